/*
 * Checks what each `ApiService` call puts on the wire: method, path, query, body and bearer token.
 * No network is used, because global `fetch` is replaced by a stub that records the request in
 * `sent` and answers with code 200. The calls still pass through the real `Request` client, so its
 * base URL and token handling are covered too. Before each test the record is emptied and a known
 * token is stored; the tests then mostly read `sent[0]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, recentLogLines } from '../platform/debug_log';
import { TokenManager } from '../providers/token_manager';
import { Request } from '../utils/request';
import { ApiService } from './ai';

interface Sent {
  method: string;
  url: URL;
  body: unknown;
  authorization: string | undefined;
}

let sent: Sent[] = [];

beforeEach(async () => {
  sent = [];
  Request.configure({ baseUrl: 'http://content.test/prod-api' });
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    // Reads the headers as a plain object with this exact spelling; a `Headers` instance would
    // make `authorization` undefined in every record.
    const headers = init.headers as Record<string, string>;
    sent.push({
      method: init.method ?? 'GET',
      url: new URL(input),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.Authorization,
    });
    // A fresh `Response` per call, since a response body can be read only once.
    return new Response(JSON.stringify({ code: 200 }), { status: 200 });
  });
  await TokenManager.setToken('held-token');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ApiService', () => {
  // Each row holds a name, the call, the expected method and path, and whether the held token must
  // be sent. The three rows with false are the calls that pass `isToken: false`, and they must
  // carry no Authorization header at all.
  it.each([
    ['isUpdatePr', () => ApiService.isUpdatePr(), 'GET', '/prod-api/system/markdown/isUpdatePr', true],
    [
      'document type 2',
      () => ApiService.getUserAgreementAndPrivacyPolicy('2'),
      'GET',
      '/prod-api/system/markdown/type/2',
      true,
    ],
    [
      'download link for 42',
      () => ApiService.downLoadImage('42', {}),
      'POST',
      '/prod-api/ai/cart/appDownLoadImage/42',
      true,
    ],
    ['captcha', () => ApiService.getCodeImg(), 'GET', '/prod-api/captchaImage', false],
    ['sms code', () => ApiService.getSmsCode('13800138000', ''), 'POST', '/prod-api/getSmsCode', false],
    ['login', () => ApiService.login('13800138000', '123456'), 'POST', '/prod-api/app/login', false],
    ['getInfo', () => ApiService.getInfo(), 'GET', '/prod-api/app/getInfo', true],
    ['logout', () => ApiService.logout(), 'POST', '/prod-api/logout', true],
    ['delete account', () => ApiService.delete(), 'DELETE', '/prod-api/app/account', true],
    [
      'version check',
      () => ApiService.getLatestVersion({ platform: '0' }),
      'POST',
      '/prod-api/app/version/checkUpdate',
      true,
    ],
    ['ad list', () => ApiService.getAdList(), 'GET', '/prod-api/ad/placement/listAd/android', true],
    ['creators', () => ApiService.listAppCreator({}), 'GET', '/prod-api/ai/photo/app/list/creator', true],
  ] as const)('%s', async (_name, call, method, path, withToken) => {
    await call();
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.url.pathname).toBe(path);
    expect(sent[0]?.authorization).toBe(withToken ? 'Bearer held-token' : undefined);
  });

  it('sends the SMS request with an empty code and isApp true', async () => {
    await ApiService.getSmsCode('13800138000', 'uuid-1');
    expect(sent[0]?.body).toEqual({ phone: '13800138000', code: '', uuid: 'uuid-1', isApp: true });
  });

  // `login` registers both values as secrets, so a line written afterwards by unrelated code has
  // them replaced while the rest of its text stays.
  it('masks the phone number and the SMS code in every later log line', async () => {
    await ApiService.login('13912345678', '482913');
    debugLog('调试: ', 'phone 13912345678 code 482913');
    expect(recentLogLines().at(-1)).toBe('调试: phone *** code ***');
  });

  it('sends list parameters as the query', async () => {
    await ApiService.listPhoto({ keyword: '动物', pageNum: 2, pageSize: 10, categoryId: '1' });
    // Query values are text, so the number 2 comes back as '2'. The comparison covers the whole
    // query, so an extra parameter fails as well.
    expect(Object.fromEntries(sent[0]?.url.searchParams ?? [])).toEqual({
      keyword: '动物',
      pageNum: '2',
      pageSize: '10',
      categoryId: '1',
    });
  });

  // Encoding turns each slash into %2F, which keeps the id in one segment. Unencoded, the first id
  // would be folded by URL parsing into /prod-api/ai/app/account.
  it.each([
    ['../../app/account', '/prod-api/ai/cart/appDownLoadImage/..%2F..%2Fapp%2Faccount'],
    ['a/b', '/prod-api/ai/cart/appDownLoadImage/a%2Fb'],
  ])('keeps the hostile id %s inside one path segment', async (id, path) => {
    await ApiService.downLoadImage(id, {});
    const url = sent[0]?.url;
    expect(url?.pathname).toBe(path);
  });

  // Percent-encoding leaves dots as they are, so these ids have to be refused instead of encoded.
  // The check runs while the path is being built, before the request client is called, hence the
  // empty `sent`. Both methods are `async`, which turns the thrown TypeError into the rejection
  // expected here.
  it.each(['..', '.', ''])('refuses the id %j without sending anything', async (id) => {
    await expect(ApiService.downLoadImage(id, {})).rejects.toThrow('无效的路径参数');
    await expect(ApiService.getUserAgreementAndPrivacyPolicy(id)).rejects.toThrow('无效的路径参数');
    expect(sent).toHaveLength(0);
  });
});
