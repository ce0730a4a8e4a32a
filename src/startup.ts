import { ApiService } from './api/ai';
import { pageSize } from './components/photo_paging';
import { AdManager } from './providers/ad_manager';
import { SettingsManager } from './providers/settings_manager';
import { TokenManager } from './providers/token_manager';
import { EarlyRequests, feedRequestKey } from './utils/early_requests';
import { VersionManager } from './utils/version_manager';

/** The home feed's first page as the feed asks for it at start: first tab, no keyword. */
export const firstFeedPage = { keyword: '', pageNum: 1, pageSize, categoryId: '0' } as const;

/**
 * With consent given, the start-up check's request and the first feed page need nothing but the token, so
 * they go out now, while the rest of start-up and the first render run.
 */
function _startEarlyRequests(): void {
  EarlyRequests.begin('isUpdatePr', () => ApiService.isUpdatePr());
  EarlyRequests.begin(feedRequestKey(firstFeedPage), () => ApiService.listPhoto({ ...firstFeedPage }));
}

/** What every page relies on once consent is given: token, ads and version together, then the settings. */
export async function prepareServices(): Promise<void> {
  await Promise.all([
    TokenManager.loadToken().then(_startEarlyRequests),
    AdManager.instance.initialize(),
    VersionManager.initialize(),
  ]);
  await SettingsManager.loadSettings();
}
