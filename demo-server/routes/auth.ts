import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { demoUser, userJson, type DemoUser } from '../db';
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

const CHALLENGE_MS = 10 * 60 * 1000;
const MAX_CODE_TRIES = 5;
const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const BAD_LOGIN = 'These credentials do not match our records.';
const EXPIRED = 'This log-in has expired. Please log in again.';
export const RESET_SENT = 'If this email is registered, a reset link is on its way.';

export const INVOICE_DETAIL_KEYS = [
  'legal_name',
  'tax_number',
  'registration_number',
  'industry',
  'company_email',
  'company_phone',
  'address',
  'city',
  'state',
  'country',
  'postal_code',
  'rep_name',
  'rep_designation',
] as const;

interface AuthState {
  challenges: Map<string, { userId: number; expires: number; tries: number }>;
  usedRecoveryCodes: Set<string>;
  resetRequests: { email: string; time: string }[];
}

export function authState(ctx: Pick<Ctx, 'db'>): AuthState {
  return ctx.db.area<AuthState>('auth', () => ({
    challenges: new Map(),
    usedRecoveryCodes: new Set(),
    resetRequests: [],
  }));
}

/** A request value as text: strings as they are, numbers by their text, anything else empty. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function isEmail(s: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
}

function sameSecret(a: string, b: string): boolean {
  const h = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(h(a), h(b));
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(ctx: Ctx, user: DemoUser, password: string): boolean {
  if (!user.password_hash) return sameSecret(password, ctx.server.settings.password);
  const [salt, hash] = user.password_hash.split(':');
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), 32), Buffer.from(hash, 'hex'));
}

function signIn(ctx: Ctx, user: DemoUser): { token: string; user: Record<string, unknown> } {
  return { token: ctx.server.tokens.issue(user.id), user: userJson(ctx.db, user) };
}

function login(ctx: Ctx) {
  const b = bodyObject(ctx);
  const email = text(b.email).trim();
  const password = text(b.password);
  const errors: Record<string, string[]> = {};
  if (email === '') errors.email = ['The email field is required.'];
  else if (!isEmail(email)) errors.email = ['The email field must be a valid email address.'];
  if (password === '') errors.password = ['The password field is required.'];
  if (text(b.device_name).trim() === '') errors.device_name = ['The device name field is required.'];
  if (Object.keys(errors).length) throw validationError(errors);

  const user = ctx.db.userByEmail(email);
  if (!user || !passwordMatches(ctx, user, password)) {
    throw validationError({ email: [BAD_LOGIN] });
  }
  if (b.app_company_id !== undefined && b.app_company_id !== null && text(b.app_company_id).trim() !== '') {
    const wanted = Number(text(b.app_company_id).trim());
    if (user.company_id === null || user.company_id !== wanted) {
      throw validationError({ email: ["This account does not belong to this company's app."] });
    }
  }
  if (!user.active) throw httpError(403, 'This account is blocked. Ask your administrator.');
  const company = user.company_id === null ? undefined : ctx.db.company(user.company_id);
  if (company?.status === 'suspended') {
    throw httpError(403, 'Your company account is suspended. Contact Quarnix support.');
  }

  if (user.two_factor) {
    const challenge = randomBytes(24).toString('base64url');
    authState(ctx).challenges.set(challenge, {
      userId: user.id,
      expires: Date.now() + CHALLENGE_MS,
      tries: 0,
    });
    return { body: { two_factor_required: true, challenge } };
  }
  return { body: signIn(ctx, user) };
}

function twoFactor(ctx: Ctx) {
  const b = bodyObject(ctx);
  const challenge = text(b.challenge);
  const code = text(b.code).trim();
  const state = authState(ctx);
  const pending = state.challenges.get(challenge);
  if (!pending || pending.expires < Date.now()) {
    state.challenges.delete(challenge);
    throw validationError({ code: [EXPIRED] });
  }
  if (code === '') throw validationError({ code: ['The code field is required.'] });

  const { settings } = ctx.server;
  const recovery = settings.recoveryCodes.find(
    (c) => c.toUpperCase() === code.toUpperCase() && !state.usedRecoveryCodes.has(c),
  );
  if (!sameSecret(code, settings.twoFactorCode) && !recovery) {
    pending.tries++;
    if (pending.tries >= MAX_CODE_TRIES) {
      state.challenges.delete(challenge);
      throw httpError(429, 'Too many wrong codes. Please log in again.');
    }
    throw validationError({ code: ['The code is not valid. Check your authenticator app and try again.'] });
  }
  if (recovery) state.usedRecoveryCodes.add(recovery);
  state.challenges.delete(challenge);
  const user = ctx.db.user(pending.userId);
  if (!user) throw validationError({ code: [EXPIRED] });
  return { body: signIn(ctx, user) };
}

function forgotPassword(ctx: Ctx) {
  const email = text(bodyObject(ctx).email).trim();
  if (email === '') throw validationError({ email: ['The email field is required.'] });
  if (!isEmail(email)) throw validationError({ email: ['The email field must be a valid email address.'] });
  // The same answer whether or not the address is registered, so it cannot be used to probe accounts.
  authState(ctx).resetRequests.push({ email, time: new Date().toISOString() });
  return { body: { message: RESET_SENT } };
}

function isImage(bytes: Buffer): boolean {
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const webp =
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
  const gif = bytes.subarray(0, 4).toString('latin1') === 'GIF8';
  return png || jpeg || webp || gif;
}

function register(ctx: Ctx) {
  const b = bodyObject(ctx);
  const logo: UploadedFile | undefined = isMultipart(ctx.body) ? ctx.body.files.logo : undefined;
  const companyName = text(b.company_name).trim();
  const name = text(b.name).trim();
  const email = text(b.email).trim();
  const phone = text(b.phone).trim();
  const password = text(b.password);
  const confirmation = text(b.password_confirmation);

  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (companyName === '') add('company_name', 'The company name field is required.');
  else if (companyName.length > 120)
    add('company_name', 'The company name field must not be greater than 120 characters.');
  if (name === '') add('name', 'The name field is required.');
  if (email === '') add('email', 'The email field is required.');
  else if (!isEmail(email)) add('email', 'The email field must be a valid email address.');
  else if (ctx.db.userByEmail(email)) add('email', 'The email has already been taken.');
  if (password === '') add('password', 'The password field is required.');
  else if (password.length < 8) add('password', 'The password field must be at least 8 characters.');
  else if (password !== confirmation) add('password', 'The password field confirmation does not match.');
  const companyEmail = text(b.company_email).trim();
  if (companyEmail !== '' && !isEmail(companyEmail)) {
    add('company_email', 'The company email field must be a valid email address.');
  }
  if (logo) {
    if (logo.bytes.length > MAX_LOGO_BYTES)
      add('logo', 'The logo field must not be greater than 2048 kilobytes.');
    else if (!isImage(logo.bytes)) add('logo', 'The logo field must be an image.');
  }
  if (Object.keys(errors).length) throw validationError(errors);

  const details: Record<string, string> = {};
  for (const key of INVOICE_DETAIL_KEYS) {
    const v = text(b[key]).trim();
    if (v !== '') details[key] = v;
  }
  const company = {
    id: ctx.db.nextId(),
    name: companyName,
    modules: ['field', 'crm'],
    gps_trackers: false,
    status: 'active' as const,
    currency: 'PKR',
    email: details.company_email ?? email,
    phone: details.company_phone ?? phone,
    city: details.city ?? '',
    country: details.country ?? '',
    details,
    logo: logo ? { filename: logo.filename, contentType: logo.contentType, bytes: logo.bytes } : null,
    created_at: new Date().toISOString(),
  };
  ctx.db.companies.push(company);
  ctx.db.users.push(
    demoUser({
      id: ctx.db.nextId(),
      company_id: company.id,
      name,
      email,
      phone: phone === '' ? null : phone,
      role: 'Company admin',
      is_company_admin: true,
      permissions: 'all',
      password_hash: hashPassword(password),
    }),
  );
  return {
    status: 201,
    body: {
      message: `${companyName} is ready. We sent a welcome email to ${email}. Check your email, then log in.`,
    },
  };
}

function logout(ctx: Ctx) {
  requireUser(ctx);
  if (ctx.token) ctx.server.tokens.revoke(ctx.token);
  return { body: { message: 'Logged out.' } };
}

function me(ctx: Ctx) {
  const user = requireUser(ctx);
  const company = user.company_id === null ? undefined : ctx.db.company(user.company_id);
  return {
    body: {
      user: userJson(ctx.db, user),
      modules: ctx.db.modulesOf(user),
      gps_trackers: company?.gps_trackers ?? false,
    },
  };
}

export function registerAuth(router: Router): void {
  router
    .post('/api/v1/auth/login', login)
    .post('/api/v1/auth/two-factor', twoFactor)
    .post('/api/v1/auth/forgot-password', forgotPassword)
    .post('/api/v1/auth/register', register)
    .post('/api/v1/auth/logout', logout)
    .get('/api/v1/me', me);
}
