/** The update check. */
export const VersionManager = {
  async initialize(): Promise<void> {},
};
