import { hashPassword } from './auth';
import { demoUser, type DemoUser } from '../db';
import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import { REVENUE, seedPlatformCompanies } from '../seed/platform';

// The platform staff's dashboard and client companies.

const API = '/api/v1';

/** Adds the area's seed companies to the shared list once per seed (they go again on reset). */
function seeded(ctx: Ctx): void {
  ctx.db.area('platform', () => {
    for (const c of seedPlatformCompanies()) if (!ctx.db.company(c.id)) ctx.db.companies.push(c);
    return true;
  });
}

function platformUser(ctx: Ctx): DemoUser {
  const user = requireUser(ctx);
  if (!user.is_platform) throw httpError(403, 'You are not allowed to do this.');
  seeded(ctx);
  return user;
}

function allowed(user: DemoUser, permission: string): boolean {
  return user.is_super_admin || user.platform_permissions.includes(permission);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function registerPlatform(router: Router): void {
  router.get(`${API}/super/dashboard`, (ctx) => {
    platformUser(ctx);
    const range = ctx.query.get('range') ?? '30d';
    const revenue = REVENUE[range];
    if (!revenue) throw validationError({ range: ['The selected range is invalid.'] });
    const companies = ctx.db.companies;
    return {
      body: {
        range,
        companies: {
          total: companies.length,
          active: companies.filter((c) => c.status === 'active').length,
          suspended: companies.filter((c) => c.status === 'suspended').length,
        },
        users_total: ctx.db.users.filter((u) => u.company_id !== null).length,
        revenue,
      },
    };
  });

  router.get(`${API}/super/companies`, (ctx) => {
    platformUser(ctx);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const status = ctx.query.get('status') ?? '';
    const rows = ctx.db.companies.map((c) => {
      const people = ctx.db.users.filter((u) => u.company_id === c.id);
      const admins = people.filter((u) => u.is_company_admin).map((u) => ({ name: u.name, email: u.email }));
      return {
        company: c,
        json: {
          id: c.id,
          name: c.name,
          status: c.status,
          email: c.email,
          users_count: people.length,
          devices_count: c.gps_trackers ? 3 : 0,
          admins,
        },
        search: [c.name, c.email, ...admins.flatMap((a) => [a.name, a.email])].join(' ').toLowerCase(),
      };
    });
    const companies = rows
      .filter((r) => q === '' || r.search.includes(q))
      .filter((r) => status === '' || r.company.status === status)
      .map((r) => r.json);
    return { body: { companies } };
  });

  router.post(`${API}/super/companies/:id/status`, (ctx) => {
    const user = platformUser(ctx);
    if (!allowed(user, 'companies.status')) throw httpError(403, 'You are not allowed to do this.');
    const company = ctx.db.company(Number(ctx.params.id));
    if (!company) throw httpError(404, 'Not found.');
    const status = text(bodyObject(ctx).status);
    if (status !== 'active' && status !== 'suspended')
      throw validationError({ status: ['The selected status is invalid.'] });
    company.status = status;
    // A suspended company's people are signed out at once; log-in refuses them until activated.
    if (status === 'suspended')
      for (const u of ctx.db.users) if (u.company_id === company.id) ctx.server.tokens.revokeUser(u.id);
    return {
      body: {
        message: status === 'active' ? 'Activated.' : 'Suspended.',
        company: { id: company.id, status },
      },
    };
  });

  router.post(`${API}/super/companies`, (ctx) => {
    const user = platformUser(ctx);
    if (!allowed(user, 'companies.create')) throw httpError(403, 'You are not allowed to do this.');
    const b = bodyObject(ctx);
    const name = text(b.name).trim();
    const adminName = text(b.admin_name).trim();
    const adminEmail = text(b.admin_email).trim();
    const password = text(b.admin_password);
    const errors: Record<string, string[]> = {};
    if (name === '') errors.name = ['The name field is required.'];
    if (adminName === '') errors.admin_name = ['The admin name field is required.'];
    if (adminEmail === '') errors.admin_email = ['The admin email field is required.'];
    else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(adminEmail))
      errors.admin_email = ['The admin email field must be a valid email address.'];
    else if (ctx.db.userByEmail(adminEmail)) errors.admin_email = ['The admin email has already been taken.'];
    if (password.length < 8)
      errors.admin_password = ['The admin password field must be at least 8 characters.'];
    if (Object.keys(errors).length) throw validationError(errors);
    const id = ctx.db.nextId();
    ctx.db.companies.push({
      id,
      name,
      modules: ['field', 'crm'],
      gps_trackers: false,
      status: 'active',
      currency: 'PKR',
      email: adminEmail,
      phone: '',
      city: '',
      country: '',
      details: {},
      logo: null,
      created_at: new Date().toISOString(),
    });
    ctx.db.users.push(
      demoUser({
        id: ctx.db.nextId(),
        company_id: id,
        name: adminName,
        email: adminEmail,
        role: 'Company admin',
        is_company_admin: true,
        permissions: 'all',
        password_hash: hashPassword(password),
      }),
    );
    return { status: 201, body: { message: 'Company created.', company: { id, name } } };
  });
}
