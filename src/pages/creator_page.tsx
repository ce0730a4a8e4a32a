/*
 * Shows a row of creators above a tabbed picture feed. The two load independently: creators
 * through loadCreators, pictures through usePhotoPaging, whose fetch reads the chosen category
 * from a ref. One mount effect starts both and owns the AbortController that ends the creators
 * request on unmount. A failed creators request is remembered in a ref, so a later reload repeats
 * it only when needed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../api/ai';
import { CreatorAvatar } from '../components/creator_avatar';
import { CustomTabBar } from '../components/custom_tab_bar';
import { MasonryGridViewWidget } from '../components/masonry_grid_view';
import { pageSize, usePhotoPaging } from '../components/photo_paging';
import { pushNamed } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { asRecordList, type JsonMap, readString, readText, serverTabs } from '../utils/image_utils';
import './creator_page.css';

export interface CreatorPageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

/** Opens a creator's detail page by the text form of the id. */
export function goToCreatorDetail(id: unknown): void {
  // An id of another type, such as null or an object, becomes empty text, and the path then ends
  // after the slash. Encoding keeps an id like "a/b" in one path segment, as "a%2Fb".
  const text = typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean' ? String(id) : '';
  pushNamed(`/CreatorDetailPage/${encodeURIComponent(text)}`);
}

function CreatorCard({ creator }: { creator: JsonMap }) {
  return (
    <div className="creator-page-card">
      <CreatorAvatar avatar={creator.avatar} size={44} />
      <span className="creator-page-name">{readString(creator, 'nickName') ?? '未知创作者'}</span>
      <button type="button" className="creator-page-more" onClick={() => goToCreatorDetail(creator.userId)}>
        更多 &gt;
      </button>
    </div>
  );
}

/** The second tab: the server's creators above the category feed. */
export function CreatorPage(_props: CreatorPageProps) {
  const [currentTab, setCurrentTab] = useState(0);
  const [creators, setCreators] = useState<JsonMap[]>([]);
  // Mirrors currentTab for the fetch below: a state update shows only after the next render, but
  // the reload starts in the same click.
  const tabRef = useRef(0);

  const { loadPhotos, resetAndReload, refresh, grid } = usePhotoPaging((pageNum, signal) =>
    ApiService.listPhoto(
      { pageNum, pageSize, categoryId: serverTabs[tabRef.current]?.type ?? '0' },
      { signal },
    ),
  );

  // Controller of the current mount, null before the effect has run. loadCreators takes its signal
  // from here, which lets it keep an empty dependency list and a stable identity.
  const life = useRef<AbortController | null>(null);
  // Starts false, so a pull made before the first creators answer does not send a second request.
  const creatorsFailed = useRef(false);
  const loadCreators = useCallback(async () => {
    const signal = life.current?.signal;
    if (!signal || signal.aborted) return;
    try {
      const answer = await ApiService.listAppCreator({}, { signal });
      const list = asRecordList(answer.data);
      // Thrown into the catch below, so an answer without a list counts as a failure like a
      // network error and a reload asks again.
      if (list === null) throw new Error('data 不是列表');
      // The page may have closed during the await; a late answer must change neither the flag nor
      // the list.
      if (signal.aborted) return;
      creatorsFailed.current = false;
      setCreators(list);
    } catch (e) {
      if (signal.aborted) return;
      // The creators already shown stay in place; only the flag changes.
      creatorsFailed.current = true;
      debugLog('创作者加载失败: ', e);
    }
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    // Has to be set before the timer fires, or loadCreators would find no signal and return
    // without asking.
    life.current = controller;
    // Started after initialisation returns, so a build that is immediately dropped sends nothing.
    const start = setTimeout(() => {
      void loadCreators();
      void loadPhotos();
    }, 0);
    return () => {
      clearTimeout(start);
      controller.abort();
    };
  }, [loadCreators, loadPhotos]);

  // "重试" and a pull reload whatever failed: the creators as well as the pictures.
  const reloadAll = useCallback(async () => {
    // loadCreators handles its own errors, so a second failure there does not reject this promise.
    // With nothing to repeat, undefined settles at once and only refresh is waited for.
    await Promise.all([creatorsFailed.current ? loadCreators() : undefined, refresh()]);
  }, [loadCreators, refresh]);

  const switchTab = useCallback(
    (index: number) => {
      // The ref goes first, so the reload below already asks for the new tab's category.
      tabRef.current = index;
      setCurrentTab(index);
      resetAndReload();
    },
    [resetAndReload],
  );

  return (
    <div className="creator-page">
      <div className="creator-page-top">
        <div className="creator-page-status" />
        {creators.length > 0 && (
          <div className="creator-page-creators">
            {creators.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeated; the list only changes whole
              <CreatorCard key={`${readText(c, 'userId') ?? ''}-${i}`} creator={c} />
            ))}
          </div>
        )}
        <CustomTabBar tabs={serverTabs} selectedIndex={currentTab} onChanged={switchTab} />
      </div>
      <MasonryGridViewWidget
        {...grid}
        onRefresh={reloadAll}
        identityKey={`creatorPhotoGrid_${serverTabs[currentTab]?.label ?? ''}`}
      />
    </div>
  );
}
