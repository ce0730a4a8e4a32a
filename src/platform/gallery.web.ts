import { saveAsBrowserDownload } from './browser_download.web';
import { devSettings } from './dev_settings';
import { files } from './files';
import type { GalleryPart } from './gallery.definitions';
import { BROWSER_GALLERY_DIR, BROWSER_GALLERY_URI } from './gallery_location';

/**
 * A browser has no photo gallery: the user gets the browser's own download of the picture, and the app
 * keeps its copy under a content URI so the gallery road runs as on a phone.
 */
export const browserGallery: GalleryPart = {
  async save(path, name, moveTo) {
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    const kept = `${BROWSER_GALLERY_DIR}/${name}`;
    if (moveTo === null) await files().copy(path, kept);
    else await files().place(path, moveTo, [kept]);
    saveAsBrowserDownload(await files().read(kept), name);
    return BROWSER_GALLERY_URI + name;
  },
};
