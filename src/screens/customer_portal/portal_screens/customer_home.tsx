import { useState, type CSSProperties, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  callOutline,
  carOutline,
  chatbubblesOutline,
  cubeOutline,
  locationOutline,
  mailOutline,
  notificationsOutline,
  personCircleOutline,
  sparklesOutline,
  walletOutline,
} from 'ionicons/icons';
import { push } from '../../../navigation';
import { StatusColors, useDarkTheme } from '../../../theme';
import { ago, Screen, SectionCard, StatTile, useLoad, useShown } from '../../../widgets/common';
import { openLink, useApi } from './actions';
import { CustomerInvoiceScreen } from './customer_invoice';
import { CustomerDetailsScreen, CustomerNotificationsScreen } from './customer_notifications';
import { CustomerVehiclesScreen } from './customer_vehicles';
import { Row } from './parts';
import { list, m, s, t } from './readers';
import { homeFeatures, homeTiles, pendingRows, telLink, unreadCount } from './texts';
import './portal.css';

const TILE_ICONS: Record<string, string> = {
  'To pay': walletOutline,
  'Overdue invoices': alertCircleOutline,
  'Open orders': cubeOutline,
  Vehicles: carOutline,
  'Open requests': chatbubblesOutline,
  'New updates': sparklesOutline,
};

/** The customer's first screen: what to pay and how, the latest updates and whom to contact. */
export function CustomerHomeScreen() {
  const api = useApi();
  const shown = useShown();
  const dark = useDarkTheme();
  const load = useLoad(() => api().get('/portal').then(m), [], { quiet: true });
  const answer = load.data;
  const company = m(answer?.company);
  const me = m(answer?.me);

  const openAndReload = async (screen: () => ReactElement) => {
    await push(screen);
    void load.reload();
  };

  const unread = answer ? unreadCount(answer) : 0;
  const actions = answer && (
    <>
      <IonButton
        className="qx-portal-bell"
        aria-label={unread > 0 ? `Notifications, ${unread} new` : 'Notifications'}
        title="Notifications"
        onClick={() => void openAndReload(() => <CustomerNotificationsScreen />)}
      >
        <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
        {unread > 0 && (
          <span className="qx-portal-badge" data-testid="unread-badge">
            {unread}
          </span>
        )}
      </IonButton>
      <IonButton
        aria-label="My details"
        title="My details"
        onClick={() => void openAndReload(() => <CustomerDetailsScreen me={me} />)}
      >
        <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
      </IonButton>
    </>
  );

  return (
    <Screen title={answer ? s(company.name) : 'My account'} actions={actions} onRefresh={load.reload}>
      {load.view((a) => {
        const features = homeFeatures(a);
        const name = s(company.name);
        const logo = s(company.logo);
        const code = s(me.code);
        const pending = pendingRows(a);
        const notes = list(a.notifications);
        const instructions = s(company.payment_instructions);
        const bank = s(company.bank_details);
        const phone = s(company.phone);
        const email = s(company.email);
        const address = s(company.address);
        return (
          <div className="qx-portal-stack">
            <SectionCard>
              <div className="qx-portal-welcome">
                {logo.startsWith('http') ? (
                  <Logo src={logo} />
                ) : (
                  <div className="qx-portal-avatar" aria-hidden="true">
                    {name === '' ? '?' : [...name][0]}
                  </div>
                )}
                <div style={{ minWidth: 0 }}>
                  <div>
                    Welcome, <b>{s(me.name)}</b>
                  </div>
                  {code !== '' && <div className="qx-portal-row-sub">{`Customer ID ${code}`}</div>}
                </div>
              </div>
            </SectionCard>
            <div className="qx-portal-tiles">
              {homeTiles(a).map((tile) => (
                <StatTile
                  key={tile.label}
                  value={tile.value}
                  label={tile.label}
                  icon={TILE_ICONS[tile.label]}
                  color={tile.alarm ? StatusColors.of('rejected', dark) : undefined}
                />
              ))}
            </div>
            {features.vehicles && (
              <SectionCard padding="0">
                <Row
                  icon={<IonIcon icon={carOutline} className="qx-portal-row-icon" aria-hidden="true" />}
                  title="My vehicles"
                  subtitle="Live status and location"
                  chevron
                  onTap={() => void push(() => <CustomerVehiclesScreen />)}
                />
              </SectionCard>
            )}
            {features.invoices && (
              <SectionCard title="To pay">
                {pending.length === 0 ? (
                  <p style={{ margin: 0 }}>Nothing to pay. Thank you!</p>
                ) : (
                  <div className="qx-portal-bleed">
                    {pending.map((p, i) => (
                      <Row
                        key={i}
                        title={p.title}
                        subtitle={p.due}
                        end={<span className="qx-portal-row-amount">{p.left}</span>}
                        onTap={() => void push(() => <CustomerInvoiceScreen id={p.id} />)}
                      />
                    ))}
                  </div>
                )}
              </SectionCard>
            )}
            {features.invoices && (instructions !== '' || bank !== '') && (
              <SectionCard title="How to pay">
                {instructions !== '' && (
                  <p style={{ whiteSpace: 'pre-wrap', marginTop: 0 }}>{instructions}</p>
                )}
                {bank !== '' && <div className="qx-portal-selectable">{bank}</div>}
              </SectionCard>
            )}
            {notes.length > 0 && (
              <SectionCard title="Latest updates">
                <div className="qx-portal-bleed">
                  {notes.map((x, i) => {
                    const unreadNote = x.read_at === undefined || x.read_at === null;
                    return (
                      <Row
                        key={i}
                        icon={
                          <span
                            className={unreadNote ? 'qx-portal-dot qx-portal-filled' : 'qx-portal-dot'}
                            aria-hidden="true"
                          />
                        }
                        title={s(x.title)}
                        plain={!unreadNote}
                        subtitle={ago(t(x.created_at))}
                      />
                    );
                  })}
                </div>
              </SectionCard>
            )}
            <SectionCard title={`Contact ${name}`}>
              <div className="qx-portal-bleed">
                {phone !== '' && (
                  <Row
                    icon={<IonIcon icon={callOutline} className="qx-portal-row-icon" aria-hidden="true" />}
                    title={phone}
                    plain
                    onTap={() => void openLink(shown, telLink(phone))}
                  />
                )}
                {email !== '' && (
                  <Row
                    icon={<IonIcon icon={mailOutline} className="qx-portal-row-icon" aria-hidden="true" />}
                    title={email}
                    plain
                    onTap={() => void openLink(shown, `mailto:${email}`)}
                  />
                )}
                {address !== '' && (
                  <Row
                    icon={
                      <IonIcon icon={locationOutline} className="qx-portal-row-icon" aria-hidden="true" />
                    }
                    title={address}
                    plain
                  />
                )}
              </div>
            </SectionCard>
          </div>
        );
      })}
    </Screen>
  );
}

/** The company's logo; one that fails to load leaves its space empty. */
function Logo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const style: CSSProperties = { visibility: failed ? 'hidden' : undefined };
  return (
    <img className="qx-portal-welcome-logo" src={src} alt="" style={style} onError={() => setFailed(true)} />
  );
}
