import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeEvent, RealtimeSettings } from './chat_realtime';
import { ChatUnread, type UnreadApi, type UnreadRealtime } from './chat_unread';

function fakeRealtime() {
  const listeners = new Set<(e: RealtimeEvent) => void>();
  const starts: Array<RealtimeSettings | null> = [];
  let stops = 0;
  const realtime: UnreadRealtime = {
    events: {
      listen: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    start: (_client, settings) => {
      starts.push(settings);
    },
    stop: async () => {
      stops++;
    },
  };
  return {
    realtime,
    starts,
    listeners,
    get stops() {
      return stops;
    },
    emit: (e: RealtimeEvent) => listeners.forEach((fn) => fn(e)),
  };
}

/** Each GET waits until the test answers it. */
function fakeClient() {
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const client = {
    baseUrl: 'https://api.example.com/api/v1',
    token: 'tok' as string | undefined,
    gets: [] as string[],
    pending,
    get: (path: string) => {
      client.gets.push(path);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    post: async () => undefined,
    /** Answers the oldest waiting GET. */
    answer: async (body: unknown) => {
      pending.shift()!.resolve(body);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  return client as typeof client & UnreadApi;
}

const realtimeSettings = {
  driver: 'reverb',
  host: 'localhost',
  port: 8080,
  key: 'k',
  channel: 'c',
  event: 'e',
};

let rt: ReturnType<typeof fakeRealtime>;
let unread: ChatUnread;
let notifications: number;

beforeEach(() => {
  vi.useFakeTimers();
  rt = fakeRealtime();
  unread = new ChatUnread(rt.realtime);
  notifications = 0;
  unread.subscribe(() => notifications++);
});

afterEach(() => {
  unread.detach();
  vi.useRealTimers();
});

describe('attach', () => {
  it('twice gives one timer and one listener; the second call swaps the client and loads again', async () => {
    const first = fakeClient();
    const second = fakeClient();
    unread.attach(first);
    unread.attach(second);
    expect(vi.getTimerCount()).toBe(1);
    expect(rt.listeners.size).toBe(1);
    expect(first.gets).toEqual(['/chat/unread']);
    expect(second.gets).toEqual(['/chat/unread']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(second.gets).toHaveLength(2);
    expect(first.gets).toHaveLength(1);
  });

  it('reloads once for every realtime event, the connected notice included', async () => {
    const client = fakeClient();
    unread.attach(client);
    rt.emit({ kind: 'connected' });
    rt.emit({ conversation_id: 3 });
    expect(client.gets).toHaveLength(3);
  });

  it('sends nothing while the client has no token', async () => {
    const client = fakeClient();
    client.token = undefined;
    unread.attach(client);
    await vi.advanceTimersByTimeAsync(30_000);
    rt.emit({});
    expect(client.gets).toEqual([]);
  });
});

describe('answers', () => {
  it.each([
    ['a whole total', { unread_total: 5 }, 5],
    ['no total', {}, 0],
    ['a null total', { unread_total: null }, 0],
    ['a fraction', { unread_total: 3.7 }, 3],
    ['a total written 12.0 (boxed by the client)', { unread_total: new Number(12) }, 12],
  ])('%s sets the total', async (_name, body, total) => {
    const client = fakeClient();
    unread.set(9);
    unread.attach(client);
    await client.answer({ ...body, realtime: realtimeSettings });
    expect(unread.unreadTotal).toBe(total);
    expect(rt.starts).toEqual([realtimeSettings]);
  });

  it.each([
    ['a total of digits as text', { unread_total: '5', realtime: realtimeSettings }],
    ['a list', [{ unread_total: 5 }]],
    ['no body', undefined],
  ])('%s changes nothing and does not reach the socket client', async (_name, body) => {
    const client = fakeClient();
    unread.set(9);
    unread.attach(client);
    await client.answer(body);
    expect(unread.unreadTotal).toBe(9);
    expect(rt.starts).toEqual([]);
  });

  it('a failed load is swallowed', async () => {
    const client = fakeClient();
    unread.set(4);
    unread.attach(client);
    const done = unread.refresh();
    client.pending.shift()!.reject(new Error('offline'));
    client.pending.shift()!.reject(new Error('offline'));
    await expect(done).resolves.toBeUndefined();
    expect(unread.unreadTotal).toBe(4);
    expect(rt.starts).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['a text', 'reverb'],
    ['a list', [realtimeSettings]],
  ])('realtime %s hands none to the socket client', async (_name, realtime) => {
    const client = fakeClient();
    unread.attach(client);
    await client.answer({ unread_total: 2, realtime });
    expect(unread.unreadTotal).toBe(2);
    expect(rt.starts).toEqual([null]);
  });

  it('hands over a copy of the settings', async () => {
    const client = fakeClient();
    unread.attach(client);
    const body = { unread_total: 1, realtime: { ...realtimeSettings } };
    await client.answer(body);
    expect(rt.starts[0]).toEqual(realtimeSettings);
    expect(rt.starts[0]).not.toBe(body.realtime);
  });
});

describe('set', () => {
  it('notifies only when the total changes', () => {
    unread.set(0);
    expect(notifications).toBe(0);
    unread.set(3);
    unread.set(3);
    expect(notifications).toBe(1);
  });
});

describe('detach', () => {
  it('stops both reloads and the socket, and resets the total with a notification', async () => {
    const client = fakeClient();
    unread.attach(client);
    await client.answer({ unread_total: 0 });
    notifications = 0;
    unread.detach();
    expect(unread.unreadTotal).toBe(0);
    expect(notifications).toBe(1);
    expect(rt.stops).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(rt.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(client.gets).toHaveLength(1);
  });

  it('ignores an answer that arrives afterwards, also after a new attach', async () => {
    const client = fakeClient();
    unread.attach(client);
    unread.detach();
    await client.answer({ unread_total: 7, realtime: realtimeSettings });
    expect(unread.unreadTotal).toBe(0);
    expect(rt.starts).toEqual([]);

    unread.attach(client);
    unread.detach();
    unread.attach(client);
    await client.answer({ unread_total: 8, realtime: realtimeSettings });
    expect(unread.unreadTotal).toBe(0);
    await client.answer({ unread_total: 2, realtime: realtimeSettings });
    expect(unread.unreadTotal).toBe(2);
    expect(rt.starts).toEqual([realtimeSettings]);
  });
});
