/*
 * Runs the consent check and its dialog against a preference map held in the test state, with the
 * server calls replaced by spies. A dialog host is rendered before each test, because the check
 * only queues a question and the host is what draws it and passes the answer back. The first group
 * calls the check directly on real timers; the second mounts the consent root on fake timers,
 * since that root queues its steps with timeouts. The question queue lives in the dialog's module
 * and outlasts a test, so each test ends by closing whatever is still open.
 */
import '../test/ionic_overlays';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ai';
import { hasExited } from '../platform/app_lifecycle';
import { Toast } from '../platform/toast';
import * as startup from '../startup';
import { testState } from '../test/state';
import { HttpClientError } from '../utils/request';
import {
  PrivacyCheckApp,
  PrivacyDialogHost,
  PrivacyPolicyDialog,
  resetPrivacyDialogForTest,
} from './privacy_policy_dialog';

/**
 * The update title contains the first one, but a string given to getByText must match the whole
 * text, so the two cases cannot be confused.
 */
const FIRST_TITLE = '服务协议和隐私政策';
const UPDATE_TITLE = '更新服务协议和隐私政策';
const NOTICE = '我们更新了部分条款内容，请您仔细阅读并同意';

function stored(): Record<string, string> {
  return Object.fromEntries(testState.preferences.data);
}

/**
 * Writes straight into the backing map, so values take their stored form: consent is the string
 * 'true', not a boolean.
 */
function seed(entries: Record<string, string>) {
  for (const [k, v] of Object.entries(entries)) testState.preferences.data.set(k, v);
}

/**
 * Five microtask turns let the awaited preference reads and the mocked reply settle. It waits for
 * no timer, so it cannot bring a modal to the end of its exit.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Plays the system back button by Ionic's protocol: listeners register handlers synchronously
 * during the dispatch, then only the one with the highest priority runs. With no handler
 * registered nothing happens.
 */
function backButton(): void {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  document.dispatchEvent(ev);
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

// The documents' code is fetched on first use; transform it before any test waits on it, so a cold machine
// cannot make a wait below run out. The dialog's own lazy load still runs in the test.
beforeAll(async () => {
  await Promise.all([
    import('../pages/agreement/privacy_policy_page'),
    import('../pages/agreement/user_agreement_page'),
  ]);
}, 60_000);

beforeEach(() => {
  render(<PrivacyDialogHost />);
});

/** Closes what a test left open and lets Ionic take it off the screen. */
async function closeDialogs() {
  // Answers every open question with false, which empties the shared queue and starts the modal's
  // exit.
  act(() => resetPrivacyDialogForTest());
  const left = () => expect(document.querySelector('.privacy-dialog, .document-page')).toBeNull();
  // On fake timers the exit advances only when the clock is moved by hand, so one second is run
  // and the result checked once; on real timers it is polled.
  if (vi.isFakeTimers()) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    left();
  } else {
    await waitFor(left);
  }
}

afterEach(async () => {
  await closeDialogs();
  vi.restoreAllMocks();
});

describe('checkAndShowDialog', () => {
  // The version check compares strings and reads a missing stored version as '0'. So '1' against
  // '1.0' opens the update dialog, and so does '1.0' with nothing stored, while a reply without
  // msg counts as unchanged.
  it.each<{
    name: string;
    store: Record<string, string>;
    server: Record<string, unknown> | Error;
    /**
     * Title of the expected dialog; null means the check must answer true without showing one.
     */
    dialog: string | null;
    /**
     * What the caller's liveness check reports; left out, the caller counts as alive.
     */
    mounted?: boolean;
  }>([
    { name: 'first start', store: {}, server: { code: 200, msg: '1.0' }, dialog: FIRST_TITLE },
    {
      name: 'agreed, same version',
      store: { privacy_agreed: 'true', privacy_version: '1.0' },
      server: { code: 200, msg: '1.0' },
      dialog: null,
    },
    {
      name: 'agreed, changed version',
      store: { privacy_agreed: 'true', privacy_version: '1.0' },
      server: { code: 200, msg: '1.1' },
      dialog: UPDATE_TITLE,
    },
    {
      name: 'agreed, "1" is not "1.0"',
      store: { privacy_agreed: 'true', privacy_version: '1.0' },
      server: { code: 200, msg: '1' },
      dialog: UPDATE_TITLE,
    },
    {
      name: 'agreed without a stored version',
      store: { privacy_agreed: 'true' },
      server: { code: 200, msg: '1.0' },
      dialog: UPDATE_TITLE,
    },
    {
      name: 'agreed, reply without msg',
      store: { privacy_agreed: 'true', privacy_version: '1.0' },
      server: { code: 200 },
      dialog: null,
    },
    {
      name: 'agreed, server unreachable',
      store: { privacy_agreed: 'true', privacy_version: '1.0' },
      server: new HttpClientError('connectionError', 'down'),
      dialog: null,
    },
    {
      name: 'agreed, caller gone before the update dialog',
      store: { privacy_agreed: 'true', privacy_version: '1.0' },
      server: { code: 200, msg: '1.1' },
      dialog: null,
      mounted: false,
    },
  ])('$name', async ({ store, server, dialog, mounted }) => {
    seed(store);
    const spy =
      server instanceof Error
        ? vi.spyOn(ApiService, 'isUpdatePr').mockRejectedValue(server)
        : vi.spyOn(ApiService, 'isUpdatePr').mockResolvedValue(server);
    // Stays undefined while the question is open, which tells "not answered yet" from a refusal.
    let result: boolean | undefined;
    void PrivacyPolicyDialog.checkAndShowDialog(() => mounted ?? true).then((r) => {
      result = r;
    });
    await flush();
    // A first start asks the server nothing.
    expect(spy).toHaveBeenCalledTimes(store.privacy_agreed ? 1 : 0);
    if (dialog === null) {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(result).toBe(true);
      return;
    }
    expect(screen.getByText(dialog)).toBeTruthy();
    expect(screen.queryByText(NOTICE) !== null).toBe(dialog === UPDATE_TITLE);
    expect(result).toBeUndefined();
    fireEvent.click(screen.getByText('同意'));
    // The answer comes once the dialog has left the screen.
    await waitFor(() => expect(result).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A first start never learns the server's version and records the fixed '1.0'; an update
    // records the version just received, for example '1.1'.
    const version = dialog === FIRST_TITLE ? '1.0' : String((server as Record<string, unknown>).msg);
    expect(stored()).toMatchObject({ privacy_agreed: 'true', privacy_version: version });
  });

  // Without stored consent a vanished caller gets false, unlike the table's row with consent,
  // where it gets true.
  it('a first start with the caller gone answers false and shows nothing', async () => {
    await expect(PrivacyPolicyDialog.checkAndShowDialog(() => false)).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"不同意" closes the app and stores nothing', async () => {
    let result: boolean | undefined;
    void PrivacyPolicyDialog.checkAndShowDialog().then((r) => {
      result = r;
    });
    await flush();
    fireEvent.click(screen.getByText('不同意'));
    await waitFor(() => expect(result).toBe(false));
    expect(hasExited()).toBe(true);
    expect(document.documentElement.dataset.appExited).toBe('true');
    // Neither key is written, so a later check would again take the first-start path.
    expect(stored()).toEqual({});
  });

  it('a failed write of the consent closes the dialog with false', async () => {
    let result: boolean | undefined;
    void PrivacyPolicyDialog.checkAndShowDialog().then((r) => {
      result = r;
    });
    await flush();
    // Set only once the dialog is open, so that the write of the consent fails and not the check's
    // earlier reads.
    testState.preferences.failWith = new Error('disk full');
    fireEvent.click(screen.getByText('同意'));
    await waitFor(() => expect(result).toBe(false));
    expect(hasExited()).toBe(false);
  });

  it('shows the exact body texts and opens a document above the dialog; back returns to it', async () => {
    const docs = vi
      .spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy')
      .mockResolvedValue({ msg: '# 政策' });
    void PrivacyPolicyDialog.checkAndShowDialog();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      '请您务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备信息,操作日志等信息用于分析、优化应用性能;并申请存储权限,用于下载及缓存相关文件。',
    );
    expect(dialog.textContent).toContain(
      '阅读《用户协议》和《隐私政策》了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。',
    );

    // Back on the dialog alone does nothing.
    act(() => backButton());
    await flush();
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The request argument tells the documents apart: '1' for the privacy policy here, '0' for the
    // user agreement below.
    fireEvent.click(screen.getByText('《隐私政策》'));
    // The document's code arrives on first use.
    await vi.waitFor(() => expect(docs).toHaveBeenCalledWith('1', expect.anything()), { timeout: 10_000 });
    await screen.findByText('政策');
    // Stacked the Ionic way: the document's modal is presented after the dialog's and drawn above it.
    const shown = [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
      (m) => !m.classList.contains('overlay-hidden'),
    );
    expect(shown.map((m) => m.classList.contains('agreement-modal'))).toEqual([false, true]);
    expect(Number(shown[1]?.style.zIndex)).toBeGreaterThan(Number(shown[0]?.style.zIndex));

    act(() => backButton());
    await waitFor(() => expect(screen.queryByText('政策')).toBeNull());
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByText('《用户协议》'));
    // The spy still holds the earlier call with '1', so only the latest call is compared.
    await vi.waitFor(() => expect(docs).toHaveBeenLastCalledWith('0', expect.anything()), {
      timeout: 10_000,
    });
    const arrow = await screen.findByLabelText('返回');
    act(() => arrow.click());
    await waitFor(() => expect(document.querySelector('.document-page')).toBeNull());
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('PrivacyCheckApp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // Must come before the return to real timers: the modal's pending exit belongs to the fake
    // clock and would never finish after the switch.
    await closeDialogs();
    vi.useRealTimers();
  });

  // Ten milliseconds cover the zero-delay timeout that queues the check and the reads after it, so
  // the dialog is open afterwards.
  async function tick() {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
  }

  /** Lets the dialog leave the screen (its answer comes then) and what follows run. */
  async function leave() {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }

  it('runs the services and then the app only after "同意"', async () => {
    const prepare = vi.spyOn(startup, 'prepareServices').mockResolvedValue();
    const request = vi.spyOn(ApiService, 'isUpdatePr');
    const runApp = vi.fn();
    render(<PrivacyCheckApp runApp={runApp} />);
    await tick();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByText(FIRST_TITLE)).toBeTruthy();
    expect(prepare).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('同意'));
    await leave();
    expect(prepare).toHaveBeenCalledOnce();
    expect(runApp).toHaveBeenCalledOnce();
    expect(request).not.toHaveBeenCalled();
  });

  it('a failed start-up says so and keeps the spinner', async () => {
    // The app is started only after the awaited services, so this rejection skips it and leads to
    // the toast instead.
    vi.spyOn(startup, 'prepareServices').mockRejectedValue(new Error('boom'));
    const runApp = vi.fn();
    render(<PrivacyCheckApp runApp={runApp} />);
    await tick();
    fireEvent.click(screen.getByText('同意'));
    await leave();
    expect(runApp).not.toHaveBeenCalled();
    expect(Toast.history().at(-1)).toMatchObject({ text: '初始化失败，请重启应用', durationMs: 4000 });
    expect(document.querySelector('ion-spinner')).not.toBeNull();
  });

  it('after "不同意" nothing runs', async () => {
    const prepare = vi.spyOn(startup, 'prepareServices').mockResolvedValue();
    const runApp = vi.fn();
    render(<PrivacyCheckApp runApp={runApp} />);
    await tick();
    fireEvent.click(screen.getByText('不同意'));
    await leave();
    expect(prepare).not.toHaveBeenCalled();
    expect(runApp).not.toHaveBeenCalled();
    expect(hasExited()).toBe(true);
  });

  it('in a browser, which cannot close, "不同意" leaves a page that says why and offers the dialog again', async () => {
    render(<PrivacyCheckApp runApp={vi.fn()} />);
    await tick();
    fireEvent.click(screen.getByText('不同意'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(hasExited()).toBe(true);
    expect(screen.getByText('需要您的同意')).toBeTruthy();
    // The refusal page replaces the whole check round, spinner included.
    expect(document.querySelector('ion-spinner')).toBeNull();
    expect(screen.queryByText(FIRST_TITLE)).toBeNull();
    // Retrying changes the round's key, which mounts a fresh round with its own queued check;
    // hence the tick before the dialog is expected.
    fireEvent.click(screen.getByText('重新阅读协议'));
    await tick();
    expect(screen.getByText(FIRST_TITLE)).toBeTruthy();
    expect(stored()).toEqual({});
  });

  it('an unmount before the queued check opens no dialog', async () => {
    const view = render(<PrivacyCheckApp runApp={vi.fn()} />);
    // Unmounting clears the queued timeout before the clock moves. The host from the setup is
    // still mounted, so a dialog opened by mistake would be seen.
    view.unmount();
    await tick();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
