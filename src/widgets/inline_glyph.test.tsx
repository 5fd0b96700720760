import { afterEach, describe, expect, it } from 'vitest';
import { arrowForward, checkmarkCircleOutline, logIn } from 'ionicons/icons';
import { cleanup, host, mount } from '../test_dom';
import { InlineGlyph } from './inline_glyph';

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
