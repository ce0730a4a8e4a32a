/** Ad configuration and the ad networks. */
export class AdManager {
  private static _instance: AdManager | null = null;

  static get instance(): AdManager {
    AdManager._instance ??= new AdManager();
    return AdManager._instance;
  }

  async initialize(): Promise<void> {}
}
