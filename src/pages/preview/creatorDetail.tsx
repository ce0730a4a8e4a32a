/*
 * Shows one creator's header above a tabbed, paged grid of their pictures. Two loads run side by
 * side: loadCreator fills the header, and usePhotoPaging fetches the pages for the creator and the
 * current tab. Both start from the mount effect, which also owns the abort controller that ends
 * the creator request on unmount or when creatorId changes. A creator failure is only logged and
 * remembered in a ref, so that the next reload can try it again.
 */
import { IonHeader, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../api/ai';
import { BackToolbar } from '../../components/back_toolbar';
import { CreatorAvatar } from '../../components/creator_avatar';
import { CustomTabBar } from '../../components/custom_tab_bar';
import { MasonryGridViewWidget } from '../../components/masonry_grid_view';
import { pageSize, usePhotoPaging } from '../../components/photo_paging';
import { debugLog } from '../../platform/debug_log';
import { isJsonMap, type JsonMap, readNumber, readString, serverTabs } from '../../utils/image_utils';
import './creatorDetail.css';

export interface CreatorDetailPageProps {
  creatorId: string;
}

/**
 * Shown until the creator arrives, and again when an answer carries no usable data.
 */
const _initialCreator: JsonMap = { nickName: '未知创作者', avatar: '', totalWorks: 0 };

/** One creator: header, category tabs and that creator's pictures. */
export function CreatorDetailPage({ creatorId }: CreatorDetailPageProps) {
  const [creator, setCreator] = useState<JsonMap>(_initialCreator);
  const [currentTab, setCurrentTab] = useState(0);
  // Mirrors currentTab for the page fetcher. State set in switchTab becomes visible only at the
  // next render, while a ref can be read at once.
  const tabRef = useRef(0);

  const { loadPhotos, resetAndReload, refresh, grid } = usePhotoPaging((pageNum, signal) =>
    ApiService.listPhoto(
      { pageNum, pageSize, creatorId, categoryId: serverTabs[tabRef.current]?.type ?? '0' },
      { signal },
    ),
  );

  const life = useRef<AbortController | null>(null);
  const creatorFailed = useRef(false);
  const loadCreator = useCallback(async () => {
    // Captured once per call, so a slow answer is checked against the run that asked for it, even
    // after life.current has moved on to a newer controller.
    const signal = life.current?.signal;
    if (!signal || signal.aborted) return;
    try {
      const answer = await ApiService.creator({ authorId: creatorId }, { signal });
      if (signal.aborted) return;
      creatorFailed.current = false;
      // An answer without a map still counts as loaded, so a later reload does not ask for the
      // creator again.
      setCreator(isJsonMap(answer.data) ? answer.data : _initialCreator);
    } catch (e) {
      if (signal.aborted) return;
      creatorFailed.current = true;
      debugLog('加载创作者信息失败: ', e);
    }
  }, [creatorId]);

  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    // Started after initialisation returns, so a build that is immediately dropped sends nothing.
    const start = setTimeout(() => {
      void loadCreator();
      void loadPhotos();
    }, 0);
    return () => {
      clearTimeout(start);
      controller.abort();
    };
  }, [loadCreator, loadPhotos]);

  // "重试" and a pull reload whatever failed: the creator's header as well as the pictures.
  const reloadAll = useCallback(async () => {
    // The pictures are refreshed every time, the creator only after a failure.
    await Promise.all([creatorFailed.current ? loadCreator() : undefined, refresh()]);
  }, [loadCreator, refresh]);

  const switchTab = useCallback(
    (index: number) => {
      // Must be set before resetAndReload, or the reload could request the previous tab's
      // category.
      tabRef.current = index;
      setCurrentTab(index);
      resetAndReload();
    },
    [resetAndReload],
  );

  const nickName = readString(creator, 'nickName');
  return (
    <IonPage className="creator-detail-page">
      <IonHeader className="ion-no-border creator-detail-page-header">
        <BackToolbar title={nickName ?? '创作者详情'} />
        <div className="creator-detail-page-creator">
          <CreatorAvatar avatar={creator.avatar} size={64} />
          <div className="creator-detail-page-info">
            <div className="creator-detail-page-name">{nickName ?? '未知创作者'}</div>
            <div className="creator-detail-page-works">
              共 {readNumber(creator, 'totalWorks') ?? 0} 个作品
            </div>
          </div>
        </div>
        <CustomTabBar tabs={serverTabs} selectedIndex={currentTab} onChanged={switchTab} />
      </IonHeader>
      <MasonryGridViewWidget
        {...grid}
        onRefresh={reloadAll}
        identityKey={`creatorDetailGrid_${serverTabs[currentTab]?.label ?? ''}`}
      />
    </IonPage>
  );
}
