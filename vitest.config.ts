import { defineConfig } from 'vitest/config';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

// *.test.ts runs under Node (logic); *.test.tsx runs in real Chromium (components need a DOM and layout).
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  // Pre-bundled up front: a dependency discovered mid-run makes the browser reload and drop the run.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/react',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/geolocation',
      '@capacitor/filesystem',
      '@capacitor/camera',
      '@aparajita/capacitor-secure-storage',
      'capacitor-native-settings',
      '@capawesome/capacitor-file-picker',
      '@capacitor-community/file-opener',
      '@capacitor-community/speech-recognition',
      '@capacitor/clipboard',
      'leaflet/dist/leaflet-src.esm.js',
      '@material/material-color-utilities',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { TZ: 'America/New_York' },
          // The colour library's own imports leave off file extensions, which plain Node refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_browser.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: 'playwright',
            screenshotFailures: false,
            // Several checkouts on one machine each take their own port.
            ...(process.env.VITEST_BROWSER_PORT
              ? { api: { port: Number(process.env.VITEST_BROWSER_PORT), strictPort: true } }
              : {}),
            instances: [
              {
                browser: 'chromium',
                launch: { executablePath: chromiumPath(), args: chromiumArgs() },
                context: { timezoneId: 'Asia/Karachi', locale: 'en-US' },
              },
            ],
          },
        },
      },
    ],
  },
});
