import type { JsonMap } from './image_utils';

export interface DownloadOptions {
  setAsWallpaper?: boolean;
  /** The calling page's liveness; late results are not shown on a page that is gone. */
  isMounted?: () => boolean;
}

/** Downloads, their history, and the wallpaper bridge. */
export const DownloadManager = {
  async addToDownload(_record: JsonMap, _options: DownloadOptions = {}): Promise<boolean> {
    return false;
  },
  async handleDownImg(_record: JsonMap, _options: DownloadOptions = {}): Promise<boolean> {
    return false;
  },
  async getDownloads(): Promise<JsonMap[]> {
    return [];
  },
  async getDownloadedImagesSize(): Promise<number> {
    return 0;
  },
  formatFileSize(bytes: number): string {
    return `${bytes} B`;
  },
  async clearDownloadedImages(): Promise<void> {},
  async setWallpaperFromBytes(_bytes: Blob, _target: 'home' | 'lock'): Promise<void> {},
  async getImageBytesFromUri(_uri: string): Promise<Blob> {
    return new Blob([]);
  },
};
