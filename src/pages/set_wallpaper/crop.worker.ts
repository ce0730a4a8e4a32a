/// <reference lib="webworker" />
import { errorText } from '../../utils/error_text';
import { type CropJob, offscreenSurface, renderCrop } from './crop_render';

export type CropReply = { ok: true; blob: Blob } | { ok: false; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CropJob>) => {
  let reply: CropReply;
  try {
    const blob = await renderCrop(event.data, (w, h) => {
      // Null becomes a throw because renderCrop needs a surface to draw on.
      const surface = offscreenSurface(w, h);
      if (!surface) throw new Error('no OffscreenCanvas in this worker');
      return surface;
    });
    reply = { ok: true, blob };
  } catch (e) {
    // Sent as an ordinary message, so _workerCropper can terminate the worker and reject, after
    // which cropPicture crops on the page.
    reply = { ok: false, message: errorText(e) };
  }
  scope.postMessage(reply);
};
