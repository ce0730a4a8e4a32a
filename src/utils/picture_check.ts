/**
 * What a picture file's bytes say about it before anything decodes it: its format by signature, its size
 * from the header, and whether it ends as its format ends. Decoding a picture of 20000×20000 takes gigabytes,
 * so its size is read from the header and refused first.
 */

/** Larger than any phone camera's output; a decode above it would take several hundred megabytes. */
export const MAX_PICTURE_PIXELS = 60_000_000;
export const PICTURE_TOO_LARGE_TEXT = '图片尺寸过大，无法处理';

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heif';

/** A picture refused for its size, before any decode. */
export class PictureTooLargeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`${width}×${height} 超过 ${MAX_PICTURE_PIXELS} 像素`);
    this.name = 'PictureTooLargeError';
  }
}

/** Leading bytes of the raster formats a gallery takes. */
const _SIGNATURES: ReadonlyArray<{ format: PictureFormat; at: number; bytes: readonly number[] }> = [
  { format: 'jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { format: 'png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { format: 'gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { format: 'webp', at: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // RIFF....WEBP
  { format: 'bmp', at: 0, bytes: [0x42, 0x4d] },
  { format: 'heif', at: 4, bytes: [0x66, 0x74, 0x79, 0x70] }, // ....ftyp (HEIC, AVIF)
];

/** The bytes at the start of a file that hold its signature and, for most formats, its size. */
const _HEAD_BYTES = 64;
/**
 * How much of the start is read in one go: each read of a Blob is a round trip to where the browser keeps
 * it, and the headers of most pictures end well within this.
 */
const _START_BYTES = 64 * 1024;
const _TAIL_BYTES = 64;

function _formatOf(head: Uint8Array): PictureFormat | null {
  return _SIGNATURES.find(({ at, bytes }) => bytes.every((b, i) => head[at + i] === b))?.format ?? null;
}

/** Whether the bytes begin like a picture file. */
export async function looksLikePicture(bytes: Blob): Promise<boolean> {
  return _formatOf(new Uint8Array(await bytes.slice(0, 16).arrayBuffer())) !== null;
}

interface _Size {
  width: number;
  height: number;
}

async function _read(bytes: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await bytes.slice(from, to).arrayBuffer());
}

/** Up to `length` bytes at `at`, taken from `start` (the file's first bytes) when it holds them. */
async function _view(bytes: Blob, start: Uint8Array, at: number, length: number): Promise<DataView> {
  const end = Math.min(at + length, bytes.size);
  if (at >= end) return new DataView(new ArrayBuffer(0));
  if (end <= start.length) return new DataView(start.buffer, start.byteOffset + at, end - at);
  return new DataView((await _read(bytes, at, end)).buffer);
}

/** Walks the segments to the frame header, reading only each segment's own header: metadata can be large. */
async function _jpegSize(bytes: Blob, start: Uint8Array): Promise<_Size | null> {
  let at = 2;
  for (let n = 0; n < 4096 && at + 4 <= bytes.size; n++) {
    const v = await _view(bytes, start, at, 9);
    if (v.byteLength < 4 || v.getUint8(0) !== 0xff) return null;
    const marker = v.getUint8(1);
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return v.byteLength >= 9 ? { height: v.getUint16(5), width: v.getUint16(7) } : null;
    at += 2 + v.getUint16(2);
  }
  return null;
}

function _webpSize(b: Uint8Array, v: DataView): _Size | null {
  if (b.length < 30) return null;
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (chunk === 'VP8X') {
    const w = 1 + ((b[24] ?? 0) | ((b[25] ?? 0) << 8) | ((b[26] ?? 0) << 16));
    const h = 1 + ((b[27] ?? 0) | ((b[28] ?? 0) << 8) | ((b[29] ?? 0) << 16));
    return { width: w, height: h };
  }
  if (chunk === 'VP8L') {
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ')
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  return null;
}

/** The "ispe" properties in `b`: the largest one is the picture's own size. */
function _largestIspe(b: Uint8Array): _Size | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let best: _Size | null = null;
  for (let i = 4; i + 16 <= b.length; i++) {
    if (b[i] !== 0x69 || b[i + 1] !== 0x73 || b[i + 2] !== 0x70 || b[i + 3] !== 0x65) continue;
    const size = { width: v.getUint32(i + 8), height: v.getUint32(i + 12) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** The top-level boxes of an ISO media file: type, start and length. */
async function _topBoxes(
  bytes: Blob,
  start: Uint8Array,
): Promise<Array<{ type: string; at: number; length: number }> | null> {
  const boxes: Array<{ type: string; at: number; length: number }> = [];
  let at = 0;
  for (let n = 0; n < 10_000 && at < bytes.size; n++) {
    const header = await _view(bytes, start, at, 16);
    if (header.byteLength < 8) return null;
    const type = String.fromCharCode(
      header.getUint8(4),
      header.getUint8(5),
      header.getUint8(6),
      header.getUint8(7),
    );
    let length = header.getUint32(0);
    if (length === 1) {
      if (header.byteLength < 16) return null;
      length = Number(header.getBigUint64(8));
    } else if (length === 0) {
      length = bytes.size - at;
    }
    if (length < 8) return null;
    boxes.push({ type, at, length });
    at += length;
  }
  return at === bytes.size ? boxes : null;
}

/** HEIF/AVIF keep the size in the "meta" box, wherever in the file that box lies. */
async function _heifSize(bytes: Blob, start: Uint8Array): Promise<_Size | null> {
  const meta = (await _topBoxes(bytes, start))?.find((box) => box.type === 'meta');
  if (!meta || meta.length > 16 * 1024 * 1024) return null;
  const end = meta.at + meta.length;
  return _largestIspe(end <= start.length ? start.subarray(meta.at, end) : await _read(bytes, meta.at, end));
}

/** The size from the header; `start` is the file's first bytes, of which `b` is the head. */
async function _sizeOf(
  format: PictureFormat,
  bytes: Blob,
  b: Uint8Array,
  start: Uint8Array,
): Promise<_Size | null> {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  switch (format) {
    case 'jpeg':
      return _jpegSize(bytes, start);
    case 'png':
      // The first chunk is IHDR: width and height right after its type.
      return b.length >= 24 && String.fromCharCode(...b.subarray(12, 16)) === 'IHDR'
        ? { width: v.getUint32(16), height: v.getUint32(20) }
        : null;
    case 'gif':
      return b.length >= 10 ? { width: v.getUint16(6, true), height: v.getUint16(8, true) } : null;
    case 'webp':
      return _webpSize(b, v);
    case 'bmp':
      return b.length >= 26
        ? { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) }
        : null;
    case 'heif':
      return _heifSize(bytes, start);
  }
}

/** Whether the file ends where its format says it ends (a cut-off transfer does not). */
async function _isComplete(
  format: PictureFormat,
  bytes: Blob,
  head: Uint8Array,
  start: Uint8Array,
  tail: Uint8Array,
): Promise<boolean> {
  const size = bytes.size;
  let end = tail.length;
  // Some writers pad the end with zero bytes.
  while (end > 0 && tail[end - 1] === 0) end--;
  const last = (n: number) => Array.from(tail.subarray(Math.max(0, end - n), end));
  const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
  switch (format) {
    case 'jpeg':
      return last(2).join() === [0xff, 0xd9].join();
    case 'png':
      // IEND chunk: its type and CRC.
      return last(8).join() === [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82].join();
    case 'gif':
      return last(1)[0] === 0x3b;
    case 'webp':
      return head.length >= 8 && headView.getUint32(4, true) + 8 <= size;
    case 'bmp':
      return head.length >= 6 && headView.getUint32(2, true) <= size;
    case 'heif':
      return (await _topBoxes(bytes, start)) !== null;
  }
}

export type PictureVerdict =
  | { ok: true; format: PictureFormat; width: number; height: number }
  | { ok: false; reason: 'notPicture' | 'truncated' | 'tooLarge'; width?: number; height?: number };

/**
 * The bytes judged as a picture file to keep: a raster signature whatever any type claims, a size from the
 * header within `MAX_PICTURE_PIXELS`, and the format's end where the file ends.
 */
export async function checkPictureFile(bytes: Blob): Promise<PictureVerdict> {
  const [start, tail] = await Promise.all([
    _read(bytes, 0, _START_BYTES),
    _read(bytes, Math.max(0, bytes.size - _TAIL_BYTES), bytes.size),
  ]);
  const head = start.subarray(0, _HEAD_BYTES);
  const format = _formatOf(head);
  if (format === null) return { ok: false, reason: 'notPicture' };
  const size = await _sizeOf(format, bytes, head, start);
  if (size === null || size.width === 0 || size.height === 0) return { ok: false, reason: 'truncated' };
  if (size.width * size.height > MAX_PICTURE_PIXELS) return { ok: false, reason: 'tooLarge', ...size };
  if (!(await _isComplete(format, bytes, head, start, tail))) return { ok: false, reason: 'truncated' };
  return { ok: true, format, ...size };
}

/**
 * Refuses, before any decode, a picture whose header gives more than `MAX_PICTURE_PIXELS`. Bytes whose size
 * cannot be read are left to the decoder, which fails on them by itself.
 */
export async function assertDecodable(bytes: Blob): Promise<void> {
  const start = await _read(bytes, 0, _START_BYTES);
  const head = start.subarray(0, _HEAD_BYTES);
  const format = _formatOf(head);
  const size = format === null ? null : await _sizeOf(format, bytes, head, start);
  if (size && size.width * size.height > MAX_PICTURE_PIXELS)
    throw new PictureTooLargeError(size.width, size.height);
}
