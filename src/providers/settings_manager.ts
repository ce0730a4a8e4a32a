/** App settings stored in preferences. */
export const SettingsManager = {
  async loadSettings(): Promise<void> {},
};
