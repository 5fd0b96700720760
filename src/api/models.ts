// Shared records read from the server's JSON, and the lenient readers every screen uses.
// Reading never fails on a missing or odd value: it falls back to the record's default.
// The only failures are list-valued keys that hold something other than a list.

// ---------------------------------------------------------------------------------------------
// Lenient readers

import { isJsonObject } from './json';

export type JsonMap = Record<string, unknown>;

/**
 * True for a decoded JSON object. Boxed numbers are excluded on purpose: the API client boxes
 * integer-valued numbers written with a fraction (12.0) so the whole-number reader can refuse them.
 */
export const isJsonObjectValue: (v: unknown) => v is JsonMap = isJsonObject;

/** The text a boxed number had in the JSON: 12.0 stays "12.0", so it never reads as whole. */
function decimalText(n: number): string {
  if (!Number.isInteger(n)) return String(n);
  const s = Object.is(n, -0) ? '-0' : String(n);
  return /[.e]/i.test(s) ? s : `${s}.0`;
}

function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Number) return decimalText(v.valueOf());
  if (v instanceof String || v instanceof Boolean) return String(v.valueOf());
  // A map or a list has no text to show: written as JSON it would put "{}" on screen.
  return undefined;
}

/** True for a JSON object, and for `[]`: PHP writes an empty map as an empty list. */
export function isMapValue(v: unknown): boolean {
  return isJsonObjectValue(v) || (Array.isArray(v) && v.length === 0);
}

/** A copy of the value when it is a JSON object; an empty object for anything else (PHP's `[]` included). */
export function readObject(v: unknown): JsonMap {
  return isJsonObjectValue(v) ? { ...v } : {};
}

/** A copy of the value when it is a JSON list; an empty list for anything else. */
export function readList(v: unknown): unknown[] {
  return Array.isArray(v) ? [...(v as unknown[])] : [];
}

const WHOLE = /^[+-]?\d+$/;

/**
 * A whole number: a JSON integer as it is, else a text of decimal digits with an optional sign
 * (blanks around it ignored). Any number with a fraction part, even 2.0, gives undefined, and so
 * does a value too large to hold exactly.
 */
export function readInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v + 0 : undefined;
  if (v instanceof Number) return undefined;
  const s = textOf(v)?.trim();
  if (s === undefined || !WHOLE.test(s)) return undefined;
  const n = Number(s) + 0; // + 0 turns "-0" into 0
  return Number.isSafeInteger(n) ? n : undefined;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal: any JSON number, else a decimal text (blanks around it ignored); finite values only. */
export function readNum(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof Number) return v.valueOf();
  const s = textOf(v)?.trim();
  if (s === undefined || !DECIMAL.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** The value's text form: 5 gives "5", true gives "true", a boxed 12.0 gives "12.0"; a map or list none. */
export function readText(v: unknown): string | undefined {
  return textOf(v);
}

/** True only for the JSON true; the text "true" and the number 1 are false. */
export function readFlag(v: unknown): boolean {
  return v === true;
}

// Date, optional time (extended or basic form), optional "Z" or offset.
const ISO_MOMENT =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/**
 * An ISO-8601 date-time as a Date. With "Z" or an offset the moment is exact; without one it is
 * taken as local time, and a date alone is local midnight (unlike `new Date("2025-03-05")`).
 * Impossible dates and times give undefined.
 */
export function readMoment(v: unknown): Date | undefined {
  const m = ISO_MOMENT.exec(textOf(v)?.trim() ?? '');
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) date.setFullYear(year); // the constructor maps 0–99 to 1900–1999
  } else {
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year < 100) date.setUTCFullYear(year);
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || 0);
      if (oh > 23 || om > 59) return undefined;
      const sign = zone.startsWith('-') ? -1 : 1;
      date = new Date(date.getTime() - sign * (oh * 60 + om) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Each element's text form, when the value is a list; absent elements are dropped. */
function readTexts(v: unknown): readonly string[] {
  return Object.freeze(readList(v).flatMap((e) => textOf(e) ?? []));
}

/** The value as a list, or an empty list when missing; anything else is a broken answer. */
function requireList(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`Unexpected answer: ${what} is not a list`);
  return v as unknown[];
}

// ---------------------------------------------------------------------------------------------
// Records

/** A chosen customer, carried from the customer picker to the screens that need one. */
export interface PickedCustomer {
  readonly id: number;
  readonly name: string;
}

/** Which part of the app a user gets; decided in this order: customer, supplier, platform, company. */
export type UserKind = 'customer' | 'supplier' | 'platform' | 'company';

/** The signed-in user, from the `user` object of `GET /me`. */
export class AppUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** The display name of the user's role. */
  readonly role: string;
  readonly isCompanyAdmin: boolean;
  readonly isSupplier: boolean;
  /** The supplier areas the user may use. */
  readonly supplierAccess: readonly string[];
  readonly supplierOwner: boolean;
  readonly isCustomer: boolean;
  readonly isPlatform: boolean;
  readonly isSuperAdmin: boolean;
  readonly platformPermissions: readonly string[];
  /** As the server sent it: the text "all", or module → action → true/false. */
  readonly permissions: unknown;
  /** The id of a custom role; 0 for none. */
  readonly userRole: number;
  readonly companyName: string | undefined;

  private constructor(j: JsonMap) {
    this.id = readInt(j.id) ?? 0;
    this.name = readText(j.name) ?? '';
    this.email = readText(j.email) ?? '';
    this.role = readText(j.role) ?? '';
    this.isCompanyAdmin = readFlag(j.is_company_admin);
    this.isSupplier = readFlag(j.is_supplier);
    this.supplierAccess = readTexts(j.supplier_access);
    this.supplierOwner = j.supplier_owner !== false;
    this.isCustomer = readFlag(j.is_customer);
    this.isPlatform = readFlag(j.is_platform);
    this.isSuperAdmin = readFlag(j.is_super_admin);
    this.platformPermissions = readTexts(j.platform_permissions);
    this.permissions = isMapValue(j.permissions) ? readObject(j.permissions) : (j.permissions ?? undefined);
    this.userRole = readInt(j.user_role) ?? 0;
    this.companyName = readText(readObject(j.company).name);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    return new AppUser(readObject(json));
  }

  get kind(): UserKind {
    if (this.isCustomer) return 'customer';
    if (this.isSupplier) return 'supplier';
    if (this.isPlatform) return 'platform';
    return 'company';
  }

  get isCustomerUser(): boolean {
    return this.kind === 'customer';
  }

  get isSupplierUser(): boolean {
    return this.kind === 'supplier';
  }

  get isPlatformUser(): boolean {
    return this.kind === 'platform';
  }

  /** Neither customer, supplier nor platform user; these get the offline queue and chat counter. */
  get isCompanyUser(): boolean {
    return this.kind === 'company';
  }

  /** Plain field staff: no admin, supplier, customer or platform flag and no custom role. */
  get isFieldStaff(): boolean {
    return (
      !this.isCompanyAdmin && !this.isSupplier && !this.isCustomer && !this.isPlatform && this.userRole === 0
    );
  }

  can(module: string, action: string): boolean {
    if (this.permissions === 'all') return true;
    const all = readObject(this.permissions);
    if (!Object.hasOwn(all, module) || !isJsonObjectValue(all[module])) return false;
    const actions = all[module];
    return Object.hasOwn(actions, action) && actions[action] === true;
  }

  supplierCan(area: string): boolean {
    return this.supplierOwner || this.supplierAccess.includes(area);
  }

  canPlatform(permission: string): boolean {
    return this.isSuperAdmin || this.platformPermissions.includes(permission);
  }

  /** First letters of the first and last word of the name, upper-cased; "?" for no name. */
  get initials(): string {
    const words = this.name
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    if (words.length === 0) return '?';
    // Array.from keeps a letter outside the basic plane whole.
    const first = Array.from(words[0])[0];
    const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : '';
    return (first + last).toUpperCase();
  }
}

/** A point in decimal degrees. */
export class LatLngValue {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  /** A point only when the value is an object with both `lat` and `lng` readable as decimals. */
  static fromJson(value: unknown): LatLngValue | undefined {
    const j = readObject(value);
    const lat = readNum(j.lat);
    const lng = readNum(j.lng);
    return lat === undefined || lng === undefined ? undefined : new LatLngValue(lat, lng);
  }
}

/** The report of a visit. */
export class VisitReport {
  readonly remarks: string | undefined;
  readonly outcome: string | undefined;
  readonly outcomeLabel: string | undefined;
  readonly nextFollowUpAt: Date | undefined;
  readonly hasPhoto: boolean;
  readonly outsideTerritory: boolean;
  readonly locationMocked: boolean;

  private constructor(j: JsonMap) {
    this.remarks = readText(j.remarks);
    this.outcome = readText(j.outcome);
    this.outcomeLabel = readText(j.outcome_label);
    this.nextFollowUpAt = readMoment(j.next_follow_up_at);
    this.hasPhoto = readFlag(j.has_photo);
    this.outsideTerritory = readFlag(j.outside_territory);
    this.locationMocked = readFlag(j.location_mocked);
    Object.freeze(this);
  }

  static fromJson(json: unknown): VisitReport {
    return new VisitReport(readObject(json));
  }
}

/** One customer visit (the server calls it a trip). */
export class Trip {
  readonly id: number;
  readonly address: string;
  readonly visitTime: Date | undefined;
  readonly status: string;
  readonly location: LatLngValue | undefined;
  readonly assignedToName: string | undefined;
  readonly contactId: number | undefined;
  readonly payment: number;
  readonly startedAt: Date | undefined;
  readonly arrivedAt: Date | undefined;
  readonly endedAt: Date | undefined;
  readonly distanceKm: number | undefined;
  readonly proofLevel: string;
  readonly proofMethod: string | undefined;
  readonly customerLocked: boolean;
  readonly customer: Readonly<JsonMap> | undefined;
  /** Always present; an empty report when the answer has none. */
  readonly report: VisitReport;

  private constructor(j: JsonMap) {
    const proof = readObject(j.proof);
    this.id = readInt(j.id) ?? 0;
    this.address = readText(j.address) ?? 'Customer visit';
    this.visitTime = readMoment(j.visit_time);
    this.status = readText(j.status) ?? 'planned';
    this.location = LatLngValue.fromJson(j.location);
    this.assignedToName = readText(readObject(j.assigned_to).name);
    this.contactId = readInt(j.contact_id);
    this.payment = readNum(j.payment) ?? 0;
    this.startedAt = readMoment(j.started_at);
    this.arrivedAt = readMoment(j.arrived_at);
    this.endedAt = readMoment(j.ended_at);
    this.distanceKm = readNum(j.distance_km);
    this.proofLevel = readText(proof.level) ?? 'none';
    this.proofMethod = readText(proof.method);
    this.customerLocked = readFlag(j.customer_locked);
    this.customer = isMapValue(j.customer) ? Object.freeze(readObject(j.customer)) : undefined;
    this.report = VisitReport.fromJson(j.report);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Trip {
    return new Trip(readObject(json));
  }

  /** A copy with the given fields changed and every other field as it is. */
  copyWith(changes: TripChanges): Trip {
    const copy = Object.assign(Object.create(Trip.prototype) as Trip, this, changes);
    return Object.freeze(copy);
  }
}

/** The fields a copy of a `Trip` may change. */
export type TripChanges = Partial<{
  -readonly [K in keyof Trip as Trip[K] extends (...args: never[]) => unknown ? never : K]: Trip[K];
}>;

/** A customer or lead. */
export class Contact {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly company: string | undefined;
  readonly phone: string | undefined;
  /** Address and city, the non-empty ones joined with ", ". */
  readonly address: string;
  readonly type: string;
  readonly location: LatLngValue | undefined;

  private constructor(j: JsonMap) {
    this.id = readInt(j.id) ?? 0;
    this.firstName = readText(j.first_name) ?? '';
    this.lastName = readText(j.last_name) ?? '';
    this.company = readText(j.company);
    this.phone = readText(j.phone);
    this.address = [readText(j.address), readText(j.city)]
      .filter((s) => s !== undefined && s !== '')
      .join(', ');
    this.type = readText(j.type) ?? '';
    this.location = LatLngValue.fromJson(j.location);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Contact {
    return new Contact(readObject(json));
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim() || 'No name';
  }
}

/** A catalogue item. */
export class Product {
  readonly id: number;
  readonly name: string;
  readonly sku: string | undefined;
  readonly description: string | undefined;
  readonly unit: string;
  readonly price: number;
  readonly currency: string;
  readonly stockQty: number | undefined;
  readonly isActive: boolean;
  readonly hasImage: boolean;
  readonly category: string | undefined;
  readonly availability: string;
  readonly minOrderQty: number | undefined;
  readonly kind: string;
  readonly serviceAreas: string | undefined;
  /** Kept as the server's text; only passed back, never shown as a date. */
  readonly updatedAt: string;

  private constructor(j: JsonMap) {
    this.id = readInt(j.id) ?? 0;
    this.name = readText(j.name) ?? '';
    this.sku = readText(j.sku);
    this.description = readText(j.description);
    this.unit = readText(j.unit) ?? 'piece';
    this.price = readNum(j.price) ?? 0;
    this.currency = readText(j.currency) ?? 'PKR';
    this.stockQty = readNum(j.stock_qty);
    // The server sends either true or 1; a text "1" does not count.
    this.isActive =
      j.is_active === true ||
      ((typeof j.is_active === 'number' || j.is_active instanceof Number) && Number(j.is_active) === 1);
    this.hasImage = readFlag(j.has_image);
    this.category = readText(j.category);
    this.availability = readText(j.availability) ?? 'in_stock';
    this.minOrderQty = readNum(j.min_order_qty);
    this.kind = readText(j.kind) ?? 'product';
    this.serviceAreas = readText(j.service_areas);
    this.updatedAt = readText(j.updated_at) ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): Product {
    return new Product(readObject(json));
  }
}

/** One verification document of a supplier. */
export class SupplierDocument {
  readonly id: number;
  readonly type: string;
  readonly originalName: string;
  readonly status: string;
  readonly reviewNote: string | undefined;

  private constructor(j: JsonMap) {
    this.id = readInt(j.id) ?? 0;
    this.type = readText(j.type) ?? 'other';
    this.originalName = readText(j.original_name) ?? '';
    this.status = readText(j.status) ?? 'pending';
    this.reviewNote = readText(j.review_note);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SupplierDocument {
    return new SupplierDocument(readObject(json));
  }
}

/** The signed-in supplier's account. */
export class Supplier {
  readonly name: string;
  readonly status: string;
  readonly statusNote: string | undefined;
  readonly productsCount: number;
  readonly documents: readonly SupplierDocument[];

  private constructor(j: JsonMap) {
    this.name = readText(j.name) ?? '';
    this.status = readText(j.status) ?? 'pending';
    this.statusNote = readText(j.status_note);
    this.productsCount = readInt(j.products_count) ?? 0;
    this.documents = Object.freeze(
      requireList(j.documents, 'documents').map((d) => SupplierDocument.fromJson(d)),
    );
    Object.freeze(this);
  }

  /** Throws a plain Error when `documents` is present but not a list. */
  static fromJson(json: unknown): Supplier {
    return new Supplier(readObject(json));
  }
}

/** One page of a paged list. */
export class Paged<T> {
  private constructor(
    readonly data: readonly T[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Page numbers come from `meta` when it is an object (PHP's `[]` among them), else from the answer
   * itself; 1 when missing. A missing `data` is an empty page; one that is not a list fails the read.
   */
  static fromJson<T>(answer: unknown, item: (json: JsonMap) => T): Paged<T> {
    const j = readObject(answer);
    const page = isMapValue(j.meta) ? readObject(j.meta) : j;
    const data = requireList(j.data, 'data').map((e) => item(readObject(e)));
    return new Paged(Object.freeze(data), readInt(page.current_page) ?? 1, readInt(page.last_page) ?? 1);
  }
}

/** A tracker device. */
export class Device {
  readonly id: number;
  readonly name: string;

  private constructor(j: JsonMap) {
    this.id = readInt(j.id) ?? 0;
    this.name = readText(j.name) ?? 'Vehicle';
    Object.freeze(this);
  }

  static fromJson(json: unknown): Device {
    return new Device(readObject(json));
  }
}

/** One fix of a vehicle (not the phone's own fix). */
export class Position {
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly course: number;
  readonly time: Date | undefined;
  readonly address: string | undefined;
  /** Only a JSON boolean counts; anything else is unknown. */
  readonly ignition: boolean | undefined;
  readonly battery: number | undefined;

  private constructor(j: JsonMap) {
    this.lat = readNum(j.lat) ?? 0;
    this.lng = readNum(j.lng) ?? 0;
    this.speedKmh = readNum(j.speed_kmh) ?? 0;
    this.course = readNum(j.course) ?? 0;
    this.time = readMoment(j.time);
    this.address = readText(j.address);
    this.ignition = typeof j.ignition === 'boolean' ? j.ignition : undefined;
    this.battery = readNum(j.battery);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Position {
    return new Position(readObject(json));
  }
}

/** One vehicle of the company's GPS trackers on the live map. */
export class LiveVehicle {
  /** Always present; defaults when the answer has no device. */
  readonly device: Device;
  readonly status: string;
  readonly lastUpdate: Date | undefined;
  readonly position: Position | undefined;

  private constructor(j: JsonMap) {
    this.device = Device.fromJson(j.device);
    this.status = readText(j.status) ?? 'unknown';
    this.lastUpdate = readMoment(j.last_update);
    this.position = isJsonObjectValue(j.position) ? Position.fromJson(j.position) : undefined;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LiveVehicle {
    return new LiveVehicle(readObject(json));
  }
}

/** A vehicle's route over a period. */
export class RouteResult {
  readonly points: readonly Position[];
  readonly distanceKm: number;
  readonly maxSpeedKmh: number;
  readonly start: Date | undefined;
  readonly end: Date | undefined;

  private constructor(j: JsonMap) {
    const summary = readObject(j.summary);
    this.points = Object.freeze(requireList(j.points, 'points').map((p) => Position.fromJson(p)));
    this.distanceKm = readNum(summary.distance_km) ?? 0;
    this.maxSpeedKmh = readNum(summary.max_speed_kmh) ?? 0;
    this.start = readMoment(summary.start);
    this.end = readMoment(summary.end);
    Object.freeze(this);
  }

  /** Throws a plain Error when `points` is present but not a list. */
  static fromJson(json: unknown): RouteResult {
    return new RouteResult(readObject(json));
  }
}
