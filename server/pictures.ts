// Renders the seeded pictures once, then serves them from memory or the disk cache.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { artSvg, creatorAvatarSvg } from './art';
import { type Picture, prng } from './catalogue';

/**
 * Memory hits hand out this same object and its Buffer to each caller, so the bytes must not be
 * changed after rendering.
 */
export interface Rendered {
  bytes: Buffer;
  type: 'image/jpeg' | 'image/png';
}

/** Bump when the artwork changes so stale files on disk are not served. */
const ART_VERSION = 'v1';
const PREVIEW_WIDTH = 360;
const AVATAR_SIZE = 256;

export const DEFAULT_CACHE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.cache');

/**
 * The width is fixed and the height follows the picture's own proportions, rounded to whole
 * pixels: a 1080 by 1920 picture gives 360 by 640.
 */
export function previewSize(p: Picture): { width: number; height: number } {
  return { width: PREVIEW_WIDTH, height: Math.round((PREVIEW_WIDTH * p.height) / p.width) };
}

function typeOf(ext: string): Rendered['type'] {
  return ext === 'png' ? 'image/png' : 'image/jpeg';
}

async function encode(svg: string, ext: 'jpg' | 'png'): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  // JPEG has no alpha channel, so transparent parts are flattened onto white before encoding; the
  // PNG branch keeps its transparency.
  return ext === 'png'
    ? image.png({ compressionLevel: 9 }).toBuffer()
    : image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

/**
 * The benchmark wallpaper: a landscape stored as 16-bit lossless PNG with faint grain in the low
 * bits, which keeps it looking like the others while weighing about 8 MB.
 */
async function renderHeavy(p: Picture): Promise<Buffer> {
  const svg = artSvg('BZ', p.seed, p.width, p.height, p.width, p.height);
  // Dropping alpha leaves three 8-bit samples per pixel, which is what `channels: 3` below relies
  // on when the widened array is read back.
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const deep = new Uint16Array(data.length);
  const rand = prng(p.seed);
  for (let i = 0; i < data.length; i += 1) {
    const grain = Math.floor(rand() * 24) - 12;
    // Multiplying by 257 stretches 0..255 over the full 16-bit range, since 255 * 257 = 65535. The
    // clamp matters at both ends because a Uint16Array wraps: black with grain -5 would become
    // 65531, nearly white.
    deep[i] = Math.max(0, Math.min(65535, (data[i] ?? 0) * 257 + grain));
  }
  // A Uint16Array input tells sharp the samples are 16-bit.
  return sharp(deep, { raw: { width: info.width, height: info.height, channels: 3 } })
    .toColourspace('rgb16')
    .png({ compressionLevel: 6 })
    .toBuffer();
}

export class PictureStore {
  private readonly _dir: string;
  /**
   * A Map iterates in insertion order, and both the hit path in `_get` and the eviction in
   * `_remember` depend on that.
   */
  private readonly _memory = new Map<string, Rendered>();
  /**
   * Sum of `bytes.length` over the entries in `_memory`; any code that adds or removes an entry
   * must adjust it too.
   */
  private _memoryBytes = 0;
  private readonly _maxMemoryBytes: number;
  private readonly _inFlight = new Map<string, Promise<Rendered>>();

  constructor(cacheDir: string = DEFAULT_CACHE_DIR, maxMemoryBytes = 256 * 1024 * 1024) {
    // The version is a directory level, so bumping it makes every disk lookup start in a new
    // directory; the old one is left in place.
    this._dir = path.join(cacheDir, ART_VERSION);
    this._maxMemoryBytes = maxMemoryBytes;
  }

  preview(p: Picture): Promise<Rendered> {
    const ext = p.categoryType === 'BQB' ? 'png' : 'jpg';
    const { width, height } = previewSize(p);
    return this._get(`preview-${p.id}.${ext}`, ext, () =>
      encode(artSvg(p.categoryType, p.seed, p.width, p.height, width, height), ext),
    );
  }

  full(p: Picture): Promise<Rendered> {
    return this._get(`full-${p.id}.${p.ext}`, p.ext, () =>
      p.heavy
        ? renderHeavy(p)
        : encode(artSvg(p.categoryType, p.seed, p.width, p.height, p.width, p.height), p.ext),
    );
  }

  avatar(userId: string, seed: number): Promise<Rendered> {
    return this._get(`avatar-${userId}.jpg`, 'jpg', () => encode(creatorAvatarSvg(seed, AVATAR_SIZE), 'jpg'));
  }

  placeholder(): Promise<Rendered> {
    return this._get('placeholder-400.png', 'png', () =>
      sharp({ create: { width: 400, height: 400, channels: 3, background: '#d9d9d9' } })
        .png()
        .toBuffer(),
    );
  }

  /**
   * The name is the whole cache key, in memory, in flight and on disk, so anything that changes
   * the bytes must change the name or the art version. `render` runs only when memory, running
   * jobs and disk all miss.
   */
  private _get(name: string, ext: 'jpg' | 'png', render: () => Promise<Buffer>): Promise<Rendered> {
    const hit = this._memory.get(name);
    if (hit) {
      // Re-insert so the map's order stays least-recently-used first.
      this._memory.delete(name);
      this._memory.set(name, hit);
      return Promise.resolve(hit);
    }
    const pending = this._inFlight.get(name);
    if (pending) return pending;
    // Nothing is awaited between the lookup and the `set`, so simultaneous requests for one name
    // share a single job. The entry is dropped on failure as well, which lets the next request try
    // again.
    const job = this._load(name, ext, render).finally(() => this._inFlight.delete(name));
    this._inFlight.set(name, job);
    return job;
  }

  private async _load(name: string, ext: 'jpg' | 'png', render: () => Promise<Buffer>): Promise<Rendered> {
    const file = path.join(this._dir, name);
    let bytes: Buffer;
    // Any read error counts as a miss, not just an absent file. An error while rendering or
    // storing rejects the call, and nothing is remembered.
    try {
      bytes = await readFile(file);
    } catch {
      bytes = await render();
      await mkdir(this._dir, { recursive: true });
      // Writing under a temporary name in the same directory and then renaming means a reader
      // finds either no file or a complete one, even with another process filling the same cache.
      const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(temp, bytes);
      await rename(temp, file);
    }
    const rendered: Rendered = { bytes, type: typeOf(ext) };
    this._remember(name, rendered);
    return rendered;
  }

  private _remember(name: string, rendered: Rendered): void {
    this._memory.set(name, rendered);
    this._memoryBytes += rendered.bytes.length;
    // Evicts from the least recently used end until the total fits. With a limit of 10, holding 6
    // and adding 8 makes 14, so the 6 goes and 8 remains. A picture larger than the limit evicts
    // everything including itself, yet `_load` still returns it.
    for (const [key, value] of this._memory) {
      if (this._memoryBytes <= this._maxMemoryBytes) break;
      this._memory.delete(key);
      this._memoryBytes -= value.bytes.length;
    }
  }
}
