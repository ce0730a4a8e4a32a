import { WebPlugin } from '@capacitor/core';
import { saveAsBrowserDownload } from './browser_download.web';
import { devSettings } from './dev_settings';
import { files } from './files';
import type { GallerySaverPlugin } from './gallery';
import { BROWSER_GALLERY_DIR, BROWSER_GALLERY_URI } from './gallery_location';

/**
 * A browser has no photo gallery: the user gets the browser's own download of the picture, and the app
 * keeps its copy under a content URI so the gallery road runs as on a phone.
 */
export class GallerySaverWeb extends WebPlugin implements GallerySaverPlugin {
  async saveImage(args: { path: string; name: string; mimeType: string }): Promise<{ filePath: string }> {
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    const kept = `${BROWSER_GALLERY_DIR}/${args.name}`;
    await files().copy(args.path, kept);
    saveAsBrowserDownload(await files().read(kept), args.name);
    return { filePath: BROWSER_GALLERY_URI + args.name };
  }
}
