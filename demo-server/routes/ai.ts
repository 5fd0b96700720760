import type { DemoDb, DemoUser } from '../db';
import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import { AWAY_TODAY, seedAi, VOICE_CUSTOMERS, VOICE_PRODUCTS, type AiArea } from '../seed/ai';
import { localDay } from '../seed/visits';
import { addTask, demoTasks } from './tasks';
import { demoVisits } from './visits';

// The "ai" module: the day plan and review from that day's visits and tasks, the visit recovery
// for people away today, and the voice reader. No model runs here: fixed rules read the text.

function area(db: DemoDb): AiArea {
  return db.area<AiArea>('ai', seedAi);
}

function requireAi(ctx: Ctx): DemoUser {
  const user = requireUser(ctx);
  if (!ctx.db.modulesOf(user).includes('ai'))
    throw httpError(403, 'Your company does not have the AI module.');
  return user;
}

function right(user: DemoUser, module: string, action: string): boolean {
  if (user.is_company_admin || user.permissions === 'all') return true;
  return user.permissions[module]?.[action] === true;
}

function dayParam(ctx: Ctx): string {
  const day = ctx.query.get('date') || localDay(new Date());
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw validationError({ date: ['The date must be yyyy-MM-dd.'] });
  return day;
}

const dayOfIso = (iso: string | null) => (iso === null ? '' : localDay(new Date(iso)));
const hm = (iso: string | null) => {
  if (iso === null) return undefined;
  const d = new Date(iso);
  const h = d.getHours();
  return `${((h + 11) % 12) + 1}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
};

function dayOf(db: DemoDb, user: DemoUser, day: string) {
  const visits = demoVisits(db).filter((v) => v.user_id === user.id && v.day === day);
  const tasks = demoTasks(db).filter((t) => t.assigned_to === user.id && dayOfIso(t.due_at) === day);
  return { visits, tasks };
}

function plan(db: DemoDb, user: DemoUser, day: string) {
  const { visits, tasks } = dayOf(db, user, day);
  const open = tasks.filter((t) => t.status !== 'cancelled');
  const collections = open.filter((t) => typeof t.details.amount === 'number');
  const toCollect = collections.reduce((s, t) => s + Number(t.details.amount), 0);
  const followUps = demoVisits(db).filter(
    (v) => v.user_id === user.id && v.report?.next_follow_up_at === day,
  );
  const items = [
    ...[...visits]
      .sort((a, b) => (a.visit_time ?? '').localeCompare(b.visit_time ?? ''))
      .filter((v) => v.status !== 'missed')
      .map((v) => ({
        type: 'visit',
        title: v.address,
        time: hm(v.visit_time),
        why: [v.location ? 'Planned visit on your route' : 'Planned visit (no location yet)'],
        action: v.status === 'completed' ? undefined : 'Start the visit at the customer',
        done: v.status === 'completed',
      })),
    ...followUps.map((v) => ({
      type: 'follow_up',
      title: `Follow up: ${v.address}`,
      why: ['The last visit asked for a follow-up today'],
      action: 'Call before you go',
      done: false,
    })),
    ...open.map((t) => ({
      type: typeof t.details.amount === 'number' ? 'collection' : 'task',
      title: t.title,
      time: hm(t.due_at),
      why: [t.priority === 'urgent' ? 'Urgent task' : 'Due today', ...(t.escalated ? ['Escalated'] : [])],
      action: t.status === 'done' ? undefined : 'Open it in Tasks',
      done: t.status === 'done',
    })),
  ];
  return {
    greeting:
      items.length === 0
        ? `Salam ${user.name.split(' ')[0]}, nothing is planned for this day.`
        : `Salam ${user.name.split(' ')[0]}, here is your day.`,
    counts: {
      visits: visits.length,
      follow_ups: followUps.length,
      collections: collections.length,
      tasks: open.length,
      // the platform sends money as numeric text
      money_to_collect: toCollect.toFixed(2),
    },
    items,
  };
}

function review(db: DemoDb, user: DemoUser, day: string) {
  const { visits, tasks } = dayOf(db, user, day);
  const planned = visits.length;
  const completed = visits.filter((v) => v.status === 'completed').length;
  const orders = visits.filter((v) => v.report?.outcome === 'order_taken').length;
  const tips = planned === 0 ? ['Ask your manager to plan visits for this day.'] : [];
  if (planned > completed) tips.push('Start the open visits early: customers are in before noon.');
  return {
    visits: { completed, planned },
    // a day without planned visits has no score
    ...(planned > 0 ? { score: Math.round((completed / planned) * 100) } : {}),
    collected: visits.reduce((s, v) => s + v.payment, 0).toFixed(2),
    orders: { count: orders, total: (orders * 12500).toFixed(2) },
    tasks_done: tasks.filter((t) => t.status === 'done').length,
    tips,
  };
}

function canRecover(user: DemoUser): boolean {
  return user.is_company_admin || right(user, 'trips', 'assign');
}

function recovery(db: DemoDb, user: DemoUser) {
  const today = localDay(new Date());
  const field = db.users.filter(
    (u) =>
      u.company_id === user.company_id &&
      u.role === 'Field staff' &&
      !AWAY_TODAY.some((a) => a.userId === u.id),
  );
  const problems = AWAY_TODAY.flatMap(({ userId, reason }) => {
    const away = db.user(userId);
    if (!away || away.company_id !== user.company_id) return [];
    const visits = demoVisits(db).filter(
      (v) => v.user_id === userId && v.day === today && v.status === 'planned',
    );
    return [
      {
        user: { id: away.id, name: away.name },
        reason_text: reason,
        visits: visits.map((v) => {
          // a visit without a location has nobody near it to suggest
          const candidates = v.location
            ? [
                ...field.map((u) => ({
                  user_id: u.id,
                  name: u.name,
                  why: ['Works the same area', 'Has room today'],
                })),
                { user_id: 1, name: 'Ayesha Siddiqui', why: ['Company admin', 'Free this afternoon'] },
              ]
            : [];
          return {
            trip_id: v.id,
            code: `V-${v.id}`,
            scheduled_at: v.visit_time,
            address: v.address,
            suggestion: candidates[0] ?? null,
            alternatives: candidates.slice(1),
          };
        }),
      },
    ];
  });
  return { problems };
}

// ---------------------------------------------------------------------------------------------
// The voice reader

const WEEKDAYS: [RegExp, number][] = [
  [/\b(sunday|itwar|itvar|itwaar)\b/i, 0],
  [/\b(monday|peer|pir|somvar|somwar)\b/i, 1],
  [/\b(tuesday|mangal|mangal)\b/i, 2],
  [/\b(wednesday|budh|budhwar)\b/i, 3],
  [/\b(thursday|jumerat|jumeraat)\b/i, 4],
  [/\b(friday|juma|jumma|jummah)\b/i, 5],
  [/\b(saturday|hafta|hafte|hafta)\b/i, 6],
];

const amountOf = (s: string) => Number(s.replace(/,/g, ''));

export function readVoice(text: string, user: DemoUser, contactId: number | undefined, now = new Date()) {
  const lower = text.toLowerCase();
  const warnings: string[] = [];
  let rest = text;
  const cut = (piece: string) => {
    rest = rest.replace(piece, ' ');
  };
  const draft: Record<string, unknown> = { warnings };

  const named = VOICE_CUSTOMERS.find((c) => c.heard.some((h) => lower.includes(h)));
  if (named) {
    draft.customer = { id: named.id, name: named.name };
    const h = named.heard.find((x) => lower.includes(x)) ?? '';
    const at = lower.indexOf(h);
    cut(text.slice(at, at + h.length));
  } else if (contactId !== undefined) {
    const known = VOICE_CUSTOMERS.find((c) => c.id === contactId);
    if (known) draft.customer = { id: known.id, name: known.name };
  }

  const items: Record<string, unknown>[] = [];
  for (const m of text.matchAll(/(\d+)\s*(?:cartons?|ctns?)\s+(?:of\s+)?([A-Za-z]+)/gi)) {
    const quantity = Number(m[1]);
    const word = m[2].toLowerCase();
    const p = VOICE_PRODUCTS.find((x) => x.word === word);
    if (p) {
      items.push({
        stock_id: p.stock_id,
        product: p.product,
        quantity,
        unit: p.unit,
        total: (p.price * quantity).toFixed(2),
      });
    } else {
      items.push({ product: null, quantity, heard: m[2] });
      warnings.push(`"${m[2]}" is not in your product list.`);
    }
    cut(m[0]);
  }
  if (items.length > 0) {
    const total = items.reduce((s, i) => s + (typeof i.total === 'string' ? Number(i.total) : 0), 0);
    draft.order = { items, total: total.toFixed(2) };
  }

  const cash = /(\d[\d,]*(?:\.\d+)?)\s*(?:rs\.?|rupees|pkr)?\s*cash/i.exec(text);
  const cheque =
    /(?:(\d[\d,]*(?:\.\d+)?)\s*(?:rs\.?|rupees|pkr)?\s*(?:ka\s+)?)?cheque(?:\s*(?:no\.?|number|#))?\s*(\d{4,})?/i.exec(
      text,
    );
  const bank = /(\d[\d,]*(?:\.\d+)?)\s*(?:rs\.?|rupees|pkr)?\s*(?:bank|transfer|online)/i.exec(text);
  if (cash) {
    draft.payment = { amount: amountOf(cash[1]), method: 'cash' };
    cut(cash[0]);
  } else if (cheque && cheque[1]) {
    draft.payment = {
      amount: amountOf(cheque[1]),
      method: 'cheque',
      ...(cheque[2] ? { cheque_number: cheque[2] } : {}),
    };
    cut(cheque[0]);
  } else if (bank) {
    draft.payment = { amount: amountOf(bank[1]), method: 'bank_transfer' };
    cut(bank[0]);
  }

  let follow: Date | undefined;
  if (/\bkal\b|\btomorrow\b/i.test(text)) {
    follow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    rest = rest.replace(/\bkal\b|\btomorrow\b/i, ' ');
  } else {
    for (const [re, wd] of WEEKDAYS) {
      if (!re.test(text)) continue;
      const ahead = (wd - now.getDay() + 7) % 7 || 7;
      follow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead);
      rest = rest.replace(re, ' ');
      break;
    }
  }
  if (follow) {
    const who = (draft.customer as { name?: string } | undefined)?.name;
    draft.follow_up = { date: localDay(follow), note: who ? `Follow up with ${who}` : 'Follow up' };
  }

  const notes = rest
    .replace(/\b(ko|diye|liye|ka|ki|se|aur|and|follow-?up|par)\b/gi, ' ')
    .replace(/[\s,.;]+/g, ' ')
    .trim();
  if (notes.length >= 3) draft.notes = notes;
  const outcome = draft.order
    ? 'order_taken'
    : draft.payment
      ? 'payment_collected'
      : draft.follow_up
        ? 'follow_up'
        : undefined;
  if (outcome) draft.outcome = outcome;
  if (draft.order || draft.payment)
    draft.can = {
      order: right(user, 'accountingOrders', 'create'),
      payment: right(user, 'accountingPayments', 'create'),
    };
  return draft;
}

export function registerAi(router: Router): void {
  router.get('/api/v1/ai/daily-plan', (ctx) => {
    const user = requireAi(ctx);
    return { body: plan(ctx.db, user, dayParam(ctx)) };
  });

  router.get('/api/v1/ai/daily-review', (ctx) => {
    const user = requireAi(ctx);
    return { body: review(ctx.db, user, dayParam(ctx)) };
  });

  router.get('/api/v1/ai/recovery', (ctx) => {
    const user = requireAi(ctx);
    if (!canRecover(user)) throw httpError(403, 'Only managers can move visits.');
    return { body: recovery(ctx.db, user) };
  });

  router.post('/api/v1/ai/recovery/apply', (ctx) => {
    const user = requireAi(ctx);
    if (!canRecover(user)) throw httpError(403, 'Only managers can move visits.');
    const list = bodyObject(ctx).assignments;
    if (!Array.isArray(list) || list.length === 0)
      throw validationError({ assignments: ['Choose visits to move.'] });
    const visits = demoVisits(ctx.db);
    const moves = list.map((a: unknown, i) => {
      const o = (typeof a === 'object' && a !== null ? a : {}) as Record<string, unknown>;
      const visit = visits.find((v) => v.id === o.trip_id);
      const owner = visit ? ctx.db.user(visit.user_id) : undefined;
      if (!visit || owner?.company_id !== user.company_id)
        throw validationError({ [`assignments.${i}.trip_id`]: ['This visit is not in your company.'] });
      const to = typeof o.user_id === 'number' ? ctx.db.user(o.user_id) : undefined;
      if (!to || to.company_id !== user.company_id || to.is_customer || to.is_supplier)
        throw validationError({ [`assignments.${i}.user_id`]: ['This person is not in your company.'] });
      return { visit, to };
    });
    for (const { visit, to } of moves) visit.user_id = to.id;
    return { body: { message: `${moves.length} visit(s) moved.`, moved: moves.length } };
  });

  router.post('/api/v1/ai/voice/parse', (ctx) => {
    const user = requireAi(ctx);
    const b = bodyObject(ctx);
    const text = typeof b.text === 'string' ? b.text.trim() : '';
    if (text.length < 4) throw validationError({ text: ['Say or type a little more.'] });
    const contactId = typeof b.contact_id === 'number' ? b.contact_id : undefined;
    return { body: { draft: readVoice(text, user, contactId) } };
  });

  router.post('/api/v1/ai/voice/follow-up', (ctx) => {
    const user = requireAi(ctx);
    const b = bodyObject(ctx);
    const ref =
      typeof b.client_ref === 'string' && b.client_ref !== '' ? `${user.id}|${b.client_ref}` : undefined;
    const a = area(ctx.db);
    if (ref !== undefined && a.followUps.has(ref)) return { body: a.followUps.get(ref) };
    const date = typeof b.date === 'string' ? b.date : '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw validationError({ date: ['The date must be yyyy-MM-dd.'] });
    const contactId = typeof b.contact_id === 'number' ? b.contact_id : null;
    const customer = VOICE_CUSTOMERS.find((c) => c.id === contactId);
    const task = addTask(ctx.db, {
      title: `Follow up: ${customer?.name ?? 'customer'}`,
      description: typeof b.note === 'string' ? b.note : '',
      created_by: user.id,
      company_id: user.company_id ?? 1,
      assigned_to: user.id,
      contact_id: contactId,
      due_at: new Date(`${date}T12:00:00`).toISOString(),
      source: 'auto',
      history: [{ action: 'created', by: 'Voice report', note: null }],
    });
    const answer = { message: 'Follow-up added to your tasks.', task_id: task.id };
    if (ref !== undefined) a.followUps.set(ref, answer);
    return { status: 201, body: answer };
  });
}
