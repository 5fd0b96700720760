// Test kit for the visit screens in Chromium: a server in memory and the signed-in session.
import { act } from 'react';
import { ApiClient, ApiException, type FileBytes } from '../api/api_client';
import { AppUser, Trip, type JsonMap } from '../api/models';
import { fakeLocation, type FakeLocation } from '../platform/geolocation';
import { PhoneLocation } from '../services/location';
import { OfflineQueue, QUEUE_KEY } from '../services/offline_queue';
import type { Session } from '../state/session';
import { host, testSession, tick } from '../test_dom';

export interface SentForm {
  path: string;
  fields: Record<string, string>;
  field?: string;
  filename?: string;
  bytes?: FileBytes;
}

/** An answer, an error to throw, or a promise of either. */
type Answer = unknown;

/** A server in memory: answers by path, and every post and form it was sent. */
export class FakeServer extends ApiClient {
  posts: { path: string; body: JsonMap }[] = [];
  forms: SentForm[] = [];
  gets: { path: string; query?: Record<string, unknown> }[] = [];
  /** What a post answers; a function gets the path and body. */
  postAnswer: (path: string, body: JsonMap) => Answer = () => ({});
  getAnswer: (path: string, query?: Record<string, unknown>) => Answer = () => ({});

  constructor() {
    super('https://unused.example/api/v1');
    this.token = 'test-token';
  }

  private static settle(answer: Answer): Promise<unknown> {
    return Promise.resolve(answer).then((a) => {
      if (a instanceof Error) throw a;
      return a;
    });
  }

  override get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    this.gets.push({ path, query });
    return FakeServer.settle(this.getAnswer(path, query));
  }

  override post(path: string, body?: unknown): Promise<unknown> {
    const b = (body ?? {}) as JsonMap;
    this.posts.push({ path, body: b });
    return FakeServer.settle(this.postAnswer(path, b));
  }

  override postForm(
    path: string,
    bytes?: FileBytes,
    field?: string,
    filename?: string,
    fields?: Record<string, string>,
  ): Promise<unknown> {
    this.forms.push({ path, fields: { ...fields }, field, filename, bytes });
    return FakeServer.settle(this.postAnswer(path, fields ?? {}));
  }
}

export const offline = () => new ApiException('No connection');
export const refused = (message: string) => new ApiException(message, 422);

export interface Kit {
  server: FakeServer;
  session: Session;
  location: FakeLocation;
}

/** A signed-in session over a fake server, with the queue attached to it and a fake position. */
export async function visitKit(
  options: { modules?: string[]; permissions?: unknown; userId?: number } = {},
): Promise<Kit> {
  localStorage.removeItem(`CapacitorStorage.${QUEUE_KEY}`);
  const server = new FakeServer();
  const session = testSession(server);
  session.user = AppUser.fromJson({
    id: options.userId ?? 3,
    name: 'Usman Tariq',
    permissions: options.permissions ?? 'all',
  });
  session.modules = options.modules ?? ['field', 'accounting', 'ai'];
  const location = fakeLocation();
  PhoneLocation.configure(location);
  await OfflineQueue.instance.attach(server, session.user.id);
  // the queue is one for the whole run: nothing of an earlier test may show
  for (const item of [...OfflineQueue.instance.items]) OfflineQueue.instance.discard(item);
  return { server, session, location };
}

export async function closeKit(): Promise<void> {
  OfflineQueue.instance.detach();
  localStorage.removeItem(`CapacitorStorage.${QUEUE_KEY}`);
  await act(() => tick(30));
}

export const trip = (json: JsonMap) => Trip.fromJson({ id: 41, address: '14 Mall Road, Lahore', ...json });

/** The ion-buttons and buttons on screen whose text is `label`. */
export function buttonsLabelled(label: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('ion-button, button')].filter(
    (b) => b.textContent?.trim() === label,
  );
}

export async function tap(label: string, root: ParentNode = document): Promise<void> {
  const [b] = buttonsLabelled(label, root);
  if (!b) throw new Error(`no button ${label}`);
  await act(async () => b.click());
  await act(() => tick(30));
}

export const text = () => host.textContent ?? '';

/** Types into an Ionic input or textarea the way its own input event reports it. */
export async function typeInto(el: Element, value: string): Promise<void> {
  await act(async () => {
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  });
}

/** WCAG contrast of two computed `rgb(…)` colours. */
export function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
