// The bill form and the credit-note form, both opened from the bills-and-payments screen.
import { useState } from 'react';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../widgets/ion_lazy/select';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';
import { attachOutline, calendarOutline } from 'ionicons/icons';
import { readInt, type JsonMap } from '../../../api/models';
import { dayKey } from '../../../format';
import { useScreen } from '../../../navigation';
import { pickDate } from '../../../widgets/date_picker';
import { inputText, money, Screen, showMessage } from '../../../widgets/common';
import { writeJson } from './exact';
import { day, fmt, list, n, pickFile, useTradeContext, type SupplierFile } from './helpers';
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
import { sendFormOnce, txt, useSendOnce } from './send_once';
import './supplier_trade.css';

function localToday(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Today's local calendar day as "yyyy-MM-dd" (the bill date's start, a credit note's `note_date`). */
export function todayKey(now = new Date()): string {
  return dayKey(localToday(now));
}

function plusDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export interface BillDraft {
  rows: EditableLine[];
  orderId?: number;
  jobId?: number;
}

/** Choosing an order: an order that exists clears the job and brings its lines, prices included. */
export function pickOrder(draft: BillDraft, finance: JsonMap, id: number | undefined): BillDraft {
  const order = id === undefined ? undefined : list(finance.orders).find((o) => readInt(o.id) === id);
  if (!order) return { ...draft, orderId: id };
  return { orderId: id, jobId: undefined, rows: list(order.items).map(line) };
}

/** Choosing a job: a job that exists clears the order and brings one line of code, title and amount. */
export function pickJob(draft: BillDraft, finance: JsonMap, id: number | undefined): BillDraft {
  const job = id === undefined ? undefined : list(finance.jobs).find((j) => readInt(j.id) === id);
  if (!job) return { ...draft, jobId: id };
  return {
    jobId: id,
    orderId: undefined,
    rows: [line({ description: `${txt(job.code)} ${txt(job.title)}`, quantity: 1, unit_price: job.amount })],
  };
}

export interface BillFields {
  rows: EditableLine[];
  billDate: string;
  dueDate?: string;
  orderId?: number;
  jobId?: number;
  ref: string;
  tax: string;
  discount: string;
  terms: string;
  notes: string;
}

export function billFields(b: BillFields): Record<string, string> {
  const f: Record<string, string> = { items: writeJson(linesJson(b.rows)), bill_date: b.billDate };
  if (b.dueDate !== undefined) f.due_date = b.dueDate;
  if (b.orderId !== undefined) f.purchase_order_id = String(b.orderId);
  if (b.jobId !== undefined) f.task_id = String(b.jobId);
  if (b.ref.trim() !== '') f.supplier_ref = b.ref.trim();
  f.tax_amount = b.tax.trim() || '0';
  f.discount_amount = b.discount.trim() || '0';
  if (b.terms !== '') f.payment_terms = b.terms;
  if (b.notes.trim() !== '') f.notes = b.notes.trim();
  return f;
}

/** The bill and due dates after the two chained pickers; undefined when the first was cancelled. */
export async function pickBillDates(
  pick: typeof pickDate,
  stillShown: () => boolean,
  now = new Date(),
): Promise<{ billDate: string; dueDate?: string } | undefined> {
  const today = localToday(now);
  const first = await pick({ first: plusDays(today, -365), last: today, initial: today, help: 'Bill date' });
  if (!first || !stillShown()) return undefined;
  const due = await pick({
    first,
    last: plusDays(first, 365),
    initial: plusDays(first, 30),
    help: 'Due date',
  });
  return { billDate: dayKey(first), dueDate: due ? dayKey(due) : undefined };
}

const NONE = 'none';

/** Picks text of a select value: none or a whole number. */
function chosenId(v: unknown): number | undefined {
  return v === NONE || v === undefined || v === null ? undefined : readInt(v);
}

export function BillFormScreen({ finance, onLateSave }: { finance: JsonMap; onLateSave?: () => void }) {
  const screen = useScreen();
  const ctx = useTradeContext();
  const once = useSendOnce();
  const orders = list(finance.orders);
  const jobs = list(finance.jobs);
  const [draft, setDraft] = useState<BillDraft>(() => ({ rows: [line({})] }));
  const [ref, setRef] = useState('');
  const [billDate, setBillDate] = useState(() => todayKey());
  const [dueDate, setDueDate] = useState<string | undefined>(undefined);
  const [terms, setTerms] = useState(() => txt(finance.payment_terms));
  const [tax, setTax] = useState('0');
  const [discount, setDiscount] = useState('0');
  const [notes, setNotes] = useState('');
  const [file, setFile] = useState<SupplierFile | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const changes = useLineChanges();

  const dates = async () => {
    const picked = await pickBillDates(pickDate, () => ctx.shown.current);
    if (!picked || !ctx.shown.current) return;
    setBillDate(picked.billDate);
    setDueDate(picked.dueDate);
  };
  const save = async () => {
    await sendFormOnce({
      ctx,
      once,
      close: screen.pop,
      setSending,
      onLateSave,
      path: () => '/supplier/bills',
      file,
      fields: () => billFields({ ...draft, billDate, dueDate, ref, tax, discount, terms, notes }),
      sent: 'Bill sent.',
    });
  };

  return (
    <Screen title="Send a bill">
      <div className="qx-trade-form" data-testid="bill-form">
        {orders.length > 0 && (
          <IonSelect
            className="qx-supp-full-width"
            label="For purchase order"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={draft.orderId === undefined ? NONE : String(draft.orderId)}
            onIonChange={(e) => setDraft((d) => pickOrder(d, finance, chosenId(e.detail.value)))}
          >
            <IonSelectOption value={NONE}>— none —</IonSelectOption>
            {orders.map((o, i) => (
              <IonSelectOption key={i} value={txt(o.id)}>
                {txt(o.number)} · {fmt(o.total, o.currency)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        {jobs.length > 0 && (
          <IonSelect
            className="qx-supp-full-width"
            label="Or for a job"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={draft.jobId === undefined ? NONE : String(draft.jobId)}
            onIonChange={(e) => setDraft((d) => pickJob(d, finance, chosenId(e.detail.value)))}
          >
            <IonSelectOption value={NONE}>— none —</IonSelectOption>
            {jobs.map((j, i) => (
              <IonSelectOption key={i} value={txt(j.id)}>
                {txt(j.code)} · {txt(j.title)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <IonInput
          label="Your bill / invoice number"
          labelPlacement="floating"
          fill="outline"
          value={ref}
          onIonInput={(e) => setRef(inputText(e))}
        />
        <IonItem button detail={false} lines="none" onClick={() => void dates()} data-testid="bill-dates">
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          <IonLabel>
            <h3>Bill date {day(billDate)}</h3>
            <p>
              {dueDate === undefined ? 'Due: from the payment terms (tap to change)' : `Due ${day(dueDate)}`}
            </p>
          </IonLabel>
        </IonItem>
        <PricedLines lines={draft.rows} onChanged={changes.emit} />
        <PaymentTermsSelect value={terms} onChange={setTerms} />
        <IonInput
          label="Discount"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={discount}
          onIonInput={(e) => setDiscount(inputText(e))}
        />
        <IonInput
          label="Tax amount"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={tax}
          onIonInput={(e) => setTax(inputText(e))}
        />
        <IonTextarea
          label="Notes"
          labelPlacement="floating"
          fill="outline"
          rows={2}
          value={notes}
          onIonInput={(e) => setNotes(inputText(e))}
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
          <span className="qx-supp-ellipsis">{file ? file.name : 'Bill file (PDF / photo)'}</span>
        </IonButton>
        <LiveTotal
          changes={changes}
          lines={draft.rows}
          total={(sum) => totalFromLines(sum, tax, discount)}
          currency={txt(finance.currency)}
        />
        <IonButton expand="block" disabled={sending} onClick={() => void save()}>
          {sending ? 'Sending…' : 'Send bill'}
        </IonButton>
      </div>
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// Credit notes

/** The bills a credit note may be on: all but rejected and cancelled ones. */
export function creditableBills(finance: JsonMap): JsonMap[] {
  return list(finance.bills).filter((b) => txt(b.status) !== 'rejected' && txt(b.status) !== 'cancelled');
}

export function creditFields(
  c: { rows: EditableLine[]; reason: string; billId?: number; ref: string; tax: string },
  now = new Date(),
): Record<string, string> {
  const f: Record<string, string> = {
    items: writeJson(linesJson(c.rows)),
    note_date: todayKey(now),
    reason: c.reason.trim(),
  };
  if (c.billId !== undefined) f.bill_id = String(c.billId);
  if (c.ref.trim() !== '') f.supplier_ref = c.ref.trim();
  f.tax_amount = c.tax.trim() || '0';
  return f;
}

export function CreditNoteFormScreen({ finance, onLateSave }: { finance: JsonMap; onLateSave?: () => void }) {
  const screen = useScreen();
  const ctx = useTradeContext();
  const once = useSendOnce();
  const bills = creditableBills(finance);
  const [rows] = useState<EditableLine[]>(() => [line({})]);
  const changes = useLineChanges();
  const [billId, setBillId] = useState<number | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [ref, setRef] = useState('');
  const [tax, setTax] = useState('0');
  const [file, setFile] = useState<SupplierFile | undefined>(undefined);
  const [sending, setSending] = useState(false);

  const save = async () => {
    if (reason.trim() === '') {
      showMessage('Write the reason.', true);
      return;
    }
    await sendFormOnce({
      ctx,
      once,
      close: screen.pop,
      setSending,
      onLateSave,
      path: () => '/supplier/credit-notes',
      file,
      fields: () => creditFields({ rows, reason, billId, ref, tax }),
      sent: 'Credit note sent.',
    });
  };

  return (
    <Screen title="Send a credit note">
      <div className="qx-trade-form" data-testid="credit-form">
        <IonSelect
          className="qx-supp-full-width"
          label="On bill"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={billId === undefined ? NONE : String(billId)}
          onIonChange={(e) => setBillId(chosenId(e.detail.value))}
        >
          <IonSelectOption value={NONE}>— none (general credit) —</IonSelectOption>
          {bills.map((b, i) => (
            <IonSelectOption key={i} value={txt(b.id)}>
              {txt(b.number)} · owed {money(n(b.outstanding))}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          label="Reason * (e.g. 2 cartons returned)"
          labelPlacement="floating"
          fill="outline"
          value={reason}
          onIonInput={(e) => setReason(inputText(e))}
        />
        <IonInput
          label="Your credit note number"
          labelPlacement="floating"
          fill="outline"
          value={ref}
          onIonInput={(e) => setRef(inputText(e))}
        />
        <PricedLines lines={rows} onChanged={changes.emit} />
        <IonInput
          label="Tax amount"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={tax}
          onIonInput={(e) => setTax(inputText(e))}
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
          <span className="qx-supp-ellipsis">{file ? file.name : 'File (optional)'}</span>
        </IonButton>
        <LiveTotal
          changes={changes}
          lines={rows}
          total={(sum) => totalFromLines(sum, tax)}
          currency={txt(finance.currency)}
        />
        <IonButton expand="block" disabled={sending} onClick={() => void save()}>
          {sending ? 'Sending…' : 'Send credit note'}
        </IonButton>
      </div>
    </Screen>
  );
}
