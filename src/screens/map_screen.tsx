import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSearchbar } from '../widgets/ion_lazy/searchbar';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import {
  batteryChargingOutline,
  batteryFullOutline,
  busOutline,
  callOutline,
  carOutline,
  cloudOfflineOutline,
  informationCircleOutline,
  keyOutline,
  listOutline,
  locateOutline,
  locationOutline,
  notificationsOutline,
  peopleOutline,
  phonePortraitOutline,
  refreshOutline,
  reloadOutline,
  speedometerOutline,
  storefrontOutline,
  trailSignOutline,
  warningOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { roundHalfAway } from '../format';
import {
  Contact,
  Device,
  isJsonObjectValue,
  LiveVehicle,
  Paged,
  readList,
  readMoment,
  readNum,
  readObject,
  readText,
  type JsonMap,
} from '../api/models';
import { push, showOverlay, useScreen } from '../navigation';
import { launcher } from '../platform/launcher';
import { useSession } from '../state/session';
import { isDarkTheme, StatusColors, useDarkTheme } from '../theme';
import { ago, InfoRow, StatTile, StatusChip, timeOf } from '../widgets/common';
import {
  fitLabel,
  HeadingArrow,
  readableInk,
  TileMap,
  useMapCamera,
  type MapHandle,
  type MapMarker,
  type MapPoint,
  type MapPolygon,
} from '../widgets/map_tiles';
import { ExtendedFab } from '../widgets/extended_fab';
import { glyphImage, InlineGlyph } from '../widgets/inline_glyph';
import { customerDetail } from './map_links';
import { PhoneRouteScreen, RouteScreen } from './route_screen';
import { TrackingAlertsScreen } from './tracking_alerts_screen';
import './map_screen.css';

/** A value shown as text: a text or a number as written; a list or a map (a malformed field) shows nothing. */
export function shownText(v: unknown): string | undefined {
  return typeof v === 'object' && v !== null && !(v instanceof Number) && !(v instanceof String)
    ? undefined
    : readText(v);
}

export type MapMode = 'staff' | 'vehicles' | 'customers';

const START: MapPoint = { lat: 31.5204, lng: 74.3587 };
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

const locationOf = (staff: JsonMap): JsonMap | undefined =>
  isJsonObjectValue(staff.location) ? staff.location : undefined;

/** The point of a staff record's last fix; undefined when it has none or it is not numeric. */
export function staffPoint(staff: JsonMap): MapPoint | undefined {
  const loc = locationOf(staff);
  const lat = readNum(loc?.lat);
  const lng = readNum(loc?.lng);
  return lat === undefined || lng === undefined ? undefined : { lat: Number(lat), lng: Number(lng) };
}

/** A territory's corners that are pairs of numbers; anything else is skipped. */
export function boundaryPoints(territory: JsonMap): MapPoint[] {
  const out: MapPoint[] = [];
  for (const c of readList(territory.boundary)) {
    if (!Array.isArray(c) || c.length !== 2) continue;
    const lat = readNum(c[0]);
    const lng = readNum(c[1]);
    if (lat !== undefined && lng !== undefined) out.push({ lat: Number(lat), lng: Number(lng) });
  }
  return out;
}

/** Red outside the territory, orange moving, green online or fresh, grey otherwise. */
export function staffColor(staff: JsonMap, dark: boolean = isDarkTheme(), now: Date = new Date()): string {
  if (staff.inside === false) return StatusColors.of('failed', dark);
  const loc = locationOf(staff);
  const time = loc ? readMoment(loc.time) : undefined;
  const fresh = time !== undefined && Math.floor((now.getTime() - time.getTime()) / 60_000) < 10;
  if (fresh && (readNum(loc?.speed_kmh) ?? 0) > 3) return ORANGE;
  if (staff.online !== true && !fresh) return GREY;
  return StatusColors.of('online', dark);
}

/** One or two letters: the first of the first two parts, split at blanks, "@" and ".". */
export function mapInitials(name: string): string {
  const parts = name.split(/[\s@.]+/).filter((p) => p !== '');
  if (parts.length === 0) return '?';
  const first = Array.from(parts[0])[0];
  const second = parts.length > 1 ? Array.from(parts[1])[0] : '';
  return (first + second).toUpperCase();
}

/** The label of a fix's source word. */
export function sourceLabel(source: unknown): string {
  const word = shownText(source);
  if (word === undefined) return '—';
  return (
    {
      phone: 'Phone GPS',
      tracker: 'Vehicle tracker',
      'check-in': 'Check-in place',
      'online switch': 'Online switch',
    }[word] ?? word
  );
}

/** The points the camera fits in a mode: staff and their territories' corners, customers or vehicles. */
export function fitPoints(
  mode: MapMode,
  staff: readonly JsonMap[] | undefined,
  territories: readonly JsonMap[],
  vehicles: readonly LiveVehicle[] | undefined,
  customers: readonly Contact[] | undefined,
): MapPoint[] {
  if (mode === 'staff') {
    const people = (staff ?? []).map(staffPoint).filter((p): p is MapPoint => p !== undefined);
    return [...people, ...territories.flatMap(boundaryPoints)];
  }
  if (mode === 'customers') return (customers ?? []).flatMap((c) => (c.location ? [c.location] : []));
  return (vehicles ?? []).flatMap((v) => (v.position ? [{ lat: v.position.lat, lng: v.position.lng }] : []));
}

/** The camera move of a fit: one point centred at 15, more fitted with a margin of 60 up to 16. */
export function fitCamera(handle: MapHandle, points: readonly MapPoint[]): void {
  if (points.length === 1) handle.moveTo(points[0], 15);
  else if (points.length > 1) handle.fit(points, 60, 16);
}

export function summaryLine(
  mode: MapMode,
  staff: readonly JsonMap[] | undefined,
  vehicles: readonly LiveVehicle[] | undefined,
  customers: readonly Contact[] | undefined,
): string {
  if (mode === 'staff') {
    if (!staff) return 'Loading staff…';
    return `${staff.length} staff · ${staff.filter((s) => locationOf(s)).length} on the map`;
  }
  if (mode === 'vehicles') {
    if (!vehicles) return 'Loading vehicles…';
    return `${vehicles.length} vehicles · ${vehicles.filter((v) => v.status === 'online').length} online`;
  }
  if (!customers) return 'Loading customers…';
  return `${customers.length} customers on the map`;
}

interface MapData {
  staff?: JsonMap[];
  territories: JsonMap[];
  vehicles?: LiveVehicle[];
  customers?: Contact[];
}

const copyMap = (v: unknown): JsonMap => ({ ...readObject(v) });

function readStaffAnswer(answer: unknown): { staff: JsonMap[]; territories: JsonMap[] } {
  if (!isJsonObjectValue(answer) || !Array.isArray(answer.staff)) throw new Error('bad staff answer');
  const territories =
    answer.territories === undefined || answer.territories === null ? [] : answer.territories;
  if (!Array.isArray(territories)) throw new Error('bad territories');
  return { staff: answer.staff.map(copyMap), territories: territories.map(copyMap) };
}

function readVehicles(answer: unknown): LiveVehicle[] {
  if (!isJsonObjectValue(answer) || !Array.isArray(answer.data)) throw new Error('bad vehicles answer');
  return answer.data.map((v) => LiveVehicle.fromJson(v));
}

function readCustomers(answer: unknown): Contact[] {
  if (!isJsonObjectValue(answer)) throw new Error('bad customers answer');
  return Paged.fromJson(answer, (j) => Contact.fromJson(j)).data.filter((c) => c.location !== undefined);
}

/** The live team map: staff with territories, vehicles or located customers, reloaded every 20 s. */
export function MapScreen() {
  const session = useSession();
  const dark = useDarkTheme();
  const user = session.user;
  const [mode, setMode] = useState<MapMode>('staff');
  const [data, setData] = useState<MapData>({ territories: [] });
  const [error, setError] = useState<unknown>(undefined);
  const alive = useRef(true);
  const fitted = useRef(false);
  const camera = useMapCamera();
  const latest = useRef({ mode, data });
  latest.current = { mode, data };

  const fitAll = useCallback(() => {
    const { mode: m, data: d } = latest.current;
    const points = fitPoints(m, d.staff, d.territories, d.vehicles, d.customers);
    if (points.length === 0) return;
    fitted.current = true;
    camera.run((c) => fitCamera(c, points));
  }, [camera]);

  const load = useCallback(
    async (quiet = false) => {
      const client = session.client;
      const kind = latest.current.mode;
      try {
        let next: Partial<MapData>;
        // every 20 s for the whole team: plain numbers, as every reader here takes 12.0 and 12 alike
        if (kind === 'staff')
          next = readStaffAnswer(await client.get('/team/locations', undefined, { plainNumbers: true }));
        else if (kind === 'customers')
          next = {
            customers: readCustomers(await client.get('/contacts', { located: '1', per_page: '100' })),
          };
        else next = { vehicles: readVehicles(await client.get('/positions')) };
        if (!alive.current) return;
        // each answer goes to its own kind, even when the mode changed meanwhile
        latest.current = { ...latest.current, data: { ...latest.current.data, ...next } };
        const shown = latest.current.data;
        // hundreds of markers are described in this render: as a transition it yields to the
        // page between pieces, so no frame waits for the whole of it
        startTransition(() => {
          setData(shown);
          setError(undefined);
        });
        if (!fitted.current) fitAll();
      } catch (e) {
        if (alive.current && !quiet) setError(e);
      }
    },
    [session, fitAll],
  );

  useEffect(() => {
    alive.current = true;
    void load();
    const timer = setInterval(() => void load(true), 20_000);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const switchMode = (next: MapMode) => {
    if (next === latest.current.mode) return;
    latest.current = { ...latest.current, mode: next };
    fitted.current = false;
    setMode(next);
    setError(undefined);
    void load();
  };

  const centre = useCallback(
    (p: MapPoint | undefined) => {
      if (p) camera.current()?.moveTo(p, 16);
    },
    [camera],
  );
  const showStaff = useCallback(
    (s: JsonMap) => {
      centre(staffPoint(s));
      void showOverlay(() => <StaffSheet staff={s} />, { kind: 'sheet' });
    },
    [centre],
  );
  const showVehicle = useCallback(
    (v: LiveVehicle) => {
      centre(v.position ? { lat: v.position.lat, lng: v.position.lng } : undefined);
      void showOverlay(() => <VehicleSheet vehicle={v} />, { kind: 'sheet' });
    },
    [centre],
  );
  const showCustomer = useCallback(
    (c: Contact) => {
      centre(c.location);
      void showOverlay(() => <CustomerSheet contact={c} />, { kind: 'sheet' });
    },
    [centre],
  );

  const polygons = useMemo<MapPolygon[]>(
    () =>
      mode !== 'staff'
        ? []
        : data.territories.flatMap((t, i) => {
            const points = boundaryPoints(t);
            return points.length >= 3 ? [{ id: `t${i}`, points, fillOpacity: 0.1, width: 2 }] : [];
          }),
    [mode, data.territories],
  );

  const markers = useMemo<MapMarker[]>(() => {
    if (mode === 'staff')
      return (data.staff ?? []).flatMap((s, i) => {
        const p = staffPoint(s);
        if (!p) return [];
        const name = shownText(s.name) ?? '';
        const color = staffColor(s, dark);
        const icon = sourceIcon(locationOf(s)?.source);
        return [
          {
            id: `s${shownText(s.id) ?? i}`,
            ...p,
            size: [120, 66] as const,
            title: name,
            look: `${name}\n${color}\n${icon}`,
            content: <StaffMarker name={name} color={color} icon={icon} />,
            onTap: () => showStaff(s),
          },
        ];
      });
    if (mode === 'vehicles')
      return (data.vehicles ?? []).flatMap((v, i) => {
        if (!v.position) return [];
        const color = StatusColors.of(v.status, dark);
        const course = v.position.speedKmh > 3 ? v.position.course : undefined;
        return [
          {
            id: `v${v.device.id || `i${i}`}`,
            lat: v.position.lat,
            lng: v.position.lng,
            size: [120, 64] as const,
            title: v.device.name,
            look: `${v.device.name}\n${color}\n${course ?? '-'}`,
            content: <VehicleMarker name={v.device.name} color={color} course={course} />,
            onTap: () => showVehicle(v),
          },
        ];
      });
    return (data.customers ?? []).flatMap((c, i) =>
      c.location
        ? [
            {
              id: `c${c.id || `i${i}`}`,
              ...c.location,
              size: [40, 40] as const,
              tooltip: c.fullName,
              title: c.fullName,
              look: 'customer',
              content: (
                <div className="qx-live-map-customer">
                  <InlineGlyph icon={storefrontOutline} />
                </div>
              ),
              onTap: () => showCustomer(c),
            },
          ]
        : [],
    );
  }, [mode, data, dark, showStaff, showVehicle, showCustomer]);

  const customersAllowed = session.modules.includes('crm') && user?.can('crmContacts', 'read') === true;
  const listCount =
    mode === 'staff' ? (data.staff?.length ?? 0) : mode === 'vehicles' ? (data.vehicles?.length ?? 0) : 0;
  const openList = () => {
    if (mode === 'staff') {
      const all = data.staff ?? [];
      void showOverlay<JsonMap>(() => <StaffList staff={all} />, { kind: 'sheet' }).then(
        (s) => s && showStaff(s),
      );
    } else {
      const all = data.vehicles ?? [];
      void showOverlay<LiveVehicle>(() => <VehicleList vehicles={all} />, { kind: 'sheet' }).then(
        (v) => v && showVehicle(v),
      );
    }
  };
  const modeIcon = mode === 'customers' ? storefrontOutline : mode === 'staff' ? peopleOutline : busOutline;

  return (
    <div className="ion-page qx-live-map">
      <TileMap
        center={START}
        zoom={11}
        height="100%"
        className="qx-live-map-view"
        markers={markers}
        polygons={polygons}
        onReady={camera.onReady}
      />
      <div className="qx-live-map-controls">
        <IonCard className="qx-card qx-live-map-card">
          <IonSegment
            value={mode}
            onIonChange={(e) => {
              const v = String(e.detail.value ?? '');
              if (v === 'staff' || v === 'vehicles' || v === 'customers') switchMode(v);
            }}
          >
            <IonSegmentButton value="staff" layout="icon-start">
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              <IonLabel>Staff</IonLabel>
            </IonSegmentButton>
            {session.gpsTrackers && (
              <IonSegmentButton value="vehicles" layout="icon-start">
                <IonIcon icon={busOutline} aria-hidden="true" />
                <IonLabel>Vehicles</IonLabel>
              </IonSegmentButton>
            )}
            {customersAllowed && (
              <IonSegmentButton value="customers" layout="icon-start">
                <IonIcon icon={storefrontOutline} aria-hidden="true" />
                <IonLabel>Customers</IonLabel>
              </IonSegmentButton>
            )}
          </IonSegment>
        </IonCard>
        <IonCard className="qx-card qx-live-map-card qx-live-map-summary">
          <IonIcon icon={modeIcon} aria-hidden="true" />
          <span className="qx-live-map-summary-text">
            {summaryLine(mode, data.staff, data.vehicles, data.customers)}
          </span>
          <IonButton
            fill="clear"
            title="Tracking alerts"
            aria-label="Tracking alerts"
            onClick={() => void push(() => <TrackingAlertsScreen />)}
          >
            <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" title="Reload" aria-label="Reload" onClick={() => void load()}>
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        </IonCard>
      </div>
      {error !== undefined && (
        <IonCard className="qx-card qx-live-map-error" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{errorText(error)}</span>
          <IonButton fill="clear" onClick={() => void load()}>
            Retry
          </IonButton>
        </IonCard>
      )}
      {mode !== 'customers' && listCount > 0 && (
        <ExtendedFab icon={listOutline} label={mode === 'staff' ? 'Staff' : 'Vehicles'} onClick={openList} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Markers

/** A disc's fill with the ink that reads on it. */
const inked = (color: string): CSSProperties => ({ background: color, color: readableInk(color) });

function sourceIcon(source: unknown): string {
  return source === 'tracker' ? busOutline : source === 'phone' ? phonePortraitOutline : locationOutline;
}

// Drawn from plain values, so a reload that moves a marker without changing it renders nothing.
// Nothing in a marker clips its box (no inline icon, no ellipsis): the browser layers every clip
// apart again on each frame that moves the markers, which made a reload of 500 jerk.
const StaffMarker = memo(function StaffMarker({
  name,
  color,
  icon,
}: {
  name: string;
  color: string;
  icon: string;
}) {
  return (
    <div className="qx-live-map-person">
      <div className="qx-live-map-chip">{fitLabel(name, CHIP_TEXT_PX, CHIP_FONT)}</div>
      <div className="qx-live-map-disc" style={{ background: color, color: readableInk(color) }}>
        {mapInitials(name)}
        <span className="qx-live-map-badge" style={{ backgroundImage: glyphImage(icon, BADGE_INK) }} />
      </div>
    </div>
  );
});

/** The chip's text: its font and its width inside the padding, as the sheet sets them. */
const CHIP_FONT = '700 11px';
const CHIP_TEXT_PX = 98;
const BADGE_INK = '#1b1b1b';

const VehicleMarker = memo(function VehicleMarker({
  name,
  color,
  course,
}: {
  name: string;
  color: string;
  /** Degrees when moving (faster than 3 km/h), else undefined: an unturned truck. */
  course: number | undefined;
}) {
  const ink = readableInk(color);
  return (
    <div className="qx-live-map-person">
      <div className="qx-live-map-chip">{fitLabel(name, CHIP_TEXT_PX, CHIP_FONT)}</div>
      <div className="qx-live-map-disc qx-live-map-disc-vehicle" style={{ background: color, color: ink }}>
        {course !== undefined ? (
          <HeadingArrow course={course} size={16} />
        ) : (
          <span className="qx-live-map-car" style={{ backgroundImage: glyphImage(carOutline, ink) }} />
        )}
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Lists

/** A bottom sheet at 60 % of the screen that the handle drags up to 92 %. */
function DraggableSheet({ children }: { children: ReactNode }) {
  const [height, setHeight] = useState(60);
  const drag = useRef<{ y: number; h: number } | undefined>(undefined);
  const down = (e: PointerEvent) => {
    drag.current = { y: e.clientY, h: height };
    (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (!drag.current) return;
    const dy = ((drag.current.y - e.clientY) / window.innerHeight) * 100;
    setHeight(Math.min(92, Math.max(60, drag.current.h + dy)));
  };
  const up = () => {
    drag.current = undefined;
  };
  return (
    <div className="qx-live-map-drag-sheet" style={{ height: `${height}vh` }}>
      <div
        className="qx-live-map-drag-handle"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        aria-hidden="true"
      />
      {children}
    </div>
  );
}

function useQuery(): [string, (e: CustomEvent) => void] {
  const [query, setQuery] = useState('');
  return [query, (e: CustomEvent) => setQuery(shownText((e.detail as { value?: unknown }).value) ?? '')];
}

function StaffList({ staff }: { staff: readonly JsonMap[] }) {
  const screen = useScreen();
  const dark = useDarkTheme();
  const [query, onInput] = useQuery();
  const q = query.toLowerCase();
  const shown = staff.filter((s) => (shownText(s.name) ?? '').toLowerCase().includes(q));
  return (
    <DraggableSheet>
      <IonSearchbar placeholder="Search staff" value={query} onIonInput={onInput} debounce={0} />
      <IonList className="qx-live-map-list">
        {shown.map((s, i) => {
          const name = shownText(s.name) ?? '';
          const loc = locationOf(s);
          return (
            <IonItem
              key={`${shownText(s.id) ?? ''}-${i}`}
              button
              detail={false}
              onClick={() => screen.pop(s)}
            >
              <div slot="start" className="qx-live-map-avatar" style={inked(staffColor(s, dark))}>
                {mapInitials(name)}
              </div>
              <IonLabel>
                <h3 className="qx-live-map-row-title">{name}</h3>
                <p>{loc ? `${sourceLabel(loc.source)} · ${ago(readMoment(loc.time))}` : 'No location yet'}</p>
              </IonLabel>
              {s.inside === false && (
                <IonIcon
                  slot="end"
                  icon={locateOutline}
                  className="qx-live-map-outside"
                  aria-label="Outside their territory"
                />
              )}
            </IonItem>
          );
        })}
      </IonList>
    </DraggableSheet>
  );
}

function VehicleList({ vehicles }: { vehicles: readonly LiveVehicle[] }) {
  const screen = useScreen();
  const dark = useDarkTheme();
  const [query, onInput] = useQuery();
  const q = query.toLowerCase();
  const shown = vehicles.filter((v) => v.device.name.toLowerCase().includes(q));
  return (
    <DraggableSheet>
      <IonSearchbar placeholder="Search vehicles" value={query} onIonInput={onInput} debounce={0} />
      <IonList className="qx-live-map-list">
        {shown.map((v, i) => {
          const color = StatusColors.of(v.status, dark);
          return (
            <IonItem key={`${v.device.id}-${i}`} button detail={false} onClick={() => screen.pop(v)}>
              <div
                slot="start"
                className="qx-live-map-avatar qx-live-map-avatar-tint"
                style={{ '--qx-tint': color } as CSSProperties}
              >
                <IonIcon icon={busOutline} aria-hidden="true" />
              </div>
              <IonLabel>
                <h3 className="qx-live-map-row-title">{v.device.name}</h3>
                <p>
                  {v.position
                    ? `${roundHalfAway(v.position.speedKmh)} km/h · ${ago(v.lastUpdate)}`
                    : 'No location yet'}
                </p>
              </IonLabel>
              <div slot="end">
                <StatusChip status={v.status} />
              </div>
            </IonItem>
          );
        })}
      </IonList>
    </DraggableSheet>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheets

/** The warnings of a staff record, in the order they are shown. */
export function staffWarnings(staff: JsonMap): string[] {
  const app = readObject(staff.app);
  const out: string[] = [];
  if (app.mocked_recently === true) out.push('Fake-GPS app was used in the last 24 hours');
  if (app.gps_enabled === false) out.push('GPS is turned off on their phone');
  if (app.permission === 'denied' || app.permission === 'denied_forever')
    out.push('Location permission is off for the app');
  if (staff.inside === false) out.push('Outside their territory');
  return out;
}

/** Where "Today's route" goes: the vehicle route for a tracker fix with a device, else the phone's. */
export function todaysRoute(staff: JsonMap): { device: Device } | { id: number; name: string } {
  const loc = locationOf(staff);
  if (isJsonObjectValue(staff.device) && loc?.source === 'tracker') {
    const d = staff.device;
    return { device: Device.fromJson({ id: d.id, name: d.name }) };
  }
  return { id: Number(readNum(staff.id) ?? 0), name: shownText(staff.name) ?? '' };
}

function StaffSheet({ staff }: { staff: JsonMap }) {
  const screen = useScreen();
  const dark = useDarkTheme();
  const name = shownText(staff.name) ?? '';
  const loc = locationOf(staff);
  const territory = isJsonObjectValue(staff.territory) ? shownText(staff.territory.name) : undefined;
  const fix = loc ? readMoment(loc.time) : undefined;
  const phone = shownText(staff.phone);
  const warnings = staffWarnings(staff);
  const red = StatusColors.of('failed', dark);
  const source = loc?.source;
  const speed = loc ? readNum(loc.speed_kmh) : undefined;
  const accuracy = loc ? readNum(loc.accuracy_m) : undefined;
  const battery = loc ? readNum(loc.battery) : undefined;
  const charging = loc?.charging === true;
  const batteryLabel =
    source === 'phone' ? (charging ? 'Phone battery (charging)' : 'Phone battery') : 'Tracker battery';
  const openRoute = () => {
    const route = todaysRoute(staff);
    screen.pop();
    if ('device' in route) void push(() => <RouteScreen device={route.device} />);
    else void push(() => <PhoneRouteScreen id={route.id} name={route.name} />);
  };
  return (
    <div className="qx-live-map-sheet">
      <div className="qx-live-map-sheet-head">
        <div className="qx-live-map-avatar qx-live-map-avatar-big" style={inked(staffColor(staff, dark))}>
          {mapInitials(name)}
        </div>
        <div className="qx-live-map-sheet-title">
          <h2>{name}</h2>
          <div className="qx-live-map-muted">
            {shownText(staff.role) ?? ''}
            {territory !== undefined ? ` · ${territory}` : ''}
          </div>
        </div>
        {staff.online === true ? (
          <StatusChip status="online" label="Online" />
        ) : (
          <StatusChip status="offline" label="Offline" />
        )}
      </div>
      {warnings.map((w) => (
        <div key={w} className="qx-live-map-warning" style={{ '--qx-warn': red } as CSSProperties}>
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{w}</span>
        </div>
      ))}
      {!loc ? (
        <p>No location yet. It appears when they check in or their tracker reports.</p>
      ) : (
        <>
          <div className="qx-live-map-tiles">
            <StatTile label="Last update" value={ago(fix)} icon={reloadOutline} />
            <StatTile
              label="From"
              value={sourceLabel(source)}
              icon={source === 'tracker' ? busOutline : phonePortraitOutline}
            />
            <StatTile
              label="Speed"
              value={speed === undefined ? '—' : `${roundHalfAway(Number(speed))} km/h`}
              icon={speedometerOutline}
            />
            <StatTile
              label="GPS accuracy"
              value={accuracy === undefined ? '—' : `±${roundHalfAway(Number(accuracy))} m`}
              icon={locateOutline}
            />
            {battery !== undefined && (
              <StatTile
                label={batteryLabel}
                value={`${roundHalfAway(Number(battery))}%`}
                icon={charging ? batteryChargingOutline : batteryFullOutline}
              />
            )}
          </div>
          {loc.address !== undefined && loc.address !== null && (
            <InfoRow icon={locationOutline} label="Near" value={shownText(loc.address) ?? ''} />
          )}
        </>
      )}
      <div className="qx-live-map-sheet-actions">
        {phone !== undefined && phone !== '' && (
          <IonButton
            fill="outline"
            className="qx-live-map-half"
            onClick={() => void launcher.open(`tel:${phone.replace(/[^\d+]/g, '')}`)}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            Call
          </IonButton>
        )}
        <IonButton className="qx-live-map-grow" onClick={openRoute}>
          <IonIcon slot="start" icon={trailSignOutline} aria-hidden="true" />
          Today&apos;s route
        </IonButton>
      </div>
    </div>
  );
}

function VehicleSheet({ vehicle }: { vehicle: LiveVehicle }) {
  const screen = useScreen();
  const dark = useDarkTheme();
  const p = vehicle.position;
  return (
    <div className="qx-live-map-sheet">
      <div className="qx-live-map-sheet-head">
        <h2 className="qx-live-map-sheet-title">{vehicle.device.name}</h2>
        <StatusChip status={vehicle.status} />
      </div>
      <div className="qx-live-map-muted">Last update {ago(vehicle.lastUpdate)}</div>
      {!p ? (
        <p>This vehicle has not sent a location yet.</p>
      ) : (
        <>
          <div className="qx-live-map-tiles">
            <StatTile label="Speed" value={`${roundHalfAway(p.speedKmh)} km/h`} icon={speedometerOutline} />
            <StatTile
              label="Ignition"
              value={p.ignition === true ? 'On' : p.ignition === false ? 'Off' : '—'}
              icon={keyOutline}
              color={p.ignition === true ? StatusColors.of('online', dark) : undefined}
            />
            {p.battery !== undefined && (
              <StatTile
                label="Battery"
                value={`${roundHalfAway(p.battery)}%`}
                icon={batteryChargingOutline}
              />
            )}
            <StatTile label="GPS time" value={timeOf(p.time)} icon={locateOutline} />
          </div>
          {p.address !== undefined && p.address !== '' && (
            <InfoRow icon={locationOutline} label="Near" value={p.address} />
          )}
        </>
      )}
      <div className="qx-live-map-sheet-actions">
        <IonButton
          className="qx-live-map-grow"
          onClick={() => {
            screen.pop();
            void push(() => <RouteScreen device={vehicle.device} />);
          }}
        >
          <IonIcon slot="start" icon={trailSignOutline} aria-hidden="true" />
          Route history
        </IonButton>
      </div>
    </div>
  );
}

function CustomerSheet({ contact }: { contact: Contact }) {
  const screen = useScreen();
  return (
    <div className="qx-live-map-sheet">
      <h2 className="qx-live-map-sheet-title">{contact.fullName}</h2>
      {contact.company !== undefined && contact.company !== '' && <div>{contact.company}</div>}
      {contact.address !== '' && <div className="qx-live-map-muted">{contact.address}</div>}
      <div className="qx-live-map-sheet-actions">
        <IonButton
          className="qx-live-map-grow"
          onClick={() => {
            screen.pop();
            customerDetail(contact.id, contact.fullName);
          }}
        >
          <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
          Details, visits and payments
        </IonButton>
      </div>
    </div>
  );
}
