/*
 * Checks over real TCP sockets that the server closes slow, unfinished or silent connections and
 * turns away those above its cap. Each socket test starts a server with small limits, opens raw
 * clients against it and polls until the expected close or reply shows up. The server and the
 * sockets are shared module state that the afterEach hook clears, so a test starts one server at
 * most. The last test only reads the default limits and never listens.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerLimits } from './app';
import { testServer } from './testing';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice empties the shared list while handing over its sockets. They are destroyed before the
  // app closes, so closing does not have to wait for them.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function listen(limits: Partial<ServerLimits>): Promise<number> {
  app = testServer({ limits });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection that records what the server sent and whether it closed. */
function open(port: number): Promise<{ socket: Socket; received: () => string; closed: () => boolean }> {
  return new Promise((resolve) => {
    let text = '';
    let closed = false;
    // The getters read the variables at call time, so a caller sees data and closes that arrive
    // after this resolves.
    const socket = connect(port, '127.0.0.1', () =>
      resolve({ socket, received: () => text, closed: () => closed }),
    );
    sockets.push(socket);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    // Without a listener, a connection reset would be thrown as an uncaught error. The close event
    // still follows.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
    });
  });
}

/**
 * Promises 60000 body bytes but sends one. At one more every 100 ms the body would need well over
 * an hour, so the server has to end the request.
 */
const slowPost = [
  'POST /prod-api/app/version/checkUpdate HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 60000',
  '',
  '{',
].join('\r\n');

describe('connection bounds', () => {
  it.each([
    ['a body sent a byte at a time', { requestTimeoutMs: 300 }, slowPost],
    ['headers that never end', { requestTimeoutMs: 300 }, 'GET /400x400 HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a connection that sends nothing', { idleTimeoutMs: 300 }, ''],
  ])('%s is closed by the server', async (_name, limits, start) => {
    const port = await listen(limits);
    const client = await open(port);
    if (start) client.socket.write(start);
    const drip = setInterval(() => {
      if (start === slowPost && !client.closed()) client.socket.write(' ');
    }, 100);
    try {
      await vi.waitFor(() => expect(client.closed()).toBe(true), { timeout: 4000, interval: 50 });
    } finally {
      clearInterval(drip);
    }
    if (start) expect(client.received()).not.toContain('200 OK');
  });

  it('refuses connections above the cap while the open ones are served', async () => {
    const port = await listen({ maxConnections: 2 });
    const first = await open(port);
    await open(port);
    // Connecting can still succeed above the cap, so the refusal is seen as a close soon
    // afterwards. Opening the clients one after another ensures that the first two hold the slots.
    const third = await open(port);
    await vi.waitFor(() => expect(third.closed()).toBe(true), { timeout: 4000, interval: 50 });
    first.socket.write('GET /prod-api/captchaImage HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await vi.waitFor(() => expect(first.received()).toContain('200 OK'), { timeout: 4000, interval: 50 });
  });

  it('the defaults bound every connection', () => {
    const server = createServer({ log: () => {}, dev: false }).server;
    expect([server.requestTimeout, server.headersTimeout, server.maxRequestsPerSocket]).toEqual([
      15_000, 15_000, 1000,
    ]);
    expect(server.maxConnections).toBe(512);
    expect(server.timeout).toBe(60_000);
  });
});
