// Team chat: conversations, messages with files and locations, marks, pins, saves, mute, the
// incremental sync, private chats and the profile photo. Each change is published as the
// realtime event on every member's private channel.
import type { DemoUser } from '../db';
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
import {
  canCreateGroup,
  chatData,
  chatUnreadTotal,
  isChatUser,
  isImage,
  MAX_FILE,
  MAX_TEXT,
  memberOf,
  PAGE_SIZE,
  storeFile,
  unreadIn,
  type ChatConv,
  type ChatData,
  type ChatMember,
  type ChatMsg,
} from '../seed/chat';
import { realtimeHub, userChannel } from './chat';

const ONLINE_MS = 45_000;

export function chatUser(ctx: Ctx): DemoUser {
  const user = requireUser(ctx);
  if (!isChatUser(user)) throw httpError(403, 'You are not allowed to do this.');
  chatData(ctx.db).lastSeen.set(user.id, Date.now());
  return user;
}

export function bump(data: ChatData): number {
  return ++data.seq;
}

/** Tells every member (the writer's other devices too) that something changed. */
export function publish(ctx: Ctx, conv: ChatConv): void {
  const hub = realtimeHub(ctx.server);
  for (const m of conv.members) {
    hub.publish(userChannel(m.user_id), hub.config.event, { conversation_id: conv.id });
  }
}

/** The file address: tokenless, unguessable, on the host the app reached us by. */
function fileUrl(ctx: Ctx, token: string, name: string): string {
  const host = /^[A-Za-z0-9.:[\]-]+$/.test(ctx.req.headers.host ?? '') ? ctx.req.headers.host : '127.0.0.1';
  return `http://${host}/chat-files/${token}/${encodeURIComponent(name)}`;
}

function avatarUrl(ctx: Ctx, data: ChatData, userId: number): string | null {
  const f = data.avatars.get(userId);
  return f ? fileUrl(ctx, f.token, f.name) : null;
}

export function person(ctx: Ctx, data: ChatData, u: DemoUser): Record<string, unknown> {
  const seen = data.lastSeen.get(u.id);
  return {
    id: u.id,
    name: u.name,
    role: u.role,
    avatar_url: avatarUrl(ctx, data, u.id),
    online: seen !== undefined && Date.now() - seen < ONLINE_MS,
    last_seen_at: seen === undefined ? null : new Date(seen).toISOString(),
  };
}

function isMuted(m: ChatMember): boolean {
  return m.muted_until > Date.now();
}

export function canManage(me: ChatMember, user: DemoUser): boolean {
  return me.admin || user.is_company_admin;
}

function messagesOf(data: ChatData, convId: number): ChatMsg[] {
  return data.msgs.filter((m) => m.conversation_id === convId);
}

function excerpt(m: ChatMsg): string {
  if (m.body !== '') return m.body.slice(0, 120);
  if (m.file) return m.file.name;
  return m.location ? 'Location' : '';
}

function kindOf(m: ChatMsg): string {
  if (m.file) return isImage(m.file) ? 'image' : 'file';
  return m.location ? 'location' : 'text';
}

export function messageJson(ctx: Ctx, data: ChatData, m: ChatMsg, user: DemoUser): Record<string, unknown> {
  const sender = ctx.db.user(m.sender_id);
  const replied = m.reply_to_id === null ? undefined : data.msgs.find((x) => x.id === m.reply_to_id);
  const file = m.deleted ? null : m.file;
  return {
    id: m.id,
    client_ref: m.client_ref,
    conversation_id: m.conversation_id,
    mine: m.sender_id === user.id,
    kind: kindOf(m),
    body: m.deleted ? '' : m.body,
    sender: { id: m.sender_id, name: sender?.name ?? 'Former colleague' },
    created_at: m.created_at,
    reply_to: replied
      ? {
          id: replied.id,
          sender_name: ctx.db.user(replied.sender_id)?.name ?? '',
          excerpt: replied.deleted ? '' : excerpt(replied),
          kind: replied.deleted ? 'deleted' : kindOf(replied),
        }
      : null,
    attachment: file
      ? {
          name: file.name,
          size: file.bytes.length,
          mime: file.mime,
          url: fileUrl(ctx, file.token, file.name),
          preview_url: isImage(file) ? fileUrl(ctx, file.token, file.name) : null,
          is_image: isImage(file),
        }
      : null,
    location: m.deleted ? null : m.location,
    pinned: m.pinned,
    saved: m.saved_by.includes(user.id),
    edited: m.edited,
    deleted: m.deleted,
    can_edit: m.sender_id === user.id && !m.deleted && m.location === null,
  };
}

function receiptOf(conv: ChatConv, userId: number): { read_all: number; delivered_all: number } {
  const others = conv.members.filter((m) => m.user_id !== userId);
  if (others.length === 0) return { read_all: 0, delivered_all: 0 };
  return {
    read_all: Math.min(...others.map((m) => m.read_id)),
    delivered_all: Math.min(...others.map((m) => Math.max(m.read_id, m.delivered_id))),
  };
}

function previewText(m: ChatMsg): string {
  if (m.deleted) return 'Message deleted';
  if (m.file) return isImage(m.file) ? m.body || 'Photo' : m.file.name;
  if (m.location) return 'Location';
  return m.body;
}

export function conversationJson(
  ctx: Ctx,
  data: ChatData,
  conv: ChatConv,
  user: DemoUser,
): Record<string, unknown> {
  const me = memberOf(conv, user.id)!;
  const last = messagesOf(data, conv.id).at(-1);
  const otherMember = conv.type === 'direct' ? conv.members.find((m) => m.user_id !== user.id) : undefined;
  const other = otherMember ? ctx.db.user(otherMember.user_id) : undefined;
  const lastSender = last ? ctx.db.user(last.sender_id) : undefined;
  return {
    id: conv.id,
    type: conv.type,
    name: other ? other.name : conv.name,
    description: conv.description,
    avatar_url: other ? avatarUrl(ctx, data, other.id) : null,
    other: other ? person(ctx, data, other) : {},
    members_count: conv.members.length,
    only_admins_post: conv.only_admins_post,
    muted: isMuted(me),
    can_post: !conv.only_admins_post || me.admin,
    can_pin: me.admin || user.is_company_admin,
    can_manage: canManage(me, user),
    last_read_message_id: me.read_id,
    last: last
      ? {
          sender_id: last.sender_id,
          sender_name: lastSender?.name ?? null,
          text: previewText(last),
          at: last.created_at,
        }
      : null,
    unread: unreadIn(data, conv, me),
  };
}

function myConversations(data: ChatData, user: DemoUser): ChatConv[] {
  const lastId = (c: ChatConv) => messagesOf(data, c.id).at(-1)?.id ?? 0;
  return data.convs.filter((c) => memberOf(c, user.id)).sort((a, b) => lastId(b) - lastId(a) || a.id - b.id);
}

/** Marks every conversation of the user as received up to its newest message; tells the writers. */
function markDelivered(ctx: Ctx, data: ChatData, user: DemoUser): void {
  for (const conv of myConversations(data, user)) {
    const me = memberOf(conv, user.id)!;
    const newest = messagesOf(data, conv.id).at(-1)?.id ?? 0;
    if (newest > me.delivered_id) {
      me.delivered_id = newest;
      conv.changed = bump(data);
      publish(ctx, conv);
    }
  }
}

function markRead(ctx: Ctx, data: ChatData, conv: ChatConv, me: ChatMember, upTo: number): void {
  if (upTo <= me.read_id) return;
  me.read_id = upTo;
  me.delivered_id = Math.max(me.delivered_id, upTo);
  conv.changed = bump(data);
  publish(ctx, conv);
}

function listAnswer(ctx: Ctx, data: ChatData, user: DemoUser): Record<string, unknown> {
  const convs = myConversations(data, user);
  const receipts: Record<string, unknown> = {};
  for (const c of convs) receipts[String(c.id)] = receiptOf(c, user.id);
  return {
    cursor: String(data.seq),
    conversations: convs.map((c) => conversationJson(ctx, data, c, user)),
    receipts,
    unread_total: chatUnreadTotal(ctx.db, user.id),
  };
}

export function conversationFor(
  ctx: Ctx,
  data: ChatData,
  user: DemoUser,
): { conv: ChatConv; me: ChatMember } {
  const id = Number(ctx.params.id);
  const conv = data.convs.find((c) => c.id === id);
  const me = conv ? memberOf(conv, user.id) : undefined;
  if (!conv || !me) throw httpError(404, 'Not found.');
  return { conv, me };
}

function messageFor(
  ctx: Ctx,
  data: ChatData,
  user: DemoUser,
): { msg: ChatMsg; conv: ChatConv; me: ChatMember } {
  const id = Number(ctx.params.id);
  const msg = data.msgs.find((m) => m.id === id);
  const conv = msg ? data.convs.find((c) => c.id === msg.conversation_id) : undefined;
  const me = conv ? memberOf(conv, user.id) : undefined;
  if (!msg || !conv || !me) throw httpError(404, 'Not found.');
  return { msg, conv, me };
}

/** A control hook can have the answer of a request dropped after its handler ran. */
function maybeDropped(ctx: Ctx, reply: Reply): Reply {
  const data = chatData(ctx.db);
  const apiPath = ctx.path.replace(/^\/api\/v1/, '');
  const rule = data.dropAfter.find(
    (r) =>
      r.times > 0 &&
      (!r.method || r.method.toUpperCase() === ctx.method) &&
      (r.path.startsWith('^') ? new RegExp(r.path).test(apiPath) : apiPath.startsWith(r.path)),
  );
  if (rule) {
    rule.times--;
    if (rule.times <= 0) data.dropAfter = data.dropAfter.filter((r) => r !== rule);
    ctx.req.socket.destroy();
  }
  return reply;
}

function textBody(v: unknown, required: boolean): string {
  const body = typeof v === 'string' ? v.trim() : '';
  if (required && body === '') throw validationError({ body: ['The body field is required.'] });
  if (body.length > MAX_TEXT) {
    throw validationError({ body: [`The body may not be greater than ${MAX_TEXT} characters.`] });
  }
  return body;
}

function replyTarget(data: ChatData, conv: ChatConv, v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  const target = data.msgs.find((m) => m.id === id && m.conversation_id === conv.id);
  if (!target) throw validationError({ reply_to_id: ['The selected reply is invalid.'] });
  return target.id;
}

function coordinate(v: unknown, limit: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : undefined;
}

/** Adds a message from a member and publishes it. */
export function addMessage(ctx: Ctx, conv: ChatConv, sender: DemoUser, fields: Partial<ChatMsg>): ChatMsg {
  const data = chatData(ctx.db);
  const msg: ChatMsg = {
    id: data.nextMsgId++,
    conversation_id: conv.id,
    sender_id: sender.id,
    client_ref: null,
    body: '',
    created_at: new Date().toISOString(),
    reply_to_id: null,
    file: null,
    location: null,
    pinned: false,
    edited: false,
    deleted: false,
    saved_by: [],
    changed: bump(data),
    ...fields,
  };
  data.msgs.push(msg);
  const me = memberOf(conv, sender.id);
  if (me) {
    me.read_id = msg.id;
    me.delivered_id = msg.id;
  }
  publish(ctx, conv);
  return msg;
}

function changedMessage(ctx: Ctx, data: ChatData, conv: ChatConv, msg: ChatMsg): void {
  msg.changed = bump(data);
  publish(ctx, conv);
}

export function registerChatMessages(router: Router): void {
  router.get('/api/v1/chat/conversations', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    markDelivered(ctx, data, user);
    const people = ctx.db.users
      .filter((u) => u.id !== user.id && u.company_id === user.company_id && isChatUser(u))
      .map((u) => person(ctx, data, u));
    return {
      body: {
        conversations: myConversations(data, user).map((c) => conversationJson(ctx, data, c, user)),
        people,
        me: { id: user.id, name: user.name },
        can_create_group: canCreateGroup(user),
        unread_total: chatUnreadTotal(ctx.db, user.id),
      },
    };
  });

  router.get('/api/v1/chat/sync', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const since = ctx.query.get('since');
    markDelivered(ctx, data, user);
    const answer = listAnswer(ctx, data, user);
    if (since === null) return { body: answer };
    const from = /^\d+$/.test(since) ? Number(since) : NaN;
    if (!(from >= data.resetAt && from <= data.seq))
      return { body: { ...answer, reset: true, messages: [] } };
    const mine = new Set(myConversations(data, user).map((c) => c.id));
    const messages = data.msgs
      .filter((m) => mine.has(m.conversation_id) && m.changed > from)
      .map((m) => messageJson(ctx, data, m, user));
    return { body: { ...answer, reset: false, messages } };
  });

  router.get('/api/v1/chat/conversations/:id/messages', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    const all = messagesOf(data, conv.id);
    const beforeText = ctx.query.get('before');
    if (beforeText !== null) {
      const before = Number(beforeText);
      if (!Number.isInteger(before))
        throw validationError({ before: ['The before field must be a message id.'] });
      const older = all.filter((m) => m.id < before);
      const page = older.slice(-PAGE_SIZE);
      return {
        body: {
          messages: page.map((m) => messageJson(ctx, data, m, user)),
          has_more: older.length > page.length,
        },
      };
    }
    const page = all.slice(-PAGE_SIZE);
    const firstUnread = all.find((m) => m.id > me.read_id && m.sender_id !== user.id && !m.deleted);
    const body = {
      messages: page.map((m) => messageJson(ctx, data, m, user)),
      has_more: all.length > page.length,
      first_unread_id: firstUnread?.id ?? null,
      receipt: receiptOf(conv, user.id),
    };
    // Serving the newest page marks it read.
    markRead(ctx, data, conv, me, all.at(-1)?.id ?? 0);
    return { body };
  });

  router.post('/api/v1/chat/conversations/:id/read', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    const b = bodyObject(ctx);
    if (typeof b.message_id !== 'number')
      throw validationError({ message_id: ['The message id is required.'] });
    const newest = messagesOf(data, conv.id).at(-1)?.id ?? 0;
    markRead(ctx, data, conv, me, Math.min(b.message_id, newest));
    return { body: { ok: true } };
  });

  router.post('/api/v1/chat/conversations/:id/messages', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    if (conv.only_admins_post && !me.admin) throw httpError(403, 'Only admins can post here.');
    const b = bodyObject(ctx);
    const ref = typeof b.client_ref === 'string' && b.client_ref !== '' ? b.client_ref.slice(0, 64) : null;
    if (ref !== null) {
      const again = data.msgs.find(
        (m) => m.conversation_id === conv.id && m.sender_id === user.id && m.client_ref === ref,
      );
      if (again) return maybeDropped(ctx, { body: { message: messageJson(ctx, data, again, user) } });
    }
    const replyTo = replyTarget(data, conv, b.reply_to_id);
    let fields: Partial<ChatMsg>;
    if (isMultipart(ctx.body)) {
      const part = ctx.body.files.file;
      if (!part || part.bytes.length === 0) throw validationError({ file: ['Choose a file to send.'] });
      if (part.bytes.length > MAX_FILE)
        throw validationError({ file: ['The file may not be greater than 10 MB.'] });
      const name = part.filename.replace(/[\\/]/g, '_').slice(0, 120) || 'file';
      const mime =
        /^image\/(png|jpe?g|gif|webp)$/.test(part.contentType) || /\.(jpe?g|png|gif|webp)$/i.test(name)
          ? part.contentType.startsWith('image/')
            ? part.contentType
            : `image/${/\.png$/i.test(name) ? 'png' : 'jpeg'}`
          : /\.pdf$/i.test(name)
            ? 'application/pdf'
            : 'application/octet-stream';
      fields = { body: textBody(b.body, false), file: storeFile(data, name, mime, part.bytes) };
    } else if (b.lat !== undefined || b.lng !== undefined) {
      const lat = coordinate(b.lat, 90);
      const lng = coordinate(b.lng, 180);
      if (lat === undefined || lng === undefined)
        throw validationError({ lat: ['The location is invalid.'] });
      fields = { location: { lat, lng } };
    } else {
      fields = { body: textBody(b.body, true) };
    }
    const msg = addMessage(ctx, conv, user, { ...fields, client_ref: ref, reply_to_id: replyTo });
    return maybeDropped(ctx, { status: 201, body: { message: messageJson(ctx, data, msg, user) } });
  });

  router.put('/api/v1/chat/messages/:id', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { msg, conv } = messageFor(ctx, data, user);
    if (msg.sender_id !== user.id || msg.deleted || msg.location) {
      throw httpError(403, 'You can only edit your own messages.');
    }
    msg.body = textBody(bodyObject(ctx).body, msg.file === null);
    msg.edited = true;
    changedMessage(ctx, data, conv, msg);
    return maybeDropped(ctx, { body: { message: messageJson(ctx, data, msg, user) } });
  });

  router.delete('/api/v1/chat/messages/:id', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { msg, conv, me } = messageFor(ctx, data, user);
    if (msg.sender_id !== user.id && !canManage(me, user))
      throw httpError(403, 'You are not allowed to do this.');
    msg.deleted = true;
    msg.pinned = false;
    changedMessage(ctx, data, conv, msg);
    return maybeDropped(ctx, { body: { message: messageJson(ctx, data, msg, user) } });
  });

  for (const method of ['post', 'delete'] as const) {
    router[method]('/api/v1/chat/messages/:id/pin', (ctx) => {
      const user = chatUser(ctx);
      const data = chatData(ctx.db);
      const { msg, conv, me } = messageFor(ctx, data, user);
      if (!me.admin && !user.is_company_admin) throw httpError(403, 'You are not allowed to do this.');
      if (msg.deleted) throw httpError(422, 'A deleted message cannot be pinned.');
      msg.pinned = method === 'post';
      changedMessage(ctx, data, conv, msg);
      return maybeDropped(ctx, { body: { message: messageJson(ctx, data, msg, user) } });
    });
    router[method]('/api/v1/chat/messages/:id/save', (ctx) => {
      const user = chatUser(ctx);
      const data = chatData(ctx.db);
      const { msg } = messageFor(ctx, data, user);
      msg.saved_by = msg.saved_by.filter((id) => id !== user.id);
      if (method === 'post') msg.saved_by.push(user.id);
      return maybeDropped(ctx, { body: { saved: method === 'post' } });
    });
  }

  router.get('/api/v1/chat/conversations/:id/pins', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv } = conversationFor(ctx, data, user);
    const pins = messagesOf(data, conv.id)
      .filter((m) => m.pinned && !m.deleted)
      .reverse()
      .map((m) => messageJson(ctx, data, m, user));
    return { body: { messages: pins } };
  });

  router.put('/api/v1/chat/conversations/:id/mute', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    const b = bodyObject(ctx);
    if (b.forever === true) me.muted_until = Infinity;
    else if (typeof b.hours === 'number' && b.hours >= 0)
      me.muted_until = b.hours === 0 ? 0 : Date.now() + b.hours * 3_600_000;
    else throw validationError({ hours: ['Give the hours to mute, or forever.'] });
    conv.changed = bump(data);
    return { body: { muted: isMuted(me) } };
  });

  router.post('/api/v1/chat/direct', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const otherId = bodyObject(ctx).user_id;
    const other = typeof otherId === 'number' ? ctx.db.user(otherId) : undefined;
    if (!other || other.id === user.id || other.company_id !== user.company_id || !isChatUser(other)) {
      throw validationError({ user_id: ['The selected colleague is invalid.'] });
    }
    let conv = data.convs.find(
      (c) => c.type === 'direct' && memberOf(c, user.id) !== undefined && memberOf(c, other.id) !== undefined,
    );
    if (!conv) {
      const member = (id: number): ChatMember => ({
        user_id: id,
        admin: false,
        read_id: 0,
        delivered_id: 0,
        muted_until: 0,
      });
      conv = {
        id: data.nextConvId++,
        company_id: user.company_id!,
        type: 'direct',
        name: '',
        description: null,
        only_admins_post: false,
        members: [member(user.id), member(other.id)],
        created_at: new Date().toISOString(),
        changed: bump(data),
      };
      data.convs.push(conv);
    }
    return { body: { conversation: conversationJson(ctx, data, conv, user) } };
  });

  router.post('/api/v1/profile/avatar', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const part = isMultipart(ctx.body) ? ctx.body.files.photo : undefined;
    if (!part || part.bytes.length === 0) throw validationError({ photo: ['Choose a photo.'] });
    if (part.bytes.length > 5 * 1024 * 1024)
      throw validationError({ photo: ['The photo may not be greater than 5 MB.'] });
    const name = part.filename.replace(/[\\/]/g, '_').slice(0, 120) || 'photo.jpg';
    data.avatars.set(user.id, storeFile(data, name, 'image/jpeg', part.bytes));
    return { body: { avatar_url: avatarUrl(ctx, data, user.id) } };
  });

  // Files: anyone with the unguessable address may read them, as the app's image loader has no token.
  router.get('/chat-files/:token/:name', (ctx) => {
    const file = chatData(ctx.db).files.get(ctx.params.token);
    if (!file) throw httpError(404, 'Not found.');
    const ascii = file.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return {
      body: file.bytes,
      headers: {
        'Content-Type': file.mime,
        'Content-Disposition': `inline; filename="${ascii}"`,
        'X-Content-Type-Options': 'nosniff',
      },
    };
  });

  // Test hooks.
  router.post('/__control/chat/post', (ctx) => {
    const b = bodyObject(ctx);
    const data = chatData(ctx.db);
    const conv = data.convs.find((c) => c.id === b.conversation_id);
    const sender = typeof b.user_id === 'number' ? ctx.db.user(b.user_id) : undefined;
    if (!conv || !sender || !memberOf(conv, sender.id))
      throw httpError(422, 'conversation_id and a member user_id are required.');
    const body = typeof b.body === 'string' && b.body !== '' ? b.body : 'Hello from the demo server';
    const msg = addMessage(ctx, conv, sender, { body });
    return { body: { message: messageJson(ctx, data, msg, sender) } };
  });
  router.post('/__control/chat/reset', (ctx) => {
    const data = chatData(ctx.db);
    data.resetAt = bump(data);
    return { body: { cursor: String(data.seq) } };
  });
  router.post('/__control/chat/fill', (ctx) => {
    const b = bodyObject(ctx);
    const data = chatData(ctx.db);
    const conv = data.convs.find((c) => c.id === b.conversation_id);
    const count = typeof b.count === 'number' ? Math.min(Math.max(0, Math.trunc(b.count)), 20_000) : 2000;
    if (!conv || conv.members.length === 0) throw httpError(422, 'conversation_id is required.');
    const start = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) {
      const sender = conv.members[i % conv.members.length].user_id;
      data.msgs.push({
        id: data.nextMsgId++,
        conversation_id: conv.id,
        sender_id: sender,
        client_ref: null,
        body: `Message ${i + 1}: ${i % 7 === 0 ? 'a longer line that wraps over two or three lines in the bubble, to vary the heights of the rows in the list' : 'short one'}`,
        created_at: new Date(start + i * 60_000).toISOString(),
        reply_to_id: null,
        file: null,
        location: null,
        pinned: false,
        edited: false,
        deleted: false,
        saved_by: [],
        changed: bump(data),
      });
    }
    const last = messagesOf(data, conv.id).at(-1)?.id ?? 0;
    for (const m of conv.members) m.read_id = m.delivered_id = last;
    publish(ctx, conv);
    return { body: { count, last_id: last } };
  });
  router.post('/__control/chat/drop-after', (ctx) => {
    const b = bodyObject(ctx);
    if (typeof b.path !== 'string') throw httpError(422, 'path is required.');
    chatData(ctx.db).dropAfter.push({
      path: b.path,
      method: typeof b.method === 'string' ? b.method : undefined,
      times: typeof b.times === 'number' ? b.times : 1,
    });
    return { body: { ok: true } };
  });
}
