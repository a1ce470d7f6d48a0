import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// API_BASE is a build setting; empty means "the origin the app is served from".
export default defineConfig({
  root,
  plugins: [
    react(),
    // Precaches the built app so it opens without a network once installed: audits are counted offline.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest,wasm}'],
        navigateFallback: '/index.html',
        // The server's own pages and any file path are never answered with the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/cabinet/, /^\/__test/, /^\/engine\//, /\/[^/]+\.[^/]+$/],
        // The speech engine is the deployment's, not in the precache: kept from its last load so that
        // dictation works offline, and taken fresh (script and wasm of one version) when online.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/engine/'),
            handler: 'NetworkFirst',
            options: { cacheName: 'speech-engine', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  define: {
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? ''),
    __SERVICE_HOST__: JSON.stringify(process.env.SERVICE_HOST ?? 'kavlumen.ru'),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
