/*
 * Renders the home feed and turns search, tag and tab actions into requests for pages of pictures.
 * Such an action first writes the query ref, then unfolds the banner and calls resetAndReload; the
 * loader given to usePhotoPaging reads that ref, so the write has to come first. The text and
 * currentTab states drive what is displayed. The grid reports its scroll offset back to
 * useFoldingBanner, which hides the banner separately from the user's own choice kept in
 * bannerVisible.
 */
import { IonHeader, IonIcon, IonModal } from '@ionic/react';
import { closeCircle, pricetagsOutline, searchOutline, images as wallpaperIcon } from 'ionicons/icons';
import { type FormEvent, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../api/ai';
import { CustomTabBar } from '../components/custom_tab_bar';
import { MasonryGridViewWidget } from '../components/masonry_grid_view';
import { pageSize, usePhotoPaging } from '../components/photo_paging';
import { EarlyRequests, feedRequestKey } from '../utils/early_requests';
import { serverTabs } from '../utils/image_utils';
import './index_page.css';

export interface IndexPageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

/** Suggested keywords by query category id; "0" has none. */
export const tagTable: Readonly<Record<string, readonly string[]>> = {
  '1': ['风景', '动漫', '人物', '游戏', '简约', '科技', '汽车', '美食', '建筑', '动物'],
  '2': ['可爱', '情侣', '动漫', '明星', '搞笑', '风景', '艺术', '时尚'],
  '3': ['搞笑', '可爱', '恶搞', '动漫', '情感', '问候', '节日'],
  '4': ['创意', '艺术', '手绘', '插画', '海报', '摄影'],
};

/**
 * Built on Vite's base URL, so the image is found when the app is served from a sub-path.
 */
const _bannerSrc = `${import.meta.env.BASE_URL}assets/images/logo-banner.png`;
/**
 * Room in pixels that folding gives the grid; it is taken off the scroll range before deciding to
 * fold.
 */
const _bannerHeight = 150;
/** The feed scrolled past this folds the banner away; back at the top it returns. */
const _foldAt = 24;

/**
 * Folds the banner while the feed is scrolled down and unfolds it at the top, so the grid gets the room.
 * Fed the offset the grid has already read, so a scroll costs no layout read of its own.
 */
function useFoldingBanner(): [boolean, () => void, (offset: number, maxOffset: number) => void] {
  const [folded, setFolded] = useState(false);
  // Mirrors the state so onOffset sees the current value between renders and keeps a stable
  // identity.
  const foldedNow = useRef(false);
  const set = useCallback((value: boolean) => {
    // Scroll reports come often; an unchanged value causes no state update.
    if (foldedNow.current === value) return;
    foldedNow.current = value;
    setFolded(value);
  }, []);
  const onOffset = useCallback(
    (top: number, maxOffset: number) => {
      // Offsets above 0 and up to 24 change nothing, which keeps the banner from flickering near
      // the top. A fold needs an offset over 24 and a maxOffset over 174, since 174 - 150 is just
      // 24.
      if (top <= 0) set(false);
      // Only when the feed still scrolls once it has the banner's room; else it would spring back.
      else if (top > _foldAt && !foldedNow.current && maxOffset - _bannerHeight > _foldAt) set(true);
    },
    [set],
  );
  return [folded, useCallback(() => set(false), [set]), onOffset];
}

/** The home feed: banner, search with tags, category tabs and the picture grid. */
export function IndexPage(_props: IndexPageProps) {
  const [currentTab, setCurrentTab] = useState(0);
  const [text, setText] = useState('');
  // Set by the user's tap and independent of folding: the banner shows only when this is true and
  // it is not folded, while the floating button follows this flag alone.
  const [bannerVisible, setBannerVisible] = useState(true);
  const [bannerFolded, unfoldBanner, onFeedOffset] = useFoldingBanner();
  const [tagsOpen, setTagsOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // What the next request sends; updated before a reload starts, not on the next render.
  const query = useRef({ keyword: '', tab: 0 });

  // Reads the ref at call time, so a reload started in the same event handler already sends the
  // new keyword and tab. An unknown tab index falls back to category 0.
  const { loadPhotos, resetAndReload, grid } = usePhotoPaging((pageNum, signal) => {
    const params = {
      keyword: query.current.keyword,
      pageNum,
      pageSize,
      categoryId: serverTabs[query.current.tab]?.type ?? '0',
    };
    // The first page may have been sent at start-up already.
    return EarlyRequests.take(feedRequestKey(params)) ?? ApiService.listPhoto(params, { signal });
  });

  // Deferring by a zero timer lets the cleanup cancel a load that has not begun, so a mount undone
  // at once sends no request.
  useEffect(() => {
    const first = setTimeout(() => void loadPhotos(), 0);
    return () => clearTimeout(first);
  }, [loadPhotos]);

  const handleSearch = useCallback(
    (typed: string) => {
      query.current.keyword = typed;
      unfoldBanner();
      resetAndReload();
    },
    [resetAndReload, unfoldBanner],
  );

  const onTabChanged = (index: number) => {
    // setCurrentTab takes effect at the next render, too late for the reload below, hence the ref.
    query.current.tab = index;
    setCurrentTab(index);
    unfoldBanner();
    resetAndReload();
  };

  // Empties the field without a reload; the pictures stay, and the keyword is gone from the next
  // request on.
  const clear = () => {
    setText('');
    query.current.keyword = '';
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form and reload the document.
    e.preventDefault();
    inputRef.current?.blur();
    handleSearch(text);
  };

  // Category 0 has no entry in tagTable, so tags is undefined there and both the tag button and
  // the modal stay away.
  const tabType = serverTabs[currentTab]?.type ?? '0';
  const tags = tagTable[tabType];
  const _showTagsBottomSheet = () => {
    if (tags) setTagsOpen(true);
  };

  const pickTag = (tag: string) => {
    setText(tag);
    // Passes the tag itself, as text still holds the old value in this handler.
    handleSearch(tag);
    setTagsOpen(false);
  };

  // A tap outside the focused field closes the keyboard.
  const blurOnOutsideTap = (e: PointerEvent) => {
    // A tap inside the input keeps its focus; one elsewhere on the page, the clear button
    // included, takes it away.
    const input = inputRef.current;
    if (input && document.activeElement === input && !input.contains(e.target as Node)) input.blur();
  };

  return (
    <div className="index-page" onPointerDown={blurOnOutsideTap}>
      <IonHeader className="ion-no-border index-page-header">
        <div className="index-page-status" />
        <div
          className={`index-page-banner${bannerVisible && !bannerFolded ? '' : ' index-page-banner-hidden'}`}
        >
          <button
            type="button"
            className="index-page-banner-button"
            aria-label="隐藏横幅"
            onClick={() => setBannerVisible(false)}
          >
            <img src={_bannerSrc} alt="" />
          </button>
        </div>
        <div className="index-page-panel">
          <form className="index-page-search" onSubmit={submit}>
            <button type="submit" className="index-page-search-icon" aria-label="搜索">
              <IonIcon icon={searchOutline} />
            </button>
            <input
              ref={inputRef}
              className="index-page-search-input"
              type="search"
              enterKeyHint="search"
              placeholder="搜索(关键词/创作者:PKV-创作者id)"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            {text !== '' && (
              <button type="button" className="index-page-search-end" aria-label="清除" onClick={clear}>
                <IonIcon icon={closeCircle} />
              </button>
            )}
            {tags && (
              <button
                type="button"
                className="index-page-search-end index-page-tag-button"
                aria-label="标签"
                onClick={_showTagsBottomSheet}
              >
                <IonIcon icon={pricetagsOutline} />
              </button>
            )}
          </form>
          <CustomTabBar tabs={serverTabs} selectedIndex={currentTab} onChanged={onTabChanged} />
        </div>
      </IonHeader>
      <MasonryGridViewWidget
        {...grid}
        identityKey={`photoGrid_${serverTabs[currentTab]?.label ?? ''}`}
        onOffset={onFeedOffset}
      />
      {!bannerVisible && (
        <button
          type="button"
          className="index-page-banner-fab"
          aria-label="显示横幅"
          onClick={() => setBannerVisible(true)}
        >
          <IonIcon icon={wallpaperIcon} />
        </button>
      )}
      <IonModal
        className="index-page-tags"
        isOpen={tagsOpen && tags !== undefined}
        onDidDismiss={() => setTagsOpen(false)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
      >
        <div className="index-page-tags-body">
          <div className="index-page-tags-title">选择标签</div>
          <div className="index-page-tags-divider" />
          <div className="index-page-tags-chips">
            {(tags ?? []).map((tag) => (
              <button type="button" key={tag} className="index-page-tag-chip" onClick={() => pickTag(tag)}>
                {tag}
              </button>
            ))}
          </div>
        </div>
      </IonModal>
    </div>
  );
}
