import { useEffect, useState, type CSSProperties } from 'react';
import { IonButton, IonCard, IonIcon, IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../widgets/ion_lazy/select';
import {
  alertCircleOutline,
  briefcaseOutline,
  checkmarkCircleOutline,
  cubeOutline,
  documentsOutline,
  hourglassOutline,
  notificationsOutline,
  playCircleOutline,
  removeCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { isJsonObjectValue, readText, Supplier, type JsonMap } from '../../api/models';
import { push } from '../../navigation';
import { useSession, useSignedInUser } from '../../state/session';
import { StatusColors } from '../../theme';
import {
  ErrorView,
  inputText,
  Screen,
  SectionCard,
  showMessage,
  Spinner,
  StatTile,
  StatusChip,
  useLoad,
  useShown,
} from '../../widgets/common';
import { SupplierBankCard, SupplierEmailSettings, SupplierNotificationsScreen } from './supplier_extras';
import { SupplierJobsScreen } from './supplier_jobs_screen';
import { readTextMap, requireObjects, requireTexts } from './supplier_readers';
import { SupplierTradeTiles } from './supplier_trade';
import './supplier.css';

// ---------------------------------------------------------------------------------------------
// Reading

export interface SupplierHome {
  readonly supplier: Supplier;
  /** The `supplier` object itself: the profile fields are filled from it. */
  readonly supplierJson: JsonMap;
  readonly canSell: boolean;
  readonly kyc: readonly JsonMap[];
  readonly requested: readonly string[];
  readonly typeLabels: readonly (readonly [string, string])[];
  readonly categories: readonly string[];
  readonly category: string | undefined;
  readonly dashboard: JsonMap | undefined;
  readonly bank: JsonMap;
  readonly prefs: readonly JsonMap[];
  readonly unread: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : (readText(v) ?? ''));
const isNumber = (v: unknown) => (typeof v === 'number' || v instanceof Number) && Number.isFinite(Number(v));

/** A counter of the dashboard: the whole part of a number, else 0. */
export function count(v: unknown): number {
  return isNumber(v) ? Math.trunc(Number(v)) : 0;
}

/** The dashboard's unread count wins; the one of `/supplier/me` only when the dashboard has none. */
export function unreadCount(dashboard: JsonMap | undefined, me: unknown): number {
  if (dashboard && isNumber(dashboard.unread_notifications)) return count(dashboard.unread_notifications);
  return count(me);
}

/** Both answers as the home reads them; a `/supplier/me` of the wrong shape fails the load. */
export function readHome(me: unknown, dashboard: unknown): SupplierHome {
  if (!isJsonObjectValue(me) || !isJsonObjectValue(me.supplier)) throw new Error('Unexpected answer');
  const settings = isJsonObjectValue(me.settings) ? me.settings : {};
  const kyc = isJsonObjectValue(me.kyc) ? me.kyc : {};
  // PHP writes an empty dashboard as []: that is a dashboard of zeros, not a failed one
  const dash = isJsonObjectValue(dashboard)
    ? dashboard
    : Array.isArray(dashboard) && dashboard.length === 0
      ? {}
      : undefined;
  const category = me.supplier.category;
  return {
    supplier: Supplier.fromJson(me.supplier),
    supplierJson: { ...me.supplier },
    canSell: me.can_sell === true,
    kyc: requireObjects(kyc.items, 'kyc.items'),
    requested: requireTexts(me.requested_documents, 'requested_documents'),
    typeLabels: readTextMap(me.document_types),
    categories: requireTexts(settings.categories, 'settings.categories'),
    category: category === undefined || category === null ? undefined : text(category),
    dashboard: dash,
    bank: isJsonObjectValue(me.bank) ? { ...me.bank } : {},
    prefs: requireObjects(me.notification_prefs, 'notification_prefs'),
    unread: unreadCount(dash, me.unread_notifications),
  };
}

/** The banner's title and line by the account's status. */
export function bannerText(status: string, canSell: boolean): [string, string] {
  switch (status) {
    case 'approved':
      return canSell
        ? ['You are approved', 'You can add and update your products.']
        : [
            'A document has expired',
            'Upload a new one in Documents; you can change products again once it is checked.',
          ];
    case 'info_requested':
      return [
        'More information needed',
        'Upload the documents the company asks for; your application then goes back for review.',
      ];
    case 'rejected':
      return ['Not approved', 'Please contact the company.'];
    case 'suspended':
      return ['Suspended', 'Please contact the company.'];
    default:
      return [
        'Waiting for approval',
        'Upload your CNIC, NTN and licence in Documents. You can add products once approved.',
      ];
  }
}

const KYC: Record<string, [string, string]> = {
  approved: ['approved', 'approved'],
  expiring: ['pending', 'expiring soon'],
  pending: ['pending', 'being checked'],
  rejected: ['rejected', 'rejected'],
  expired: ['rejected', 'expired'],
};

export function kycLabel(status: string): string {
  return (Object.hasOwn(KYC, status) ? KYC[status] : undefined)?.[1] ?? 'missing';
}

/** A KYC item's chip: its colour word and its label. */
export function kycChip(item: JsonMap): { color: string; label: string } {
  const status = text(item.status);
  const color = (Object.hasOwn(KYC, status) ? KYC[status] : undefined)?.[0] ?? 'rejected';
  const to =
    item.expires_at === undefined || item.expires_at === null ? '' : ` (to ${text(item.expires_at)})`;
  return { color, label: `${text(item.label)}: ${kycLabel(status)}${to}` };
}

export const PROFILE_FIELDS: readonly { key: string; label: string; type?: 'tel' | 'url' }[] = [
  { key: 'contact_person', label: 'Contact person' },
  { key: 'phone', label: 'Phone', type: 'tel' },
  { key: 'address', label: 'Address' },
  { key: 'city', label: 'City' },
  { key: 'country', label: 'Country' },
  { key: 'tax_number', label: 'Tax number (NTN)' },
  { key: 'registration_number', label: 'Registration number' },
  { key: 'website', label: 'Website', type: 'url' },
];

export function profileTexts(supplier: JsonMap): Record<string, string> {
  return Object.fromEntries(PROFILE_FIELDS.map(({ key }) => [key, text(supplier[key])]));
}

/** The body of `PUT /supplier/profile`: trimmed texts, null for an empty one, then the category. */
export function profileBody(
  texts: Record<string, string>,
  category: string | undefined,
): Record<string, string | null> {
  const clean = (t: string | undefined) => (t === undefined || t.trim() === '' ? null : t.trim());
  const body: Record<string, string | null> = {};
  for (const { key } of PROFILE_FIELDS) body[key] = clean(texts[key]);
  body.category = clean(category);
  return body;
}

/** The key that starts the settings afresh when a reload brings other values. */
export function prefsKey(prefs: readonly JsonMap[]): string {
  return prefs.map((p) => `${text(p.email)}${text(p.app)}`).join('');
}

// ---------------------------------------------------------------------------------------------
// Parts

export function SupplierSummary({ dashboard, openJobs }: { dashboard: JsonMap; openJobs: () => void }) {
  const jobs = isJsonObjectValue(dashboard.jobs) ? dashboard.jobs : {};
  const products = isJsonObjectValue(dashboard.products) ? dashboard.products : {};
  const overdue = count(jobs.overdue);
  const waiting = count(jobs.waiting_approval);
  const tile = (value: unknown, label: string, icon: string, color?: string, tap?: () => void) => (
    <div className={tap ? 'qx-supp-tile-button' : undefined} role={tap ? 'button' : undefined} onClick={tap}>
      <StatTile value={String(count(value))} label={label} icon={icon} color={color} />
    </div>
  );
  return (
    <div className="qx-summary" data-testid="supplier-summary">
      <div className="qx-supp-tile-row">
        {tile(
          jobs.new,
          overdue >= 1 ? `New jobs · ${overdue} late` : 'New jobs',
          briefcaseOutline,
          undefined,
          openJobs,
        )}
        {tile(jobs.in_progress, 'In progress', playCircleOutline, undefined, openJobs)}
      </div>
      <div className="qx-supp-tile-row">
        {tile(
          jobs.waiting_approval,
          'Waiting approval',
          hourglassOutline,
          waiting >= 1 ? StatusColors.of('pending') : undefined,
          openJobs,
        )}
        {tile(jobs.completed, 'Completed', checkmarkCircleOutline, undefined, openJobs)}
      </div>
      <div className="qx-supp-tile-row">
        {tile(products.total, 'Products', cubeOutline)}
        {tile(products.out_of_stock, 'Out of stock', removeCircleOutline, undefined)}
      </div>
    </div>
  );
}

function Banner({ home }: { home: SupplierHome }) {
  const { supplier } = home;
  const [title, line] = bannerText(supplier.status, home.canSell);
  const labels = home.requested.map((k) => home.typeLabels.find(([key]) => key === k)?.[1] ?? k);
  return (
    <div
      className="qx-supp-banner"
      style={{ '--qx-status': StatusColors.of(supplier.status) } as CSSProperties}
      data-testid="supplier-banner"
    >
      <div className="qx-supp-banner-title">
        <IonIcon
          icon={supplier.status === 'approved' ? shieldCheckmarkOutline : alertCircleOutline}
          aria-hidden="true"
        />
        <span>{title}</span>
      </div>
      <div>{line}</div>
      {(supplier.statusNote ?? '') !== '' && (
        <div className="qx-supp-semibold">Message from the company: {supplier.statusNote}</div>
      )}
      {labels.length > 0 && <div className="qx-supp-semibold">Please upload: {labels.join(', ')}</div>}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

export function SupplierHomeScreen() {
  const session = useSession();
  const user = useSignedInUser();
  const shown = useShown();
  const [texts, setTexts] = useState<Record<string, string>>(() => profileTexts({}));
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  const home = useLoad(
    async () => {
      const me = await session.client.get('/supplier/me');
      if (!isJsonObjectValue(me)) throw new Error('Unexpected answer');
      const dashboard = await session.client.get('/supplier/dashboard').catch(() => undefined);
      return readHome(me, dashboard);
    },
    [],
    { quiet: true },
  );
  const load = home.reload;
  const data = home.data;

  // every successful load refills the form from the server, dropping unsaved edits
  useEffect(() => {
    if (!data) return;
    setTexts(profileTexts(data.supplierJson));
    setCategory(data.category);
  }, [data]);

  const save = async () => {
    setSaving(true);
    try {
      await session.client.put('/supplier/profile', profileBody(texts, category));
      if (shown.current) showMessage('Saved');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const openNotifications = async () => {
    await push(() => <SupplierNotificationsScreen />);
    if (shown.current) void load();
  };
  const openJobs = () => void push(() => <SupplierJobsScreen />);

  if (!data) {
    return (
      <Screen title="Supplier" onRefresh={load}>
        {home.error !== undefined && !home.loading ? (
          <ErrorView error={home.error} onRetry={() => void load()} />
        ) : (
          <Spinner />
        )}
      </Screen>
    );
  }

  const { supplier, dashboard } = data;
  const pending = supplier.documents.filter((d) => d.status === 'pending').length;
  const owner = user?.supplierOwner ?? true;

  return (
    <Screen
      title={supplier.name}
      onRefresh={load}
      actions={
        // the count stands beside the button, which clips whatever it holds to its own 48 px
        <div className="qx-supp-bell">
          <IonButton
            title="Notifications"
            aria-label={data.unread >= 1 ? `Notifications, ${data.unread} new` : 'Notifications'}
            onClick={() => void openNotifications()}
          >
            <IonIcon slot="icon-only" icon={notificationsOutline} />
          </IonButton>
          {data.unread >= 1 && (
            <span className="qx-supp-bell-badge" aria-hidden="true">
              {data.unread}
            </span>
          )}
        </div>
      }
    >
      <div className="qx-supp-home">
        <Banner home={data} />
        {dashboard && <SupplierSummary dashboard={dashboard} openJobs={openJobs} />}
        {dashboard && supplier.status === 'approved' && <SupplierTradeTiles key="trade-tiles" />}
        {dashboard && dashboard.bank_missing === true && (
          <IonCard className="qx-card qx-supp-info-card" data-testid="bank-reminder">
            <div>
              <div className="qx-supp-semibold">Add your bank details</div>
              <div className="qx-supp-muted">So the company can pay you (below).</div>
            </div>
          </IonCard>
        )}
        <div className="qx-supp-tile-row">
          <StatTile value={String(supplier.productsCount)} label="Products" icon={cubeOutline} />
          <StatTile
            value={String(supplier.documents.length)}
            label={pending === 0 ? 'Documents' : `${pending} being checked`}
            icon={documentsOutline}
            color={pending === 0 ? undefined : StatusColors.of('pending')}
          />
        </div>
        {data.kyc.length > 0 && (
          <SectionCard title="KYC documents">
            <div className="qx-supp-chip-wrap">
              {data.kyc.map((item, i) => {
                const chip = kycChip(item);
                return <StatusChip key={i} status={chip.color} label={chip.label} />;
              })}
            </div>
          </SectionCard>
        )}
        <SectionCard title="My details">
          <div className="qx-supp-form-stack">
            {data.categories.length > 0 && (
              <IonSelect
                label="Category"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={category !== undefined && data.categories.includes(category) ? category : undefined}
                onIonChange={(e) =>
                  setCategory(e.detail.value === undefined ? undefined : String(e.detail.value))
                }
              >
                {data.categories.map((c) => (
                  <IonSelectOption key={c} value={c}>
                    {c}
                  </IonSelectOption>
                ))}
              </IonSelect>
            )}
            {PROFILE_FIELDS.map((field) => (
              <IonInput
                key={field.key}
                label={field.label}
                labelPlacement="floating"
                fill="outline"
                type={field.type ?? 'text'}
                inputmode={field.type}
                value={texts[field.key]}
                onIonInput={(e) => {
                  const value = inputText(e);
                  setTexts((old) => ({ ...old, [field.key]: value }));
                }}
              />
            ))}
            <IonButton expand="block" disabled={saving} onClick={() => void save()}>
              {saving ? 'Saving…' : 'Save details'}
            </IonButton>
          </div>
        </SectionCard>
        {dashboard && owner && (
          <>
            <SupplierBankCard key={text(data.bank.bank_updated_at)} bank={data.bank} onSaved={load} />
            {data.prefs.length > 0 && (
              <SupplierEmailSettings key={prefsKey(data.prefs)} preferences={data.prefs} />
            )}
          </>
        )}
      </div>
    </Screen>
  );
}

export default SupplierHomeScreen;
