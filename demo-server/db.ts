// The demo server's in-memory data. Fixed seed, so tests can name ids and e-mails.

export type Permissions = 'all' | Record<string, Record<string, boolean>>;

export interface DemoCompany {
  id: number;
  name: string;
  modules: string[];
  gps_trackers: boolean;
  status: 'active' | 'pending' | 'suspended';
  currency: string;
  email: string;
  phone: string;
  city: string;
  country: string;
  /** Invoice details given at sign-up (legal_name, tax_number, …). */
  details: Record<string, string>;
  logo: { filename: string; contentType: string; bytes: Buffer } | null;
  created_at: string;
}

export interface DemoUser {
  id: number;
  company_id: number | null;
  name: string;
  email: string;
  phone: string | null;
  /** The role's display name. */
  role: string;
  /** A custom role's id, 0 for none. */
  user_role: number;
  is_company_admin: boolean;
  is_supplier: boolean;
  supplier_owner: boolean;
  supplier_access: string[];
  /** The supplier account a supplier user belongs to. */
  supplier_id: number | null;
  is_customer: boolean;
  /** The customer (contact) a portal user belongs to. */
  customer_id: number | null;
  is_platform: boolean;
  is_super_admin: boolean;
  platform_permissions: string[];
  permissions: Permissions;
  /** Log-in asks for a two-step code. */
  two_factor: boolean;
  /** Blocked users cannot log in. */
  active: boolean;
  /** Who this user reports to (a manager's team). */
  manager_id: number | null;
  /** Salted hash of a password chosen at sign-up; seeded users log in with the demo password setting. */
  password_hash?: string;
}

/** What `/me` says of a user: the keys the app reads into its signed-in user. */
export function userJson(db: DemoDb, u: DemoUser): Record<string, unknown> {
  const company = u.company_id === null ? null : db.company(u.company_id);
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    user_role: u.user_role,
    is_company_admin: u.is_company_admin,
    is_supplier: u.is_supplier,
    supplier_owner: u.supplier_owner,
    supplier_access: u.supplier_access,
    is_customer: u.is_customer,
    is_platform: u.is_platform,
    is_super_admin: u.is_super_admin,
    platform_permissions: u.platform_permissions,
    permissions: u.permissions,
    company_id: u.company_id,
    company: company ? { id: company.id, name: company.name } : null,
  };
}

export const INDUS_ID = 1;
export const MEHRAN_ID = 2;

function seedCompanies(): DemoCompany[] {
  return [
    {
      id: INDUS_ID,
      name: 'Indus Trading Co.',
      modules: ['field', 'crm', 'accounting', 'ai', 'assets', 'compliance'],
      gps_trackers: true,
      status: 'active',
      currency: 'PKR',
      email: 'accounts@industrading.pk',
      phone: '+92 42 3571 0044',
      city: 'Lahore',
      country: 'Pakistan',
      details: { legal_name: 'Indus Trading Company (Pvt.) Ltd.', tax_number: '4210987-6' },
      logo: null,
      created_at: '2023-04-11T09:30:00Z',
    },
    {
      id: MEHRAN_ID,
      name: 'Mehran Distributors',
      modules: ['field'],
      gps_trackers: false,
      status: 'active',
      currency: 'PKR',
      email: 'office@mehrandist.pk',
      phone: '+92 21 3456 7788',
      city: 'Karachi',
      country: 'Pakistan',
      details: {},
      logo: null,
      created_at: '2024-01-22T06:00:00Z',
    },
  ];
}

const FIELD_ACTIONS: Permissions = {
  trips: { read: true, create: true },
  tasks: { read: true },
  crmContacts: { read: true, create: true },
  accountingOrders: { read: true, create: true },
  accountingPayments: { read: true, create: true },
  accountingLedger: { read: true },
  leave: { create: true },
};

const MANAGER_ACTIONS: Permissions = {
  trips: { read: true, create: true, assign: true },
  tasks: { read: true, create: true, assign: true },
  users: { read: true },
  reports: { read: true },
  leave: { create: true, approve: true },
  attendance: { read: true, approve: true },
  tracking: { read: true },
  territories: { read: true },
  crmContacts: { read: true, create: true },
  accountingOrders: { read: true },
  accountingLedger: { read: true },
};

type Seed = Partial<DemoUser> & Pick<DemoUser, 'id' | 'name' | 'email' | 'role'>;

/** A user of the first demo company without special rights, unless `seed` gives them. */
export function demoUser(seed: Seed): DemoUser {
  return {
    company_id: INDUS_ID,
    phone: null,
    user_role: 0,
    is_company_admin: false,
    is_supplier: false,
    supplier_owner: true,
    supplier_access: [],
    supplier_id: null,
    is_customer: false,
    customer_id: null,
    is_platform: false,
    is_super_admin: false,
    platform_permissions: [],
    permissions: {},
    two_factor: false,
    active: true,
    manager_id: null,
    ...seed,
  };
}

function seedUsers(): DemoUser[] {
  return [
    demoUser({
      id: 1,
      name: 'Ayesha Siddiqui',
      email: 'admin@indus.demo',
      phone: '+92 300 4411223',
      role: 'Company admin',
      is_company_admin: true,
      permissions: 'all',
      two_factor: true,
    }),
    demoUser({
      id: 2,
      name: 'Bilal Chaudhry',
      email: 'manager@indus.demo',
      phone: '+92 321 5566778',
      role: 'Manager',
      user_role: 3,
      permissions: MANAGER_ACTIONS,
    }),
    demoUser({
      id: 3,
      name: 'Usman Tariq',
      email: 'field@indus.demo',
      phone: '+92 333 1234567',
      role: 'Field staff',
      permissions: FIELD_ACTIONS,
      manager_id: 2,
    }),
    demoUser({
      id: 4,
      name: 'Sana Malik',
      email: 'sana@indus.demo',
      phone: '+92 345 7654321',
      role: 'Field staff',
      permissions: FIELD_ACTIONS,
      manager_id: 2,
    }),
    demoUser({
      id: 5,
      name: 'Imran Qureshi',
      email: 'field@mehran.demo',
      phone: '+92 300 9988776',
      role: 'Field staff',
      company_id: MEHRAN_ID,
      permissions: { trips: { read: true, create: true }, tasks: { read: true }, leave: { create: true } },
    }),
    demoUser({
      id: 6,
      name: 'Kamran Akhtar',
      email: 'customer@indus.demo',
      phone: '+92 301 2223334',
      role: 'Customer',
      is_customer: true,
      customer_id: 101,
    }),
    demoUser({
      id: 7,
      name: 'Faisal Rehman',
      email: 'supplier@indus.demo',
      phone: '+971 50 123 4567',
      role: 'Supplier owner',
      is_supplier: true,
      supplier_owner: true,
      supplier_id: 201,
    }),
    demoUser({
      id: 8,
      name: 'Nadia Hussain',
      email: 'supplier.staff@indus.demo',
      phone: '+971 55 765 4321',
      role: 'Supplier staff',
      is_supplier: true,
      supplier_owner: false,
      supplier_access: ['jobs', 'products'],
      supplier_id: 201,
    }),
    demoUser({
      id: 9,
      name: 'Omar Farooq',
      email: 'platform@quarnix.demo',
      role: 'Platform super admin',
      company_id: null,
      is_platform: true,
      is_super_admin: true,
      platform_permissions: ['companies.manage', 'dashboard.view'],
    }),
    // Team and platform administration
    demoUser({
      id: 260,
      name: 'Hamza Iqbal',
      email: 'hamza@indus.demo',
      phone: '+92 302 1112233',
      role: 'Field staff',
      permissions: FIELD_ACTIONS,
      active: false,
    }),
    demoUser({
      id: 261,
      name: 'Shazia Parveen',
      email: 'shazia@indus.demo',
      phone: '+92 311 4445566',
      role: 'Field staff',
      permissions: FIELD_ACTIONS,
    }),
    demoUser({
      id: 262,
      name: 'Zainab Ahmed',
      email: 'accounts@indus.demo',
      role: 'Accountant',
      user_role: 4,
      permissions: { accountingOrders: { read: true }, accountingPayments: { read: true, create: true } },
    }),
    demoUser({
      id: 263,
      name: 'Muhammad Abdullah Rehman Khan Niazi',
      email: 'abdullah@indus.demo',
      phone: '+92 333 9876543',
      role: 'Field staff',
      permissions: FIELD_ACTIONS,
    }),
    demoUser({
      id: 264,
      name: 'Zara Sheikh',
      email: 'ops@quarnix.demo',
      role: 'Platform operations',
      company_id: null,
      is_platform: true,
      platform_permissions: ['companies.status'],
    }),
    // Bilal's further team (leave, team reports)
    demoUser({ id: 330, name: 'Hina Baig', email: 'hina@indus.demo', role: 'Sales rep', permissions: FIELD_ACTIONS, manager_id: 2 }),
    demoUser({ id: 331, name: 'Zeeshan Ali', email: 'zeeshan@indus.demo', role: 'Sales rep', permissions: FIELD_ACTIONS, manager_id: 2 }),
    demoUser({ id: 332, name: 'Rabia Anwar', email: 'rabia@indus.demo', role: 'Sales rep', permissions: FIELD_ACTIONS, manager_id: 2 }),
    // Colleagues who only take part in the team chat.
    demoUser({ id: 230, name: 'Hina Javed', email: 'hina.javed@indus.demo', role: 'Accountant' }),
    demoUser({ id: 231, name: 'Zain Abbas', email: 'zain.abbas@indus.demo', role: 'Warehouse lead' }),
    demoUser({ id: 232, name: 'Rabia Noor', email: 'rabia.noor@indus.demo', role: '' }),
    demoUser({
      id: 233,
      name: 'Asif Memon',
      email: 'asif@mehran.demo',
      role: 'Sales officer',
      company_id: MEHRAN_ID,
    }),
    // Chat colleagues whose roles the new-group quick picks sort (Rabia Noor above has no role).
    demoUser({ id: 310, name: 'Tariq Mehmood', email: 'tariq@indus.demo', role: 'Area Manager' }),
    demoUser({ id: 311, name: 'Farah Naz', email: 'farah@indus.demo', role: 'AREA MANAGER (North)' }),
    demoUser({ id: 312, name: 'Adeel Butt', email: 'adeel@indus.demo', role: 'Regional Admin' }),
    demoUser({ id: 313, name: 'Waqas Ahmed', email: 'waqas@indus.demo', role: 'Driver' }),
  ];
}

/**
 * The data of one demo server. Shared records live on the object; each route area keeps its own
 * records through `area`, seeded on first use and seeded again after `reset`.
 */
export class DemoDb {
  companies: DemoCompany[] = seedCompanies();
  users: DemoUser[] = seedUsers();
  private areas = new Map<string, unknown>();
  private lastId = 10_000;

  /** An area's records: `seed()` on first use after start or reset, the same object afterwards. */
  area<T>(name: string, seed: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, seed());
    return this.areas.get(name) as T;
  }

  /** A fresh id, above every seeded id, unique across all record kinds of this server. */
  nextId(): number {
    return ++this.lastId;
  }

  user(id: number): DemoUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByEmail(email: string): DemoUser | undefined {
    const e = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === e);
  }

  company(id: number): DemoCompany | undefined {
    return this.companies.find((c) => c.id === id);
  }

  /** The modules the user's company has enabled (none for users without a company). */
  modulesOf(u: DemoUser): string[] {
    return u.company_id === null ? [] : (this.company(u.company_id)?.modules ?? []);
  }

  reset(): void {
    this.companies = seedCompanies();
    this.users = seedUsers();
    this.areas.clear();
    this.lastId = 10_000;
  }
}

/** The seeded log-ins, for `npm start` to print and tests to pick from. */
export const DEMO_LOGINS: readonly { email: string; role: string; twoFactor?: true }[] = seedUsers().map(
  (u) => ({
    email: u.email,
    role: `${u.role}${u.company_id === MEHRAN_ID ? ' (Mehran Distributors, field only)' : ''}`,
    ...(u.two_factor ? { twoFactor: true as const } : {}),
  }),
);
