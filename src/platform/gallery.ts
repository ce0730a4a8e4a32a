import { registerPlugin } from '@capacitor/core';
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

/** The app's own Android plugin: copies a file into Pictures/Pictavo through MediaStore. */
interface _GallerySaverPlugin {
  saveImage(args: { path: string; name: string; mimeType: string }): Promise<{ filePath: string }>;
}

const _native = registerPlugin<_GallerySaverPlugin>('GallerySaver');

const _MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The picture's type from its name; the gallery files it by this. */
function _mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return _MIME_TYPES[ext] ?? 'image/jpeg';
}

export const Gallery = {
  /**
   * Saves the picture file at `path` into the phone's gallery under `name` (full quality: the file is
   * copied as it is). Answers the saver's reply map, whose `filePath` is the gallery location.
   */
  async saveFile(path: string, name: string): Promise<JsonMap> {
    if (isNative) {
      const { filePath } = await _native.saveImage({
        path: path.replace(/^file:\/\//, ''),
        name,
        mimeType: _mimeTypeOf(name),
      });
      return { isSuccess: true, filePath };
    }
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    await files().copy(path, `${BROWSER_GALLERY_DIR}/${name}`);
    return { isSuccess: true, filePath: BROWSER_GALLERY_URI + name };
  },
};
