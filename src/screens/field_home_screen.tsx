import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { IonButton } from '@ionic/react';
import {
  arrowForward,
  bookOutline,
  calendarOutline,
  cartOutline,
  checkmarkCircleOutline,
  chevronBack,
  chevronForward,
  documentTextOutline,
  gitCommitOutline,
  logIn,
  logOut,
  receipt,
  storefront,
  cash,
  navigateOutline,
  personAddOutline,
  receiptOutline,
  timerOutline,
} from 'ionicons/icons';
import { ApiException } from '../api/api_client';
import {
  Paged,
  readList,
  readMoment,
  readNum,
  readObject,
  readText,
  Trip,
  type AppUser,
  type JsonMap,
} from '../api/models';
import { dayKey, formatDate } from '../format';
import { distanceMeters, type LocationStream } from '../platform/geolocation';
import { withTimeout } from '../platform/native';
import { PhoneLocation } from '../services/location';
import { answerMap } from '../services/task_rules';
import { outcomeLabel } from '../services/visit_actions';
import { useSession, useSignedInUser, type Session } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import { AtCustomerCard } from '../widgets/at_customer_card';
import { AttendanceCard } from '../widgets/attendance_card';
import {
  EmptyState,
  ErrorView,
  money,
  Screen,
  SectionCard,
  Spinner,
  StatTile,
  timeOf,
  useShown,
} from '../widgets/common';
import {
  preloadMaps,
  TileMap,
  useMapCamera,
  type MapLine,
  type MapMarker,
  type MapHandle,
  type MapPoint,
} from '../widgets/map_tiles';
import { useTabDrawn } from './home_shell_ready';
import { sortVisits } from './visit_order';
import {
  DistanceScreen,
  LedgerCustomersScreen,
  MyOrdersScreen,
  NewContactScreen,
  NewOrderScreen,
  OrderTrackScreen,
  pushPage,
  TodayScreen,
  useGrowingCount,
  VisitDetailScreen,
} from './visit_links';
import { InlineGlyph as Glyph } from '../widgets/inline_glyph';
import { requestVisits, takeVisitsAhead } from './field_home_visits';
import './field_home_screen.css';

const NOT_AN_ANSWER = 'Unexpected answer from the server';
/** Where the map starts when neither the phone nor a visit is located (Lahore). */
const FALLBACK_CENTRE: MapPoint = { lat: 31.5204, lng: 74.3587 };
const MAP_MARGIN = 36;
const FIX_LIMIT_MS = 10_000;
const FOLLOW_FILTER_M = 15;
/** Stops handed to the map per frame once it is made; the map itself makes new markers a batch to a task. */
const STOPS_PER_FRAME = 100;

// ---------------------------------------------------------------------------------------------
// What the home shows, from the visits and the live figures

/** Whole minutes as "2h 5m"; fractions are cut, a missing value is 0h 0m. */
export function hoursText(minutes: unknown): string {
  const whole = Math.trunc(readNum(minutes) ?? 0);
  return `${Math.trunc(whole / 60)}h ${whole % 60}m`;
}

/** The distance to a visit: whole metres below 1000 m, else kilometres with one decimal. */
export function awayText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m away`;
  return `${(meters / 1000).toFixed(1)} km away`;
}

/** The name a visit shows: the address for a locked customer, else the customer's names. */
export function visitName(trip: Trip): string {
  const c = trip.customer;
  if (trip.customerLocked || c === undefined) return trip.address;
  const pick = (v: unknown) => (v === undefined || v === null ? undefined : readText(v));
  return pick(c.company) ?? pick(c.name) ?? trip.address;
}

export function awayFrom(own: MapPoint | undefined, trip: Trip): string | undefined {
  if (own === undefined || trip.location === undefined) return undefined;
  const m = distanceMeters(
    { latitude: own.lat, longitude: own.lng },
    { latitude: trip.location.lat, longitude: trip.location.lng },
  );
  return awayText(m);
}

export interface Stop {
  trip: Trip;
  /** The visit's place in the whole day's list, from 1: unlocated visits keep theirs. */
  number: number;
  point: MapPoint;
}

export function locatedStops(trips: readonly Trip[]): Stop[] {
  return trips.flatMap((trip, i) =>
    trip.location ? [{ trip, number: i + 1, point: { lat: trip.location.lat, lng: trip.location.lng } }] : [],
  );
}

/** The dashed route: from the phone (when known) through the stops, when it joins two points. */
export function routePoints(own: MapPoint | undefined, stops: readonly Stop[]): MapPoint[] | undefined {
  const points = [...(own ? [own] : []), ...stops.map((s) => s.point)];
  if (stops.length === 0 || points.length < 2) return undefined;
  return points;
}

export type VisitBlock =
  | { kind: 'error'; error: unknown }
  | { kind: 'loading' }
  | { kind: 'current'; trip: Trip }
  | { kind: 'none'; text: string }
  | { kind: 'next'; trip: Trip; title: string; subtitle: string };

export function visitBlock(
  trips: readonly Trip[] | undefined,
  error: unknown,
  own: MapPoint | undefined,
): VisitBlock {
  if (error !== undefined) return { kind: 'error', error };
  if (trips === undefined) return { kind: 'loading' };
  const current = trips.find((t) => t.status === 'started');
  if (current) return { kind: 'current', trip: current };
  const next = trips.find((t) => t.status === 'planned');
  if (!next)
    return {
      kind: 'none',
      text: trips.length === 0 ? 'No visits planned for today' : 'All visits of today are done',
    };
  const away = awayFrom(own, next);
  const subtitle = [timeOf(next.visitTime), ...(away ? [away] : [])].join(' · ');
  return { kind: 'next', trip: next, title: `Next: ${visitName(next)}`, subtitle };
}

export interface HomeTile {
  value: string;
  label: string;
  icon: string;
  /** A status colour's name; the primary colour when absent. */
  color?: 'completed';
  action: 'orders' | 'distance' | 'timeline' | 'visits' | 'order' | 'customer' | 'ledger';
}

/** The home's figures and shortcuts, each only where the company's modules and the rights allow. */
export function homeTiles(
  user: Pick<AppUser, 'can'>,
  modules: readonly string[],
  live: JsonMap | undefined,
  trips: readonly Trip[] | undefined,
): HomeTile[] {
  const l = live ?? {};
  const figure = (v: unknown) => (v === undefined || v === null ? '0' : (readText(v) ?? '0'));
  const accounting = modules.includes('accounting');
  const list = trips ?? [];
  const done = list.filter((t) => t.status === 'completed').length;
  const tiles: HomeTile[] = [];
  if (accounting && user.can('accountingOrders', 'read'))
    tiles.push({
      value: figure(l.orders_count),
      label: 'Orders today',
      icon: receiptOutline,
      action: 'orders',
    });
  tiles.push({
    value: `${figure(l.distance_km)} km`,
    label: 'Distance',
    icon: navigateOutline,
    action: 'distance',
  });
  tiles.push({
    value: hoursText(l.field_minutes),
    label: 'Working hours',
    icon: timerOutline,
    action: 'timeline',
  });
  tiles.push({
    value: `${done} / ${list.length}`,
    label: "Today's visits",
    icon: calendarOutline,
    action: 'visits',
  });
  if (accounting && user.can('accountingOrders', 'create'))
    tiles.push({ value: 'New', label: 'Order', icon: cartOutline, color: 'completed', action: 'order' });
  if (modules.includes('crm') && user.can('crmContacts', 'create'))
    tiles.push({
      value: 'Add',
      label: 'Customer',
      icon: personAddOutline,
      color: 'completed',
      action: 'customer',
    });
  if (accounting && user.can('accountingLedger', 'read'))
    tiles.push({ value: 'Open', label: 'Ledger', icon: bookOutline, action: 'ledger' });
  return tiles;
}

// ---------------------------------------------------------------------------------------------
// The field home

/**
 * A field worker's first tab: check-in, today's visits on a map with the phone, the visit in
 * progress or the next one, and the day's figures. Built behind other tabs and kept alive, so
 * the map measures itself again when the tab shows.
 */
export function FieldHomeScreen({ onOpenVisits }: { onOpenVisits: () => void }) {
  const session = useSession();
  const user = useSignedInUser();
  const shown = useShown();
  const dark = useDarkTheme();
  const [trips, setTrips] = useState<Trip[] | undefined>(undefined);
  const [live, setLive] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [own, setOwnState] = useState<MapPoint | undefined>(undefined);
  const ownRef = useRef<MapPoint | undefined>(undefined);
  const tripsRef = useRef<Trip[] | undefined>(undefined);
  const camera = useMapCamera();
  const centred = useRef(false);
  const start = useRef<{ centre: MapPoint; fit?: MapPoint[] } | undefined>(undefined);

  const setOwn = (p: MapPoint) => {
    ownRef.current = p;
    setOwnState(p);
  };

  const load = useCallback(async (): Promise<void> => {
    const userId = session.user?.id;
    if (userId === undefined) return;
    const today = dayKey(new Date());
    setError(undefined);
    // the three go out together (the figures a task later): the map waits on none but the visits
    const visits = (async () => {
      try {
        const ahead = takeVisitsAhead(userId, today);
        const raw = await (ahead ?? requestVisits(session.client, today));
        // an answer already in is read in a task of its own, not in the one that draws the home
        if (ahead) await new Promise((resolve) => setTimeout(resolve, 0));
        const answer = answerMap(raw);
        if (!answer) throw new Error(NOT_AN_ANSWER);
        const list = sortVisits(Paged.fromJson(answer, (j) => Trip.fromJson(j)).data);
        if (shown.current) {
          tripsRef.current = list;
          setTrips(list);
        }
      } catch (e) {
        if (shown.current) setError(e);
      }
    })();
    const figures = (async () => {
      try {
        // asked for a task later, so that the home's first draw does not carry the request
        await new Promise((resolve) => setTimeout(resolve, 0));
        const report = answerMap(await session.client.get(`/field-reports/${userId}/${today}`));
        if (shown.current && report) {
          const figures = answerMap(report.live);
          setLive(figures ? { ...figures } : undefined);
        }
      } catch {
        // the tiles keep their figures
      }
    })();
    const position = (async () => {
      try {
        const port = PhoneLocation.service;
        const permission = await port.checkPermission();
        if (permission !== 'always' && permission !== 'whileInUse') return;
        const fix = await withTimeout(port.currentPosition(FIX_LIMIT_MS), FIX_LIMIT_MS);
        if (shown.current) setOwn({ lat: fix.latitude, lng: fix.longitude });
      } catch {
        // no own position this time
      }
    })();
    await Promise.all([visits, figures, position]);
  }, [session, shown]);

  const centre = useCallback(() => {
    const me = ownRef.current;
    if (!me) return;
    const map = camera.current();
    // not laid out yet (or hidden): the next position tries again
    if (!map || map.bounds() === undefined) {
      centred.current = false;
      return;
    }
    const stops = locatedStops(tripsRef.current ?? []).map((s) => s.point);
    if (stops.length > 0) map.fit([me, ...stops], MAP_MARGIN);
    else map.moveTo(me, 15);
  }, [camera]);

  // Before the first paint: the requests go out while the page is laid out and painted.
  useLayoutEffect(() => {
    void load();
  }, [load]);
  // the map's code and sheets load while the visits do, not after them (the shell starts them sooner)
  useEffect(preloadMaps, []);

  useEffect(() => {
    let stream: LocationStream | undefined;
    let gone = false;
    void (async () => {
      const port = PhoneLocation.service;
      try {
        let permission = await port.checkPermission();
        if (permission === 'denied' && !gone) permission = await port.requestPermission();
        if (gone || (permission !== 'always' && permission !== 'whileInUse')) return;
        const s = await port.watchForeground(
          FOLLOW_FILTER_M,
          (fix) => {
            if (gone) return;
            setOwn({ lat: fix.latitude, lng: fix.longitude });
            if (!centred.current) {
              centred.current = true;
              centre();
            }
          },
          () => undefined,
        );
        if (gone) void s.cancel();
        else stream = s;
      } catch {
        // no stream: the map shows the one-shot position, if any
      }
    })();
    return () => {
      gone = true;
      void stream?.cancel().catch(() => undefined);
    };
  }, [centre]);

  const go = async (page: () => ReactElement) => {
    await pushPage(page);
    if (shown.current) await load();
  };
  const openDay = () => {
    const day = new Date();
    const asked = askDayReport(session, day);
    void go(() => <DayTimelineScreen day={day} asked={asked} />);
  };
  const goRef = useRef(go);
  goRef.current = go;

  const stops = useMemo(() => locatedStops(trips ?? []), [trips]);
  // Made once per answer, so a new position redraws no stop.
  const stopMarkers = useMemo(
    (): MapMarker[] =>
      stops.map((s) => ({
        id: `stop-${s.trip.id}`,
        lat: s.point.lat,
        lng: s.point.lng,
        title: `${s.number}. ${visitName(s.trip)}`,
        size: [30, 30] as const,
        // plain elements: 100 React portals would cost a long task
        element: () => stopElement(s.number, StatusColors.of(s.trip.status, dark), dark),
        look: `${s.number}:${s.trip.status}:${dark}`,
        onTap: () => void goRef.current(() => <VisitDetailScreen trip={s.trip} />),
      })),
    [stops, dark],
  );
  // the shell's other tabs wait until the map shows the day's stops
  const [drawn, setDrawn] = useState(false);
  const mapDrawn = useCallback(() => setDrawn(true), []);
  useTabDrawn(drawn);
  const route = useMemo(() => routePoints(own, stops), [own, stops]);
  const lines = useMemo(
    (): MapLine[] => (route ? [{ id: 'route', points: route, dash: '10 6', width: 4, opacity: 0.7 }] : []),
    [route],
  );

  if (!user) return null;

  // The map is made once the first answer is in, with the starting view of that moment.
  if (start.current === undefined && (trips !== undefined || error !== undefined)) {
    const points = stops.map((s) => s.point);
    start.current = {
      centre: own ?? points[0] ?? FALLBACK_CENTRE,
      fit: points.length >= 2 ? [...points, ...(own ? [own] : [])] : undefined,
    };
    const fit = start.current.fit;
    // the starting view: jumped to, as there is no view yet to move from
    if (fit) camera.run((map) => map.fit(fit, MAP_MARGIN, undefined, false));
  }

  const block = visitBlock(trips, error, own);
  const tiles = homeTiles(user, session.modules, live, trips);
  const tileAction = (t: HomeTile) => {
    switch (t.action) {
      case 'orders':
        return void go(() => <MyOrdersScreen />);
      case 'distance':
        return void go(() => <DistanceScreen />);
      case 'timeline':
        return openDay();
      case 'visits':
        return onOpenVisits();
      case 'order':
        return void go(() => <NewOrderScreen />);
      case 'customer':
        return void go(() => <NewContactScreen />);
      case 'ledger':
        return void go(() => <LedgerCustomersScreen />);
    }
  };

  const firstName = user.name.split(' ')[0];
  const title = (
    <div className="qx-home-title">
      <img src="assets/images/quarnix-mark.png" alt="Quarnix" height={28} />
      <span className="qx-home-hello">Hi, {firstName}</span>
    </div>
  );
  const actions = (
    <IonButton aria-label="My day" title="My day" onClick={openDay}>
      <Glyph slot="icon-only" icon={gitCommitOutline} className="qx-bar-icon" />
    </IonButton>
  );

  return (
    <Screen title={title} actions={actions} onRefresh={load}>
      <div className="qx-field-home">
        <AttendanceCard />
        <div className="qx-home-map">
          {start.current ? (
            <HomeMap
              centre={start.current.centre}
              stops={stopMarkers}
              own={own}
              lines={lines}
              onReady={camera.onReady}
              onDrawn={mapDrawn}
            />
          ) : (
            <div className="qx-home-map-wait" />
          )}
        </div>
        {block.kind === 'error' && <ErrorView error={block.error} onRetry={() => void load()} />}
        {block.kind === 'loading' && <Spinner />}
        {block.kind === 'current' && (
          <AtCustomerCard trip={block.trip} name={visitName(block.trip)} onChanged={() => void load()} />
        )}
        {block.kind === 'none' && (
          <SectionCard>
            <div className="qx-home-none">
              <Glyph icon={checkmarkCircleOutline} className="qx-home-none-icon" />
              <span>{block.text}</span>
            </div>
          </SectionCard>
        )}
        {block.kind === 'next' && (
          <button
            type="button"
            className="qx-home-next"
            onClick={() => {
              const next = block.trip;
              void go(() => <VisitDetailScreen trip={next} />);
            }}
          >
            <span className="qx-home-next-icon">
              <Glyph icon={arrowForward} />
            </span>
            <span className="qx-home-next-text">
              <span className="qx-home-next-title">{block.title}</span>
              <span className="qx-home-next-subtitle">{block.subtitle}</span>
            </span>
            <Glyph icon={chevronForward} className="qx-home-next-chevron" />
          </button>
        )}
        <div className="qx-home-tiles">
          {tiles.map((t) => (
            <button
              key={t.label}
              type="button"
              className="qx-home-tile"
              data-tile={t.label}
              style={(t.color ? { '--qx-tile-color': StatusColors.of(t.color, dark) } : {}) as CSSProperties}
              onClick={() => tileAction(t)}
            >
              <Glyph icon={t.icon} className="qx-home-tile-icon" />
              <span className="qx-home-tile-value">{t.value}</span>
              <span className="qx-home-tile-label">{t.label}</span>
            </button>
          ))}
        </div>
      </div>
    </Screen>
  );
}

/** A numbered stop in its status colour. */
function stopElement(n: number, color: string, dark: boolean): HTMLElement {
  const stop = document.createElement('span');
  stop.className = 'qx-home-stop';
  stop.style.setProperty('--qx-stop', color);
  // the dark theme's status colours are light: white figures on them fall below AA
  stop.style.setProperty('--qx-stop-ink', dark ? '#0e1116' : '#ffffff');
  stop.dataset.stop = String(n);
  stop.textContent = String(n);
  return stop;
}

function meElement(): HTMLElement {
  const me = document.createElement('span');
  me.className = 'qx-home-me';
  return me;
}

/**
 * The home's map. The cards under it come first: the stops join it a few per frame, and only the
 * map draws again meanwhile.
 */
const HomeMap = memo(function HomeMap({
  centre,
  stops,
  own,
  lines,
  onReady,
  onDrawn,
}: {
  centre: MapPoint;
  stops: readonly MapMarker[];
  own: MapPoint | undefined;
  lines: MapLine[];
  onReady: (handle: MapHandle) => void;
  /** Once the map is made and holds every stop. */
  onDrawn: () => void;
}) {
  const [drawnStops, setDrawnStops] = useState(0);
  const drawn = useRef(0);
  // the stops join a map that is already made, not the task that makes it
  const [ready, setReady] = useState(false);
  // the camera's first fit (and the tiles it loads) waits for the next frame, not the task that made the map
  const handOver = useRef(0);
  useEffect(() => () => cancelAnimationFrame(handOver.current), []);
  const made = useCallback(
    (handle: MapHandle) => {
      setReady(true);
      cancelAnimationFrame(handOver.current);
      handOver.current = requestAnimationFrame(() => onReady(handle));
    },
    [onReady],
  );
  useEffect(() => {
    if (ready && drawnStops >= stops.length) onDrawn();
  }, [ready, drawnStops, stops.length, onDrawn]);
  useEffect(() => {
    if (!ready) return;
    let n = Math.min(drawn.current, stops.length);
    let frame = 0;
    const more = () => {
      n = Math.min(stops.length, n + STOPS_PER_FRAME);
      drawn.current = n;
      setDrawnStops(n);
      if (n < stops.length) frame = requestAnimationFrame(more);
    };
    frame = requestAnimationFrame(more);
    return () => cancelAnimationFrame(frame);
  }, [stops, ready]);
  const markers = useMemo(() => {
    const list = stops.slice(0, drawnStops);
    if (own)
      list.push({
        id: 'me',
        lat: own.lat,
        lng: own.lng,
        title: 'You',
        size: [22, 22] as const,
        element: meElement,
        look: 'me',
        above: true,
      });
    return list;
  }, [stops, drawnStops, own]);
  return <TileMap center={centre} zoom={12} height={220} markers={markers} lines={lines} onReady={made} />;
});

// ---------------------------------------------------------------------------------------------
// The day timeline

export interface TimelineRow {
  at: Date | undefined;
  /** A status colour's name, or "error" / "primary" for the theme's colours. */
  color: string;
  icon: string;
  title: string;
  sub: string;
  /** The order to open, for order rows. */
  orderId?: number;
}

const present = (v: unknown): v is NonNullable<unknown> => v !== undefined && v !== null;
const textOf = (v: unknown) => (present(v) ? (readText(v) ?? '') : undefined);
const momentOf = (v: unknown) => (present(v) ? readMoment(readText(v)) : undefined);
const objects = (v: unknown) => readList(v).map(readObject);

/** Every row of a field report, timed rows first by time, the untimed (orders, payments) last. */
export function timelineRows(report: JsonMap): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const a of objects(report.attendance)) {
    rows.push({
      at: momentOf(a.in),
      color: 'completed',
      icon: logIn,
      title: 'Checked in',
      sub: textOf(a.place) ?? '',
    });
    if (present(a.out))
      rows.push({ at: momentOf(a.out), color: 'error', icon: logOut, title: 'Checked out', sub: '' });
  }
  for (const v of objects(report.visits)) {
    const arrived = momentOf(v.arrived_at);
    const ended = momentOf(v.ended_at);
    const parts: string[] = [];
    const status = textOf(v.status);
    if (status !== undefined) parts.push(status);
    if (arrived) parts.push(`arrived ${timeOf(arrived)}`);
    if (ended) parts.push(`left ${timeOf(ended)}`);
    if (arrived && ended) parts.push(`${Math.trunc((ended.getTime() - arrived.getTime()) / 60_000)} min`);
    const outcome = textOf(v.outcome);
    if (outcome !== undefined) parts.push(outcomeLabel(outcome));
    if (typeof v.address === 'string' && v.address !== '') parts.push(v.address);
    rows.push({
      at: arrived ?? momentOf(v.started_at) ?? momentOf(v.planned_at),
      color: textOf(v.status) ?? 'planned',
      icon: storefront,
      title: `Meeting · ${textOf(v.customer) ?? textOf(v.code) ?? ''}`,
      sub: parts.join(' · '),
    });
  }
  for (const o of objects(report.orders)) {
    const parts = [
      textOf(o.customer),
      present(o.total) ? money(readNum(o.total) ?? 0) : undefined,
      textOf(o.status),
    ].filter((p): p is string => p !== undefined);
    const id = readNum(o.id);
    rows.push({
      at: undefined,
      color: 'primary',
      icon: receipt,
      title: `Order ${textOf(o.number) ?? ''}`,
      sub: parts.join(' · '),
      orderId: id === undefined ? undefined : Math.trunc(id),
    });
  }
  for (const p of objects(report.payments)) {
    const review = readText(p.review_status) === 'pending' ? 'waiting for approval' : textOf(p.status);
    const parts = [
      textOf(p.customer),
      present(p.amount) ? money(readNum(p.amount) ?? 0) : undefined,
      textOf(p.method),
      review,
    ].filter((x): x is string => x !== undefined);
    rows.push({
      at: undefined,
      color: 'completed',
      icon: cash,
      title: `Payment ${textOf(p.number) ?? ''}`,
      sub: parts.join(' · '),
    });
  }
  const key = (r: TimelineRow) => r.at?.getTime() ?? Number.POSITIVE_INFINITY;
  // stable: equal times keep the order attendance, visits, orders, payments
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => key(a.r) - key(b.r) || a.i - b.i)
    .map((x) => x.r);
}

/** The next calendar day at the same time of day (so a 23- or 25-hour day never skips a date). */
export function shiftDay(day: Date, days: number): Date {
  const d = new Date(day.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** Rows of the first draw, which also draws the figures and the card: about one screen. */
const FIRST_ROWS = 10;
/**
 * Rows drawn in each frame after it, in a box of their own. A box far below the screen is skipped
 * whole (its rows neither styled nor laid out); near it, each row is skipped on its own until it
 * comes close. A step then costs mostly its elements: a day of 200 takes three steps.
 */
const ROWS_PER_FRAME = 64;
/** A row's height in the stylesheet (its rail), the size of a step not yet laid out. */
const ROW_HEIGHT = 62;

function TimelineRows({
  rows,
  colorOf,
}: {
  rows: readonly TimelineRow[];
  colorOf: (name: string) => string;
}) {
  const drawn = useGrowingCount(rows.length, ROWS_PER_FRAME, FIRST_ROWS);
  const view = (from: number, to: number) =>
    rows
      .slice(from, Math.min(to, drawn))
      .map((r, i) => (
        <TimelineRowView
          key={from + i}
          row={r}
          last={from + i === rows.length - 1}
          color={colorOf(r.color)}
        />
      ));
  const steps: ReactElement[] = [];
  for (let from = FIRST_ROWS; from < drawn; from += ROWS_PER_FRAME) {
    const count = Math.min(ROWS_PER_FRAME, drawn - from);
    steps.push(
      <div
        key={from}
        className="qx-timeline-step"
        style={{ containIntrinsicSize: `auto ${count * ROW_HEIGHT}px` }}
      >
        {view(from, from + count)}
      </div>,
    );
  }
  return (
    <>
      {view(0, FIRST_ROWS)}
      {steps}
    </>
  );
}

const TimelineRowView = memo(function TimelineRowView({
  row: r,
  last,
  color,
}: {
  row: TimelineRow;
  last: boolean;
  color: string;
}) {
  const content = (
    <>
      <span className="qx-timeline-time">{r.at ? timeOf(r.at) : ''}</span>
      <span className="qx-timeline-rail">
        <span className="qx-timeline-dot" style={{ background: color }}>
          {/* a plain inline glyph: 200 icon components would cost a long task */}
          <Glyph icon={r.icon} className="qx-timeline-glyph" />
        </span>
        {!last && <span className="qx-timeline-connector" />}
      </span>
      <span className="qx-timeline-text">
        <span className="qx-timeline-title">{r.title}</span>
        {r.sub !== '' && <span className="qx-timeline-sub">{r.sub}</span>}
      </span>
    </>
  );
  const orderId = r.orderId;
  return orderId !== undefined ? (
    <button
      type="button"
      className="qx-timeline-row qx-timeline-tap"
      onClick={() => void pushPage(() => <OrderTrackScreen id={orderId} />)}
    >
      {content}
    </button>
  ) : (
    <div className="qx-timeline-row">{content}</div>
  );
});

/**
 * Asks for the user's report of `day`. The page's body is drawn a few hundred milliseconds after the
 * tap that opens it; asked for in the tap, the answer is on its way meanwhile.
 */
export function askDayReport(session: Session, day: Date): Promise<unknown> {
  const userId = session.user?.id;
  const answer =
    userId === undefined
      ? Promise.reject(new ApiException('Please log in again.'))
      : session.client.get(`/field-reports/${userId}/${dayKey(day)}`);
  // handled by the page; a page that never opened leaves no unhandled failure behind
  answer.catch(() => undefined);
  return answer;
}

/**
 * One day of the user's field work as one time line, under the day's three figures. Never past
 * today; only the answer of the latest request is shown, so a late answer for another day never
 * lands under this day's title.
 */
export function DayTimelineScreen({
  day,
  asked,
}: {
  day: Date;
  /** The day's report as `askDayReport` asked for it, in the tap that opened the page. */
  asked?: Promise<unknown>;
}) {
  const session = useSession();
  const early = useRef(asked);
  const shown = useShown();
  const dark = useDarkTheme();
  const [shownDay, setShownDay] = useState(() => new Date(day.getTime()));
  const dayRef = useRef(shownDay);
  const [report, setReport] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    // the page's first load only, and only for the day it opened on
    const pending = early.current;
    early.current = undefined;
    setReport(undefined);
    setError(undefined);
    try {
      const answer = answerMap(await (pending ?? askDayReport(session, dayRef.current)));
      if (!answer) throw new Error(NOT_AN_ANSWER);
      // drawn in a transition: reading 200 events and the first rows gives way to a tap
      if (shown.current && mine === seq.current) startTransition(() => setReport({ ...answer }));
    } catch (e) {
      if (shown.current && mine === seq.current) setError(e);
    }
  }, [session, shown]);

  // the request goes out before the page's first paint
  useLayoutEffect(() => {
    void load();
  }, [load]);

  const shift = (days: number) => {
    const next = shiftDay(dayRef.current, days);
    if (next.getTime() > Date.now()) return;
    dayRef.current = next;
    setShownDay(next);
    void load();
  };

  const isToday = dayKey(shownDay) === dayKey(new Date());
  const rows = useMemo(() => (report ? timelineRows(report) : []), [report]);
  const colorOf = useCallback(
    (name: string) => {
      if (name === 'error') return 'var(--ion-color-danger)';
      if (name === 'primary') return 'var(--ion-color-primary)';
      return StatusColors.of(name, dark);
    },
    [dark],
  );

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (report === undefined) body = <Spinner />;
  else {
    const l = readObject(report.live);
    const count = (v: unknown) => (present(v) ? (readText(v) ?? '0') : '0');
    body = (
      <>
        <div className="qx-timeline-stats">
          <StatTile value={`${count(l.distance_km)} km`} label="Distance" icon={navigateOutline} />
          <StatTile value={hoursText(l.field_minutes)} label="Working hours" icon={timerOutline} />
          <StatTile
            value={`${count(l.visits_done)}/${count(l.visits_planned)}`}
            label="Visits"
            icon={calendarOutline}
          />
        </div>
        {rows.length > 0 ? (
          <SectionCard title="Timeline">
            <TimelineRows rows={rows} colorOf={colorOf} />
          </SectionCard>
        ) : (
          <EmptyState
            icon={gitCommitOutline}
            title="Nothing yet"
            message="Check-in, visits, orders and payments of this day show here."
          />
        )}
      </>
    );
  }

  return (
    <Screen
      title="My day"
      actions={
        <IonButton
          aria-label="End-of-day report"
          title="End-of-day report"
          onClick={() => void pushPage(() => <TodayScreen />)}
        >
          <Glyph slot="icon-only" icon={documentTextOutline} className="qx-bar-icon" />
        </IonButton>
      }
      onRefresh={load}
    >
      <div className="qx-timeline">
        <div className="qx-timeline-day-row">
          <button
            type="button"
            className="qx-timeline-day-step"
            aria-label="Previous day"
            title="Previous day"
            onClick={() => shift(-1)}
          >
            <Glyph icon={chevronBack} />
          </button>
          <div className="qx-timeline-day-title">{isToday ? 'Today' : formatDate(shownDay, 'yMMMEd')}</div>
          <button
            type="button"
            className="qx-timeline-day-step"
            aria-label="Next day"
            title="Next day"
            disabled={isToday}
            onClick={() => shift(1)}
          >
            <Glyph icon={chevronForward} />
          </button>
        </div>
        {body}
      </div>
    </Screen>
  );
}
