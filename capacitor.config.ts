import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quarnix.app',
  appName: 'Quarnix',
  webDir: 'dist',
  android: {
    // Keeps location fixes reaching the app while it runs in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // API calls go through the native HTTP stack, so they are not cross-origin inside the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
