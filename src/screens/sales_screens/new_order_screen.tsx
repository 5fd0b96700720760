import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { addOutline, chevronForward, removeOutline, searchOutline, storefrontOutline } from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { readText, type PickedCustomer } from '../../api/models';
import { push, useScreen } from '../../navigation';
import { OfflineQueue } from '../../services/offline_queue';
import { useSession } from '../../state/session';
import { inputText, money, Screen, showMessage, useShown } from '../../widgets/common';
import { pickCustomer } from './customer_picker';
import { OrderReviewScreen } from './order_review_screen';
import {
  categoriesOf,
  EMPTY_PICK,
  orderLines,
  orderPick,
  productId,
  productSubtitle,
  quantityText,
  readProducts,
  shownProducts,
  type OrderPick,
  type OrderPickAction,
  type ProductJson,
  type SalesScreenProps,
} from './sales_logic';
import './sales.css';

const SEARCH_PAUSE_MS = 350;

/** The customer tile of the order and payment screens; it opens the picker only when `onPick` is given. */
export function CustomerCard({
  customer,
  onPick,
  icon = storefrontOutline,
}: {
  customer: PickedCustomer | undefined;
  onPick?: () => void;
  icon?: string;
}) {
  return (
    <IonCard className="qx-card qx-sales-customer">
      <IonItem button={onPick !== undefined} detail={false} lines="none" onClick={onPick}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="qx-sales-customer-name">{customer?.name ?? 'Choose customer'}</IonLabel>
        {onPick && <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
      </IonItem>
    </IonCard>
  );
}

/**
 * The pick kept outside React: a tap on plus draws again the row it changed and the total under
 * the list, not the screen with its hundred rows and its Ionic parts.
 */
function pickStore() {
  let state = EMPTY_PICK;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch: (action: OrderPickAction) => {
      const next = orderPick(state, action);
      if (next === state) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
type PickStore = ReturnType<typeof pickStore>;

function usePick<T>(store: PickStore, read: (pick: OrderPick) => T): T {
  return useSyncExternalStore(store.subscribe, () => read(store.get()));
}

function OrderFooter({ store, onNext }: { store: PickStore; onNext: () => void }) {
  const total = usePick(store, (p) => p.total);
  return (
    <div className="qx-sales-footer">
      <IonButton expand="block" className="qx-sales-continue" onClick={onNext}>
        Continue · {money(total)}
      </IonButton>
    </div>
  );
}

/** Picking products for one customer's order; closes with true once the order was submitted or queued. */
export function NewOrderScreen({ customer: given, tripId, queue = OfflineQueue.instance }: SalesScreenProps) {
  const { client } = useSession();
  const screen = useScreen();
  const shown = useShown();
  const [customer, setCustomer] = useState<PickedCustomer | undefined>(given);
  const store = useRef<PickStore>(undefined);
  store.current ??= pickStore();
  const pickOf = store.current;
  const products = usePick(pickOf, (p) => p.products);
  const [category, setCategory] = useState<string>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef(0);

  const load = useCallback(
    async (text: string) => {
      const mine = ++latest.current;
      try {
        const answer = await client.get('/products', { search: text, per_page: 100 });
        const list = readProducts(answer);
        // only the answer to the latest search text may show
        if (shown.current && mine === latest.current) pickOf.dispatch({ kind: 'products', products: list });
      } catch (e) {
        if (shown.current && mine === latest.current) showMessage(errorText(e), true);
      }
    },
    [client, shown, pickOf],
  );

  useEffect(() => {
    void load('');
    return () => clearTimeout(timer.current);
  }, [load]);

  const onSearch = (e: CustomEvent) => {
    const text = inputText(e);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void load(text), SEARCH_PAUSE_MS);
  };

  const pick = async () => {
    const picked = await pickCustomer();
    if (picked && shown.current) setCustomer(picked);
  };

  const categories = useMemo(() => categoriesOf(products), [products]);
  const listed = useMemo(() => shownProducts(products, category), [products, category]);

  const next = async () => {
    if (!customer) {
      showMessage('Choose the customer.', true);
      return;
    }
    const { quantities } = pickOf.get();
    const lines = orderLines(products, quantities);
    if (lines.length === 0) {
      showMessage('Add at least one product.', true);
      return;
    }
    const done = await push<boolean>(() => (
      <OrderReviewScreen customer={customer} lines={lines} tripId={tripId} queue={queue} />
    ));
    if (done === true && shown.current) screen.pop(true);
  };

  return (
    <Screen title="New order" footer={<OrderFooter store={pickOf} onNext={() => void next()} />}>
      <div className="qx-sales-page">
        <CustomerCard customer={customer} onPick={given ? undefined : () => void pick()} />
        <IonInput
          className="qx-sales-search"
          fill="outline"
          placeholder="Search products"
          aria-label="Search products"
          onIonInput={onSearch}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        {categories.length >= 2 && (
          <div className="qx-sales-chips" role="group" aria-label="Categories">
            <IonChip
              className={category === undefined ? 'qx-sales-chip-selected' : undefined}
              aria-pressed={category === undefined ? 'true' : 'false'}
              onClick={() => setCategory(undefined)}
            >
              All
            </IonChip>
            {categories.map((c) => (
              <IonChip
                key={c}
                className={category === c ? 'qx-sales-chip-selected' : undefined}
                aria-pressed={category === c ? 'true' : 'false'}
                onClick={() => setCategory(c)}
              >
                {c}
              </IonChip>
            ))}
          </div>
        )}
        <div className="qx-sales-products">
          {listed.map((p, i) => {
            const id = productId(p);
            return <ProductRow key={`${id}-${i}`} product={p} id={id} store={pickOf} />;
          })}
        </div>
      </div>
    </Screen>
  );
}

/** The path data of one of our bundled icons (never server text). */
function iconPaths(icon: string): string[] {
  return [...decodeURIComponent(icon).matchAll(/ d='([^']+)'/g)].map((m) => m[1]);
}
const STEP_ICONS = { less: iconPaths(removeOutline), more: iconPaths(addOutline) };

/** A plain stroked icon: a hundred rows of Ionic buttons and icons cost more to draw again on a tap. */
function StepIcon({ name }: { name: keyof typeof STEP_ICONS }) {
  return (
    <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" className="qx-sales-step-icon">
      {STEP_ICONS[name].map((d, i) => (
        <path
          key={i}
          d={d}
          fill="none"
          stroke="currentColor"
          strokeWidth={32}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}

// Memoised plain elements, each reading its own quantity: a tap on plus redraws the row it changed
// and the total, and no row carries an Ionic card or button of its own.
const ProductRow = memo(function ProductRow({
  product,
  id,
  store,
}: {
  product: ProductJson;
  id: number;
  store: PickStore;
}) {
  const name = readText(product.name) ?? '';
  const qty = usePick(store, (p) => p.quantities.get(id) ?? 0);
  // reduced from the pick as it is at the tap, so two quick taps on minus never go below 0
  const onChange = (by: number) => store.dispatch({ kind: 'change', id, by });
  return (
    <div className="qx-sales-product" data-product={id}>
      <div className="qx-sales-product-text">
        <div className="qx-sales-product-name">{name}</div>
        <div className="qx-sales-product-sub">{productSubtitle(product)}</div>
      </div>
      <button
        type="button"
        className="qx-sales-step qx-sales-product-minus"
        aria-label={`Less ${name}`}
        disabled={qty <= 0}
        onClick={() => onChange(-1)}
      >
        <StepIcon name="less" />
      </button>
      <span className="qx-sales-product-qty">{quantityText(qty)}</span>
      <button
        type="button"
        className="qx-sales-step qx-sales-product-plus"
        aria-label={`More ${name}`}
        onClick={() => onChange(1)}
      >
        <StepIcon name="more" />
      </button>
    </div>
  );
});
