import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, errorText } from './api_client';
import { decodeJson, isJsonObject, JsonDecimal, numberFromSource, orderedEntries } from './json';

type Received = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };
type Reply = { status?: number; body?: string | Uint8Array; type?: string } | 'hang' | 'hang-body';

let server: Server;
let base: string;
let received: Received[];
let reply: (r: Received) => Reply;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(r);
      const out = reply(r);
      if (out === 'hang') return;
      if (out === 'hang-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        return;
      }
      res.writeHead(out.status ?? 200, { 'Content-Type': out.type ?? 'application/json' });
      res.end(out.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = () => ({ status: 200, body: '{}' });
});

async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('the call did not fail');
}

const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]); // {"a":"\xff\xfe"}

describe('error convention', () => {
  const expired = 'Your session has expired. Please log in again.';
  it.each<[number, string | Uint8Array, string]>([
    [401, '{"message":"Token revoked."}', 'Token revoked.'],
    [401, '', expired],
    [403, '{}', 'You are not allowed to do this.'],
    [404, '', 'Not found.'],
    [404, '{"message":"Visit not found."}', 'Visit not found.'],
    [422, '{"message":"Invalid.","errors":{"email":["Taken","Bad"],"name":["Required"]}}', 'Taken'],
    [422, '{"message":"Check the form.","errors":{"email":[],"name":["Required"]}}', 'Check the form.'],
    // "0" would come first in a plain JS object; the server listed "phone" first.
    [422, '{"message":"Invalid.","errors":{"phone":["Bad phone"],"0":["Row zero"]}}', 'Bad phone'],
    [422, '{"message":"Check the form.","errors":{"email":[""]}}', 'Check the form.'],
    [422, '{"message":"Invalid.","errors":{"qty":[5]}}', '5'],
    [422, '{"message":"Invalid.","errors":["not a map"]}', 'Invalid.'],
    [422, invalidUtf8, 'Something went wrong (error 422). Please try again.'],
    [500, '{"message":""}', 'Something went wrong (error 500). Please try again.'],
    [500, '{"message":42}', 'Something went wrong (error 500). Please try again.'],
    [402, '', 'Something went wrong (error 402). Please try again.'],
    [429, 'Too Many Requests', 'Too many tries. Please wait a minute.'],
    [503, '{"errors":"down"}', 'The GPS server is not reachable right now. Try again soon.'],
  ])('status %i with %j gives %s', async (status, body, text) => {
    reply = () => ({ status, body });
    const client = new ApiClient(base);
    client.token = 't';
    const onExpired = vi.fn();
    client.onExpired = onExpired;
    const e = await failure(client.post('/orders', { qty: 1 }));
    expect(e.message).toBe(text);
    expect(e.status).toBe(status);
    expect(onExpired).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it('runs the expiry callback before the exception reaches the caller, on every verb', async () => {
    reply = () => ({ status: 401 });
    const client = new ApiClient(base);
    const order: string[] = [];
    client.onExpired = () => order.push('expired');
    const calls = [
      () => client.get('/me'),
      () => client.put('/a', {}),
      () => client.delete('/a'),
      () => client.postForm('/a'),
    ];
    for (const call of calls) {
      await call().catch(() => order.push('caught'));
    }
    expect(order).toEqual([
      'expired',
      'caught',
      'expired',
      'caught',
      'expired',
      'caught',
      'expired',
      'caught',
    ]);
  });
});

describe('successful answers', () => {
  it.each<[string, number, string | Uint8Array, string, unknown]>([
    ['an empty 200', 200, '', 'application/json', undefined],
    ['a 204', 204, '', 'application/json', undefined],
    ['plain text', 200, 'OK', 'text/plain', undefined],
    ['malformed UTF-8', 200, invalidUtf8, 'application/json', undefined],
    ['a JSON object', 200, '{"a":[1,"x",null],"b":true}', 'application/json', { a: [1, 'x', null], b: true }],
    ['a JSON text', 201, '"done"', 'application/json', 'done'],
  ])('%s gives its value', async (_name, status, body, type, value) => {
    reply = () => ({ status, body, type });
    expect(await new ApiClient(base).get('/x')).toEqual(value);
  });
});

describe('requests', () => {
  it('sends the standard headers, with the token only when one is set', async () => {
    const client = new ApiClient(base);
    client.token = 'tok-1';
    await client.get('/me');
    client.token = undefined;
    await client.get('/me');
    const [signedIn, signedOut] = received;
    expect(signedIn.method).toBe('GET');
    expect(signedIn.headers.accept).toBe('application/json');
    expect(signedIn.headers.authorization).toBe('Bearer tok-1');
    expect(signedIn.headers['content-type']).toBeUndefined();
    expect(signedOut.headers.accept).toBe('application/json');
    expect(signedOut.headers.authorization).toBeUndefined();
    expect(client.authHeaders).toEqual({ Accept: 'application/json' });
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string | undefined, string]>([
    ['post without a body', (c) => c.post('/auth/logout'), 'POST', 'application/json', '{}'],
    [
      'post with a body',
      (c) => c.post('/orders', { qty: 2, note: 'é' }),
      'POST',
      'application/json',
      '{"qty":2,"note":"é"}',
    ],
    ['put', (c) => c.put('/orders/3', { qty: 4 }), 'PUT', 'application/json', '{"qty":4}'],
    ['delete', (c) => c.delete('/orders/3'), 'DELETE', undefined, ''],
  ])('%s', async (_name, call, method, type, body) => {
    const client = new ApiClient(base);
    client.token = 'tok';
    await call(client);
    const [r] = received;
    expect(r.method).toBe(method);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.body.toString('utf8')).toBe(body);
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/orders', { q: '', page: 2, gone: undefined, none: null }, '/api/v1/orders?page=2'],
    ['/orders', { n: 0, open: true, off: false }, '/api/v1/orders?n=0&open=true&off=false'],
    ['/orders?status=open&page=1', { page: 3, q: 'a b&c' }, '/api/v1/orders?status=open&page=3&q=a+b%26c'],
    ['/orders?status=open', { q: '' }, '/api/v1/orders?status=open'],
    ['/orders', undefined, '/api/v1/orders'],
  ])('get %s with %j asks for %s', async (path, query, url) => {
    await new ApiClient(base).get(path, query);
    expect(received[0].url).toBe(url);
  });
});

type Part = { name?: string; filename?: string; type?: string; data: Buffer };

function multipart(r: Received): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(r.headers['content-type'] ?? '');
  if (!m) throw new Error(`not multipart: ${r.headers['content-type']}`);
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let pos = r.body.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    if (r.body.subarray(start, start + 2).toString() === '--') break;
    const next = r.body.indexOf(delimiter, start);
    const chunk = r.body.subarray(start + 2, next - 2); // CRLF after the delimiter and before the next one
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString();
    parts.push({
      name: /;\s*name="([^"]*)"/.exec(head)?.[1],
      filename: /;\s*filename="([^"]*)"/.exec(head)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      data: chunk.subarray(headEnd + 4),
    });
    pos = next;
  }
  return parts;
}

describe('multipart', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x7f]);

  it('sends the text fields in order, then the file part', async () => {
    const client = new ApiClient(base);
    client.token = 'tok';
    await client.postForm('/payments/7/cheque', bytes, 'photo', 'cheque.png', {
      kind: 'cheque',
      amount: '1200',
    });
    const [r] = received;
    expect(r.method).toBe('POST');
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.headers.accept).toBe('application/json');
    const parts = multipart(r);
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['kind', undefined, undefined],
      ['amount', undefined, undefined],
      ['photo', 'cheque.png', 'application/octet-stream'],
    ]);
    expect(parts.map((p) => p.data.toString())).toEqual(['cheque', '1200', Buffer.from(bytes).toString()]);
    expect(new Uint8Array(parts[2].data)).toEqual(bytes);
  });

  it('sends text fields only when a field name comes without bytes', async () => {
    await new ApiClient(base).postForm('/auth/register', undefined, 'logo', undefined, { name: 'Acme' });
    expect(received[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart(received[0]).map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
      ['name', undefined, 'Acme'],
    ]);
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['upload of bytes', (c) => c.upload('/profile/avatar', bytes, 'avatar')],
    ['upload of a Blob', (c) => c.upload('/profile/avatar', new Blob([bytes]), 'avatar')],
    ['postForm without a file name', (c) => c.postForm('/profile/avatar', bytes, 'avatar')],
  ])('%s names the file file.jpg', async (_name, call) => {
    await call(new ApiClient(base));
    const parts = multipart(received[0]);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: 'avatar',
      filename: 'file.jpg',
      type: 'application/octet-stream',
    });
    expect(new Uint8Array(parts[0].data)).toEqual(bytes);
  });
});

describe('no answer', () => {
  const tooLong = 'The server is taking too long. Check your internet and try again.';
  const noConnection = 'Could not connect to Quarnix. Please try again shortly.';

  it.each<[string, Reply, string]>([
    ['a server that never answers', 'hang', tooLong],
    ['a body that never ends', 'hang-body', tooLong],
  ])('%s gives the time-out text without a status', async (_name, out, text) => {
    reply = () => out;
    const e = await failure(new ApiClient(base, { timeoutMs: 150 }).get('/slow'));
    expect(e.message).toBe(text);
    expect(e.status).toBeUndefined();
  });

  it('a closed port gives the connection text without a status', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(new ApiClient(`http://127.0.0.1:${port}/api/v1`).post('/auth/login', {}));
    expect(e.message).toBe(noConnection);
    expect(e.status).toBeUndefined();
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['a base URL that does not parse', (c) => ((c.baseUrl = 'not a url'), c.get('/me'))],
    ['a body that cannot be written as JSON', (c) => c.post('/orders', { n: 1n })],
  ])('%s gives the connection text', async (_name, call) => {
    const e = await failure(call(new ApiClient(base)));
    expect(e.message).toBe(noConnection);
    expect(e.status).toBeUndefined();
    expect(received).toHaveLength(0);
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new ApiException('Not found.', 404), 'Not found.'],
    [new ApiException('Please log in again.'), 'Please log in again.'],
    [new Error('boom'), 'Something went wrong. Please try again.'],
    ['text', 'Something went wrong. Please try again.'],
  ])('%s shows %s', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});

describe('numberFromSource', () => {
  it.each<[number, string | undefined, boolean]>([
    [12, '12.0', true],
    [1000, '1e3', true],
    [1000, '1E+3', true],
    [-0, '-0.0', true],
    [12, '12', false],
    [-7, '-7', false],
    [12.5, '12.5', false],
    [0.001, '1e-3', false],
    [12, undefined, false],
  ])('%d written as %s boxed: %s', (value, source, boxed) => {
    const out = numberFromSource(value, source);
    expect(out instanceof JsonDecimal).toBe(boxed);
    expect(Number(out)).toBe(value);
  });
});

describe('decodeJson', () => {
  // Node 20 gives the reviver no source text; newer engines do.
  let platformGivesSource = false;
  JSON.parse('1', (_k, v: unknown, ...rest: unknown[]) => {
    platformGivesSource = (rest[0] as { source?: unknown } | undefined)?.source === '1';
    return v;
  });

  it('keeps whole numbers plain and boxes 12.0 only where the source is known', () => {
    const v = decodeJson('{"a":12.0,"b":12,"c":2.5}') as Record<string, unknown>;
    expect(v.b).toBe(12);
    expect(v.c).toBe(2.5);
    expect(v.a instanceof JsonDecimal).toBe(platformGivesSource);
    expect(Number(v.a)).toBe(12);
  });

  it('throws on text that is not JSON', () => {
    expect(() => decodeJson('OK')).toThrow(SyntaxError);
  });
});

describe('JsonDecimal', () => {
  it('works as its number in arithmetic and in JSON, but is not an object', () => {
    const d = new JsonDecimal(12);
    expect(d.valueOf() + 1).toBe(13);
    expect(JSON.stringify({ d, list: [d] })).toBe('{"d":12,"list":[12]}');
    expect(isJsonObject(d)).toBe(false);
  });
});

describe('isJsonObject', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a list', [], false],
    ['null', null, false],
    ['a text', 'x', false],
    ['a number', 1, false],
    ['a boxed number', new JsonDecimal(1), false],
  ])('%s: %s', (_name, v, yes) => {
    expect(isJsonObject(v)).toBe(yes);
  });
});

describe('orderedEntries', () => {
  const keysOf = (v: unknown) => orderedEntries(v as Record<string, unknown>).map(([k]) => k);

  it('keeps the server order of integer-like keys', () => {
    const v = decodeJson('{"10":"a","2":"b","x":"c"}') as Record<string, unknown>;
    expect(orderedEntries(v)).toEqual([
      ['10', 'a'],
      ['2', 'b'],
      ['x', 'c'],
    ]);
    // The recorded order is invisible to everything else.
    expect(Object.keys(v)).toEqual(['2', '10', 'x']);
    expect(JSON.stringify(v)).toBe('{"2":"b","10":"a","x":"c"}');
  });

  it.each<[string, string, (v: Record<string, unknown>) => unknown, string[]]>([
    ['inside a list', '{"rows":[{"b":1,"0":2},{"c":1}]}', (v) => (v.rows as unknown[])[0], ['b', '0']],
    [
      'nested in an object',
      '{"m":{"9":{"k":1,"3":0}},"1":true}',
      (v) => (v.m as Record<string, unknown>)['9'],
      ['k', '3'],
    ],
    ['at the top beside nested ones', '{"m":{"9":{"k":1,"3":0}},"1":true}', (v) => v, ['m', '1']],
    [
      'with escapes and brackets in texts',
      '{"t":"x\\"}{[,:","a\\"b":{"z":1,"5":2},"7":1}',
      (v) => v,
      ['t', 'a"b', '7'],
    ],
    ['under an escaped key', '{"t":"x\\"}{[,:","a\\"b":{"z":1,"5":2},"7":1}', (v) => v['a"b'], ['z', '5']],
    ['with a repeated key (the last value wins)', '{"x":1,"3":2,"x":{"b":1,"5":2}}', (v) => v.x, ['b', '5']],
    ['with white space around the colon', '{ "z" : 1 ,\n "4" :\t2 }', (v) => v, ['z', '4']],
    ['with keys that only look numeric', '{"b":1,"01":2,"-1":3}', (v) => v, ['b', '01', '-1']],
  ])('%s', (_name, text, pick, keys) => {
    expect(keysOf(pick(decodeJson(text) as Record<string, unknown>))).toEqual(keys);
  });

  it('puts keys added after decoding last and skips deleted ones', () => {
    const v = decodeJson('{"b":1,"2":2,"a":3}') as Record<string, unknown>;
    delete v.a;
    v['1'] = 4;
    expect(keysOf(v)).toEqual(['b', '2', '1']);
  });

  it('gives the plain order for objects that were not decoded', () => {
    expect(keysOf({ b: 1, 2: 2 })).toEqual(['2', 'b']);
  });
});
