/*
 * Runs `openSocket` against servers on the loopback address: real WebSocket servers for frames,
 * closing and keep-alive, and plain TCP servers for openings that fail. The helpers share the
 * `cleanups` stack, onto which servers and opened sockets push their own teardown. It is emptied
 * after each test from the newest entry back, so a client closes before the server it was opened
 * against. Timings are shortened where a test has to sit through a limit.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { TimeoutError } from '../platform/native';
import type { RtFrame, RtSocket } from './realtime_socket';
import { openSocket, type SocketTimings, type WebSocketFactory } from './realtime_socket_io';

/**
 * Casting through `unknown` turns off the compiler's check of the fit, so a mismatch would show
 * only when a test runs.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketFactory;
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A tiny WebSocket server; `onLink` sees every connection it accepts. */
async function wsServer(onLink: (link: WebSocket) => void): Promise<string> {
  // Port 0 makes the system pick a free port, which can be read only once the server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', onLink);
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Closing the server does not end links already accepted, so they are cut first.
        for (const c of server.clients) c.terminate();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as { port: number };
  return `ws://127.0.0.1:${port}/app/key?protocol=7`;
}

/**
 * The cleanup is added only on success. A test may also close the socket itself, since a second
 * `close` resolves at once.
 */
function open(address: string, timings?: Partial<SocketTimings>): Promise<RtSocket> {
  return openSocket(address, { WebSocket: NodeWebSocket, timings }).then((s) => {
    cleanups.push(() => s.close());
    return s;
  });
}

/**
 * Takes the socket's single listener slot, so a second call on the same socket throws.
 */
function record(socket: RtSocket) {
  const got = { frames: [] as string[], errors: 0, done: 0 };
  socket.stream.listen({
    frame: (f: RtFrame) => got.frames.push(typeof f === 'string' ? f : new TextDecoder().decode(f)),
    error: () => got.errors++,
    done: () => got.done++,
  });
  return got;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(10);
  }
}

describe('openSocket over a real WebSocket', () => {
  it('keeps frames sent before anyone listens, sends text frames and closes', async () => {
    const received: string[] = [];
    let closedByPeer = false;
    const address = await wsServer((link) => {
      link.send('{"event":"pusher:connection_established","data":"{}"}');
      link.send(Buffer.from('{"event":"bytes"}'), { binary: true });
      link.on('message', (m: Buffer) => received.push(m.toString()));
      link.on('close', () => (closedByPeer = true));
    });
    const socket = await open(address);
    // Gives both frames time to arrive unheard; `listen` then hands them over synchronously, so
    // the check below needs no wait.
    await sleep(50);
    const got = record(socket);
    expect(got.frames).toEqual([
      '{"event":"pusher:connection_established","data":"{}"}',
      '{"event":"bytes"}',
    ]);

    socket.send('{"event":"pusher:pong","data":{}}');
    await until(() => received.length === 1);
    expect(received).toEqual(['{"event":"pusher:pong","data":{}}']);

    await socket.close();
    // The stream ends before `close` resolves, so no polling is needed here.
    expect(got.done).toBe(1);
    await until(() => closedByPeer);
    socket.send('dropped quietly');
  });

  it('ends the stream when the server drops the link', async () => {
    const address = await wsServer((link) => setTimeout(() => link.terminate(), 20));
    const got = record(await open(address));
    await until(() => got.done + got.errors > 0);
    expect(got.done + got.errors).toBe(1);
  });

  it('rejects when nothing listens', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as { port: number };
    // Frees the port again, leaving an address that refuses connections.
    await new Promise<void>((r) => server.close(() => r()));
    await expect(open(`ws://127.0.0.1:${port}/app/key`)).rejects.toThrow();
  });

  it('gives up after the connect limit when the handshake never answers', async () => {
    const held: Socket[] = [];
    // Accepts the TCP connection but never answers the upgrade request, so only the connect limit
    // can end the attempt.
    const server: Server = createServer((s) => held.push(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => {
      held.forEach((s) => s.destroy());
      return new Promise<void>((r) => server.close(() => r()));
    });
    const { port } = server.address() as { port: number };
    const started = Date.now();
    await expect(open(`ws://127.0.0.1:${port}/app/key`, { connectMs: 150 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
    // Leaves 10 ms of slack under the 150 ms limit for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('keep-alive', () => {
  const timings = { idleMs: 80, pongMs: 80 };

  it('pings after silence and stays up while the server answers', async () => {
    const pings: string[] = [];
    const address = await wsServer((link) => {
      link.on('message', (m: Buffer) => {
        pings.push(m.toString());
        link.send('{"event":"pusher:pong","data":{}}');
      });
    });
    const got = record(await open(address, timings));
    // An unanswered ping would end the link after about 160 ms (80 + 80), so lasting 400 ms shows
    // the answers re-arm the timer.
    await sleep(400);
    expect(pings.length).toBeGreaterThanOrEqual(2);
    expect(pings[0]).toBe('{"event":"pusher:ping","data":{}}');
    expect(got.errors + got.done).toBe(0);
  });

  it('counts the link as lost when no answer follows the ping', async () => {
    const pings: string[] = [];
    const address = await wsServer((link) => link.on('message', (m: Buffer) => pings.push(m.toString())));
    const got = record(await open(address, timings));
    await until(() => got.errors + got.done > 0);
    expect(got.errors).toBe(1);
    // The error ends the stream first, so the `end` that follows while abandoning the link is
    // ignored.
    expect(got.done).toBe(0);
    // Only an incoming frame re-arms the idle timer, hence a single ping.
    expect(pings).toEqual(['{"event":"pusher:ping","data":{}}']);
  });
});
