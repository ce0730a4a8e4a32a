import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../api/ai';
import { exitApp } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { prepareServices } from '../startup';
import { AppDialog, DialogHost, presentLayer } from '../widgets/app_dialog';
import './privacy_policy_dialog.css';
import { EarlyRequests } from '../utils/early_requests';
import { lazyComponent, preloadWhenIdle } from '../utils/lazy_component';

// The documents (and their Markdown renderer) are fetched when first opened, or ahead when idle.
const PrivacyPolicyPage = lazyComponent(() =>
  import('../pages/agreement/privacy_policy_page').then((m) => m.PrivacyPolicyPage),
);
const UserAgreementPage = lazyComponent(() =>
  import('../pages/agreement/user_agreement_page').then((m) => m.UserAgreementPage),
);
preloadWhenIdle(PrivacyPolicyPage, UserAgreementPage);

const _FIRST_VERSION = '1.0';

interface DialogProps {
  /** The version that agreeing records. */
  version: string;
  isUpdate: boolean;
  close: (agreed: boolean) => void;
}

function _openDocument(which: 'agreement' | 'privacy'): void {
  // Above the dialog; its back arrow (or the system back) returns to the dialog.
  void presentLayer<never>('page', (close) =>
    which === 'agreement' ? (
      <UserAgreementPage onClose={() => close(null)} />
    ) : (
      <PrivacyPolicyPage onClose={() => close(null)} />
    ),
  );
}

function PrivacyPolicyDialogView({ version, isUpdate, close }: DialogProps) {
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
    <AppDialog
      className="privacy-dialog"
      title={
        <div className="privacy-dialog-title">
          {isUpdate ? '更新服务协议和隐私政策' : '服务协议和隐私政策'}
        </div>
      }
      buttons={[
        { label: '不同意', value: false },
        { label: '同意', value: true, look: 'filled' },
      ]}
      busy={busy}
      onButton={(agree) => (agree ? void _handleAgree() : _handleDisagree())}
    >
      {isUpdate && <div className="privacy-dialog-notice">我们更新了部分条款内容，请您仔细阅读并同意</div>}
      <p className="privacy-dialog-text">
        请您务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备信息,操作日志等信息用于分析、优化应用性能;并申请存储权限,用于下载及缓存相关文件。
      </p>
      <p className="privacy-dialog-text privacy-dialog-links">
        阅读
        <button type="button" className="privacy-dialog-link" onClick={() => _openDocument('agreement')}>
          《用户协议》
        </button>
        和
        <button type="button" className="privacy-dialog-link" onClick={() => _openDocument('privacy')}>
          《隐私政策》
        </button>
        了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。
      </p>
    </AppDialog>
  );
}

function _showDialog(version: string, isUpdate: boolean): Promise<boolean> {
  return presentLayer<boolean>(
    'dialog',
    (close) => <PrivacyPolicyDialogView version={version} isUpdate={isUpdate} close={close} />,
    { refusesBack: true },
  ).then((agreed) => agreed === true);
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

/** Draws the consent dialog (and every other dialog of the app); placed once in each root. */
export function PrivacyDialogHost() {
  return <DialogHost />;
}

export interface PrivacyCheckAppProps {
  /** Replaces this root by the application root. */
  runApp: () => void;
}

/** The consent root, run instead of the application root while consent is missing. */
export function PrivacyCheckApp({ runApp }: PrivacyCheckAppProps) {
  const run = useRef(runApp);
  run.current = runApp;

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
        if (!ok || !mounted) return;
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
