import type { DemoDb, DemoUser } from '../db';
import {
  bodyObject,
  httpError,
  isMultipart,
  requireUser,
  validationError,
  type Ctx,
  type Reply,
  type Router,
} from '../router';
import { DEMO_CUSTOMERS, emptyReport, localDay, seedVisits, type DemoVisit } from '../seed/visits';

// Visits ("trips"): the day's list, one visit, the start, arrival and completion the app's queue
// sends, the visit report, and the customer's proof by SMS code or visit card. Every post is
// idempotent on `client_ref`: the same user sending the same reference again gets the first
// answer and changes nothing more.

/** The demo's SMS code (no SMS leaves the demo server). */
export const DEMO_SMS_CODE = '246810';
const ARRIVE_RADIUS_M = 100;
const REMARKS_MAX = 2000;

const OUTCOME_LABELS: Record<string, string> = {
  order_taken: 'Order taken',
  payment_collected: 'Payment collected',
  follow_up: 'Follow-up needed',
  not_available: 'Customer not available',
  not_interested: 'Not interested',
  other: 'Other',
};

/** What the server holds of one accepted post. */
export interface VisitPost {
  kind: 'start' | 'arrive' | 'complete' | 'report' | 'proof';
  tripId: number;
  userId: number;
  clientRef?: string;
  fields: Record<string, unknown>;
  files: Record<string, { filename: string; size: number }>;
}

interface VisitsArea {
  visits: DemoVisit[];
  posts: VisitPost[];
  /** First answers by "<user id>|<client_ref>". */
  answers: Map<string, Reply>;
  /** Trips whose SMS code was sent. */
  codesSent: Set<number>;
}

function area(db: DemoDb): VisitsArea {
  return db.area<VisitsArea>('visits', () => ({
    visits: seedVisits(db.users.filter((u) => u.role === 'Field staff').map((u) => u.id)),
    posts: [],
    answers: new Map(),
    codesSent: new Set(),
  }));
}

/** The server's visits (tests read and change them). */
export function demoVisits(db: DemoDb): DemoVisit[] {
  return area(db).visits;
}

/** The posts the server accepted, optionally of one kind. */
export function visitPosts(db: DemoDb, kind?: VisitPost['kind']): VisitPost[] {
  const all = area(db).posts;
  return kind === undefined ? [...all] : all.filter((p) => p.kind === kind);
}

/** Own visits; a manager's team's too; a company admin's whole company's. */
function canSee(db: DemoDb, user: DemoUser, visit: DemoVisit): boolean {
  if (visit.user_id === user.id) return true;
  const owner = db.user(visit.user_id);
  if (!owner || owner.company_id !== user.company_id) return false;
  return user.is_company_admin || owner.manager_id === user.id;
}

function visitJson(db: DemoDb, v: DemoVisit): Record<string, unknown> {
  const owner = db.user(v.user_id);
  const customer = DEMO_CUSTOMERS.find((c) => c.contact_id === v.contact_id);
  const r = v.report;
  return {
    id: v.id,
    address: v.address,
    visit_time: v.visit_time,
    status: v.status,
    location: v.location,
    assigned_to: owner ? { id: owner.id, name: owner.name } : null,
    contact_id: v.contact_id,
    payment: v.payment,
    started_at: v.started_at,
    arrived_at: v.arrived_at,
    ended_at: v.ended_at,
    distance_km: v.distance_km,
    customer_locked: v.customer_locked,
    // a locked customer's name and phone stay on the server until the worker is there
    customer:
      customer && !v.customer_locked
        ? {
            name: customer.name,
            company: customer.company,
            phone: customer.phone,
            email: customer.email,
            notes: customer.notes,
          }
        : null,
    proof: v.proof,
    report: r
      ? {
          remarks: r.remarks,
          outcome: r.outcome,
          outcome_label: r.outcome === null ? null : (OUTCOME_LABELS[r.outcome] ?? r.outcome),
          next_follow_up_at: r.next_follow_up_at,
          has_photo: r.has_photo,
          outside_territory: r.outside_territory,
          location_mocked: r.location_mocked,
        }
      : null,
  };
}

function findVisit(ctx: Ctx, user: DemoUser): DemoVisit {
  const id = Number(ctx.params.id);
  const visit = Number.isSafeInteger(id) ? area(ctx.db).visits.find((v) => v.id === id) : undefined;
  if (!visit || !canSee(ctx.db, user, visit)) throw httpError(404, 'Visit not found.');
  return visit;
}

function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * Runs `make` once per user and client reference. `make` validates (throwing leaves nothing
 * behind, so a corrected post with the same reference is taken) and changes the visit.
 */
function once(
  ctx: Ctx,
  kind: VisitPost['kind'],
  make: (user: DemoUser, visit: DemoVisit, post: VisitPost) => Reply,
): Reply {
  const user = requireUser(ctx);
  const fields = bodyObject(ctx);
  const ref =
    typeof fields.client_ref === 'string' && fields.client_ref !== '' ? fields.client_ref : undefined;
  const key = ref === undefined ? undefined : `${user.id}|${ref}`;
  const a = area(ctx.db);
  const first = key === undefined ? undefined : a.answers.get(key);
  if (first) return first;
  const visit = findVisit(ctx, user);
  const files: VisitPost['files'] = {};
  if (isMultipart(ctx.body)) {
    for (const [name, f] of Object.entries(ctx.body.files))
      files[name] = { filename: f.filename, size: f.bytes.length };
  }
  const post: VisitPost = { kind, tripId: visit.id, userId: user.id, clientRef: ref, fields, files };
  const reply = make(user, visit, post);
  a.posts.push(post);
  if (key !== undefined) a.answers.set(key, reply);
  return reply;
}

function momentOf(fields: Record<string, unknown>): string {
  const t = typeof fields.happened_at === 'string' ? Date.parse(fields.happened_at) : NaN;
  return new Date(Number.isNaN(t) ? Date.now() : t).toISOString();
}

/** Arrival and completion need a fix within 100 m of a located customer. */
function requireNear(visit: DemoVisit, fields: Record<string, unknown>, doing: string): void {
  const lat = numberOf(fields.lat);
  const lng = numberOf(fields.lng);
  if (lat === undefined || lng === undefined)
    throw httpError(422, `Your location is needed to ${doing}. Turn on location and try again.`);
  if (!visit.location) return;
  const away = metres({ lat, lng }, visit.location);
  if (away > ARRIVE_RADIUS_M)
    throw httpError(
      422,
      `You are ${Math.round(away)} m from the customer. Move within ${ARRIVE_RADIUS_M} m and try again.`,
    );
}

function markMocked(visit: DemoVisit, fields: Record<string, unknown>): void {
  if (fields.mocked !== true && fields.mocked !== 'true' && fields.mocked !== '1') return;
  visit.report = { ...(visit.report ?? emptyReport()), location_mocked: true };
}

function mask(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `${phone.startsWith('+') ? '+' : ''}${digits.slice(0, 2)}••••••${digits.slice(-3)}`;
}

function requireOwn(user: DemoUser, visit: DemoVisit): void {
  if (visit.user_id !== user.id) throw httpError(403, 'Only the assigned person can do this visit.');
}

export function registerVisits(router: Router): void {
  router.get('/api/v1/trips', (ctx) => {
    const user = requireUser(ctx);
    const day = ctx.query.get('date') || localDay(new Date());
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw validationError({ date: ['The date must be yyyy-MM-dd.'] });
    const perPage = Math.min(Math.max(Number(ctx.query.get('per_page')) || 20, 1), 100);
    const page = Math.max(Math.trunc(Number(ctx.query.get('page')) || 1), 1);
    const all = area(ctx.db).visits.filter((v) => v.day === day && canSee(ctx.db, user, v));
    const lastPage = Math.max(Math.ceil(all.length / perPage), 1);
    return {
      body: {
        data: all.slice((page - 1) * perPage, page * perPage).map((v) => visitJson(ctx.db, v)),
        meta: { current_page: page, last_page: lastPage, per_page: perPage, total: all.length },
      },
    };
  });

  router.get('/api/v1/trips/:id', (ctx) => {
    const user = requireUser(ctx);
    return { body: { data: visitJson(ctx.db, findVisit(ctx, user)) } };
  });

  router.post('/api/v1/trips/:id/start', (ctx) =>
    once(ctx, 'start', (user, visit, post) => {
      requireOwn(user, visit);
      if (visit.status === 'completed') throw httpError(422, 'This visit is already completed.');
      visit.status = 'started';
      visit.started_at ??= momentOf(post.fields);
      markMocked(visit, post.fields);
      return { body: { message: 'Visit started.', data: visitJson(ctx.db, visit) } };
    }),
  );

  router.post('/api/v1/trips/:id/arrive', (ctx) =>
    once(ctx, 'arrive', (user, visit, post) => {
      requireOwn(user, visit);
      requireNear(visit, post.fields, 'mark your arrival');
      if (visit.status === 'planned') {
        visit.status = 'started';
        visit.started_at ??= momentOf(post.fields);
      }
      visit.arrived_at ??= momentOf(post.fields);
      visit.customer_locked = false;
      markMocked(visit, post.fields);
      return { body: { message: 'Arrival recorded.', data: visitJson(ctx.db, visit) } };
    }),
  );

  router.post('/api/v1/trips/:id/complete', (ctx) =>
    once(ctx, 'complete', (user, visit, post) => {
      requireOwn(user, visit);
      if (visit.status === 'completed') throw httpError(422, 'This visit is already completed.');
      requireNear(visit, post.fields, 'complete the visit');
      const payment = numberOf(post.fields.payment);
      if (payment !== undefined && payment < 0)
        throw validationError({ payment: ['The payment cannot be negative.'] });
      visit.status = 'completed';
      visit.ended_at = momentOf(post.fields);
      if (payment !== undefined) visit.payment = payment;
      markMocked(visit, post.fields);
      return { body: { message: 'Visit completed.', data: visitJson(ctx.db, visit) } };
    }),
  );

  router.post('/api/v1/trips/:id/report', (ctx) =>
    once(ctx, 'report', (user, visit, post) => {
      requireOwn(user, visit);
      const text = (k: string) => {
        const v = post.fields[k];
        return typeof v === 'string' && v.trim() !== '' ? v : null;
      };
      const remarks = text('remarks');
      if (remarks !== null && remarks.length > REMARKS_MAX)
        throw validationError({ remarks: ['The remarks may not be greater than 2000 characters.'] });
      const followUp = text('next_follow_up_at');
      if (followUp !== null && !/^\d{4}-\d{2}-\d{2}$/.test(followUp))
        throw validationError({ next_follow_up_at: ['The follow-up day must be yyyy-MM-dd.'] });
      const old = visit.report ?? emptyReport();
      const photo = post.files.photo;
      visit.report = {
        ...old,
        remarks,
        outcome: text('outcome'),
        next_follow_up_at: followUp,
        has_photo: old.has_photo || photo !== undefined,
        photo: photo ?? old.photo,
      };
      return {
        status: 201,
        body: { message: 'Visit report saved.', report: visitJson(ctx.db, visit).report },
      };
    }),
  );

  router.post('/api/v1/ai/visits/:id/proof/send-code', (ctx) => {
    const user = requireUser(ctx);
    const visit = findVisit(ctx, user);
    requireOwn(user, visit);
    const customer = DEMO_CUSTOMERS.find((c) => c.contact_id === visit.contact_id);
    if (!customer?.phone) throw httpError(422, 'This customer has no phone number for a code.');
    area(ctx.db).codesSent.add(visit.id);
    return { body: { message: 'Code sent.', sent_to: mask(customer.phone) } };
  });

  router.post('/api/v1/ai/visits/:id/proof/verify', (ctx) =>
    once(ctx, 'proof', (user, visit, post) => {
      requireOwn(user, visit);
      const method = post.fields.method;
      const code = typeof post.fields.code === 'string' ? post.fields.code.trim().toUpperCase() : '';
      const customer = DEMO_CUSTOMERS.find((c) => c.contact_id === visit.contact_id);
      const right =
        method === 'otp'
          ? area(ctx.db).codesSent.has(visit.id) && code === DEMO_SMS_CODE
          : method === 'card' && customer !== undefined && code === customer.card_code;
      if (!right) throw httpError(422, 'The code is not right. Ask the customer again.');
      visit.proof = { level: 'verified', method: String(method) };
      return { body: { message: 'The customer confirmed this visit.', proof: visit.proof } };
    }),
  );
}
