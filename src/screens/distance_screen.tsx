import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import { chevronBack, chevronDown, chevronForward, navigateOutline } from 'ionicons/icons';
import { orderedEntries } from '../api/api_client';
import { isJsonObjectValue, readList, readNum, readObject, readText, type JsonMap } from '../api/models';
import { dayKey, formatDate, parseDay } from '../format';
import { useSession } from '../state/session';
import { ErrorView, Screen, Spinner, StatTile, useShown } from '../widgets/common';
import './distance_screen.css';

export type Period = 'day' | 'week' | 'month';

const PERIODS: readonly [Period, string][] = [
  ['day', 'Day'],
  ['week', 'Week'],
  ['month', 'Month'],
];

/** A distance as "12.5 km": a number, else a number's text, else 0. */
export function km(v: unknown): string {
  return `${(readNum(v) ?? 0).toFixed(1)} km`;
}

/** One period away: a day, seven days, or the 1st of the month that many months away. */
export function shiftPeriod(date: Date, period: Period, by: number): Date {
  if (period === 'month') return new Date(date.getFullYear(), date.getMonth() + by, 1);
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + (period === 'week' ? 7 * by : by));
  return d;
}

export interface PersonDistance {
  name: string;
  daysWithData: string;
  total: string;
  days: [day: string, km: string][];
}

export function readPeople(answer: JsonMap): PersonDistance[] {
  return readList(answer.people).map((p) => {
    const o = readObject(p);
    const days = isJsonObjectValue(o.days) ? orderedEntries(o.days) : [];
    return {
      name: readText(readObject(o.user).name) ?? '',
      daysWithData: readText(o.days_with_data) ?? '0',
      total: km(o.total_km),
      days: days.map(([d, v]) => {
        const date = parseDay(d);
        return [date ? formatDate(date, 'yMMMEd') : d, km(v)];
      }),
    };
  });
}

/** "My total" for one person (or none), "Team total" for more. */
export function totalLabel(answer: JsonMap): string {
  return readList(answer.people).length <= 1 ? 'My total' : 'Team total';
}

/**
 * Distance travelled in a day, week or month, as the server computes it. Only the answer to the
 * latest request is applied, so a late answer never shows another period under the controls.
 */
export function DistanceScreen() {
  const session = useSession();
  const shown = useShown();
  const [period, setPeriodState] = useState<Period>('week');
  const [date, setDateState] = useState(() => new Date());
  const ref = useRef<{ period: Period; date: Date }>({ period: 'week', date });
  const [answer, setAnswer] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    setError(undefined);
    try {
      const got = await session.client.get('/reports/distance', {
        period: ref.current.period,
        date: dayKey(ref.current.date),
      });
      if (!isJsonObjectValue(got)) throw new Error('Unexpected answer from the server');
      if (shown.current && mine === seq.current) setAnswer({ ...got });
    } catch (e) {
      if (shown.current && mine === seq.current) setError(e);
    }
  }, [session, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const change = (p: Period, d: Date) => {
    ref.current = { period: p, date: d };
    setPeriodState(p);
    setDateState(d);
    void load();
  };

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (answer === undefined) body = <Spinner />;
  else
    body = (
      <>
        <StatTile icon={navigateOutline} value={km(answer.total_km)} label={totalLabel(answer)} />
        {readPeople(answer).map((p, i) => (
          <PersonCard key={i} person={p} />
        ))}
        <div className="qx-distance-note">{readText(answer.note) ?? ''}</div>
      </>
    );

  const range = answer ? `${readText(answer.from) ?? ''} – ${readText(answer.to) ?? ''}` : '';
  return (
    <Screen title="Distance travelled" onRefresh={load}>
      <div className="qx-distance">
        <IonSegment
          value={period}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (v === 'day' || v === 'week' || v === 'month') change(v, ref.current.date);
          }}
        >
          {PERIODS.map(([value, label]) => (
            <IonSegmentButton key={value} value={value}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="qx-distance-range-row">
          <IonButton
            fill="clear"
            aria-label="Previous period"
            title="Previous period"
            onClick={() => change(period, shiftPeriod(ref.current.date, ref.current.period, -1))}
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <div className="qx-distance-range" data-date={dayKey(date)}>
            {range}
          </div>
          <IonButton
            fill="clear"
            aria-label="Next period"
            title="Next period"
            onClick={() => change(period, shiftPeriod(ref.current.date, ref.current.period, 1))}
          >
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
        {body}
      </div>
    </Screen>
  );
}

function PersonCard({ person }: { person: PersonDistance }) {
  const [open, setOpen] = useState(false);
  return (
    <IonCard className="qx-card qx-distance-person">
      <button type="button" className="qx-distance-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="qx-distance-who">
          <span className="qx-distance-name">{person.name}</span>
          <span className="qx-distance-days">{person.daysWithData} day(s) with GPS</span>
        </span>
        <span className="qx-distance-total">{person.total}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" className="qx-distance-fold" />
      </button>
      {open && (
        <div className="qx-distance-list">
          {person.days.length === 0 ? (
            <div className="qx-distance-day">No GPS in this period</div>
          ) : (
            person.days.map(([d, v], i) => (
              <div key={i} className="qx-distance-day">
                <span>{d}</span>
                <span>{v}</span>
              </div>
            ))
          )}
        </div>
      )}
    </IonCard>
  );
}
