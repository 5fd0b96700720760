import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { checkmarkCircleOutline, swapHorizontal } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readInt, readList, readMoment } from '../api/models';
import { formatDate } from '../format';
import { textOf } from '../services/task_rules';
import { useSession } from '../state/session';
import {
  EmptyState,
  ErrorView,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  useShown,
} from '../widgets/common';
import './ai_plan_screen.css';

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
export function readRecovery(answer: unknown): RecoveryProblem[] {
  if (!isJsonObjectValue(answer)) throw new Error('Unexpected answer');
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
      const answer = await session.client.post('/ai/recovery/apply', { assignments });
      if (!isJsonObjectValue(answer)) throw new Error('Unexpected answer');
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
