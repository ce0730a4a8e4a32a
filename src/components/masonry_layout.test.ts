/*
 * Checks the grid's arithmetic without rendering anything. Expected heights come from factors
 * written out by hand, while placement and band search are compared with slower, plainer versions
 * of the same rules run beside them. The placement and band tests share one list of 300 records
 * and its layout at a width of 390.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/image_utils';
import { cellHeight, cellsInBand, layoutCells, stableHash } from './masonry_layout';

/** An id whose hash leaves the wanted remainder. */
function idWith(mod: number, rest: number): string {
  // The loop has no upper bound, so `rest` must be below `mod` or it never returns.
  for (let i = 0; ; i++) if (stableHash(`id${i}`) % mod === rest) return `id${i}`;
}

describe('cellHeight', () => {
  // Lane width at 390: (390 - 32) / 3, about 119.33. A BZ id with remainder 3 would give 1.3 + 0.3
  // = 1.6, which the clamp cuts to 1.5.
  const w = (390 - 32) / 3;
  it.each([
    ['BZ', 4, 0, 1.3],
    ['BZ', 4, 2, 1.5],
    ['BZ', 4, 3, 1.5], // 1.6 clamped
    ['TX', 3, 0, 0.9],
    ['TX', 3, 2, 1.1],
    ['BQB', 3, 0, 0.85],
    ['BQB', 3, 2, 1.05],
    ['QT', 5, 0, 1.0],
    ['QT', 5, 4, 1.4],
    ['ZZ', 5, 4, 1.4],
  ])('%s with k mod %i = %i is %f x w', (categoryType, mod, rest, factor) => {
    expect(cellHeight(390, { id: idWith(mod, rest), categoryType })).toBeCloseTo(w * factor, 6);
  });

  it('applies the narrow-screen factor below 360 only', () => {
    const record = { id: idWith(5, 2), categoryType: 'QT' };
    // Remainder 2 gives 1.0 + 0.2 = 1.2. At 360 that is 131.2; at 359 the lane is exactly 109 wide
    // and 109 * 1.2 * 0.85 = 111.18.
    expect(cellHeight(360, record)).toBeCloseTo(((360 - 32) / 3) * 1.2, 6);
    expect(cellHeight(359, record)).toBeCloseTo(((359 - 32) / 3) * 1.2 * 0.85, 6);
  });

  it('gives a record the same height every time and treats a numeric id as its text', () => {
    const heights = new Set([1, 2, 3].map(() => cellHeight(390, { id: 12, categoryType: 'BZ' })));
    expect(heights.size).toBe(1);
    expect(cellHeight(390, { id: 12, categoryType: 'BZ' })).toBe(
      cellHeight(390, { id: '12', categoryType: 'BZ' }),
    );
    expect(cellHeight(390, {})).toBe(cellHeight(390, { id: null }));
  });
});

describe('layoutCells and cellsInBand', () => {
  const list = Array.from({ length: 300 }, (_, i) => ({
    id: `r${i}`,
    categoryType: ['BZ', 'TX', 'BQB', 'QT'][i % 4],
  }));
  const layout = layoutCells(list, 390);

  it('puts each card under the lane that ends highest, the leftmost of equals', () => {
    // Lane ends are replayed from the returned cells, so a wrong lane or start shows at the first
    // cell that has it.
    const ends = [0, 0, 0];
    for (const cell of layout.cells) {
      const lowest = Math.min(...ends);
      expect(cell.lane).toBe(ends.indexOf(lowest));
      expect(cell.start).toBe(lowest);
      expect(cell.size).toBeCloseTo(cellHeight(390, list[cell.index] as JsonMap) + 8, 9);
      ends[cell.lane] = lowest + cell.size;
    }
    expect(layout.total).toBe(Math.max(...ends));
    expect(layout.cells.slice(0, 3).map((c) => c.lane)).toEqual([0, 1, 2]);
  });

  it.each([
    [0, 844],
    [-500, 300],
    [1234.5, 2500],
    [20_000, 21_544],
    [layoutCellsTotal() - 100, layoutCellsTotal() + 900],
    [10, 10],
  ])('finds exactly the cells that meet the band %f to %f', (top, bottom) => {
    // A full scan stands in for the binary search. The bottom edge is inclusive and the top
    // exclusive: the band [10, 10] yields the three cells that start at 0 and end below 10.
    const expected = layout.cells
      .filter((c) => c.start <= bottom && c.start + c.size > top)
      .map((c) => c.index);
    expect(cellsInBand(layout, top, bottom).map((c) => c.index)).toEqual(expected);
  });

  // A hoisted declaration, so the table above can call it before this line.
  function layoutCellsTotal(): number {
    return layoutCells(list, 390).total;
  }
});

describe('stableHash', () => {
  it('is a fixed non-negative 32-bit value for any text', () => {
    // This value is above 2^31, and `Math.imul` returns signed numbers: without the final `>>> 0`
    // it would come out negative.
    expect(stableHash('a')).toBe(0xe40c292c);
    expect(stableHash('')).toBe(0x811c9dc5);
    for (const text of ['', 'z', '表情包', 'x'.repeat(5000), '\u{1F600}', '-1']) {
      const k = stableHash(text);
      expect(Number.isInteger(k) && k >= 0 && k <= 0xffffffff).toBe(true);
    }
  });
});
