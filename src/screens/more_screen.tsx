import { Suspense, type ComponentType, type ReactElement } from 'react';
import {
  analyticsOutline,
  bookOutline,
  calendarOutline,
  cartOutline,
  cashOutline,
  chevronForward,
  clipboardOutline,
  cloudUploadOutline,
  cubeOutline,
  flagOutline,
  gitCommitOutline,
  idCardOutline,
  mapOutline,
  megaphoneOutline,
  micOutline,
  peopleCircleOutline,
  peopleOutline,
  receiptOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  swapHorizontalOutline,
  todayOutline,
  trailSignOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import type { AppUser } from '../api/models';
import { lazyPage, push } from '../navigation';
import { useSession, useSignedInUser } from '../state/session';
import { Screen, Spinner } from '../widgets/common';
import { InlineGlyph } from '../widgets/inline_glyph';
import { MenuTile } from '../widgets/menu_tile';
import { WebPortalTile } from '../widgets/web_portal';
// the shell shows its banner, so the Uploads screen is in the shell's chunk already
import { SyncScreen } from './sync_screen';
import './more_screen.css';

// ---------------------------------------------------------------------------------------------
// Pages the menu opens. Each family loads in its own chunk, on first use.

type Page<P = object> = ComponentType<P>;

const AiPlanScreen: Page = lazyPage(() =>
  import('./ai_plan_screen').then((m) => ({ default: m.AiPlanScreen })),
);
const VoiceActionScreen: Page = lazyPage(() =>
  import('./voice_action_screen').then((m) => ({ default: m.VoiceActionScreen })),
);
const RecoveryScreen: Page = lazyPage(() =>
  import('./ai_tools_screens').then((m) => ({ default: m.RecoveryScreen })),
);
const TodayScreen: Page = lazyPage(() => import('./today_screen').then((m) => ({ default: m.TodayScreen })));
const DayTimelineScreen: Page<{ day: Date }> = lazyPage(() =>
  import('./field_home_screen').then((m) => ({ default: m.DayTimelineScreen })),
);
const LedgerCustomersScreen: Page = lazyPage(() =>
  import('./customer_screens').then((m) => ({ default: m.LedgerCustomersScreen })),
);
const MyMonthScreen: Page = lazyPage(() =>
  import('./my_month_screen').then((m) => ({ default: m.MyMonthScreen })),
);
const CompanyProfileScreen: Page = lazyPage(() =>
  import('./company_profile_screen').then((m) => ({ default: m.CompanyProfileScreen })),
);
const DistanceScreen: Page = lazyPage(() =>
  import('./distance_screen').then((m) => ({ default: m.DistanceScreen })),
);
const TeamScreen: Page = lazyPage(() => import('./team_screen').then((m) => ({ default: m.TeamScreen })));
const TerritoriesScreen = lazyPage(() =>
  import('./territories_screen').then((m) => ({ default: m.TerritoriesScreen })),
);
const TeamReportsScreen: Page = lazyPage(() =>
  import('./team_reports_screen').then((m) => ({ default: m.TeamReportsScreen })),
);
const CollectPaymentScreen: Page = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.CollectPaymentScreen })),
);
const NewOrderScreen: Page = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.NewOrderScreen })),
);
const SalesReportScreen: Page = lazyPage(() =>
  import('./customer_screens').then((m) => ({ default: m.SalesReportScreen })),
);
const AttendanceHistoryScreen: Page = lazyPage(() =>
  import('./attendance_history_screen').then((m) => ({ default: m.AttendanceHistoryScreen })),
);
const LeaveScreen: Page = lazyPage(() => import('./leave_screen').then((m) => ({ default: m.LeaveScreen })));
const NewsScreen: Page = lazyPage(() => import('./news_screen').then((m) => ({ default: m.NewsScreen })));
const ProfileScreen: Page = lazyPage(() =>
  import('./profile_screen').then((m) => ({ default: m.ProfileScreen })),
);

const AssetsScreen: Page = lazyPage(() =>
  import('./assets_screen').then((m) => ({ default: m.AssetsScreen })),
);
const ComplianceScreen: Page = lazyPage(() =>
  import('./compliance_screen').then((m) => ({ default: m.ComplianceScreen })),
);
const MyOrdersScreen: Page = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.MyOrdersScreen })),
);
const ContactsScreen: Page = lazyPage(() =>
  import('./contacts_screen').then((m) => ({ default: m.ContactsScreen })),
);

/** Picks a customer, then opens that customer's ledger. */
async function openCustomerLedger(): Promise<void> {
  const screens = await import('./customer_screens');
  await screens.openCustomerLedger();
}

/** A pushed page whose screen may still be loading its chunk. */
function Lazy({ element }: { element: ReactElement }) {
  return <Suspense fallback={<Spinner />}>{element}</Suspense>;
}

/** Pushes a page and ignores what it closes with; nothing is reloaded afterwards. */
export function openPage(page: () => ReactElement): void {
  // Built once, at the tap: the page's arguments are those of this moment.
  const element = <Lazy element={page()} />;
  void push(() => element);
}

// ---------------------------------------------------------------------------------------------
// The menu

export interface MoreEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /** Builds the page to push, when tapped. */
  readonly page?: () => ReactElement;
  /** Runs instead of pushing a page. */
  readonly action?: () => Promise<unknown>;
}

/** The menu entries the user may see, in menu order, decided from the role, modules and rights. */
export function moreEntries(user: AppUser, modules: readonly string[]): MoreEntry[] {
  const staff = user.isFieldStaff;
  const admin = user.isCompanyAdmin;
  const field = modules.includes('field');
  const accounting = modules.includes('accounting');
  const has = (m: string) => modules.includes(m);
  const can = (area: string, action: string) => user.can(area, action);

  const entries: (MoreEntry | false)[] = [
    has('ai') && {
      title: 'My day plan (AI)',
      subtitle: 'What to do first today, and why',
      icon: sparklesOutline,
      page: () => <AiPlanScreen />,
    },
    has('ai') && {
      title: 'Voice report (AI)',
      subtitle: 'Speak the visit: order, payment, follow-up',
      icon: micOutline,
      page: () => <VoiceActionScreen />,
    },
    !staff &&
      has('ai') &&
      (admin || can('trips', 'assign')) && {
        title: 'Auto-recovery (AI)',
        subtitle: 'Move visits of people on leave or absent',
        icon: swapHorizontalOutline,
        page: () => <RecoveryScreen />,
      },
    has('assets') && {
      title: staff ? 'My assets' : 'Assets',
      subtitle: 'Company assets: who has what, report lost / damaged',
      icon: cubeOutline,
      page: () => <AssetsScreen />,
    },
    has('compliance') && {
      title: staff ? 'My compliance' : 'Compliance',
      subtitle: 'Licences, policies, safety: evidence and corrective actions',
      icon: shieldCheckmarkOutline,
      page: () => <ComplianceScreen />,
    },
    field && {
      title: 'Today',
      subtitle: 'My day so far and the end-of-day report',
      icon: todayOutline,
      page: () => <TodayScreen />,
    },
    field && {
      title: 'My day timeline',
      subtitle: 'Check-in, meetings, orders and payments in time order',
      icon: gitCommitOutline,
      // Today as of the tap: the tab stays alive past midnight.
      page: () => <DayTimelineScreen day={new Date()} />,
    },
    accounting &&
      can('accountingLedger', 'read') && {
        title: 'Ledger by customer',
        subtitle: 'Search a customer, open the ledger and its PDF',
        icon: bookOutline,
        page: () => <LedgerCustomersScreen />,
      },
    {
      title: 'My month',
      subtitle: 'My targets and how far I am',
      icon: flagOutline,
      page: () => <MyMonthScreen />,
    },
    !staff &&
      admin && {
        title: 'Company profile',
        subtitle: 'Logo and details printed on your invoices and letters',
        icon: idCardOutline,
        page: () => <CompanyProfileScreen />,
      },
    field && {
      title: 'Distance',
      subtitle: 'Kilometres per day, week and month',
      icon: trailSignOutline,
      page: () => <DistanceScreen />,
    },
    !staff &&
      (admin || can('users', 'read')) && {
        title: 'Team',
        subtitle: 'Add people, roles and extra permissions, block',
        icon: peopleOutline,
        page: () => <TeamScreen />,
      },
    field &&
      !staff &&
      (admin || can('territories', 'read')) && {
        title: 'Territories',
        subtitle: 'Areas on the map: draw, or a circle with a radius',
        icon: mapOutline,
        page: () => <TerritoriesScreen />,
      },
    (admin || user.role === 'Manager') && {
      title: 'Team reports',
      subtitle: 'End-of-day reports of my team',
      icon: clipboardOutline,
      page: () => <TeamReportsScreen />,
    },
    {
      title: 'Uploads',
      subtitle: 'Things saved without internet',
      icon: cloudUploadOutline,
      page: () => <SyncScreen />,
    },
    accounting &&
      can('accountingPayments', 'create') && {
        title: 'Collect payment',
        subtitle: 'Cash, cheque (with photo), bank transfer',
        icon: cashOutline,
        page: () => <CollectPaymentScreen />,
      },
    accounting &&
      can('accountingOrders', 'create') && {
        title: 'New order',
        subtitle: 'Pick products for a customer',
        icon: cartOutline,
        page: () => <NewOrderScreen />,
      },
    accounting &&
      can('accountingOrders', 'read') && {
        title: staff ? 'My orders' : 'Orders',
        subtitle: 'Orders taken from customers',
        icon: receiptOutline,
        page: () => <MyOrdersScreen />,
      },
    accounting &&
      can('accountingLedger', 'read') && {
        title: 'Customer ledger',
        subtitle: 'What a customer owes, every invoice and payment',
        icon: bookOutline,
        action: openCustomerLedger,
      },
    accounting &&
      can('reports', 'read') && {
        title: 'Sales report',
        subtitle: 'Visits, collections and orders by day',
        icon: analyticsOutline,
        page: () => <SalesReportScreen />,
      },
    !staff &&
      has('crm') &&
      can('crmContacts', 'read') && {
        title: 'Contacts',
        subtitle: 'Customers and leads',
        icon: peopleCircleOutline,
        page: () => <ContactsScreen />,
      },
    field && {
      title: 'My attendance',
      subtitle: 'Check-in times, hours, late days and leave',
      icon: calendarOutline,
      page: () => <AttendanceHistoryScreen />,
    },
    {
      title: 'Leave',
      subtitle: 'Ask for time off, approve requests',
      icon: umbrellaOutline,
      page: () => <LeaveScreen />,
    },
    {
      title: "What's new",
      subtitle: 'News from Quarnix',
      icon: megaphoneOutline,
      page: () => <NewsScreen />,
    },
  ];
  return entries.filter((e): e is MoreEntry => e !== false);
}

function open(entry: MoreEntry): void {
  if (entry.action) void entry.action();
  else if (entry.page) openPage(entry.page);
}

function UserCard({ user }: { user: AppUser }) {
  const line = user.companyName ? `${user.role} · ${user.companyName}` : user.role;
  return (
    <MenuTile
      lead={
        <span className="qx-more-avatar" style={{ width: 48, height: 48 }} aria-hidden="true">
          {user.initials}
        </span>
      }
      title={user.name}
      titleClassName="qx-more-user-name"
      subtitle={line}
      end={settingsOutline}
      endLabel="Profile"
      onClick={() => openPage(() => <ProfileScreen />)}
    />
  );
}

/** The last tab of company users: who is signed in, and every further screen they may open. */
export function MoreScreen() {
  const session = useSession();
  const user = useSignedInUser();
  if (!user) return null;
  const entries = moreEntries(user, session.modules);
  return (
    <Screen
      title={
        <>
          <img
            className="qx-more-bar-mark"
            src={`${import.meta.env.BASE_URL}assets/images/quarnix-mark.png`}
            alt="Quarnix"
            height={28}
          />
          More
        </>
      }
    >
      <div className="qx-more-menu">
        <UserCard user={user} />
        {!user.isFieldStaff && <WebPortalTile />}
        {entries.map((entry) => (
          <MenuTile
            key={entry.title}
            lead={
              <span className="qx-more-menu-icon">
                <InlineGlyph icon={entry.icon} />
              </span>
            }
            title={entry.title}
            titleClassName="qx-menu-title"
            subtitle={entry.subtitle}
            end={chevronForward}
            onClick={() => open(entry)}
          />
        ))}
      </div>
    </Screen>
  );
}
