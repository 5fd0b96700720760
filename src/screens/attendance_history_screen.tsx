import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import {
  chevronBack,
  chevronForward,
  documentTextOutline,
  logInOutline,
  logOutOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readFlag, readMoment, readNum, readText, type JsonMap } from '../api/models';
import { dayKey, formatDate, parseDay, timeOf, utcIso } from '../format';
import { showOverlay, useScreen } from '../navigation';
import { useSession } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import { pickTime, type TimeOfDay } from '../widgets/date_picker';
import { ErrorView, Screen, showMessage, Spinner, StatusChip, useShown } from '../widgets/common';
import './attendance_history_screen.css';

// ---------------------------------------------------------------------------------------------
// Reading and writing (exported for tests)

/** Minutes as "8h 5m": whole hours, then the minutes left over. */
export function hours(minutes: unknown): string {
  const total = Math.max(0, Math.round(readNum(minutes) ?? 0));
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}

const DAY_STATUS: Record<string, { label: string; color: string }> = {
  present: { label: 'Present', color: 'online' },
  late: { label: 'Late', color: 'pending' },
  leave: { label: 'On leave', color: 'trial' },
  absent: { label: 'Absent', color: 'failed' },
  off: { label: 'Day off', color: 'cancelled' },
};

/** The chip label and colour word of a day status; an unknown word is shown as it is, in grey. */
export function dayStatus(status: string): { label: string; color: string } {
  return Object.hasOwn(DAY_STATUS, status) ? DAY_STATUS[status] : { label: status, color: 'cancelled' };
}

const CORRECTION_COLORS: Record<string, string> = {
  pending: 'pending',
  approved: 'online',
  rejected: 'failed',
};

export function correctionColor(status: string): string {
  return Object.hasOwn(CORRECTION_COLORS, status) ? CORRECTION_COLORS[status] : 'cancelled';
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Calendar days from `day` to `now`, counted on the local calendar (a DST change is no day). */
function daysBack(day: Date, now: Date): number {
  const a = midnight(day);
  const b = midnight(now);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );
}

/** A correction may be asked for today and the 30 days before it, never for a day to come. */
export function canCorrect(day: Date, now: Date = new Date()): boolean {
  if (day.getTime() > now.getTime()) return false;
  return daysBack(day, now) < 31;
}

/** The first day of the month `by` months from `month`; undefined when that lies after `now`. */
export function shiftMonth(month: Date, by: number, now: Date = new Date()): Date | undefined {
  const next = new Date(month.getFullYear(), month.getMonth() + by, 1);
  return next.getTime() > now.getTime() ? undefined : next;
}

export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

export function monthKey(d: Date): string {
  return dayKey(d).slice(0, 7);
}

/** The day's date at a local time of day. */
export function at(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
}

export type CorrectionCheck = { error: string } | { body: Record<string, string> };

/** Checks the sheet's input in the order the user meets the messages, then builds the request. */
export function correctionRequest(
  date: Date,
  checkIn: TimeOfDay | undefined,
  checkOut: TimeOfDay | undefined,
  reasonText: string,
): CorrectionCheck {
  const reason = reasonText.trim();
  if (reason === '') return { error: 'Write the reason.' };
  if (!checkIn && !checkOut) return { error: 'Choose a check-in or check-out time.' };
  if (checkIn && checkOut && at(date, checkOut).getTime() <= at(date, checkIn).getTime())
    return { error: 'Check-out must be after check-in.' };
  const body: Record<string, string> = { work_date: dayKey(date) };
  if (checkIn) body.check_in_at = utcIso(at(date, checkIn));
  if (checkOut) body.check_out_at = utcIso(at(date, checkOut));
  body.reason = reason;
  return { body };
}

/**
 * A time of day in the locale's short form. A web view cannot read the phone's 24-hour switch, so
 * the locale's own hour cycle decides; the text itself is written by hand.
 */
export function shortTime(time: TimeOfDay, twentyFour: boolean = localeUses24h()): string {
  const d = new Date(2000, 0, 1, time.hour, time.minute);
  return formatDate(d, twentyFour ? 'Hm' : 'jm');
}

function localeUses24h(): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}

export interface HistoryDay {
  date: Date;
  status: string;
  checkIn: Date | undefined;
  checkOut: Date | undefined;
  stillIn: boolean;
  missingCheckout: boolean;
  minutes: unknown;
  place: string | undefined;
  leaveType: string | undefined;
}

export interface History {
  totals: JsonMap;
  days: HistoryDay[];
  workStart: string;
}

const BROKEN = 'Something went wrong. Please try again.';

/** The answer of `GET /attendance/history`; a day without a readable date is left out. */
export function readHistory(answer: unknown): History {
  if (!isJsonObjectValue(answer)) throw new Error(BROKEN);
  const totals = isJsonObjectValue(answer.totals) ? answer.totals : {};
  const list = Array.isArray(answer.days) ? (answer.days as unknown[]) : [];
  const days: HistoryDay[] = [];
  for (const d of list) {
    if (!isJsonObjectValue(d)) continue;
    const date = parseDay(readText(d.date));
    if (!date) continue;
    const place = readText(d.place);
    const leaveType = readText(d.leave_type);
    days.push({
      date,
      status: readText(d.status) ?? '',
      checkIn: readMoment(d.check_in),
      checkOut: readMoment(d.check_out),
      stillIn: readFlag(d.still_in),
      missingCheckout: readFlag(d.missing_checkout),
      minutes: d.minutes,
      place: place === '' ? undefined : place,
      leaveType: leaveType === '' ? undefined : leaveType,
    });
  }
  return { totals, days, workStart: readText(answer.work_start) ?? '' };
}

/** The subtitle of a day card. */
export function daySubtitle(day: HistoryDay): string {
  if (!day.checkIn) return day.leaveType !== undefined ? `Leave: ${day.leaveType}` : '—';
  const end = day.stillIn ? 'now' : day.missingCheckout ? 'no check-out' : timeOf(day.checkOut);
  let line = `${timeOf(day.checkIn)} – ${end} · ${hours(day.minutes)}`;
  if (day.place !== undefined) line += ` · ${day.place}`;
  return line;
}

// ---------------------------------------------------------------------------------------------
// The screen

function TotalsRow({ totals }: { totals: JsonMap }) {
  const shown = (v: unknown) => readText(v) ?? '';
  const missing = totals.missing_checkout;
  const missingCount = typeof missing === 'number' || missing instanceof Number ? Number(missing) : 0;
  return (
    <div className="qx-history-totals">
      <StatusChip status="online" label={`Present ${shown(totals.present)}`} />
      <StatusChip status="pending" label={`Late ${shown(totals.late)}`} />
      <StatusChip status="trial" label={`Leave ${shown(totals.leave)}`} />
      <StatusChip status="failed" label={`Absent ${shown(totals.absent)}`} />
      <StatusChip status="active" label={`Worked ${hours(totals.minutes)}`} />
      {missingCount > 0 && <StatusChip status="failed" label={`Missing check-out ${shown(missing)}`} />}
    </div>
  );
}

function DayCard({ day, onTap }: { day: HistoryDay; onTap: (day: HistoryDay) => void }) {
  const dark = useDarkTheme();
  const status = dayStatus(day.status);
  const circle = { '--qx-day-color': StatusColors.of(status.color, dark) } as CSSProperties;
  return (
    <IonCard className="qx-card qx-history-day">
      <IonItem button={canCorrect(day.date)} detail={false} lines="none" onClick={() => onTap(day)}>
        <div slot="start" className="qx-history-circle" style={circle}>
          {formatDate(day.date, 'd')}
        </div>
        <IonLabel>
          <h2>{formatDate(day.date, 'EEEE')}</h2>
          <p>{daySubtitle(day)}</p>
        </IonLabel>
        <div slot="end">
          {day.missingCheckout ? (
            <StatusChip status="failed" label="No check-out" />
          ) : (
            <StatusChip status={status.color} label={status.label} />
          )}
        </div>
      </IonItem>
    </IonCard>
  );
}

/** The signed-in user's attendance by month, with correction requests for the last 31 days. */
export function AttendanceHistoryScreen() {
  const session = useSession();
  const shown = useShown();
  const [month, setMonth] = useState(() => firstOfMonth(new Date()));
  const [history, setHistory] = useState<History | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = async (shownMonth: Date = month): Promise<void> => {
    const mine = ++seq.current;
    setHistory(undefined);
    setError(undefined);
    try {
      const answer = readHistory(
        await session.client.get('/attendance/history', { month: monthKey(shownMonth) }),
      );
      // a newer load (another month, a retry) started meanwhile: its answer is the one to show
      if (!shown.current || mine !== seq.current) return;
      setHistory(answer);
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setError(e);
    }
  };

  useEffect(() => {
    void load(month);
    // loads once at opening; later loads are started by the actions themselves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shift = (by: number) => {
    const next = shiftMonth(month, by);
    if (!next) return;
    setMonth(next);
    void load(next);
  };

  const askCorrection = async (day: HistoryDay) => {
    const sent = await showOverlay<boolean>(
      () => <CorrectionSheet date={day.date} checkIn={day.checkIn} checkOut={day.checkOut} />,
      { kind: 'sheet' },
    );
    if (sent === true && shown.current) {
      showMessage('Sent to your manager');
      void load();
    }
  };

  const showRequests = async () => {
    let mine: JsonMap[];
    try {
      mine = readRequests(await session.client.get('/attendance/corrections'));
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
      return;
    }
    if (!shown.current) return;
    void showOverlay(() => <RequestsSheet requests={mine} />, { kind: 'sheet' });
  };

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (!history) body = <Spinner />;
  else
    body = (
      <div className="qx-history-days">
        {history.days.map((d) => (
          <DayCard
            key={dayKey(d.date)}
            day={d}
            onTap={(day) => {
              if (canCorrect(day.date)) void askCorrection(day);
            }}
          />
        ))}
      </div>
    );

  return (
    <Screen
      title="My attendance"
      onRefresh={() => load()}
      actions={
        <IonButton
          onClick={() => void showRequests()}
          aria-label="My correction requests"
          title="My correction requests"
        >
          <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <div className="qx-month-bar">
        <IonButton fill="clear" aria-label="Previous month" onClick={() => shift(-1)}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <div className="qx-month-name">{formatDate(month, 'yMMMM')}</div>
        <IonButton fill="clear" aria-label="Next month" onClick={() => shift(1)}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      {history && (
        <div className="qx-history-head">
          <TotalsRow totals={history.totals} />
          <div className="qx-muted qx-history-hint">
            {`Work starts at ${history.workStart}. Times are recorded by the server. Tap a day to ask for a correction.`}
          </div>
        </div>
      )}
      {body}
    </Screen>
  );
}

/** The list `mine` of `GET /attendance/corrections`; any other shape is a failure. */
export function readRequests(answer: unknown): JsonMap[] {
  if (!isJsonObjectValue(answer) || !Array.isArray(answer.mine) || !answer.mine.every(isJsonObjectValue))
    throw new Error(BROKEN);
  return answer.mine;
}

function RequestsSheet({ requests }: { requests: JsonMap[] }) {
  if (requests.length === 0) return <div className="qx-sheet-empty">No correction requests yet.</div>;
  return (
    <div className="qx-requests">
      {requests.map((r, i) => {
        const status = readText(r.status) ?? '';
        const note = readText(r.decision_note);
        return (
          <IonItem key={i} lines="full">
            <IonLabel className="ion-text-wrap">
              <h2>{formatDate(parseDay(readText(r.work_date)), 'yMMMEd')}</h2>
              <p>{readText(r.reason) ?? ''}</p>
              {note !== undefined && <p>{`Reply: ${note}`}</p>}
            </IonLabel>
            <div slot="end">
              <StatusChip status={correctionColor(status)} label={status} />
            </div>
          </IonItem>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The correction sheet

const timeOfMoment = (m: Date | undefined): TimeOfDay | undefined =>
  m ? { hour: m.getHours(), minute: m.getMinutes() } : undefined;

function CorrectionSheet({
  date,
  checkIn,
  checkOut,
}: {
  date: Date;
  checkIn: Date | undefined;
  checkOut: Date | undefined;
}) {
  const api = useSession().client;
  const screen = useScreen();
  const shown = useShown();
  const [inTime, setInTime] = useState(() => timeOfMoment(checkIn));
  const [outTime, setOutTime] = useState(() => timeOfMoment(checkOut));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  const pick = async (isIn: boolean) => {
    const set = isIn ? inTime : outTime;
    const picked = await pickTime({
      ...(set ?? (isIn ? { hour: 9, minute: 0 } : { hour: 18, minute: 0 })),
      help: isIn ? 'Check-in time' : 'Check-out time',
    });
    if (!picked || !shown.current) return;
    if (isIn) setInTime(picked);
    else setOutTime(picked);
  };

  const send = async () => {
    const check = correctionRequest(date, inTime, outTime, reason);
    if ('error' in check) {
      showMessage(check.error, true);
      return;
    }
    setBusy(true);
    try {
      await api.post('/attendance/corrections', check.body);
      if (shown.current) screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="qx-correction">
      <div className="qx-correction-title">{`Correct ${formatDate(date, 'yMMMEd')}`}</div>
      <div className="qx-correction-help">
        Your manager checks and approves it. The change is kept in the history.
      </div>
      <div className="qx-correction-times">
        <IonButton fill="outline" onClick={() => void pick(true)}>
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
          {inTime ? `In ${shortTime(inTime)}` : 'Check-in'}
        </IonButton>
        <IonButton fill="outline" onClick={() => void pick(false)}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          {outTime ? `Out ${shortTime(outTime)}` : 'Check-out'}
        </IonButton>
      </div>
      <IonTextarea
        label="Reason"
        labelPlacement="floating"
        fill="outline"
        placeholder="e.g. Forgot to check out"
        rows={2}
        maxlength={500}
        counter
        value={reason}
        onIonInput={(e) => setReason(e.detail.value ?? '')}
      />
      <IonButton expand="block" disabled={busy} onClick={() => void send()}>
        {busy ? 'Sending...' : 'Send request'}
      </IonButton>
    </div>
  );
}
