import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { startDemoServer, type DemoServer } from './server';
import { Router } from './router';
import { WebSocket, WebSocketServer } from 'ws';

let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  demo.router.get('/api/v1/echo/:id', (ctx) => ({ body: { id: ctx.params.id, q: ctx.query.get('q') } }));
});
afterAll(() => demo.close());
afterEach(() => {
  demo.faults.clear();
  demo.setDown(false);
  demo.clearRequests();
});

const api = (path: string, init?: RequestInit) => fetch(demo.apiBase + path, init);

describe('faults', () => {
  it('answers the given status and body, then the real answer once `times` is used up', async () => {
    demo.faults.add({ path: '/echo', status: 503, times: 2 });
    demo.faults.add({
      path: '/echo',
      status: 422,
      body: { message: 'Nope', errors: { a: ['A'] } },
      times: 1,
    });

    const first = await api('/echo/1');
    expect(first.status).toBe(503);
    expect(await first.text()).toBe(''); // no message, so the app uses its own text for the status
    expect((await api('/echo/1')).status).toBe(503);
    const third = await api('/echo/1');
    expect([third.status, await third.json()]).toEqual([422, { message: 'Nope', errors: { a: ['A'] } }]);
    const fourth = await api('/echo/1?q=x');
    expect([fourth.status, await fourth.json()]).toEqual([200, { id: '1', q: 'x' }]);
    expect(demo.faults.list()).toEqual([]);
  });

  it('matches by method and by a regular expression', async () => {
    demo.faults.add({ path: '^/echo/\\d+$', method: 'post', status: 500 });
    expect((await api('/echo/7')).status).toBe(200); // GET passes
    expect((await api('/echo/7', { method: 'POST' })).status).toBe(500);
    expect((await api('/echo/x', { method: 'POST' })).status).toBe(405); // regex does not match
  });

  it('drops the connection without an answer, and counts the request', async () => {
    demo.faults.add({ path: '/echo', drop: true, times: 1 });
    await expect(api('/echo/1')).rejects.toThrow();
    expect((await api('/echo/1')).status).toBe(200);
    expect(demo.requests('/echo').map((r) => r.fault !== undefined)).toEqual([true, false]);
  });

  it('answers a plain-text body for nonJson', async () => {
    demo.faults.add({ path: '/me', nonJson: true });
    const res = await api('/me');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    expect(text).not.toBe('');
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  it('delays a request and then lets its handler answer', async () => {
    demo.faults.add({ path: '/echo/slow', delayMs: 150 });
    const order: string[] = [];
    const started = Date.now();
    const slow = api('/echo/slow').then(async (r) => {
      order.push('slow');
      return { status: r.status, body: (await r.json()) as unknown, ms: Date.now() - started };
    });
    await api('/echo/fast').then(() => order.push('fast'));
    const s = await slow;
    expect(order).toEqual(['fast', 'slow']);
    expect(s.status).toBe(200);
    expect(s.body).toEqual({ id: 'slow', q: null });
    expect(s.ms).toBeGreaterThanOrEqual(140);
  });

  it('drops every API request while down; the control endpoint still answers', async () => {
    let res = await fetch(`${demo.url}/__control/down`, { method: 'POST' });
    expect(res.status).toBe(200);
    await expect(api('/echo/1')).rejects.toThrow();
    expect((await fetch(`${demo.url}/tiles/1/2/3.png`)).status).toBe(200);
    res = await fetch(`${demo.url}/__control/up`, { method: 'POST' });
    expect((await api('/echo/1')).status).toBe(200);
  });

  it('takes faults over HTTP and lists requests by path prefix', async () => {
    const add = await fetch(`${demo.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/auth/login', status: 429, times: 1 }),
    });
    expect(await add.json()).toEqual({ id: expect.any(String) as string });
    const login = { email: 'field@indus.demo', password: 'demo1234', device_name: 'test' };
    const post = () =>
      api('/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(login),
      });
    expect((await post()).status).toBe(429);
    expect((await post()).status).toBe(200);
    await api('/echo/1');

    const list = (await (await fetch(`${demo.url}/__control/requests?path=/auth`)).json()) as {
      requests: { method: string; path: string; body: Record<string, unknown>; userId: number | null }[];
    };
    expect(list.requests).toHaveLength(2);
    expect(list.requests[0]).toMatchObject({ method: 'POST', path: '/auth/login', userId: null });
    // The log keeps what the app sent, but never the password itself.
    expect(list.requests[0].body).toEqual({
      email: 'field@indus.demo',
      password: '***',
      device_name: 'test',
    });

    await fetch(`${demo.url}/__control/faults`, { method: 'DELETE' });
    expect(demo.faults.list()).toEqual([]);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await api('/me', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type.*Accept/);
      expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    }
    expect(demo.requests()).toEqual([]); // preflights are not logged
  });

  it('puts the origin on error and fault answers too', async () => {
    demo.faults.add({ path: '/echo', status: 500 });
    const res = await api('/echo/1', { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(500);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('plumbing', () => {
  it('answers unknown paths with a JSON 404 and bad JSON with 400', async () => {
    const missing = await api('/nowhere');
    expect([missing.status, await missing.json()]).toEqual([404, { message: 'Not found.' }]);
    const bad = await api('/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    });
    expect(bad.status).toBe(400);
  });

  it('serves one valid 256×256 PNG tile', async () => {
    const res = await fetch(`${demo.url}/tiles/12/2896/1656.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const idatLen = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString()).toBe('IDAT');
    expect(inflateSync(png.subarray(41, 41 + idatLen)).length).toBe(257 * 256);
  });

  it('prefers literal segments over parameters whatever the order', () => {
    const r = new Router();
    r.get('/api/v1/trips/:id', () => ({ body: 'param' }));
    r.get('/api/v1/trips/today', () => ({ body: 'literal' }));
    r.get('/api/v1/files/*', () => ({ body: 'rest' }));
    const m = r.match('GET', '/api/v1/trips/today');
    const p = r.match('GET', '/api/v1/trips/a%20b');
    const rest = r.match('GET', '/api/v1/files/a/b.pdf');
    expect(m !== null && m !== 'method' && m.params).toEqual({});
    expect(p !== null && p !== 'method' && p.params).toEqual({ id: 'a b' });
    expect(rest !== null && rest !== 'method' && rest.params).toEqual({ '*': 'a/b.pdf' });
    expect(r.match('POST', '/api/v1/trips/1')).toBe('method');
    expect(() => r.get('/api/v1/trips/:other', () => ({}))).toThrow(/twice/);
    expect(() => r.post('/api/v1/trips/today', () => ({}))).not.toThrow();
  });

  it('closes with a request still held by a delay', async () => {
    const other = await startDemoServer({ port: 0 });
    other.faults.add({ path: '/me', delayMs: 60_000 });
    const pending = fetch(other.apiBase + '/me').catch(() => 'failed');
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    expect(await pending).toBe('failed');
  });
});

describe('WebSocket upgrades', () => {
  it('hands upgrades under the prefix to the handler, refuses others, and close() ends open sockets', async () => {
    const other = await startDemoServer({ port: 0 });
    const wss = new WebSocketServer({ noServer: true });
    wss.on('connection', (ws) => ws.on('message', (m: Buffer) => ws.send(`echo:${m.toString()}`)));
    // '/app/' is taken from the start by the chat's realtime endpoint.
    other.onUpgrade('/echo/', (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws)),
    );
    other.onClose(() => new Promise<void>((resolve) => wss.close(() => resolve())));

    const wsUrl = other.url.replace('http', 'ws');
    const ws = new WebSocket(`${wsUrl}/echo/key`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const reply = new Promise<string>((resolve) => ws.once('message', (m: Buffer) => resolve(m.toString())));
    ws.send('hi');
    expect(await reply).toBe('echo:hi');

    const refused = new WebSocket(`${wsUrl}/other`);
    await expect(
      new Promise((resolve, reject) => refused.once('open', resolve).once('error', reject)),
    ).rejects.toThrow();

    const closed = new Promise((resolve) => ws.once('close', resolve));
    await other.close();
    await closed;
  });
});
