import { describe, expect, it } from 'vitest';
import { signUpBody, signUpErrors, type SignUpForm } from './register_screen';

const good: SignUpForm = {
  companyName: ' Indus Traders ',
  name: ' Bilal Ahmed ',
  email: ' bilal@indus.pk ',
  phone: '',
  password: 'secret12',
  password2: 'secret12',
  details: {},
};

describe('sign-up checks', () => {
  it.each<[string, Partial<SignUpForm>, Partial<Record<keyof SignUpForm, string>>]>([
    ['a complete form', {}, {}],
    ['blank names', { companyName: '   ', name: '' }, { companyName: 'Required', name: 'Required' }],
    ['an e-mail without @', { email: 'bilal.indus.pk' }, { email: 'Enter your email' }],
    ['7 characters', { password: 'abcdefg', password2: 'abcdefg' }, { password: 'At least 8 characters' }],
    ['8 blanks', { password: '        ', password2: '        ' }, {}],
    [
      'passwords that differ in case',
      { password2: 'Secret12' },
      { password2: 'The two passwords do not match' },
    ],
  ])('%s', (_name, change, errors) => {
    expect(signUpErrors({ ...good, ...change })).toEqual(errors);
  });
});

describe('sign-up body', () => {
  it('holds only the account fields, trimmed, when nothing optional is filled', () => {
    const body = signUpBody({ ...good, phone: '   ', details: { city: '  ', tax_number: '' } });
    expect(Object.entries(body)).toEqual([
      ['company_name', 'Indus Traders'],
      ['name', 'Bilal Ahmed'],
      ['email', 'bilal@indus.pk'],
      ['password', 'secret12'],
      ['password_confirmation', 'secret12'],
    ]);
  });

  it('adds the phone and the filled invoice details in their fixed order', () => {
    const body = signUpBody({
      ...good,
      password: ' pass word ',
      password2: ' pass word ',
      phone: ' 0300 1234567 ',
      details: { rep_name: ' Sana ', city: 'Lahore', legal_name: 'Indus Traders (Pvt) Ltd' },
    });
    expect(Object.keys(body)).toEqual([
      'company_name',
      'name',
      'email',
      'phone',
      'password',
      'password_confirmation',
      'legal_name',
      'city',
      'rep_name',
    ]);
    expect(body.phone).toBe('0300 1234567');
    expect(body.password).toBe(' pass word ');
    expect(body.rep_name).toBe('Sana');
  });
});
