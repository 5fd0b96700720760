// Quotations: the company's requests for quotation and the supplier's own quotes.
import { useRef } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { addOutline, documentOutline } from 'ionicons/icons';
import { readInt, type JsonMap } from '../../../api/models';
import { push } from '../../../navigation';
import { Screen, SectionCard, showMessage, StatusChip, useLoad } from '../../../widgets/common';
import { ExtendedFab } from '../../../widgets/extended_fab';
import { day, fmt, guard, list, map, openFile, useTradeContext } from './helpers';
import { QuoteFormScreen } from './quote_form_screen';
import { has, txt } from './send_once';
import './supplier_trade.css';

/** The trailing button of an RFQ row: "Quote", "Change" or none. */
export function rfqButton(rfq: JsonMap, canQuote: boolean): 'Quote' | 'Change' | undefined {
  if (!canQuote || rfq.open !== true) return undefined;
  if (!has(rfq.my_quote)) return 'Quote';
  return txt(map(rfq.my_quote).status) === 'submitted' ? 'Change' : undefined;
}

export function rfqSubtitle(rfq: JsonMap): string {
  const parts = [`${txt(rfq.items_count)} item(s)`];
  if (has(rfq.due_at)) parts.push(`reply by ${day(rfq.due_at)}`);
  if (has(rfq.my_quote)) parts.push(`your quote: ${txt(map(rfq.my_quote).number)}`);
  return parts.join(' · ');
}

export function quoteSubtitle(q: JsonMap): string {
  const parts = [fmt(q.total, q.currency)];
  if (has(q.valid_until)) parts.push(`valid until ${day(q.valid_until)}`);
  if (has(q.decision_note)) parts.push(txt(q.decision_note));
  return parts.join(' · ');
}

/** An RFQ row as drawn: its texts and its button worked out in the loader. */
export interface RfqRow {
  readonly id: number | undefined;
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly button: 'Quote' | 'Change' | undefined;
}

export interface QuotesView {
  readonly canQuote: boolean;
  readonly currency: string;
  readonly rfqs: readonly RfqRow[];
  readonly quotes: readonly JsonMap[];
}

/** The answer of `GET /supplier/quotes`; a list or an own quote of the wrong shape fails the load. */
export function readQuotes(value: unknown): QuotesView {
  const d = map(value);
  const canQuote = d.can_quote === true;
  const rfqs = list(d.rfqs).map((r, i): RfqRow => {
    const rfq = has(r.my_quote) ? { ...r, my_quote: map(r.my_quote) } : r;
    return {
      id: readInt(rfq.id),
      key: txt(rfq.id) || String(i),
      title: `${txt(rfq.number)} · ${txt(rfq.title)}`,
      subtitle: rfqSubtitle(rfq),
      button: rfqButton(rfq, canQuote),
    };
  });
  return { canQuote, currency: txt(d.currency), rfqs, quotes: list(d.quotes) };
}

/** A tap, or a press held for half a second (which swallows the click that follows). */
function useLongPress(onLong: () => void, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    onClick: () => {
      cancel();
      if (fired.current) return;
      onTap();
    },
  };
}

export function SupplierQuotesScreen() {
  const ctx = useTradeContext();
  const quotes = useLoad(async () => readQuotes(await ctx.client.get('/supplier/quotes')), [], {
    errorReplaces: true,
  });
  const data = quotes.data;
  const canQuote = data?.canQuote === true;

  const open = async (rfqId?: number, quoteId?: number) => {
    const currency = data?.currency ?? '';
    const onLateSave = () => {
      if (ctx.shown.current) void quotes.reload();
    };
    const sent = await push<boolean>(() => (
      <QuoteFormScreen rfqId={rfqId} quoteId={quoteId} currency={currency} onLateSave={onLateSave} />
    ));
    if (sent === true && ctx.shown.current) void quotes.reload();
  };
  const withdraw = (q: JsonMap) =>
    guard(ctx, async () => {
      await ctx.client.post(`/supplier/quotes/${txt(q.id)}/withdraw`, {});
      if (!ctx.shown.current) return;
      showMessage('Quote withdrawn.');
      void quotes.reload();
    });

  return (
    <Screen title="Quotations" onRefresh={quotes.reload}>
      {quotes.view((d) => {
        const { rfqs, quotes: mine } = d;
        return (
          <div className="qx-trade-page qx-trade-section qx-fab-pad" data-testid="quotes">
            <SectionCard title="Requests from the company" padding="12px 0">
              {rfqs.length === 0 ? (
                <div className="qx-supp-muted qx-trade-pad">No open requests right now.</div>
              ) : (
                <IonList lines="none">
                  {rfqs.map((r) => (
                    <IonItem key={r.key} data-testid="rfq">
                      <IonLabel>
                        <h3>{r.title}</h3>
                        <p>{r.subtitle}</p>
                      </IonLabel>
                      {r.button && (
                        <IonButton slot="end" fill="outline" onClick={() => void open(r.id)}>
                          {r.button}
                        </IonButton>
                      )}
                    </IonItem>
                  ))}
                </IonList>
              )}
            </SectionCard>
            <SectionCard title="My quotes" padding="12px 0">
              {mine.length === 0 ? (
                <div className="qx-supp-muted qx-trade-pad">No quotes sent yet.</div>
              ) : (
                <IonList lines="none">
                  {mine.map((q, i) => (
                    <QuoteRow
                      key={txt(q.id) || i}
                      quote={q}
                      onOpen={() => void open(readInt(q.rfq_id), readInt(q.id))}
                      onWithdraw={() => void withdraw(q)}
                      onPdf={() => void openFile(ctx, 'pdf-quote', q.id)}
                    />
                  ))}
                </IonList>
              )}
              <div className="qx-trade-note qx-trade-pad">
                Tap a waiting quote to change it; press and hold to withdraw it.
              </div>
            </SectionCard>
          </div>
        );
      })}
      {canQuote && <ExtendedFab icon={addOutline} label="New quote" onClick={() => void open()} />}
    </Screen>
  );
}

function QuoteRow({
  quote,
  onOpen,
  onWithdraw,
  onPdf,
}: {
  quote: JsonMap;
  onOpen: () => void;
  onWithdraw: () => void;
  onPdf: () => void;
}) {
  const waiting = txt(quote.status) === 'submitted';
  const press = useLongPress(
    () => waiting && onWithdraw(),
    () => waiting && onOpen(),
  );
  return (
    <IonItem data-testid="quote" button={waiting} detail={false} {...press}>
      <IonLabel>
        <h3>
          {txt(quote.number)} · {txt(quote.title)}
        </h3>
        <p>{quoteSubtitle(quote)}</p>
      </IonLabel>
      <div slot="end" className="qx-trade-end">
        <StatusChip status={txt(quote.status)} label={txt(quote.status_label)} />
      </div>
      <IonButton
        slot="end"
        fill="clear"
        title="PDF"
        aria-label="PDF"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onPdf();
        }}
      >
        <IonIcon slot="icon-only" icon={documentOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}
