/*
 * Follows a download from end to end: a valid device body earns a signed link, and the link opens
 * the full-size file until it expires. Further tests decode the served pictures to check their
 * format, size and content. All tests here share one server whose time comes from a variable that
 * the expiry test moves forward, so each test requests its own link instead of reusing an earlier
 * one.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HEAVY_PICTURE_ID, PICTURES } from './catalogue';
import { deviceKey } from './links';
import { call, deviceBody, testServer } from './testing';

/**
 * The server reads this through a closure on every call, so assigning to it moves the server's
 * time.
 */
let clock = Date.UTC(2025, 0, 1);
let app: FastifyInstance;
beforeAll(async () => {
  app = testServer({ now: () => clock });
  await app.ready();
});

/**
 * Skips heavy pictures, which do not fit the formats expected below, and throws with the category
 * code when nothing matches.
 */
const firstOf = (code: string) => {
  const p = PICTURES.find((x) => x.categoryType === code && !x.heavy);
  if (!p) throw new Error(code);
  return p;
};

/**
 * A refusal also arrives as an envelope but has no url, so the whole reply goes into the error to
 * show the reason.
 */
async function linkFor(id: string): Promise<string> {
  const reply = await call(app, 'POST', `/prod-api/ai/cart/appDownLoadImage/${id}`, { body: deviceBody(id) });
  const url = (reply.json.data as { url?: string } | undefined)?.url;
  if (!url) throw new Error(JSON.stringify(reply.json));
  return url;
}

describe('download link request', () => {
  // The digests are written out so that the test does not rely on the function it checks. No
  // separator stands between ratio and id: the first row hashes android|Brand|13|Model|3.042. The
  // second row covers text outside ASCII.
  it.each([
    [
      ['Brand', '13', 'Model', '3.0', '42'],
      '48f18584cd4b8786413faaac109740a575af60a620a698e78c54140d5a22913b',
    ],
    [
      ['小米', '8.1.0', 'MI 8', '2.75', '900001'],
      'd903b10237916ab02a470b387111e3cd5e5646776dbcddade7430aa58365d3e1',
    ],
  ] as const)('keys %o as the SHA-256 of the joined UTF-8 text', ([brand, system, model, ratio, id], hex) => {
    expect(deviceKey(brand, system, model, ratio, id)).toBe(hex);
  });

  it('signs a ten-minute link to the full file for a good device body', async () => {
    const p = firstOf('BZ');
    const url = new URL(await linkFor(p.id));
    expect(url.origin).toBe('http://localhost');
    expect(url.pathname).toBe(`/files/full/${p.id}.jpg`);
    // From the starting clock this is 1735689600 + 600 = 1735690200 seconds.
    expect(Number(url.searchParams.get('exp'))).toBe(Math.floor(clock / 1000) + 600);
    expect(url.searchParams.get('sig')).toMatch(/^[0-9a-f]{64}$/);
  });

  // The upper-case key is the same digest, yet only lower-case hex is accepted. The deviceId is
  // not part of the hash but must still be present.
  it.each([
    ['a key for another id', deviceBody('1', {})],
    ['a changed model', { ...deviceBody(firstOf('TX').id), model: 'Other' }],
    [
      'an upper-case key',
      { ...deviceBody(firstOf('TX').id), key: deviceBody(firstOf('TX').id).key?.toUpperCase() ?? '' },
    ],
    ['no deviceId', (({ deviceId: _, ...rest }) => rest)(deviceBody(firstOf('TX').id))],
    ['no body', undefined],
  ])('refuses %s', async (_name, body) => {
    const reply = await call(app, 'POST', `/prod-api/ai/cart/appDownLoadImage/${firstOf('TX').id}`, { body });
    expect(reply.json).toEqual({ code: 500, msg: '设备校验失败' });
  });

  it('refuses an unknown picture id', async () => {
    // The device body is valid for this id, so only the picture lookup can fail.
    const reply = await call(app, 'POST', '/prod-api/ai/cart/appDownLoadImage/42', {
      body: deviceBody('42'),
    });
    expect(reply.json).toEqual({ code: 500, msg: '图片不存在' });
  });
});

describe('signed full-size files', () => {
  it('serves a valid link and refuses tampered ones with 403', async () => {
    const p = firstOf('TX');
    const url = new URL(await linkFor(p.id));
    const get = (path: string) => app.inject({ method: 'GET', url: path });
    expect((await get(url.pathname + url.search)).statusCode).toBe(200);

    const other = firstOf('QT');
    const sig = url.searchParams.get('sig') ?? '';
    // Changes one digit but keeps the length and the hex alphabet, so the link is refused by the
    // comparison and not by the format check.
    const flipped = (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1);
    // The signature covers both file name and expiry, so neither a later exp nor another picture
    // can borrow it.
    for (const path of [
      `${url.pathname}?exp=${url.searchParams.get('exp')}&sig=${flipped}`,
      `${url.pathname}?exp=${Number(url.searchParams.get('exp')) + 60}&sig=${sig}`,
      `/files/full/${other.id}.jpg${url.search}`,
      url.pathname,
    ]) {
      expect((await get(path)).statusCode, path).toBe(403);
    }
  });

  it('refuses a link once ten minutes have passed', async () => {
    const url = new URL(await linkFor(firstOf('BQB').id));
    const path = url.pathname + url.search;
    // At exactly 600 seconds the expiry equals the current time, which still counts as valid; one
    // second more is too late.
    clock += 600_000;
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    clock += 1000;
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(403);
  });
});

describe('picture bytes', () => {
  // Each row holds category, format, preview size and full size.
  const cases = [
    ['BZ', 'jpeg', [360, 780], [1080, 2340]],
    ['TX', 'jpeg', [360, 360], [800, 800]],
    ['BQB', 'png', [360, 360], [512, 512]],
  ] as const;

  it.each(cases)(
    '%s previews and full files are real %s pictures of the right size',
    async (code, format, preview, full) => {
      const p = firstOf(code);
      const listed = (
        await call(app, 'GET', '/prod-api/ai/photo/app/query/creatorWorks', {
          query: { authorId: String(p.authorId), categoryType: code, pageSize: '10' },
        })
      ).json.data as Record<string, unknown>[];
      // If the picture is missing from the list, this becomes the text 'undefined' and the URL
      // constructor throws.
      const previewUrl = new URL(String(listed.find((r) => r.id === p.id)?.watermarkedUrl));
      const previewBytes = (await app.inject({ method: 'GET', url: previewUrl.pathname })).rawPayload;
      const fullUrl = new URL(await linkFor(p.id));
      const fullBytes = (await app.inject({ method: 'GET', url: fullUrl.pathname + fullUrl.search }))
        .rawPayload;
      for (const [bytes, [w, h]] of [
        [previewBytes, preview],
        [fullBytes, full],
      ] as const) {
        // Reads format and size from the bytes themselves, not from the response headers.
        const meta = await sharp(bytes).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual([format, w, h]);
      }
      expect(`${full[0]}*${full[1]}`).toBe(`${p.width}*${p.height}`);
    },
  );

  it('keeps stickers transparent and pictures varied', async () => {
    const sticker = (await app.inject({ method: 'GET', url: `/files/preview/${firstOf('BQB').id}.png` }))
      .rawPayload;
    const stats = await sharp(sticker).stats();
    expect(stats.channels).toHaveLength(4);
    // The fourth channel is alpha, and a minimum of 0 means at least one pixel is fully
    // transparent.
    expect(stats.channels[3]?.min).toBe(0);
    const wallpaper = (await app.inject({ method: 'GET', url: `/files/preview/${firstOf('BZ').id}.jpg` }))
      .rawPayload;
    const spread = (await sharp(wallpaper).stats()).channels.map((c) => c.stdev);
    // A picture in one flat colour would have a deviation of 0 in each channel.
    expect(Math.max(...spread)).toBeGreaterThan(10);
  });

  it('serves the heavy benchmark wallpaper at about 8 MB', { timeout: 30_000 }, async () => {
    const url = new URL(await linkFor(HEAVY_PICTURE_ID));
    expect(url.pathname).toBe(`/files/full/${HEAVY_PICTURE_ID}.png`);
    const bytes = (await app.inject({ method: 'GET', url: url.pathname + url.search })).rawPayload;
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1080, 2340]);
    expect(bytes.length).toBeGreaterThan(7_000_000);
    expect(bytes.length).toBeLessThan(10_000_000);
  });

  it.each([
    ['/files/avatar/1001.jpg', 'jpeg', 256, 256],
    ['/400x400', 'png', 400, 400],
  ])('%s is a %s of %ix%i', async (path, format, w, h) => {
    const response = await app.inject({ method: 'GET', url: path });
    const meta = await sharp(response.rawPayload).metadata();
    expect([response.statusCode, meta.format, meta.width, meta.height]).toEqual([200, format, w, h]);
  });

  // An unknown picture, a known picture with the wrong extension, and an unknown user.
  it.each(['/files/preview/42.jpg', `/files/preview/${firstOf('BZ').id}.png`, '/files/avatar/42.jpg'])(
    '%s is not found',
    async (path) => {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    },
  );
});
