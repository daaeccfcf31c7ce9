import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ordavin',
  appName: 'Ordavin',
  webDir: 'dist',
  android: {
    // The WebView loads the app from the device; it talks to the server named at build time.
    allowMixedContent: false,
  },
};

export default config;
