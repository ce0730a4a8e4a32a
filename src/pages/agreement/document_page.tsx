import { IonContent, IonHeader, IonPage, IonProgressBar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackToolbar } from '../../components/back_toolbar';
import type { Envelope } from '../../utils/request';
import { MarkdownView } from '../../widgets/markdown_view';
import './document_page.css';

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

export interface DocumentPageProps {
  title: string;
  /** Fetches the document; aborted when the page closes. */
  load: (signal: AbortSignal) => Promise<Envelope>;
  /** Shown above a dialog instead of on the navigation stack: the back arrow calls this. */
  onClose?: () => void;
}

/** A server document shown as Markdown: a thin bar while loading, then a short fade-in. */
export function DocumentPage({ title, load, onClose }: DocumentPageProps) {
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const controller = new AbortController();
    const signal = controller.signal;
    void (async () => {
      try {
        const reply = await load(signal);
        if (signal.aborted) return;
        setText(typeof reply.msg === 'string' ? reply.msg : reply.msg == null ? '' : String(reply.msg));
      } catch {
        if (signal.aborted) return;
        setText(LOAD_FAILED_TEXT);
      }
      setLoading(false);
    })();
    return () => controller.abort();
  }, [load]);

  return (
    <IonPage className="document-page">
      <IonHeader>
        <BackToolbar title={title} onBack={onClose} />
      </IonHeader>
      <IonContent forceOverscroll={false}>
        {loading && <IonProgressBar slot="fixed" className="document-page-bar" type="indeterminate" />}
        <div
          className={`document-page-body ${loading ? 'document-page-body-loading' : 'document-page-body-shown'}`}
          data-loading={loading ? 'true' : 'false'}
        >
          <MarkdownView source={text} />
        </div>
      </IonContent>
    </IonPage>
  );
}
