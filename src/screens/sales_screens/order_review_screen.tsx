import { useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonRadio, IonRadioGroup } from '@ionic/react';
import { IonTextarea } from '../../widgets/ion_lazy/textarea';
import { documentTextOutline, handRightOutline, storefrontOutline } from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { readText, type PickedCustomer } from '../../api/models';
import { useScreen } from '../../navigation';
import { OfflineQueue } from '../../services/offline_queue';
import { InfoRow, inputText, money, Screen, SectionCard, showMessage, useShown } from '../../widgets/common';
import {
  lineQty,
  linesTotal,
  orderBody,
  orderSavedText,
  orderTitle,
  PAYMENT_TERMS,
  priceOf,
  quantityText,
  type PaymentTerms,
  type ProductJson,
  type SalesQueue,
} from './sales_logic';
import './sales.css';

export const ORDER_QUEUED_TEXT = 'No internet. Order saved on the phone; it will upload by itself.';

/** The order as a table, its terms and notes, a read-only preview, and from there the submission. */
export function OrderReviewScreen({
  customer,
  lines,
  tripId,
  queue = OfflineQueue.instance,
}: {
  customer: PickedCustomer;
  lines: readonly ProductJson[];
  tripId?: number;
  queue?: SalesQueue;
}) {
  const screen = useScreen();
  const shown = useShown();
  const [terms, setTerms] = useState<PaymentTerms>('cash_on_delivery');
  const [notes, setNotes] = useState('');
  const [preview, setPreview] = useState(false);
  const [saving, setSaving] = useState(false);
  // set at once on the first tap: a second tap before the redraw must not post again
  const busy = useRef(false);
  const total = linesTotal(lines);
  const termsLabel = PAYMENT_TERMS.find(([v]) => v === terms)?.[1] ?? '';

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const result = await queue.send(
        orderBody(customer, lines, terms, notes, tripId),
        'order',
        '/orders',
        orderTitle(customer, total),
      );
      if (!shown.current) return;
      showMessage(result.queued ? ORDER_QUEUED_TEXT : orderSavedText(result.response));
      screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Screen
      title={preview ? 'Order preview' : 'Order'}
      footer={
        <div className="qx-sales-footer qx-review-buttons">
          {preview && (
            <IonButton fill="outline" disabled={saving} onClick={() => setPreview(false)}>
              Change
            </IonButton>
          )}
          <IonButton
            className="qx-review-main"
            disabled={saving}
            onClick={() => (preview ? void submit() : setPreview(true))}
          >
            {saving ? 'Saving…' : preview ? 'Submit order' : 'Preview'}
          </IonButton>
        </div>
      }
    >
      <div className="qx-sales-page">
        <IonCard className="qx-card qx-sales-customer">
          <IonItem lines="none">
            <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
            <IonLabel className="qx-sales-customer-name qx-sales-bold">{customer.name}</IonLabel>
          </IonItem>
        </IonCard>
        <SectionCard title="Products">
          <table className="qx-sales-order-table">
            <thead>
              <tr>
                <th className="qx-sales-order-product">Product</th>
                <th className="qx-sales-order-qty">Qty</th>
                <th className="qx-sales-order-amount">Amount</th>
              </tr>
            </thead>
            <tbody>
              {lines.map((l, i) => (
                <tr key={i}>
                  <td className="qx-sales-order-product">
                    <div>{readText(l.name) ?? ''}</div>
                    <div className="qx-sales-order-price">
                      {money(priceOf(l))} / {readText(l.unit) ?? ''}
                    </div>
                  </td>
                  <td className="qx-sales-order-qty">{quantityText(lineQty(l))}</td>
                  <td className="qx-sales-order-amount">{money(lineQty(l) * priceOf(l))}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td className="qx-sales-order-product">Total</td>
                <td />
                <td className="qx-sales-order-amount qx-sales-order-total">{money(total)}</td>
              </tr>
            </tfoot>
          </table>
        </SectionCard>
        {preview ? (
          <SectionCard title="Details">
            <InfoRow icon={handRightOutline} label="Payment terms" value={termsLabel} />
            {notes.trim() !== '' && <InfoRow icon={documentTextOutline} label="Notes" value={notes.trim()} />}
          </SectionCard>
        ) : (
          <>
            <SectionCard title="Payment terms">
              <IonRadioGroup value={terms} onIonChange={(e) => setTerms(e.detail.value as PaymentTerms)}>
                {PAYMENT_TERMS.map(([value, label]) => (
                  <IonItem key={value} lines="none">
                    <IonRadio value={value} justify="start" labelPlacement="end">
                      {label}
                    </IonRadio>
                  </IonItem>
                ))}
              </IonRadioGroup>
            </SectionCard>
            <IonTextarea
              className="qx-sales-notes"
              label="Notes (optional)"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              value={notes}
              onIonInput={(e) => setNotes(inputText(e))}
            />
          </>
        )}
      </div>
    </Screen>
  );
}
