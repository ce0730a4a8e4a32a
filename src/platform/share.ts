import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { looksLikePicture } from '../utils/picture_check';
import { files } from './files';
import { browserGalleryPath } from './gallery';
import { isNative } from './native';

/** One picture handed to the system share sheet. */
export interface SharedPicture {
  /** The file name the receiving app sees, extension included. */
  name: string;
  /** A path in the app's folders, a "content://" location, or an http(s) address. */
  location: string;
  /** The bytes, when the caller holds them already. */
  bytes?: Blob | null;
}

/** A sheet the user closed without choosing an app is not a failure. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareSheet {
  /** Whether a picture file can be shared at all here; the share action is hidden when not. */
  canShareFiles(): Promise<boolean>;
  /** Opens the sheet with the picture as a file; rejects when it cannot be shared. */
  sharePicture(picture: SharedPicture, title: string): Promise<ShareOutcome>;
}

function _isWebAddress(location: string): boolean {
  return /^https?:\/\//i.test(location);
}

function _safeName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'picture.jpg' : safe;
}

/** Thrown for a location or bytes the app will not hand to another app. */
export class NotSharableError extends Error {
  constructor(what: string) {
    super(`不能分享: ${what}`);
    this.name = 'NotSharableError';
  }
}

/**
 * A location names a file the app saved itself only inside its own documents folder; a record's paths
 * come from server answers and imported backups, so anything else (app data, a traversal) is refused.
 */
async function _isOwnFile(path: string): Promise<boolean> {
  const documents = (await files().documentsDir()).replace(/\/+$/, '');
  const parts = path.split('/');
  return path.startsWith(`${documents}/`) && !parts.includes('..') && !parts.includes('.');
}

/** Gallery items the app made: MediaStore's on Android. */
function _isMediaStoreItem(location: string): boolean {
  return /^content:\/\/media\//i.test(location);
}

async function _mustBePicture(bytes: Blob, location: string): Promise<Blob> {
  if (!(await looksLikePicture(bytes))) throw new NotSharableError(`${location} 不是图片`);
  return bytes;
}

const _TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

function _typeOf(name: string): string {
  return _TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/jpeg';
}

/**
 * Android: the sheet takes file:// addresses only, handed on through the app's file provider, which serves
 * the cache folder. So the picture is first put there, file to file on the native side: copied from the
 * app's documents folder, downloaded from the web, or copied from a gallery item by the wallpaper channel.
 * What lands there is shared only if its bytes are a picture.
 */
export class NativeShareSheet implements ShareSheet {
  async canShareFiles(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async sharePicture(picture: SharedPicture, title: string): Promise<ShareOutcome> {
    const path = await this._fileOf(picture);
    try {
      await Share.share({ title, files: [`file://${path}`], dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  }

  private async _fileOf(picture: SharedPicture): Promise<string> {
    const { location } = picture;
    const fs = files();
    const folder = `${await fs.tempDir()}/share`;
    // Filesystem.copy does not make the folder it copies into.
    await Filesystem.mkdir({ path: `file://${folder}`, recursive: true }).catch(() => undefined);
    const path = `${folder}/${_safeName(picture.name)}`;
    if (_isWebAddress(location)) {
      const { status } = await fs.download(location, path, {});
      if (status !== 200) throw new Error(`HTTP ${status}`);
    } else if (location.startsWith('content://')) {
      if (!_isMediaStoreItem(location)) throw new NotSharableError(location);
      const { copyContentToCache } = await import('./wallpaper_channel.native');
      await fs.move(await copyContentToCache(location), path);
    } else {
      const from = location.replace(/^file:\/\//, '');
      if (!(await _isOwnFile(from))) throw new NotSharableError(location);
      if (from !== path) await fs.copy(from, path);
    }
    try {
      await _mustBePicture((await fs.read(path)).slice(0, 16), location);
    } catch (e) {
      await fs.delete(path).catch(() => undefined);
      throw e;
    }
    return path;
  }
}

async function _browserBytes(location: string): Promise<Blob> {
  if (_isWebAddress(location)) {
    const response = await fetch(location, { credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  }
  // The browser stand-in's gallery items, or files of the app's own folder.
  if (location.startsWith('content://')) {
    const gallery = browserGalleryPath(location);
    if (gallery === null) throw new NotSharableError(location);
    return files().read(gallery);
  }
  if (!(await _isOwnFile(location))) throw new NotSharableError(location);
  return files().read(location);
}

/** A browser: the Web Share API with files, where the browser says it can share them. */
export class BrowserShareSheet implements ShareSheet {
  async canShareFiles(): Promise<boolean> {
    const nav = globalThis.navigator;
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      const probe = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'probe.jpg', { type: 'image/jpeg' });
      return nav.canShare({ files: [probe] });
    } catch {
      return false;
    }
  }

  async sharePicture(picture: SharedPicture, title: string): Promise<ShareOutcome> {
    const blob = await _mustBePicture(
      picture.bytes && picture.bytes.size > 0 ? picture.bytes : await _browserBytes(picture.location),
      picture.location,
    );
    const name = _safeName(picture.name);
    const file = new File([blob], name, { type: blob.type || _typeOf(name) });
    if (!navigator.canShare({ files: [file] })) throw new Error('这个文件不能分享');
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
}

let _sheet: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  _sheet ??= isNative ? new NativeShareSheet() : new BrowserShareSheet();
  return _sheet;
}

/** Tests share through a sheet of their own. */
export function setShareSheet(sheet: ShareSheet | null): void {
  _sheet = sheet;
}
