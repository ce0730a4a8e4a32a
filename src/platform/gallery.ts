import { registerPlugin } from '@capacitor/core';
import type { JsonMap } from '../utils/image_utils';

export { BROWSER_GALLERY_DIR, BROWSER_GALLERY_URI, browserGalleryPath } from './gallery_location';

/** The app's own Android plugin: copies a file into Pictures/Pictavo through MediaStore. */
export interface GallerySaverPlugin {
  saveImage(args: { path: string; name: string; mimeType: string }): Promise<{ filePath: string }>;
}

const _plugin = registerPlugin<GallerySaverPlugin>(
  'GallerySaver',
  import.meta.env.MODE === 'android'
    ? {}
    : { web: async () => new (await import('./gallery.web')).GallerySaverWeb() },
);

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
    const { filePath } = await _plugin.saveImage({
      path: path.replace(/^file:\/\//, ''),
      name,
      mimeType: _mimeTypeOf(name),
    });
    return { isSuccess: true, filePath };
  },
};
