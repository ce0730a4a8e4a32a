/*
 * Shows the type "1" document through DocumentPage.
 */
import { ApiService } from '../../api/ai';
import { DocumentPage } from './document_page';

/**
 * Kept at module level because DocumentPage aborts and fetches again whenever load changes
 * identity.
 */
function _loadPrivacyPolicy(signal: AbortSignal) {
  return ApiService.getUserAgreementAndPrivacyPolicy('1', { signal });
}

export function PrivacyPolicyPage({ onClose }: { onClose?: () => void }) {
  return <DocumentPage title="隐私政策" load={_loadPrivacyPolicy} onClose={onClose} />;
}
