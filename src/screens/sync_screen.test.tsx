import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { memoryFileStore } from '../platform/file_store';
import { memoryPreferences } from '../platform/preferences';
import { OfflineQueue, QUEUE_KEY } from '../services/offline_queue';
import { cleanup, host, messageBars, mount, tick, waitFor } from '../test_dom';
import { SyncBanner, SyncScreen } from './sync_screen';

/** A client whose answers the test hands out one by one. */
class ScriptedClient extends ApiClient {
  calls: { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  constructor() {
    super('http://127.0.0.1:9/api/v1');
    this.token = 'token';
  }
  override post(path: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ path, resolve, reject }));
  }
}

const entry = (ref: string, title: string, extra: Record<string, unknown> = {}) => ({
  ref,
  owner: 7,
  kind: 'order',
  title,
  path: '/orders',
  body: {},
  created_at: '2025-03-05T14:07:00.000',
  ...extra,
});

let client: ScriptedClient;

const $ = <E extends Element = HTMLElement>(selector: string) => host.querySelector<E>(selector);
const text = (selector: string) => $(selector)?.textContent ?? null;
const button = (label: string) =>
  [...host.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);

/** A queue attached to user 7 over the given stored entries; no run has happened yet. */
async function queueWith(entries: object[]): Promise<OfflineQueue> {
  const queue = new OfflineQueue({
    preferences: memoryPreferences({ [QUEUE_KEY]: JSON.stringify(entries) }),
    files: memoryFileStore(),
  });
  // without a token the run that attach starts does nothing
  client.token = undefined;
  await queue.attach(client, 7);
  client.token = 'token';
  return queue;
}

beforeEach(() => {
  client = new ScriptedClient();
});

afterEach(cleanup);

describe('SyncBanner', () => {
  it.each([
    ['nothing', [], null],
    [
      'two waiting and one failed',
      [entry('a', 'A'), entry('b', 'B'), entry('c', 'C', { status: 'failed', error: 'No' })],
      '2 waiting to upload · 1 could not sync — check your connection, tap to retry',
    ],
    [
      'only failed',
      [entry('c', 'C', { status: 'failed' })],
      '1 could not sync — check your connection, tap to retry',
    ],
    ['only waiting', [entry('a', 'A')], '1 waiting to upload'],
  ])('with %s', async (_name, entries, expected) => {
    const queue = await queueWith(entries);
    await mount(<SyncBanner queue={queue} />);
    expect(text('.qx-sync-banner-text')).toBe(expected);
    if (expected === null) expect($('.qx-sync-banner')).toBeNull();
    else
      expect($('.qx-sync-banner')!.classList.contains('qx-sync-banner-error')).toBe(
        expected.includes('could not'),
      );
  });

  it('shows a spinner during a run and opens the Uploads screen when tapped', async () => {
    const queue = await queueWith([entry('a', 'A')]);
    await mount(<SyncBanner queue={queue} />);
    expect($('.qx-sync-spinner')).toBeNull();
    await act(async () => void queue.sync());
    await waitFor(() => $('.qx-sync-spinner') !== null);
    await act(async () => $<HTMLButtonElement>('.qx-sync-banner')!.click());
    await waitFor(() => text('.qx-sync-head-sub') === 'Sending…');
    expect(button('Send now')!.disabled).toBe(true);
    await act(async () => client.calls[0].resolve({}));
    await waitFor(() => text('.qx-sync-head-title') === 'Everything is uploaded');
    expect($('.qx-sync-banner')).toBeNull();
    expect(button('Send now')).toBeUndefined();
    expect(text('.qx-sync-head-sub')).toMatch(/^Last check \d\d:\d\d$/);
  });
});

describe('SyncScreen', () => {
  it('lists failed items with their message, then waiting ones without', async () => {
    const queue = await queueWith([
      // an error kept from an earlier refusal stays hidden while the item waits
      entry('a', 'Order · Shah Traders', { error: 'Customer was blocked.' }),
      entry('c', 'Payment · Rs 500', { status: 'failed', error: 'Customer is blocked.', kind: 'payment' }),
    ]);
    await mount(<SyncScreen queue={queue} />);
    expect(text('.qx-sync-head-title')).toBe('1 waiting · 1 failed');
    expect(text('.qx-sync-head-sub')).toBe('Items made without internet are sent by themselves.');
    expect([...host.querySelectorAll('.qx-sync-heading')].map((h) => h.textContent)).toEqual([
      'Not accepted by the server',
      'Waiting for internet',
    ]);
    expect(text('.qx-sync-hint')).toBe(
      'Fix the reason (for example go to the customer) and press Retry, or delete it.',
    );
    const cards = [...host.querySelectorAll('.qx-sync-item')].map((c) =>
      [...c.querySelectorAll('.qx-sync-title, .qx-sync-sub')].map((e) => e.textContent),
    );
    expect(cards).toEqual([
      ['Payment · Rs 500', 'Saved Mar 5 14:07', 'Customer is blocked.'],
      ['Order · Shah Traders', 'Saved Mar 5 14:07'],
    ]);
  });

  it.each([
    ['without internet says so in an error bar', false, '1 waiting · 0 failed', true],
    ['with everything accepted says nothing', true, 'Everything is uploaded', false],
  ])('"Send now" %s', async (_name, accepted, title, told) => {
    const queue = await queueWith([entry('a', 'A')]);
    await mount(<SyncScreen queue={queue} />);
    await act(async () => button('Send now')!.click());
    await waitFor(() => client.calls.length === 1);
    await act(async () =>
      accepted ? client.calls[0].resolve({}) : client.calls[0].reject(new ApiException('No connection.')),
    );
    await waitFor(() => !queue.syncing && text('.qx-sync-head-title') === title);
    const saysSo = () =>
      messageBars().some(
        (b) => b.message === 'Still no internet. Will try again by itself.' && b.color === 'danger',
      );
    if (told) await waitFor(saysSo);
    else {
      await act(() => tick(100));
      expect(saysSo()).toBe(false);
    }
  });

  it('keeps an item when the delete dialog is dismissed, removes it on "Delete"', async () => {
    const queue = await queueWith([entry('c', 'C', { status: 'failed', error: 'No' })]);
    await mount(<SyncScreen queue={queue} />);
    await act(async () => button('Delete')!.click());
    await waitFor(() => $('.qx-confirm') !== null);
    expect(text('.qx-confirm-title')).toBe('Delete this?');
    expect(text('.qx-confirm-message')).toBe(
      'It was not saved on the server. Deleting removes it from this phone too.',
    );
    await act(async () => $<HTMLElement>('.qx-backdrop')!.click());
    await waitFor(() => $('.qx-confirm') === null);
    await act(() => tick(100)); // let the history step of the closed dialog land
    expect(queue.failed).toHaveLength(1);

    await act(async () => button('Delete')!.click());
    await waitFor(() => $('.qx-confirm') !== null);
    const confirm = [...host.querySelectorAll<HTMLElement>('.qx-confirm ion-button')].find(
      (b) => b.textContent === 'Delete',
    )!;
    await act(async () => confirm.click());
    await waitFor(() => text('.qx-sync-head-title') === 'Everything is uploaded');
    expect(queue.items).toEqual([]);
  });

  it('"Retry" puts the item back in line and sends it', async () => {
    const queue = await queueWith([entry('c', 'C', { status: 'failed', error: 'No' })]);
    await mount(<SyncScreen queue={queue} />);
    await act(async () => button('Retry')!.click());
    await waitFor(() => client.calls.length === 1);
    expect(text('.qx-sync-head-title')).toBe('1 waiting · 0 failed');
    await act(async () => client.calls[0].resolve({}));
    await waitFor(() => text('.qx-sync-head-title') === 'Everything is uploaded');
  });
});
