import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiService } from '../api/ai';
import { exitApp } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { isNative } from '../platform/native';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { prepareServices } from '../startup';
import { EarlyRequests } from '../utils/early_requests';
import { type AgreementDocument, AgreementModal } from '../widgets/agreement_modal';
import './privacy_policy_dialog.css';

const _FIRST_VERSION = '1.0';

interface DialogProps {
  /** The version that agreeing records. */
  version: string;
  isUpdate: boolean;
  close: (agreed: boolean) => void;
  openDocument: (which: AgreementDocument) => void;
}

function PrivacyPolicyDialogView({ version, isUpdate, close, openDocument }: DialogProps) {
  const mounted = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _handleAgree = async () => {
    if (!mounted.current) return;
    setBusy(true);
    try {
      await Promise.all([
        Preferences.setBool(PersistedKeys.privacyAgreed, true),
        Preferences.setString(PersistedKeys.privacyVersion, version),
      ]);
      close(true);
    } catch (e) {
      debugLog('保存隐私政策同意状态失败: ', e);
      close(false);
    }
  };

  const _handleDisagree = () => {
    if (!mounted.current) return;
    close(false);
    void exitApp();
  };

  return (
    <div className="privacy-dialog" role="dialog" aria-modal="true" aria-labelledby="privacy-dialog-title">
      <div className="privacy-dialog-title" id="privacy-dialog-title">
        {isUpdate ? '更新服务协议和隐私政策' : '服务协议和隐私政策'}
      </div>
      <div className="privacy-dialog-body">
        {isUpdate && <div className="privacy-dialog-notice">我们更新了部分条款内容，请您仔细阅读并同意</div>}
        <p className="privacy-dialog-text">
          请您务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备信息,操作日志等信息用于分析、优化应用性能;并申请存储权限,用于下载及缓存相关文件。
        </p>
        <p className="privacy-dialog-text privacy-dialog-links">
          阅读
          <button type="button" className="privacy-dialog-link" onClick={() => openDocument('agreement')}>
            《用户协议》
          </button>
          和
          <button type="button" className="privacy-dialog-link" onClick={() => openDocument('privacy')}>
            《隐私政策》
          </button>
          了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。
        </p>
      </div>
      <div className="privacy-dialog-buttons">
        <button type="button" className="privacy-dialog-button" disabled={busy} onClick={_handleDisagree}>
          不同意
        </button>
        <button
          type="button"
          className="privacy-dialog-button privacy-dialog-button-agree"
          disabled={busy}
          onClick={() => void _handleAgree()}
        >
          同意
        </button>
      </div>
    </div>
  );
}

interface _Ask {
  id: number;
  version: string;
  isUpdate: boolean;
  resolve: (agreed: boolean) => void;
}

let _asks: readonly _Ask[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();

function _setAsks(next: readonly _Ask[]): void {
  _asks = next;
  for (const l of _listeners) l();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

function _showDialog(version: string, isUpdate: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    _setAsks([..._asks, { id: _nextId++, version, isUpdate, resolve }]);
  });
}

/** Answers held until their modal is off the screen. */
let _leaving: Array<() => void> = [];
let _hosts = 0;

function _answer(id: number, agreed: boolean): void {
  const ask = _asks.find((a) => a.id === id);
  if (!ask) return;
  _setAsks(_asks.filter((a) => a !== ask));
  const give = () => ask.resolve(agreed);
  // The caller may replace this root at once (the consent root gives way to the app): it hears the answer
  // when the modal has left, so no half-dismissed dialog stays behind in the page.
  if (_asks.length > 0 || _hosts === 0) give();
  else _leaving.push(give);
}

function _modalLeft(): void {
  const waiting = _leaving;
  _leaving = [];
  for (const give of waiting) give();
}

/** Closes any consent dialog still open, as a refusal. */
export function resetPrivacyDialogForTest(): void {
  for (const ask of _asks) _answer(ask.id, false);
}

/** Only its own buttons close the consent dialog: a tap outside and the system back are refused. */
async function _onlyByButtons(_data: unknown, role?: string): Promise<boolean> {
  return role !== 'backdrop' && role !== 'gesture';
}

/** Draws the consent dialog, and a document opened from it above it; placed once in each root. */
export function PrivacyDialogHost() {
  const asks = useSyncExternalStore(_subscribe, () => _asks);
  const [openDoc, setOpenDoc] = useState<AgreementDocument | null>(null);
  const current = asks[0] ?? null;
  // Kept while the modal animates out.
  const shown = useRef<_Ask | null>(null);
  if (current) shown.current = current;
  const ask = shown.current;

  useEffect(() => {
    _hosts += 1;
    return () => {
      _hosts -= 1;
      // With no host left nothing will see the modal go: the answers are given now.
      if (_hosts === 0) _modalLeft();
    };
  }, []);

  return (
    <>
      <IonModal
        isOpen={current !== null}
        canDismiss={_onlyByButtons}
        className="privacy-dialog-modal"
        onDidDismiss={() => {
          if (_asks.length === 0) shown.current = null;
          _modalLeft();
        }}
      >
        {ask && (
          <PrivacyPolicyDialogView
            key={ask.id}
            version={ask.version}
            isUpdate={ask.isUpdate}
            close={(agreed) => _answer(ask.id, agreed)}
            openDocument={setOpenDoc}
          />
        )}
      </IonModal>
      <AgreementModal which={openDoc} onClose={() => setOpenDoc(null)} />
    </>
  );
}

function _isOk(reply: Record<string, unknown>): boolean {
  return reply.code === undefined || reply.code === null || reply.code === 200;
}

/** The consent check and its dialog. */
export const PrivacyPolicyDialog = {
  /**
   * Answers whether the user may go on. With consent stored it asks the server for the policy version and
   * asks again when that changed; without consent it shows the first-time dialog. `isMounted` is the
   * caller's liveness: a caller that went away gets no dialog.
   */
  async checkAndShowDialog(isMounted: () => boolean = () => true): Promise<boolean> {
    let agreed = false;
    try {
      agreed = (await Preferences.getBool(PersistedKeys.privacyAgreed)) === true;
      if (agreed) {
        // Sent at start-up already when consent was stored (see prepareServices).
        const reply = await (EarlyRequests.take('isUpdatePr') ?? ApiService.isUpdatePr());
        if (_isOk(reply) && reply.msg !== undefined && reply.msg !== null) {
          const serverVersion = String(reply.msg);
          const accepted = (await Preferences.getString(PersistedKeys.privacyVersion)) ?? '0';
          if (serverVersion !== accepted && isMounted()) return await _showDialog(serverVersion, true);
        }
        return true;
      }
      if (!isMounted()) return false;
      return await _showDialog(_FIRST_VERSION, false);
    } catch (e) {
      debugLog('隐私政策检查失败: ', e);
      // A server that cannot be reached does not lock out a user who agreed before.
      if (agreed) return true;
      if (isMounted()) return _showDialog(_FIRST_VERSION, false);
      return agreed;
    }
  },
};

export interface PrivacyCheckAppProps {
  /** Replaces this root by the application root. */
  runApp: () => void;
}

interface ConsentCheckRoundProps extends PrivacyCheckAppProps {
  onRefused: () => void;
}

/** One run of the consent check; a spinner while it runs (the dialog opens above it). */
function ConsentCheckRound({ runApp, onRefused }: ConsentCheckRoundProps) {
  const run = useRef(runApp);
  run.current = runApp;
  const refused = useRef(onRefused);
  refused.current = onRefused;

  useEffect(() => {
    let mounted = true;
    const alive = () => mounted;
    let prepare: ReturnType<typeof setTimeout> | undefined;
    // Queued, so a mount that is undone at once (strict mode) never opens a dialog.
    const check = setTimeout(() => {
      void (async () => {
        let ok = false;
        try {
          ok = await PrivacyPolicyDialog.checkAndShowDialog(alive);
        } catch (e) {
          debugLog('隐私政策检查失败: ', e);
        }
        if (!mounted) return;
        if (!ok) {
          refused.current();
          return;
        }
        prepare = setTimeout(() => {
          void (async () => {
            try {
              await prepareServices();
              if (mounted) run.current();
            } catch (e) {
              debugLog('初始化失败: ', e);
              if (mounted) Toast.bar('初始化失败，请重启应用', { durationMs: 4000 });
            }
          })();
        }, 0);
      })();
    }, 0);
    return () => {
      mounted = false;
      clearTimeout(check);
      clearTimeout(prepare);
    };
  }, []);

  return (
    <div className="privacy-check-app ion-page">
      <IonSpinner name="circular" className="privacy-check-spinner" />
    </div>
  );
}

/**
 * Where a browser stays after "不同意", since it cannot close the app: why the app cannot go on, and the way
 * back to the dialog.
 */
export function ConsentRefusedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="privacy-check-app privacy-refused ion-page">
      <h1 className="privacy-refused-title">需要您的同意</h1>
      <p className="privacy-refused-text">
        Pictavo 需要您同意《用户协议》和《隐私政策》后才能使用。您可以重新阅读协议后再做决定。
      </p>
      <button type="button" className="privacy-refused-button" onClick={onRetry}>
        重新阅读协议
      </button>
    </div>
  );
}

/** The consent root, run instead of the application root while consent is missing. */
export function PrivacyCheckApp({ runApp }: PrivacyCheckAppProps) {
  // A browser cannot close the app after a refusal: it says why it stays and offers the dialog again.
  const [refused, setRefused] = useState(false);
  const [round, setRound] = useState(0);

  if (refused) {
    return (
      <ConsentRefusedPage
        onRetry={() => {
          setRefused(false);
          setRound((n) => n + 1);
        }}
      />
    );
  }
  // After a refusal on a phone the app is closing: the spinner stays.
  return <ConsentCheckRound key={round} runApp={runApp} onRefused={() => setRefused(!isNative)} />;
}
