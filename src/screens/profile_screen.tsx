import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import {
  businessOutline,
  idCardOutline,
  informationCircleOutline,
  logOutOutline,
  mapOutline,
  peopleOutline,
  ribbonOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { mapOf } from './admin_readers';
import { isJsonObjectValue, readNum, readText, type AppUser } from '../api/models';
import { appVersion } from '../config';
import { DutyTracker } from '../services/duty_tracker';
import { useNotifier } from '../state/notifier';
import { useSession, useSignedInUser, type Session, type ThemeMode } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import {
  confirmDialog,
  InfoRow,
  Screen,
  SectionCard,
  showMessage,
  timeOf,
  useShown,
} from '../widgets/common';
import { TileMap } from '../widgets/map_tiles';
import './more_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

// ---------------------------------------------------------------------------------------------
// Reading the answers

export type LatLng = readonly [number, number];

export interface Territory {
  readonly name: string;
  /** "#rrggbb", or undefined for the theme's primary colour. */
  readonly color: string | undefined;
  readonly points: readonly LatLng[];
}

export interface WorkInfo {
  readonly employeeId: string;
  readonly territory: Territory | undefined;
  /** Shown in the note box when there is no territory. */
  readonly note: string;
  readonly reportsTo: string | undefined;
  readonly shift: string | undefined;
}

const NO_TERRITORY = 'Territory not assigned. Please contact your company admin.';

function isNumber(v: unknown): boolean {
  return (typeof v === 'number' || v instanceof Number) && Number.isFinite(Number(v));
}

/** The boundary's points: each entry a list of exactly two numbers, latitude then longitude. */
export function territoryPoints(boundary: unknown): LatLng[] {
  if (!Array.isArray(boundary)) return [];
  return boundary.flatMap((p: unknown): LatLng[] =>
    Array.isArray(p) && p.length === 2 && isNumber(p[0]) && isNumber(p[1])
      ? [[Number(p[0]), Number(p[1])]]
      : [],
  );
}

/** A "#" and six hexadecimal digits; anything else gives undefined (the primary colour). */
export function territoryColor(v: unknown): string | undefined {
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v : undefined;
}

function textOrNumber(v: unknown): string | undefined {
  const n = isNumber(v) ? readNum(v) : undefined;
  return n !== undefined ? String(n) : readText(v);
}

/** The answer of `GET /my/territory`, or undefined when it is not an object. */
export function readWork(answer: unknown): WorkInfo | undefined {
  if (!isJsonObjectValue(answer)) return undefined;
  const t = answer.territory;
  const territory = isJsonObjectValue(t)
    ? { name: readText(t.name) ?? '', color: territoryColor(t.color), points: territoryPoints(t.boundary) }
    : undefined;
  const boss = answer.reports_to;
  let reportsTo: string | undefined;
  if (isJsonObjectValue(boss)) {
    const phone = readText(boss.phone);
    reportsTo = (readText(boss.name) ?? '') + (phone ? ` · ${phone}` : '');
  }
  const shift = answer.shift;
  let shiftText: string | undefined;
  if (isJsonObjectValue(shift) && shift.work_start !== undefined && shift.work_start !== null) {
    const late = textOrNumber(shift.late_after_minutes);
    shiftText = (readText(shift.work_start) ?? '') + (late !== undefined ? ` (late after ${late} min)` : '');
  }
  return {
    employeeId: textOrNumber(answer.employee_id) ?? '—',
    territory,
    note: readText(answer.message) || NO_TERRITORY,
    reportsTo,
    shift: shiftText,
  };
}

export interface Details {
  readonly cnic: string;
  readonly address: string;
}

/** The answer of `GET /profile/details`, or undefined when it has another shape. */
export function readDetails(answer: unknown): Details | undefined {
  const d = mapOf(isJsonObjectValue(answer) ? answer.details : undefined);
  if (d === undefined) return undefined;
  return { cnic: readText(d.cnic) ?? '', address: readText(d.address) ?? '' };
}

/** What `PUT /profile/details` sends: each field trimmed, and null for a blank one. */
export function detailsBody(cnic: string, address: string): { cnic: string | null; address: string | null } {
  const clean = (s: string) => (s.trim() === '' ? null : s.trim());
  return { cnic: clean(cnic), address: clean(address) };
}

export interface SharingState {
  readonly tracking: boolean;
  readonly problem?: string | null;
  readonly lastSent?: Date | null;
  readonly queue: readonly unknown[];
}

/** The location-sharing row's value. */
export function sharingText(t: SharingState): string {
  if (t.problem) return t.problem;
  if (!t.tracking) return 'Off (starts when you check in)';
  const last = t.lastSent ? timeOf(t.lastSent) : 'not yet';
  const waiting = t.queue.length > 0 ? ` · ${t.queue.length} waiting` : '';
  return `On — last sent ${last}${waiting}`;
}

// ---------------------------------------------------------------------------------------------
// Cards

/** A fixed map of the territory: fitted to its boundary, not movable. */
function TerritoryMap({ territory }: { territory: Territory }) {
  const points = useMemo(() => territory.points.map(([lat, lng]) => ({ lat, lng })), [territory]);
  const polygons = useMemo(
    () => [{ id: 'territory', points, color: territory.color ?? primaryColor() }],
    [points, territory.color],
  );
  return (
    <div className="qx-more-territory-map" data-testid="territory-map">
      <TileMap
        center={points[0]}
        polygons={polygons}
        interactive={false}
        height={160}
        onReady={(map) => map.fit(points, 16)}
      />
    </div>
  );
}

function primaryColor(): string {
  if (typeof document === 'undefined') return '#1e5eff';
  return (
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() || '#1e5eff'
  );
}

function SharingRow() {
  const tracker = DutyTracker.instance;
  useNotifier(tracker, (t) => t.version);
  return <InfoRow icon={shareSocialOutline} label="Location sharing" value={sharingText(tracker)} />;
}

function WorkCard({ session }: { session: Session }) {
  const [work, setWork] = useState<WorkInfo | undefined>(undefined);
  const shown = useShown();
  useEffect(() => {
    session.client.get('/my/territory').then(
      (answer) => {
        if (shown.current) setWork(readWork(answer));
      },
      () => undefined,
    );
  }, [session, shown]);
  if (!work) return null;
  const amber = StatusColors.of('pending');
  return (
    <SectionCard title="My work">
      <InfoRow icon={idCardOutline} label="Employee ID" value={work.employeeId} />
      {work.territory ? (
        <InfoRow icon={mapOutline} label="Territory" value={work.territory.name} />
      ) : (
        <div className="qx-more-note" style={{ background: `color-mix(in srgb, ${amber} 12%, transparent)` }}>
          <IonIcon
            icon={informationCircleOutline}
            aria-hidden="true"
            style={{ color: amber, fontSize: 20 }}
          />
          <span>{work.note}</span>
        </div>
      )}
      {work.territory && work.territory.points.length >= 3 && <TerritoryMap territory={work.territory} />}
      {work.reportsTo !== undefined && (
        <InfoRow icon={peopleOutline} label="Reports to" value={work.reportsTo} />
      )}
      {work.shift !== undefined && <InfoRow icon={timeOutline} label="Work starts" value={work.shift} />}
      <SharingRow />
    </SectionCard>
  );
}

function DetailsCard({ session }: { session: Session }) {
  const [loaded, setLoaded] = useState(false);
  const [cnic, setCnic] = useState('');
  const [address, setAddress] = useState('');
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  useEffect(() => {
    session.client.get('/profile/details').then(
      (answer) => {
        const details = readDetails(answer);
        if (!shown.current || !details) return;
        setCnic(details.cnic);
        setAddress(details.address);
        setLoaded(true);
      },
      () => undefined,
    );
  }, [session, shown]);

  const save = async () => {
    setSaving(true);
    try {
      await session.client.put('/profile/details', detailsBody(cnic, address));
      if (shown.current) showMessage('Saved');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  if (!loaded) return null;
  return (
    <SectionCard title="My details">
      <IonInput
        className="qx-field"
        label="CNIC"
        labelPlacement="floating"
        fill="outline"
        placeholder="12345-1234567-1"
        inputmode="numeric"
        value={cnic}
        onIonInput={(e) => setCnic(e.detail.value ?? '')}
      />
      <div style={{ height: 12 }} />
      <IonInput
        className="qx-field"
        label="Address"
        labelPlacement="floating"
        fill="outline"
        value={address}
        onIonInput={(e) => setAddress(e.detail.value ?? '')}
      />
      <div style={{ height: 12 }} />
      <IonButton className="qx-tonal" expand="block" disabled={saving} onClick={() => void save()}>
        {saving && <ProgressRing slot="start" size={18} />}
        {saving ? 'Saving…' : 'Save details'}
      </IonButton>
    </SectionCard>
  );
}

function UserCard({ user }: { user: AppUser }) {
  return (
    <SectionCard>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <div className="qx-more-avatar" style={{ width: 64, height: 64, fontSize: 22 }} aria-hidden="true">
          {user.initials}
        </div>
        <div style={{ minWidth: 0 }}>
          <div className="qx-more-user-name" style={{ fontSize: 22 }}>
            {user.name}
          </div>
          <div className="qx-more-muted">{user.email}</div>
        </div>
      </div>
      <div className="qx-more-chips">
        <span className="qx-more-chip">
          <IonIcon icon={ribbonOutline} aria-hidden="true" />
          {user.role}
        </span>
        {user.companyName && (
          <span className="qx-more-chip">
            <IonIcon icon={businessOutline} aria-hidden="true" />
            {user.companyName}
          </span>
        )}
      </div>
    </SectionCard>
  );
}

const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'Auto' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

function Appearance({ session }: { session: Session }) {
  return (
    <SectionCard title="Appearance">
      <IonSegment
        value={session.themeMode}
        onIonChange={(e) => {
          const mode = THEME_CHOICES.find((c) => c.mode === e.detail.value)?.mode;
          if (mode && mode !== session.themeMode) session.setTheme(mode);
        }}
      >
        {THEME_CHOICES.map((c) => (
          <IonSegmentButton key={c.mode} value={c.mode}>
            <IonLabel>{c.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </SectionCard>
  );
}

/** Who is signed in, the theme, a company user's work and details, the version and log-out. */
export function ProfileScreen() {
  const session = useSession();
  const user = useSignedInUser();
  const dark = useDarkTheme();
  const shown = useShown();
  if (!user) return null;

  const logout = async () => {
    const sure = await confirmDialog({
      title: 'Log out?',
      message: 'You will need your password to log in again.',
      cancel: 'Cancel',
      confirm: 'Log out',
      filled: true,
    });
    if (sure && shown.current) await session.logout();
  };

  const staffOfCompanyOrPlatform = !user.isSupplierUser && !user.isCustomerUser;
  const logo = `${import.meta.env.BASE_URL}assets/images/${dark ? 'quarnix-logo-dark.png' : 'quarnix-logo.png'}`;
  return (
    <Screen title="Profile" onRefresh={() => session.refresh().catch(() => undefined)}>
      <div className="qx-more-menu">
        <UserCard user={user} />
        <Appearance session={session} />
        {staffOfCompanyOrPlatform && <WorkCard session={session} />}
        {staffOfCompanyOrPlatform && <DetailsCard session={session} />}
        <SectionCard title="About">
          <img src={logo} alt="Quarnix" height={56} style={{ height: 56, display: 'block' }} />
          <InfoRow icon={informationCircleOutline} label="App" value={`Quarnix ${appVersion}`} />
        </SectionCard>
        <IonButton fill="outline" color="danger" expand="block" onClick={() => void logout()}>
          <IonIcon icon={logOutOutline} slot="start" aria-hidden="true" />
          Log out
        </IonButton>
      </div>
    </Screen>
  );
}
