import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonInput } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import { checkmarkDoneCircleOutline, mapOutline, notifications } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readInt, readMoment, readNum, readText, type JsonMap } from '../api/models';
import { formatDate } from '../format';
import { showOverlay, useScreen } from '../navigation';
import { launcher } from '../platform/launcher';
import { useSession } from '../state/session';
import { isDarkTheme, useDarkTheme } from '../theme';
import { EmptyState, ErrorView, Screen, showMessage, Spinner } from '../widgets/common';
import './tracking_alerts_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

/** A value shown as text: a text or a number as written; a list or a map (a malformed field) shows nothing. */
function shownText(v: unknown): string | undefined {
  return typeof v === 'object' && v !== null && !(v instanceof Number) && !(v instanceof String)
    ? undefined
    : readText(v);
}

export type AlertState = 'needs_action' | 'open' | 'all';

/** A copy of the value when it is an object, else an empty one: a malformed part reads as empty. */
export function asMap(v: unknown): JsonMap {
  return isJsonObjectValue(v) ? { ...v } : {};
}

/** "5 Mar, 14:07" in local time; "" without a readable moment. */
export function alertWhen(v: unknown): string {
  const at = readMoment(v);
  return at ? formatDate(at, 'd MMM, HH:mm') : '';
}

/** "45 min" under an hour, then "2h 5m". */
export function alertDuration(minutes: unknown): string {
  const m = Math.max(0, Math.floor(Number(readNum(minutes) ?? 0)));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h ${m % 60}m`;
}

export function severityColor(severity: string, dark: boolean = isDarkTheme()): string {
  if (severity === 'critical') return dark ? '#ffb4ab' : '#ba1a1a';
  if (severity === 'info') return '#2196F3';
  return '#FF9800';
}

/** Which actions an alert offers: Acknowledge while open, Resolve until resolved, Comment always. */
export function alertActions(status: string, canAct: boolean): ('acknowledge' | 'resolve' | 'comment')[] {
  if (!canAct) return [];
  const out: ('acknowledge' | 'resolve' | 'comment')[] = [];
  if (status === 'open') out.push('acknowledge');
  if (status !== 'resolved') out.push('resolve');
  out.push('comment');
  return out;
}

/** The maps places link of an alert, with the server's numbers written as numbers. */
export function placesLink(lat: unknown, lng: unknown): string | undefined {
  const a = readNum(lat);
  const b = readNum(lng);
  if (a === undefined || b === undefined) return undefined;
  return `https://www.google.com/maps?q=${Number(a)},${Number(b)}`;
}

/** The tracking alerts under three filters, each opened in a sheet to act on. */
export function TrackingAlertsScreen() {
  const session = useSession();
  const dark = useDarkTheme();
  const [state, setState] = useState<AlertState>('needs_action');
  const [data, setData] = useState<JsonMap[] | undefined>(undefined);
  const [counts, setCounts] = useState<JsonMap>({});
  const [canAct, setCanAct] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const alive = useRef(true);
  const seq = useRef(0);
  const stateRef = useRef(state);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const answer = asMap(
        await session.client.get('/tracking/alerts', { state: stateRef.current, per_page: 100 }),
      );
      const list = asMap(answer.alerts).data;
      if (!Array.isArray(list)) throw new Error('bad alerts answer');
      // a newer load (another filter) started meanwhile: its answer is the one to show
      if (!alive.current || mine !== seq.current) return;
      setData(list.map(asMap));
      setCounts(asMap(answer.counts));
      setCanAct(answer.can_act === true);
      setError(undefined);
    } catch (e) {
      if (alive.current && mine === seq.current) setError(e);
    }
  }, [session]);

  useEffect(() => {
    alive.current = true;
    void load();
    session.client.post('/tracking/alerts/read', {}).catch(() => undefined);
    return () => {
      alive.current = false;
    };
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (next: AlertState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
    void load();
  };

  const open = async (alert: JsonMap) => {
    const id = readInt(alert.id);
    if (id === undefined) return;
    await showOverlay(() => <AlertSheet id={id} canAct={canAct} />, { kind: 'sheet' });
    if (alive.current) void load();
  };

  let body;
  if (data === undefined && error === undefined) body = <Spinner />;
  else if (data === undefined)
    body = (
      <div className="qx-alerts-block">
        <ErrorView error={error} onRetry={() => void load()} />
      </div>
    );
  else if (data.length === 0)
    body = (
      <div className="qx-alerts-block">
        <EmptyState icon={checkmarkDoneCircleOutline} title="No alerts here" />
      </div>
    );
  else
    body = (
      <div className="qx-alerts-list">
        {data.map((a, i) => {
          const severity = shownText(a.severity) ?? 'warning';
          const color = severityColor(severity, dark);
          return (
            <IonCard key={`${shownText(a.id) ?? ''}-${i}`} className="qx-card qx-alerts-card">
              <IonItem button detail={false} lines="none" onClick={() => void open(a)}>
                <div slot="start" className="qx-alerts-avatar" style={{ color, background: `${color}26` }}>
                  <IonIcon icon={notifications} aria-hidden="true" />
                </div>
                <IonLabel>
                  <h3 className="qx-alerts-title">{shownText(a.title) ?? ''}</h3>
                  <p>
                    {shownText(a.type_label) ?? ''} · {alertWhen(a.started_at)} ·{' '}
                    {a.is_open === true ? 'for' : 'lasted'} {alertDuration(a.duration_minutes)}
                  </p>
                </IonLabel>
                <div slot="end" className="qx-alerts-trailing">
                  <div className="qx-alerts-severity" style={{ color }}>
                    {severity}
                  </div>
                  <div className="qx-alerts-status">{shownText(a.status) ?? ''}</div>
                </div>
              </IonItem>
            </IonCard>
          );
        })}
      </div>
    );

  const openCount = readNum(counts.open) ?? 0;
  return (
    <Screen title="Tracking alerts" onRefresh={load}>
      <IonSegment
        className="qx-alerts-filter"
        value={state}
        onIonChange={(e) => {
          const v = String(e.detail.value ?? '');
          if (v === 'needs_action' || v === 'open' || v === 'all') choose(v);
        }}
      >
        <IonSegmentButton value="needs_action">
          <IonLabel>To handle ({String(openCount)})</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="open">
          <IonLabel>Now</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="all">
          <IonLabel>All</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {body}
    </Screen>
  );
}

const ACTION_LABELS = { acknowledge: 'Acknowledge', resolve: 'Resolve', comment: 'Comment' } as const;

function AlertSheet({ id, canAct }: { id: number; canAct: boolean }) {
  const session = useSession();
  const screen = useScreen();
  const [alert, setAlert] = useState<JsonMap | undefined>(undefined);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    session.client.get(`/tracking/alerts/${id}`).then(
      (answer) => {
        if (alive.current) setAlert(asMap(asMap(answer).alert));
      },
      (e: unknown) => {
        if (alive.current) showMessage(errorText(e), true);
      },
    );
    return () => {
      alive.current = false;
    };
  }, [session, id]);

  const act = async (action: 'acknowledge' | 'resolve' | 'comment') => {
    const text = note.trim();
    if (action === 'resolve' && text === '') {
      showMessage('Write what was done before resolving.', true);
      return;
    }
    setBusy(true);
    try {
      const answer = await session.client.post(
        `/tracking/alerts/${id}/${action}`,
        text === '' ? {} : { note: text },
      );
      if (!alive.current) return;
      setAlert(asMap(asMap(answer).alert));
      setNote('');
    } catch (e) {
      if (alive.current) showMessage(errorText(e), true);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  if (!alert)
    return (
      <div className="qx-alerts-sheet-loading">
        <ProgressRing />
      </div>
    );
  const status = shownText(alert.status) ?? 'open';
  const link = alert.lat !== undefined && alert.lat !== null ? placesLink(alert.lat, alert.lng) : undefined;
  const events = Array.isArray(alert.events) ? alert.events.map(asMap) : [];
  return (
    <div className="qx-alerts-sheet">
      <h2 className="qx-alerts-sheet-title">{shownText(alert.title) ?? ''}</h2>
      <div>
        {shownText(alert.type_label) ?? ''} · {shownText(alert.severity) ?? 'warning'} · {status}
        {alert.is_open === true ? ' · happening now' : ''}
      </div>
      <div>
        Since {alertWhen(alert.started_at)}
        {alert.ended_at !== undefined && alert.ended_at !== null
          ? ` · ended ${alertWhen(alert.ended_at)}`
          : ''}
      </div>
      {alert.lat !== undefined && alert.lat !== null && (
        <IonButton fill="clear" onClick={() => link && void launcher.open(link)}>
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          See on map
        </IonButton>
      )}
      {canAct && (
        <>
          <IonInput
            label="Note (needed to resolve)"
            labelPlacement="floating"
            fill="outline"
            maxlength={500}
            counter
            value={note}
            onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
          />
          <div className="qx-alerts-actions">
            {alertActions(status, canAct).map((a) => (
              <IonButton
                key={a}
                disabled={busy}
                fill={a === 'comment' ? 'outline' : 'solid'}
                color={a === 'acknowledge' ? 'secondary' : undefined}
                onClick={() => void act(a)}
              >
                {ACTION_LABELS[a]}
              </IonButton>
            ))}
          </div>
        </>
      )}
      <h3 className="qx-alerts-history">History</h3>
      {events.map((ev, i) => {
        const noteText = shownText(ev.note) ?? '';
        return (
          <div key={i} className="qx-alerts-event">
            • {shownText(ev.action) ?? ''} — {shownText(ev.by) ?? ''}, {alertWhen(ev.at)}
            {noteText !== '' ? `: ${noteText}` : ''}
          </div>
        );
      })}
      <IonButton fill="clear" className="qx-alerts-close" onClick={() => screen.pop()}>
        Close
      </IonButton>
    </div>
  );
}
