import { describe, expect, it } from 'vitest';
import {
  addMembersBody,
  filterOf,
  groupBody,
  infoControls,
  isFieldStaff,
  isManager,
  memberMenu,
  memberTitle,
  newName,
  picked,
  shownPeople,
  toggled,
} from './people_rules';

describe('quick picks', () => {
  it.each([
    ['Area Manager', true, false],
    ['AREA MANAGER (North)', true, false],
    ['Regional Admin', false, false],
    ['Company admin', false, false],
    ['Driver', false, true],
    ['Field staff', false, true],
    ['Manager', true, false],
    ['', false, true],
    [undefined, false, true],
    [null, false, true],
  ])('role %j: all managers %s, all field staff %s', (role, manager, field) => {
    const person = role === undefined ? { id: 1 } : { id: 1, role };
    expect([isManager(person), isFieldStaff(person)]).toEqual([manager, field]);
  });

  const people = [
    { id: 1, role: 'Manager' },
    { id: 2, role: 'Driver' },
    { id: 3, role: 'Field staff' },
    { id: '4', role: 'Area Manager' },
  ];

  it('keeps a hand-ticked person first, adds the chips in the people’s order, and a re-ticked one last', () => {
    let ids = toggled([], 3, true);
    ids = picked(ids, people, isFieldStaff);
    expect(ids).toEqual([3, 2]);
    ids = picked(ids, people, isManager);
    expect(ids).toEqual([3, 2, 1, 4]);
    ids = toggled(toggled(ids, 3, false), 3, true);
    expect(ids).toEqual([2, 1, 4, 3]);
    expect(groupBody({ name: 'G', description: '', onlyAdminsPost: false, ids })?.member_ids).toEqual([
      2, 1, 4, 3,
    ]);
  });

  it.each([
    ['a blank name', '   ', [2]],
    ['no people', 'Drivers', []],
  ])('%s gives no request', (_what, name, ids) => {
    expect(groupBody({ name, description: 'x', onlyAdminsPost: true, ids })).toBeUndefined();
  });

  it('trims the name and leaves a blank description out', () => {
    const body = groupBody({ name: ' Drivers ', description: '   ', onlyAdminsPost: true, ids: [2] });
    expect(body).toEqual({ name: 'Drivers', only_admins_post: true, member_ids: [2] });
    expect(Object.keys(body!)).not.toContain('description');
    expect(
      groupBody({ name: 'D', description: ' Vans ', onlyAdminsPost: false, ids: [2] })?.description,
    ).toBe('Vans');
  });
});

describe('people picker', () => {
  const people = [
    { id: 1, name: 'Usman Tariq' },
    { id: 2, name: 'Tariq Mehmood' },
    { id: 3, name: 'Sana Malik' },
  ];
  const names = (field: string) => shownPeople(people, filterOf(field)).map((p) => p.name);

  it.each([
    ['', ['Usman Tariq', 'Tariq Mehmood', 'Sana Malik']],
    ['TARIQ', ['Usman Tariq', 'Tariq Mehmood']],
    [' tariq', ['Usman Tariq']],
    ['mal', ['Sana Malik']],
  ])('the filter %j shows %j', (field, shown) => {
    expect(names(field)).toEqual(shown);
  });

  it('sends nothing for an empty or missing answer, the ids in order otherwise', () => {
    expect(addMembersBody([])).toBeUndefined();
    expect(addMembersBody(undefined)).toBeUndefined();
    expect(addMembersBody([5, 2])).toEqual({ user_ids: [5, 2] });
  });
});

describe('chat details', () => {
  const ME = 3;
  const admin = { id: 2, name: 'Bilal', member_role: 'admin' };
  const plain = { id: 4, name: 'Sana', member_role: 'member' };
  const own = { id: ME, name: 'Usman', member_role: 'member' };

  it.each([
    // type, can_manage, [switch, rename, add, leave], menus for [admin, plain, own]
    ['direct', true, [false, false, false, false], [undefined, undefined, undefined]],
    ['direct', false, [false, false, false, false], [undefined, undefined, undefined]],
    ['team', true, [true, false, false, false], [undefined, undefined, undefined]],
    ['team', false, [false, false, false, false], [undefined, undefined, undefined]],
    ['group', true, [true, true, true, true], ['Make member', 'Make admin', undefined]],
    ['group', false, [false, false, false, true], [undefined, undefined, undefined]],
  ] as const)('%s with can_manage %s', (type, manage, shown, menus) => {
    const conversation = { id: 9, type, can_manage: manage };
    const c = infoControls(conversation);
    expect([c.onlyAdminsSwitch, c.rename, c.addPeople, c.leave]).toEqual(shown);
    expect([admin, plain, own].map((m) => memberMenu(conversation, m, ME)?.label)).toEqual(menus);
  });

  it('marks admins and sends the other role', () => {
    const group = { type: 'group', can_manage: true };
    expect([admin, plain].map(memberTitle)).toEqual(['Bilal  · admin', 'Sana']);
    expect(memberMenu(group, admin, ME)?.role).toBe('member');
    expect(memberMenu(group, { id: 5, member_role: 'owner' }, ME)).toEqual({
      label: 'Make admin',
      role: 'admin',
    });
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    [' Routes ', 'Routes'],
  ])('the rename answer %j sends %j', (answer, sent) => {
    expect(newName(answer)).toBe(sent);
  });
});
