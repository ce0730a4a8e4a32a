import { files } from '../platform/files';
import { assertDecodable } from './picture_check';
import { WallpaperRequests } from './wallpaper_requests';

/** Whether a saved copy is still there; a "content://" location never tests as a file. */
export async function localFileExists(path: string): Promise<boolean> {
  if (path === '' || path.startsWith('content://')) return false;
  try {
    return await files().exists(path);
  } catch {
    return false;
  }
}

/**
 * The saved picture at `path` for display, or null when the file is gone; a "content://" location is read
 * through the wallpaper bridge (empty bytes when it cannot be). A picture whose header gives more pixels
 * than a decode can afford rejects with `PictureTooLargeError`, before anything decodes it.
 */
export async function readLocalPicture(path: string): Promise<Blob | null> {
  let bytes: Blob | null;
  if (path.startsWith('content://')) bytes = await WallpaperRequests.getImageBytesFromUri(path);
  else bytes = (await localFileExists(path)) ? await files().read(path) : null;
  if (bytes) await assertDecodable(bytes);
  return bytes;
}
