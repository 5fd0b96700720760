// The line editor of quotes, bills and credit notes, the `items` field they send, the document
// total and the payment-terms choice.
import { memo, useCallback, useEffect, useReducer, useRef } from 'react';
import {
  IonButton,
  IonCard,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { addOutline, closeOutline, constructOutline, cubeOutline, listOutline } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import { readInt, readText, type JsonMap } from '../../../api/models';
import { showOverlay, useScreen } from '../../../navigation';
import { inputText, money, showMessage } from '../../../widgets/common';
import { Exact, JsonNumberText, typedNumber } from './exact';
import { fmt, list, map, n, useTradeContext, type TradeContext } from './helpers';
import './supplier_trade.css';

export type LineKey = 'product_id' | 'description' | 'quantity' | 'unit' | 'unit_price';

/** One line under edit: five texts, parsed only for the total and when sent. */
export interface EditableLine extends Record<LineKey, string> {
  /** Keeps the row's inputs apart from its neighbours' when rows are removed or replaced. */
  readonly rowKey: number;
}

let nextRowKey = 1;

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : (readText(v) ?? '');
}

/** A quantity's text: whole numbers without decimals (2.0 gives 2), others in shortest form. */
export function qty(value: unknown): string {
  const q = n(value);
  return Number.isInteger(q) ? String(q + 0) : String(q);
}

/** An editable line from a JSON line; an empty object gives a blank line with Qty "1". */
export function line(json: JsonMap): EditableLine {
  const present = (k: string) => json[k] !== undefined && json[k] !== null;
  return {
    rowKey: nextRowKey++,
    product_id: textOf(json.product_id),
    description: textOf(json.description),
    quantity: present('quantity') ? qty(json.quantity) : '1',
    unit: textOf(json.unit),
    unit_price: !present('unit_price') || n(json.unit_price) === 0 ? '' : textOf(json.unit_price),
  };
}

const priceText = (row: EditableLine) => row.unit_price.replace(/,/g, '').trim();

/** The exact sum of quantity × price over all rows; texts that are no number count 0. */
export function linesTotal(rows: readonly EditableLine[]): Exact {
  let total = Exact.ZERO;
  for (const row of rows) {
    const q = Exact.parse(row.quantity) ?? Exact.ZERO;
    const p = Exact.parse(priceText(row)) ?? Exact.ZERO;
    total = total.plus(q.times(p));
  }
  return total;
}

/** A typed amount (tax, discount) for the total: its text read as a number, commas not removed. */
export function typedAmount(text: string): Exact {
  return Exact.parse(text) ?? Exact.ZERO;
}

/**
 * A document's total, exact: the lines minus the discount plus the tax (a credit note has no
 * discount). Tax and discount keep their commas, so "1,000" counts 0.
 */
export function documentTotal(rows: readonly EditableLine[], tax: string, discount = ''): Exact {
  return linesTotal(rows).minus(typedAmount(discount)).plus(typedAmount(tax));
}

/** "Total: " and the amount, right-aligned and bold, as the forms show it under their fields. */
export function TotalLine({ total, currency }: { total: Exact; currency: string }) {
  return <div className="qx-trade-doc-total">Total: {money(total.toNumber(), currency)}</div>;
}

/** Tells a form's live total that a line's Qty or Price changed, without redrawing the form. */
export class LineChanges {
  private readonly listeners = new Set<() => void>();
  readonly emit = (): void => this.listeners.forEach((l) => l());
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useLineChanges(): LineChanges {
  const ref = useRef<LineChanges | null>(null);
  if (ref.current === null) ref.current = new LineChanges();
  return ref.current;
}

/** The total, computed again at every line change and at every redraw of the form. */
export function LiveTotal({
  changes,
  total,
  currency,
}: {
  changes: LineChanges;
  total: () => Exact;
  currency: string;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => changes.subscribe(redraw), [changes]);
  return <TotalLine total={total()} currency={currency} />;
}

const ZERO_JSON = new JsonNumberText('0');

/**
 * The `items` objects, one per row, blank rows included; numbers keep the typed digits (write them
 * with `writeJson`). Throws when a product id is no whole number.
 */
export function linesJson(rows: readonly EditableLine[]): JsonMap[] {
  return rows.map((row) => {
    const item: JsonMap = {
      description: row.description.trim(),
      quantity: typedNumber(row.quantity) ?? ZERO_JSON,
      unit: row.unit.trim(),
      unit_price: typedNumber(priceText(row)) ?? ZERO_JSON,
    };
    const id = row.product_id.trim();
    if (id !== '') {
      if (!/^[+-]?\d+$/.test(id)) throw new Error('A product id is not a whole number');
      item.product_id = typedNumber(id);
    }
    return item;
  });
}

// ---------------------------------------------------------------------------------------------
// Payment terms

export const PAYMENT_TERMS: readonly (readonly [string, string])[] = [
  ['advance', 'Advance payment'],
  ['50_50', '50% advance / 50% on completion'],
  ['net_7', 'Net 7 days'],
  ['net_15', 'Net 15 days'],
  ['net_30', 'Net 30 days'],
  ['net_60', 'Net 60 days'],
  ['milestone', 'Milestone-based payments'],
  ['custom', 'Custom agreed terms'],
];

const NO_TERMS = '';

/** The "Payment terms" drop-down; an empty value stands for no terms ("—"). */
export function PaymentTermsSelect({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  return (
    <IonSelect
      className="qx-supp-full-width"
      label="Payment terms"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => onChange(String(e.detail.value ?? NO_TERMS))}
    >
      <IonSelectOption value={NO_TERMS}>—</IonSelectOption>
      {PAYMENT_TERMS.map(([key, label]) => (
        <IonSelectOption key={key} value={key}>
          {label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

// ---------------------------------------------------------------------------------------------
// Catalogue

/** Lets the supplier take one of the own products or services; undefined when none was chosen. */
export async function pickCatalogue(ctx: TradeContext): Promise<JsonMap | undefined> {
  let items: JsonMap[];
  try {
    items = list(map(await ctx.client.get('/supplier/catalogue')).items);
  } catch (e) {
    if (ctx.shown.current) showMessage(errorText(e), true);
    return undefined;
  }
  if (!ctx.shown.current) return undefined;
  if (items.length === 0) {
    showMessage('Add products or services first (Products tab).');
    return undefined;
  }
  return showOverlay<JsonMap>(() => <CatalogueSheet items={items} />, { kind: 'sheet' });
}

function CatalogueSheet({ items }: { items: JsonMap[] }) {
  const screen = useScreen();
  return (
    <div className="qx-supp-catalogue-sheet">
      <div className="qx-supp-sheet-heading">My products and services</div>
      <IonList lines="none">
        {items.map((item, i) => {
          const sku = textOf(item.sku);
          return (
            <IonItem key={i} button detail={false} onClick={() => screen.pop(item)}>
              <IonIcon
                slot="start"
                icon={item.kind === 'service' ? constructOutline : cubeOutline}
                aria-hidden="true"
              />
              <IonLabel>
                <h3>{textOf(item.name)}</h3>
                <p>
                  {fmt(item.price, item.currency)} / {textOf(item.unit)}
                  {sku !== '' ? ` · ${sku}` : ''}
                </p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

/** Puts a catalogue item in the first row whose Item is blank, else at the end. */
export function placeCatalogueItem(rows: EditableLine[], item: JsonMap): void {
  const next = line({
    description: item.name,
    quantity: 1,
    unit: item.unit,
    unit_price: item.price,
    product_id: readInt(item.id) ?? item.id,
  });
  const blank = rows.findIndex((r) => r.description.trim() === '');
  if (blank >= 0) rows[blank] = next;
  else rows.push(next);
}

// ---------------------------------------------------------------------------------------------
// The editor

/**
 * The line editor over the form's own rows: it changes that list in place and then calls
 * `onChanged`; the form rebuilds, which recomputes its total.
 */
export function PricedLines({
  lines,
  readOnly = false,
  onChanged,
}: {
  lines: EditableLine[];
  readOnly?: boolean;
  onChanged: () => void;
}) {
  const ctx = useTradeContext();
  const canRemove = !readOnly && lines.length >= 2;
  // the cards get handlers that never change, so a keystroke redraws the total, not 300 cards
  // rows added, removed or replaced redraw the editor itself; the form need not
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ lines, onChanged, redraw });
  latest.current = { lines, onChanged, redraw };
  const edit = useCallback((row: EditableLine, key: LineKey, text: string, notify: boolean) => {
    row[key] = text;
    if (notify) latest.current.onChanged();
  }, []);
  const remove = useCallback((row: EditableLine) => {
    const { lines: rows, onChanged: changed } = latest.current;
    const index = rows.indexOf(row);
    if (index < 0) return;
    rows.splice(index, 1);
    latest.current.redraw();
    changed();
  }, []);
  const fromCatalogue = async () => {
    const item = await pickCatalogue(ctx);
    if (!item || !ctx.shown.current) return;
    placeCatalogueItem(lines, item);
    redraw();
    onChanged();
  };
  return (
    <div className="qx-trade-priced-lines">
      {lines.map((row) => (
        <LineCard
          key={row.rowKey}
          row={row}
          readOnly={readOnly}
          canRemove={canRemove}
          onEdit={edit}
          onRemove={remove}
        />
      ))}
      {!readOnly && (
        <div className="qx-trade-line-actions">
          <IonButton
            fill="outline"
            onClick={() => {
              lines.push(line({}));
              redraw();
              onChanged();
            }}
          >
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            Add item
          </IonButton>
          <IonButton fill="outline" onClick={() => void fromCatalogue()}>
            <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
            From my products / services
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** One line's card; drawn again only when its row, mode or Remove button changes. */
const LineCard = memo(function LineCard({
  row,
  readOnly,
  canRemove,
  onEdit,
  onRemove,
}: {
  row: EditableLine;
  readOnly: boolean;
  canRemove: boolean;
  onEdit: (row: EditableLine, key: LineKey, text: string, notify: boolean) => void;
  onRemove: (row: EditableLine) => void;
}) {
  return (
    <IonCard className="qx-card qx-trade-line-card" data-testid="priced-line">
      <div className="qx-trade-line-row">
        <IonInput
          className="qx-supp-grow"
          label="Item"
          labelPlacement="floating"
          fill="outline"
          value={row.description}
          readonly={readOnly}
          onIonInput={(e) => onEdit(row, 'description', inputText(e), false)}
        />
        {canRemove && (
          <IonButton fill="clear" title="Remove" aria-label="Remove" onClick={() => onRemove(row)}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <div className="qx-trade-line-row qx-trade-line-figures">
        <IonInput
          label="Qty"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={row.quantity}
          readonly={readOnly}
          onIonInput={(e) => onEdit(row, 'quantity', inputText(e), true)}
        />
        <IonInput
          label="Unit"
          labelPlacement="floating"
          fill="outline"
          value={row.unit}
          readonly={readOnly}
          onIonInput={(e) => onEdit(row, 'unit', inputText(e), false)}
        />
        <IonInput
          label="Price"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={row.unit_price}
          onIonInput={(e) => onEdit(row, 'unit_price', inputText(e), true)}
        />
      </div>
    </IonCard>
  );
});
