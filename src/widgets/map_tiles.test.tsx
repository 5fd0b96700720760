import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MapTileSource } from '../services/location';
import { applyTheme } from '../theme';
import { STREET_MAP_CREDIT, TileMap, type MapMarker } from './map_tiles';

let root: Root;
let host: HTMLDivElement;

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => tick());
  }
}

const tiles = () => [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
const tileLayer = () => host.querySelector<HTMLElement>('.leaflet-layer');

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'width: 360px; height: 400px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  await act(async () => applyTheme('light'));
});

describe('the map view', () => {
  it('draws the street map, then the server source when it arrives, inverted in the dark theme', async () => {
    const markers: MapMarker[] = [{ id: 1, lat: 24.86, lng: 67.0, label: '<b>UT</b>', title: 'Usman' }];
    await act(async () =>
      root.render(<TileMap center={{ lat: 24.86, lng: 67.0 }} zoom={14} markers={markers} />),
    );
    await waitFor(() => tiles().length > 0);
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
    await waitFor(() => tiles().some((t) => t.src.startsWith('https://tiles.example/14/')));
    expect(tiles().every((t) => t.src.startsWith('https://tiles.example/'))).toBe(true);
    expect(host.querySelector('.qx-map-credit-text')!.textContent).toBe('<i>Demo</i>');

    await act(async () => applyTheme('dark'));
    await waitFor(() => tileLayer()?.classList.contains('qx-tiles-dark') === true);
    expect(getComputedStyle(tileLayer()!).filter).toBe('invert(1)');
  });
});
