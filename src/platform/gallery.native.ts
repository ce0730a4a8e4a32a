import { registerPlugin } from '@capacitor/core';
import type { GalleryPart } from './gallery.definitions';

/** The app's own Android plugin: copies a file into Pictures/Pictavo through MediaStore. */
interface GallerySaverPlugin {
  saveImage(args: { path: string; name: string; mimeType: string }): Promise<{ filePath: string }>;
}

const _plugin = registerPlugin<GallerySaverPlugin>('GallerySaver');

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

async function _save(path: string, name: string): Promise<string> {
  const { filePath } = await _plugin.saveImage({
    path: path.replace(/^file:\/\//, ''),
    name,
    mimeType: _mimeTypeOf(name),
  });
  return filePath;
}

export const nativeGallery: GalleryPart = {
  save: _save,
  async saveReceived(file, name, moveTo) {
    // MediaStore copies from the file the transfer wrote; only then does it move to the app's folder.
    const filePath = await _save(file.path, name);
    await file.keep(moveTo, []);
    return filePath;
  },
};
