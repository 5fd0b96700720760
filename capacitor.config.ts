import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quarnix.app',
  appName: 'Quarnix',
  webDir: 'dist',
  // Map tiles are plain image requests of the web view, so the tile servers learn the map
  // component and the app from its user agent.
  appendUserAgent: 'Leaflet (com.quarnix.app)',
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
