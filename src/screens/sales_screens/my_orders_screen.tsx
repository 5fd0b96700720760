import { useState } from 'react';
import { IonAvatar, IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { calendarOutline, cartOutline, receiptOutline } from 'ionicons/icons';
import type { JsonMap, PickedCustomer } from '../../api/models';
import { push } from '../../navigation';
import { useSession } from '../../state/session';
import { dateOf, EmptyState, Screen, useLoad } from '../../widgets/common';
import { pickDate } from '../../widgets/date_picker';
import { ExtendedFab } from '../../widgets/extended_fab';
import { NewOrderScreen } from './new_order_screen';
import { OrderTrackScreen } from './order_track_screen';
import {
  amountText,
  orderIdOf,
  orderRowSubtitle,
  orderRowTitle,
  ordersQuery,
  readOrders,
} from './orders_logic';
import './sales.css';

const FIRST_DAY = new Date(2020, 0, 1);
const DAY_MS = 86_400_000;

/** The user's orders, or one customer's, optionally of one day; leads to a new order. */
export function MyOrdersScreen({ customer }: { customer?: PickedCustomer }) {
  const session = useSession();
  const { client } = session;
  const [{ day, picks }, setChoice] = useState<{ day?: Date; picks: number }>({ picks: 0 });
  const setDay = (d: Date | undefined) => setChoice((c) => ({ day: d, picks: c.picks + 1 }));
  // a failed load shows the error view in place of the list, not a message bar
  const load = useLoad(
    async () => readOrders(await client.get('/orders', ordersQuery(customer, day))),
    [client, customer?.id, picks],
    { errorReplaces: true },
  );

  const chooseDay = async () => {
    const picked = await pickDate({
      first: FIRST_DAY,
      last: new Date(Date.now() + 30 * DAY_MS),
      initial: day ?? new Date(),
    });
    if (picked) setDay(picked);
  };

  const newOrder = async () => {
    await push(() => <NewOrderScreen customer={customer} />);
    void load.reload();
  };

  const canCreate = session.user?.can('accountingOrders', 'create') === true;

  const actions = (
    <>
      {day && <IonButton onClick={() => setDay(undefined)}>All days</IonButton>}
      <IonButton aria-label="Choose a day" title="Choose a day" onClick={() => void chooseDay()}>
        <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
      </IonButton>
    </>
  );

  const list = (orders: JsonMap[]) => {
    if (orders.length === 0)
      return (
        <EmptyState
          icon={receiptOutline}
          title="No orders yet"
          message="Orders you take from customers show here."
        />
      );
    return (
      <div className="qx-sales-orders">
        {day && <div className="qx-sales-orders-day qx-sales-order-day-line">Orders on {dateOf(day)}</div>}
        {orders.map((o, i) => (
          <IonCard key={i} className="qx-card qx-sales-order-row">
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() => void push(() => <OrderTrackScreen id={orderIdOf(o)} />)}
            >
              <IonAvatar slot="start" className="qx-sales-order-avatar">
                <IonIcon icon={receiptOutline} aria-hidden="true" />
              </IonAvatar>
              <IonLabel>
                <div className="qx-sales-order-row-title">{orderRowTitle(o)}</div>
                <div className="qx-sales-order-row-sub">{orderRowSubtitle(o)}</div>
              </IonLabel>
              <div slot="end" className="qx-sales-order-row-amount">
                {amountText(o.total_amount)}
              </div>
            </IonItem>
          </IonCard>
        ))}
        {/* keeps the last order clear of "New order" */}
        <div className="qx-fab-pad" />
      </div>
    );
  };

  return (
    <Screen
      title={customer ? `Orders · ${customer.name}` : 'My orders'}
      actions={actions}
      onRefresh={load.reload}
    >
      {load.view(list)}
      {canCreate && <ExtendedFab icon={cartOutline} label="New order" onClick={() => void newOrder()} />}
    </Screen>
  );
}
