import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { androidBuildCheck } from './scripts/android-build-check';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The development content server listens beside the app; the dev and preview servers forward the API and
// the placeholder image to it so the bundle can use its own origin, as it does in production.
const contentServer = process.env.PICTAVO_SERVER ?? 'http://127.0.0.1:8787';
const proxy = {
  '/prod-api': { target: contentServer, changeOrigin: true, xfwd: true },
  '/400x400': { target: contentServer, changeOrigin: true, xfwd: true },
  '/files': { target: contentServer, changeOrigin: true, xfwd: true },
  '/__dev': { target: contentServer, changeOrigin: true, xfwd: true },
};

export default defineConfig({
  plugins: [react(), androidBuildCheck(), contentSecurityPolicyPlugin()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
