import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import type { PickedCustomer } from '../../api/models';
import { dayKey } from '../../format';
import { push } from '../../navigation';
import { PhotoPickError, setPhotoPicker } from '../../platform/photos';
import type { SendResult } from '../../services/offline_queue';
import { mount, testSession } from '../../test_dom';
import { CollectPaymentScreen } from './collect_payment_screen';
import {
  $,
  $$,
  button,
  chip,
  closeAll,
  FakeQueue,
  field,
  fill,
  SalesClient,
  tap,
  tick,
  top,
  waitFor,
  waitForMessage,
} from './test_kit';

let client: SalesClient;
let queue: FakeQueue;
let closed: Promise<boolean | undefined>;

const shop: PickedCustomer = { id: 103, name: 'Corner Shop' };
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

async function open(props: { customer?: PickedCustomer; tripId?: number } = { customer: shop }) {
  client = new SalesClient();
  queue = new FakeQueue();
  await mount(<div />, { session: testSession(client) });
  await act(async () => {
    closed = push<boolean>(() => <CollectPaymentScreen {...props} queue={queue} />);
  });
  await waitFor(() => button('Save payment') !== undefined);
}

const cards = () => $$('.qx-section-card', top());
const card = (i: number) => cards()[i];
const save = () => tap($('.qx-sales-pay-save', top())!);
const saveLabel = () => $('.qx-sales-pay-save', top())?.textContent;

/** Picks today in the date picker opened by the button. */
async function chooseToday(within: ParentNode = top()) {
  await tap(button('Cheque date', within));
  await waitFor(() => $('.qx-dialog-panel') !== null);
  await tap(button('OK', $('.qx-dialog-panel')!));
  await waitFor(() => $('.qx-dialog-panel') === null);
}

async function addPart(amount: string, method?: string) {
  await tap(button('Paid part another way (cash + cheque + online)'));
  const part = cards().at(-1)!;
  await fill('Amount', amount, part);
  if (method) await tap(chip(method, part));
  return part;
}

beforeEach(() => {
  setPhotoPicker({ pick: async () => ({ bytes: PHOTO, name: 'IMG_1.jpg', mimeType: 'image/jpeg' }) });
});

afterEach(async () => {
  setPhotoPicker(undefined);
  await closeAll();
});

interface CheckForm {
  amount: string;
  method?: string;
  number?: string;
  part?: boolean;
}

describe('collect payment: checks', () => {
  it('without a customer: "Choose the customer." and nothing is sent', async () => {
    await open({});
    expect($('.qx-sales-customer', top())?.textContent).toBe('Choose customer');
    // an empty amount keeps its label inside the outline: no gap cut in the border above it
    const amount = $('ion-input.qx-sales-pay-amount', top())!;
    expect(amount.classList.contains('label-floating')).toBe(false);
    expect(amount.querySelector('[slot="start"]')).toBeNull();
    await fill('Amount', '100');
    await waitFor(() => amount.classList.contains('label-floating'));
    await save();
    await waitForMessage('Choose the customer.');
    expect(queue.sent).toEqual([]);
  });

  it.each([
    ['"0"', { amount: '0' }, 'Enter the amount.'],
    ['"-5"', { amount: '-5' }, 'Enter the amount.'],
    ['"abc"', { amount: 'abc' }, 'Enter the amount.'],
    ['"Infinity"', { amount: 'Infinity' }, 'Enter the amount.'],
    [
      'a cheque without date',
      { amount: '10', method: 'Cheque', number: '123456' },
      'Enter the cheque number and date.',
    ],
    [
      'a transfer without reference',
      { amount: '10', method: 'Bank transfer' },
      'Enter the bank transaction reference.',
    ],
    ['a part without amount', { amount: '10', part: true }, 'Enter the amount of each part.'],
  ])('%s → the first message', async (_name, form: CheckForm, text) => {
    await open();
    await fill('Amount', form.amount);
    if (form.method) await tap(chip(form.method));
    if (form.number) await fill('Cheque number', form.number);
    if (form.part) await tap(button('Paid part another way (cash + cheque + online)'));
    await save();
    await waitForMessage(text);
    expect(queue.sent).toEqual([]);
  });
});

describe('collect payment: what is sent', () => {
  it('a first cheque carries bank and photo; a cheque part neither; status words close', async () => {
    await open({ customer: shop, tripId: 12 });
    await fill('Amount', '900');
    await tap(chip('Cheque'));
    await fill('Cheque number', ' 123456 ');
    await chooseToday();
    await fill('Bank (optional)', 'HBL');
    await tap(button('Photo of the cheque'));
    await waitFor(() => button('Photo added') !== undefined);
    expect($('.qx-sales-pay-photo', top())).not.toBeNull();
    const part = await addPart('50'); // first is a cheque: the part starts as cash
    expect(chip('Cash', part)?.getAttribute('aria-pressed')).toBe('true');
    await tap(chip('Cheque', part));
    await fill('Cheque number', '654321', part);
    await chooseToday(part);
    expect(saveLabel()).toBe('Save 2 payments');
    await save();
    expect(await closed).toBe(true);
    const today = dayKey(new Date());
    expect(queue.sent.map((s) => s.body)).toEqual([
      {
        customer_id: 103,
        amount: 900,
        method: 'cheque',
        cheque_number: '123456',
        cheque_date: today,
        cheque_bank: 'HBL',
        trip_id: 12,
      },
      {
        customer_id: 103,
        amount: 50,
        method: 'cheque',
        cheque_number: '654321',
        cheque_date: today,
        trip_id: 12,
      },
    ]);
    expect(queue.sent[0].then).toEqual({
      path: '/payments/{id}/cheque-image',
      field: 'image',
      file: '/9gBAgM=',
      filename: 'IMG_1.jpg',
    });
    expect(queue.sent[1].then).toBeUndefined();
    expect(queue.sent.map((s) => [s.kind, s.path, s.title])).toEqual([
      ['payment', '/payments', 'Payment · Corner Shop · 900'],
      ['payment', '/payments', 'Payment · Corner Shop · 50'],
    ]);
    await waitForMessage('2 payments saved · total 950');
  });

  it('a photo taken, then cash: no cheque fields, no photo', async () => {
    await open();
    await fill('Amount', '2.0');
    await tap(chip('Cheque'));
    await tap(button('Photo of the cheque'));
    await waitFor(() => button('Photo added') !== undefined);
    await tap(chip('Cash'));
    queue.answer = { payment: { payment_number: 'PAY-1', payment_status: 'completed' } };
    await save();
    expect(await closed).toBe(true);
    expect(queue.sent).toEqual([
      {
        body: { customer_id: 103, amount: 2, method: 'cash' },
        kind: 'payment',
        path: '/payments',
        title: 'Payment · Corner Shop · 2',
      },
    ]);
    await waitForMessage('Payment PAY-1 saved · Received');
  });

  it('a camera that cannot open says so; a cancelled one changes nothing', async () => {
    await open();
    await tap(chip('Cheque'));
    setPhotoPicker({ pick: () => Promise.reject(new PhotoPickError()) });
    await tap(button('Photo of the cheque'));
    await waitForMessage('Could not open the camera.');
    setPhotoPicker({ pick: async () => undefined });
    await tap(button('Photo of the cheque'));
    await act(() => tick(50));
    expect(button('Photo of the cheque')).toBeDefined();
    expect($('.qx-sales-pay-photo', top())).toBeNull();
  });

  it('0.1 + 0.2 reads "total 0.3"; parts of a cash payment start as cheque and can go again', async () => {
    await open();
    await fill('Amount', '0.1');
    const part = await addPart('0.2', 'Online');
    await tap(button('Paid part another way (cash + cheque + online)'));
    expect(chip('Cheque', cards().at(-1))?.getAttribute('aria-pressed')).toBe('true');
    expect(saveLabel()).toBe('Save 3 payments');
    await tap($('.qx-part-remove', cards().at(-1))!);
    expect(saveLabel()).toBe('Save 2 payments');
    expect(part.isConnected).toBe(true);
    await save();
    await waitForMessage('2 payments saved · total 0.3');
  });

  it('a queued payment closes with the "No internet" text', async () => {
    await open();
    await fill('Amount', '10');
    await addPart('5');
    queue.next = [{ queued: true }, { queued: true }];
    await tap(chip('Cash', card(0)));
    await save();
    expect(await closed).toBe(true);
    await waitForMessage('No internet. Payment saved on the phone; it will upload by itself.');
  });
});

describe('collect payment: a split that fails part-way', () => {
  it('a queue refusing the second of three: the re-save sends the second and third only', async () => {
    await open({});
    // the customer from the picker
    client.auto = () => ({ data: [{ id: 103, company: 'Corner Shop', first_name: 'Hina' }] });
    await tap($('.qx-sales-customer ion-item', top())!);
    await waitFor(() => $$('.qx-sales-picker-row').length === 1);
    await tap($('.qx-sales-picker-row')!);
    await waitFor(() => $('.qx-sales-customer', top())?.textContent === 'Hina');
    await fill('Amount', '100');
    await addPart('20', 'Online');
    await addPart('30', 'Online');
    queue.next = [
      { queued: false, response: {} },
      new ApiException('The cheque number must be 6 digits.', 422),
    ];
    await save();
    await waitForMessage('The cheque number must be 6 digits.');
    expect(queue.sent.map((s) => s.body.amount)).toEqual([100, 20]);
    // the first one is marked: locked, and the customer neither
    expect(field('Amount').closest('ion-input')!.disabled).toBe(true);
    await tap($('.qx-sales-customer ion-item', top())!);
    expect($$('.qx-sheet')).toHaveLength(0);
    expect($('.qx-sales-pay-handed', top())?.textContent).toBe('Sent');
    expect(saveLabel()).toBe('Save 3 payments');

    await fill('Amount', '25', card(0));
    await save();
    expect(await closed).toBe(true);
    expect(queue.sent.map((s) => s.body.amount)).toEqual([100, 20, 25, 30]);
    await waitForMessage('3 payments saved · total 155');
  });

  it('a send held open while a part is added and an amount edited: exactly the copy goes out', async () => {
    await open();
    await fill('Amount', '100');
    await addPart('20', 'Online');
    let release!: (r: SendResult) => void;
    queue.next = [new Promise<SendResult>((r) => (release = r))];
    await save();
    expect(saveLabel()).toBe('Saving…');
    // the form stays usable meanwhile
    await fill('Amount', '999', card(0));
    await addPart('7');
    await act(async () => {
      release({ queued: false, response: {} });
      await tick(50);
    });
    expect(await closed).toBe(true);
    expect(queue.sent.map((s) => [s.body.amount, s.body.method])).toEqual([
      [100, 'cash'],
      [20, 'online'],
    ]);
    await waitForMessage('2 payments saved · total 120');
  });

  it('a customer picked while the first payment is on its way does not get the rest of the split', async () => {
    await open({});
    const choose = async (name: string) => {
      client.auto = () => ({ data: [{ id: name.length, first_name: name }] });
      await tap($('.qx-sales-customer ion-item', top())!);
      await waitFor(() => $$('.qx-sales-picker-row').length === 1);
      await tap($('.qx-sales-picker-row')!);
      await waitFor(() => $('.qx-sales-customer', top())?.textContent === name);
    };
    await choose('Asif');
    await fill('Amount', '100');
    await addPart('20', 'Online');
    let release!: (r: SendResult) => void;
    queue.next = [new Promise<SendResult>((r) => (release = r)), new ApiException('Refused.', 422)];
    await save();
    await choose('Zainab');
    await act(async () => {
      release({ queued: false, response: {} });
      await tick(50);
    });
    await waitForMessage('Refused.');
    expect($('.qx-sales-customer', top())?.textContent).toBe('Asif');
    await save();
    expect(await closed).toBe(true);
    expect(queue.sent.map((s) => [s.body.customer_id, s.body.amount])).toEqual([
      [4, 100],
      [4, 20],
      [4, 20],
    ]);
  });
});
