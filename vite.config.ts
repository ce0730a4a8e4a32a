/*
 * Sets up the build and the development and preview servers, which share one proxy. The package
 * version is read as the config loads and compiled into the app. With strictPort, a taken port is
 * an error, not a move to the next one.
 */
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { androidBuildCheck } from './scripts/android-build-check.ts';
import { contentProxy } from './scripts/content_proxy.ts';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The development content server listens beside the app.
const proxy = contentProxy(process.env.PICTAVO_SERVER ?? 'http://127.0.0.1:8787');

/**
 * define inserts raw source text, so JSON.stringify supplies the quotes: 1.2.3 becomes "1.2.3".
 */
export default defineConfig({
  plugins: [react(), androidBuildCheck(), contentSecurityPolicyPlugin()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
