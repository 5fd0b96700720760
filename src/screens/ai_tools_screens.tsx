import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import {
  cartOutline,
  cashOutline,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  cubeOutline,
  documentTextOutline,
  ellipseOutline,
  receiptOutline,
  repeatOutline,
  sparklesOutline,
  storefrontOutline,
  swapHorizontal,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import {
  isJsonObjectValue,
  type JsonMap,
  readInt,
  readList,
  readMoment,
  readNum,
  readObject,
  readText,
} from '../api/models';
import { formatDate } from '../format';
import { answerMap, textOf } from '../services/task_rules';
import { useSession } from '../state/session';
import {
  EmptyState,
  ErrorView,
  InfoRow,
  money,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  StatTile,
  useShown,
} from '../widgets/common';
import './ai_plan_screen.css';
import './ai_tools_screens.css';
import { ProgressRing } from '../widgets/progress_ring';
const KEEP = 'keep';

export interface Candidate {
  userId: number;
  name: string;
  why: string[];
}

export interface RecoveryVisit {
  tripId: number;
  code: string;
  scheduledAt?: Date;
  address: string;
  candidates: Candidate[];
  suggestion?: number;
}

export interface RecoveryProblem {
  name: string;
  reason: string;
  visits: RecoveryVisit[];
}

function candidate(v: unknown): Candidate | undefined {
  if (!isJsonObjectValue(v)) return undefined;
  const userId = readInt(v.user_id);
  if (userId === undefined) throw new Error('Unexpected answer: a candidate without a user');
  return { userId, name: textOf(v.name), why: readList(v.why).map(textOf) };
}

/** The problems of the recovery answer; a trip or user id that is not whole fails the load. */
export function readRecovery(got: unknown): RecoveryProblem[] {
  const answer = answerMap(got);
  if (!answer) throw new Error('Unexpected answer');
  return readList(answer.problems)
    .filter(isJsonObjectValue)
    .map((p) => ({
      name: textOf(isJsonObjectValue(p.user) ? p.user.name : undefined),
      reason: textOf(p.reason_text),
      visits: readList(p.visits)
        .filter(isJsonObjectValue)
        .map((v) => {
          const tripId = readInt(v.trip_id);
          if (tripId === undefined) throw new Error('Unexpected answer: a visit without an id');
          const suggestion = candidate(v.suggestion);
          const alternatives = readList(v.alternatives).flatMap((a) => candidate(a) ?? []);
          return {
            tripId,
            code: textOf(v.code),
            scheduledAt: readMoment(v.scheduled_at),
            address: textOf(v.address),
            suggestion: suggestion?.userId,
            candidates: suggestion ? [suggestion, ...alternatives] : alternatives,
          };
        }),
    }));
}

/** Moves today's visits of people who are away to the colleagues the manager picks. */
export function RecoveryScreen() {
  const session = useSession();
  const shown = useShown();
  const [problems, setProblems] = useState<RecoveryProblem[] | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [choices, setChoices] = useState<Map<number, number | undefined>>(new Map());
  const [busy, setBusy] = useState(false);

  const load = useCallback(async (): Promise<void> => {
    setError(undefined);
    try {
      const read = readRecovery(await session.client.get('/ai/recovery'));
      if (!shown.current) return;
      const next = new Map<number, number | undefined>();
      for (const p of read) for (const v of p.visits) next.set(v.tripId, v.suggestion);
      setChoices(next);
      setProblems(read);
    } catch (e) {
      if (shown.current) setError(e);
    }
  }, [session, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const assignments = [...choices].flatMap(([trip_id, user_id]) =>
    user_id === undefined ? [] : [{ trip_id, user_id }],
  );

  async function apply() {
    if (assignments.length === 0) return;
    setBusy(true);
    try {
      const answer = answerMap(await session.client.post('/ai/recovery/apply', { assignments }));
      if (!answer) throw new Error('Unexpected answer');
      if (shown.current) {
        const message = answer.message;
        showMessage(message === undefined || message === null ? 'Done' : textOf(message));
      }
      await load();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={load} />;
  else if (!problems) body = <Spinner />;
  else if (problems.length === 0)
    body = (
      <EmptyState
        icon={checkmarkCircleOutline}
        title="All good"
        message="Every planned visit today has someone working to do it."
      />
    );
  else
    body = problems.map((p, i) => (
      <SectionCard key={i} title={p.name} trailing={<small className="qx-ai-muted">{p.reason}</small>}>
        {p.visits.map((v) => (
          <div key={v.tripId} className="qx-recovery-visit" data-trip={v.tripId}>
            <b>
              {v.code} · {v.scheduledAt ? formatDate(v.scheduledAt, 'jm') : '—'}
            </b>
            <div className="qx-recovery-address">{v.address}</div>
            <IonSelect
              className="qx-recovery-choice"
              aria-label={`Who does ${v.code}`}
              fill="outline"
              interface="popover"
              value={choices.get(v.tripId) === undefined ? KEEP : String(choices.get(v.tripId))}
              onIonChange={(e) => {
                const value = e.detail.value as string;
                setChoices((old) => new Map(old).set(v.tripId, value === KEEP ? undefined : Number(value)));
              }}
            >
              <IonSelectOption value={KEEP}>Keep as it is</IonSelectOption>
              {v.candidates.map((c, j) => (
                <IonSelectOption key={j} value={String(c.userId)}>
                  {[c.name, ...c.why].join(' · ')}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        ))}
      </SectionCard>
    ));

  const footer =
    problems && error === undefined && assignments.length > 0 ? (
      <div className="qx-recovery-bottom">
        <IonButton expand="block" className="qx-recovery-move" disabled={busy} onClick={() => void apply()}>
          <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
          Move {assignments.length} visit(s)
        </IonButton>
      </div>
    ) : undefined;

  return (
    <Screen title="Auto-recovery" onRefresh={load} footer={footer}>
      <div className="qx-recovery">{body}</div>
    </Screen>
  );
}

const NOT_AN_ANSWER = 'Unexpected answer from the server';

const POINT_ICONS: Record<string, string> = {
  money: cashOutline,
  order: cartOutline,
  trend: trendingUpOutline,
  visit: storefrontOutline,
  task: checkmarkDoneOutline,
};

export function pointIcon(kind: string | undefined): string {
  return (kind !== undefined && POINT_ICONS[kind]) || ellipseOutline;
}

/** An amount the server may send as a number or its text; anything else counts as 0. */
export function amountOf(v: unknown): number {
  return readNum(v) ?? 0;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : (readText(v) ?? ''));

export interface Memory {
  points: { kind: string | undefined; text: string }[];
  summaryOffered: boolean;
  owed: number;
  orders12m: string;
  products: { label: string; value: string }[];
  notes: { date: string; remarks: string }[];
  followUp: string | undefined;
}

export function readMemory(m: JsonMap): Memory {
  const orders = readObject(m.orders);
  const visits = readObject(m.visits);
  return {
    points: readList(m.talking_points)
      .map(readObject)
      .map((p) => ({ kind: readText(p.kind), text: asText(p.text) })),
    summaryOffered: m.ai_summary_available === true,
    owed: amountOf(readObject(m.money).owed),
    orders12m: asText(orders.count_12m),
    products: readList(orders.top_products)
      .map(readObject)
      .map((p) => ({
        label: `${asText(p.times)} times · qty ${asText(p.quantity)}`,
        value: `${asText(p.name)} · ${money(amountOf(p.amount))}`,
      })),
    notes: readList(visits.recent_notes)
      .map(readObject)
      .map((n) => ({ date: asText(n.date), remarks: asText(n.remarks) })),
    followUp:
      visits.next_follow_up === undefined || visits.next_follow_up === null
        ? undefined
        : asText(visits.next_follow_up),
  };
}

/**
 * What the server remembers of a customer before a meeting, and a written summary on request.
 * Server texts (the summary too) are shown as plain text.
 */
export function CustomerMemoryScreen({ contactId, name }: { contactId: number; name: string }) {
  const session = useSession();
  const shown = useShown();
  const [memory, setMemory] = useState<Memory | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [summary, setSummary] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async (): Promise<void> => {
    setError(undefined);
    try {
      const got = answerMap(await session.client.get(`/ai/customers/${contactId}/memory`));
      if (!got) throw new Error(NOT_AN_ANSWER);
      // read here, so drawing holds only records
      if (shown.current) setMemory(readMemory(got));
    } catch (e) {
      if (shown.current) setError(e);
    }
  }, [session, shown, contactId]);

  useEffect(() => {
    void load();
  }, [load]);

  async function askSummary() {
    setBusy(true);
    try {
      const got = answerMap(await session.client.post(`/ai/customers/${contactId}/memory/summary`, {}));
      if (!got) throw new Error(NOT_AN_ANSWER);
      if (shown.current)
        setSummary(got.summary === undefined || got.summary === null ? undefined : readText(got.summary));
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (memory === undefined) body = <Spinner />;
  else {
    const m = memory;
    body = (
      <>
        <SectionCard title="Before you talk">
          {m.points.length === 0 ? (
            <div>Nothing special — a normal relationship.</div>
          ) : (
            m.points.map((p, i) => (
              <div key={i} className="qx-memory-point" data-kind={p.kind ?? ''}>
                <IonIcon icon={pointIcon(p.kind)} aria-hidden="true" />
                <span>{p.text}</span>
              </div>
            ))
          )}
          {m.summaryOffered && (
            <>
              <hr className="qx-memory-divider" />
              {summary !== undefined && <div className="qx-memory-summary">{summary}</div>}
              <IonButton className="qx-tonal qx-memory-ask" disabled={busy} onClick={() => void askSummary()}>
                {busy ? (
                  <ProgressRing slot="start" />
                ) : (
                  <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
                )}
                {busy ? 'Thinking…' : 'AI summary'}
              </IonButton>
            </>
          )}
        </SectionCard>
        <div className="qx-memory-tiles">
          <StatTile value={money(m.owed)} label="Owes" icon={walletOutline} />
          <StatTile value={m.orders12m} label="Orders (12 months)" icon={receiptOutline} />
        </div>
        <SectionCard title="Usually buys">
          {m.products.length === 0 ? (
            <div>No orders in the last year.</div>
          ) : (
            m.products.map((p, i) => <InfoRow key={i} icon={cubeOutline} label={p.label} value={p.value} />)
          )}
        </SectionCard>
        <SectionCard title="Recent visit notes">
          {m.notes.length === 0 ? (
            <div>No notes yet.</div>
          ) : (
            m.notes.map((n, i) => (
              <InfoRow key={i} icon={documentTextOutline} label={n.date} value={n.remarks} />
            ))
          )}
          {m.followUp !== undefined && (
            <InfoRow icon={repeatOutline} label="Next follow-up" value={m.followUp} />
          )}
        </SectionCard>
      </>
    );
  }

  return (
    <Screen title={name} onRefresh={load}>
      <div className="qx-memory">{body}</div>
    </Screen>
  );
}
