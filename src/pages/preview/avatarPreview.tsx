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

export interface AvatarPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

export function AvatarPreviewPage(_props: AvatarPreviewPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>头像预览</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
