import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  cartOutline,
  checkmarkDoneOutline,
  cubeOutline,
  documentTextOutline,
  ellipseOutline,
  receiptOutline,
  repeatOutline,
  sparklesOutline,
  storefrontOutline,
  trendingUpOutline,
  walletOutline,
  cashOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readList, readNum, readObject, readText, type JsonMap } from '../api/models';
import { useSession } from '../state/session';
import {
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
import './ai_tools_screens.css';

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
  const [memory, setMemory] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [summary, setSummary] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async (): Promise<void> => {
    setError(undefined);
    try {
      const got = await session.client.get(`/ai/customers/${contactId}/memory`);
      if (!isJsonObjectValue(got)) throw new Error(NOT_AN_ANSWER);
      if (shown.current) setMemory({ ...got });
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
      const got = await session.client.post(`/ai/customers/${contactId}/memory/summary`, {});
      if (!isJsonObjectValue(got)) throw new Error(NOT_AN_ANSWER);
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
    const m = readMemory(memory);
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
                  <IonSpinner slot="start" name="crescent" />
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
