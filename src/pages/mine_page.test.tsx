/*
 * Renders the page against a stubbed `fetch` that answers from the `replies` table and records
 * every requested path, so a test can check both what is on screen and which calls were made.
 * Setup clears the token and resets the user session before each test, because one test's sign-in
 * would otherwise leak into the next. Signed-in tests store a token first, then render and let
 * pending work settle before they assert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading, overlayState, subscribeOverlay, Toast } from '../platform/toast';
import { TokenManager } from '../providers/token_manager';
import { resetUserSessionForTest, userSession } from '../providers/user_provider';
import { Request } from '../utils/request';
import { MinePage } from './mine_page';

let replies: Record<string, Record<string, unknown>>;
let paths: string[];

beforeEach(async () => {
  Request.configure({ baseUrl: 'http://api.test/prod-api' });
  paths = [];
  replies = { '/app/getInfo': { code: 200, data: { userId: 3, userName: '小王', avatar: '' } } };
  vi.stubGlobal('fetch', async (input: string) => {
    // With the base URL set above, `/prod-api/app/getInfo` is reduced to `/app/getInfo`, the form
    // used as key in `replies`.
    const path = new URL(input).pathname.replace('/prod-api', '');
    paths.push(path);
    // A path with no entry fails through `code` in the body while the HTTP status stays 200.
    return new Response(JSON.stringify(replies[path] ?? { code: 500, msg: '服务忙' }), { status: 200 });
  });
  await TokenManager.clearToken();
  resetUserSessionForTest();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function flush() {
  await act(async () => {
    // One turn is not enough: the page queues its refresh on a zero-delay timer, and the reply
    // then passes through several promises.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function signedIn() {
  await userSession().setToken('0123456789abcdef0123');
  // Drops anything recorded during sign-in, so later checks see the page's own requests.
  paths = [];
  render(<MinePage active />);
  await flush();
}

describe('MinePage', () => {
  it('shows the signed-out card with the default avatar', async () => {
    render(<MinePage active />);
    await flush();
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(document.querySelector('.mine-page-avatar')?.getAttribute('src')).toBe('assets/profile.jpg');
    expect(paths).toEqual([]);
  });

  it('refreshes the profile on every visit while signed in, keeping the default avatar for an empty one', async () => {
    await signedIn();
    expect(paths).toEqual(['/app/getInfo']);
    expect(screen.getByText('小王')).toBeTruthy();
    expect(document.querySelector('.mine-page-avatar')?.getAttribute('src')).toBe('assets/profile.jpg');
  });

  it.each([
    ['confirmed by the server', { code: 200 }, '已退出登录'],
    ['not confirmed by the server', { code: 500, msg: '服务忙' }, '已在本机退出登录'],
  ])('logs out %s with a truthful toast', async (_case, reply, text) => {
    await signedIn();
    replies['/logout'] = reply;
    const overlays: (string | null)[] = [];
    // The loading text is gone again once `flush` returns, so each overlay change has to be
    // recorded as it happens.
    const stop = subscribeOverlay(() => overlays.push(overlayState().loading));
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await flush();
    stop();
    expect(overlays).toContain('正在退出...');
    expect(Loading.isShowing()).toBe(false);
    expect(Toast.texts().at(-1)).toBe(text);
    expect(screen.getByText('未登录')).toBeTruthy();
  });
});
