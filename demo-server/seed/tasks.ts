// Tasks of the seeded Indus team, the task types with their sub-types, the outcomes and the
// customers the task form searches. Times are placed relative to the day the server starts.

import { DEMO_PLACES, localDay } from './visits';

export interface TaskCustomer {
  id: number;
  name: string;
  first_name: string;
  last_name: string;
  company: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  notes: string | null;
  location: { lat: number; lng: number } | null;
  /** Inside the central Lahore territory (Usman's). */
  central: boolean;
  follow_up?: string;
  payment_due?: { amount: number; invoice: string; date: string };
}

export interface DemoTask {
  id: number;
  code: string;
  company_id: number;
  title: string;
  description: string;
  status: string;
  task_type: string | null;
  task_subtype: string | null;
  source: 'manual' | 'auto';
  priority: string;
  progress: number;
  escalated: boolean;
  requires_proof: boolean;
  requires_approval: boolean;
  gps_required: boolean;
  assigned_to: number | null;
  created_by: number;
  contact_id: number | null;
  start_at: string | null;
  due_at: string | null;
  visit_id: number | null;
  checklist: { text: string; done: boolean }[];
  details: Record<string, unknown>;
  outcome: string | null;
  changes_required: boolean;
  attachments: { name: string; kind: string; by: string }[];
  history: { action: string; by: string; note: string | null }[];
}

export const TASK_TYPES = [
  {
    key: 'customer',
    label: 'Customer',
    subtypes: [
      { key: 'visit', label: 'Customer visit', customer: true, visit: true, payment: false, document: false },
      { key: 'collection', label: 'Payment collection', customer: true, visit: true, payment: true },
      { key: 'documents', label: 'Collect documents', customer: true, document: true },
      { key: 'call', label: 'Phone call', customer: true },
    ],
  },
  {
    key: 'office',
    label: 'Office',
    subtypes: [
      { key: 'report', label: 'Report' },
      { key: 'site', label: 'Site check', visit: true },
    ],
  },
];

export const TASK_OUTCOMES: Record<string, string> = {
  completed: 'Done as asked',
  follow_up_required: 'Follow-up required',
  not_available: 'Customer not available',
  declined: 'Customer declined',
};

const near = (p: { lat: number; lng: number }, dLat: number, dLng: number) => ({
  lat: Number((p.lat + dLat).toFixed(6)),
  lng: Number((p.lng + dLng).toFixed(6)),
});

/** 20 customers: 17 inside the central territory (more than the form's 15), 3 outside it. */
export function seedTaskCustomers(now: Date = new Date()): TaskCustomer[] {
  const day = (n: number) => localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
  const list: TaskCustomer[] = [
    {
      id: 101,
      name: 'Shah Traders',
      first_name: 'Kamran',
      last_name: 'Akhtar',
      company: 'Shah Traders',
      phone: '+92 301 2223334',
      email: 'kamran@shahtraders.pk',
      address: '14 Mall Road',
      city: 'Lahore',
      notes: 'Prefers visits before noon.',
      location: DEMO_PLACES.mallRoad,
      central: true,
      follow_up: day(2),
    },
    {
      id: 102,
      name: 'Anwar General Store',
      first_name: 'Rabia',
      last_name: 'Anwar',
      company: 'Anwar General Store',
      phone: '+92 322 4455667',
      email: null,
      address: '22 Gulberg Main Market',
      city: 'Lahore',
      notes: null,
      location: DEMO_PLACES.gulberg,
      central: true,
      payment_due: { amount: 18500, invoice: 'INV-2207', date: day(0) },
    },
    {
      id: 103,
      name: 'Tariq Mehmood',
      first_name: 'Tariq',
      last_name: 'Mehmood',
      company: null,
      phone: null,
      email: 'tariq.m@example.pk',
      address: '3 Anarkali Bazaar',
      city: 'Lahore',
      notes: 'Pays by cheque.',
      location: null,
      central: true,
    },
  ];
  const shops = [
    'Chaman Store',
    'Madina Cash & Carry',
    'Al-Noor Mart',
    'Bismillah Traders',
    'City Super Store',
    'Hamid Brothers',
    'Karachi Bakers',
    'Lucky Kiryana',
    'Mian Sons',
    'New Punjab Store',
    'Rehman Pharmacy',
    'Saeed Electronics',
    'Usmania Sweets',
    'Zam Zam Store',
    'Faisal Town Mart',
    'DHA Grocers',
    'Raiwind Traders',
  ];
  shops.forEach((shop, i) => {
    const central = i < 14;
    list.push({
      id: 3200 + i,
      name: shop,
      first_name: ['Ali', 'Hina', 'Saad', 'Noreen', 'Asad', 'Maryam'][i % 6],
      last_name: ['Raza', 'Butt', 'Khan', 'Javed', 'Iqbal', 'Shah'][i % 6],
      company: shop,
      phone: `+92 300 55${String(10000 + i * 7).slice(-5)}`,
      email: null,
      address: `${10 + i} Block ${String.fromCharCode(65 + (i % 8))}`,
      city: 'Lahore',
      notes: null,
      location: i % 5 === 4 ? null : near(DEMO_PLACES.gulberg, (i - 7) * 0.004, ((i % 3) - 1) * 0.004),
      central,
      ...(i === 1 ? { payment_due: { amount: 7250.5, invoice: 'INV-2231', date: day(1) } } : {}),
    });
  });
  return list;
}

export interface TaskSeedVisit {
  /** The index of the task the visit belongs to. */
  taskCode: string;
  status: 'planned' | 'completed';
}

/** The seed: every status and flag, for Usman (3) and Sana (4), given by Bilal (2). */
export function seedTasks(companyId: number, now: Date = new Date()): DemoTask[] {
  const at = (days: number, hour: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour).toISOString();
  let n = 0;
  const task = (t: Partial<DemoTask> & Pick<DemoTask, 'title' | 'status'>): DemoTask => {
    n += 1;
    return {
      id: 700 + n,
      code: `T-${1000 + n}`,
      company_id: companyId,
      description: '',
      task_type: null,
      task_subtype: null,
      source: 'manual',
      priority: 'normal',
      progress: 0,
      escalated: false,
      requires_proof: false,
      requires_approval: false,
      gps_required: false,
      assigned_to: 3,
      created_by: 2,
      contact_id: null,
      start_at: null,
      due_at: null,
      visit_id: null,
      checklist: [],
      details: {},
      outcome: null,
      changes_required: false,
      attachments: [],
      history: [{ action: 'created', by: 'Bilal Chaudhry', note: null }],
      ...t,
    };
  };
  return [
    task({
      title: 'Visit Shah Traders: new price list',
      description: 'Show the new price list and take the monthly order.',
      status: 'todo',
      task_type: 'customer',
      task_subtype: 'visit',
      gps_required: true,
      contact_id: 101,
      due_at: at(0, 17),
      details: { visit_purpose: 'New price list', expected_outcome: 'Monthly order' },
      checklist: [
        { text: 'Check stock', done: false },
        { text: 'Take the order', done: false },
      ],
    }),
    task({
      title: 'Collect payment: Anwar General Store',
      status: 'in_progress',
      progress: 40,
      priority: 'urgent',
      task_type: 'customer',
      task_subtype: 'collection',
      contact_id: 102,
      due_at: at(-1, 18),
      requires_proof: true,
      details: { amount: 18500, invoice_ref: 'INV-2207' },
    }),
    task({
      title: 'Send the weekly stock report',
      description: 'Counts from the Gulberg warehouse.',
      status: 'todo',
      task_type: 'office',
      task_subtype: 'report',
      requires_proof: true,
      due_at: at(1, 12),
    }),
    task({
      title: 'Collect CNIC copy: Tariq Mehmood',
      status: 'on_hold',
      priority: 'high',
      task_type: 'customer',
      task_subtype: 'documents',
      contact_id: 103,
      details: { documents: 'CNIC copy, signed contract' },
      history: [
        { action: 'created', by: 'Bilal Chaudhry', note: null },
        { action: 'on_hold', by: 'Usman Tariq', note: 'Customer is travelling.' },
      ],
    }),
    task({
      title: 'Put up the Ramzan posters',
      status: 'review',
      requires_approval: true,
      progress: 100,
      attachments: [{ name: 'proof.jpg', kind: 'proof', by: 'Usman Tariq' }],
      history: [
        { action: 'created', by: 'Bilal Chaudhry', note: null },
        { action: 'done', by: 'Usman Tariq', note: 'All five shops done.' },
      ],
    }),
    task({ title: 'Count the returned cartons', status: 'done', progress: 100, outcome: 'completed' }),
    task({
      title: 'Follow up: Madina Cash & Carry',
      description: 'The system made this from a visit follow-up date.',
      status: 'draft',
      source: 'auto',
      assigned_to: null,
      contact_id: 3201,
      task_type: 'customer',
      task_subtype: 'call',
    }),
    task({
      title: 'Visit Al-Noor Mart: shelf check',
      status: 'accepted',
      escalated: true,
      task_type: 'customer',
      task_subtype: 'visit',
      gps_required: true,
      contact_id: 3202,
      due_at: at(0, 16),
    }),
    task({
      title: 'Site check: Faisal Town depot',
      status: 'in_progress',
      progress: 70,
      gps_required: true,
      task_type: 'office',
      task_subtype: 'site',
      contact_id: 103,
    }),
    task({ title: 'Old promotion banners', status: 'cancelled' }),
    task({
      title: 'Visit Lucky Kiryana',
      status: 'todo',
      assigned_to: 4,
      task_type: 'customer',
      task_subtype: 'visit',
      contact_id: 3207,
      due_at: at(0, 15),
    }),
  ];
}

/** The tasks whose GPS visit the seed makes: one still planned, one completed. */
export const SEEDED_TASK_VISITS: readonly TaskSeedVisit[] = [
  { taskCode: 'T-1008', status: 'planned' },
  { taskCode: 'T-1009', status: 'completed' },
];
