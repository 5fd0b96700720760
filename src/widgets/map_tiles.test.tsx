import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { flushSync } from 'react-dom';
import { MapTileSource } from '../services/location';
import { cleanup, host, openHost, root, waitFor } from '../test_dom';
import { applyTheme } from '../theme';
import { StatusColors } from '../theme';
import {
  fitLabel,
  readableInk,
  STREET_MAP_CREDIT,
  TileMap,
  type MapHandle,
  type MapLine,
  type MapMarker,
} from './map_tiles';

const tiles = () => [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
const tileLayer = () => host.querySelector<HTMLElement>('.leaflet-layer');

beforeEach(() => openHost('width: 360px; height: 400px'));

afterEach(async () => {
  await cleanup();
  await act(async () => applyTheme('light'));
});

describe('the map view', () => {
  it('draws the street map, then the server source when it arrives, inverted in the dark theme', async () => {
    const markers: MapMarker[] = [{ id: 1, lat: 24.86, lng: 67.0, label: '<b>UT</b>', title: 'Usman' }];
    await act(async () =>
      root.render(<TileMap center={{ lat: 24.86, lng: 67.0 }} zoom={14} markers={markers} />),
    );
    await waitFor(() => tiles().length > 0, 5000);
    expect(tiles()[0].src).toContain('/ArcGIS/rest/services/World_Street_Map/MapServer/tile/14/');
    expect(tileLayer()!.classList.contains('qx-tiles')).toBe(true);
    // server text is shown as text
    expect(host.querySelector('.qx-map-pin')!.textContent).toBe('<b>UT</b>');
    expect(host.querySelector('.qx-map-pin b')).toBeNull();

    // the credit starts collapsed and opens on tap
    expect(host.querySelector('.qx-map-credit-text')).toBeNull();
    await act(async () => host.querySelector<HTMLButtonElement>('.qx-map-credit-toggle')!.click());
    expect(host.querySelector('.qx-map-credit-text')!.textContent).toBe(STREET_MAP_CREDIT);

    await act(async () =>
      MapTileSource.google.set({
        provider: 'google',
        types: { roadmap: { url: 'https://tiles.example/{z}/{x}/{y}.png' } },
        attribution: '<i>Demo</i>',
      }),
    );
    await waitFor(() => tiles().some((t) => t.src.startsWith('https://tiles.example/14/')), 5000);
    expect(tiles().every((t) => t.src.startsWith('https://tiles.example/'))).toBe(true);
    expect(host.querySelector('.qx-map-credit-text')!.textContent).toBe('<i>Demo</i>');

    await act(async () => applyTheme('dark'));
    await waitFor(() => tileLayer()?.classList.contains('qx-tiles-dark') === true, 5000);
    expect(getComputedStyle(tileLayer()!).filter).toBe('invert(1)');
  });
});

describe('markers and lines kept across renders', () => {
  const people = (shift: number, names: string[]): MapMarker[] =>
    names.map((name, i) => ({
      id: name,
      lat: 31.5 + i * 0.01 + shift,
      lng: 74.3,
      size: [120, 66] as const,
      title: name,
      tooltip: `<img src=x onerror=alert(1)>${name}`,
      content: <span className="person">{`${name} ${shift}`}</span>,
    }));
  const icons = () => [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];

  it('moves markers and redraws their content in place, and drops only the ones that left', async () => {
    const draw = (markers: MapMarker[]) =>
      act(async () => root.render(<TileMap center={{ lat: 31.5, lng: 74.3 }} zoom={12} markers={markers} />));
    await draw(people(0, ['Usman', 'Sana', 'Bilal']));
    await waitFor(() => icons().length === 3, 5000);
    const first = icons();
    const before = first[0].style.transform;

    await draw(people(0.001, ['Usman', 'Sana', 'Bilal']));
    // the same elements, moved, with their new content
    expect(icons()).toEqual(first);
    await waitFor(() => icons()[0].style.transform !== before);
    expect(host.querySelector('.person')!.textContent).toBe('Usman 0.001');
    expect(first[0].style.width).toBe('120px');

    await draw(people(0.001, ['Usman', 'Bilal']));
    expect(icons()).toHaveLength(2);
    expect(icons()).toContain(first[0]);
    expect(icons()).toContain(first[2]);
  });

  it('keeps a marker drawn above over the others, wherever they stand, and lets it go back among them', async () => {
    const zOf = (m: MapMarker) => ({ ...m, element: () => document.createElement('i'), look: 'dot' });
    // the own position north of the stops: by its place it would be drawn under them
    const draw = (above: boolean) =>
      act(async () =>
        root.render(
          <TileMap
            center={{ lat: 31.5, lng: 74.3 }}
            zoom={12}
            markers={[
              zOf({ id: 'stop', lat: 31.49, lng: 74.3 }),
              zOf({ id: 'me', lat: 31.51, lng: 74.3, above }),
            ]}
          />,
        ),
      );
    const z = () => icons().map((i) => Number(i.style.zIndex));
    await draw(true);
    await waitFor(() => icons().length === 2, 5000);
    expect(z()[1]).toBeGreaterThan(z()[0]);
    await draw(false);
    await waitFor(() => z()[1] < z()[0]);
  });

  it('writes titles and tooltips as text', async () => {
    await act(async () =>
      root.render(<TileMap center={{ lat: 31.5, lng: 74.3 }} zoom={12} markers={people(0, ['Usman'])} />),
    );
    await waitFor(() => icons().length === 1, 5000);
    icons()[0].dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await waitFor(() => host.querySelector('.leaflet-tooltip') !== null);
    expect(host.querySelector('.leaflet-tooltip')!.textContent).toBe('<img src=x onerror=alert(1)>Usman');
    expect(host.querySelector('.leaflet-tooltip img')).toBeNull();
  });

  it('waits with a camera move until a hidden map has a size', async () => {
    openHost('width: 360px; height: 400px; display: none');
    let camera: MapHandle | undefined;
    await act(async () =>
      root.render(<TileMap center={{ lat: 0, lng: 0 }} zoom={3} onReady={(h) => (camera = h)} />),
    );
    await waitFor(() => camera !== undefined, 5000);
    camera!.moveTo({ lat: 31.5, lng: 74.3 }, 15);
    expect(camera!.bounds()).toBeUndefined();
    host.style.display = 'block';
    await waitFor(() => camera!.zoom() === 15, 3000);
    const b = camera!.bounds()!;
    expect(b.south < 31.5 && 31.5 < b.north && b.west < 74.3 && 74.3 < b.east).toBe(true);
  });

  it('jumps to a fit asked for before it is on screen, fetching no tiles of the view it leaves', async () => {
    const day = [
      { lat: 31.5, lng: 74.3 },
      { lat: 31.52, lng: 74.32 },
    ];
    let camera: MapHandle | undefined;
    let zoomAtOnce: number | undefined;
    await act(async () =>
      root.render(
        <TileMap
          center={day[0]}
          zoom={15}
          onReady={(h) => {
            camera = h;
            h.fit(day, 16);
            zoomAtOnce = h.zoom();
          }}
        />,
      ),
    );
    await waitFor(() => camera !== undefined, 5000);
    expect(zoomAtOnce).toBeLessThan(15);
    await waitFor(() => tiles().length > 0, 5000);
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(tiles().filter((t) => t.src.includes('/tile/15/'))).toEqual([]);

    // on screen, a fit moves there as before
    const fitted = camera!.zoom();
    camera!.fit([day[0], { lat: 31.505, lng: 74.305 }], 16);
    expect(camera!.zoom()).toBe(fitted);
    await waitFor(() => camera!.zoom() > fitted, 3000);
  });

  it('keeps a camera move made as soon as the map is ready, and still follows a new centre', async () => {
    let camera: MapHandle | undefined;
    const draw = (lat: number) =>
      act(async () =>
        root.render(
          <TileMap
            center={{ lat, lng: 74.3 }}
            zoom={5}
            onReady={(h) => {
              camera = h;
              h.moveTo({ lat: 24.86, lng: 67.0 }, 14);
            }}
          />,
        ),
      );
    await draw(31.5);
    await waitFor(() => camera !== undefined, 5000);
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(camera!.zoom()).toBe(14);
    await draw(20);
    await waitFor(() => camera!.zoom() === 5, 3000);
    const b = camera!.bounds()!;
    expect(b.south < 20 && 20 < b.north).toBe(true);
  });
});

describe('many markers at once', () => {
  const stops = (ids: number[], shift = 0): MapMarker[] =>
    ids.map((id) => ({
      id,
      lat: 31.5 + (id % 10) * 0.005 + shift,
      lng: 74.3 + Math.floor(id / 10) * 0.005,
      label: `${id}`,
    }));
  const labels = () =>
    [...host.querySelectorAll('.qx-map-pin')].map((p) => Number(p.textContent)).sort((a, b) => a - b);

  it('makes them a batch to a task, and a render meanwhile decides which are made', async () => {
    const map = (markers: MapMarker[]) => (
      <TileMap center={{ lat: 31.52, lng: 74.32 }} zoom={13} markers={markers} />
    );
    const all = Array.from({ length: 200 }, (_, i) => i);
    // half of them leave and the rest move as soon as the first are made
    const kept = all.filter((i) => i % 2 === 0);
    const counts: number[] = [];
    // a mutation observer is told after each task: it sees what every task made
    const watch = new MutationObserver(() => {
      const n = host.querySelectorAll('.qx-map-pin').length;
      if (n === 0) return;
      if (counts.length === 0) flushSync(() => root.render(map(stops(kept, 0.01))));
      counts.push(n);
    });
    watch.observe(host, { subtree: true, childList: true });
    await act(async () => root.render(map(stops(all))));
    await waitFor(() => labels().length === kept.length, 5000);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    watch.disconnect();
    expect(labels()).toEqual(kept);
    expect(counts[0]).toBeLessThan(all.length);
    expect(Math.max(...counts.map((n, i) => n - (counts[i - 1] ?? 0)))).toBeLessThan(kept.length);
  });
});

describe('what a reload costs', () => {
  it('moves markers whose look is the same without drawing their content again', async () => {
    const drawn: string[] = [];
    function Face({ name }: { name: string }) {
      drawn.push(name);
      return <span className="face">{name}</span>;
    }
    const crowd = (shift: number, looks: string[]): MapMarker[] =>
      looks.map((look, i) => ({
        id: i,
        lat: 31.5 + i * 0.01 + shift,
        lng: 74.3,
        size: [40, 40] as const,
        look,
        content: <Face name={look} />,
      }));
    const draw = (markers: MapMarker[]) =>
      act(async () => root.render(<TileMap center={{ lat: 31.5, lng: 74.3 }} zoom={12} markers={markers} />));
    await draw(crowd(0, ['a', 'b', 'c']));
    await waitFor(() => host.querySelectorAll('.face').length === 3, 5000);
    const icons = [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    const before = icons.map((m) => m.style.transform);
    drawn.length = 0;

    await draw(crowd(0.002, ['a', 'b', 'c']));
    await waitFor(() => icons.every((m, i) => m.style.transform !== before[i]));
    expect(drawn).toEqual([]);

    await draw(crowd(0.002, ['a', 'B', 'c']));
    expect(drawn).toEqual(['B']);
    expect([...host.querySelectorAll('.face')].map((f) => f.textContent)).toEqual(['a', 'B', 'c']);
  });

  it('writes nothing to the page for a reload that moves no marker by a pixel and keeps the same outline', async () => {
    const team = (shift: number): MapMarker[] =>
      ['Usman', 'Sana', 'Bilal'].map((name, i) => ({
        id: name,
        lat: 31.5 + i * 0.01 + shift,
        lng: 74.3 + i * 0.01,
        size: [40, 40] as const,
        title: name,
        look: name,
        content: <span className="person">{name}</span>,
      }));
    const area = () => [
      {
        id: 't1',
        points: [
          { lat: 31.49, lng: 74.29 },
          { lat: 31.53, lng: 74.29 },
          { lat: 31.53, lng: 74.33 },
        ],
      },
    ];
    const draw = (shift: number) =>
      act(async () =>
        root.render(
          <TileMap center={{ lat: 31.51, lng: 74.31 }} zoom={12} markers={team(shift)} polygons={area()} />,
        ),
      );
    const frames = () =>
      act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    await draw(0);
    await waitFor(
      () => host.querySelectorAll('.person').length === 3 && host.querySelector('path') !== null,
      5000,
    );
    await frames();
    const icons = [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    const writes: string[] = [];
    const note = (records: MutationRecord[]) => {
      for (const r of records)
        writes.push(
          `${r.type}:${r.target.nodeName}.${(r.target as Element).getAttribute('class') ?? ''}:${r.attributeName ?? ''}`,
        );
    };
    const watch = new MutationObserver(note);
    // the markers and the outline; tiles fade in on their own
    for (const pane of ['.leaflet-marker-pane', '.leaflet-overlay-pane'])
      watch.observe(host.querySelector(pane)!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });

    // a millionth of a degree is a small part of a pixel at this zoom
    await draw(0.000001);
    await frames();
    note(watch.takeRecords());
    expect(writes).toEqual([]);

    // a move of some pixels still moves each marker
    const before = icons.map((m) => m.style.transform);
    await draw(0.002);
    await waitFor(() => icons.every((m, i) => m.style.transform !== before[i]));
    expect([...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')]).toEqual(icons);
    watch.disconnect();
  });

  it('draws long lines in pieces over several frames, keeping their order, and reshapes short ones in place', async () => {
    const track = (n: number, lat: number) =>
      Array.from({ length: n }, (_, i) => ({ lat: lat + 0.01 * Math.sin(i / 300), lng: 74.3 + i * 0.00002 }));
    const lines = (points: MapLine['points'], short: MapLine['points']): MapLine[] => [
      { id: 'casing', points, color: '#ffffff', width: 7 },
      { id: 'track', points, color: '#1e5eff', width: 4 },
      { id: 'short', points: short, color: '#ff0000', width: 2 },
    ];
    const paths = () => [...host.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')];
    const strokes = () => paths().map((p) => p.getAttribute('stroke'));
    const draw = (l: MapLine[]) =>
      act(async () => root.render(<TileMap center={{ lat: 31.5, lng: 74.3 }} zoom={12} lines={l} />));
    const long = track(6000, 31.5);
    await draw(lines(long, long.slice(0, 2)));
    await waitFor(() => strokes().includes('#ff0000'), 5000);
    // every piece of the casing lies under every piece of the track, the short line on top
    const order = strokes();
    expect(order.length).toBeGreaterThan(3);
    expect(order.lastIndexOf('#ffffff')).toBeLessThan(order.indexOf('#1e5eff'));
    expect(order.at(-1)).toBe('#ff0000');
    expect(new Set(order)).toEqual(new Set(['#ffffff', '#1e5eff', '#ff0000']));

    const red = paths().at(-1)!;
    const shape = red.getAttribute('d');
    await draw(lines(long, long.slice(100, 102)));
    await waitFor(() => red.getAttribute('d') !== shape);
    expect(paths().at(-1)).toBe(red);
    expect(strokes()).toEqual(order);
  });
});

describe('marker ink', () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((k) => {
      const v = parseInt(hex.slice(k, k + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const discs = [
    ...(['green', 'blue', 'amber', 'red', 'grey'] as const).flatMap((c) => [
      StatusColors.color(c, false),
      StatusColors.color(c, true),
    ]),
    '#FF9800',
    '#9E9E9E',
    '#1e5eff',
    '#777777',
  ];

  it.each(discs)('reads at AA contrast on %s', (disc) => {
    expect(contrast(readableInk(disc), disc)).toBeGreaterThanOrEqual(4.5);
  });

  it('puts dark ink on amber and white on a deep blue', () => {
    expect(readableInk('#FF9800')).toBe('#000000');
    expect(readableInk('#1e5eff')).toBe('#ffffff');
  });
});

describe('a marker label cut to its width', () => {
  const FONT = '700 11px';
  /** The width a span of the label's font draws `text` at. */
  const drawnWidth = (text: string) => {
    const span = document.createElement('span');
    span.style.cssText = 'white-space: nowrap; position: absolute';
    span.style.font = `${FONT} ${getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family')}`;
    span.textContent = text;
    host.append(span);
    const w = span.getBoundingClientRect().width;
    span.remove();
    return w;
  };

  it.each([
    ['a short name', 'Usman Tariq', 'Usman Tariq'],
    ['a long name', 'Muhammad Abdul Rehman Siddiqui Qureshi', /^Muhammad \S+…$/],
    ['a name of emoji', '🚚'.repeat(30), /^(🚚)+…$/],
  ])('%s', (_, text, shown) => {
    const cut = fitLabel(text, 98, FONT);
    if (typeof shown === 'string') expect(cut).toBe(shown);
    else expect(cut).toMatch(shown);
    // drawn in a real box, it fits, and one more character would not
    expect(drawnWidth(cut)).toBeLessThanOrEqual(98.5);
    if (cut !== text) {
      const kept = Array.from(cut).length - 1;
      expect(
        drawnWidth(
          `${Array.from(text)
            .slice(0, kept + 1)
            .join('')}…`,
        ),
      ).toBeGreaterThan(97);
    }
  });
});
