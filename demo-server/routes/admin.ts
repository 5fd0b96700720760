import { hashPassword } from './auth';
import { demoUser, type DemoUser, type Permissions } from '../db';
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
  ASSET_CATEGORIES,
  ASSET_CONDITIONS,
  ASSET_STATUSES,
  COMPLIANCE_CATEGORIES,
  COMPLIANCE_STATUSES,
  DEPARTMENTS,
  ISSUE_STATUSES,
  PRIORITIES,
  PROFILE_KEYS,
  SEVERITIES,
  TEAM_ACTIONS,
  TEAM_CATALOGUE,
  TEAM_ROLES,
  seedAssets,
  seedCompliance,
  seedProfiles,
  seedTeam,
  type DemoAsset,
  type DemoComplianceItem,
  type DemoIssue,
  type PermissionList,
  type TeamRole,
} from '../seed/admin';

// Company administration: team users, the company profile, assets and compliance.

const API = '/api/v1';
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const MAX_EVIDENCE_BYTES = 10 * 1024 * 1024;
const EVIDENCE_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'doc', 'docx', 'xls', 'xlsx', 'csv', 'txt'];

const team = (ctx: Ctx) => ctx.db.area('admin.team', seedTeam);
const profiles = (ctx: Ctx) => ctx.db.area('admin.profiles', seedProfiles);
const assets = (ctx: Ctx) => ctx.db.area('admin.assets', seedAssets);
const compliance = (ctx: Ctx) => ctx.db.area('admin.compliance', seedCompliance);

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function companyUser(ctx: Ctx): DemoUser & { company_id: number } {
  const user = requireUser(ctx);
  if (user.company_id === null || user.is_customer || user.is_supplier || user.is_platform)
    throw httpError(403, 'You are not allowed to do this.');
  return user as DemoUser & { company_id: number };
}

function sets(list: PermissionList): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const entry of list) {
    const resource = entry.resource;
    if (typeof resource !== 'string') continue;
    for (const [k, v] of Object.entries(entry)) {
      if (k === 'resource' || v !== true) continue;
      if (!out.has(resource)) out.set(resource, new Set());
      out.get(resource)!.add(k);
    }
  }
  return out;
}

function permissionsOf(list: PermissionList): Record<string, Record<string, boolean>> {
  const out: Record<string, Record<string, boolean>> = {};
  for (const [resource, actions] of sets(list)) {
    out[resource] = {};
    for (const a of actions) out[resource][a] = true;
  }
  return out;
}

/** What the user may do, their own permissions and the extras of this area together. */
function may(ctx: Ctx, user: DemoUser, area: string, action: string): boolean {
  if (user.is_company_admin || user.permissions === 'all') return true;
  if (user.permissions[area]?.[action] === true) return true;
  return (
    sets(team(ctx).extras.get(user.id) ?? [])
      .get(area)
      ?.has(action) ?? false
  );
}

// ---------------------------------------------------------------------------------------------
// Team users

function roleOf(user: DemoUser): TeamRole | undefined {
  if (user.is_company_admin) return undefined;
  return TEAM_ROLES.find((r) => r.userRole === user.role);
}

function personJson(ctx: Ctx, u: DemoUser) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    ...(u.phone ? { phone: u.phone } : {}),
    role: u.role,
    role_id: roleOf(u)?.id ?? 0,
    blocked: !u.active,
    sharing_location: team(ctx).sharing.has(u.id),
    is_admin: u.is_company_admin,
    extra_permissions: team(ctx).extras.get(u.id) ?? [],
  };
}

function teamPeople(ctx: Ctx, companyId: number): DemoUser[] {
  return ctx.db.users.filter(
    (u) => u.company_id === companyId && !u.is_customer && !u.is_supplier && !u.is_platform,
  );
}

/** The role's permissions with the extras on top, as `/me` reports them. */
function applyRole(user: DemoUser, role: TeamRole, extras: PermissionList): void {
  user.role = role.userRole;
  user.user_role = role.customId;
  const merged: Permissions = permissionsOf(role.permissions);
  for (const [resource, actions] of sets(extras)) {
    merged[resource] ??= {};
    for (const a of actions) merged[resource][a] = true;
  }
  user.permissions = merged;
}

function cleanExtras(v: unknown): PermissionList {
  if (!Array.isArray(v)) return [];
  const out: PermissionList = [];
  for (const [resource, actions] of sets(
    v.filter((e) => e !== null && typeof e === 'object') as PermissionList,
  )) {
    const entry: Record<string, unknown> = { resource };
    for (const a of actions) entry[a] = true;
    out.push(entry);
  }
  return out;
}

/** Refuses extras that the editing user does not hold. */
function checkGrantable(ctx: Ctx, editor: DemoUser, extras: PermissionList): void {
  for (const [resource, actions] of sets(extras))
    for (const a of actions)
      if (!may(ctx, editor, resource, a))
        throw httpError(403, 'You can only give permissions that you have yourself.');
}

function findPerson(ctx: Ctx, companyId: number): DemoUser {
  const person = teamPeople(ctx, companyId).find((u) => u.id === Number(ctx.params.id));
  if (!person) throw httpError(404, 'Not found.');
  if (person.is_company_admin) throw httpError(403, 'Admin accounts are changed on the website.');
  return person;
}

function registerTeam(router: Router): void {
  router.get(`${API}/team/users`, (ctx) => {
    const user = companyUser(ctx);
    if (!may(ctx, user, 'users', 'read')) throw httpError(403, 'You are not allowed to do this.');
    return {
      body: {
        people: teamPeople(ctx, user.company_id).map((u) => personJson(ctx, u)),
        roles: TEAM_ROLES.map((r) => ({ id: r.id, key: r.key, label: r.label, permissions: r.permissions })),
        can: {
          create: may(ctx, user, 'users', 'create'),
          update: may(ctx, user, 'users', 'update'),
          block: may(ctx, user, 'users', 'block'),
        },
        catalogue: TEAM_CATALOGUE,
        actions: TEAM_ACTIONS,
      },
    };
  });

  router.post(`${API}/team/users`, (ctx) => {
    const user = companyUser(ctx);
    if (!may(ctx, user, 'users', 'create')) throw httpError(403, 'You are not allowed to do this.');
    const b = bodyObject(ctx);
    const name = text(b.name).trim();
    const email = text(b.email).trim();
    const mode = text(b.password_mode) === 'set' ? 'set' : 'link';
    const password = text(b.password);
    const errors: Record<string, string[]> = {};
    if (name === '') errors.name = ['The name field is required.'];
    if (email === '') errors.email = ['The email field is required.'];
    else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      errors.email = ['The email field must be a valid email address.'];
    else if (ctx.db.userByEmail(email)) errors.email = ['The email has already been taken.'];
    if (mode === 'set' && password.length < 8)
      errors.password = ['The password field must be at least 8 characters.'];
    const role =
      b.role_id === undefined || b.role_id === null
        ? TEAM_ROLES[0]
        : TEAM_ROLES.find((r) => r.id === Number(b.role_id));
    if (!role) errors.role_id = ['The selected role is invalid.'];
    if (Object.keys(errors).length) throw validationError(errors);
    const extras = cleanExtras(b.extra_permissions);
    checkGrantable(ctx, user, extras);

    const person = demoUser({
      id: ctx.db.nextId(),
      company_id: user.company_id,
      name,
      email,
      role: role!.userRole,
      phone: text(b.phone).trim() || null,
      ...(mode === 'set' ? { password_hash: hashPassword(password) } : {}),
    });
    applyRole(person, role!, extras);
    ctx.db.users.push(person);
    if (extras.length > 0) team(ctx).extras.set(person.id, extras);
    const message =
      mode === 'set'
        ? `${name} was added and can log in now.`
        : `${name} was added. We emailed a link to set the password to ${email}.`;
    return { status: 201, body: { message, person: personJson(ctx, person) } };
  });

  router.put(`${API}/team/users/:id`, (ctx) => {
    const user = companyUser(ctx);
    if (!may(ctx, user, 'users', 'update')) throw httpError(403, 'You are not allowed to do this.');
    const person = findPerson(ctx, user.company_id);
    const b = bodyObject(ctx);
    const role = TEAM_ROLES.find((r) => r.id === Number(b.role_id));
    if (!role) throw validationError({ role_id: ['The selected role is invalid.'] });
    const extras = cleanExtras(b.extra_permissions);
    // Only what is newly given must be the editor's own; keeping what the person had is fine.
    const before = sets(team(ctx).extras.get(person.id) ?? []);
    const added = extras.flatMap((e) => {
      const resource = e.resource as string;
      const fresh: Record<string, unknown> = { resource };
      for (const k of Object.keys(e)) if (k !== 'resource' && !before.get(resource)?.has(k)) fresh[k] = true;
      return Object.keys(fresh).length > 1 ? [fresh] : [];
    });
    checkGrantable(ctx, user, added);
    applyRole(person, role, extras);
    if (extras.length > 0) team(ctx).extras.set(person.id, extras);
    else team(ctx).extras.delete(person.id);
    return { body: { message: `${person.name} is now ${role.label}.`, person: personJson(ctx, person) } };
  });

  router.post(`${API}/team/users/:id/reset-link`, (ctx) => {
    const user = companyUser(ctx);
    if (!may(ctx, user, 'users', 'update')) throw httpError(403, 'You are not allowed to do this.');
    const person = findPerson(ctx, user.company_id);
    // The link goes by e-mail only; the answer never carries it.
    return { body: { message: `A new password link was sent to ${person.email}.` } };
  });

  for (const move of ['block', 'unblock'] as const) {
    router.post(`${API}/team/users/:id/${move}`, (ctx) => {
      const user = companyUser(ctx);
      if (!may(ctx, user, 'users', 'block')) throw httpError(403, 'You are not allowed to do this.');
      const person = findPerson(ctx, user.company_id);
      if (person.id === user.id) throw httpError(403, 'You cannot block yourself.');
      person.active = move === 'unblock';
      if (move === 'block') {
        ctx.server.tokens.revokeUser(person.id);
        team(ctx).sharing.delete(person.id);
      }
      return {
        body: {
          message:
            move === 'block'
              ? `${person.name} is blocked and signed out.`
              : `${person.name} can log in again.`,
        },
      };
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Company profile

function imageUrl(ctx: Ctx, companyId: number, kind: string): string | null {
  const image = profiles(ctx).images.get(`${companyId}/${kind}`);
  if (!image) return null;
  const host = ctx.req.headers.host ?? '127.0.0.1';
  return `http://${host}${API}/public/company-images/${companyId}/${kind}/${image.version}`;
}

const MISSING_LABELS: [string, string][] = [
  ['legal_name', 'legal name'],
  ['tax_number', 'tax number'],
  ['registration_number', 'registration number'],
  ['address', 'office address'],
  ['payment_instructions', 'payment instructions'],
];

function profileAnswer(ctx: Ctx, user: DemoUser & { company_id: number }) {
  const store = profiles(ctx);
  if (!store.fields.has(user.company_id)) {
    const c = ctx.db.company(user.company_id);
    store.fields.set(user.company_id, {
      name: c?.name ?? null,
      email: c?.email ?? null,
      phone: c?.phone ?? null,
      city: c?.city ?? null,
      country: c?.country ?? null,
    });
  }
  const fields = store.fields.get(user.company_id)!;
  const images = {
    logo: imageUrl(ctx, user.company_id, 'logo'),
    signature: imageUrl(ctx, user.company_id, 'signature'),
    stamp: imageUrl(ctx, user.company_id, 'stamp'),
  };
  const missing = MISSING_LABELS.filter(
    ([k]) => fields[k] === null || fields[k] === undefined || fields[k] === '',
  ).map(([, label]) => label);
  if (!images.logo) missing.push('logo');
  if (!images.signature) missing.push('signature');
  const profile: Record<string, unknown> = {};
  for (const k of PROFILE_KEYS) profile[k] = fields[k] ?? null;
  return {
    body: { profile: { ...profile, images, completeness: { missing } }, can_edit: user.is_company_admin },
  };
}

function looksLikeImage(bytes: Buffer): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes.subarray(0, 4).toString('hex') === '89504e47';
  const webp = bytes.subarray(0, 4).toString() === 'RIFF' && bytes.subarray(8, 12).toString() === 'WEBP';
  const gif = bytes.subarray(0, 3).toString() === 'GIF';
  return jpeg || png || webp || gif;
}

function registerProfile(router: Router): void {
  router.get(`${API}/company/profile`, (ctx) => profileAnswer(ctx, companyUser(ctx)));

  router.put(`${API}/company/profile`, (ctx) => {
    const user = companyUser(ctx);
    if (!user.is_company_admin) throw httpError(403, 'You are not allowed to do this.');
    profileAnswer(ctx, user); // makes sure the record exists
    const b = bodyObject(ctx);
    const errors: Record<string, string[]> = {};
    for (const k of ['email', 'rep_email']) {
      const v = b[k];
      if (typeof v === 'string' && v !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v))
        errors[k] = [`The ${k.replace('_', ' ')} field must be a valid email address.`];
    }
    if (Object.keys(errors).length) throw validationError(errors);
    const fields = profiles(ctx).fields.get(user.company_id)!;
    for (const k of PROFILE_KEYS) {
      if (!(k in b)) continue;
      const v = b[k];
      fields[k] = v === null ? null : text(v);
    }
    return profileAnswer(ctx, user);
  });

  router.post(`${API}/company/images/:kind`, (ctx) => {
    const user = companyUser(ctx);
    if (!user.is_company_admin) throw httpError(403, 'You are not allowed to do this.');
    const kind = ctx.params.kind;
    if (!['logo', 'signature', 'stamp'].includes(kind)) throw httpError(404, 'Not found.');
    const file = isMultipart(ctx.body) ? ctx.body.files.image : undefined;
    if (!file) throw validationError({ image: ['The image field is required.'] });
    if (file.bytes.length > MAX_IMAGE_BYTES)
      throw validationError({ image: ['The image field must not be greater than 5120 kilobytes.'] });
    if (!looksLikeImage(file.bytes)) throw validationError({ image: ['The image field must be an image.'] });
    const key = `${user.company_id}/${kind}`;
    const before = profiles(ctx).images.get(key);
    const type = file.bytes[0] === 0xff ? 'image/jpeg' : file.bytes[0] === 0x89 ? 'image/png' : 'image/webp';
    profiles(ctx).images.set(key, {
      bytes: file.bytes,
      contentType: type,
      version: (before?.version ?? 0) + 1,
    });
    return profileAnswer(ctx, user);
  });

  // Printed on documents and shown in the app without a sign-in.
  router.get(`${API}/public/company-images/:company/:kind/:version`, (ctx) => {
    const image = profiles(ctx).images.get(`${Number(ctx.params.company)}/${ctx.params.kind}`);
    if (!image) throw httpError(404, 'Not found.');
    return { body: image.bytes, headers: { 'Content-Type': image.contentType, 'Cache-Control': 'no-store' } };
  });
}

// ---------------------------------------------------------------------------------------------
// Assets

function assetCan(ctx: Ctx, user: DemoUser) {
  const lead = user.is_company_admin || user.role === 'Manager';
  return { all: lead || may(ctx, user, 'assets', 'read'), assign: lead, update: user.is_company_admin };
}

function assetRow(ctx: Ctx, a: DemoAsset) {
  const holder = a.assigned_user_id === null ? undefined : ctx.db.user(a.assigned_user_id);
  return {
    id: a.id,
    name: a.name,
    code: a.code,
    category: a.category,
    category_label: ASSET_CATEGORIES[a.category] ?? a.category,
    status: a.status,
    status_label: ASSET_STATUSES[a.status] ?? a.status,
    ...(holder ? { assignee: { id: holder.id, name: holder.name } } : {}),
  };
}

function assetJson(ctx: Ctx, a: DemoAsset) {
  const dept = DEPARTMENTS.find((d) => d.id === a.assigned_department_id);
  return {
    ...assetRow(ctx, a),
    condition: a.condition,
    condition_label: ASSET_CONDITIONS[a.condition] ?? a.condition,
    serial_number: a.serial_number,
    ...(dept ? { department: dept } : {}),
    assigned_user_id: a.assigned_user_id,
    assigned_department_id: a.assigned_department_id,
    location: a.location,
    warranty_until: a.warranty_until,
    next_service_at: a.next_service_at,
    history: a.history,
  };
}

function registerAssets(router: Router): void {
  router.get(`${API}/assets`, (ctx) => {
    const user = companyUser(ctx);
    const can = assetCan(ctx, user);
    const all = ctx.query.get('scope') === 'all';
    if (all && !can.all) throw httpError(403, 'You are not allowed to do this.');
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const perPage = Math.min(Math.max(Number(ctx.query.get('per_page')) || 15, 1), 100);
    const rows = assets(ctx)
      .filter((a) => a.company_id === user.company_id)
      .filter((a) => all || a.assigned_user_id === user.id)
      .filter((a) => q === '' || [a.name, a.code, a.serial_number ?? ''].join(' ').toLowerCase().includes(q));
    const people = teamPeople(ctx, user.company_id)
      .filter((u) => u.active)
      .map((u) => ({ id: u.id, name: u.name }));
    return {
      body: {
        can,
        assets: {
          data: rows.slice(0, perPage).map((a) => assetRow(ctx, a)),
          current_page: 1,
          last_page: Math.max(1, Math.ceil(rows.length / perPage)),
          total: rows.length,
        },
        people: can.assign ? people : [],
        departments: can.assign ? DEPARTMENTS : [],
      },
    };
  });

  const find = (ctx: Ctx, user: DemoUser & { company_id: number }) => {
    const a = assets(ctx).find((x) => x.id === Number(ctx.params.id) && x.company_id === user.company_id);
    if (!a) throw httpError(404, 'Not found.');
    if (a.assigned_user_id !== user.id && !assetCan(ctx, user).all)
      throw httpError(403, 'You are not allowed to do this.');
    return a;
  };

  router.get(`${API}/assets/:id`, (ctx) => {
    const user = companyUser(ctx);
    return { body: { asset: assetJson(ctx, find(ctx, user)) } };
  });

  const note = (a: DemoAsset, user: DemoUser, action: string, text: string | null) =>
    a.history.push({ action, by: user.name, note: text, cost: null, at: new Date().toISOString() });

  router.post(`${API}/assets/:id/:move`, (ctx) => {
    const user = companyUser(ctx);
    const a = find(ctx, user);
    const can = assetCan(ctx, user);
    const move = ctx.params.move;
    const b = bodyObject(ctx);
    if (a.status === 'retired') throw validationError({ status: ['A retired asset cannot be changed.'] });
    if (move === 'assign') {
      if (!can.assign) throw httpError(403, 'You are not allowed to do this.');
      const userId = b.user_id === null || b.user_id === undefined ? null : Number(b.user_id);
      const deptId =
        b.department_id === null || b.department_id === undefined ? null : Number(b.department_id);
      const person =
        userId === null ? undefined : teamPeople(ctx, user.company_id).find((u) => u.id === userId);
      if (userId !== null && !person) throw validationError({ user_id: ['The selected person is invalid.'] });
      if (deptId !== null && !DEPARTMENTS.some((d) => d.id === deptId))
        throw validationError({ department_id: ['The selected department is invalid.'] });
      const wasAssigned = a.status === 'assigned';
      a.assigned_user_id = userId;
      a.assigned_department_id = deptId;
      a.status = userId === null && deptId === null ? 'available' : 'assigned';
      const to = [person?.name, DEPARTMENTS.find((d) => d.id === deptId)?.name].filter(Boolean).join(' · ');
      note(a, user, wasAssigned ? 'transferred' : 'assigned', to || null);
    } else if (move === 'return') {
      if (!can.assign) throw httpError(403, 'You are not allowed to do this.');
      if (a.status !== 'assigned')
        throw validationError({ status: ['Only an assigned asset can be returned.'] });
      a.assigned_user_id = null;
      a.assigned_department_id = null;
      a.status = 'available';
      note(a, user, 'returned', null);
    } else if (move === 'report') {
      if (a.assigned_user_id !== user.id && !can.update)
        throw httpError(403, 'You are not allowed to do this.');
      const what = text(b.what);
      if (!['damaged', 'lost', 'stolen'].includes(what))
        throw validationError({ what: ['The selected what is invalid.'] });
      const said = text(b.note).trim();
      if (said === '') throw validationError({ note: ['Please say what happened.'] });
      a.status = what === 'damaged' ? 'damaged' : 'lost';
      note(a, user, `reported_${what}`, said);
    } else if (move === 'recover') {
      if (!can.update) throw httpError(403, 'You are not allowed to do this.');
      if (a.status !== 'lost' && a.status !== 'damaged')
        throw validationError({ status: ['Only a lost or damaged asset can be marked found or fixed.'] });
      a.status = a.assigned_user_id !== null || a.assigned_department_id !== null ? 'assigned' : 'available';
      note(a, user, 'recovered', null);
    } else {
      throw httpError(404, 'Not found.');
    }
    return { body: { message: 'Saved', asset: assetJson(ctx, a) } };
  });
}

// ---------------------------------------------------------------------------------------------
// Compliance

function dayText(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function complianceLead(user: DemoUser): boolean {
  return user.is_company_admin || user.role === 'Manager';
}

function overdue(i: DemoComplianceItem): boolean {
  return i.due_in_days !== null && i.due_in_days < 0 && i.status !== 'compliant';
}

function itemCan(user: DemoUser, i: DemoComplianceItem) {
  const mine = i.responsible_id === user.id || user.is_company_admin;
  const open = ['pending', 'in_progress', 'non_compliant'].includes(i.status);
  return {
    upload: mine && open,
    start: mine && (i.status === 'pending' || i.status === 'non_compliant'),
    submit: mine && open,
    review: complianceLead(user) && i.status === 'under_review',
  };
}

function issueCan(user: DemoUser, s: DemoIssue) {
  const involved = complianceLead(user) || s.assignee_id === user.id || s.reporter_id === user.id;
  if (!involved) return { start: false, resolve: false, close: false, reopen: false };
  return {
    start: s.status === 'open',
    resolve: s.status === 'open' || s.status === 'in_progress',
    close: complianceLead(user) && s.status !== 'closed',
    reopen: s.status === 'resolved' || s.status === 'closed',
  };
}

function itemRow(ctx: Ctx, i: DemoComplianceItem) {
  const who = i.responsible_id === null ? undefined : ctx.db.user(i.responsible_id);
  return {
    id: i.id,
    code: i.code,
    title: i.title,
    category: i.category,
    category_label: COMPLIANCE_CATEGORIES[i.category] ?? i.category,
    status: i.status,
    status_label: COMPLIANCE_STATUSES[i.status] ?? i.status,
    is_overdue: overdue(i),
    ...(i.due_in_days !== null ? { due_at: dayText(i.due_in_days) } : {}),
    ...(who ? { responsible: { id: who.id, name: who.name } } : {}),
  };
}

function issueJson(ctx: Ctx, user: DemoUser, s: DemoIssue) {
  const item = compliance(ctx).items.find((i) => i.id === s.item_id);
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    status: s.status,
    status_label: ISSUE_STATUSES[s.status] ?? s.status,
    severity: s.severity,
    severity_label: SEVERITIES[s.severity] ?? s.severity,
    overdue:
      s.due_in_days !== null && s.due_in_days < 0 && (s.status === 'open' || s.status === 'in_progress'),
    ...(item ? { item: { id: item.id, code: item.code, title: item.title } } : {}),
    ...(s.corrective_action ? { corrective_action: s.corrective_action } : {}),
    ...(s.due_in_days !== null ? { due_at: dayText(s.due_in_days) } : {}),
    ...(s.resolution_note ? { resolution_note: s.resolution_note } : {}),
    can: issueCan(user, s),
  };
}

function itemJson(ctx: Ctx, user: DemoUser, i: DemoComplianceItem) {
  return {
    ...itemRow(ctx, i),
    description: i.description,
    priority: i.priority,
    priority_label: PRIORITIES[i.priority] ?? i.priority,
    ...(i.due_in_days !== null ? { days_left: i.due_in_days } : {}),
    ...(i.expires_at ? { expires_at: i.expires_at } : {}),
    ...(i.review_note ? { review_note: i.review_note } : {}),
    can: itemCan(user, i),
    documents: i.documents.map(({ name, kind, by, expires_at }) => ({ name, kind, by, expires_at })),
    issues: compliance(ctx)
      .issues.filter((s) => s.item_id === i.id)
      .map((s) => issueJson(ctx, user, s)),
    history: i.history,
  };
}

function registerCompliance(router: Router): void {
  const scoped = (ctx: Ctx, user: DemoUser & { company_id: number }) => {
    const all = ctx.query.get('scope') === 'all';
    if (all && !complianceLead(user)) throw httpError(403, 'You are not allowed to do this.');
    return compliance(ctx).items.filter(
      (i) => i.company_id === user.company_id && (all || i.responsible_id === user.id),
    );
  };

  router.get(`${API}/compliance`, (ctx) => {
    const user = companyUser(ctx);
    const items = scoped(ctx, user);
    const status = ctx.query.get('status') ?? '';
    const shown = items.filter((i) => {
      if (status === '') return true;
      if (status === 'open') return ['pending', 'in_progress', 'non_compliant'].includes(i.status);
      if (status === 'overdue') return overdue(i);
      return i.status === status;
    });
    const count = (s: string) => items.filter((i) => i.status === s).length;
    return {
      body: {
        can: { all: complianceLead(user), create: user.is_company_admin },
        items: { data: shown.slice(0, 100).map((i) => itemRow(ctx, i)), current_page: 1, last_page: 1 },
        summary: {
          pending: count('pending'),
          in_progress: count('in_progress'),
          non_compliant: count('non_compliant'),
          under_review: count('under_review'),
          compliant: count('compliant'),
          overdue: items.filter(overdue).length,
        },
      },
    };
  });

  router.get(`${API}/compliance/issues`, (ctx) => {
    const user = companyUser(ctx);
    const itemIds = new Set(scoped(ctx, user).map((i) => i.id));
    const all = ctx.query.get('scope') === 'all';
    const active = ctx.query.get('status') === 'active';
    const list = compliance(ctx).issues.filter(
      (s) =>
        (all
          ? compliance(ctx).items.some((i) => i.id === s.item_id && i.company_id === user.company_id)
          : itemIds.has(s.item_id) || s.assignee_id === user.id) &&
        (!active || s.status === 'open' || s.status === 'in_progress'),
    );
    return {
      body: { issues: { data: list.map((s) => issueJson(ctx, user, s)), current_page: 1, last_page: 1 } },
    };
  });

  router.post(`${API}/compliance/issues`, (ctx) => {
    const user = companyUser(ctx);
    const b = bodyObject(ctx);
    const item = compliance(ctx).items.find(
      (i) => i.id === Number(b.item_id) && i.company_id === user.company_id,
    );
    const title = text(b.title).trim();
    const errors: Record<string, string[]> = {};
    if (!item) errors.item_id = ['The selected item is invalid.'];
    if (title === '') errors.title = ['The title field is required.'];
    const severity = text(b.severity);
    if (!(severity in SEVERITIES)) errors.severity = ['The selected severity is invalid.'];
    if (Object.keys(errors).length) throw validationError(errors);
    const issue: DemoIssue = {
      id: ctx.db.nextId(),
      item_id: item!.id,
      title,
      description: text(b.description).trim() || null,
      status: 'open',
      severity,
      corrective_action: null,
      due_in_days: 7,
      resolution_note: null,
      assignee_id: item!.responsible_id,
      reporter_id: user.id,
    };
    compliance(ctx).issues.push(issue);
    item!.history.push({
      action: 'issue_reported',
      by: user.name,
      note: title,
      at: new Date().toISOString(),
    });
    return { status: 201, body: { message: 'Issue reported', issue: issueJson(ctx, user, issue) } };
  });

  router.post(`${API}/compliance/issues/:id/:status`, (ctx) => {
    const user = companyUser(ctx);
    const issue = compliance(ctx).issues.find((s) => s.id === Number(ctx.params.id));
    if (!issue) throw httpError(404, 'Not found.');
    const can = issueCan(user, issue);
    const to = ctx.params.status;
    const allowed =
      (to === 'in_progress' && can.start) ||
      (to === 'resolved' && can.resolve) ||
      (to === 'closed' && can.close) ||
      (to === 'open' && can.reopen);
    if (!(to in ISSUE_STATUSES)) throw httpError(404, 'Not found.');
    if (!allowed) throw httpError(403, 'You are not allowed to do this.');
    const said = text(bodyObject(ctx).note).trim();
    issue.status = to;
    if (said !== '') issue.resolution_note = said;
    return { body: { message: 'Saved', issue: issueJson(ctx, user, issue) } };
  });

  const findItem = (ctx: Ctx, user: DemoUser & { company_id: number }) => {
    const i = compliance(ctx).items.find(
      (x) => x.id === Number(ctx.params.id) && x.company_id === user.company_id,
    );
    if (!i) throw httpError(404, 'Not found.');
    if (i.responsible_id !== user.id && !complianceLead(user))
      throw httpError(403, 'You are not allowed to do this.');
    return i;
  };

  router.get(`${API}/compliance/:id`, (ctx) => {
    const user = companyUser(ctx);
    return { body: { item: itemJson(ctx, user, findItem(ctx, user)) } };
  });

  router.post(`${API}/compliance/:id/documents`, (ctx) => {
    const user = companyUser(ctx);
    const i = findItem(ctx, user);
    if (!itemCan(user, i).upload) throw httpError(403, 'You are not allowed to do this.');
    const file = isMultipart(ctx.body) ? ctx.body.files.file : undefined;
    if (!file) throw validationError({ file: ['The file field is required.'] });
    const ext = file.filename.toLowerCase().split('.').pop() ?? '';
    if (!file.filename.includes('.') || !EVIDENCE_EXTENSIONS.includes(ext))
      throw validationError({
        file: [`The file field must be a file of type: ${EVIDENCE_EXTENSIONS.join(', ')}.`],
      });
    if (file.bytes.length > MAX_EVIDENCE_BYTES)
      throw validationError({ file: ['The file field must not be greater than 10240 kilobytes.'] });
    const kind = isMultipart(ctx.body) ? ctx.body.fields.kind || 'evidence' : 'evidence';
    i.documents.push({ name: file.filename, kind, by: user.name, expires_at: null, size: file.bytes.length });
    i.history.push({
      action: 'evidence_added',
      by: user.name,
      note: file.filename,
      at: new Date().toISOString(),
    });
    return { body: { message: 'Evidence added', item: itemJson(ctx, user, i) } };
  });

  router.post(`${API}/compliance/:id/:action`, (ctx) => {
    const user = companyUser(ctx);
    const i = findItem(ctx, user);
    const can = itemCan(user, i);
    const b = bodyObject(ctx);
    const said = text(b.note).trim();
    const action = ctx.params.action;
    if (action === 'start') {
      if (!can.start) throw httpError(403, 'You are not allowed to do this.');
      i.status = 'in_progress';
      i.history.push({ action: 'work_started', by: user.name, note: null, at: new Date().toISOString() });
    } else if (action === 'submit') {
      if (!can.submit) throw httpError(403, 'You are not allowed to do this.');
      if (i.documents.length === 0)
        throw validationError({ documents: ['Add evidence before sending for review.'] });
      i.status = 'under_review';
      i.history.push({
        action: 'sent_for_review',
        by: user.name,
        note: said || null,
        at: new Date().toISOString(),
      });
    } else if (action === 'review') {
      if (!can.review) throw httpError(403, 'You are not allowed to do this.');
      const decision = text(b.decision);
      if (decision !== 'compliant' && decision !== 'non_compliant')
        throw validationError({ decision: ['The selected decision is invalid.'] });
      if (decision === 'non_compliant' && said === '')
        throw validationError({ note: ['Please give a reason.'] });
      i.status = decision;
      i.review_note = said || null;
      if (decision === 'compliant') i.due_in_days = i.due_in_days ?? null;
      i.history.push({
        action: decision === 'compliant' ? 'marked_compliant' : 'marked_non_compliant',
        by: user.name,
        note: said || null,
        at: new Date().toISOString(),
      });
    } else {
      throw httpError(404, 'Not found.');
    }
    return { body: { message: 'Saved', item: itemJson(ctx, user, i) } };
  });
}

export function registerAdmin(router: Router): void {
  registerTeam(router);
  registerProfile(router);
  registerAssets(router);
  registerCompliance(router);
}
