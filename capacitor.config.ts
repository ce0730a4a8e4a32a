import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvale.wallpaper',
  appName: 'Pictavo',
  webDir: 'dist',
};

export default config;
