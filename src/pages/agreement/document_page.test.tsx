/*
 * Renders the document pages against a spied ApiService and checks the type code each asks for,
 * the loading bar, the Markdown result and the failure text. Replies are either settled at once or
 * held in a deferred promise, which lets a test look at the page while it is still loading. The
 * remaining cases cover closing: the request is aborted on unmount, and the back arrow calls
 * onClose.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ai';
import { HttpClientError } from '../../utils/request';
import { QuestionsPage } from '../mine/questions_page';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { UserAgreementPage } from './user_agreement_page';

/**
 * The Promise executor runs synchronously, so resolve and reject are assigned before they are
 * returned; this is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function body(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.document-page-body');
  if (!el) throw new Error('no document body');
  return el;
}

// Puts the real API method back after each test, so every test has to install its own reply.
afterEach(() => vi.restoreAllMocks());

// Each row holds the name, a function building the page, its title and the type code sent to the
// server.
describe.each<[string, () => ReactElement, string, string]>([
  ['PrivacyPolicyPage', () => <PrivacyPolicyPage />, '隐私政策', '1'],
  ['UserAgreementPage', () => <UserAgreementPage />, '用户协议', '0'],
  ['QuestionsPage', () => <QuestionsPage />, '常见问题', '2'],
])('%s', (_name, page, title, type) => {
  it(`asks for type "${type}", shows the bar while loading, then fades the document in`, async () => {
    const reply = deferred<Record<string, unknown>>();
    const spy = vi.spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy').mockReturnValue(reply.promise);
    render(page());
    expect(screen.getByText(title)).toBeTruthy();
    expect(spy).toHaveBeenCalledWith(type, expect.objectContaining({ signal: expect.any(AbortSignal) }));
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(body().dataset.loading).toBe('true');
    // The async act waits until the awaited reply has been handled and the state updates are
    // rendered, so the checks below see the loaded page. The "##" line has to come out as an h2.
    await act(async () => reply.resolve({ code: 200, msg: '## 标题\n正文', data: null }));
    expect(document.querySelector('ion-progress-bar')).toBeNull();
    expect(body().dataset.loading).toBe('false');
    expect(body().querySelector('h2')?.textContent).toBe('标题');
  });
});

describe('document page', () => {
  it('shows the failure text when the request fails', async () => {
    vi.spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy').mockRejectedValue(
      new HttpClientError('connectionError', 'down'),
    );
    render(<QuestionsPage />);
    expect(await screen.findByText('加载失败，请稍后重试')).toBeTruthy();
    expect(document.querySelector('ion-progress-bar')).toBeNull();
  });

  it('a reply without msg shows an empty page without the bar', async () => {
    vi.spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy').mockResolvedValue({ code: 200 });
    render(<QuestionsPage />);
    // An empty async act gives the already resolved reply time to reach the page.
    await act(async () => {});
    expect(body().dataset.loading).toBe('false');
    expect(body().textContent).toBe('');
  });

  it('drops an answer that arrives after the page closed', async () => {
    const reply = deferred<Record<string, unknown>>();
    const spy = vi.spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy').mockReturnValue(reply.promise);
    const view = render(<PrivacyPolicyPage />);
    // Taken from the options argument of the first call, before the unmount, so the same signal
    // can be examined afterwards.
    const signal = spy.mock.calls[0]?.[1]?.signal;
    view.unmount();
    expect(signal?.aborted).toBe(true);
    // The reply resolves after the abort; the page's check of the signal then returns before any
    // text is set.
    await act(async () => reply.resolve({ code: 200, msg: '迟到' }));
    expect(screen.queryByText('迟到')).toBeNull();
  });

  it('in a dialog layer the back arrow closes it', async () => {
    vi.spyOn(ApiService, 'getUserAgreementAndPrivacyPolicy').mockResolvedValue({ code: 200, msg: 'x' });
    const onClose = vi.fn();
    render(<UserAgreementPage onClose={onClose} />);
    act(() => screen.getByLabelText('返回').click());
    expect(onClose).toHaveBeenCalledOnce();
  });
});
