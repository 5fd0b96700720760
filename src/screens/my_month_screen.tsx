import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  cashOutline,
  chevronBack,
  chevronForward,
  fileTrayOutline,
  flagOutline,
  receiptOutline,
} from 'ionicons/icons';
import { isJsonObjectValue, readMoment, readNum, type JsonMap } from '../api/models';
import { shownText } from './attendance_text';
import { dayKey, formatDate, money } from '../format';
import { push } from '../navigation';
import { useSession } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import { EmptyState, ErrorView, Screen, SectionCard, Spinner, useShown } from '../widgets/common';
import './my_month_screen.css';

// ---------------------------------------------------------------------------------------------
// Reading and writing (exported for tests)

/** A number from a JSON value: the number, else its text read as a number, else 0. */
export function num(value: unknown): number {
  return readNum(value) ?? 0;
}

/** A value with no decimals, rounded. */
export function whole(value: unknown): string {
  return String(Math.round(num(value)) + 0);
}

/** The first day of the month `by` months away; undefined when it lies after `now`. */
export function shiftMonth(month: Date, by: number, now: Date = new Date()): Date | undefined {
  const next = new Date(month.getFullYear(), month.getMonth() + by, 1);
  return next.getTime() > now.getTime() ? undefined : next;
}

export const monthKey = (month: Date) => dayKey(month).slice(0, 7);

export type CardColor = 'primary' | 'green' | 'error';

export interface TargetView {
  achieved: string;
  /** "of …" text, when there is a target. */
  target: string | undefined;
  /** Known only when the data's `percent` is a number. */
  percent: number | undefined;
  color: CardColor;
  advice: string | undefined;
  /** The bar's fill, 0 to 1. */
  fill: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' || v instanceof Number;

/** How a target card reads: the figures, its colour and the advice line. */
export function targetView(data: JsonMap, elapsed: number, isMoney: boolean): TargetView {
  const write = (v: unknown) => (isMoney ? money(num(v)) : whole(v));
  const percent = isNumber(data.percent) ? Number(data.percent) : undefined;
  const onTrack = percent !== undefined && elapsed <= percent;
  let color: CardColor = 'primary';
  let advice: string | undefined;
  if (percent !== undefined) {
    if (percent >= 100) {
      color = 'green';
      advice = 'Target reached. Well done!';
    } else if (onTrack) {
      advice = 'On track';
    } else {
      color = 'error';
      advice = `Behind — ${write(num(data.target) - num(data.achieved))} to go`;
    }
  }
  return {
    achieved: write(data.achieved),
    target: data.target === null || data.target === undefined ? undefined : write(data.target),
    percent,
    color,
    advice,
    fill: percent === undefined ? 0 : Math.min(1, Math.max(0, percent / 100)),
  };
}

const CARD_COLORS: Record<CardColor, string> = {
  primary: 'var(--ion-color-primary)',
  green: '',
  error: 'var(--ion-color-danger)',
};

// ---------------------------------------------------------------------------------------------
// Parts

function Ring({
  value,
  fill,
  color,
  track,
}: {
  value: string;
  fill: number;
  color: string;
  track?: boolean;
}) {
  const r = (72 - 7) / 2;
  const length = 2 * Math.PI * r;
  return (
    <div className="qx-month-kpi-ring">
      <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
        {track && (
          <circle
            cx="36"
            cy="36"
            r={r}
            fill="none"
            strokeWidth="7"
            stroke="var(--qx-surface-container-highest, #e0e0e0)"
          />
        )}
        <circle
          cx="36"
          cy="36"
          r={r}
          fill="none"
          strokeWidth="7"
          stroke={color}
          strokeDasharray={`${length * fill} ${length}`}
          transform="rotate(-90 36 36)"
        />
      </svg>
      {/* long values shrink to stay inside the ring */}
      <div
        className="qx-month-kpi-value"
        style={{ fontSize: value.length <= 4 ? 16 : value.length <= 7 ? 13 : 11 }}
      >
        {value}
      </div>
    </div>
  );
}

export function KpiCircles({ kpis }: { kpis: JsonMap }) {
  const attendance = num(kpis.attendance_percent);
  const cells: { label: string; value: string; fill: number; color: string; track?: boolean }[] = [
    {
      label: 'Attendance',
      value: `${whole(attendance)}%`,
      fill: Math.min(1, Math.max(0, attendance / 100)),
      color: 'var(--ion-color-primary)',
      track: true,
    },
    { label: 'Visits', value: whole(kpis.visits), fill: 1, color: '#009688' },
    { label: 'Distance', value: `${whole(kpis.distance_km)} km`, fill: 1, color: '#3f51b5' },
    { label: 'Payments', value: money(num(kpis.payments)), fill: 1, color: '#43a047' },
    { label: 'New customers', value: whole(kpis.new_customers), fill: 1, color: '#fb8c00' },
    { label: 'Orders', value: whole(kpis.orders), fill: 1, color: '#8e24aa' },
  ];
  return (
    <SectionCard title="This month">
      <div className="qx-month-kpi-grid">
        {cells.map((c) => (
          <div key={c.label} className="qx-month-kpi-cell" data-label={c.label}>
            <Ring value={c.value} fill={c.fill} color={c.color} track={c.track} />
            <div className="qx-month-kpi-label">{c.label}</div>
          </div>
        ))}
      </div>
    </SectionCard>
  );
}

export function TargetCard({
  onTap,
  title,
  icon,
  data,
  elapsed,
  isMoney,
}: {
  onTap: () => void;
  title: string;
  icon: string;
  data: JsonMap;
  elapsed: number;
  isMoney: boolean;
}) {
  const dark = useDarkTheme();
  const view = targetView(data, elapsed, isMoney);
  const color = view.color === 'green' ? StatusColors.of('completed', dark) : CARD_COLORS[view.color];
  const style = { '--qx-target-color': color } as CSSProperties;
  return (
    <div
      className="qx-month-target-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={style}
      data-color={view.color}
    >
      <SectionCard
        title={title}
        trailing={
          <>
            <IonIcon icon={icon} aria-hidden="true" className="qx-month-target-icon" />
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </>
        }
      >
        <div className="qx-month-target-row">
          <span className="qx-month-target-achieved">{view.achieved}</span>
          {view.target !== undefined && <span className="qx-month-target-of">{`of ${view.target}`}</span>}
          <span className="qx-month-target-spacer" />
          {view.percent !== undefined && (
            <span className="qx-month-target-percent">{`${whole(view.percent)}%`}</span>
          )}
        </div>
        {view.percent !== undefined && (
          <>
            <div className="qx-month-target-bar">
              <div className="qx-month-target-fill" style={{ width: `${view.fill * 100}%` }} />
            </div>
            <div className="qx-month-target-advice qx-muted">{view.advice}</div>
          </>
        )}
      </SectionCard>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Screens

const TARGETS = [
  { title: 'Visits completed', icon: calendarOutline, key: 'visits', isMoney: false },
  { title: 'Sales', icon: receiptOutline, key: 'sales', isMoney: true },
  { title: 'Collections', icon: cashOutline, key: 'collections', isMoney: true },
] as const;

/** The user's own month: key figures, and the targets with how far each is reached. */
export function MyMonthScreen() {
  const session = useSession();
  const shown = useShown();
  const [month, setMonth] = useState(() => new Date(new Date().getFullYear(), new Date().getMonth(), 1));
  const [answer, setAnswer] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = async (shownMonth: Date = month) => {
    const mine = ++seq.current;
    setError(undefined);
    try {
      const got = await session.client.get('/my/month', { month: monthKey(shownMonth) });
      // only the newest load counts: an older month's answer arriving late is dropped
      if (!shown.current || mine !== seq.current) return;
      setAnswer(isJsonObjectValue(got) ? got : {});
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setError(e);
    }
  };

  useEffect(() => {
    void load(month);
    // loads once at opening; month changes load themselves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shift = (by: number) => {
    const next = shiftMonth(month, by);
    if (!next) return;
    setMonth(next);
    setAnswer(undefined);
    void load(next);
  };

  const records = (kind: string, title: string, isMoney: boolean) => {
    void push(() => <MonthRecordsScreen kind={kind} title={title} month={month} isMoney={isMoney} />);
  };

  const isCurrent = shiftMonth(month, 1) === undefined;
  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (!answer) body = <Spinner />;
  else {
    const elapsed = num(answer.month_elapsed_percent);
    body = (
      <>
        {answer.has_target !== true && (
          <IonCard className="qx-card qx-month-none">
            <IonIcon icon={flagOutline} aria-hidden="true" />
            <div>
              <div className="qx-month-bold">No target for this month</div>
              <div className="qx-muted">Your company admin sets monthly targets. Below is what you did.</div>
            </div>
          </IonCard>
        )}
        {isCurrent && answer.has_target === true && (
          <div className="qx-muted qx-month-elapsed">
            {`${shownText(answer.month_elapsed_percent) ?? ''}% of the month has passed. Be at that much or more to be on track.`}
          </div>
        )}
        {isJsonObjectValue(answer.kpis) && <KpiCircles kpis={answer.kpis} />}
        {TARGETS.map((t) => (
          <TargetCard
            key={t.key}
            title={t.title}
            icon={t.icon}
            data={isJsonObjectValue(answer[t.key]) ? (answer[t.key] as JsonMap) : {}}
            elapsed={elapsed}
            isMoney={t.isMoney}
            onTap={() => records(t.key, t.title, t.isMoney)}
          />
        ))}
      </>
    );
  }

  return (
    <Screen title="My month">
      <div className="qx-month-list">
        <div className="qx-month-row">
          <IonButton fill="clear" aria-label="Previous month" onClick={() => shift(-1)}>
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <div className="qx-month-title">{formatDate(month, 'yMMMM')}</div>
          <IonButton fill="clear" aria-label="Next month" disabled={isCurrent} onClick={() => shift(1)}>
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
        </div>
        {body}
      </div>
    </Screen>
  );
}

/** The header of the records list: the count, and the sum of the amounts when they are money. */
export function recordsHeader(records: JsonMap[], isMoney: boolean): string {
  if (!isMoney) return `${records.length} records`;
  const sum = records.reduce((s, r) => s + num(r.amount), 0);
  return `${records.length} records · ${money(sum)}`;
}

export function MonthRecordsScreen({
  kind,
  title,
  month,
  isMoney,
}: {
  kind: string;
  title: string;
  month: Date;
  isMoney: boolean;
}) {
  const session = useSession();
  const shown = useShown();
  const [records, setRecords] = useState<JsonMap[] | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);

  const load = async () => {
    setError(undefined);
    try {
      const got = await session.client.get(`/my/month/${kind}`, { month: monthKey(month) });
      if (!shown.current) return;
      const list = isJsonObjectValue(got) && Array.isArray(got.records) ? (got.records as unknown[]) : [];
      setRecords(list.filter(isJsonObjectValue));
    } catch (e) {
      if (shown.current) setError(e);
    }
  };

  useEffect(() => {
    void load();
    // loads once; the retry loads again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (!records)
    body = error !== undefined ? <ErrorView error={error} onRetry={() => void load()} /> : <Spinner />;
  else if (records.length === 0)
    body = <EmptyState icon={fileTrayOutline} title="Nothing saved for this month" />;
  else
    body = (
      <div className="qx-month-list">
        <div className="qx-month-bold">{recordsHeader(records, isMoney)}</div>
        {records.map((r, i) => {
          const at = readMoment(r.at);
          const detail = shownText(r.detail);
          const parts = [at ? formatDate(at, 'yMMMd') : '—', ...(detail !== undefined ? [detail] : [])];
          const hasAmount = r.amount !== undefined && r.amount !== null;
          return (
            <IonCard key={i} className="qx-card qx-month-record">
              <div className="qx-month-record-text">
                <div className="qx-month-record-title">{shownText(r.title) ?? ''}</div>
                <div className="qx-muted">{parts.join(' · ')}</div>
              </div>
              {hasAmount && <div className="qx-month-bold">{money(num(r.amount))}</div>}
            </IonCard>
          );
        })}
      </div>
    );
  return <Screen title={`${title} · ${formatDate(month, 'yMMM')}`}>{body}</Screen>;
}
