import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { bodyObject, httpError, requireUser, type Router } from '../router';
import type { DemoServer } from '../server';
import { chatUnreadTotal, unreadOverrides } from '../seed/chat';

/** The realtime app key and the secret that signs private channels; settings with public defaults. */
export interface RealtimeConfig {
  key: string;
  secret: string;
  /** The event name whose messages prompt the app to reload. */
  event: string;
}

/**
 * `DEMO_REALTIME_KEY` / `DEMO_REALTIME_SECRET`, or `realtimeKey` / `realtimeSecret` in the server's
 * settings (`startDemoServer({ settings })`), else the public demo values.
 */
export function realtimeConfig(demo: DemoServer, env: NodeJS.ProcessEnv = process.env): RealtimeConfig {
  const s = demo.settings as unknown as Record<string, unknown>;
  const pick = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  return {
    key: pick(s.realtimeKey, env.DEMO_REALTIME_KEY || 'quarnix-demo-key'),
    secret: pick(s.realtimeSecret, env.DEMO_REALTIME_SECRET || 'quarnix-demo-secret'),
    event: 'chat.activity',
  };
}

/** A user's private channel, without the "private-" prefix. */
export function userChannel(userId: number): string {
  return `chat.user.${userId}`;
}

/** The Pusher signature: `<key>:` + hex HMAC-SHA256 of `<socket_id>:<channel>` with the app secret. */
export function signChannel(config: RealtimeConfig, socketId: string, channelName: string): string {
  const mac = createHmac('sha256', config.secret).update(`${socketId}:${channelName}`).digest('hex');
  return `${config.key}:${mac}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface RealtimeSubscription {
  socketId: string;
  channel: string;
  time: string;
}

interface Link {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
}

/**
 * The WebSocket endpoint `/app/{key}`, speaking Pusher Channels protocol 7: connection_established
 * with a socket id, private subscriptions checked against the signature, ping/pong, and hooks for
 * tests to publish an event and to cut every link.
 */
export class RealtimeHub {
  /** Every confirmed subscription, oldest first. */
  readonly subscriptions: RealtimeSubscription[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly links = new Set<Link>();

  constructor(
    readonly config: RealtimeConfig,
    private readonly isDown: () => boolean = () => false,
  ) {}

  /** Open links. */
  get linkCount(): number {
    return this.links.size;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    const match = /^\/app\/([^/]+)$/.exec(path);
    if (!match || this.isDown()) {
      socket.destroy();
      return;
    }
    let key: string;
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      // A broken escape in the path must not take the server down.
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, key));
  }

  /** Sends the event to every link subscribed to the channel (with or without "private-"); the count. */
  publish(channel: string, event: string, data: unknown): number {
    const name = channel.startsWith('private-') ? channel : `private-${channel}`;
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? {});
    const frame = JSON.stringify({ event, channel: name, data: text });
    let sent = 0;
    for (const link of this.links) {
      if (!link.channels.has(name)) continue;
      link.ws.send(frame);
      sent++;
    }
    return sent;
  }

  /** Cuts every link without a closing handshake, as a lost network would; the count. */
  dropAll(): number {
    const n = this.links.size;
    for (const link of [...this.links]) link.ws.terminate();
    this.links.clear();
    return n;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }

  private accept(ws: WebSocket, key: string): void {
    if (key !== this.config.key) {
      ws.send(
        JSON.stringify({
          event: 'pusher:error',
          data: { code: 4001, message: 'Application does not exist' },
        }),
      );
      ws.close(4001);
      return;
    }
    const link: Link = { ws, socketId: `${randomInt(1e8, 1e9)}.${randomInt(1e8, 1e9)}`, channels: new Set() };
    this.links.add(link);
    ws.on('close', () => this.links.delete(link));
    ws.on('error', () => this.links.delete(link));
    ws.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!isBinary) this.onFrame(link, raw.toString('utf8'));
    });
    ws.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: link.socketId, activity_timeout: 30 }),
      }),
    );
  }

  private onFrame(link: Link, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    let data = message.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        data = {};
      }
    }
    const payload = isObject(data) ? data : {};
    if (message.event === 'pusher:ping') {
      link.ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
    } else if (message.event === 'pusher:subscribe') {
      this.subscribe(link, payload);
    } else if (message.event === 'pusher:unsubscribe' && typeof payload.channel === 'string') {
      link.channels.delete(payload.channel);
    }
  }

  private subscribe(link: Link, payload: Record<string, unknown>): void {
    const channel = typeof payload.channel === 'string' ? payload.channel : '';
    const auth = typeof payload.auth === 'string' ? payload.auth : '';
    if (
      !channel.startsWith('private-') ||
      !sameText(auth, signChannel(this.config, link.socketId, channel))
    ) {
      link.ws.send(
        JSON.stringify({
          event: 'pusher:error',
          data: { code: 4009, message: 'Connection is unauthorized' },
        }),
      );
      return;
    }
    link.channels.add(channel);
    this.subscriptions.push({ socketId: link.socketId, channel, time: new Date().toISOString() });
    link.ws.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const hubs = new WeakMap<DemoServer, RealtimeHub>();

/**
 * The server's realtime endpoint: made when the server starts (through `registerChat`), else on first
 * use; tests call it to publish, drop links and read the subscriptions.
 */
export function realtimeHub(demo: DemoServer): RealtimeHub {
  let hub = hubs.get(demo);
  if (!hub) {
    const made = new RealtimeHub(realtimeConfig(demo), () => demo.down);
    hubs.set(demo, made);
    demo.onUpgrade('/app/', (req, socket, head) => made.handleUpgrade(req, socket, head));
    demo.onClose(() => made.close());
    hub = made;
  }
  return hub;
}

/** Sets a user's unread total in place of what the chat data gives, on every chat path (tests). */
export function setChatUnread(demo: DemoServer, userId: number, total: number): void {
  unreadOverrides(demo.db).set(userId, total);
}

export function registerChat(router: Router, server?: DemoServer): void {
  // The endpoint exists from the start, so a socket may connect before the first `/chat/unread`.
  if (server) realtimeHub(server);

  router.get('/api/v1/chat/unread', (ctx) => {
    const user = requireUser(ctx);
    const hub = realtimeHub(ctx.server);
    return {
      body: {
        unread_total: chatUnreadTotal(ctx.db, user.id),
        realtime: {
          driver: 'reverb',
          // The app swaps a loopback host for its API host (the emulator reaches the PC as 10.0.2.2).
          host: '127.0.0.1',
          port: ctx.server.port,
          scheme: 'http',
          key: hub.config.key,
          channel: userChannel(user.id),
          event: hub.config.event,
        },
      },
    };
  });

  // Signs only the signed-in user's own private channel.
  router.post('/api/v1/broadcasting/auth', (ctx) => {
    const user = requireUser(ctx);
    const hub = realtimeHub(ctx.server);
    const b = bodyObject(ctx);
    const socketId = typeof b.socket_id === 'string' ? b.socket_id : '';
    const channel = typeof b.channel_name === 'string' ? b.channel_name : '';
    if (!/^\d+\.\d+$/.test(socketId)) throw httpError(403, 'Invalid socket id.');
    if (channel !== `private-${userChannel(user.id)}`) throw httpError(403, 'This channel is not yours.');
    return { body: { auth: signChannel(hub.config, socketId, channel) } };
  });

  // Test hooks (no auth), like the server's own `/__control/` paths.
  router.post('/__control/realtime/publish', (ctx) => {
    const b = bodyObject(ctx);
    if (typeof b.channel !== 'string' || typeof b.event !== 'string') {
      throw httpError(422, 'channel and event are required.');
    }
    return { body: { sent: realtimeHub(ctx.server).publish(b.channel, b.event, b.data) } };
  });
  router.post('/__control/realtime/drop', (ctx) => ({
    body: { dropped: realtimeHub(ctx.server).dropAll() },
  }));
  router.post('/__control/realtime/unread', (ctx) => {
    const b = bodyObject(ctx);
    if (typeof b.user_id !== 'number' || typeof b.unread_total !== 'number') {
      throw httpError(422, 'user_id and unread_total are required numbers.');
    }
    setChatUnread(ctx.server, b.user_id, b.unread_total);
    return { body: { ok: true } };
  });
  router.get('/__control/realtime', (ctx) => {
    const hub = realtimeHub(ctx.server);
    return { body: { links: hub.linkCount, subscriptions: hub.subscriptions } };
  });
}
