import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CustomTabBar } from '../../components/custom_tab_bar';
import { MasonryGridViewWidget } from '../../components/masonry_grid_view';
import { debugLog } from '../../platform/debug_log';
import { FavoritesManager } from '../../utils/favorites_manager';
import { type JsonMap, localTabs, matchesLocalTab } from '../../utils/image_utils';
import { usePageLife, useReopened } from '../preview/page_life';
import './collection_pages.css';

/** The favourites, filtered on the device by category; read once when the page opens. */
export function CollectPage() {
  const life = usePageLife();
  const [selectedType, setSelectedType] = useState('ALL');
  const [shownFavorites, setShownFavorites] = useState<JsonMap[]>([]);
  const allFavorites = useRef<JsonMap[]>([]);

  const filterFavoritesByType = (type: string) => {
    setShownFavorites(allFavorites.current.filter((r) => matchesLocalTab(r, type)));
  };

  const loadFavorites = async () => {
    try {
      allFavorites.current = await FavoritesManager.getFavorites();
    } catch (e) {
      debugLog('加载收藏失败: ', e);
      allFavorites.current = [];
    }
    if (!life.isMounted()) return;
    setSelectedType('ALL');
    filterFavoritesByType('ALL');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store is read when the page opens, not while it stays open.
  useEffect(() => {
    void loadFavorites();
  }, []);
  useReopened(() => void loadFavorites());

  const switchTab = (index: number) => {
    const tab = localTabs[index];
    if (!tab) return;
    setSelectedType(tab.type);
    filterFavoritesByType(tab.type);
  };

  const selectedIndex = Math.max(
    0,
    localTabs.findIndex((t) => t.type === selectedType),
  );

  return (
    <IonPage className="collection-page">
      <IonHeader className="collection-page-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle className="collection-page-title">收藏</IonTitle>
          <IonButtons slot="end">
            <span className="collection-page-title-balance" />
          </IonButtons>
        </IonToolbar>
        <div className="collection-page-tabs">
          <CustomTabBar tabs={localTabs} selectedIndex={selectedIndex} onChanged={switchTab} />
        </div>
      </IonHeader>
      {shownFavorites.length === 0 ? (
        <IonContent>
          <div className="collection-page-empty">
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>暂无收藏</span>
          </div>
        </IonContent>
      ) : (
        <MasonryGridViewWidget images={shownFavorites} identityKey="collectGrid" />
      )}
    </IonPage>
  );
}
