// Seed data of the company administration area: team roles and the permission catalogue, the
// company profile, assets and the compliance register. Ids stay in 260–269 (or 2600+) so they
// never meet another area's.

export type PermissionList = Record<string, unknown>[];

export interface TeamRole {
  id: number;
  key: string;
  label: string;
  /** The `role` text users of this role carry. */
  userRole: string;
  /** The custom role id users of this role carry (0 for plain field staff). */
  customId: number;
  permissions: PermissionList;
}

export const TEAM_ROLES: TeamRole[] = [
  {
    id: 261,
    key: 'field_staff',
    label: 'Field staff',
    userRole: 'Field staff',
    customId: 0,
    permissions: [
      { resource: 'trips', read: true, create: true },
      { resource: 'tasks', read: true },
      { resource: 'crmContacts', read: true, create: true },
      { resource: 'accountingOrders', read: true, create: true },
      { resource: 'accountingPayments', read: true, create: true },
      { resource: 'accountingLedger', read: true },
      { resource: 'leave', create: true },
    ],
  },
  {
    id: 262,
    key: 'manager',
    label: 'Manager',
    userRole: 'Manager',
    customId: 3,
    permissions: [
      { resource: 'trips', read: true, create: true, assign: true },
      { resource: 'tasks', read: true, create: true, assign: true },
      { resource: 'users', read: true },
      { resource: 'reports', read: true },
      { resource: 'leave', create: true, approve: true },
      { resource: 'attendance', read: true, approve: true },
      { resource: 'tracking', read: true },
      { resource: 'territories', read: true },
      { resource: 'crmContacts', read: true, create: true },
      { resource: 'accountingOrders', read: true },
      { resource: 'accountingLedger', read: true },
    ],
  },
  {
    id: 263,
    key: 'accountant',
    label: 'Accountant',
    userRole: 'Accountant',
    customId: 4,
    permissions: [
      { resource: 'accountingOrders', read: true },
      { resource: 'accountingPayments', read: true, create: true },
    ],
  },
];

export const TEAM_CATALOGUE = [
  { group: 'Field work', key: 'trips', label: 'Visits', actions: ['read', 'create', 'assign'] },
  { group: 'Field work', key: 'tasks', label: 'Tasks', actions: ['read', 'create', 'assign'] },
  { group: 'Field work', key: 'tracking', label: 'Live map', actions: ['read'] },
  { group: 'Field work', key: 'territories', label: 'Territories', actions: ['read'] },
  { group: 'People', key: 'users', label: 'Team users', actions: ['read', 'create', 'update', 'block'] },
  { group: 'People', key: 'attendance', label: 'Attendance', actions: ['read', 'approve'] },
  { group: 'People', key: 'leave', label: 'Leave', actions: ['create', 'approve'] },
  { group: 'Sales', key: 'crmContacts', label: 'Customers and leads', actions: ['read', 'create'] },
  { group: 'Sales', key: 'accountingOrders', label: 'Orders', actions: ['read', 'create'] },
  { group: 'Sales', key: 'accountingPayments', label: 'Payments', actions: ['read', 'create'] },
  { group: 'Sales', key: 'accountingLedger', label: 'Customer ledger', actions: ['read'] },
  { group: 'Sales', key: 'reports', label: 'Reports', actions: ['read'] },
];

export const TEAM_ACTIONS = {
  read: 'View',
  create: 'Add',
  update: 'Change',
  assign: 'Assign',
  approve: 'Approve',
  block: 'Block',
};

export interface TeamExtras {
  /** Extra permissions per user id, on top of the role's. */
  extras: Map<number, PermissionList>;
  /** Users whose phone shares its location now. */
  sharing: Set<number>;
}

export function seedTeam(): TeamExtras {
  return {
    // The manager may change people (not add or block them).
    extras: new Map([[2, [{ resource: 'users', update: true }]]]),
    sharing: new Set([261]),
  };
}

// ---------------------------------------------------------------------------------------------
// Company profile

export const PROFILE_KEYS = [
  'legal_name',
  'name',
  'registration_number',
  'tax_number',
  'business_type',
  'industry',
  'website',
  'email',
  'phone',
  'address',
  'city',
  'state',
  'postal_code',
  'country',
  'rep_name',
  'rep_designation',
  'rep_email',
  'rep_phone',
  'tagline',
  'payment_instructions',
  'bank_details',
  'terms',
  'thank_you',
] as const;

export interface CompanyImage {
  bytes: Buffer;
  contentType: string;
  version: number;
}

export interface CompanyProfiles {
  /** Per company id: the field values (numbers kept as the server stores them). */
  fields: Map<number, Record<string, unknown>>;
  images: Map<string, CompanyImage>;
}

export function seedProfiles(): CompanyProfiles {
  return {
    fields: new Map([
      [
        1,
        {
          legal_name: 'Indus Trading Company (Pvt.) Ltd.',
          name: 'Indus Trading Co.',
          registration_number: null,
          tax_number: '4210987-6',
          business_type: 'Private limited',
          industry: 'FMCG distribution',
          website: 'https://industrading.example',
          email: 'accounts@industrading.pk',
          phone: '+92 42 3571 0044',
          address: null,
          city: 'Lahore',
          state: 'Punjab',
          postal_code: 54000,
          country: 'Pakistan',
          rep_name: 'Ayesha Siddiqui',
          rep_designation: 'Director',
          rep_email: null,
          rep_phone: null,
          tagline: 'Delivering across Punjab since 1998',
          payment_instructions: null,
          bank_details: 'Meezan Bank, Gulberg branch\nIBAN PK36 MEZN 0001 2345 6789 0123',
          terms: null,
          thank_you: 'Thank you for your business.',
        },
      ],
    ]),
    images: new Map(),
  };
}

// ---------------------------------------------------------------------------------------------
// Assets

export interface AssetHistory {
  action: string;
  by: string;
  note: string | null;
  cost: number | null;
  at: string;
}

export interface DemoAsset {
  id: number;
  company_id: number;
  name: string;
  code: string;
  category: string;
  status: string;
  condition: string;
  serial_number: string | null;
  assigned_user_id: number | null;
  assigned_department_id: number | null;
  location: string | null;
  warranty_until: string | null;
  next_service_at: string | null;
  history: AssetHistory[];
}

export const ASSET_CATEGORIES: Record<string, string> = {
  vehicles: 'Vehicles',
  gps_devices: 'GPS devices',
  computers: 'Computers',
  laptops: 'Laptops',
  mobile_phones: 'Mobile phones',
  tools: 'Tools',
  furniture: 'Furniture',
};

export const ASSET_STATUSES: Record<string, string> = {
  available: 'Available',
  assigned: 'Assigned',
  under_maintenance: 'Under maintenance',
  damaged: 'Damaged',
  lost: 'Lost',
  retired: 'Retired',
};

export const ASSET_CONDITIONS: Record<string, string> = {
  new: 'New',
  good: 'Good',
  fair: 'Fair',
  poor: 'Poor',
};

export const DEPARTMENTS = [
  { id: 2601, name: 'Sales' },
  { id: 2602, name: 'Warehouse' },
  { id: 2603, name: 'Accounts' },
];

export function seedAssets(): DemoAsset[] {
  const asset = (
    a: Partial<DemoAsset> & Pick<DemoAsset, 'id' | 'name' | 'code' | 'category' | 'status'>,
  ) => ({
    company_id: 1,
    condition: 'good',
    serial_number: null,
    assigned_user_id: null,
    assigned_department_id: null,
    location: null,
    warranty_until: null,
    next_service_at: null,
    history: [],
    ...a,
  });
  return [
    asset({
      id: 2611,
      name: 'Dell Latitude 5440',
      code: 'AST-0001',
      category: 'laptops',
      status: 'assigned',
      serial_number: 'DL5440-7781',
      assigned_user_id: 3,
      location: 'Lahore office',
      warranty_until: '2026-08-31',
      history: [
        {
          action: 'purchased',
          by: 'Ayesha Siddiqui',
          note: 'Bought for the field team',
          cost: 265000,
          at: '2025-01-10T09:00:00Z',
        },
        {
          action: 'assigned',
          by: 'Ayesha Siddiqui',
          note: 'Given to Usman Tariq',
          cost: null,
          at: '2025-01-12T10:30:00Z',
        },
      ],
    }),
    asset({
      id: 2612,
      name: 'Samsung Galaxy A54',
      code: 'AST-0002',
      category: 'mobile_phones',
      status: 'assigned',
      condition: 'new',
      serial_number: 'SM-A546E-0042',
      assigned_user_id: 3,
      history: [
        { action: 'assigned', by: 'Bilal Chaudhry', note: '', cost: null, at: '2025-02-01T08:00:00Z' },
      ],
    }),
    asset({
      id: 2613,
      name: 'Suzuki Bolan van',
      code: 'VAN-07',
      category: 'vehicles',
      status: 'assigned',
      serial_number: 'LEB-19-4471',
      assigned_department_id: 2602,
      location: 'Warehouse yard',
      next_service_at: '2025-05-15',
    }),
    asset({
      id: 2614,
      name: 'Teltonika FMB920 tracker',
      code: 'GPS-112',
      category: 'gps_devices',
      status: 'available',
      serial_number: '352093081234567',
    }),
    asset({
      id: 2615,
      name: 'HP ProDesk 400',
      code: 'AST-0005',
      category: 'computers',
      status: 'under_maintenance',
      condition: 'fair',
      location: 'Service centre',
      history: [
        {
          action: 'sent_for_service',
          by: 'Zainab Ahmed',
          note: 'Fan noise',
          cost: 4500,
          at: '2025-03-02T11:00:00Z',
        },
      ],
    }),
    asset({
      id: 2616,
      name: 'Bosch drill set',
      code: 'TL-03',
      category: 'tools',
      status: 'damaged',
      condition: 'poor',
      assigned_user_id: 4,
      history: [
        {
          action: 'reported_damaged',
          by: 'Sana Malik',
          note: 'Battery does not charge',
          cost: null,
          at: '2025-03-03T07:45:00Z',
        },
      ],
    }),
    asset({
      id: 2617,
      name: 'Garmin handheld GPS',
      code: 'GPS-090',
      category: 'gps_devices',
      status: 'lost',
      condition: 'good',
      assigned_user_id: 261,
    }),
    asset({
      id: 2618,
      name: 'Office chair',
      code: 'FRN-21',
      category: 'furniture',
      status: 'retired',
      condition: 'poor',
    }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Compliance

export interface ComplianceDoc {
  name: string;
  kind: string;
  by: string;
  expires_at: string | null;
  size: number;
}

export interface DemoComplianceItem {
  id: number;
  company_id: number;
  code: string;
  title: string;
  category: string;
  status: string;
  /** Days from today; negative when the due day has passed. */
  due_in_days: number | null;
  responsible_id: number | null;
  description: string;
  priority: string;
  expires_at: string | null;
  review_note: string | null;
  documents: ComplianceDoc[];
  history: { action: string; by: string; note: string | null; at: string }[];
}

export interface DemoIssue {
  id: number;
  item_id: number;
  title: string;
  description: string | null;
  status: string;
  severity: string;
  corrective_action: string | null;
  due_in_days: number | null;
  resolution_note: string | null;
  assignee_id: number | null;
  reporter_id: number;
}

export const COMPLIANCE_CATEGORIES: Record<string, string> = {
  legal: 'Legal',
  hr: 'HR',
  safety: 'Safety',
  data_security: 'Data security',
  regulatory: 'Regulatory',
  quality: 'Quality',
};

export const COMPLIANCE_STATUSES: Record<string, string> = {
  pending: 'Pending',
  in_progress: 'In progress',
  under_review: 'Under review',
  compliant: 'Compliant',
  non_compliant: 'Not compliant',
};

export const PRIORITIES: Record<string, string> = {
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  urgent: 'Urgent',
};

export const ISSUE_STATUSES: Record<string, string> = {
  open: 'Open',
  in_progress: 'In progress',
  resolved: 'Resolved',
  closed: 'Closed',
};

export const SEVERITIES: Record<string, string> = {
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  critical: 'Critical',
};

export interface ComplianceStore {
  items: DemoComplianceItem[];
  issues: DemoIssue[];
}

export function seedCompliance(): ComplianceStore {
  const item = (
    i: Partial<DemoComplianceItem> &
      Pick<DemoComplianceItem, 'id' | 'code' | 'title' | 'category' | 'status'>,
  ): DemoComplianceItem => ({
    company_id: 1,
    due_in_days: 14,
    responsible_id: 3,
    description: '',
    priority: 'medium',
    expires_at: null,
    review_note: null,
    documents: [],
    history: [],
    ...i,
  });
  return {
    items: [
      item({
        id: 2621,
        code: 'CMP-001',
        title: 'Vehicle fitness certificate',
        category: 'safety',
        status: 'in_progress',
        due_in_days: 5,
        priority: 'high',
        description: 'Upload the current fitness certificate of your delivery vehicle.',
        history: [{ action: 'work_started', by: 'Usman Tariq', note: null, at: '2025-03-01T09:00:00Z' }],
      }),
      item({
        id: 2622,
        code: 'CMP-002',
        title: 'Data protection training',
        category: 'data_security',
        status: 'pending',
        due_in_days: -3,
        priority: 'urgent',
      }),
      item({
        id: 2623,
        code: 'CMP-003',
        title: 'Trade licence renewal',
        category: 'legal',
        status: 'under_review',
        responsible_id: 2,
        due_in_days: 20,
        documents: [
          {
            name: 'licence-2025.pdf',
            kind: 'evidence',
            by: 'Bilal Chaudhry',
            expires_at: '2026-06-30',
            size: 120_000,
          },
        ],
      }),
      item({
        id: 2624,
        code: 'CMP-004',
        title: 'Fire extinguisher check',
        category: 'safety',
        status: 'compliant',
        responsible_id: 4,
        due_in_days: 60,
        expires_at: '2026-01-31',
        review_note: 'All six extinguishers in date.',
      }),
      item({
        id: 2625,
        code: 'CMP-005',
        title: 'Employment contracts on file',
        category: 'hr',
        status: 'non_compliant',
        responsible_id: 262,
        due_in_days: 2,
        review_note: 'Two contracts are unsigned.',
      }),
      item({
        id: 2626,
        code: 'CMP-006',
        title: 'Sales tax return (monthly)',
        category: 'regulatory',
        status: 'pending',
        responsible_id: 262,
        due_in_days: null,
        priority: 'low',
      }),
    ],
    issues: [
      {
        id: 2631,
        item_id: 2625,
        title: 'Unsigned contracts',
        description: 'Contracts of two new hires are not signed.',
        status: 'open',
        severity: 'high',
        corrective_action: 'Get both contracts signed and scanned.',
        due_in_days: -1,
        resolution_note: null,
        assignee_id: 262,
        reporter_id: 1,
      },
      {
        id: 2632,
        item_id: 2621,
        title: 'Certificate photo unreadable',
        description: null,
        status: 'in_progress',
        severity: 'low',
        corrective_action: null,
        due_in_days: 3,
        resolution_note: null,
        assignee_id: 3,
        reporter_id: 2,
      },
    ],
  };
}
