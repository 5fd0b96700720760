import { describe, expect, it } from 'vitest';
import { demo, demoServerPerFile } from '../../src/test_demo_server';

demoServerPerFile();

const AYESHA = 1;
const BILAL = 2;
const USMAN = 3;
const SANA = 4;
const IMRAN = 5;

async function call(
  userId: number,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = demo.tokens.issue(userId);
  const form = body instanceof FormData;
  const res = await fetch(demo.apiBase + path, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(body !== undefined && !form ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const control = (path: string, body: unknown) =>
  fetch(`${demo.url}/__control/chat/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<Record<string, unknown>>,
  );

type Conv = {
  id: number;
  type: string;
  name: string;
  unread: number;
  muted: boolean;
  last: unknown;
  can_post: boolean;
};
type Msg = Record<string, unknown> & { id: number };

async function conversations(userId: number): Promise<Conv[]> {
  return (await call(userId, 'GET', '/chat/conversations')).body.conversations as Conv[];
}

describe('seed', () => {
  it('keeps the seeded unread totals, from the chat data', async () => {
    const totals = [];
    for (const id of [AYESHA, BILAL, USMAN, SANA, IMRAN]) {
      totals.push((await call(id, 'GET', '/chat/unread')).body.unread_total);
    }
    expect(totals).toEqual([3, 1, 2, 0, 1]);
    const bilal = await conversations(BILAL);
    const muted = bilal.find((c) => c.muted);
    expect(muted).toMatchObject({ type: 'group', unread: 1 });
    expect(bilal.filter((c) => c.type === 'direct').map((c) => [c.name, c.last === null])).toEqual(
      expect.arrayContaining([
        ['Usman Tariq', false],
        ['Ayesha Siddiqui', false],
        ['Sana Malik', true],
      ]),
    );
    expect((await conversations(IMRAN)).map((c) => c.type)).toEqual(['team']);
  });

  it('the team chat pages by 30, with its pin three pages back, files served without a token', async () => {
    const team = (await conversations(USMAN)).find((c) => c.type === 'team')!;
    const newest = await call(USMAN, 'GET', `/chat/conversations/${team.id}/messages`);
    const page = newest.body.messages as Msg[];
    expect(page).toHaveLength(30);
    expect(newest.body.has_more).toBe(true);
    expect(newest.body.first_unread_id).toBe(page[28].id);
    // serving the newest page marked it read
    expect((await call(USMAN, 'GET', '/chat/unread')).body.unread_total).toBe(0);
    const kinds = page.map((m) => m.kind);
    expect(kinds).toEqual(expect.arrayContaining(['image', 'file', 'location']));
    expect(page.some((m) => m.deleted === true)).toBe(true);
    expect(page.some((m) => m.edited === true)).toBe(true);
    expect(page.find((m) => (m.reply_to as { kind?: string } | null)?.kind === 'deleted')).toBeDefined();
    const pdf = page.find((m) => m.kind === 'file')!.attachment as { url: string };
    const file = await fetch(pdf.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');

    const pins = (await call(USMAN, 'GET', `/chat/conversations/${team.id}/pins`)).body.messages as Msg[];
    expect(pins).toHaveLength(1);
    let before = page[0].id;
    let pages = 0;
    for (;;) {
      const older = (await call(USMAN, 'GET', `/chat/conversations/${team.id}/messages?before=${before}`))
        .body;
      pages++;
      const list = older.messages as Msg[];
      if (list.some((m) => m.id === pins[0].id)) break;
      before = list[0].id;
    }
    expect(pages).toBe(3);
  });
});

describe('sending', () => {
  it('a repeated client_ref gives the same message; the change reaches the other member by sync', async () => {
    const direct = (await conversations(BILAL)).find((c) => c.name === 'Usman Tariq')!;
    const start = (await call(USMAN, 'GET', '/chat/sync')).body.cursor as string;
    const body = { body: 'On my way', client_ref: 'ref-1' };
    const first = await call(BILAL, 'POST', `/chat/conversations/${direct.id}/messages`, body);
    const again = await call(BILAL, 'POST', `/chat/conversations/${direct.id}/messages`, body);
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect((again.body.message as Msg).id).toBe((first.body.message as Msg).id);
    const sync = (await call(USMAN, 'GET', `/chat/sync?since=${start}`)).body;
    expect(sync.reset).toBe(false);
    expect((sync.messages as Msg[]).filter((m) => m.body === 'On my way')).toHaveLength(1);
    expect(sync.unread_total).toBe(3);
  });

  it.each([
    ['an empty text', { body: '  ' }, 422],
    ['an over-long text', { body: 'x'.repeat(4001) }, 422],
    ['a 4000-character text', { body: 'x'.repeat(4000) }, 201],
    ['a reply to another chat’s message', { body: 'x', reply_to_id: 999_999 }, 422],
  ])('%s answers %i', async (_name, body, status) => {
    const team = (await conversations(BILAL)).find((c) => c.type === 'team')!;
    expect((await call(BILAL, 'POST', `/chat/conversations/${team.id}/messages`, body)).status).toBe(status);
  });

  it('files: missing or over 10 MB is refused; announcements take only admins', async () => {
    const team = (await conversations(BILAL)).find((c) => c.type === 'team')!;
    const form = (bytes?: number) => {
      const f = new FormData();
      f.append('client_ref', `r${bytes}`);
      if (bytes !== undefined) f.append('file', new File([new Uint8Array(bytes)], 'a.pdf'));
      return f;
    };
    const path = `/chat/conversations/${team.id}/messages`;
    expect((await call(BILAL, 'POST', path, form())).status).toBe(422);
    expect((await call(BILAL, 'POST', path, form(10 * 1024 * 1024 + 1))).status).toBe(422);
    expect((await call(BILAL, 'POST', path, form(10 * 1024 * 1024))).status).toBe(201);
    const news = (await conversations(BILAL)).find((c) => c.name === 'Announcements')!;
    expect(news.can_post).toBe(false);
    const refused = await call(BILAL, 'POST', `/chat/conversations/${news.id}/messages`, { body: 'x' });
    expect(refused).toEqual({ status: 403, body: { message: 'Only admins can post here.' } });
  });

  it('a dropped answer still made the message once; a reset cursor answers reset', async () => {
    const team = (await conversations(BILAL)).find((c) => c.type === 'team')!;
    await control('drop-after', { path: `/chat/conversations/${team.id}/messages`, method: 'POST' });
    const body = { body: 'dropped', client_ref: 'ref-drop' };
    await expect(call(BILAL, 'POST', `/chat/conversations/${team.id}/messages`, body)).rejects.toThrow();
    expect((await call(BILAL, 'POST', `/chat/conversations/${team.id}/messages`, body)).status).toBe(200);
    const cursor = (await call(BILAL, 'GET', '/chat/sync')).body.cursor as string;
    await control('reset', {});
    expect((await call(BILAL, 'GET', `/chat/sync?since=${cursor}`)).body.reset).toBe(true);
    expect((await call(BILAL, 'GET', '/chat/sync?since=nonsense')).body.reset).toBe(true);
    const fresh = (await call(BILAL, 'GET', '/chat/sync')).body.cursor as string;
    expect((await call(BILAL, 'GET', `/chat/sync?since=${fresh}`)).body.reset).toBe(false);
  });
});
