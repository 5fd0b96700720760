import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { ApiClient } from '../api/api_client';
import { fakeLocation, type LocationPermission } from '../platform/geolocation';
import { mapAttribution, mapTiles, STREET_MAP_CREDIT, STREET_MAP_URL } from '../widgets/map_tiles';
import {
  LOCATION_FAILED_TEXT,
  LOCATION_NOT_ALLOWED_TEXT,
  LOCATION_OFF_TEXT,
  MapTileSource,
  PhoneLocation,
} from './location';

describe('one position of the phone', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<
    [
      string,
      { enabled?: boolean; permission?: LocationPermission; requestAnswer?: LocationPermission },
      boolean,
      string | undefined,
      number,
    ]
  >([
    [
      'location off: nothing, at once, without asking',
      { enabled: false, permission: 'denied' },
      false,
      LOCATION_OFF_TEXT,
      0,
    ],
    ['allowed while the app is in use is enough', { permission: 'whileInUse' }, true, undefined, 0],
    [
      'undecided, allowed at the prompt',
      { permission: 'denied', requestAnswer: 'whileInUse' },
      true,
      undefined,
      1,
    ],
    [
      'refused at the prompt',
      { permission: 'denied', requestAnswer: 'denied' },
      false,
      LOCATION_NOT_ALLOWED_TEXT,
      1,
    ],
    ['denied for good: no prompt', { permission: 'deniedForever' }, false, LOCATION_NOT_ALLOWED_TEXT, 0],
  ])('%s', async (_, setup, found, error, requests) => {
    const location = fakeLocation(setup);
    PhoneLocation.configure(location);
    PhoneLocation.lastError = 'left from before';
    const fix = await PhoneLocation.current();
    expect(fix !== undefined).toBe(found);
    expect(PhoneLocation.lastError).toBe(error);
    expect(location.requests).toBe(requests);
  });

  it('a failing location service gives "Could not get your location."', async () => {
    const location = fakeLocation();
    location.nextFix = new Error('no fix');
    PhoneLocation.configure(location);
    expect(await PhoneLocation.current()).toBeUndefined();
    expect(PhoneLocation.lastError).toBe(LOCATION_FAILED_TEXT);
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    const location = fakeLocation();
    location.nextFix = 'never';
    PhoneLocation.configure(location);
    let done = false;
    const result = PhoneLocation.current().then((f) => {
      done = true;
      return f;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(PhoneLocation.lastError).toBe(LOCATION_FAILED_TEXT);
  });
});

describe('the map tile source', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await demo.close();
  });

  // One source for the whole run, never cleared: the steps build on each other.
  it('keeps only a usable Google answer, and the maps draw and credit what it names', async () => {
    const client = new ApiClient(demo.apiBase);
    client.token = demo.tokens.issue(3);
    let told = 0;
    MapTileSource.google.subscribe(() => told++);
    const demoTiles = `${demo.url}/tiles/{z}/{x}/{y}.png`;

    const steps: [string, unknown, string, string, number][] = [
      // what the server answers, the tiles drawn, the credit, the native zoom
      ['nothing loaded yet', undefined, STREET_MAP_URL, STREET_MAP_CREDIT, 19],
      [
        'google without types.roadmap',
        { provider: 'google', types: {} },
        STREET_MAP_URL,
        STREET_MAP_CREDIT,
        19,
      ],
      [
        'another provider',
        { provider: 'osm', types: { roadmap: { url: demoTiles } } },
        STREET_MAP_URL,
        STREET_MAP_CREDIT,
        19,
      ],
      // held, but without a template the street map is drawn, and credited
      [
        'a roadmap without url',
        { provider: 'google', types: { roadmap: {} } },
        STREET_MAP_URL,
        STREET_MAP_CREDIT,
        19,
      ],
      [
        'a template that is not http(s)',
        { provider: 'google', types: { roadmap: { url: 'javascript:alert(1)//{z}' } } },
        STREET_MAP_URL,
        STREET_MAP_CREDIT,
        19,
      ],
      [
        'a template with an unknown placeholder',
        { provider: 'google', types: { roadmap: { url: 'https://t.example/{key}/{z}/{x}/{y}' } } },
        STREET_MAP_URL,
        STREET_MAP_CREDIT,
        19,
      ],
      [
        'a usable template, credit absent',
        { provider: 'google', types: { roadmap: { url: demoTiles } } },
        demoTiles,
        'Google',
        22,
      ],
      [
        'with its credit',
        { provider: 'google', types: { roadmap: { url: demoTiles } }, attribution: 'Map data ©2025' },
        demoTiles,
        'Map data ©2025',
        22,
      ],
      // a later answer that names no usable source keeps the one held
      ['no usable source later', { provider: 'esri' }, demoTiles, 'Map data ©2025', 22],
      ['a failure later', 'fail', demoTiles, 'Map data ©2025', 22],
    ];
    for (const [name, answer, url, credit, zoom] of steps) {
      demo.faults.clear();
      if (answer === 'fail') demo.faults.add({ path: '/map/tiles', status: 500 });
      else if (answer !== undefined) demo.faults.add({ path: '/map/tiles', status: 200, body: answer });
      if (answer !== undefined) await MapTileSource.load(client);
      expect({ name, tiles: mapTiles(false) }).toEqual({
        name,
        tiles: { key: url === STREET_MAP_URL ? 'esri' : url, url, maxNativeZoom: zoom, dark: false },
      });
      expect({ name, credit: mapAttribution() }).toEqual({ name, credit });
    }
    // held answers: the roadmap without url, the two unusable templates, and the two good ones
    expect(told).toBe(5);
    expect(mapTiles(true).dark).toBe(true);
  });

  it('the demo server names its own tiles for Indus', async () => {
    demo.faults.clear();
    const client = new ApiClient(demo.apiBase);
    client.token = demo.tokens.issue(3);
    await MapTileSource.load(client);
    expect(MapTileSource.url()).toBe(`${demo.url}/tiles/{z}/{x}/{y}.png`);
    expect(mapAttribution()).toBe('Demo tiles');
  });
});
