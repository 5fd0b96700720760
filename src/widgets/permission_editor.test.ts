import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/json';
import { extraCount } from '../screens/team_screen';
import { catalogueGroups, count, result, sets } from './permission_editor';

const asObject = (sets: Map<string, Set<string>>) =>
  [...sets].map(([resource, actions]) => [resource, [...actions]]);

describe('reading a permission list', () => {
  it.each([
    ['no list at all', null, []],
    ['entries that are not objects', [1, 'x', null, [{ resource: 'trips', read: true }]], []],
    ['an entry without a resource, or a null one', [{ read: true }, { resource: null, read: true }], []],
    [
      'only true flags count; false, null and text are ignored',
      [{ resource: 'trips', read: true, create: false, assign: null, approve: 'true' }],
      [['trips', ['read']]],
    ],
    ['a resource with no true flag gets no set', [{ resource: 'trips', read: false }], []],
    [
      'entries of one resource merge, in order of first appearance',
      [
        { resource: 'tasks', create: true },
        { resource: 'trips', read: true },
        { resource: 'tasks', read: true, create: true },
      ],
      [
        ['tasks', ['create', 'read']],
        ['trips', ['read']],
      ],
    ],
    ['a resource given as a number is read as its text', [{ resource: 7, read: true }], [['7', ['read']]]],
  ])('%s', (_, list, expected) => {
    expect(asObject(sets(list))).toEqual(expected);
  });

  it('keeps the server order of action keys, integer-like ones too', () => {
    const list = decodeJson('[{"resource":"zones","b":true,"10":true,"a":true}]');
    expect(asObject(sets(list))).toEqual([['zones', ['b', '10', 'a']]]);
  });
});

describe('writing a permission list', () => {
  it('puts resource first, then the actions in set order, and drops empty sets', () => {
    const sets = new Map([
      ['tasks', new Set(['create', 'read'])],
      ['trips', new Set<string>()],
      ['leave', new Set(['approve'])],
    ]);
    const list = result(sets);
    expect(list).toEqual([
      { resource: 'tasks', create: true, read: true },
      { resource: 'leave', approve: true },
    ]);
    expect(Object.keys(list[0])).toEqual(['resource', 'create', 'read']);
    expect(result(new Map())).toEqual([]);
  });

  it('reads back what it writes', () => {
    const list = [
      { resource: 'trips', read: true, assign: true },
      { resource: 'users', update: true },
    ];
    expect(result(sets(list))).toEqual(list);
  });
});

describe('counting extras', () => {
  // One extra that the role also grants (locked on the page), one false flag, one resource
  // that the catalogue lacks.
  const server = [
    { resource: 'trips', read: true, assign: false },
    { resource: 'ghost', read: true },
  ];

  it('the page counts true flags only, locked and unknown resources included', () => {
    expect(count(sets(server))).toBe(2);
  });

  it('the sheets count every key but one, so the false flag counts there', () => {
    expect(extraCount(server)).toBe(3);
    expect(extraCount([])).toBe(0);
  });

  it('agree on a list the page wrote', () => {
    const written = result(sets(server));
    expect(extraCount(written)).toBe(count(sets(written)));
  });
});

describe('catalogueGroups', () => {
  it('groups by title in first order and keeps the catalogue order inside a group', () => {
    const groups = catalogueGroups([
      { group: 'Field', key: 'trips', label: 'Visits', actions: ['read'] },
      { group: 'People', key: 'users', label: 'Users', actions: ['read', 'block'] },
      { group: 'Field', key: 'tasks', label: 'Tasks', actions: ['read'] },
    ]);
    expect(groups.map(([g, entries]) => [g, entries.map((e) => e.key)])).toEqual([
      ['Field', ['trips', 'tasks']],
      ['People', ['users']],
    ]);
  });
});
