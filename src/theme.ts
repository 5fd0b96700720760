import { useSyncExternalStore } from 'react';
import { Brand } from './brand';
import { Notifier } from './state/notifier';
import { defaultDarkVars, defaultLightVars, defaultsSeed } from './theme_defaults';
import {
  defaultSeed,
  hex,
  schemeRolesOf,
  statusPalette,
  themeVars,
  type StatusColorName,
  type ThemeVars,
} from './theme_scheme';
import './theme.css';

export type { StatusColorName, ThemeVars } from './theme_scheme';

type Mode = 'system' | 'light' | 'dark';

const DARK_CLASS = 'ion-palette-dark';
const FADE_CLASS = 'qx-theme-fade';
const STYLE_ID = 'qx-theme-vars';

/**
 * The light and dark themes: a material-design 3 scheme from one seed, laid onto Ionic's variables.
 * Sharp edges:
 * - the default seed's two schemes are precomputed (src/theme_defaults.ts); the colour library is
 *   only loaded when the brand gives another seed;
 * - until that load ends the default colours show, so start-up should await `AppTheme.load()`;
 * - a failed load keeps the default colours for the run.
 */
export class AppTheme {
  private static current: { seed: number; light: ThemeVars; dark: ThemeVars } = {
    seed: defaultsSeed,
    light: defaultLightVars,
    dark: defaultDarkVars,
  };
  private static wanted = defaultsSeed;
  private static loads = new Map<number, Promise<void>>();

  /** The seed of the themes in use. */
  static get seed(): number {
    return AppTheme.current.seed;
  }

  static light(): ThemeVars {
    return AppTheme.current.light;
  }

  static dark(): ThemeVars {
    return AppTheme.current.dark;
  }

  /** Builds both themes from the seed (the brand's colour, else the default); never fails. */
  static load(seed: number = Brand.primaryColor ?? defaultSeed): Promise<void> {
    AppTheme.wanted = seed;
    if (seed === AppTheme.current.seed) return Promise.resolve();
    if (seed === defaultsSeed) {
      AppTheme.install({ seed, light: defaultLightVars, dark: defaultDarkVars });
      return Promise.resolve();
    }
    let load = AppTheme.loads.get(seed);
    if (!load) {
      load = import('@material/material-color-utilities').then(
        (lib) => {
          if (AppTheme.wanted !== seed) return;
          AppTheme.install({
            seed,
            light: themeVars(schemeRolesOf(lib, seed, false), false),
            dark: themeVars(schemeRolesOf(lib, seed, true), true),
          });
        },
        () => {
          // the default colours stay; a later call may try again
          AppTheme.loads.delete(seed);
        },
      );
      AppTheme.loads.set(seed, load);
    }
    return load;
  }

  private static install(next: typeof AppTheme.current): void {
    AppTheme.current = next;
    writeVars();
  }
}

function declarations(vars: ThemeVars): string {
  return Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('');
}

/** One style element holds both palettes; the class on <html> picks the dark one. */
function writeVars(): void {
  if (typeof document === 'undefined') return;
  let el = document.getElementById(STYLE_ID);
  if (!el) {
    el = document.createElement('style');
    el.id = STYLE_ID;
    document.head.appendChild(el);
  }
  // html:root outranks the :root defaults of Ionic's core.css whatever the load order.
  el.textContent =
    `html:root{${declarations(AppTheme.light())}color-scheme:light;}` +
    `html.${DARK_CLASS}:root{${declarations(AppTheme.dark())}color-scheme:dark;}`;
}

class Brightness extends Notifier {
  mode: Mode = 'system';
  dark: boolean | undefined;
  readonly media =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : undefined;

  constructor() {
    super();
    this.media?.addEventListener('change', () => {
      if (this.mode === 'system') this.update(true);
    });
  }

  wantsDark(): boolean {
    return this.mode === 'dark' || (this.mode === 'system' && this.media?.matches === true);
  }

  update(animate: boolean): void {
    const dark = this.wantsDark();
    if (dark === this.dark) return;
    this.dark = dark;
    this.notify();
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    const flip = () => {
      root.classList.toggle(DARK_CLASS, dark);
    };
    const fade =
      animate &&
      typeof document.startViewTransition === 'function' &&
      document.visibilityState === 'visible' &&
      !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (!fade) {
      flip();
      return;
    }
    // A 200 ms cross-fade of the whole page also covers Ionic's shadow parts and the map.
    root.classList.add(FADE_CLASS);
    const transition = document.startViewTransition(flip);
    // A newer change skips this transition; that rejection is expected, not an error.
    transition.ready.catch(() => undefined);
    transition.updateCallbackDone.catch(() => undefined);
    void transition.finished
      .catch(() => undefined)
      .finally(() => {
        if (this.dark === dark) root.classList.remove(FADE_CLASS);
      });
  }
}

const brightness = new Brightness();

/**
 * Shows the light or dark theme: "system" follows the phone's setting and its later changes.
 * Changes after the first one fade over 200 ms.
 */
export function applyTheme(mode: Mode): void {
  brightness.mode = mode;
  void AppTheme.load();
  brightness.update(brightness.dark !== undefined);
}

/** True when the dark theme is shown (before any `applyTheme`, the phone's setting). */
export function isDarkTheme(): boolean {
  return brightness.dark ?? brightness.wantsDark();
}

/** `isDarkTheme()` for components: re-renders when the brightness changes. */
export function useDarkTheme(): boolean {
  return useSyncExternalStore(brightness.subscribe, isDarkTheme, () => false);
}

const statusWords: Readonly<Record<string, StatusColorName>> = {
  completed: 'green',
  approved: 'green',
  online: 'green',
  active: 'green',
  sent: 'green',
  started: 'blue',
  trial: 'blue',
  planned: 'amber',
  pending: 'amber',
  rejected: 'red',
  expired: 'red',
  failed: 'red',
};

/** The one table from status words to the five status colours. Words match exactly, in lower case. */
export class StatusColors {
  /** The colour group of a status word; grey for any other word. */
  static nameOf(status: string | null | undefined): StatusColorName {
    return (status && Object.hasOwn(statusWords, status) && statusWords[status]) || 'grey';
  }

  /** The CSS colour ("#rrggbb") of a status word for the light or dark theme. */
  static of(status: string | null | undefined, dark: boolean = isDarkTheme()): string {
    return StatusColors.color(StatusColors.nameOf(status), dark);
  }

  /** The CSS colour of one of the five groups. */
  static color(name: StatusColorName, dark: boolean = isDarkTheme()): string {
    return hex(statusPalette[name][dark ? 'dark' : 'light']);
  }
}

// The variables and the phone's brightness are in place before the first frame.
writeVars();
brightness.update(false);
