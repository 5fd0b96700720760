import {
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  apps,
  appsOutline,
  business,
  businessOutline,
  calendar,
  calendarOutline,
  chatbubble,
  chatbubbleOutline,
  checkbox,
  checkboxOutline,
  cube,
  cubeOutline,
  hammer,
  hammerOutline,
  headset,
  headsetOutline,
  home,
  homeOutline,
  idCard,
  idCardOutline,
  location as locationPin,
  map,
  mapOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
  speedometer,
  speedometerOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import type { ApiClient } from '../api/api_client';
import type { AppUser } from '../api/models';
import { appNavigator, backPressed, lazyPage, PageBoundary, showOverlay, useScreen } from '../navigation';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { geolocation, type LocationPort } from '../platform/geolocation';
import { AttendanceState } from '../services/attendance_state';
import { ChatUnread } from '../services/chat_unread';
import { useNotifier } from '../state/notifier';
import { useSession, useSignedInUser, type Session } from '../state/session';
import { showMessage, Spinner } from '../widgets/common';
import { MoreScreen } from './more_screen';
import { SyncBanner } from './sync_screen';
import { TabDrawn } from './home_shell_ready';
import { sendVisitsAhead } from './field_home_visits';
import { InlineGlyph, prepareGlyphs } from '../widgets/inline_glyph';
import './home_shell.css';

// ---------------------------------------------------------------------------------------------
// Tab pages. Each family loads in its own chunk.

type Page<P = object> = ComponentType<P>;

const CustomerHomeScreen: Page = lazyPage(() =>
  import('./customer_portal/portal_screens').then((m) => ({ default: m.CustomerHomeScreen })),
);
const CustomerBillsScreen: Page = lazyPage(() =>
  import('./customer_portal/portal_screens').then((m) => ({ default: m.CustomerBillsScreen })),
);
const CustomerRequestsScreen: Page = lazyPage(() =>
  import('./customer_portal/portal_screens').then((m) => ({ default: m.CustomerRequestsScreen })),
);
const SupplierHomeScreen: Page = lazyPage(() =>
  import('./supplier/supplier_home_screen').then((m) => ({ default: m.SupplierHomeScreen })),
);
const SupplierJobsScreen: Page = lazyPage(() =>
  import('./supplier/supplier_jobs_screen').then((m) => ({ default: m.SupplierJobsScreen })),
);
const SupplierProductsScreen: Page = lazyPage(() =>
  import('./supplier/supplier_products_screen').then((m) => ({ default: m.SupplierProductsScreen })),
);
const SupplierDocumentsScreen: Page = lazyPage(() =>
  import('./supplier/supplier_documents_screen').then((m) => ({ default: m.SupplierDocumentsScreen })),
);
const SuperDashboardScreen: Page = lazyPage(() =>
  import('./super/super_screens').then((m) => ({ default: m.SuperDashboardScreen })),
);
const SuperCompaniesScreen: Page = lazyPage(() =>
  import('./super/super_screens').then((m) => ({ default: m.SuperCompaniesScreen })),
);
/** The field home's modules, its map's code and sheets with them; run once, from either caller. */
function fieldHomeModules() {
  // Its map's code loads beside it, not after the home's first answer; its refresher with it, as a
  // page that is shown only once a module it needs next has come waits for that too.
  void import('../widgets/map_tiles').then(
    (m) => m.preloadMaps(),
    () => undefined,
  );
  // Leaflet too: asked for by the map's module once that has run, it came half a second later
  void import('leaflet/dist/leaflet-src.esm.js').catch(() => undefined);
  const refresher = import('../widgets/pull_to_refresh').catch(() => undefined);
  return Promise.all([import('./field_home_screen'), refresher]).then(([m]) => m);
}
const FieldHomeScreen = lazyPage(() => fieldHomeModules().then((m) => ({ default: m.FieldHomeScreen })));

/**
 * Loads the field home's code while the log-in screen waits for its user, the first screen of most
 * who sign in, and reads the tab bar's icons. Only its modules: the page itself is still drawn in a
 * task after the sign-in's, as when its code comes then (a page already loaded would be drawn in the
 * task of the sign-in).
 */
export function warmFieldHome(): Promise<void> {
  return fieldHomeModules().then(
    () => prepareGlyphs(Object.values(TABS).flatMap((t) => [t.icon, t.selectedIcon])),
    () => undefined,
  );
}
const VisitsScreen: Page<{ showAttendanceCard: boolean }> = lazyPage(() =>
  import('./visits_screen').then((m) => ({ default: m.VisitsScreen })),
);
const TasksScreen: Page = lazyPage(() => import('./tasks_screen').then((m) => ({ default: m.TasksScreen })));
const ContactsScreen: Page = lazyPage(() =>
  import('./contacts_screen').then((m) => ({ default: m.ContactsScreen })),
);
const MapScreen: Page = lazyPage(() => import('./map_screen').then((m) => ({ default: m.MapScreen })));
const ChatScreen: Page = lazyPage(() => import('./chat_screen').then((m) => ({ default: m.ChatScreen })));
const ProfileScreen: Page = lazyPage(() =>
  import('./profile_screen').then((m) => ({ default: m.ProfileScreen })),
);

// ---------------------------------------------------------------------------------------------
// Tabs by role

export type TabId =
  | 'customerHome'
  | 'customerBills'
  | 'customerRequests'
  | 'supplierHome'
  | 'supplierJobs'
  | 'supplierProducts'
  | 'supplierDocuments'
  | 'superDashboard'
  | 'superCompanies'
  | 'fieldHome'
  | 'visits'
  | 'tasks'
  | 'contacts'
  | 'map'
  | 'chat'
  | 'more'
  | 'profile';

export interface Tab {
  readonly id: TabId;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const TABS: Record<TabId, Tab> = {
  customerHome: { id: 'customerHome', label: 'Home', icon: homeOutline, selectedIcon: home },
  customerBills: { id: 'customerBills', label: 'Bills', icon: receiptOutline, selectedIcon: receipt },
  customerRequests: {
    id: 'customerRequests',
    label: 'Requests',
    icon: headsetOutline,
    selectedIcon: headset,
  },
  supplierHome: { id: 'supplierHome', label: 'Home', icon: storefrontOutline, selectedIcon: storefront },
  supplierJobs: { id: 'supplierJobs', label: 'Jobs', icon: hammerOutline, selectedIcon: hammer },
  supplierProducts: { id: 'supplierProducts', label: 'Products', icon: cubeOutline, selectedIcon: cube },
  supplierDocuments: {
    id: 'supplierDocuments',
    label: 'Documents',
    icon: idCardOutline,
    selectedIcon: idCard,
  },
  superDashboard: {
    id: 'superDashboard',
    label: 'Dashboard',
    icon: speedometerOutline,
    selectedIcon: speedometer,
  },
  superCompanies: { id: 'superCompanies', label: 'Companies', icon: businessOutline, selectedIcon: business },
  fieldHome: { id: 'fieldHome', label: 'Home', icon: homeOutline, selectedIcon: home },
  visits: { id: 'visits', label: 'Visits', icon: calendarOutline, selectedIcon: calendar },
  tasks: { id: 'tasks', label: 'Tasks', icon: checkboxOutline, selectedIcon: checkbox },
  contacts: { id: 'contacts', label: 'Customers', icon: storefrontOutline, selectedIcon: storefront },
  map: { id: 'map', label: 'Map', icon: mapOutline, selectedIcon: map },
  chat: { id: 'chat', label: 'Chat', icon: chatbubbleOutline, selectedIcon: chatbubble },
  more: { id: 'more', label: 'More', icon: appsOutline, selectedIcon: apps },
  profile: { id: 'profile', label: 'Profile', icon: personOutline, selectedIcon: person },
};

/** The signed-in user's tabs: the first matching role decides (customer, supplier, platform, company). */
export function homeTabs(user: AppUser, modules: readonly string[]): Tab[] {
  const ids = ((): (TabId | false)[] => {
    switch (user.kind) {
      case 'customer':
        return ['customerHome', 'customerBills', 'customerRequests', 'profile'];
      case 'supplier':
        return [
          'supplierHome',
          user.supplierCan('jobs') && 'supplierJobs',
          user.supplierCan('products') && 'supplierProducts',
          user.supplierCan('documents') && 'supplierDocuments',
          'profile',
        ];
      case 'platform':
        return ['superDashboard', 'superCompanies', 'profile'];
      case 'company':
        break;
    }
    const contacts = modules.includes('crm') && user.can('crmContacts', 'read');
    if (!modules.includes('field')) return ['tasks', contacts && 'contacts', 'chat', 'more'];
    if (user.isFieldStaff)
      return ['fieldHome', 'visits', 'tasks', contacts ? 'contacts' : 'map', 'chat', 'more'];
    return ['visits', 'tasks', 'map', 'chat', 'more'];
  })();
  return ids.filter((id): id is TabId => id !== false).map((id) => TABS[id]);
}

// ---------------------------------------------------------------------------------------------
// Chat badge

/** The badge text for an unread total: none for 0 or less, the number up to 99, then "99+". */
export function badgeText(total: number): string | undefined {
  if (!(total > 0)) return undefined;
  return total >= 100 ? '99+' : String(Math.trunc(total));
}

function ChatBadge({ icon }: { icon: string }) {
  const total = useNotifier(ChatUnread.instance, (c) => c.unreadTotal);
  const text = badgeText(total);
  return (
    <span className="qx-shell-tab-icon">
      <InlineGlyph icon={icon} />
      {text !== undefined && (
        <span className="qx-shell-tab-badge" data-testid="chat-badge" aria-label={`${text} unread`}>
          {text}
        </span>
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Location ask

export type LocationDialogKind = 'permission' | 'off';

const DIALOG_TEXT: Record<LocationDialogKind, { text: string; confirm: string }> = {
  permission: {
    text: 'Allow Quarnix to use your location for check-in, customer visits and the team map. It is shared only while you are checked in.',
    confirm: 'Allow',
  },
  off: {
    text: "Your phone's location is off. Quarnix needs it for check-in, customer visits and the team map (only while you are checked in).",
    confirm: 'Open settings',
  },
};

export const BLOCKED_TEXT =
  'Location is blocked for Quarnix. Allow it in the phone settings → Apps → Quarnix → Location.';

export interface LocationAskDeps {
  location: LocationPort;
  /** Shows the "Turn on location" dialog; true only from its confirming button. */
  confirm: (kind: LocationDialogKind) => Promise<boolean>;
  /** False once the shell has gone. */
  isShown: () => boolean;
  /** Shows the error message bar. */
  blocked: (text: string) => void;
}

/**
 * Asks for location access when location is off or the app may not use it. Never throws and
 * shows no error of its own beyond the "blocked" message.
 */
export async function askLocation(
  user: AppUser | undefined,
  modules: readonly string[],
  deps: LocationAskDeps,
) {
  if (!user || !user.isCompanyUser || !modules.includes('field')) return;
  try {
    const { location } = deps;
    const on = await location.serviceEnabled();
    const permission = await location.checkPermission();
    const allowed = permission === 'always' || permission === 'whileInUse';
    if (on && allowed) return;
    if (!deps.isShown()) return;
    if ((await deps.confirm(on ? 'permission' : 'off')) !== true) return;
    if (!on) {
      await location.openLocationSettings();
      return;
    }
    // The phone no longer shows its request: only the app's settings page can change this.
    if (permission === 'deniedForever') {
      await location.openAppSettings();
      return;
    }
    const answer = await location.requestPermission();
    if (answer === 'deniedForever' && deps.isShown()) deps.blocked(BLOCKED_TEXT);
  } catch {
    // the shell carries on without location
  }
}

function LocationDialog({ kind }: { kind: LocationDialogKind }) {
  const screen = useScreen();
  const { text, confirm } = DIALOG_TEXT[kind];
  return (
    <div className="qx-shell-location-dialog">
      <IonIcon icon={locationPin} className="qx-shell-location-icon" aria-hidden="true" />
      <h2 className="qx-confirm-title">Turn on location</h2>
      <p className="qx-confirm-message">{text}</p>
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(false)}>
          Later
        </IonButton>
        <IonButton onClick={() => screen.pop(true)}>{confirm}</IonButton>
      </div>
    </div>
  );
}

function showLocationDialog(kind: LocationDialogKind): Promise<boolean> {
  return showOverlay<boolean>(() => <LocationDialog kind={kind} />, { kind: 'dialog' }).then(
    (a) => a === true,
  );
}

// ---------------------------------------------------------------------------------------------
// The shell

/** What the shell reaches outside itself; tests pass fakes. */
export interface HomeShellDeps {
  lifecycle: AppLifecycle;
  location: LocationPort;
  attendance: { load(client: ApiClient): unknown };
}

function appDeps(): HomeShellDeps {
  return { lifecycle: platformLifecycle, location: geolocation, attendance: AttendanceState.instance };
}

/** Reloads the attendance state (which starts or stops sharing) for company users with "field". */
function resumeSharing(session: Session, deps: HomeShellDeps, isShown: () => boolean): void {
  if (!isShown()) return;
  const user = session.user;
  if (!user || !user.isCompanyUser) return;
  if (session.hasField) void Promise.resolve(deps.attendance.load(session.client)).catch(() => undefined);
}

function pageOf(tab: Tab, openVisits: () => void, isFieldStaff: boolean): ReactElement {
  switch (tab.id) {
    case 'customerHome':
      return <CustomerHomeScreen />;
    case 'customerBills':
      return <CustomerBillsScreen />;
    case 'customerRequests':
      return <CustomerRequestsScreen />;
    case 'supplierHome':
      return <SupplierHomeScreen />;
    case 'supplierJobs':
      return <SupplierJobsScreen />;
    case 'supplierProducts':
      return <SupplierProductsScreen />;
    case 'supplierDocuments':
      return <SupplierDocumentsScreen />;
    case 'superDashboard':
      return <SuperDashboardScreen />;
    case 'superCompanies':
      return <SuperCompaniesScreen />;
    case 'fieldHome':
      return <FieldHomeScreen onOpenVisits={openVisits} />;
    case 'visits':
      // field staff have the check-in card on their Home tab
      return <VisitsScreen showAttendanceCard={!isFieldStaff} />;
    case 'tasks':
      return <TasksScreen />;
    case 'contacts':
      return <ContactsScreen />;
    case 'map':
      return <MapScreen />;
    case 'chat':
      return <ChatScreen />;
    case 'more':
      return <MoreScreen />;
    case 'profile':
      return <ProfileScreen />;
  }
}

/** First tabs that tell the shell when their first screen is drawn (see `useTabDrawn`). */
const TELLS_WHEN_DRAWN: ReadonlySet<TabId> = new Set(['fieldHome']);
/** The longest the other tabs wait for the first one to be drawn. */
const OTHERS_WAIT_MS = 4000;
const ignore = () => undefined;
/**
 * A hidden tab is built only once the user has left the phone alone this long: a build is a task of a
 * few hundred milliseconds on a slow phone, and a tap that lands in it waits for it.
 */
const QUIET_AFTER_INPUT_MS = 1500;
/**
 * How long the first tab has the phone to itself after it is drawn: as long as after a tap, since the
 * user's first tap on the home just shown comes in that time (a tap on "My day" landed in a build).
 */
const QUIET_MS = QUIET_AFTER_INPUT_MS;
/** An idle moment long enough to build in: the rest of a busy frame is not one. */
const IDLE_ENOUGH_MS = 20;

let lastInput = -Infinity;
let watchingInput = false;
/** Notes the time of every touch, click, key and wheel turn on the page, from the first shell on. */
function watchInput() {
  if (watchingInput || typeof document === 'undefined') return;
  watchingInput = true;
  const note = () => {
    lastInput = performance.now();
  };
  // A finger moving is the user's, and so is a fling, which scrolls on after the finger has left.
  // A scroll inside a shadow root (an Ionic page's content) never reaches the page: its moving
  // finger does.
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart', 'touchmove', 'scroll'])
    document.addEventListener(type, note, { capture: true, passive: true });
}

/**
 * Runs `run` once the user has not touched or scrolled for QUIET_AFTER_INPUT_MS and the browser is
 * idle for a while; gives the cancel. A tab the user opens meanwhile is built at once anyway.
 */
function whenQuiet(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const wait = () => {
    const left = lastInput + QUIET_AFTER_INPUT_MS - performance.now();
    if (left > 0) {
      timer = setTimeout(wait, left);
    } else if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback((deadline) => {
        idle = undefined;
        if (deadline.timeRemaining() < IDLE_ENOUGH_MS || performance.now() - lastInput < QUIET_AFTER_INPUT_MS)
          wait();
        else run();
      });
    } else {
      timer = setTimeout(run, 50);
    }
  };
  wait();
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * Builds the tab `next` once the phone is quiet, as a transition so that what is on show goes first.
 * A page opened over the shell has the phone to itself: the hidden tabs wait until it closes. Apart
 * from the shell, so a page opening or closing draws no tab again.
 */
function BuildWhenFree({ next, build }: { next: TabId | undefined; build: (id: TabId) => void }) {
  const covered = useNotifier(appNavigator, (n) => n.entries.some((e) => e.kind === 'page'));
  useEffect(watchInput, []);
  useEffect(() => {
    if (next === undefined || covered) return;
    return whenQuiet(() => startTransition(() => build(next)));
  }, [next, covered, build]);
  return null;
}

/**
 * The signed-in user's home: every tab page built when it is first shown and kept alive, only the
 * selected one visible, over a bottom navigation bar (and the uploads banner for company users).
 */
export function HomeShell({ deps: given }: { deps?: HomeShellDeps } = {}) {
  const session = useSession();
  const user = useSignedInUser();
  const [selected, setSelected] = useState(0);
  const deps = useRef(given ?? appDeps()).current;
  const shown = useRef(false);
  const isShown = useCallback(() => shown.current, []);

  useEffect(() => {
    shown.current = true;
    const stop = deps.lifecycle.onResume(() => resumeSharing(session, deps, isShown));
    // After the first frame: the location ask to its end, then the first attendance load.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (cancelled) return;
      void askLocation(session.user, session.modules, {
        location: deps.location,
        confirm: showLocationDialog,
        isShown,
        blocked: (text) => showMessage(text, true),
      }).then(() => resumeSharing(session, deps, isShown));
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      shown.current = false;
      stop();
    };
  }, [session, deps, isShown]);

  useEffect(
    () =>
      // The phone's back button: the top page or dialog goes; on the shell itself the app leaves.
      deps.lifecycle.onBack(() => backPressed(() => deps.lifecycle.leave())),
    [deps],
  );

  const openVisits = useCallback(() => setSelected(1), []);

  // the field home's visits are asked for while its code loads, once per sign-in
  const sentAhead = useRef(false);
  useEffect(() => {
    const me = session.user;
    if (sentAhead.current || !me || homeTabs(me, session.modules)[0]?.id !== 'fieldHome') return;
    sentAhead.current = true;
    sendVisitsAhead(session.client, me.id);
  }, [session]);

  // Every tab is built when the shell is first shown, the selected one in the first frame and then one
  // more whenever the phone is quiet, so no single task mounts all of them on a slow phone. A first tab
  // that tells when it is drawn (the field home, with its map) has the phone to itself until QUIET_MS
  // after that, for at most OTHERS_WAIT_MS. A tab chosen before its turn is built at once.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());
  const tabs = user ? homeTabs(user, session.modules) : [];
  const index = Math.max(0, Math.min(selected, tabs.length - 1));
  const [othersFree, setOthersFree] = useState(() => !TELLS_WHEN_DRAWN.has(tabs[0]?.id ?? 'more'));
  // a while after: the user's first tap on the home goes before them
  const drawnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const firstDrawn = useCallback(() => {
    drawnTimer.current ??= setTimeout(() => setOthersFree(true), QUIET_MS);
  }, []);
  useEffect(() => () => clearTimeout(drawnTimer.current), []);
  useEffect(() => {
    if (othersFree) return;
    const timer = setTimeout(() => setOthersFree(true), OTHERS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [othersFree]);
  // The field home as first tab is drawn once its code is in, when it draws at once: drawn before,
  // it would show its spinner and then wait for React's reveal of it. A failed load is drawn anyway,
  // loads again and shows the error view.
  const [homeReady, setHomeReady] = useState(() => FieldHomeScreen.isLoaded());
  const homeWaits = tabs[0]?.id === 'fieldHome' && !homeReady;
  // asked for while drawing, as a lazy page would be: not a frame later
  if (homeWaits) void FieldHomeScreen.preload();
  useEffect(() => {
    if (!homeWaits) return;
    let gone = false;
    // in a transition: drawn at once, the home's first draw held the task that brought its code
    void FieldHomeScreen.preload().then(() => !gone && startTransition(() => setHomeReady(true)));
    return () => {
      gone = true;
    };
  }, [homeWaits]);
  const nextToBuild = othersFree ? tabs.find((tab, i) => i !== index && !built.has(tab.id))?.id : undefined;
  const selectedId = tabs[index]?.id;
  useEffect(() => {
    if (selectedId !== undefined && !built.has(selectedId)) setBuilt((b) => new Set(b).add(selectedId));
  }, [selectedId, built]);
  const build = useCallback((id: TabId) => setBuilt((b) => new Set(b).add(id)), []);

  if (!user) return null;
  const showAllLabels = tabs.length <= 5;

  return (
    <div className="ion-page qx-shell">
      <BuildWhenFree next={nextToBuild} build={build} />
      <div className="qx-shell-pages">
        {tabs.map((tab, i) => (
          <div
            key={tab.id}
            className="qx-shell-page"
            style={i === index ? undefined : { display: 'none' }}
            data-tab={tab.id}
            role="tabpanel"
            aria-label={tab.label}
          >
            {/* A tab that throws shows its error view; the bar and the other tabs carry on. */}
            {i === 0 && homeWaits
              ? i === index && <Spinner />
              : (i === index || built.has(tab.id)) && (
                  <PageBoundary name={tab.id} title={tab.label}>
                    <TabDrawn.Provider value={i === 0 ? firstDrawn : ignore}>
                      <Suspense fallback={<Spinner />}>{pageOf(tab, openVisits, user.isFieldStaff)}</Suspense>
                    </TabDrawn.Provider>
                  </PageBoundary>
                )}
          </div>
        ))}
      </div>
      {tabs.length >= 2 && (
        <div className="qx-shell-bottom">
          {user.isCompanyUser && <SyncBanner />}
          <nav className="qx-shell-tab-bar" role="tablist" aria-label="Home tabs">
            {tabs.map((tab, i) => {
              const active = i === index;
              const icon = active ? tab.selectedIcon : tab.icon;
              return (
                <button
                  key={tab.id}
                  type="button"
                  role="tab"
                  aria-selected={active}
                  aria-label={tab.label}
                  className={`qx-shell-tab${active ? ' qx-shell-tab-selected' : ''}`}
                  onClick={() => setSelected(i)}
                >
                  <span className="qx-shell-tab-indicator">
                    {tab.id === 'chat' ? (
                      <ChatBadge icon={icon} />
                    ) : (
                      <span className="qx-shell-tab-icon">
                        <InlineGlyph icon={icon} />
                      </span>
                    )}
                  </span>
                  {(showAllLabels || active) && (
                    <span className="qx-shell-tab-label" aria-hidden="true">
                      {tab.label}
                    </span>
                  )}
                </button>
              );
            })}
          </nav>
        </div>
      )}
    </div>
  );
}
