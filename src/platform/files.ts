import type { FileSystem } from './files.definitions';
import { forwardTo, platformPart } from './native';

export * from './files.definitions';

const _part = platformPart<FileSystem>(
  async () => new (await import('./files.native')).NativeFileSystem(),
  import.meta.env.MODE === 'android'
    ? null
    : async () => new (await import('./files.web')).BrowserFileSystem(),
);

let _fs: FileSystem | null = null;

/** The app's folders: Android's through Capacitor, IndexedDB's in a browser. */
export function files(): FileSystem {
  _fs ??= forwardTo(_part, [
    'ready',
    'documentsDir',
    'tempDir',
    'exists',
    'list',
    'stat',
    'read',
    'write',
    'delete',
    'copy',
    'move',
    'place',
    'download',
    'receive',
  ]);
  return _fs;
}

/** Tests put their own folders in place. */
export function setFileSystem(fs: FileSystem): void {
  _fs = fs;
}
