import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ISOLATION_HEADERS } from './dev-server/static';

// `npm run dev` serves the app with hot reload and passes the API through to the stand-in server
// (`npm run server`, port 8080 unless DEV_API_TARGET names another), so both share one origin.
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

/**
 * A second entry, loaded by its own script tag at the top of the page, so that it runs as soon as
 * it arrives instead of after the whole app has loaded and compiled (Vite would merge a second
 * module script in index.html into the app's entry).
 */
function earlyEntry(name: string, file: string): Plugin {
  const path = fileURLToPath(new URL(file, import.meta.url));
  return {
    name: 'early-entry',
    config: () => ({ build: { rollupOptions: { input: { index: fileURLToPath(new URL('index.html', import.meta.url)), [name]: path } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === path);
        const src = ctx.bundle === undefined ? `/${file}` : `/${chunk?.fileName ?? ''}`;
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // starts the box file worker and has it open the boxes while the app loads
    earlyEntry('start', 'src/box_worker_start.ts'),
    // The app must start with no network: a service worker precaches the built app, its worker
    // and assets. Requests to the courier server are never cached.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,wasm,webmanifest}'],
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/docrelay\//, /^\/__dev\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1024 },
  server: {
    host: '127.0.0.1',
    headers: ISOLATION_HEADERS,
    proxy: { '/docrelay/': { target: apiTarget, changeOrigin: false } },
  },
  preview: { headers: ISOLATION_HEADERS },
});
