/*
 * Runs the user session against a stubbed fetch and checks the session state, the stored tokens,
 * the toasts and the log after each step. A test fills replies by path, acts, then reads calls and
 * bearers. The session is built on first lookup and adopts whatever token TokenManager holds at
 * that moment, so a test for a stored token sets it before calling userSession(). Each lookup
 * returns a frozen snapshot, so state is read through a new userSession() call. Profile loading at
 * creation and ending a dropped server session run unawaited, hence settle and vi.waitFor.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../models/user_info';
import { recentLogLines } from '../platform/debug_log';
import { Preferences } from '../platform/preferences';
import { overlayState, subscribeOverlay, Toast } from '../platform/toast';
import { testState } from '../test/state';
import { Request } from '../utils/request';
import { TokenManager } from './token_manager';
import { endLeftoverSession, resetUserSessionForTest, UserProvider, userSession } from './user_provider';

/**
 * The function form lets a test hold a response open and release it at a chosen moment.
 */
type Reply = Record<string, unknown> | (() => Promise<Record<string, unknown>>);
let replies: Record<string, Reply>;
let calls: string[];
/** The Authorization header of each call, in order. */
let bearers: (string | undefined)[];

/**
 * The reply is looked up when a request arrives, so changing replies mid-test affects later
 * requests only. The path and its header are recorded together before the reply is awaited, so a
 * hanging request already counts and one index fits both arrays. A path without a reply gets an
 * empty 404, which the tests use as the unreachable server.
 */
function serve() {
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = new URL(input).pathname.replace('/prod-api', '');
    calls.push(path);
    bearers.push((init?.headers as Record<string, string> | undefined)?.Authorization);
    const reply = replies[path];
    if (!reply) return new Response('', { status: 404 });
    const body = typeof reply === 'function' ? await reply() : reply;
    return new Response(JSON.stringify(body), { status: 200 });
  });
}

const TOKEN = 'f00dfeed0123456789abcdef';
const profile = { code: 200, data: { userId: 7, userName: '用户5678', avatar: 'http://x/a.jpg' } };

/**
 * Gives unawaited promise chains 20 timer turns to finish. It needs real timers: under fake ones
 * the first setTimeout would wait until something advanced the clock.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

// The token and the session live in module variables, so both are reset here. Dropping only the
// session would let the next lookup adopt the token of the previous test.
beforeEach(async () => {
  Request.configure({ baseUrl: 'http://api.test/prod-api' });
  replies = {};
  calls = [];
  bearers = [];
  serve();
  await TokenManager.clearToken();
  resetUserSessionForTest();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('UserInfo', () => {
  // A numeric id becomes text (5 gives '5'), and null fields read the same as absent ones.
  it.each([
    [{ userId: 5, userName: '小明', avatar: 'a' }, new UserInfo('5', '小明', 'a')],
    [{}, new UserInfo('', '未登录', '')],
    [{ userId: null, userName: null, avatar: null }, new UserInfo('', '未登录', '')],
  ])('reads %j', (json, expected) => {
    expect(UserInfo.fromJson(json)).toEqual(expected);
  });
});

describe('session created with a stored token', () => {
  it('loads the profile, showing the loading flag while the request runs', async () => {
    let release: () => void = () => {};
    // release gets its real function only once fetch has asked for this reply, so the test settles
    // before calling it.
    replies['/app/getInfo'] = () => new Promise((r) => (release = () => r(profile)));
    await TokenManager.setToken(TOKEN);
    const session = userSession();
    await settle();
    expect(userSession().isLoggedIn).toBe(true);
    expect(userSession().isLoading).toBe(true);
    release();
    await settle();
    expect(userSession().isLoading).toBe(false);
    expect(userSession().userInfo.userName).toBe('用户5678');
    // Each change replaces the snapshot, which is how useSyncExternalStore notices that it must
    // re-render.
    expect(session).not.toBe(userSession());
  });

  it('starts on its first lookup, not when the root mounts', async () => {
    replies['/app/getInfo'] = profile;
    await TokenManager.setToken(TOKEN);
    // Mounting only looks for a leftover token to end; none is stored here, so no request goes
    // out.
    render(<UserProvider>page</UserProvider>);
    await settle();
    expect(calls).toEqual([]);
    userSession();
    await settle();
    expect(calls).toEqual(['/app/getInfo']);
  });

  it('keeps a new login when the first profile request fails after it', async () => {
    const pending: (() => void)[] = [];
    // Only the first profile request hangs. The second login below finds the plain profile reply,
    // because replies is replaced before it.
    replies['/app/getInfo'] = () => new Promise((r) => pending.push(() => r({ code: 500, msg: '服务忙' })));
    replies['/logout'] = { code: 200 };
    await TokenManager.setToken(TOKEN);
    userSession();
    await settle();
    await userSession().logout();
    replies['/app/getInfo'] = profile;
    await userSession().setToken('0ther0123456789abcdef');
    // The old failure arrives while the new token is in place. _initToken compares the current
    // token with the one it started from, finds them different and returns before its toast and
    // its clearToken, which would have removed the new login.
    pending[0]?.();
    await settle();
    expect(userSession().isLoggedIn).toBe(true);
    expect(userSession().userInfo.userName).toBe('用户5678');
    expect(Toast.texts()).not.toContain('系统异常101');
    expect(await testState.tokens.load('auth_token')).toBe('0ther0123456789abcdef');
  });

  it('signs out when the server answers code 401', async () => {
    replies['/app/getInfo'] = { code: 401, msg: 'expired' };
    await TokenManager.setToken(TOKEN);
    userSession();
    await settle();
    // getInfo raises the second toast and rethrows; _initToken catches that, raises the third and
    // then clears the token.
    expect(Toast.texts()).toEqual(['登录状态已过期，请重新登录', '获取用户信息失败', '系统异常101']);
    expect(userSession().isLoggedIn).toBe(false);
    expect(userSession().userInfo).toBe(UserInfo.empty);
    expect(await testState.tokens.load('auth_token')).toBeNull();
    expect(recentLogLines().join('\n')).not.toContain(TOKEN);
  });

  it('the three toasts of a 401 follow one another on screen, each for its whole time', async () => {
    replies['/app/getInfo'] = { code: 401, msg: 'expired' };
    await TokenManager.setToken(TOKEN);
    // The clock is faked before the first lookup, so that every toast timer of this failure runs
    // on it.
    vi.useFakeTimers();
    try {
      const onScreen: Array<{ text: string; at: number }> = [];
      const start = Date.now();
      const stop = subscribeOverlay(({ toast }) => {
        // The overlay may report the same toast repeatedly; only a change of text is recorded, so
        // each entry marks when a toast first appeared.
        if (toast && onScreen.at(-1)?.text !== toast.text)
          onScreen.push({ text: toast.text, at: Date.now() - start });
      });
      userSession();
      // Three toasts of 2500 ms need 7500 ms, so 10 seconds also covers the last one leaving the
      // screen.
      await vi.advanceTimersByTimeAsync(10_000);
      stop();
      expect(onScreen).toEqual([
        { text: '登录状态已过期，请重新登录', at: expect.any(Number) },
        { text: '获取用户信息失败', at: expect.any(Number) },
        { text: '系统异常101', at: expect.any(Number) },
      ]);
      const [first, second, third] = onScreen.map((t) => t.at);
      expect((second ?? 0) - (first ?? 0)).toBe(2500);
      expect((third ?? 0) - (second ?? 0)).toBe(2500);
      expect(overlayState().toast).toBeNull();
    } finally {
      // Restored even when an expectation fails, since settle in later tests would otherwise never
      // return.
      vi.useRealTimers();
    }
  });
});

describe('getInfo and setToken', () => {
  // The reply is checked before _userInfo is assigned, so a refused one leaves the old profile.
  // The first reply brings its own msg as the error text; the second has none and gets the
  // fallback.
  it('fails with the reply message when code 200 comes without data, keeping the profile', async () => {
    replies['/app/getInfo'] = profile;
    await userSession().setToken(TOKEN);
    replies['/app/getInfo'] = { code: 200, msg: '没有资料' };
    await expect(userSession().getInfo()).rejects.toThrow('没有资料');
    replies['/app/getInfo'] = { code: 200 };
    await expect(userSession().getInfo()).rejects.toThrow('获取账号信息失败');
    expect(userSession().userInfo.userName).toBe('用户5678');
    expect(userSession().isLoading).toBe(false);
  });

  // Being logged in depends on the token alone, so the placeholder name can appear in a signed-in
  // session.
  it('shows 未登录 for a profile whose userName is null', async () => {
    replies['/app/getInfo'] = { code: 200, data: { userId: 1, userName: null } };
    await userSession().setToken(TOKEN);
    expect(userSession().isLoggedIn).toBe(true);
    expect(userSession().userInfo.userName).toBe('未登录');
  });

  // The check stands ahead of the try block, so neither the token store nor the cleanup in the
  // catch is reached.
  it('refuses an empty token and changes nothing', async () => {
    await expect(userSession().setToken('')).rejects.toThrow('无效的token');
    expect(userSession().isLoggedIn).toBe(false);
    expect(calls).toEqual([]);
  });

  // setToken saves the token before it asks for the profile, so a failed profile request has to
  // undo the save.
  it('signs out again when the profile cannot be loaded after login, ending the server session', async () => {
    replies['/app/getInfo'] = { code: 500, msg: '服务忙' };
    replies['/logout'] = { code: 200 };
    await expect(userSession().setToken(TOKEN)).rejects.toThrow('登录失败：无法保存登录状态');
    expect(userSession().isLoggedIn).toBe(false);
    expect(await testState.tokens.load('auth_token')).toBeNull();
    await vi.waitFor(() => expect(calls).toContain('/logout'));
    // The token is already cleared locally by then; the header still carries it because endSession
    // receives it as an argument.
    expect(bearers[calls.indexOf('/logout')]).toBe(`Bearer ${TOKEN}`);
  });
});

describe('logout', () => {
  // A failed server call only lowers the outcome to 'signedOutLocally'; the local clearing runs in
  // both cases.
  it.each([
    ['the server confirms', { code: 200 }, 'signedOut'],
    ['the server call fails', { code: 500, msg: '服务忙' }, 'signedOutLocally'],
  ] as const)('signs out on this device when %s', async (_case, reply, outcome) => {
    replies['/app/getInfo'] = profile;
    await userSession().setToken(TOKEN);
    replies['/logout'] = reply;
    await expect(userSession().logout()).resolves.toBe(outcome);
    expect(userSession().isLoggedIn).toBe(false);
    expect(userSession().isLoading).toBe(false);
    expect(TokenManager.token).toBeNull();
    expect(await testState.tokens.load('auth_token')).toBeNull();
  });

  it('stays signed in and says so when the stored token cannot be removed', async () => {
    replies['/app/getInfo'] = profile;
    replies['/logout'] = { code: 200 };
    await userSession().setToken(TOKEN);
    // With the removal rejected, _clearLocalData returns false before it resets the session's own
    // token, and 'failed' takes precedence over the server's confirmation.
    vi.spyOn(testState.tokens, 'remove').mockRejectedValueOnce(new Error('disk'));
    await expect(userSession().logout()).resolves.toBe('failed');
    expect(userSession().isLoggedIn).toBe(true);
  });
});

describe('wiping the local store', () => {
  it.each([
    ['the server ends the session', { code: 200 }, []],
    ['the server is unreachable', undefined, []],
  ] as const)('signs the session out in memory too when %s', async (_case, reply, toasts) => {
    replies['/app/getInfo'] = profile;
    await userSession().setToken(TOKEN);
    // Toasts raised before the wipe are left out of the comparison below.
    const before = Toast.texts().length;
    if (reply) replies['/logout'] = reply;
    // The wipe reaches the session through TokenManager: its onClear handler drops the token, then
    // passes it to the onWiped listener, which calls signedOutByWipe.
    await Preferences.clear();
    expect(userSession().isLoggedIn).toBe(false);
    expect(userSession().userInfo).toBe(UserInfo.empty);
    expect(TokenManager.token).toBeNull();
    expect(await testState.tokens.load('auth_token')).toBeNull();
    await vi.waitFor(() => expect(calls).toContain('/logout'));
    expect(bearers[calls.indexOf('/logout')]).toBe(`Bearer ${TOKEN}`);
    await settle();
    // Only logged: a failed call to end the server session is no error of the user's.
    expect(Toast.texts().slice(before)).toEqual(toasts);
    expect(recentLogLines().join('\n')).not.toContain(TOKEN);
    // The next request goes out without the old token.
    await userSession().getInfo();
    // getInfo returns early when signed out, so the one call counted is the one setToken made at
    // login.
    expect(calls.filter((c) => c === '/app/getInfo')).toHaveLength(1);
  });

  it('ends the server session of a token the session had kept after a 401', async () => {
    replies['/app/getInfo'] = profile;
    replies['/logout'] = { code: 200 };
    await userSession().setToken(TOKEN);
    // This empties TokenManager but not the session. The wipe then reports null as the dropped
    // token, and signedOutByWipe falls back to the session's own copy.
    await TokenManager.clearToken();
    expect(userSession().isLoggedIn).toBe(true);
    await Preferences.clear();
    expect(userSession().isLoggedIn).toBe(false);
    await vi.waitFor(() => expect(calls).toContain('/logout'));
    expect(bearers[calls.indexOf('/logout')]).toBe(`Bearer ${TOKEN}`);
  });

  // No session exists at the wipe, so the onWiped listener ends the dropped token directly instead
  // of creating one.
  it('ends the server session even before the session was looked up', async () => {
    replies['/logout'] = { code: 200 };
    await TokenManager.setToken(TOKEN);
    await Preferences.clear();
    await vi.waitFor(() => expect(calls).toEqual(['/logout']));
    expect(bearers).toEqual([`Bearer ${TOKEN}`]);
    expect(userSession().isLoggedIn).toBe(false);
  });

  // _endServerSession saves the token before calling the server and removes it only after success
  // or an expired answer, so a failure leaves it for the next start.
  it('retries ending the server session at the next start while the old token is kept, encrypted', async () => {
    await TokenManager.setToken(TOKEN);
    await Preferences.clear();
    await vi.waitFor(() => expect(calls).toEqual(['/logout']));
    // waitFor returns as soon as the request is recorded; settling lets its failure be handled
    // before the store is read.
    await settle();
    // Unreachable: the old token is kept in the token store for this alone, never in the preferences.
    expect(await testState.tokens.load('ending_token')).toBe(TOKEN);
    expect([...testState.preferences.data.values()].join()).not.toContain(TOKEN);
    expect(TokenManager.token).toBeNull();

    // The next start, the server still unreachable: kept again.
    resetUserSessionForTest();
    // Mounting the provider stands for the app start: its effect calls endLeftoverSession.
    render(<UserProvider>{null}</UserProvider>);
    await vi.waitFor(() => expect(calls).toEqual(['/logout', '/logout']));
    await settle();
    expect(await testState.tokens.load('ending_token')).toBe(TOKEN);

    // The start after: the server ends it, and the token is gone for good.
    replies['/logout'] = { code: 200 };
    await endLeftoverSession();
    expect(bearers).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    expect(await testState.tokens.load('ending_token')).toBeNull();
    // With the key removed there is nothing to load, so the count stays at three.
    await endLeftoverSession();
    expect(calls).toHaveLength(3);
  });

  // An error whose message equals the expired text counts as success, so the stored token is
  // removed instead of being retried at each start.
  it('forgets the old token once the server says its session is already gone', async () => {
    replies['/logout'] = { code: 401, msg: '登录状态已过期，请重新登录' };
    await TokenManager.setToken(TOKEN);
    await Preferences.clear();
    await vi.waitFor(() => expect(calls).toEqual(['/logout']));
    await settle();
    expect(await testState.tokens.load('ending_token')).toBeNull();
  });
});
