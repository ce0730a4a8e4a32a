import { IonBackButton, IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './back_toolbar.css';

export interface BackToolbarProps {
  title: ReactNode;
  /** Replaces the stack's back action, for pages shown in a layer of their own. */
  onBack?: () => void;
}

/** The toolbar of a pushed page: back arrow, centred title. */
export function BackToolbar({ title, onBack }: BackToolbarProps) {
  return (
    <IonToolbar className="back-toolbar">
      <IonButtons slot="start">
        {onBack ? (
          <IonButton onClick={onBack} aria-label="返回">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        ) : (
          <IonBackButton defaultHref="/" text="" />
        )}
      </IonButtons>
      <IonTitle className="back-toolbar-title">{title}</IonTitle>
      <IonButtons slot="end">
        {/* Balances the back button so the title stays centred. */}
        <span className="back-toolbar-balance" />
      </IonButtons>
    </IonToolbar>
  );
}
