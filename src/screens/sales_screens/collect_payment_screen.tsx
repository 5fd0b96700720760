import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { IonButton, IonChip, IonIcon, IonInput } from '@ionic/react';
import { IonTextarea } from '../../widgets/ion_lazy/textarea';
import {
  addOutline,
  calendarOutline,
  cameraOutline,
  cashOutline,
  checkmarkCircle,
  closeOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import type { JsonMap, PickedCustomer } from '../../api/models';
import { useScreen } from '../../navigation';
import { bytesToBase64 } from '../../platform/file_store';
import { PhotoPickError, photos } from '../../platform/photos';
import { OfflineQueue, type FollowUp } from '../../services/offline_queue';
import { pickDate } from '../../widgets/date_picker';
import {
  dateOf,
  Field,
  inputText,
  Screen,
  SectionCard,
  showMessage,
  StatusChip,
  useShown,
} from '../../widgets/common';
import { pickCustomer } from './customer_picker';
import { CustomerCard } from './new_order_screen';
import {
  amountOf,
  chequeFollowUp,
  closingText,
  FIRST_PAYMENT,
  partAmount,
  paymentBody,
  paymentTitle,
  PAY_METHODS,
  saveProblem,
  type FirstPayment,
  type HandedPayment,
  type PayEntry,
  type PayMethod,
  type SalesScreenProps,
} from './sales_logic';
import './sales.css';

/** One further part of a split payment; `key` tells it apart while parts come and go. */
interface PayPart extends PayEntry {
  readonly key: number;
}

type Key = 'first' | number;

/** One payment of a save, copied from the form when the checks passed. */
interface Outgoing {
  key: Key;
  amount: number;
  body: JsonMap;
  title: string;
  then?: FollowUp;
  /** The form's values it was made from, shown again once it is handed over. */
  entry: FirstPayment | PayPart;
  /** Where the part stood in the list, to put it back there if it was removed meanwhile. */
  index: number;
}

// The cheque date may lie up to 180 days back and a year ahead.
const DAYS_BACK_MS = 15_552_000_000;
const DAYS_AHEAD_MS = 31_536_000_000;

async function chooseChequeDate(): Promise<Date | undefined> {
  const now = new Date();
  return pickDate({
    first: new Date(now.getTime() - DAYS_BACK_MS),
    last: new Date(now.getTime() + DAYS_AHEAD_MS),
    initial: now,
  });
}

/**
 * The amount field with the payments icon in front. The icon is drawn beside the input rather than
 * in its start slot: an input with a slot keeps its label floated even while empty, which leaves a
 * gap in the outline above an empty field.
 */
function AmountField({
  big = false,
  ...input
}: { big?: boolean } & Pick<ComponentProps<typeof IonInput>, 'value' | 'disabled' | 'onIonInput'>) {
  return (
    <div className={`qx-sales-pay-amount-box${big ? ' qx-sales-pay-big' : ''}`}>
      <IonInput
        className="qx-sales-pay-amount"
        label="Amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        {...input}
      />
      <IonIcon className="qx-sales-pay-amount-icon" icon={cashOutline} aria-hidden="true" />
    </div>
  );
}

function MethodChips({
  method,
  disabled,
  onChoose,
}: {
  method: PayMethod;
  disabled: boolean;
  onChoose: (m: PayMethod) => void;
}) {
  return (
    <div className="qx-sales-pay-methods" role="group" aria-label="Payment method">
      {PAY_METHODS.map(([key, label]) => (
        <IonChip
          key={key}
          className={method === key ? 'qx-sales-chip-selected' : undefined}
          aria-pressed={method === key ? 'true' : 'false'}
          disabled={disabled}
          onClick={() => onChoose(key)}
        >
          {label}
        </IonChip>
      ))}
    </div>
  );
}

function HandedChip({ handed }: { handed: HandedPayment | undefined }) {
  if (!handed) return null;
  return handed.queued ? (
    <StatusChip status="pending" label="Saved on the phone" />
  ) : (
    <StatusChip status="sent" label="Sent" />
  );
}

/** The cheque number and date of a payment or part. */
function ChequeFields({
  entry,
  locked,
  onChange,
}: {
  entry: PayEntry;
  locked: boolean;
  onChange: (change: Partial<PayEntry>) => void;
}) {
  const shown = useShown();
  const choose = async () => {
    const day = await chooseChequeDate();
    if (day && shown.current) onChange({ chequeDate: day });
  };
  return (
    <>
      <Field
        label="Cheque number"
        value={entry.chequeNumber}
        disabled={locked}
        onIonInput={(e) => onChange({ chequeNumber: inputText(e) })}
      />
      <IonButton fill="outline" className="qx-sales-pay-date" disabled={locked} onClick={() => void choose()}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {entry.chequeDate ? dateOf(entry.chequeDate) : 'Cheque date'}
      </IonButton>
    </>
  );
}

function PartForm({
  part,
  handed,
  onChange,
  onRemove,
}: {
  part: PayPart;
  handed: HandedPayment | undefined;
  onChange: (change: Partial<PayEntry>) => void;
  onRemove: () => void;
}) {
  const locked = handed !== undefined;
  return (
    <SectionCard
      title="Also paid"
      trailing={
        locked ? (
          <HandedChip handed={handed} />
        ) : (
          <IonButton
            fill="clear"
            className="qx-part-remove"
            title="Remove"
            aria-label="Remove"
            onClick={onRemove}
          >
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        )
      }
    >
      <div className="qx-sales-pay-form">
        <AmountField
          value={part.amount}
          disabled={locked}
          onIonInput={(e) => onChange({ amount: inputText(e) })}
        />
        <MethodChips method={part.method} disabled={locked} onChoose={(method) => onChange({ method })} />
        {part.method === 'cheque' && <ChequeFields entry={part} locked={locked} onChange={onChange} />}
        {part.method === 'bank_transfer' && (
          <Field
            label="Bank transaction reference"
            value={part.reference}
            disabled={locked}
            onIonInput={(e) => onChange({ reference: inputText(e) })}
          />
        )}
      </div>
    </SectionCard>
  );
}

/**
 * Records money received from a customer: one payment, or one split into parts, each its own
 * `POST /payments` through the offline queue. Closes with true after a save.
 * Sharp edges:
 * - a save sends a copy of the form taken when its checks passed; edits meanwhile send nothing;
 * - every payment handed to the queue is marked and locked, so a save after a failure part-way
 *   hands over only the rest and nothing is posted twice;
 * - the closing message and total cover every payment of the split that was handed over.
 */
export function CollectPaymentScreen({
  customer: given,
  tripId,
  queue = OfflineQueue.instance,
}: SalesScreenProps) {
  const screen = useScreen();
  const shown = useShown();
  const [customer, setCustomer] = useState<PickedCustomer | undefined>(given);
  const [first, setFirst] = useState<FirstPayment>(FIRST_PAYMENT);
  const [parts, setParts] = useState<readonly PayPart[]>([]);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [handed, setHanded] = useState<ReadonlyMap<Key, HandedPayment>>(new Map());
  const handedNow = useRef(new Map<Key, HandedPayment>());
  const busy = useRef(false);
  const nextKey = useRef(1);

  const photoUrl = useMemo(
    () =>
      first.photo ? URL.createObjectURL(new Blob([first.photo.bytes as Uint8Array<ArrayBuffer>])) : undefined,
    [first.photo],
  );
  useEffect(() => () => (photoUrl ? URL.revokeObjectURL(photoUrl) : undefined), [photoUrl]);

  const firstLocked = handed.has('first');
  const change = (c: Partial<FirstPayment>) => setFirst((f) => ({ ...f, ...c }));
  const changePart = (key: number, c: Partial<PayEntry>) =>
    setParts((ps) => ps.map((p) => (p.key === key ? { ...p, ...c } : p)));

  const pick = async () => {
    const picked = await pickCustomer();
    if (picked && shown.current) setCustomer(picked);
  };

  const photoPick = async () => {
    try {
      const photo = await photos.pick({ source: 'camera', quality: 85, maxWidth: 1800 });
      if (photo && shown.current) change({ photo: { bytes: photo.bytes, name: photo.name } });
    } catch (e) {
      if (shown.current) showMessage(e instanceof PhotoPickError ? e.message : errorText(e), true);
    }
  };

  const addPart = () => {
    const method: PayMethod = first.method === 'cash' ? 'cheque' : 'cash';
    const part: PayPart = {
      key: nextKey.current++,
      method,
      amount: '',
      chequeNumber: '',
      chequeDate: undefined,
      reference: '',
    };
    setParts((ps) => [...ps, part]);
  };

  /** Shows a handed-over payment as it was sent, back in its place if it was removed meanwhile. */
  const markHanded = (o: Outgoing, to: PickedCustomer, result: HandedPayment) => {
    handedNow.current.set(o.key, result);
    if (!shown.current) return;
    setHanded(new Map(handedNow.current));
    // a customer picked while it was on its way must not receive the rest of the split
    setCustomer(to);
    if (o.key === 'first') setFirst(o.entry as FirstPayment);
    else
      setParts((ps) => {
        const sent = o.entry as PayPart;
        if (ps.some((p) => p.key === sent.key)) return ps.map((p) => (p.key === sent.key ? sent : p));
        const at = Math.min(o.index, ps.length);
        return [...ps.slice(0, at), sent, ...ps.slice(at)];
      });
  };

  const save = async () => {
    if (busy.current) return;
    const problem = saveProblem(customer, first, parts);
    if (problem || !customer) {
      showMessage(problem ?? 'Choose the customer.', true);
      return;
    }
    // The copy: what the checks passed is exactly what goes out and what the message totals.
    const options = { customerId: customer.id, notes, tripId };
    const firstAmount = amountOf(first.amount) ?? 0;
    const all: Outgoing[] = [
      {
        key: 'first',
        amount: firstAmount,
        body: paymentBody(first, firstAmount, { ...options, first: true }),
        title: paymentTitle(customer, firstAmount),
        then:
          first.method === 'cheque' && first.photo ? chequeFollowUp(first.photo, bytesToBase64) : undefined,
        entry: first,
        index: -1,
      },
      ...parts.map((p, index) => ({
        key: p.key,
        amount: partAmount(p),
        body: paymentBody(p, partAmount(p), { ...options, first: false }),
        title: paymentTitle(customer, partAmount(p)),
        entry: p,
        index,
      })),
    ];
    const rest = all.filter((o) => !handedNow.current.has(o.key));
    busy.current = true;
    setSaving(true);
    try {
      for (const o of rest) {
        const result = await queue.send(
          o.body,
          'payment',
          '/payments',
          o.title,
          undefined,
          undefined,
          undefined,
          false,
          o.then,
        );
        markHanded(o, customer, { queued: result.queued, amount: o.amount, response: result.response });
      }
      if (!shown.current) return;
      showMessage(closingText([...handedNow.current.values()]));
      screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const label = saving
    ? 'Saving…'
    : parts.length === 0
      ? 'Save payment'
      : `Save ${parts.length + 1} payments`;

  return (
    <Screen
      title="Collect payment"
      footer={
        <div className="qx-sales-footer">
          <IonButton
            expand="block"
            className="qx-sales-pay-save"
            disabled={saving}
            onClick={() => void save()}
          >
            {label}
          </IonButton>
        </div>
      }
    >
      <div className="qx-sales-page">
        <CustomerCard customer={customer} onPick={given || handed.size > 0 ? undefined : () => void pick()} />
        {firstLocked && (
          <div className="qx-sales-pay-handed">
            <HandedChip handed={handed.get('first')} />
          </div>
        )}
        <AmountField
          big
          value={first.amount}
          disabled={firstLocked}
          onIonInput={(e) => change({ amount: inputText(e) })}
        />
        <MethodChips method={first.method} disabled={firstLocked} onChoose={(method) => change({ method })} />
        {first.method === 'cheque' && (
          <>
            <ChequeFields entry={first} locked={firstLocked} onChange={change} />
            <Field
              label="Bank (optional)"
              value={first.bank}
              disabled={firstLocked}
              onIonInput={(e) => change({ bank: inputText(e) })}
            />
            <IonButton
              fill="outline"
              className="qx-sales-pay-photo-button"
              disabled={firstLocked}
              onClick={() => void photoPick()}
            >
              <IonIcon slot="start" icon={first.photo ? checkmarkCircle : cameraOutline} aria-hidden="true" />
              {first.photo ? 'Photo added' : 'Photo of the cheque'}
            </IonButton>
            {photoUrl && <img className="qx-sales-pay-photo" src={photoUrl} alt="Cheque" />}
          </>
        )}
        {first.method === 'bank_transfer' && (
          <Field
            label="Bank transaction reference"
            value={first.reference}
            disabled={firstLocked}
            onIonInput={(e) => change({ reference: inputText(e) })}
          />
        )}
        {parts.map((p) => (
          <PartForm
            key={p.key}
            part={p}
            handed={handed.get(p.key)}
            onChange={(c) => changePart(p.key, c)}
            onRemove={() => setParts((ps) => ps.filter((x) => x.key !== p.key))}
          />
        ))}
        <IonButton fill="clear" className="qx-sales-pay-add" onClick={addPart}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Paid part another way (cash + cheque + online)
        </IonButton>
        <IonTextarea
          className="qx-sales-notes"
          label="Notes (optional)"
          labelPlacement="floating"
          fill="outline"
          rows={2}
          value={notes}
          onIonInput={(e) => setNotes(inputText(e))}
        />
      </div>
    </Screen>
  );
}
