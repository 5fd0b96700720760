import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../widgets/ion_lazy/progress_bar';
import { IonRange } from '../widgets/ion_lazy/range';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import {
  calendarOutline,
  flag,
  flagOutline,
  locationOutline,
  pause,
  person,
  play,
  radioButtonOnOutline,
  speedometerOutline,
  stopwatchOutline,
  timeOutline,
  resizeOutline,
} from 'ionicons/icons';
import { isJsonObjectValue, Position, readMoment, readNum, RouteResult, type Device } from '../api/models';
import { dayKey, formatDate, roundHalfAway, utcIso } from '../format';
import { useSession } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import {
  dateOf,
  EmptyState,
  ErrorView,
  Screen,
  showMessage,
  Spinner,
  StatTile,
  timeOf,
} from '../widgets/common';
import { pickDate, pickDateRange, type DayRangeValue } from '../widgets/date_picker';
import {
  HeadingArrow,
  readableInk,
  TileMap,
  useMapCamera,
  type MapHandle,
  type MapLine,
  type MapMarker,
  type MapPoint,
} from '../widgets/map_tiles';
import { parseRouteText } from './route_answer';
import './route_screen.css';

const DEFAULT_CENTRE: MapPoint = { lat: 31.5204, lng: 74.3587 };
const GREEN_500 = '#4CAF50';
const RED_500 = '#F44336';
const SPEEDS = [1, 2, 5, 10] as const;

// ---------------------------------------------------------------------------------------------
// Playback, shared by the phone's day and the vehicle's route

/** One 50 ms step: a whole replay takes 800 / speed ticks, whatever the number of points. */
export function stepPosition(pos: number, speed: number, n: number): number {
  return Math.min(n - 1, Math.max(0, pos + (speed * (n - 1)) / 800));
}

/** The index of the point the player is on. */
export function pointIndex(pos: number, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(pos)));
}

/** The point at the fractional position, on the straight line between its two track points. */
export function interpolate(track: readonly MapPoint[], pos: number): MapPoint {
  const n = track.length;
  const i = pointIndex(pos, n);
  if (i >= n - 1) return track[n - 1];
  const t = pos - i;
  const [a, b] = [track[i], track[i + 1]];
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** Fixes a piece of the passed line holds: a long track is redrawn piece by piece, not whole. */
const PIECE = 500;

/**
 * The passed part of a track (fixes 0 to `upTo`) as lines of at most PIECE + 1 fixes. Whole pieces
 * come from `pieces`, made once per track, so they keep their identity and are never redrawn; only
 * the last, growing piece changes.
 */
export function passedLines(
  track: readonly MapPoint[],
  pieces: readonly (readonly MapPoint[])[],
  upTo: number,
  style: Omit<MapLine, 'id' | 'points'>,
): MapLine[] {
  if (track.length === 0 || upTo < 0) return [];
  const whole = Math.floor(upTo / PIECE);
  const out: MapLine[] = pieces.slice(0, whole).map((points, k) => ({ id: `passed-${k}`, points, ...style }));
  if (upTo % PIECE > 0 || whole === 0)
    out.push({ id: `passed-${whole}`, points: track.slice(whole * PIECE, upTo + 1), ...style });
  return out;
}

/** The whole pieces of a track, each sharing its last fix with the next one's first. */
export function trackPieces(track: readonly MapPoint[]): MapPoint[][] {
  const out: MapPoint[][] = [];
  for (let start = 0; start + PIECE < track.length; start += PIECE)
    out.push(track.slice(start, start + PIECE + 1));
  return out;
}

interface Player {
  pos: number;
  speed: number;
  playing: boolean;
  toggle: () => void;
  scrub: (pos: number) => void;
  setSpeed: (speed: number) => void;
  /** Stops and goes back to the first point (a new load). */
  reset: () => void;
}

/**
 * The player of a track of `n` points: play from the start once finished, a 50 ms tick, and the
 * camera following the point it is on when that leaves the view.
 */
function usePlayer(track: readonly MapPoint[], camera: () => MapHandle | undefined): Player {
  const [pos, setPos] = useState(0);
  const [speed, setSpeedState] = useState(1);
  const [playing, setPlaying] = useState(false);
  const state = useRef({ pos: 0, speed: 1 });
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const trackRef = useRef(track);
  trackRef.current = track;

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    setPlaying(false);
  }, []);

  useEffect(() => stop, [stop]);

  const follow = (p: number) => {
    const t = trackRef.current;
    const point = t[pointIndex(p, t.length)];
    const map = camera();
    const view = map?.bounds();
    if (!point || !map || !view) return;
    const inside =
      point.lat >= view.south && point.lat <= view.north && point.lng >= view.west && point.lng <= view.east;
    if (!inside) map.moveTo(point);
  };

  const toggle = () => {
    const n = trackRef.current.length;
    if (timer.current !== undefined) return stop();
    if (n < 2) return;
    if (state.current.pos >= n - 1) {
      state.current.pos = 0;
      setPos(0);
    }
    setPlaying(true);
    timer.current = setInterval(() => {
      const count = trackRef.current.length;
      const next = stepPosition(state.current.pos, state.current.speed, count);
      state.current.pos = next;
      setPos(next);
      if (next >= count - 1) stop();
      follow(next);
    }, 50);
  };

  return {
    pos,
    speed,
    playing,
    toggle,
    scrub: (p) => {
      stop();
      state.current.pos = p;
      setPos(p);
    },
    setSpeed: (s) => {
      state.current.speed = s;
      setSpeedState(s);
    },
    reset: () => {
      stop();
      state.current.pos = 0;
      setPos(0);
    },
  };
}

/**
 * True one task after `on` turns true, false again as soon as it turns false: a part that takes
 * long to mount is drawn in a task of its own, apart from the render that brought its data.
 */
function useNextTask(on: boolean): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (!on) return setLater(false);
    const timer = setTimeout(() => setLater(true), 0);
    return () => clearTimeout(timer);
  }, [on]);
  return on && later;
}

/** Its children a task after it is drawn: a costly control of a row mounts apart from the row. */
function NextTask({ children }: { children: ReactNode }) {
  return useNextTask(true) ? children : null;
}

/** Counts from 0 up to `last`, one step per task: costly controls of a row mount one by one. */
function useSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    const timer = setTimeout(() => setStep(step + 1), 0);
    return () => clearTimeout(timer);
  }, [step, last]);
  return step;
}

function PlayerRow({
  player,
  n,
  time,
  speedKmh,
  playLabel,
}: {
  player: Player;
  n: number;
  time: Date | undefined;
  speedKmh: number;
  playLabel: string;
}) {
  const dragging = useRef(false);
  // the play button and the time first, then the range, then the speed list
  const step = useSteps(2);
  const scrub = (value: unknown) => {
    const v = Number(value);
    if (Number.isFinite(v)) player.scrub(v);
  };
  return (
    <div className="qx-route-player">
      <IonButton
        className="qx-route-player-play"
        shape="round"
        title={player.playing ? 'Pause' : playLabel}
        aria-label={player.playing ? 'Pause' : playLabel}
        onClick={player.toggle}
      >
        <IonIcon slot="icon-only" icon={player.playing ? pause : play} aria-hidden="true" />
      </IonButton>
      {step < 1 ? (
        // holds the range's room, so the time beside it does not move when it comes
        <div className="qx-route-player-range" />
      ) : (
        <IonRange
          className="qx-route-player-range"
          aria-label="Position"
          min={0}
          max={n - 1}
          step={0.001}
          value={Math.min(n - 1, Math.max(0, player.pos))}
          // Ionic also fires ionInput when the value is set from here, every tick: only a knob the
          // user holds (or a tap on the bar) scrubs
          onIonKnobMoveStart={(e) => {
            dragging.current = true;
            scrub(e.detail.value);
          }}
          onIonInput={(e) => {
            if (dragging.current) scrub(e.detail.value);
          }}
          onIonKnobMoveEnd={(e) => {
            scrub(e.detail.value);
            dragging.current = false;
          }}
        />
      )}
      <div className="qx-route-player-now">
        <strong>{timeOf(time)}</strong>
        <small>{roundHalfAway(speedKmh)} km/h</small>
      </div>
      {step >= 2 && (
        <IonSelect
          className="qx-route-player-speed"
          aria-label="Speed"
          interface="popover"
          value={player.speed}
          onIonChange={(e) => player.setSpeed(Number(e.detail.value) || 1)}
        >
          {SPEEDS.map((s) => (
            <IonSelectOption key={s} value={s}>
              {s}x
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </div>
  );
}

/** Keeps only the newest of several loads: an older answer that lands last is dropped. */
function useNewest() {
  const seq = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => {
    const mine = ++seq.current;
    return () => alive.current && mine === seq.current;
  };
}

// ---------------------------------------------------------------------------------------------
// A phone's day

export interface PhoneDay {
  track: MapPoint[];
  times: (Date | undefined)[];
  speeds: number[];
  distanceKm: number;
}

function requireNumber(v: unknown, what: string): number {
  const n = readNum(v);
  if (n === undefined) throw new Error(`${what} is not a number`);
  return Number(n);
}

/** The phone-route answer; a point without numeric `lat`/`lng` fails the whole load. */
export function readPhoneDay(answer: unknown): PhoneDay {
  if (!isJsonObjectValue(answer) || !Array.isArray(answer.points)) throw new Error('bad phone route');
  const track: MapPoint[] = [];
  const times: (Date | undefined)[] = [];
  const speeds: number[] = [];
  for (const p of answer.points) {
    if (!isJsonObjectValue(p)) throw new Error('bad point');
    track.push({ lat: requireNumber(p.lat, 'lat'), lng: requireNumber(p.lng, 'lng') });
    times.push(readMoment(p.time));
    speeds.push(p.speed_kmh === undefined || p.speed_kmh === null ? 0 : requireNumber(p.speed_kmh, 'speed'));
  }
  const distance = answer.distance_km;
  return {
    track,
    times,
    speeds,
    distanceKm: distance === undefined || distance === null ? 0 : requireNumber(distance, 'distance'),
  };
}

/** "12.3 km": one decimal, by hand (no locale grouping). */
export function kmText(km: number): string {
  return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
}

/** One staff member's phone track of one day, replayed on the map. */
export function PhoneRouteScreen({ id, name }: { id: number; name: string }) {
  const session = useSession();
  const [day, setDay] = useState(() => new Date());
  const [points, setPoints] = useState<MapPoint[] | undefined>(undefined);
  const [figures, setFigures] = useState<Omit<PhoneDay, 'track'>>({ times: [], speeds: [], distanceKm: 0 });
  const [error, setError] = useState<unknown>(undefined);
  const camera = useMapCamera();
  const track = useMemo(() => points ?? [], [points]);
  const player = usePlayer(track, camera.current);
  const newest = useNewest();
  const dark = useDarkTheme();

  const load = useCallback(
    async (shown: Date) => {
      const current = newest();
      player.reset();
      setPoints(undefined);
      setError(undefined);
      try {
        const answer = await session.client.get(`/team/${id}/phone-route`, { date: dayKey(shown) });
        const read = readPhoneDay(answer);
        if (!current()) return;
        setPoints(read.track);
        setFigures({ times: read.times, speeds: read.speeds, distanceKm: read.distanceKm });
        // the map is drawn with the answer: the move waits for it
        camera.run((c) => {
          if (read.track.length >= 2) c.fit(read.track, 40);
          else if (read.track.length === 1) c.moveTo(read.track[0], 15);
        });
      } catch (e) {
        if (current()) setError(e);
      }
    },
    // the player's reset is stable in effect (it only clears its own timer and position)
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, id],
  );

  useEffect(() => {
    void load(day);
    // only when the screen opens; later loads come from the picker and the retry
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseDay = async () => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 60);
    const picked = await pickDate({ first, last: now, initial: day });
    if (!picked) return;
    setDay(picked);
    void load(picked);
  };

  const n = track.length;
  const i = pointIndex(player.pos, n);
  const firstLast =
    n === 0 || points === undefined ? '—' : `${timeOf(figures.times[0])} – ${timeOf(figures.times[n - 1])}`;
  const lines = useMemo<MapLine[]>(() => {
    if (n < 1) return [];
    const out: MapLine[] = [{ id: 'track', points: track, opacity: 0.45, width: 4 }];
    return out;
  }, [track, n]);
  const pieces = useMemo(() => trackPieces(track), [track]);
  const passed = useMemo(() => passedLines(track, pieces, i, { width: 5 }), [track, pieces, i]);
  const allLines = player.pos > 0 && n > 0 ? [...lines, ...passed] : lines;
  const markers: MapMarker[] = [];
  if (n > 0) {
    markers.push({
      id: 'start',
      ...track[0],
      size: [30, 30],
      content: <IonIcon icon={radioButtonOnOutline} className="qx-route-end" style={{ color: GREEN_500 }} />,
    });
    markers.push({
      id: 'end',
      ...track[n - 1],
      size: [30, 30],
      content: <IonIcon icon={flag} className="qx-route-end" style={{ color: RED_500 }} />,
    });
  }
  if (n >= 2)
    markers.push({
      id: 'now',
      ...track[i],
      size: [34, 34],
      content: (
        <div className="qx-route-now">
          <IonIcon icon={person} aria-hidden="true" />
        </div>
      ),
    });

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load(day)} />;
  else if (points === undefined) body = <Spinner />;
  else if (n === 0)
    body = (
      <EmptyState
        icon={locationOutline}
        title="No phone GPS on this day"
        message="Location is shared only while checked in."
      />
    );
  else
    body = (
      <TileMap
        center={track[0]}
        zoom={14}
        height="100%"
        className="qx-route-map"
        lines={allLines}
        markers={markers}
        onReady={camera.onReady}
      />
    );

  return (
    <Screen
      title={name}
      actions={
        <IonButton onClick={() => void chooseDay()}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {dateOf(day)}
        </IonButton>
      }
    >
      <div className="qx-route" data-dark={dark}>
        <div className="qx-route-figures">
          <StatTile label="Phone GPS distance" value={kmText(figures.distanceKm)} icon={resizeOutline} />
          <StatTile label="First – last location" value={firstLast} icon={timeOutline} />
        </div>
        {points !== undefined && n >= 2 && (
          <PlayerRow
            player={player}
            n={n}
            time={figures.times[i]}
            speedKmh={figures.speeds[i] ?? 0}
            playLabel="Play the day"
          />
        )}
        <div className="qx-route-body">{body}</div>
      </div>
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// A vehicle's route over up to seven days

const midnightOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Whole calendar days from the first day to the last (a clock change does not count). */
export function spanDays(range: DayRangeValue): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(range.end) - utc(range.start)) / 86_400_000);
}

/** The request span: the first day's midnight to the last day's midnight plus 24 h, never past now. */
export function routeSpan(range: DayRangeValue, now: Date = new Date()): { from: string; to: string } {
  const from = midnightOf(range.start);
  const end = new Date(midnightOf(range.end).getTime() + 86_400_000);
  return { from: utcIso(from), to: utcIso(end > now ? now : end) };
}

/** The app bar's label: one day with its weekday, else both ends as month and day. */
export function rangeLabel(range: DayRangeValue): string {
  if (dayKey(range.start) === dayKey(range.end)) return formatDate(range.start, 'yMMMEd');
  return `${formatDate(range.start, 'MMMd')} – ${formatDate(range.end, 'MMMd')}`;
}

/** "2h 5m" for the time between two moments; "—" without both. */
export function onTheRoad(start: Date | undefined, end: Date | undefined): string {
  if (!start || !end) return '—';
  const minutes = Math.floor((end.getTime() - start.getTime()) / 60_000);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** A loaded route: its fixes in the answer's order and the server's summary. */
export interface RouteView {
  points: readonly Position[];
  distanceKm: number;
  maxSpeedKmh: number;
  start: Date | undefined;
  end: Date | undefined;
}

const SLICE = 1000;
const NO_POINTS: readonly MapPoint[] = [];
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The route answer, its fixes read a slice per task; an answer that is not an object, or whose `points` is not a list, fails. */
export async function readRoute(answer: unknown): Promise<RouteView> {
  if (!isJsonObjectValue(answer)) throw new Error('bad route answer');
  const raw = answer.points;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new Error('bad route points');
  const summary = RouteResult.fromJson({ ...answer, points: [] });
  const list: unknown[] = Array.isArray(raw) ? raw : [];
  const points: Position[] = [];
  for (let k = 0; k < list.length; k += SLICE) {
    // the first slice too: the answer's decoding has just taken a task of its own
    if (k > 0 || list.length > SLICE) await nextTask();
    for (const p of list.slice(k, k + SLICE)) points.push(Position.fromJson(p));
  }
  return {
    points,
    distanceKm: summary.distanceKm,
    maxSpeedKmh: summary.maxSpeedKmh,
    start: summary.start,
    end: summary.end,
  };
}

function Pin({ color, icon }: { color: string; icon: string }) {
  return (
    <div className="qx-route-pin" style={{ background: color, color: readableInk(color) }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </div>
  );
}

/** The two corners of the box around the points: a fit to them is a fit to the whole track. */
export function trackBox(points: readonly MapPoint[]): [MapPoint, MapPoint] | undefined {
  if (points.length === 0) return undefined;
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
  }
  return [
    { lat: south, lng: west },
    { lat: north, lng: east },
  ];
}

/** One tracker's route over a range of days, replayed with the marker gliding between fixes. */
export function RouteScreen({ device }: { device: Device }) {
  const session = useSession();
  const dark = useDarkTheme();
  const [range, setRange] = useState<DayRangeValue>(() => {
    const today = midnightOf(new Date());
    return { start: today, end: today };
  });
  const [result, setResult] = useState<RouteView | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(undefined);
  const camera = useMapCamera();
  // the fixes are the track's points as they are: no copy of a week of fixes
  const track: readonly MapPoint[] = result?.points ?? NO_POINTS;
  const player = usePlayer(track, camera.current);
  const newest = useNewest();
  // A long route is shown in steps, each its own task on a slow phone: the figures, then the pins,
  // then the player row (its range and speed list a task apart), then the camera's fit and the track (drawn piece by piece across frames).
  // The map, its progress bar and the first load come a task after the screen's frame.
  const mapShown = useNextTask(true);
  const pinsShown = useNextTask(result !== undefined);
  const playerShown = useNextTask(pinsShown && track.length >= 2);
  const [drawn, setDrawn] = useState<RouteView | undefined>(undefined);
  const pendingFit = useRef<[MapPoint, MapPoint] | undefined>(undefined);

  const load = useCallback(
    async (shown: DayRangeValue) => {
      const current = newest();
      setLoading(true);
      setError(undefined);
      try {
        // a week of fixes is long: parsed without keeping 12.0 apart from 12, which no reader here
        // needs, and parsed and read in slices between which the page can draw
        const answer = await session.client.get(`/devices/${device.id}/route`, routeSpan(shown), {
          text: true,
        });
        const route = await readRoute(typeof answer === 'string' ? await parseRouteText(answer) : answer);
        if (!current()) return;
        player.reset();
        pendingFit.current = route.points.length >= 2 ? trackBox(route.points) : undefined;
        setResult(route);
      } catch (e) {
        if (current()) setError(e);
      } finally {
        if (current()) setLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, device.id],
  );

  // The fit waits for the rows below the map, which make it shorter, and comes before the track is
  // drawn, so no drawn piece is projected again for the new zoom; the new zoom's tiles are drawn in
  // the frame after it, and the track's first piece in the frame after that.
  const settled = result !== undefined && (track.length < 2 || playerShown);
  useEffect(() => {
    if (!settled || drawn === result) return;
    let frame: number | undefined;
    let timer = setTimeout(() => {
      const box = pendingFit.current;
      pendingFit.current = undefined;
      if (box) camera.run((c) => c.fit(box, 48, undefined, false));
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setDrawn(result), 0);
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [settled, result, drawn, camera]);

  useEffect(() => {
    if (mapShown) void load(range);
    // once, with the map; later loads come from the picker and the retry
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mapShown]);

  const pick = async () => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365);
    const picked = await pickDateRange({ first, last: now, initial: range, help: 'Choose up to 7 days' });
    if (!picked) return;
    if (spanDays(picked) < 7) {
      setRange(picked);
      void load(picked);
    } else showMessage('Please choose at most 7 days.', true);
  };

  const n = track.length;
  const i = pointIndex(player.pos, n);
  const moving = player.playing || player.pos > 0;
  const green = StatusColors.of('completed', dark);
  const red = StatusColors.of('rejected', dark);
  const here = n > 0 ? interpolate(track, player.pos) : undefined;
  const pieces = useMemo(() => trackPieces(track), [track]);
  const passed = useMemo(
    () => passedLines(track, pieces, i, { color: green, width: 5 }),
    [track, pieces, i, green],
  );
  const lines: MapLine[] = [];
  // the previous route's line stays until the new one is drawn
  const drawnTrack = drawn === result ? track : (drawn?.points ?? NO_POINTS);
  if (drawnTrack.length >= 2) {
    lines.push({ id: 'casing', points: drawnTrack, color: '#ffffff', opacity: 0.8, width: 7 });
    lines.push({ id: 'track', points: drawnTrack, width: 4 });
  }
  if (moving && here) {
    // the passed fixes change only when a fix is passed; the short tail glides every tick
    lines.push(...passed);
    lines.push({ id: 'tail', points: [track[i], here], color: green, width: 5 });
  }
  const markers: MapMarker[] = [];
  if (n > 0 && pinsShown) {
    markers.push({
      id: 'start',
      lat: track[0].lat,
      lng: track[0].lng,
      size: [36, 36],
      content: <Pin color={green} icon={flagOutline} />,
    });
    markers.push({
      id: 'end',
      lat: track[n - 1].lat,
      lng: track[n - 1].lng,
      size: [36, 36],
      content: <Pin color={red} icon={flag} />,
    });
  }
  if (moving && here)
    markers.push({
      id: 'now',
      lat: here.lat,
      lng: here.lng,
      size: [30, 30],
      content: (
        <div className="qx-route-now qx-route-now-vehicle">
          <HeadingArrow size={14} />
        </div>
      ),
    });
  const point = result?.points[i];

  return (
    <Screen
      title={device.name}
      actions={
        // a task after the app bar itself: the screen's first task stays short on a slow phone
        <NextTask>
          <IonButton onClick={() => void pick()}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {rangeLabel(range)}
          </IonButton>
        </NextTask>
      }
    >
      <div className="qx-route">
        <div className="qx-route-body">
          {mapShown && (
            <TileMap
              center={DEFAULT_CENTRE}
              zoom={12}
              height="100%"
              className="qx-route-map"
              lines={lines}
              markers={markers}
              onReady={camera.onReady}
            />
          )}
          {loading && mapShown && <IonProgressBar type="indeterminate" className="qx-route-progress" />}
          {!loading && error !== undefined && (
            <IonCard className="qx-card qx-route-card">
              <ErrorView error={error} onRetry={() => void load(range)} />
            </IonCard>
          )}
          {!loading && error === undefined && n === 0 && (
            <IonCard className="qx-card qx-route-card">
              <p>No movement recorded for these days.</p>
            </IonCard>
          )}
        </div>
        {result && n >= 2 && playerShown && (
          <PlayerRow
            player={player}
            n={n}
            time={point?.time}
            speedKmh={point?.speedKmh ?? 0}
            playLabel="Play route"
          />
        )}
        {result && n >= 1 && (
          <div className="qx-route-figures qx-route-figures-3">
            <StatTile label="Distance" value={kmText(result.distanceKm)} icon={resizeOutline} />
            <StatTile
              label="Top km/h"
              value={String(roundHalfAway(result.maxSpeedKmh))}
              icon={speedometerOutline}
            />
            <StatTile
              label="On the road"
              value={onTheRoad(result.start, result.end)}
              icon={stopwatchOutline}
            />
          </div>
        )}
      </div>
    </Screen>
  );
}
