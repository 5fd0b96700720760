import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../api/api_client';
import { Product } from '../../api/models';
import { dayKey } from '../../format';
import {
  initialFields,
  productBody,
  productErrors,
  withKind,
  type ProductFields,
} from './product_form_screen';
import { detailsResult, expiryRange, isPdf, readKyc } from './supplier_documents_screen';
import {
  bankBody,
  lastChanged,
  prefBody,
  withPref,
  appTicked,
  emailTicked,
  notificationIcon,
  readNotifications,
} from './supplier_extras';
import { bannerText, kycChip, prefsKey, profileBody, readHome, unreadCount } from './supplier_home_screen';
import { gridLayout, importMessage, readCatalogue, stockText } from './supplier_products_screen';

describe('home', () => {
  it.each([
    ['approved', true, 'You are approved'],
    ['approved', false, 'A document has expired'],
    ['info_requested', false, 'More information needed'],
    ['rejected', true, 'Not approved'],
    ['suspended', true, 'Suspended'],
    ['pending', true, 'Waiting for approval'],
    ['whatever', true, 'Waiting for approval'],
  ])('status %s with can-sell %j shows %s', (status, canSell, title) => {
    expect(bannerText(status, canSell)[0]).toBe(title);
  });

  it('a supplier without status reads as pending', () => {
    expect(readHome({ supplier: {} }, undefined).supplier.status).toBe('pending');
  });

  it.each([
    [{ unread_notifications: 120 }, 3, 120],
    [{ unread_notifications: 0 }, 3, 0],
    [{}, 3, 3],
    [undefined, 4.8, 4],
    [undefined, undefined, 0],
    [{ unread_notifications: '7' }, 2, 2],
  ])('dashboard %j and me %j give %d unread', (dashboard, me, expected) => {
    expect(unreadCount(dashboard, me)).toBe(expected);
  });

  it.each([
    [{ supplier: [] }],
    [{ supplier: {}, kyc: { items: [1] } }],
    [{ supplier: {}, notification_prefs: {} }],
    [{ supplier: {}, settings: { categories: 'x' } }],
    [{ supplier: {}, requested_documents: 'cnic' }],
  ])('refuses %j', (me) => expect(() => readHome(me, {})).toThrow());

  it('reads the answer leniently', () => {
    const home = readHome(
      { supplier: { name: 'GCC', category: 'Plumbing' }, settings: 'x', kyc: 'x', can_sell: 'true' },
      'not an object',
    );
    expect(home).toMatchObject({
      canSell: false,
      kyc: [],
      categories: [],
      category: 'Plumbing',
      dashboard: undefined,
    });
  });

  it.each([
    [{ label: 'CNIC', status: 'approved' }, 'approved', 'CNIC: approved'],
    [
      { label: 'NTN', status: 'expiring', expires_at: '2026-03-31' },
      'pending',
      'NTN: expiring soon (to 2026-03-31)',
    ],
    [{ label: 'Licence', status: 'pending' }, 'pending', 'Licence: being checked'],
    [{ label: 'Licence', status: 'expired' }, 'rejected', 'Licence: expired'],
    [{ label: 'Licence' }, 'rejected', 'Licence: missing'],
    [{ label: 'Licence', status: 'toString' }, 'rejected', 'Licence: missing'],
  ])('KYC chip of %j', (item, color, label) => expect(kycChip(item)).toEqual({ color, label }));

  it('sends the profile trimmed, null for empty texts', () => {
    expect(
      profileBody({ contact_person: ' Faisal ', phone: '', website: 'https://x.example' }, ' Plumbing '),
    ).toEqual({
      contact_person: 'Faisal',
      phone: null,
      address: null,
      city: null,
      country: null,
      tax_number: null,
      registration_number: null,
      website: 'https://x.example',
      category: 'Plumbing',
    });
    expect(profileBody({}, undefined).category).toBeNull();
  });

  it('keys the settings by their values', () => {
    expect(prefsKey([{ email: true, app: false }, { email: false }])).toBe('truefalsefalse');
  });
});

describe('bank and notification settings', () => {
  it('sends every bank field trimmed, empty ones as empty texts', () => {
    expect(bankBody({ bank_name: ' HBL ', bank_branch: '  ' })).toEqual({
      bank_name: 'HBL',
      bank_account_title: '',
      bank_account_number: '',
      bank_iban: '',
      bank_branch: '',
    });
  });

  it.each([
    [{}, undefined],
    [{ bank_updated_at: 'soon' }, undefined],
    [{ bank_updated_at: '2025-03-05T10:00:00Z' }, 'Last changed 5 Mar 2025'],
  ])('bank map %j: %s', (bank, line) => expect(lastChanged(bank)).toBe(line));

  it.each([
    ['job_assigned', false, true, { app_job_assigned: false }],
    ['job_assigned', true, false, { job_assigned: true }],
  ])('changing %s to %j (app %j) sends %j', (key, value, app, body) => {
    expect(prefBody(key, value, app)).toEqual(body);
  });

  it('reads the boxes: e-mail only when true, in-app unless false', () => {
    expect([
      emailTicked({}),
      appTicked({}),
      emailTicked({ email: 'true' }),
      appTicked({ app: false }),
    ]).toEqual([false, true, false, false]);
    expect(withPref([{ key: 'a', email: false }, { key: 'b' }], 'a', true)).toEqual([
      { key: 'a', email: true },
      { key: 'b' },
    ]);
  });

  it('picks the notification icon by kind and refuses a broken answer', () => {
    const icons = ['job_assigned', 'document_reviewed', 'payment', undefined].map(notificationIcon);
    expect(new Set(icons).size).toBe(3);
    expect(icons[2]).toBe(icons[3]);
    expect(readNotifications({ notifications: { data: [{ title: 'x' }] } })).toEqual({
      rows: [{ title: 'x' }],
      unread: 0,
    });
    expect(() => readNotifications({ notifications: { data: [1] } })).toThrow();
    expect(() => readNotifications({ notifications: [] })).toThrow();
  });
});

describe('catalogue', () => {
  it.each([
    [901, 5],
    [900, 3],
    [601, 3],
    [600, 2],
  ])('a width of %d gives %d columns', (w, columns) => expect(gridLayout(w).columns).toBe(columns));

  it('at 400 wide each cell is 178 × 270', () => {
    expect(gridLayout(400)).toEqual({ columns: 2, cellWidth: 178, cellHeight: 270 });
  });

  it.each([
    ['{"created":3,"updated":1}', '3 added, 1 updated', false],
    ['{}', '0 added, 0 updated', false],
    ['[]', '0 added, 0 updated', false],
    [
      '{"created":1,"updated":0,"errors":{"10":"No name","2":"Bad price"}}',
      '1 added, 0 updated\nRow 10: No name\nRow 2: Bad price',
      true,
    ],
    [
      '{"created":0,"updated":0,"errors":{"2":"a","3":"b","4":"c","5":"d","6":"e"}}',
      '0 added, 0 updated\nRow 2: a\nRow 3: b\nRow 4: c',
      true,
    ],
  ])('import answer %s', (json, text, error) =>
    expect(importMessage(decodeJson(json))).toEqual({ text, error }),
  );

  it.each([
    [12, '12'],
    [2.5, '2.5'],
  ])('stock %d is written %s', (q, t) => expect(stockText(q)).toBe(t));

  it('reads both answers, and fails without products or units', () => {
    const c = readCatalogue(
      { can_sell: true, settings: { categories: ['A'] }, availability: { in_stock: 'In stock' } },
      { products: { data: [{ id: 1, name: 'X' }] }, units: ['piece'] },
    );
    expect(c).toMatchObject({
      canSell: true,
      categories: ['A'],
      units: ['piece'],
      availability: [['in_stock', 'In stock']],
    });
    expect(c.products[0].name).toBe('X');
    expect(() => readCatalogue({}, { units: [] })).toThrow();
    expect(() => readCatalogue({}, { products: { data: [] } })).toThrow();
  });
});

describe('product form', () => {
  const fields = (patch: Partial<ProductFields>): ProductFields => ({ ...initialFields(), ...patch });

  it('opens a new entry with the defaults', () => {
    expect(initialFields()).toMatchObject({
      kind: 'product',
      unit: 'piece',
      currency: 'PKR',
      availability: 'in_stock',
      active: true,
    });
    const p = Product.fromJson({ price: 1500, stock_qty: 12.5, min_order_qty: 2.0 });
    expect(initialFields(p)).toMatchObject({ price: '1500', stock: '12.5', minOrder: '2' });
  });

  it.each([
    [{}, { name: 'Required', price: 'Required' }],
    [{ name: 'A', price: '1,500' }, { price: 'Enter a number' }],
    [{ name: 'A', price: '-1' }, { price: 'Enter a number' }],
    [{ name: 'A', price: 'Infinity' }, { price: 'Enter a number' }],
    [{ name: 'A', price: '0', currency: 'PK' }, { currency: '3 letters' }],
    [
      { name: 'A', price: '0', stock: 'lots', minOrder: '-2' },
      { stock: 'Enter a number', minOrder: 'Enter a number' },
    ],
    [{ name: 'A', price: ' 12.5 ', currency: ' pkr ' }, {}],
  ])('checks %j', (patch, errors) => expect(productErrors(fields(patch))).toEqual(errors));

  it('sends the 13 keys in order', () => {
    const body = productBody(
      fields({
        name: ' Lock ',
        price: '0',
        currency: ' usd ',
        stock: '0',
        kind: 'product',
        areas: 'Lahore',
        sku: ' ',
      }),
    );
    expect(Object.keys(body)).toEqual([
      'name',
      'sku',
      'unit',
      'price',
      'currency',
      'stock_qty',
      'description',
      'is_active',
      'category',
      'availability',
      'min_order_qty',
      'kind',
      'service_areas',
    ]);
    expect(body).toMatchObject({
      name: 'Lock',
      sku: null,
      price: 0,
      currency: 'USD',
      stock_qty: 0,
      min_order_qty: null,
      service_areas: null,
    });
    expect(productBody(fields({ kind: 'service', areas: ' Lahore ' })).service_areas).toBe('Lahore');
  });

  it.each([
    ['piece', ['piece', 'visit'], 'visit'],
    ['piece', ['piece'], 'piece'],
    ['kg', ['kg', 'visit'], 'kg'],
  ])('switching to service from %s with %j gives %s', (unit, units, expected) => {
    expect(withKind(fields({ unit }), 'service', units).unit).toBe(expected);
    expect(withKind(withKind(fields({ unit }), 'service', units), 'product', units).unit).toBe(expected);
  });
});

describe('documents', () => {
  it.each([
    [new Date(2028, 1, 29, 15, 0), '2028-03-01', '2029-03-01', '2058-01-01'],
    [new Date(2026, 11, 31, 23, 30), '2027-01-01', '2027-12-31', '2056-01-01'],
  ])('on %s the picker runs from %s, opens at %s, ends %s', (now, first, initial, last) => {
    const range = expiryRange(now);
    expect([dayKey(range.first), dayKey(range.initial), dayKey(range.last)]).toEqual([first, initial, last]);
  });

  it('opens at the chosen day when there is one', () => {
    const chosen = new Date(2030, 4, 6);
    expect(expiryRange(new Date(2026, 0, 1), chosen).initial).toBe(chosen);
  });

  it.each([
    ['  AB-1 ', new Date(2027, 2, 5), { document_number: 'AB-1', expires_at: '2027-03-05' }],
    ['   ', undefined, {}],
  ])('details %j', (number, day, result) => expect(detailsResult(number, day)).toEqual(result));

  it('reads expiry by document id and fails without document types', () => {
    const kyc = readKyc({
      supplier: {
        documents: [
          { id: 4, expires_at: '2026-03-31', expiry_state: 'expiring' },
          { id: 5, expires_at: null, expiry_state: 'fine' },
        ],
      },
      document_types: { cnic: 'CNIC' },
    });
    expect([...kyc.expiry]).toEqual([[4, '2026-03-31']]);
    expect([...kyc.expiryState]).toEqual([[4, 'expiring']]);
    expect(() => readKyc({ supplier: {} })).toThrow();
    expect([isPdf('SCAN.PDF'), isPdf('scan.png')]).toEqual([true, false]);
  });

  it.each<[unknown, number | 'fails']>([
    [[], 0],
    [{ cnic: 'CNIC' }, 1],
    [false, 'fails'],
    ['CNIC', 'fails'],
    [['cnic'], 'fails'],
  ])('document types sent as %j', (types, labels) => {
    const read = () => readKyc({ supplier: {}, document_types: types }).typeLabels.length;
    if (labels === 'fails') expect(read).toThrow();
    else expect(read()).toBe(labels);
  });
});
