import { registerPlugin } from '@capacitor/core';
import { isNative } from './native';

/**
 * Files the user keeps outside the app (backups). On Android the system's document picker (the Storage
 * Access Framework) lets the user choose where a backup goes and which one to read back, with no storage
 * permission on any release; in a browser it is an ordinary download and a file input.
 */
export interface UserFiles {
  /** Saves `text` as `name` and answers where the user will find it, or null when the picker was closed. */
  saveText(name: string, text: string): Promise<string | null>;
  /** The text of a file the user picks, or null when the picker is closed without a choice. */
  pickText(accept: string): Promise<string | null>;
}

/** The app's own Android plugin on ACTION_CREATE_DOCUMENT and ACTION_OPEN_DOCUMENT. */
interface _BackupDocumentPlugin {
  saveDocument(args: { name: string; text: string }): Promise<{ name: string | null }>;
  openDocument(): Promise<{ text: string | null }>;
}

const _native = registerPlugin<_BackupDocumentPlugin>('BackupDocument');

function _pickText(accept: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) resolve(null);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}

const browserFiles: UserFiles = {
  async saveText(name, text) {
    const { saveAsBrowserDownload } = await import('./browser_download.web');
    saveAsBrowserDownload(new Blob([text], { type: 'application/json' }), name);
    return name;
  },
  pickText: _pickText,
};

const nativeFiles: UserFiles = {
  async saveText(name, text) {
    return (await _native.saveDocument({ name, text })).name;
  },
  async pickText() {
    return (await _native.openDocument()).text;
  },
};

let _files: UserFiles | null = null;

export function userFiles(): UserFiles {
  _files ??= isNative ? nativeFiles : browserFiles;
  return _files;
}

export function setUserFiles(files: UserFiles): void {
  _files = files;
}
