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

export interface EmojiPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

export function EmojiPreviewPage(_props: EmojiPreviewPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>表情包预览</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
