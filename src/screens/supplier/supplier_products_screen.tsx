import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { IonSearchbar } from '../../widgets/ion_lazy/searchbar';
import {
  addOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  cubeOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import type { ApiClient } from '../../api/api_client';
import { errorText, orderedEntries } from '../../api/api_client';
import { isJsonObjectValue, Paged, Product, readText } from '../../api/models';
import { push } from '../../navigation';
import { filePicker, mimeTypesFor } from '../../platform/file_picker';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../state/session';
import { AuthImage } from '../../widgets/auth_image';
import {
  confirmDialog,
  EmptyState,
  ErrorView,
  money,
  Screen,
  showMessage,
  Spinner,
  StatusChip,
  useLoad,
  useShown,
} from '../../widgets/common';
import { ProductFormScreen } from './product_form_screen';
import { readTextList, readTextMap } from './supplier_readers';
import { ExtendedFab } from '../../widgets/extended_fab';
import './supplier.css';
import { ProgressRing } from '../../widgets/progress_ring';

// ---------------------------------------------------------------------------------------------
// Reading and layout

export interface Catalogue {
  readonly products: readonly Product[];
  readonly units: readonly string[];
  readonly categories: readonly string[];
  readonly availability: readonly (readonly [string, string])[];
  readonly canSell: boolean;
}

/** The two answers of a catalogue load; a `products` or `units` that is missing fails it. */
export function readCatalogue(me: unknown, answer: unknown): Catalogue {
  if (!isJsonObjectValue(me) || !isJsonObjectValue(answer)) throw new Error('Unexpected answer');
  if (!isJsonObjectValue(answer.products) || !Array.isArray(answer.units))
    throw new Error('Unexpected answer');
  const settings = isJsonObjectValue(me.settings) ? me.settings : {};
  return {
    products: Paged.fromJson(answer.products, (j) => Product.fromJson(j)).data,
    units: readTextList(answer.units),
    categories: readTextList(settings.categories),
    availability: readTextMap(me.availability),
    canSell: me.can_sell === true,
  };
}

export interface GridLayout {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** Columns by the grid's width; a cell is its own width plus 92 high (the photo and three lines). */
export function gridLayout(width: number): GridLayout {
  const columns = width > 900 ? 5 : width > 600 ? 3 : 2;
  const cellWidth = (width - 32 - 12 * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth + 92 };
}

/** The import's message: the counts, then at most three error rows in the server's order. */
export function importMessage(answer: unknown): { text: string; error: boolean } {
  const a = isJsonObjectValue(answer) ? answer : {};
  const count = (v: unknown) => (v === undefined || v === null ? '0' : (readText(v) ?? '0'));
  const rows = isJsonObjectValue(a.errors)
    ? orderedEntries(a.errors)
        .slice(0, 3)
        .map(([row, text]) => `Row ${row}: ${readText(text) ?? ''}`)
    : [];
  const counts = `${count(a.created)} added, ${count(a.updated)} updated`;
  return rows.length > 0
    ? { text: `${counts}\n${rows.join('\n')}`, error: true }
    : { text: counts, error: false };
}

/** A quantity written without decimals when whole. */
export function stockText(qty: number): string {
  return Number.isInteger(qty) ? String(qty + 0) : String(qty);
}

export function photoUrl(client: ApiClient, product: Product): string {
  return client.uri(`/supplier/products/${product.id}/image`, { v: product.updatedAt });
}

// ---------------------------------------------------------------------------------------------
// Cells

export function ProductCard({
  product,
  client,
  onTap,
}: {
  product: Product;
  client: ApiClient;
  onTap?: () => void;
}) {
  return (
    <IonCard
      className={onTap ? 'qx-card qx-supp-product-card qx-supp-tappable' : 'qx-card qx-supp-product-card'}
      button={onTap !== undefined}
      onClick={onTap}
      data-testid="product-card"
    >
      <div className="qx-supp-product-photo">
        {product.hasImage ? (
          <AuthImage client={client} url={photoUrl(client, product)} alt={product.name} />
        ) : (
          <IonIcon icon={cubeOutline} aria-hidden="true" />
        )}
        {!product.isActive && <StatusChip status="hidden" />}
      </div>
      <div className="qx-supp-product-text">
        <div className="qx-supp-bold qx-supp-ellipsis">{product.name}</div>
        <div className="qx-supp-product-price qx-supp-ellipsis">
          {money(product.price, product.currency)} / {product.unit}
        </div>
        {product.stockQty !== undefined && (
          <div className="qx-supp-small qx-supp-muted">Stock {stockText(product.stockQty)}</div>
        )}
      </div>
    </IonCard>
  );
}

/** The grid: its width decides the columns; every cell is laid out at its computed height. */
export function ProductGrid({
  products,
  client,
  onTap,
}: {
  products: readonly Product[];
  client: ApiClient;
  onTap?: (p: Product) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const layout = gridLayout(width);
  return (
    <div ref={box} className="qx-supp-product-grid qx-fab-pad" data-testid="product-grid">
      {width > 0 && (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${layout.columns}, ${layout.cellWidth}px)`,
            gridAutoRows: `${layout.cellHeight}px`,
            gap: 12,
            padding: '8px 16px 96px',
          }}
        >
          {products.map((p) => (
            <ProductCard key={p.id} product={p} client={client} onTap={onTap ? () => onTap(p) : undefined} />
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

const IMPORT_HELP =
  'Choose a CSV or Excel file. Columns: name, sku, category, unit, price, currency, stock_qty, availability, min_order_qty, description, active. Other headings like "Product", "Rate", "Qty" are understood too. A row with an SKU that is already there updates that product.';

export function SupplierProductsScreen() {
  const session = useSession();
  const shown = useShown();
  const search = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [importing, setImporting] = useState(false);

  const catalogue = useLoad(
    async () => {
      const me = await session.client.get('/supplier/me');
      if (!isJsonObjectValue(me)) throw new Error('Unexpected answer');
      const answer = await session.client.get('/supplier/products', {
        per_page: 100,
        search: search.current,
      });
      return readCatalogue(me, answer);
    },
    [],
    { quiet: true },
  );
  const load = catalogue.reload;

  useEffect(() => () => clearTimeout(timer.current), []);

  const typed = (text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      search.current = text;
      void load();
    }, 400);
  };

  const open = async (product?: Product) => {
    const data = catalogue.data;
    if (!data) return;
    const saved = await push<boolean>(() => (
      <ProductFormScreen
        product={product}
        units={data.units}
        categories={data.categories}
        availability={data.availability}
      />
    ));
    if (saved === true && shown.current) void load();
  };

  const runImport = async () => {
    const file = await filePicker
      .pick({ types: mimeTypesFor(['csv', 'xlsx', 'xls']) })
      .catch((e: unknown) => {
        if (shown.current)
          showMessage(e instanceof Error && /^Could not /.test(e.message) ? e.message : errorText(e), true);
        return undefined;
      });
    if (!file || !shown.current) return;
    setImporting(true);
    try {
      const answer = await session.client.upload('/supplier/products/import', file.bytes, 'file', file.name);
      if (shown.current) {
        const { text, error } = importMessage(answer);
        showMessage(text, error);
        void load();
      }
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setImporting(false);
    }
  };

  const importHelp = async () => {
    const go = await confirmDialog({
      title: 'Import products',
      message: IMPORT_HELP,
      confirm: 'Choose file',
    });
    if (go && shown.current) await runImport();
  };

  const exportList = async () => {
    try {
      const answer = await session.client.get('/supplier/products/export-link');
      const url = isJsonObjectValue(answer) ? readText(answer.url) : undefined;
      // the launcher opens only http(s), tel, mailto and geo links
      if (url && (await launcher.open(url))) return;
    } catch {
      // the fixed text below; the server's own text is not shown here
    }
    if (shown.current) showMessage('Could not make the download. Please try again.', true);
  };

  const data = catalogue.data;
  const canSell = data?.canSell === true;

  return (
    <Screen
      title="My products"
      onRefresh={load}
      actions={
        <>
          <IonButton
            title="Download the list (Excel / CSV)"
            aria-label="Download the list (Excel / CSV)"
            onClick={() => void exportList()}
          >
            <IonIcon slot="icon-only" icon={cloudDownloadOutline} />
          </IonButton>
          {canSell && (
            <IonButton
              title="Import from Excel / CSV"
              aria-label="Import from Excel / CSV"
              disabled={importing}
              onClick={() => void importHelp()}
            >
              {importing ? (
                <ProgressRing className="qx-supp-small-spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={cloudUploadOutline} />
              )}
            </IonButton>
          )}
        </>
      }
    >
      <div className="qx-supp-search">
        <IonSearchbar
          placeholder="Search products"
          debounce={0}
          onIonInput={(e) => typed(String(e.detail.value ?? ''))}
        />
      </div>
      {data && !canSell && (
        <div className="qx-supp-notice">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>You can add products once the company approves your account.</span>
        </div>
      )}
      {data === undefined ? (
        catalogue.error !== undefined && !catalogue.loading ? (
          <div style={{ minHeight: 400 }}>
            <ErrorView error={catalogue.error} onRetry={() => void load()} />
          </div>
        ) : (
          <Spinner />
        )
      ) : data.products.length === 0 ? (
        <div style={{ minHeight: 400 }}>
          <EmptyState icon={cubeOutline} title="No products yet" />
        </div>
      ) : (
        <ProductGrid
          products={data.products}
          client={session.client}
          onTap={canSell ? (p) => void open(p) : undefined}
        />
      )}
      {canSell && <ExtendedFab icon={addOutline} label="Add product" onClick={() => void open()} />}
    </Screen>
  );
}

export default SupplierProductsScreen;
