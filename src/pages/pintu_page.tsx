import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface PintuPageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

export function PintuPage(_props: PintuPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>拼图</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
