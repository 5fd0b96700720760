import type { DemoUser } from '../db';
import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';

// What's new, the Profile's "My work" card and its "My details" card.

const ANNOUNCEMENT_KINDS = { feature: 'New feature', maintenance: 'Maintenance', tip: 'Tip' };
const COMPANY_KINDS = { policy: 'Policy', event: 'Event', notice: 'Notice' };

const ANNOUNCEMENTS = [
  {
    id: 1,
    title: 'Voice reports are here',
    kind: 'feature',
    body: 'Speak the visit after you leave the customer: the app drafts the order, the payment and the follow-up.',
    published_at: '2025-03-01T05:00:00Z',
    link_url: 'https://quarnix.example/blog/voice-reports',
  },
  {
    id: 2,
    title: 'Planned maintenance on Sunday',
    kind: 'maintenance',
    body: 'The service may be slow between 02:00 and 03:00 (PKT). Work saved on the phone is sent afterwards.',
    published_at: '2025-03-04T12:00:00Z',
  },
  {
    id: 3,
    title: 'Tell us what to build next',
    kind: 'survey',
    body: 'Two minutes, five questions.',
  },
];

const COMPANY_NEWS: Record<number, Record<string, unknown>[]> = {
  1: [
    {
      id: 11,
      title: 'New price list from 1 March',
      kind: 'notice',
      body: 'Take orders with the new prices only. Old quotations stay valid until they expire.',
      published_at: '2025-02-27T07:30:00Z',
      pinned: false,
    },
    {
      id: 12,
      title: 'Check in before your first visit',
      kind: 'policy',
      body: 'Visits started before check-in are not counted for the day.',
      published_at: '2025-02-20T04:00:00Z',
      pinned: true,
    },
  ],
  2: [
    {
      id: 21,
      title: 'Team dinner on Friday',
      kind: 'event',
      body: 'At the Karachi office, 8 pm.',
      published_at: '2025-03-03T10:00:00Z',
      pinned: false,
    },
  ],
};

/** Gulberg, Lahore: a four-corner area. */
const GULBERG = [
  [31.5204, 74.3287],
  [31.5262, 74.3551],
  [31.5033, 74.3626],
  [31.4975, 74.3362],
];

function territoryOf(u: DemoUser): Record<string, unknown> {
  const boss = { name: 'Bilal Chaudhry', phone: '+92 321 5566778' };
  const shift = { work_start: '09:00', late_after_minutes: 15 };
  switch (u.id) {
    case 1:
      return { employee_id: 'IND-0001', message: 'Company admins are not tied to a territory.', shift };
    case 2:
      return {
        employee_id: 'IND-0007',
        territory: { id: 1, name: 'Lahore Central', color: '#1e5eff', boundary: GULBERG },
        shift,
      };
    case 3:
      return {
        employee_id: 'IND-0042',
        territory: { id: 2, name: 'Gulberg', color: '#16a34a', boundary: GULBERG },
        reports_to: boss,
        shift,
      };
    case 4:
      return { employee_id: 'IND-0043', territory: null, reports_to: boss, shift };
    case 5:
      return {
        employee_id: 'MEH-0005',
        // only two points: the app shows the name but no map
        territory: {
          id: 3,
          name: 'Saddar',
          color: '#b45309',
          boundary: [
            [24.8546, 67.0207],
            [24.8612, 67.0301],
          ],
        },
        shift: { work_start: '10:00', late_after_minutes: 10 },
      };
    default:
      return { employee_id: u.is_platform ? `QX-${u.id}` : null };
  }
}

interface HomeState {
  details: Map<number, { cnic: string | null; address: string | null }>;
}

function homeState(ctx: Pick<Ctx, 'db'>): HomeState {
  return ctx.db.area<HomeState>('home', () => ({
    details: new Map([
      [3, { cnic: '35202-1234567-1', address: '12 Main Boulevard, Gulberg III, Lahore' }],
      [1, { cnic: null, address: 'Indus Trading Co., Mall Road, Lahore' }],
    ]),
  }));
}

/** Customers and suppliers have neither a work card nor company details. */
function staffOnly(ctx: Ctx): DemoUser {
  const u = requireUser(ctx);
  if (u.is_customer || u.is_supplier) throw httpError(403, 'You are not allowed to do this.');
  return u;
}

function announcements(ctx: Ctx) {
  const u = requireUser(ctx);
  const company = !u.is_customer && !u.is_supplier && u.company_id !== null;
  return {
    body: {
      ...(company ? { company_news: COMPANY_NEWS[u.company_id!] ?? [], company_kinds: COMPANY_KINDS } : {}),
      announcements: ANNOUNCEMENTS,
      kinds: ANNOUNCEMENT_KINDS,
    },
  };
}

function optionalText(v: unknown, field: string, errors: Record<string, string[]>): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') {
    errors[field] = [`The ${field} field must be a string.`];
    return null;
  }
  return v;
}

function saveDetails(ctx: Ctx) {
  const u = staffOnly(ctx);
  const b = bodyObject(ctx);
  const errors: Record<string, string[]> = {};
  const cnic = optionalText(b.cnic, 'cnic', errors);
  const address = optionalText(b.address, 'address', errors);
  if (cnic !== null && !/^\d{5}-\d{7}-\d$/.test(cnic))
    errors.cnic = ['The CNIC must look like 12345-1234567-1.'];
  if (address !== null && address.length > 255)
    errors.address = ['The address may not be longer than 255 characters.'];
  if (Object.keys(errors).length) throw validationError(errors);
  const details = { cnic, address };
  homeState(ctx).details.set(u.id, details);
  return { body: { message: 'Saved', details } };
}

export function registerHome(router: Router): void {
  router
    .get('/api/v1/announcements', announcements)
    .get('/api/v1/my/territory', (ctx) => ({ body: territoryOf(staffOnly(ctx)) }))
    .get('/api/v1/profile/details', (ctx) => {
      const u = staffOnly(ctx);
      return { body: { details: homeState(ctx).details.get(u.id) ?? { cnic: null, address: null } } };
    })
    .put('/api/v1/profile/details', saveDetails);
}
