import { IonAvatar, IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  calendarOutline,
  cashOutline,
  checkmarkCircle,
  documentTextOutline,
  ellipseOutline,
  handLeftOutline,
  pricetagOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { readMoment, readText } from '../../api/models';
import { useSession } from '../../state/session';
import { dateOf, InfoRow, Screen, SectionCard, useLoad, useShown } from '../../widgets/common';
import { openDocument } from '../customer_screens/documents';
import { amountText, customerLine, customerPlace, readTrack, type OrderTrack } from './orders_logic';
import './sales.css';

/** One order: customer, number and terms, its delivery steps, items, and the delivery note. */
export function OrderTrackScreen({ id }: { id: number }) {
  const { client } = useSession();
  const shown = useShown();
  // once an order shows, a failed reload leaves it there without a message
  const load = useLoad(async () => readTrack(await client.get(`/orders/${id}`)), [client, id], {
    quiet: true,
  });

  if (!load.data) return <Screen title="Order">{load.view(() => null)}</Screen>;

  const pdf = (
    <IonButton
      aria-label="Delivery note (PDF)"
      title="Delivery note (PDF)"
      onClick={() => void openDocument(client, 'delivery_note', id, () => shown.current)}
    >
      <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
    </IonButton>
  );

  const t: OrderTrack = load.data;
  const o = t.order;
  return (
    <Screen title={`Order ${readText(o.order_number) ?? ''}`} actions={pdf} onRefresh={load.reload}>
      <div className="qx-sales-track">
        <IonCard className="qx-card qx-sales-track-customer">
          <IonItem lines="none">
            <IonAvatar slot="start" className="qx-sales-order-avatar">
              <IonIcon icon={storefrontOutline} aria-hidden="true" />
            </IonAvatar>
            <IonLabel>
              <div className="qx-sales-track-customer-line">{customerLine(t.customer, o)}</div>
              <div className="qx-sales-track-muted">{customerPlace(t.customer)}</div>
            </IonLabel>
            <div slot="end" className="qx-sales-track-total">
              {amountText(o.total_amount)}
            </div>
          </IonItem>
        </IonCard>
        <SectionCard>
          <InfoRow icon={pricetagOutline} label="Order number" value={readText(o.order_number) ?? ''} />
          <InfoRow icon={calendarOutline} label="Order date" value={dateOf(readMoment(o.order_date))} />
          <InfoRow
            icon={handLeftOutline}
            label="Payment terms"
            value={readText(o.payment_terms_label) ?? '—'}
          />
          <InfoRow icon={cashOutline} label="Payment" value={readText(o.payment_status) ?? ''} />
        </SectionCard>
        <SectionCard title="Tracking">
          {t.steps.map((s, i) => (
            <div key={i} className="qx-sales-track-step" data-done={s.done} data-bad={s.bad}>
              <div className="qx-sales-track-rail">
                <IonIcon
                  className="qx-sales-track-icon"
                  icon={s.done ? checkmarkCircle : ellipseOutline}
                  aria-label={s.done ? 'Done' : 'Not yet'}
                />
                {i < t.steps.length - 1 && <div className="qx-sales-track-line" />}
              </div>
              <div className="qx-sales-track-text">
                <div className="qx-sales-track-label">{s.label}</div>
                {s.note !== undefined && (
                  <div className="qx-sales-track-muted qx-sales-track-note">{s.note}</div>
                )}
              </div>
              <div className="qx-sales-track-muted qx-sales-track-at">{s.at ?? ''}</div>
            </div>
          ))}
        </SectionCard>
        {t.items.length > 0 && (
          <SectionCard title="Items">
            {t.items.map((item, i) => (
              <div key={i} className="qx-sales-track-item">
                <div className="qx-sales-track-item-text">
                  <div className="qx-sales-track-label">{readText(item.name) ?? ''}</div>
                  <div className="qx-sales-track-muted">
                    {readText(item.quantity) ?? ''} × {amountText(item.price)}
                  </div>
                </div>
                <div className="qx-sales-track-item-total">{amountText(item.total)}</div>
              </div>
            ))}
          </SectionCard>
        )}
      </div>
    </Screen>
  );
}
