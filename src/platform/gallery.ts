import type { JsonMap } from '../utils/image_utils';
import { platformPart } from './native';

export { BROWSER_GALLERY_DIR, BROWSER_GALLERY_URI, browserGalleryPath } from './gallery_location';

/** The phone's gallery, as the app uses it on either platform. */
export interface GalleryPart {
  /**
   * Puts the picture file at `path` into the gallery under `name`, then, with `moveTo`, moves the file
   * there. Answers the gallery location.
   */
  save(path: string, name: string, moveTo: string | null): Promise<string>;
}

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
