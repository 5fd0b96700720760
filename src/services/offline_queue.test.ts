import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, ApiException } from '../api/api_client';
import { memoryFileStore } from '../platform/file_store';
import { memoryPreferences } from '../platform/preferences';
import { NOT_SAVED_TEXT, OfflineQueue, QUEUE_FULL_TEXT, QUEUE_KEY, QueueItem } from './offline_queue';

// A tiny server: every path answers 200 {} unless a test sets a reply for it.
type Reply = { status?: number; body?: unknown; drop?: boolean; delayMs?: number };
type Received = {
  path: string;
  json?: Record<string, unknown>;
  form?: FormData;
  answered: boolean;
  /** How many earlier requests were still without an answer when this one came in. */
  overlapping: number;
};

let server: Server;
let base = '';
let replies: Record<string, Reply | Reply[]> = {};
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const path = (req.url ?? '').replace('/api/v1', '');
        const raw = Buffer.concat(chunks);
        const type = req.headers['content-type'] ?? '';
        const overlapping = received.filter((r) => !r.answered).length;
        const entry: Received = { path, answered: false, overlapping };
        if (type.startsWith('multipart/')) {
          entry.form = await new Response(raw, { headers: { 'content-type': type } }).formData();
        } else if (raw.length > 0) {
          entry.json = JSON.parse(raw.toString()) as Record<string, unknown>;
        }
        received.push(entry);
        const r = replies[path];
        const reply: Reply = Array.isArray(r) ? (r.length > 1 ? r.shift()! : (r[0] ?? {})) : (r ?? {});
        const answer = () => {
          entry.answered = true;
          if (reply.drop) {
            req.socket.destroy();
            return;
          }
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(reply.body ?? {}));
        };
        if (reply.delayMs) setTimeout(answer, reply.delayMs);
        else answer();
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  replies = {};
  received = [];
});

const queues: OfflineQueue[] = [];
afterEach(() => {
  for (const q of queues.splice(0)) q.detach();
  vi.useRealTimers();
});

function setup(stored?: string) {
  const prefs = memoryPreferences(stored === undefined ? {} : { [QUEUE_KEY]: stored });
  const files = memoryFileStore();
  const client = new ApiClient(base, { timeoutMs: 1000 });
  client.token = 'token-7';
  return { prefs, files, client, queue: newQueue(prefs, files) };
}

function newQueue(prefs: ReturnType<typeof memoryPreferences>, files: ReturnType<typeof memoryFileStore>) {
  const q = new OfflineQueue({ preferences: prefs, files });
  queues.push(q);
  return q;
}

/** What the phone holds: the stored list text, read back as JSON. */
function storedList(prefs: ReturnType<typeof memoryPreferences>): Record<string, unknown>[] {
  return JSON.parse(prefs.data.get(QUEUE_KEY) ?? '[]') as Record<string, unknown>[];
}

/** Lets background saves and syncs settle. */
const settle = () => new Promise((r) => setTimeout(r, 30));

const keeps: [string, Reply][] = [
  ['no answer', { drop: true }],
  ['a time-out', { delayMs: 1500 }],
  ['500', { status: 500 }],
  ['503', { status: 503 }],
  ['401', { status: 401 }],
  ['409', { status: 409 }],
  ['429', { status: 429 }],
];
const refusals: [string, Reply, string][] = [
  ['422', { status: 422, body: { errors: { amount: ['Amount is too large.'] } } }, 'Amount is too large.'],
  ['404', { status: 404 }, 'Not found.'],
  [
    '403',
    { status: 403, body: { message: 'Visit belongs to someone else.' } },
    'Visit belongs to someone else.',
  ],
];

describe('a direct send', () => {
  it.each(keeps)('answered with %s is stored and reported as queued', async (_name, reply) => {
    const { queue, client, prefs } = setup();
    await queue.attach(client, 7);
    replies['/orders'] = reply;
    const result = await queue.send({ total: 5 }, 'order', '/orders', 'Order · Shah Traders');
    expect(result).toEqual({ queued: true });
    expect(queue.pending.map((i) => i.title)).toEqual(['Order · Shah Traders']);
    await settle();
    expect(storedList(prefs)).toHaveLength(1);
  });

  it.each(refusals)('refused with %s throws the message and stores nothing', async (_name, reply, text) => {
    const { queue, client, prefs } = setup();
    await queue.attach(client, 7);
    replies['/payments'] = reply;
    const error = await queue.send({ amount: 9 }, 'payment', '/payments', 'Payment').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
    expect(queue.items).toHaveLength(0);
    await settle();
    expect(storedList(prefs)).toHaveLength(0);
  });

  it('accepted returns the answer; the body carried the item reference as client_ref', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/contacts'] = { status: 201, body: { contact: { id: 4 } } };
    const result = await queue.send({ client_ref: 'old', name: 'Bilal' }, 'contact', '/contacts', 'Bilal');
    expect(result).toEqual({ queued: false, response: { contact: { id: 4 } } });
    const sent = received[0].json!;
    expect(Object.keys(sent)).toEqual(['client_ref', 'name']); // replaced in its place
    expect(sent.client_ref).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('throws "Please log in again." without a status when nobody is attached', async () => {
    const { queue } = setup();
    const error = (await queue.send({}, 'order', '/orders', 'x').catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.status]).toEqual(['Please log in again.', undefined]);
  });
});

describe('order', () => {
  it('queues new work behind pending work and starts a run at once, even with the network fine', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/start'] = [{ drop: true }, {}];
    expect(await queue.send({}, 'visit', '/trips/3/start', 'Start')).toEqual({ queued: true });
    expect(await queue.send({}, 'visit', '/trips/3/arrive', 'Arrive')).toEqual({ queued: true });
    await queue.sync();
    expect(received.map((r) => r.path)).toEqual(['/trips/3/start', '/trips/3/start', '/trips/3/arrive']);
    expect(queue.items).toHaveLength(0);
  });

  it('a second send waits for the first one still on the wire', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/start'] = { delayMs: 150 };
    const first = queue.send({}, 'visit', '/trips/3/start', 'Start');
    const second = queue.send({}, 'visit', '/trips/3/arrive', 'Arrive');
    await Promise.all([first, second]);
    expect(received.map((r) => r.path)).toEqual(['/trips/3/start', '/trips/3/arrive']);
    // the arrival was not even sent before the start had its answer
    expect(received[1].overlapping).toBe(0);
  });

  it('a retry while a direct send is on the wire waits for its answer', async () => {
    const failed = { ref: 'f', owner: 7, kind: 'contact', title: 'Bilal', path: '/contacts', body: {} };
    const { queue, client } = setup(JSON.stringify([{ ...failed, status: 'failed', error: 'No' }]));
    await queue.attach(client, 7);
    replies['/orders'] = { delayMs: 150 };
    const send = queue.send({}, 'order', '/orders', 'Order');
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await queue.retry(queue.failed[0]);
    await send;
    expect(received.map((r) => [r.path, r.overlapping])).toEqual([
      ['/orders', 0],
      ['/contacts', 0],
    ]);
  });

  it('a send while a run posts its last cheque photo goes behind that photo', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    const then = { path: '/payments/{id}/cheque-image', file: 'AQI=', filename: 'c.jpg' };
    replies['/payments'] = [{ drop: true }, { status: 201, body: { payment: { id: 31 } } }];
    await queue.send({}, 'payment', '/payments', 'Rs 500', undefined, undefined, undefined, false, then);
    replies['/payments/31/cheque-image'] = { delayMs: 150, drop: true };
    const run = queue.sync();
    await vi.waitFor(() => expect(received.map((r) => r.path)).toContain('/payments/31/cheque-image'));
    expect(await queue.send({}, 'contact', '/contacts', 'Bilal')).toEqual({ queued: true });
    await run;
    await queue.sync(); // the run the queued send started
    expect(received.map((r) => r.path)).not.toContain('/contacts');
    expect(queue.pending.map((i) => i.title)).toEqual(['Cheque photo · Rs 500', 'Bilal']);
  });

  it('a first send that ends queued keeps the waiting second one behind it', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/start'] = { delayMs: 100, drop: true };
    const first = queue.send({}, 'visit', '/trips/3/start', 'Start');
    const second = queue.send({}, 'visit', '/trips/3/arrive', 'Arrive');
    expect(await first).toEqual({ queued: true });
    expect(await second).toEqual({ queued: true });
    expect(queue.items.map((i) => i.title)).toEqual(['Start', 'Arrive']);
  });
});

describe('a sync run', () => {
  async function twoQueued() {
    const s = setup();
    await s.queue.attach(s.client, 7);
    replies['/orders'] = { drop: true };
    await s.queue.send({ n: 1 }, 'order', '/orders', 'First');
    await s.queue.send({ n: 2 }, 'contact', '/contacts', 'Second');
    await s.queue.sync(); // the run started by the second send stops at the first item
    received = [];
    return s;
  }

  it.each(keeps)('stops at %s and leaves the item waiting with one more attempt', async (_name, reply) => {
    const { queue } = await twoQueued();
    replies['/orders'] = reply;
    const before = queue.items[0].attempts;
    await queue.sync();
    expect(received.map((r) => r.path)).toEqual(['/orders']);
    expect(queue.pending.map((i) => [i.title, i.attempts])).toEqual([
      ['First', before + 1],
      ['Second', 0],
    ]);
    expect(queue.lastSync).toBeInstanceOf(Date);
  });

  it.each(refusals)('marks %s failed with its message and goes on', async (_name, reply, text) => {
    const { queue, prefs } = await twoQueued();
    replies['/orders'] = reply;
    await queue.sync();
    expect(received.map((r) => r.path)).toEqual(['/orders', '/contacts']);
    expect(queue.pending).toEqual([]);
    expect(queue.failed.map((i) => [i.title, i.error])).toEqual([['First', text]]);
    await settle();
    expect(storedList(prefs).map((e) => [e.status, e.error])).toEqual([['failed', text]]);
  });

  it('retry sends the same reference again, from the end of the queue', async () => {
    const { queue } = await twoQueued();
    replies['/orders'] = { status: 422, body: { message: 'Customer is blocked.' } };
    replies['/contacts'] = { drop: true };
    await queue.sync();
    const failed = queue.failed[0];
    replies['/orders'] = {};
    replies['/contacts'] = {};
    received = [];
    await queue.retry(failed);
    expect(received.map((r) => r.path)).toEqual(['/contacts', '/orders']);
    expect(received[1].json!.client_ref).toBe(failed.ref);
    expect(queue.items).toHaveLength(0);
  });

  it('does nothing without a token, and never sends with the next user after a sign-out mid-run', async () => {
    const { queue, client } = await twoQueued();
    client.token = undefined;
    replies['/orders'] = {};
    await queue.sync();
    expect(received).toEqual([]);

    client.token = 'token-7';
    replies['/orders'] = { delayMs: 100 };
    const run = queue.sync();
    await new Promise((r) => setTimeout(r, 30));
    queue.detach();
    client.token = 'token-8';
    void queue.attach(client, 8);
    await run;
    expect(received.map((r) => r.path)).toEqual(['/orders']); // "Second" waits for user 7
    expect(queue.items.map((i) => [i.title, i.owner])).toEqual([['Second', 7]]);
  });

  it('runs every 45 s while attached, and not after detach', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/orders'] = { drop: true };
    await queue.send({}, 'order', '/orders', 'Order');
    replies['/orders'] = {};
    vi.advanceTimersByTime(45_000);
    await vi.waitFor(() => expect(queue.items).toHaveLength(0));

    replies['/orders'] = { drop: true };
    await queue.send({}, 'order', '/orders', 'Order 2');
    queue.detach();
    replies['/orders'] = {};
    received = [];
    vi.advanceTimersByTime(90_000);
    await settle();
    expect(received).toEqual([]);
  });
});

describe('the cheque photo after a payment', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const then = {
    path: '/payments/{id}/cheque-image',
    file: Buffer.from(photo).toString('base64'),
    filename: 'cheque.jpg',
  };

  async function imageOf(form: FormData | undefined) {
    const part = form?.get('image');
    return part instanceof Blob ? [part.name, new Uint8Array(await part.arrayBuffer())] : undefined;
  }

  it('goes out at once to the path with the payment id', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/payments'] = { status: 201, body: { payment: { id: 31 } } };
    const result = await queue.send(
      { amount: 500 },
      'payment',
      '/payments',
      'Rs 500',
      undefined,
      undefined,
      undefined,
      false,
      then,
    );
    expect(result.queued).toBe(false);
    expect(received.map((r) => r.path)).toEqual(['/payments', '/payments/31/cheque-image']);
    expect(await imageOf(received[1].form)).toEqual(['cheque.jpg', photo]);
    expect(queue.items).toHaveLength(0);
  });

  it.each([
    ['a text id', '31', true],
    ['a fraction', 31.5, false],
    ['a path', '31/../../users', false],
    ['no id', undefined, false],
  ])('with %s in the answer (id %j): sent %s', async (_name, id, sent) => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/payments'] = { status: 201, body: { payment: { id } } };
    await queue.send({}, 'payment', '/payments', 'Rs 5', undefined, undefined, undefined, false, then);
    expect(received.map((r) => r.path)).toEqual(
      sent ? ['/payments', '/payments/31/cheque-image'] : ['/payments'],
    );
  });

  it('that cannot go out after a direct send waits at the end of the list', async () => {
    const older = (ref: string, owner: number, title: string, status: string) => ({
      ref,
      owner,
      kind: 'order',
      title,
      path: '/orders',
      body: {},
      status,
    });
    const { queue, client, prefs, files } = setup(
      JSON.stringify([older('a', 7, 'Old order', 'failed'), older('b', 8, 'Order of 8', 'pending')]),
    );
    await queue.attach(client, 7);
    replies['/payments'] = { status: 201, body: { payment: { id: 31 } } };
    replies['/payments/31/cheque-image'] = { drop: true };
    await queue.send({}, 'payment', '/payments', 'Rs 500', undefined, undefined, undefined, false, then);
    expect(queue.pending.map((i) => [i.kind, i.title, i.path, i.fileField])).toEqual([
      ['cheque_photo', 'Cheque photo · Rs 500', '/payments/31/cheque-image', 'image'],
    ]);
    expect(queue.items.map((i) => i.title)).toEqual(['Old order', 'Order of 8', 'Cheque photo · Rs 500']);
    await settle();
    // the list names the photo; the bytes are beside it
    const entry = storedList(prefs)[2];
    expect(entry.file).toBeUndefined();
    expect(files.data.get(String(entry.file_ref))).toEqual(photo);
    expect(entry.body).toEqual({});
  });

  it('that cannot go out during a run takes the payment’s place, ahead of later work', async () => {
    const { queue, client, prefs, files } = setup();
    await queue.attach(client, 7);
    replies['/payments'] = [{ drop: true }, { status: 201, body: { payment: { id: 31 } } }];
    await queue.send({}, 'payment', '/payments', 'Rs 500', undefined, undefined, undefined, false, then);
    replies['/contacts'] = { drop: true };
    replies['/payments/31/cheque-image'] = { drop: true };
    await queue.send({}, 'contact', '/contacts', 'Bilal');
    await queue.sync();
    expect(queue.pending.map((i) => i.title)).toEqual(['Cheque photo · Rs 500', 'Bilal']);
    await settle();
    expect([...files.data.values()]).toEqual([photo]); // handed over, not copied or lost

    // and from a fresh start of the app it goes out with the same bytes
    received = [];
    replies['/payments/31/cheque-image'] = {};
    replies['/contacts'] = {};
    const later = newQueue(prefs, files);
    await later.attach(client, 7);
    await later.sync();
    expect(received.map((r) => r.path)).toEqual(['/payments/31/cheque-image', '/contacts']);
    expect(await imageOf(received[0].form)).toEqual(['cheque.jpg', photo]);
    await settle();
    expect(files.data.size).toBe(0);
  });
});

describe('forms and files', () => {
  it('sends flags as 1 and 0, numbers as text, and leaves absent values out', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    const bytes = new Uint8Array([1, 2, 3]);
    await queue.send(
      { done: true, late: false, rating: 4, note: null, extra: undefined },
      'report',
      '/trips/3/report',
      'Report',
      bytes,
      'photo',
      'visit.jpg',
      true,
    );
    const form = received[0].form!;
    expect([...form.keys()]).toEqual(['done', 'late', 'rating', 'client_ref', 'photo']);
    expect([form.get('done'), form.get('late'), form.get('rating')]).toEqual(['1', '0', '4']);
  });

  it('keeps a queued photo beside the list, sends it after a restart and then deletes it', async () => {
    const { queue, client, prefs, files } = setup();
    await queue.attach(client, 7);
    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251);
    replies['/trips/3/report'] = { drop: true };
    await queue.send(
      { note: 'ok' },
      'report',
      '/trips/3/report',
      'Report',
      bytes,
      'photo',
      'visit.jpg',
      true,
    );
    await settle();
    expect(prefs.data.get(QUEUE_KEY)!.length).toBeLessThan(1000);
    expect(files.data.size).toBe(1);

    replies['/trips/3/report'] = {};
    const later = newQueue(prefs, files);
    await later.attach(client, 7);
    await later.sync();
    const part = received[1].form!.get('photo') as File;
    expect(part.name).toBe('visit.jpg');
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes)).toBe(true);
    await settle();
    expect(files.data.size).toBe(0);
  });

  it('deleting an item deletes its photo; a photo nothing refers to is tidied at start', async () => {
    const { queue, client, prefs, files } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/report'] = { drop: true };
    await queue.send({}, 'report', '/trips/3/report', 'Report', new Uint8Array([1]), 'photo', 'a.jpg', true);
    await files.write('left-over.bin', new Uint8Array([9]));
    queue.discard(queue.items[0]);
    await settle();
    expect([...files.data.keys()]).toEqual(['left-over.bin']);
    await newQueue(prefs, files).attach(client, 7);
    expect(files.data.size).toBe(0);
  });

  it('an item whose photo went missing becomes failed instead of blocking the rest', async () => {
    const { queue, client, files } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/report'] = { drop: true };
    await queue.send({}, 'report', '/trips/3/report', 'Report', new Uint8Array([1]), 'photo', 'a.jpg', true);
    await queue.send({}, 'contact', '/contacts', 'Bilal');
    await queue.sync();
    files.data.clear();
    received = [];
    await queue.sync();
    expect(received.map((r) => r.path)).toEqual(['/contacts']);
    expect(queue.failed[0].error).toMatch(/photo .* missing/);
  });
});

describe('storage', () => {
  it('writes the list in the stored shape and reads it back in a later run', async () => {
    const { queue, client, prefs, files } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/report'] = { drop: true };
    await queue.send(
      { b: 1, a: 2 },
      'report',
      '/trips/3/report',
      'Report',
      new Uint8Array([5]),
      'photo',
      'v.jpg',
      true,
    );
    await settle();
    const [entry] = storedList(prefs);
    expect(Object.keys(entry)).toEqual([
      'ref',
      'owner',
      'kind',
      'title',
      'path',
      'body',
      'form',
      'file_field',
      'file_ref',
      'filename',
      'created_at',
      'status',
      'attempts',
    ]);
    expect(entry.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const later = newQueue(prefs, files);
    await later.attach(client, 8);
    expect(later.mine).toEqual([]);
    await later.attach(client, 7);
    const [item] = later.mine;
    expect([item.ref, item.kind, item.form, item.fileField, item.filename]).toEqual([
      entry.ref,
      'report',
      true,
      'photo',
      'v.jpg',
    ]);
    expect(Object.keys(item.body)).toEqual(['b', 'a', 'client_ref']);
    expect(item.createdAt.getTime()).toBe(queue.items[0].createdAt.getTime());
  });

  it.each([
    ['not JSON', '{oops', []],
    ['an object', '{"ref":"a"}', []],
    [
      'a list with unreadable entries',
      JSON.stringify([
        1,
        { ref: 'a', kind: 'order', title: 'A', path: '/orders', body: {} },
        { ref: 'b', kind: 'order', title: 'B', path: '/orders', body: 'x' },
        {
          ref: 'c',
          kind: 'order',
          title: 'C',
          path: '/orders',
          body: {},
          owner: 7.9,
          status: 'failed',
          created_at: 'soon',
        },
      ]),
      ['A', 'C'],
    ],
  ])('survives a stored text that is %s', async (_name, text, titles) => {
    const { queue, client } = setup(text);
    await queue.attach(client, 0);
    const all = queue.items.map((i) => i.title);
    expect(all).toEqual(titles);
    if (titles.length) expect(queue.items[1].owner).toBe(7);
  });

  it('a send whose item cannot be written fails instead of saying queued', async () => {
    const { queue, client, prefs } = setup();
    await queue.attach(client, 7);
    prefs.set = () => Promise.reject(new Error('quota'));
    replies['/orders'] = { drop: true };
    const error = (await queue
      .send({}, 'order', '/orders', 'Order')
      .catch((e: unknown) => e)) as ApiException;
    expect([error.message, error.status]).toEqual([NOT_SAVED_TEXT, undefined]);
    expect(queue.items).toEqual([]);
  });

  it('with no room beside the list the photo goes into the list text instead, and is still sent', async () => {
    const { queue, client, prefs, files } = setup();
    await queue.attach(client, 7);
    files.failWrites = true;
    replies['/trips/3/report'] = { drop: true };
    await queue.send(
      {},
      'report',
      '/trips/3/report',
      'Report',
      new Uint8Array([7, 8]),
      'photo',
      'v.jpg',
      true,
    );
    await settle();
    expect(storedList(prefs)[0].file).toBe('Bwg=');

    replies['/trips/3/report'] = {};
    files.failWrites = false;
    const later = newQueue(prefs, files);
    await later.attach(client, 7);
    await later.sync();
    const part = received[1].form!.get('photo') as File;
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([7, 8]));
  });

  it('a stored list that could not be read is read again before it is overwritten', async () => {
    const old = JSON.stringify([
      { ref: 'a', owner: 7, kind: 'order', title: 'Old', path: '/orders', body: {} },
    ]);
    const { client, files } = setup();
    const prefs = memoryPreferences({ [QUEUE_KEY]: old });
    let busy = true;
    prefs.get = async (key) => {
      if (busy) throw new Error('busy');
      return prefs.data.get(key) ?? null;
    };
    const queue = newQueue(prefs, files);
    await queue.attach(client, 7);
    busy = false;
    replies['/orders'] = { drop: true };
    await queue.send({}, 'order', '/orders', 'New');
    await settle();
    expect(storedList(prefs).map((e) => e.title)).toEqual(['Old', 'New']);
  });
});

describe('the limit of 300', () => {
  function fullList(failedAt: number[], length = 300) {
    return JSON.stringify(
      Array.from({ length }, (_, i) => ({
        ref: `r${i}`,
        owner: i % 2 === 0 ? 7 : 8,
        kind: 'order',
        title: `#${i}`,
        path: '/orders',
        body: {},
        status: failedAt.includes(i) ? 'failed' : 'pending',
        ...(i === 5 ? { file_ref: 'r5.bin', form: true, file_field: 'photo' } : {}),
      })),
    );
  }

  it('refuses new work with a clear message when everything stored still waits', async () => {
    const { client, files } = setup();
    const prefs = memoryPreferences({ [QUEUE_KEY]: fullList([]) });
    const queue = newQueue(prefs, files);
    await queue.attach(client, 8); // user 8 has nothing of their own waiting, so this goes direct
    replies['/orders'] = { drop: true };
    const error = (await queue.send({}, 'order', '/orders', 'New').catch((e: unknown) => e)) as ApiException;
    expect([error.message, error.status]).toEqual([QUEUE_FULL_TEXT, undefined]);
    expect(queue.items).toHaveLength(300);
    expect(queue.items[0].title).toBe('#0');
  });

  it.each([
    // a cheque photo kept past the limit made it 301: dropping the one failed item is not enough
    ['refused when dropping failed items leaves no room', 301, [5], false, QUEUE_FULL_TEXT],
    ['not written', 301, [5, 9], true, NOT_SAVED_TEXT],
  ])('a send %s keeps every stored item', async (_name, length, failedAt, writeFails, text) => {
    const { client, files } = setup();
    const prefs = memoryPreferences({ [QUEUE_KEY]: fullList(failedAt, length) });
    const queue = newQueue(prefs, files);
    await queue.attach(client, 8);
    if (writeFails) prefs.set = () => Promise.reject(new Error('quota'));
    replies['/orders'] = { drop: true };
    const error = (await queue.send({}, 'order', '/orders', 'New').catch((e: unknown) => e)) as ApiException;
    expect(error.message).toBe(text);
    expect(queue.items).toHaveLength(length);
    expect(queue.items.filter((i) => i.status === 'failed').map((i) => i.title)).toEqual(
      failedAt.map((i) => `#${i}`),
    );
  });

  it('drops the oldest failed item first, whoever owns it, with its photo', async () => {
    const { client, files } = setup();
    const prefs = memoryPreferences({ [QUEUE_KEY]: fullList([5, 9]) });
    await files.write('r5.bin', new Uint8Array([1]));
    const queue = newQueue(prefs, files);
    await queue.attach(client, 8);
    replies['/orders'] = { drop: true };
    expect(await queue.send({}, 'order', '/orders', 'New')).toEqual({ queued: true });
    expect(queue.items).toHaveLength(300);
    expect(queue.items.map((i) => i.title)).not.toContain('#5');
    expect(queue.items.map((i) => i.title)).toContain('#9');
    await settle();
    expect(files.data.size).toBe(0);
  });
});

describe('newRef', () => {
  it('gives version-4 UUIDs', () => {
    const refs = Array.from({ length: 50 }, () => OfflineQueue.newRef());
    for (const r of refs)
      expect(r).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(refs).size).toBe(50);
    expect(OfflineQueue.newRef((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(OfflineQueue.newRef((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('two users on one phone', () => {
  it('each sees and sends only their own items', async () => {
    const { queue, client } = setup();
    await queue.attach(client, 7);
    replies['/trips/3/start'] = { drop: true };
    await queue.send({}, 'visit', '/trips/3/start', 'Start of 7');
    queue.detach();
    expect(queue.mine).toEqual([]);

    replies['/trips/3/start'] = {};
    received = [];
    await queue.attach(client, 8);
    await queue.sync();
    expect([queue.mine, queue.forTrip(3), received]).toEqual([[], [], []]);
    await queue.send({}, 'visit', '/trips/4/start', 'Start of 8'); // not held up by user 7's item
    expect(received.map((r) => r.path)).toEqual(['/trips/4/start']);

    queue.detach();
    await queue.attach(client, 7);
    expect(queue.forTrip(3).map((i) => i.title)).toEqual(['Start of 7']);
    await queue.sync();
    expect(queue.items).toEqual([]);
  });
});

it('QueueItem.fromJson refuses entries it cannot send', () => {
  expect(
    QueueItem.fromJson({ ref: 'a', kind: 'order', title: 'A', path: 'https://elsewhere', body: {} }),
  ).toBeUndefined();
  expect(
    QueueItem.fromJson({ ref: 'a', kind: 'order', title: 'A', path: '/x', body: {}, file: '***' }),
  ).toBeUndefined();
});
