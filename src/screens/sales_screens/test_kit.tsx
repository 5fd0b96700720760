// What the sales screens' component tests share: a client whose loads the test answers, a queue
// that records what it is handed, and finders for Ionic's parts.
import { act } from 'react';
import { userEvent } from '@vitest/browser/context';
import { ApiClient, ApiException } from '../../api/api_client';
import type { JsonMap } from '../../api/models';
import type { FollowUp, SendResult } from '../../services/offline_queue';
import { cleanup, messageBars, tick, waitFor } from '../../test_dom';
import type { SalesQueue } from './sales_logic';

interface Load {
  path: string;
  query: URLSearchParams;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** GETs wait for the test (`answer`), unless `auto` answers them at once. */
export class SalesClient extends ApiClient {
  loads: Load[] = [];
  auto?: (path: string, query: URLSearchParams) => unknown;

  constructor() {
    super('http://127.0.0.1:9/api/v1');
    this.token = 'test-token';
  }

  override get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    const url = new URL(this.uri(path, query));
    return new Promise((resolve, reject) => {
      const load = { path, query: url.searchParams, resolve, reject };
      this.loads.push(load);
      if (this.auto) {
        try {
          resolve(this.auto(path, url.searchParams));
        } catch (e) {
          reject(e);
        }
      }
    });
  }

  /** The query of each load, as "key=value&…". */
  get queries(): string[] {
    return this.loads.map((l) => l.query.toString());
  }
}

export interface Sent {
  body: JsonMap;
  kind: string;
  path: string;
  title: string;
  then?: FollowUp;
}

type Outcome = SendResult | ApiException | Promise<SendResult>;

/** Records each send; `next` gives the outcomes in turn (default: sent, answered with `answer`). */
export class FakeQueue implements SalesQueue {
  sent: Sent[] = [];
  next: Outcome[] = [];
  answer: unknown = {};

  send = (
    body: JsonMap,
    kind: string,
    path: string,
    title: string,
    _bytes?: unknown,
    _field?: string,
    _name?: string,
    _form?: boolean,
    then?: FollowUp,
  ): Promise<SendResult> => {
    // the copy the queue makes: later changes of the caller's objects must not show here
    this.sent.push(structuredClone({ body, kind, path, title, ...(then ? { then } : {}) }));
    const outcome = this.next.shift() ?? { queued: false, response: this.answer };
    if (outcome instanceof ApiException) return Promise.reject(outcome);
    return Promise.resolve(outcome);
  };
}

export const $ = <T extends Element = HTMLElement>(selector: string, within: ParentNode = document) =>
  within.querySelector<T>(selector);
export const $$ = <T extends Element = HTMLElement>(selector: string, within: ParentNode = document) => [
  ...within.querySelectorAll<T>(selector),
];

/** The top layer: the page or overlay on top of the stack. */
export const top = () => $$('.qx-layer').at(-1)!;

export const button = (label: string, within: ParentNode = top()) =>
  $$<HTMLIonButtonElement>('ion-button', within).find((b) => b.textContent?.trim() === label);

export const chip = (label: string, within: ParentNode = top()) =>
  $$('ion-chip', within).find((c) => c.textContent?.trim() === label);

/** The native input of the Ionic field with that label or placeholder. */
export function field(label: string, within: ParentNode = top()): HTMLInputElement {
  const input = $$<HTMLIonInputElement>('ion-input', within).find(
    (i) => i.label === label || i.placeholder === label,
  );
  if (!input) throw new Error(`no field ${label}`);
  return input.querySelector('input')!;
}

export async function fill(label: string, text: string, within?: ParentNode): Promise<void> {
  // after a page closes, the screen below may take a frame or two to be the top one again
  await waitFor(() => {
    try {
      field(label, within);
      return true;
    } catch {
      return false;
    }
  });
  const input = field(label, within);
  await act(async () => {
    if (text === '') await userEvent.clear(input);
    else await userEvent.fill(input, text);
  });
}

export async function tap(el: HTMLElement | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await act(async () => {
    el.click();
    await tick(10);
  });
}

/** Waits until a message bar with the text shows. */
export async function waitForMessage(text: string): Promise<void> {
  await waitFor(() => messageBars().some((b) => b.message === text));
}

/**
 * Closes everything and lets the browser's history steps of the closed pages arrive: a late
 * popstate would otherwise be taken as a back press by the next test's first page.
 */
export async function closeAll(): Promise<void> {
  await cleanup();
  await new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    let timer = setTimeout(done, 300);
    const onPop = () => {
      clearTimeout(timer);
      timer = setTimeout(done, 50);
    };
    window.addEventListener('popstate', onPop);
  });
}

export { tick, waitFor };
