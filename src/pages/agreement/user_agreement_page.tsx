/*
 * Shows the type "0" document through DocumentPage.
 */
import { ApiService } from '../../api/ai';
import { DocumentPage } from './document_page';

/**
 * One fixed function, since a new load identity would make DocumentPage abort and fetch again.
 */
function _loadAgreement(signal: AbortSignal) {
  return ApiService.getUserAgreementAndPrivacyPolicy('0', { signal });
}

export function UserAgreementPage({ onClose }: { onClose?: () => void }) {
  return <DocumentPage title="用户协议" load={_loadAgreement} onClose={onClose} />;
}
