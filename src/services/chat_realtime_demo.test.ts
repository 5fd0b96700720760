// The socket client, the WebSocket implementation and the counter against the demo server's
// realtime endpoint, over real sockets and real timers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { realtimeHub, setChatUnread, signChannel } from '../../demo-server/routes/chat';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { ApiClient, ApiException } from '../api/api_client';
import { ChatRealtime, type RealtimeEvent } from './chat_realtime';
import { ChatUnread } from './chat_unread';
import type { RtFrame } from './realtime_socket';
import { openSocket, type WebSocketFactory } from './realtime_socket_io';

const NodeWebSocket = WebSocket as unknown as WebSocketFactory;
const FIELD_USER = 3;

let demo: DemoServer;
let client: ApiClient;
let realtime: ChatRealtime;
let unread: ChatUnread;
let events: RealtimeEvent[];

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
  client = new ApiClient(demo.apiBase);
  client.token = demo.tokens.issue(FIELD_USER);
  realtime = new ChatRealtime((address) => openSocket(address, { WebSocket: NodeWebSocket }));
  unread = new ChatUnread(realtime);
  events = [];
  realtime.events.listen((e) => events.push(e));
});

afterEach(async () => {
  unread.detach();
  await realtime.stop();
  await demo.close();
});

async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('against the demo server', () => {
  it('subscribes the user channel, reloads the total on an event and resubscribes after a drop', async () => {
    const hub = realtimeHub(demo);
    unread.attach(client);
    await until(() => realtime.connected);
    expect(unread.unreadTotal).toBe(2);
    expect(hub.subscriptions.map((s) => s.channel)).toEqual([`private-chat.user.${FIELD_USER}`]);

    setChatUnread(demo, FIELD_USER, 7);
    expect(hub.publish(`chat.user.${FIELD_USER}`, hub.config.event, { conversation_id: 1 })).toBe(1);
    await until(() => unread.unreadTotal === 7);
    expect(events).toContainEqual({ conversation_id: 1 });

    expect(hub.dropAll()).toBe(1);
    await until(() => !realtime.connected);
    await until(() => realtime.connected, 8000);
    expect(hub.subscriptions).toHaveLength(2);
    expect(hub.subscriptions[1].socketId).not.toBe(hub.subscriptions[0].socketId);
  }, 15_000);

  it('signs only the signed-in user own channel', async () => {
    const other = client.post('/broadcasting/auth', {
      socket_id: '1.2',
      channel_name: 'private-chat.user.4',
    });
    await expect(other).rejects.toMatchObject({ status: 403 });
    await expect(other).rejects.toBeInstanceOf(ApiException);
    const own = await client.post('/broadcasting/auth', {
      socket_id: '1.2',
      channel_name: 'private-chat.user.3',
    });
    expect(own).toEqual({ auth: signChannel(realtimeHub(demo).config, '1.2', 'private-chat.user.3') });
  });

  it('refuses a subscription with a signature of another socket', async () => {
    const hub = realtimeHub(demo);
    const socket = await openSocket(`ws://127.0.0.1:${demo.port}/app/${hub.config.key}?protocol=7`, {
      WebSocket: NodeWebSocket,
    });
    const frames: string[] = [];
    socket.stream.listen({
      frame: (f: RtFrame) => frames.push(typeof f === 'string' ? f : new TextDecoder().decode(f)),
      error: () => undefined,
      done: () => undefined,
    });
    await until(() => frames.length === 1);
    const channel = 'private-chat.user.3';
    socket.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { auth: signChannel(hub.config, '9.9', channel), channel },
      }),
    );
    socket.send('{"event":"pusher:ping","data":{}}');
    await until(() => frames.length === 3);
    expect(JSON.parse(frames[1])).toMatchObject({ event: 'pusher:error', data: { code: 4009 } });
    expect(frames[2]).toBe('{"event":"pusher:pong","data":{}}');
    expect(hub.subscriptions).toEqual([]);
    await socket.close();
  });
});
