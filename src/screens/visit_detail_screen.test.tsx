import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JsonMap } from '../api/models';
import { push } from '../navigation';
import { setPhotoPicker, PhotoPickError } from '../platform/photos';
import { LOCATION_OFF_TEXT } from '../services/location';
import { OfflineQueue } from '../services/offline_queue';
import { MOCKED_VISIT_TEXT } from '../services/visit_actions';
import { cleanup, host, messageBars, mount, tick, waitFor } from '../test_dom';
import { VisitDetailScreen } from './visit_detail_screen';
import {
  buttonsLabelled,
  closeKit,
  offline,
  refused,
  tap,
  text,
  trip,
  typeInto,
  visitKit,
  type Kit,
} from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  setPhotoPicker(undefined);
  await cleanup();
  await closeKit();
});

const lastBar = () => messageBars().at(-1)?.message;

async function show(json: JsonMap, options: Parameters<typeof visitKit>[0] = {}) {
  kit = await visitKit(options);
  await mount(<VisitDetailScreen trip={trip(json)} />, { session: kit.session });
}

/** Pushes the detail the way its openers do, and gives what it pops with. */
async function pushed(json: JsonMap): Promise<{ result: Promise<unknown> }> {
  kit = await visitKit();
  await mount(<div />, { session: kit.session });
  let result!: Promise<unknown>;
  await act(async () => {
    result = push(() => <VisitDetailScreen trip={trip(json)} />);
  });
  await act(() => tick(30));
  return { result };
}

const customer = { name: 'Kamran Akhtar', company: 'Shah Traders', phone: '+92 301 2223334' };
const located = { location: { lat: 31.55, lng: 74.34 } };
const payOnly = { accountingPayments: { create: true } };

describe('what the detail shows', () => {
  it.each<[string, JsonMap, Parameters<typeof visitKit>[0], string[], string[]]>([
    [
      'planned, locked',
      { status: 'planned', customer_locked: true, contact_id: 7, ...located },
      {},
      ['Start visit', 'Customer details', 'when you reach them', 'Directions'],
      [
        'Visit report',
        'I have arrived',
        'Take order',
        'Voice report (AI)',
        'Customer memory',
        'Complete visit',
      ],
    ],
    [
      'planned, unlocked, ai',
      { status: 'planned', contact_id: 7, customer },
      {},
      ['Start visit', 'Customer memory', 'Kamran Akhtar', 'Phone (tap to call)'],
      ['Visit report', 'Take order', 'Voice report (AI)', 'Customer confirmation', 'Directions'],
    ],
    [
      'started, locked',
      { status: 'started', customer_locked: true, contact_id: 7 },
      {},
      ['I have arrived', 'Complete visit', 'Visit report', 'Add a photo'],
      ['Take order', 'Customer memory', 'Kamran'],
    ],
    [
      'started, arrived, unlocked, every module and right',
      { status: 'started', contact_id: 7, customer, arrived_at: '2025-03-05T09:00:00Z' },
      {},
      ['Take order', 'Collect payment', 'Voice report (AI)', 'Customer memory', 'Customer confirmation'],
      ['I have arrived'],
    ],
    [
      'started, payment right only, no ai',
      { status: 'started', contact_id: 7, customer },
      { modules: ['field', 'accounting'], permissions: payOnly },
      ['Collect payment'],
      ['Take order', 'Voice report (AI)', 'Customer memory'],
    ],
    [
      'started without a customer id',
      { status: 'started', customer },
      {},
      ['Customer details'],
      ['Take order', 'Customer memory', 'Voice report (AI)'],
    ],
    [
      'completed with a report, no location',
      { status: 'completed', report: { remarks: 'Met the owner', has_photo: true }, payment: 1500 },
      {},
      ['Edit', 'Met the owner', 'Saved', 'Payment collected', '1,500'],
      ['Start visit', 'Complete visit', 'Directions'],
    ],
    ['missed', { status: 'missed' }, {}, ['Complete visit', 'Visit report'], ['Start visit']],
    [
      'flags on the report',
      { status: 'started', report: { outside_territory: true, location_mocked: true } },
      {},
      ['Outside your territory', 'Fake GPS detected', 'Add'],
      [],
    ],
  ])('%s', async (_, json, options, present, absent) => {
    await show(json, options);
    for (const t of present) expect(text()).toContain(t);
    for (const t of absent) expect(text()).not.toContain(t);
  });

  it('pins a located visit on its map with a 44 px marker in the status colour', async () => {
    await show({ status: 'missed', ...located });
    await waitFor(() => document.querySelector('.qx-visit-map .leaflet-marker-icon') !== null);
    const pin = document.querySelector<HTMLElement>('.qx-visit-map .leaflet-marker-icon')!;
    expect(pin.getBoundingClientRect()).toMatchObject({ width: 44, height: 44 });
  });
});

describe('visit actions', () => {
  it('a queued start shows Started at once, counts the upload, and gives true on back', async () => {
    const { result } = await pushed({ status: 'planned' });
    kit.server.postAnswer = () => offline();
    await tap('Start visit');
    await waitFor(() => text().includes('1 waiting to upload'));
    expect(text()).toContain('Started');
    expect(host.querySelector('.qx-status-chip')?.getAttribute('data-status')).toBe('started');
    expect(lastBar()).toBe('No internet. Saved on the phone; it will upload by itself.');
    expect(text()).toContain('Saved on this phone. It is sent when the internet is back.');

    // the queue refuses it later: the card turns to its failed form
    kit.server.postAnswer = () => refused('This visit was moved to another day.');
    await act(async () => OfflineQueue.instance.sync());
    await waitFor(() => text().includes('1 not accepted by the server'));
    expect(text()).toContain('This visit was moved to another day.');

    await act(async () => (host.querySelector('.qx-back') as HTMLElement).click());
    await expect(result).resolves.toBe(true);
  });

  it('leaving without a change gives false', async () => {
    const { result } = await pushed({ status: 'planned' });
    await act(async () => (host.querySelector('.qx-back') as HTMLElement).click());
    await expect(result).resolves.toBe(false);
  });

  it('a refused completion explains the server and the location, and changes nothing', async () => {
    const { result } = await pushed({ status: 'started' });
    kit.location.enabled = false;
    kit.server.postAnswer = () => refused('Your location is needed to complete the visit.');
    await tap('Complete visit');
    const sheet = document.querySelector('.qx-sheet-panel')!;
    await typeInto(sheet.querySelector('ion-input')!, ' 1500 ');
    await tap('Complete visit', sheet);
    await waitFor(() => text().includes('Could not complete'));
    const dialog = document.querySelector('.qx-dialog-panel')!;
    expect(dialog.textContent).toContain(
      `Your location is needed to complete the visit.\n\n${LOCATION_OFF_TEXT}`,
    );
    expect(Object.keys(kit.server.posts[0].body)).toEqual(['payment', 'happened_at', 'client_ref']);
    expect(kit.server.posts[0].body.payment).toBe(1500);
    await tap('OK', dialog);
    expect(host.querySelector('.qx-status-chip')?.getAttribute('data-status')).toBe('started');
    await act(async () => (host.querySelector('.qx-back') as HTMLElement).click());
    await expect(result).resolves.toBe(false);
  });

  it('a dismissed completion sheet sends nothing', async () => {
    await show({ status: 'started' });
    await tap('Complete visit');
    await act(async () => (document.querySelector('.qx-sheet .qx-backdrop') as HTMLElement).click());
    await act(() => tick(30));
    expect(kit.server.posts).toEqual([]);
  });

  it('a sent arrival shows the server copy: the customer appears; a mocked fix leaves its warning', async () => {
    await show({ status: 'started', customer_locked: true, contact_id: 7 });
    kit.location.nextFix = {
      latitude: 31.55,
      longitude: 74.34,
      accuracy: 4,
      speed: 0,
      heading: 0,
      time: 1,
      mocked: true,
    };
    kit.server.postAnswer = () => ({
      data: {
        id: 41,
        address: '14 Mall Road, Lahore',
        status: 'started',
        contact_id: 7,
        customer,
        arrived_at: '2025-03-05T09:00:00Z',
      },
    });
    await tap('I have arrived');
    await waitFor(() => text().includes('Kamran Akhtar'));
    expect(kit.server.posts[0].path).toBe('/trips/41/arrive');
    expect(kit.server.posts[0].body.mocked).toBe(true);
    expect(lastBar()).toBe(MOCKED_VISIT_TEXT);
    expect(text()).not.toContain('I have arrived');
  });

  it('a start answered without data keeps the visit id for the next action', async () => {
    await show({ status: 'planned' });
    kit.server.postAnswer = () => ({ message: 'ok' });
    await tap('Start visit');
    await waitFor(() => text().includes('Complete visit'));
    await tap('Complete visit');
    await tap('Complete visit', document.querySelector('.qx-sheet-panel')!);
    await waitFor(() => kit.server.posts.length === 2);
    expect(kit.server.posts.map((p) => p.path)).toEqual(['/trips/41/start', '/trips/41/complete']);
  });
});

describe('the report form', () => {
  const stored = {
    status: 'started',
    report: {
      remarks: 'Met the owner',
      outcome: 'order_taken',
      next_follow_up_at: '2025-03-05',
      has_photo: true,
    },
  };

  it('re-sends an untouched report without a file part, and takes the reloaded visit', async () => {
    await show(stored);
    kit.server.postAnswer = () => ({ report: {} });
    kit.server.getAnswer = () => ({
      data: { id: 41, status: 'started', report: { remarks: 'Saved remark' } },
    });
    await tap('Edit');
    const sheet = document.querySelector('.qx-sheet-panel')!;
    expect(sheet.textContent).toContain('Follow up on Mar 5, 2025');
    expect(sheet.textContent).toContain('A photo is already saved. A new one replaces it.');
    await tap('Save report', sheet);
    await waitFor(() => text().includes('Saved remark'));
    const [form] = kit.server.forms;
    expect(form.path).toBe('/trips/41/report');
    expect(Object.keys(form.fields)).toEqual(['remarks', 'outcome', 'next_follow_up_at', 'client_ref']);
    expect(form.fields).toMatchObject({
      remarks: 'Met the owner',
      outcome: 'order_taken',
      next_follow_up_at: '2025-03-05',
    });
    expect(form.bytes).toBeUndefined();
    expect(lastBar()).toBe('Visit report saved');
  });

  it('leaves out blank remarks and a cleared day, and sends a new photo as visit.jpg', async () => {
    await show(stored);
    setPhotoPicker({
      pick: async () => ({ bytes: new Uint8Array([1, 2, 3]), name: 'shop.jpg', mimeType: 'image/jpeg' }),
    });
    kit.server.postAnswer = () => ({ report: {} });
    kit.server.getAnswer = () => ({ data: { id: 41, status: 'started' } });
    await tap('Edit');
    const sheet = document.querySelector('.qx-sheet-panel')!;
    await typeInto(sheet.querySelector('ion-textarea')!, '   ');
    await act(async () =>
      (sheet.querySelector('[aria-label="Clear follow-up date"]') as HTMLElement).click(),
    );
    expect(sheet.textContent).toContain('No follow-up date');
    await tap('Take photo', sheet);
    await waitFor(() => sheet.textContent?.includes('Photo ready: shop.jpg') ?? false);
    await tap('Save report', sheet);
    await waitFor(() => kit.server.forms.length === 1);
    const [form] = kit.server.forms;
    expect(Object.keys(form.fields)).toEqual(['outcome', 'client_ref']);
    expect([form.field, form.filename]).toEqual(['photo', 'visit.jpg']);
  });

  it('a failing reload after the send closes as saved, after one post, and counts as a change', async () => {
    const { result } = await pushed({ status: 'started' });
    kit.server.postAnswer = () => ({ report: {} });
    kit.server.getAnswer = () => offline();
    await tap('Add');
    const sheet = document.querySelector('.qx-sheet-panel')!;
    await typeInto(sheet.querySelector('ion-textarea')!, 'Shop closed for lunch');
    await tap('Save report', sheet);
    await waitFor(() => document.querySelector('.qx-sheet-panel') === null);
    expect(kit.server.forms).toHaveLength(1);
    expect(text()).toContain('Shop closed for lunch');
    expect(lastBar()).toBe('Visit report saved');
    await act(async () => (host.querySelector('.qx-back') as HTMLElement).click());
    await expect(result).resolves.toBe(true);
  });

  it('a refused report keeps the sheet open with what was typed; a camera failure says so', async () => {
    await show({ status: 'started' });
    setPhotoPicker({
      pick: async () => {
        throw new PhotoPickError();
      },
    });
    kit.server.postAnswer = () => refused('The remarks may not be greater than 2000 characters.');
    await tap('Add');
    const sheet = document.querySelector('.qx-sheet-panel')!;
    await tap('Gallery', sheet);
    expect(lastBar()).toBe('Could not open the camera.');
    await typeInto(sheet.querySelector('ion-textarea')!, 'x');
    await tap('Save report', sheet);
    await waitFor(() => lastBar() === 'The remarks may not be greater than 2000 characters.');
    expect(document.querySelector('.qx-sheet-panel')).not.toBeNull();
    expect(buttonsLabelled('Save report', sheet)).toHaveLength(1);
  });

  it('a queued report closes with nothing and shows in the queue card', async () => {
    await show({ status: 'started' });
    kit.server.postAnswer = () => offline();
    await tap('Add');
    await tap('Save report', document.querySelector('.qx-sheet-panel')!);
    await waitFor(() => text().includes('1 waiting to upload'));
    expect(lastBar()).toBe('No internet. Report saved on the phone; it will upload by itself.');
    expect(text()).toContain('Add a photo, what happened and the next follow-up date.');
  });
});

describe('the proof card', () => {
  const arrived = { status: 'started', contact_id: 7, customer, arrived_at: '2025-03-05T09:00:00Z' };

  it.each([
    ['otp', 'Confirmed with the SMS code.'],
    ['card', 'Confirmed with the customer card.'],
    ['face', 'Confirmed with the customer card.'],
  ])('a visit proved by %s opens confirmed', async (method, line) => {
    await show({ ...arrived, proof: { method } });
    expect(text()).toContain('Customer confirmed');
    expect(text()).toContain(line);
    expect(buttonsLabelled('Send code to customer')).toHaveLength(0);
  });

  it('sends the code, then verifies it trimmed with the position, and notes the change', async () => {
    const { result } = await pushed(arrived);
    kit.server.postAnswer = (path) =>
      path.endsWith('send-code') ? { sent_to: '+92••••••334' } : { ok: true };
    await tap('Send code to customer');
    await waitFor(() => document.querySelector('.qx-dialog-panel') !== null);
    const dialog = document.querySelector('.qx-dialog-panel')!;
    expect(dialog.textContent).toContain('Ask the customer for the 6-digit code sent to +92••••••334.');
    await typeInto(dialog.querySelector('ion-input')!, ' 246 810 ');
    await tap('Confirm', dialog);
    await waitFor(() => text().includes('Customer confirmed'));
    expect(kit.server.posts.map((p) => [p.path, p.body])).toEqual([
      ['/ai/visits/41/proof/send-code', {}],
      ['/ai/visits/41/proof/verify', { method: 'otp', code: '246 810', lat: 24.86, lng: 67.01 }],
    ]);
    expect(text()).toContain('Confirmed with the SMS code.');
    await act(async () => (host.querySelector('.qx-back') as HTMLElement).click());
    await expect(result).resolves.toBe(true);
  });

  it('names their phone without sent_to; a blank code sends nothing', async () => {
    await show(arrived);
    kit.server.postAnswer = () => ({});
    await tap('Send code to customer');
    await waitFor(() => document.querySelector('.qx-dialog-panel') !== null);
    const dialog = document.querySelector('.qx-dialog-panel')!;
    expect(dialog.textContent).toContain('sent to their phone.');
    await typeInto(dialog.querySelector('ion-input')!, '   ');
    await tap('Confirm', dialog);
    // the button comes back once the dialog has closed, which may take a frame or two
    await waitFor(() => !buttonsLabelled('Send code to customer')[0].hasAttribute('disabled'));
    expect(kit.server.posts).toHaveLength(1);
  });

  it('a card code without a position goes without coordinates; a wrong one is an error bar', async () => {
    await show(arrived);
    kit.location.enabled = false;
    kit.server.postAnswer = () => refused('The code is not right. Ask the customer again.');
    await tap('Enter customer card code');
    const dialog = document.querySelector('.qx-dialog-panel')!;
    expect(dialog.textContent).toContain('(e.g. ABCD-EFGH)');
    await typeInto(dialog.querySelector('ion-input')!, 'SHAH-0101');
    await tap('Confirm', dialog);
    await waitFor(() => lastBar() === 'The code is not right. Ask the customer again.');
    expect(kit.server.posts[0].body).toEqual({ method: 'card', code: 'SHAH-0101' });
    expect(text()).toContain('Customer confirmation');
  });

  it('a failed send-code shows an error and no dialog', async () => {
    await show(arrived);
    kit.server.postAnswer = () => refused('This customer has no phone number for a code.');
    await tap('Send code to customer');
    await waitFor(() => lastBar() === 'This customer has no phone number for a code.');
    expect(document.querySelector('.qx-dialog-panel')).toBeNull();
  });
});
