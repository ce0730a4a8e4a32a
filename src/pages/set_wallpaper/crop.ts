import { debugLog } from '../../platform/debug_log';
import type { CropReply } from './crop.worker';
import {
  type CropJob,
  type CropRect,
  type CropSurface,
  type CropType,
  offscreenSurface,
  renderCrop,
} from './crop_render';

export type { CropJob, CropRect, CropType };

export interface Size {
  width: number;
  height: number;
}

/** The pan-and-zoom state: `scale` relative to the covering size, positions in CSS pixels. */
export interface ViewTransform {
  scale: number;
  positionX: number;
  positionY: number;
}

export const JPEG_QUALITY = 0.92;

function _clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

function _coverFactor(picture: Size, view: Size): number {
  return Math.max(view.width / picture.width, view.height / picture.height);
}

/** CSS size of the picture when it just covers the view ("fill"): one side fits, the other overflows. */
export function coverSize(picture: Size, view: Size): Size {
  const f = _coverFactor(picture, view);
  return { width: picture.width * f, height: picture.height * f };
}

/** The opening state: covering, centred. */
export function centredTransform(picture: Size, view: Size): ViewTransform {
  const cover = coverSize(picture, view);
  return {
    scale: 1,
    positionX: (view.width - cover.width) / 2,
    positionY: (view.height - cover.height) / 2,
  };
}

/**
 * The part of the picture (in its own pixels) that fills the view. Kept inside the picture and at the
 * view's aspect, so a transient overshoot of a gesture never yields an empty edge.
 */
export function visibleRect(picture: Size, view: Size, t: ViewTransform): CropRect {
  const perPixel = _coverFactor(picture, view) * Math.max(1, t.scale);
  const width = Math.min(picture.width, view.width / perPixel);
  const height = Math.min(picture.height, view.height / perPixel);
  return {
    x: _clamp(-t.positionX / perPixel, 0, picture.width - width),
    y: _clamp(-t.positionY / perPixel, 0, picture.height - height),
    width,
    height,
  };
}

/** True when the rectangle is the whole picture (to half a pixel): nothing would be cut away. */
export function isWholePicture(rect: CropRect, picture: Size): boolean {
  return (
    rect.x <= 0.5 &&
    rect.y <= 0.5 &&
    rect.x + rect.width >= picture.width - 0.5 &&
    rect.y + rect.height >= picture.height - 0.5
  );
}

/** The screen in device pixels. */
export function screenPixels(view: Size, pixelRatio: number): Size {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return {
    width: Math.max(1, Math.round(view.width * ratio)),
    height: Math.max(1, Math.round(view.height * ratio)),
  };
}

const _PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG stays PNG (keeps its transparency and sharp edges); anything else becomes JPEG. */
export async function cropTypeOf(picture: Blob): Promise<CropType> {
  const head = new Uint8Array(await picture.slice(0, 8).arrayBuffer());
  return _PNG_SIGNATURE.every((b, i) => head[i] === b) ? 'image/png' : 'image/jpeg';
}

export type Cropper = (job: CropJob) => Promise<Blob>;

const _workerCropper: Cropper = (job) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./crop.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<CropReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.blob);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'crop worker failed'));
    };
    worker.postMessage(job);
  });

function _canvasSurface(width: number, height: number): CropSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    encode: (type, quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('canvas encode failed'))),
          type,
          quality,
        );
      }),
  };
}

const _mainThreadCropper: Cropper = (job) =>
  renderCrop(job, (w, h) => offscreenSurface(w, h) ?? _canvasSurface(w, h));

function _workerUsable(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

let _override: Cropper | null = null;

/** Cuts and encodes in a worker where the browser can; on this thread otherwise. */
export async function cropPicture(job: CropJob): Promise<Blob> {
  if (_override) return _override(job);
  if (_workerUsable()) {
    try {
      return await _workerCropper(job);
    } catch (e) {
      debugLog('裁剪线程失败，改在页面中裁剪: ', e);
    }
  }
  return _mainThreadCropper(job);
}

/** Tests crop with a function of their own. */
export function setCropper(cropper: Cropper | null): void {
  _override = cropper;
}
