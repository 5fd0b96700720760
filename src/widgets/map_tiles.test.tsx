import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { MapTileSource } from '../services/location';
import { cleanup, host, openHost, root, waitFor } from '../test_dom';
import { applyTheme } from '../theme';
import { STREET_MAP_CREDIT, TileMap, type MapMarker } from './map_tiles';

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
