import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface CreatorPageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

export function CreatorPage(_props: CreatorPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>推荐</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
