import { join } from 'node:path';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ISOLATION_HEADERS } from './dev-server/static.ts';
import { BoxNames } from './src/models/boxes.ts';
import { earlyStartScript } from './src/platform/web/box_worker.ts';
import { compileHint } from './tools/compile_hint.ts';

// `npm run dev` serves the app with hot reload and passes the API through to the stand-in server
// (`npm run server`, port 8080 unless DEV_API_TARGET names another), so both share one origin.
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

/**
 * Puts the box file worker's start at the top of the built index.html (see earlyStartScript): it
 * boots and opens the boxes while the app's code loads. Without it (npm run dev) the app starts
 * the worker itself.
 */
function earlyBoxWorker(): Plugin {
  let base = '/';
  return {
    name: 'early-box-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.endsWith('/index.html')) return html;
        const worker = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)opfs_worker-[\w-]+\.js$/.test(f));
        const charset = /<meta charset[^>]*>/i;
        if (worker === undefined || !charset.test(html)) throw new Error('early-box-worker: no box file worker or no charset line.');
        // first after the charset line, which must come early
        return html.replace(charset, (m) => `${m}\n    <script>${earlyStartScript(base + worker, Object.values(BoxNames))}</script>`);
      },
    },
  };
}

/**
 * Puts the sign-in screen's style rules into the built index.html (see firstScreenStyles), drawn
 * in Node with the app's own components and theme, so that they cannot drift from the app.
 */
function firstScreenStyles(): Plugin {
  return {
    name: 'first-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.path.endsWith('/index.html')) return html;
        const { module } = await runnerImport<typeof import('./src/first_screen_styles')>(
          join(import.meta.dirname, 'src/first_screen_styles.tsx'),
          { configFile: false, root: import.meta.dirname, logLevel: 'warn', mode: 'production' },
        );
        return html.replace('</head>', `  ${module.firstScreenStyles()}\n  </head>`);
      },
    },
  };
}

// The browser-test build (dist-browser-test/) also carries a page that writes records into the
// box files before the app opens (browser-tests/seed.html); no other build has it.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    earlyBoxWorker(),
    firstScreenStyles(),
    compileHint(),
    // The app must start with no network: a service worker precaches the built app, its worker
    // and assets. Requests to the courier server are never cached. A new version's worker waits
    // until the app lets it take over (src/platform/web/app_update.ts registers it): taking over
    // removes the running version's files from the cache, and an open scan screen may still
    // need them (the camera decoder and its wasm load when a scan screen first opens).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,wasm,webmanifest}'],
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/docrelay\//, /^\/__dev\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
    ...(mode === 'browser-test'
      ? { outDir: 'dist-browser-test', emptyOutDir: true, rollupOptions: { input: { main: 'index.html', seed: 'browser-tests/seed.html' } } }
      : {}),
  },
  server: {
    host: '127.0.0.1',
    headers: ISOLATION_HEADERS,
    proxy: { '/docrelay/': { target: apiTarget, changeOrigin: false } },
  },
  preview: { headers: ISOLATION_HEADERS },
}));
