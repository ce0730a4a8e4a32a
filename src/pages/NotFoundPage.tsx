/*
 * Shows a fixed not-found message under a toolbar whose back button falls back to "/" when there
 * is no history to return to.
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

export function NotFoundPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>页面未找到</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="not-found-body">页面未找到</div>
      </IonContent>
    </IonPage>
  );
}
