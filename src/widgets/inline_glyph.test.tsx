import { afterEach, describe, expect, it } from 'vitest';
import { arrowForward, checkmarkCircleOutline, ellipseOutline, logIn } from 'ionicons/icons';
import { cleanup, host, mount } from '../test_dom';
import { glyphImage, InlineGlyph } from './inline_glyph';

afterEach(cleanup);

describe('an inline glyph', () => {
  // what the icon's classes stand for in Ionic's own sheet: outlines unfilled, at width 32
  it.each<[string, string, { tag: string; fill: string | null; width: string | null }[]]>([
    ['a filled icon', logIn, [{ tag: 'path', fill: null, width: null }]],
    ['an outline', arrowForward, [{ tag: 'path', fill: 'none', width: '48px' }]],
    [
      'an outline of two shapes',
      checkmarkCircleOutline,
      [
        { tag: 'path', fill: 'none', width: '32' },
        { tag: 'path', fill: 'none', width: '32' },
      ],
    ],
  ])('%s keeps its shapes, in the text colour, 1em square', async (_, icon, shapes) => {
    await mount(
      <span style={{ fontSize: '20px', color: 'rgb(0, 128, 0)' }}>
        <InlineGlyph icon={icon} className="probe" />
      </span>,
    );
    const svg = host.querySelector('svg.probe') as SVGSVGElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getBoundingClientRect().width).toBe(20);
    expect(getComputedStyle(svg).fill).toBe('rgb(0, 128, 0)');
    expect(getComputedStyle(svg).stroke).toBe('rgb(0, 128, 0)');
    expect(
      [...svg.children].map((c) => ({
        tag: c.tagName,
        fill: c.getAttribute('fill'),
        width: c.getAttribute('stroke-width'),
      })),
    ).toEqual(shapes);
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^[Mm]/);
  });

  it('with a label, is an image of that name', async () => {
    await mount(<InlineGlyph icon={logIn} label="Checked in" />);
    const svg = host.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Checked in');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('a glyph as a background image', () => {
  /** The image drawn 32 px square: the colour at each of `points`, as [r, g, b, a]. */
  async function pixels(url: string, points: [number, number][]) {
    const src = /^url\("(.*)"\)$/.exec(url)?.[1] ?? '';
    const img = new Image(32, 32);
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 32;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, 32, 32);
    return points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
  }

  it.each([
    ['a plain colour', '#ff0000', [255, 0, 0]],
    ['a colour name', 'blue', [0, 0, 255]],
    ['anything else, which could end the image', 'red" onload="x', [0, 0, 0]],
  ])('draws an outline in %s, its middle left empty', async (_, colour, ink) => {
    const url = glyphImage(ellipseOutline, colour);
    // the ring's left edge, and its middle
    const [edge, middle] = await pixels(url, [
      [3, 16],
      [16, 16],
    ]);
    expect(edge.slice(0, 3)).toEqual(ink);
    expect(edge[3]).toBeGreaterThan(200);
    expect(middle[3]).toBe(0);
  });
});
