import type { IncomingMessage } from 'node:http';
import type { DemoDb, DemoUser } from './db';
import type { DemoServer } from './server';

/** A file part of a multipart request. */
export interface UploadedFile {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** The body of a multipart request: text fields and file parts by field name. */
export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

export interface Ctx {
  req: IncomingMessage;
  method: string;
  /** The request path without the query, e.g. `/api/v1/trips/12/start`. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /**
   * Parsed JSON for JSON requests, `MultipartBody` for multipart ones, a field map for url-encoded forms,
   * undefined when there is no body.
   */
  body: unknown;
  rawBody: Buffer;
  /** The signed-in demo user of the bearer token, or null. */
  user: DemoUser | null;
  token: string | null;
  db: DemoDb;
  server: DemoServer;
}

export interface Reply {
  status?: number;
  /** Objects and arrays are sent as JSON; strings and Buffers as they are (set `content-type` in headers). */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Thrown by handlers; becomes the JSON error answer `{ message, errors? }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export function httpError(status: number, message: string, errors?: Record<string, string[]>): HttpError {
  return new HttpError(status, message, errors);
}

/** A 422 answer the Laravel way: the message is the first text, `errors` holds them all. */
export function validationError(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  const more = Object.values(errors).reduce((n, list) => n + list.length, 0) - 1;
  const message = more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first;
  return new HttpError(422, message, errors);
}

export function requireUser(ctx: Ctx): DemoUser {
  if (!ctx.user) throw httpError(401, 'Unauthenticated.');
  return ctx.user;
}

/** The JSON body as an object (empty when the body is not a JSON object); multipart gives its text fields. */
export function bodyObject(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body;
  if (isMultipart(b)) return { ...b.fields };
  if (b !== null && typeof b === 'object' && !Array.isArray(b)) return b as Record<string, unknown>;
  return {};
}

export function isMultipart(body: unknown): body is MultipartBody {
  return (
    body !== null &&
    typeof body === 'object' &&
    'fields' in body &&
    'files' in body &&
    Object.getPrototypeOf(body) === MultipartProto
  );
}

/** Marks multipart bodies so `isMultipart` cannot mistake a JSON body shaped `{ fields, files }` for one. */
const MultipartProto = {};

export function newMultipartBody(): MultipartBody {
  const body = Object.create(MultipartProto) as MultipartBody;
  body.fields = {};
  body.files = {};
  return body;
}

interface Route {
  method: Method;
  pattern: string;
  segments: string[];
  handler: Handler;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
}

/**
 * Routes by method and path pattern. `:name` matches one segment, a final `*` the rest of the path
 * (in `params['*']`). Literal segments win over `:params`, so `/trips/today` beats `/trips/:id`
 * whatever the order of registration.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    const segments = split(pattern);
    const shape = (segs: string[]) => segs.map((s) => (s.startsWith(':') ? ':' : s)).join('/');
    const clash = this.routes.find((r) => r.method === method && shape(r.segments) === shape(segments));
    if (clash) throw new Error(`Route registered twice: ${method} ${pattern}`);
    this.routes.push({ method, pattern, segments, handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  /** The best route for the request, `'method'` when only other methods match the path, else null. */
  match(method: string, path: string): RouteMatch | 'method' | null {
    const parts = split(path);
    let best: { route: Route; params: Record<string, string>; score: number[] } | null = null;
    let pathMatched = false;
    for (const route of this.routes) {
      const m = matchSegments(route.segments, parts);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      if (!best || compareScores(m.score, best.score) > 0) best = { route, params: m.params, score: m.score };
    }
    if (best) return { handler: best.route.handler, params: best.params };
    return pathMatched ? 'method' : null;
  }

  list(): { method: Method; pattern: string }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: r.pattern }));
  }
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matchSegments(
  pattern: string[],
  parts: string[],
): { params: Record<string, string>; score: number[] } | null {
  const params: Record<string, string> = {};
  const score: number[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i];
    if (seg === '*' && i === pattern.length - 1) {
      params['*'] = parts.slice(i).map(decode).join('/');
      score.push(0);
      return { params, score };
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (seg.startsWith(':')) {
      params[seg.slice(1)] = decode(part);
      score.push(1);
    } else if (seg === part) {
      score.push(2);
    } else {
      return null;
    }
  }
  return parts.length === pattern.length ? { params, score } : null;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function compareScores(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? -1) - (b[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}
