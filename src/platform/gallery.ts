import type { JsonMap } from '../utils/image_utils';
import type { GalleryPart } from './gallery.definitions';
import { platformPart } from './native';

export { BROWSER_GALLERY_DIR, BROWSER_GALLERY_URI, browserGalleryPath } from './gallery_location';
export type { GalleryPart };

const _part = platformPart<GalleryPart>(
  async () => (await import('./gallery.native')).nativeGallery,
  import.meta.env.MODE === 'android' ? null : async () => (await import('./gallery.web')).browserGallery,
);

export const Gallery = {
  /**
   * Saves the picture file at `path` into the phone's gallery under `name` (full quality: the file is
   * copied as it is). Answers the saver's reply map, whose `filePath` is the gallery location.
   */
  async saveFile(path: string, name: string): Promise<JsonMap> {
    return { isSuccess: true, filePath: await (await _part()).save(path, name, null) };
  },

  /** `saveFile`, then the file moves to `moveTo`; a browser keeps both records in one step. */
  async saveFileAndMove(path: string, name: string, moveTo: string): Promise<JsonMap> {
    return { isSuccess: true, filePath: await (await _part()).save(path, name, moveTo) };
  },
};
