import type { ApiClient } from '../api/api_client';
import { isJsonObjectValue, readText } from '../api/models';
import { Notifier } from '../state/notifier';
import type { OpenSocket, RtFrame, RtSocket, RtSubscription } from './realtime_socket';
import { openSocket } from './realtime_socket_io';

/** The `realtime` object of `GET /chat/unread`, as the server sent it. */
export type RealtimeSettings = Record<string, unknown>;
/** `{ kind: 'connected' }` at each confirmed subscription, or the payload of a configured event. */
export type RealtimeEvent = Record<string, unknown>;

/** What the socket client needs of the API client. */
export type RealtimeApi = Pick<ApiClient, 'baseUrl' | 'token' | 'post'>;

/** A broadcast stream: every listener gets what happens while it listens; nothing is replayed. */
export interface RealtimeEvents {
  /** Returns the function that stops listening. */
  listen(fn: (event: RealtimeEvent) => void): () => void;
}

/** Sent as `client` in the socket address. */
export const CLIENT_NAME = 'quarnix';
const FIRST_DELAY_S = 5;
const LONGEST_DELAY_S = 60;

const PONG = JSON.stringify({ event: 'pusher:pong', data: {} });

/**
 * Keeps one Pusher-protocol socket to the chat's realtime server and tells listeners when the
 * private channel is subscribed and when the configured event arrives.
 * Sharp edges:
 * - `start` with settings equal (as JSON text) to the running ones does nothing, also while a
 *   reconnection waits; other settings replace the connection;
 * - a socket that finishes opening after `stop`, or after the settings changed, is closed unheard;
 *   frames and the end of a replaced socket never reach the client;
 * - `stop` takes the socket and subscription that are current when it is called, so a quick
 *   stop + start cannot close the new socket or leave the old one open;
 * - reconnects wait 5, 10, 20, 40, 60, 60 … s; only a confirmed subscription resets the wait;
 * - without a token nothing is opened and no retry is planned.
 */
export class ChatRealtime extends Notifier {
  static readonly instance = new ChatRealtime();

  /** True between a confirmed subscription and the loss of the socket or `stop`. */
  connected = false;

  readonly events: RealtimeEvents = {
    listen: (fn) => {
      // A wrapper per call, so the same function can listen twice and stop each one alone.
      const entry = (e: RealtimeEvent) => fn(e);
      this.eventListeners.add(entry);
      return () => {
        this.eventListeners.delete(entry);
      };
    },
  };

  private readonly eventListeners = new Set<(e: RealtimeEvent) => void>();
  private client: RealtimeApi | undefined;
  private config: RealtimeSettings | undefined;
  private socket: RtSocket | undefined;
  private subscription: RtSubscription | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private delaySeconds = FIRST_DELAY_S;
  private stopped = true;
  // Bumped whenever the current connection is given up; an opening from an older round is stale.
  private round = 0;

  /** Tests pass their own opener; the app uses the WebSocket one. */
  constructor(private readonly open: OpenSocket = (address) => openSocket(address)) {
    super();
  }

  /** Starts, restarts with other settings, or leaves things as they are. Does not wait. */
  start(client: RealtimeApi, settings: RealtimeSettings | null | undefined): void {
    if (!settings) return;
    if (settings.driver !== 'reverb') return;
    if (!this.stopped) {
      if (JSON.stringify(settings) === JSON.stringify(this.config)) return;
      const { subscription, socket } = this.giveUpConnection();
      void subscription?.cancel();
      if (socket) void closeQuietly(socket);
    }
    this.client = client;
    this.config = settings;
    this.stopped = false;
    void this.connect();
  }

  /** Ends the connection and any reconnection until the next `start`; resolves once closed. */
  async stop(): Promise<void> {
    this.stopped = true;
    const { subscription, socket } = this.giveUpConnection();
    await subscription?.cancel();
    if (socket) await closeQuietly(socket);
  }

  /** The socket address for the current settings, or undefined when they do not make a safe one. */
  url(): string | undefined {
    return realtimeUrl(this.config ?? {}, this.client?.baseUrl);
  }

  /** Takes the current socket and subscription out of the client; the caller cancels and closes them. */
  private giveUpConnection(): { subscription?: RtSubscription; socket?: RtSocket } {
    this.round++;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const subscription = this.subscription;
    const socket = this.socket;
    this.subscription = undefined;
    this.socket = undefined;
    this.setConnected(false);
    return { subscription, socket };
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = this.client;
    if (!client || !client.token) return;
    const round = this.round;
    let socket: RtSocket | null;
    try {
      const address = this.url();
      if (address === undefined) throw new Error('The realtime settings give no usable address');
      socket = await this.open(address);
    } catch {
      if (round === this.round) this.lost();
      return;
    }
    if (round !== this.round || this.stopped) {
      if (socket) void closeQuietly(socket);
      return;
    }
    if (!socket) return;
    const current = socket;
    this.socket = current;
    this.subscription = current.stream.listen({
      frame: (frame) => {
        if (this.socket === current) void this.onMessage(current, frame);
      },
      error: () => this.lostFrom(current),
      done: () => this.lostFrom(current),
    });
  }

  private async onMessage(socket: RtSocket, frame: RtFrame): Promise<void> {
    const message = decodeObject(frameText(frame));
    if (!message) return;
    const event = message.event;
    const payload = payloadOf(message.data);
    switch (event) {
      case 'pusher:connection_established':
        await this.authorise(socket, readText(payload.socket_id));
        return;
      case 'pusher:ping':
        socket.send(PONG);
        return;
      case 'pusher_internal:subscription_succeeded':
        this.delaySeconds = FIRST_DELAY_S;
        this.setConnected(true);
        this.emit({ kind: 'connected' });
        return;
    }
    if (typeof event === 'string' && event === readText(this.config?.event)) this.emit(payload);
  }

  private async authorise(socket: RtSocket, socketId: string | undefined): Promise<void> {
    const client = this.client;
    if (socketId === undefined || !client) return;
    const channel = 'private-' + (readText(this.config?.channel) ?? '');
    try {
      const answer: unknown = await client.post('/broadcasting/auth', {
        socket_id: socketId,
        channel_name: channel,
      });
      if (!isJsonObjectValue(answer)) throw new Error('The authorisation answer is no object');
      if (this.socket !== socket) return;
      socket.send(
        JSON.stringify({ event: 'pusher:subscribe', data: { auth: answer.auth ?? null, channel } }),
      );
    } catch {
      // A replaced socket was closed by whoever replaced it; the current one ends and reconnects.
      if (this.socket === socket) await closeQuietly(socket);
    }
  }

  private lostFrom(socket: RtSocket): void {
    if (this.socket === socket) this.lost();
  }

  private lost(): void {
    this.setConnected(false);
    const subscription = this.subscription;
    this.subscription = undefined;
    this.socket = undefined;
    void subscription?.cancel();
    if (this.stopped) return;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.delaySeconds * 1000);
    this.delaySeconds = Math.min(LONGEST_DELAY_S, Math.max(FIRST_DELAY_S, this.delaySeconds * 2));
  }

  private emit(event: RealtimeEvent): void {
    for (const fn of [...this.eventListeners]) {
      try {
        fn(event);
      } catch {
        // one listener's fault must not keep the event from the others
      }
    }
  }

  private setConnected(value: boolean): void {
    if (this.connected === value) return;
    this.connected = value;
    this.notify();
  }
}

/**
 * Builds `ws(s)://host:port/app/key?protocol=7&client=…&version=1.0&flash=false`. The host and
 * port come from the server, so they must be a plain host name or address and a port number;
 * the key is percent-encoded so it stays inside the path.
 */
export function realtimeUrl(config: RealtimeSettings, apiBaseUrl: string | undefined): string | undefined {
  const scheme = readText(config.scheme) === 'https' ? 'wss' : 'ws';
  let host = readText(config.host) ?? '';
  if (host === '127.0.0.1' || host === 'localhost') host = hostOf(apiBaseUrl) ?? host;
  const port = readText(config.port) ?? '';
  const key = readText(config.key) ?? '';
  if (!/^[A-Za-z0-9.-]+$/.test(host) && !/^\[[0-9A-Fa-f:.]+\]$/.test(host)) return undefined;
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return undefined;
  return (
    `${scheme}://${host}:${port}/app/${encodeURIComponent(key)}` +
    `?protocol=7&client=${CLIENT_NAME}&version=1.0&flash=false`
  );
}

function hostOf(baseUrl: string | undefined): string | undefined {
  if (!baseUrl) return undefined;
  try {
    const host = new URL(baseUrl).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

async function closeQuietly(socket: RtSocket): Promise<void> {
  try {
    await socket.close();
  } catch {
    // already gone
  }
}

function frameText(frame: RtFrame): string {
  if (typeof frame === 'string') return frame;
  try {
    return new TextDecoder().decode(frame);
  } catch {
    return '';
  }
}

function decodeObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObjectValue(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** `data` as an object: decoded again when it is text; an empty object for anything else. */
function payloadOf(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') return { ...(decodeObject(data) ?? {}) };
  if (isJsonObjectValue(data)) return { ...data };
  return {};
}
