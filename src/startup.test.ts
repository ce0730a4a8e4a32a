import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api/ai';
import { AdManager } from './providers/ad_manager';
import { SettingsManager } from './providers/settings_manager';
import { TokenManager } from './providers/token_manager';
import { firstFeedPage, prepareServices } from './startup';
import { EarlyRequests, feedRequestKey } from './utils/early_requests';
import { VersionManager } from './utils/version_manager';

afterEach(() => {
  EarlyRequests.clear();
  vi.restoreAllMocks();
});

describe('prepareServices', () => {
  it('sends the start-up check and the first feed page once the token is loaded, before the rest ends', async () => {
    const order: string[] = [];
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

    const done = prepareServices();
    await vi.waitFor(() => expect(order).toEqual(['token', 'check', 'feed 1']));
    // The ad configuration is still loading: the requests did not wait for it.
    finishAds();
    await done;
    expect(feed).toHaveBeenCalledWith({ keyword: '', pageNum: 1, pageSize: 10, categoryId: '0' });

    // The first taker gets the answer; a second asks the server itself.
    expect(await EarlyRequests.take('isUpdatePr')).toEqual({ code: 200, msg: '1.0' });
    expect(EarlyRequests.take('isUpdatePr')).toBeNull();
    expect(EarlyRequests.take(feedRequestKey({ ...firstFeedPage, categoryId: '1' }))).toBeNull();
    expect(EarlyRequests.take(feedRequestKey(firstFeedPage))).not.toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
