import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import type * as Leaflet from 'leaflet';
import { readText } from '../api/models';
import { MapTileSource } from '../services/location';
import { useNotifier } from '../state/notifier';
import { isDarkTheme, useDarkTheme } from '../theme';

// Leaflet and its CSS are loaded only from here, on first use, so they stay out of the first chunk.

type LeafletModule = typeof Leaflet;

export const STREET_MAP_URL =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}';
export const STREET_MAP_CREDIT = 'Esri, HERE, Garmin, OpenStreetMap contributors';
const MAX_ZOOM = 22;

/** The tile layer a map draws. */
export interface TileLayerSpec {
  /** Changes whenever the layer must be replaced: the template, or "esri" for the street map. */
  key: string;
  url: string;
  maxNativeZoom: number;
  /** Tiles drawn with inverted colours for the dark theme. */
  dark: boolean;
}

/**
 * The server's template when it is an http(s) URL using only Leaflet's own placeholders; any
 * other placeholder would make Leaflet throw on every tile.
 */
function usableTemplate(url: string | undefined): string | undefined {
  if (!url) return undefined;
  if (/\{(?!(?:s|z|x|y|-y|r)\})[^}]*\}/.test(url)) return undefined;
  try {
    const probe = new URL(url.replace(/\{[^}]*\}/g, '0'));
    return probe.protocol === 'https:' || probe.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The tile layer from the tile source: the server's (native zoom 22) or the street map (19). */
export function mapTiles(dark: boolean = isDarkTheme()): TileLayerSpec {
  const server = usableTemplate(MapTileSource.url());
  if (server) return { key: server, url: server, maxNativeZoom: 22, dark };
  return { key: 'esri', url: STREET_MAP_URL, maxNativeZoom: 19, dark };
}

/** The credit line of the tiles actually drawn: the street map's while the server's cannot be used. */
export function mapAttribution(): string {
  const held = MapTileSource.google.value;
  if (!held || !usableTemplate(MapTileSource.url())) return STREET_MAP_CREDIT;
  return readText(held.attribution) || 'Google';
}

let leafletLoad: Promise<LeafletModule> | undefined;

function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
    import('./map_tiles.css'),
  ]).then(([m]) => (m as { default?: LeafletModule }).default ?? m);
  return leafletLoad;
}

function tileLayer(L: LeafletModule, tiles: TileLayerSpec, attribution?: string): Leaflet.TileLayer {
  return L.tileLayer(tiles.url, {
    maxNativeZoom: tiles.maxNativeZoom,
    maxZoom: MAX_ZOOM,
    className: tiles.dark ? 'qx-tiles-dark' : 'qx-tiles',
    attribution,
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Adds the tile layer to a Leaflet map made elsewhere, following later changes of the source,
 * with the credit in the map's own attribution control (escaped: it is the server's text).
 * Returns the function that removes it again.
 */
export function addTiles(map: Leaflet.Map, dark: boolean = isDarkTheme()): () => void {
  let stopped = false;
  let layer: Leaflet.TileLayer | undefined;
  let shown = '';
  let unsubscribe: (() => void) | undefined;
  void loadLeaflet().then((L) => {
    if (stopped) return;
    const show = () => {
      const tiles = mapTiles(dark);
      const credit = mapAttribution();
      if (layer && shown === `${tiles.key}\n${credit}`) return;
      layer?.remove();
      map.attributionControl?.setPrefix(false);
      layer = tileLayer(L, tiles, escapeHtml(credit)).addTo(map);
      shown = `${tiles.key}\n${credit}`;
    };
    show();
    unsubscribe = MapTileSource.google.subscribe(show);
  });
  return () => {
    stopped = true;
    unsubscribe?.();
    layer?.remove();
  };
}

// ---------------------------------------------------------------------------------------------
// The map view every map screen uses

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MapMarker extends MapPoint {
  id: string | number;
  /** A short text in the pin (initials, a number). */
  label?: string;
  /** Shown on long press and to screen readers. */
  title?: string;
  color?: string;
  onTap?: () => void;
}

export interface MapLine {
  id: string | number;
  points: readonly MapPoint[];
  color?: string;
  width?: number;
  dashed?: boolean;
}

export interface MapPolygon {
  id: string | number;
  points: readonly MapPoint[];
  color?: string;
}

export interface MapCircle extends MapPoint {
  id: string | number;
  /** Metres. */
  radius: number;
  color?: string;
}

export interface MapCamera {
  center: MapPoint;
  zoom: number;
}

/** Camera moves for the screen that owns the map. */
export interface MapHandle {
  moveTo(point: MapPoint, zoom?: number): void;
  fit(points: readonly MapPoint[], padding?: number): void;
}

export interface TileMapProps {
  center: MapPoint;
  zoom?: number;
  markers?: readonly MapMarker[];
  lines?: readonly MapLine[];
  polygons?: readonly MapPolygon[];
  circles?: readonly MapCircle[];
  /** The camera is fitted to these points whenever a new list is given. */
  fit?: readonly MapPoint[];
  /** False for a fixed map (no panning or zooming). */
  interactive?: boolean;
  height?: number | string;
  className?: string;
  onTap?: (point: MapPoint) => void;
  onCameraMove?: (camera: MapCamera) => void;
  onReady?: (handle: MapHandle) => void;
}

/** The collapsed credit at the bottom-left; a tap opens the list of credits. */
export function MapCredit({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="qx-map-credit" data-open={open}>
      <button
        type="button"
        className="qx-map-credit-toggle"
        aria-label={open ? 'Hide map credits' : 'Map credits'}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        ⓘ
      </button>
      {open && <span className="qx-map-credit-text">{text}</span>}
    </div>
  );
}

function pinElement(marker: MapMarker, fallbackColor: string): HTMLElement {
  const pin = document.createElement('div');
  pin.className = 'qx-map-pin';
  pin.style.setProperty('--qx-pin', marker.color ?? fallbackColor);
  if (marker.label) {
    const text = document.createElement('span');
    text.textContent = marker.label;
    pin.append(text);
  }
  return pin;
}

function leafletMapView(L: LeafletModule): ComponentType<TileMapProps> {
  const latLng = (p: MapPoint) => L.latLng(p.lat, p.lng);

  const handleOf = (map: Leaflet.Map): MapHandle => ({
    moveTo: (p, zoom) => map.setView(latLng(p), zoom ?? map.getZoom()),
    fit(points, padding = 32) {
      if (points.length === 0) return;
      if (points.length === 1) map.setView(latLng(points[0]), Math.max(map.getZoom(), 15));
      else map.fitBounds(L.latLngBounds(points.map(latLng)), { padding: [padding, padding] });
    },
  });

  return function LeafletMapView(props: TileMapProps) {
    const { center, zoom = 15, markers, lines, polygons, circles, fit, interactive = true } = props;
    const box = useRef<HTMLDivElement>(null);
    const [map, setMap] = useState<Leaflet.Map | undefined>(undefined);
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const dark = useDarkTheme();
    useNotifier(MapTileSource.google, (h) => h.version);
    const tiles = mapTiles(dark);

    useEffect(() => {
      const el = box.current;
      if (!el) return;
      const { center: c, zoom: z = 15, interactive: moving = true } = latest.current;
      const m = L.map(el, {
        zoomControl: false,
        attributionControl: false,
        dragging: moving,
        touchZoom: moving,
        scrollWheelZoom: moving,
        doubleClickZoom: moving,
        boxZoom: moving,
        keyboard: moving,
        maxZoom: MAX_ZOOM,
      }).setView(latLng(c), z);
      m.on('click', (e: Leaflet.LeafletMouseEvent) =>
        latest.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }),
      );
      m.on('moveend', () => {
        const at = m.getCenter();
        latest.current.onCameraMove?.({ center: { lat: at.lat, lng: at.lng }, zoom: m.getZoom() });
      });
      // Ionic lays pages out after they mount; the map must learn its real size.
      const resize = new ResizeObserver(() => m.invalidateSize());
      resize.observe(el);
      setMap(m);
      latest.current.onReady?.(handleOf(m));
      return () => {
        resize.disconnect();
        m.remove();
        setMap(undefined);
      };
    }, []);

    useEffect(() => {
      if (!map) return;
      const layer = tileLayer(L, tiles).addTo(map);
      return () => {
        layer.remove();
      };
      // keyed by the template and the theme
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [map, tiles.key, tiles.url, tiles.maxNativeZoom, tiles.dark]);

    useEffect(() => {
      if (map) map.setView(L.latLng(center.lat, center.lng), zoom);
      // a new centre or zoom from the screen; the user's own moves are left alone otherwise
    }, [map, center.lat, center.lng, zoom]);

    useEffect(() => {
      if (!map) return;
      const primary =
        getComputedStyle(map.getContainer()).getPropertyValue('--ion-color-primary').trim() || '#1e5eff';
      const group = L.layerGroup();
      for (const p of polygons ?? []) {
        const color = p.color ?? primary;
        L.polygon(p.points.map(latLng), { color, weight: 2, fillColor: color, fillOpacity: 0.18 }).addTo(
          group,
        );
      }
      for (const c of circles ?? []) {
        const color = c.color ?? primary;
        L.circle(latLng(c), {
          radius: c.radius,
          color,
          weight: 2,
          fillColor: color,
          fillOpacity: 0.15,
        }).addTo(group);
      }
      for (const l of lines ?? []) {
        L.polyline(l.points.map(latLng), {
          color: l.color ?? primary,
          weight: l.width ?? 4,
          dashArray: l.dashed ? '8 8' : undefined,
        }).addTo(group);
      }
      for (const m of markers ?? []) {
        const icon = L.divIcon({
          className: 'qx-map-marker',
          html: pinElement(m, primary),
          iconSize: [28, 28],
        });
        const marker = L.marker(latLng(m), {
          icon,
          title: m.title ?? '',
          alt: m.title ?? '',
          keyboard: !!m.onTap,
        });
        if (m.onTap) {
          const tap = m.onTap;
          marker.on('click', (e: Leaflet.LeafletMouseEvent) => {
            L.DomEvent.stopPropagation(e);
            tap();
          });
        }
        marker.addTo(group);
      }
      group.addTo(map);
      return () => {
        group.remove();
      };
    }, [map, markers, lines, polygons, circles]);

    useEffect(() => {
      if (map && fit && fit.length > 0) handleOf(map).fit(fit);
    }, [map, fit]);

    return (
      <>
        <div className="qx-map-canvas" ref={box} data-tiles={tiles.key} data-interactive={interactive} />
        <MapCredit text={mapAttribution()} />
      </>
    );
  };
}

const LazyMapView = lazy(async () => ({ default: leafletMapView(await loadLeaflet()) }));

/**
 * A tiled map from the app's tile source, with markers, lines, polygons and circles. Leaflet
 * loads on the first map shown; until then the frame stays empty.
 */
export function TileMap(props: TileMapProps) {
  const style: CSSProperties = { height: props.height ?? 240 };
  return (
    <div className={`qx-map ${props.className ?? ''}`} style={style}>
      <Suspense fallback={<div className="qx-map-canvas qx-map-loading" />}>
        <LazyMapView {...props} />
      </Suspense>
    </div>
  );
}
