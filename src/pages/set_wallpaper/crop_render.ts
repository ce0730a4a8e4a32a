/** What a crop needs: the picture file, the part of it to keep (picture pixels) and the output. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CropType = 'image/jpeg' | 'image/png';

export interface CropJob {
  picture: Blob;
  rect: CropRect;
  width: number;
  height: number;
  type: CropType;
  /** Encoder quality for JPEG, 0 to 1. */
  quality: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of either kind: drawn on through its context, then encoded. */
export interface CropSurface {
  context: Context2D | null;
  encode(type: CropType, quality: number): Promise<Blob>;
}

/** OffscreenCanvas where the global has one (every worker that can crop), else null. */
export function offscreenSurface(width: number, height: number): CropSurface | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: canvas.getContext('2d'),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  };
}

/** Decodes, cuts and scales in one draw, and encodes the result. */
export async function renderCrop(
  job: CropJob,
  surfaceFor: (w: number, h: number) => CropSurface,
): Promise<Blob> {
  const bitmap = await createImageBitmap(job.picture);
  try {
    const surface = surfaceFor(job.width, job.height);
    const ctx = surface.context;
    if (!ctx) throw new Error('no 2d canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const { x, y, width, height } = job.rect;
    ctx.drawImage(bitmap, x, y, width, height, 0, 0, job.width, job.height);
    const blob = await surface.encode(job.type, job.quality);
    if (blob.type !== job.type) throw new Error(`encoder gave ${blob.type || 'nothing'}`);
    return blob;
  } finally {
    bitmap.close();
  }
}
