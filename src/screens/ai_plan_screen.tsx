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
import { answerMap, textOf } from '../services/task_rules';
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

export interface PlanItem {
  done: boolean;
  type: string;
  title: string;
  time: string;
  why: string[];
  action: string;
}

/** What the screen draws, read from the two answers when they come. */
export interface Loaded {
  greeting: string;
  chips: [string, string][];
  items: PlanItem[];
  visitsDone: string;
  visitsPlanned: string;
  score: string | undefined;
  collected: string;
  orders: string;
  tasksDone: string;
  tips: string[];
}

export function readPlan(plan: JsonMap, review: JsonMap): Loaded {
  const counts = obj(plan.counts);
  const visits = obj(review.visits);
  const orders = obj(review.orders);
  const score = review.score;
  return {
    greeting: textOf(plan.greeting),
    chips: [
      ['Visits', textOf(counts.visits)],
      ['Follow-ups', textOf(counts.follow_ups)],
      ['Collections', textOf(counts.collections)],
      ['Tasks', textOf(counts.tasks)],
      ['To collect', amount(counts.money_to_collect)],
    ],
    items: readList(plan.items)
      .filter(isJsonObjectValue)
      .map((item) => ({
        done: item.done === true,
        type: textOf(item.type),
        title: textOf(item.title),
        time: textOf(item.time),
        why: readList(item.why).map(textOf),
        action: textOf(item.action),
      })),
    visitsDone: textOf(visits.completed),
    visitsPlanned: textOf(visits.planned),
    score: score !== undefined && score !== null ? textOf(score) : undefined,
    collected: amount(review.collected),
    orders: `${textOf(orders.count)} (${amount(orders.total)})`,
    tasksDone: textOf(review.tasks_done),
    tips: readList(review.tips).map(textOf),
  };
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
      const [plan, review] = (
        await Promise.all([
          session.client.get('/ai/daily-plan', { date }),
          session.client.get('/ai/daily-review', { date }),
        ])
      ).map(answerMap);
      if (!plan || !review) throw new Error('Unexpected answer');
      if (!shown.current || mine !== seq.current) return;
      setData(readPlan(plan, review));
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
  else body = <Plan data={data} />;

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

function Plan({ data }: { data: Loaded }) {
  return (
    <>
      <IonCard className="qx-card qx-ai-greeting">
        <IonIcon icon={sparkles} aria-hidden="true" />
        <span>{data.greeting}</span>
      </IonCard>
      <div className="qx-ai-chips">
        {data.chips.map(([label, value]) => (
          <span key={label} className="qx-ai-chip">
            {label}: {value}
          </span>
        ))}
      </div>
      {data.items.length === 0 ? (
        <EmptyState
          icon={sunnyOutline}
          title="Nothing planned"
          message="Ask your manager for visits today."
        />
      ) : (
        data.items.map((item, i) => (
          <IonCard key={i} className="qx-card qx-ai-item" data-done={item.done}>
            <div className={item.done ? 'qx-ai-badge qx-ai-badge-done' : 'qx-ai-badge'}>
              {item.done ? <IonIcon icon={checkmark} aria-label="Done" /> : <b>{i + 1}</b>}
            </div>
            <div className="qx-ai-item-body">
              <div className="qx-ai-item-title">
                <IonIcon icon={TYPE_ICONS[item.type] ?? ellipseOutline} aria-hidden="true" />
                <b className={item.done ? 'qx-ai-struck' : undefined}>{item.title}</b>
                {item.time !== '' && <span className="qx-ai-muted">{item.time}</span>}
              </div>
              {item.why.map((w, j) => (
                <div key={j}>{w}</div>
              ))}
              {item.action !== '' && <div className="qx-ai-action">{item.action}</div>}
            </div>
          </IonCard>
        ))
      )}
      <SectionCard title="How the day went">
        <div>
          Visits done: {data.visitsDone} of {data.visitsPlanned}
          {data.score !== undefined ? ` (${data.score}%)` : ''}
        </div>
        <div>Collected: {data.collected}</div>
        <div>Orders: {data.orders}</div>
        <div>Tasks done: {data.tasksDone}</div>
        {data.tips.map((t, i) => (
          <div key={i} className="qx-ai-action">
            • {t}
          </div>
        ))}
      </SectionCard>
    </>
  );
}
