import type { DemoDb, DemoUser } from '../db';
import {
  bodyObject,
  httpError,
  isMultipart,
  requireUser,
  validationError,
  type Ctx,
  type Router,
} from '../router';
import {
  SEEDED_TASK_VISITS,
  seedTaskCustomers,
  seedTasks,
  TASK_OUTCOMES,
  TASK_TYPES,
  type DemoTask,
  type TaskCustomer,
} from '../seed/tasks';
import { DEMO_CUSTOMERS, localDay, type DemoVisit } from '../seed/visits';
import { demoVisits } from './visits';

// Tasks: the list by scope and status, one task, the people and customers of the task form,
// creating, status changes with proof and approval, progress, comments, review, publishing a
// draft, the task's customer visit, and the road route the task run draws.

const STATUS_LABELS: Record<string, string> = {
  draft: 'Draft',
  todo: 'To do',
  accepted: 'Accepted',
  in_progress: 'In progress',
  on_hold: 'On hold',
  review: 'Waiting for approval',
  done: 'Done',
  cancelled: 'Cancelled',
};
const PRIORITY_LABELS: Record<string, string> = {
  low: 'Low',
  normal: 'Medium',
  high: 'High',
  urgent: 'Urgent',
};
const CLOSED = ['done', 'cancelled'];

interface TasksArea {
  tasks: DemoTask[];
  customers: TaskCustomer[];
}

function area(db: DemoDb): TasksArea {
  return db.area<TasksArea>('tasks', () => {
    const tasks = seedTasks(1);
    const customers = seedTaskCustomers();
    // the seed's GPS tasks get their visit in the visits store
    for (const { taskCode, status } of SEEDED_TASK_VISITS) {
      const t = tasks.find((x) => x.code === taskCode);
      if (!t) continue;
      const visit = newVisit(db, t, customers);
      if (status === 'completed') {
        const at = new Date(Date.now() - 3600_000).toISOString();
        Object.assign(visit, { status, started_at: at, arrived_at: at, ended_at: at });
      }
      t.visit_id = visit.id;
    }
    return { tasks, customers };
  });
}

/** The server's tasks (tests read and change them). */
export function demoTasks(db: DemoDb): DemoTask[] {
  return area(db).tasks;
}

function right(user: DemoUser, module: string, action: string): boolean {
  if (user.is_company_admin || user.permissions === 'all') return true;
  return user.permissions[module]?.[action] === true;
}

const canAssign = (user: DemoUser) => right(user, 'tasks', 'assign');

/** A manager runs the team's tasks; an admin the company's. */
function manages(db: DemoDb, user: DemoUser, t: DemoTask): boolean {
  if (!canAssign(user) || t.company_id !== user.company_id) return false;
  if (user.is_company_admin || t.assigned_to === null) return true;
  return db.user(t.assigned_to)?.manager_id === user.id || t.created_by === user.id;
}

function canSee(db: DemoDb, user: DemoUser, t: DemoTask): boolean {
  return t.assigned_to === user.id || manages(db, user, t);
}

function findTask(ctx: Ctx, user: DemoUser): DemoTask {
  const id = Number(ctx.params.id);
  const t = area(ctx.db).tasks.find((x) => x.id === id);
  if (!t || !canSee(ctx.db, user, t)) throw httpError(404, 'Task not found.');
  return t;
}

function typeLabel(t: DemoTask): string | null {
  const type = TASK_TYPES.find((x) => x.key === t.task_type);
  if (!type) return null;
  const sub = type.subtypes.find((s) => s.key === t.task_subtype);
  return sub ? `${type.label} · ${sub.label}` : type.label;
}

function visitOf(db: DemoDb, t: DemoTask): DemoVisit | undefined {
  return t.visit_id === null ? undefined : demoVisits(db).find((v) => v.id === t.visit_id);
}

function taskJson(db: DemoDb, user: DemoUser, t: DemoTask): Record<string, unknown> {
  const customer = area(db).customers.find((c) => c.id === t.contact_id);
  const assignee = t.assigned_to === null ? undefined : db.user(t.assigned_to);
  const visit = visitOf(db, t);
  const due = t.due_at === null ? NaN : Date.parse(t.due_at);
  return {
    id: t.id,
    code: t.code,
    title: t.title,
    description: t.description,
    status: t.status,
    status_label: STATUS_LABELS[t.status] ?? t.status,
    type_label: typeLabel(t),
    task_type: t.task_type,
    task_subtype: t.task_subtype,
    source: t.source,
    priority: t.priority,
    priority_label: PRIORITY_LABELS[t.priority] ?? t.priority,
    progress: t.progress,
    escalated: t.escalated,
    is_overdue: !Number.isNaN(due) && due < Date.now() && !CLOSED.includes(t.status) && t.status !== 'review',
    requires_proof: t.requires_proof,
    requires_approval: t.requires_approval,
    gps_required: t.gps_required,
    mine: t.assigned_to === user.id,
    can_manage: manages(db, user, t),
    can_approve: t.status === 'review' && manages(db, user, t),
    changes_required: t.changes_required,
    start_at: t.start_at,
    due_at: t.due_at,
    contact_id: t.contact_id,
    contact: customer
      ? {
          id: customer.id,
          company: customer.company,
          first_name: customer.first_name,
          last_name: customer.last_name,
          phone: customer.phone,
          address: customer.address,
          city: customer.city,
          notes: customer.notes,
          // the unlocated customer keeps null coordinates, as the platform sends them
          latitude: customer.location?.lat ?? null,
          longitude: customer.location?.lng ?? null,
        }
      : null,
    assignee: assignee ? { id: assignee.id, name: assignee.name } : null,
    visit: visit
      ? {
          id: visit.id,
          code: `V-${visit.id}`,
          status: visit.status,
          gps_verified: visit.status === 'completed' && visit.report?.location_mocked !== true,
          gps_note:
            visit.status === 'completed'
              ? 'Checked in and out at the customer by GPS.'
              : 'Not checked in at the customer yet.',
        }
      : null,
    checklist: t.checklist,
    details: t.details,
    outcome: t.outcome,
    outcome_label: t.outcome === null ? null : (TASK_OUTCOMES[t.outcome] ?? t.outcome),
    attachments: t.attachments,
    history: t.history,
  };
}

/** The visit record the app reads as a `Trip`, as the visits area answers it. */
export function tripJson(db: DemoDb, v: DemoVisit): Record<string, unknown> {
  const owner = db.user(v.user_id);
  const customer = DEMO_CUSTOMERS.find((c) => c.contact_id === v.contact_id);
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
    customer:
      customer && !v.customer_locked
        ? { name: customer.name, company: customer.company, phone: customer.phone, email: customer.email }
        : null,
    proof: v.proof,
    report: null,
  };
}

function newVisit(db: DemoDb, t: DemoTask, customers: TaskCustomer[]): DemoVisit {
  const c = customers.find((x) => x.id === t.contact_id);
  const visit: DemoVisit = {
    id: db.nextId(),
    user_id: t.assigned_to ?? 0,
    day: localDay(new Date()),
    address: [c?.address, c?.city].filter(Boolean).join(', ') || t.title,
    visit_time: t.due_at,
    status: 'planned',
    location: c?.location ?? null,
    contact_id: c?.id ?? null,
    payment: 0,
    started_at: null,
    arrived_at: null,
    ended_at: null,
    distance_km: null,
    customer_locked: false,
    proof: { level: 'none', method: null },
    report: null,
  };
  demoVisits(db).push(visit);
  return visit;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function log(t: DemoTask, action: string, by: DemoUser, note?: string) {
  t.history.push({ action, by: by.name, note: note === undefined || note === '' ? null : note });
}

/** Adds a task made by the server itself (a follow-up); used by the voice follow-up too. */
export function addTask(db: DemoDb, t: Partial<DemoTask> & Pick<DemoTask, 'title' | 'created_by'>): DemoTask {
  const tasks = area(db).tasks;
  const id = db.nextId();
  const task: DemoTask = {
    id,
    code: `T-${id}`,
    company_id: 1,
    description: '',
    status: 'todo',
    task_type: null,
    task_subtype: null,
    source: 'manual',
    priority: 'normal',
    progress: 0,
    escalated: false,
    requires_proof: false,
    requires_approval: false,
    gps_required: false,
    assigned_to: null,
    contact_id: null,
    start_at: null,
    due_at: null,
    visit_id: null,
    checklist: [],
    details: {},
    outcome: null,
    changes_required: false,
    attachments: [],
    history: [],
    ...t,
  };
  tasks.push(task);
  return task;
}

function teamOf(db: DemoDb, user: DemoUser): DemoUser[] {
  const staff = db.users.filter(
    (u) => u.company_id === user.company_id && !u.is_customer && !u.is_supplier && !u.is_platform && u.active,
  );
  if (user.is_company_admin) return staff;
  const reports = staff.filter((u) => u.manager_id === user.id);
  return [...reports, user];
}

/** A bent road of about 30 points, 1.3 × the straight line. */
function road(from: { lat: number; lng: number }, to: { lat: number; lng: number }) {
  const steps = 30;
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const bend = Math.sin(Math.PI * f) * 0.18;
    points.push([
      Number((from.lat + dLat * f - dLng * bend).toFixed(6)),
      Number((from.lng + dLng * f + dLat * bend).toFixed(6)),
    ]);
  }
  const rad = Math.PI / 180;
  const h =
    Math.sin((dLat * rad) / 2) ** 2 +
    Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin((dLng * rad) / 2) ** 2;
  const straight = 2 * 6_378_137 * Math.asin(Math.sqrt(h));
  const distance = straight * 1.3;
  return { points, distance_m: Math.round(distance), duration_s: Math.round(distance / (30_000 / 3600)) };
}

export function registerTasks(router: Router): void {
  router.get('/api/v1/tasks', (ctx) => {
    const user = requireUser(ctx);
    const team = ctx.query.get('scope') === 'team' && canAssign(user);
    const done = ctx.query.get('status') === 'done';
    const perPage = Math.min(Math.max(Number(ctx.query.get('per_page')) || 20, 1), 100);
    const list = area(ctx.db)
      .tasks.filter((t) => (team ? manages(ctx.db, user, t) : t.assigned_to === user.id))
      .filter((t) => CLOSED.includes(t.status) === done)
      .sort((a, b) => b.id - a.id);
    return {
      body: {
        tasks: {
          data: list.slice(0, perPage).map((t) => taskJson(ctx.db, user, t)),
          current_page: 1,
          last_page: Math.max(Math.ceil(list.length / perPage), 1),
          total: list.length,
        },
        can_assign: canAssign(user),
        types: TASK_TYPES,
        outcomes: TASK_OUTCOMES,
        gps_required: true,
      },
    };
  });

  router.get('/api/v1/tasks/people', (ctx) => {
    const user = requireUser(ctx);
    if (!canAssign(user)) throw httpError(403, 'You are not allowed to assign tasks.');
    return { body: { people: teamOf(ctx.db, user).map((u) => ({ id: u.id, name: u.name })) } };
  });

  router.get('/api/v1/tasks/customers', (ctx) => {
    const user = requireUser(ctx);
    if (!canAssign(user)) throw httpError(403, 'You are not allowed to assign tasks.');
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const person = Number(ctx.query.get('assigned_to'));
    // Usman works the central territory; everyone else sees every customer
    const limited = person === 3;
    const hits = area(ctx.db)
      .customers.filter((c) => !limited || c.central)
      .filter(
        (c) =>
          q === '' ||
          c.name.toLowerCase().includes(q) ||
          String(c.id) === q ||
          (c.phone ?? '').replace(/\D/g, '').includes(q.replace(/\D/g, '') || '\u0000'),
      );
    return {
      body: {
        customers: hits.map((c) => ({
          id: c.id,
          name: c.name,
          phone: c.phone,
          email: c.email,
          address: [c.address, c.city].filter(Boolean).join(', ') || null,
          notes: c.notes,
          location: c.location,
          ...(c.follow_up ? { follow_up: c.follow_up } : {}),
          ...(c.payment_due ? { payment_due: c.payment_due } : {}),
        })),
        ...(limited ? { territory: { limited: true, name: 'Lahore Central' } } : {}),
      },
    };
  });

  router.get('/api/v1/tasks/:id', (ctx) => {
    const user = requireUser(ctx);
    return { body: { task: taskJson(ctx.db, user, findTask(ctx, user)) } };
  });

  router.post('/api/v1/tasks', (ctx) => {
    const user = requireUser(ctx);
    if (!canAssign(user)) throw httpError(403, 'You are not allowed to give tasks.');
    const b = bodyObject(ctx);
    const errors: Record<string, string[]> = {};
    const title = text(b.title);
    if (title === '') errors.title = ['The title is required.'];
    const person = typeof b.assigned_to === 'number' ? ctx.db.user(b.assigned_to) : undefined;
    if (!person || !teamOf(ctx.db, user).includes(person))
      errors.assigned_to = ['Choose a person of your team.'];
    const type = TASK_TYPES.find((t) => t.key === b.task_type);
    const sub = type?.subtypes.find((s) => s.key === b.task_subtype) as
      { customer?: boolean; visit?: boolean } | undefined;
    const customers = area(ctx.db).customers;
    const contact =
      typeof b.contact_id === 'number' ? customers.find((c) => c.id === b.contact_id) : undefined;
    if (sub?.customer && !contact) errors.contact_id = ['Choose the customer.'];
    const start = typeof b.start_at === 'string' ? Date.parse(b.start_at) : NaN;
    const due = typeof b.due_at === 'string' ? Date.parse(b.due_at) : NaN;
    if (!Number.isNaN(start) && !Number.isNaN(due) && due < start)
      errors.due_at = ['The due date cannot be before the start.'];
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const checklist = Array.isArray(b.checklist)
      ? b.checklist.filter((x): x is string => typeof x === 'string').map((x) => ({ text: x, done: false }))
      : [];
    const t = addTask(ctx.db, {
      title,
      description: text(b.description),
      created_by: user.id,
      company_id: user.company_id ?? 1,
      assigned_to: person?.id ?? null,
      priority: typeof b.priority === 'string' ? b.priority : 'normal',
      start_at: Number.isNaN(start) ? null : new Date(start).toISOString(),
      due_at: Number.isNaN(due) ? null : new Date(due).toISOString(),
      requires_proof: b.requires_proof === true,
      requires_approval: b.requires_approval === true,
      gps_required: b.gps_required === true && sub?.visit === true && contact !== undefined,
      task_type: type?.key ?? null,
      task_subtype: sub ? String(b.task_subtype) : null,
      contact_id: contact?.id ?? null,
      details:
        typeof b.details === 'object' && b.details !== null ? (b.details as Record<string, unknown>) : {},
      checklist,
      history: [{ action: 'created', by: user.name, note: null }],
    });
    return { status: 201, body: { message: 'Task given.', task: taskJson(ctx.db, user, t) } };
  });

  router.post('/api/v1/tasks/:id/status', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    const b = bodyObject(ctx);
    if (t.assigned_to !== user.id && !manages(ctx.db, user, t))
      throw httpError(403, 'This task is not yours.');
    const status = text(b.status);
    const note = text(b.note);
    if (!['accepted', 'in_progress', 'on_hold', 'done'].includes(status))
      throw validationError({ status: ['The status is not valid.'] });
    if (CLOSED.includes(t.status) || t.status === 'draft')
      throw httpError(422, 'This task cannot be changed any more.');
    if (status === 'on_hold' && note === '')
      throw validationError({ note: ['Say why the task is on hold.'] });
    if (status === 'done') {
      if (t.requires_proof && !t.attachments.some((a) => a.kind === 'proof'))
        throw validationError({ proof: ['Take a proof photo first.'] });
      const visit = visitOf(ctx.db, t);
      if (t.gps_required && visit && visit.status !== 'completed')
        throw httpError(422, 'Complete the customer visit first.');
      if (Array.isArray(b.checklist))
        t.checklist = t.checklist.map((item, i) => ({
          ...item,
          done: (b.checklist as unknown[])[i] === true,
        }));
      if (typeof b.outcome === 'string') t.outcome = b.outcome;
      t.progress = 100;
      t.status = t.requires_approval ? 'review' : 'done';
      t.changes_required = false;
      const followUp = text(b.next_follow_up_at);
      if (followUp !== '' && b.create_follow_up === true)
        addTask(ctx.db, {
          title: `Follow up: ${t.title}`,
          created_by: user.id,
          assigned_to: t.assigned_to,
          contact_id: t.contact_id,
          due_at: new Date(`${followUp}T12:00:00`).toISOString(),
          source: 'auto',
          history: [{ action: 'created', by: 'System', note: null }],
        });
    } else {
      t.status = status;
    }
    log(t, status, user, note);
    return { body: { message: 'Updated.', task: taskJson(ctx.db, user, t) } };
  });

  router.post('/api/v1/tasks/:id/attachments', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    if (!isMultipart(ctx.body) || !ctx.body.files.file) throw validationError({ file: ['Attach a file.'] });
    const kind = ctx.body.fields.kind || 'file';
    t.attachments.push({ name: ctx.body.files.file.filename, kind, by: user.name });
    return { status: 201, body: { message: 'File added.' } };
  });

  router.post('/api/v1/tasks/:id/progress', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    if (t.assigned_to !== user.id && !manages(ctx.db, user, t))
      throw httpError(403, 'This task is not yours.');
    const p = Number(bodyObject(ctx).progress);
    if (!Number.isFinite(p) || p < 0 || p > 100) throw validationError({ progress: ['0 to 100.'] });
    t.progress = Math.round(p);
    if (['todo', 'accepted'].includes(t.status) && t.progress > 0) t.status = 'in_progress';
    return { body: { message: 'Progress saved.' } };
  });

  router.post('/api/v1/tasks/:id/comment', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    const note = text(bodyObject(ctx).note);
    if (note === '') throw validationError({ note: ['Write the comment.'] });
    log(t, 'comment', user, note);
    return { body: { message: 'Comment added.' } };
  });

  router.post('/api/v1/tasks/:id/review', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    if (t.status !== 'review' || !manages(ctx.db, user, t))
      throw httpError(403, 'You cannot review this task.');
    const b = bodyObject(ctx);
    const note = text(b.note);
    if (b.action === 'approve') {
      t.status = 'done';
      log(t, 'approve', user, note);
    } else if (b.action === 'send_back') {
      if (note === '') throw validationError({ note: ['Write what still needs to be done.'] });
      t.status = 'in_progress';
      t.changes_required = true;
      log(t, 'send_back', user, note);
    } else {
      throw validationError({ action: ['Approve or send back.'] });
    }
    return { body: { message: 'Reviewed.' } };
  });

  router.post('/api/v1/tasks/:id/publish', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    if (!manages(ctx.db, user, t)) throw httpError(403, 'You cannot assign this task.');
    if (t.status !== 'draft') throw httpError(422, 'Only drafts are assigned here.');
    const person = ctx.db.user(Number(bodyObject(ctx).assigned_to));
    if (!person || !teamOf(ctx.db, user).includes(person))
      throw validationError({ assigned_to: ['Choose a person of your team.'] });
    t.assigned_to = person.id;
    t.status = 'todo';
    log(t, 'assigned', user, person.name);
    return { body: { message: 'Assigned.' } };
  });

  router.post('/api/v1/tasks/:id/visit', (ctx) => {
    const user = requireUser(ctx);
    const t = findTask(ctx, user);
    if (t.assigned_to !== user.id) throw httpError(403, 'Only the assigned person can visit for this task.');
    let visit = visitOf(ctx.db, t);
    if (!visit) {
      if (t.contact_id === null) throw httpError(422, 'This task has no customer to visit.');
      visit = newVisit(ctx.db, t, area(ctx.db).customers);
      t.visit_id = visit.id;
    }
    return { body: { task: taskJson(ctx.db, user, t), data: tripJson(ctx.db, visit) } };
  });

  router.get('/api/v1/route', (ctx) => {
    requireUser(ctx);
    const n = (k: string) => Number(ctx.query.get(k) ?? NaN);
    const from = { lat: n('from_lat'), lng: n('from_lng') };
    const to = { lat: n('to_lat'), lng: n('to_lng') };
    if (![from.lat, from.lng, to.lat, to.lng].every((x) => Number.isFinite(x) && Math.abs(x) <= 180))
      throw validationError({ from_lat: ['Give both points.'] });
    return { body: road(from, to) };
  });
}
