/*
 * Shows one work large, with its creator and a grid of that creator's works in which a tap swaps
 * the large picture. Opening the page starts separate loads for the creator, the first page of
 * works and the favourite mark; later pages are asked for when a mark at the end of the grid comes
 * near. What is drawn lives in React state, while refs hold the same current work, works list and
 * favourite mark for callbacks that outlive the render they were made in. Loads check that the
 * page is still alive before they touch state.
 */
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import {
  checkmark,
  downloadOutline,
  heart,
  heartOutline,
  informationCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../api/ai';
import { BackToolbar } from '../../components/back_toolbar';
import { debugLog } from '../../platform/debug_log';
import { DownloadManager } from '../../utils/down_load_manager';
import { FavoritesManager } from '../../utils/favorites_manager';
import {
  asRecordList,
  isJsonMap,
  type JsonMap,
  readNumber,
  readString,
  readText,
} from '../../utils/image_utils';
import { ImageInfoSheet } from '../../widgets/image_info_sheet';
import { AvatarCircle, fallBackToAsset, profileAsset } from './avatar_circle';
import { readFavoriteStatus } from './favorite_status';
import { usePageLife } from './page_life';
import { pictureFileName, sharePicture, useCanSharePictures } from './share_action';
import './creator_work_preview.css';

/**
 * Also the measure of a full page: a shorter answer is taken as the last one.
 */
const _WORKS_PAGE_SIZE = 10;
/** How close to the end of the works the next page is asked for, as the grids do. */
const _LOAD_MORE_DISTANCE = 200;

/** `avatar`: the circular pan-and-zoom page; `emoji`: the letterboxed box shared by the emoji and default pages. */
export type CreatorWorkVariant = 'avatar' | 'emoji';

export interface CreatorWorkPreviewProps {
  /**
   * The work the page opens with. Its authorId and categoryType go into the creator and works
   * requests even after another work has been selected.
   */
  record: JsonMap;
  variant: CreatorWorkVariant;
  title: string;
}

/**
 * A missing address and an empty one both end at the bundled picture, so the large image always
 * has a source.
 */
function _pictureOf(record: JsonMap): string {
  const url = readString(record, 'watermarkedUrl');
  return url ? url : profileAsset;
}

interface ButtonProps {
  label: string;
  icon: string;
  tone: 'blue' | 'orange' | 'grey' | 'green';
  onClick: () => void;
}

/**
 * Called as a plain function rather than mounted as a component, so it must not use hooks.
 */
function _buildButton({ label, icon, tone, onClick }: ButtonProps): ReactNode {
  return (
    <button
      key={tone}
      type="button"
      className={`creator-work-preview-button creator-work-preview-button-${tone}`}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The three creator-work preview pages: one picture large, its creator, and the creator's works. */
export function CreatorWorkPreview({ record, variant, title }: CreatorWorkPreviewProps) {
  const life = usePageLife();
  const [currentPreview, setCurrentPreview] = useState<JsonMap>(record);
  const [works, setWorks] = useState<JsonMap[]>([]);
  // The marked work is remembered by address, not by place, so works sharing an address are marked
  // together. Null until the creator has loaded or a work is tapped.
  const [selectedUrl, setSelectedUrl] = useState<string | null>(null);
  const [creatorAvatar, setCreatorAvatar] = useState('');
  const [creatorName, setCreatorName] = useState('Creator');
  const [worksCount, setWorksCount] = useState(0);
  const [favorite, setFavorite] = useState(false);
  // The record the buttons act on. Every change must set this ref and currentPreview together, or
  // the buttons would work on another picture than the one shown.
  const currentRef = useRef(record);
  const favoriteRef = useRef(false);
  const worksRef = useRef<JsonMap[]>([]);
  // The hook stands first in the condition so that it runs on every render; behind the variant
  // test it would be called conditionally, which React forbids.
  const canShare = useCanSharePictures() && variant === 'emoji';

  const applyFavorite = (value: boolean) => {
    // Compared with the ref because the caller may come from an older render, where the favorite
    // state is out of date.
    if (value === favoriteRef.current) return;
    favoriteRef.current = value;
    setFavorite(value);
  };

  // Answers for a picture that is no longer the current one are dropped.
  const checkFavoriteStatus = async (target: JsonMap = currentRef.current) => {
    const id = readText(target, 'id');
    // Without an id there is nothing to look up, and the mark of the picture shown before must not
    // stay.
    if (!id) {
      applyFavorite(false);
      return;
    }
    const answer = await readFavoriteStatus(id);
    // Null means the store could not be read, so the mark on screen is left as it is.
    if (answer === null) return;
    // Compared as objects, not by id. If A is tapped and then B, a late answer for A finds B in
    // currentRef and changes nothing.
    if (life.isMounted() && currentRef.current === target) applyFavorite(answer);
  };

  // The number of the last page that arrived whole. This and the two flags are refs so that every
  // copy of the loader, from whichever render, sees the same values.
  const worksPage = useRef(0);
  const worksLoading = useRef(false);
  const worksEnded = useRef(false);

  /** The next page of the creator's works, appended; none once a page came back short. */
  const loadImageList = async () => {
    // The opening effect and the observer can both call this; the loading flag keeps one page from
    // being fetched and appended twice.
    if (worksLoading.current || worksEnded.current) return;
    worksLoading.current = true;
    const pageNum = worksPage.current + 1;
    const params = {
      authorId: record.authorId,
      pageNum,
      pageSize: _WORKS_PAGE_SIZE,
      categoryType: record.categoryType,
    };
    try {
      const envelope = await ApiService.creatorWorks(params, { signal: life.signal() });
      if (!life.isMounted()) return;
      const list = asRecordList(envelope.data);
      if (list === null) throw new TypeError('creator works data is not a list');
      // Moved on only once the answer proved to be a list. If page 3 fails the value stays 2, and
      // the next call asks for page 3 again.
      worksPage.current = pageNum;
      // Seven works end the list, ten do not. A creator with exactly ten works costs one more
      // request, whose empty answer then ends it.
      worksEnded.current = list.length < _WORKS_PAGE_SIZE;
      // A new array each time, since React skips an update that hands it the same one.
      worksRef.current = [...worksRef.current, ...list];
      setWorks(worksRef.current);
      if (pageNum === 1) void checkFavoriteStatus();
    } catch (e) {
      if (life.isMounted()) debugLog('创作者加载失败: ', e);
    } finally {
      // Runs after the early return and after a failure as well. Were the flag left set, no later
      // call would get past the guard.
      worksLoading.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the three loads run once, when the page opens.
  useEffect(() => {
    const creatorFailed = variant === 'avatar' ? '创作者加载失败: ' : 'Failed to load creator info: ';
    const loadCreatorInfo = async () => {
      const params = { authorId: record.authorId, categoryType: record.categoryType };
      try {
        const envelope = await ApiService.creator(params, { signal: life.signal() });
        if (!life.isMounted()) return;
        let data = envelope.data;
        // The avatar page treats an answer that is not a map as a failure and skips all the
        // updates below. The emoji page goes on with an empty map, so it shows the default name, a
        // count of 0 and still marks the current work.
        if (!isJsonMap(data)) {
          if (variant === 'avatar') throw new TypeError('creator data is not a map');
          data = {};
        }
        const creator = data as JsonMap;
        setCreatorAvatar(readString(creator, 'avatar') ?? '');
        setCreatorName(readString(creator, 'nickName') ?? 'Creator');
        setWorksCount(Math.trunc(readNumber(creator, 'totalWorks') ?? 0));
        // Read from the ref, not from record: the works may arrive first, and a work tapped
        // meanwhile keeps its mark.
        setSelectedUrl(readString(currentRef.current, 'watermarkedUrl'));
      } catch (e) {
        if (life.isMounted()) debugLog(creatorFailed, e);
      }
    };
    void loadCreatorInfo();
    void loadImageList();
    void checkFavoriteStatus(record);
    void DownloadManager.prepare();
  }, []);

  const morePage = useRef<HTMLDivElement>(null);
  // Each time a page arrives the end mark is looked at again: one still in sight asks for the next page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: it follows the list's length; the loader reads refs.
  useEffect(() => {
    const mark = morePage.current;
    // While the list is empty the first page belongs to the opening effect. Without
    // IntersectionObserver the grid stays at that page.
    if (!mark || works.length === 0 || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void loadImageList();
      },
      { rootMargin: `${_LOAD_MORE_DISTANCE}px` },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [works.length]);

  const selectImage = (work: JsonMap) => {
    const url = readString(work, 'watermarkedUrl');
    // The emoji pages take the earliest work with the tapped address.
    const next =
      variant === 'avatar' ? work : (worksRef.current.find((w) => w.watermarkedUrl === url) ?? work);
    // Must be set for the status check below, which drops its answer when currentRef is not its
    // target.
    currentRef.current = next;
    setCurrentPreview(next);
    setSelectedUrl(url);
    void checkFavoriteStatus(next);
  };

  // The record is taken once, before the wait, so selecting another work meanwhile does not
  // redirect the action. The mark is not flipped here but read back from the store, so after a
  // failure it shows what was really kept.
  const toggleFavorite = async () => {
    const target = currentRef.current;
    const id = readText(target, 'id');
    if (!id) return;
    try {
      if (favoriteRef.current) await FavoritesManager.removeFromFavorites(id);
      else await FavoritesManager.addToFavorites(target);
    } catch (e) {
      debugLog('收藏操作失败: ', e);
    }
    void checkFavoriteStatus(target);
  };

  const downloadImage = async () => {
    const target = currentRef.current;
    try {
      await DownloadManager.addToDownload(target, { isMounted: life.isMounted });
    } catch (e) {
      debugLog('下载失败: ', e);
    }
    // Reached after a failed download too, because the error was caught above.
    if (variant === 'emoji') debugLog('下载: ', readText(target, 'description') ?? 'null');
  };

  // The address serves as both location and source of the name; picture.jpg steps in when its last
  // part has no file extension.
  const sharePreview = () => {
    const url = readString(currentRef.current, 'watermarkedUrl');
    if (!url) return;
    void sharePicture({ name: pictureFileName(url, 'picture.jpg'), location: url });
  };

  // The click handlers read refs when tapped, so they act on the work current at that moment.
  const buttonGroup = (
    <div className={`creator-work-preview-buttons${canShare ? ' creator-work-preview-buttons-four' : ''}`}>
      {_buildButton({
        label: '下载',
        icon: downloadOutline,
        tone: 'blue',
        onClick: () => void downloadImage(),
      })}
      {_buildButton({
        label: favorite ? '已收藏' : '收藏',
        icon: favorite ? heart : heartOutline,
        tone: 'orange',
        onClick: () => void toggleFavorite(),
      })}
      {_buildButton({
        label: '信息',
        icon: informationCircleOutline,
        tone: 'grey',
        onClick: () => ImageInfoSheet.show(currentRef.current),
      })}
      {canShare &&
        _buildButton({ label: '分享', icon: shareSocialOutline, tone: 'green', onClick: sharePreview })}
    </div>
  );

  const creatorInfo = (
    <div className="creator-work-preview-creator">
      <img
        className="creator-work-preview-creator-avatar"
        src={creatorAvatar || profileAsset}
        alt=""
        onError={fallBackToAsset}
      />
      <div className="creator-work-preview-creator-text">
        <div className={`creator-work-preview-creator-name creator-work-preview-creator-name-${variant}`}>
          {creatorName}
        </div>
        <div className="creator-work-preview-creator-count">共 {worksCount} 个作品</div>
      </div>
    </div>
  );

  // Only the emoji page has a text for an empty list, and it also shows while the first page is
  // under way.
  const imageGrid =
    works.length === 0 && variant === 'emoji' ? (
      <div className="creator-work-preview-empty">No images available</div>
    ) : (
      <div className="creator-work-preview-grid">
        {works.map((work, i) => {
          const url = readString(work, 'watermarkedUrl');
          // The null test matters: before anything is selected selectedUrl is null too, and works
          // without an address would all appear marked.
          const selected = url !== null && url === selectedUrl;
          return (
            <button
              // Works may repeat an id or an address; their place in the list is what tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              key={i}
              type="button"
              className="creator-work-preview-cell"
              aria-pressed={selected}
              onClick={() => selectImage(work)}
            >
              <img src={url ?? profileAsset} alt="" loading="lazy" onError={fallBackToAsset} />
              {selected && (
                <span className="creator-work-preview-check" data-testid="work-check">
                  <IonIcon icon={checkmark} aria-hidden="true" />
                </span>
              )}
            </button>
          );
        })}
      </div>
    );

  // Placed in both layouts below, of which one is drawn at a time, so the ref has a single element
  // to hold.
  const endMark = <div ref={morePage} className="creator-work-preview-more" aria-hidden="true" />;

  const picture = _pictureOf(currentPreview);

  // The avatar layout switches off the scrolling of the page content and keeps the end mark beside
  // the grid in its lower part; the other layout scrolls as a whole.
  return (
    <IonPage className="creator-work-preview">
      <IonHeader>
        <BackToolbar title={title} />
      </IonHeader>
      {variant === 'avatar' ? (
        <IonContent scrollY={false}>
          <div className="creator-work-preview-avatar-body">
            <section className="creator-work-preview-upper">
              <div className="creator-work-preview-circle">
                <AvatarCircle picture={picture} />
              </div>
              <div className="creator-work-preview-hint">拖动可预览效果</div>
              {buttonGroup}
            </section>
            <section className="creator-work-preview-lower">
              {creatorInfo}
              <div className="creator-work-preview-lower-grid">
                {imageGrid}
                {endMark}
              </div>
            </section>
          </div>
        </IonContent>
      ) : (
        <IonContent>
          <div className="creator-work-preview-emoji-body">
            <div className="creator-work-preview-box">
              <img src={picture} alt="预览" onError={fallBackToAsset} />
            </div>
            {buttonGroup}
            {creatorInfo}
            {imageGrid}
            {endMark}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
