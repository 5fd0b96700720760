// Support tickets with the company, and one ticket's conversation.
import { memo, useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../widgets/ion_lazy/select';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';
import { addOutline, helpBuoyOutline } from 'ionicons/icons';
import { orderedEntries } from '../../../api/api_client';
import { isJsonObjectValue, readInt, type JsonMap } from '../../../api/models';
import { push, showOverlay, useScreen } from '../../../navigation';
import {
  EmptyState,
  inputText,
  Screen,
  showMessage,
  Spinner,
  StatusChip,
  useLoad,
} from '../../../widgets/common';
import { ExtendedFab } from '../../../widgets/extended_fab';
import { fileChip, guard, list, map, pickFile, useTradeContext, when } from './helpers';
import { has, messageOf, txt, useSendOnce } from './send_once';
import { TradeComposer } from './composer';
import './supplier_trade.css';

/** A server map of key to label, in the server's order (integer-like keys included). */
export function choiceEntries(value: unknown): [string, string][] {
  if (!isJsonObjectValue(value)) return [];
  return orderedEntries(value).map(([k, v]) => [k, txt(v)]);
}

export interface NewTicket {
  subject: string;
  category: string;
  priority: string;
  body: string;
}

export function ticketBody(t: NewTicket): Record<string, string> {
  return { subject: t.subject.trim(), category: t.category, priority: t.priority, body: t.body.trim() };
}

/** The title-bar button of a ticket and the status it sends. */
export function ticketStatusButton(status: unknown): { label: string; send: 'open' | 'closed' } {
  const s = txt(status);
  return s === 'resolved' || s === 'closed'
    ? { label: 'Open again', send: 'open' }
    : { label: 'Close', send: 'closed' };
}

/** The tickets answer as drawn: its list and the two choice maps, read in the loader. */
export interface TicketsView {
  readonly tickets: JsonMap[];
  readonly categories: [string, string][];
  readonly priorities: [string, string][];
}

export function readTickets(value: unknown): TicketsView {
  const d = map(value);
  return {
    tickets: list(d.tickets),
    categories: choiceEntries(map(d.categories)),
    priorities: choiceEntries(map(d.priorities)),
  };
}

/** One ticket with its conversation read. */
export function readTicket(value: unknown): JsonMap & { messages: JsonMap[] } {
  const t = map(value);
  return { ...t, messages: list(t.messages) };
}

export function SupplierTicketsScreen() {
  const ctx = useTradeContext();
  const tickets = useLoad(async () => readTickets(await ctx.client.get('/supplier/tickets')), [], {
    errorReplaces: true,
  });
  const data = tickets.data;

  const open = async (t: JsonMap) => {
    await push(() => <SupplierTicketScreen id={readInt(t.id) ?? 0} />);
    if (ctx.shown.current) void tickets.reload();
  };
  const create = async () => {
    if (!data) return;
    const values = await showOverlay<NewTicket>(
      () => <NewTicketDialog categories={data.categories} priorities={data.priorities} />,
      { kind: 'dialog' },
    );
    if (!values || !ctx.shown.current) return;
    await guard(ctx, async () => {
      const answer = map(await ctx.client.post('/supplier/tickets', ticketBody(values)));
      if (!ctx.shown.current) return;
      showMessage(messageOf(answer, 'Ticket sent.'));
      void tickets.reload();
    });
  };

  return (
    <Screen title="Support tickets" onRefresh={tickets.reload}>
      {tickets.view((d) => {
        const rows = d.tickets;
        if (rows.length === 0)
          return (
            <div className="qx-trade-empty-80">
              <EmptyState
                icon={helpBuoyOutline}
                title="No tickets"
                message="Open a ticket about a payment, an order, a delivery or your account."
              />
            </div>
          );
        return (
          <IonList className="qx-trade-tickets qx-fab-pad" data-testid="tickets">
            {rows.map((t, i) => (
              <IonItem key={txt(t.id) || i} button detail={false} onClick={() => void open(t)}>
                <IonLabel>
                  <h3>
                    {txt(t.number)} · {txt(t.subject)}
                  </h3>
                  <p>
                    {txt(t.category_label)} · {when(t.last_reply_at)}
                  </p>
                </IonLabel>
                <div slot="end">
                  <StatusChip status={txt(t.status)} label={txt(t.status_label)} />
                </div>
              </IonItem>
            ))}
          </IonList>
        );
      })}
      <ExtendedFab icon={addOutline} label="New ticket" onClick={() => void create()} />
    </Screen>
  );
}

function NewTicketDialog({
  categories,
  priorities,
}: {
  categories: [string, string][];
  priorities: [string, string][];
}) {
  const screen = useScreen();
  const [v, setV] = useState<NewTicket>({ subject: '', category: 'other', priority: 'normal', body: '' });
  const set = (patch: Partial<NewTicket>) => setV((x) => ({ ...x, ...patch }));
  return (
    <div className="qx-confirm qx-trade-scroll-dialog">
      <h2 className="qx-confirm-title">New support ticket</h2>
      <IonInput
        label="Subject *"
        labelPlacement="floating"
        fill="outline"
        value={v.subject}
        onIonInput={(e) => set({ subject: inputText(e) })}
      />
      <IonSelect
        label="About"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={v.category}
        onIonChange={(e) => set({ category: txt(e.detail.value) || 'other' })}
      >
        {categories.map(([k, label]) => (
          <IonSelectOption key={k} value={k}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        label="Priority"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={v.priority}
        onIonChange={(e) => set({ priority: txt(e.detail.value) || 'normal' })}
      >
        {priorities.map(([k, label]) => (
          <IonSelectOption key={k} value={k}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonTextarea
        label="Message *"
        labelPlacement="floating"
        fill="outline"
        rows={4}
        value={v.body}
        onIonInput={(e) => set({ body: inputText(e) })}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(v)}>
          Send
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// One ticket

const TicketMessage = memo(
  function TicketMessage({ message: m }: { message: JsonMap }) {
    return (
      <IonCard
        className={
          m.from_supplier === true ? 'qx-card qx-trade-card qx-trade-mine-card' : 'qx-card qx-trade-card'
        }
        data-testid="ticket-message"
      >
        <div className="qx-trade-bubble-head">
          {txt(m.by)} · {when(m.at)}
        </div>
        {txt(m.body) !== '' && <div className="qx-trade-pre">{txt(m.body)}</div>}
        {fileChip('ticket', m.id, has(m.attachment) ? txt(m.attachment) : undefined)}
      </IonCard>
    );
  },
  (a, b) => JSON.stringify(a.message) === JSON.stringify(b.message),
);

export function SupplierTicketScreen({ id }: { id: number }) {
  const ctx = useTradeContext();
  const once = useSendOnce();
  const [ticket, setTicket] = useState<ReturnType<typeof readTicket> | undefined>(undefined);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const reloading = useRef(false);

  const load = async () => {
    await guard(ctx, async () => {
      const t = readTicket(map(await ctx.client.get(`/supplier/tickets/${id}`)).ticket);
      if (ctx.shown.current) setTicket(t);
    });
  };
  /** An answer's `ticket` replaces the shown one; an answer without it keeps it and loads again. */
  const take = (answer: JsonMap) => {
    if (!ctx.shown.current) return;
    if (isJsonObjectValue(answer.ticket)) setTicket(readTicket(answer.ticket));
    else if (!reloading.current) {
      reloading.current = true;
      void load().finally(() => (reloading.current = false));
    }
  };
  useEffect(() => {
    void load();
    // loads once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const reply = async (file?: { bytes: Uint8Array; name: string }) => {
    const body = text.trim();
    if (body === '' && !file) return;
    if (!once.begin()) return;
    setSending(true);
    await guard(ctx, async () => {
      const answer = map(
        await ctx.client.postForm(
          `/supplier/tickets/${id}/reply`,
          file?.bytes,
          file ? 'file' : undefined,
          file?.name,
          {
            body,
          },
        ),
      );
      if (ctx.shown.current) setText('');
      take(answer);
    });
    once.end();
    if (ctx.shown.current) setSending(false);
  };
  const attach = async () => {
    const file = await pickFile(ctx);
    if (file && ctx.shown.current) await reply(file);
  };
  const status = (send: 'open' | 'closed') =>
    guard(ctx, async () => {
      take(map(await ctx.client.post(`/supplier/tickets/${id}/status`, { status: send })));
    });

  const button = ticket ? ticketStatusButton(ticket.status) : undefined;
  const footer = ticket && (
    <TradeComposer
      placeholder="Write a reply…"
      text={text}
      sending={sending}
      onText={setText}
      onAttach={() => void attach()}
      onSend={() => void reply()}
    />
  );
  return (
    <Screen
      title={ticket ? txt(ticket.number) : 'Ticket'}
      actions={
        button && (
          <IonButton onClick={() => void status(button.send)} data-testid="ticket-status">
            {button.label}
          </IonButton>
        )
      }
      footer={footer || undefined}
    >
      {!ticket ? (
        <Spinner />
      ) : (
        <div className="qx-trade-page" data-testid="ticket">
          <div className="qx-trade-row-between">
            <div className="qx-supp-grow">
              <div className="qx-supp-bold">{txt(ticket.subject)}</div>
              <div className="qx-supp-muted">{txt(ticket.category_label)}</div>
            </div>
            <StatusChip status={txt(ticket.status)} label={txt(ticket.status_label)} />
          </div>
          <hr className="qx-trade-divider" />
          {ticket.messages.map((m, i) => (
            <TicketMessage key={txt(m.id) || `i${i}`} message={m} />
          ))}
        </div>
      )}
    </Screen>
  );
}
