import type { DemoUser } from '../db';
import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import {
  PLACES,
  trackingSeed,
  type AlertSeed,
  type StaffSeed,
  type TerritorySeed,
  type TrackingData,
} from '../seed/tracking';

// The live team map, route playback, tracking alerts, territories and the place search.

function data(ctx: Pick<Ctx, 'db'>): TrackingData {
  return ctx.db.area('tracking', trackingSeed);
}

const isAdmin = (u: DemoUser) => u.is_company_admin || u.permissions === 'all';
const may = (u: DemoUser, area: string, action: string) =>
  isAdmin(u) || (u.permissions !== 'all' && u.permissions[area]?.[action] === true);
const isManager = (u: DemoUser) => /manager/i.test(u.role);

function companyUser(ctx: Ctx): DemoUser & { company_id: number } {
  const u = requireUser(ctx);
  if (u.company_id === null || u.is_customer || u.is_supplier)
    throw httpError(403, 'You are not allowed to do this.');
  return u as DemoUser & { company_id: number };
}

/**
 * Who may watch the company's positions. The app shows the map by role and module; here any
 * company user may read their own company's staff (a small company's field staff see the team).
 */
function watcher(ctx: Ctx): DemoUser & { company_id: number } {
  return companyUser(ctx);
}

const iso = (minutesAgo: number, now: number) => new Date(now - minutesAgo * 60_000).toISOString();

function staffJson(s: StaffSeed, now: number): Record<string, unknown> {
  const out: Record<string, unknown> = { id: s.id, name: s.name };
  if (s.role !== undefined) out.role = s.role;
  if (s.phone !== undefined) out.phone = s.phone;
  if (s.online !== undefined) out.online = s.online;
  if (s.inside !== undefined) out.inside = s.inside;
  if (s.location === null) out.location = null;
  else if (s.location) {
    const { minutesAgo, ...rest } = s.location;
    out.location = { ...rest, ...(minutesAgo !== undefined ? { time: iso(minutesAgo, now) } : {}) };
  }
  if (s.app) out.app = s.app;
  if (s.territory) out.territory = s.territory;
  if (s.device) out.device = s.device;
  return out;
}

/** The control hook's crowd: N people on a grid around Lahore, each answer a little further on. */
function crowd(d: TrackingData, now: number): Record<string, unknown>[] {
  d.crowdTick++;
  const out: Record<string, unknown>[] = [];
  const side = Math.ceil(Math.sqrt(d.crowd));
  for (let i = 0; i < d.crowd; i++) {
    const step = d.crowdTick * 0.0004;
    out.push({
      id: 5000 + i,
      name: `Crowd Person ${i + 1}`,
      role: 'Field staff',
      online: i % 3 !== 0,
      inside: i % 17 !== 0,
      location: {
        lat: 31.42 + Math.floor(i / side) * 0.004 + Math.sin(i + step) * 0.001,
        lng: 74.24 + (i % side) * 0.004 + Math.cos(i + step) * 0.001,
        source: i % 5 === 0 ? 'tracker' : 'phone',
        time: iso(i % 15, now),
        speed_kmh: (i * 7) % 40,
      },
    });
  }
  return out;
}

function teamLocations(ctx: Ctx) {
  const u = watcher(ctx);
  const d = data(ctx);
  const now = Date.now();
  const staff =
    d.crowd > 0
      ? crowd(d, now)
      : d.staff.filter((s) => (s.company_id ?? 1) === u.company_id).map((s) => staffJson(s, now));
  const territories = d.territories
    .filter((t) => t.company_id === u.company_id)
    .map((t) => ({ id: t.id, name: t.name, color: t.color, boundary: t.boundary }));
  return { body: { staff, territories } };
}

function positions(ctx: Ctx) {
  const u = watcher(ctx);
  const company = ctx.db.company(u.company_id);
  if (!company?.gps_trackers) return { body: { data: [] } };
  const now = Date.now();
  return {
    body: {
      data: data(ctx).vehicles.map((v) => ({
        device: { id: v.id, name: v.name },
        status: v.status,
        last_update: v.minutesAgo === undefined ? null : iso(v.minutesAgo, now),
        position: v.position
          ? { ...v.position, time: v.minutesAgo === undefined ? null : iso(v.minutesAgo, now) }
          : null,
      })),
    },
  };
}

// -----------------------------------------------------------------------------------------------
// Routes

function localDay(text: string | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function dayOffset(day: Date, now: Date): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((day.getTime() - today.getTime()) / 86_400_000);
}

/** A track of `n` fixes wandering east through Lahore between two moments. */
function track(n: number, from: number, to: number, seed: number) {
  const points: { lat: number; lng: number; time: string; speed_kmh: number }[] = [];
  for (let i = 0; i < n; i++) {
    const t = n === 1 ? from : from + ((to - from) * i) / (n - 1);
    const a = (i / Math.max(1, n - 1)) * Math.PI * 2;
    points.push({
      lat: 31.47 + 0.05 * Math.sin(a + seed) + 0.004 * Math.sin(i * 0.7),
      lng: 74.28 + 0.09 * (i / Math.max(1, n - 1)) + 0.003 * Math.cos(i * 0.9),
      time: new Date(t).toISOString(),
      speed_kmh: Math.round((20 + 25 * Math.abs(Math.sin(i * 0.3 + seed))) * 10) / 10,
    });
  }
  return points;
}

function km(points: { lat: number; lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    const rad = Math.PI / 180;
    const dLat = (b.lat - a.lat) * rad;
    const dLng = (b.lng - a.lng) * rad;
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
    total += 2 * 6371 * Math.asin(Math.sqrt(h));
  }
  return Math.round(total * 1000) / 1000;
}

function phoneRoute(ctx: Ctx) {
  watcher(ctx);
  const day = localDay(ctx.query.get('date'));
  if (!day) throw validationError({ date: ['The date must be a day like 2025-03-05.'] });
  const at = (h: number, m = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime();
  const offset = dayOffset(day, new Date());
  const id = Number(ctx.params.id);
  let points: Record<string, unknown>[] = [];
  // The browser may be a day ahead of this server: its "today" is served as today too.
  if (offset >= 0 && offset <= 1) points = track(60, at(9), at(17, 30), id);
  else if (offset === -1) points = track(30, at(10), at(16), id + 1);
  else if (offset === -2) points = [{ lat: 31.5121, lng: 74.3452, time: new Date(at(11)).toISOString() }];
  else if (offset === -3) {
    points = track(5, at(9), at(12), id + 2);
    delete points[2].time;
  }
  const distance = km(points as { lat: number; lng: number }[]);
  return { body: { points, ...(points.length > 0 ? { distance_km: distance } : {}) } };
}

function deviceRoute(ctx: Ctx) {
  watcher(ctx);
  const from = Date.parse(ctx.query.get('from') ?? '');
  const to = Date.parse(ctx.query.get('to') ?? '');
  if (Number.isNaN(from) || Number.isNaN(to) || to < from)
    throw validationError({ from: ['Give the span as from and to moments.'] });
  // seven days, with an hour to spare for a clock change
  if (to - from > 7 * 86_400_000 + 3_600_000)
    throw validationError({ to: ['The range may be at most 7 days.'] });
  const d = data(ctx);
  const vehicle = d.vehicles.find((v) => v.id === Number(ctx.params.id));
  if (!vehicle && !d.staff.some((s) => s.device?.id === Number(ctx.params.id)))
    throw httpError(404, 'Not found.');
  const end = Math.min(to, Date.now());
  const hours = Math.max(0, (end - from) / 3_600_000);
  const n = d.routePoints > 0 ? d.routePoints : vehicle?.position ? Math.min(2000, Math.ceil(hours * 6)) : 0;
  const points = n > 0 && end > from ? track(n, from, end, Number(ctx.params.id)) : [];
  const summary: Record<string, unknown> = {
    distance_km: km(points),
    max_speed_kmh: points.reduce((m, p) => Math.max(m, p.speed_kmh), 0),
  };
  if (points.length > 0) {
    summary.start = points[0].time;
    summary.end = points[points.length - 1].time;
  }
  return { body: { points: points.map((p, i) => ({ ...p, course: (i * 15) % 360 })), summary } };
}

// -----------------------------------------------------------------------------------------------
// Alerts

function alertsOf(ctx: Ctx, u: DemoUser & { company_id: number }): AlertSeed[] {
  return data(ctx).alerts.filter((a) => a.company_id === u.company_id);
}

function alertJson(a: AlertSeed): Record<string, unknown> {
  const { company_id: _company, ...rest } = a;
  return rest;
}

function findAlert(ctx: Ctx, u: DemoUser & { company_id: number }): AlertSeed {
  const a = alertsOf(ctx, u).find((x) => x.id === Number(ctx.params.id));
  if (!a) throw httpError(404, 'Not found.');
  return a;
}

const canAct = (u: DemoUser) => isAdmin(u) || isManager(u);

function listAlerts(ctx: Ctx) {
  const u = watcher(ctx);
  const state = ctx.query.get('state') ?? 'needs_action';
  const all = alertsOf(ctx, u);
  const shown = all.filter((a) =>
    state === 'all' ? true : state === 'open' ? a.is_open : (a.status ?? 'open') !== 'resolved',
  );
  return {
    body: {
      alerts: { data: shown.map(alertJson), current_page: 1, last_page: 1 },
      counts: { open: all.filter((a) => (a.status ?? 'open') !== 'resolved').length },
      can_act: canAct(u),
    },
  };
}

function act(action: 'acknowledge' | 'resolve' | 'comment') {
  return (ctx: Ctx) => {
    const u = watcher(ctx);
    if (!canAct(u)) throw httpError(403, 'You are not allowed to do this.');
    const a = findAlert(ctx, u);
    const b = bodyObject(ctx);
    const note = typeof b.note === 'string' ? b.note.trim() : '';
    if (action === 'resolve' && note === '')
      throw validationError({ note: ['Write what was done before resolving.'] });
    if (note.length > 500)
      throw validationError({ note: ['The note may not be longer than 500 characters.'] });
    const done = { acknowledge: 'acknowledged', resolve: 'resolved', comment: 'commented' }[action];
    if (action === 'acknowledge' && (a.status ?? 'open') === 'open') a.status = 'acknowledged';
    if (action === 'resolve') {
      a.status = 'resolved';
      a.is_open = false;
      a.ended_at ??= new Date().toISOString();
    }
    a.events.push({ action: done, by: u.name, at: new Date().toISOString(), note: note || null });
    return { body: { alert: alertJson(a) } };
  };
}

// -----------------------------------------------------------------------------------------------
// Territories

/** Square kilometres of a boundary, on a local flat projection (good enough at city scale). */
function areaKm2(boundary: number[][] | null): number | null {
  if (!boundary || boundary.length < 3) return null;
  const mean = (boundary.reduce((s, p) => s + p[0], 0) / boundary.length) * (Math.PI / 180);
  const xy = boundary.map(([lat, lng]) => [lng * 111.32 * Math.cos(mean), lat * 110.574]);
  let sum = 0;
  for (let i = 0; i < xy.length; i++) {
    const [x1, y1] = xy[i];
    const [x2, y2] = xy[(i + 1) % xy.length];
    sum += x1 * y2 - x2 * y1;
  }
  return Math.round(Math.abs(sum / 2) * 100) / 100;
}

function territoryJson(t: TerritorySeed): Record<string, unknown> {
  return {
    id: t.id,
    name: t.name,
    description: t.description,
    color: t.color,
    is_active: t.is_active,
    boundary: t.boundary,
    has_boundary: t.boundary !== null && t.boundary.length > 0,
    members_count: t.members_count,
    area_km2: areaKm2(t.boundary),
  };
}

function territoryReader(ctx: Ctx): DemoUser & { company_id: number } {
  const u = companyUser(ctx);
  if (!may(u, 'territories', 'read')) throw httpError(403, 'You are not allowed to do this.');
  return u;
}

function territoryManager(ctx: Ctx): DemoUser & { company_id: number } {
  const u = companyUser(ctx);
  if (!isAdmin(u)) throw httpError(403, 'You are not allowed to do this.');
  return u;
}

function readTerritory(
  ctx: Ctx,
  companyId: number,
  id: number | null,
): Omit<TerritorySeed, 'id' | 'members_count'> {
  const b = bodyObject(ctx);
  const errors: Record<string, string[]> = {};
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (name === '') errors.name = ['The name field is required.'];
  else if (
    data(ctx).territories.some(
      (t) => t.company_id === companyId && t.id !== id && t.name.toLowerCase() === name.toLowerCase(),
    )
  )
    errors.name = ['The name has already been taken.'];
  let boundary: number[][] | null = null;
  if (b.boundary !== null && b.boundary !== undefined) {
    const list = Array.isArray(b.boundary) ? b.boundary : [];
    const ok = list.every(
      (p) =>
        Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)),
    );
    if (!Array.isArray(b.boundary) || !ok)
      errors.boundary = ['The boundary must be a list of [lat, lng] points.'];
    else if (list.length > 0 && list.length < 3) errors.boundary = ['A boundary needs at least 3 points.'];
    else boundary = list.length > 0 ? (list as number[][]) : null;
  }
  if (Object.keys(errors).length) throw validationError(errors);
  return {
    company_id: companyId,
    name,
    description:
      typeof b.description === 'string' && b.description.trim() !== '' ? b.description.trim() : null,
    color: typeof b.color === 'string' ? b.color : '#1e5eff',
    is_active: b.is_active !== false,
    boundary,
  };
}

function findTerritory(ctx: Ctx, companyId: number): TerritorySeed {
  const t = data(ctx).territories.find((x) => x.company_id === companyId && x.id === Number(ctx.params.id));
  if (!t) throw httpError(404, 'Not found.');
  return t;
}

// -----------------------------------------------------------------------------------------------

export function registerTracking(router: Router): void {
  router
    .get('/api/v1/team/locations', teamLocations)
    .get('/api/v1/positions', positions)
    .get('/api/v1/team/:id/phone-route', phoneRoute)
    .get('/api/v1/devices/:id/route', deviceRoute)
    .get('/api/v1/tracking/alerts', listAlerts)
    .post('/api/v1/tracking/alerts/read', (ctx) => {
      const u = watcher(ctx);
      data(ctx).readMarks.push(u.id);
      return { body: { message: 'OK' } };
    })
    .get('/api/v1/tracking/alerts/:id', (ctx) => ({
      body: { alert: alertJson(findAlert(ctx, watcher(ctx))) },
    }))
    .post('/api/v1/tracking/alerts/:id/acknowledge', act('acknowledge'))
    .post('/api/v1/tracking/alerts/:id/resolve', act('resolve'))
    .post('/api/v1/tracking/alerts/:id/comment', act('comment'))
    .get('/api/v1/territories', (ctx) => {
      const u = territoryReader(ctx);
      const list = data(ctx).territories.filter((t) => t.company_id === u.company_id);
      return { body: { territories: list.map(territoryJson), can_manage: isAdmin(u) } };
    })
    .post('/api/v1/territories', (ctx) => {
      const u = territoryManager(ctx);
      const t: TerritorySeed = {
        id: ctx.db.nextId(),
        members_count: 0,
        ...readTerritory(ctx, u.company_id, null),
      };
      data(ctx).territories.push(t);
      return { status: 201, body: { territory: territoryJson(t) } };
    })
    .put('/api/v1/territories/:id', (ctx) => {
      const u = territoryManager(ctx);
      const t = findTerritory(ctx, u.company_id);
      Object.assign(t, readTerritory(ctx, u.company_id, t.id));
      return { body: { territory: territoryJson(t) } };
    })
    .delete('/api/v1/territories/:id', (ctx) => {
      const u = territoryManager(ctx);
      const t = findTerritory(ctx, u.company_id);
      const d = data(ctx);
      d.territories = d.territories.filter((x) => x !== t);
      return { body: { message: 'Deleted' } };
    })
    .get('/api/v1/places', (ctx) => {
      companyUser(ctx);
      const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
      const places = q === '' ? [] : PLACES.filter((p) => p.label.toLowerCase().includes(q));
      return { body: { places } };
    });

  // Test hook: a crowd of moving staff and long routes, for the benchmark.
  router.post('/__control/tracking', (ctx) => {
    const b = bodyObject(ctx);
    const d = data(ctx);
    d.crowd = typeof b.staff === 'number' ? Math.max(0, Math.floor(b.staff)) : 0;
    d.routePoints = typeof b.route_points === 'number' ? Math.max(0, Math.floor(b.route_points)) : 0;
    d.crowdTick = 0;
    return { body: { staff: d.crowd, route_points: d.routePoints } };
  });
  router.get('/__control/tracking', (ctx) => ({ body: { read_marks: data(ctx).readMarks } }));
}
