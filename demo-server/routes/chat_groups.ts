// Team chat: search, saved messages, a conversation's details and members, and new groups.
// Every change is published as the realtime event to everyone it concerns, old and new members.
import type { DemoUser } from '../db';
import { bodyObject, httpError, validationError, type Ctx, type Router } from '../router';
import {
  canCreateGroup,
  chatData,
  isChatUser,
  memberOf,
  type ChatConv,
  type ChatData,
  type ChatMember,
  type ChatMsg,
} from '../seed/chat';
import { realtimeHub, userChannel } from './chat';
import {
  bump,
  canManage,
  chatUser,
  conversationFor,
  conversationJson,
  messageJson,
  person,
  publish,
} from './chat_messages';

const MAX_NAME = 100;
const MAX_DESCRIPTION = 500;
const MAX_FOUND = 50;

function newMember(userId: number, admin: boolean): ChatMember {
  return { user_id: userId, admin, read_id: 0, delivered_id: 0, muted_until: 0 };
}

/** Tells people who are no longer members that their list changed. */
function publishTo(ctx: Ctx, conv: ChatConv, userIds: number[]): void {
  const hub = realtimeHub(ctx.server);
  for (const id of userIds) hub.publish(userChannel(id), hub.config.event, { conversation_id: conv.id });
}

function changed(ctx: Ctx, data: ChatData, conv: ChatConv, alsoTell: number[] = []): void {
  conv.changed = bump(data);
  publish(ctx, conv);
  publishTo(ctx, conv, alsoTell);
}

/** A found or saved message: the message keys with where it is; a message without text has body null. */
function foundJson(ctx: Ctx, data: ChatData, m: ChatMsg, user: DemoUser): Record<string, unknown> {
  const conv = data.convs.find((c) => c.id === m.conversation_id)!;
  const json = messageJson(ctx, data, m, user);
  return {
    ...json,
    body: m.body === '' ? null : m.body,
    conversation_name: conversationJson(ctx, data, conv, user).name,
  };
}

function requireManager(me: ChatMember, user: DemoUser): void {
  if (!canManage(me, user)) throw httpError(403, 'You are not allowed to do this.');
}

function requireGroup(conv: ChatConv, what: string): void {
  if (conv.type !== 'group') throw httpError(422, `Only a group can ${what}.`);
}

function groupName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : '';
  if (name === '') throw validationError({ name: ['The name field is required.'] });
  if (name.length > MAX_NAME)
    throw validationError({ name: [`The name may not be greater than ${MAX_NAME} characters.`] });
  return name;
}

/** The ids as colleagues of the user's company; refuses anything else. */
function colleagueIds(ctx: Ctx, user: DemoUser, v: unknown, key: string): number[] {
  if (!Array.isArray(v) || v.length === 0) throw validationError({ [key]: ['Choose at least one person.'] });
  const ids: number[] = [];
  for (const raw of v) {
    const u = typeof raw === 'number' && Number.isInteger(raw) ? ctx.db.user(raw) : undefined;
    if (!u || u.company_id !== user.company_id || !isChatUser(u)) {
      throw validationError({ [key]: ['The selected people are invalid.'] });
    }
    if (!ids.includes(u.id)) ids.push(u.id);
  }
  return ids;
}

function memberTarget(ctx: Ctx, conv: ChatConv): ChatMember {
  const target = memberOf(conv, Number(ctx.params.uid));
  if (!target) throw httpError(404, 'This person is not in the group.');
  return target;
}

function detailsJson(ctx: Ctx, data: ChatData, conv: ChatConv, user: DemoUser): Record<string, unknown> {
  return {
    conversation: conversationJson(ctx, data, conv, user),
    members: conv.members.map((m) => {
      const u = ctx.db.user(m.user_id);
      const base = u ? person(ctx, data, u) : { id: m.user_id, name: 'Former colleague', role: '' };
      return { ...base, member_role: m.admin ? 'admin' : 'member' };
    }),
  };
}

export function registerChatGroups(router: Router): void {
  router.get('/api/v1/chat/search', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    if (q.length < 2) return { body: { conversations: [], people: [], messages: [] } };
    const has = (s: string | null | undefined) => (s ?? '').toLowerCase().includes(q);
    const mine = data.convs.filter((c) => memberOf(c, user.id));
    const mineIds = new Set(mine.map((c) => c.id));
    const conversations = mine
      .map((c) => conversationJson(ctx, data, c, user))
      .filter((c) => has(c.name as string));
    const people = ctx.db.users
      .filter((u) => u.id !== user.id && u.company_id === user.company_id && isChatUser(u) && has(u.name))
      .map((u) => person(ctx, data, u));
    const messages = data.msgs
      .filter((m) => mineIds.has(m.conversation_id) && !m.deleted && (has(m.body) || has(m.file?.name)))
      .reverse()
      .slice(0, MAX_FOUND)
      .map((m) => foundJson(ctx, data, m, user));
    return { body: { conversations, people, messages } };
  });

  router.get('/api/v1/chat/saved', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const messages = data.msgs
      .filter((m) => m.saved_by.includes(user.id) && !m.deleted)
      .filter((m) => {
        const conv = data.convs.find((c) => c.id === m.conversation_id);
        return conv !== undefined && memberOf(conv, user.id) !== undefined;
      })
      .sort((a, b) => b.id - a.id)
      .map((m) => foundJson(ctx, data, m, user));
    return { body: { messages } };
  });

  router.get('/api/v1/chat/conversations/:id', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv } = conversationFor(ctx, data, user);
    return { body: detailsJson(ctx, data, conv, user) };
  });

  router.put('/api/v1/chat/conversations/:id', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    const b = bodyObject(ctx);
    if (b.name === undefined && b.only_admins_post === undefined)
      throw validationError({ name: ['Give a name or only_admins_post.'] });
    let name: string | undefined;
    if (b.name !== undefined) {
      if (conv.type !== 'group') throw httpError(422, 'Only a group can be renamed.');
      name = groupName(b.name);
    }
    if (b.only_admins_post !== undefined) {
      if (typeof b.only_admins_post !== 'boolean')
        throw validationError({ only_admins_post: ['The only admins post field must be true or false.'] });
      if (conv.type === 'direct') throw httpError(422, 'A private chat has no admins.');
    }
    // what cannot be changed at all is refused before who may change it
    requireManager(me, user);
    if (typeof b.only_admins_post === 'boolean') conv.only_admins_post = b.only_admins_post;
    if (name !== undefined) conv.name = name;
    changed(ctx, data, conv);
    return { body: detailsJson(ctx, data, conv, user) };
  });

  router.post('/api/v1/chat/conversations/:id/members', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    requireManager(me, user);
    requireGroup(conv, 'take new members');
    const ids = colleagueIds(ctx, user, bodyObject(ctx).user_ids, 'user_ids');
    const added = ids.filter((id) => !memberOf(conv, id));
    for (const id of added) conv.members.push(newMember(id, false));
    if (added.length > 0) changed(ctx, data, conv);
    return { body: { added: added.length, ...detailsJson(ctx, data, conv, user) } };
  });

  router.put('/api/v1/chat/conversations/:id/members/:uid', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    requireManager(me, user);
    requireGroup(conv, 'have member roles');
    const target = memberTarget(ctx, conv);
    const role = bodyObject(ctx).role;
    if (role !== 'admin' && role !== 'member')
      throw validationError({ role: ['The role must be admin or member.'] });
    target.admin = role === 'admin';
    changed(ctx, data, conv);
    return { body: detailsJson(ctx, data, conv, user) };
  });

  router.delete('/api/v1/chat/conversations/:id/members/:uid', (ctx) => {
    const user = chatUser(ctx);
    const data = chatData(ctx.db);
    const { conv, me } = conversationFor(ctx, data, user);
    const target = memberTarget(ctx, conv);
    if (target.user_id === user.id) {
      if (conv.type !== 'group') throw httpError(422, 'You can only leave a group.');
      const otherAdmins = conv.members.filter((m) => m.admin && m.user_id !== user.id);
      if (me.admin && otherAdmins.length === 0)
        throw httpError(422, 'You are the last admin of this group. Make someone else an admin first.');
    } else {
      requireManager(me, user);
      requireGroup(conv, 'lose members');
    }
    conv.members = conv.members.filter((m) => m !== target);
    changed(ctx, data, conv, [target.user_id]);
    return { body: { ok: true } };
  });

  router.post('/api/v1/chat/groups', (ctx) => {
    const user = chatUser(ctx);
    if (!canCreateGroup(user)) throw httpError(403, 'You are not allowed to create groups.');
    const data = chatData(ctx.db);
    const b = bodyObject(ctx);
    const name = groupName(b.name);
    const description = typeof b.description === 'string' ? b.description.trim() : '';
    if (description.length > MAX_DESCRIPTION) {
      throw validationError({
        description: [`The description may not be greater than ${MAX_DESCRIPTION} characters.`],
      });
    }
    const ids = colleagueIds(ctx, user, b.member_ids, 'member_ids').filter((id) => id !== user.id);
    if (ids.length === 0) throw validationError({ member_ids: ['Choose at least one person.'] });
    const conv: ChatConv = {
      id: data.nextConvId++,
      company_id: user.company_id!,
      type: 'group',
      name,
      description: description === '' ? null : description,
      only_admins_post: b.only_admins_post === true,
      members: [newMember(user.id, true), ...ids.map((id) => newMember(id, false))],
      created_at: new Date().toISOString(),
      changed: 0,
    };
    data.convs.push(conv);
    changed(ctx, data, conv);
    return { status: 201, body: { conversation: conversationJson(ctx, data, conv, user) } };
  });
}
