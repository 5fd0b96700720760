// The line editor of quotes, bills and credit notes, the `items` field they send, the document
// total and the payment-terms choice.
import { memo, useCallback, useEffect, useReducer, useRef } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../widgets/ion_lazy/select';
import { addOutline, constructOutline, cubeOutline, listOutline } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import { readInt, readText, type JsonMap } from '../../../api/models';
import { showOverlay, useScreen } from '../../../navigation';
import { money, showMessage } from '../../../widgets/common';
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

const product = (row: EditableLine) =>
  (Exact.parse(row.quantity) ?? Exact.ZERO).times(Exact.parse(priceText(row)) ?? Exact.ZERO);

/** The exact sum of quantity × price over all rows; texts that are no number count 0. */
export function linesTotal(rows: readonly EditableLine[]): Exact {
  let total = Exact.ZERO;
  for (const row of rows) total = total.plus(product(row));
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
  return totalFromLines(linesTotal(rows), tax, discount);
}

/** "Total: " and the amount, right-aligned and bold, as the forms show it under their fields. */
export function TotalLine({ total, currency }: { total: Exact; currency: string }) {
  return <div className="qx-trade-doc-total">Total: {money(total.toNumber(), currency)}</div>;
}

/** Tells a form's live total that a line's Qty or Price changed (that row), or that rows came or went. */
export class LineChanges {
  private readonly listeners = new Set<(row?: EditableLine) => void>();
  readonly emit = (row?: EditableLine): void => this.listeners.forEach((l) => l(row));
  subscribe(listener: (row?: EditableLine) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useLineChanges(): LineChanges {
  const ref = useRef<LineChanges | null>(null);
  if (ref.current === null) ref.current = new LineChanges();
  return ref.current;
}

/**
 * The lines' sum kept as each row changes: a keystroke in one Qty or Price moves the sum by that
 * row's difference instead of adding up every row again. Exact, so it never drifts from
 * `linesTotal`.
 */
export class LinesSum {
  private products = new Map<EditableLine, Exact>();
  private sum = Exact.ZERO;
  private rows: readonly EditableLine[] = [];

  constructor(rows: readonly EditableLine[] = []) {
    this.reset(rows);
  }

  /** Every row worked out again: rows were added, removed or replaced. */
  reset(rows: readonly EditableLine[]): void {
    this.rows = rows;
    this.products = new Map();
    let sum = Exact.ZERO;
    for (const row of rows) {
      const p = product(row);
      this.products.set(row, p);
      sum = sum.plus(p);
    }
    this.sum = sum;
  }

  /** One row's texts changed; a row this sum does not hold means the rows changed, so all count again. */
  update(row: EditableLine): void {
    const old = this.products.get(row);
    if (old === undefined) {
      this.reset(this.rows);
      return;
    }
    const next = product(row);
    this.products.set(row, next);
    this.sum = this.sum.minus(old).plus(next);
  }

  get lines(): readonly EditableLine[] {
    return this.rows;
  }

  get total(): Exact {
    return this.sum;
  }
}

/**
 * The form's total under its fields. A line's keystroke redraws only this, with the sum moved by
 * that one row; a redraw of the form (tax, discount, rows replaced) reads the sum as it stands.
 */
export function LiveTotal({
  changes,
  lines,
  total,
  currency,
}: {
  changes: LineChanges;
  lines: readonly EditableLine[];
  /** The document's total from the lines' sum (minus the discount, plus the tax). */
  total: (linesSum: Exact) => Exact;
  currency: string;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sum = useRef<LinesSum | null>(null);
  if (sum.current === null) sum.current = new LinesSum(lines);
  else if (sum.current.lines !== lines) sum.current.reset(lines);
  useEffect(
    () =>
      changes.subscribe((row) => {
        const s = sum.current!;
        if (row) s.update(row);
        else s.reset(s.lines);
        redraw();
      }),
    [changes],
  );
  return <TotalLine total={total(sum.current.total)} currency={currency} />;
}

/** A document's total from its lines' sum: minus the discount, plus the tax (commas kept). */
export function totalFromLines(linesSum: Exact, tax: string, discount = ''): Exact {
  return linesSum.minus(typedAmount(discount)).plus(typedAmount(tax));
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
  return showOverlay<JsonMap>(() => <CatalogueSheet items={items} />, { kind: 'sheet', initialHeight: 0.6 });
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
  /** Called with the row after its Qty or Price changed, without one after rows came or went. */
  onChanged: (row?: EditableLine) => void;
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
    if (notify) latest.current.onChanged(row);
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

/** One field of a line: a plain input under its label, as cheap as a field can be in a long bill. */
function LineField({
  label,
  value,
  decimal = false,
  readOnly = false,
  grow = false,
  onInput,
}: {
  label: string;
  value: string;
  decimal?: boolean;
  readOnly?: boolean;
  grow?: boolean;
  onInput: (text: string) => void;
}) {
  return (
    <label className={grow ? 'qx-trade-field qx-supp-grow' : 'qx-trade-field'}>
      <span className="qx-trade-field-label">{label}</span>
      <input
        className="qx-trade-field-input"
        // the row holds the text; the field is left to the browser between keystrokes
        defaultValue={value}
        inputMode={decimal ? 'decimal' : 'text'}
        readOnly={readOnly}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </label>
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
    <div className="qx-trade-line-card" data-testid="priced-line">
      <div className="qx-trade-line-row">
        <LineField
          label="Item"
          grow
          value={row.description}
          readOnly={readOnly}
          onInput={(t) => onEdit(row, 'description', t, false)}
        />
        {canRemove && (
          <button
            type="button"
            className="qx-trade-line-remove"
            title="Remove"
            aria-label="Remove"
            onClick={() => onRemove(row)}
          >
            <span className="qx-trade-line-remove-icon" aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="qx-trade-line-row qx-trade-line-figures">
        <LineField
          label="Qty"
          decimal
          value={row.quantity}
          readOnly={readOnly}
          onInput={(t) => onEdit(row, 'quantity', t, true)}
        />
        <LineField
          label="Unit"
          value={row.unit}
          readOnly={readOnly}
          onInput={(t) => onEdit(row, 'unit', t, false)}
        />
        <LineField
          label="Price"
          decimal
          value={row.unit_price}
          onInput={(t) => onEdit(row, 'unit_price', t, true)}
        />
      </div>
    </div>
  );
});
