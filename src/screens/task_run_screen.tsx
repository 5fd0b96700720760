import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  callOutline,
  cartOutline,
  cashOutline,
  checkmark,
  documentTextOutline,
  expandOutline,
  locateOutline,
  location,
  lockClosedOutline,
  navigate,
  navigateCircleOutline,
  navigateOutline,
  openOutline,
  personCircleOutline,
  readerOutline,
} from 'ionicons/icons';
import { ApiException } from '../api/api_client';
import { isJsonObjectValue, Trip } from '../api/models';
import { useScreen } from '../navigation';
import { foregroundWatch } from '../platform/foreground_watch';
import type { Fix, LocationStream } from '../platform/geolocation';
import { launcher } from '../platform/launcher';
import { PhoneLocation } from '../services/location';
import { OfflineQueue } from '../services/offline_queue';
import {
  customerId,
  customerName,
  customerPoint,
  distanceText,
  fits,
  mayArrive,
  metresBetween,
  needsRoute,
  readRoute,
  SOMETHING_WRONG,
  statusOf,
  taskId,
  textOf,
  type Point,
  type TaskMap,
} from '../services/task_rules';
import { MOCKED_VISIT_TEXT, sendVisitAction, type VisitAction } from '../services/visit_actions';
import { useSession, useSignedInUser } from '../state/session';
import {
  ErrorView,
  InfoRow,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  StatusChip,
  useShown,
} from '../widgets/common';
import { TileMap, useMapCamera, type MapLine, type MapMarker } from '../widgets/map_tiles';
import { VisitDetailScreen } from './visit_detail_screen';
import {
  CollectPaymentScreen,
  CustomerDetailScreen,
  CustomerLedgerScreen,
  NewOrderScreen,
  pushPage,
} from './visit_links';
import './task_run_screen.css';

export { fits } from '../services/task_rules';

const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&destination=';
const ARRIVED_TEXT = 'You are at the customer. Everything for this customer is open now.';
/** How old a fix of the stream may be to serve a visit action. */
const FRESH_FIX_MS = 5000;
/** A drag this far (CSS pixels) is a gesture, not a tap. */
const DRAG_PX = 6;

/** The task merged with an answer's `task`: the answer's keys written over a copy. */
function merged(task: TaskMap, answer: unknown): TaskMap {
  const t = isJsonObjectValue(answer) && isJsonObjectValue(answer.task) ? answer.task : undefined;
  return t ? { ...task, ...t } : task;
}

/**
 * Takes a worker to the task's customer: the task goes in progress, its visit is started, the
 * phone's position is followed with the road route, and the worker is marked arrived by
 * themselves within 100 m. Closes with true once the visit is completed through "Complete task".
 */
export function TaskRunScreen({ task: first }: { task: TaskMap }) {
  const session = useSession();
  const user = useSignedInUser();
  const screen = useScreen();
  const shown = useShown();
  const camera = useMapCamera();
  const [task, setTaskState] = useState<TaskMap>(first);
  const taskRef = useRef(first);
  const [visit, setVisitState] = useState<Trip | undefined>(undefined);
  const visitRef = useRef<Trip | undefined>(undefined);
  const [phone, setPhone] = useState<Point | undefined>(undefined);
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const [loadError, setLoadError] = useState<unknown>(undefined);
  const [busy, setBusy] = useState(true);
  const [arriving, setArrivingState] = useState(false);
  const [route, setRoute] = useState<{ points: Point[]; distance?: number; duration?: number }>({
    points: [],
  });
  const [routeFailed, setRouteFailed] = useState(false);
  const [following, setFollowingState] = useState(false);
  const live = useRef({
    phone: undefined as Point | undefined,
    arriving: false,
    lastTry: undefined as number | undefined,
    fetchingRoute: false,
    routeOrigin: undefined as Point | undefined,
    following: false,
    fix: undefined as { fix: Fix; at: number } | undefined,
  });
  const stream = useRef<LocationStream | undefined>(undefined);
  const customer = useMemo(() => customerPoint(first), [first]);
  const name = customerName(task);

  const setTask = (t: TaskMap) => {
    taskRef.current = t;
    setTaskState(t);
  };
  const setVisit = (v: Trip | undefined) => {
    visitRef.current = v;
    setVisitState(v);
  };
  const setArriving = (on: boolean) => {
    live.current.arriving = on;
    setArrivingState(on);
  };
  const setFollowing = (on: boolean) => {
    live.current.following = on;
    setFollowingState(on);
  };
  const arrivedNow = () => {
    const v = visitRef.current;
    return v !== undefined && (v.arrivedAt !== undefined || v.status === 'completed');
  };
  const arrived = visit !== undefined && (visit.arrivedAt !== undefined || visit.status === 'completed');

  const visitAction = useCallback(
    async (action: VisitAction, quiet = false): Promise<boolean> => {
      const current = visitRef.current;
      if (!current) return false;
      setArriving(action === 'arrive');
      live.current.lastTry = Date.now();
      // A browser does not answer a one-shot request while its watch runs (it waits out the
      // time limit), so a stream fix of the last seconds stands in for it.
      const recent = live.current.fix;
      const fresh = recent !== undefined && Date.now() - recent.at <= FRESH_FIX_MS;
      const fix = fresh ? recent.fix : await PhoneLocation.current();
      const locationError = fresh ? undefined : PhoneLocation.lastError;
      const at = new Date();
      try {
        const out = await sendVisitAction(OfflineQueue.instance, current, action, fix, undefined, at);
        if (!shown.current) {
          live.current.arriving = false;
          return false;
        }
        // the visit as it is now: a late answer must not undo a newer action
        setVisit(out.trip);
        if (action === 'arrive') showMessage(ARRIVED_TEXT);
        if (fix?.mocked) showMessage(MOCKED_VISIT_TEXT, true);
        setArriving(false);
        return true;
      } catch (e) {
        if (shown.current && !quiet) {
          const reason = e instanceof ApiException ? e.message : SOMETHING_WRONG;
          showMessage(locationError ? `${reason}\n${locationError}` : reason, true);
        }
        if (shown.current) setArriving(false);
        else live.current.arriving = false;
        return false;
      }
    },
    [shown],
  );

  const fetchRoute = useCallback(async () => {
    const from = live.current.phone;
    if (!from || !customer) return;
    const before = live.current.routeOrigin;
    live.current.fetchingRoute = true;
    live.current.routeOrigin = from;
    try {
      const answer = await session.client.get('/route', {
        from_lat: from.lat,
        from_lng: from.lng,
        to_lat: customer.lat,
        to_lng: customer.lng,
      });
      if (!shown.current) return;
      const r = readRoute(answer);
      setRoute(r);
      setRouteFailed(false);
      if (before === undefined) showWholeRoute(r.points);
    } catch {
      if (shown.current) setRouteFailed(true);
    } finally {
      live.current.fetchingRoute = false;
    }
    // showWholeRoute reads only refs and the camera
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, shown, customer]);

  function showWholeRoute(points: Point[] = route.points) {
    const all = [...(live.current.phone ? [live.current.phone] : []), ...points];
    if (all.length === 0 || !customer) return;
    setFollowing(false);
    camera.run((c) => c.fit([...all, customer], 40));
  }

  function followMe() {
    const at = live.current.phone;
    if (!at) return;
    setFollowing(true);
    camera.run((c) => c.moveTo(at, 16));
  }

  const onFix = useCallback(
    (lat: number, lng: number, acc: number) => {
      if (!shown.current) return;
      const at = { lat, lng };
      live.current.phone = at;
      setPhone(at);
      setAccuracy(acc);
      if (live.current.following) {
        const c = camera.current();
        if (c) c.moveTo(at, c.zoom() < 15 ? 16 : c.zoom());
      }
      if (arrivedNow()) return;
      if (!live.current.fetchingRoute && needsRoute(live.current.routeOrigin, at)) void fetchRoute();
      const distance = customer ? metresBetween(at, customer) : undefined;
      if (!live.current.arriving && mayArrive(distance, live.current.lastTry, Date.now()))
        void visitAction('arrive', true);
    },
    [shown, camera, fetchRoute, visitAction, customer],
  );

  const watch = useCallback(async () => {
    const old = stream.current;
    stream.current = undefined;
    await old?.cancel().catch(() => undefined);
    const s = await foregroundWatch.watch(
      { distanceFilterM: 5, intervalMs: 5000 },
      (fix) => {
        live.current.fix = { fix, at: Date.now() };
        onFix(fix.latitude, fix.longitude, fix.accuracy);
      },
      () => undefined,
    );
    if (!shown.current) {
      void s.cancel().catch(() => undefined);
      return;
    }
    stream.current = s;
  }, [onFix, shown]);

  const prepare = useCallback(async () => {
    setBusy(true);
    setLoadError(undefined);
    try {
      const id = taskId(taskRef.current);
      if (statusOf(taskRef.current) !== 'in_progress') {
        const answer = await session.client.post(`/tasks/${id}/status`, { status: 'in_progress' });
        if (!shown.current) return;
        setTask(merged(taskRef.current, answer));
      }
      const answer = await session.client.post(`/tasks/${id}/visit`, {});
      if (!isJsonObjectValue(answer) || !isJsonObjectValue(answer.data))
        throw new ApiException('The server sent no visit for this task. Please try again.');
      const trip = Trip.fromJson(answer.data);
      if (trip.id <= 0) throw new ApiException('The server sent no visit for this task. Please try again.');
      if (!shown.current) return;
      setTask(merged(taskRef.current, answer));
      setVisit(trip);
      if (trip.status === 'planned') await visitAction('start');
      if (!shown.current) return;
      await watch();
    } catch (e) {
      if (shown.current) setLoadError(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [session, shown, visitAction, watch]);

  useEffect(() => {
    void prepare();
    return () => {
      const s = stream.current;
      stream.current = undefined;
      void s?.cancel().catch(() => undefined);
    };
  }, [prepare]);

  async function complete() {
    const v = visitRef.current;
    if (v && v.status !== 'completed') {
      setBusy(true);
      const ok = await visitAction('complete');
      if (shown.current) setBusy(false);
      if (!ok) return;
    }
    if (shown.current) screen.pop(true);
  }

  async function directions() {
    if (!customer) return;
    const opened = await launcher.open(
      `${MAPS_DIRECTIONS}${customer.lat},${customer.lng}&travelmode=driving`,
    );
    if (!opened && shown.current) showMessage('Could not open Google Maps.', true);
  }

  // A user's drag, pinch or wheel on the map stops following; the screen's own moves do not.
  const press = useRef<{ x: number; y: number } | undefined>(undefined);
  const gesture = () => {
    if (live.current.following) setFollowing(false);
  };

  const title = textOf(task.code) || 'Task';
  if (!visit) {
    return (
      <Screen title={title}>
        {busy || loadError === undefined ? <Spinner /> : <ErrorView error={loadError} onRetry={prepare} />}
      </Screen>
    );
  }

  const contact = isJsonObjectValue(task.contact) ? task.contact : {};
  const place = [textOf(contact.address), textOf(contact.city)].filter((s) => s.trim() !== '').join(', ');
  const straight = phone && customer ? metresBetween(phone, customer) : undefined;
  const modules = session.modules;
  const accounting = modules.includes('accounting');
  const picked = { id: customerId(task), name };
  const phoneNumber = textOf(contact.phone);

  const markers: MapMarker[] = [];
  if (customer)
    markers.push({
      id: 'customer',
      ...customer,
      title: name || 'Customer',
      size: [40, 40],
      content: <IonIcon icon={location} className="qx-run-pin" aria-hidden="true" />,
    });
  if (phone)
    markers.push({
      id: 'phone',
      ...phone,
      title: 'You',
      size: [28, 28],
      content: <span className="qx-run-dot" />,
    });
  const primary = primaryColor();
  const lines: MapLine[] = [];
  if (!arrived && customer) {
    if (route.points.length >= 2) {
      lines.push({ id: 'route-under', points: route.points, color: '#ffffff', width: 8, opacity: 0.7 });
      lines.push({ id: 'route', points: route.points, color: primary, width: 5 });
    } else if (phone) {
      lines.push({ id: 'straight', points: [phone, customer], color: primary, width: 4, dash: '10 6' });
    }
  }

  return (
    <Screen title={title}>
      <div className="qx-run">
        <b className="qx-run-title">{textOf(task.title)}</b>
        {textOf(task.description) !== '' && <div className="qx-run-muted">{textOf(task.description)}</div>}
        <div
          className="qx-run-map"
          onPointerDown={(e) => {
            press.current = { x: e.clientX, y: e.clientY };
          }}
          onPointerMove={(e) => {
            const p = press.current;
            if (p && e.buttons !== 0 && Math.hypot(e.clientX - p.x, e.clientY - p.y) > DRAG_PX) gesture();
          }}
          onPointerUp={() => {
            press.current = undefined;
          }}
          onWheel={gesture}
          onTouchMove={(e) => {
            if (e.touches.length > 1) gesture();
          }}
        >
          {customer ? (
            <TileMap
              center={customer}
              zoom={14}
              height={arrived ? 160 : 300}
              markers={markers}
              lines={lines}
              circles={[
                { id: 'near', ...customer, radius: 100, color: primary, fillOpacity: 0.12, width: 1 },
              ]}
              onReady={camera.onReady}
            />
          ) : (
            <div className="qx-run-nomap">This customer has no readable location, so arrival is by hand.</div>
          )}
          {!arrived && customer && (
            <div className="qx-run-map-buttons">
              <IonButton
                shape="round"
                aria-label="Whole route"
                title="Whole route"
                onClick={() => showWholeRoute()}
              >
                <IonIcon slot="icon-only" icon={expandOutline} />
              </IonButton>
              <IonButton
                shape="round"
                fill={following ? 'solid' : 'outline'}
                aria-label={following ? 'Following you' : 'Follow me'}
                title={following ? 'Following you' : 'Follow me'}
                onClick={followMe}
              >
                <IonIcon slot="icon-only" icon={following ? navigate : locateOutline} />
              </IonButton>
            </div>
          )}
        </div>
        {!arrived ? (
          <>
            <div className="qx-run-card">
              <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
              <div>
                <b className="qx-run-distance">{distanceText(straight, route.distance, route.duration)}</b>
                <div className="qx-run-muted">
                  {[place, accuracy !== undefined && phone ? `GPS ±${Math.round(accuracy)} m` : '']
                    .filter((s) => s !== '')
                    .join(' · ')}
                </div>
              </div>
            </div>
            <div className="qx-run-buttons">
              <IonButton disabled={!phone} onClick={followMe}>
                <IonIcon slot="start" icon={following ? navigate : navigateOutline} aria-hidden="true" />
                {following ? 'Following you' : 'Start route'}
              </IonButton>
              <IonButton fill="outline" disabled={arriving} onClick={() => void visitAction('arrive')}>
                I'm here
              </IonButton>
            </div>
            {routeFailed && (
              <IonButton fill="clear" onClick={() => void directions()}>
                <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
                Road route not available here: open Google Maps
              </IonButton>
            )}
            <div className="qx-run-lock">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              The customer, order, payment and ledger open by themselves when you are within 100 m of the
              customer.
            </div>
          </>
        ) : (
          <>
            <SectionCard
              title={name || 'Customer'}
              trailing={
                visit.status === 'completed' ? (
                  <StatusChip status="completed" label="Visit done" />
                ) : (
                  <StatusChip status="started" label="At the customer" />
                )
              }
            >
              {phoneNumber.trim() !== '' && <InfoRow icon={callOutline} label="Phone" value={phoneNumber} />}
              {place !== '' && <InfoRow icon={navigateOutline} label="Address" value={place} />}
              {textOf(contact.notes).trim() !== '' && (
                <InfoRow icon={readerOutline} label="Notes" value={textOf(contact.notes)} />
              )}
              <div className="qx-run-tiles">
                {phoneNumber.trim() !== '' && (
                  <Tile
                    icon={callOutline}
                    label="Call"
                    onTap={() => void launcher.open(`tel:${phoneNumber}`)}
                  />
                )}
                <Tile
                  icon={personCircleOutline}
                  label="Customer details"
                  onTap={() =>
                    void pushPage(() => <CustomerDetailScreen id={picked.id} name={picked.name} />)
                  }
                />
                {accounting && user?.can('accountingOrders', 'create') && (
                  <Tile
                    icon={cartOutline}
                    label="New order"
                    onTap={() => void pushPage(() => <NewOrderScreen customer={picked} tripId={visit.id} />)}
                  />
                )}
                {accounting && user?.can('accountingPayments', 'create') && (
                  <Tile
                    icon={cashOutline}
                    label="Collect payment"
                    onTap={() =>
                      void pushPage(() => <CollectPaymentScreen customer={picked} tripId={visit.id} />)
                    }
                  />
                )}
                {accounting && user?.can('accountingLedger', 'read') && (
                  <Tile
                    icon={readerOutline}
                    label="Ledger"
                    onTap={() => void pushPage(() => <CustomerLedgerScreen customer={picked} />)}
                  />
                )}
                <Tile
                  icon={documentTextOutline}
                  label="Visit report"
                  onTap={() => void pushPage(() => <VisitDetailScreen trip={visit} />)}
                />
              </div>
            </SectionCard>
            <IonButton
              expand="block"
              className="qx-run-complete"
              disabled={busy}
              onClick={() => void complete()}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              Complete task
            </IonButton>
          </>
        )}
        <div className="qx-run-status">Status: {textOf(task.status_label) || statusOf(task)}</div>
      </div>
    </Screen>
  );
}

TaskRunScreen.fits = fits;

/** The theme's primary colour as a plain value: map shapes cannot read CSS variables. */
function primaryColor(): string {
  if (typeof document === 'undefined') return '#1565c0';
  return (
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() || '#1565c0'
  );
}

function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="qx-run-tile" onClick={onTap}>
      <span className="qx-run-tile-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span>{label}</span>
    </button>
  );
}
