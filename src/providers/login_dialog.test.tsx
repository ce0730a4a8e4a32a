/*
 * Tests the login dialog on its own and through its host, with fetch replaced by canned replies
 * per path. Each test starts without a stored token or user session; it may change a reply, works
 * the fields and buttons, and then checks the toasts, the recorded requests and the session. The
 * countdown tests use a fake clock. The last group presents the dialog through Ionic's modal and
 * sends it back-button events.
 */
import '../test/ionic_overlays';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ai';
import { recentLogLines } from '../platform/debug_log';
import { dismissAllOverlays, Toast } from '../platform/toast';
import { testState } from '../test/state';
import { Request } from '../utils/request';
import { _isPhoneNumberValid, LoginDialog, LoginDialogHost, showLoginDialog } from './login_dialog';
import { TokenManager } from './token_manager';
import { resetUserSessionForTest, userSession } from './user_provider';

type Reply = Record<string, unknown>;
/**
 * Keyed by path without the API prefix. A test overrides an entry before acting; an Error as the
 * value makes fetch reject.
 */
let replies: Record<string, Reply | Error>;
let calls: { path: string; body: unknown }[];

const PHONE = '13812345678';
const TOKEN = 'beefcafe0123456789abcdef';

beforeEach(async () => {
  Request.configure({ baseUrl: 'http://api.test/prod-api' });
  calls = [];
  replies = {
    '/captchaImage': { code: 200, captchaOnOff: true, uuid: 'uuid-1', img: '' },
    '/getSmsCode': { code: 200 },
    '/app/login': { code: 200, token: TOKEN },
    '/app/getInfo': { code: 200, data: { userId: 1, userName: '用户5678' } },
  };
  // Records each request before answering. A path with no entry gets status 404 and an empty
  // object.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = new URL(input).pathname.replace('/prod-api', '');
    calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply ?? {}), { status: reply ? 200 : 404 });
  });
  // The token store and the session outlive a single test, so a login in one would otherwise show
  // up in the next.
  await TokenManager.clearToken();
  resetUserSessionForTest();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets chains of resolved promises finish inside act. It waits on microtasks, not timers, so it
 * also works while the clock is faked.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Returns the onClose spy, through which a test sees whether and how the dialog ended.
 */
function open() {
  const onClose = vi.fn();
  render(<LoginDialog onClose={onClose} />);
  return onClose;
}

const phoneInput = () => screen.getByLabelText('手机号');
const codeInput = () => screen.getByLabelText('短信验证码');
const loginButton = () => screen.getByRole('button', { name: '登录' });

/**
 * Ticks the agreement because the login button is disabled without it, and flushes so that the
 * opening captcha request is finished before the test goes on.
 */
async function fillAndAgree(phone: string, code: string) {
  fireEvent.change(phoneInput(), { target: { value: phone } });
  fireEvent.change(codeInput(), { target: { value: code } });
  fireEvent.click(screen.getByRole('checkbox'));
  await flush();
}

describe('phone rule', () => {
  // The near misses are ten and twelve digits, a second digit of 2, a letter at the end, and a
  // space on either side.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['12812345678', false],
    ['13812345678 ', false],
    [' 13812345678', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%j valid: %s', (phone, valid) => {
    expect(_isPhoneNumberValid(phone)).toBe(valid);
  });

  it('shows the error under the field on every change', async () => {
    open();
    fireEvent.change(phoneInput(), { target: { value: '138' } });
    expect(screen.getByRole('alert').textContent).toBe('请输入有效的手机号');
    fireEvent.change(phoneInput(), { target: { value: PHONE } });
    // The alert element stays in place and is emptied, so getByRole still finds it.
    expect(screen.getByRole('alert').textContent).toBe('');
    await flush();
  });
});

describe('SMS countdown', () => {
  // Thirty ticks take the label from 30 to 0, and the button comes back on the tick after that,
  // hence 31 s.
  it('counts 30 down to 0 and offers the code again 31 s after sending', async () => {
    vi.useFakeTimers();
    open();
    await flush();
    fireEvent.change(phoneInput(), { target: { value: PHONE } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await flush();
    // The same button is checked later under other labels, so the element is kept instead of being
    // looked up by name again.
    const button = screen.getByRole('button', { name: '30 秒' });
    expect(button).toHaveProperty('disabled', true);
    expect(calls.find((c) => c.path === '/getSmsCode')?.body).toEqual({
      phone: PHONE,
      code: '',
      uuid: 'uuid-1',
      isApp: true,
    });
    expect(Toast.texts()).toContain('短信验证码已发送,请查收,2分钟内有效');
    act(() => vi.advanceTimersByTime(30_000));
    expect(button.textContent).toBe('0 秒');
    act(() => vi.advanceTimersByTime(1_000));
    expect(button.textContent).toBe('获取验证码');
    expect(button).toHaveProperty('disabled', false);
    // No timer may be left over once the countdown has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the timer when the dialog is closed while counting down', async () => {
    vi.useFakeTimers();
    const onClose = open();
    await flush();
    fireEvent.change(phoneInput(), { target: { value: PHONE } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await flush();
    // The toast's own clock is not what this looks at.
    dismissAllOverlays();
    // With the toasts dismissed, the one timer left is the countdown's interval.
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing by the button passes undefined, which tells it apart from the true of a successful
    // login.
    expect(onClose).toHaveBeenCalledWith(undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing for an invalid number', async () => {
    open();
    await flush();
    fireEvent.change(phoneInput(), { target: { value: '12812345678' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await flush();
    // The number is rejected before a request is made; the opening captcha call is still in the
    // list.
    expect(calls.map((c) => c.path)).not.toContain('/getSmsCode');
    expect(screen.getByRole('alert').textContent).toBe('请输入有效的手机号');
  });
});

describe('login', () => {
  it('is enabled only while the agreement is ticked', async () => {
    open();
    expect(loginButton()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(loginButton()).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(loginButton()).toHaveProperty('disabled', true);
    await flush();
  });

  it('signs in, stores the token and answers true', async () => {
    const onClose = open();
    await fillAndAgree(PHONE, '123456');
    fireEvent.click(loginButton());
    await flush();
    expect(onClose).toHaveBeenCalledWith(true);
    expect(Toast.texts()).toContain('登录成功');
    expect(await testState.tokens.load('auth_token')).toBe(TOKEN);
    expect(userSession().userInfo.userName).toBe('用户5678');
    // The log may describe the login, but the token, the phone number and the SMS code must not
    // appear in it.
    const logged = recentLogLines().join('\n');
    for (const secret of [TOKEN, PHONE, '123456']) expect(logged).not.toContain(secret);
  });

  // The columns are the case name, a step that changes a reply, the SMS code typed, the expected
  // toast text and kind, and whether a new captcha is fetched.
  it.each([
    ['an empty code', () => {}, '', '请输入完整信息', 'plain', false],
    [
      'a server refusal',
      () => (replies['/app/login'] = { code: 500, msg: '验证码错误' }),
      '123456',
      '登录失败，验证码错误',
      'error',
      true,
    ],
    [
      'a reply without token',
      () => (replies['/app/login'] = { code: 200 }),
      '123456',
      '登录失败：未获取到有效token',
      'plain',
      false,
    ],
    [
      'a profile that cannot be loaded',
      () => (replies['/app/getInfo'] = { code: 500, msg: '服务忙' }),
      '123456',
      '登录失败：无法保存登录状态',
      'error',
      false,
    ],
  ] as const)('keeps the dialog open on %s', async (_case, arrange, code, text, kind, newCaptcha) => {
    arrange();
    const onClose = open();
    await fillAndAgree(PHONE, code);
    // Counted after the opening request has finished, so the difference below covers just what the
    // login attempt caused.
    const captchasBefore = calls.filter((c) => c.path === '/captchaImage').length;
    fireEvent.click(loginButton());
    await flush();
    expect(Toast.history().at(-1)).toMatchObject({ text, kind });
    expect(onClose).not.toHaveBeenCalled();
    // Includes the case where a token was received but the profile could not be loaded: the
    // session must not count as logged in.
    expect(userSession().isLoggedIn).toBe(false);
    // A new captcha is fetched when the login request itself fails, giving a difference of 1; in
    // the other cases the count stays the same.
    expect(calls.filter((c) => c.path === '/captchaImage').length - captchasBefore).toBe(newCaptcha ? 1 : 0);
    if (code === '') expect(calls.map((c) => c.path)).not.toContain('/app/login');
    expect(Toast.texts().join('\n')).not.toContain(PHONE);
  });

  it('reports a captcha reply without a boolean switch', async () => {
    // captchaOnOff is absent, so the dialog's type check fails and exactly one toast is expected.
    replies['/captchaImage'] = { code: 200, uuid: 'x' };
    open();
    await flush();
    expect(Toast.texts()).toEqual(['获取验证码失败，请重试']);
  });
});

describe('system back', () => {
  // The host's open state lives in the module, so a dialog left open would carry over into the
  // next test. Closing is waited for because the modal takes time to leave.
  afterEach(async () => {
    const close = document.querySelector<HTMLButtonElement>('.login-dialog-close');
    if (close) act(() => close.click());
    await waitFor(() => expect(document.querySelector('.login-dialog')).toBeNull());
  });

  /** One press as Ionic hands it round; answers what ran, highest priority first. */
  function pressBack(): string[] {
    const ran: string[] = [];
    // Stands for a page's own back handler at priority 0, the lowest here, so an overlay with a
    // higher priority is chosen over it.
    const page = (ev: Event) =>
      (ev as CustomEvent).detail.register(0, () => {
        ran.push('page');
      });
    document.addEventListener('ionBackButton', page);
    const handlers: Array<{ priority: number; run: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
      }),
    );
    document.removeEventListener('ionBackButton', page);
    // Mimics one press: of the handlers registered for it, just the one with the highest priority
    // runs.
    const top = handlers.sort((a, b) => b.priority - a.priority)[0];
    if (top && top.priority > 0) ran.push(`held at ${top.priority}`);
    top?.run();
    return ran;
  }

  it('is left to the pages while the dialog is closed and refused while it is open', async () => {
    render(<LoginDialogHost />);
    await flush();
    expect(pressBack()).toEqual(['page']);
    act(() => void showLoginDialog());
    // Once Ionic has presented it, its overlay takes the press, and the dialog refuses to be dismissed by it.
    await waitFor(() => expect(pressBack()).toEqual(['held at 100']));
    await flush();
    // The press was taken by the overlay, yet the dialog is still in the document, so the
    // dismissal was refused.
    expect(document.querySelector('.login-dialog')).not.toBeNull();
  });

  it('shows an agreement above the dialog; back returns to the dialog as it was', async () => {
    vi.spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy').mockResolvedValue({ msg: '# 协议' });
    render(<LoginDialogHost />);
    act(() => void showLoginDialog());
    await waitFor(() => expect(document.querySelector('.login-dialog')).not.toBeNull());
    fireEvent.change(phoneInput(), { target: { value: PHONE } });
    // Reachable by role once Ionic has presented the modal.
    fireEvent.click(await screen.findByRole('button', { name: '《用户协议》' }));
    await screen.findByText('协议');
    // Ionic marks modals that are not presented with overlay-hidden; what remains is listed in
    // document order.
    const shown = [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
      (m) => !m.classList.contains('overlay-hidden'),
    );
    expect(shown.map((m) => m.className.split(' ')[0])).toEqual(['login-dialog-modal', 'agreement-modal']);
    expect(Number(shown[1]?.style.zIndex)).toBeGreaterThan(Number(shown[0]?.style.zIndex));
    // The agreement opens as an overlay and not as a page, so the route stays the same.
    expect(window.location.pathname).toBe('/');
    expect(pressBack()).toEqual(['held at 100']);
    await waitFor(() => expect(screen.queryByText('协议')).toBeNull());
    // The typed number survives, which shows that the dialog stayed mounted beneath the agreement.
    expect((phoneInput() as HTMLInputElement).value).toBe(PHONE);
  });
});
