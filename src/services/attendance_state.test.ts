/*
 * Checks how `AttendanceState` turns answers of `GET /attendance` into fields, tracker calls and
 * notifications. A real `ApiClient` talks to the demo server, and a fake tracker records what it
 * is told. Canned answers are queued as one-time faults, so a test queues its answer before the
 * load that should get it, and later loads read the demo server's own state. Overlap tests delay
 * an answer and act meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { timeOf } from '../format';
import { demo, demoServerPerFile } from '../test_demo_server';
import { AttendanceState, type AttendanceTracker } from './attendance_state';

const FIELD = 3;
demoServerPerFile();

/**
 * The flags stay as passed: `start` and `stop` just add to `calls`, so a test that needs a sharing
 * or starting tracker must say so here.
 */
function fakeTracker(tracking = false, starting = false) {
  const calls: string[] = [];
  const tracker: AttendanceTracker & { tracking: boolean; starting: boolean } = {
    tracking,
    starting,
    start: async () => {
      calls.push('start');
    },
    stop: async () => {
      calls.push('stop');
    },
  };
  return { tracker, calls };
}

function setup(opts: { tracking?: boolean; starting?: boolean } = {}) {
  const { tracker, calls } = fakeTracker(opts.tracking, opts.starting);
  const state = new AttendanceState(tracker);
  let notified = 0;
  state.subscribe(() => notified++);
  const client = new ApiClient(demo.apiBase);
  client.token = demo.tokens.issue(FIELD);
  // `notified` is returned as a function because the plain number would be copied here, while it
  // is still 0.
  return { state, calls, client, notified: () => notified };
}

/** The next `GET /attendance` answers with this JSON text. */
function answerOnce(json: string, delayMs?: number) {
  // The body goes in as text, so forms such as `12.0` reach the client's parser as written;
  // `delayMs` holds the answer back so a test can act before it arrives.
  demo.faults.add({ path: '^/attendance$', method: 'GET', status: 200, body: json, delayMs, times: 1 });
}

describe('loading', () => {
  // Columns: name, answer text, tracker flags, the fields to compare and the tracker calls
  // expected. Fields a row leaves out are not checked.
  it.each<[string, string, { tracking?: boolean }, object, string[]]>([
    [
      'checked in: starts the tracker and keeps the check-in time',
      '{"checked_in":true,"open":{"check_in_at":"2025-03-05T14:30:00Z"},"today_minutes":30}',
      {},
      { checkedIn: true, todayMinutes: 30 },
      ['start'],
    ],
    [
      'not checked in: stops a sharing tracker',
      '{"checked_in":false,"today_minutes":0}',
      { tracking: true },
      { checkedIn: false },
      ['stop'],
    ],
    [
      'not checked in: leaves a stopped tracker alone',
      '{"checked_in":false}',
      {},
      { checkedIn: false, todayMinutes: 0 },
      [],
    ],
    [
      'minutes lose their fraction',
      '{"checked_in":false,"today_minutes":95.7}',
      {},
      { todayMinutes: 95 },
      [],
    ],
    ['minutes written as 12.0', '{"checked_in":false,"today_minutes":12.0}', {}, { todayMinutes: 12 }, []],
    [
      'only the JSON true checks in',
      '{"checked_in":"true","open":{"check_in_at":"2025-03-05T14:30:00Z"}}',
      {},
      { checkedIn: false },
      [],
    ],
    [
      'a check-in time that does not parse',
      '{"checked_in":true,"open":{"check_in_at":"soon"}}',
      {},
      { checkedIn: true, checkInAt: undefined },
      ['start'],
    ],
    [
      'open that is not an object',
      '{"checked_in":true,"open":"2025-03-05T14:30:00Z"}',
      {},
      { checkedIn: true, checkInAt: undefined },
      ['start'],
    ],
    [
      'minutes as text: keeps what was read, leaves the tracker alone',
      '{"checked_in":true,"open":{"check_in_at":"2025-03-05T14:30:00Z"},"today_minutes":"95"}',
      {},
      { checkedIn: true, todayMinutes: 0 },
      [],
    ],
    [
      'an answer that is not an object changes nothing',
      '[1,2]',
      { tracking: true },
      { checkedIn: undefined },
      [],
    ],
  ])('%s', async (_, json, tracker, expected, calls) => {
    const s = setup(tracker);
    answerOnce(json);
    await s.state.load(s.client);
    expect(s.state).toMatchObject(expected);
    expect(s.calls).toEqual(calls);
    // Whole answers, answers with broken minutes and non-object answers take different exits from
    // `loadOnce`, and each of these notifies once.
    expect(s.notified()).toBe(1);
  });

  it('shows the check-in time in local time', async () => {
    const s = setup();
    answerOnce('{"checked_in":true,"open":{"check_in_at":"2025-03-05T14:30:00Z"}}');
    await s.state.load(s.client);
    // New York, winter time
    expect(timeOf(s.state.checkInAt)).toBe('9:30\u202fAM');
  });

  it('a failed load keeps the last state and leaves the tracker alone', async () => {
    const s = setup({ tracking: true });
    answerOnce('{"checked_in":true,"today_minutes":5}');
    await s.state.load(s.client);
    demo.faults.add({ path: '^/attendance$', status: 500, times: 1 });
    await s.state.load(s.client);
    expect(s.state).toMatchObject({ checkedIn: true, todayMinutes: 5 });
    // The one `start` comes from the first load; the failed one returns before it reaches the
    // tracker, but still notifies, which makes two.
    expect(s.calls).toEqual(['start']);
    expect(s.notified()).toBe(2);
  });

  it('reads the demo server after a real check-in', async () => {
    const s = setup();
    await s.client.post('/attendance/check-in', { lat: 24.86, lng: 67.0, accuracy: 5, mocked: false });
    await s.state.load(s.client);
    expect(s.state.checkedIn).toBe(true);
    expect(s.state.checkInAt).toBeInstanceOf(Date);
    expect(s.calls).toEqual(['start']);
  });
});

describe('sign-out and overlapping loads', () => {
  it('after a clear the state is unknown, and an answer still on its way is dropped', async () => {
    const s = setup();
    answerOnce('{"checked_in":true}', 200);
    const loading = s.state.load(s.client);
    // After 50 ms the answer, held for 200 ms, is not back. The clear then raises the generation
    // from 0 to 1, so `isCurrent` refuses the answer.
    await new Promise((r) => setTimeout(r, 50));
    s.state.clear();
    await loading;
    expect(s.state.checkedIn).toBeUndefined();
    expect(s.calls).toEqual([]);
  });

  it('an answer that arrives after the token was dropped starts nothing', async () => {
    const s = setup();
    answerOnce('{"checked_in":true}', 200);
    const loading = s.state.load(s.client);
    await new Promise((r) => setTimeout(r, 50));
    // No clear here: the generation still matches, and it is the changed token that makes
    // `isCurrent` refuse the answer.
    s.client.token = undefined;
    await loading;
    expect(s.calls).toEqual([]);
    // nobody signed in: nothing is asked at all
    await s.state.load(s.client);
    expect(s.state.checkedIn).toBeUndefined();
  });

  it('a slow older answer never undoes a newer one', async () => {
    const s = setup();
    await s.client.post('/attendance/check-in', {});
    answerOnce('{"checked_in":false}', 200);
    const older = s.state.load(s.client);
    // The pause lets the first load take the canned answer. The second load gets the server's own
    // and sets `applied` to 2; the first, numbered 1, then fails `mine > this.applied`.
    await new Promise((r) => setTimeout(r, 20));
    await s.state.load(s.client);
    await older;
    expect(s.state.checkedIn).toBe(true);
    expect(s.calls).toEqual(['start']);
  });

  it('stops a tracker that is still starting', async () => {
    const s = setup({ starting: true });
    answerOnce('{"checked_in":false}');
    await s.state.load(s.client);
    expect(s.calls).toEqual(['stop']);
  });

  it.each([
    ['sharing', { tracking: true }, ['stop']],
    ['still starting', { starting: true }, ['stop']],
    ['stopped', {}, []],
  ])('a clear stops a tracker that is %s', (_, tracker, calls) => {
    const s = setup(tracker);
    s.state.clear();
    expect(s.calls).toEqual(calls);
  });

  it('busy is kept by a clear and notified when set', () => {
    const s = setup();
    s.state.setBusy(true);
    s.state.clear();
    expect(s.state.busy).toBe(true);
    expect(s.notified()).toBe(1);
  });
});

describe('a card shown just after a load', () => {
  // The middle function prepares the state and returns the `now` for `loadFresh`, with undefined
  // meaning the current time. The number counts requests from both steps together.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<number | undefined>, number]>([
    [
      'joins the load under way',
      async (s) => (answerOnce('{"checked_in":false}', 100), void s.state.load(s.client), undefined),
      1,
    ],
    ['takes an answer of a moment ago', async (s) => (await s.state.load(s.client), Date.now() + 1000), 1],
    [
      'loads again once that answer is older',
      async (s) => (await s.state.load(s.client), Date.now() + 6000),
      2,
    ],
    [
      'loads again after a broken answer',
      async (s) => (answerOnce('[]'), await s.state.load(s.client), undefined),
      2,
    ],
    [
      'loads again after a sign-out',
      async (s) => (await s.state.load(s.client), s.state.clear(), undefined),
      2,
    ],
  ])('%s', async (_, before, requests) => {
    const s = setup();
    let sent = 0;
    const get = s.client.get.bind(s.client);
    // Counts requests on the way to the real `get`, which was bound first because it is now called
    // without its client.
    s.client.get = (path, ...rest) => (sent++, get(path, ...rest));
    const now = await before(s);
    // With a limit of 5000 ms, an answer 1000 ms old is reused and one 6000 ms old is not. A
    // broken answer leaves `appliedAt` unset and a clear changes the generation, so both lead to a
    // new load.
    await s.state.loadFresh(s.client, 5000, now);
    expect(sent).toBe(requests);
    expect(s.state.checkedIn).toBe(false);
  });
});
