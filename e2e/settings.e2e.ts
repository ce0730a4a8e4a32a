/*
 * Drives the app through consent, the legal and help documents, and the settings page, checking
 * each step in three places: what is on screen, what is in local storage, and which requests
 * reached the test server. Server conditions such as a new policy or app version are set through
 * the dev endpoint before the action that reads them. Results that arrive late are polled, while
 * checks that something did not happen come after a pause or after a visible sign that the step
 * has ended. Actions a browser cannot perform, such as closing the app or opening a store, are
 * read from data attributes on the html element.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dev,
  openAsNewUser,
  openPhone,
  screenshot,
  serverRequests,
  serverUrl,
  shown,
  useBrowser,
} from './harness';

useBrowser();

/**
 * This title is also the tail of UPDATE_TITLE, so look it up with exact: true. A substring match
 * would accept the updated-policy dialog as the first one.
 */
const FIRST_TITLE = '服务协议和隐私政策';
const UPDATE_TITLE = '更新服务协议和隐私政策';

/**
 * Reads a value straight from local storage, under the prefix the app's keys carry there. Values
 * are strings, so a stored boolean reads as 'true' or 'false', and a key that was never written or
 * has been removed gives null.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The text of the newest toast (read as a property: Ionic keeps it there). */
function lastToast(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The list is in document order, so the last element counts as the newest. With no toast, or a
    // message that is not a string, the result is null and a polling caller simply tries again.
    const toasts = [...document.querySelectorAll('ion-toast')] as Array<HTMLElement & { message?: unknown }>;
    const message = toasts.at(-1)?.message;
    return typeof message === 'string' ? message : null;
  });
}

// The consent card inside its modal, and Ionic's alerts (questions, the update offer).
const consent = '.privacy-dialog';
const alerts = 'ion-alert';

describe('consent', () => {
  it('a first start asks first and sends nothing to the server until "同意"', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByText(FIRST_TITLE, { exact: true }).waitFor();
    // An empty request list proves little right after the dialog appears. The pause gives a
    // request sent too early time to reach the server.
    await page.waitForTimeout(800);
    expect(await serverRequests()).toEqual([]);
    expect(await page.locator(`${consent} .privacy-dialog-notice`).count()).toBe(0);
    await screenshot(page, 'settings-consent-first');

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    expect(await stored(page, 'privacy_agreed')).toBe('true');
    expect(await stored(page, 'privacy_version')).toBe('1.0');
    // Together with the empty list above, this shows that the consent is what releases the
    // traffic, not that the request log is always empty.
    expect((await serverRequests()).length).toBeGreaterThan(0);
    await expect.poll(() => page.locator(consent).count()).toBe(0);
  });

  it('"不同意" closes the app and stores nothing; the next start asks again', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    // The page survives the exit call here, so the attribute on the html element is the evidence
    // that the app asked to close.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appExited)).toBe('true');
    expect(await stored(page, 'privacy_agreed')).toBeNull();
    expect(await stored(page, 'privacy_version')).toBeNull();
    expect(await serverRequests()).toEqual([]);
    // Local storage outlives a reload, so a refusal recorded by mistake would show up here as a
    // missing dialog.
    await page.reload();
    await page.getByText(FIRST_TITLE, { exact: true }).waitFor();
  });

  it('in a browser, which cannot close, "不同意" leaves a page that says why and offers the agreement again', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByText('需要您的同意', { exact: true }).waitFor();
    // A refusal must end on a finished page, not on a start-up spinner that waits for an answer
    // that will not come.
    expect(await page.locator('ion-spinner').count()).toBe(0);
    await expect.poll(() => page.locator(consent).count()).toBe(0);
    await screenshot(page, 'settings-consent-refused');
    // The way back has to lead to the same first-start dialog, and accepting there must start the
    // app without a reload.
    await page.getByRole('button', { name: '重新阅读协议', exact: true }).click();
    await page.getByText(FIRST_TITLE, { exact: true }).waitFor();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    expect(await stored(page, 'privacy_agreed')).toBe('true');
  });

  it('a changed policy version shows the updated-policy dialog, and "同意" stores that version', async () => {
    // Set before the page opens, so the app already meets version 1.1 when it starts.
    await dev('/__dev/state', { policyVersion: '1.1' });
    const page = await openPhone('/');
    await page.getByText(UPDATE_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText('我们更新了部分条款内容，请您仔细阅读并同意').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-consent-updated');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    expect(await stored(page, 'privacy_version')).toBe('1.1');
  });

  it('opens a document above the dialog; back returns to the dialog, which stays modal', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await page.locator('.markdown-view h1', { hasText: 'Pictavo 隐私政策' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-consent-document');
    await page.getByRole('button', { name: '返回' }).click();
    // Waits until the document page has left the DOM. While it is still there, the tap below could
    // land on it instead of beside the consent card.
    await expect.poll(() => page.locator('.document-page').count()).toBe(0);
    // A tap outside the card changes nothing.
    await page.mouse.click(10, 10);
    await page.getByText(FIRST_TITLE, { exact: true }).waitFor();
    // Null shows that neither reading the document nor tapping outside was taken as an answer.
    expect(await stored(page, 'privacy_agreed')).toBeNull();
  });
});

describe('documents', () => {
  it('"常见问题" renders the server Markdown with headings and paragraphs', async () => {
    const page = await openPhone('/questions');
    await page.locator(`${shown} .markdown-view h1`, { hasText: '常见问题' }).waitFor({ timeout: 10_000 });
    await page.locator(`${shown} .document-page-body-shown`).waitFor();
    // More than one heading of each level is required, so a single lucky match does not pass for
    // rendered Markdown.
    expect(await page.locator(`${shown} .markdown-view h2`).count()).toBeGreaterThan(1);
    expect(await page.locator(`${shown} .markdown-view h3`).count()).toBeGreaterThan(1);
    expect(await page.locator(`${shown} ion-progress-bar`).count()).toBe(0);
    // The prefix finds the first document request whatever its type, and the next line pins the
    // type to 2. If no request was made, the comparison fails on undefined instead of throwing.
    const request = (await serverRequests()).find((r) => r.path.startsWith('/system/markdown/type/'));
    expect(request?.path).toBe('/system/markdown/type/2');
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-questions');
  });

  it('a hostile document runs nothing and renders no markup', async () => {
    const page = await openPhone('/questions');
    // Each piece is separated by a blank line and so stands as its own Markdown block. The scripts
    // write different numbers, 1 to 4, so a failure tells which one ran.
    const hostile = [
      '# 标题',
      '<img src=x onerror="window.__pwned = 1">',
      '<script>window.__pwned = 2</script>',
      '<a href="javascript:window.__pwned = 3">html</a>',
      '[点我](javascript:window.__pwned=4)',
      '[正常](https://example.com/help)',
    ].join('\n\n');
    // The first load has already fetched the real document, so the replaced answer takes effect
    // only with the reload below. The Markdown travels in the msg field.
    await page.route('**/prod-api/system/markdown/type/2', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: hostile }) }),
    );
    await page.reload();
    const view = page.locator(`${shown} .markdown-view`);
    await view.locator('h1', { hasText: '标题' }).waitFor({ timeout: 10_000 });
    // Control-click opens a link in a new tab, so following the ordinary link does not replace the
    // page whose window is inspected next.
    for (const link of await view.locator('a').all()) await link.click({ modifiers: ['Control'] });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await view.locator('img, script').count()).toBe(0);
    // Exactly one link may remain. Neither the raw HTML anchor nor the javascript: link becomes an
    // anchor with an address.
    expect(await view.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'https://example.com/help',
    ]);
    // The tag must appear as readable text, which shows that raw HTML is escaped and not silently
    // dropped.
    expect(await view.innerText()).toContain('<img src=x onerror="window.__pwned = 1">');
  });

  it('the about page shows "v" and the version', async () => {
    const page = await openPhone('/about');
    await page.locator(`${shown} .about-page-version`, { hasText: 'v1.0.0' }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-about');
  });
});

describe('settings', () => {
  it('"清除缓存" empties favourites and history, shows "0 B", and the next start asks for consent again', async () => {
    // The lists are encoded twice: each record is a JSON string, and those strings sit in a JSON
    // array.
    const record = JSON.stringify({ id: 1, url: 'https://example.com/a.jpg', categoryType: 'BZ' });
    const page = await openPhone('/settings', {
      storage: {
        'CapacitorStorage.favoriteImages': JSON.stringify([record]),
        'CapacitorStorage.download_history': JSON.stringify([record]),
      },
    });
    // A locator is looked up again on each use, so this one follows the subtitle from "计算中..." to
    // the size and later to "0 B", as long as the text keeps "占用 ".
    const subtitle = page.locator(`${shown} .settings-item-subtitle`, { hasText: '占用 ' });
    await subtitle.waitFor({ timeout: 10_000 });
    // The size is worked out after the page appears. The question below quotes it and must start
    // with a digit, so the calculation has to finish first.
    await expect.poll(() => subtitle.innerText()).not.toContain('计算中...');
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-page');

    // A tap outside the question is a no: the dialog goes and nothing is cleared.
    await page.getByText('清除缓存', { exact: true }).click();
    await page.getByText('确认清除', { exact: true }).waitFor();
    // Ionic takes taps on the backdrop once the alert has finished coming in.
    await expect
      .poll(() =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('ion-alert ion-backdrop') as Element).pointerEvents,
        ),
      )
      .not.toBe('none');
    await page.mouse.click(20, 780);
    await page.getByText('确认清除', { exact: true }).waitFor({ state: 'detached' });
    // Checked only after the dialog has gone, so a clearing started by the tap would have had its
    // chance to begin.
    expect(await stored(page, 'favoriteImages')).not.toBeNull();

    await page.getByText('清除缓存', { exact: true }).click();
    await page.getByText('确认清除', { exact: true }).waitFor();
    // innerText keeps the visible line breaks, which lets the message be compared line by line.
    // Only the first line varies, with the size: "当前缓存占用 120 B 空间，…" would match.
    const lines = (await page.locator(`${alerts} .alert-message`).innerText()).split('\n');
    expect(lines[0]).toMatch(/^当前缓存占用 \d.* 空间，确定要清除所有缓存吗？$/);
    expect(lines.slice(1)).toEqual([
      '收藏、下载记录和登录状态也会被清除',
      '如需保留收藏和下载记录，请先使用下方的"导出收藏与下载记录"',
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-clean-dialog');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect
      .poll(() => subtitle.innerText(), { timeout: 10_000 })
      .toBe('占用 0 B 空间 (收藏、下载记录、应用缓存)');
    await expect.poll(() => lastToast(page)).toBe('缓存已清除');
    expect(await stored(page, 'favoriteImages')).toBeNull();
    expect(await stored(page, 'download_history')).toBeNull();
    // The consent is cleared together with the lists, which is why the reload below ends at the
    // first-start dialog.
    expect(await stored(page, 'privacy_agreed')).toBeNull();

    await page.reload();
    await page.getByText(FIRST_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
  });

  it('"清除缓存" while signed in signs out on the card and ends the session on the server', async () => {
    // The last four digits return in the user name: 13812340000 becomes "用户0000".
    const phone = '13812340000';
    const page = await openPhone('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    const login = page.locator('.login-dialog');
    await login.getByLabel('手机号').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the code has been requested. Only then can the dev endpoint be
    // asked for it.
    await login.getByRole('button', { name: '30 秒' }).waitFor();
    const { code } = (await dev(`/__dev/sms?phone=${phone}`)) as { code: string };
    await login.getByLabel('短信验证码').fill(code);
    await login.getByRole('checkbox').check();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick answer and run into its timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith('/prod-api/app/login'));
    await login.getByRole('button', { name: '登录' }).click();
    // The test keeps its own copy of the token, because it is used again at the end, after the app
    // has signed out.
    const { token } = (await (await answer).json()) as { token: string };
    const name = page.locator('.mine-page-user-name');
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).toBe('用户0000');

    await page.getByText('设置', { exact: true }).click();
    await page.getByText('清除缓存', { exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => lastToast(page), { timeout: 10_000 }).toBe('缓存已清除');
    // Only a logout that carries the authorization header counts, so the app must send it while it
    // still has the token. Clearing storage first and then calling the server would leave this at
    // 0.
    await expect
      .poll(
        async () => (await serverRequests()).filter((r) => r.path === '/logout' && r.hasAuthorization).length,
      )
      .toBe(1);
    // Going back does not reload the page, so the card has to learn of the sign-out from the
    // running app.
    await page.goBack();
    await expect.poll(() => name.textContent()).toBe('未登录');
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The old token no longer opens the profile.
    const info = await fetch(`${serverUrl}/prod-api/app/getInfo`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The refusal is in the code field of the JSON body, not in the HTTP status.
    expect(((await info.json()) as { code: number }).code).toBe(401);
  });

  it('"注销账号" while signed out asks to sign in first, in the session of the first consent', async () => {
    // No reload follows the consent, so this covers the login dialog in the very session in which
    // the user agreed.
    const page = await openAsNewUser('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('注销账号', { exact: true }).click();
    const login = page.locator('.login-dialog');
    await login.waitFor({ timeout: 10_000 });
    await login.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => login.isVisible()).toBe(false);
    // Closing the login must abandon the deletion. The question is looked for only once the login
    // has gone, when a wrongly continued flow would show it.
    expect(await page.getByText('确认注销', { exact: true }).count()).toBe(0);
  });

  it('"隐私政策" opens the document on the stack and back returns to the settings', async () => {
    const page = await openPhone('/settings');
    await page.locator(`${shown} .settings-item`).first().waitFor({ timeout: 10_000 });
    await page.getByText('隐私政策', { exact: true }).click();
    await page
      .locator(`${shown} .markdown-view h1`, { hasText: 'Pictavo 隐私政策' })
      .waitFor({ timeout: 10_000 });
    // The settings page stays in the DOM beneath the document, so the selector is limited to the
    // back button of the visible document page.
    await page.locator('.document-page:not(.ion-page-hidden) ion-back-button').click();
    await page.locator(`${shown} .settings-item`).first().waitFor();
    await expect.poll(() => page.locator(`${shown} .document-page`).count()).toBe(0);
  });

  it('the switch is stored under "personalized_recommendation"', async () => {
    const page = await openPhone('/settings');
    const toggle = page.locator(`${shown} ion-toggle`);
    await toggle.waitFor({ timeout: 10_000 });
    await toggle.click();
    // A single tap stores 'false', so the switch starts out on.
    await expect.poll(() => stored(page, 'personalized_recommendation')).toBe('false');
    // The reload drops the state held in memory, so the switch can be off only if the stored value
    // was read back.
    await page.reload();
    await toggle.waitFor();
    // The state is read from the element's checked property, which the cast makes known to
    // TypeScript.
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
  });

  it('"检查更新" offers a newer version and opens the store; the same version is "已经是最新版本"', async () => {
    // The about page reports v1.0.0, so 1.0.10 counts as newer, while 1.0.0 further down counts as
    // the same version.
    await dev('/__dev/state', { appVersion: '1.0.10', updateContent: '1. 新增拼图关卡\n2. 修复已知问题' });
    const page = await openPhone('/settings');
    await page.getByText('检查更新', { exact: true }).click();
    await page.getByText('发现新版本: 1.0.10', { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-update-dialog');
    await page.getByRole('button', { name: '立即更新', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.openedUrl))
      .toBe('market://details?id=com.quorvale.wallpaper');
    // No store answers in a browser: the app says so.
    await expect.poll(() => lastToast(page)).toBe('浏览器无法打开应用商店，请在手机上更新');
    // The offer must be gone before the next tap, because an open alert covers the page and would
    // catch it.
    await expect.poll(() => page.locator(alerts).count()).toBe(0);

    // The page is not reloaded, so the second tap passes only if the app asks the server again and
    // does not reuse the earlier answer.
    await dev('/__dev/state', { appVersion: '1.0.0' });
    await page.getByText('检查更新', { exact: true }).click();
    // Compares the newest toast, since the one about the store may still be in the DOM.
    await expect.poll(() => lastToast(page), { timeout: 10_000 }).toBe('已经是最新版本');
    expect(await page.locator(alerts).count()).toBe(0);
  });
});
