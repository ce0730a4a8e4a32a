/** A picture fetched and decoded off screen; a card pointed at it shows it at once. */
interface Preload {
  img: HTMLImageElement;
  state: 'loading' | 'ready' | 'failed';
}

/**
 * Pictures fetched and decoded ahead of the cards. Only a few are in flight at once, so their answers do not
 * crowd one frame, and at most `kept` are held: beyond that the oldest that are neither wanted nor still
 * loading are let go.
 */
export class PicturePreloads {
  private readonly held = new Map<string, Preload>();
  private loading = 0;

  constructor(
    /** Called as each preload settles, so the owner can start the next. */
    private readonly onSettled: () => void,
    private readonly kept = 150,
    private readonly parallel = 3,
  ) {}

  get full(): boolean {
    return this.loading >= this.parallel;
  }

  has(url: string): boolean {
    return this.held.has(url);
  }

  isReady(url: string): boolean {
    return this.held.get(url)?.state === 'ready';
  }

  start(url: string): void {
    const img = new Image();
    img.decoding = 'async';
    const entry: Preload = { img, state: 'loading' };
    this.held.set(url, entry);
    this.loading++;
    img.src = url;
    const done = (ok: boolean) => {
      this.loading--;
      entry.state = ok ? 'ready' : 'failed';
      this.onSettled();
    };
    img.decode().then(
      () => done(true),
      () => done(false),
    );
  }

  /** `wanted` is asked only when more than `kept` are held. */
  trim(wanted: () => ReadonlySet<string>): void {
    if (this.held.size <= this.kept) return;
    const keep = wanted();
    for (const [url, p] of this.held) {
      if (this.held.size <= this.kept) break;
      if (keep.has(url) || p.state === 'loading') continue;
      this.held.delete(url);
    }
  }

  dispose(): void {
    for (const p of this.held.values()) p.img.removeAttribute('src');
    this.held.clear();
  }
}
