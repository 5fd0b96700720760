// Purchase orders: the list by filter, one order with its answers, and its deliveries.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../widgets/ion_lazy/segment';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';
import { attachOutline, calendarOutline, documentTextOutline } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import { isJsonObjectValue, readInt, readMoment, type JsonMap } from '../../../api/models';
import { dayKey, formatDate, parseDay } from '../../../format';
import { push, showOverlay, useScreen } from '../../../navigation';
import { pickDate } from '../../../widgets/date_picker';
import {
  EmptyState,
  ErrorView,
  inputText,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  StatusChip,
  useLoad,
} from '../../../widgets/common';
import { Exact, typedNumber, writeJson } from './exact';
import {
  day,
  fileChip,
  fmt,
  guard,
  list,
  map,
  n,
  pickFile,
  useTradeContext,
  when,
  type SupplierFile,
} from './helpers';
import { qty } from './priced_lines';
import { has, messageOf, txt, useSendOnce } from './send_once';
import './supplier_trade.css';

export type OrderFilter = 'open' | 'received' | '';

/** The row's line under its number. */
export function orderRowLine(o: JsonMap): string {
  let out = day(o.order_date);
  if (has(o.expected_date)) out += ` · by ${day(o.expected_date)}`;
  if (o.overdue === true) out += ' · LATE';
  return out;
}

function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

function today(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The deliver-by day the accept dialog starts with: the calendar day written in `expected_date`
 * (a date, or a date-time whatever its zone), none when it is missing, no date or already past.
 */
export function presetDeliverBy(expected: unknown, now = new Date()): Date | undefined {
  if (!readMoment(expected)) return undefined;
  const written = parseDay(txt(expected).trim().slice(0, 10));
  if (!written || written < today(now)) return undefined;
  return written;
}

/** The body of an answer to an order. */
export function respondBody(answer: 'accept' | 'reject', note: string, day?: Date): Record<string, string> {
  const body: Record<string, string> = { answer, note: note.trim() };
  if (answer === 'accept' && day) body.delivery_date = dayKey(day);
  return body;
}

/** One order as the screen draws it: its lines, its deliveries and their items already read. */
export interface TradeOrder extends JsonMap {
  readonly lines: JsonMap[];
  readonly delivery_list: TradeDelivery[];
}
export interface TradeDelivery extends JsonMap {
  readonly items: JsonMap[];
}

/** Reads an order in the loader, so a list of the wrong shape fails the load, not the drawing. */
export function readOrder(value: unknown): TradeOrder {
  const o = map(value);
  return {
    ...o,
    lines: list(o.lines),
    delivery_list: list(o.delivery_list).map((d) => ({ ...d, items: list(d.items) })),
  };
}

/** The order's lines that still have something to send. */
export function openLines(order: JsonMap): JsonMap[] {
  return list(order.lines).filter((l) => n(l.to_send) > 0);
}

/**
 * The `items` of a delivery: each open line whose typed quantity is a number above 0, written as
 * typed (5 stays 5, 5.0 stays 5.0); undefined when no line goes.
 */
export function deliveryItems(lines: readonly JsonMap[], typed: Record<number, string>): string | undefined {
  const out: JsonMap[] = [];
  for (const l of lines) {
    const id = readInt(l.line);
    if (id === undefined) continue;
    const t = (typed[id] ?? '').trim();
    const value = Exact.parse(t);
    if (!value || value.coef <= 0n) continue;
    out.push({ line: id, quantity: typedNumber(t) });
  }
  return out.length === 0 ? undefined : writeJson(out);
}

/** The muted line of a delivery card. */
export function deliveryLine(d: JsonMap): string {
  const parts = [`Sent ${when(d.dispatched_at)}`];
  if (has(d.expected_at)) parts.push(`arrives ${day(d.expected_at)}`);
  if (has(d.tracking_number)) parts.push(`tracking ${txt(d.tracking_number)}`);
  if (has(d.vehicle_number)) parts.push(`vehicle ${txt(d.vehicle_number)}`);
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// The list

export function SupplierOrdersScreen() {
  const ctx = useTradeContext();
  const [filter, setFilter] = useState<OrderFilter>('open');
  const orders = useLoad(
    async () => {
      const answer = map(
        await ctx.client.get('/supplier/orders', filter === '' ? undefined : { status: filter }),
      );
      return { filter, orders: list(answer.orders) };
    },
    [filter],
    { errorReplaces: true },
  );
  const open = async (o: JsonMap) => {
    await push(() => <SupplierOrderScreen id={readInt(o.id) ?? 0} />);
    if (ctx.shown.current) void orders.reload();
  };
  return (
    <Screen title="Purchase orders" onRefresh={orders.reload}>
      <div className="qx-supp-segment-bar">
        <IonSegment
          className="qx-trade-segment-four"
          value={filter === '' ? 'all' : filter}
          onIonChange={(e) => {
            const v = String(e.detail.value);
            setFilter(v === 'received' ? 'received' : v === 'all' ? '' : 'open');
          }}
        >
          <IonSegmentButton value="open">
            <IonLabel>Open</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="received">
            <IonLabel>Received</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="all">
            <IonLabel>All</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      {orders.view((data) => {
        // a new filter shows the spinner until its own answer comes
        if (data.filter !== filter) return <Spinner />;
        if (data.orders.length === 0)
          return (
            <div className="qx-trade-empty-80">
              <EmptyState
                icon={documentTextOutline}
                title="No purchase orders here"
                message="When the company sends you an order, it shows here."
              />
            </div>
          );
        return (
          <IonList className="qx-trade-list" data-testid="orders">
            {data.orders.map((o, i) => (
              <IonItem key={txt(o.id) || i} button detail={false} onClick={() => void open(o)}>
                <IonLabel>
                  <h3 className="qx-supp-bold">{txt(o.number)}</h3>
                  <p>{orderRowLine(o)}</p>
                </IonLabel>
                <div slot="end" className="qx-trade-end">
                  <span className="qx-supp-semibold">{fmt(o.total, o.currency)}</span>
                  <StatusChip status={txt(o.status)} label={txt(o.status_label)} />
                </div>
              </IonItem>
            ))}
          </IonList>
        );
      })}
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// One order

export function SupplierOrderScreen({ id }: { id: number }) {
  const ctx = useTradeContext();
  const load = useLoad(
    async () => readOrder(map(await ctx.client.get(`/supplier/orders/${id}`)).order),
    [id],
    { errorReplaces: true },
  );
  const [order, setOrder] = useState<TradeOrder | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const reload = load.reload;

  useEffect(() => {
    if (load.data) setOrder(load.data);
  }, [load.data]);

  /** One action at a time; its answer's `order` replaces the shown one, else the order reloads. */
  const act = async (request: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    await guard(ctx, async () => {
      const answer = map(await request());
      if (!ctx.shown.current) return;
      showMessage(messageOf(answer));
      if (isJsonObjectValue(answer.order)) setOrder(readOrder(answer.order));
      else void reload();
    });
    running.current = false;
    if (ctx.shown.current) setBusy(false);
  };

  const respond = async (answer: 'accept' | 'reject') => {
    if (!order || running.current) return;
    const result = await showOverlay<{ note: string; day?: Date }>(
      () => <RespondDialog answer={answer} preset={presetDeliverBy(order.expected_date)} />,
      { kind: 'dialog' },
    );
    if (!result || !ctx.shown.current) return;
    await act(() =>
      ctx.client.post(`/supplier/orders/${id}/respond`, respondBody(answer, result.note, result.day)),
    );
  };

  const dispatch = async () => {
    if (!order || running.current) return;
    const onLateSave = () => {
      if (ctx.shown.current) void reload();
    };
    const saved = await showOverlay<boolean>(() => <DispatchSheet order={order} onLateSave={onLateSave} />, {
      kind: 'sheet',
    });
    if (saved === true && ctx.shown.current) void reload();
  };

  const title = order ? txt(order.number) : 'Purchase order';
  let body;
  if (load.error !== undefined) body = <ErrorView error={load.error} onRetry={() => void reload()} />;
  else if (!order) body = <Spinner />;
  else
    body = (
      <OrderBody
        order={order}
        busy={busy}
        onRespond={(a) => void respond(a)}
        onProcess={() => void act(() => ctx.client.post(`/supplier/orders/${id}/processing`, {}))}
        onDispatch={() => void dispatch()}
        onDelivered={(d) =>
          void act(() => ctx.client.post(`/supplier/deliveries/${txt(d.id)}/delivered`, {}))
        }
      />
    );
  return (
    <Screen title={title} onRefresh={reload}>
      {body}
    </Screen>
  );
}

function OrderBody({
  order,
  busy,
  onRespond,
  onProcess,
  onDispatch,
  onDelivered,
}: {
  order: TradeOrder;
  busy: boolean;
  onRespond: (answer: 'accept' | 'reject') => void;
  onProcess: () => void;
  onDispatch: () => void;
  onDelivered: (delivery: JsonMap) => void;
}) {
  const lines = order.lines;
  const deliveries = order.delivery_list;
  return (
    <div className="qx-trade-page" data-testid="order">
      <div className="qx-trade-row-between">
        <StatusChip status={txt(order.status)} label={txt(order.status_label)} />
        <span className="qx-trade-big-amount">{fmt(order.total, order.currency)}</span>
      </div>
      <div>
        Ordered {day(order.order_date)}
        {has(order.expected_date) ? ` · expected by ${day(order.expected_date)}` : ''}
      </div>
      {has(order.delivery_address) && <div>Deliver to: {txt(order.delivery_address)}</div>}
      {has(order.payment_terms) && <div>Payment terms: {txt(order.payment_terms)}</div>}
      {has(order.supplier_delivery_date) && (
        <div>You confirmed delivery by {day(order.supplier_delivery_date)}</div>
      )}
      {txt(order.notes) !== '' && <div className="qx-trade-pre">{txt(order.notes)}</div>}
      <SectionCard title="Items">
        {lines.map((l, i) => (
          <div key={txt(l.line) || i} className="qx-trade-order-line" data-testid="order-line">
            <div className="qx-supp-grow">
              <div>{txt(l.description)}</div>
              <div className="qx-supp-muted qx-supp-small">
                Ordered {qty(l.ordered)} {txt(l.unit)} · sent {qty(l.sent)} · received {qty(l.received)}
              </div>
            </div>
            <div className="qx-trade-to-send">
              <div className="qx-supp-muted qx-supp-small">to send</div>
              <div className="qx-supp-semibold">{qty(l.to_send)}</div>
            </div>
          </div>
        ))}
      </SectionCard>
      {has(order.supplier_note) && <div>Your answer: {txt(order.supplier_note)}</div>}
      {order.can_respond === true && (
        <div className="qx-trade-two-buttons">
          <IonButton expand="block" disabled={busy} onClick={() => onRespond('accept')}>
            Accept order
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => onRespond('reject')}>
            Reject
          </IonButton>
        </div>
      )}
      {order.can_process === true && (
        <IonButton expand="block" disabled={busy} onClick={onProcess}>
          Start preparing (tell the company)
        </IonButton>
      )}
      {order.can_dispatch === true && (
        <IonButton expand="block" disabled={busy} onClick={onDispatch}>
          Send goods (new delivery)
        </IonButton>
      )}
      {deliveries.map((d, i) => (
        <IonCard key={txt(d.id) || i} className="qx-card qx-trade-card" data-testid="delivery">
          <div className="qx-trade-row-between">
            <span className="qx-supp-bold">{txt(d.number)}</span>
            <StatusChip status={txt(d.status)} label={txt(d.status_label)} />
          </div>
          {d.items.map((item, j) => (
            <div key={j}>
              {txt(item.description)}: {qty(item.quantity)}
              {has(item.received) ? ` (received ${qty(item.received)})` : ''}
            </div>
          ))}
          <div className="qx-supp-muted qx-supp-small">{deliveryLine(d)}</div>
          {has(d.receive_note) && <div className="qx-trade-error-text">Company: {txt(d.receive_note)}</div>}
          {fileChip('delivery', d.id, has(d.proof) ? txt(d.proof) : undefined)}
          {txt(d.status) === 'dispatched' && (
            <div className="qx-trade-row-end">
              <IonButton fill="clear" disabled={busy} onClick={() => onDelivered(d)}>
                Mark handed over
              </IonButton>
            </div>
          )}
        </IonCard>
      ))}
    </div>
  );
}

function RespondDialog({ answer, preset }: { answer: 'accept' | 'reject'; preset?: Date }) {
  const screen = useScreen();
  const [chosen, setChosen] = useState<Date | undefined>(preset);
  const [note, setNote] = useState('');
  const pick = async () => {
    const first = today();
    const picked = await pickDate({ first, last: addDays(first, 365), initial: chosen ?? first });
    if (picked) setChosen(picked);
  };
  return (
    <div className="qx-confirm qx-trade-scroll-dialog">
      <h2 className="qx-confirm-title">
        {answer === 'accept' ? 'Accept this order?' : 'Reject this order?'}
      </h2>
      {answer === 'accept' && (
        <IonItem button detail={false} lines="none" onClick={() => void pick()}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          <IonLabel>
            {chosen ? `I will deliver by ${formatDate(chosen, 'd MMM yyyy')}` : 'I will deliver by… (tap)'}
          </IonLabel>
        </IonItem>
      )}
      <IonTextarea
        label={answer === 'accept' ? 'Message (optional)' : 'Why can you not take it? *'}
        labelPlacement="floating"
        fill="outline"
        rows={3}
        value={note}
        onIonInput={(e) => setNote(inputText(e))}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Back
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => screen.pop({ note, day: answer === 'accept' ? chosen : undefined })}
        >
          {answer === 'accept' ? 'Accept' : 'Reject'}
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The dispatch sheet

const DISPATCH_FIELDS: readonly { key: string; label: string; kind?: 'tel' | 'multi' }[] = [
  { key: 'carrier', label: 'Courier / transporter' },
  { key: 'tracking_number', label: 'Tracking / bilty number' },
  { key: 'vehicle_number', label: 'Vehicle number' },
  { key: 'driver_name', label: 'Driver name' },
  { key: 'driver_phone', label: 'Driver phone', kind: 'tel' },
  { key: 'note', label: 'Note', kind: 'multi' },
];

/** The delivery's text fields in order: only those with text, trimmed. */
export function dispatchFields(items: string, texts: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { items };
  for (const key of ['expected_at', ...DISPATCH_FIELDS.map((f) => f.key)]) {
    const t = (texts[key] ?? '').trim();
    if (t !== '') out[key] = t;
  }
  return out;
}

function DispatchSheet({ order, onLateSave }: { order: JsonMap; onLateSave: () => void }) {
  const screen = useScreen();
  const ctx = useTradeContext();
  const once = useSendOnce();
  const [lines] = useState(() => openLines(order));
  const [quantities, setQuantities] = useState<Record<number, string>>(() =>
    Object.fromEntries(lines.map((l) => [readInt(l.line) ?? 0, qty(l.to_send)])),
  );
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [proof, setProof] = useState<SupplierFile | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const setText = (key: string, value: string) => setTexts((t) => ({ ...t, [key]: value }));

  const pickDay = async () => {
    const first = today();
    const picked = await pickDate({
      first,
      last: addDays(first, 365),
      initial: parseDay(texts.expected_at) ?? first,
    });
    if (picked) setText('expected_at', dayKey(picked));
  };
  const pickProof = async () => {
    const file = await pickFile(ctx);
    if (file && ctx.shown.current) setProof(file);
  };
  const send = async () => {
    const items = deliveryItems(lines, quantities);
    if (items === undefined) {
      showMessage('Write how much you are sending.', true);
      return;
    }
    if (!once.begin()) return;
    setBusy(true);
    try {
      const answer = map(
        await ctx.client.postForm(
          `/supplier/orders/${txt(order.id)}/deliveries`,
          proof?.bytes,
          proof ? 'proof' : undefined,
          proof?.name,
          dispatchFields(items, texts),
          once.headers,
        ),
      );
      if (ctx.shown.current) {
        showMessage(messageOf(answer, 'Delivery saved.'));
        screen.pop(true);
      } else onLateSave();
    } catch (e) {
      if (ctx.shown.current) showMessage(errorText(e), true);
    } finally {
      once.end();
      if (ctx.shown.current) setBusy(false);
    }
  };

  return (
    <div className="qx-trade-sheet" data-testid="dispatch-sheet">
      <div className="qx-supp-sheet-title">Send goods for {txt(order.number)}</div>
      {lines.map((l) => {
        const key = readInt(l.line) ?? 0;
        return (
          <IonInput
            key={key}
            label={`${txt(l.description)} (of ${qty(l.to_send)} ${txt(l.unit)})`}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={quantities[key] ?? ''}
            onIonInput={(e) => {
              const v = inputText(e);
              setQuantities((q) => ({ ...q, [key]: v }));
            }}
          />
        );
      })}
      <IonInput
        label="Arrives on"
        labelPlacement="floating"
        fill="outline"
        readonly
        value={texts.expected_at ?? ''}
        onClick={() => void pickDay()}
      />
      {DISPATCH_FIELDS.map((f) =>
        f.kind === 'multi' ? (
          <IonTextarea
            key={f.key}
            label={f.label}
            labelPlacement="floating"
            fill="outline"
            rows={2}
            value={texts[f.key] ?? ''}
            onIonInput={(e) => setText(f.key, inputText(e))}
          />
        ) : (
          <IonInput
            key={f.key}
            label={f.label}
            labelPlacement="floating"
            fill="outline"
            type={f.kind === 'tel' ? 'tel' : 'text'}
            value={texts[f.key] ?? ''}
            onIonInput={(e) => setText(f.key, inputText(e))}
          />
        ),
      )}
      <IonButton fill="outline" onClick={() => void pickProof()}>
        <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
        <span className="qx-supp-ellipsis">{proof ? proof.name : 'Delivery challan / photo (optional)'}</span>
      </IonButton>
      <IonButton expand="block" disabled={busy} onClick={() => void send()}>
        {busy ? 'Saving…' : 'Save delivery'}
      </IonButton>
    </div>
  );
}
