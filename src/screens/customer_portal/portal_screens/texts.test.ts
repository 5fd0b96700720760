import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../api/api_client';
import type { JsonMap } from '../../../api/models';
import {
  billsQuery,
  defaultCategory,
  homeFeatures,
  homeTiles,
  invoiceItem,
  invoiceRow,
  linkTarget,
  mapsLink,
  orderSteps,
  paymentChip,
  paymentRow,
  pendingRows,
  profileBody,
  replyForm,
  requestForm,
  requestSubtitle,
  telLink,
  unreadCount,
  vehicleSubtitle,
} from './texts';

const json = (text: string) => decodeJson(text) as JsonMap;

describe('notification links', () => {
  it.each([
    ['/portal/invoices?open=42', { screen: 'invoice', id: 42 }],
    ['/portal/invoices', { screen: 'bills' }],
    ['/portal/invoices?open=abc', { screen: 'bills' }],
    ['https://portal.example.pk/portal/orders?open=7', { screen: 'order', id: 7 }],
    ['https://portal.example.pk/portal/orders', undefined],
    ['/portal/requests/15', undefined],
    ['/portal/requests?open=15', { screen: 'requests' }],
    ['/portal/news/12', undefined],
    ['', undefined],
    ['not a link at all', undefined],
    ['javascript:alert(1)//portal/invoices', { screen: 'bills' }],
  ])('%j opens %j', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });
});

describe('bills', () => {
  it.each([
    ['invoices', false, 1, { page: '1' }],
    ['invoices', true, 1, { page: '1', show: 'unpaid' }],
    ['invoices', true, 3, { page: '3', show: 'unpaid' }],
    ['orders', true, 1, { page: '1' }],
    ['payments', true, 2, { page: '2' }],
  ] as const)('%s with the filter %s, page %i asks %j', (tab, unpaid, page, query) => {
    expect(billsQuery(tab, unpaid, page)).toEqual(query);
  });

  it('an overdue invoice is marked and red; a balance shows what is left, else the status', () => {
    const overdue = invoiceRow({
      id: '5001',
      invoice_number: 'INV-1',
      due_date: '2025-03-05',
      overdue: true,
      total_amount: 1500,
      balance: 20,
      status: 'overdue',
    });
    expect(overdue).toMatchObject({
      id: 5001,
      title: 'INV-1',
      subtitle: 'Due Mar 5, 2025 · overdue',
      overdue: true,
      total: '1,500',
      left: '20 left',
    });
    const paid = invoiceRow({ invoice_number: 'INV-2', balance: 0, status: 'paid', overdue: 'true' });
    expect(paid).toMatchObject({ subtitle: 'Due —', overdue: false, left: undefined });
    expect(paid.chip).toEqual({ tone: 'completed', label: 'Paid' });
  });

  it.each([
    [
      {
        amount: 2000,
        payment_date: '2025-03-09',
        payment_method: 'bank_transfer',
        invoice: { invoice_number: 'INV-9' },
      },
      'Mar 9, 2025 · Bank transfer · INV-9',
    ],
    [
      { amount: 2000, payment_date: '2025-03-09', payment_method: 'bank_transfer' },
      'Mar 9, 2025 · Bank transfer',
    ],
    [{ amount: 2000, payment_method: 'cash', invoice: {} }, '— · Cash'],
    [{ payment_date: '2025-03-09', invoice: null }, 'Mar 9, 2025'],
  ])('payment %j reads %j', (row, subtitle) => {
    expect(paymentRow(row).subtitle).toBe(subtitle);
  });

  it('pending payments read "Being checked"; refunded ones are red', () => {
    expect(paymentChip('pending')).toEqual({ tone: 'pending', label: 'Being checked' });
    expect(paymentChip('refunded')).toEqual({ tone: 'rejected', label: 'Refunded' });
  });
});

describe('home', () => {
  it.each([
    ['missing', {}, false],
    ['text "true"', { features: { invoices: 'true', orders: 'true', vehicles: 'true' } }, false],
    ['1', { features: { invoices: 1, orders: 1, vehicles: 1 } }, false],
    ['true', { features: { invoices: true, orders: true, vehicles: true } }, true],
  ])('features given as %s are on: %s', (_, answer, on) => {
    expect(homeFeatures(answer)).toEqual({ invoices: on, orders: on, vehicles: on });
    const labels = homeTiles(answer).map((x) => x.label);
    expect(labels).toEqual(
      on
        ? ['To pay', 'Overdue invoices', 'Open orders', 'Vehicles', 'Open requests', 'New updates']
        : ['Open requests', 'New updates'],
    );
  });

  it('To pay turns red above 0; unread counts are cut to whole numbers', () => {
    const answer = { features: { invoices: true }, summary: { to_pay: '2500.5', overdue: 2, unread: '3.7' } };
    expect(homeTiles(answer)[0]).toEqual({ label: 'To pay', value: '2,500.5', alarm: true });
    expect(homeTiles({ features: { invoices: true }, summary: { to_pay: 0 } })[0].alarm).toBe(false);
    expect(unreadCount(answer)).toBe(3);
    expect(unreadCount({})).toBe(0);
  });

  it('a pending invoice shows its total less what was paid', () => {
    const [row] = pendingRows(
      json('{"pending_invoices":[{"id":9,"total_amount":1500,"amount_paid":500.5}]}'),
    );
    expect(row).toEqual({ id: 9, title: '', due: 'Due —', left: '999.5' });
  });

  it.each([
    [
      "PHP's empty maps",
      '{"company":[],"me":[],"features":[],"summary":[],"pending_invoices":[],"notifications":[]}',
    ],
    ['maps as false', '{"company":false,"me":false,"features":false,"summary":false}'],
    ['lists as maps or text', '{"pending_invoices":{},"notifications":"none","summary":{"unread":"2"}}'],
    ['counts as text', '{"summary":{"open_requests":"4","unread":"x"}}'],
  ])('an answer with %s still reads', (_, text) => {
    const answer = json(text);
    const tiles = homeTiles(answer);
    expect(tiles.map((x) => x.label)).toEqual(['Open requests', 'New updates']);
    expect(tiles.every((x) => /^\d+$/.test(x.value))).toBe(true);
    expect(pendingRows(answer)).toEqual([]);
  });

  it('phone links lose their blanks', () => {
    expect(telLink('+92 42 3571 0044')).toBe('tel:+924235710044');
  });
});

describe('invoice and order', () => {
  it.each([
    [
      { description: 'Tyre fitting', name: 'Tyres', quantity: 2, unit_price: 1250 },
      'Tyre fitting',
      '2 × 1,250',
    ],
    [{ name: 'Valve caps', quantity: 1, price: 80 }, 'Valve caps', '1 × 80'],
    [{ name: 'Caps', quantity: '1.5', unit_price: null, price: 80 }, 'Caps', '1.5 × 80'],
    [{}, '', '0 × 0'],
  ])('item %j is %j with %j', (item, title, line) => {
    expect(invoiceItem(item)).toEqual({ title, line });
  });

  const steps = (order: JsonMap) =>
    orderSteps(order).map((x) => `${x.label}:${x.done ? 'done' : 'hollow'}${x.cancelled ? ':red' : ''}`);

  it.each([
    [
      { order_date: '2025-03-01T09:00:00Z', confirmed_at: '2025-03-02T09:00:00Z' },
      ['Ordered:done', 'Confirmed:done', 'Shipped:hollow', 'Delivered:hollow'],
    ],
    [
      { order_date: '2025-03-01T09:00:00Z', cancelled_at: '2025-03-03T09:00:00Z' },
      ['Ordered:done', 'Confirmed:hollow', 'Shipped:hollow', 'Delivered:hollow', 'Cancelled:done:red'],
    ],
    [
      { cancelled_at: 'soon' },
      ['Ordered:hollow', 'Confirmed:hollow', 'Shipped:hollow', 'Delivered:hollow', 'Cancelled:hollow:red'],
    ],
    [{ cancelled_at: null }, ['Ordered:hollow', 'Confirmed:hollow', 'Shipped:hollow', 'Delivered:hollow']],
  ])('order %j has the steps %j', (order, expected) => {
    expect(steps(order)).toEqual(expected);
  });

  it('a step with a date shows the day', () => {
    expect(orderSteps({ order_date: '2025-03-01' })[0].date).toBe('Mar 1, 2025');
    expect(orderSteps({ cancelled_at: 'soon' })[4].date).toBeUndefined();
  });
});

describe('vehicles', () => {
  it.each([
    [{ lat: 31.5204, lng: 74.3587 }, 'https://www.google.com/maps?q=31.5204,74.3587'],
    [{ lat: '31.520', lng: '74' }, 'https://www.google.com/maps?q=31.520,74'],
    [{ lat: '31.5&z=1', lng: '74#x' }, 'https://www.google.com/maps?q=31.5%26z%3D1,74%23x'],
    [{ lat: null, lng: 74 }, undefined],
    [{ lng: 74 }, undefined],
    [undefined, undefined],
    ['31,74', undefined],
  ])('position %j links to %j', (position, link) => {
    expect(mapsLink(position)).toBe(link);
  });

  it('the subtitle joins the plate and the last report', () => {
    const now = new Date(Date.UTC(2025, 2, 10, 12, 0));
    expect(vehicleSubtitle({}, now)).toBe('');
    expect(vehicleSubtitle({ plate: 'LEA-1', last_update: '2025-03-10T11:55:00Z' }, now)).toBe(
      'LEA-1 · Last report 5 min ago',
    );
    expect(vehicleSubtitle({ last_update: 'not a date' }, now)).toBe('Last report never');
  });
});

describe('requests', () => {
  it.each([
    ['{"vehicle":"Vehicle","other":"Other"}', 'other'],
    ['{"vehicle":"Vehicle","order":"Order"}', 'vehicle'],
    ['{"20":"Twenty","order":"Order","10":"Ten"}', '20'],
    ['{}', 'other'],
  ])('categories %s start on %j', (text, key) => {
    expect(defaultCategory(json(text))).toBe(key);
  });

  const photo = { bytes: new Uint8Array([1, 2]), name: 'tracker.jpg' };

  it.each([
    ['   ', undefined, undefined],
    ['', photo, { fields: {}, file: photo }],
    ['  thanks  ', undefined, { fields: { body: 'thanks' } }],
    ['see photo', photo, { fields: { body: 'see photo' }, file: photo }],
  ])('a reply of %j with %j sends %j', (text, file, form) => {
    expect(replyForm(text, file)).toEqual(form);
  });

  it('a new request needs a subject and details; the file goes only when picked', () => {
    expect(requestForm('other', '  ', 'details', undefined)).toBeUndefined();
    expect(requestForm('other', 'Subject', ' \n ', photo)).toBeUndefined();
    expect(requestForm('vehicle', ' Tracker ', ' Offline ', undefined)).toEqual({
      fields: { category: 'vehicle', subject: 'Tracker', description: 'Offline' },
    });
    expect(requestForm('vehicle', 'T', 'D', photo)?.file).toBe(photo);
  });

  it('a request row reads code · category · time, empty parts kept', () => {
    const now = new Date(Date.UTC(2025, 2, 10, 12, 0));
    const cats = { vehicle: 'Vehicle' };
    expect(
      requestSubtitle({ code: 'SR-1', category: 'vehicle', updated_at: '2025-03-10T10:00:00Z' }, cats, now),
    ).toBe('SR-1 · Vehicle · 2 h ago');
    expect(requestSubtitle({ category: 'misc' }, cats, now)).toBe(' ·  · never');
  });
});

describe('details', () => {
  it('sends the five keys trimmed, empty ones as empty texts', () => {
    expect(
      profileBody({ business: ' Akhtar ', phone: ' +92 300 1 ', address: '', city: '\tLahore', country: '' }),
    ).toEqual({
      business: 'Akhtar',
      phone: '+92 300 1',
      address: '',
      city: 'Lahore',
      country: '',
    });
  });
});
