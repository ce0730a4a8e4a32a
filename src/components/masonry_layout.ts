import { type JsonMap, readText } from '../utils/image_utils';

/** Space between rows and between lanes. */
export const gridGap = 8;
export const laneCount = 3;

/** FNV-1a over UTF-16 units: stable across runs and platforms, always a non-negative 32-bit integer. */
export function stableHash(idText: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < idText.length; i++) {
    h ^= idText.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Image height of a cell for the whole screen's width. */
export function cellHeight(screenWidth: number, record: JsonMap): number {
  const w = (screenWidth - 32) / 3;
  const k = stableHash(readText(record, 'id') ?? '');
  let h: number;
  switch (record.categoryType) {
    case 'BZ':
      h = w * (1.3 + (k % 4) / 10);
      break;
    case 'TX':
      h = w * (0.9 + (k % 3) / 10);
      break;
    case 'BQB':
      h = w * (0.85 + (k % 3) / 10);
      break;
    default:
      h = w * (1.0 + (k % 5) / 10);
  }
  h = Math.min(Math.max(h, 0.8 * w), 1.5 * w);
  if (screenWidth < 360) h *= 0.85;
  return h;
}

/** One card's place: its lane and its top, both from computed heights, so nothing is measured. */
export interface PlacedCell {
  index: number;
  lane: number;
  start: number;
  /** The cell's height with the gap below it. */
  size: number;
}

export interface GridLayout {
  cells: PlacedCell[];
  /** Where the longest lane ends. */
  total: number;
  /** The largest `size` of any cell. */
  tallest: number;
}

/** Each record goes to the lane that ends highest (the leftmost of equals), as a masonry fills up. */
export function layoutCells(images: readonly JsonMap[], screenWidth: number): GridLayout {
  const ends = new Array<number>(laneCount).fill(0);
  const cells: PlacedCell[] = [];
  let tallest = 0;
  images.forEach((record, index) => {
    let lane = 0;
    for (let l = 1; l < ends.length; l++) if ((ends[l] as number) < (ends[lane] as number)) lane = l;
    const start = ends[lane] as number;
    const size = cellHeight(screenWidth, record) + gridGap;
    ends[lane] = start + size;
    tallest = Math.max(tallest, size);
    cells.push({ index, lane, start, size });
  });
  return { cells, total: Math.max(...ends), tallest };
}

/**
 * The cells that meet the band [top, bottom]. Starts never decrease (a card always goes where the lowest
 * lane ends), so a binary search finds the first candidate.
 */
export function cellsInBand(
  layout: Pick<GridLayout, 'cells' | 'tallest'>,
  top: number,
  bottom: number,
): PlacedCell[] {
  const { cells, tallest } = layout;
  let lo = 0;
  let hi = cells.length;
  const from = top - tallest;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((cells[mid] as PlacedCell).start < from) lo = mid + 1;
    else hi = mid;
  }
  const out: PlacedCell[] = [];
  for (let i = lo; i < cells.length; i++) {
    const c = cells[i] as PlacedCell;
    if (c.start > bottom) break;
    if (c.start + c.size > top) out.push(c);
  }
  return out;
}
