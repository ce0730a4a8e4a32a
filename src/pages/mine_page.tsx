import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface MinePageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

export function MinePage(_props: MinePageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
