/*
 * Runs a Vite development server whose proxy points at a plain TCP server that answers with raw,
 * often malformed HTTP, and checks that the proxy outlives these answers. The upstream must listen
 * first, because its port goes into the proxy target; Vite's own port then gives the base URL.
 * Errors nobody caught gather in one shared array, which each case empties before its request and
 * inspects afterwards.
 */
import { type AddressInfo, createServer as netServer, type Server, type Socket } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentProxy } from './content_proxy';

const GOOD = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{"code":200}';

/** Upstream answers by path: each writes raw bytes, however broken. */
const answers: Record<string, (socket: Socket) => void> = {
  '/prod-api/good': (s) => s.end(GOOD.replace('11', '12')),
  '/prod-api/after-close': (s) => {
    s.write('HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}data after close');
    // The body is complete after its two bytes; this write comes 20 ms later, when the answer has
    // already ended.
    setTimeout(() => s.end('and more'), 20);
  },
  '/prod-api/garbage': (s) => s.end('this is not HTTP at all\r\n\r\n'),
  '/prod-api/reset': (s) => {
    s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhalf');
    // The delay lets the headers and 4 of the 100 promised bytes out before the connection is
    // reset.
    setTimeout(() => s.resetAndDestroy(), 20);
  },
  '/prod-api/bad-header': (s) => s.end('HTTP/1.1 200 OK\r\nX-Bad: a\u0000b\r\nContent-Length: 0\r\n\r\n'),
  '/prod-api/two-lengths': (s) =>
    s.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}{}{}'),
  '/prod-api/silent-close': (s) => s.end(),
};

let upstream: Server;
let vite: ViteDevServer;
let base: string;
const uncaught: unknown[] = [];
const onUncaught = (error: unknown) => uncaught.push(error);

beforeAll(async () => {
  process.on('uncaughtException', onUncaught);
  upstream = netServer((socket) => {
    // Without a listener, a reset of this socket would itself be thrown and land in uncaught.
    socket.on('error', () => {});
    socket.once('data', (chunk) => {
      // From the request line GET /prod-api/reset HTTP/1.1 this takes the second word,
      // /prod-api/reset.
      const path = chunk.toString('latin1').split(' ')[1] ?? '';
      (answers[path] ?? answers['/prod-api/good'])?.(socket);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  vite = await createServer({
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, proxy: contentProxy(target), hmr: false, ws: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | undefined;
  base = `http://127.0.0.1:${address?.port}`;
});

afterAll(async () => {
  await vite?.close();
  upstream?.close();
  process.off('uncaughtException', onUncaught);
});

async function settle(url: string): Promise<string> {
  try {
    const response = await fetch(url);
    await response.text();
    return String(response.status);
  } catch {
    return 'broken';
  }
}

describe('the content proxy', () => {
  it.each(Object.keys(answers).filter((p) => p !== '/prod-api/good'))(
    'survives the upstream answer %s and keeps serving',
    async (path) => {
      uncaught.length = 0;
      await settle(`${base}${path}`);
      // Outlasts the 20 ms timers above, so that a late write or reset shows up before the check.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(uncaught).toEqual([]);
      const good = await fetch(`${base}/prod-api/good`);
      expect([good.status, await good.json()]).toEqual([200, { code: 200 }]);
    },
  );
});
