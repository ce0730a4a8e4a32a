/** Picture caches and background preloading. */
export class ImageCacheManager {
  private static _instance: ImageCacheManager | null = null;

  static get instance(): ImageCacheManager {
    ImageCacheManager._instance ??= new ImageCacheManager();
    return ImageCacheManager._instance;
  }

  async initialize(): Promise<void> {}
}
