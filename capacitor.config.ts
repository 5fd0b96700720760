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
    // Edge to edge: the page runs under the status and navigation bars and gets their sizes as
    // --safe-area-inset-* (Ionic's --ion-safe-area-* read them). index.html asks for viewport-fit=cover.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
