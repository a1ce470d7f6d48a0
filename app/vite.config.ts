import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { buildDefines } from './buildDefines.ts';
import { INSTALLED_PAGE, inlineEntryPlugin } from './build/inlineEntry.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// A second build (the browser tests' one with the voice assistant on) goes to a folder of its own.
const outDir = process.env.KAVLUMEN_OUT_DIR ?? fileURLToPath(new URL('../dist/app', import.meta.url));

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes .br and .gz beside every text file of the build, once, at the highest levels. */
function precompress(): Plugin {
  const text = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;
  return {
    name: 'kavlumen-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = (await readdir(outDir, { recursive: true })) as string[];
        await Promise.all(
          names
            .filter((n) => text.test(n))
            .map(async (n) => {
              const file = join(outDir, n);
              const data = await readFile(file);
              if (data.byteLength < 1024) return;
              const br = await brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
                },
              });
              await writeFile(`${file}.br`, br);
              await writeFile(`${file}.gz`, await gzip(data, { level: 9 }));
            }),
        );
      },
    },
  };
}

// API_BASE is a build setting; empty means "the origin the app is served from".
export default defineConfig({
  root,
  plugins: [
    react(),
    inlineEntryPlugin(),
    // Precaches the built app so it opens without a network once installed: audits are counted offline.
    VitePWA({
      // A new build installs and waits; the update gate decides when the app restarts into it.
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        clientsClaim: true,
        importScripts: ['/push-sw.js'],
        globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest,wasm}'],
        // An installed app starts from the page that loads its script as a file (see inlineEntry).
        globIgnores: ['index.html'],
        directoryIndex: INSTALLED_PAGE,
        navigateFallback: `/${INSTALLED_PAGE}`,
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
    // The browser tests' second build skips it: the server compresses what is not precompressed.
    ...(process.env.KAVLUMEN_PRECOMPRESS === '0' ? [] : [precompress()]),
  ],
  define: buildDefines({
    apiBase: process.env.API_BASE ?? '',
    serviceHost: process.env.SERVICE_HOST ?? 'kavlumen.ru',
    updatePage: process.env.UPDATE_PAGE ?? `https://${process.env.SERVICE_HOST ?? 'kavlumen.ru'}/app`,
    buildTime: process.env.KAVLUMEN_BUILD_TIME ?? new Date().toISOString(),
    voiceAssistant: process.env.VOICE_ASSISTANT_ENABLED === 'true',
  }),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // No <link rel=modulepreload> per chunk a screen needs: adding them to the page is a few
    // milliseconds each at the first render of a screen, on every start. The screens' chunks are
    // fetched at idle once the first screen shows, and come from the service worker's cache.
    modulePreload: false,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
