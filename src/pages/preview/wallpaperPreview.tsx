import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { JsonMap } from '../../utils/image_utils';

export interface WallpaperPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

export function WallpaperPreviewPage(_props: WallpaperPreviewPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>壁纸预览</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
