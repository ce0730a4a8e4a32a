/** The phone's gallery, as the app uses it on either platform. */
export interface GalleryPart {
  /**
   * Puts the picture file at `path` into the gallery under `name`, then, with `moveTo`, moves the file
   * there. Answers the gallery location.
   */
  save(path: string, name: string, moveTo: string | null): Promise<string>;
}
