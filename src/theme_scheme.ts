// The pure half of the theme: scheme roles from a seed, and the CSS variables built on them.
// Kept free of the colour library at run time (it is passed in) so the default seed's result can be
// precomputed by scripts/gen_theme_defaults.ts and checked against the library in tests.
import type * as ColorUtilities from '@material/material-color-utilities';

/** The seed of both themes when the brand gives none. */
export const defaultSeed = 0xff1e5eff;

/** CSS custom property name → value, in a fixed order. */
export type ThemeVars = Readonly<Record<string, string>>;

/** The parts of the colour library this module needs. */
export type ColorLibrary = Pick<typeof ColorUtilities, 'SchemeTonalSpot' | 'Hct'>;

const roleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof roleNames)[number];

/**
 * The material-design 3 colour roles (ARGB) of one brightness, and `muted`: the neutral-variant tone
 * of secondary text, between `outline` (too faint for text on the page) and `onSurfaceVariant`.
 */
export type SchemeRoles = Readonly<Record<SchemeRole | 'muted', number>>;

/** Tones of the muted text: 4.5:1 or more on the page, cards and sheets in both brightnesses. */
const mutedTone = { light: 40, dark: 70 } as const;

/**
 * The five status colours, light and dark (ARGB). A status word is drawn in its colour on a 14 % tint
 * of itself (the status chip), so each stays at 4.5:1 or more there on cards, the page and sheets.
 */
export const statusPalette = {
  green: { light: 0xff166534, dark: 0xff4ade80 },
  blue: { light: 0xff1d4ed8, dark: 0xff60a5fa },
  amber: { light: 0xff92400e, dark: 0xfffbbf24 },
  red: { light: 0xff991b1b, dark: 0xfff87171 },
  grey: { light: 0xff4b5563, dark: 0xff9ca3af },
} as const;

export type StatusColorName = keyof typeof statusPalette;

/** Colours the app sets over the generated scheme. */
const fixed = {
  light: {
    background: 0xfff5f7fb,
    card: 0xffffffff,
    cardBorder: 0xffe6eaf2,
    field: 0xffffffff,
    fieldBorder: 0xffdde2ec,
    bar: 0xffffffff,
  },
  dark: {
    background: 0xff0e1116,
    card: 0xff171b22,
    cardBorder: 0xff242a33,
    field: 0xff171b22,
    fieldBorder: 0xff2a313b,
    bar: 0xff13171d,
  },
} as const;

/** The scheme the toolkit's "from seed" gives: tonal spot, standard contrast. */
export function schemeRolesOf(lib: ColorLibrary, seed: number, dark: boolean): SchemeRoles {
  const scheme = new lib.SchemeTonalSpot(lib.Hct.fromInt(seed), dark, 0);
  const roles = {} as Record<SchemeRole | 'muted', number>;
  for (const name of roleNames) roles[name] = scheme[name] >>> 0;
  roles.muted = scheme.neutralVariantPalette.tone(dark ? mutedTone.dark : mutedTone.light) >>> 0;
  return roles;
}

/** Ionic's variables and the app's own `--qx-*` variables for one brightness. */
export function themeVars(roles: SchemeRoles, dark: boolean): ThemeVars {
  const f = dark ? fixed.dark : fixed.light;
  const vars: Record<string, string> = {};
  const set = (name: string, argb: number) => {
    vars[name] = hex(argb);
  };
  const color = (name: string, base: number, contrast: number) => {
    set(`--ion-color-${name}`, base);
    vars[`--ion-color-${name}-rgb`] = triplet(base);
    set(`--ion-color-${name}-contrast`, contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = triplet(contrast);
    set(`--ion-color-${name}-shade`, mix(base, 0xff000000, 0.12));
    set(`--ion-color-${name}-tint`, mix(base, 0xffffffff, 0.1));
  };
  const status = (name: StatusColorName) => statusPalette[name][dark ? 'dark' : 'light'];

  color('primary', roles.primary, roles.onPrimary);
  color('secondary', roles.secondary, roles.onSecondary);
  color('tertiary', roles.tertiary, roles.onTertiary);
  color('success', status('green'), readableOn(status('green')));
  color('warning', status('amber'), readableOn(status('amber')));
  color('danger', roles.error, roles.onError);
  color('medium', roles.muted, readableOn(roles.muted));
  color('light', roles.surfaceContainerHighest, roles.onSurface);
  color('dark', roles.inverseSurface, roles.inverseOnSurface);

  set('--ion-background-color', f.background);
  vars['--ion-background-color-rgb'] = triplet(f.background);
  set('--ion-text-color', roles.onSurface);
  vars['--ion-text-color-rgb'] = triplet(roles.onSurface);
  // Ionic shades borders, placeholders and pressed states with these steps between page and text.
  for (let step = 50; step < 1000; step += 50) {
    const towardText = mix(f.background, roles.onSurface, step / 1000);
    set(`--ion-background-color-step-${step}`, towardText);
    set(`--ion-color-step-${step}`, towardText);
    set(`--ion-text-color-step-${step}`, mix(roles.onSurface, f.background, step / 1000));
  }
  set('--ion-toolbar-background', f.background);
  set('--ion-toolbar-color', roles.onSurface);
  set('--ion-toolbar-border-color', f.cardBorder);
  set('--ion-tab-bar-background', f.bar);
  set('--ion-tab-bar-background-focused', mix(f.bar, roles.onSurface, 0.08));
  set('--ion-tab-bar-border-color', f.cardBorder);
  set('--ion-tab-bar-color', roles.onSurfaceVariant);
  set('--ion-tab-bar-color-selected', roles.onSurface);
  set('--ion-card-background', f.card);
  set('--ion-card-color', roles.onSurface);
  vars['--ion-item-background'] = 'transparent';
  set('--ion-item-color', roles.onSurface);
  set('--ion-item-border-color', f.cardBorder);
  set('--ion-border-color', f.cardBorder);
  set('--ion-placeholder-color', roles.onSurfaceVariant);
  set('--ion-overlay-background-color', roles.surfaceContainerHigh);
  set('--ion-backdrop-color', roles.scrim);
  set('--ion-box-shadow-color', roles.shadow);

  for (const name of roleNames) set(`--qx-${kebab(name)}`, roles[name]);
  set('--qx-card-background', f.card);
  set('--qx-card-border', f.cardBorder);
  set('--qx-field-background', f.field);
  set('--qx-field-border', f.fieldBorder);
  set('--qx-muted', roles.muted);
  set('--qx-nav-indicator', roles.primaryContainer);
  set('--qx-on-nav-indicator', roles.onPrimaryContainer);
  for (const name of Object.keys(statusPalette) as StatusColorName[])
    set(`--qx-status-${name}`, status(name));
  return vars;
}

/** "#rrggbb" in lower case; the alpha byte is dropped (every theme colour is opaque). */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function triplet(argb: number): string {
  return channels(argb).join(', ');
}

/** `from` moved toward `to` by `amount` (0…1), channel by channel, as Ionic's colour generator does. */
function mix(from: number, to: number, amount: number): number {
  const a = channels(from);
  const b = channels(to);
  const [r, g, bl] = a.map((c, i) => Math.round(c + (b[i] - c) * amount));
  return (0xff000000 + (r << 16) + (g << 8) + bl) >>> 0;
}

/** Black or white, whichever reads better on the colour (WCAG contrast). */
function readableOn(argb: number): number {
  const l = luminance(argb);
  return (1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? 0xffffffff : 0xff000000) >>> 0;
}

function luminance(argb: number): number {
  const [r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
