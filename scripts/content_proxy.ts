// How the dev and preview servers forward the API, the pictures and the development routes to the
// content server, so the bundle can use its own origin as it does in production.
import type { ServerResponse } from 'node:http';
import type { ProxyOptions } from 'vite';

// An answer the content server drops half-way must reach the app broken, as it would over a direct
// connection; by default the proxy leaves the browser waiting for the rest. And no upstream answer, however
// malformed (data after "Connection: close", a reset, garbage), may take the proxy down: a write that comes
// after the answer ended only closes that one answer.
const guardAnswers: ProxyOptions['configure'] = (proxy) => {
  proxy.on('proxyReq', (_proxyReq, _req, res) => {
    res.on('error', () => res.destroy());
  });
  proxy.on('proxyRes', (proxyRes, _req, res) => {
    proxyRes.on('error', () => res.destroy());
    proxyRes.on('close', () => {
      if (!proxyRes.complete) res.destroy();
    });
  });
  proxy.on('error', (_error, _req, res) => {
    // Headers already went out: the only honest answer left is a broken one.
    if ('headersSent' in res && (res as ServerResponse).headersSent) res.destroy();
  });
};

export const PROXIED_PATHS = ['/prod-api', '/400x400', '/files', '/__dev'] as const;

export function contentProxy(target: string): Record<string, ProxyOptions> {
  const forward: ProxyOptions = { target, changeOrigin: true, xfwd: true, configure: guardAnswers };
  return Object.fromEntries(PROXIED_PATHS.map((path) => [path, forward]));
}
