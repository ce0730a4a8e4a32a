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
  async save(path, name) {
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    const kept = `${BROWSER_GALLERY_DIR}/${name}`;
    await files().copy(path, kept);
    saveAsBrowserDownload(await files().read(kept), name);
    return BROWSER_GALLERY_URI + name;
  },
  async saveReceived(file, name, moveTo) {
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    const bytes = await file.bytes();
    // The app's copy and the gallery's share one stored Blob, written once.
    await file.keep(moveTo, [`${BROWSER_GALLERY_DIR}/${name}`]);
    saveAsBrowserDownload(bytes, name);
    return BROWSER_GALLERY_URI + name;
  },
};
