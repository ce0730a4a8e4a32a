/*
 * Shows a titled document page whose text comes from an abortable request made through ApiService.
 */
import { ApiService } from '../../api/ai';
import { DocumentPage } from '../agreement/document_page';

function _loadPrivacyPolicy(signal: AbortSignal) {
  return ApiService.getUserAgreementAndPrivacyPolicy('2', { signal });
}

export function QuestionsPage() {
  return <DocumentPage title="常见问题" load={_loadPrivacyPolicy} />;
}
