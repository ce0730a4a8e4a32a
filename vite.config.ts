import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The development content server listens beside the app; the dev and preview servers forward the API and
// the placeholder image to it so the bundle can use its own origin, as it does in production.
const contentServer = process.env.PICTAVO_SERVER ?? 'http://127.0.0.1:8787';
const proxy = {
  '/prod-api': { target: contentServer, changeOrigin: true },
  '/400x400': { target: contentServer, changeOrigin: true },
  '/files': { target: contentServer, changeOrigin: true },
  '/__dev': { target: contentServer, changeOrigin: true },
};

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
