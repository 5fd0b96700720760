import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/api_client';
import { Contact } from '../../api/models';
import {
  contactBody,
  contactErrors,
  contactsQuery,
  contactTileInitials,
  contactTitle,
  savedLocationLabel,
  type ContactForm,
} from './contacts_logic';

const client = new ApiClient('http://127.0.0.1:9/api/v1');

describe('contacts list', () => {
  it.each([
    ['All without search', 1, '', '', '?page=1&per_page=30'],
    ['blanks as typed', 1, '  ', '', '?page=1&per_page=30&search=++'],
    ['Customers', 2, 'shop', 'customer', '?page=2&per_page=30&search=shop&type=customer'],
    ['Leads', 1, '', 'lead', '?page=1&per_page=30&type=lead'],
    ['Vendors', 1, '', 'vendor', '?page=1&per_page=30&type=vendor'],
    ['Partners', 1, '', 'partner', '?page=1&per_page=30&type=partner'],
  ])('%s', (_name, page, search, type, query) => {
    expect(new URL(client.uri('/contacts', contactsQuery(page, search, type))).search).toBe(query);
  });

  it.each([
    [{ first_name: 'north', last_name: 'star shop' }, 'NS'],
    [{}, 'NN'],
    [{ first_name: 'ali' }, 'A'],
    [{ first_name: 'émile', last_name: ' zola' }, 'ÉZ'],
  ])('initials of %j: %s', (json, initials) => {
    expect(contactTileInitials(Contact.fromJson(json).fullName)).toBe(initials);
  });
});

const form = (patch: Partial<ContactForm> = {}): ContactForm => ({
  firstName: ' Nadia ',
  lastName: '',
  company: '',
  phone: '1234567',
  email: '',
  address: '',
  city: '',
  notes: '',
  type: 'lead',
  kind: undefined,
  terms: undefined,
  position: undefined,
  ...patch,
});

describe('new contact', () => {
  it.each([
    ['six characters after trimming', { phone: ' 123456  ' }, { phone: 'Enter the phone number' }],
    ['seven characters', { phone: ' 1234567 ' }, {}],
    ['a blank name', { firstName: '   ' }, { firstName: 'Enter the name' }],
    ['an e-mail of blanks', { email: '   ' }, {}],
    ['"a"', { email: 'a' }, { email: 'Enter a valid email' }],
    ['"a@"', { email: 'a@' }, {}],
  ])('%s', (_name, patch, errors) => {
    expect(contactErrors(form(patch))).toEqual(errors);
  });

  it.each([
    ['a lead: no kind even when one was chosen', { kind: 'business' as const }, {}],
    [
      'a customer with a kind',
      { type: 'customer' as const, kind: 'individual' as const },
      { customer_kind: 'individual' },
    ],
    ['a customer without a kind', { type: 'customer' as const }, {}],
    ['terms', { terms: 'Net 30' }, { payment_terms: 'Net 30' }],
  ])('body: %s', (_name, patch, extra) => {
    const f = form(patch);
    expect(contactBody(f)).toEqual({ first_name: 'Nadia', phone: '1234567', type: f.type, ...extra });
  });

  it('keys in order, texts trimmed, the position with its accuracy to one decimal', () => {
    const body = contactBody(
      form({
        lastName: ' Khan ',
        company: 'Shop',
        email: ' n@x.pk ',
        address: 'St 1',
        city: 'Lahore',
        notes: 'Call first',
        type: 'customer',
        kind: 'business',
        terms: 'Cash',
        position: { lat: 31.5, lng: 74.3, accuracy: 12.36 },
      }),
    );
    expect(Object.entries(body)).toEqual([
      ['first_name', 'Nadia'],
      ['last_name', 'Khan'],
      ['company', 'Shop'],
      ['phone', '1234567'],
      ['email', 'n@x.pk'],
      ['address', 'St 1'],
      ['city', 'Lahore'],
      ['notes', 'Call first'],
      ['type', 'customer'],
      ['customer_kind', 'business'],
      ['payment_terms', 'Cash'],
      ['lat', 31.5],
      ['lng', 74.3],
      ['accuracy', 12.4],
    ]);
    expect(savedLocationLabel(12.36)).toBe('Location saved (±12 m)');
    expect(savedLocationLabel(undefined)).toBe('Location saved (±? m)');
    expect(contactTitle(form({ type: 'customer' }))).toBe('New customer · Nadia');
    expect(contactTitle(form())).toBe('New lead · Nadia');
  });
});
