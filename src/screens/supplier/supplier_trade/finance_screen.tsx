// Bills and payments: what is owed and paid, the bills, payments, credit notes and the ledger.
import { useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../widgets/ion_lazy/segment';
import {
  addOutline,
  alertCircleOutline,
  arrowUndoOutline,
  cashOutline,
  documentOutline,
  hourglassOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../../api/models';
import { push, showOverlay } from '../../../navigation';
import {
  EmptyState,
  InfoRow,
  Screen,
  SectionCard,
  Spinner,
  StatTile,
  StatusChip,
  useLoad,
} from '../../../widgets/common';
import { ExtendedFab } from '../../../widgets/extended_fab';
import { BillFormScreen, CreditNoteFormScreen } from './bill_forms';
import { day, fileChip, fmt, guard, list, map, n, openFile, useTradeContext } from './helpers';
import { qty } from './priced_lines';
import { has, txt } from './send_once';
import './supplier_trade.css';

/** A ledger row's movement: "+" and what was billed, else U+2212 and what was paid. */
export function ledgerMovement(row: JsonMap): string {
  return n(row.billed) > 0 ? `+${fmt(row.billed)}` : `\u2212${fmt(row.paid)}`;
}

export function billLine1(b: JsonMap): string {
  return `${day(b.bill_date)} · due ${day(b.due_date)}${b.overdue === true ? ' · OVERDUE' : ''}`;
}

export function paymentTitle(p: JsonMap): string {
  return `${txt(p.number)} · ${txt(p.method_label)}${p.reversed === true ? ' (reversed)' : ''}`;
}

export function paymentSubtitle(p: JsonMap): string {
  let out = `${day(p.paid_on)} · ${has(p.bill) ? txt(p.bill) : 'Advance'}`;
  if (has(p.reference)) out += ` · ${txt(p.reference)}`;
  return out;
}

/** The finance answer as the screen draws it, every list and map read in the loader. */
export interface FinanceView {
  /** The answer with its lists read; the bill and credit-note forms take their choices from it. */
  readonly finance: JsonMap;
  readonly summary: JsonMap;
  readonly canBill: boolean;
  readonly termsLabel: string | undefined;
  readonly bills: JsonMap[];
  readonly payments: JsonMap[];
  readonly creditNotes: JsonMap[];
}

export function readFinance(value: unknown): FinanceView {
  const d = map(value);
  const bills = list(d.bills);
  const payments = list(d.payments);
  const creditNotes = list(d.credit_notes);
  const finance: JsonMap = {
    ...d,
    orders: list(d.orders).map((o) => ({ ...o, items: list(o.items) })),
    jobs: list(d.jobs),
    bills,
    payments,
    credit_notes: creditNotes,
  };
  return {
    finance,
    summary: map(d.summary),
    canBill: d.can_bill === true,
    termsLabel: has(d.payment_terms_label) ? txt(d.payment_terms_label) : undefined,
    bills,
    payments,
    creditNotes,
  };
}

/** One bill of `GET /supplier/bills/<id>` with its lines and payments read. */
export function readBill(value: unknown): JsonMap & { items: JsonMap[]; payments: JsonMap[] } {
  const b = map(value);
  return { ...b, items: list(b.items), payments: list(b.payments) };
}

/** The statement with its rows read. */
export function readStatement(value: unknown): JsonMap & { rows: JsonMap[] } {
  const s = map(value);
  return { ...s, rows: list(s.rows) };
}

type Tab = 0 | 1 | 2 | 3;

export function SupplierFinanceScreen() {
  const ctx = useTradeContext();
  const finance = useLoad(async () => readFinance(await ctx.client.get('/supplier/finance')), [], {
    errorReplaces: true,
  });
  const [tab, setTab] = useState<Tab>(0);
  const [statement, setStatement] = useState<ReturnType<typeof readStatement> | undefined>(undefined);
  const statementAsked = useRef(false);
  const data = finance.data;

  const loadStatement = async () => {
    if (statementAsked.current) return;
    statementAsked.current = true;
    await guard(ctx, async () => {
      const s = readStatement(map(await ctx.client.get('/supplier/statement')).statement);
      if (ctx.shown.current) setStatement(s);
    });
    statementAsked.current = false;
  };
  const choose = (t: Tab) => {
    setTab(t);
    if (t === 2 && statement === undefined) void loadStatement();
  };
  const openForm = async (kind: 'bill' | 'credit') => {
    if (!data) return;
    const form = data.finance;
    const onLateSave = () => {
      if (ctx.shown.current) void finance.reload();
    };
    const sent = await push<boolean>(() =>
      kind === 'bill' ? (
        <BillFormScreen finance={form} onLateSave={onLateSave} />
      ) : (
        <CreditNoteFormScreen finance={form} onLateSave={onLateSave} />
      ),
    );
    if (sent === true && ctx.shown.current) void finance.reload();
  };
  const openBill = (row: JsonMap) =>
    guard(ctx, async () => {
      const bill = readBill(map(await ctx.client.get(`/supplier/bills/${txt(row.id)}`)).bill);
      if (ctx.shown.current)
        void showOverlay(() => <BillSheet bill={bill} />, { kind: 'sheet', initialHeight: 0.75 });
    });

  const canBill = data?.canBill === true;
  return (
    <Screen
      title="Bills & payments"
      onRefresh={finance.reload}
      footer={
        canBill ? (
          <IonButton fill="clear" expand="block" onClick={() => void openForm('credit')}>
            <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
            Send a credit note
          </IonButton>
        ) : undefined
      }
    >
      {finance.view((d) => {
        const { summary } = d;
        const cur = summary.currency;
        return (
          <div className="qx-trade-page qx-fab-pad" data-testid="finance">
            {d.termsLabel !== undefined && (
              <div className="qx-supp-bold">Agreed payment terms: {d.termsLabel}</div>
            )}
            <div className="qx-supp-tile-row">
              <StatTile value={fmt(summary.outstanding, cur)} label="Owed to you" icon={walletOutline} />
              <StatTile value={fmt(summary.paid, cur)} label="Paid to you" icon={cashOutline} />
            </div>
            <div className="qx-supp-tile-row">
              <StatTile
                value={fmt(summary.overdue, cur)}
                label="Overdue"
                icon={alertCircleOutline}
                color={n(summary.overdue) > 0 ? 'var(--qx-error, var(--ion-color-danger))' : undefined}
              />
              <StatTile
                value={fmt(summary.waiting_approval, cur)}
                label="Waiting approval"
                icon={hourglassOutline}
              />
            </div>
            <IonSegment
              className="qx-trade-segment-four"
              value={String(tab)}
              onIonChange={(e) => choose(Number(e.detail.value) as Tab)}
            >
              <IonSegmentButton value="0">
                <IonLabel>Bills</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="1">
                <IonLabel>Paid</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="3">
                <IonLabel>Credits</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="2">
                <IonLabel>Ledger</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            {tab === 0 && <BillsTab bills={d.bills} onOpen={(b) => void openBill(b)} />}
            {tab === 1 && (
              <PaidTab payments={d.payments} onOpen={(p) => void openFile(ctx, 'pdf-receipt', p.id)} />
            )}
            {tab === 3 && (
              <CreditsTab notes={d.creditNotes} onOpen={(c) => void openFile(ctx, 'pdf-credit', c.id)} />
            )}
            {tab === 2 && (statement === undefined ? <Spinner /> : <Ledger statement={statement} />)}
          </div>
        );
      })}
      {canBill && <ExtendedFab icon={addOutline} label="Send a bill" onClick={() => void openForm('bill')} />}
    </Screen>
  );
}

function BillsTab({ bills, onOpen }: { bills: JsonMap[]; onOpen: (b: JsonMap) => void }) {
  if (bills.length === 0) return <EmptyState icon={receiptOutline} title="No bills yet" />;
  return (
    <>
      {bills.map((b, i) => (
        <IonCard key={txt(b.id) || i} className="qx-card" button onClick={() => onOpen(b)} data-testid="bill">
          <IonItem lines="none" detail={false}>
            <IonLabel>
              <h3>
                {txt(b.number)}
                {has(b.supplier_ref) ? ` · ${txt(b.supplier_ref)}` : ''}
              </h3>
              <p>{billLine1(b)}</p>
              <p>
                Owed {fmt(b.outstanding)} of {fmt(b.total)}
              </p>
            </IonLabel>
            <div slot="end">
              <StatusChip status={txt(b.status)} label={txt(b.status_label)} />
            </div>
          </IonItem>
        </IonCard>
      ))}
    </>
  );
}

function PaidTab({ payments, onOpen }: { payments: JsonMap[]; onOpen: (p: JsonMap) => void }) {
  if (payments.length === 0) return <EmptyState icon={cashOutline} title="No payments yet" />;
  return (
    <>
      {payments.map((p, i) => (
        <IonCard
          key={txt(p.id) || i}
          className="qx-card"
          button
          onClick={() => onOpen(p)}
          data-testid="payment"
        >
          <IonItem lines="none" detail={false}>
            <IonLabel>
              <h3>{paymentTitle(p)}</h3>
              <p>{paymentSubtitle(p)}</p>
            </IonLabel>
            <div slot="end" className={p.reversed === true ? 'qx-supp-bold qx-trade-struck' : 'qx-supp-bold'}>
              {fmt(p.amount, p.currency)}
            </div>
          </IonItem>
        </IonCard>
      ))}
    </>
  );
}

function CreditsTab({ notes, onOpen }: { notes: JsonMap[]; onOpen: (c: JsonMap) => void }) {
  if (notes.length === 0) return <EmptyState icon={arrowUndoOutline} title="No credit notes" />;
  return (
    <>
      {notes.map((c, i) => (
        <IonCard
          key={txt(c.id) || i}
          className="qx-card"
          button
          onClick={() => onOpen(c)}
          data-testid="credit"
        >
          <IonItem lines="none" detail={false}>
            <IonLabel>
              <h3>
                {txt(c.number)}
                {has(c.bill) ? ` · ${txt(c.bill)}` : ''}
              </h3>
              <p>
                {day(c.note_date)} · {txt(c.reason)}
              </p>
              {has(c.review_note) && <p>Company: {txt(c.review_note)}</p>}
            </IonLabel>
            <div slot="end" className="qx-trade-end">
              <span className="qx-supp-bold">{fmt(c.total, c.currency)}</span>
              <StatusChip status={txt(c.status)} label={txt(c.status_label)} />
            </div>
          </IonItem>
        </IonCard>
      ))}
    </>
  );
}

function Ledger({ statement }: { statement: ReturnType<typeof readStatement> }) {
  return (
    <SectionCard title="Last 12 months">
      <InfoRow icon={walletOutline} label="Opening balance" value={fmt(statement.opening)} />
      <IonList lines="none">
        {statement.rows.map((r, i) => (
          <IonItem key={i} data-testid="ledger-row">
            <IonLabel>
              <h3>
                {txt(r.number)} · {txt(r.description)}
              </h3>
              <p>{day(r.date)}</p>
            </IonLabel>
            <div slot="end" className="qx-trade-ledger-end">
              <div>{ledgerMovement(r)}</div>
              <div className="qx-supp-muted qx-supp-small">{fmt(r.balance)}</div>
            </div>
          </IonItem>
        ))}
      </IonList>
      <InfoRow icon={walletOutline} label="Owed to you now" value={fmt(statement.closing)} />
    </SectionCard>
  );
}

function BillSheet({ bill }: { bill: ReturnType<typeof readBill> }) {
  const ctx = useTradeContext();
  return (
    <div className="qx-trade-sheet qx-trade-bill-sheet" data-testid="bill-sheet">
      <div className="qx-trade-row-between">
        <span className="qx-trade-form-head">Bill {txt(bill.number)}</span>
        <StatusChip status={txt(bill.status)} label={txt(bill.status_label)} />
      </div>
      <div>
        Your no. {has(bill.supplier_ref) ? txt(bill.supplier_ref) : '—'} · {day(bill.bill_date)} · due{' '}
        {day(bill.due_date)}
        {has(bill.order) ? ` · ${txt(bill.order)}` : ''}
      </div>
      {has(bill.review_note) && <div>Company: {txt(bill.review_note)}</div>}
      <hr className="qx-trade-divider" />
      <IonList lines="none">
        {bill.items.map((it, i) => (
          <IonItem key={i}>
            <IonLabel>
              <h3>{txt(it.description)}</h3>
              <p>
                {qty(it.quantity)} {txt(it.unit)} × {fmt(it.unit_price)}
              </p>
            </IonLabel>
            <div slot="end">{fmt(it.amount)}</div>
          </IonItem>
        ))}
      </IonList>
      <InfoRow icon={receiptOutline} label="Tax" value={fmt(bill.tax_amount)} />
      <InfoRow icon={receiptOutline} label="Total" value={fmt(bill.total, bill.currency)} />
      <InfoRow icon={cashOutline} label="Paid" value={fmt(bill.paid)} />
      <InfoRow icon={walletOutline} label="Still owed" value={fmt(bill.outstanding)} />
      {has(bill.payment_terms) && (
        <InfoRow icon={hourglassOutline} label="Payment terms" value={txt(bill.payment_terms)} />
      )}
      {n(bill.credited) > 0 && (
        <InfoRow icon={arrowUndoOutline} label="Credit notes" value={fmt(bill.credited)} />
      )}
      <IonButton fill="clear" onClick={() => void openFile(ctx, 'pdf-bill', bill.id)}>
        <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
        Invoice PDF
      </IonButton>
      {fileChip('bill', bill.id, has(bill.file) ? txt(bill.file) : undefined)}
      <IonList lines="none">
        {bill.payments.map((p, i) => (
          <IonItem key={i}>
            <IonLabel>
              <h3>{paymentTitle(p)}</h3>
              <p>
                {day(p.paid_on)} {txt(p.reference)}
              </p>
            </IonLabel>
            <div slot="end">{fmt(p.amount)}</div>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
