// The team chat's seed: conversations, members with their read and delivered marks, and messages.
import { randomBytes } from 'node:crypto';
import { INDUS_ID, MEHRAN_ID, type DemoDb, type DemoUser } from '../db';
import { tilePng } from '../tiles';

export const PAGE_SIZE = 30;
export const MAX_TEXT = 4000;
export const MAX_FILE = 10 * 1024 * 1024;

export interface ChatMember {
  user_id: number;
  admin: boolean;
  read_id: number;
  delivered_id: number;
  /** Epoch ms until which the conversation is muted; Infinity for always; 0 for not muted. */
  muted_until: number;
}

export interface ChatConv {
  id: number;
  company_id: number;
  type: 'team' | 'group' | 'direct';
  name: string;
  description: string | null;
  only_admins_post: boolean;
  members: ChatMember[];
  created_at: string;
  /** The change counter's value at its last change (members, marks, settings). */
  changed: number;
}

export interface ChatFile {
  token: string;
  name: string;
  mime: string;
  bytes: Buffer;
}

export interface ChatMsg {
  id: number;
  conversation_id: number;
  sender_id: number;
  client_ref: string | null;
  body: string;
  created_at: string;
  reply_to_id: number | null;
  file: ChatFile | null;
  location: { lat: number; lng: number } | null;
  pinned: boolean;
  edited: boolean;
  deleted: boolean;
  saved_by: number[];
  changed: number;
}

export interface DropAfter {
  path: string;
  method?: string;
  times: number;
}

export interface ChatData {
  convs: ChatConv[];
  msgs: ChatMsg[];
  files: Map<string, ChatFile>;
  avatars: Map<number, ChatFile>;
  /** The change counter: every change takes the next value; cursors are its values. */
  seq: number;
  /** Cursors below this answer `reset`. */
  resetAt: number;
  lastSeen: Map<number, number>;
  dropAfter: DropAfter[];
  nextMsgId: number;
  nextConvId: number;
}

export function chatData(db: DemoDb): ChatData {
  return db.area('chat', () => seedChat(db));
}

/** An unguessable file token. */
export function fileToken(): string {
  return randomBytes(18).toString('base64url');
}

export function storeFile(data: ChatData, name: string, mime: string, bytes: Buffer): ChatFile {
  const file = { token: fileToken(), name, mime, bytes };
  data.files.set(file.token, file);
  return file;
}

export const isImage = (f: ChatFile | null) => f !== null && f.mime.startsWith('image/');

/** Users who take part in chat: company users (no customer, supplier or platform flag). */
export function isChatUser(u: DemoUser): boolean {
  return u.company_id !== null && !u.is_customer && !u.is_supplier && !u.is_platform && u.active;
}

/** Company admins and managers (a custom role with the team's rights) may make groups. */
export function canCreateGroup(u: DemoUser): boolean {
  if (!isChatUser(u)) return false;
  if (u.is_company_admin) return true;
  return u.user_role !== 0 && (u.permissions === 'all' || u.permissions.users?.read === true);
}

export function memberOf(conv: ChatConv, userId: number): ChatMember | undefined {
  return conv.members.find((m) => m.user_id === userId);
}

/** Totals set by the realtime test hook; they stand in for what the chat data says, on every path. */
export function unreadOverrides(db: DemoDb): Map<number, number> {
  return db.area('chatUnread', () => new Map<number, number>());
}

/** The user's unread total: others' messages after the read mark, deleted ones left out. */
export function chatUnreadTotal(db: DemoDb, userId: number): number {
  const set = unreadOverrides(db).get(userId);
  if (set !== undefined) return set;
  const data = chatData(db);
  let total = 0;
  for (const conv of data.convs) {
    const me = memberOf(conv, userId);
    if (!me) continue;
    total += unreadIn(data, conv, me);
  }
  return total;
}

export function unreadIn(data: ChatData, conv: ChatConv, me: ChatMember): number {
  return data.msgs.filter(
    (m) => m.conversation_id === conv.id && m.sender_id !== me.user_id && !m.deleted && m.id > me.read_id,
  ).length;
}

const PHRASES = [
  'Morning all, routes for today are in the app.',
  'Reached Gulberg, first visit done.',
  'Stock of the 1.5 L packs is low at the Model Town shop.',
  'Can someone share the new price list?',
  'Price list is on the shared drive, updated yesterday.',
  'Traffic on Canal Road, running 20 minutes late.',
  'Payment collected from Al-Rehman Traders.',
  'Cheque will be ready on Thursday, they said.',
  'Please log your visits before 6 pm.',
  'New order from City Mart, 40 cartons.',
  'Thanks, noted.',
  'Who is covering Johar Town tomorrow?',
  'I can take Johar Town.',
  'Delivery van is back at the warehouse.',
  'Reminder: team meeting on Monday at 10.',
];

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 144]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

function seedChat(db: DemoDb): ChatData {
  const data: ChatData = {
    convs: [],
    msgs: [],
    files: new Map(),
    avatars: new Map(),
    seq: 0,
    resetAt: 0,
    lastSeen: new Map(),
    dropAfter: [],
    nextMsgId: 1,
    nextConvId: 1,
  };
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const member = (user_id: number, admin = false): ChatMember => ({
    user_id,
    admin,
    read_id: 0,
    delivered_id: 0,
    muted_until: 0,
  });
  const conv = (c: Omit<ChatConv, 'id' | 'created_at' | 'changed'>): ChatConv => {
    const made: ChatConv = {
      ...c,
      id: data.nextConvId++,
      created_at: iso(now - 30 * 86_400_000),
      changed: 0,
    };
    data.convs.push(made);
    return made;
  };
  const say = (
    c: ChatConv,
    sender: number,
    body: string,
    at: number,
    extra: Partial<ChatMsg> = {},
  ): ChatMsg => {
    const m: ChatMsg = {
      id: data.nextMsgId++,
      conversation_id: c.id,
      sender_id: sender,
      client_ref: null,
      body,
      created_at: iso(at),
      reply_to_id: null,
      file: null,
      location: null,
      pinned: false,
      edited: false,
      deleted: false,
      saved_by: [],
      changed: 0,
      ...extra,
    };
    data.msgs.push(m);
    return m;
  };
  /** Everyone has read and received everything so far, except the listed users' last unread messages. */
  const readAll = (c: ChatConv) => {
    const last = data.msgs.filter((m) => m.conversation_id === c.id).at(-1)?.id ?? 0;
    for (const m of c.members) {
      m.read_id = last;
      m.delivered_id = last;
    }
  };
  const unreadFor = (c: ChatConv, userId: number, count: number) => {
    const own = data.msgs.filter((m) => m.conversation_id === c.id);
    const mark = own.length > count ? own[own.length - 1 - count].id : 0;
    const m = memberOf(c, userId);
    if (m) m.read_id = mark;
  };

  const indusPeople = db.users.filter((u) => u.company_id === INDUS_ID && isChatUser(u)).map((u) => u.id);
  const mehranPeople = db.users.filter((u) => u.company_id === MEHRAN_ID && isChatUser(u)).map((u) => u.id);

  // The company conversation: about 150 messages over the last week.
  const team = conv({
    company_id: INDUS_ID,
    type: 'team',
    name: 'Indus Trading Co.',
    description: null,
    only_admins_post: false,
    members: indusPeople.map((id) => member(id, id === 1 || id === 2)),
  });
  const count = 150;
  const start = now - 7 * 86_400_000;
  const step = (7 * 86_400_000 - 30 * 60_000) / count;
  const speakers = [1, 2, 3, 4, 230, 231, 232].filter((id) => indusPeople.includes(id));
  let deletedId = 0;
  for (let i = 0; i < count; i++) {
    const at = Math.round(start + i * step);
    const sender = i === count - 2 ? 230 : i === count - 1 ? 231 : speakers[(i * 5 + 3) % speakers.length];
    const body = `${PHRASES[i % PHRASES.length]}`;
    const extra: Partial<ChatMsg> = {};
    // A pin three pages back from the newest page.
    if (i === count - 1 - 3 * PAGE_SIZE - 15) extra.pinned = true;
    if (i === count - 20) {
      extra.file = storeFile(data, 'shelf.png', 'image/png', tilePng());
      say(team, sender, 'Shelf at City Mart after restocking', at, extra);
      continue;
    }
    if (i === count - 16) {
      extra.file = storeFile(data, 'Price list December.pdf', 'application/pdf', PDF);
      say(team, sender, '', at, extra);
      continue;
    }
    if (i === count - 12) {
      say(team, sender, '', at, { location: { lat: 31.5204, lng: 74.3587 } });
      continue;
    }
    if (i === count - 9) extra.edited = true;
    if (i === count - 7) {
      const gone = say(team, sender, '', at, { deleted: true });
      deletedId = gone.id;
      continue;
    }
    if (i === count - 5 && deletedId) extra.reply_to_id = deletedId;
    say(team, sender, extra.reply_to_id ? 'What was that about?' : body, at, extra);
  }
  readAll(team);
  unreadFor(team, 1, 2);
  unreadFor(team, 3, 2);

  const field = conv({
    company_id: INDUS_ID,
    type: 'group',
    name: 'Field staff',
    description: 'Daily field updates and route changes',
    only_admins_post: false,
    members: [member(2, true), member(3), member(4), member(230)],
  });
  say(field, 2, 'Please share your first visit by 10 am.', now - 26 * 3_600_000);
  say(field, 3, 'Done for Gulberg.', now - 25 * 3_600_000);
  say(field, 4, 'Starting in Township now.', now - 5 * 3_600_000);
  readAll(field);

  const news = conv({
    company_id: INDUS_ID,
    type: 'group',
    name: 'Announcements',
    description: 'Company news from the office',
    only_admins_post: true,
    members: indusPeople.map((id) => member(id, id === 1)),
  });
  say(news, 1, 'The office is closed on Friday for the holiday.', now - 3 * 86_400_000);
  readAll(news);

  const stock = conv({
    company_id: INDUS_ID,
    type: 'group',
    name: 'Quarterly stock count for the Lahore, Gujranwala and Sialkot warehouses',
    description: 'Counting sheets and schedules',
    only_admins_post: false,
    members: [member(1, true), { ...member(2), muted_until: Infinity }, member(231)],
  });
  say(stock, 1, 'Counting starts on the 28th.', now - 2 * 86_400_000);
  say(stock, 231, 'Sialkot sheets are uploaded.', now - 3 * 3_600_000);
  readAll(stock);
  unreadFor(stock, 2, 1);

  const bilalUsman = conv({
    company_id: INDUS_ID,
    type: 'direct',
    name: '',
    description: null,
    only_admins_post: false,
    members: [member(2), member(3)],
  });
  say(bilalUsman, 2, 'Usman, can you visit Al-Rehman Traders today?', now - 6 * 3_600_000);
  say(bilalUsman, 3, 'Yes, after lunch.', now - 5.5 * 3_600_000);
  readAll(bilalUsman);

  const ayeshaBilal = conv({
    company_id: INDUS_ID,
    type: 'direct',
    name: '',
    description: null,
    only_admins_post: false,
    members: [member(1), member(2)],
  });
  say(ayeshaBilal, 1, 'Bilal, the monthly targets are ready.', now - 28 * 3_600_000);
  say(ayeshaBilal, 2, 'Thanks, I will go through them tonight.', now - 2 * 3_600_000);
  readAll(ayeshaBilal);
  unreadFor(ayeshaBilal, 1, 1);

  // Sana and Bilal: a private conversation without messages yet.
  conv({
    company_id: INDUS_ID,
    type: 'direct',
    name: '',
    description: null,
    only_admins_post: false,
    members: [member(2), member(4)],
  });

  const mehran = conv({
    company_id: MEHRAN_ID,
    type: 'team',
    name: 'Mehran Distributors',
    description: null,
    only_admins_post: false,
    members: mehranPeople.map((id) => member(id)),
  });
  say(mehran, 233, 'Welcome to the Mehran team chat.', now - 4 * 3_600_000);
  readAll(mehran);
  unreadFor(mehran, 5, 1);

  // Saved as important by Bilal and Usman: a file without text, a location and two texts.
  for (const m of data.msgs) {
    const file = m.file?.name === 'Price list December.pdf';
    const text = m.body === 'Please share your first visit by 10 am.' || m.body === 'Yes, after lunch.';
    if (file || m.location !== null || text) m.saved_by.push(2, 3);
  }

  return data;
}
