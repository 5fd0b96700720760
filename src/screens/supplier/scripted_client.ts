// For the supplier screens' Chromium tests: a client whose calls wait until the test answers them.
import { ApiClient, type FileBytes } from '../../api/api_client';

export type Call = {
  method: string;
  path: string;
  body?: unknown;
  query?: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  /** When it was asked, on the page's clock. */
  at: number;
};

export class ScriptedClient extends ApiClient {
  calls: Call[] = [];
  constructor() {
    super('http://127.0.0.1:9/api/v1');
    this.token = 't';
  }
  private wait(method: string, path: string, body?: unknown, query?: Record<string, unknown>) {
    return new Promise<unknown>((resolve, reject) =>
      this.calls.push({ method, path, body, query, resolve, reject, at: performance.now() }),
    );
  }
  override get(path: string, query?: Record<string, unknown>) {
    return this.wait('GET', path, undefined, query);
  }
  override post(path: string, body?: unknown) {
    return this.wait('POST', path, body);
  }
  override put(path: string, body: unknown) {
    return this.wait('PUT', path, body);
  }
  override delete(path: string) {
    return this.wait('DELETE', path);
  }
  override postForm(
    path: string,
    bytes?: FileBytes,
    field?: string,
    filename?: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ) {
    const size = bytes instanceof Uint8Array ? bytes.length : 0;
    return this.wait('UPLOAD', path, { field, filename, size, fields, ...(headers ? { headers } : {}) });
  }
  /** The oldest unanswered call to the path, taken off the list. */
  next(method: string, path: string): Call {
    const call = this.calls.find((c) => c.method === method && c.path === path);
    if (!call) throw new Error(`no ${method} ${path}`);
    this.calls = this.calls.filter((c) => c !== call);
    return call;
  }
  pending(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}
