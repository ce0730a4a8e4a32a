// Shared helpers for the server's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { createServer, type ServerOptions } from './app';
import { deviceKey } from './links';

const cacheDirs: string[] = [];
afterAll(() => {
  // `splice(0)` empties the list while handing over its contents, and `force` keeps an already
  // deleted directory from raising an error.
  for (const dir of cacheDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each server gets its own temporary picture cache, so tests share no rendered files. `options` is
 * spread last and therefore overrides any default here, including `cacheDir`.
 */
export function testServer(options: ServerOptions = {}): FastifyInstance {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'pictavo-cache-'));
  cacheDirs.push(cacheDir);
  return createServer({
    cacheDir,
    log: () => {},
    linkSecret: 'test-secret',
    dev: true,
    ...options,
  });
}

export interface Call {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/**
 * Uses Fastify's `inject`, so no port is opened. An undefined `body` sends no payload, while null
 * is sent as JSON. The answer must be JSON: `response.json()` throws on anything else, which
 * rejects the call.
 */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
): Promise<Call> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await app.inject({
    method,
    url,
    query: options.query,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.statusCode, json: response.json(), headers: response.headers };
}

export function deviceBody(id: string, overrides: Record<string, string> = {}): Record<string, string> {
  const base = {
    deviceId: 'TP1A.220624',
    brand: 'Pixel',
    system: '13',
    platform: 'android',
    model: 'Pixel 7',
    pixelRatio: '3.0',
  };
  // The key is computed from the base values and `id` before the overrides go in. Overriding
  // `model`, say, leaves the key for 'Pixel 7' in place, so pass a matching `key` too when the two
  // must agree.
  const body = { ...base, key: deviceKey(base.brand, base.system, base.model, base.pixelRatio, id) };
  return { ...body, ...overrides };
}

/**
 * The order matters: the code must be requested before the development endpoint can be asked for
 * it, and the login needs that code.
 */
export async function signIn(app: FastifyInstance, phone = '13800138000'): Promise<string> {
  await call(app, 'POST', '/prod-api/getSmsCode', { body: { phone, code: '', uuid: '', isApp: true } });
  const sms = await call(app, 'GET', `/__dev/sms?phone=${phone}`);
  const login = await call(app, 'POST', '/prod-api/app/login', { body: { phone, smsCode: sms.json.code } });
  return String(login.json.token);
}

export function dataList(c: Call): Record<string, unknown>[] {
  // Puts the whole answer in the error, so a failed test shows what the server said instead of a
  // list.
  if (!Array.isArray(c.json.data)) throw new Error(`data is not a list: ${JSON.stringify(c.json)}`);
  return c.json.data as Record<string, unknown>[];
}
