// The contacts list's query and initials, and the new-contact form's checks and body. Pure, so
// the rules are tested with tables; the screens only show and act.

import type { JsonMap } from '../../api/models';
import { roundHalfAway } from '../../format';

export const CONTACT_TYPES: readonly { label: string; value: string }[] = [
  { label: 'All', value: '' },
  { label: 'Customers', value: 'customer' },
  { label: 'Leads', value: 'lead' },
  { label: 'Vendors', value: 'vendor' },
  { label: 'Partners', value: 'partner' },
];

export const CONTACTS_PER_PAGE = 30;

/** The query of one page; the client leaves out the empty search and type. */
export function contactsQuery(page: number, search: string, type: string): Record<string, unknown> {
  return { page, per_page: CONTACTS_PER_PAGE, search, type };
}

/**
 * The list tile's initials: the first letters of the first two words of the full name, upper
 * case ("north star shop" gives NS; "No name" gives NN). Not the map's or the chat's rule.
 */
export function contactTileInitials(fullName: string): string {
  return fullName
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
}

// ---------------------------------------------------------------------------------------------
// New contact

export const PAYMENT_TERMS = [
  'Cash',
  'Cash on delivery',
  'Advance',
  'Net 7',
  'Net 15',
  'Net 30',
  'Net 45',
  'Net 60',
] as const;

export const CUSTOMER_KINDS: readonly { label: string; value: 'business' | 'individual' }[] = [
  { label: 'Business / shop', value: 'business' },
  { label: 'Individual', value: 'individual' },
];

export interface ContactForm {
  firstName: string;
  lastName: string;
  company: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  notes: string;
  type: 'lead' | 'customer';
  kind: 'business' | 'individual' | undefined;
  terms: string | undefined;
  position: { lat: number; lng: number; accuracy: number | undefined } | undefined;
}

export interface ContactErrors {
  firstName?: string;
  phone?: string;
  email?: string;
}

export function contactErrors(f: ContactForm): ContactErrors {
  const errors: ContactErrors = {};
  if (f.firstName.trim() === '') errors.firstName = 'Enter the name';
  if (f.phone.trim().length < 7) errors.phone = 'Enter the phone number';
  if (f.email.trim() !== '' && !f.email.includes('@')) errors.email = 'Enter a valid email';
  return errors;
}

/** The body of `POST /contacts`, keys in the order the server documents them; texts trimmed. */
export function contactBody(f: ContactForm): JsonMap {
  const body: JsonMap = { first_name: f.firstName.trim() };
  const optional = (key: string, value: string) => {
    if (value.trim() !== '') body[key] = value.trim();
  };
  optional('last_name', f.lastName);
  optional('company', f.company);
  body.phone = f.phone.trim();
  optional('email', f.email);
  optional('address', f.address);
  optional('city', f.city);
  optional('notes', f.notes);
  body.type = f.type;
  if (f.type === 'customer' && f.kind !== undefined) body.customer_kind = f.kind;
  if (f.terms !== undefined) body.payment_terms = f.terms;
  if (f.position) {
    body.lat = f.position.lat;
    body.lng = f.position.lng;
    if (f.position.accuracy !== undefined) body.accuracy = roundHalfAway(f.position.accuracy * 10) / 10;
  }
  return body;
}

export function contactTitle(f: ContactForm): string {
  return `New ${f.type === 'lead' ? 'lead' : 'customer'} · ${f.firstName.trim()}`;
}

/** The location button's label once a position is saved: "Location saved (±12 m)". */
export function savedLocationLabel(accuracy: number | undefined): string {
  const metres = accuracy === undefined ? '?' : String(Math.round(accuracy));
  return `Location saved (±${metres} m)`;
}
