import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import {
  callOutline,
  cashOutline,
  checkmark,
  checkmarkCircleOutline,
  chevronBack,
  chevronForward,
  ellipseOutline,
  sparkles,
  storefrontOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { isJsonObjectValue, readList, readNum, type JsonMap } from '../api/models';
import { dayKey, formatDate, money } from '../format';
import { textOf } from '../services/task_rules';
import { useSession } from '../state/session';
import { EmptyState, ErrorView, Screen, SectionCard, Spinner, useShown } from '../widgets/common';
import './ai_plan_screen.css';

const TYPE_ICONS: Record<string, string> = {
  visit: storefrontOutline,
  follow_up: callOutline,
  collection: cashOutline,
  task: checkmarkCircleOutline,
};

/** The same clock time on the day before or after (never 24 h, which skips or repeats a day at a clock change). */
export function shiftDay(day: Date, by: number): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() + by,
    day.getHours(),
    day.getMinutes(),
    day.getSeconds(),
  );
}

const amount = (v: unknown) => money(readNum(v) ?? 0);
const obj = (v: unknown): JsonMap => (isJsonObjectValue(v) ? v : {});

interface Loaded {
  plan: JsonMap;
  review: JsonMap;
}

/**
 * The server's plan and review of one day. A load started for one day never lands after the
 * day was changed: only the newest load's answers apply.
 */
export function AiPlanScreen() {
  const session = useSession();
  const shown = useShown();
  const [day, setDayState] = useState(() => new Date());
  const dayRef = useRef(day);
  const [data, setData] = useState<Loaded | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    setError(undefined);
    const date = dayKey(dayRef.current);
    try {
      const [plan, review] = await Promise.all([
        session.client.get('/ai/daily-plan', { date }),
        session.client.get('/ai/daily-review', { date }),
      ]);
      if (!isJsonObjectValue(plan) || !isJsonObjectValue(review)) throw new Error('Unexpected answer');
      if (!shown.current || mine !== seq.current) return;
      setData({ plan, review });
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setError(e);
    }
  }, [session, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const shift = (by: number) => {
    const next = shiftDay(dayRef.current, by);
    dayRef.current = next;
    setDayState(next);
    setData(undefined);
    void load();
  };

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={load} />;
  else if (!data) body = <Spinner />;
  else body = <Plan plan={data.plan} review={data.review} />;

  return (
    <Screen title="My day plan" onRefresh={load}>
      <div className="qx-ai-plan">
        <div className="qx-ai-day">
          <IonButton fill="clear" aria-label="The day before" onClick={() => shift(-1)}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <b className="qx-ai-day-text">{formatDate(day, 'yMMMEd')}</b>
          <IonButton fill="clear" aria-label="The day after" onClick={() => shift(1)}>
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
        {body}
      </div>
    </Screen>
  );
}

function Plan({ plan, review }: { plan: JsonMap; review: JsonMap }) {
  const counts = obj(plan.counts);
  const items = readList(plan.items).filter(isJsonObjectValue);
  const chips: [string, string][] = [
    ['Visits', textOf(counts.visits)],
    ['Follow-ups', textOf(counts.follow_ups)],
    ['Collections', textOf(counts.collections)],
    ['Tasks', textOf(counts.tasks)],
    ['To collect', amount(counts.money_to_collect)],
  ];
  const visits = obj(review.visits);
  const orders = obj(review.orders);
  const score = review.score;
  return (
    <>
      <IonCard className="qx-card qx-ai-greeting">
        <IonIcon icon={sparkles} aria-hidden="true" />
        <span>{textOf(plan.greeting)}</span>
      </IonCard>
      <div className="qx-ai-chips">
        {chips.map(([label, value]) => (
          <span key={label} className="qx-ai-chip">
            {label}: {value}
          </span>
        ))}
      </div>
      {items.length === 0 ? (
        <EmptyState
          icon={sunnyOutline}
          title="Nothing planned"
          message="Ask your manager for visits today."
        />
      ) : (
        items.map((item, i) => {
          const done = item.done === true;
          const time = textOf(item.time);
          const action = textOf(item.action);
          return (
            <IonCard key={i} className="qx-card qx-ai-item" data-done={done}>
              <div className={done ? 'qx-ai-badge qx-ai-badge-done' : 'qx-ai-badge'}>
                {done ? <IonIcon icon={checkmark} aria-label="Done" /> : <b>{i + 1}</b>}
              </div>
              <div className="qx-ai-item-body">
                <div className="qx-ai-item-title">
                  <IonIcon icon={TYPE_ICONS[textOf(item.type)] ?? ellipseOutline} aria-hidden="true" />
                  <b className={done ? 'qx-ai-struck' : undefined}>{textOf(item.title)}</b>
                  {time !== '' && <span className="qx-ai-muted">{time}</span>}
                </div>
                {readList(item.why).map((w, j) => (
                  <div key={j}>{textOf(w)}</div>
                ))}
                {action !== '' && <div className="qx-ai-action">{action}</div>}
              </div>
            </IonCard>
          );
        })
      )}
      <SectionCard title="How the day went">
        <div>
          Visits done: {textOf(visits.completed)} of {textOf(visits.planned)}
          {score !== undefined && score !== null ? ` (${textOf(score)}%)` : ''}
        </div>
        <div>Collected: {amount(review.collected)}</div>
        <div>
          Orders: {textOf(orders.count)} ({amount(orders.total)})
        </div>
        <div>Tasks done: {textOf(review.tasks_done)}</div>
        {readList(review.tips).map((t, i) => (
          <div key={i} className="qx-ai-action">
            • {textOf(t)}
          </div>
        ))}
      </SectionCard>
    </>
  );
}
