import { assertDecodable } from './picture_check';

/**
 * Small copies of saved pictures for grids of thumbnails. A saved wallpaper is several megabytes and
 * decodes to tens; a card shows it a few hundred pixels wide, so it is decoded at that width, re-encoded,
 * and only the small copy is kept (a few dozen, least recently used dropped first).
 */
const _cap = 48;
const _cache = new Map<string, Blob>();
const _making = new Map<string, Promise<Blob>>();

interface _Canvas {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number): void } | null;
}

function _canvas(width: number, height: number): { canvas: _Canvas; toBlob: () => Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      canvas: canvas as unknown as _Canvas,
      toBlob: () => canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    canvas: canvas as unknown as _Canvas,
    toBlob: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('thumbnail could not be encoded'))),
          'image/jpeg',
          0.85,
        ),
      ),
  };
}

/** `picture` decoded `width` pixels wide (height to scale) and encoded again; fails when it does not decode. */
export async function downscalePicture(picture: Blob, width: number): Promise<Blob> {
  // Without a downscaling decoder (old WebViews) the picture is shown as it is.
  if (typeof createImageBitmap !== 'function') return picture;
  const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const { canvas, toBlob } = _canvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return picture;
    context.drawImage(bitmap, 0, 0);
    return await toBlob();
  } finally {
    bitmap.close();
  }
}

async function _make(key: string, width: number, read: () => Promise<Blob>): Promise<Blob> {
  const picture = await read();
  // Even a downscaling decode holds the whole picture first: a header over the cap is refused unread.
  await assertDecodable(picture);
  const small = await downscalePicture(picture, width);
  // A full-size picture (no downscaling decoder) is not worth keeping around.
  if (small === picture) return small;
  _cache.set(key, small);
  for (const oldest of _cache.keys()) {
    if (_cache.size <= _cap) break;
    _cache.delete(oldest);
  }
  return small;
}

/**
 * The small copy of the picture saved at `path`, made from `read()` the first time it is asked for; cards
 * asking for it while it is being made share that one decode.
 */
export function thumbnailOf(path: string, width: number, read: () => Promise<Blob>): Promise<Blob> {
  const key = `${width}|${path}`;
  const hit = _cache.get(key);
  if (hit) {
    _cache.delete(key);
    _cache.set(key, hit);
    return Promise.resolve(hit);
  }
  const running = _making.get(key);
  if (running) return running;
  const made = _make(key, width, read).finally(() => _making.delete(key));
  _making.set(key, made);
  return made;
}

export function clearThumbnailsForTest(): void {
  _cache.clear();
  _making.clear();
}
