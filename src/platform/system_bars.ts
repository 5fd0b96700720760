import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { isNative } from './native';

/**
 * The phone's status and navigation bars. The app draws edge to edge under them (Capacitor's System
 * Bars hands the insets to the page as `--safe-area-inset-*`, which Ionic's `--ion-safe-area-*` read);
 * all that is left here is the colour of their icons, which must follow the app's theme rather than
 * the phone's: a dark theme chosen in the app on a light phone would otherwise get dark icons on a
 * dark bar.
 */
export interface SystemBarsControl {
  /** Light icons over the dark theme, dark icons over the light one. */
  followTheme(dark: boolean): Promise<void>;
}

/** The style the bars take over the app's light or dark theme. */
export function barStyleFor(dark: boolean): SystemBarsStyle {
  return dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
}

function capacitorSystemBars(): SystemBarsControl {
  return {
    // A bar that keeps its old icons is no reason to stop the app.
    followTheme: (dark) => SystemBars.setStyle({ style: barStyleFor(dark) }).catch(() => undefined),
  };
}

// The browser has no system bars of its own to colour.
export const systemBars: SystemBarsControl = isNative()
  ? capacitorSystemBars()
  : { followTheme: async () => undefined };
