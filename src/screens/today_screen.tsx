import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import {
  arrowUndoOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  cloudUploadOutline,
  hourglassOutline,
  navigateOutline,
  receiptOutline,
  ribbon,
  sendOutline,
  timeOutline,
  todayOutline,
  calendarClearOutline,
  walletOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readList, readMoment, readNum, readObject, type JsonMap } from '../api/models';
import { shownText } from './attendance_text';
import { dayKey, formatDate, parseDay } from '../format';
import { OfflineQueue } from '../services/offline_queue';
import { useSession } from '../state/session';
import {
  confirmDialog,
  ErrorView,
  money,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  StatTile,
  useShown,
} from '../widgets/common';
import './today_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

export const QUEUED_REPORT_TEXT = 'No internet. The report is saved on the phone and is sent by itself.';
export const SENT_REPORT_TEXT = 'Report submitted. Thank you!';

/** A number from JSON: the number, else its text read as one, else 0. */
export function num(v: unknown): number {
  return readNum(v) ?? 0;
}

/** Minutes (rounded) as "2h 5m". */
export function hours(v: unknown): string {
  const minutes = Math.round(num(v));
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

const countText = (v: unknown) => (v === undefined || v === null ? '0' : (shownText(v) ?? '0'));

/** "Mar 5" for a "yyyy-MM-dd" day; the text as it is when it is no day. */
function shortDay(day: string): string {
  const d = parseDay(day);
  return d ? formatDate(d, 'MMMd') : day;
}

/**
 * The day a report is sent for: the day of the numbers shown, else the returned day on screen,
 * else today. A returned day's report never goes out dated today.
 */
export function reportDay(answer: JsonMap | undefined, shownDay: string | undefined, now: Date): string {
  const date = shownText(readObject(answer?.numbers).date);
  if (date !== undefined && date !== '') return date;
  return shownDay ?? dayKey(now);
}

export interface StatusCard {
  tone: 'error' | 'primary';
  icon: 'upload' | 'verified' | 'check';
  title: string;
  lines: string[];
}

/** The status card of a sent (or queued) report; none when nothing was sent for the day. */
export function statusCard(answer: JsonMap, waiting: boolean): StatusCard | undefined {
  const submitted = answer.submitted;
  const sent = isJsonObjectValue(submitted);
  if (!sent && !waiting) return undefined;
  const s = sent ? submitted : {};
  const status = shownText(s.status);
  const tone = status === 'returned' || status === 'rejected' ? 'error' : 'primary';
  if (waiting) return { tone, icon: 'upload', title: 'Report waiting to upload', lines: [] };
  const label = shownText(s.status_label);
  const lines: string[] = [];
  const at = readMoment(s.submitted_at);
  lines.push(`Sent at ${at ? formatDate(at, 'Hm') : '—'}.`);
  const note = shownText(s.review_note) ?? '';
  if (s.review_note !== null && note !== '') lines.push(`Manager: ${note}`);
  if (status === 'returned') lines.push('Correct the note and send it again.');
  else if (answer.can_submit === true) lines.push('You can send it again if something changed.');
  return {
    tone,
    icon: status === 'approved' ? 'verified' : 'check',
    title: `Report: ${label ?? 'Submitted'}`,
    lines,
  };
}

export interface ReturnedDay {
  date: string;
  note: string;
}

/** The returned days other than the one on screen, in the answer's order. */
export function returnedDays(answer: JsonMap, shownDate: string | undefined): ReturnedDay[] {
  return readList(answer.returned)
    .map(readObject)
    .map((r) => ({
      date: shownText(r.date) ?? '',
      note: r.review_note === null ? '' : (shownText(r.review_note) ?? ''),
    }))
    .filter((r) => r.date !== shownDate);
}

/**
 * Today's numbers as the server counts them, and the end-of-day report through the offline
 * queue. Only the answer to the latest request is applied, so switching days quickly never puts
 * another day's numbers and note on screen (and into the report).
 */
export function TodayScreen() {
  const session = useSession();
  const shown = useShown();
  const [answer, setAnswer] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [sending, setSending] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [note, setNote] = useState('');
  const [day, setDayState] = useState<string | undefined>(undefined);
  const dayRef = useRef<string | undefined>(undefined);
  const seq = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    const wanted = dayRef.current;
    try {
      const got = await session.client.get(
        '/daily-report',
        wanted === undefined ? undefined : { date: wanted },
      );
      if (!shown.current || mine !== seq.current) return;
      const a = isJsonObjectValue(got) ? { ...got } : {};
      setAnswer(a);
      setError(undefined);
      const submitted = a.submitted;
      setNote(isJsonObjectValue(submitted) ? (shownText(submitted.note) ?? '') : '');
    } catch (e) {
      if (shown.current && mine === seq.current) setError(e);
    }
  }, [session, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const showDay = (d: string | undefined) => {
    dayRef.current = d;
    setDayState(d);
    void load();
  };

  async function submit() {
    if (!answer) return;
    const before = answer.submitted !== null && answer.submitted !== undefined;
    const ok = await confirmDialog(
      before
        ? {
            title: 'Send the report again?',
            message: 'Your report for today is replaced with the numbers of now and this note.',
            confirm: 'Submit',
            cancel: 'Not yet',
          }
        : {
            title: 'End of day',
            message:
              "Send today's report to your manager? The numbers are taken from the server when it arrives.",
            confirm: 'Submit',
            cancel: 'Not yet',
          },
    );
    if (!ok || !shown.current) return;
    setSending(true);
    const date = reportDay(answer, dayRef.current, new Date());
    const body: JsonMap = { date };
    const text = note.trim();
    if (text !== '') body.note = text;
    try {
      const result = await OfflineQueue.instance.send(
        body,
        'daily_report',
        '/daily-report',
        `End of day report · ${shortDay(date)}`,
      );
      if (!shown.current) return;
      if (result.queued) {
        setWaiting(true);
        showMessage(QUEUED_REPORT_TEXT);
      } else {
        showMessage(SENT_REPORT_TEXT);
        await load();
      }
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSending(false);
    }
  }

  if (answer === undefined) {
    return (
      <Screen title="Today" onRefresh={load}>
        {error !== undefined ? <ErrorView error={error} onRetry={() => void load()} /> : <Spinner />}
      </Screen>
    );
  }

  const n = readObject(answer.numbers);
  const numbersDate = shownText(n.date);
  const card = statusCard(answer, waiting);
  const sentBefore = isJsonObjectValue(answer.submitted);
  const canSubmit = answer.can_submit === true;
  const notStarted = Math.trunc(num(n.visits_not_started));
  const km =
    n.distance_km === undefined || n.distance_km === null ? '—' : `${num(n.distance_km).toFixed(1)} km`;
  const cheques = num(n.cheques_pending);

  return (
    <Screen title={`Today · ${numbersDate ? shortDay(numbersDate) : '—'}`} onRefresh={load}>
      <div className="qx-today">
        {returnedDays(answer, day).map((r) => (
          <button key={r.date} type="button" className="qx-today-returned" onClick={() => showDay(r.date)}>
            <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
            <span className="qx-today-returned-text">
              <span className="qx-today-returned-title">Returned: {shortDay(r.date)}</span>
              <span className="qx-today-returned-sub">
                {r.note}
                <br />
                Tap to correct and send again.
              </span>
            </span>
          </button>
        ))}
        {day !== undefined && (
          <IonButton fill="clear" className="qx-today-back" onClick={() => showDay(undefined)}>
            <IonIcon slot="start" icon={todayOutline} aria-hidden="true" />
            Back to today
          </IonButton>
        )}
        {card && (
          <IonCard className="qx-card qx-today-status" data-tone={card.tone}>
            <IonIcon
              icon={
                card.icon === 'upload'
                  ? cloudUploadOutline
                  : card.icon === 'verified'
                    ? ribbon
                    : checkmarkCircle
              }
              data-icon={card.icon}
              aria-hidden="true"
            />
            <div>
              <div className="qx-today-status-title">{card.title}</div>
              {card.lines.length > 0 && (
                <div className="qx-today-status-sub">
                  {card.lines.map((l, i) => (
                    <div key={i}>{l}</div>
                  ))}
                </div>
              )}
            </div>
          </IonCard>
        )}
        <div className="qx-today-grid">
          <StatTile
            value={`${countText(n.visits_done)}/${countText(n.visits_planned)}`}
            label="Visits done"
            icon={checkmarkCircleOutline}
          />
          <StatTile
            value={String(notStarted)}
            label={n.is_today === true ? 'Visits not started' : 'Visits missed'}
            icon={calendarClearOutline}
            color={notStarted >= 1 ? 'var(--ion-color-danger)' : undefined}
          />
          <StatTile
            value={`${countText(n.tasks_done)}/${countText(n.tasks_assigned)}`}
            label="Tasks done"
            icon={checkmarkDoneOutline}
          />
          <StatTile
            value={money(num(n.sales_amount))}
            label={`${countText(n.orders_count)} orders`}
            icon={receiptOutline}
          />
          <StatTile value={money(num(n.collected_amount))} label="Collected" icon={walletOutline} />
          <StatTile value={money(num(n.pending_collections))} label="Unpaid orders" icon={hourglassOutline} />
          <StatTile
            value={km}
            label={shownText(n.distance_source) === 'tracker' ? 'Distance (tracker)' : 'Distance (phone)'}
            icon={navigateOutline}
          />
          <StatTile value={hours(n.field_minutes)} label="Field hours" icon={timeOutline} />
        </div>
        {cheques > 0 && <div className="qx-today-cheques">Waiting for approval: {money(cheques)}</div>}
        <SectionCard title="End of day">
          <IonTextarea
            className="qx-today-note"
            label="Note for your manager (optional)"
            labelPlacement="floating"
            fill="outline"
            placeholder="Problems, customer feedback, stock needed…"
            rows={4}
            maxlength={2000}
            counter
            value={note}
            onIonInput={(e) => setNote((e.detail as { value?: string | null }).value ?? '')}
          />
          <IonButton
            expand="block"
            className="qx-today-submit"
            disabled={sending || !canSubmit}
            onClick={() => void submit()}
          >
            {sending ? (
              <ProgressRing slot="start" />
            ) : (
              <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            )}
            {sending ? 'Sending…' : sentBefore ? 'Submit again' : 'End of day — Submit'}
          </IonButton>
        </SectionCard>
      </div>
    </Screen>
  );
}
