/*
 * Turns saved picture paths into object URLs and keeps the promise per path, so repeated or
 * simultaneous requests share one read.
 */
import { debugLog } from '../platform/debug_log';
import { failureMessage } from '../utils/request';
import { readCellPicture } from './open_record';

/** Object URLs of saved copies, one per path (null: unreadable), all released with `dispose`. */
export class LocalPictureUrls {
  private readonly byPath = new Map<string, Promise<string | null>>();
  private readonly made: string[] = [];
  private disposed = false;

  urlOf(path: string): Promise<string | null> {
    let url = this.byPath.get(path);
    if (!url) {
      url = readCellPicture(path).then(
        (blob) => {
          // A read that ends after `dispose` makes no URL, because nothing would release it later.
          if (this.disposed) return null;
          const made = URL.createObjectURL(blob);
          this.made.push(made);
          return made;
        },
        (e: unknown) => {
          debugLog('无法加载本地图片: ', `${path}, 错误: ${failureMessage(e)}`);
          return null;
        },
      );
      // Failures stay stored too, so an unreadable path is not read again.
      this.byPath.set(path, url);
    }
    return url;
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.made.splice(0)) URL.revokeObjectURL(url);
    this.byPath.clear();
  }
}
