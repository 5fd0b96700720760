import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { mailOutline, notificationsOutline, personOutline } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import type { JsonMap } from '../../../api/models';
import { push, useScreen } from '../../../navigation';
import {
  dateTimeOf,
  EmptyState,
  ErrorView,
  InfoRow,
  inputText,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  useShown,
} from '../../../widgets/common';
import { useApi } from './actions';
import { CustomerBillsScreen } from './customer_bills';
import { CustomerInvoiceScreen, CustomerOrderScreen } from './customer_invoice';
import { CustomerRequestsScreen } from './customer_requests';
import { Row } from './parts';
import { list, m, s, t } from './readers';
import { DETAIL_FIELDS, linkTarget, notificationLines, profileBody, type DetailKey } from './texts';
import './portal.css';

/** Opens the portal screen a notification's link names; a link that names none does nothing. */
export function openLinkTarget(link: string): void {
  const target = linkTarget(link);
  if (!target) return;
  switch (target.screen) {
    case 'invoice':
      void push(() => <CustomerInvoiceScreen id={target.id} />);
      return;
    case 'bills':
      void push(() => <CustomerBillsScreen />);
      return;
    case 'order':
      void push(() => <CustomerOrderScreen id={target.id} />);
      return;
    case 'requests':
      void push(() => <CustomerRequestsScreen />);
  }
}

/** The customer's notifications, all marked read on the server as soon as they are loaded. */
export function CustomerNotificationsScreen() {
  const api = useApi();
  const shown = useShown();
  const [items, setItems] = useState<JsonMap[] | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => shown.current && mine === generation.current;
    setLoading(true);
    try {
      const answer = m(await api().get('/portal/notifications'));
      if (!current()) return;
      setItems(list(answer.data));
      setError(undefined);
      await api().post('/portal/notifications/read', {});
    } catch (e) {
      if (current()) setError(e);
    } finally {
      if (current()) setLoading(false);
    }
    // the client is read at each request
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  let body;
  if (items === undefined)
    body =
      error !== undefined && !loading ? <ErrorView error={error} onRetry={() => void load()} /> : <Spinner />;
  else if (items.length === 0) body = <EmptyState icon={notificationsOutline} title="No notifications yet" />;
  else
    body = (
      <div className="qx-portal-list">
        {items.map((x, i) => {
          const link = s(x.link);
          const unread = x.read_at === undefined || x.read_at === null;
          return (
            <Row
              key={i}
              title={s(x.title)}
              plain={!unread}
              subtitle={notificationLines(s(x.body), dateTimeOf(t(x.created_at))).join('\n')}
              onTap={link !== '' ? () => openLinkTarget(link) : undefined}
            />
          );
        })}
      </div>
    );
  return <Screen title="Notifications">{body}</Screen>;
}

/** The customer's own details: name and e-mail to read, five fields to edit and save. */
export function CustomerDetailsScreen({ me }: { me: JsonMap }) {
  const api = useApi();
  const screen = useScreen();
  const shown = useShown();
  const [values, setValues] = useState<Record<DetailKey, string>>(() => {
    const out = {} as Record<DetailKey, string>;
    for (const f of DETAIL_FIELDS) out[f.key] = s(me[f.key]);
    return out;
  });
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    try {
      await api().put('/portal/profile', profileBody(values));
      if (!shown.current) return;
      showMessage('Saved');
      screen.pop();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Screen title="My details">
      <div className="qx-portal-stack">
        <SectionCard>
          <InfoRow icon={personOutline} label="Name" value={s(me.name)} />
          <InfoRow icon={mailOutline} label="Email" value={s(me.email)} />
        </SectionCard>
        <p className="qx-portal-row-sub ion-padding-horizontal">
          Your name and email can only be changed by the company.
        </p>
        <div className="qx-portal-form" style={{ padding: 0 }}>
          {DETAIL_FIELDS.map((f) => (
            <IonInput
              key={f.key}
              label={f.label}
              labelPlacement="floating"
              fill="outline"
              type={f.type}
              inputmode={f.type === 'tel' ? 'tel' : 'text'}
              value={values[f.key]}
              onIonInput={(e) => {
                const text = inputText(e);
                setValues((v) => ({ ...v, [f.key]: text }));
              }}
            />
          ))}
          <IonButton disabled={busy} onClick={() => void save()}>
            {busy ? 'Saving…' : 'Save'}
          </IonButton>
        </div>
      </div>
    </Screen>
  );
}
