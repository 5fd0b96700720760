// The quote form: a free quote, a quote on a request for quotation, or a change of a waiting quote.
import { useState } from 'react';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';
import { attachOutline, calendarOutline } from 'ionicons/icons';
import type { ApiClient } from '../../../api/api_client';
import { readInt, type JsonMap } from '../../../api/models';
import { dayKey } from '../../../format';
import { useScreen } from '../../../navigation';
import { pickDate } from '../../../widgets/date_picker';
import { inputText, Screen, useLoad } from '../../../widgets/common';
import { writeJson } from './exact';
import { day, list, map, pickFile, useTradeContext, type SupplierFile } from './helpers';
import {
  totalFromLines,
  line,
  linesJson,
  PaymentTermsSelect,
  LiveTotal,
  PricedLines,
  useLineChanges,
  type EditableLine,
} from './priced_lines';
import { has, sendFormOnce, txt, useSendOnce } from './send_once';
import './supplier_trade.css';

/** What the form loaded: the request (on an RFQ) and the quote to change, each possibly none. */
export interface QuoteStart {
  rfq?: JsonMap;
  quote?: JsonMap;
}

/** A record with its `items` read here, so the form's first drawing has nothing left to refuse. */
function withItems(value: unknown): JsonMap {
  const m = map(value);
  return { ...m, items: list(m.items) };
}

/**
 * Loads what the form needs. Any failed request fails the whole load: a form without its RFQ
 * would send a free quote, and one without its quote would empty a waiting one.
 */
export async function loadQuoteStart(
  client: ApiClient,
  rfqId?: number,
  quoteId?: number,
): Promise<QuoteStart> {
  const start: QuoteStart = {};
  if (rfqId !== undefined) {
    const answer = map(await client.get(`/supplier/rfqs/${rfqId}`));
    start.rfq = withItems(answer.rfq);
    const mine = has(answer.my_quote) ? withItems(answer.my_quote) : undefined;
    if (mine && txt(mine.status) === 'submitted') start.quote = mine;
  }
  if (!start.quote && quoteId !== undefined) {
    start.quote = withItems(map(await client.get(`/supplier/quotes/${quoteId}`)).quote);
  }
  return start;
}

export interface QuoteDraft {
  quoteId?: number;
  rows: EditableLine[];
  title: string;
  tax: string;
  discount: string;
  terms: string;
  termsNote: string;
  deliveryDays: string;
  validUntil?: string;
  notes: string;
}

/** The form's starting values: from the quote to change, else blank (free) or the RFQ's lines unpriced. */
export function quoteDraft(start: QuoteStart, quoteId?: number): QuoteDraft {
  const q = start.quote;
  if (!q) {
    const rows = start.rfq ? list(start.rfq.items).map((i) => line({ ...i, unit_price: null })) : [line({})];
    return {
      quoteId,
      rows,
      title: '',
      tax: '0',
      discount: '0',
      terms: '',
      termsNote: '',
      deliveryDays: '',
      notes: '',
    };
  }
  return {
    quoteId: readInt(q.id) ?? quoteId,
    rows: list(q.items).map(line),
    title: txt(q.title),
    tax: has(q.tax_amount) ? txt(q.tax_amount) : '0',
    discount: has(q.discount_amount) ? txt(q.discount_amount) : '0',
    terms: txt(q.payment_terms),
    termsNote: txt(q.payment_terms_note),
    deliveryDays: txt(q.delivery_days),
    validUntil: has(q.valid_until) ? txt(q.valid_until) : undefined,
    notes: txt(q.notes),
  };
}

/** The text fields of the send, in order. */
export function quoteFields(d: QuoteDraft, rfq?: JsonMap): Record<string, string> {
  const f: Record<string, string> = { items: writeJson(linesJson(d.rows)) };
  if (rfq) f.rfq_id = txt(rfq.id);
  else f.title = d.title.trim();
  f.tax_amount = d.tax.trim() || '0';
  f.discount_amount = d.discount.trim() || '0';
  if (d.terms !== '') f.payment_terms = d.terms;
  if (d.termsNote.trim() !== '') f.payment_terms_note = d.termsNote.trim();
  if (d.deliveryDays.trim() !== '') f.delivery_days = d.deliveryDays.trim();
  if (d.validUntil !== undefined) f.valid_until = d.validUntil;
  if (d.notes.trim() !== '') f.notes = d.notes.trim();
  return f;
}

export function QuoteFormScreen({
  rfqId,
  quoteId,
  currency,
  onLateSave,
}: {
  rfqId?: number;
  quoteId?: number;
  currency: string;
  /** Runs when a send succeeds after the form was left. */
  onLateSave?: () => void;
}) {
  const ctx = useTradeContext();
  const start = useLoad(() => loadQuoteStart(ctx.client, rfqId, quoteId), [rfqId, quoteId], {
    errorReplaces: true,
  });
  const rfq = start.data?.rfq;
  const changing = start.data?.quote !== undefined || quoteId !== undefined;
  const title = rfq ? `Quote for ${txt(rfq.number)}` : changing ? 'Change quote' : 'New quote';
  return (
    <Screen title={title}>
      {start.view((s) => (
        <QuoteForm start={s} quoteId={quoteId} currency={currency} onLateSave={onLateSave} />
      ))}
    </Screen>
  );
}

function QuoteForm({
  start,
  quoteId,
  currency,
  onLateSave,
}: {
  start: QuoteStart;
  quoteId?: number;
  currency: string;
  onLateSave?: () => void;
}) {
  const screen = useScreen();
  const ctx = useTradeContext();
  const once = useSendOnce();
  const [draft, setDraft] = useState(() => quoteDraft(start, quoteId));
  const [file, setFile] = useState<SupplierFile | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const rfq = start.rfq;
  const set = (patch: Partial<QuoteDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const changes = useLineChanges();

  const pickValid = async () => {
    const first = new Date();
    const today = new Date(first.getFullYear(), first.getMonth(), first.getDate());
    const at = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
    const picked = await pickDate({ first: today, last: at(365), initial: at(15) });
    if (picked) set({ validUntil: dayKey(picked) });
  };
  const save = async () => {
    await sendFormOnce({
      ctx,
      once,
      close: screen.pop,
      setSending,
      onLateSave,
      path: () => (draft.quoteId === undefined ? '/supplier/quotes' : `/supplier/quotes/${draft.quoteId}`),
      file,
      fields: () => quoteFields(draft, rfq),
      sent: 'Quote sent.',
    });
  };

  return (
    <div className="qx-trade-form" data-testid="quote-form">
      {rfq ? (
        <>
          <div className="qx-trade-form-head">{txt(rfq.title)}</div>
          {txt(rfq.notes) !== '' && <div className="qx-trade-pre">{txt(rfq.notes)}</div>}
          {has(rfq.delivery_address) && <div>Deliver to: {txt(rfq.delivery_address)}</div>}
        </>
      ) : (
        <IonInput
          label="Title *"
          labelPlacement="floating"
          fill="outline"
          value={draft.title}
          onIonInput={(e) => set({ title: inputText(e) })}
        />
      )}
      <PricedLines lines={draft.rows} readOnly={rfq !== undefined} onChanged={changes.emit} />
      <IonInput
        label="Tax amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={draft.tax}
        onIonInput={(e) => set({ tax: inputText(e) })}
      />
      <IonInput
        label="Discount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={draft.discount}
        onIonInput={(e) => set({ discount: inputText(e) })}
      />
      <PaymentTermsSelect value={draft.terms} onChange={(terms) => set({ terms })} />
      {(draft.terms === 'milestone' || draft.terms === 'custom') && (
        <IonInput
          label="Terms details (milestones, %)"
          labelPlacement="floating"
          fill="outline"
          value={draft.termsNote}
          onIonInput={(e) => set({ termsNote: inputText(e) })}
        />
      )}
      <IonInput
        label="Delivery in (days)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={draft.deliveryDays}
        onIonInput={(e) => set({ deliveryDays: inputText(e) })}
      />
      <IonItem button detail={false} lines="none" onClick={() => void pickValid()}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        <IonLabel>
          {draft.validUntil === undefined ? 'Valid until (optional)' : `Valid until ${day(draft.validUntil)}`}
        </IonLabel>
      </IonItem>
      <IonTextarea
        label="Notes (payment terms, brand…)"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        value={draft.notes}
        onIonInput={(e) => set({ notes: inputText(e) })}
      />
      <IonButton
        fill="outline"
        onClick={() =>
          void pickFile(ctx).then((f) => {
            if (f && ctx.shown.current) setFile(f);
          })
        }
      >
        <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
        <span className="qx-supp-ellipsis">{file ? file.name : 'Quote file (optional)'}</span>
      </IonButton>
      <LiveTotal
        changes={changes}
        lines={draft.rows}
        total={(sum) => totalFromLines(sum, draft.tax, draft.discount)}
        currency={currency}
      />
      <IonButton expand="block" disabled={sending} onClick={() => void save()}>
        {sending ? 'Sending…' : draft.quoteId === undefined ? 'Send quote' : 'Save changes'}
      </IonButton>
    </div>
  );
}
