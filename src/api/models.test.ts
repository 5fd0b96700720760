import { describe, expect, it } from 'vitest';
import {
  AppUser,
  Contact,
  LatLngValue,
  LiveVehicle,
  Paged,
  Position,
  Product,
  RouteResult,
  Supplier,
  Trip,
  isJsonObjectValue,
  readFlag,
  readInt,
  readList,
  readMoment,
  readNum,
  readObject,
  readText,
} from './models';

// What the API client hands over for a number written with a fraction, such as 12.0.
const boxed = (n: number): unknown => new Number(n);

describe('lenient readers', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [-3, -3],
    ['12', 12],
    [' -7 ', -7],
    ['+5', 5],
    ['-0', 0],
    ['12.5', undefined],
    [12.5, undefined],
    [boxed(2), undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['99999999999999999999', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('readInt(%o) is %o', (v, expected) => {
    expect(readInt(v)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    [7, 7],
    [boxed(12), 12],
    [' 3.25 ', 3.25],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['42', 42],
    ['abc', undefined],
    ['1,5', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('readNum(%o) is %o', (v, expected) => {
    expect(readNum(v)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['abc', 'abc'],
    ['', ''],
    [5, '5'],
    [12.5, '12.5'],
    [boxed(12), '12.0'],
    [boxed(-3), '-3.0'],
    [true, 'true'],
    [false, 'false'],
    // a map or list has no text: a label of that shape shows nothing rather than "{}"
    [{ a: 1 }, undefined],
    [{}, undefined],
    [[], undefined],
    [['a'], undefined],
    [null, undefined],
    [undefined, undefined],
  ])('readText(%o) is %o', (v, expected) => {
    expect(readText(v)).toBe(expected);
  });

  it('a boxed 12.0 reads as a decimal and as text but never as a whole number', () => {
    const v = boxed(12);
    expect([readInt(v), readNum(v), readInt(readText(v))]).toEqual([undefined, 12, undefined]);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('readFlag(%o) is %s', (v, expected) => {
    expect(readFlag(v)).toBe(expected);
  });

  it('only plain decoded objects count as JSON objects', () => {
    expect(isJsonObjectValue({})).toBe(true);
    for (const other of [null, undefined, [], 'x', 3, boxed(1)]) expect(isJsonObjectValue(other)).toBe(false);
  });

  it('readObject copies objects and gives an empty object for anything else', () => {
    const source = { a: 1, b: { c: 2 } };
    const copy = readObject(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    for (const other of [null, undefined, [1, 2], 'x', 3, true, boxed(1)])
      expect(readObject(other)).toEqual({});
  });

  it('readList copies lists and gives an empty list for anything else', () => {
    const source = [1, 'a'];
    const copy = readList(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    for (const other of [null, undefined, { 0: 'a' }, 'ab', 3]) expect(readList(other)).toEqual([]);
  });
});

describe('readMoment (phone in America/New_York)', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each<[string, number]>([
    // UTC and offsets are converted: 15:30Z is 10:30 EST; 12:00+05:00 is 03:00 EDT.
    ['2025-03-05T15:30:00Z', local(2025, 3, 5, 10, 30)],
    ['2025-03-05T02:00:00Z', local(2025, 3, 4, 21, 0)],
    ['2025-07-01T12:00:00+05:00', local(2025, 7, 1, 3, 0)],
    ['2025-07-01T12:00:00-0230', local(2025, 7, 1, 10, 30)],
    ['2025-03-05T15:30:00.123456Z', local(2025, 3, 5, 10, 30, 0, 123)],
    // Without a zone the time is the phone's own.
    ['2025-03-05T08:15:30', local(2025, 3, 5, 8, 15, 30)],
    ['2025-03-05 08:15', local(2025, 3, 5, 8, 15)],
    ['2025-07-01T23:59:59.5', local(2025, 7, 1, 23, 59, 59, 500)],
    // A date alone is local midnight, not UTC midnight.
    ['2025-03-05', local(2025, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
  ])('%s', (text, expected) => {
    expect(readMoment(text)?.getTime()).toBe(expected);
  });

  it('keeps a date alone on its own day', () => {
    const d = readMoment('2025-03-05');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2025, 2, 5, 0]);
  });

  it.each<unknown>([
    'yesterday',
    '',
    '2025-13-01',
    '2025-02-30',
    '2025-02-29',
    '2025-03-05T25:00:00',
    '2025-03-05T10:61',
    '2025-03-05T10:00:00+25:00',
    '2025-03-05T10:00:00Zjunk',
    '5 March 2025',
    1741186800000,
    true,
    null,
    undefined,
  ])('%o is no moment', (v) => {
    expect(readMoment(v)).toBeUndefined();
  });
});

describe('AppUser', () => {
  it('reads a full /me user', () => {
    const u = AppUser.fromJson({
      id: 7,
      name: 'Sara Khan',
      email: 'sara@example.com',
      phone: '0300',
      role: 'Sales rep',
      is_company_admin: false,
      supplier_access: ['catalogue', 5],
      platform_permissions: ['companies'],
      permissions: { orders: { create: true, delete: false } },
      user_role: 0,
      company: { name: 'Acme' },
    });
    expect(u).toMatchObject({
      id: 7,
      name: 'Sara Khan',
      email: 'sara@example.com',
      role: 'Sales rep',
      supplierAccess: ['catalogue', '5'],
      platformPermissions: ['companies'],
      companyName: 'Acme',
      initials: 'SK',
      isFieldStaff: true,
      kind: 'company',
    });
    expect([u.can('orders', 'create'), u.can('orders', 'delete'), u.can('tasks', 'create')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('from an empty object has the defaults', () => {
    const u = AppUser.fromJson({});
    expect(u).toMatchObject({
      id: 0,
      name: '',
      email: '',
      role: '',
      isCompanyAdmin: false,
      isSupplier: false,
      isCustomer: false,
      isPlatform: false,
      isSuperAdmin: false,
      supplierOwner: true,
      supplierAccess: [],
      platformPermissions: [],
      permissions: undefined,
      userRole: 0,
      companyName: undefined,
      initials: '?',
      isFieldStaff: true,
      isCompanyUser: true,
    });
    expect(u.can('orders', 'view')).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['"all" allows anything', 'all', true],
    ['an action set to true', { orders: { view: true } }, true],
    ['an action given as the text "true"', { orders: { view: 'true' } }, false],
    ['a module entry that is true, not an object', { orders: true }, false],
    ['a module missing', { tasks: { view: true } }, false],
    ['a list instead of a map', ['orders'], false],
    ['some other text', 'none', false],
  ])('can: %s', (_, permissions, expected) => {
    expect(AppUser.fromJson({ permissions }).can('orders', 'view')).toBe(expected);
  });

  it.each<[string, string]>([
    ['  Muhammad   Ali \t Raza  ', 'MR'],
    ['sara', 'S'],
    ['sara khan', 'SK'],
    ['   ', '?'],
  ])('initials of %o are %s', (name, expected) => {
    expect(AppUser.fromJson({ name }).initials).toBe(expected);
  });

  it.each<[unknown, number, boolean]>([
    ['3', 3, false],
    [3, 3, false],
    [boxed(3), 0, true],
    ['abc', 0, true],
  ])('user_role %o is custom role %i (field staff: %s)', (userRole, role, fieldStaff) => {
    const u = AppUser.fromJson({ user_role: userRole });
    expect([u.userRole, u.isFieldStaff]).toEqual([role, fieldStaff]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ is_customer: true, is_supplier: true, is_platform: true }, 'customer'],
    [{ is_supplier: true, is_platform: true }, 'supplier'],
    [{ is_platform: true }, 'platform'],
    [{ is_company_admin: true }, 'company'],
    [{ is_customer: 'true' }, 'company'],
  ])('%o is a %s user', (flags, kind) => {
    const u = AppUser.fromJson(flags);
    expect(u.kind).toBe(kind);
    expect([u.isCustomerUser, u.isSupplierUser, u.isPlatformUser, u.isCompanyUser]).toEqual(
      ['customer', 'supplier', 'platform', 'company'].map((k) => k === kind),
    );
  });

  it('field staff excludes every special flag', () => {
    for (const flag of ['is_company_admin', 'is_supplier', 'is_customer', 'is_platform']) {
      expect(AppUser.fromJson({ [flag]: true }).isFieldStaff).toBe(false);
    }
  });

  it('supplier areas: the owner may use all, others only the listed ones', () => {
    const owner = AppUser.fromJson({ supplier_access: [] });
    const staff = AppUser.fromJson({ supplier_owner: false, supplier_access: ['jobs'] });
    const notFalse = AppUser.fromJson({ supplier_owner: 0 });
    expect([owner.supplierCan('bills'), staff.supplierCan('jobs'), staff.supplierCan('bills')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(notFalse.supplierOwner).toBe(true);
  });

  it('platform permissions: a super admin has all, others only the listed ones', () => {
    const admin = AppUser.fromJson({ is_super_admin: true });
    const staff = AppUser.fromJson({ platform_permissions: ['companies'], is_super_admin: 'true' });
    expect([
      admin.canPlatform('billing'),
      staff.canPlatform('companies'),
      staff.canPlatform('billing'),
    ]).toEqual([true, true, false]);
  });
});

describe('Trip', () => {
  it('from an empty object has the defaults and an empty report', () => {
    const t = Trip.fromJson({});
    expect(t).toMatchObject({
      id: 0,
      address: 'Customer visit',
      status: 'planned',
      payment: 0,
      proofLevel: 'none',
      customerLocked: false,
      location: undefined,
      contactId: undefined,
      customer: undefined,
      report: { remarks: undefined, hasPhoto: false, outsideTerritory: false, locationMocked: false },
    });
  });

  it('reads a visit with its nested objects', () => {
    const t = Trip.fromJson({
      id: '41',
      address: 'Mall Road',
      visit_time: '2025-03-05T15:00:00Z',
      status: 'in_progress',
      assigned_to: { name: 'Ali' },
      contact_id: 9,
      payment: '1500.50',
      distance_km: boxed(3),
      proof: { level: 'verified', method: 'sms' },
      customer_locked: true,
      customer: { name: 'Bilal Traders' },
      report: { remarks: 'ok', outcome: 'order_taken', next_follow_up_at: '2025-03-10', has_photo: true },
    });
    expect(t).toMatchObject({
      id: 41,
      address: 'Mall Road',
      status: 'in_progress',
      assignedToName: 'Ali',
      contactId: 9,
      payment: 1500.5,
      distanceKm: 3,
      proofLevel: 'verified',
      proofMethod: 'sms',
      customerLocked: true,
      customer: { name: 'Bilal Traders' },
      report: { remarks: 'ok', outcome: 'order_taken', hasPhoto: true },
    });
    expect(t.visitTime?.getHours()).toBe(10);
    expect(t.report.nextFollowUpAt?.getTime()).toBe(new Date(2025, 2, 10).getTime());
  });

  it.each<[unknown, LatLngValue | undefined]>([
    [{ lat: '31.52', lng: 74.35 }, new LatLngValue(31.52, 74.35)],
    [{ lat: 31.52 }, undefined],
    [{ lat: 'x', lng: 74.35 }, undefined],
    ['31.52,74.35', undefined],
  ])('location %o', (location, expected) => {
    expect(Trip.fromJson({ location }).location).toEqual(expected);
  });
});

describe('Contact', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ address: 'Mall Road', city: 'Lahore' }, 'Mall Road, Lahore'],
    [{ address: '', city: 'Lahore' }, 'Lahore'],
    [{ address: 'Mall Road' }, 'Mall Road'],
    [{}, ''],
  ])('address of %o is %o', (json, expected) => {
    expect(Contact.fromJson(json).address).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ first_name: 'Sara', last_name: 'Khan' }, 'Sara Khan'],
    [{ first_name: 'Sara' }, 'Sara'],
    [{ last_name: 'Khan' }, 'Khan'],
    [{ first_name: ' ', last_name: '' }, 'No name'],
  ])('full name of %o is %o', (json, expected) => {
    expect(Contact.fromJson(json).fullName).toBe(expected);
  });
});

describe('Product', () => {
  it('from an empty object has the defaults', () => {
    expect(Product.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      unit: 'piece',
      price: 0,
      currency: 'PKR',
      isActive: false,
      hasImage: false,
      availability: 'in_stock',
      kind: 'product',
      updatedAt: '',
    });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
  ])('is_active %o gives active %s', (isActive, expected) => {
    expect(Product.fromJson({ is_active: isActive }).isActive).toBe(expected);
  });

  it('keeps updated_at as the text the server sent', () => {
    expect(Product.fromJson({ updated_at: '2025-03-05T10:00:00.000000Z' }).updatedAt).toBe(
      '2025-03-05T10:00:00.000000Z',
    );
  });
});

describe("PHP's empty map", () => {
  // json_encode writes an empty associative array as []: every map-valued key reads it as {}
  it.each<[string, (maps: unknown) => unknown]>([
    ['AppUser company and permissions', (m) => AppUser.fromJson({ id: 1, company: m, permissions: m })],
    ['AppUser itself', (m) => AppUser.fromJson(m)],
    [
      'Trip proof, assigned_to, customer and report',
      (m) => Trip.fromJson({ id: 2, proof: m, assigned_to: m, customer: m, report: m, location: m }),
    ],
    ['Contact location', (m) => Contact.fromJson({ id: 3, location: m })],
    ['RouteResult summary', (m) => RouteResult.fromJson({ points: [], summary: m })],
    ['Paged meta', (m) => Paged.fromJson({ data: [], meta: m }, (j) => j)],
  ])('%s: [] reads as {}', (_, read) => {
    expect(read([])).toEqual(read({}));
  });

  it('gives no permissions from an empty permission map', () => {
    expect(AppUser.fromJson({ permissions: [] }).can('crmContacts', 'read')).toBe(false);
  });
});

describe('Paged', () => {
  const ids = (json: Record<string, unknown>) => readInt(json.id);

  it.each<[string, Record<string, unknown>, number, number]>([
    ['from meta', { data: [], meta: { current_page: 2, last_page: 5 }, current_page: 9 }, 2, 5],
    ['beside data', { data: [], current_page: '3', last_page: 4, total: 40 }, 3, 4],
    ['with neither', { data: [] }, 1, 1],
    ['with meta that is not an object', { data: [], meta: 'x', current_page: 2, last_page: 2 }, 2, 2],
    ["with PHP's empty meta", { data: [], meta: [], current_page: 2, last_page: 3 }, 1, 1],
  ])('page numbers %s', (_, answer, current, last) => {
    const page = Paged.fromJson(answer, ids);
    expect([page.currentPage, page.lastPage]).toEqual([current, last]);
  });

  it('reads each item as an object, in order', () => {
    expect(Paged.fromJson({ data: [{ id: 1 }, 'junk', { id: 3 }] }, ids).data).toEqual([1, undefined, 3]);
  });

  it.each<[string, unknown]>([
    ['missing', {}],
    ['null', { data: null }],
    ['an answer that is a list', []],
  ])('reads a data that is %s as an empty page', (_, answer) => {
    expect(Paged.fromJson(answer, ids).data).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty map', { data: {} }],
    ['a map', { data: { 0: { id: 1 } } }],
    ['a text', { data: 'x' }],
    ['a number', { data: 5 }],
    ['false', { data: false }],
  ])('fails the read on a data that is %s', (_, answer) => {
    expect(() => Paged.fromJson(answer, ids)).toThrow();
  });
});

describe('list-valued keys that hold something else fail the read', () => {
  it.each<[string, () => unknown]>([
    ['Supplier.documents', () => Supplier.fromJson({ documents: { id: 1 } })],
    ['RouteResult.points', () => RouteResult.fromJson({ points: 5 })],
  ])('%s', (_, read) => {
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).constructor).toBe(Error);
  });
});

describe('Supplier', () => {
  it('reads the account and its documents', () => {
    const s = Supplier.fromJson({
      name: 'Bilal Traders',
      products_count: '12',
      documents: [{ id: 4, original_name: 'ntn.pdf', status: 'approved' }, {}],
    });
    expect(s).toMatchObject({ name: 'Bilal Traders', status: 'pending', productsCount: 12 });
    expect(s.documents).toMatchObject([
      { id: 4, type: 'other', originalName: 'ntn.pdf', status: 'approved' },
      { id: 0, type: 'other', originalName: '', status: 'pending', reviewNote: undefined },
    ]);
    expect(Supplier.fromJson({}).documents).toEqual([]);
  });
});

describe('vehicles', () => {
  it.each<[unknown, boolean | undefined]>([
    ['1', undefined],
    [1, undefined],
    [false, false],
    [true, true],
  ])('Position with ignition %o has %o', (ignition, expected) => {
    expect(Position.fromJson({ ignition }).ignition).toBe(expected);
  });

  it('a live vehicle always has a device, and a position only from an object', () => {
    const bare = LiveVehicle.fromJson({ position: 'x' });
    expect(bare).toMatchObject({
      device: { id: 0, name: 'Vehicle' },
      status: 'unknown',
      position: undefined,
    });
    const full = LiveVehicle.fromJson({
      device: { id: 3, name: 'LEA-123', blocked: true },
      status: 'moving',
      last_update: '2025-03-05T15:00:00Z',
      position: { lat: '31.5', lng: 74.3, speed_kmh: 40 },
    });
    expect(full).toMatchObject({
      device: { id: 3, name: 'LEA-123' },
      status: 'moving',
      position: { lat: 31.5, lng: 74.3, speedKmh: 40, course: 0 },
    });
    expect(full.lastUpdate?.getHours()).toBe(10);
  });

  it('a route reads its points and summary', () => {
    const r = RouteResult.fromJson({
      points: [{ lat: 1, lng: 2 }, 'junk'],
      summary: { distance_km: '12.5', max_speed_kmh: 80, start: '2025-03-05T13:00:00Z', points: 2 },
    });
    expect(r.points.map((p) => [p.lat, p.lng])).toEqual([
      [1, 2],
      [0, 0],
    ]);
    expect([r.distanceKm, r.maxSpeedKmh, r.start?.getHours(), r.end]).toEqual([12.5, 80, 8, undefined]);
    expect(RouteResult.fromJson({})).toMatchObject({ points: [], distanceKm: 0, maxSpeedKmh: 0 });
  });
});
