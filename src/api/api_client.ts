import { decodeJson, isJsonObject, orderedEntries } from './json';

export { decodeJson, isJsonObject, JsonDecimal, orderedEntries } from './json';
export type { JsonObject } from './json';

const TOO_LONG = 'The server is taking too long. Check your internet and try again.';
const NO_CONNECTION = 'Could not connect to Quarnix. Please try again shortly.';
const GENERIC = 'Something went wrong. Please try again.';

/** The only error that leaves the client: a message fit to show as it is, and the HTTP status when an answer came. */
export class ApiException extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
}

/** The text a screen shows for a failure: an ApiException's own message, else the generic one. */
export function errorText(e: unknown): string {
  return e instanceof ApiException ? e.message : GENERIC;
}

export type FileBytes = Uint8Array | Blob;

export interface ApiClientOptions {
  /** The limit for a whole exchange, body included; tests shorten it. */
  timeoutMs?: number;
}

type Answer = { status: number; bytes: Uint8Array };

/**
 * The app's one way to the platform server.
 * Sharp edges:
 * - every failure becomes an ApiException; only an error thrown by onExpired itself escapes otherwise;
 * - onExpired runs on every 401, so overlapping calls can run it several times;
 * - the time limit covers the whole exchange, and is enforced even where fetch ignores its signal;
 * - base URL and token are read when a call starts: a call made after sign-out carries no token.
 */
export class ApiClient {
  baseUrl: string;
  token?: string;
  /** Run on every 401 answer, with the token the refused call carried. */
  onExpired?: (token: string | undefined) => void;
  private readonly timeoutMs: number;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options.timeoutMs ?? 25000;
  }

  get authHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** The URL of a call; empty and absent query values are left out, the path's own query kept. */
  uri(path: string, query?: Record<string, unknown>): string {
    const kept: [string, string][] = [];
    for (const [key, value] of orderedEntries(query ?? {})) {
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      if (text !== '') kept.push([key, text]);
    }
    const url = new URL(this.baseUrl + path);
    if (kept.length === 0) return url.toString();
    const params = new URLSearchParams(url.search);
    for (const [key, text] of kept) params.set(key, text);
    url.search = params.toString();
    return url.toString();
  }

  /**
   * `plainNumbers`: decoded by a bare JSON.parse, for long answers whose readers take any number
   * (12.0 and 12 alike) and no integer-like keys, where keeping them would cost seconds on a phone.
   * `text`: a successful answer comes back as its text (undefined when empty or not UTF-8), for a
   * reader that parses a long one in slices; a failed one throws as always.
   */
  get(
    path: string,
    query?: Record<string, unknown>,
    options?: { plainNumbers?: boolean; text?: boolean },
  ): Promise<unknown> {
    return this.send(
      () => [this.uri(path, query), { method: 'GET', headers: this.authHeaders }],
      options?.plainNumbers === true,
      options?.text === true,
    );
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.send(() => [this.uri(path), this.jsonInit('POST', body ?? {})]);
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.send(() => [this.uri(path), this.jsonInit('PUT', body)]);
  }

  delete(path: string): Promise<unknown> {
    return this.send(() => [this.uri(path), { method: 'DELETE', headers: this.authHeaders }]);
  }

  /** Multipart POST: the text fields in their order, and a file part only when bytes and field are both given. */
  postForm(
    path: string,
    bytes?: FileBytes,
    field?: string,
    filename?: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    return this.send(() => {
      const form = new FormData();
      for (const [key, value] of orderedEntries(fields ?? {})) form.append(key, String(value));
      if (bytes !== undefined && field !== undefined && field !== '') {
        // A File, not a bare Blob: the phone's native HTTP bridge sends only File values as file parts.
        form.append(
          field,
          new File([bytes as BlobPart], filename ?? 'file.jpg', { type: 'application/octet-stream' }),
        );
      }
      // No Content-Type here: fetch writes the multipart type with its boundary.
      return [this.uri(path), { method: 'POST', headers: { ...this.authHeaders, ...headers }, body: form }];
    });
  }

  /** Multipart POST with the file part always present. */
  upload(
    path: string,
    bytes: FileBytes,
    field: string,
    filename?: string,
    fields?: Record<string, string>,
  ): Promise<unknown> {
    return this.postForm(path, bytes, field, filename, fields);
  }

  private jsonInit(method: string, body: unknown): RequestInit {
    return {
      method,
      headers: { ...this.authHeaders, 'Content-Type': 'application/json' },
      body: JSON.stringify(body) ?? 'null',
    };
  }

  private async send(
    build: () => [string, RequestInit],
    plainNumbers = false,
    text = false,
  ): Promise<unknown> {
    const token = this.token;
    const { status, bytes } = await this.exchange(build);
    if (text && status >= 200 && status <= 299) return textOf(bytes);
    const decoded = decodeBody(bytes, plainNumbers);
    if (status >= 200 && status <= 299) return decoded;

    const answer = isJsonObject(decoded) ? decoded : undefined;
    const message =
      typeof answer?.message === 'string' && answer.message !== '' ? answer.message : defaultMessage(status);
    const errors = isJsonObject(answer?.errors) ? answer.errors : undefined;
    if (status === 401) this.onExpired?.(token);
    throw new ApiException(firstError(errors) ?? message, status);
  }

  private async exchange(build: () => [string, RequestInit]): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let late = false;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        late = true;
        controller.abort();
        reject(new ApiException(TOO_LONG));
      }, this.timeoutMs);
    });
    const run = async (): Promise<Answer> => {
      const [url, init] = build();
      const response = await fetch(url, { ...init, signal: controller.signal });
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    };
    try {
      // Raced as well as aborted: the phone's patched fetch may not honour the signal.
      return await Promise.race([run(), timedOut]);
    } catch {
      throw new ApiException(late ? TOO_LONG : NO_CONNECTION);
    } finally {
      clearTimeout(timer);
    }
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The answer's JSON value; undefined for an empty body, malformed UTF-8 or text that is not JSON. */
function decodeBody(bytes: Uint8Array, plainNumbers = false): unknown {
  if (bytes.length === 0) return undefined;
  try {
    const text = strictUtf8.decode(bytes);
    return plainNumbers ? (JSON.parse(text) as unknown) : decodeJson(text);
  } catch {
    return undefined;
  }
}

/** A successful answer's text, for a reader that parses it itself; undefined when empty or not UTF-8. */
function textOf(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return undefined;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Only the first entry of `errors` counts (in the server's order), and only when it lists a text. */
function firstError(errors: Record<string, unknown> | undefined): string | undefined {
  if (!errors) return undefined;
  const first = orderedEntries(errors)[0]?.[1];
  if (!Array.isArray(first) || first.length === 0) return undefined;
  const text = textForm(first[0]);
  // A blank first text would show an empty error bar; the message says more.
  return text === '' ? undefined : text;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Number) return String(v.valueOf());
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

function defaultMessage(status: number): string {
  switch (status) {
    case 401:
      return 'Your session has expired. Please log in again.';
    case 403:
      return 'You are not allowed to do this.';
    case 404:
      return 'Not found.';
    case 429:
      return 'Too many tries. Please wait a minute.';
    case 503:
      return 'The GPS server is not reachable right now. Try again soon.';
    default:
      return `Something went wrong (error ${status}). Please try again.`;
  }
}
