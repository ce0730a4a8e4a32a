import { Share } from '@capacitor/share';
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

const _TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

function _typeOf(name: string): string {
  return _TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/jpeg';
}

/**
 * Android: the sheet takes file:// addresses only, handed on through the app's file provider, which serves
 * the cache folder. So the picture is first put there: copied from the app's folders, downloaded from the
 * web, or written from its bytes for a gallery location.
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
    const path = `${await fs.tempDir()}/share/${_safeName(picture.name)}`;
    if (_isWebAddress(location)) {
      const { status } = await fs.download(location, path, {});
      if (status !== 200) throw new Error(`HTTP ${status}`);
    } else if (!location.startsWith('content://')) {
      const from = location.replace(/^file:\/\//, '');
      if (from !== path) await fs.copy(from, path);
    } else if (picture.bytes && picture.bytes.size > 0) {
      await fs.write(path, picture.bytes);
    } else {
      throw new Error(`cannot read ${location}`);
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
  const path = location.startsWith('content://') ? browserGalleryPath(location) : location;
  if (!path) throw new Error(`cannot read ${location}`);
  return files().read(path);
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
    const blob =
      picture.bytes && picture.bytes.size > 0 ? picture.bytes : await _browserBytes(picture.location);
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
