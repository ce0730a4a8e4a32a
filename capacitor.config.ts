import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvale.wallpaper',
  appName: 'Pictavo',
  webDir: 'dist',
  // The WebView's origin is https://localhost: the content server's CORS answers for it.
  server: { androidScheme: 'https', hostname: 'localhost' },
  android: { allowMixedContent: false },
};

export default config;
