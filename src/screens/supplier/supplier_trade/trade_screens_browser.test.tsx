import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { ApiException } from '../../../api/api_client';
import { decodeJson } from '../../../api/json';
import type { JsonMap } from '../../../api/models';
import { cleanup, host, messageBars, mount, testSession, tick, waitFor } from '../../../test_dom';
import { ScriptedClient } from '../scripted_client';
import { SupplierMessagesScreen, THREAD_RELOAD_MS } from './messages_screen';
import { SupplierOrderScreen, SupplierOrdersScreen } from './orders_screen';
import { QuoteFormScreen } from './quote_form_screen';
import { SupplierTeamScreen } from './team_screen';
import { tileRows } from './trade_tiles';

let client: ScriptedClient;

const buttons = (label: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLIonButtonElement>('ion-button')].filter(
    (b) => b.textContent?.trim() === label,
  );
const button = (label: string, within?: ParentNode) => buttons(label, within)[0];
const text = () => document.body.textContent ?? '';

async function start(element: React.ReactElement) {
  client = new ScriptedClient();
  await mount(element, { session: testSession(client) });
}

async function next(
  method: string,
  path: string,
  query?: (q: Record<string, unknown> | undefined) => boolean,
) {
  await waitFor(() =>
    client.calls.some((c) => c.method === method && c.path === path && (!query || query(c.query))),
  );
  const call = client.calls.find(
    (c) => c.method === method && c.path === path && (!query || query(c.query)),
  )!;
  client.calls = client.calls.filter((c) => c !== call);
  return call;
}

afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
});

describe('purchase orders', () => {
  it('a late "Open" answer never shows under "All"', async () => {
    await start(<SupplierOrdersScreen />);
    const open = await next('GET', '/supplier/orders', (q) => q?.status === 'open');
    const all = [...host.querySelectorAll<HTMLElement>('ion-segment-button')].find(
      (b) => b.textContent === 'All',
    )!;
    await act(() => userEvent.click(all));
    const everything = await next('GET', '/supplier/orders', (q) => q === undefined);
    everything.resolve({
      orders: [{ id: 2, number: 'PO-ALL', status: 'received', status_label: 'Received' }],
    });
    await waitFor(() => text().includes('PO-ALL'));
    open.resolve({ orders: [{ id: 1, number: 'PO-OPEN', status: 'sent', status_label: 'New' }] });
    await act(() => tick(50));
    expect(text()).toContain('PO-ALL');
    expect(text()).not.toContain('PO-OPEN');
  });

  const order: JsonMap = {
    id: 1,
    number: 'PO-1',
    status: 'accepted',
    status_label: 'Accepted',
    can_process: true,
    can_dispatch: true,
    lines: [{ line: 11, description: 'Cable', ordered: 5, unit: 'roll', sent: 0, received: 0, to_send: 5 }],
    delivery_list: [{ id: 7, number: 'DN-7', status: 'dispatched', status_label: 'On its way', items: [] }],
  };

  it('one busy flag for every action; an answer without its order keeps the order and reloads', async () => {
    await start(<SupplierOrderScreen id={1} />);
    (await next('GET', '/supplier/orders/1')).resolve({ order });
    await waitFor(() => button('Mark handed over') !== undefined);
    await act(() => userEvent.click(button('Start preparing (tell the company)')));
    const post = await next('POST', '/supplier/orders/1/processing');
    await waitFor(() => button('Mark handed over').disabled);
    expect(button('Send goods (new delivery)').disabled).toBe(true);
    post.resolve({ message: 'Preparing.' });
    // the order stays on screen while it loads again
    const again = await next('GET', '/supplier/orders/1');
    expect(text()).toContain('DN-7');
    await waitFor(() => !button('Mark handed over').disabled);
    again.resolve({ order: { ...order, status_label: 'Being prepared', can_process: false } });
    await waitFor(() => text().includes('Being prepared'));
  });

  it('a delivery is sent once per tap and every try carries the same key', async () => {
    await start(<SupplierOrderScreen id={1} />);
    (await next('GET', '/supplier/orders/1')).resolve({ order });
    await waitFor(() => button('Send goods (new delivery)') !== undefined);
    await act(() => userEvent.click(button('Send goods (new delivery)')));
    await waitFor(() => button('Save delivery') !== undefined);
    const save = button('Save delivery');
    // two taps before the screen can redraw: the second sends nothing
    act(() => {
      save.click();
      save.click();
    });
    const first = await next('UPLOAD', '/supplier/orders/1/deliveries');
    await act(() => tick(50));
    expect(client.pending('UPLOAD', '/supplier/orders/1/deliveries')).toHaveLength(0);
    const sent = first.body as { fields: Record<string, string>; headers: Record<string, string> };
    expect(sent.fields).toEqual({ items: '[{"line":11,"quantity":5}]' });
    first.reject(new ApiException('The server is taking too long. Check your internet and try again.'));
    await waitFor(() => !button('Save delivery')?.disabled && button('Save delivery') !== undefined);
    await act(() => userEvent.click(button('Save delivery')));
    const second = await next('UPLOAD', '/supplier/orders/1/deliveries');
    const retried = second.body as { fields: Record<string, string>; headers: Record<string, string> };
    expect(retried.headers['Idempotency-Key']).toBe(sent.headers['Idempotency-Key']);
    expect(retried.fields).toEqual(sent.fields);
    second.resolve({ message: 'Delivery saved.' });
    await next('GET', '/supplier/orders/1');
  });
});

describe('quote form', () => {
  it('after a failed load there is no send button until a load succeeds', async () => {
    await start(<QuoteFormScreen rfqId={5} currency="AED" />);
    (await next('GET', '/supplier/rfqs/5')).reject(new ApiException('Server busy.'));
    await waitFor(() => text().includes('Could not load'));
    expect(button('Send quote')).toBeUndefined();
    expect(text()).toContain('Server busy.');
    await act(() => userEvent.click(button('Try again')));
    (await next('GET', '/supplier/rfqs/5')).resolve({
      rfq: {
        id: 5,
        number: 'RFQ-5',
        title: 'Lights',
        items: [{ description: 'LED', quantity: 2, unit: 'pcs' }],
      },
      my_quote: null,
    });
    await waitFor(() => button('Send quote') !== undefined);
    expect(text()).toContain('Quote for RFQ-5');
  });
});

describe('team', () => {
  it('two quick taps on one login do not undo each other', async () => {
    const login = { id: 8, name: 'Nadia', email: 'n@x', role: 'staff', blocked: false, areas: ['jobs'] };
    await start(<SupplierTeamScreen />);
    (await next('GET', '/supplier/team')).resolve({
      team: [login],
      areas: { orders: 'Orders', jobs: 'Jobs' },
    });
    (await next('GET', '/supplier/activity')).resolve({ activity: { data: [] } });
    await waitFor(() => host.querySelectorAll('ion-chip').length === 2);
    const orders = () =>
      [...host.querySelectorAll<HTMLIonChipElement>('ion-chip')].find((c) => c.textContent === 'Orders')!;
    act(() => {
      orders().click();
      orders().click();
    });
    const put = await next('PUT', '/supplier/team/8');
    expect(put.body).toEqual({ areas: ['jobs', 'orders'] });
    await waitFor(() => orders().disabled);
    await act(() => tick(50));
    expect(client.pending('PUT', '/supplier/team/8')).toHaveLength(0);
    // the chip shows its new state only with the answer's team
    expect(orders().classList.contains('qx-chip-on')).toBe(false);
    put.resolve({ team: [{ ...login, areas: ['jobs', 'orders'] }] });
    await waitFor(() => orders().classList.contains('qx-chip-on') && !orders().disabled);
  });
});

describe('messages', () => {
  it('reloads quietly every 20 s while open, jumps to the end on a new count, and stops on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const jumps = vi.spyOn(Element.prototype, 'scrollIntoView');
    await start(<SupplierMessagesScreen />);
    const one = {
      messages: [{ id: 1, body: 'Hi', from_supplier: false, at: '2025-03-05T10:00:00Z' }],
      company: 'Indus',
    };
    (await next('GET', '/supplier/messages')).resolve(one);
    await waitFor(() => text().includes('Messages · Indus'));
    await waitFor(() => jumps.mock.calls.length === 1);

    void act(() => vi.advanceTimersByTime(THREAD_RELOAD_MS));
    (await next('GET', '/supplier/messages')).reject(new ApiException('Server busy.'));
    await act(() => tick(50));
    expect(messageBars()).toHaveLength(0);
    expect(text()).toContain('Hi');

    void act(() => vi.advanceTimersByTime(THREAD_RELOAD_MS));
    (await next('GET', '/supplier/messages')).resolve({
      ...one,
      messages: [{ ...one.messages[0], read_at: 'x' }],
    });
    await act(() => tick(50));
    expect(jumps.mock.calls.length).toBe(1);

    void act(() => vi.advanceTimersByTime(THREAD_RELOAD_MS));
    (await next('GET', '/supplier/messages')).resolve({
      ...one,
      messages: [...one.messages, { id: 2, body: '<img src=x onerror=alert(1)>', from_supplier: false }],
    });
    await waitFor(() => text().includes('<img src=x onerror=alert(1)>'));
    expect(host.querySelector('img')).toBeNull();
    await waitFor(() => jumps.mock.calls.length === 2);

    await cleanup();
    void act(() => vi.advanceTimersByTime(3 * THREAD_RELOAD_MS));
    expect(client.pending('GET', '/supplier/messages')).toHaveLength(0);
    jumps.mockRestore();
  });
});

describe('tiles in Chromium', () => {
  it('a rating written 4.0 shows as 4.0', () => {
    const summary = decodeJson('{"rating":{"overall":4.0},"orders_to_answer":2.7}') as JsonMap;
    const rows = tileRows(summary);
    expect(rows.find((r) => r.key === 'reports')!.line).toBe('Rating 4.0 / 5');
    expect(rows[0].badge).toBe(2);
  });
});
