import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { lazyPage } from '../navigation';
import { createPortal } from 'react-dom';
import type * as Leaflet from 'leaflet';
import { informationCircleOutline } from 'ionicons/icons';
import { InlineGlyph } from './inline_glyph';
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
    import('leaflet/dist/leaflet-src.esm.js'),
    import('leaflet/dist/leaflet.css'),
    import('./map_tiles.css'),
  ]).then(
    ([m]) => (m as { default?: LeafletModule }).default ?? m,
    (error: unknown) => {
      // a failed load is tried again by the next map, not kept
      leafletLoad = undefined;
      throw error;
    },
  );
  return leafletLoad;
}

/** Starts loading the map's code and sheets, for a screen that will show a map once its data is in. */
export function preloadMaps(): void {
  void loadLeaflet().catch(() => undefined);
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
  /** Keeps the marker across renders: a marker with the same id is moved and redrawn in place. */
  id: string | number;
  /** A short text in the pin (initials, a number). */
  label?: string;
  /** Shown on long press and to screen readers. */
  title?: string;
  color?: string;
  onTap?: () => void;
  /** Screen content drawn in a box of `size` centred on the point, in place of the pin. */
  content?: ReactNode;
  /**
   * A plain element drawn as that box's content instead of `content` (sized to the box by its
   * own style), made again only when `look` changes: for many markers with no React inside, as a
   * portal per marker costs a long task on a slow phone.
   */
  element?: () => HTMLElement;
  /** Width and height of the box (28 × 28 for the pin). */
  size?: readonly [number, number];
  /** Plain text shown beside the marker when pointed at. */
  tooltip?: string;
  /**
   * What `content` shows, as a key: when given, the content is drawn again only when the key
   * changes, so a reload that only moves markers renders none of them.
   */
  look?: string;
  /** Drawn over every other marker, whatever their places (the phone's own position). */
  above?: boolean;
}

export interface MapLine {
  id: string | number;
  points: readonly MapPoint[];
  color?: string;
  width?: number;
  opacity?: number;
  dashed?: boolean;
  /** The dash pattern in pixels, on and off ("10 6"); `dashed` alone draws "8 8". */
  dash?: string;
}

export interface MapPolygon {
  id: string | number;
  points: readonly MapPoint[];
  color?: string;
  /** 0.18 unless given. */
  fillOpacity?: number;
  /** The outline's width; 2 unless given. */
  width?: number;
}

export interface MapCircle extends MapPoint {
  id: string | number;
  /** Metres. */
  radius: number;
  color?: string;
  /** 0.15 unless given. */
  fillOpacity?: number;
  /** The border's width; 2 unless given. */
  width?: number;
}

export interface MapCamera {
  center: MapPoint;
  zoom: number;
}

export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Camera moves for the screen that owns the map. Moves wait until the map has a size. */
export interface MapHandle {
  moveTo(point: MapPoint, zoom?: number): void;
  /**
   * One point: centred at zoom 15 or closer; more: their bounds with the padding, at most `maxZoom`.
   * `animate` false jumps there at once (a long track is then drawn once, at the final zoom).
   */
  fit(points: readonly MapPoint[], padding?: number, maxZoom?: number, animate?: boolean): void;
  /** What the camera shows now; undefined while the map has no size. */
  bounds(): MapBounds | undefined;
  zoom(): number;
  /** False once the map has left the screen: its moves then do nothing. */
  alive(): boolean;
}

/**
 * The camera of a map that may not exist yet (Leaflet still loading, the map not drawn in this
 * state): a move asked for before the map is ready runs once it is; only the last one is kept.
 */
export function useMapCamera(): {
  run: (move: (camera: MapHandle) => void) => void;
  onReady: (camera: MapHandle) => void;
  current: () => MapHandle | undefined;
} {
  const handle = useRef<MapHandle | undefined>(undefined);
  const queued = useRef<((camera: MapHandle) => void) | undefined>(undefined);
  const onReady = useCallback((camera: MapHandle) => {
    handle.current = camera;
    const move = queued.current;
    queued.current = undefined;
    move?.(camera);
  }, []);
  const run = useCallback((move: (camera: MapHandle) => void) => {
    const camera = handle.current;
    if (camera?.alive()) move(camera);
    else queued.current = move;
  }, []);
  const current = useCallback(() => (handle.current?.alive() ? handle.current : undefined), []);
  // one object for the screen's whole life: callers keep it in their hooks' dependencies
  return useMemo(() => ({ run, onReady, current }), [run, onReady, current]);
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
        <InlineGlyph icon={informationCircleOutline} />
      </button>
      {open && <span className="qx-map-credit-text">{text}</span>}
    </div>
  );
}

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/**
 * The ink for text and icons on a marker of this "#rrggbb" colour: white or black, whichever stands
 * out more (light greens and ambers need black); one of the two always reaches 4.58 : 1. Other
 * colour forms get white.
 */
export function readableInk(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!m) return '#ffffff';
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => channel(parseInt(h, 16)));
  const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // contrast with white against contrast with black
  return 1.05 / (lum + 0.05) >= (lum + 0.05) / 0.05 ? '#ffffff' : '#000000';
}

const fitted = new Map<string, string>();
let ruler: CanvasRenderingContext2D | null | undefined;

/**
 * A marker's label cut to `width` pixels with "…", as `text-overflow: ellipsis` would cut it, for
 * labels that hundreds of markers show: the clip that the ellipsis needs is layered apart for each
 * marker on every frame that moves them. `font` is the label's size and weight as CSS writes them;
 * the family is the app's (`--ion-font-family`), which the label's sheet must give it too: Leaflet
 * sets a family of its own on the map.
 */
export function fitLabel(text: string, width: number, font: string): string {
  const key = `${font}|${width}|${text}`;
  const hit = fitted.get(key);
  if (hit !== undefined) return hit;
  if (ruler === undefined) ruler = document.createElement('canvas').getContext('2d');
  let out = text;
  const r = ruler;
  if (r) {
    const root = getComputedStyle(document.documentElement);
    r.font = `${font} ${root.getPropertyValue('--ion-font-family').trim() || root.fontFamily}`;
    const fits = (s: string) => r.measureText(s).width <= width;
    if (!fits(text)) {
      const chars = Array.from(text);
      // the longest start that fits with its "…"
      let lo = 0;
      let hi = chars.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (fits(`${chars.slice(0, mid).join('').trimEnd()}…`)) lo = mid;
        else hi = mid - 1;
      }
      out = `${chars.slice(0, lo).join('').trimEnd()}…`;
    }
  }
  fitted.set(key, out);
  return out;
}

/**
 * A navigation arrow whose tip points up at course 0 and turns clockwise with the course (degrees);
 * without a course it stays upright. Drawn here rather than from an icon set, whose arrows lean.
 */
export function HeadingArrow({ course, size = 16 }: { course?: number; size?: number }) {
  const turn = course === undefined ? undefined : `rotate(${(course * 3.14159) / 180}rad)`;
  return (
    <svg
      className="qx-map-arrow"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-course={course}
      style={turn ? { transform: turn } : undefined}
    >
      <path d="M12 2 20 21 12 15.5 4 21z" fill="currentColor" />
      {/* where the tip is, for whoever needs to find it on screen */}
      <circle className="qx-map-arrow-tip" cx="12" cy="3.5" r="1" fill="none" />
    </svg>
  );
}

function pinElement(marker: MapMarker, fallbackColor: string): HTMLElement {
  const pin = document.createElement('div');
  pin.className = 'qx-map-pin';
  const color = marker.color ?? fallbackColor;
  pin.style.setProperty('--qx-pin', color);
  pin.style.color = readableInk(color);
  if (marker.label) {
    const text = document.createElement('span');
    text.textContent = marker.label;
    pin.append(text);
  }
  return pin;
}

/** A text node wrapped for Leaflet, which reads a plain string as HTML. */
function textElement(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

type Id = string | number;

interface MarkerEntry {
  marker: Leaflet.Marker;
  /** What the icon was made from: a new one is made only when this changes. */
  iconKey: string;
  /** The title on the icon's element, kept here so a reload does not read it back from the page. */
  title: string;
  tooltip: string | undefined;
}

/** The boxes that hold markers' screen content, kept by marker id across renders. */
class MarkerBoxes {
  private boxes = new Map<Id, HTMLElement>();

  get(id: Id): HTMLElement {
    let box = this.boxes.get(id);
    if (!box) {
      box = document.createElement('div');
      box.className = 'qx-map-marker-content';
      this.boxes.set(id, box);
    }
    return box;
  }

  drop(id: Id): void {
    this.boxes.delete(id);
  }
}

/** What a marker's placement reads of Leaflet's own fields. */
interface PlacedMarkerFields {
  _icon?: HTMLElement & { _leaflet_pos?: Leaflet.Point };
  _shadow?: HTMLElement;
  _map?: Leaflet.Map;
  _latlng: Leaflet.LatLng;
  _zIndex?: number;
  _setPos(pos: Leaflet.Point): void;
  _resetZIndex(): void;
  options: Leaflet.MarkerOptions;
}

/**
 * Leaflet's marker, placed with a 2D translation: with its own 3D one, a frame that moves hundreds
 * of markers repaints every one of them. A marker is left where it is drawn while its point stays
 * within a pixel of it (a reload of a team standing still moves none), and a place or stacking
 * order it already has is not written again.
 */
function placedMarkerClass(L: LeafletModule): typeof Leaflet.Marker {
  return L.Marker.extend({
    update(this: PlacedMarkerFields) {
      const icon = this._icon;
      if (!icon || !this._map) return this;
      const exact = this._map.latLngToLayerPoint(this._latlng);
      const at = icon._leaflet_pos;
      const near = at !== undefined && Math.abs(exact.x - at.x) < 1 && Math.abs(exact.y - at.y) < 1;
      // kept in place, a new stacking offset is still applied
      this._setPos(near ? at : exact.round());
      return this;
    },
    _setPos(this: PlacedMarkerFields, pos: Leaflet.Point) {
      const icon = this._icon;
      if (icon) {
        const at = icon._leaflet_pos;
        if (!at || at.x !== pos.x || at.y !== pos.y) {
          icon._leaflet_pos = pos;
          icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
        }
      }
      if (this._shadow) L.DomUtil.setPosition(this._shadow, pos);
      const z = pos.y + (this.options.zIndexOffset ?? 0);
      if (this._zIndex !== z || icon?.style.zIndex === '') {
        this._zIndex = z;
        this._resetZIndex();
      }
    },
  });
}

function leafletMapView(L: LeafletModule): ComponentType<TileMapProps> {
  const latLng = (p: MapPoint) => L.latLng(p.lat, p.lng);
  const PlacedMarker = placedMarkerClass(L);

  const handleOf = (
    map: Leaflet.Map,
    whenSized: (run: () => void) => void,
    isAlive: () => boolean,
    isShown: () => boolean,
  ): MapHandle => ({
    moveTo: (p, zoom) => whenSized(() => map.setView(latLng(p), zoom ?? map.getZoom())),
    fit(points, padding = 32, maxZoom, animate = true) {
      if (points.length === 0) return;
      const list = [...points];
      whenSized(() => {
        // A map not yet on screen jumps: there is no view to move from, and the zoom animation
        // would first fetch and draw the tiles of the view it leaves.
        const moving = animate && isShown();
        if (list.length === 1) map.setView(latLng(list[0]), Math.max(map.getZoom(), 15), { animate: moving });
        else
          map.fitBounds(L.latLngBounds(list.map(latLng)), {
            padding: [padding, padding],
            animate: moving,
            ...(maxZoom !== undefined ? { maxZoom } : {}),
          });
      });
    },
    bounds() {
      if (!isAlive()) return undefined;
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return undefined;
      const b = map.getBounds();
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    },
    zoom: () => map.getZoom(),
    alive: isAlive,
  });

  return function LeafletMapView(props: TileMapProps) {
    const { center, zoom = 15, markers, lines, polygons, circles, fit, interactive = true } = props;
    const box = useRef<HTMLDivElement>(null);
    const [map, setMap] = useState<Leaflet.Map | undefined>(undefined);
    const handle = useRef<MapHandle | undefined>(undefined);
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const dark = useDarkTheme();
    useNotifier(MapTileSource.google, (h) => h.version);
    const tiles = mapTiles(dark);
    const [boxes] = useState(() => new MarkerBoxes());
    const markerLayers = useRef(new Map<Id, MarkerEntry>());
    const taps = useRef(new Map<Id, () => void>());
    const lineLayers = useRef(new Map<Id, LineEntry>());
    const shapeLayers = useRef(new Map<string, Leaflet.Path>());
    /** What each shape was last drawn from, so an unchanged one is not drawn again. */
    const shapeDrawn = useRef(new Map<string, string>());
    /** The centre and zoom from the props the map was last moved to. */
    const shownCentre = useRef('');
    const contents = useContentItems(markers);

    // Leaflet's set-up is made in a task of its own once the page that mounted the view is drawn:
    // with the render that mounted it, and the layout it asks for at once, it held a slow phone for
    // a third of a second.
    useEffect(() => {
      const el = box.current;
      if (!el) return;
      let teardown: (() => void) | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => (timer = setTimeout(() => (teardown = build(el)), 0)));
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        teardown?.();
      };
    }, []);

    const build = (el: HTMLDivElement) => {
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
      shownCentre.current = cameraKey(c.lat, c.lng, z);
      m.on('click', (e: Leaflet.LeafletMouseEvent) =>
        latest.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }),
      );
      m.on('moveend', () => {
        const at = m.getCenter();
        latest.current.onCameraMove?.({ center: { lat: at.lat, lng: at.lng }, zoom: m.getZoom() });
      });
      // A hidden tab's map has no size: a camera move waits until it has one, or Leaflet would
      // fit the points into nothing.
      let pending: (() => void) | undefined;
      let removed = false;
      // on screen from the first frame it has a size in
      let shown = false;
      let showing: number | undefined;
      const sized = () => el.clientWidth > 0 && el.clientHeight > 0;
      const willShow = () => {
        if (showing === undefined && !shown) showing = requestAnimationFrame(() => (shown = true));
      };
      const whenSized = (run: () => void) => {
        if (removed) return;
        if (sized()) {
          m.invalidateSize();
          run();
        } else pending = run;
      };
      if (sized()) willShow();
      // Ionic lays pages out after they mount; the map must learn its real size.
      const resize = new ResizeObserver(() => {
        m.invalidateSize();
        if (!sized()) return;
        willShow();
        if (pending) {
          const run = pending;
          pending = undefined;
          run();
        }
      });
      resize.observe(el);
      const layers = markerLayers.current;
      const lineMap = lineLayers.current;
      const shapes = shapeLayers.current;
      handle.current = handleOf(
        m,
        whenSized,
        () => !removed,
        () => shown,
      );
      setMap(m);
      latest.current.onReady?.(handle.current);
      return () => {
        removed = true;
        pending = undefined;
        if (showing !== undefined) cancelAnimationFrame(showing);
        resize.disconnect();
        // A zoom animation ends on a 250 ms timer that Leaflet's remove() leaves running; marked
        // over, it finds nothing to finish on the removed map.
        (m as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
        m.remove();
        layers.clear();
        lineMap.clear();
        shapes.clear();
        handle.current = undefined;
        setMap(undefined);
      };
    };

    // What is drawn over the tiles starts a task after them, so the tiles' set-up and the first
    // overlays are not one long task either.
    const [overlays, setOverlays] = useState<Leaflet.Map | undefined>(undefined);
    useEffect(() => {
      if (!map) return;
      const timer = setTimeout(() => setOverlays(map), 0);
      return () => {
        clearTimeout(timer);
        setOverlays(undefined);
      };
    }, [map]);

    useEffect(() => {
      if (!map) return;
      const layer = tileLayer(L, tiles).addTo(map);
      return () => {
        layer.remove();
      };
      // keyed by the template and the theme
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [map, tiles.key, tiles.url, tiles.maxNativeZoom, tiles.dark]);

    // A new centre or zoom from the screen; the user's own moves are left alone otherwise. The map
    // was made on its first one, so a camera move made from onReady is not undone here.
    useEffect(() => {
      if (!map) return;
      const key = cameraKey(center.lat, center.lng, zoom);
      if (shownCentre.current !== key) map.setView(L.latLng(center.lat, center.lng), zoom);
      shownCentre.current = key;
    }, [map, center.lat, center.lng, zoom]);

    // read once per map and theme: a style read after the screen's writes would make the page
    // compute its styles again in the middle of a reload
    const primaryColor = useRef<{ dark: boolean; color: string } | undefined>(undefined);
    const primary = () => {
      if (!map) return '#1e5eff';
      if (primaryColor.current?.dark !== dark) {
        const read = getComputedStyle(map.getContainer()).getPropertyValue('--ion-color-primary').trim();
        primaryColor.current = { dark, color: read || '#1e5eff' };
      }
      return primaryColor.current.color;
    };
    // marker moves of one render, written together in the next animation frame
    const moves = useRef(new Map<Id, { entry: MarkerEntry; at: MapPoint }>());
    const moveFrame = useRef<number | undefined>(undefined);
    useEffect(
      () => () => {
        if (moveFrame.current !== undefined) cancelAnimationFrame(moveFrame.current);
        moveFrame.current = undefined;
        moves.current.clear();
      },
      [map],
    );

    // Polygons and circles: kept by id, restyled or reshaped in place.
    useEffect(() => {
      const map = overlays;
      if (!map) return;
      const fallback = primary();
      const seen = new Set<string>();
      const shapes = shapeLayers.current;
      const shapeLooks = shapeDrawn.current;
      for (const p of polygons ?? []) {
        const key = `polygon:${p.id}`;
        seen.add(key);
        const color = p.color ?? fallback;
        const style = {
          color,
          weight: p.width ?? 2,
          fillColor: color,
          fillOpacity: p.fillOpacity ?? 0.18,
        };
        const old = shapes.get(key) as Leaflet.Polygon | undefined;
        const drawn = `${JSON.stringify(style)}|${p.points.map((q) => `${q.lat},${q.lng}`).join(';')}`;
        // a reload that brings the same outline leaves the drawn one alone
        if (old && shapeLooks.get(key) === drawn) continue;
        shapeLooks.set(key, drawn);
        if (old) {
          old.setLatLngs(p.points.map(latLng));
          old.setStyle(style);
        } else shapes.set(key, L.polygon(p.points.map(latLng), style).addTo(map));
      }
      for (const c of circles ?? []) {
        const key = `circle:${c.id}`;
        seen.add(key);
        const color = c.color ?? fallback;
        const style = { color, weight: c.width ?? 2, fillColor: color, fillOpacity: c.fillOpacity ?? 0.15 };
        const old = shapes.get(key) as Leaflet.Circle | undefined;
        const drawn = `${JSON.stringify(style)}|${c.lat},${c.lng},${c.radius}`;
        if (old && shapeLooks.get(key) === drawn) continue;
        shapeLooks.set(key, drawn);
        if (old) {
          old.setLatLng(latLng(c));
          old.setRadius(c.radius);
          old.setStyle(style);
        } else shapes.set(key, L.circle(latLng(c), { radius: c.radius, ...style }).addTo(map));
      }
      for (const [key, layer] of shapes) {
        if (seen.has(key)) continue;
        layer.remove();
        shapes.delete(key);
        shapeLooks.delete(key);
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [overlays, polygons, circles]);

    // Lines: a line whose points are the same list is only restyled; a long track is not redrawn.
    // New or reshaped lines are drawn in order, a long one as pieces of LINE_PIECE fixes, about one
    // piece per animation frame, so two tracks of 20,000 fixes never hold the page in one long task.
    const lineJobs = useRef(new Map<Id, LineJob>());
    const lineFrame = useRef<number | undefined>(undefined);
    useEffect(
      () => () => {
        if (lineFrame.current !== undefined) cancelAnimationFrame(lineFrame.current);
        lineFrame.current = undefined;
        lineJobs.current.clear();
      },
      [map],
    );
    useEffect(() => {
      const map = overlays;
      if (!map) return;
      const fallback = primary();
      const styleOf = (l: MapLine) => ({
        // lines take no taps: the page never hit-tests a path of thousands of points
        interactive: false,
        color: l.color ?? fallback,
        weight: l.width ?? 4,
        opacity: l.opacity ?? 1,
        dashArray: l.dash ?? (l.dashed ? '8 8' : undefined),
      });
      const seen = new Set<Id>();
      const lineMap = lineLayers.current;
      const jobs = lineJobs.current;
      for (const l of lines ?? []) {
        seen.add(l.id);
        const old = lineMap.get(l.id);
        const job = jobs.get(l.id);
        if (old && old.points === l.points) for (const piece of old.pieces) piece.setStyle(styleOf(l));
        if (job && job.line.points === l.points) job.line = l;
        else if (!old || old.points !== l.points) jobs.set(l.id, { line: l, next: 0 });
      }
      for (const [id, old] of lineMap) {
        if (seen.has(id)) continue;
        for (const piece of old.pieces) piece.remove();
        lineMap.delete(id);
      }
      for (const id of jobs.keys()) if (!seen.has(id)) jobs.delete(id);
      const draw = () => {
        lineFrame.current = undefined;
        let drawn = 0;
        for (const [id, job] of jobs) {
          const l = job.line;
          const n = l.points.length;
          const end = Math.min(n, job.next + LINE_PIECE + 1);
          if (drawn > 0 && drawn + (end - job.next) > LINE_POINTS_PER_FRAME) break;
          drawn += end - job.next;
          let entry = lineMap.get(id);
          if (job.next === 0) {
            if (entry && entry.pieces.length === 1 && end === n) {
              // a short line changed: reshaped in place, so it keeps its place among the others
              entry.pieces[0].setLatLngs(l.points.map(latLng));
              entry.pieces[0].setStyle(styleOf(l));
              entry.points = l.points;
              jobs.delete(id);
              continue;
            }
            for (const piece of entry?.pieces ?? []) piece.remove();
            entry = { pieces: [], points: l.points };
            lineMap.set(id, entry);
          }
          const part = l.points.slice(job.next, end).map(latLng);
          entry?.pieces.push(L.polyline(part, styleOf(l)).addTo(map));
          // the next piece starts on this one's last fix, so the line has no gap
          job.next = end - 1;
          if (end >= n) jobs.delete(id);
          else break;
        }
        if (jobs.size > 0) lineFrame.current = requestAnimationFrame(draw);
      };
      if (lineFrame.current === undefined && jobs.size > 0) {
        // a long line waits for the next frame, apart from the render that brought it
        const first = jobs.values().next().value;
        if (first && first.line.points.length > LINE_POINTS_PER_FRAME)
          lineFrame.current = requestAnimationFrame(draw);
        else draw();
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [overlays, lines]);

    // Markers: kept by id; a reload moves them and redraws their content, nothing is rebuilt.
    // New markers past a batch are made MARKER_BATCH to a task: 100 stops made at once held a slow
    // phone for a quarter of a second.
    const waiting = useRef(new Map<Id, MapMarker>());
    const batchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    useEffect(
      () => () => {
        clearTimeout(batchTimer.current);
        batchTimer.current = undefined;
        waiting.current.clear();
      },
      [overlays],
    );
    useEffect(() => {
      const map = overlays;
      if (!map) return;
      const fallback = primary();
      const layers = markerLayers.current;
      const iconOf = (m: MapMarker) => {
        const [w, h] = m.size ?? [28, 28];
        const own = m.element;
        const boxed = own !== undefined || m.content !== undefined;
        const key = own
          ? `element:${w}x${h}:${m.look ?? ''}`
          : m.content !== undefined
            ? `content:${w}x${h}`
            : `pin:${w}x${h}:${m.label ?? ''}:${m.color ?? fallback}`;
        const make = () =>
          L.divIcon({
            className: boxed ? 'qx-map-marker qx-map-marker-box' : 'qx-map-marker',
            // the element is the box's content itself: one element less per marker to style and lay out
            html: own ? own() : m.content !== undefined ? boxes.get(m.id) : pinElement(m, fallback),
            iconSize: [w, h],
          });
        return { key, make };
      };
      const tooltipOf = (entry: MarkerEntry, m: MapMarker) => {
        if (entry.tooltip === m.tooltip) return;
        entry.marker.unbindTooltip();
        if (m.tooltip) entry.marker.bindTooltip(textElement(m.tooltip), { direction: 'top' });
        entry.tooltip = m.tooltip;
      };
      const place = (m: MapMarker) => {
        const id = m.id;
        const icon = iconOf(m);
        const marker = new PlacedMarker(latLng(m), {
          icon: icon.make(),
          title: m.title ?? '',
          alt: m.title ?? '',
          keyboard: !!m.onTap,
          zIndexOffset: m.above ? ABOVE_OFFSET : 0,
        });
        marker.on('click', (e: Leaflet.LeafletMouseEvent) => {
          const tap = taps.current.get(id);
          if (!tap) return;
          L.DomEvent.stopPropagation(e);
          tap();
        });
        marker.addTo(map);
        const entry: MarkerEntry = { marker, iconKey: icon.key, title: m.title ?? '', tooltip: undefined };
        layers.set(id, entry);
        tooltipOf(entry, m);
      };

      const seen = new Set<Id>();
      const fresh = waiting.current;
      fresh.clear();
      for (const m of markers ?? []) {
        seen.add(m.id);
        if (m.onTap) taps.current.set(m.id, m.onTap);
        else taps.current.delete(m.id);
        const entry = layers.get(m.id);
        if (!entry) {
          fresh.set(m.id, m);
          continue;
        }
        const at = entry.marker.getLatLng();
        if (at.lat !== m.lat || at.lng !== m.lng)
          moves.current.set(m.id, { entry, at: { lat: m.lat, lng: m.lng } });
        else moves.current.delete(m.id);
        const title = m.title ?? '';
        let remade = false;
        const icon = iconOf(m);
        if (entry.iconKey !== icon.key) {
          entry.marker.setIcon(icon.make());
          entry.iconKey = icon.key;
          remade = true;
        }
        if (remade || entry.title !== title) {
          // a remade icon carries the title the marker was made with
          const el = entry.marker.getElement();
          if (el && el.title !== title) el.title = title;
          entry.title = title;
        }
        tooltipOf(entry, m);
        const offset = m.above ? ABOVE_OFFSET : 0;
        if ((entry.marker.options.zIndexOffset ?? 0) !== offset) entry.marker.setZIndexOffset(offset);
      }
      for (const [id, entry] of layers) {
        if (seen.has(id)) continue;
        entry.marker.remove();
        layers.delete(id);
        taps.current.delete(id);
        moves.current.delete(id);
        boxes.drop(id);
      }
      // the waiting ones are made from the newest markers, whichever render brought them
      const placeSome = () => {
        batchTimer.current = undefined;
        let made = 0;
        for (const [id, m] of fresh) {
          if (made++ === MARKER_BATCH) break;
          fresh.delete(id);
          place(m);
        }
        if (fresh.size > 0) batchTimer.current = setTimeout(placeSome, 0);
      };
      clearTimeout(batchTimer.current);
      batchTimer.current = undefined;
      if (fresh.size > MARKER_BATCH) batchTimer.current = setTimeout(placeSome, 0);
      else if (fresh.size > 0) placeSome();
      if (moves.current.size > 0 && moveFrame.current === undefined)
        moveFrame.current = requestAnimationFrame(() => {
          moveFrame.current = undefined;
          // writes only: Leaflet sets each marker's transform from the map's stored offset
          for (const { entry, at } of moves.current.values()) entry.marker.setLatLng(latLng(at));
          moves.current.clear();
        });
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [overlays, markers]);

    useEffect(() => {
      if (overlays && fit && fit.length > 0) handle.current?.fit(fit);
    }, [overlays, fit]);

    return (
      <>
        {/* Placed inline: Leaflet makes a container that is not yet absolute (its sheet still
            loading) relative, which would leave it no height. */}
        <div
          className="qx-map-canvas"
          ref={box}
          style={CANVAS_STYLE}
          data-tiles={tiles.key}
          data-interactive={interactive}
        />
        <MarkerContents items={contents} boxes={boxes} />
        <MapCredit text={mapAttribution()} />
      </>
    );
  };
}

interface ContentItem {
  id: Id;
  content: ReactNode;
  look: string | undefined;
}

/** Whether a marker shows what the item drawn for it shows: its look key, or else its very content. */
const sameContent = (a: ContentItem, m: MapMarker) =>
  a.id === m.id && (m.look !== undefined ? a.look === m.look : a.content === m.content);

/**
 * The markers that hold screen content, as the list of the last render while no marker came, left
 * or changed its look: a reload that only moves markers then renders none of their boxes.
 */
function useContentItems(markers: readonly MapMarker[] | undefined): readonly ContentItem[] {
  const last = useRef<readonly ContentItem[]>([]);
  const prev = last.current;
  let n = 0;
  let same = true;
  for (const m of markers ?? []) {
    if (m.content === undefined || m.element !== undefined) continue;
    const p = prev[n++] as ContentItem | undefined;
    if (!p || !sameContent(p, m)) {
      same = false;
      break;
    }
  }
  if (same && n === prev.length) return prev;
  const items: ContentItem[] = [];
  for (const m of markers ?? [])
    if (m.content !== undefined && m.element === undefined)
      items.push({ id: m.id, content: m.content, look: m.look });
  last.current = items;
  return items;
}

const MarkerContents = memo(function MarkerContents({
  items,
  boxes,
}: {
  items: readonly ContentItem[];
  boxes: MarkerBoxes;
}) {
  return items.map((m) => (
    <MarkerContent key={String(m.id)} box={boxes.get(m.id)} content={m.content} look={m.look} />
  ));
});

interface MarkerContentProps {
  box: HTMLElement;
  content: ReactNode;
  look: string | undefined;
}

/** One marker's content in its box; with a look key, drawn again only when the key changes. */
const MarkerContent = memo(
  function MarkerContent({ box, content }: MarkerContentProps) {
    return createPortal(content, box);
  },
  (a, b) => a.box === b.box && (b.look !== undefined ? a.look === b.look : a.content === b.content),
);

/** New markers made in one task. */
const MARKER_BATCH = 50;
/** Past any stacking offset a marker's own place gives it. */
const ABOVE_OFFSET = 100_000;

/** Points of new lines drawn in one frame; the first piece of a frame is drawn whatever its size. */
const LINE_POINTS_PER_FRAME = 2500;
/** Fixes of one piece of a long line. */
const LINE_PIECE = 1500;

interface LineEntry {
  /** The line's polylines in order: one, or the pieces of a long line. */
  pieces: Leaflet.Polyline[];
  points: readonly MapPoint[];
}

interface LineJob {
  line: MapLine;
  /** The fix the next piece starts on. */
  next: number;
}

const cameraKey = (lat: number, lng: number, zoom: number) => `${lat},${lng},${zoom}`;

const CANVAS_STYLE: CSSProperties = { position: 'absolute', inset: 0 };

const LazyMapView = lazyPage(async () => ({ default: leafletMapView(await loadLeaflet()) }));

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
