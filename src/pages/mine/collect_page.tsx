/*
 * Lists the saved favourites under category tabs. useLocalRecordList gets the read function, the
 * text for a failed load and the page life, and returns the records for the chosen tab; the page
 * picks the empty message or the grid from them.
 */
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { BackToolbar } from '../../components/back_toolbar';
import { CustomTabBar } from '../../components/custom_tab_bar';
import { MasonryGridViewWidget } from '../../components/masonry_grid_view';
import { FavoritesManager } from '../../utils/favorites_manager';
import { localTabs } from '../../utils/image_utils';
import { usePageLife } from '../preview/page_life';
import { useLocalRecordList } from './local_record_list';
import './collection_pages.css';

/** The favourites, filtered on the device by category; read once when the page opens. */
export function CollectPage() {
  const life = usePageLife();
  // switchTab changes selectedIndex and with it shownFavorites, so the tab bar and the grid stay
  // in step.
  const {
    shown: shownFavorites,
    selectedIndex,
    switchTab,
  } = useLocalRecordList(() => FavoritesManager.getFavorites(), '加载收藏失败: ', life);

  // The empty message covers both an empty store and a tab without matches.
  return (
    <IonPage className="collection-page">
      <IonHeader className="collection-page-header">
        <BackToolbar title="收藏" />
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
