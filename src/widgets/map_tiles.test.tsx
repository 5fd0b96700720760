import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { MapTileSource } from '../services/location';
import { cleanup, host, openHost, root, waitFor } from '../test_dom';
import { applyTheme } from '../theme';
import { STREET_MAP_CREDIT, TileMap, type MapHandle, type MapMarker } from './map_tiles';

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
    expect(icons()[0].style.transform).not.toBe(before);
    expect(host.querySelector('.person')!.textContent).toBe('Usman 0.001');
    expect(first[0].style.width).toBe('120px');

    await draw(people(0.001, ['Usman', 'Bilal']));
    expect(icons()).toHaveLength(2);
    expect(icons()).toContain(first[0]);
    expect(icons()).toContain(first[2]);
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
});
