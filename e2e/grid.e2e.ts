import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cellsInBand, gridGap, layoutCells } from '../src/components/masonry_layout';
import type { JsonMap } from '../src/utils/image_utils';
import { dev, openPhone, serverUrl, shown, useBrowser } from './harness';

useBrowser();

const home = `${shown}[data-tab="找图"]`;
/** The grid's look-ahead and its band step: how far from the viewport a shown card may be. */
const reach = 500 + 400;

interface ShownCard {
  index: number;
  /** Top and left within the track, from the boxes the browser drew. */
  top: number;
  left: number;
  width: number;
  height: number;
  src: string | null;
  /** The picture is up (not the card's stand-in), and what it was drawn from. */
  shown: boolean;
  drawnFrom: string | null;
}

/** Every card the grid shows, from the drawn boxes, with the scroller's offset and sizes. */
async function drawnCards(page: Page) {
  return page.locator(`${home} [data-testid="masonry-scroller"]`).evaluate((scroller) => {
    const track = scroller.querySelector('.masonry-grid-view-track') as HTMLElement;
    const t = track.getBoundingClientRect();
    const cards: ShownCard[] = [...track.querySelectorAll<HTMLElement>('.masonry-grid-view-cell')].map(
      (c) => {
        const r = c.getBoundingClientRect();
        return {
          index: Number(c.dataset.index),
          top: r.top - t.top,
          left: r.left - t.left,
          width: r.width,
          height: r.height,
          src: c.querySelector('img')?.getAttribute('src') ?? null,
          shown: c.querySelector('img')?.classList.contains('is-shown') === true,
          drawnFrom: (() => {
            const img = c.querySelector('img');
            return img?.complete && img.naturalWidth > 0 ? img.currentSrc : null;
          })(),
        };
      },
    );
    return {
      offset: scroller.scrollTop,
      viewport: scroller.clientHeight,
      trackWidth: t.width,
      spares: track.querySelectorAll('.masonry-grid-view-spare').length,
      cards,
    };
  });
}

/**
 * After two frames with no input, the cards shown cover the viewport and stay near it, each at its own
 * place, each showing its own record's picture.
 */
async function expectCardsInPlace(page: Page, records: JsonMap[], screenWidth: number): Promise<void> {
  // Decoded pictures and the cards of a band step go up in the next frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Every card that meets the viewport comes to show its picture.
  await expect
    .poll(
      () =>
        page.locator(`${home} [data-testid="masonry-scroller"]`).evaluate((scroller) => {
          const view = scroller.getBoundingClientRect();
          return [...scroller.querySelectorAll('.masonry-grid-view-cell')].every((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom <= view.top || r.top >= view.bottom || c.querySelector('img.is-shown') !== null;
          });
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  const drawn = await drawnCards(page);
  const layout = layoutCells(records, screenWidth);
  // Every card that meets the viewport is shown; none is shown that is further than the look-ahead and one
  // band step away.
  const needed = cellsInBand(layout, drawn.offset, drawn.offset + drawn.viewport);
  const allowed = new Set(
    cellsInBand(layout, drawn.offset - reach, drawn.offset + drawn.viewport + reach).map((c) => c.index),
  );
  const byIndex = new Map(drawn.cards.map((c) => [c.index, c]));
  for (const cell of needed) expect(byIndex.has(cell.index), `card ${cell.index} is shown`).toBe(true);
  for (const index of byIndex.keys()) expect(allowed.has(index), `card ${index} is near`).toBe(true);
  expect(byIndex.size).toBe(drawn.cards.length);
  expect(drawn.cards.length + drawn.spares).toBeLessThan(80);
  const laneWidth = (drawn.trackWidth - 2 * gridGap) / 3;
  for (const card of drawn.cards) {
    const cell = layout.cells[card.index];
    if (!cell) throw new Error(`card ${card.index} has no record`);
    expect(Math.abs(card.top - cell.start)).toBeLessThan(1);
    expect(Math.abs(card.height - (cell.size - gridGap))).toBeLessThan(1);
    expect(Math.abs(card.left - cell.lane * (laneWidth + gridGap))).toBeLessThan(1);
    expect(Math.abs(card.width - laneWidth)).toBeLessThan(1);
    // The app reaches the server through its own origin: the path names the picture.
    const path = (url: string) => {
      const u = new URL(url);
      return u.pathname + u.search;
    };
    const own = path(String(records[cell.index]?.watermarkedUrl).trim());
    expect(path(card.src ?? '')).toBe(own);
    // A picture that is up is whole and is the card's own, also after a fling turned back.
    if (card.shown) expect(path(card.drawnFrom ?? ''), `card ${card.index} drawn from`).toBe(own);
  }
  // The viewport itself is covered: no lane is empty at its top or bottom edge.
  for (const y of [drawn.offset, drawn.offset + drawn.viewport - 1]) {
    for (let lane = 0; lane < 3; lane++) {
      const covering = drawn.cards.some((card) => {
        const c = layout.cells[card.index];
        return c !== undefined && c.lane === lane && c.start <= y && c.start + c.size > y;
      });
      if (y < layout.total - gridGap) expect(covering).toBe(true);
    }
  }
}

async function fling(page: Page, yDistance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Wheel input runs the same scroll path as a finger here; this one is fast and long.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance,
    speed: 20_000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await cdp.detach();
}

describe('the picture grid', () => {
  it('shows every card in order at its place after a fast fling and a resize', async () => {
    await dev('/__dev/state', { listPageSize: 2000 });
    const answer = (await (
      await fetch(`${serverUrl}/prod-api/ai/photo/app/list/wall?pageNum=1&pageSize=10&categoryId=0&keyword=`)
    ).json()) as { data: JsonMap[] };
    const records = answer.data;
    expect(records.length).toBe(2000);

    const page = await openPhone('/');
    await page.locator(`${home} .masonry-grid-view-cell img`).first().waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.locator(`${home} .masonry-grid-view-track`).evaluate((e) => e.clientHeight))
      .toBeGreaterThan(60_000);
    await expectCardsInPlace(page, records, 390);

    await fling(page, -30_000);
    expect((await drawnCards(page)).offset).toBeGreaterThan(20_000);
    await expectCardsInPlace(page, records, 390);

    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(360);
    await expectCardsInPlace(page, records, 360);

    await fling(page, 12_000);
    await expectCardsInPlace(page, records, 360);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(412);
    await expectCardsInPlace(page, records, 412);
  }, 90_000);
});
