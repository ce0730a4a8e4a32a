import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type ProxyOptions } from 'vite';
import { androidBuildCheck } from './scripts/android-build-check.ts';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The development content server listens beside the app; the dev and preview servers forward the API and
// the placeholder image to it so the bundle can use its own origin, as it does in production.
const contentServer = process.env.PICTAVO_SERVER ?? 'http://127.0.0.1:8787';
// An answer the content server drops half-way must reach the app broken, as it would over a direct
// connection; by default the proxy leaves the browser waiting for the rest.
const forwardCutAnswers: ProxyOptions['configure'] = (proxy) => {
  proxy.on('proxyRes', (proxyRes, _req, res) => {
    proxyRes.on('close', () => {
      if (!proxyRes.complete) res.destroy();
    });
  });
};
const forward: ProxyOptions = {
  target: contentServer,
  changeOrigin: true,
  xfwd: true,
  configure: forwardCutAnswers,
};
const proxy = {
  '/prod-api': forward,
  '/400x400': forward,
  '/files': forward,
  '/__dev': forward,
};

export default defineConfig({
  plugins: [react(), androidBuildCheck(), contentSecurityPolicyPlugin()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
