/** Small picture files built byte by byte: whole ones, cut-off ones, and ones whose header claims a huge size. */

function _u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function _chunk(type: string, data: number[]): number[] {
  // The CRC is not checked before decoding; IEND's is the real one, as its end marker.
  const crc = type === 'IEND' ? [0xae, 0x42, 0x60, 0x82] : [0, 0, 0, 0];
  return [..._u32(data.length), ...[...type].map((c) => c.charCodeAt(0)), ...data, ...crc];
}

/** A PNG file of `width`×`height` (its pixel data is filler: nothing here decodes it). */
export function pngBytes(width: number, height: number, fillerBytes = 64): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ..._chunk('IHDR', [..._u32(width), ..._u32(height), 8, 6, 0, 0, 0]),
    ..._chunk('IDAT', new Array(fillerBytes).fill(0x78)),
    ..._chunk('IEND', []),
  ]);
}

/** A baseline JPEG file of `width`×`height` with `scanBytes` of filler entropy data. */
export function jpegBytes(width: number, height: number, scanBytes = 64): Uint8Array<ArrayBuffer> {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof0 = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const scan = new Array(scanBytes).fill(0x55);
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof0, ...components, ...sos, ...scan, 0xff, 0xd9]);
}

/** A GIF file of `width`×`height`. */
export function gifBytes(width: number, height: number): Uint8Array<ArrayBuffer> {
  const head = [...'GIF89a'].map((c) => c.charCodeAt(0));
  return new Uint8Array([...head, width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0, 0, 0x2c, 0x3b]);
}

/** A WebP (VP8X) file of `width`×`height`. */
export function webpBytes(width: number, height: number): Uint8Array<ArrayBuffer> {
  const w = width - 1;
  const h = height - 1;
  const vp8x = [
    0x56,
    0x50,
    0x38,
    0x58,
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    w & 0xff,
    (w >> 8) & 0xff,
    w >> 16,
    h & 0xff,
  ];
  const body = [...vp8x, (h >> 8) & 0xff, h >> 16];
  const webp = [0x57, 0x45, 0x42, 0x50, ...body];
  const size = webp.length;
  return new Uint8Array([0x52, 0x49, 0x46, 0x46, size & 0xff, (size >> 8) & 0xff, 0, 0, ...webp]);
}

function _box(type: string, data: number[]): number[] {
  return [..._u32(8 + data.length), ...[...type].map((c) => c.charCodeAt(0)), ...data];
}

/** A HEIF file of `width`×`height`: ftyp, then meta (holding "ispe") and mdat in the order asked for. */
export function heifBytes(width: number, height: number, metaLast = false): Uint8Array<ArrayBuffer> {
  const ftyp = _box('ftyp', [...'heic'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0]));
  const ispe = _box('ispe', [0, 0, 0, 0, ..._u32(width), ..._u32(height)]);
  const meta = _box('meta', [0, 0, 0, 0, ..._box('iprp', _box('ipco', ispe))]);
  const mdat = _box('mdat', new Array(32).fill(0x11));
  return new Uint8Array([...ftyp, ...(metaLast ? [...mdat, ...meta] : [...meta, ...mdat])]);
}

/** A JPEG whose metadata before the frame header takes `metadataBytes`, in segments of 64 KB at most. */
export function jpegWithMetadata(
  width: number,
  height: number,
  metadataBytes: number,
): Uint8Array<ArrayBuffer> {
  const plain = jpegBytes(width, height);
  const segments: number[] = [];
  for (let left = metadataBytes; left > 0; left -= 65_000) {
    const n = Math.min(left, 65_000);
    segments.push(0xff, 0xe1, (n + 2) >> 8, (n + 2) & 0xff, ...new Array(n).fill(0x20));
  }
  return new Uint8Array([...plain.subarray(0, 2), ...segments, ...plain.subarray(2)]);
}

export function blobOf(bytes: Uint8Array<ArrayBuffer>, type = ''): Blob {
  return new Blob([bytes], { type });
}
