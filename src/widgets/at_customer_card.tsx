import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { bookOutline, cartOutline, cashOutline, documentTextOutline } from 'ionicons/icons';
import type { PickedCustomer, Trip } from '../api/models';
import {
  CollectPaymentScreen,
  CustomerDetailScreen,
  CustomerLedgerScreen,
  NewOrderScreen,
  pushPage,
  VisitDetailScreen,
} from '../screens/visit_links';
import { useSession, useSignedInUser } from '../state/session';
import { SectionCard } from './common';
import './at_customer_card.css';

interface CardAction {
  label: string;
  icon: string;
  page: () => ReactElement;
}

/**
 * The field home's card for the visit in progress: the customer, whether they are reached, and
 * once arrived the sales actions bound to that customer and visit. Every page it opens reloads
 * the home when it closes, whatever it returns.
 */
export function AtCustomerCard({
  trip,
  name,
  onChanged,
}: {
  trip: Trip;
  name: string;
  onChanged: () => void;
}) {
  const session = useSession();
  const user = useSignedInUser();
  const arrived = trip.arrivedAt !== undefined && trip.contactId !== undefined;
  const customer: PickedCustomer = { id: trip.contactId ?? 0, name };
  const accounting = session.modules.includes('accounting');

  const open = async (page: () => ReactElement) => {
    await pushPage(page);
    onChanged();
  };

  const actions: CardAction[] = [];
  if (arrived && accounting) {
    if (user?.can('accountingOrders', 'create'))
      actions.push({
        label: 'Order',
        icon: cartOutline,
        page: () => <NewOrderScreen customer={customer} tripId={trip.id} />,
      });
    if (user?.can('accountingLedger', 'read'))
      actions.push({
        label: 'Ledger',
        icon: bookOutline,
        page: () => <CustomerLedgerScreen customer={customer} />,
      });
    actions.push({
      label: 'Invoice',
      icon: documentTextOutline,
      page: () => <CustomerDetailScreen id={customer.id} name={name} />,
    });
    if (user?.can('accountingPayments', 'create'))
      actions.push({
        label: 'Payment',
        icon: cashOutline,
        page: () => <CollectPaymentScreen customer={customer} tripId={trip.id} />,
      });
  }

  return (
    <SectionCard
      title={arrived ? 'At the customer' : 'Visit in progress'}
      trailing={
        <IonButton
          fill="clear"
          size="small"
          onClick={() => void open(() => <VisitDetailScreen trip={trip} />)}
        >
          Open visit
        </IonButton>
      }
    >
      <div className="qx-at-customer">
        <div className="qx-at-customer-name">{name}</div>
        {!arrived && (
          <div className="qx-at-customer-hint">
            Reach the customer (within 100 m) to take an order or a payment.
          </div>
        )}
        {actions.length > 0 && (
          <div className="qx-at-customer-actions">
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className="qx-at-customer-action"
                onClick={() => void open(a.page)}
              >
                <span className="qx-at-customer-icon">
                  <IonIcon icon={a.icon} aria-hidden="true" />
                </span>
                <span className="qx-at-customer-label">{a.label}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </SectionCard>
  );
}
