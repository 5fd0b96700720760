// A client for the administration screens' component tests: every call waits until the test
// answers it, so tests can hold one answer back and let a later one through.
import { ApiClient } from '../api/api_client';
import { AppUser } from '../api/models';
import { testSession } from '../test_dom';
import type { Session } from '../state/session';

export interface Call {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class ScriptedClient extends ApiClient {
  calls: Call[] = [];
  constructor() {
    super('http://127.0.0.1:9/api/v1');
    this.token = 'token';
  }
  private record(
    method: string,
    path: string,
    query?: Record<string, unknown>,
    body?: unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ method, path, query, body, resolve, reject }));
  }
  override get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    return this.record('GET', path, query);
  }
  override post(path: string, body?: unknown): Promise<unknown> {
    return this.record('POST', path, undefined, body ?? {});
  }
  override put(path: string, body: unknown): Promise<unknown> {
    return this.record('PUT', path, undefined, body);
  }
  override postForm(
    path: string,
    bytes?: Uint8Array | Blob,
    field?: string,
    filename?: string,
    fields?: Record<string, string>,
  ): Promise<unknown> {
    return this.record('FORM', path, undefined, { bytes, field, filename, fields });
  }
  /** The calls to the path, oldest first. */
  to(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }
  last(path: string): Call {
    const all = this.to(path);
    if (all.length === 0) throw new Error(`no call to ${path}`);
    return all[all.length - 1];
  }
}

/** A session over the client with the given user signed in. */
export function sessionAs(client: ApiClient, user: Record<string, unknown>): Session {
  const session = testSession(client);
  session.user = AppUser.fromJson({ id: 3, name: 'Test', ...user });
  return session;
}
