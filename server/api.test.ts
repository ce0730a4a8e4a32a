/*
 * Checks the contract of the content API over HTTP requests: envelope codes, JSON types, paging,
 * filters, CORS headers and absolute links. One server is built before the first test and shared
 * by the whole file, so anything a test changes on it stays visible to later tests. Most tests go
 * through the call and dataList helpers, while the transport tests use Fastify's inject directly
 * because they look at status codes and headers. Expected counts and names come from the catalogue
 * data, so a change there can require new numbers here.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAGS } from './catalogue';
import { call, dataList, testServer } from './testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = testServer();
  await app.ready();
});
afterAll(() => app.close());

/**
 * Query values are strings, as they are in a URL. Tests that leave out pageNum or pageSize rely on
 * the server's defaults of page 1 and 10 records.
 */
const list = (query: Record<string, string>) =>
  call(app, 'GET', '/prod-api/ai/photo/app/list/wall', { query });

describe('picture lists', () => {
  it('answers image records with every key in its JSON type, newest first', async () => {
    const records = dataList(await list({ pageNum: '1', pageSize: '10', categoryId: '0' }));
    expect(records).toHaveLength(10);
    for (const r of records) {
      // The id must be a string of digits while authorId must be a number. toMatchObject lets
      // additional keys through, which is why createTime can be present without being listed here.
      expect(r).toMatchObject({
        id: expect.stringMatching(/^\d+$/),
        watermarkedUrl: expect.stringMatching(/^http:\/\/localhost:80\/files\/preview\/\d+\.(jpg|png)$/),
        url: expect.any(String),
        categoryType: expect.stringMatching(/^(BZ|TX|BQB|QT)$/),
        categoryName: expect.any(String),
        authorId: expect.any(Number),
        uploader: expect.any(String),
        keywords: expect.any(String),
        imageWh: expect.stringMatching(/^\d+\*\d+$/),
        imageSize: expect.any(Number),
        description: expect.any(String),
      });
    }
    const times = records.map((r) => String(r.createTime));
    // sort and reverse work in place, so the copy is needed: without it the array would be
    // compared with itself and always match. The order is that of the text, so createTime needs a
    // format that sorts chronologically as a string.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['1', 'BZ', '壁纸'],
    ['2', 'TX', '头像'],
    ['3', 'BQB', '表情包'],
    ['4', 'QT', '其它'],
  ])('categoryId %s keeps only %s records', async (categoryId, code, name) => {
    const records = dataList(await list({ categoryId, pageSize: '50' }));
    expect(records).toHaveLength(50);
    // Comparing sets proves that no other category slipped in. The length check before it also
    // requires at least 50 pictures in each category.
    expect(new Set(records.map((r) => r.categoryType))).toEqual(new Set([code]));
    expect(new Set(records.map((r) => r.categoryName))).toEqual(new Set([name]));
  });

  it('pages without overlap and ends with a short page', async () => {
    const first = dataList(await list({ keyword: '九宫格', pageNum: '1', pageSize: '5' }));
    const second = dataList(await list({ keyword: '九宫格', pageNum: '2', pageSize: '5' }));
    const third = dataList(await list({ keyword: '九宫格', pageNum: '3', pageSize: '5' }));
    // Nine matches at five per page give 5, then 4, then an empty page rather than an error. Nine
    // distinct ids over the first two pages show that no record is repeated or lost at the page
    // boundary.
    expect([first.length, second.length, third.length]).toEqual([5, 4, 0]);
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(9);
  });

  it('finds exactly nine pictures of several categories for the nine-grid keyword', async () => {
    const records = dataList(await list({ keyword: '九宫格', pageSize: '10', categoryId: '0' }));
    expect(records).toHaveLength(9);
    // Four distinct types means every category code is represented among the nine, so the keyword
    // search has to run across categories when categoryId is 0.
    expect(new Set(records.map((r) => r.categoryType)).size).toBe(4);
  });

  it('finds pictures for every tag of every category tab', async () => {
    // TAGS is keyed by category code but the endpoint takes numeric ids. A code missing from this
    // map would send an empty categoryId, which the server does not reject as unknown, so extend
    // the map together with TAGS.
    const ids: Record<string, string> = { BZ: '1', TX: '2', BQB: '3', QT: '4' };
    for (const [code, tags] of Object.entries(TAGS)) {
      for (const tag of tags) {
        const records = dataList(await list({ keyword: tag, categoryId: ids[code] ?? '', pageSize: '10' }));
        expect(records.length, `${code} ${tag}`).toBeGreaterThan(0);
        // A keyword may match the uploader's name as well as the picture's keywords, so a record
        // is right if either contains the tag.
        expect(
          records.every((r) => String(r.keywords).includes(tag) || String(r.uploader).includes(tag)),
        ).toBe(true);
      }
    }
  });

  it('matches the keyword against the uploader and the creator form PKV-<id>', async () => {
    const byName = dataList(await list({ keyword: '橘子汽水', pageSize: '20' }));
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((r) => r.uploader === '橘子汽水')).toBe(true);
    const byForm = dataList(await list({ keyword: 'PKV-1002', pageSize: '20' }));
    // Both searches must give the same ids in the same order, which ties PKV-1002 to the creator
    // with that name.
    expect(byForm.map((r) => r.id)).toEqual(byName.map((r) => r.id));
  });

  it('filters by creatorId together with the category', async () => {
    const records = dataList(await list({ creatorId: '1005', categoryId: '2', pageSize: '100' }));
    // every() is true for an empty array, so without this line a filter that finds nothing would
    // pass.
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.authorId === 1005 && r.categoryType === 'TX')).toBe(true);
  });

  // A size above the limit is cut to 100, while text that is not a number and zero both fall back
  // to the default of 10.
  it.each([
    [{ pageSize: '1000' }, 100],
    [{ pageSize: 'abc' }, 10],
    [{ pageSize: '0' }, 10],
  ])('bounds the page size %o to %i', async (query, expected) => {
    expect(dataList(await list(query))).toHaveLength(expected);
  });

  it('refuses an overlong keyword and answers nothing for an unknown category', async () => {
    // 51 characters is one over the limit. The keyword is refused with an error code, but an
    // unknown category is a normal answer with an empty list.
    expect((await list({ keyword: '长'.repeat(51) })).json).toEqual({ code: 500, msg: '关键词过长' });
    expect(dataList(await list({ categoryId: '9' }))).toEqual([]);
  });
});

describe('creators', () => {
  it('lists twelve creators whose totalWorks add up to the catalogue', async () => {
    const creators = dataList(await call(app, 'GET', '/prod-api/ai/photo/app/list/creator'));
    expect(creators).toHaveLength(12);
    for (const c of creators) {
      expect(c).toMatchObject({
        userId: expect.any(Number),
        nickName: expect.stringMatching(/[\u4e00-\u9fff]/),
        avatar: expect.stringMatching(/\/files\/avatar\/\d+\.jpg$/),
        totalWorks: expect.any(Number),
      });
    }
    const total = creators.reduce((sum, c) => sum + Number(c.totalWorks), 0);
    // Page 25 at 100 per page starts after 24 * 100 = 2400 records, so it holds what remains of
    // the catalogue. The check works for totals from 2401 to 2500; a larger catalogue needs
    // another page number and offset.
    const all = dataList(await list({ pageSize: '100', pageNum: '25' }));
    expect(total).toBeGreaterThan(2400);
    expect(all.length).toBe(total - 2400);
  });

  it('counts a creator per category, matching creatorWorks', async () => {
    const one = await call(app, 'GET', '/prod-api/ai/photo/app/creator', {
      query: { authorId: '1003', categoryType: 'BQB' },
    });
    const works = dataList(
      await call(app, 'GET', '/prod-api/ai/photo/app/query/creatorWorks', {
        query: { authorId: '1003', categoryType: 'BQB', pageNum: '1', pageSize: '100' },
      }),
    );
    // creatorWorks returns at most 100 records per page, so its length equals totalWorks only
    // while this creator has no more than 100 works in the category.
    expect(one.json.data).toMatchObject({ userId: 1003, nickName: '星河漫游者', totalWorks: works.length });
    expect(works.every((r) => r.authorId === 1003 && r.categoryType === 'BQB')).toBe(true);
    const unknown = await call(app, 'GET', '/prod-api/ai/photo/app/creator', { query: { authorId: '42' } });
    expect(unknown.json).toEqual({ code: 500, msg: '创作者不存在' });
  });

  it('answers wallpapers of every creator when creatorWorks has no authorId', async () => {
    const works = dataList(
      await call(app, 'GET', '/prod-api/ai/photo/app/query/creatorWorks', {
        query: { categoryType: 'BZ', pageNum: '2', pageSize: '10' },
      }),
    );
    expect(works).toHaveLength(10);
    expect(new Set(works.map((r) => r.categoryType))).toEqual(new Set(['BZ']));
    // Several authors on one page show that a missing authorId removes the creator filter instead
    // of matching nobody.
    expect(new Set(works.map((r) => r.authorId)).size).toBeGreaterThan(1);
  });
});

describe('documents, version and ads', () => {
  it.each(['0', '1', '2'])('document %s is Markdown in msg', async (type) => {
    const doc = await call(app, 'GET', `/prod-api/system/markdown/type/${type}`);
    const text = String(doc.json.msg);
    expect(doc.json.code).toBe(200);
    // Each pattern requires one Markdown construct: three heading levels, a list item, bold text,
    // a link and, last, a single line break inside a paragraph. The m flag lets ^ match at the
    // start of any line.
    for (const pattern of [
      /^# /m,
      /^## /m,
      /^### /m,
      /^- /m,
      /\*\*[^*]+\*\*/,
      /\[[^\]]+\]\(https?:/,
      /[^\n]\n[^\n#-]/,
    ]) {
      expect(text).toMatch(pattern);
    }
  });

  it('refuses an unknown document type', async () => {
    expect((await call(app, 'GET', '/prod-api/system/markdown/type/7')).json.code).toBe(500);
    // These names exist on every ordinary object through its prototype, so a lookup by plain
    // property access would find something for them. They must be refused like any other unknown
    // type.
    for (const type of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect((await call(app, 'GET', `/prod-api/system/markdown/type/${type}`)).json).toEqual({
        code: 500,
        msg: '文档不存在',
      });
    }
  });

  it('answers the policy version in msg and the app version in data', async () => {
    expect((await call(app, 'GET', '/prod-api/system/markdown/isUpdatePr')).json).toEqual({
      code: 200,
      msg: '1.0',
    });
    const update = await call(app, 'POST', '/prod-api/app/version/checkUpdate', { body: { platform: '0' } });
    expect(update.json.data).toEqual({ version: '1.0.0', updateContent: expect.any(String) });
  });

  it('answers ad slots and dictionary entries with strict JSON types', async () => {
    const { data } = (await call(app, 'GET', '/prod-api/ad/placement/listAd/android')).json as {
      data: { adList: Record<string, unknown>[]; adConfig: Record<string, unknown>[] };
    };
    const banner = data.adList.find((p) => p.placementId === 'banner');
    expect(banner).toMatchObject({ id: expect.any(Number), name: expect.any(String), status: true });
    const platforms = banner?.platforms as Record<string, unknown>[];
    expect(platforms.map((p) => p.platformType)).toEqual(['csj', 'tencent', 'baidu']);
    for (const p of platforms) {
      // Compares the exact keys and their order, which toMatchObject below would not do.
      expect(Object.keys(p)).toEqual(['id', 'platformType', 'adUnitId', 'weight', 'status']);
      expect(p).toMatchObject({
        id: expect.any(Number),
        adUnitId: expect.any(String),
        weight: expect.any(Number),
      });
      expect(typeof p.status).toBe('boolean');
    }
    expect(data.adConfig.map((c) => c.dictLabel)).toEqual(['csj', 'tencent', 'baidu']);
    for (const c of data.adConfig) {
      // toEqual rejects extra keys, so a new dictionary field has to be added here too.
      expect(c).toEqual({
        dictCode: expect.any(Number),
        dictLabel: expect.any(String),
        dictValue: expect.any(String),
        dictType: expect.any(String),
      });
    }
  });
});

describe('transport', () => {
  it('answers CORS headers and preflight', async () => {
    const preflight = await app.inject({ method: 'OPTIONS', url: '/prod-api/app/getInfo' });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
    const plain = await app.inject({ method: 'GET', url: '/prod-api/captchaImage' });
    expect(plain.headers['access-control-allow-origin']).toBe('*');
  });

  // These are origins a Capacitor app's WebView uses on Android and iOS. Requests with an
  // Authorization header are preflighted by the browser, so the OPTIONS answer has to allow that
  // header before the GET is sent.
  it.each([
    ['https://localhost', '/prod-api/captchaImage'],
    ['capacitor://localhost', '/prod-api/app/getInfo'],
    ['https://localhost', '/400x400'],
    ['capacitor://localhost', '/files/avatar/20001.jpg'],
  ])('lets the WebView at %s read %s', async (origin, url) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    const plain = await app.inject({ method: 'GET', url, headers: { origin } });
    expect(plain.headers['access-control-allow-origin']).toBe('*');
  });

  // The development routes must stay unreadable to pages of other origins, so no access-control
  // header may appear on them.
  it.each([
    ['GET', '/__dev/sms?phone=13800138000'],
    ['GET', '/__dev/requests'],
    ['POST', '/__dev/reset'],
    ['OPTIONS', '/__dev/state'],
  ] as const)('answers no CORS on %s %s', async (method, url) => {
    const response = await app.inject({
      method,
      url,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(Object.keys(response.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    // A 204 here would mean that the general preflight handling also answers for the development
    // routes.
    if (method === 'OPTIONS') expect(response.statusCode).not.toBe(204);
  });

  // The forwarded protocol and host win over the Host header when both are usable. Without them
  // the link uses http and Host, and a forwarded host containing a path or query, as in the last
  // case, is ignored.
  it.each([
    [
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example:5173', host: '127.0.0.1:8787' },
      'https://app.example:5173',
    ],
    [{ host: '127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    [{ 'x-forwarded-host': 'evil.example/x?', host: '127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
  ])('builds absolute links from %o', async (headers, origin) => {
    const response = await app.inject({
      method: 'GET',
      url: '/prod-api/ai/photo/app/list/wall?pageSize=1',
      headers,
    });
    expect(String(response.json().data[0].watermarkedUrl).startsWith(`${origin}/files/preview/`)).toBe(true);
  });

  it('accepts an empty JSON body and refuses a broken one inside the envelope', async () => {
    // Code 401 shows that the empty body got past JSON parsing and reached the handler, which then
    // found no login. A parsing failure would give code 500, as in the next request.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/prod-api/logout',
          headers: { 'content-type': 'application/json' },
        })
      ).json().code,
    ).toBe(401);
    const broken = await app.inject({
      method: 'POST',
      url: '/prod-api/getSmsCode',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect([broken.statusCode, broken.json()]).toEqual([200, { code: 500, msg: '请求参数错误' }]);
  });

  it('answers HTTP 404 for an unknown API path', async () => {
    // Errors on known endpoints travel as HTTP 200 with a code in the envelope; a path without a
    // route gets a real 404 status.
    const response = await app.inject({ method: 'GET', url: '/prod-api/nope' });
    expect(response.statusCode).toBe(404);
  });
});
