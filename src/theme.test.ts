import { beforeAll, describe, expect, it } from 'vitest';
import { tsImport } from 'tsx/esm/api';
import { StatusColors } from './theme';
import { defaultDarkVars, defaultLightVars, defaultsSeed } from './theme_defaults';
import { defaultSeed, schemeRolesOf, themeVars, type ColorLibrary } from './theme_scheme';

describe('StatusColors', () => {
  it.each([
    ['completed', '#166534', '#4ade80'],
    ['approved', '#166534', '#4ade80'],
    ['online', '#166534', '#4ade80'],
    ['active', '#166534', '#4ade80'],
    ['sent', '#166534', '#4ade80'],
    ['started', '#1d4ed8', '#60a5fa'],
    ['trial', '#1d4ed8', '#60a5fa'],
    ['planned', '#92400e', '#fbbf24'],
    ['pending', '#92400e', '#fbbf24'],
    ['rejected', '#991b1b', '#f87171'],
    ['expired', '#991b1b', '#f87171'],
    ['failed', '#991b1b', '#f87171'],
    ['Completed', '#4b5563', '#9ca3af'],
    ['PENDING', '#4b5563', '#9ca3af'],
    [' sent', '#4b5563', '#9ca3af'],
    ['done', '#4b5563', '#9ca3af'],
    ['', '#4b5563', '#9ca3af'],
    ['constructor', '#4b5563', '#9ca3af'],
    ['toString', '#4b5563', '#9ca3af'],
  ])('%j is %s in light and %s in dark', (status, light, dark) => {
    expect(StatusColors.of(status, false)).toBe(light);
    expect(StatusColors.of(status, true)).toBe(dark);
  });

  it('gives grey for no status, and follows the shown theme when no brightness is given', () => {
    expect(StatusColors.nameOf(undefined)).toBe('grey');
    expect(StatusColors.nameOf(null)).toBe('grey');
    expect(StatusColors.of('approved')).toBe('#166534');
  });

  it.each([
    ['online', 'green'],
    ['trial', 'blue'],
    ['pending', 'amber'],
    ['failed', 'red'],
    ['draft', 'grey'],
  ])('%s names the colour %s', (status, name) => {
    expect(StatusColors.nameOf(status)).toBe(name);
    expect(StatusColors.color(StatusColors.nameOf(status), true)).toBe(StatusColors.of(status, true));
  });
});

describe('the generated schemes', () => {
  let lib: ColorLibrary;

  beforeAll(async () => {
    // The library's own imports lack file extensions, which plain Node refuses; tsx resolves them.
    lib = (await tsImport('@material/material-color-utilities', import.meta.url)) as ColorLibrary;
  });

  it('precomputed default equals what the library and the mapping give now', () => {
    // Regenerate with `npx tsx scripts/gen_theme_defaults.ts` when this fails.
    expect(defaultsSeed).toBe(defaultSeed);
    expect(defaultLightVars).toEqual(themeVars(schemeRolesOf(lib, defaultSeed, false), false));
    expect(defaultDarkVars).toEqual(themeVars(schemeRolesOf(lib, defaultSeed, true), true));
  });

  it('a brand seed gives another primary while the fixed surfaces stay', () => {
    const light = themeVars(schemeRolesOf(lib, 0xff0a7b5c, false), false);
    const dark = themeVars(schemeRolesOf(lib, 0xff0a7b5c, true), true);
    expect(light['--ion-color-primary']).not.toBe(defaultLightVars['--ion-color-primary']);
    expect(dark['--ion-color-primary']).not.toBe(defaultDarkVars['--ion-color-primary']);
    expect(light['--ion-color-primary']).not.toBe(dark['--ion-color-primary']);
    for (const name of ['--ion-background-color', '--ion-card-background', '--qx-card-border']) {
      expect(light[name]).toBe(defaultLightVars[name]);
      expect(dark[name]).toBe(defaultDarkVars[name]);
    }
  });

  it.each([
    ['--ion-background-color', '#f5f7fb', '#0e1116'],
    ['--ion-toolbar-background', '#f5f7fb', '#0e1116'],
    ['--ion-card-background', '#ffffff', '#171b22'],
    ['--qx-card-border', '#e6eaf2', '#242a33'],
    ['--qx-field-background', '#ffffff', '#171b22'],
    ['--qx-field-border', '#dde2ec', '#2a313b'],
    ['--ion-tab-bar-background', '#ffffff', '#13171d'],
  ])('%s is %s in light and %s in dark', (name, light, dark) => {
    expect(defaultLightVars[name]).toBe(light);
    expect(defaultDarkVars[name]).toBe(dark);
  });

  // WCAG relative luminance of "#rrggbb"
  const luminance = (hex: string) =>
    [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['the default', defaultSeed],
    ['a green brand', 0xff0a7b5c],
    ['a yellow brand', 0xfffbc02d],
    ['a red brand', 0xffd32f2f],
    ['a grey brand', 0xff808080],
  ])('muted text of %s seed reads at 4.5:1 on the page, cards and sheets', (_name, seed) => {
    for (const dark of [false, true]) {
      const vars = themeVars(schemeRolesOf(lib, seed, dark), dark);
      for (const text of ['--ion-color-medium', '--qx-on-surface-variant']) {
        for (const under of [
          '--ion-background-color',
          '--ion-card-background',
          '--qx-surface-container-high',
        ]) {
          expect({ dark, text, under, ok: contrast(vars[text], vars[under]) >= 4.5 }).toEqual({
            dark,
            text,
            under,
            ok: true,
          });
        }
      }
    }
  });

  it('gives every Ionic colour its companions in both brightnesses', () => {
    for (const vars of [defaultLightVars, defaultDarkVars]) {
      for (const color of ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium']) {
        for (const suffix of ['', '-contrast', '-shade', '-tint']) {
          expect(vars[`--ion-color-${color}${suffix}`]).toMatch(/^#[0-9a-f]{6}$/);
        }
        expect(vars[`--ion-color-${color}-rgb`]).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
      }
    }
  });
});
