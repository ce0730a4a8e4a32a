/*
 * Signs a user in by phone number and SMS code, in a modal that any code can open and await. The
 * form fetches a captcha id, sends it along when it requests the SMS code, and after login hands
 * the token to the user session. A small store in the module holds whether the modal is open and
 * the promise its opener waits on; the host component subscribes to it and draws the form. Closing
 * the form resolves that promise and hides the modal. The host has to be mounted for the dialog to
 * appear.
 */
import './login_dialog.css';

import { IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ChangeEvent, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiService } from '../api/ai';
import { debugLog } from '../platform/debug_log';
import { Toast } from '../platform/toast';
import { failureMessage } from '../utils/request';
import { type AgreementDocument, AgreementModal } from '../widgets/agreement_modal';
import { userSession } from './user_provider';

/**
 * A 1, then a digit from 3 to 9, then nine more digits: eleven in all, so 13812345678 passes and
 * 12812345678 does not.
 */
const _PHONE_RULE = /^1[3-9]\d{9}$/;

/** The whole text must be a mainland mobile number; nothing is trimmed. */
export function _isPhoneNumberValid(phone: string): boolean {
  return _PHONE_RULE.test(phone);
}

export interface LoginDialogProps {
  /** true after a successful login; undefined when the user closed the dialog. */
  onClose: (result?: true) => void;
  /** Shows an agreement above the dialog. */
  onOpenAgreement?: (which: AgreementDocument) => void;
}

/** Sign-in with a phone number and an SMS code. */
export function LoginDialog({ onClose, onOpenAgreement }: LoginDialogProps) {
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [countingDown, setCountingDown] = useState(false);
  const [timeLeft, setTimeLeft] = useState(30);
  const [agreed, setAgreed] = useState(false);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // True from mount until the dialog is closed or unmounted. The async handlers check it after
  // waiting, so that a late reply does not raise a toast or set state for a dialog that is gone.
  const open = useRef(true);
  // busyRef and countingRef repeat the state of the same meaning, because a handler sees the state
  // of the render it was created in, while a ref gives the current value.
  const busyRef = useRef(false);
  const countingRef = useRef(false);
  const captchaId = useRef('');
  const captchaOnOff = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const _setBusy = useCallback((flag: boolean) => {
    busyRef.current = flag;
    setBusy(flag);
  }, []);

  const _stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const _close = useCallback(
    (result?: true) => {
      // The first close wins, so onClose is called at most once even if a login finishes just as
      // the user closes the dialog.
      if (!open.current) return;
      open.current = false;
      _stopTimer();
      onClose(result);
    },
    [onClose, _stopTimer],
  );

  const _refreshCaptcha = useCallback(async () => {
    try {
      const reply = await ApiService.getCodeImg();
      if (!open.current) return;
      const onOff = reply.captchaOnOff;
      // Rejects a missing or non-boolean switch before either ref is changed; the catch below
      // turns it into a toast.
      if (typeof onOff !== 'boolean') throw new TypeError('captchaOnOff 不是布尔值');
      if (onOff) {
        // The id is required just when the switch is on; when it is off, the earlier id is left
        // alone.
        if (typeof reply.uuid !== 'string') throw new TypeError('uuid 不是文本');
        captchaId.current = reply.uuid;
      }
      captchaOnOff.current = onOff;
    } catch (e) {
      debugLog('获取验证码失败: ', e);
      if (open.current) Toast.error('获取验证码失败，请重试');
    } finally {
      if (open.current) _setBusy(false);
    }
  }, [_setBusy]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React may run cleanup and effect
    // once more on the same component, as Strict Mode does in development.
    open.current = true;
    void _refreshCaptcha();
    return () => {
      open.current = false;
      _stopTimer();
    };
  }, [_refreshCaptcha, _stopTimer]);

  const _startCountdown = () => {
    if (!open.current) return;
    // Clears an earlier interval first, so two countdowns cannot run side by side.
    _stopTimer();
    countingRef.current = true;
    setCountingDown(true);
    // Counted in a local variable, since timeLeft inside the interval would stay at the value of
    // the render that started it.
    let left = 30;
    setTimeLeft(left);
    timer.current = setInterval(() => {
      if (!open.current) {
        _stopTimer();
        return;
      }
      // Zero is shown for a full second: 30 ticks bring 30 down to 0, and the 31st stops the timer
      // and enables the button.
      if (left !== 0) {
        left -= 1;
        setTimeLeft(left);
      } else {
        _stopTimer();
        countingRef.current = false;
        setCountingDown(false);
      }
    }, 1000);
  };

  const _sendCode = async () => {
    if (!open.current || countingRef.current) return;
    _setBusy(true);
    try {
      const reply = await ApiService.getSmsCode(phone, captchaId.current);
      // A reply without a code counts as success; the countdown starts just for 200.
      if (open.current && (reply.code ?? 200) === 200) {
        _startCountdown();
        Toast.show('短信验证码已发送,请查收,2分钟内有效');
      }
    } catch (e) {
      debugLog('发送验证码失败: ', e);
    } finally {
      if (open.current) _setBusy(false);
    }
  };

  const _onSmsButton = () => {
    // Checked again on the press, because an untouched field has not been through _onPhoneChange
    // and shows no error yet.
    if (!_isPhoneNumberValid(phone)) {
      setPhoneError('请输入有效的手机号');
      return;
    }
    void _sendCode();
  };

  const _onPhoneChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    setPhone(text);
    setPhoneError(_isPhoneNumberValid(text) ? null : '请输入有效的手机号');
  };

  const _login = async () => {
    // Reads the ref, so a second press is refused even before React has rendered the busy state.
    // The captcha request after a failed login is covered too.
    if (busyRef.current) return;
    if (phone === '' || smsCode === '') {
      Toast.show('请输入完整信息');
      return;
    }
    _setBusy(true);
    let reply: Record<string, unknown>;
    try {
      reply = await ApiService.login(phone, smsCode);
    } catch (e) {
      if (!open.current) return;
      Toast.error(`登录失败，${failureMessage(e)}`);
      await _refreshCaptcha();
      if (open.current) _setBusy(false);
      return;
    }
    if (!open.current) return;
    const token = reply.token;
    // A token of another type, such as a number, is accepted and turned into text; missing, null
    // and empty ones are refused.
    if (token === undefined || token === null || String(token) === '') {
      Toast.show('登录失败：未获取到有效token');
      _setBusy(false);
      return;
    }
    try {
      // The login counts as successful once this resolves; if it rejects, the dialog stays open
      // for another try.
      await userSession().setToken(String(token));
    } catch {
      if (open.current) {
        Toast.error('登录失败：无法保存登录状态');
        _setBusy(false);
      }
      return;
    }
    if (!open.current) return;
    Toast.success('登录成功');
    // Busy is not reset here, as the dialog ends with this call.
    _close(true);
  };

  const _openAgreement = (which: AgreementDocument) => onOpenAgreement?.(which);

  return (
    <div className="login-dialog">
      <div className="login-dialog-head">
        <h2 className="login-dialog-title">登录</h2>
        <button type="button" className="login-dialog-close" aria-label="关闭" onClick={() => _close()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>

      <label className="login-dialog-field">
        <span className="login-dialog-label">手机号</span>
        <input
          className="login-dialog-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          maxLength={20}
          value={phone}
          onChange={_onPhoneChange}
          aria-invalid={phoneError !== null}
        />
      </label>
      <div className="login-dialog-error" role="alert">
        {phoneError ?? ''}
      </div>

      <div className="login-dialog-row">
        <label className="login-dialog-field login-dialog-code">
          <span className="login-dialog-label">短信验证码</span>
          <input
            className="login-dialog-input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={8}
            value={smsCode}
            onChange={(e) => setSmsCode(e.target.value)}
          />
        </label>
        <button type="button" className="login-dialog-sms" disabled={countingDown} onClick={_onSmsButton}>
          {countingDown ? `${timeLeft} 秒` : '获取验证码'}
        </button>
      </div>

      <div className="login-dialog-agreement">
        <label className="login-dialog-check">
          <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked === true)} />
          <span>我已阅读并同意</span>
        </label>
        <button type="button" className="login-dialog-link" onClick={() => _openAgreement('agreement')}>
          《用户协议》
        </button>
        <div className="login-dialog-agreement-second">
          <span>和</span>
          <button type="button" className="login-dialog-link" onClick={() => _openAgreement('privacy')}>
            《隐私政策》
          </button>
        </div>
      </div>

      <button
        type="button"
        className="login-dialog-submit"
        disabled={!agreed}
        aria-busy={busy}
        onClick={() => void _login()}
      >
        登录
      </button>
    </div>
  );
}

interface _DialogState {
  /** The open dialog's id; kept until the modal has left the screen. */
  id: number | null;
  /**
   * Turns false as soon as the dialog is finished, while id stays, so the form is still drawn
   * during the closing animation.
   */
  isOpen: boolean;
}

let _dialog: _DialogState = { id: null, isOpen: false };
let _nextId = 1;
/**
 * Set while a dialog is waiting for its outcome; null means that the next showLoginDialog call
 * opens a new one.
 */
let _pending: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | null = null;
const _listeners = new Set<() => void>();

function _set(next: Partial<_DialogState>): void {
  // Builds a new object each time, because useSyncExternalStore compares snapshots by identity and
  // would miss a change made in place.
  _dialog = { ..._dialog, ...next };
  for (const l of _listeners) l();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

function _finish(result?: true): void {
  // Closing without a login passes undefined, which the opener receives as false.
  _pending?.resolve(result === true);
  _pending = null;
  _set({ isOpen: false });
}

/** Opens the login dialog from anywhere; answers true after a successful login. */
export function showLoginDialog(): Promise<boolean> {
  // A second call while the dialog is open shares its outcome and does not open another.
  if (_pending) return _pending.promise;
  let resolve: (ok: boolean) => void = () => {};
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  _pending = { promise, resolve };
  // The new id becomes the form's key, so each opening starts with empty fields and a fresh
  // captcha request.
  _set({ id: _nextId++, isOpen: true });
  return promise;
}

/** Only the dialog itself closes it: a tap outside and the system back are refused. */
async function _onlyFromInside(_data: unknown, role?: string): Promise<boolean> {
  // Ionic passes "backdrop" for a tap outside and for the back button, and "gesture" for a swipe.
  // A dismissal caused by isOpen turning false has neither role and goes through.
  return role !== 'backdrop' && role !== 'gesture';
}

/** Draws the login dialog, and an agreement opened from it above it; placed once at the root. */
export function LoginDialogHost() {
  const state = useSyncExternalStore(_subscribe, () => _dialog);
  // Kept in the host, apart from the dialog's state, so opening and closing an agreement leaves
  // the form mounted with its input.
  const [agreement, setAgreement] = useState<AgreementDocument | null>(null);

  return (
    <>
      <IonModal
        isOpen={state.isOpen}
        canDismiss={_onlyFromInside}
        className="login-dialog-modal"
        onDidDismiss={() => {
          // If the dialog was opened again while the old one was still leaving, the id already
          // belongs to the new form and must be kept.
          if (!_dialog.isOpen) _set({ id: null });
        }}
      >
        {state.id !== null && <LoginDialog key={state.id} onClose={_finish} onOpenAgreement={setAgreement} />}
      </IonModal>
      <AgreementModal which={agreement} onClose={() => setAgreement(null)} />
    </>
  );
}
