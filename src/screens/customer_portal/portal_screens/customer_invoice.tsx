import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  cashOutline,
  checkmarkCircle,
  documentTextOutline,
  ellipseOutline,
  hourglassOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../../api/models';
import { push } from '../../../navigation';
import { StatusColors, useDarkTheme } from '../../../theme';
import { dateOf, InfoRow, money, Screen, SectionCard, useLoad, useShown } from '../../../widgets/common';
import { openFile, useApi } from './actions';
import { Row, ToneChip } from './parts';
import { list, m, n, s, t, label, whole } from './readers';
import { invoiceItem, orderSteps, paymentChip, statusChip } from './texts';
import './portal.css';

const amount = (v: unknown) => money(n(v));
const day = (v: unknown) => dateOf(t(v));

/** One invoice: amounts, items, payments and its PDF. */
export function CustomerInvoiceScreen({ id }: { id: number }) {
  const api = useApi();
  const shown = useShown();
  const load = useLoad(() => api().get(`/portal/invoices/${id}`).then(m), [id], { quiet: true });
  const invoice = m(load.data?.invoice);
  return (
    <Screen title={load.data ? s(invoice.invoice_number) : 'Invoice'}>
      {load.view((answer) => {
        const payments = list(answer.payments);
        const pdf = s(invoice.pdf_url);
        return (
          <div className="qx-portal-stack">
            <SectionCard title="Invoice" trailing={<ToneChip chip={statusChip(s(invoice.status))} />}>
              <InfoRow icon={calendarOutline} label="Date" value={day(invoice.invoice_date)} />
              <InfoRow icon={timeOutline} label="Due" value={day(invoice.due_date)} />
              <InfoRow icon={documentTextOutline} label="Total" value={amount(invoice.total_amount)} />
              <InfoRow icon={cashOutline} label="Paid" value={amount(invoice.amount_paid)} />
              <InfoRow icon={hourglassOutline} label="Left to pay" value={amount(invoice.balance)} />
            </SectionCard>
            <SectionCard title="Items">
              <div className="qx-portal-bleed">
                {list(invoice.items).map((item, i) => {
                  const row = invoiceItem(item);
                  return <Row key={i} title={row.title} plain subtitle={row.line} />;
                })}
              </div>
            </SectionCard>
            {payments.length > 0 && (
              <SectionCard title="Payments">
                <div className="qx-portal-bleed">
                  {payments.map((p, i) => (
                    <Row
                      key={i}
                      icon={
                        <IonIcon icon={walletOutline} className="qx-portal-row-icon" aria-hidden="true" />
                      }
                      title={amount(p.amount)}
                      subtitle={day(p.payment_date)}
                      end={<ToneChip chip={paymentChip(s(p.payment_status))} />}
                    />
                  ))}
                </div>
              </SectionCard>
            )}
            {pdf !== '' && (
              <IonButton expand="block" onClick={() => void openFile(shown, pdf, 'application/pdf')}>
                Download PDF
              </IonButton>
            )}
          </div>
        );
      })}
    </Screen>
  );
}

/** One order: its steps, lines and invoices. */
export function CustomerOrderScreen({ id }: { id: number }) {
  const api = useApi();
  const dark = useDarkTheme();
  const load = useLoad(() => api().get(`/portal/orders/${id}`).then(m), [id], { quiet: true });
  const order = m(load.data?.order);
  return (
    <Screen title={load.data ? s(order.order_number) : 'Order'}>
      {load.view((answer) => (
        <div className="qx-portal-stack">
          <SectionCard title="Status" trailing={<ToneChip chip={statusChip(s(order.status))} />}>
            {orderSteps(order).map((step) => (
              <div key={step.label} className="qx-portal-step" data-done={step.done}>
                <IonIcon
                  icon={step.done ? checkmarkCircle : ellipseOutline}
                  style={
                    step.done
                      ? { color: StatusColors.of(step.cancelled ? 'rejected' : 'completed', dark) }
                      : undefined
                  }
                  aria-label={step.done ? 'Done' : 'Not yet'}
                />
                <span className="qx-portal-step-label">{step.label}</span>
                {step.date !== undefined && <span>{step.date}</span>}
              </div>
            ))}
          </SectionCard>
          <SectionCard title="Items">
            <div className="qx-portal-bleed">
              {list(answer.lines).map((line, i) => (
                <Row
                  key={i}
                  title={s(line.name)}
                  plain
                  subtitle={`${String(n(line.quantity))} × ${amount(line.price)}`}
                  end={<span>{amount(line.total)}</span>}
                />
              ))}
              <Row
                title="Total"
                end={<span className="qx-portal-row-amount">{amount(order.total_amount)}</span>}
              />
              <Row title="Payment" plain end={<span>{label(s(order.payment_status))}</span>} />
            </div>
          </SectionCard>
          {list(answer.invoices).map((inv: JsonMap, i) => (
            <SectionCard key={i} padding="0">
              <Row
                title={`Invoice ${s(inv.invoice_number)}`}
                subtitle={amount(inv.total_amount)}
                chevron
                onTap={() => void push(() => <CustomerInvoiceScreen id={whole(inv.id)} />)}
              />
            </SectionCard>
          ))}
        </div>
      ))}
    </Screen>
  );
}
