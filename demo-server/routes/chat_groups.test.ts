import { afterEach, describe, expect, it, vi } from 'vitest';
import { demo, demoServerPerFile } from '../../src/test_demo_server';
import { realtimeHub } from './chat';

demoServerPerFile();

const AYESHA = 1;
const BILAL = 2;
const USMAN = 3;
const SANA = 4;
const IMRAN = 5;
const ZAINAB = 262;
const WAQAS = 313;

type Body = Record<string, unknown>;

async function call(userId: number, method: string, path: string, body?: unknown) {
  const res = await fetch(demo.apiBase + path, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${demo.tokens.issue(userId)}`,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Body };
}

async function makeGroup(name = 'Route planning', members = [USMAN, SANA]): Promise<number> {
  const made = await call(BILAL, 'POST', '/chat/groups', { name, member_ids: members });
  expect(made.status).toBe(201);
  return (made.body.conversation as Body).id as number;
}

const memberIds = async (userId: number, id: number) =>
  ((await call(userId, 'GET', `/chat/conversations/${id}`)).body.members as Body[]).map((m) => [
    m.id,
    m.member_role,
  ]);

afterEach(() => vi.restoreAllMocks());

describe('new groups', () => {
  it.each([
    [AYESHA, 201],
    [BILAL, 201],
    [USMAN, 403],
    [ZAINAB, 403],
  ])('user %i creating a group gets %i, as the chat list’s right says', async (user, status) => {
    const made = await call(user, 'POST', '/chat/groups', { name: 'Team', member_ids: [SANA] });
    expect(made.status).toBe(status);
    const list = await call(user, 'GET', '/chat/conversations');
    expect(list.body.can_create_group).toBe(status === 201);
  });

  it.each([
    ['a missing name', { name: '  ', member_ids: [USMAN] }],
    ['a name over 100 characters', { name: 'x'.repeat(101), member_ids: [USMAN] }],
    ['no members', { name: 'Team', member_ids: [] }],
    ['a person of another company', { name: 'Team', member_ids: [USMAN, IMRAN] }],
  ])('refuses %s with 422', async (_what, body) => {
    expect((await call(BILAL, 'POST', '/chat/groups', body)).status).toBe(422);
  });

  it('makes the creator its admin and tells every member', async () => {
    const sent = vi.spyOn(realtimeHub(demo), 'publish');
    const id = await makeGroup();
    expect(await memberIds(BILAL, id)).toEqual([
      [BILAL, 'admin'],
      [USMAN, 'member'],
      [SANA, 'member'],
    ]);
    expect(sent.mock.calls.map((c) => c[0]).sort()).toEqual(
      ['chat.user.2', 'chat.user.3', 'chat.user.4'].sort(),
    );
  });
});

describe('details and members', () => {
  it('renames a group, and refuses renaming the company chat or a private one', async () => {
    const id = await makeGroup();
    expect((await call(BILAL, 'PUT', `/chat/conversations/${id}`, { name: ' Routes ' })).status).toBe(200);
    const details = await call(USMAN, 'GET', `/chat/conversations/${id}`);
    expect(details.body.conversation).toMatchObject({ name: 'Routes', can_manage: false });
    const convs = (await call(BILAL, 'GET', '/chat/conversations')).body.conversations as Body[];
    const team = convs.find((c) => c.type === 'team') as { id: number };
    const direct = convs.find((c) => c.type === 'direct') as { id: number };
    for (const c of [team, direct]) {
      expect((await call(BILAL, 'PUT', `/chat/conversations/${c.id}`, { name: 'X' })).status).toBe(422);
    }
    expect(
      (await call(BILAL, 'PUT', `/chat/conversations/${team.id}`, { only_admins_post: true })).status,
    ).toBe(200);
    expect((await call(USMAN, 'PUT', `/chat/conversations/${id}`, { name: 'Mine' })).status).toBe(403);
  });

  it('adds only new colleagues, changes roles, removes, and tells the removed one too', async () => {
    const id = await makeGroup();
    const added = await call(BILAL, 'POST', `/chat/conversations/${id}/members`, {
      user_ids: [USMAN, WAQAS],
    });
    expect(added.body.added).toBe(1);
    expect(
      (await call(BILAL, 'POST', `/chat/conversations/${id}/members`, { user_ids: [IMRAN] })).status,
    ).toBe(422);
    await call(BILAL, 'PUT', `/chat/conversations/${id}/members/${USMAN}`, { role: 'admin' });
    const sent = vi.spyOn(realtimeHub(demo), 'publish');
    expect((await call(BILAL, 'DELETE', `/chat/conversations/${id}/members/${SANA}`)).status).toBe(200);
    expect(sent.mock.calls.map((c) => c[0])).toContain('chat.user.4');
    expect(await memberIds(BILAL, id)).toEqual([
      [BILAL, 'admin'],
      [USMAN, 'admin'],
      [WAQAS, 'member'],
    ]);
    expect((await call(SANA, 'GET', `/chat/conversations/${id}`)).status).toBe(404);
  });

  it('refuses the last admin’s leave, lets a member leave', async () => {
    const id = await makeGroup();
    const refused = await call(BILAL, 'DELETE', `/chat/conversations/${id}/members/${BILAL}`);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/last admin/);
    expect((await call(USMAN, 'DELETE', `/chat/conversations/${id}/members/${USMAN}`)).status).toBe(200);
    const usmans = (await call(USMAN, 'GET', '/chat/conversations')).body.conversations as Body[];
    expect(usmans.some((c) => c.id === id)).toBe(false);
  });
});

describe('search and saved', () => {
  it('finds conversations, colleagues, and message bodies and file names, in any letter case', async () => {
    const found = (await call(BILAL, 'GET', '/chat/search?q=PRICE')).body;
    const messages = found.messages as Body[];
    expect(
      messages.some((m) => m.body === null && (m.attachment as Body).name === 'Price list December.pdf'),
    ).toBe(true);
    expect(messages.every((m) => typeof m.conversation_name === 'string')).toBe(true);
    const people = (await call(BILAL, 'GET', '/chat/search?q=tariq')).body.people as Body[];
    expect(people.map((p) => p.name)).toEqual(['Usman Tariq', 'Tariq Mehmood']);
    const convs = (await call(BILAL, 'GET', '/chat/search?q=field')).body.conversations as Body[];
    expect(convs.map((c) => c.name)).toEqual(['Field staff']);
    // Sana is not in the stock count group: neither it nor its messages are found for her
    const sana = (await call(SANA, 'GET', '/chat/search?q=sialkot')).body;
    expect([sana.conversations, sana.messages]).toEqual([[], []]);
  });

  it('lists saved messages newest first, with a file without text and a location', async () => {
    const saved = (await call(USMAN, 'GET', '/chat/saved')).body.messages as Body[];
    const ids = saved.map((m) => m.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(saved.some((m) => m.body === null && m.location !== null)).toBe(true);
    expect(saved.some((m) => m.body === null && (m.attachment as Body | null)?.name)).toBe(true);
    expect(saved.map((m) => m.conversation_name)).toContain('Bilal Chaudhry');
    expect((await call(SANA, 'GET', '/chat/saved')).body.messages).toEqual([]);
  });
});
