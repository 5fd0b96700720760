import { useEffect, useRef, useState } from 'react';
import { IonAvatar, IonButton, IonCard, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { bookOutline, documentTextOutline, searchOutline, storefrontOutline } from 'ionicons/icons';
import { Contact, Paged, type PickedCustomer } from '../../api/models';
import { push } from '../../navigation';
import { useSession } from '../../state/session';
import {
  EmptyState,
  ErrorView,
  inputText,
  Screen,
  SectionCard,
  Spinner,
  useLoad,
  useShown,
} from '../../widgets/common';
import { pickCustomer } from '../sales_screens/customer_picker';
import { joinParts, readLedger, type Ledger } from './customer_logic';
import { openDocument } from './documents';
import './customer_screens.css';

const SEARCH_PAUSE_MS = 350;

/**
 * Lets the user pick a customer and opens that customer's ledger, completing when it closes;
 * a dismissed picker (or a caller gone meanwhile) opens nothing.
 */
export async function openCustomerLedger(shown: () => boolean = () => true): Promise<void> {
  const customer = await pickCustomer();
  if (!customer || !shown()) return;
  await push(() => <CustomerLedgerScreen customer={customer} />);
}

/** A customer search that leads to a customer's ledger. */
export function LedgerCustomersScreen() {
  const { client } = useSession();
  const shown = useShown();
  const [customers, setCustomers] = useState<readonly Contact[]>();
  const [error, setError] = useState<unknown>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef(0);

  const search = async (text: string) => {
    const mine = ++latest.current;
    try {
      const answer = await client.get('/contacts', { search: text, per_page: 50, type: 'customer' });
      const page = Paged.fromJson(answer, (j) => Contact.fromJson(j));
      // only the answer to the latest text may show: an older one arriving late is dropped
      if (!shown.current || mine !== latest.current) return;
      setCustomers(page.data);
      setError(undefined);
    } catch (e) {
      if (shown.current && mine === latest.current) setError(e);
    }
  };

  useEffect(() => {
    void search('');
    return () => clearTimeout(timer.current);
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onType = (e: CustomEvent) => {
    const text = inputText(e);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(text), SEARCH_PAUSE_MS);
  };

  const open = (c: Contact) =>
    void push(() => <CustomerLedgerScreen customer={{ id: c.id, name: c.fullName }} />);

  let list;
  if (customers === undefined) {
    list = error === undefined ? <Spinner /> : <ErrorView error={error} onRetry={() => void search('')} />;
  } else if (customers.length === 0) {
    list = <EmptyState icon={bookOutline} title="No customers" />;
  } else {
    list = (
      <div className="qx-cust-ledger-list">
        {customers.map((c, i) => {
          const company = c.company ?? '';
          const title = company !== '' ? company : c.fullName;
          const subtitle = joinParts([company !== '' ? c.fullName : undefined, c.address]);
          return (
            <IonCard key={`${c.id}-${i}`} className="qx-card qx-cust-ledger-customer">
              <IonItem button detail={false} lines="none" onClick={() => open(c)}>
                <IonAvatar slot="start" className="qx-cust-ledger-avatar">
                  <IonIcon icon={storefrontOutline} aria-hidden="true" />
                </IonAvatar>
                <IonLabel>
                  <div className="qx-cust-title">{title}</div>
                  <div className="qx-cust-muted qx-cust-sub">{subtitle}</div>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  onClick={(e) => {
                    e.stopPropagation();
                    open(c);
                  }}
                >
                  Detail
                </IonButton>
              </IonItem>
            </IonCard>
          );
        })}
      </div>
    );
  }

  return (
    <Screen title="Ledger">
      <div className="ion-padding-horizontal ion-padding-top">
        <IonInput
          fill="outline"
          placeholder="Search customer"
          aria-label="Search customer"
          onIonInput={onType}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
      </div>
      {list}
    </Screen>
  );
}

/** One customer's balance and ledger entries, with the statement as a PDF. */
export function CustomerLedgerScreen({ customer }: { customer: PickedCustomer }) {
  const { client } = useSession();
  const shown = useShown();
  // a failed reload leaves the ledger on screen without a message
  const load = useLoad(
    async () => readLedger(await client.get(`/customers/${customer.id}/ledger`)),
    [client, customer.id],
    { quiet: true },
  );

  const pdf = (
    <IonButton
      aria-label="Ledger (PDF)"
      title="Ledger (PDF)"
      onClick={() => void openDocument(client, 'statement', customer.id, () => shown.current)}
    >
      <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
    </IonButton>
  );

  const body = (ledger: Ledger) => (
    <div className="qx-cust-ledger-list">
      <SectionCard>
        <div className="qx-cust-ledger-balance-label">Balance</div>
        <div className="qx-cust-ledger-balance">{ledger.balance}</div>
      </SectionCard>
      {ledger.entries.length === 0 ? (
        <EmptyState
          icon={bookOutline}
          title="No entries yet"
          message="Invoices and payments of this customer show here."
        />
      ) : (
        ledger.entries.map((e, i) => (
          <IonCard key={i} className="qx-card qx-cust-ledger-entry">
            <IonItem lines="none">
              <IonLabel>
                <div className="qx-cust-title qx-cust-ledger-entry-title">{e.title}</div>
                <div className="qx-cust-muted qx-cust-ledger-entry-sub">{e.subtitle}</div>
              </IonLabel>
              <div slot="end" className="qx-cust-ledger-end">
                <div className="qx-cust-amount qx-cust-ledger-entry-amount">{e.amount}</div>
                <div className="qx-cust-ledger-entry-balance">Balance {e.balance}</div>
              </div>
            </IonItem>
          </IonCard>
        ))
      )}
    </div>
  );

  return (
    <Screen title={`Ledger · ${customer.name}`} actions={pdf} onRefresh={load.data ? load.reload : undefined}>
      {load.view(body)}
    </Screen>
  );
}
