import { decodeJson } from '../api/json';
import { describe, expect, it } from 'vitest';
import {
  addBody,
  passesSearch,
  personActions,
  personLine,
  readTeam,
  type AddForm,
  type Person,
} from './team_screen';

const person = (over: Partial<Person> = {}): Person => ({
  id: 4,
  name: 'Sana Malik',
  email: 'sana@indus.demo',
  phone: '+92 345 7654321',
  role: 'Field staff',
  roleId: 1,
  blocked: false,
  sharingLocation: false,
  isAdmin: false,
  extra: [],
  ...over,
});

describe('readTeam', () => {
  const good = { people: [], roles: [], can: {} };
  it.each([
    ['people missing', { roles: [], can: {} }],
    ['roles not a list', { people: [], roles: {}, can: {} }],
    ['can missing', { people: [], roles: [] }],
    ['can a list of flags', { people: [], roles: [], can: [true] }],
    ['can false', { people: [], roles: [], can: false }],
    ['people a map', { ...good, people: {} }],
    ['roles a text', { ...good, roles: 'x' }],
    ['a person that is an empty list', { ...good, people: [[]] }],
    ['the answer an empty list', []],
    ['a person that is not an object', { ...good, people: [1] }],
    ['a role that is not an object', { ...good, roles: ['x'] }],
  ])('fails the load when %s', (_, answer) => {
    expect(() => readTeam(answer)).toThrow();
  });

  it('reads flags only when exactly true and defaults the optional parts', () => {
    const team = readTeam({
      ...good,
      can: { create: true, update: 'true', block: 1 },
      catalogue: {},
      actions: [],
      people: [{ id: 3, name: 'Usman', extra_permissions: { resource: 'x' }, blocked: 'yes' }],
    });
    expect(team.can).toEqual({ create: true, update: false, block: false });
    expect(team.catalogue).toEqual([]);
    expect(team.actions).toEqual({});
    expect(team.people[0]).toMatchObject({ extra: [], blocked: false, phone: undefined });
  });
});

describe("readTeam with PHP's empty maps", () => {
  it('reads `[]` in place of `can` and `actions` as empty maps', () => {
    const team = readTeam(decodeJson('{"people":[],"roles":[],"can":[],"actions":[],"catalogue":[]}'));
    expect(team.can).toEqual({ create: false, update: false, block: false });
    expect(team.actions).toEqual({});
    expect(team.people).toEqual([]);
  });
});

describe('the person line', () => {
  it.each([
    [{}, 'Field staff · sana@indus.demo'],
    [{ role: '' }, 'sana@indus.demo'],
    [{ email: '' }, 'Field staff'],
  ])('%j reads %j', (over, line) => {
    expect(personLine(person(over))).toBe(line);
  });
});

describe('the search', () => {
  it.each([
    ['', true],
    ['sana', true],
    ['indus.demo', true],
    ['7654', true],
    ['malik sana@', true],
    ['bilal', false],
  ])('"%s" passes: %s', (search, passes) => {
    expect(passesSearch(person(), search)).toBe(passes);
  });

  it('treats an absent phone as empty text', () => {
    expect(passesSearch(person({ phone: undefined }), 'undefined')).toBe(false);
  });
});

describe('person sheet rows', () => {
  const all = { create: true, update: true, block: true };
  it.each([
    ['an admin, every right', person({ isAdmin: true }), all, []],
    ['an admin who is blocked', person({ isAdmin: true, blocked: true }), all, []],
    ['every right', person(), all, ['access', 'reset', 'block']],
    ['every right, blocked', person({ blocked: true }), all, ['access', 'reset', 'unblock']],
    ['update only', person(), { create: false, update: true, block: false }, ['access', 'reset']],
    [
      'block only, blocked',
      person({ blocked: true }),
      { create: false, update: false, block: true },
      ['unblock'],
    ],
    ['no rights', person(), { create: true, update: false, block: false }, []],
  ])('%s', (_, p, can, rows) => {
    expect(personActions(p, can)).toEqual(rows);
  });
});

describe('the add body', () => {
  const form = (over: Partial<AddForm>): AddForm => ({
    name: '  Tahir Mehmood ',
    email: ' tahir@indus.demo ',
    phone: '',
    roleId: 261,
    extra: [],
    mode: 'link',
    password: '',
    ...over,
  });

  it('in "link" mode sends no password, even one typed before switching back', () => {
    const body = addBody(form({ password: 'typed before' }));
    expect(body).toEqual({
      name: 'Tahir Mehmood',
      email: 'tahir@indus.demo',
      role_id: 261,
      extra_permissions: [],
      password_mode: 'link',
    });
    expect(Object.keys(body)).toEqual(['name', 'email', 'role_id', 'extra_permissions', 'password_mode']);
  });

  it('in "set" mode sends the password as typed, blanks included, last', () => {
    const body = addBody(form({ mode: 'set', password: ' 8 chars', phone: ' 0300 1234567 ' }));
    expect(Object.keys(body)).toEqual([
      'name',
      'email',
      'phone',
      'role_id',
      'extra_permissions',
      'password_mode',
      'password',
    ]);
    expect(body.password).toBe(' 8 chars');
    expect(body.phone).toBe('0300 1234567');
  });

  it('leaves out a blank phone and a missing role', () => {
    const body = addBody(
      form({ phone: '   ', roleId: undefined, extra: [{ resource: 'trips', read: true }] }),
    );
    expect(body).not.toHaveProperty('phone');
    expect(body).not.toHaveProperty('role_id');
    expect(body.extra_permissions).toEqual([{ resource: 'trips', read: true }]);
  });
});
