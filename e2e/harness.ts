import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from './chromium';

export const appUrl = inject('appUrl');
export const serverUrl = inject('serverUrl');

let browser: Browser;
let context: BrowserContext | null = null;
/** Content-Security-Policy violations seen in the current context (its pages and workers). */
const cspViolations: string[] = [];

function isCspViolation(text: string): boolean {
  return text.startsWith('[csp] ') || text.includes('Content Security Policy');
}

/** The violations seen so far, and forget them: for a journey that provokes one on purpose. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** One browser per journey file; a fresh phone-sized context per test. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await launchChromium(['--disable-gpu']);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServer();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
    // Every journey runs under the app's Content-Security-Policy and must not trip it.
    const seen = takeCspViolations();
    if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
  });
}

export interface PhoneOptions {
  /** Consent already given, so the app opens straight to its main frame. */
  consented?: boolean;
  /** The development setting of the browser stand-ins. */
  dev?: Record<string, unknown>;
  /** Extra localStorage entries (Capacitor preferences use the "CapacitorStorage." prefix). */
  storage?: Record<string, string>;
  /** Runs on the fresh context before the app loads (init scripts). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** A 390 x 844 phone at device scale 3 with touch. */
export async function openPhone(path = '/', options: PhoneOptions = {}): Promise<Page> {
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const storage: Record<string, string> = { ...(options.storage ?? {}) };
  if (options.consented ?? true) {
    storage['CapacitorStorage.privacy_agreed'] = 'true';
    storage['CapacitorStorage.privacy_version'] = '1.0';
  }
  if (options.dev) storage['pictavo.dev'] = JSON.stringify(options.dev);
  cspViolations.length = 0;
  context.on('console', (message) => {
    if (message.type() === 'error' && isCspViolation(message.text())) cspViolations.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`[csp] ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}`),
    );
  });
  await context.addInitScript((entries: Record<string, string>) => {
    // Only on the first load of the context, so a reload keeps what the app stored.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  await page.goto(appUrl + path);
  return page;
}

/**
 * Opens the app as someone who has never run it (empty storage) and taps "同意" on the real consent dialog,
 * in the same page session, so the hand-over from the consent root to the app root is part of the journey.
 */
export async function openAsNewUser(
  path = '/',
  options: Omit<PhoneOptions, 'consented'> = {},
): Promise<Page> {
  const page = await openPhone(path, { ...options, consented: false });
  await page.getByText('服务协议和隐私政策', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
  return page;
}

/** The shown page only: Ionic keeps left pages hidden in the DOM. */
export const shown = '.ion-page:not(.ion-page-hidden)';

export async function dev(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const r = await fetch(serverUrl + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.status === 204 ? null : ((await r.json()) as unknown);
}

export async function resetServer(): Promise<void> {
  await dev('/__dev/reset', {});
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  hasAuthorization: boolean;
}

export async function serverRequests(): Promise<LoggedRequest[]> {
  return (await dev('/__dev/requests')) as LoggedRequest[];
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** Texts of the toasts in the page now (Ionic sets `message` as a property of the element). */
export function toastTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((e) => String((e as HTMLElement & { message?: unknown }).message ?? '')));
}

/** A real finger swipe from right to left, through the browser's touch input. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  for (let x = 300; x >= 60; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The slide animation runs 300 ms; a finger landing during it is not a new swipe.
  await page.waitForTimeout(400);
}
