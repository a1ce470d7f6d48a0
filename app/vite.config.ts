import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// API_BASE is a build setting; empty means "the origin the app is served from".
export default defineConfig({
  root,
  plugins: [react()],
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
