import { randomBytes } from 'node:crypto';
import type { DemoUser } from '../db';
import {
  bodyObject,
  httpError,
  isMultipart,
  requireUser,
  validationError,
  type Ctx,
  type Router,
  type UploadedFile,
} from '../router';
import { addDays, companyToday, dayNumber } from '../seed/days';
import {
  HR_ID,
  LEAVE_TYPES,
  REQUIRE_REPLACEMENT,
  seedLeave,
  stepsFor,
  workingDays,
  type LeaveRequest,
} from '../seed/leave';

export const MAX_ATTACHMENT = 5 * 1024 * 1024;

export function leaveRequests(ctx: Pick<Ctx, 'db'>): LeaveRequest[] {
  return ctx.db.area('leave', () => seedLeave());
}

function colleaguesOf(ctx: Ctx, user: DemoUser): DemoUser[] {
  return ctx.db.users.filter(
    (u) =>
      u.id !== user.id &&
      u.company_id !== null &&
      u.company_id === user.company_id &&
      u.active &&
      !u.is_customer &&
      !u.is_supplier,
  );
}

const nameOf = (ctx: Ctx, id: number) => ctx.db.user(id)?.name ?? '';

function isApprover(ctx: Ctx, user: DemoUser): boolean {
  const p = user.permissions;
  return (
    user.is_company_admin ||
    (p !== 'all' && p.leave?.approve === true) ||
    ctx.db.users.some((u) => u.manager_id === user.id)
  );
}

function waitingStep(r: LeaveRequest) {
  return r.status === 'pending' ? r.steps.find((s) => s.status === 'waiting') : undefined;
}

function canDecide(r: LeaveRequest, user: DemoUser): boolean {
  return waitingStep(r)?.approver_id === user.id;
}

function canDecideCancel(r: LeaveRequest, user: DemoUser): boolean {
  return r.status === 'approved' && r.cancel_requested && r.steps[0]?.approver_id === user.id;
}

function started(r: LeaveRequest, today: string): boolean {
  return dayNumber(r.from_date) <= dayNumber(today);
}

function canCancel(r: LeaveRequest, today: string): boolean {
  if (r.status === 'pending') return true;
  return r.status === 'approved' && !r.cancel_requested && dayNumber(r.to_date) >= dayNumber(today);
}

/** Days of the type the user has used (approved) and asked for (pending). */
function usage(ctx: Ctx, userId: number, type: string) {
  let used = 0;
  let pending = 0;
  for (const r of leaveRequests(ctx)) {
    if (r.user_id !== userId || r.type !== type) continue;
    if (r.status === 'approved') used += r.days;
    if (r.status === 'pending') pending += r.days;
  }
  return { used, pending };
}

function balances(ctx: Ctx, userId: number) {
  return Object.entries(LEAVE_TYPES).map(([type, t]) => {
    const { used, pending } = usage(ctx, userId, type);
    if (t.allowance === null) return { type, label: t.label, used, pending };
    const total = t.allowance + (t.carried ?? 0);
    return {
      type,
      label: t.label,
      allowance: t.allowance,
      carried: t.carried,
      adjusted: null,
      used,
      pending,
      available: total - used - pending,
    };
  });
}

function available(ctx: Ctx, userId: number, type: string): number | null {
  const t = LEAVE_TYPES[type];
  if (!t || t.allowance === null) return null;
  const { used, pending } = usage(ctx, userId, type);
  return t.allowance + (t.carried ?? 0) - used - pending;
}

const overlaps = (r: LeaveRequest, from: string, to: string) =>
  dayNumber(r.from_date) <= dayNumber(to) && dayNumber(r.to_date) >= dayNumber(from);

function attachmentJson(ctx: Ctx, r: LeaveRequest) {
  if (!r.attachment) return null;
  return {
    name: r.attachment.name,
    url: r.attachment.url ?? `${ctx.server.url}/api/v1/leave-files/${r.attachment.key}`,
  };
}

function common(ctx: Ctx, r: LeaveRequest) {
  return {
    id: r.id,
    type: r.type,
    type_label: LEAVE_TYPES[r.type]?.label ?? r.type,
    from_date: r.from_date,
    to_date: r.to_date,
    days: r.days,
    half_day: r.half_day,
    reason: r.reason,
    status: r.status,
    cancel_requested: r.cancel_requested,
    cancel_reason: r.cancel_reason,
    attachment: attachmentJson(ctx, r),
  };
}

function ownJson(ctx: Ctx, r: LeaveRequest, today: string) {
  return {
    ...common(ctx, r),
    steps: r.steps.map((s) => ({ label: s.label, status: s.status })),
    history: r.history,
    ...(r.replacement_user_id !== null
      ? { replacement: { id: r.replacement_user_id, name: nameOf(ctx, r.replacement_user_id) } }
      : {}),
    can_cancel: canCancel(r, today),
    cancel_mode: r.status === 'approved' && started(r, today) ? 'request' : 'now',
  };
}

function waitingJson(ctx: Ctx, r: LeaveRequest, user: DemoUser) {
  const othersAway = leaveRequests(ctx)
    .filter((o) => o.user_id !== r.user_id && o.status === 'approved' && overlaps(o, r.from_date, r.to_date))
    .filter((o) => ctx.db.user(o.user_id)?.company_id === ctx.db.user(r.user_id)?.company_id)
    .map((o) => ({ name: nameOf(ctx, o.user_id), from_date: o.from_date, to_date: o.to_date }));
  const left = available(ctx, r.user_id, r.type);
  return {
    ...common(ctx, r),
    employee: { id: r.user_id, name: nameOf(ctx, r.user_id) },
    balance: left === null ? {} : { available: left },
    others_away: othersAway,
    can_decide: canDecide(r, user),
    can_decide_cancel: canDecideCancel(r, user),
  };
}

function settings() {
  return {
    require_replacement: REQUIRE_REPLACEMENT,
    types: Object.fromEntries(
      Object.entries(LEAVE_TYPES).map(([k, t]) => [
        k,
        {
          half_day: t.half_day,
          ...(t.backdate_days !== undefined ? { backdate_days: t.backdate_days } : {}),
        },
      ]),
    ),
  };
}

function leaveAnswer(ctx: Ctx, user: DemoUser) {
  const today = companyToday();
  const all = leaveRequests(ctx);
  const mine = all
    .filter((r) => r.user_id === user.id)
    .sort((a, b) => b.from_date.localeCompare(a.from_date) || b.id - a.id);
  const approver = isApprover(ctx, user);
  const colleagues = colleaguesOf(ctx, user);
  const colleagueIds = new Set(colleagues.map((c) => c.id));
  const horizon = addDays(today, 30);
  return {
    is_approver: approver,
    balances: balances(ctx, user.id),
    mine: mine.map((r) => ownJson(ctx, r, today)),
    to_decide: approver ? all.filter((r) => canDecide(r, user)).map((r) => waitingJson(ctx, r, user)) : [],
    cancel_requests: approver
      ? all.filter((r) => canDecideCancel(r, user)).map((r) => waitingJson(ctx, r, user))
      : [],
    upcoming: all
      .filter((r) => colleagueIds.has(r.user_id) && r.status === 'approved' && overlaps(r, today, horizon))
      .sort((a, b) => a.from_date.localeCompare(b.from_date))
      .map((r) => ({
        user: { id: r.user_id, name: nameOf(ctx, r.user_id) },
        type_label: LEAVE_TYPES[r.type]?.label ?? r.type,
        from_date: r.from_date,
        to_date: r.to_date,
        days: r.days,
      })),
    types: Object.fromEntries(Object.entries(LEAVE_TYPES).map(([k, t]) => [k, t.label])),
    colleagues: colleagues.filter((c) => !c.is_platform).map((c) => ({ id: c.id, name: c.name })),
    settings: settings(),
  };
}

interface Draft {
  type: string;
  from: string;
  to: string;
  halfDay: 'morning' | 'afternoon' | null;
  replacement: number | null;
  reason: string;
}

function readDraft(fields: Record<string, unknown>): Draft {
  const t = (k: string) => (typeof fields[k] === 'string' ? fields[k].trim() : '');
  const half = t('half_day');
  const replacement = t('replacement_user_id');
  return {
    type: t('type'),
    from: t('from_date'),
    to: t('to_date'),
    halfDay: half === 'morning' || half === 'afternoon' ? half : null,
    replacement: /^\d+$/.test(replacement) ? Number(replacement) : null,
    reason: t('reason'),
  };
}

interface Assessment {
  days: number;
  errors: [string, string][];
  warnings: string[];
  excluded: string[];
  balance: { available: number } | Record<string, never>;
}

/** The server's leave rules, shared by the preview and the request itself. */
function assess(ctx: Ctx, user: DemoUser, draft: Draft, hasAttachment: boolean): Assessment {
  const errors: [string, string][] = [];
  const warnings: string[] = [];
  const type = LEAVE_TYPES[draft.type];
  const today = companyToday();
  if (!type) errors.push(['type', 'Choose a leave type.']);
  const from = dayNumber(draft.from);
  const to = dayNumber(draft.to);
  if (Number.isNaN(from) || Number.isNaN(to)) {
    errors.push(['from_date', 'Choose the days of your leave.']);
    return { days: 0, errors, warnings, excluded: [], balance: {} };
  }
  if (to < from) errors.push(['to_date', 'The last day cannot be before the first day.']);
  const back = type?.backdate_days ?? 0;
  if (from < dayNumber(today) - back)
    errors.push([
      'from_date',
      back === 0
        ? 'The first day cannot be in the past.'
        : `${type?.label} can start at most ${back} days back.`,
    ]);
  if (to - from > 366) errors.push(['to_date', 'Ask for at most a year at a time.']);
  const excluded: string[] = [];
  let days = to < from || to - from > 366 ? 0 : workingDays(draft.from, draft.to);
  if (to >= from && to - from <= 366)
    for (let n = from; n <= to; n++) {
      const d = addDays(draft.from, n - from);
      if (new Date(n * 86_400_000).getUTCDay() === 0) excluded.push(d);
    }
  if (draft.halfDay !== null) {
    if (!type?.half_day || from !== to)
      errors.push(['half_day', 'Half days are only for one day of Casual leave.']);
    else if (days > 0) days = 0.5;
  }
  if (to >= from && days === 0) errors.push(['to_date', 'These days have no working day.']);
  const left = type ? available(ctx, user.id, draft.type) : null;
  if (left !== null && days > left) errors.push(['type', `Only ${left} days of ${type?.label} are left.`]);
  if (draft.type === 'sick' && days > 2 && !hasAttachment)
    errors.push(['attachment', 'Sick leave over 2 days needs a medical certificate.']);
  const clash = leaveRequests(ctx).some(
    (r) =>
      r.user_id === user.id &&
      (r.status === 'pending' || r.status === 'approved') &&
      to >= from &&
      overlaps(r, draft.from, draft.to),
  );
  if (clash) errors.push(['from_date', 'You already asked for leave on some of these days.']);
  const colleagues = colleaguesOf(ctx, user);
  if (draft.replacement === null) {
    if (REQUIRE_REPLACEMENT) errors.push(['replacement_user_id', 'Choose who covers your work.']);
  } else if (!colleagues.some((c) => c.id === draft.replacement)) {
    errors.push(['replacement_user_id', 'Choose a colleague to cover your work.']);
  }
  if (to >= from)
    for (const r of leaveRequests(ctx)) {
      if (r.user_id === user.id || r.status !== 'approved' || !overlaps(r, draft.from, draft.to)) continue;
      if (!colleagues.some((c) => c.id === r.user_id)) continue;
      warnings.push(`${nameOf(ctx, r.user_id)} is away too (${r.from_date} – ${r.to_date}).`);
    }
  return { days, errors, warnings, excluded, balance: left === null ? {} : { available: left } };
}

function fail(errors: [string, string][]): never {
  const map: Record<string, string[]> = {};
  for (const [field, text] of errors) (map[field] ??= []).push(text);
  throw validationError(map);
}

function attachmentOf(file: UploadedFile | undefined): LeaveRequest['attachment'] {
  if (!file) return null;
  const ext = file.filename.toLowerCase().split('.').pop() ?? '';
  if (!['pdf', 'jpg', 'jpeg', 'png'].includes(ext))
    throw validationError({ attachment: ['The attachment must be a PDF, JPG or PNG file.'] });
  if (file.bytes.length > MAX_ATTACHMENT)
    throw validationError({ attachment: ['The attachment may not be greater than 5 MB.'] });
  const type = ext === 'pdf' ? 'application/pdf' : ext === 'png' ? 'image/png' : 'image/jpeg';
  return { name: file.filename, content_type: type, bytes: file.bytes, key: randomBytes(16).toString('hex') };
}

function findRequest(ctx: Ctx): LeaveRequest {
  const r = leaveRequests(ctx).find((x) => x.id === Number(ctx.params.id));
  if (!r) throw httpError(404, 'Leave request not found.');
  return r;
}

function noteOf(ctx: Ctx): string {
  const b = bodyObject(ctx);
  return typeof b.note === 'string' ? b.note.trim() : '';
}

export function registerLeave(router: Router): void {
  registerLeaveControl(router);
  router.get('/api/v1/leave', (ctx) => ({ body: leaveAnswer(ctx, requireUser(ctx)) }));

  router.get('/api/v1/leave/preview', (ctx) => {
    const user = requireUser(ctx);
    const draft = readDraft(Object.fromEntries(ctx.query));
    const a = assess(ctx, user, draft, ctx.query.get('has_attachment') === '1');
    return {
      body: {
        days: a.days,
        errors: a.errors.map(([, t]) => t),
        warnings: a.warnings,
        excluded: a.excluded,
        balance: a.balance,
      },
    };
  });

  router.post('/api/v1/leave', (ctx) => {
    const user = requireUser(ctx);
    if (user.company_id === null) throw httpError(403, 'You are not allowed to do this.');
    const file = isMultipart(ctx.body) ? ctx.body.files.attachment : undefined;
    const draft = readDraft(bodyObject(ctx));
    const attachment = attachmentOf(file);
    const a = assess(ctx, user, draft, attachment !== null);
    if (a.errors.length > 0) fail(a.errors);
    const now = new Date().toISOString();
    const request: LeaveRequest = {
      id: ctx.db.nextId(),
      user_id: user.id,
      type: draft.type,
      from_date: draft.from,
      to_date: draft.to,
      half_day: draft.halfDay,
      days: a.days,
      reason: draft.reason,
      replacement_user_id: draft.replacement,
      attachment,
      status: 'pending',
      cancel_requested: false,
      cancel_reason: '',
      steps: stepsFor(user.manager_id === user.id ? HR_ID : user.manager_id, a.days),
      history: [{ action: 'submitted', by: user.name, at: now }],
      created_at: now,
    };
    leaveRequests(ctx).push(request);
    return { status: 201, body: { message: 'Request sent', data: ownJson(ctx, request, companyToday()) } };
  });

  router.post('/api/v1/leave/:id/cancel', (ctx) => {
    const user = requireUser(ctx);
    const r = findRequest(ctx);
    if (r.user_id !== user.id) throw httpError(403, 'You are not allowed to do this.');
    const today = companyToday();
    if (!canCancel(r, today)) throw httpError(422, 'This request can no longer be cancelled.');
    const b = bodyObject(ctx);
    const reason = typeof b.reason === 'string' ? b.reason.trim() : '';
    const at = new Date().toISOString();
    if (r.status === 'approved' && started(r, today)) {
      r.cancel_requested = true;
      r.cancel_reason = reason;
      r.history.push({ action: 'cancel_requested', by: user.name, at, ...(reason ? { note: reason } : {}) });
      return { body: { message: 'Cancel request sent' } };
    }
    r.status = 'cancelled';
    r.history.push({ action: 'cancelled', by: user.name, at, ...(reason ? { note: reason } : {}) });
    return { body: { message: 'Cancelled' } };
  });

  router.post('/api/v1/leave/:id/comment', (ctx) => {
    const user = requireUser(ctx);
    const r = findRequest(ctx);
    const involved = r.user_id === user.id || r.steps.some((s) => s.approver_id === user.id);
    if (!involved) throw httpError(403, 'You are not allowed to do this.');
    const note = noteOf(ctx);
    if (note === '') throw validationError({ note: ['Write a comment.'] });
    r.history.push({ action: 'commented', by: user.name, at: new Date().toISOString(), note });
    return { body: { message: 'Saved' } };
  });

  router.post('/api/v1/leave/:id/decide', (ctx) => {
    const user = requireUser(ctx);
    const r = findRequest(ctx);
    if (!canDecide(r, user)) throw httpError(403, 'You cannot decide this request.');
    const action = bodyObject(ctx).action;
    const note = noteOf(ctx);
    if (action !== 'approve' && action !== 'reject')
      throw validationError({ action: ['The action must be approve or reject.'] });
    if (action === 'reject' && note === '')
      throw validationError({ note: ['Write why the request is rejected.'] });
    const step = waitingStep(r)!;
    const at = new Date().toISOString();
    if (action === 'approve') {
      step.status = 'approved';
      const next = r.steps.find((s) => s.status === 'not_reached');
      if (next) next.status = 'waiting';
      else r.status = 'approved';
    } else {
      step.status = 'rejected';
      for (const s of r.steps) if (s.status === 'not_reached') s.status = 'skipped';
      r.status = 'rejected';
    }
    r.history.push({
      action: action === 'approve' ? 'approved' : 'rejected',
      step: step.label,
      by: user.name,
      at,
      ...(note ? { note } : {}),
    });
    return { body: { message: 'Saved' } };
  });

  router.post('/api/v1/leave/:id/cancel-decision', (ctx) => {
    const user = requireUser(ctx);
    const r = findRequest(ctx);
    if (!canDecideCancel(r, user)) throw httpError(403, 'You cannot decide this cancellation.');
    const action = bodyObject(ctx).action;
    const note = noteOf(ctx);
    if (action !== 'approve' && action !== 'reject')
      throw validationError({ action: ['The action must be approve or reject.'] });
    r.cancel_requested = false;
    if (action === 'approve') r.status = 'cancelled';
    r.history.push({
      action: action === 'approve' ? 'cancel_approved' : 'cancel_rejected',
      by: user.name,
      at: new Date().toISOString(),
      ...(note ? { note } : {}),
    });
    return { body: { message: 'Saved' } };
  });

  // The certificate behind an unguessable key of ours: outside apps open it without the token.
  router.get('/api/v1/leave-files/:key', (ctx) => {
    const r = leaveRequests(ctx).find((x) => x.attachment?.key === ctx.params.key && x.attachment.bytes);
    if (!r?.attachment?.bytes) throw httpError(404, 'Not found.');
    return {
      body: r.attachment.bytes,
      headers: {
        'Content-Type': r.attachment.content_type,
        'Content-Disposition': 'inline; filename="certificate"',
      },
    };
  });
}

/** Adds `own` decided requests of a user and `waiting` requests of their team for them (the leave benchmark). */
export function addBulkLeave(ctx: Pick<Ctx, 'db'>, userId: number, own: number, waiting: number): void {
  const list = leaveRequests(ctx);
  const user = ctx.db.user(userId);
  if (!user) return;
  const today = companyToday();
  const team = ctx.db.users.filter((u) => u.manager_id === userId);
  const make = (
    uid: number,
    approver: number | null,
    offset: number,
    status: LeaveRequest['status'],
  ): LeaveRequest => {
    const from = addDays(today, offset);
    const to = addDays(from, 1);
    const days = workingDays(from, to);
    const steps = stepsFor(approver, days);
    if (status !== 'pending') steps[0].status = status === 'rejected' ? 'rejected' : 'approved';
    const at = new Date().toISOString();
    return {
      id: ctx.db.nextId(),
      user_id: uid,
      type: offset % 2 === 0 ? 'annual' : 'casual',
      from_date: from,
      to_date: to,
      half_day: null,
      days,
      reason: 'Planned leave',
      replacement_user_id: null,
      attachment: null,
      status,
      cancel_requested: false,
      cancel_reason: '',
      steps,
      history: [{ action: 'submitted', by: ctx.db.user(uid)?.name ?? '', at }],
      created_at: at,
    };
  };
  const statuses: LeaveRequest['status'][] = ['approved', 'rejected', 'cancelled', 'approved'];
  for (let i = 0; i < own; i++) list.push(make(userId, user.manager_id, -400 - i * 3, statuses[i % 4]));
  for (let i = 0; i < waiting && team.length > 0; i++)
    list.push(make(team[i % team.length].id, userId, 60 + i * 3, 'pending'));
}

/** `POST /__control/leave/bulk` `{ user_id, own, waiting }`: many requests at once, for the benchmark. */
export function registerLeaveControl(router: Router): void {
  router.post('/__control/leave/bulk', (ctx) => {
    const b = bodyObject(ctx);
    const n = (v: unknown, d: number) => (typeof v === 'number' && v >= 0 && v <= 5000 ? Math.floor(v) : d);
    addBulkLeave(ctx, n(b.user_id, 3), n(b.own, 200), n(b.waiting, 50));
    return { body: { ok: true } };
  });
}
