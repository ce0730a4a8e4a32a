/*
 * Draws a plain page with a title bar above an empty content area.
 */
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

export interface DefaultPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

/**
 * The back button leads to "/" when the history holds no earlier page to return to.
 */
export function DefaultPreviewPage(_props: DefaultPreviewPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>图片预览</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
