import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNative } from './native';

/**
 * Files the user keeps outside the app (backups). On Android a file is written to the shared Documents
 * folder, where the system's file manager and pickers find it; in a browser it is an ordinary download.
 * Reading one back goes through a file input, which the Android WebView answers with the system picker.
 */
export interface UserFiles {
  /** Saves `text` as `name` and answers where the user will find it. */
  saveText(name: string, text: string): Promise<string>;
  /** The text of a file the user picks, or null when the picker is closed without a choice. */
  pickText(accept: string): Promise<string | null>;
}

const _FOLDER = 'Pictavo';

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
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return name;
  },
  pickText: _pickText,
};

const nativeFiles: UserFiles = {
  async saveText(name, text) {
    // Older Android releases need the storage permission for the shared folder; newer ones ignore it.
    try {
      if ((await Filesystem.checkPermissions()).publicStorage !== 'granted')
        await Filesystem.requestPermissions();
    } catch {
      // Answered by the write below.
    }
    await Filesystem.writeFile({
      path: `${_FOLDER}/${name}`,
      directory: Directory.Documents,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return `文档/${_FOLDER}/${name}`;
  },
  pickText: _pickText,
};

let _files: UserFiles | null = null;

export function userFiles(): UserFiles {
  _files ??= isNative ? nativeFiles : browserFiles;
  return _files;
}

export function useUserFiles(files: UserFiles): void {
  _files = files;
}
