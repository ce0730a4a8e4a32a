import { Directory, Filesystem } from '@capacitor/filesystem';
import type { JsonMap } from '../utils/image_utils';
import { devSettings } from './dev_settings';
import { files } from './files';
import { isNative } from './native';

/** Where the browser stand-in keeps its gallery, and the content-URI prefix that names its items. */
export const BROWSER_GALLERY_DIR = '/gallery';
export const BROWSER_GALLERY_URI = 'content://pictavo.gallery/';

/** The browser gallery file behind a content URI of ours, or null for any other location. */
export function browserGalleryPath(uri: string): string | null {
  if (!uri.startsWith(BROWSER_GALLERY_URI)) return null;
  const name = uri.slice(BROWSER_GALLERY_URI.length);
  return /^[A-Za-z0-9_.-]+$/.test(name) && !name.includes('..') ? `${BROWSER_GALLERY_DIR}/${name}` : null;
}

export const Gallery = {
  /**
   * Saves the picture file at `path` into the phone's gallery under `name` (full quality: the file is
   * copied as it is). Answers the saver's reply map, whose `filePath` is the gallery location.
   */
  async saveFile(path: string, name: string): Promise<JsonMap> {
    if (isNative) {
      const { uri } = await Filesystem.copy({
        from: path.startsWith('file://') ? path : `file://${path}`,
        to: `Pictures/Pictavo/${name}`,
        toDirectory: Directory.ExternalStorage,
      });
      return { isSuccess: true, filePath: uri };
    }
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    await files().copy(path, `${BROWSER_GALLERY_DIR}/${name}`);
    return { isSuccess: true, filePath: BROWSER_GALLERY_URI + name };
  },
};
