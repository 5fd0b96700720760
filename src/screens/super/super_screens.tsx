import { useState } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSearchbar } from '../../widgets/ion_lazy/searchbar';
import {
  addOutline,
  businessOutline,
  calendarOutline,
  checkmarkCircleOutline,
  checkmarkOutline,
  cashOutline,
  globeOutline,
  pauseCircleOutline,
  pauseOutline,
  peopleOutline,
  personOutline,
  playOutline,
  repeatOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { orderedEntries } from '../../api/json';
import { isJsonObjectValue, readNum, readText, type JsonMap } from '../../api/models';
import { showOverlay, useScreen } from '../../navigation';
import { useSession, useSignedInUser } from '../../state/session';
import {
  confirmDialog,
  EmptyState,
  InfoRow,
  inputText,
  money,
  Screen,
  SectionCard,
  showMessage,
  StatTile,
  StatusChip,
  useLoad,
  useShown,
} from '../../widgets/common';
import { openWebPortal } from '../../widgets/web_portal';
import { ExtendedFab } from '../../widgets/extended_fab';
import { mapOf } from '../admin_readers';
import '../admin.css';

// ---------------------------------------------------------------------------------------------
// Lenient readers of the platform screens

/** A copy of the value when it is an object, else an empty object. */
export function m(v: unknown): JsonMap {
  return isJsonObjectValue(v) ? { ...v } : {};
}

/** The value as a number: a number, a numeric text, else 0. */
export function n(v: unknown): number {
  if (typeof v === 'string' && !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return 0;
  return readNum(v) ?? 0;
}

/** A list of objects (non-objects become empty ones), or an empty list. */
export function l(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.map(m) : [];
}

/** Money by currency as one text: "PKR 150,000 · USD 20"; "0" when there is none. */
export function moneyMap(v: unknown): string {
  const entries = orderedEntries(m(v));
  if (entries.length === 0) return '0';
  return entries
    .map(([code, value]) => {
      const amount = isJsonObjectValue(value) && Object.hasOwn(value, 'total') ? n(value.total) : n(value);
      return money(amount, code);
    })
    .join(' · ');
}

/** A number as the answer gives it: its own text for numbers and numeric texts, else 0. */
function figure(v: unknown): string {
  if (typeof v === 'number' || v instanceof Number) return String(v.valueOf());
  return String(n(v));
}

// ---------------------------------------------------------------------------------------------
// Dashboard

export const RANGES: readonly { word: string; label: string }[] = [
  { word: 'today', label: 'Today' },
  { word: '7d', label: 'Last 7 days' },
  { word: '30d', label: 'Last 30 days' },
  { word: 'year', label: 'This year' },
];

function RangeMenu({ current }: { current: string }) {
  const screen = useScreen();
  return (
    <IonList lines="none" aria-label="Range">
      {RANGES.map((r) => (
        <IonItem key={r.word} button detail={false} onClick={() => screen.pop(r.word)}>
          <IonLabel>{r.label}</IonLabel>
          {r.word === current && <IonIcon slot="end" icon={checkmarkOutline} aria-label="current" />}
        </IonItem>
      ))}
    </IonList>
  );
}

/** The platform's figures for a chosen period. */
export function SuperDashboardScreen() {
  const session = useSession();
  const shown = useShown();
  const [range, setRange] = useState('30d');
  const [pick, setPick] = useState(0);
  const load = useLoad(
    // the figures keep the range they were asked for, so the caption never runs ahead of them
    async () => ({ answer: m(await session.client.get('/super/dashboard', { range })), range }),
    [range, pick],
    {
      failure: 'view',
    },
  );

  const chooseRange = async () => {
    const word = await showOverlay<string>(() => <RangeMenu current={range} />, { kind: 'sheet' });
    if (word === undefined || !shown.current) return;
    // the same range loads again too
    setRange(word);
    setPick((n) => n + 1);
  };

  return (
    <Screen
      title="Platform dashboard"
      onRefresh={load.reload}
      actions={
        <>
          <IonButton
            title="Full web portal"
            aria-label="Full web portal"
            onClick={() =>
              void openWebPortal(session, '/admin/super-dashboard', { isShown: () => shown.current })
            }
          >
            <IonIcon slot="icon-only" icon={globeOutline} />
          </IonButton>
          <IonButton
            aria-label="Range"
            title={RANGES.find((r) => r.word === range)?.label}
            onClick={() => void chooseRange()}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} />
          </IonButton>
        </>
      }
    >
      {load.view(({ answer, range: shownRange }) => {
        const companies = m(answer.companies);
        const revenue = mapOf(answer.revenue);
        return (
          <div className="qx-admin-pad">
            <p className="qx-admin-muted qx-admin-small" style={{ margin: '0 0 8px' }}>
              {RANGES.find((r) => r.word === shownRange)?.label}
            </p>
            <div className="qx-admin-stat-grid">
              <StatTile value={figure(companies.total)} label="Companies" icon={businessOutline} />
              <StatTile value={figure(companies.active)} label="Active" icon={checkmarkCircleOutline} />
              <StatTile value={figure(companies.suspended)} label="Suspended" icon={pauseCircleOutline} />
              <StatTile value={figure(answer.users_total)} label="Users" icon={peopleOutline} />
            </div>
            {revenue && (
              <SectionCard title="Revenue">
                <InfoRow icon={cashOutline} label="Collected in period" value={moneyMap(revenue.collected)} />
                <InfoRow icon={repeatOutline} label="Monthly recurring (MRR)" value={moneyMap(revenue.mrr)} />
              </SectionCard>
            )}
          </div>
        );
      })}
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// Companies

export const COMPANY_FILTERS: readonly { word: string | undefined; label: string }[] = [
  { word: undefined, label: 'All' },
  { word: 'active', label: 'active' },
  { word: 'suspended', label: 'suspended' },
];

/** The GET /super/companies query: empty values are left out by the client. */
export function companiesQuery(q: string, status: string | undefined): JsonMap {
  return { q: q.trim(), status };
}

export interface CompanyForm {
  name: string;
  adminName: string;
  adminEmail: string;
  adminPassword: string;
}

/** The POST /super/companies body: three fields trimmed, the password as typed. */
export function companyBody(f: CompanyForm): JsonMap {
  return {
    name: f.name.trim(),
    admin_name: f.adminName.trim(),
    admin_email: f.adminEmail.trim(),
    admin_password: f.adminPassword,
  };
}

const count = (v: unknown) => figure(v);

function CompanySheet({ company, canStatus }: { company: JsonMap; canStatus: boolean }) {
  const screen = useScreen();
  const admins = l(company.admins);
  const status = readText(company.status) ?? '';
  return (
    <div className="qx-admin-sheet-body">
      <div>
        <div className="qx-admin-sheet-title">{readText(company.name) ?? ''}</div>
        <div className="qx-admin-muted">{`Status: ${status} · ${count(company.users_count)} users`}</div>
      </div>
      {admins.length > 0 && (
        <InfoRow
          icon={personOutline}
          label="Admin"
          value={
            <span style={{ whiteSpace: 'pre-line' }}>
              {admins.map((a) => `${readText(a.name) ?? ''} (${readText(a.email) ?? ''})`).join('\n')}
            </span>
          }
        />
      )}
      {canStatus &&
        (status === 'suspended' ? (
          <IonItem button detail={false} lines="none" onClick={() => screen.pop('active')}>
            <IonIcon slot="start" icon={playOutline} aria-hidden="true" />
            <IonLabel>Activate again</IonLabel>
          </IonItem>
        ) : (
          <IonItem button detail={false} lines="none" onClick={() => screen.pop('suspended')}>
            <IonIcon slot="start" icon={pauseOutline} color="danger" aria-hidden="true" />
            <IonLabel>Suspend (nobody of this company can log in)</IonLabel>
          </IonItem>
        ))}
    </div>
  );
}

function NewCompanySheet() {
  const screen = useScreen();
  const [form, setForm] = useState<CompanyForm>({
    name: '',
    adminName: '',
    adminEmail: '',
    adminPassword: '',
  });
  const field = (key: keyof CompanyForm) => ({
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    value: form[key],
    onIonInput: (e: CustomEvent) => {
      const text = inputText(e);
      setForm((f) => ({ ...f, [key]: text }));
    },
  });
  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-sheet-title">New client company</h2>
      <p className="qx-admin-muted" style={{ margin: 0 }}>
        The admin logs in with this email and password.
      </p>
      <IonInput label="Company name" {...field('name')} />
      <IonInput label="Admin name" {...field('adminName')} />
      <IonInput label="Admin email" type="email" inputmode="email" {...field('adminEmail')} />
      <IonInput label="Admin password (8+ characters)" type="password" {...field('adminPassword')} />
      <IonButton expand="block" onClick={() => screen.pop(companyBody(form))}>
        Create company
      </IonButton>
    </div>
  );
}

/** The client companies: search, filter, suspend and activate, add with a first admin. */
export function SuperCompaniesScreen() {
  const session = useSession();
  const user = useSignedInUser();
  const shown = useShown();
  const [input, setInput] = useState('');
  const [q, setQ] = useState('');
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [again, setAgain] = useState(0);
  // useLoad keeps only the newest answer, so the list always matches the search and chip shown.
  const load = useLoad(
    async () => l(m(await session.client.get('/super/companies', companiesQuery(q, status))).companies),
    [q, status, again],
    { failure: 'view' },
  );
  const canStatus = user?.canPlatform('companies.status') === true;
  const canCreate = user?.canPlatform('companies.create') === true;

  const open = async (company: JsonMap) => {
    const word = await showOverlay<string>(() => <CompanySheet company={company} canStatus={canStatus} />, {
      kind: 'sheet',
    });
    if ((word !== 'active' && word !== 'suspended') || !shown.current) return;
    if (word === 'suspended') {
      const sure = await confirmDialog({
        title: `Suspend ${readText(company.name) ?? ''}?`,
        message: 'Everyone of this company is signed out and cannot log in until you activate it again.',
        confirm: 'Suspend',
        destructive: true,
      });
      if (!sure || !shown.current) return;
    }
    try {
      await session.client.post(`/super/companies/${figure(company.id)}/status`, { status: word });
      if (!shown.current) return;
      showMessage(word === 'active' ? 'Activated.' : 'Suspended.');
      void load.reload();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  const add = async () => {
    const body = await showOverlay<JsonMap>(() => <NewCompanySheet />, { kind: 'sheet' });
    if (!body || !shown.current) return;
    try {
      await session.client.post('/super/companies', body);
      if (!shown.current) return;
      showMessage('Company created.');
      void load.reload();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  return (
    <Screen title="Companies" onRefresh={load.reload}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          setQ(input.trim());
          setAgain((n) => n + 1);
        }}
      >
        <IonSearchbar
          placeholder="Search name, email or admin"
          enterkeyhint="search"
          value={input}
          onIonInput={(e) => setInput(inputText(e))}
        />
      </form>
      <div className="qx-admin-filter-row" role="group" aria-label="Status filter">
        {COMPANY_FILTERS.map((f) => (
          <IonChip
            key={f.label}
            role="button"
            aria-pressed={f.word === status}
            className={f.word === status ? 'qx-admin-filter-chip qx-admin-selected' : 'qx-admin-filter-chip'}
            onClick={() => {
              setStatus(f.word);
              setAgain((n) => n + 1);
            }}
          >
            <IonLabel>{f.label}</IonLabel>
          </IonChip>
        ))}
      </div>
      {load.view((companies) =>
        companies.length === 0 ? (
          <EmptyState
            icon={businessOutline}
            title="No companies"
            message="Companies appear here when they sign up or you add them."
          />
        ) : (
          <div className="qx-admin-list qx-fab-pad">
            {companies.map((c, i) => (
              <IonCard key={`${figure(c.id)}-${i}`} className="qx-card">
                <IonItem button detail={false} lines="none" onClick={() => void open(c)}>
                  <div slot="start" className="qx-admin-round" aria-hidden="true">
                    <IonIcon icon={businessOutline} />
                  </div>
                  <IonLabel>
                    <h2 className="qx-admin-row-title">{readText(c.name) ?? ''}</h2>
                    <p>{`${count(c.users_count)} users · ${count(c.devices_count)} devices`}</p>
                  </IonLabel>
                  <div slot="end">
                    <StatusChip status={readText(c.status) ?? ''} />
                  </div>
                </IonItem>
              </IonCard>
            ))}
          </div>
        ),
      )}
      {canCreate && <ExtendedFab icon={addOutline} label="Add company" onClick={() => void add()} />}
    </Screen>
  );
}
