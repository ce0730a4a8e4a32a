import { Media } from '@capacitor-community/media';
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
      // The saver gives the gallery file its source's extension, so the source must carry the picture's
      // own name for the duration of the save (a download arrives as "<name>.part").
      const staged = `${path.slice(0, path.lastIndexOf('/') + 1)}${name}`;
      const fs = files();
      if (staged !== path) await fs.move(path, staged);
      try {
        const { filePath } = await Media.savePhoto({
          path: staged.startsWith('file://') ? staged : `file://${staged}`,
          albumIdentifier: await _albumIdentifier(),
          fileName: name.replace(/\.[^.]*$/, ''),
        });
        return { isSuccess: true, filePath };
      } finally {
        if (staged !== path) await fs.move(staged, path);
      }
    }
    if (devSettings().gallery?.fail) throw new Error('gallery unavailable');
    await files().copy(path, `${BROWSER_GALLERY_DIR}/${name}`);
    return { isSuccess: true, filePath: BROWSER_GALLERY_URI + name };
  },
};

const _ALBUM = 'Pictavo';
let _album: Promise<string> | null = null;

/** The app's own album in the gallery, made on first use (Android needs an album to save into). */
function _albumIdentifier(): Promise<string> {
  _album ??= (async () => {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === _ALBUM)?.identifier;
    const existing = await find();
    if (existing) return existing;
    await Media.createAlbum({ name: _ALBUM });
    const created = await find();
    if (!created) throw new Error('gallery album could not be created');
    return created;
  })().catch((e: unknown) => {
    _album = null;
    throw e;
  });
  return _album;
}
