import { IonModal } from '@ionic/react';
import { useRef } from 'react';
import { lazyComponent, preloadWhenIdle } from '../utils/lazy_component';

// The documents (and their Markdown renderer) are fetched when first opened, or ahead when idle.
const PrivacyPolicyPage = lazyComponent(() =>
  import('../pages/agreement/privacy_policy_page').then((m) => m.PrivacyPolicyPage),
);
const UserAgreementPage = lazyComponent(() =>
  import('../pages/agreement/user_agreement_page').then((m) => m.UserAgreementPage),
);
preloadWhenIdle(PrivacyPolicyPage, UserAgreementPage);

export type AgreementDocument = 'agreement' | 'privacy';

export interface AgreementModalProps {
  /** The document shown, or null when none is. */
  which: AgreementDocument | null;
  onClose: () => void;
}

/**
 * A document opened from a dialog, as a modal stacked above it: its back arrow, or the system back, brings
 * the dialog back as it was. Render it after the dialog's own modal, so it is presented above it.
 */
export function AgreementModal({ which, onClose }: AgreementModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Kept while the modal animates out, so the page does not go blank on its way.
  const shown = useRef<AgreementDocument>('agreement');
  if (which !== null) shown.current = which;
  const close = () => void modal.current?.dismiss();
  return (
    <IonModal ref={modal} isOpen={which !== null} className="agreement-modal" onDidDismiss={onClose}>
      {shown.current === 'agreement' ? (
        <UserAgreementPage onClose={close} />
      ) : (
        <PrivacyPolicyPage onClose={close} />
      )}
    </IonModal>
  );
}
