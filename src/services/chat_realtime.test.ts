/*
 * Drives `ChatRealtime` without network or real waiting: sockets are fakes, openings settle when
 * the test says so, and the clock is faked. A test calls `start`, settles the attempt through
 * `Opener`, feeds frames into the fake socket's stream, then reads the texts sent, the
 * authorisation posts, the events and the number of openings. Promise callbacks have to run in
 * between, so `flush` stands between steps that depend on each other. The shared `opener`, `rt`,
 * `events` and `notifications` are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRealtime, realtimeUrl, type RealtimeApi, type RealtimeEvent } from './chat_realtime';
import { FrameStream, type RtSocket } from './realtime_socket';

/**
 * `receive` plays the server's side; `sent` holds what the client wrote while the socket was open.
 */
class FakeSocket implements RtSocket {
  readonly stream = new FrameStream();
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly address: string) {}
  send(text: string): void {
    if (!this.closed) this.sent.push(text);
  }
  async close(): Promise<void> {
    this.closed = true;
    // A close also ends the stream, so the code under test sees an end after its own close and
    // must not take it for a lost connection.
    this.stream.end();
  }
  receive(frame: unknown): void {
    // Strings pass unchanged, which lets a test deliver malformed frames; other values become JSON
    // text.
    this.stream.addFrame(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}

/** Every opening waits until the test settles it. */
class Opener {
  readonly attempts: Array<{
    address: string;
    socket: FakeSocket;
    succeed: () => void;
    fail: () => void;
  }> = [];
  readonly open = (address: string): Promise<RtSocket> =>
    new Promise((resolve, reject) => {
      const socket = new FakeSocket(address);
      // The promise body runs at once, so an attempt is listed as soon as `open` is called, and
      // its socket can be reached before the opening settles.
      this.attempts.push({
        address,
        socket,
        succeed: () => resolve(socket),
        fail: () => reject(new Error('refused')),
      });
    });
  get last() {
    return this.attempts[this.attempts.length - 1];
  }
  /**
   * An attempt that has not settled counts as open too, since just the close flag and the end of
   * the stream are looked at.
   */
  get openSockets(): FakeSocket[] {
    return this.attempts.map((a) => a.socket).filter((s) => !s.closed && s.stream.isEnded === false);
  }
}

/**
 * `auth` runs for every post and its result is the answer; a rejected promise from it makes the
 * post fail.
 */
function fakeClient(auth: () => unknown = () => ({ auth: 'app-key:abc123' })) {
  const posts: Array<{ path: string; body: unknown }> = [];
  const client = {
    baseUrl: 'https://api.example.com/api/v1',
    token: 'tok' as string | undefined,
    posts,
    post: async (path: string, body?: unknown) => {
      posts.push({ path, body });
      return auth();
    },
  };
  return client as typeof client & RealtimeApi;
}

/**
 * Overrides are spread last; passing undefined replaces the default, which is how a missing
 * setting is made.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  driver: 'reverb',
  host: 'rt.example.com',
  port: 443,
  scheme: 'https',
  key: 'app-key',
  channel: 'chat.user.7',
  event: 'chat.activity',
  ...over,
});

/**
 * Advancing by 0 ms runs pending promise callbacks without using up any of a retry wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let opener: Opener;
let rt: ChatRealtime;
let events: RealtimeEvent[];
let notifications: number;

beforeEach(() => {
  vi.useFakeTimers();
  opener = new Opener();
  rt = new ChatRealtime(opener.open);
  events = [];
  rt.events.listen((e) => events.push(e));
  notifications = 0;
  rt.subscribe(() => notifications++);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the last attempt, runs the handshake and confirms the subscription. */
async function subscribeLast(): Promise<FakeSocket> {
  opener.last.succeed();
  await flush();
  const s = opener.last.socket;
  s.receive({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '123.456' }) });
  // Lets the authorisation post be answered and the subscribe message go out before the
  // confirmation arrives.
  await flush();
  s.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-chat.user.7', data: {} });
  await flush();
  return s;
}

describe('address', () => {
  const q = '?protocol=7&client=quarnix&version=1.0&flash=false';
  it.each([
    [
      'https gives wss',
      settings(),
      'https://api.example.com/api/v1',
      `wss://rt.example.com:443/app/app-key${q}`,
    ],
    [
      'http gives ws',
      settings({ scheme: 'http', port: '8080' }),
      undefined,
      `ws://rt.example.com:8080/app/app-key${q}`,
    ],
    [
      'missing scheme gives ws',
      settings({ scheme: undefined }),
      undefined,
      `ws://rt.example.com:443/app/app-key${q}`,
    ],
    [
      'only exact "https" is secure',
      settings({ scheme: 'HTTPS' }),
      undefined,
      `ws://rt.example.com:443/app/app-key${q}`,
    ],
    [
      'localhost takes the API host',
      settings({ host: 'localhost', port: 6001, scheme: 'http' }),
      'https://app.quarnix.test/api/v1',
      `ws://app.quarnix.test:6001/app/app-key${q}`,
    ],
    [
      '127.0.0.1 takes the API host',
      settings({ host: '127.0.0.1', port: 6001, scheme: 'http' }),
      'http://10.0.2.2:8000/api/v1',
      `ws://10.0.2.2:6001/app/app-key${q}`,
    ],
    [
      'localhost stays when the base URL does not parse',
      settings({ host: 'localhost', port: 6001, scheme: 'http' }),
      'not a url',
      `ws://localhost:6001/app/app-key${q}`,
    ],
    [
      'a key cannot leave the path',
      settings({ key: 'k/../x?y#z' }),
      undefined,
      `wss://rt.example.com:443/app/k%2F..%2Fx%3Fy%23z${q}`,
    ],
    ['a host with a path is refused', settings({ host: 'evil.test/x?' }), undefined, undefined],
    ['a host with user info is refused', settings({ host: 'a@evil.test' }), undefined, undefined],
    ['a port that is no number is refused', settings({ port: '443/x' }), undefined, undefined],
    ['a missing port is refused', settings({ port: undefined }), undefined, undefined],
  ])('%s', (_name, config, base, expected) => {
    // The base URL matters in the rows with a local host, whose host name it replaces while port
    // and scheme stay; undefined as the result means the settings are refused.
    expect(realtimeUrl(config, base)).toBe(expected);
  });
});

describe('start', () => {
  it.each([
    ['absent', null],
    ['without driver', settings({ driver: undefined })],
    ['of another driver', settings({ driver: 'pusher' })],
  ])('with settings %s opens nothing and leaves a running connection alone', async (_name, other) => {
    const client = fakeClient();
    rt.start(client, other);
    expect(opener.attempts).toHaveLength(0);
    rt.start(client, settings());
    const s = await subscribeLast();
    rt.start(client, other);
    await flush();
    expect(opener.attempts).toHaveLength(1);
    expect(s.closed).toBe(false);
    expect(rt.connected).toBe(true);
  });

  it('with equal settings keeps one socket, also while a reconnection waits', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    rt.start(client, settings());
    const s = await subscribeLast();
    rt.start(client, settings());
    expect(opener.attempts).toHaveLength(1);
    s.stream.end();
    rt.start(client, settings());
    // 4,999 ms and then 1 ms pin the retry to exactly 5 s after the end: the repeated `start`
    // neither opened a socket nor moved the wait.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(opener.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opener.attempts).toHaveLength(2);
  });

  it('without a token opens nothing and plans no retry', async () => {
    const client = fakeClient();
    client.token = undefined;
    rt.start(client, settings());
    // Twice the longest retry wait of 60 s, so a planned retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opener.attempts).toHaveLength(0);
    client.token = 'tok';
    rt.start(client, settings({ port: 444 }));
    expect(opener.attempts).toHaveLength(1);
  });
});

describe('protocol', () => {
  it('authorises with the socket id from a text `data` and subscribes with the answer unchanged', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    await subscribeLast();
    expect(client.posts).toEqual([
      { path: '/broadcasting/auth', body: { socket_id: '123.456', channel_name: 'private-chat.user.7' } },
    ]);
    // Compared as text, so the order of the keys counts too: the answer's `auth` first, then the
    // added channel.
    expect(opener.last.socket.sent).toEqual([
      '{"event":"pusher:subscribe","data":{"auth":"app-key:abc123","channel":"private-chat.user.7"}}',
    ]);
    expect(rt.connected).toBe(true);
    expect(events).toEqual([{ kind: 'connected' }]);
  });

  it('answers a ping with exactly one pong', async () => {
    rt.start(fakeClient(), settings());
    const s = await subscribeLast();
    s.sent.length = 0;
    s.receive({ event: 'pusher:ping', data: {} });
    await flush();
    expect(s.sent).toEqual(['{"event":"pusher:pong","data":{}}']);
  });

  it('without a socket id neither authorises nor subscribes', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    opener.last.succeed();
    await flush();
    // The data is valid JSON but has no `socket_id`, which the authorisation post needs.
    opener.last.socket.receive({ event: 'pusher:connection_established', data: '{"activity_timeout":30}' });
    await flush();
    expect(client.posts).toEqual([]);
    expect(opener.last.socket.sent).toEqual([]);
    expect(rt.connected).toBe(false);
  });

  it('two confirmations emit two connected events and notify once', async () => {
    rt.start(fakeClient(), settings());
    const s = await subscribeLast();
    s.receive({ event: 'pusher_internal:subscription_succeeded', data: '{}' });
    await flush();
    expect(events).toEqual([{ kind: 'connected' }, { kind: 'connected' }]);
    // The event repeats with the second confirmation, but `connected` was already true, so no
    // further notification follows.
    expect(notifications).toBe(1);
  });

  it.each([
    ['a JSON text object', '{"conversation_id":4}', { conversation_id: 4 }],
    ['an object', { conversation_id: 4 }, { conversation_id: 4 }],
    ['a JSON text list', '[1,2]', {}],
    ['text that is no JSON', 'not json', {}],
    ['missing', undefined, {}],
  ])('the configured event with `data` as %s reaches listeners as %j', async (_name, data, payload) => {
    rt.start(fakeClient(), settings());
    const s = await subscribeLast();
    events.length = 0;
    // The channel is not the subscribed one, yet the event counts: its name decides. Undefined
    // `data` is left out of the JSON text, which makes the missing case.
    s.receive({ event: 'chat.activity', channel: 'private-other', data });
    await flush();
    expect(events).toEqual([payload]);
  });

  it('ignores frames that are no JSON object, other events and the error event', async () => {
    rt.start(fakeClient(), settings());
    const s = await subscribeLast();
    events.length = 0;
    for (const f of [
      'nope',
      '[1]',
      '"x"',
      '{"event":"pusher:error","data":{"code":4001}}',
      '{"event":"other"}',
    ]) {
      s.receive(f);
    }
    // Sent as UTF-8 bytes instead of text, and last, so its event also shows that the ignored
    // frames before it did not end the listening.
    s.stream.addFrame(new TextEncoder().encode('{"event":"chat.activity","data":{"n":1}}'));
    await flush();
    expect(events).toEqual([{ n: 1 }]);
    expect(rt.connected).toBe(true);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('403'))],
    ['answers no object', () => 'signed'],
  ])('when authorisation %s the socket is closed and a reconnection follows', async (_name, auth) => {
    rt.start(fakeClient(auth), settings());
    opener.last.succeed();
    await flush();
    const s = opener.last.socket;
    // Here `data` is an object, not JSON text as in `subscribeLast`; both forms must give the
    // socket id.
    s.receive({ event: 'pusher:connection_established', data: { socket_id: '1.2' } });
    await flush();
    expect(s.closed).toBe(true);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(opener.attempts).toHaveLength(2);
  });
});

describe('reconnection', () => {
  it('waits 5, 10, 20, 40, 60, 60 s and back to 5 s after a confirmed subscription', async () => {
    rt.start(fakeClient(), settings());
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = opener.attempts.length;
      opener.last.fail();
      await flush();
      let waited = 0;
      // Steps the clock one second at a time until a new attempt appears, so `waited` is the retry
      // wait in seconds.
      while (opener.attempts.length === before) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1;
      }
      waits.push(waited);
    }
    // The wait doubles from 5 to 40; the next doubling, 80, is capped at 60.
    expect(waits).toEqual([5, 10, 20, 40, 60, 60]);

    // Six failures led to a seventh attempt. Its confirmed subscription resets the wait, so the
    // eighth comes 5 s after the error rather than 60.
    const s = await subscribeLast();
    s.stream.addError(new Error('reset'));
    await flush();
    expect(rt.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(opener.attempts).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(opener.attempts).toHaveLength(8);
  });

  it('changed settings while subscribed: the old socket is closed and its frames and end are ignored', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    const old = await subscribeLast();
    events.length = 0;
    rt.start(client, settings({ host: 'rt2.example.com' }));
    // Checked without a flush: the old socket must be closed within `start` itself.
    expect(old.closed).toBe(true);
    expect(rt.connected).toBe(false);
    // Split at the slashes, an address gives the scheme, an empty part and then the host with its
    // port, hence index 2.
    expect(opener.attempts.map((a) => a.address.split('/')[2])).toEqual([
      'rt.example.com:443',
      'rt2.example.com:443',
    ]);

    // A frame the old socket still delivers (its stream buffered it) must not count.
    old.stream.addFrame('{"event":"pusher_internal:subscription_succeeded","data":{}}');
    old.stream.end();
    // Long enough for the longest wait: still two attempts means the old socket's end planned no
    // retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
    expect(opener.attempts).toHaveLength(2);

    const fresh = await subscribeLast();
    fresh.stream.end();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(opener.attempts).toHaveLength(3);
    expect(opener.last.address).toContain('rt2.example.com');
  });

  it('stop with a retry pending: the retry never runs and a later end plans none', async () => {
    rt.start(fakeClient(), settings());
    const s = await subscribeLast();
    s.stream.end();
    await flush();
    await rt.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opener.attempts).toHaveLength(1);
    // One for connecting and one for the loss; `stop` finds the connection already down and adds
    // none.
    expect(notifications).toBe(2);
  });

  it('stop followed by start with the same settings opens a new connection', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    const first = await subscribeLast();
    await rt.stop();
    expect(first.closed).toBe(true);
    expect(rt.connected).toBe(false);
    rt.start(client, settings());
    // After a stop, equal settings open a socket again, unlike a repeated `start` without a stop
    // in between.
    expect(opener.attempts).toHaveLength(2);
    await subscribeLast();
    expect(rt.connected).toBe(true);
  });
});

describe('stale openings', () => {
  it('a socket that opens after stop is closed and never listened to', async () => {
    rt.start(fakeClient(), settings());
    // Not awaited yet, so that the opening can succeed while the stop is under way.
    const stopping = rt.stop();
    opener.last.succeed();
    await stopping;
    await flush();
    const s = opener.last.socket;
    expect(s.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opener.attempts).toHaveLength(1);
  });

  it('a socket that opens after the settings changed is closed; its failure plans no retry', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    rt.start(client, settings({ port: 444 }));
    // This third start is the current one; the first attempt then opens late and the second fails
    // late. A retry planned by that failure would show as a fourth attempt.
    rt.start(client, settings({ port: 445 }));
    opener.attempts[0].succeed();
    opener.attempts[1].fail();
    await flush();
    expect(opener.attempts[0].socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opener.attempts).toHaveLength(3);
    await subscribeLast();
    expect(rt.connected).toBe(true);
  });

  it('a quick sign-out and sign-in leaves exactly one open socket', async () => {
    const client = fakeClient();
    rt.start(client, settings());
    const first = await subscribeLast();
    // The old socket closes slowly: stop is still waiting when the next start runs.
    let finishClose!: () => void;
    first.close = () =>
      new Promise<void>((resolve) => {
        finishClose = () => {
          first.closed = true;
          first.stream.end();
          resolve();
        };
      });
    const stopping = rt.stop();
    // The new connection is made while the old stop still waits; when that stop finishes, it must
    // not tear down the newer socket.
    rt.start(client, settings());
    const second = await subscribeLast();
    finishClose();
    await stopping;
    await flush();
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(opener.openSockets).toEqual([second]);
    expect(rt.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    // The old stream's late end planned no retry: the two attempts are the two starts.
    expect(opener.attempts).toHaveLength(2);
  });
});
