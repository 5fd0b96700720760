import { TimeoutError } from '../platform/native';
import { FrameStream, type RtFrame, type RtSocket } from './realtime_socket';

/** The part of the browser's `WebSocket` used here (the `ws` package fits it too, for Node tests). */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', fn: () => void): void;
  addEventListener(type: 'message', fn: (event: { data: unknown }) => void): void;
}
export type WebSocketFactory = new (address: string) => WebSocketLike;

export interface SocketTimings {
  /** Opening gives up after this long. */
  connectMs: number;
  /** A `pusher:ping` goes out after this long without an incoming frame. */
  idleMs: number;
  /** The link counts as lost when nothing arrives this long after that ping. */
  pongMs: number;
  /** `close` resolves after this long even when the closing handshake never finishes. */
  closeMs: number;
}

export const SOCKET_TIMINGS: SocketTimings = {
  connectMs: 10_000,
  idleMs: 30_000,
  pongMs: 30_000,
  closeMs: 5_000,
};

const OPEN = 1;
const CLOSED = 3;
const PING = JSON.stringify({ event: 'pusher:ping', data: {} });

export interface OpenSocketOptions {
  /** Tests under Node pass the `ws` package's class; the app uses the platform's `WebSocket`. */
  WebSocket?: WebSocketFactory;
  timings?: Partial<SocketTimings>;
}

/**
 * Opens a WebSocket to `address` within 10 s. No header or sub-protocol is sent. The browser's
 * WebSocket cannot send protocol pings, so the link is kept alive with the protocol's own
 * `pusher:ping` after 30 s of silence, and counts as lost when no frame follows within 30 s.
 */
export function openSocket(address: string, options: OpenSocketOptions = {}): Promise<RtSocket> {
  const Factory: WebSocketFactory | undefined =
    options.WebSocket ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);
  const timings = { ...SOCKET_TIMINGS, ...options.timings };
  return new Promise<RtSocket>((resolve, reject) => {
    if (!Factory) {
      reject(new Error('No WebSocket on this platform'));
      return;
    }
    let ws: WebSocketLike;
    try {
      ws = new Factory(address);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const socket = new IoSocket(ws, timings);
    let settled = false;
    const limit = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.abandon();
      reject(new TimeoutError(timings.connectMs));
    }, timings.connectMs);
    socket.whenOpened.then(
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(socket);
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** One WebSocket connection, owned by this object from the moment it is made. */
class IoSocket implements RtSocket {
  readonly stream = new FrameStream();
  readonly whenOpened: Promise<void>;
  private opened = false;
  private closedFlag = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private pongTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private closeWaiters: Array<() => void> = [];

  constructor(
    private readonly ws: WebSocketLike,
    private readonly timings: SocketTimings,
  ) {
    ws.binaryType = 'arraybuffer';
    this.whenOpened = new Promise<void>((resolve, reject) => {
      ws.addEventListener('open', () => {
        this.opened = true;
        this.armIdle();
        resolve();
      });
      ws.addEventListener('error', () => {
        if (!this.opened) reject(new Error('The realtime socket could not be opened'));
        else this.stream.addError(new Error('The realtime socket failed'));
      });
      ws.addEventListener('close', () => {
        if (!this.opened) reject(new Error('The realtime socket closed while opening'));
        this.finish();
      });
    });
    // Rejections are read through openSocket; keep an unread one from being reported.
    this.whenOpened.catch(() => undefined);
    ws.addEventListener('message', (event) => {
      const frame = toFrame(event.data);
      if (frame === undefined) return;
      this.armIdle();
      this.stream.addFrame(frame);
    });
  }

  send(text: string): void {
    if (this.closedFlag || this.ws.readyState !== OPEN) return;
    try {
      this.ws.send(text);
    } catch {
      // the link is going away; its close event ends the stream
    }
  }

  close(): Promise<void> {
    if (this.closedFlag || this.ws.readyState === CLOSED) {
      this.finish();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.closeWaiters.push(resolve);
      this.stopKeepAlive();
      try {
        this.ws.close(1000);
      } catch {
        this.finish();
        return;
      }
      // A peer that never answers the closing handshake must not hold `close` up.
      this.closeTimer ??= setTimeout(() => this.finish(), this.timings.closeMs);
    });
  }

  /** Gives up an opening that took too long. */
  abandon(): void {
    this.stopKeepAlive();
    try {
      this.ws.close();
    } catch {
      // never opened
    }
    this.finish();
  }

  private armIdle(): void {
    if (this.closedFlag) return;
    if (this.pongTimer !== undefined) clearTimeout(this.pongTimer);
    this.pongTimer = undefined;
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.ping(), this.timings.idleMs);
  }

  private ping(): void {
    this.idleTimer = undefined;
    this.send(PING);
    this.pongTimer = setTimeout(() => {
      this.pongTimer = undefined;
      this.stream.addError(new Error('The realtime server stopped answering'));
      this.abandon();
    }, this.timings.pongMs);
  }

  private stopKeepAlive(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    if (this.pongTimer !== undefined) clearTimeout(this.pongTimer);
    this.idleTimer = undefined;
    this.pongTimer = undefined;
  }

  private finish(): void {
    this.stopKeepAlive();
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    if (!this.closedFlag) {
      this.closedFlag = true;
      this.stream.end();
    }
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const w of waiters) w();
  }
}

function toFrame(data: unknown): RtFrame | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return data;
  if (data instanceof Uint8Array) return data;
  return undefined;
}
