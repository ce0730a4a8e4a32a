import type { JsonMap } from '../utils/image_utils';
import type { ReceivedFile } from './files.definitions';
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
    return { isSuccess: true, filePath: await (await _part()).save(path, name) };
  },

  /** `saveFile` for a picture just received, whose app copy is kept at `moveTo`; a browser writes it once. */
  async saveReceived(file: ReceivedFile, name: string, moveTo: string): Promise<JsonMap> {
    return { isSuccess: true, filePath: await (await _part()).saveReceived(file, name, moveTo) };
  },

  /** Fetches the gallery's code ahead of its first use. */
  async preload(): Promise<void> {
    await _part();
  },
};
