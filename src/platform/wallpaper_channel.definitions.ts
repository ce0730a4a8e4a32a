export const WALLPAPER_CHANNEL = 'com.quorvale.wallpaper/wallpaper';

/** A failure reported by the native side of the channel (it carries the native message). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** A browser cannot set a wallpaper: it saved the picture as a file instead, and this says so. */
export class WallpaperSavedAsFile extends Error {
  constructor() {
    super('浏览器无法直接设置壁纸，图片已保存，请在系统设置中设为壁纸');
    this.name = 'WallpaperSavedAsFile';
  }
}

/** How the last set ended on the native side, kept across a restart of the activity. */
export interface WallpaperOutcome {
  type: 'home' | 'lock';
  result: boolean;
  message: string | null;
  /** Epoch milliseconds when the native side finished that set. */
  at: number;
}

/** The channel as the app calls it, on either platform; replies are passed on unchecked. */
export interface WallpaperChannelPart {
  setWallpaperFromBytes(args: { imageBytes: Blob; type: string }): Promise<unknown>;
  getImageBytes(args: { uri: string }): Promise<Blob>;
  takeLastOutcome(): Promise<{ outcome: WallpaperOutcome | null }>;
}
