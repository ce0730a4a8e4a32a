/*
 * Checks how the picture feeds load and scroll: paging, category tabs, tags and search, the
 * creator pages, pull-to-refresh and a very long list. Typically a test acts on the page, then
 * looks in the server's request log for the list query that the action should cause, and in the
 * grid for what came of it. Where nothing should be requested, the log is inspected to show that
 * it holds no extra query. Scrolling goes through the grid's own scroller element, not the
 * document.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dev,
  type LoggedRequest,
  openAsNewUser,
  openPhone,
  screenshot,
  serverRequests,
  shown,
  useBrowser,
} from './harness';

useBrowser();

const home = '[data-tab="找图"]';
const creators = '[data-tab="推荐"]';
const cells = (scope: string) => `${scope} .masonry-grid-view-cell`;

async function listRequests(): Promise<LoggedRequest[]> {
  return (await serverRequests()).filter((r) => r.path.endsWith('/ai/photo/app/list/wall'));
}

/** Polls until a picture-list request matching `query` has been logged. */
async function waitForList(query: Record<string, string>, timeoutMs = 10_000): Promise<LoggedRequest> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // Only the named keys are compared, and as strings, so { pageNum: '1' } also matches a request
    // that carries a pageSize and a keyword. Requests logged earlier count too, so a test that
    // repeats a query has to clear the log first.
    const hit = (await listRequests()).find((r) => Object.entries(query).every(([k, v]) => r.query[k] === v));
    if (hit) return hit;
    if (Date.now() > end) throw new Error(`no list request with ${JSON.stringify(query)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * For 'end' the full scrollHeight is assigned; the browser limits it to the furthest possible
 * offset.
 */
async function scrollGrid(page: Page, scope: string, to: 'end' | number): Promise<void> {
  await page.locator(`${scope} [data-testid="masonry-scroller"]`).evaluate((el, target) => {
    el.scrollTop = target === 'end' ? el.scrollHeight : target;
  }, to);
}

async function scrollTop(page: Page, scope: string): Promise<number> {
  return page.locator(`${scope} [data-testid="masonry-scroller"]`).evaluate((el) => el.scrollTop);
}

describe('browsing', () => {
  it('pages the home feed, changes tabs, picks a tag and scrolls back to the top, from a first start', async () => {
    const page = await openAsNewUser('/');
    await page.waitForSelector(cells(home));
    await expect.poll(() => page.locator(cells(home)).count()).toBe(10);
    const first = await waitForList({ pageNum: '1' });
    expect(first.query).toMatchObject({ pageSize: '10', categoryId: '0', keyword: '' });
    await page
      .locator(`${cells(home)} img`)
      .first()
      .waitFor();
    await screenshot(page, 'browsing-home');

    await scrollGrid(page, home, 'end');
    await waitForList({ pageNum: '2', categoryId: '0' });
    await expect.poll(() => page.locator(`${home} .masonry-grid-view-card`).count()).toBeGreaterThan(10);

    // Absent at 400 and present at 800: the button's threshold lies somewhere between.
    await scrollGrid(page, home, 400);
    await expect.poll(() => page.getByLabel('回到顶部').count()).toBe(0);
    await scrollGrid(page, home, 800);
    await page.getByLabel('回到顶部').click();
    await expect.poll(() => scrollTop(page, home)).toBe(0);
    await expect.poll(() => page.getByLabel('回到顶部').count()).toBe(0);

    await page.getByRole('tab', { name: '头像' }).click();
    await waitForList({ categoryId: '2', pageNum: '1' });
    await expect.poll(() => page.locator(cells(home)).count()).toBeGreaterThanOrEqual(10);
    // Cards that end above the viewport's bottom are followed at once by the next page, with no scroll.
    await expect
      .poll(() =>
        page.locator(`${home} [data-testid="masonry-scroller"]`).evaluate((el) => {
          const track = el.querySelector('.masonry-grid-view-track') as HTMLElement;
          // The inline height is read as a number, so "592px" becomes 592; with the 8 added, that
          // track would just fill a scroller 600 high.
          return 8 + Number.parseFloat(track.style.height) >= el.clientHeight;
        }),
      )
      .toBe(true);
    // Sets ignore how often a label occurs, but still fail on a card left over from another
    // category and on an empty grid.
    const labels = await page.locator(`${home} .masonry-grid-view-label`).allTextContents();
    expect(new Set(labels)).toEqual(new Set(['头像']));

    await page.getByRole('tab', { name: '壁纸' }).click();
    await page.getByLabel('标签').click();
    await page.getByText('选择标签').waitFor();
    await page.waitForTimeout(600); // let the sheet finish sliding in before the picture
    await screenshot(page, 'browsing-tags');
    await page.getByRole('button', { name: '动物', exact: true }).click();
    await waitForList({ categoryId: '1', pageNum: '1', keyword: '动物' });
    expect(await page.getByPlaceholder('搜索(关键词/创作者:PKV-创作者id)').inputValue()).toBe('动物');
    await page.getByText('选择标签').waitFor({ state: 'hidden' });

    // The feed outlives a visit to another main tab: keyword, tab, list and offset stay.
    await expect.poll(() => page.locator(cells(home)).count()).toBeGreaterThan(0);
    await scrollGrid(page, home, 150);
    // Read back rather than taken as 150, since a short list may not scroll that far.
    const offset = await scrollTop(page, home);
    expect(offset).toBeGreaterThan(0);
    // Coming back must reuse what is loaded, so this count may not rise during the round trip.
    const before = (await listRequests()).length;
    await page.getByRole('tab', { name: '拼图' }).click();
    await page.getByRole('tab', { name: '找图' }).click();
    expect(await page.getByPlaceholder('搜索(关键词/创作者:PKV-创作者id)').inputValue()).toBe('动物');
    expect(await page.locator(`${home} [role="tab"][aria-selected="true"]`).textContent()).toBe('壁纸');
    expect(await scrollTop(page, home)).toBe(offset);
    expect((await listRequests()).length).toBe(before);
  });

  it('stops paging after the nine results of "九宫格"', async () => {
    const page = await openPhone('/');
    await page.waitForSelector(cells(home));
    const field = page.getByPlaceholder('搜索(关键词/创作者:PKV-创作者id)');
    await field.fill('九宫格');
    await field.press('Enter');
    await waitForList({ keyword: '九宫格', pageNum: '1' });
    await expect.poll(() => page.locator(cells(home)).count()).toBe(9);
    await scrollGrid(page, home, 'end');
    // Nine results do not fill a page of 10, so there is no page 2 to ask for; the pause gives an
    // unwanted request time to reach the log.
    await page.waitForTimeout(800);
    expect(
      (await listRequests()).filter((r) => r.query.keyword === '九宫格').map((r) => r.query.pageNum),
    ).toEqual(['1']);
  });

  it('lists creators and opens a creator with their works', async () => {
    const page = await openPhone('/');
    await page.waitForSelector(cells(home));
    await page.getByRole('tab', { name: '推荐' }).click();
    const more = page.locator(`${creators} .creator-page-more`);
    await more.first().waitFor();
    expect(await more.count()).toBeGreaterThan(1);
    await page.locator(cells(creators)).first().waitFor();
    await screenshot(page, 'browsing-creators');

    const name = (await page.locator(`${creators} .creator-page-name`).first().textContent()) ?? '';
    await more.first().click();
    await page.waitForURL(/\/CreatorDetailPage\/[^/]+$/);
    // The id is the last path segment, URL-encoded there but plain in the logged query: a%20b has
    // to be compared as "a b".
    const creatorId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const detail = `${shown}.creator-detail-page`;
    await page.locator(`${detail} ion-title`).getByText(name).waitFor();
    await page
      .locator(`${detail} .creator-detail-page-works`)
      .getByText(/^共 \d+ 个作品$/)
      .waitFor();
    await waitForList({ creatorId, pageNum: '1', categoryId: '0' });
    await page.locator(`${detail} .masonry-grid-view-cell img`).first().waitFor();
    await screenshot(page, 'browsing-creator-detail');
  });

  it('reloads page 1 on pull-to-refresh', async () => {
    const page = await openPhone('/');
    await expect.poll(() => page.locator(cells(home)).count()).toBe(10);
    await waitForList({ pageNum: '1' });
    // The first load has logged a page 1 request; without this, the wait after the gesture would
    // find that one and pass. Clearing has to follow the wait above, so that the first request
    // cannot arrive late.
    await dev('/__dev/requests', undefined, 'DELETE');
    // Playwright's mouse sends no touch events, so the drag goes through the DevTools protocol: 21
    // moves from y 400 to 700 in steps of 15, with 16 ms after each, like a finger pulling down.
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
    for (let y = 400; y <= 700; y += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitForList({ pageNum: '1', categoryId: '0' });
    await expect.poll(() => page.locator(cells(home)).count()).toBe(10);
  });

  it('keeps the mounted cells bounded with 2,000 records loaded', async () => {
    // Set before the app opens, so that its first list request already falls under it.
    await dev('/__dev/state', { listPageSize: 2000 });
    const page = await openPhone('/');
    await page.waitForSelector(cells(home));
    await expect
      .poll(() => page.locator(`${home} .masonry-grid-view-track`).evaluate((e) => e.clientHeight))
      .toBeGreaterThan(60_000);
    // The track's height above shows that the long list is laid out, while the mounted cells must
    // number between 10 and 79 at the top and in the middle alike.
    const atStart = await page.locator(cells(home)).count();
    await scrollGrid(page, home, 40_000);
    await page.waitForTimeout(300);
    const inMiddle = await page.locator(cells(home)).count();
    for (const n of [atStart, inMiddle]) {
      expect(n).toBeGreaterThan(9);
      expect(n).toBeLessThan(80);
    }
    await screenshot(page, 'browsing-2000');
  });
});
