/*
 * Drives the start-up sequence with spies in place of the token, ad, version, settings and API
 * calls, so the order of steps depends on promises that the tests settle themselves. The first two
 * suites let start-up register its early requests and then take them back out by key to see what
 * was sent. The last one replaces the global image class and inspects which pictures get created.
 * Early requests and the deferred tasks live in module state shared by the tests, so each test has
 * to leave both empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api/ai';
import { AdManager } from './providers/ad_manager';
import { SettingsManager } from './providers/settings_manager';
import { TokenManager } from './providers/token_manager';
import {
  fetchFirstThumbnails,
  firstFeedPage,
  prepareFirstBuild,
  prepareServices,
  runAfterStart,
} from './startup';
import { EarlyRequests, feedRequestKey } from './utils/early_requests';
import { VersionManager } from './utils/version_manager';

afterEach(() => {
  // Untaken answers would otherwise stay registered and could be taken by the next test.
  EarlyRequests.clear();
  vi.restoreAllMocks();
});

describe('prepareServices', () => {
  it('sends the start-up check and the first feed page once the token is loaded, before the rest ends', async () => {
    const order: string[] = [];
    // Becomes the resolver of the ad promise once `initialize` is called; until then, calling it
    // does nothing.
    let finishAds: () => void = () => {};
    vi.spyOn(TokenManager, 'loadToken').mockImplementation(async () => {
      order.push('token');
      return null as never;
    });
    vi.spyOn(AdManager.instance, 'initialize').mockImplementation(
      () => new Promise<void>((resolve) => (finishAds = resolve)),
    );
    vi.spyOn(VersionManager, 'initialize').mockResolvedValue(undefined as never);
    vi.spyOn(SettingsManager, 'loadSettings').mockResolvedValue(undefined as never);
    const check = vi.spyOn(ApiService, 'isUpdatePr').mockImplementation(async () => {
      order.push('check');
      return { code: 200, msg: '1.0' };
    });
    const feed = vi.spyOn(ApiService, 'listPhoto').mockImplementation(async (params) => {
      order.push(`feed ${String(params.pageNum)}`);
      return { code: 200, data: [] };
    });

    // Not awaited here, because the promise cannot settle before `finishAds` runs.
    const done = prepareServices();
    await vi.waitFor(() => expect(order).toEqual(['token', 'check', 'feed 1']));
    // The ad configuration is still loading: the requests did not wait for it.
    finishAds();
    await done;
    expect(feed).toHaveBeenCalledWith({ keyword: '', pageNum: 1, pageSize: 10, categoryId: '0' });

    // The first taker gets the answer; a second asks the server itself.
    expect(await EarlyRequests.take('isUpdatePr')).toEqual({ code: 200, msg: '1.0' });
    // Taking an entry removes it, so the second take returns a plain null rather than a promise.
    expect(EarlyRequests.take('isUpdatePr')).toBeNull();
    // The key depends on the category, so a request for another tab does not pick up the first
    // tab's answer.
    expect(EarlyRequests.take(feedRequestKey({ ...firstFeedPage, categoryId: '1' }))).toBeNull();
    expect(EarlyRequests.take(feedRequestKey(firstFeedPage))).not.toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('prepareFirstBuild', () => {
  it('answers once the token is loaded and the early requests are out; the ads wait for the end of start-up', async () => {
    vi.spyOn(TokenManager, 'loadToken').mockResolvedValue(undefined as never);
    // `runAfterStart` chains `catch` on the task's result, so the mock must return a promise; it
    // may stay pending because nothing awaits it.
    const ads = vi.spyOn(AdManager.instance, 'initialize').mockReturnValue(new Promise<void>(() => {}));
    let versionDone: () => void = () => {};
    vi.spyOn(VersionManager, 'initialize').mockReturnValue(
      new Promise<void>((r) => (versionDone = r)) as never,
    );
    const settings = vi.spyOn(SettingsManager, 'loadSettings').mockResolvedValue(true);
    vi.spyOn(ApiService, 'isUpdatePr').mockResolvedValue({ code: 200, msg: '1.0' });
    vi.spyOn(ApiService, 'listPhoto').mockResolvedValue({ code: 200, data: [] });
    await prepareFirstBuild();
    // Settings load only after the version promise, which is still pending, so returning at this
    // point shows that neither was awaited.
    expect(settings).not.toHaveBeenCalled();
    expect(EarlyRequests.take('isUpdatePr')).not.toBeNull();
    versionDone();
    await vi.waitFor(() => expect(settings).toHaveBeenCalled());
    expect(ads).not.toHaveBeenCalled();
    runAfterStart();
    expect(ads).toHaveBeenCalledTimes(1);
    // The first run emptied the task list, so the ad count stays at one.
    runAfterStart();
    expect(ads).toHaveBeenCalledTimes(1);
  });
});

describe('fetchFirstThumbnails', () => {
  it("asks for the first page's valid picture addresses at high priority, nothing else", () => {
    const made: HTMLImageElement[] = [];
    const RealImage = window.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    // Fifteen records go in and the slice keeps ten: ids 1 to 3 and x0 to x6. Ids 2 and 3 yield no
    // address, which leaves eight images.
    try {
      fetchFirstThumbnails({
        data: [
          { id: '1', watermarkedUrl: 'https://img.example.com/a.jpg' },
          { id: '2', watermarkedUrl: 'not a url' },
          { id: '3' },
          ...Array.from({ length: 12 }, (_, i) => ({
            id: `x${i}`,
            watermarkedUrl: `/files/preview/${i}.jpg`,
          })),
        ],
      });
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so the real class is put back here even
      // if the call throws.
      vi.unstubAllGlobals();
    }
    // The first ten records, of which two have no usable address.
    expect(made.map((img) => img.getAttribute('src') ?? img.src)).toEqual([
      'https://img.example.com/a.jpg',
      ...Array.from({ length: 7 }, (_, i) => expect.stringContaining(`/files/preview/${i}.jpg`)),
    ]);
    for (const img of made) expect(img.fetchPriority).toBe('high');
  });
});
