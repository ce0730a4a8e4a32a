import type { ReceivedFile } from './files.definitions';

/** The phone's gallery, as the app uses it on either platform. */
export interface GalleryPart {
  /** Puts the picture file at `path` into the gallery under `name`. Answers the gallery location. */
  save(path: string, name: string): Promise<string>;
  /**
   * Puts a received picture into the gallery under `name` and keeps the app's copy at `moveTo`. Answers
   * the gallery location.
   */
  saveReceived(file: ReceivedFile, name: string, moveTo: string): Promise<string>;
}
