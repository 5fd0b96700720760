import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/json';
import { profileBody, PROFILE_GROUPS, readProfile } from './company_profile_screen';

const keys = PROFILE_GROUPS.flatMap((g) => g.fields.map((f) => f.key));

describe('readProfile', () => {
  it.each([
    ['no profile', { can_edit: true }],
    ['a profile that is a list of values', { profile: ['x'] }],
    ['a profile that is false', { profile: false }],
    ['a profile that is text', { profile: 'none' }],
    ['no answer', undefined],
  ])('fails with %s', (_, answer) => {
    expect(() => readProfile(answer)).toThrow();
  });

  it('shows numbers as text, null and absent as empty, and edits only on exactly true', () => {
    const read = readProfile(decodeJson('{"profile":{"postal_code":54000,"name":null},"can_edit":"true"}'));
    expect(read.values.postal_code).toBe('54000');
    expect(read.values.name).toBe('');
    expect(read.values.legal_name).toBe('');
    expect(read.canEdit).toBe(false);
    expect(read.missing).toEqual([]);
    expect(read.images).toEqual({ logo: undefined, signature: undefined, stamp: undefined });
  });

  it('reads the images and what invoices still lack', () => {
    const read = readProfile({
      profile: {
        images: { logo: 'https://x.example/l.png', stamp: null },
        completeness: { missing: ['logo', 'address'] },
      },
      can_edit: true,
    });
    expect(read.images.logo).toBe('https://x.example/l.png');
    expect(read.images.stamp).toBeUndefined();
    expect(read.missing).toEqual(['logo', 'address']);
    expect(read.canEdit).toBe(true);
  });
});

describe("readProfile with PHP's empty maps", () => {
  it.each([
    ['the profile', '{"profile":[],"can_edit":true}'],
    ['the images and the completeness', '{"profile":{"images":[],"completeness":[]},"can_edit":true}'],
  ])('reads `[]` as an empty map in %s', (_, json) => {
    const read = readProfile(decodeJson(json));
    expect(read.values.name).toBe('');
    expect(read.images).toEqual({ logo: undefined, signature: undefined, stamp: undefined });
    expect(read.missing).toEqual([]);
    expect(read.canEdit).toBe(true);
  });
});

describe('profileBody', () => {
  it('sends every field in order, trimmed, with blanks as null', () => {
    const body = profileBody({ legal_name: ' Indus ', name: '', city: '   ', postal_code: '54000' });
    expect(Object.keys(body)).toEqual(keys);
    expect(body.legal_name).toBe('Indus');
    expect(body.name).toBeNull();
    expect(body.city).toBeNull();
    expect(body.postal_code).toBe('54000');
    expect(body.terms).toBeNull();
  });
});
