/*
 * Drives the account flows in a real browser: signing in by SMS code, restoring and ending a
 * session, a rejected token, and the agreement opened from the login dialog. Tests start from a
 * fresh page, go to the "我的" tab and work through the login dialog there. The content server's
 * development endpoints supply the SMS code, record the requests the app sent and make a chosen
 * path fail. Assertions therefore compare what is on screen with what reached the server, polling
 * wherever the app updates asynchronously.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dev,
  openAsNewUser,
  openPhone,
  screenshot,
  serverRequests,
  shown,
  toastTexts,
  useBrowser,
} from './harness';

useBrowser();

/**
 * The signed-in name asserted below, 用户5678, ends in this number's last four digits.
 */
const PHONE = '13812345678';

/**
 * Waiting for the user card keeps callers from acting before the tab's content is there.
 */
async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.mine-page-user-card').waitFor();
}

/**
 * Polls because a toast appears some time after the action that causes it.
 */
async function toastShows(page: Page, text: string) {
  await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain(text);
}

async function signIn(page: Page) {
  const dialog = page.locator('.login-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByLabel('手机号').fill(PHONE);
  await dialog.getByRole('button', { name: '获取验证码' }).click();
  // The button's label changes to 30 秒 once a code has been requested; reading the code from the
  // server before that could find none.
  await dialog.getByRole('button', { name: '30 秒' }).waitFor();
  const { code } = (await dev(`/__dev/sms?phone=${PHONE}`)) as { code: string | null };
  // A null code leaves the field empty, so the sign-in then fails at the success toast.
  await dialog.getByLabel('短信验证码').fill(code ?? '');
  await dialog.getByRole('checkbox').check();
  await dialog.getByRole('button', { name: '登录' }).click();
  await toastShows(page, '登录成功');
}

describe('a notice on screen', () => {
  it('lets a touch on it through to what lies under it', async () => {
    const page = await openAsNewUser('/');
    await openMine(page);
    await page.getByRole('button', { name: '登录' }).click();
    const dialog = page.locator('.login-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    // The login button stays disabled until the box is ticked. Ticking it with the fields still
    // empty is what lets the click reach the check for missing input.
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '登录' }).click();
    await toastShows(page, '请输入完整信息');
    // Hit-tests the centre of the toast's box. elementFromPoint skips elements that take no
    // pointer events and reports a hit inside a shadow tree as its host, so closest finds
    // ion-toast if the toast would catch the touch. With no element at that point, undefined !==
    // null gives true and the test fails instead of passing by accident.
    const hit = await page.evaluate(() => {
      const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) throw new Error('no toast on screen');
      const box = wrapper.getBoundingClientRect();
      const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { drawn: box.width > 0 && box.height > 0, onToast: under?.closest('ion-toast') !== null };
    });
    // drawn rules out a toast with an empty box, which would let touches through trivially.
    expect(hit).toEqual({ drawn: true, onToast: false });
    await screenshot(page, 'toast-lets-touches-through');
  });
});

describe('account', () => {
  it('a brand-new user agrees to the policy and signs in within the same session', async () => {
    const page = await openAsNewUser('/');
    await openMine(page);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('未登录');
    await page.getByRole('button', { name: '登录' }).click();
    await signIn(page);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('用户5678');
    await expect.poll(() => page.locator('.login-dialog').isVisible()).toBe(false);
  });

  it('signs in by SMS code, keeps the session over a reload and signs out', async () => {
    const page = await openPhone('/');
    await openMine(page);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('未登录');
    await page.getByRole('button', { name: '登录' }).click();
    const dialog = page.locator('.login-dialog');
    await dialog.waitFor();
    await screenshot(page, 'account-dialog');

    await dialog.getByLabel('手机号').fill(PHONE);
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await dialog.getByRole('button', { name: '30 秒' }).waitFor();
    const { code } = (await dev(`/__dev/sms?phone=${PHONE}`)) as { code: string | null };
    expect(code).toMatch(/^\d{6}$/);
    await dialog.getByLabel('短信验证码').fill(code ?? '');
    // Number and code are both filled in here, so the unticked agreement is what still holds the
    // button back.
    expect(await dialog.getByRole('button', { name: '登录' }).isDisabled()).toBe(true);
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '登录' }).click();

    await toastShows(page, '登录成功');
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('用户5678');
    await page.getByRole('button', { name: '退出' }).waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await screenshot(page, 'account-signed-in');
    const sent = await serverRequests();
    // If no login request was recorded, the optional chain yields undefined, which also fails
    // against false.
    expect(sent.find((r) => r.path.endsWith('/app/login'))?.hasAuthorization).toBe(false);
    expect(sent.filter((r) => r.path.endsWith('/app/getInfo')).length).toBeGreaterThanOrEqual(2);

    // The session, and with it the stored user's profile request, starts only when "我的" is shown.
    await dev('/__dev/requests', undefined, 'DELETE');
    // The request log has just been emptied, so the checks after this reload see only what the new
    // load sends.
    await page.reload();
    // The wall list request shows that the app has started. Without it, the absence of a profile
    // request could merely mean that nothing had run yet.
    await expect
      .poll(async () => (await serverRequests()).some((r) => r.path.endsWith('/ai/photo/app/list/wall')), {
        timeout: 10_000,
      })
      .toBe(true);
    // Gives a stray profile request time to arrive before its absence is asserted.
    await page.waitForTimeout(500);
    expect((await serverRequests()).some((r) => r.path.endsWith('/app/getInfo'))).toBe(false);
    await openMine(page);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('用户5678');

    await page.getByRole('button', { name: '退出' }).click();
    await toastShows(page, '已退出登录');
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('未登录');
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The log still holds everything since it was emptied, so the request can be looked up after
    // the toast. It has to carry the token of the session it ends.
    const logout = (await serverRequests()).find((r) => r.path.endsWith('/logout'));
    expect(logout?.hasAuthorization).toBe(true);

    // A second load shows that the stored session is gone too, not just the name on screen.
    await page.reload();
    await openMine(page);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('未登录');
  });

  it('signs in with a full preferences store, and a favourite that does not fit says so', async () => {
    const page = await openPhone('/');
    await page.locator(`${shown} .masonry-grid-view-card`).first().waitFor({ timeout: 20_000 });
    // Lists the server can grow fill localStorage to the last character.
    const filled = await page.evaluate(() => {
      // The value keeps the stored shape, an array of JSON strings, and each attempt overwrites
      // the same key.
      const key = 'CapacitorStorage.favoriteImages';
      let size = 1 << 23;
      let stored = 0;
      // Grows the description by the largest step that fits. With room for about 5,000,000
      // characters, 8,388,608 fails, 4,194,304 fits, the next three attempts fail and 524,288
      // fits, making 4,718,592. The loop ends once a step of 16 fails, leaving room for fewer than
      // 16 more.
      while (size >= 16) {
        try {
          localStorage.setItem(
            key,
            JSON.stringify([JSON.stringify({ id: 'big', description: 'x'.repeat(stored + size) })]),
          );
          stored += size;
        } catch {
          // A setItem over the quota throws and keeps the previous value, so only the step is
          // halved and stored stays valid.
          size >>= 1;
        }
      }
      localStorage.setItem(
        key,
        JSON.stringify([JSON.stringify({ id: 'big', description: 'x'.repeat(stored) })]),
      );
      return stored;
    });
    // Guards the premise: if every write had failed, stored would be 0 and the rest would run
    // against a store that is not full.
    expect(filled).toBeGreaterThan(1_000_000);

    await openMine(page);
    await page.getByRole('button', { name: '登录' }).click();
    const dialog = page.locator('.login-dialog');
    await dialog.getByLabel('手机号').fill(PHONE);
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await dialog.getByRole('button', { name: '30 秒' }).waitFor();
    const { code } = (await dev(`/__dev/sms?phone=${PHONE}`)) as { code: string };
    await dialog.getByLabel('短信验证码').fill(code);
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '登录' }).click();
    await toastShows(page, '登录成功');
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('用户5678');
    // The reload proves that the session was saved despite the full store and not only held in
    // memory.
    await page.reload();
    await openMine(page);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('用户5678');

    await page.getByRole('tab', { name: '找图' }).click();
    await page.locator(`${shown} .masonry-grid-view-card`, { hasText: '壁纸' }).first().click();
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    // Actions are picked by position, so the label check below confirms that the third one is the
    // favourite button.
    const favourite = page.locator(`${shown} .wallpaper-preview-action`).nth(2);
    await expect.poll(() => favourite.innerText()).toBe('收藏');
    await favourite.click();
    await toastShows(page, '收藏失败，请重试');
    await screenshot(page, 'account-full-store-favourite');
    // The label must not switch to a favourited state when the write failed, and no success toast
    // may accompany the error.
    expect(await favourite.innerText()).toBe('收藏');
    expect(await toastTexts(page)).not.toContain('收藏成功');
  });

  it('a stored token the server rejects shows its three toasts one after another', async () => {
    const page = await openAsNewUser('/');
    await openMine(page);
    await page.getByRole('button', { name: '登录' }).click();
    await signIn(page);
    // Set after signing in, so that the sign-in itself gets normal answers and the rejection meets
    // the stored token on the next load.
    await dev('/__dev/misbehave', { path: '/app/getInfo', mode: 'code401' });
    // Every toast that comes on screen, in order, from the start of the next load.
    await page.evaluate(() => sessionStorage.setItem('__toastLog', '[]'));
    // Takes effect from the next navigation, before the app's scripts, so early toasts are caught
    // as well. The log sits in sessionStorage, which survives the reload in the same tab.
    await page.addInitScript(() => {
      const seen: string[] = [];
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
          const text = String((t as HTMLElement & { message?: unknown }).message ?? '');
          // Each toast is marked when first seen, since the observer fires on many later changes.
          // Writing the mark is itself an attribute change, and the check stops that from logging
          // the toast again.
          if ((t as HTMLElement).dataset.logged === undefined) {
            (t as HTMLElement).dataset.logged = '';
            seen.push(text);
            sessionStorage.setItem('__toastLog', JSON.stringify(seen));
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await openMine(page);
    const log = () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem('__toastLog') ?? '[]') as string[]);
    // toEqual compares the whole list, so a missing, repeated or reordered toast fails.
    await expect
      .poll(log, { timeout: 15_000 })
      .toEqual(['登录状态已过期，请重新登录', '获取用户信息失败', '系统异常101']);
    await expect.poll(() => page.locator('.mine-page-user-name').textContent()).toBe('未登录');
  });

  it('rejects an invalid number under the field', async () => {
    const page = await openPhone('/');
    await openMine(page);
    await page.getByRole('button', { name: '登录' }).click();
    const dialog = page.locator('.login-dialog');
    // Has the right length and differs from PHONE only in its second digit, so the prefix is what
    // gets rejected.
    await dialog.getByLabel('手机号').fill('12812345678');
    await dialog.getByText('请输入有效的手机号').waitFor();
    // click waits for an enabled button, so the button stays active here and it is the handler
    // that must send nothing.
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    expect((await serverRequests()).some((r) => r.path.endsWith('/getSmsCode'))).toBe(false);
    await screenshot(page, 'account-invalid-phone');
  });

  it('shows an agreement above the dialog and brings the dialog back', async () => {
    const page = await openPhone('/');
    await openMine(page);
    await page.getByRole('button', { name: '登录' }).click();
    const dialog = page.locator('.login-dialog');
    await dialog.getByLabel('手机号').fill(PHONE);
    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    // A modal stacked above the dialog, on top of it in the page and on the screen.
    const agreement = page.locator('ion-modal.agreement-modal');
    await agreement.locator('ion-title', { hasText: '用户协议' }).waitFor();
    const order = await page.evaluate(() =>
      ['login-dialog-modal', 'agreement-modal'].map((c) =>
        Number(getComputedStyle(document.querySelector(`ion-modal.${c}`) as Element).zIndex),
      ),
    );
    // A missing first value becomes infinity and an index of auto becomes NaN; neither lets the
    // comparison pass.
    expect(order[1]).toBeGreaterThan(order[0] ?? Number.POSITIVE_INFINITY);
    // The hit test checks the real stacking at a point on screen, which z-index values alone do
    // not prove.
    expect(
      await page.evaluate(() => document.elementFromPoint(195, 300)?.closest('ion-modal')?.className),
    ).toContain('agreement-modal');
    await agreement.getByRole('button', { name: '返回' }).click();
    // Once the agreement's content is gone, the dialog must still be open with the typed number,
    // so it was covered and not rebuilt empty.
    await expect.poll(() => agreement.locator('.document-page').count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByLabel('手机号').inputValue()).toBe(PHONE);
  });
});
