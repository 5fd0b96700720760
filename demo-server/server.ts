import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { DemoDb, DEMO_LOGINS } from './db';
import { HttpError, Router, isMultipart, type Ctx, type Reply } from './router';
import { BadBody, parseBody } from './body';
import { registerRoutes } from './routes/index';
import { tilePng } from './tiles';
import { Shapes, type ShapeRule } from './shapes';

export { DEMO_LOGINS };
export type { DemoDb };

export const API_PREFIX = '/api/v1';
const MAX_BODY = 25 * 1024 * 1024;

/** Demo secrets are settings (environment variables) with public defaults; the app holds none of them. */
export interface DemoSettings {
  /** The password of every demo user (`DEMO_PASSWORD`). */
  password: string;
  /** The two-step code that is always accepted (`DEMO_2FA_CODE`). */
  twoFactorCode: string;
  /** Recovery codes, each accepted once per server run (`DEMO_RECOVERY_CODE`, comma-separated). */
  recoveryCodes: string[];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  return {
    password: env.DEMO_PASSWORD || 'demo1234',
    twoFactorCode: env.DEMO_2FA_CODE || '123456',
    recoveryCodes: (env.DEMO_RECOVERY_CODE || 'RECOVERY-0001')
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== ''),
  };
}

export interface FaultSpec {
  /** A prefix of the path after `/api/v1` (`/trips`), or a regular expression text starting with `^`. */
  path: string;
  method?: string;
  status?: number;
  /** Sent as JSON; a string is sent as it is (so `'{"a":12.0}'` keeps its fraction). */
  body?: unknown;
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: true;
  /** Run the handler (so the change is stored), then destroy the connection without its answer. */
  dropAfter?: true;
  /** Answer with a plain-text body (status 200 unless `status` is given). */
  nonJson?: true;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  /** The path after `/api/v1` (or the whole path for requests outside the API). */
  path: string;
  query: Record<string, string>;
  /** The parsed body; multipart bodies as `{ fields, files: { name: { filename, contentType, size } } }`. */
  body: unknown;
  time: string;
  userId: number | null;
  /** Set when a fault or the down switch changed the answer. */
  fault?: string;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface DemoServer {
  url: string;
  apiBase: string;
  port: number;
  db: DemoDb;
  router: Router;
  httpServer: Server;
  settings: DemoSettings;
  close(): Promise<void>;
  /** Hands WebSocket upgrades whose path starts with `pathPrefix` to `handler`. */
  onUpgrade(pathPrefix: string, handler: UpgradeHandler): void;
  /** Runs `fn` at `close()`, after open connections (upgraded ones too) have been cut. */
  onClose(fn: () => void | Promise<void>): void;
  faults: {
    add(fault: FaultSpec): string;
    remove(id: string): void;
    clear(): void;
    list(): (FaultSpec & { id: string })[];
  };
  /** The log of received requests, oldest first, optionally only those whose path starts with the prefix. */
  requests(pathPrefix?: string): LoggedRequest[];
  clearRequests(): void;
  /** Restores the seed data (sign-ins, faults and the log stay). */
  reset(): void;
  /** While down, every `/api/v1` request is dropped without an answer. */
  setDown(down: boolean): void;
  /** Answers rewritten into a wrong shape (see `shapes.ts`). */
  shapes: Shapes;
  readonly down: boolean;
  tokens: {
    issue(userId: number): string;
    revoke(token: string): void;
    revokeUser(userId: number): void;
    userId(token: string): number | undefined;
  };
}

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  settings?: Partial<DemoSettings>;
}

const ALLOWED_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?|capacitor:\/\/localhost)$/;

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !ALLOWED_ORIGIN.test(origin)) return { Vary: 'Origin' };
  return {
    Vary: 'Origin',
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
    'Access-Control-Expose-Headers': 'Content-Disposition',
    'Access-Control-Max-Age': '600',
  };
}

interface Fault extends FaultSpec {
  id: string;
  remaining: number;
  regex: RegExp | null;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const settings: DemoSettings = { ...readSettings(), ...options.settings };
  const db = new DemoDb();
  const router = new Router();
  const tokens = new Map<string, number>();
  let faults: Fault[] = [];
  let faultSeq = 0;
  let log: LoggedRequest[] = [];
  let down = false;
  const shapes = new Shapes();
  const upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const findFault = (method: string, apiPath: string): Fault | null => {
    for (const f of faults) {
      if (f.method && f.method.toUpperCase() !== method) continue;
      if (f.regex ? !f.regex.test(apiPath) : !apiPath.startsWith(f.path)) continue;
      if (f.remaining <= 0) continue;
      f.remaining--;
      if (f.remaining <= 0) faults = faults.filter((x) => x !== f);
      return f;
    }
    return null;
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('[demo-server]', e);
      if (!res.headersSent) send(res, 500, { message: 'Server Error' }, {});
      else res.destroy();
    });
  });
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '/').split('?')[0];
    const entry = upgrades.find((u) => path.startsWith(u.prefix));
    if (!entry) {
      socket.destroy();
      return;
    }
    entry.handler(req, socket, head);
  });

  // Every answer closes its connection: a browser silently retries a request whose reused connection
  // was dropped, which would hide dropped-connection faults and count requests twice.
  function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
    const out: Record<string, string> = { Connection: 'close', ...headers };
    let payload: Buffer | string | undefined;
    if (body === undefined || body === null) {
      payload = undefined;
    } else if (Buffer.isBuffer(body)) {
      payload = body;
    } else if (typeof body === 'string') {
      payload = body;
      out['Content-Type'] ??= 'application/json; charset=utf-8';
    } else {
      payload = JSON.stringify(body);
      out['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(status, out);
    res.end(payload);
  }

  async function readRaw(req: IncomingMessage): Promise<Buffer | 'too-big'> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      const b = c as Buffer;
      size += b.length;
      if (size > MAX_BODY) return 'too-big';
      chunks.push(b);
    }
    return Buffer.concat(chunks);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    const cors = corsHeaders(req.headers.origin);

    if (method === 'OPTIONS') {
      send(res, 204, undefined, cors);
      return;
    }

    const raw = await readRaw(req);
    if (raw === 'too-big') {
      send(res, 413, { message: 'The request is too large.' }, cors);
      return;
    }

    // Built-in control paths first; route files may register more under /__control/.
    if (path.startsWith('/__control/') && (await control(method, path, url.searchParams, raw, res, cors))) {
      return;
    }

    const isApi = path === API_PREFIX || path.startsWith(API_PREFIX + '/');
    const apiPath = isApi ? path.slice(API_PREFIX.length) || '/' : path;
    // Control paths of route files behave like the built-in ones: a JSON body whatever its content
    // type (control() has checked it parses), no log entry, no fault.
    const isControl = path.startsWith('/__control/');
    const token = bearer(req.headers.authorization);
    const userId = token ? tokens.get(token) : undefined;
    const user = userId === undefined ? null : (db.user(userId) ?? null);

    let body: unknown;
    let badBody: string | null = null;
    try {
      body = isControl
        ? raw.length
          ? (JSON.parse(raw.toString('utf8')) as unknown)
          : undefined
        : parseBody(req.headers['content-type'], raw);
    } catch (e) {
      if (!(e instanceof BadBody)) throw e;
      badBody = e.message;
    }

    const entry: LoggedRequest = {
      method,
      path: apiPath,
      query: Object.fromEntries(url.searchParams),
      body: logged(body),
      time: new Date().toISOString(),
      userId: user?.id ?? null,
    };
    if (!isControl) log.push(entry);

    if (isApi && down) {
      entry.fault = 'down';
      req.socket.destroy();
      return;
    }

    const fault = isControl ? null : findFault(method, apiPath);
    if (fault) {
      entry.fault = fault.id;
      if (fault.delayMs) await sleep(fault.delayMs);
      if (res.destroyed || req.socket.destroyed) return;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.nonJson) {
        const text = typeof fault.body === 'string' ? fault.body : '<html><body>Bad gateway</body></html>';
        send(res, fault.status ?? 200, text, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
        return;
      }
      if (fault.status !== undefined) {
        send(res, fault.status, fault.body, cors);
        return;
      }
      // A bare delay: the request goes on to its handler.
    }

    if (method === 'GET' && /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)) {
      send(res, 200, tilePng(), { ...cors, 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' });
      return;
    }

    if (badBody !== null) {
      send(res, 400, { message: badBody }, cors);
      return;
    }

    const match = router.match(method, path);
    if (match === null) {
      send(res, 404, { message: 'Not found.' }, cors);
      return;
    }
    if (match === 'method') {
      send(res, 405, { message: `The ${method} method is not supported for this route.` }, cors);
      return;
    }

    const ctx: Ctx = {
      req,
      method,
      path,
      params: match.params,
      query: url.searchParams,
      body,
      rawBody: raw,
      user,
      token,
      db,
      server: demo,
    };
    let reply: Reply;
    try {
      reply = await match.handler(ctx);
    } catch (e) {
      if (e instanceof HttpError) {
        send(
          res,
          e.status,
          e.errors ? { message: e.message, errors: e.errors } : { message: e.message },
          cors,
        );
        return;
      }
      throw e;
    }
    if (fault?.dropAfter) {
      req.socket.destroy();
      return;
    }
    const status = reply.status ?? (reply.body === undefined ? 204 : 200);
    const answer = status < 300 && !isControl ? shapes.apply(method, apiPath, reply.body) : reply.body;
    send(res, status, answer, { ...cors, ...reply.headers });
  }

  async function control(
    method: string,
    path: string,
    query: URLSearchParams,
    raw: Buffer,
    res: ServerResponse,
    cors: Record<string, string>,
  ): Promise<boolean> {
    let body: unknown;
    try {
      body = raw.length ? (JSON.parse(raw.toString('utf8')) as unknown) : undefined;
    } catch {
      send(res, 400, { message: 'The request body is not valid JSON.' }, cors);
      return true;
    }
    const route = `${method} ${path}`;
    if (route === 'POST /__control/faults') {
      try {
        send(res, 200, { id: demo.faults.add(body as FaultSpec) }, cors);
      } catch (e) {
        send(res, 422, { message: e instanceof Error ? e.message : String(e) }, cors);
      }
    } else if (route === 'GET /__control/faults') {
      send(res, 200, { faults: demo.faults.list() }, cors);
    } else if (route === 'DELETE /__control/faults') {
      demo.faults.clear();
      send(res, 200, { ok: true }, cors);
    } else if (method === 'DELETE' && path.startsWith('/__control/faults/')) {
      demo.faults.remove(decodeURIComponent(path.slice('/__control/faults/'.length)));
      send(res, 200, { ok: true }, cors);
    } else if (route === 'POST /__control/shapes') {
      try {
        send(res, 200, { id: demo.shapes.add(body as ShapeRule) }, cors);
      } catch (e) {
        send(res, 422, { message: e instanceof Error ? e.message : String(e) }, cors);
      }
    } else if (route === 'GET /__control/shapes') {
      send(res, 200, { shapes: demo.shapes.active(), hits: demo.shapes.hits() }, cors);
    } else if (route === 'DELETE /__control/shapes') {
      demo.shapes.clear();
      send(res, 200, { ok: true }, cors);
    } else if (route === 'GET /__control/requests') {
      const method = query.get('method')?.toUpperCase();
      const list = demo
        .requests(query.get('path') ?? undefined)
        .filter((r) => !method || r.method === method);
      send(res, 200, { requests: list }, cors);
    } else if (route === 'DELETE /__control/requests') {
      demo.clearRequests();
      send(res, 200, { ok: true }, cors);
    } else if (route === 'POST /__control/reset') {
      demo.reset();
      send(res, 200, { ok: true }, cors);
    } else if (route === 'POST /__control/down') {
      demo.setDown(true);
      send(res, 200, { ok: true }, cors);
    } else if (route === 'POST /__control/up') {
      demo.setDown(false);
      send(res, 200, { ok: true }, cors);
    } else {
      return false;
    }
    return true;
  }

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  let closing: Promise<void> | null = null;
  const demo: DemoServer = {
    url,
    apiBase: url + API_PREFIX,
    port,
    db,
    router,
    httpServer,
    settings,
    close() {
      closing ??= (async () => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        for (const s of sockets) s.destroy();
        for (const fn of closers) await fn();
        await stopped;
      })();
      return closing;
    },
    onUpgrade(prefix, handler) {
      upgrades.push({ prefix, handler });
    },
    onClose(fn) {
      closers.push(fn);
    },
    faults: {
      add(fault) {
        if (!fault || typeof fault.path !== 'string') throw new Error('A fault needs a path.');
        const id = `f${++faultSeq}`;
        const regex = fault.path.startsWith('^') ? new RegExp(fault.path) : null;
        faults.push({ ...fault, id, regex, remaining: fault.times ?? Infinity });
        return id;
      },
      remove(id) {
        faults = faults.filter((f) => f.id !== id);
      },
      clear() {
        faults = [];
      },
      list() {
        return faults.map(({ regex: _r, remaining, ...f }) => ({
          ...f,
          ...(remaining !== Infinity ? { times: remaining } : {}),
        }));
      },
    },
    requests(prefix) {
      return prefix === undefined ? [...log] : log.filter((r) => r.path.startsWith(prefix));
    },
    clearRequests() {
      log = [];
    },
    reset() {
      db.reset();
    },
    shapes,
    setDown(value) {
      down = value;
    },
    get down() {
      return down;
    },
    tokens: {
      issue(userId) {
        const token = `${userId}|${randomBytes(24).toString('base64url')}`;
        tokens.set(token, userId);
        return token;
      },
      revoke(token) {
        tokens.delete(token);
      },
      revokeUser(userId) {
        for (const [t, id] of tokens) if (id === userId) tokens.delete(t);
      },
      userId(token) {
        return tokens.get(token);
      },
    },
  };

  registerRoutes(router, demo);
  return demo;
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

/** The body as the request log keeps it: file bytes as sizes, passwords masked. */
function logged(body: unknown): unknown {
  if (isMultipart(body)) {
    const files: Record<string, { filename: string; contentType: string; size: number }> = {};
    for (const [k, f] of Object.entries(body.files)) {
      files[k] = { filename: f.filename, contentType: f.contentType, size: f.bytes.length };
    }
    return { fields: maskSecrets(body.fields), files };
  }
  return maskSecrets(body);
}

// Passwords, and the bank account number and IBAN of the supplier's bank details.
const SECRET_KEY = /password|^bank_account_number$|^bank_iban$/i;

function maskSecrets<T>(body: T): T {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_KEY.test(k) && v !== undefined ? '***' : v;
  return out as T;
}
