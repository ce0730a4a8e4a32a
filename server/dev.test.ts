/*
 * Exercises the /__dev routes and checks what they do to the ordinary API: spoiled answers,
 * changed state, the request log and the reset. Each test gets a server of its own, so rules and
 * log entries do not carry over to the next. Most tests inject requests without a socket. Hanging
 * requests and cut-off pictures need a listening port instead, because there the behaviour of the
 * connection itself is being checked.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_LOG_CHARS, RequestLog } from './misbehave';
import { call, signIn, testServer } from './testing';

const CREATORS_URL = '/prod-api/ai/photo/app/list/creator';

let app: FastifyInstance;
beforeEach(async () => {
  app = testServer();
  await app.ready();
});
// Real timers come back first, even after a failed test, so that closing the server never waits on
// a frozen setTimeout.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * The loose body type lets tests send invalid rules as well.
 */
const misbehave = (body: Record<string, unknown>) => call(app, 'POST', '/__dev/misbehave', { body });
/**
 * Returns the untouched response, for bodies that may not be JSON.
 */
const raw = (url: string) => app.inject({ method: 'GET', url });

describe('misbehave', () => {
  // Lets one table cover every mode: a body that cannot be parsed becomes the text 'not json',
  // which the notJson row expects.
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return 'not json';
    }
  };

  // The code401 and code500 rows keep HTTP status 200 and fail only inside the envelope, while the
  // http rows fail by status. Because toEqual rejects extra keys, the noCode and code500NoMsg rows
  // also prove that the field is really absent.
  it.each([
    ['code401', 200, { code: 401, msg: '登录状态已过期，请重新登录' }],
    ['code500', 200, { code: 500, msg: '服务器内部错误' }],
    ['code500NoMsg', 200, { code: 500 }],
    ['http404', 404, expect.anything()],
    ['http500', 500, expect.anything()],
    ['notJson', 200, 'not json'],
    ['jsonArray', 200, expect.any(Array)],
    [
      'noCode',
      200,
      { msg: '操作成功', data: expect.arrayContaining([expect.objectContaining({ userId: 1001 })]) },
    ],
    ['codeNotInteger', 200, { code: '200', msg: '操作成功', data: expect.any(Array) }],
  ])('%s answers HTTP %i with %o', async (mode, status, body) => {
    // Rule paths leave out the /prod-api prefix, and this one matches the longer path ending in
    // /creator.
    expect((await misbehave({ path: '/ai/photo/app/list', mode })).status).toBe(200);
    const response = await raw(CREATORS_URL);
    expect(response.statusCode).toBe(status);
    expect(parse(response.body)).toEqual(body);
  });

  it('spoils only matching paths, for the given number of times', async () => {
    await misbehave({ path: '/ai/photo', mode: 'code500', times: 2 });
    // A request that does not match must not use up the count, or the list below would hold only
    // one 500.
    expect((await raw('/prod-api/captchaImage')).json().code).toBe(200);
    const codes = [];
    // Awaiting each call in turn fixes the order in which the count runs down: 2, 1, then none
    // left, so the third answer is normal.
    for (let i = 0; i < 3; i += 1) codes.push((await raw(CREATORS_URL)).json().code);
    expect(codes).toEqual([500, 500, 200]);
  });

  it('spoils until cleared when no count is given', async () => {
    await misbehave({ path: '/', mode: 'code401' });
    expect((await raw(CREATORS_URL)).json().code).toBe(401);
    expect((await raw(CREATORS_URL)).json().code).toBe(401);
    await call(app, 'DELETE', '/__dev/misbehave');
    expect((await raw(CREATORS_URL)).json().code).toBe(200);
  });

  it('never spoils the development routes or preflight', async () => {
    await misbehave({ path: '/', mode: 'http500' });
    await misbehave({ path: '/files', mode: 'http500' });
    expect((await raw('/__dev/state')).statusCode).toBe(200);
    expect((await app.inject({ method: 'OPTIONS', url: CREATORS_URL })).statusCode).toBe(204);
    // Shows that the rules are in force; without it, the two checks above would also pass if no
    // rule had been stored.
    expect((await raw('/files/preview/102400.jpg')).statusCode).toBe(500);
  });

  // Each row breaks one thing: no leading slash, an unknown mode, a negative delay, a count of
  // zero.
  it.each([
    [{ path: 'ai', mode: 'code500' }],
    [{ path: '/ai', mode: 'explode' }],
    [{ path: '/ai', mode: 'slow', delayMs: -1 }],
    [{ path: '/ai', mode: 'code500', times: 0 }],
  ])('refuses the rule %o', async (rule) => {
    expect((await misbehave(rule)).status).toBe(400);
  });

  it('slow answers normally once the delay has passed', async () => {
    // Only setTimeout is faked. The injected request still needs the other scheduling functions to
    // run for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await misbehave({ path: '/ai', mode: 'slow', delayMs: 3000 });
    let done = false;
    const pending = raw(CREATORS_URL).then((r) => {
      done = true;
      return r;
    });
    // Tests the exact edge: at 2999 ms the answer is still pending, and one more millisecond
    // reaches the 3000 ms delay.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).json().code).toBe(200);
  });
});

describe('misbehave over a real connection', () => {
  async function listen(): Promise<string> {
    // Port 0 makes the system pick a free port, which can be read from the address only once the
    // server listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  it('hang never answers until the client gives up', async () => {
    const base = await listen();
    await misbehave({ path: '/captchaImage', mode: 'hang', times: 1 });
    const abort = new AbortController();
    let settled = false;
    // The flag is set on success and failure alike, so a false value later means the request is
    // truly still open.
    const pending = fetch(`${base}/prod-api/captchaImage`, { signal: abort.signal }).finally(() => {
      settled = true;
    });
    // The log entry proves that the first request has reached the server. Without this wait, the
    // second fetch could take the single hang instead.
    await vi.waitFor(async () => {
      expect((await call(app, 'GET', '/__dev/requests')).json).toHaveLength(1);
    });
    // Another request round-trips while the hanging one stays open.
    expect((await (await fetch(`${base}/prod-api/captchaImage`)).json()).code).toBe(200);
    expect(settled).toBe(false);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('closing the server releases a hanging request', async () => {
    const base = await listen();
    await misbehave({ path: '/', mode: 'hang' });
    const pending = fetch(`${base}/prod-api/captchaImage`);
    // Closing before the request arrives would test a refused connection, not a hanging one.
    await vi.waitFor(async () => {
      expect((await call(app, 'GET', '/__dev/requests')).json).toHaveLength(1);
    });
    // This must finish although a request is open; if closing waited for that request, the test
    // would time out.
    await app.close();
    await expect(pending).rejects.toThrow();
  });

  it('cutPicture announces the whole file and sends half', async () => {
    const base = await listen();
    // Fetched before the rule exists, to have the true length to compare with.
    const whole = await (await fetch(`${base}/files/preview/102400.jpg`)).arrayBuffer();
    await misbehave({ path: '/files/preview', mode: 'cutPicture', times: 1 });
    const cut = await fetch(`${base}/files/preview/102400.jpg`);
    expect(cut.headers.get('content-length')).toBe(String(whole.byteLength));
    // The fetch itself succeeds because the headers arrive complete; only reading the body fails
    // when the connection drops short of the announced length.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    const again = await fetch(`${base}/files/preview/102400.jpg`);
    expect((await again.arrayBuffer()).byteLength).toBe(whole.byteLength);
  });
});

describe('state, request log and reset', () => {
  it('state changes what the endpoints answer', async () => {
    const state = {
      policyVersion: '1.1',
      appVersion: '1.0.10',
      updateContent: '修复问题',
      adBannerEnabled: false,
      listPageSize: 2000,
    };
    expect((await call(app, 'POST', '/__dev/state', { body: state })).json).toEqual(state);
    expect((await call(app, 'GET', '/__dev/state')).json).toEqual(state);
    expect((await call(app, 'GET', '/prod-api/system/markdown/isUpdatePr')).json.msg).toBe('1.1');
    const update = await call(app, 'POST', '/prod-api/app/version/checkUpdate', { body: { platform: '0' } });
    expect(update.json.data).toEqual({ version: '1.0.10', updateContent: '修复问题' });
    const ads = (await call(app, 'GET', '/prod-api/ad/placement/listAd/android')).json.data as {
      adList: { placementId: string; status: boolean }[];
    };
    expect(ads.adList.find((p) => p.placementId === 'banner')?.status).toBe(false);
    // Asks for 10 rows but expects 2000, since listPageSize from the state overrides the client's
    // page size.
    const photos = await call(app, 'GET', '/prod-api/ai/photo/app/list/wall', {
      query: { pageNum: '1', pageSize: '10' },
    });
    const ids = (photos.json.data as { id: string }[]).map((r) => r.id);
    // Comparing with the size of a Set shows that the long page is not filled up with repeated
    // ids.
    expect([ids.length, new Set(ids).size]).toEqual([2000, 2000]);
  });

  // One row is too large and the other two have the wrong type. A page size of 2000 is accepted
  // above, 3001 is not.
  it.each([{ listPageSize: 3001 }, { adBannerEnabled: 'yes' }, { policyVersion: 2 }])(
    'refuses the state %o',
    async (body) => {
      expect((await call(app, 'POST', '/__dev/state', { body })).status).toBe(400);
    },
  );

  it('logs API requests without the token', async () => {
    const token = await signIn(app);
    // Drops whatever signing in has logged, so the exact list below starts from empty.
    await call(app, 'DELETE', '/__dev/requests');
    await call(app, 'GET', '/prod-api/app/getInfo', { token });
    await call(app, 'GET', '/prod-api/ai/photo/app/list/wall', { query: { pageNum: '2', keyword: '风景' } });
    await call(app, 'POST', '/prod-api/app/version/checkUpdate', { body: { platform: '0' } });
    const log = await call(app, 'GET', '/__dev/requests');
    // Paths are logged without /prod-api, the token shrinks to a yes or no, and the calls to
    // /__dev do not appear.
    expect(log.json).toEqual([
      { method: 'GET', path: '/app/getInfo', query: {}, body: null, hasAuthorization: true },
      {
        method: 'GET',
        path: '/ai/photo/app/list/wall',
        query: { pageNum: '2', keyword: '风景' },
        body: null,
        hasAuthorization: false,
      },
      {
        method: 'POST',
        path: '/app/version/checkUpdate',
        query: {},
        body: { platform: '0' },
        hasAuthorization: false,
      },
    ]);
    expect(JSON.stringify(log.json)).not.toContain(token);
  });

  it('keeps phone numbers and SMS codes out of the log', async () => {
    await call(app, 'POST', '/prod-api/getSmsCode', { body: { phone: '13800138000', code: '', uuid: 'u' } });
    const { code } = (await call(app, 'GET', '/__dev/sms?phone=13800138000')).json as { code: string };
    await call(app, 'POST', '/prod-api/app/login', { body: { phone: '13800138000', smsCode: code } });
    await call(app, 'GET', '/prod-api/app/getInfo', { query: { phone: '13900139000' } });
    const log = await call(app, 'GET', '/__dev/requests');
    // The phone keeps its first three and last four digits, so 13800138000 becomes 138****8000.
    // The SMS code is starred out entirely, while an empty code stays empty.
    expect((log.json as unknown as { body: unknown }[]).map((r) => r.body)).toEqual([
      { phone: '138****8000', code: '', uuid: 'u' },
      { phone: '138****8000', smsCode: '******' },
      null,
    ]);
    // Searches the whole text because the third request carries its number in the query, which the
    // check on bodies does not see.
    const text = JSON.stringify(log.json);
    expect([text.includes('13800138000'), text.includes('13900139000'), text.includes(code)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('reads back a body nested 30,000 deep', async () => {
    // Built as text because serializing arrays nested this deep could overflow the stack, the very
    // failure the log has to avoid when it is read back.
    const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    const sent = await app.inject({
      method: 'POST',
      url: '/prod-api/app/version/checkUpdate',
      headers: { 'content-type': 'application/json' },
      payload: deep,
    });
    expect(sent.statusCode).toBe(200);
    await call(app, 'POST', '/prod-api/app/version/checkUpdate', { body: { platform: '0' } });
    const log = await app.inject({ method: 'GET', url: '/__dev/requests' });
    expect(log.statusCode).toBe(200);
    const entries = log.json() as { path: string; body: unknown }[];
    expect(entries.map((e) => e.path)).toEqual(['/app/version/checkUpdate', '/app/version/checkUpdate']);
    // A normal entry after the deep one must come through intact.
    expect(entries[1]?.body).toEqual({ platform: '0' });
  });

  it('keeps the newest requests within its budget', () => {
    const log = new RequestLog();
    const body = { text: 'x'.repeat(32 * 1024) };
    // Adds about 131 million characters in all, 4000 times 32,768, to force old entries out.
    for (let i = 0; i < 4000; i += 1)
      log.add({ method: 'POST', path: `/n/${i}`, query: {}, body, hasAuthorization: false });
    const text = log.json();
    // The extra 2 allows for the brackets around the array.
    expect(text.length).toBeLessThanOrEqual(MAX_LOG_CHARS + 2);
    const paths = (JSON.parse(text) as { path: string }[]).map((e) => e.path);
    expect(paths.at(-1)).toBe('/n/3999');
    // Guards against meeting the budget by keeping almost nothing.
    expect(paths.length).toBeGreaterThan(10);
  });

  it('logs nothing when the development routes are not mounted', async () => {
    // Spying on the prototype also covers the log inside a server that already exists, and the
    // real method still runs.
    const add = vi.spyOn(RequestLog.prototype, 'add');
    const production = testServer({ dev: false });
    await call(production, 'POST', '/prod-api/app/version/checkUpdate', { body: { platform: '0' } });
    expect(add).not.toHaveBeenCalled();
    // The same request on the development server shows that the spy does notice a logged call.
    await call(app, 'POST', '/prod-api/app/version/checkUpdate', { body: { platform: '0' } });
    expect(add).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });

  // The second host merely begins with a loopback address, so a prefix check would wrongly admit
  // it. The last one passes only because it is configured, and its port does not matter.
  it.each([
    ['evil.example', [], 403],
    ['127.0.0.1.nip.io:8787', [], 403],
    ['localhost:8787', [], 200],
    ['[::1]:8787', [], 200],
    ['dev.box:8787', ['dev.box'], 200],
  ])('answers /__dev for the host %s (configured %o) with %i', async (host, devHosts, status) => {
    const server = testServer({ devHosts });
    const reply = await server.inject({
      method: 'GET',
      url: '/__dev/sms?phone=13800138000',
      headers: { host },
    });
    expect(reply.statusCode).toBe(status);
    // The API itself answers whatever the name.
    expect(
      (await server.inject({ method: 'GET', url: '/prod-api/captchaImage', headers: { host } })).statusCode,
    ).toBe(200);
  });

  it('reset brings back the seeded state', async () => {
    const token = await signIn(app);
    await call(app, 'POST', '/__dev/state', { body: { policyVersion: '9' } });
    await misbehave({ path: '/', mode: 'code500' });
    await call(app, 'POST', '/__dev/reset');
    // Read before any further API call, which would add an entry of its own.
    expect((await call(app, 'GET', '/__dev/requests')).json).toEqual([]);
    // A 401 proves two things: the session is gone, and so is the code500 rule, which would have
    // answered 500.
    expect((await call(app, 'GET', '/prod-api/app/getInfo', { token })).json.code).toBe(401);
    // Has to come before the new code is requested below, or it would find that one.
    expect((await call(app, 'GET', '/__dev/sms?phone=13800138000')).json).toEqual({ code: null });
    // The code limits go too: the same phone gets a new code at once.
    expect(
      (await call(app, 'POST', '/prod-api/getSmsCode', { body: { phone: '13800138000' } })).json,
    ).toMatchObject({ code: 200 });
    expect((await call(app, 'GET', '/__dev/state')).json).toMatchObject({
      policyVersion: '1.0',
      listPageSize: null,
    });
  });

  it('is not mounted in production', async () => {
    const production = testServer({ dev: false });
    expect((await production.inject({ method: 'GET', url: '/__dev/state' })).statusCode).toBe(404);
    expect((await production.inject({ method: 'POST', url: '/__dev/reset' })).statusCode).toBe(404);
  });
});
