import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  bookOutline,
  calendarClearOutline,
  calendarOutline,
  cartOutline,
  chevronForward,
  documentTextOutline,
  handLeftOutline,
  locationSharp,
  navigateOutline,
  personOutline,
  callOutline,
  cashOutline,
  receiptOutline,
  storefrontOutline,
  timeOutline,
  locationOutline,
  checkmarkDoneOutline,
} from 'ionicons/icons';
import { readText, type PickedCustomer } from '../../api/models';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../state/session';
import {
  dateTimeOf,
  InfoRow,
  Screen,
  SectionCard,
  showMessage,
  StatusChip,
  useLoad,
  useShown,
} from '../../widgets/common';
import { directionsLink } from '../../widgets/maps_link';
import { TileMap } from '../../widgets/map_tiles';
import { CollectPaymentScreen, CustomerMemoryScreen, NewOrderScreen, pushPage } from '../visit_links';
import { MyOrdersScreen, OrderTrackScreen, VisitDetailScreen } from './links';
import {
  invoiceSubtitle,
  moneyText,
  orderSubtitle,
  paymentSubtitle,
  readDetail,
  idOf,
  salesButtons,
  taskSubtitle,
  taskTitle,
  typeChip,
  type CustomerDetail,
  type SalesButton,
} from './customer_logic';
import { openDocument, type DocumentKind } from './documents';
import { CustomerLedgerScreen } from './ledger_screens';
import './customer_screens.css';

export const OPEN_FAILED_TEXT = 'Could not open this.';

const NO_LOCATION_TEXT =
  'No map location saved for this customer yet. Visits need it for the 100 m rule — ask your admin to add it.';

const SALES_ICONS: Record<SalesButton, string> = {
  Ledger: bookOutline,
  Orders: receiptOutline,
  'New order': cartOutline,
  'Collect payment': cashOutline,
};

/** One customer's file: card, map, visits, tasks, orders, invoices, payments. Opens pages without awaiting them. */
export function CustomerDetailScreen({ id, name }: { id: number; name: string }) {
  const session = useSession();
  const { client } = session;
  const shown = useShown();
  // a failed refresh keeps the shown content and says nothing
  const load = useLoad(async () => readDetail(await client.get(`/contacts/${id}`)), [client, id], {
    quiet: true,
  });

  const open = async (link: string) => {
    const opened = await launcher.open(link);
    if (!opened && shown.current) showMessage(OPEN_FAILED_TEXT, true);
  };
  const pdf = (kind: DocumentKind, docId: number) =>
    void openDocument(client, kind, docId, () => shown.current);

  const salesPage = (b: SalesButton, customer: PickedCustomer) => {
    switch (b) {
      case 'Ledger':
        return () => <CustomerLedgerScreen customer={customer} />;
      case 'Orders':
        return () => <MyOrdersScreen customer={customer} />;
      case 'New order':
        return () => <NewOrderScreen customer={customer} />;
      case 'Collect payment':
        return () => <CollectPaymentScreen customer={customer} />;
    }
  };

  const body = (d: CustomerDetail) => {
    const c = d.contact;
    const customer: PickedCustomer = { id: c.id, name: c.fullName };
    const chip = typeChip(c.type);
    const phone = c.phone ?? '';
    return (
      <div className="qx-cust-body">
        <SectionCard title={c.fullName} trailing={<StatusChip status={chip.status} label={chip.label} />}>
          {c.company !== undefined && c.company !== '' && (
            <InfoRow icon={storefrontOutline} label="Company" value={c.company} />
          )}
          {phone !== '' && <InfoRow icon={callOutline} label="Phone" value={phone} />}
          {c.address !== '' && <InfoRow icon={locationOutline} label="Address" value={c.address} />}
          {d.paymentTerms !== '' && (
            <InfoRow icon={handLeftOutline} label="Payment terms" value={d.paymentTerms} />
          )}
          <InfoRow icon={personOutline} label="Assigned to" value={d.assignedTo} />
          <InfoRow icon={timeOutline} label="Last visit" value={dateTimeOf(d.lastVisit)} />
          <InfoRow icon={calendarOutline} label="Next visit" value={dateTimeOf(d.nextVisit)} />
          <div className="qx-cust-buttons">
            {phone !== '' && (
              <IonButton className="qx-tonal" onClick={() => void open(`tel:${phone}`)}>
                <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
                Call
              </IonButton>
            )}
            {c.location && (
              <IonButton
                className="qx-tonal"
                onClick={() => void open(directionsLink(c.location!.lat, c.location!.lng))}
              >
                <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
                Directions
              </IonButton>
            )}
            {salesButtons(session.modules, session.user).map((b) => (
              <IonButton key={b} className="qx-tonal" onClick={() => void pushPage(salesPage(b, customer))}>
                <IonIcon slot="start" icon={SALES_ICONS[b]} aria-hidden="true" />
                {b}
              </IonButton>
            ))}
            {d.canLedgerPdf && (
              <IonButton className="qx-tonal" onClick={() => pdf('statement', c.id)}>
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                Ledger PDF
              </IonButton>
            )}
          </div>
        </SectionCard>

        {c.location ? (
          <TileMap
            className="qx-cust-map"
            height={180}
            center={c.location}
            zoom={16}
            markers={[
              {
                id: 'customer',
                lat: c.location.lat,
                lng: c.location.lng,
                size: [40, 40],
                content: <IonIcon icon={locationSharp} className="qx-cust-pin" aria-hidden="true" />,
              },
            ]}
          />
        ) : (
          <SectionCard>
            <div>{NO_LOCATION_TEXT}</div>
          </SectionCard>
        )}

        <SectionCard title="Visits">
          {d.visits.length === 0 && <div className="qx-cust-muted">No visits yet.</div>}
          {d.visits.map((trip, i) => (
            <IonItem
              key={`${trip.id}-${i}`}
              button
              detail={false}
              lines="none"
              className="qx-cust-row qx-cust-visit"
              onClick={() => void pushPage(() => <VisitDetailScreen trip={trip} />)}
            >
              <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
              <IonLabel>
                <div className="qx-cust-title">{dateTimeOf(trip.visitTime)}</div>
                <div className="qx-cust-muted">{trip.status}</div>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </SectionCard>

        {d.tasks.length > 0 && (
          <SectionCard title="Tasks">
            {d.tasks.map((t, i) => (
              <IonItem key={i} lines="none" className="qx-cust-row qx-cust-task">
                <IonIcon slot="start" icon={calendarClearOutline} aria-hidden="true" />
                <IonLabel>
                  <div className="qx-cust-title">{taskTitle(t)}</div>
                  <div className="qx-cust-muted">{taskSubtitle(t)}</div>
                </IonLabel>
              </IonItem>
            ))}
          </SectionCard>
        )}

        {d.orders && (
          <SectionCard title="Orders">
            {d.orders.length === 0 && <div className="qx-cust-muted">No orders yet.</div>}
            {d.orders.map((o, i) => {
              const orderId = idOf(o.id);
              return (
                <Row
                  key={i}
                  className="qx-cust-order"
                  title={readText(o.order_number) ?? ''}
                  subtitle={orderSubtitle(o)}
                  amount={moneyText(o.total_amount)}
                  pdfLabel="Delivery note (PDF)"
                  onPdf={() => pdf('delivery_note', orderId)}
                  onTap={() => void pushPage(() => <OrderTrackScreen id={orderId} />)}
                />
              );
            })}
          </SectionCard>
        )}

        {d.invoices && (
          <SectionCard title="Invoices">
            {d.invoices.length === 0 && <div className="qx-cust-muted">No invoices yet.</div>}
            {d.invoices.map((inv, i) => {
              const invoiceId = idOf(inv.id);
              return (
                <Row
                  key={i}
                  className="qx-cust-invoice"
                  title={readText(inv.invoice_number) ?? ''}
                  subtitle={invoiceSubtitle(inv)}
                  amount={moneyText(inv.total_amount)}
                  pdfLabel="Invoice (PDF)"
                  onPdf={() => pdf('invoice', invoiceId)}
                  onTap={() => pdf('invoice', invoiceId)}
                />
              );
            })}
          </SectionCard>
        )}

        {d.payments && (
          <SectionCard title="Payments">
            {d.payments.length === 0 && <div className="qx-cust-muted">No payments yet.</div>}
            {d.payments.map((p, i) => (
              <Row
                key={i}
                className="qx-cust-payment"
                title={readText(p.payment_number) ?? ''}
                subtitle={paymentSubtitle(p)}
                amount={moneyText(p.amount)}
                pdfLabel="Receipt (PDF)"
                onPdf={p.payment_status === 'completed' ? () => pdf('receipt', idOf(p.id)) : undefined}
              />
            ))}
          </SectionCard>
        )}
      </div>
    );
  };

  const memory = session.modules.includes('ai') && (
    <IonButton
      aria-label="Customer memory"
      title="Customer memory"
      onClick={() => void pushPage(() => <CustomerMemoryScreen contactId={id} name={name} />)}
    >
      <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
    </IonButton>
  );

  return (
    <Screen title={name} actions={memory || undefined} onRefresh={load.data ? load.reload : undefined}>
      {load.view(body)}
    </Screen>
  );
}

function Row({
  title,
  subtitle,
  amount,
  pdfLabel,
  onPdf,
  onTap,
  className,
}: {
  title: string;
  subtitle: string;
  amount: string;
  pdfLabel: string;
  onPdf?: () => void;
  onTap?: () => void;
  className: string;
}) {
  return (
    <IonItem
      button={onTap !== undefined}
      detail={false}
      lines="none"
      className={`qx-cust-row ${className}`}
      onClick={onTap}
    >
      <IonLabel>
        <div className="qx-cust-title">{title}</div>
        <div className="qx-cust-muted qx-cust-sub">{subtitle}</div>
      </IonLabel>
      <div slot="end" className="qx-cust-row-end">
        <span className="qx-cust-amount">{amount}</span>
        {onPdf && (
          <IonButton
            fill="clear"
            aria-label={pdfLabel}
            title={pdfLabel}
            onClick={(e) => {
              e.stopPropagation();
              onPdf();
            }}
          >
            <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </IonItem>
  );
}
