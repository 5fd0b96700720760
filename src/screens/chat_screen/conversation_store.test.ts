import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_client';
import type { RealtimeEvent } from '../../services/chat_realtime';
import { ConversationStore, MAX_FILE_BYTES, TOO_BIG, type ConversationApi } from './conversation_store';
import type { ChatMap } from './helpers';

type Call = { method: string; path: string; arg?: unknown; fields?: unknown };
type Handler = (call: Call) => unknown;

/** An API whose answers come from `handle`; a thrown value or rejected promise is the failure. */
class FakeApi implements ConversationApi {
  calls: Call[] = [];
  constructor(public handle: Handler) {}
  private run(call: Call): Promise<unknown> {
    this.calls.push(call);
    try {
      return Promise.resolve(this.handle(call));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  get = (path: string, query?: Record<string, unknown>) => this.run({ method: 'GET', path, arg: query });
  post = (path: string, body?: unknown) => this.run({ method: 'POST', path, arg: body });
  put = (path: string, body: unknown) => this.run({ method: 'PUT', path, arg: body });
  delete = (path: string) => this.run({ method: 'DELETE', path });
  upload = (
    path: string,
    _bytes: unknown,
    field: string,
    filename?: string,
    fields?: Record<string, string>,
  ) => this.run({ method: 'UPLOAD', path, arg: { field, filename }, fields });
  of(method: string, path?: string) {
    return this.calls.filter((c) => c.method === method && (path === undefined || c.path === path));
  }
}

class FakeRealtime {
  connected = false;
  private fns = new Set<(e: RealtimeEvent) => void>();
  events = {
    listen: (fn: (e: RealtimeEvent) => void) => {
      this.fns.add(fn);
      return () => void this.fns.delete(fn);
    },
  };
  emit(e: RealtimeEvent) {
    for (const fn of this.fns) fn(e);
  }
  get listeners() {
    return this.fns.size;
  }
}

const msg = (id: number, extra: ChatMap = {}): ChatMap => ({
  id,
  conversation_id: 7,
  body: `m${id}`,
  sender: { id: 2, name: 'Bilal Chaudhry' },
  created_at: '2026-12-20T10:00:00Z',
  ...extra,
});

const SYNC = { cursor: '10', conversations: [{ id: 7, name: 'Team', can_post: true }], unread_total: 4 };

function page(ids: number[], hasMore = false, extra: ChatMap = {}) {
  return { messages: ids.map((i) => msg(i)), has_more: hasMore, ...extra };
}

let api: FakeApi;
let realtime: FakeRealtime;
let totals: number[];
let errors: string[];
let bottoms: boolean[];
let store: ConversationStore;

function makeStore(handle: Handler, jumpTo?: number, conv: ChatMap = { id: 7, name: 'Team' }) {
  api = new FakeApi(handle);
  store = new ConversationStore(
    conv,
    { api, realtime, unread: { set: (n) => totals.push(n) }, me: 3 },
    jumpTo,
  );
  return store.start({
    toBottom: (f) => bottoms.push(f),
    error: (t) => errors.push(t),
    info: () => undefined,
  });
}

/** A server: sync answers from `syncs` in turn (the last repeats), pages by `before`. */
function server(
  pages: Record<string, unknown>,
  syncs: unknown[] = [SYNC],
  other: Handler = () => ({}),
): Handler {
  let s = 0;
  return (call) => {
    if (call.method === 'GET' && call.path === '/chat/sync') {
      const answer = syncs[Math.min(s, syncs.length - 1)];
      s++;
      if (answer instanceof Error) throw answer;
      return answer;
    }
    if (call.method === 'GET' && call.path === '/chat/conversations/7/messages') {
      const before = (call.arg as { before?: unknown } | undefined)?.before;
      return pages[before === undefined ? 'newest' : JSON.stringify(before)];
    }
    return other(call);
  };
}

const ids = () => store.messages.map((m) => m.id);
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  realtime = new FakeRealtime();
  totals = [];
  errors = [];
  bottoms = [];
});

afterEach(() => {
  store?.close();
  vi.useRealTimers();
});

describe('loading', () => {
  it('takes the cursor, the full entry, the newest page and the unread total; sends no read mark', async () => {
    await makeStore(
      server({ newest: page([5, 6], true, { first_unread_id: 6, receipt: { read_all: 5 } }) }),
      undefined,
      { id: 7, name: 'Team', type: 'team' },
    );
    expect(store.conv).toEqual(SYNC.conversations[0]);
    expect(ids()).toEqual([5, 6]);
    expect(store.hasMore).toBe(true);
    expect(store.firstUnreadId).toBe(6);
    expect(store.receipt).toEqual({ read_all: 5 });
    expect(store.loading).toBe(false);
    expect(totals).toEqual([4]);
    expect(bottoms).toEqual([true]);
    expect(api.of('POST')).toEqual([]);
  });

  it('a failed first load ends the spinner and says why', async () => {
    await makeStore(() => {
      throw new ApiException('Not found.', 404);
    });
    expect(store.loading).toBe(false);
    expect(errors).toEqual(['Not found.']);
  });

  it.each([
    ['found three pages back', 12, [12], true],
    ['on no page', 99, [], true],
  ])('jumpTo %s: older pages load in turn, then the highlight', async (_name, target) => {
    await makeStore(
      server({
        newest: page([40, 41], true),
        40: page([30, 31], true),
        30: page([20, 21], true),
        20: page([12], false),
      }),
      target,
    );
    expect(api.of('GET', '/chat/conversations/7/messages').map((c) => c.arg)).toEqual([
      undefined,
      { before: 40 },
      { before: 30 },
      { before: 20 },
    ]);
    expect(store.highlightId).toBe(target);
    expect(ids()[0]).toBe(12);
    expect(bottoms).toEqual([false]);
  });

  it('an empty page that still says has_more ends the jump instead of asking forever', async () => {
    await makeStore(server({ newest: page([40], true), 40: page([], true) }), 5);
    expect(api.of('GET', '/chat/conversations/7/messages')).toHaveLength(2);
    expect(store.highlightId).toBe(5);
  });

  it('a page that repeats listed messages adds nothing and ends the jump', async () => {
    await makeStore(server({ newest: page([40, 41], true), 40: page([40, 41], true) }), 5);
    expect(ids()).toEqual([40, 41]);
    expect(api.of('GET', '/chat/conversations/7/messages')).toHaveLength(2);
  });

  it('a double tap on "Load older messages" lists the page once', async () => {
    await makeStore(server({ newest: page([40], true), 40: page([30, 31], false) }));
    store.olderFromButton();
    store.olderFromButton();
    await flush();
    expect(ids()).toEqual([30, 31, 40]);
    expect(api.of('GET', '/chat/conversations/7/messages')).toHaveLength(2);
  });

  it('a reset keeps the texts still on the phone, with what to send again', async () => {
    let fail = true;
    await makeStore(
      server(
        { newest: page([5]) },
        [SYNC, { ...SYNC, cursor: '11', reset: true, messages: [msg(9)] }],
        (call) => {
          if (call.method === 'POST' && fail)
            throw new ApiException('Could not connect to Quarnix. Please try again shortly.');
          return {};
        },
      ),
    );
    store.setInput('kept');
    await store.send();
    expect(store.messages[1]).toMatchObject({ failed: true, body: 'kept' });
    await store.sync();
    await flush();
    // the reset's own messages are not merged; the full load replaced the list, the failed text stays last
    expect(ids()).toEqual([5, null]);
    expect(store.messages[1]).toMatchObject({ failed: true, payload: { body: 'kept' } });
    fail = false;
    await store.retry(store.messages[1]);
    const posts = api.of('POST', '/chat/conversations/7/messages');
    expect(posts[1].arg).toEqual(posts[0].arg);
  });
});

describe('merge', () => {
  const table: [string, ChatMap[], ChatMap, unknown[]][] = [
    ['a new id goes before the first greater id', [msg(1), msg(5)], msg(3), [1, 3, 5]],
    ['the same id is replaced in place', [msg(1), msg(3)], msg(1, { body: 'new' }), [1, 3]],
    [
      'a newer id goes after the pending texts',
      [msg(1), { id: null, client_ref: 'r1' }],
      msg(2),
      [1, null, 2],
    ],
    [
      'the server copy replaces the pending text by its reference',
      [msg(1), { id: null, client_ref: 'r1' }, msg(2)],
      msg(9, { client_ref: 'r1' }),
      [1, 9, 2],
    ],
  ];
  it.each(table)('%s', async (_name, listed, incoming, expected) => {
    await makeStore(server({ newest: { messages: listed } }));
    store.merge(incoming);
    expect(ids()).toEqual(expected);
    if (incoming.body === 'new') expect(store.messages[0].body).toBe('new');
  });
});

describe('sync', () => {
  it('merges this conversation’s entries, scrolls softly and marks the newest read once', async () => {
    await makeStore(
      server(
        { newest: page([119, 120]) },
        [
          { ...SYNC, conversations: [{ id: 7, last_read_message_id: 120 }] },
          {
            cursor: '11',
            conversations: [{ id: 7, last_read_message_id: 120 }],
            messages: [msg(120, { body: 'again' })],
          },
          { cursor: '12', messages: [msg(121), msg(500, { conversation_id: 8 })] },
          { cursor: '13', messages: [msg(121, { body: 'edited' })] },
        ],
        () => {
          throw new ApiException('x', 500);
        },
      ),
    );
    await store.sync();
    expect(api.of('POST')).toEqual([]); // 120 is already read
    await store.sync();
    expect(ids()).toEqual([119, 120, 121]);
    expect(bottoms).toEqual([true, false, false]);
    expect(api.of('POST')).toEqual([
      { method: 'POST', path: '/chat/conversations/7/read', arg: { message_id: 121 } },
    ]);
    await store.sync();
    await flush();
    // a failed read mark is not posted again for the same id
    expect(api.of('POST')).toHaveLength(1);
  });

  it('own messages from another device are merged without scrolling or a read mark', async () => {
    await makeStore(
      server({ newest: page([1]) }, [SYNC, { cursor: '11', messages: [msg(2, { mine: true })] }]),
    );
    await store.sync();
    expect(ids()).toEqual([1, 2]);
    expect(bottoms).toEqual([true]);
    expect(api.of('POST')).toEqual([]);
  });

  it('a failed sync shows the reconnecting strip and asks again from the same cursor', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC, new ApiException('down'), { cursor: '12' }]));
    await store.sync();
    expect(store.offline).toBe(true);
    await store.sync();
    expect(store.offline).toBe(false);
    expect(api.of('GET', '/chat/sync').map((c) => c.arg)).toEqual([
      undefined,
      { since: '10' },
      { since: '10' },
    ]);
  });

  it('without a cursor nothing syncs', async () => {
    await makeStore(server({ newest: page([1]) }, [{ conversations: [] }]));
    await store.sync();
    expect(api.of('GET', '/chat/sync')).toHaveLength(1);
  });
});

describe('timers and events', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') }));

  const syncs = () => api.of('GET', '/chat/sync').filter((c) => c.arg !== undefined).length;

  it('with the socket subscribed, a tick 29 s after the last sync does nothing; at 30 s it syncs', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC, { cursor: '11' }]));
    realtime.connected = true;
    await store.sync();
    expect(syncs()).toBe(1);
    await vi.advanceTimersByTimeAsync(27_000); // ticks at 3 … 27 s (after the sync at 0)
    expect(syncs()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000); // 29 s: still quiet
    expect(syncs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000); // 30 s
    expect(syncs()).toBe(2);
  });

  it('with the socket down every tick syncs', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC, { cursor: '11' }]));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(syncs()).toBe(3);
  });

  it('two events 100 ms apart give one sync, 150 ms after the second; connected counts as an event', async () => {
    realtime.connected = true;
    await makeStore(server({ newest: page([1]) }, [SYNC, { cursor: '11' }]));
    realtime.emit({ kind: 'connected' });
    await vi.advanceTimersByTimeAsync(100);
    realtime.emit({ conversation_id: 7 });
    await vi.advanceTimersByTimeAsync(149);
    expect(syncs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs()).toBe(1);
  });

  it('closing stops the timer and the listening', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC, { cursor: '11' }]));
    store.close();
    expect(realtime.listeners).toBe(0);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(syncs()).toBe(0);
  });

  it('started again after a close while its first load was out, it loads, listens and polls once more', async () => {
    // the first run's answers are held back until the second run has started
    const held: (() => void)[] = [];
    let holding = true;
    const real = server({ newest: page([1, 2]) }, [SYNC, { cursor: '11' }]);
    api = new FakeApi(real);
    api.handle = (call) =>
      holding ? new Promise((resolve) => held.push(() => resolve(real(call)))) : real(call);
    store = new ConversationStore({ id: 7 }, { api, realtime, unread: { set: () => undefined }, me: 3 });
    const view = {
      toBottom: (f: boolean) => bottoms.push(f),
      error: (t: string) => errors.push(t),
      info: () => undefined,
    };
    const first = store.start(view);
    store.close();
    holding = false;
    await store.start(view);
    expect(ids()).toEqual([1, 2]);
    expect(store.loading).toBe(false);
    expect(realtime.listeners).toBe(1);
    // the first run's answer lands late and changes nothing
    store.merge(msg(3));
    for (const go of held) go();
    await first;
    await flush();
    expect(ids()).toEqual([1, 2, 3]);
    expect(bottoms).toEqual([true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(syncs()).toBe(1);
  });
});

describe('sending text', () => {
  const noConnection = new ApiException('Could not connect to Quarnix. Please try again shortly.');
  it.each([
    ['no status', noConnection],
    ['503', new ApiException('The GPS server is not reachable right now. Try again soon.', 503)],
    ['429', new ApiException('Too many tries. Please wait a minute.', 429)],
    ['a TypeError', new TypeError('boom')],
  ])('%s leaves the text failed and retryable, without a message bar', async (_name, failure) => {
    await makeStore(
      server({ newest: page([1]) }, [SYNC], () => {
        throw failure;
      }),
    );
    store.setInput('  hello  ');
    await store.send();
    expect(store.messages[1]).toMatchObject({
      id: null,
      body: 'hello',
      failed: true,
      pending: false,
      mine: true,
    });
    expect(store.messages[1].payload).toEqual({ body: 'hello', client_ref: store.messages[1].client_ref });
    expect(store.input).toBe('');
    expect(errors).toEqual([]);
  });

  it('a 422 takes the text out and puts it back above the new draft', async () => {
    let release: (v: unknown) => void = () => undefined;
    await makeStore(
      server({ newest: page([1]) }, [SYNC], () => new Promise((_, reject) => (release = reject))),
    );
    store.setInput('refused');
    const sending = store.send();
    store.setInput('typed meanwhile');
    release(new ApiException('The body may not be greater than 4000 characters.', 422));
    await sending;
    expect(ids()).toEqual([1]);
    expect(store.input).toBe('refused\ntyped meanwhile');
    expect(errors).toEqual(['The body may not be greater than 4000 characters.']);
  });

  it('success replaces the pending text by the server copy; a retry reuses the reference', async () => {
    let n = 0;
    await makeStore(
      server({ newest: page([1]) }, [SYNC], (call) => {
        n++;
        if (n === 1) throw new ApiException('x', 500);
        const b = call.arg as ChatMap;
        return { message: msg(2, { body: b.body, client_ref: b.client_ref, mine: true }) };
      }),
    );
    store.startReply(msg(1));
    store.setInput('hi');
    await store.send();
    expect(store.replyTo).toBeUndefined();
    const failed = store.messages[1];
    expect(failed.reply_to).toEqual({ id: 1, sender_name: 'Bilal Chaudhry', excerpt: 'm1' });
    await store.retry(failed);
    const posts = api.of('POST', '/chat/conversations/7/messages');
    expect(posts[0].arg).toEqual({ body: 'hi', client_ref: failed.client_ref, reply_to_id: 1 });
    expect(posts[1].arg).toEqual(posts[0].arg);
    expect(ids()).toEqual([1, 2]);
    expect(store.messages[1].pending).toBeUndefined();
  });

  it('file and edit answers without a message keep the caption, reply and edit mode', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC], () => ({})));
    store.startReply(msg(1));
    store.setInput('caption');
    await store.sendFile({ bytes: new Uint8Array(3), name: 'a.pdf' });
    expect([store.input, store.replyTo?.id, store.uploading, ids()]).toEqual(['caption', 1, undefined, [1]]);
    store.startEdit(msg(1));
    store.setInput('changed');
    await store.send();
    expect([store.input, store.editing?.id, store.messages[0].body]).toEqual(['changed', 1, 'm1']);
  });

  it('an answer without a message adds no blank bubble', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC], () => ({ ok: true })));
    store.setInput('hi');
    await store.send();
    expect(store.messages).toHaveLength(2);
    expect(store.messages[1]).toMatchObject({ body: 'hi', pending: true });
  });

  it('blanks send nothing, in either mode', async () => {
    await makeStore(server({ newest: page([1]) }));
    store.setInput('   ');
    await store.send();
    store.startEdit(msg(1, { body: '' }));
    store.setInput(' ');
    await store.send();
    expect(api.of('POST')).toEqual([]);
    expect(api.of('PUT')).toEqual([]);
  });

  it('an edit saves through PUT and leaves edit mode; a failure keeps both', async () => {
    let fail = true;
    await makeStore(
      server({ newest: page([1]) }, [SYNC], (call) => {
        if (fail) throw new ApiException('Nope.', 403);
        return { message: msg(1, { body: (call.arg as ChatMap).body, edited: true }) };
      }),
    );
    store.startEdit(msg(1));
    store.setInput('fixed');
    await store.send();
    expect(errors).toEqual(['Nope.']);
    expect(store.editing).toBeDefined();
    expect(store.input).toBe('fixed');
    fail = false;
    await store.send();
    expect(api.of('PUT')[1]).toEqual({ method: 'PUT', path: '/chat/messages/1', arg: { body: 'fixed' } });
    expect(store.messages[0]).toMatchObject({ body: 'fixed', edited: true });
    expect(store.editing).toBeUndefined();
    expect(store.input).toBe('');
  });
});

describe('files and location', () => {
  it.each([
    [MAX_FILE_BYTES, true],
    [MAX_FILE_BYTES + 1, false],
  ])('%i bytes: sent %s', async (bytes, sent) => {
    await makeStore(
      server({ newest: page([1]) }, [SYNC], () => ({ message: msg(2, { attachment: { name: 'a.pdf' } }) })),
    );
    await store.sendFile({ bytes: new Uint8Array(bytes), name: 'a.pdf' });
    expect(api.of('UPLOAD')).toHaveLength(sent ? 1 : 0);
    expect(errors).toEqual(sent ? [] : [TOO_BIG]);
  });

  it('a file in reply mode carries the reply id as text and the caption, then clears both', async () => {
    await makeStore(server({ newest: page([1]) }, [SYNC], () => ({ message: msg(2) })));
    store.startReply(msg(1));
    store.setInput(' caption ');
    const sending = store.sendFile({ bytes: new Uint8Array(3), name: 'a.pdf' });
    expect(store.uploading).toBe('a.pdf');
    await sending;
    const call = api.of('UPLOAD')[0];
    expect(call.arg).toEqual({ field: 'file', filename: 'a.pdf' });
    expect(call.fields).toMatchObject({ body: 'caption', reply_to_id: '1' });
    expect(store.replyTo).toBeUndefined();
    expect(store.input).toBe('');
    expect(store.uploading).toBeUndefined();
    expect(ids()).toEqual([1, 2]);
  });

  it('a location in reply mode carries no reply and leaves reply mode on', async () => {
    await makeStore(
      server({ newest: page([1]) }, [SYNC], () => ({ message: msg(2, { location: { lat: 1, lng: 2 } }) })),
    );
    store.startReply(msg(1));
    await store.shareLocation(
      async () => ({ latitude: 31.5, longitude: 74.3, accuracy: 5, speed: null }) as never,
      () => undefined,
    );
    expect(api.of('POST', '/chat/conversations/7/messages')[0].arg).toMatchObject({ lat: 31.5, lng: 74.3 });
    expect(api.of('POST', '/chat/conversations/7/messages')[0].arg).not.toHaveProperty('reply_to_id');
    expect(store.replyTo).toBeDefined();
    await store.shareLocation(
      async () => undefined,
      () => 'Location is off.',
    );
    expect(errors).toEqual(['Location is off.']);
  });
});

describe('actions, pins and mute', () => {
  it('save makes a new map with the answer’s flag; pin merges the answer; failures keep the list', async () => {
    let fail = false;
    await makeStore(
      server({ newest: page([1, 2]) }, [SYNC], (call) => {
        if (fail) throw new ApiException('Nope.', 500);
        if (call.path.endsWith('/save')) return { saved: call.method === 'POST' };
        return { message: msg(1, { pinned: call.method === 'POST', saved: true }) };
      }),
    );
    const before = store.messages[0];
    await store.toggleSave(before);
    expect(store.messages[0]).not.toBe(before);
    expect(store.messages[0].saved).toBe(true);
    expect(before.saved).toBeUndefined();
    await store.togglePin(store.messages[0]);
    expect(store.messages[0].pinned).toBe(true);
    fail = true;
    await store.toggleSave(store.messages[0]);
    expect(store.messages[0].saved).toBe(true);
    expect(errors).toEqual(['Nope.']);
  });

  it.each([
    [-1, { forever: true }],
    [0, { hours: 0 }],
    [168, { hours: 168 }],
  ])('mute %i sends %j', async (hours, body) => {
    await makeStore(server({ newest: page([1]) }, [SYNC], () => ({ muted: hours !== 0 })));
    await store.mute(hours);
    expect(api.of('PUT')[0]).toEqual({ method: 'PUT', path: '/chat/conversations/7/mute', arg: body });
    expect(store.conv.muted).toBe(hours !== 0);
  });

  it('a chosen pin three pages back is loaded page by page and highlighted', async () => {
    await makeStore(
      server({
        newest: page([40], true),
        40: page([30], true),
        30: page([20], true),
        20: page([10, 12], false),
      }),
    );
    await store.showPinned(12);
    expect(store.highlightId).toBe(12);
    expect(api.of('GET', '/chat/conversations/7/messages')).toHaveLength(4);
  });
});
