/*
 * Starts the content server on loopback, on the port in PORT or else 8787, and closes it on SIGINT
 * or SIGTERM.
 */
import { createServer } from './app';

const port = Number.parseInt(process.env.PORT ?? '8787', 10);
const app = createServer();

try {
  await app.listen({ host: '127.0.0.1', port });
  console.log(`content server on http://127.0.0.1:${port}`);
} catch (error) {
  console.error('content server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits only after the server has closed.
    void app.close().then(() => process.exit(0));
  });
}
