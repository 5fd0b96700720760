import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JsonMap } from '../api/models';
import { dayKey } from '../format';
import { fakeSpeech, setSpeech } from '../platform/speech';
import { cleanup, messageBars, mount, tick, waitFor } from '../test_dom';
import { VoiceActionScreen } from './voice_action_screen';
import {
  buttonsLabelled,
  closeKit,
  refused,
  tap,
  text,
  typeInto,
  visitKit,
  type Kit,
} from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  setSpeech(undefined);
  await cleanup();
  await closeKit();
});

const lastBar = () => messageBars().at(-1)?.message;

const draft: JsonMap = {
  warnings: ['"xyz" is not in your product list.'],
  customer: { id: '3200', name: 'Chaman Store' },
  order: {
    items: [
      { stock_id: 501, product: 'Tapal', quantity: 20, unit: 'carton', total: '24000.00' },
      { product: null, quantity: 5, heard: 'xyz' },
    ],
    total: '24000.00',
  },
  payment: { amount: 15000, method: 'cheque', cheque_number: '123456' },
  follow_up: { date: '2099-01-09', note: 'Follow up with Chaman Store' },
  notes: 'shelf is full',
  outcome: 'order_taken',
  can: { order: true, payment: true },
};

async function show(
  props: { customer?: { id: number; name: string }; tripId?: number },
  answer: JsonMap = draft,
) {
  kit = await visitKit();
  kit.server.postAnswer = (path) => (path === '/ai/voice/parse' ? { draft: answer } : { data: {} });
  await mount(<VoiceActionScreen {...props} />, { session: kit.session });
  await act(() => tick(20));
  await typeInto(document.querySelector('.qx-voice-account')!, 'Chaman Store ko 20 carton tapal diye');
  await tap('Understand');
  await waitFor(() => buttonsLabelled('Confirm and save').length === 1);
}

const sent = (path: string) => kit.server.posts.filter((p) => p.path === path);

describe('the voice report', () => {
  it('asks for more than a word and sends nothing', async () => {
    kit = await visitKit();
    await mount(<VoiceActionScreen />, { session: kit.session });
    await typeInto(document.querySelector('.qx-voice-account')!, ' ab ');
    await tap('Understand');
    expect(lastBar()).toBe('Say or type what happened first.');
    expect(kit.server.posts).toHaveLength(0);
  });

  it('from a visit sends the order, the cheque and the report with the follow-up day, in that order', async () => {
    await show({ customer: { id: 101, name: 'Shah Traders' }, tripId: 41 });
    expect(kit.server.posts[0].body).toEqual({
      text: 'Chaman Store ko 20 carton tapal diye',
      contact_id: 101,
    });
    expect(text()).toContain('Chaman Store');
    expect(text()).toContain('"xyz" × 5 (not in product list — skipped)');
    expect(text()).toContain('Outcome: order taken');
    await tap('Confirm and save');
    await waitFor(() => text().includes('✓ Visit report saved'));
    const paths = [...kit.server.posts.map((p) => p.path), ...kit.server.forms.map((f) => f.path)];
    expect(paths).toEqual(['/ai/voice/parse', '/orders', '/payments', '/trips/41/report']);
    expect(sent('/orders')[0].body).toMatchObject({
      customer_id: 3200,
      items: [{ stock_id: 501, quantity: 20 }],
      notes: 'shelf is full',
      trip_id: 41,
    });
    expect(sent('/payments')[0].body).toMatchObject({
      customer_id: 3200,
      amount: 15000,
      method: 'cheque',
      cheque_number: '123456',
      cheque_date: dayKey(new Date()),
      trip_id: 41,
    });
    expect(kit.server.forms[0].fields).toMatchObject({
      remarks: 'shelf is full',
      outcome: 'order_taken',
      next_follow_up_at: '2099-01-09',
    });
    expect(sent('/ai/voice/follow-up')).toHaveLength(0);
  });

  it('after a refused payment, confirming again sends only what was not handed over', async () => {
    await show({});
    let refuse = true;
    kit.server.postAnswer = (path) =>
      path === '/payments' && refuse ? refused('The cheque number is already used.') : { data: {} };
    await tap('Confirm and save');
    await waitFor(() => lastBar() === 'The cheque number is already used.');
    expect(sent('/orders')).toHaveLength(1);
    expect(sent('/ai/voice/follow-up')).toHaveLength(0);
    refuse = false;
    await tap('Confirm and save');
    await waitFor(() => text().includes('✓ Follow-up added to your tasks'));
    expect(sent('/orders')).toHaveLength(1);
    expect(sent('/payments')).toHaveLength(2);
    expect(sent('/ai/voice/follow-up')[0].body).toMatchObject({
      contact_id: 3200,
      date: '2099-01-09',
      note: 'Follow up with Chaman Store',
    });
    expect(text()).toContain('✓ Order saved');
  });

  it.each<[string, JsonMap, string]>([
    [
      'a payment without an amount',
      { ...draft, payment: { amount: 0, method: 'cash' } },
      'Check the payment amount.',
    ],
    [
      'a cheque without a number',
      { ...draft, payment: { amount: 10, method: 'cheque' } },
      'Enter the cheque number.',
    ],
    ['no customer', { ...draft, customer: undefined }, 'Choose the customer first.'],
  ])('stops on %s', async (_what, answer, message) => {
    await show({}, answer);
    await tap('Confirm and save');
    expect(lastBar()).toBe(message);
    expect(kit.server.posts).toHaveLength(1);
  });

  it('keeps an order switch off that the rights do not allow, and says so', async () => {
    await show(
      {},
      { ...draft, payment: undefined, follow_up: undefined, can: { order: false, payment: false } },
    );
    expect(text()).toContain('You cannot make orders — ask your manager.');
    await tap('Confirm and save');
    await waitFor(() => text().includes('✓ Nothing was chosen to save.'));
  });

  it('appends what the microphone heard to the text', async () => {
    setSpeech(fakeSpeech(['15000 cash liye']));
    kit = await visitKit();
    await mount(<VoiceActionScreen />, { session: kit.session });
    await waitFor(() => document.querySelector('.qx-voice-mic') !== null);
    await typeInto(document.querySelector('.qx-voice-account')!, 'Chaman Store');
    await act(async () => document.querySelector<HTMLElement>('.qx-voice-mic ion-button')!.click());
    await act(() => tick(30));
    expect((document.querySelector('.qx-voice-account') as HTMLIonTextareaElement).value).toBe(
      'Chaman Store 15000 cash liye',
    );
  });
});
