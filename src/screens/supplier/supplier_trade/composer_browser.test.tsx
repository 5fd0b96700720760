import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cleanup, host, mount, testSession, tick, waitFor } from '../../../test_dom';
import { ScriptedClient } from '../scripted_client';
import { SupplierMessagesScreen } from './messages_screen';
import { SupplierTicketScreen } from './tickets_screen';

afterEach(cleanup);

/** Types the text into the composer and gives the height of the field as drawn. */
async function heightWith(text: string): Promise<number> {
  const el = host.querySelector<HTMLIonTextareaElement>('ion-textarea')!;
  await act(async () => {
    el.value = text;
    await tick(80);
  });
  return el.getBoundingClientRect().height;
}

describe('the composers grow from one line to four, then scroll', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'messages',
      async () => {
        const client = new ScriptedClient();
        await mount(<SupplierMessagesScreen />, { session: testSession(client) });
        await waitFor(() => client.pending('GET', '/supplier/messages').length === 1);
        client.next('GET', '/supplier/messages').resolve({ messages: [] });
      },
    ],
    [
      'a ticket',
      async () => {
        const client = new ScriptedClient();
        await mount(<SupplierTicketScreen id={7} />, { session: testSession(client) });
        await waitFor(() => client.pending('GET', '/supplier/tickets/7').length === 1);
        client.next('GET', '/supplier/tickets/7').resolve({ ticket: { number: 'TK-7', messages: [] } });
      },
    ],
  ])('%s', async (_, open) => {
    await open();
    await waitFor(() => host.querySelector('ion-textarea textarea') !== null);
    const lines = (k: number) => Array.from({ length: k }, (_, i) => `line ${i + 1}`).join('\n');
    const one = await heightWith('hello');
    const two = await heightWith(lines(2));
    const four = await heightWith(lines(4));
    const five = await heightWith(lines(5));
    const twenty = await heightWith(lines(20));
    const step = two - one;
    expect(step).toBeGreaterThan(10);
    expect(four).toBeCloseTo(one + 3 * step, -1);
    expect(five).toBeCloseTo(four, 0);
    expect(twenty).toBeCloseTo(four, 0);
    const area = host.querySelector('ion-textarea textarea')!;
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
  });
});
