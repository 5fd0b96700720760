import { memo, useEffect, useState, type CSSProperties } from 'react';
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../widgets/ion_lazy/segment';
import { IonToggle } from '../../../widgets/ion_lazy/toggle';
import { cashOutline, receiptOutline } from 'ionicons/icons';
import { push } from '../../../navigation';
import { useNotifier } from '../../../state/notifier';
import { StatusColors, useDarkTheme } from '../../../theme';
import { EmptyState, ErrorView, Screen, Spinner } from '../../../widgets/common';
import type { JsonMap } from '../../../api/models';
import { useApi } from './actions';
import { BillsList } from './bills_list';
import { CustomerInvoiceScreen, CustomerOrderScreen } from './customer_invoice';
import { Row, ToneChip } from './parts';
import { invoiceRow, orderRow, paymentRow, type BillsTab } from './texts';
import './portal.css';

const TABS: { value: BillsTab; text: string }[] = [
  { value: 'invoices', text: 'Invoices' },
  { value: 'orders', text: 'Orders' },
  { value: 'payments', text: 'Payments' },
];

/** The customer's invoices, orders and payments, one list at a time, page by page. */
export function CustomerBillsScreen() {
  const api = useApi();
  const [bills] = useState(() => new BillsList((path, query) => api().get(path, query)));
  const state = useNotifier(bills, (b) => b.state);

  useEffect(() => {
    bills.reopen();
    void bills.load();
    return () => bills.close();
  }, [bills]);

  const { tab, unpaid, items, loading, error } = state;
  const showError = error !== undefined && items.length === 0 && !loading;

  return (
    <Screen title="Bills & orders" onRefresh={() => bills.load()}>
      <div className="qx-portal-bar">
        <IonSegment
          value={tab}
          onIonChange={(e) => {
            const next = TABS.find((t) => t.value === e.detail.value)?.value;
            if (next) void bills.switchTab(next);
          }}
        >
          {TABS.map((t) => (
            <IonSegmentButton key={t.value} value={t.value}>
              <IonLabel>{t.text}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      {showError ? (
        <ErrorView error={error} onRetry={() => void bills.load()} />
      ) : (
        <div className="qx-portal-list">
          {tab === 'invoices' && (
            <div className="qx-portal-row">
              <IonToggle
                checked={unpaid}
                justify="space-between"
                style={{ width: '100%' }}
                onIonChange={(e) => void bills.setUnpaid(e.detail.checked)}
              >
                Only unpaid
              </IonToggle>
            </div>
          )}
          <BillRows tab={tab} items={items} />
          {loading && <Spinner />}
          {!loading && items.length === 0 && <EmptyState icon={receiptOutline} title="Nothing here yet" />}
          {bills.canShowMore && (
            <div style={{ textAlign: 'center', padding: 8 }}>
              <IonButton fill="clear" onClick={() => void bills.load(true)}>
                Show more
              </IonButton>
            </div>
          )}
        </div>
      )}
    </Screen>
  );
}

function BillRows({ tab, items }: { tab: BillsTab; items: readonly JsonMap[] }) {
  const dark = useDarkTheme();
  const alarm = { '--qx-alarm': StatusColors.of('rejected', dark) } as CSSProperties;
  const Item = tab === 'invoices' ? InvoiceItem : tab === 'orders' ? OrderItem : PaymentItem;
  // rows are memoised on their map: appending a page draws only the new rows
  return (
    <div style={alarm}>
      {items.map((item, i) => (
        <Item key={i} item={item} />
      ))}
    </div>
  );
}

const InvoiceItem = memo(function InvoiceItem({ item }: { item: JsonMap }) {
  const r = invoiceRow(item);
  return (
    <Row
      title={r.title}
      subtitle={r.subtitle}
      alarm={r.overdue}
      end={
        <>
          <span className="qx-portal-row-amount">{r.total}</span>
          {r.left !== undefined ? (
            <span className="qx-portal-row-small">{r.left}</span>
          ) : (
            <ToneChip chip={r.chip} />
          )}
        </>
      }
      onTap={() => void push(() => <CustomerInvoiceScreen id={r.id} />)}
    />
  );
});

const OrderItem = memo(function OrderItem({ item }: { item: JsonMap }) {
  const r = orderRow(item);
  return (
    <Row
      title={r.title}
      subtitle={r.subtitle}
      end={
        <>
          <span className="qx-portal-row-amount">{r.total}</span>
          <ToneChip chip={r.chip} />
        </>
      }
      onTap={() => void push(() => <CustomerOrderScreen id={r.id} />)}
    />
  );
});

const PaymentItem = memo(function PaymentItem({ item }: { item: JsonMap }) {
  const r = paymentRow(item);
  return (
    <Row
      icon={<IonIcon icon={cashOutline} className="qx-portal-row-icon" aria-hidden="true" />}
      title={r.amount}
      subtitle={r.subtitle}
      end={<ToneChip chip={r.chip} />}
    />
  );
});
