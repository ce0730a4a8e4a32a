/*
 * Loads the app in a real browser page and tests its Content-Security-Policy from both sides: what
 * it must refuse, and the ordinary screens it must leave working. The first test provokes refusals
 * on purpose, waits until the page has reported them, then clears the harness's record of
 * violations. The second provokes nothing and makes no assertion of its own about violations,
 * because the harness checks that record after each test. A test that causes violations
 * deliberately therefore has to take them out before it ends.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, openPhone, serverUrl, shown, takeCspViolations, useBrowser } from './harness';

useBrowser();

describe('content security policy', () => {
  it('a new user runs the app under the policy, which blocks inline script, eval and foreign hosts', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    await page.locator(`${shown} .masonry-grid-view-image`).first().waitFor({ timeout: 10_000 });

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).not.toMatch(/unsafe-eval|__CONTENT_SECURITY_POLICY__/);

    // The probes use the server under the name localhost instead of 127.0.0.1. It is the same
    // machine, but a different origin to the policy.
    const attempts = await page.evaluate(
      async (foreign) => {
        // A permitted inline script runs during append, so its flag would already be set when the
        // results are collected.
        const inline = document.createElement('script');
        inline.textContent = 'window.__inlineRan = true;';
        document.head.append(inline);
        // Code run by the test driver may eval; a string timer is compiled by the page itself.
        const flags = window as { __inlineRan?: boolean; __evalRan?: boolean };
        try {
          (setTimeout as (code: string, ms: number) => number)('window.__evalRan = true', 0);
        } catch {
          // refused
        }
        // Gives the 0 ms string timer time to fire. Read at once, the flag would be unset even if
        // the policy allowed the timer.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const evalRan = flags.__evalRan === true;
        const picture = new Image();
        // Both handlers are attached before src is set, and a failed load resolves to false, so a
        // refusal becomes a result instead of hanging or rejecting.
        const pictureLoaded = await new Promise<boolean>((resolve) => {
          picture.onload = () => resolve(true);
          picture.onerror = () => resolve(false);
          picture.src = `${foreign}/400x400`;
        });
        // Any HTTP answer counts as true, even an error status. A rejection can also come from
        // CORS, which is why the reports are checked below as well.
        const fetched = await fetch(`${foreign}/400x400`).then(
          () => true,
          () => false,
        );
        return {
          inlineRan: flags.__inlineRan === true,
          evalRan,
          pictureLoaded,
          fetched,
        };
      },
      serverUrl.replace('127.0.0.1', 'localhost'),
    );
    expect(attempts).toEqual({ inlineRan: false, evalRan: false, pictureLoaded: false, fetched: false });
    // Each refusal is reported by the page.
    const seen: string[] = [];
    await expect
      .poll(() => {
        // Reports arrive at different moments, so they are gathered across polls. The filter
        // returns the kinds still missing, and the poll ends when none is left.
        seen.push(...takeCspViolations());
        return [
          'script-src-elem blocked inline',
          'script-src ',
          'img-src blocked',
          'connect-src blocked',
        ].filter((d) => !seen.some((line) => line.startsWith(`[csp] ${d}`)));
      })
      .toEqual([]);
    // Closing comes first so that the page can add no more reports after the last ones are taken.
    await page.close();
    takeCspViolations();
  });

  it('the preview, the puzzle and the settings run without a violation', async () => {
    const page = await openPhone('/');
    await page.locator(`${shown} .masonry-grid-view-image`).first().waitFor({ timeout: 10_000 });
    await page.locator(`${shown} .masonry-grid-view-image`).first().click();
    await page.locator('.ion-page:not(.ion-page-hidden) img').first().waitFor({ timeout: 10_000 });
    // Leaves time for late loads, whose violations would otherwise go unnoticed.
    await page.waitForTimeout(1000);
    await page.goBack();
    await page.getByRole('tab', { name: '拼图' }).click();
    await page.waitForTimeout(1000);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.mine-page-user-card').waitFor();
    await page.goto(`${appUrl}/settings`);
    await page.locator(`${shown} .settings-item`).first().waitFor({ timeout: 10_000 });
    await page.goto(`${appUrl}/questions`);
    await page.locator(`${shown} .markdown-view h1`).waitFor({ timeout: 10_000 });
    // The journey's own check (harness afterEach) fails it on any violation seen on the way.
  });
});
