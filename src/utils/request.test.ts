// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import { Toast } from '../platform/toast';
import { TokenManager } from '../providers/token_manager';
import { testState } from '../test/state';
import { _CustomException, HttpClientError, Request } from './request';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Handlers by path, without the `/prod-api` prefix. A path not listed here is answered with `{
 * code: 200 }`, so a test registers a route only when the answer matters.
 */
const routes = new Map<string, Handler>();
/**
 * Requests in order of arrival, recorded before their handler runs, so those that never get an
 * answer are listed too.
 */
const seen: Array<{ path: string; authorization: string | undefined; contentType: string | undefined }> = [];
let server: Server;
let base: string;

function json(body: unknown, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/prod-api', '');
    seen.push({ path, authorization: req.headers.authorization, contentType: req.headers['content-type'] });
    (routes.get(path) ?? json({ code: 200 }))(req, res);
  });
  // Port 0 lets the system pick a free port. `address()` has that port only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
});

beforeEach(async () => {
  seen.length = 0;
  routes.clear();
  // Puts back the base address and the long time-outs, since tests below change them on the shared
  // `Request`. At 60 seconds, no time-out interferes with tests about something else.
  Request.configure({ baseUrl: `${base}/prod-api`, connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });
  await TokenManager.clearToken();
});

describe('failures end in one message, shown as an error toast and logged', () => {
  // `error` is the class the rejection must be an instance of. `message` is expected both in the
  // last toast and in the last log line.
  const cases: Array<{ name: string; handler: Handler; message: string; error: unknown }> = [
    {
      name: 'envelope code 500 with msg',
      handler: json({ code: 500, msg: '服务器内部错误' }),
      message: '服务器内部错误',
      error: _CustomException,
    },
    {
      name: 'envelope code 500 without msg',
      handler: json({ code: 500 }),
      message: '请求错误',
      error: _CustomException,
    },
    {
      name: 'envelope code 401',
      handler: json({ code: 401, msg: 'x' }),
      message: '登录状态已过期，请重新登录',
      error: _CustomException,
    },
    {
      name: 'HTTP 404',
      handler: json({ code: 200 }, 404),
      message: '服务器异常，状态码: 404',
      error: HttpClientError,
    },
    { name: 'HTTP 500', handler: json({}, 500), message: '服务器异常，状态码: 500', error: HttpClientError },
    {
      name: 'HTTP 401 is an ordinary HTTP failure',
      handler: json({ code: 200 }, 401),
      message: '服务器异常，状态码: 401',
      error: HttpClientError,
    },
    {
      name: 'a body that is not JSON',
      handler: (_q, s) => s.end('<html>oops</html>'),
      message: '返回数据格式错误：不是 JSON 对象',
      error: TypeError,
    },
    {
      name: 'a JSON array',
      handler: json([1, 2]),
      message: '返回数据格式错误：不是 JSON 对象',
      error: TypeError,
    },
    {
      name: 'a code that is not an integer',
      handler: json({ code: '200' }),
      message: '返回数据格式错误：code 不是整数',
      error: TypeError,
    },
    {
      name: 'a receive time-out',
      // Sends the headers and the start of a JSON body but never ends it, so the wait happens
      // while the body is being received.
      handler: (_q, s) => {
        s.writeHead(200, { 'Content-Type': 'application/json' });
        s.write('{"code":');
      },
      message: '请求超时',
      error: HttpClientError,
    },
    {
      name: 'a connect time-out (no answer at all)',
      // The connection is accepted but not even headers come back. Both time-outs are 300 ms in
      // this run, so the case does not show which of them fired.
      handler: () => {},
      message: '请求超时',
      error: HttpClientError,
    },
  ];

  it.each(cases)('$name', async ({ handler, message, error }) => {
    routes.set('/t', handler);
    // Only the time-outs are passed; the base address from `beforeEach` has to stay in force for
    // `/t` to reach the server.
    Request.configure({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    await expect(Request.request('GET', '/t')).rejects.toBeInstanceOf(error);
    expect(Toast.history().at(-1)).toMatchObject({ text: message, kind: 'error' });
    expect(recentLogLines().at(-1)).toContain(message);
  });

  it('a refused connection reads "未知错误"', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once instead of timing out.
    closed.close();
    Request.configure({ baseUrl: `http://127.0.0.1:${port}/prod-api` });
    await expect(Request.request('GET', '/t')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(Toast.texts().at(-1)).toBe('未知错误');
  });

  it('a request its caller cancels fails with "请求取消" in the log and no toast', async () => {
    // The handler never answers and the time-outs are 60 seconds, so only the abort after 50 ms
    // can end this request.
    routes.set('/t', () => {});
    const controller = new AbortController();
    const pending = Request.request('GET', '/t', { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    expect(recentLogLines().at(-1)).toContain('请求取消');
    expect(Toast.history()).toHaveLength(0);
  });
});

describe('the envelope', () => {
  it.each([
    ['no code counts as success', { data: [1] }],
    ['code 200 without msg completes', { code: 200, data: 'x' }],
  ])('%s', async (_name, body) => {
    routes.set('/t', json(body));
    // The promise resolves to the whole envelope, not just its `data`.
    await expect(Request.request('GET', '/t')).resolves.toEqual(body);
    expect(Toast.history()).toHaveLength(0);
  });

  it('code 401 clears the token at once; the next request carries no Authorization', async () => {
    await TokenManager.setToken('secret-token-123');
    routes.set('/t', json({ code: 401 }));
    await expect(Request.request('GET', '/t')).rejects.toThrow('登录状态已过期，请重新登录');
    expect(TokenManager.isLoggedIn()).toBe(false);
    // `isLoggedIn` is checked right after the rejection, while the stored token gets one timer
    // turn to disappear. The order matters: waiting first would hide a late change of the login
    // state.
    await new Promise((r) => setTimeout(r, 0));
    expect(testState.tokens.data.has('auth_token')).toBe(false);
    routes.set('/t', json({ code: 200 }));
    await Request.request('GET', '/t');
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer secret-token-123', undefined]);
  });

  it('a late 401 for an older session leaves a token set meanwhile alone', async () => {
    await TokenManager.setToken('old-session-1');
    // The 401 is held back for 100 ms so that the new token is set while the request made under
    // the old one is still pending. The request itself must still fail with the usual message.
    routes.set('/t', (_q, res) => setTimeout(() => json({ code: 401 })(_q, res), 100));
    const pending = Request.request('GET', '/t');
    await TokenManager.setToken('new-session-2');
    await expect(pending).rejects.toThrow('登录状态已过期，请重新登录');
    expect(TokenManager.token).toBe('new-session-2');
  });

  // Only a `code` of 401 inside the envelope ends the session; the same number as HTTP status is
  // an ordinary failure.
  it('HTTP 401 leaves the token alone', async () => {
    await TokenManager.setToken('kept-token-456');
    routes.set('/t', json({}, 401));
    await expect(Request.request('GET', '/t')).rejects.toBeInstanceOf(HttpClientError);
    expect(TokenManager.token).toBe('kept-token-456');
  });

  it('never logs the token', async () => {
    await TokenManager.setToken('do-not-log-789');
    // The server echoes the token in `msg`, the text that is otherwise logged as it is, so the log
    // has to mask it there too.
    routes.set('/t', json({ code: 500, msg: 'bad do-not-log-789' }));
    await expect(Request.request('GET', '/t')).rejects.toThrow();
    expect(recentLogLines().join('\n')).not.toContain('do-not-log-789');
  });
});

describe('headers', () => {
  it.each([
    { token: 'tok-abc1', isToken: true, expected: 'Bearer tok-abc1' },
    { token: 'tok-abc1', isToken: false, expected: undefined },
    { token: null, isToken: true, expected: undefined },
    { token: null, isToken: false, expected: undefined },
  ])('token $token with isToken $isToken sends $expected', async ({ token, isToken, expected }) => {
    // A null token needs no step here, because `beforeEach` has already cleared it. `/t` has no
    // route, so the default success answers and only the recorded headers matter.
    if (token) await TokenManager.setToken(token);
    await Request.request('POST', '/t', { isToken, data: { a: 1 } });
    expect(seen[0]).toMatchObject({ authorization: expected, contentType: 'application/json' });
  });
});
