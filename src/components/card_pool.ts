import { debugLog } from '../platform/debug_log';
import { type JsonMap, readString } from '../utils/image_utils';
import { whenIdle } from '../utils/lazy_component';
import { showBrokenPicture } from './broken_picture';
import { LocalPictureUrls } from './local_picture_urls';
import { cellsInBand, type GridLayout, gridGap, laneCount, type PlacedCell } from './masonry_layout';
import { localCellPath } from './open_record';
import { PicturePreloads } from './picture_preloads';

/** How a card's picture is found: a network address, or a saved copy read from its path. */
export type PictureSource = { kind: 'url'; url: string } | { kind: 'local'; path: string };

export interface CardPoolOptions {
  /** Layout kept ahead of the viewport on each side, in px. */
  lookAheadPx: number;
  /**
   * Scroll steps smaller than this move no card: the look-ahead covers them. Traced at 4x, a few larger
   * steps keep more frames than a little work in every frame.
   */
  bandStepPx: number;
  /** Cards the pool grows to in idle time, so a scroll step only moves cards that exist. */
  size: number;
  /** The first cards get their pictures ahead of everything else. */
  eagerCount: number;
  /** Layout beyond the look-ahead, in the direction of scrolling, whose pictures are fetched and decoded in idle time. */
  preloadPx: number;
  sourceOf: (record: JsonMap) => PictureSource;
}

interface Slot {
  card: HTMLButtonElement;
  img: HTMLImageElement;
  label: HTMLSpanElement;
  broken: HTMLDivElement | null;
  /** The record index shown, or -1 while free. */
  index: number;
  record: JsonMap | null;
  /** What the picture was asked for; a late answer for an older one is dropped. */
  source: string;
  top: number;
  lane: number;
  height: number;
}

const _laneWidth = `((100% - ${(laneCount - 1) * gridGap}px) / ${laneCount})`;
const _laneLeft = Array.from(
  { length: laneCount },
  (_, lane) => `calc(${lane} * (${_laneWidth} + ${gridGap}px))`,
);

/** A card showing a record, and a free one: only the first is a card to anything that looks for cards. */
const _cardClass = 'masonry-grid-view-cell masonry-grid-view-card';
const _spareClass = 'masonry-grid-view-spare';

type Cancel = () => void;

/** Idle work of the pool; a short fallback where the browser has no idle callbacks. */
function _whenIdle(run: (deadline: IdleDeadline | null) => void, timeoutMs = 2000): Cancel {
  return whenIdle(run, timeoutMs, 50);
}

function _setAttribute(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * The grid's cards as a fixed pool of elements. React renders the track once; scrolling only moves and
 * re-points existing cards (`transform`, `src`) in an animation frame, from the offset the scroll event
 * took, so the writing frame reads no layout. Pictures are shown once decoded; the card's own background
 * stands in until then.
 */
export class CardPool {
  private readonly slots: Slot[] = [];
  private readonly byIndex = new Map<number, Slot>();
  private layout: GridLayout = { cells: [], total: 0, tallest: 0 };
  private images: readonly JsonMap[] = [];
  private offset = 0;
  private band = 0;
  private viewport = 0;
  private revealTask: Cancel | null = null;
  private frame: number | null = null;
  private idle: Cancel | null = null;
  private disposed = false;
  private readonly localUrls = new LocalPictureUrls();
  /** Cards whose picture has decoded, shown in the next frame with the other writes. */
  private readonly decoded = new Map<Slot, string>();
  private readonly preloads = new PicturePreloads(() => this.preloadWhenIdle());
  private preloadTask: Cancel | null = null;
  /** 1 while scrolling down, -1 up: the preloads go that way. */
  private direction = 1;

  constructor(
    private readonly track: HTMLElement,
    private readonly options: CardPoolOptions,
  ) {}

  /** A new list or width: cards that still show the same record keep their picture. */
  setData(layout: GridLayout, images: readonly JsonMap[]): void {
    this.layout = layout;
    this.images = images;
    this.renderNow();
  }

  setViewport(height: number): void {
    if (height === this.viewport) return;
    this.viewport = height;
    this.schedule();
  }

  /** The offset as the scroll event read it; the cards follow in the next frame. */
  scrolled(offset: number): void {
    if (offset !== this.offset) this.direction = offset > this.offset ? 1 : -1;
    this.offset = offset;
    const band = Math.floor(offset / this.options.bandStepPx);
    if (band === this.band) return;
    this.band = band;
    this.schedule();
  }

  /** Places the cards in this task (first screen, a restored offset, a new list). */
  renderNow(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.render();
    this.growWhenIdle();
  }

  /** The record shown by a card element, for the track's one click listener. */
  recordAt(target: EventTarget | null): JsonMap | null {
    const card = target instanceof Element ? target.closest<HTMLElement>('.masonry-grid-view-cell') : null;
    const index = card ? Number(card.dataset.index) : -1;
    return index >= 0 ? (this.images[index] ?? null) : null;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.idle?.();
    this.idle = null;
    this.revealTask?.();
    this.revealTask = null;
    this.preloadTask?.();
    this.preloadTask = null;
    this.preloads.dispose();
    this.localUrls.dispose();
    for (const slot of this.slots) slot.card.remove();
    this.slots.length = 0;
    this.byIndex.clear();
  }

  private schedule(): void {
    if (this.frame !== null || this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.render();
    });
  }

  private render(): void {
    if (this.disposed) return;
    this.flushReveals();
    const { lookAheadPx } = this.options;
    const band = cellsInBand(
      this.layout,
      this.offset - lookAheadPx,
      this.offset + this.viewport + lookAheadPx,
    );
    const wanted = new Map<number, PlacedCell>();
    for (const cell of band) wanted.set(cell.index, cell);
    const free: Slot[] = [];
    for (const slot of this.slots) {
      const cell = slot.index >= 0 ? wanted.get(slot.index) : undefined;
      if (cell && slot.record === this.images[slot.index]) {
        this.place(slot, cell);
        continue;
      }
      if (slot.index >= 0) this.byIndex.delete(slot.index);
      free.push(slot);
    }
    for (const cell of band) {
      const shown = this.byIndex.get(cell.index);
      if (shown && shown.record === this.images[cell.index]) continue;
      const record = this.images[cell.index];
      if (!record) continue;
      const slot = free.pop() ?? this.makeSlot();
      this.assign(slot, cell, record);
    }
    // Only cards that showed something are written: a write to a free card still costs a style pass.
    for (const slot of free) if (slot.record !== null) this.release(slot);
    this.preloadWhenIdle();
  }

  private preloadWhenIdle(): void {
    if (this.preloadTask || this.disposed || this.preloads.full) return;
    this.preloadTask = _whenIdle((deadline) => {
      this.preloadTask = null;
      this.preloadSome(deadline);
    }, 1000);
  }

  /** Starts the next preloads: the pictures just past the look-ahead first, in the direction of scrolling. */
  private preloadSome(deadline: IdleDeadline | null): void {
    if (this.disposed) return;
    const { lookAheadPx, preloadPx } = this.options;
    const near = this.direction > 0 ? this.offset + this.viewport + lookAheadPx : this.offset - lookAheadPx;
    const far = near + this.direction * preloadPx;
    const band = cellsInBand(this.layout, Math.min(near, far), Math.max(near, far));
    if (this.direction < 0) band.reverse();
    for (const cell of band) {
      if (this.preloads.full || (deadline && deadline.timeRemaining() < 2)) break;
      // A card that meets the mounted band loads by itself.
      if (this.direction > 0 ? cell.start < near : cell.start + cell.size > near) continue;
      const record = this.images[cell.index];
      if (!record) continue;
      const source = this.options.sourceOf(record);
      if (source.kind !== 'url' || this.preloads.has(source.url)) continue;
      this.preloads.start(source.url);
    }
    this.preloads.trim(() => this.urlsOf(band));
  }

  private urlsOf(cells: readonly PlacedCell[]): Set<string> {
    const urls = new Set<string>();
    for (const cell of cells) {
      const record = this.images[cell.index];
      const source = record ? this.options.sourceOf(record) : null;
      if (source?.kind === 'url') urls.add(source.url);
    }
    return urls;
  }

  /** Decoded pictures go up with the next band step, or in the first idle time when none comes. */
  private revealWhenIdle(): void {
    if (this.revealTask || this.disposed) return;
    this.revealTask = _whenIdle(() => {
      this.revealTask = null;
      this.flushReveals();
    }, 100);
  }

  private flushReveals(): void {
    for (const [slot, source] of this.decoded) if (slot.source === source) slot.img.classList.add('is-shown');
    this.decoded.clear();
  }

  private growWhenIdle(): void {
    if (this.idle || this.disposed || this.slots.length >= this.options.size) return;
    this.idle = _whenIdle(() => {
      this.idle = null;
      if (this.disposed) return;
      // A few per idle period, so no idle task grows long.
      for (let i = 0; i < 8 && this.slots.length < this.options.size; i++) this.release(this.makeSlot());
      this.growWhenIdle();
    });
  }

  private makeSlot(): Slot {
    const card = document.createElement('button');
    card.type = 'button';
    card.className = _spareClass;
    card.hidden = true;
    const img = document.createElement('img');
    img.className = 'masonry-grid-view-image';
    img.alt = '';
    img.setAttribute('decoding', 'async');
    img.draggable = false;
    // Named a label only while it shows one, so a free card matches nothing that looks for labels.
    const label = document.createElement('span');
    card.append(img, label);
    const slot: Slot = {
      card,
      img,
      label,
      broken: null,
      index: -1,
      record: null,
      source: '',
      top: -1,
      lane: -1,
      height: -1,
    };
    img.addEventListener('error', () => this.imageFailed(slot));
    this.track.append(card);
    this.slots.push(slot);
    return slot;
  }

  private place(slot: Slot, cell: PlacedCell): void {
    const height = cell.size - gridGap;
    if (slot.top !== cell.start) {
      slot.top = cell.start;
      slot.card.style.transform = `translateY(${cell.start}px)`;
    }
    if (slot.lane !== cell.lane) {
      slot.lane = cell.lane;
      slot.card.style.left = _laneLeft[cell.lane] ?? '0';
      slot.card.style.width = `calc${_laneWidth}`;
    }
    if (slot.height !== height) {
      slot.height = height;
      slot.card.style.height = `${height}px`;
    }
  }

  private assign(slot: Slot, cell: PlacedCell, record: JsonMap): void {
    slot.index = cell.index;
    slot.record = record;
    this.byIndex.set(cell.index, slot);
    slot.card.dataset.index = String(cell.index);
    this.place(slot, cell);
    const label = readString(record, 'categoryName') ?? '';
    // Unchanged text is not written again: a new text node costs layout and shaping.
    if (slot.label.textContent !== label) slot.label.textContent = label;
    slot.label.className = label === '' ? '' : 'masonry-grid-view-label';
    slot.label.hidden = label === '';
    this.showBroken(slot, null);
    const eager = cell.index < this.options.eagerCount;
    _setAttribute(slot.img, 'loading', eager ? 'eager' : 'lazy');
    _setAttribute(slot.img, 'fetchpriority', eager ? 'high' : 'auto');
    const source = this.options.sourceOf(record);
    if (source.kind === 'url') this.point(slot, source.url, source.url);
    else this.pointLocal(slot, source.path);
    slot.card.className = _cardClass;
    slot.card.hidden = false;
  }

  /** A free card keeps nothing: no picture, no text, so it holds no decoded bitmap and matches no lookup. */
  private release(slot: Slot): void {
    slot.index = -1;
    slot.record = null;
    slot.source = '';
    slot.card.hidden = true;
    slot.card.className = _spareClass;
    delete slot.card.dataset.index;
    slot.img.removeAttribute('src');
    slot.img.classList.remove('is-shown');
    slot.label.textContent = '';
    slot.label.className = '';
    this.showBroken(slot, null);
  }

  private point(slot: Slot, source: string, src: string): void {
    slot.source = source;
    slot.img.hidden = false;
    if (this.preloads.isReady(src)) {
      slot.img.src = src;
      slot.img.classList.add('is-shown');
      return;
    }
    slot.img.classList.remove('is-shown');
    slot.img.src = src;
    const reveal = () => {
      if (slot.source !== source || this.disposed) return;
      this.decoded.set(slot, source);
      this.revealWhenIdle();
    };
    // Decoded off the frame; a picture that fails to decode is told by its error event.
    if (typeof slot.img.decode === 'function') slot.img.decode().then(reveal, reveal);
    else slot.img.classList.add('is-shown');
  }

  private pointLocal(slot: Slot, path: string): void {
    const source = `local:${path}`;
    slot.source = source;
    slot.img.removeAttribute('src');
    slot.img.hidden = true;
    void this.localUrls.urlOf(path).then((made) => {
      if (slot.source !== source || this.disposed) return;
      if (made === null) this.showBroken(slot, '本地图片已删除');
      else this.point(slot, source, made);
    });
  }

  private imageFailed(slot: Slot): void {
    if (slot.index < 0 || !slot.img.getAttribute('src')) return;
    const local = slot.source.startsWith('local:');
    if (local) debugLog('无法加载本地图片: ', `${slot.source.slice(6)}, 错误: 图片无法解码`);
    this.showBroken(slot, local ? '本地图片已删除' : '');
  }

  private showBroken(slot: Slot, text: string | null): void {
    slot.broken = showBrokenPicture(slot.card, slot.img, slot.label, slot.broken, text);
  }
}

/** Where a record's picture comes from in a grid card. */
export function pictureSourceOf(record: JsonMap, validateUrl: (text: unknown) => string): PictureSource {
  const local = localCellPath(record);
  return local !== null
    ? { kind: 'local', path: local }
    : { kind: 'url', url: validateUrl(record.watermarkedUrl) };
}
