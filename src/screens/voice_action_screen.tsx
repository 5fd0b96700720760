import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import { IonToggle } from '../widgets/ion_lazy/toggle';
import {
  calendarOutline,
  checkmark,
  checkmarkCircle,
  chevronForward,
  earOutline,
  helpCircle,
  informationCircleOutline,
  micOutline,
  sparklesOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import {
  isJsonObjectValue,
  readInt,
  readList,
  readMoment,
  readNum,
  type JsonMap,
  type PickedCustomer,
} from '../api/models';
import { dayKey, formatDate, money, parseDay } from '../format';
import { speech, SpeechError, type SpeechLanguage } from '../platform/speech';
import { OfflineQueue, type SendResult } from '../services/offline_queue';
import { answerMap, textOf } from '../services/task_rules';
import { useSession } from '../state/session';
import { EmptyState, Screen, showMessage, Spinner, useShown } from '../widgets/common';
import { pickDate } from '../widgets/date_picker';
import { pickCustomer } from './sales_screens/customer_picker';
import './voice_action_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

const EXAMPLE = 'Chaman Store ko 20 carton diye, 15,000 cash liye, Friday ko follow-up';
const DIM = 0.45;

function addDays(base: Date, days: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
}

/** The follow-up day of a draft: a "yyyy-MM-dd" day, or the local day of a moment. */
export function readFollowUpDay(v: unknown): Date | undefined {
  const t = textOf(v).trim();
  const day = parseDay(t);
  if (day) return day;
  const m = readMoment(t);
  return m ? new Date(m.getFullYear(), m.getMonth(), m.getDate()) : undefined;
}

/** The order lines that can be sent: the items with a `stock_id`. */
export function orderLines(draft: JsonMap): JsonMap[] {
  const order = isJsonObjectValue(draft.order) ? draft.order : undefined;
  return readList(order?.items)
    .filter(isJsonObjectValue)
    .filter((i) => i.stock_id !== undefined && i.stock_id !== null)
    .map((i) => ({ ...i }));
}

export type VoicePart = 'order' | 'payment' | 'report' | 'followUp';

export interface VoiceSend {
  part: VoicePart;
  kind: string;
  path: string;
  title: string;
  body: JsonMap;
  form: boolean;
  queuedLine: string;
  sentLine: string;
}

export interface VoiceChoice {
  draft: JsonMap;
  customer?: PickedCustomer;
  tripId?: number;
  includeOrder: boolean;
  includePayment: boolean;
  includeFollowUp: boolean;
  includeNote: boolean;
  amount: string;
  chequeNumber: string;
  followUpDate?: Date;
  today: Date;
}

export const methodOf = (draft: JsonMap): string =>
  (isJsonObjectValue(draft.payment) ? textOf(draft.payment.method) : '') || 'cash';

/** What confirming checks first; the message, or none when it may go. */
export function voiceProblem(c: VoiceChoice): string | undefined {
  if (!c.customer && (c.includeOrder || c.includePayment || c.includeFollowUp))
    return 'Choose the customer first.';
  if (c.includePayment) {
    const amount = readNum(c.amount.trim());
    if (amount === undefined || amount <= 0) return 'Check the payment amount.';
    if (methodOf(c.draft) === 'cheque' && c.chequeNumber.trim() === '') return 'Enter the cheque number.';
  }
  return undefined;
}

/** The sends of one confirmation, in the queue's order: order, payment, then note or follow-up. */
export function voiceSends(c: VoiceChoice): VoiceSend[] {
  const sends: VoiceSend[] = [];
  const d = c.draft;
  const name = c.customer?.name ?? '';
  const lines = orderLines(d);
  if (c.includeOrder && lines.length > 0 && c.customer) {
    const body: JsonMap = {
      customer_id: c.customer.id,
      items: lines.map((l) => ({ stock_id: l.stock_id, quantity: l.quantity })),
    };
    if (d.notes !== undefined && d.notes !== null) body.notes = d.notes;
    if (c.tripId !== undefined) body.trip_id = c.tripId;
    sends.push({
      part: 'order',
      kind: 'order',
      path: '/orders',
      title: `Order · ${name} (voice)`,
      body,
      form: false,
      queuedLine: 'Order saved on the phone (no internet)',
      sentLine: 'Order saved',
    });
  }
  if (c.includePayment && c.customer) {
    const amount = readNum(c.amount.trim()) ?? 0;
    const method = methodOf(d);
    const body: JsonMap = { customer_id: c.customer.id, amount, method };
    if (method === 'cheque') {
      body.cheque_number = c.chequeNumber.trim();
      body.cheque_date = dayKey(c.today);
    }
    if (method === 'bank_transfer') {
      const ref = isJsonObjectValue(d.payment) ? textOf(d.payment.reference) : '';
      body.reference_number = ref === '' ? 'voice' : ref;
    }
    if (c.tripId !== undefined) body.trip_id = c.tripId;
    sends.push({
      part: 'payment',
      kind: 'payment',
      path: '/payments',
      title: `Payment · ${name} · ${money(amount)} (voice)`,
      body,
      form: false,
      queuedLine: 'Payment saved on the phone (no internet)',
      sentLine: 'Payment saved — waiting for approval',
    });
  }
  const day = c.followUpDate ? dayKey(c.followUpDate) : undefined;
  if (c.tripId !== undefined && (c.includeNote || (c.includeFollowUp && day !== undefined))) {
    const body: JsonMap = {};
    if (c.includeNote && d.notes !== undefined && d.notes !== null) body.remarks = textOf(d.notes);
    if (c.includeNote && d.outcome !== undefined && d.outcome !== null) body.outcome = textOf(d.outcome);
    if (c.includeFollowUp && day !== undefined) body.next_follow_up_at = day;
    sends.push({
      part: 'report',
      kind: 'report',
      path: `/trips/${c.tripId}/report`,
      title: 'Visit report (voice)',
      body,
      form: true,
      queuedLine: 'Visit note saved on the phone',
      sentLine: 'Visit report saved',
    });
  } else if (c.includeFollowUp && day !== undefined && c.customer) {
    const body: JsonMap = { contact_id: c.customer.id, date: day };
    const note = isJsonObjectValue(d.follow_up) ? d.follow_up.note : undefined;
    if (note !== undefined && note !== null) body.note = note;
    sends.push({
      part: 'followUp',
      kind: 'report',
      path: '/ai/voice/follow-up',
      title: `Follow-up · ${name}`,
      body,
      form: false,
      queuedLine: 'Follow-up saved on the phone',
      sentLine: 'Follow-up added to your tasks',
    });
  }
  return sends;
}

/**
 * The voice report: the worker's account is read by the server into a draft, corrected here, and
 * only confirmed parts go to the queue. A part once handed over is never handed over again for
 * the same draft, so confirming after a refusal part-way sends only what is left.
 */
export function VoiceActionScreen({
  customer: given,
  tripId,
}: {
  customer?: PickedCustomer;
  tripId?: number;
}) {
  const session = useSession();
  const shown = useShown();
  const [text, setText] = useState('');
  const [draft, setDraft] = useState<JsonMap | undefined>(undefined);
  const [customer, setCustomer] = useState<PickedCustomer | undefined>(given);
  const [busy, setBusy] = useState(false);
  const [includeOrder, setIncludeOrder] = useState(true);
  const [includePayment, setIncludePayment] = useState(true);
  const [includeFollowUp, setIncludeFollowUp] = useState(true);
  const [includeNote, setIncludeNote] = useState(true);
  const [amount, setAmount] = useState('');
  const [chequeNumber, setChequeNumber] = useState('');
  const [followUpDate, setFollowUpDate] = useState<Date | undefined>(undefined);
  const [results, setResults] = useState<string[]>([]);
  const [canListen, setCanListen] = useState(false);
  const [language, setLanguage] = useState<SpeechLanguage>('ur-PK');
  const [listening, setListening] = useState(false);
  // the parts of this draft already handed to the queue, with their result lines
  const handed = useRef(new Map<VoicePart, string>());

  useEffect(() => {
    void speech.available().then((ok) => {
      if (shown.current) setCanListen(ok);
    });
  }, [shown]);

  async function listen() {
    setListening(true);
    try {
      const heard = await speech.listen(language);
      if (heard && shown.current)
        setText((t) => (t.trim() === '' ? heard : `${t.trimEnd()} ${heard}`).slice(0, 2000));
    } catch (e) {
      if (shown.current)
        showMessage(e instanceof SpeechError ? e.message : 'Could not hear that. Try again, or type.', true);
    } finally {
      if (shown.current) setListening(false);
    }
  }

  async function understand() {
    const account = text.trim();
    if (account.length < 4) {
      showMessage('Say or type what happened first.', true);
      return;
    }
    setBusy(true);
    try {
      const body: JsonMap = { text: account };
      if (customer) body.contact_id = customer.id;
      const answer = answerMap(await session.client.post('/ai/voice/parse', body));
      const d = answer ? answerMap(answer.draft) : undefined;
      if (!d) throw new Error('Unexpected answer');
      if (!shown.current) return;
      handed.current = new Map();
      setDraft(d);
      setResults([]);
      if (isJsonObjectValue(d.customer))
        setCustomer({ id: readInt(d.customer.id) ?? 0, name: textOf(d.customer.name) });
      const pay = isJsonObjectValue(d.payment) ? d.payment : undefined;
      setAmount(pay ? textOf(pay.amount) : '');
      setChequeNumber(pay ? textOf(pay.cheque_number) : '');
      const day = isJsonObjectValue(d.follow_up) ? readFollowUpDay(d.follow_up.date) : undefined;
      setFollowUpDate(day);
      const can = isJsonObjectValue(d.can) ? d.can : {};
      setIncludeOrder(isJsonObjectValue(d.order) && can.order === true);
      setIncludePayment(pay !== undefined && can.payment === true);
      setIncludeFollowUp(day !== undefined);
      setIncludeNote(tripId !== undefined && (present(d.notes) || present(d.outcome)));
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function confirm() {
    if (!draft) return;
    const choice: VoiceChoice = {
      draft,
      customer,
      tripId,
      includeOrder,
      includePayment,
      includeFollowUp,
      includeNote,
      amount,
      chequeNumber,
      followUpDate,
      today: new Date(),
    };
    const problem = voiceProblem(choice);
    if (problem) {
      showMessage(problem, true);
      return;
    }
    setBusy(true);
    const lines: string[] = [];
    try {
      for (const s of voiceSends(choice)) {
        const earlier = handed.current.get(s.part);
        if (earlier !== undefined) {
          lines.push(earlier);
          continue;
        }
        const result: SendResult = await OfflineQueue.instance.send(
          s.body,
          s.kind,
          s.path,
          s.title,
          undefined,
          undefined,
          undefined,
          s.form,
        );
        const line = result.queued ? s.queuedLine : s.sentLine;
        handed.current.set(s.part, line);
        lines.push(line);
      }
      if (shown.current) setResults(lines.length > 0 ? lines : ['Nothing was chosen to save.']);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function chooseDay() {
    const today = addDays(new Date(), 0);
    const day = await pickDate({ first: today, initial: followUpDate ?? today, last: addDays(today, 90) });
    if (day && shown.current) setFollowUpDate(day);
  }

  async function chooseCustomer() {
    const picked = await pickCustomer();
    if (picked && shown.current) setCustomer(picked);
  }

  const d = draft;
  const can = d && isJsonObjectValue(d.can) ? d.can : {};
  const lines = d ? orderLines(d) : [];
  const order = d && isJsonObjectValue(d.order) ? d.order : undefined;
  const pay = d && isJsonObjectValue(d.payment) ? d.payment : undefined;
  const follow = d && isJsonObjectValue(d.follow_up) ? d.follow_up : undefined;
  const method = d ? methodOf(d) : 'cash';

  return (
    <Screen title="Voice report">
      <div className="qx-voice">
        <IonCard className="qx-card">
          <IonItem
            lines="none"
            button={given === undefined}
            detail={false}
            className="qx-voice-customer"
            onClick={given === undefined ? () => void chooseCustomer() : undefined}
          >
            <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
            <IonLabel>{customer ? customer.name : 'Customer (optional — AI can find it)'}</IonLabel>
            {given === undefined && <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
          </IonItem>
        </IonCard>
        <div className="qx-voice-text">
          <IonTextarea
            className="qx-voice-account"
            label="What happened?"
            labelPlacement="floating"
            fill="outline"
            placeholder={`Tap the 🎤 on your keyboard and speak, e.g. "${EXAMPLE}"`}
            rows={4}
            autoGrow
            maxlength={2000}
            enterkeyhint="enter"
            value={text}
            onIonInput={(e) => setText(e.detail.value ?? '')}
          />
          {canListen && (
            <div className="qx-voice-mic">
              <IonButton fill="clear" aria-label="Speak" disabled={listening} onClick={() => void listen()}>
                {listening ? <ProgressRing /> : <IonIcon slot="icon-only" icon={micOutline} />}
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                aria-label="Speech language"
                onClick={() => setLanguage((l) => (l === 'ur-PK' ? 'en-US' : 'ur-PK'))}
              >
                {language === 'ur-PK' ? 'اردو' : 'EN'}
              </IonButton>
            </div>
          )}
        </div>
        <div className="qx-voice-small">Urdu, Roman Urdu or English. Nothing is saved until you confirm.</div>
        <IonButton
          expand="block"
          className="qx-voice-understand"
          disabled={busy}
          onClick={() => void understand()}
        >
          <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
          {busy && !d ? 'Understanding…' : 'Understand'}
        </IonButton>
        {busy && !d && <Spinner />}
        {d && (
          <div className="qx-voice-draft">
            {readList(d.warnings).map((w, i) => (
              <div key={i} className="qx-voice-warning">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                <span>{textOf(w)}</span>
              </div>
            ))}
            {order && (
              <Section title="Order" on={includeOrder} usable={can.order === true} onChange={setIncludeOrder}>
                {readList(order.items)
                  .filter(isJsonObjectValue)
                  .map((item, i) =>
                    present(item.stock_id) ? (
                      <div key={i} className="qx-voice-line">
                        <IonIcon icon={checkmarkCircle} className="qx-voice-ok" aria-hidden="true" />
                        <span className="qx-voice-line-text">
                          {textOf(item.product)} × {textOf(item.quantity)} {textOf(item.unit)}
                        </span>
                        <span>{money(readNum(item.total) ?? 0)}</span>
                      </div>
                    ) : (
                      <div key={i} className="qx-voice-line">
                        <IonIcon icon={helpCircle} className="qx-voice-unknown" aria-hidden="true" />
                        <span className="qx-voice-line-text">
                          "{textOf(item.heard)}" × {textOf(item.quantity)} (not in product list — skipped)
                        </span>
                      </div>
                    ),
                  )}
                {lines.length > 0 && (
                  <b>Total {money(readNum(order.total) ?? 0)} (price from your product list)</b>
                )}
                {can.order !== true && <div>You cannot make orders — ask your manager.</div>}
              </Section>
            )}
            {pay && (
              <Section
                title="Payment collected"
                on={includePayment}
                usable={can.payment === true}
                onChange={setIncludePayment}
              >
                <IonInput
                  className="qx-voice-amount"
                  label={`Amount (${method})`}
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="decimal"
                  value={amount}
                  onIonInput={(e) => setAmount(e.detail.value ?? '')}
                />
                {method === 'cheque' && (
                  <IonInput
                    className="qx-voice-cheque"
                    label="Cheque number"
                    labelPlacement="floating"
                    fill="outline"
                    value={chequeNumber}
                    onIonInput={(e) => setChequeNumber(e.detail.value ?? '')}
                  />
                )}
                <div className="qx-voice-small">
                  Saved as "waiting for approval" until your accountant checks it.
                </div>
              </Section>
            )}
            {(follow || followUpDate) && (
              <Section title="Follow-up" on={includeFollowUp} usable onChange={setIncludeFollowUp}>
                <IonList lines="none">
                  <IonItem button detail={false} className="qx-voice-day" onClick={() => void chooseDay()}>
                    <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                    <IonLabel>
                      <div>{followUpDate ? formatDate(followUpDate, 'yMMMEd') : 'Pick a date'}</div>
                      {follow && present(follow.note) && (
                        <div className="qx-voice-small">{textOf(follow.note)}</div>
                      )}
                    </IonLabel>
                  </IonItem>
                </IonList>
              </Section>
            )}
            {tripId !== undefined && (present(d.notes) || present(d.outcome)) && (
              <Section title="Visit note" on={includeNote} usable onChange={setIncludeNote}>
                {present(d.outcome) && <div>Outcome: {textOf(d.outcome).replaceAll('_', ' ')}</div>}
                {present(d.notes) && <div>{textOf(d.notes)}</div>}
              </Section>
            )}
            {!order && !pay && !follow && !present(d.notes) && (
              <EmptyState
                icon={earOutline}
                title="Nothing found"
                message="Say the customer, what you supplied, money received and any follow-up date."
              />
            )}
            <div style={{ height: 12 }} />
            {results.length > 0 ? (
              <IonCard className="qx-card qx-voice-results">
                {results.map((r, i) => (
                  <div key={i}>
                    <b>✓ {r}</b>
                  </div>
                ))}
              </IonCard>
            ) : (
              <IonButton
                expand="block"
                className="qx-voice-confirm"
                disabled={busy}
                onClick={() => void confirm()}
              >
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                {busy ? 'Saving…' : 'Confirm and save'}
              </IonButton>
            )}
          </div>
        )}
      </div>
    </Screen>
  );
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function Section({
  title,
  on,
  usable,
  onChange,
  children,
}: {
  title: string;
  on: boolean;
  usable: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
}) {
  return (
    <IonCard className="qx-card qx-voice-section" data-section={title}>
      <div className="qx-voice-section-head">
        <b>{title}</b>
        <IonToggle
          aria-label={title}
          checked={on && usable}
          disabled={!usable}
          onIonChange={(e) => onChange(e.detail.checked)}
        />
      </div>
      <div style={{ opacity: on ? 1 : DIM }}>{children}</div>
    </IonCard>
  );
}
