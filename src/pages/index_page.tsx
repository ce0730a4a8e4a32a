import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface IndexPageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

export function IndexPage(_props: IndexPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>找图</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
