import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDemoServer, type DemoServer } from '../server';
import { realtimeConfig, signChannel } from './chat';

let demo: DemoServer;

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterEach(async () => {
  await demo.close();
});

/** A raw link to the realtime endpoint that keeps every frame it gets. */
async function link(): Promise<{
  ws: WebSocket;
  frames: Array<Record<string, unknown>>;
  closed: Promise<void>;
}> {
  const ws = new WebSocket(`${demo.url.replace('http', 'ws')}/app/${realtimeConfig(demo).key}?protocol=7`);
  const frames: Array<Record<string, unknown>> = [];
  ws.on('message', (m: Buffer) => frames.push(JSON.parse(m.toString()) as Record<string, unknown>));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, frames, closed };
}

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// Without a content type, as the server's own control paths take them.
async function control(path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${demo.url}/__control/realtime${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('realtime control hooks over HTTP', () => {
  it('publish, set the unread total, list and drop links; never logged and never faulted', async () => {
    // The endpoint is there before anyone has asked for /chat/unread.
    const { ws, frames, closed } = await link();
    await until(() => frames.length === 1);
    const socketId = JSON.parse(String((frames[0] as { data: string }).data)) as { socket_id: string };
    const channel = 'private-chat.user.3';
    ws.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { auth: signChannel(realtimeConfig(demo), socketId.socket_id, channel), channel },
      }),
    );
    await until(() => frames.length === 2);
    demo.faults.add({ path: '/', drop: true });

    expect(await control('', undefined)).toEqual({
      status: 200,
      body: { links: 1, subscriptions: [expect.objectContaining({ socketId: socketId.socket_id, channel })] },
    });
    expect(
      await control('/publish', {
        channel: 'chat.user.3',
        event: 'chat.activity',
        data: { conversation_id: 1 },
      }),
    ).toEqual({ status: 200, body: { sent: 1 } });
    await until(() => frames.length === 3);
    expect(frames[2]).toEqual({ event: 'chat.activity', channel, data: '{"conversation_id":1}' });
    expect(await control('/publish', { channel: 'chat.user.3' })).toMatchObject({ status: 422 });

    expect(await control('/unread', { user_id: 3, unread_total: 9 })).toEqual({
      status: 200,
      body: { ok: true },
    });
    demo.faults.clear();
    const token = demo.tokens.issue(3);
    const unread = await fetch(`${demo.apiBase}/chat/unread`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await unread.json()) as { unread_total: number }).unread_total).toBe(9);

    expect(await control('/drop', {})).toEqual({ status: 200, body: { dropped: 1 } });
    await closed;
    expect(await control('')).toMatchObject({ body: { links: 0 } });
    expect(demo.requests().map((r) => r.path)).toEqual(['/chat/unread']);
  });
});

describe('realtime endpoint', () => {
  it('closes a link with a wrong key and refuses a broken one without going down', async () => {
    const base = demo.url.replace('http', 'ws');
    const wrong = new WebSocket(`${base}/app/other-key?protocol=7`);
    const got = await new Promise<{ frame: string; code: number }>((resolve) => {
      let frame = '';
      wrong.on('message', (m: Buffer) => (frame = m.toString()));
      wrong.once('close', (code) => resolve({ frame, code }));
    });
    expect(JSON.parse(got.frame)).toMatchObject({ event: 'pusher:error', data: { code: 4001 } });
    expect(got.code).toBe(4001);

    const broken = new WebSocket(`${base}/app/%E0%A4%A`);
    await expect(
      new Promise((resolve, reject) => broken.once('open', resolve).once('error', reject)),
    ).rejects.toThrow();
    expect((await control('')).status).toBe(200);
  });
});
