import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// `npm run dev` serves the app with hot reload and passes the API through to the stand-in server
// (`npm run server`, port 8080 unless DEV_API_TARGET names another), so both share one origin.
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

// The browser-test build (dist-browser-test/) also carries a page that writes records into the
// box files before the app opens (browser-tests/seed.html); no other build has it.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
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
    proxy: { '/docrelay/': { target: apiTarget, changeOrigin: false } },
  },
}));
