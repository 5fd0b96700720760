// Text of the shared parts against what it is drawn on, as the browser resolves it: the status
// colours on their tinted chips, muted text and unselected segments, in light and dark.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from './ion_lazy/segment';
import { cleanup, host, mount, waitFor } from '../test_dom';
import { applyTheme } from '../theme';
import { StatusChip } from './common';

afterEach(cleanup);
afterAll(() => applyTheme('light'));

type Rgba = [number, number, number, number];

/** A computed colour ("rgb(…)", "rgba(…)" or "color(srgb …)") as 0–255 channels and alpha. */
function parse(css: string): Rgba {
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(css);
  if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]];
  const rgb = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(css);
  if (rgb) return [+rgb[1], +rgb[2], +rgb[3], rgb[4] === undefined ? 1 : +rgb[4]];
  throw new Error(`unread colour ${css}`);
}

function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The text colour of `el` against the colours painted under it, up to the opaque surface. */
function contrastOf(el: HTMLElement): number {
  const layers: Rgba[] = [];
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const bg = parse(getComputedStyle(e).backgroundColor);
    if (bg[3] > 0) layers.push(bg);
    if (bg[3] === 1) break;
  }
  const surface = layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as Rgba);
  return ratio(over(parse(getComputedStyle(el).color), surface), surface);
}

const surfaces = [
  ['card', '--ion-card-background'],
  ['page', '--ion-background-color'],
  ['sheet', '--qx-surface-container'],
] as const;
const themes = ['light', 'dark'] as const;
const cases = themes.flatMap((theme) => surfaces.map(([name, bg]) => [theme, name, bg] as const));

describe.each(cases)('%s theme on the %s', (theme, _name, bg) => {
  async function draw(children: React.ReactNode) {
    applyTheme(theme);
    // a change of theme cross-fades; the colours are read once it has ended
    const html = document.documentElement.classList;
    await waitFor(
      () => html.contains('ion-palette-dark') === (theme === 'dark') && !html.contains('qx-theme-fade'),
    );
    await mount(<div style={{ background: `var(${bg})`, padding: 8 }}>{children}</div>);
  }

  it('every status colour reads at 4.5:1 on its chip', async () => {
    // one status word of each colour: green, blue, amber, red, and grey for any other word
    const words = ['approved', 'started', 'pending', 'failed', 'draft'];
    await draw(words.map((w) => <StatusChip key={w} status={w} />));
    const chips = [...host.querySelectorAll<HTMLElement>('.qx-status-chip')];
    expect(chips.map((c) => c.dataset.status)).toEqual(words);
    const low = chips
      .map((c) => [c.dataset.status, Number(contrastOf(c).toFixed(2))] as const)
      .filter(([, r]) => r < 4.5);
    expect(low).toEqual([]);
  });

  it('muted text, second lines of rows and unselected segments read at 4.5:1', async () => {
    await draw(
      <>
        <p data-testid="medium" style={{ color: 'var(--ion-color-medium)' }}>
          of 10 left
        </p>
        <p data-testid="variant" style={{ color: 'var(--qx-on-surface-variant)' }}>
          Who is away
        </p>
        <IonLabel>
          <h3>LED panel</h3>
          <p data-testid="second-line">8 pcs × 95</p>
        </IonLabel>
        <IonSegment value="a">
          <IonSegmentButton value="a">
            <IonLabel>Orders</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="b" data-testid="segment">
            <IonLabel>Payments</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </>,
    );
    const segment = host.querySelector<HTMLElement>('[data-testid="segment"]')!;
    await waitFor(() => segment.classList.contains('hydrated'));
    const label = segment.querySelector<HTMLElement>('ion-label')!;
    const texts = {
      medium: host.querySelector<HTMLElement>('[data-testid="medium"]')!,
      variant: host.querySelector<HTMLElement>('[data-testid="variant"]')!,
      segment: label,
      'second line': host.querySelector<HTMLElement>('[data-testid="second-line"]')!,
    };
    const low = Object.entries(texts)
      .map(([k, el]) => [k, Number(contrastOf(el).toFixed(2))] as const)
      .filter(([, r]) => r < 4.5);
    expect(low).toEqual([]);
  });
});
