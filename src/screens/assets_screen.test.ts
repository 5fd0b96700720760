import { decodeJson } from '../api/json';
import { describe, expect, it } from 'vitest';
import { chip, icon, assetMoves, assetSubtitle, historyLine, holderText, readAssets } from './assets_screen';
import { carOutline, cubeOutline, laptopOutline } from 'ionicons/icons';

describe('chip', () => {
  it.each([
    ['available', 'completed'],
    ['assigned', 'started'],
    ['under_maintenance', 'pending'],
    ['damaged', 'rejected'],
    ['lost', 'failed'],
    ['retired', 'expired'],
    [undefined, 'expired'],
  ])('%s → %s', (status, word) => {
    expect(chip(status)).toBe(word);
  });
});

describe('icon', () => {
  it.each([
    ['vehicles', carOutline],
    ['laptops', laptopOutline],
    ['computers', laptopOutline],
    ['boats', cubeOutline],
    [undefined, cubeOutline],
  ])('%s', (category, expected) => {
    expect(icon(category)).toBe(expected);
  });
});

describe('asset moves', () => {
  const none = { all: false, assign: false, update: false };
  const all = { all: true, assign: true, update: true };
  it.each([
    ['retired, every right', { status: 'retired', assigned_user_id: 3 }, all, []],
    ['assigned to me, no right', { status: 'assigned', assigned_user_id: 3 }, none, ['report']],
    ['assigned to someone else, no right', { status: 'assigned', assigned_user_id: 4 }, none, []],
    ['assigned, assign right', { status: 'assigned' }, { ...none, assign: true }, ['assign', 'return']],
    ['available, assign right', { status: 'available' }, { ...none, assign: true }, ['assign']],
    ['damaged, update right', { status: 'damaged' }, { ...none, update: true }, ['report', 'recover']],
    ['lost, every right', { status: 'lost', assigned_user_id: 3 }, all, ['report', 'assign', 'recover']],
    ['no status, every right', {}, all, ['report', 'assign']],
  ])('%s', (_, asset, can, moves) => {
    expect(assetMoves(asset, can, 3)).toEqual(moves);
  });
});

describe('asset texts', () => {
  it.each([
    [{ code: 'A-1', category_label: 'Laptops', assignee: { name: 'Usman' } }, 'A-1 · Laptops · Usman'],
    [{ name: 'x', assignee: 'Usman' }, ''],
    [{ category_label: 'Tools', code: null }, 'Tools'],
  ])('subtitle of %j', (row, text) => {
    expect(assetSubtitle(row)).toBe(text);
  });

  it.each([
    [{}, '—'],
    [{ assignee: { name: 'Usman' }, department: { name: 'Sales' } }, 'Usman · Sales'],
    [{ department: { name: 'Warehouse' } }, 'Warehouse'],
  ])('holder of %j', (asset, text) => {
    expect(holderText(asset)).toBe(text);
  });

  it.each([
    [{ by: 'Ayesha', note: 'Bought', cost: 2500 }, 'Ayesha · Bought · Cost 2500'],
    [{ by: '', note: '', cost: null }, ''],
    [{ by: 'Bilal', cost: 0 }, 'Bilal · Cost 0'],
  ])('history line of %j', (entry, text) => {
    expect(historyLine(entry)).toBe(text);
  });
});

describe('readAssets', () => {
  it("reads PHP's empty maps as empty ones", () => {
    const a = readAssets(decodeJson('{"can":[],"assets":{"data":[]},"people":[],"departments":[]}'));
    expect(a.can).toEqual({ all: false, assign: false, update: false });
    expect(a.rows).toEqual([]);
  });

  it.each([
    ['no can', { assets: { data: [] } }],
    ['data not a list', { can: {}, assets: { data: {} } }],
    ['a row without a whole id', { can: {}, assets: { data: [{ id: 'x' }] } }],
    ['can false', { can: false, assets: { data: [] } }],
    ['data text', { can: {}, assets: { data: 'none' } }],
    ['a row that is an empty list', { can: {}, assets: { data: [[]] } }],
    ['assets an empty list, so no data', { can: {}, assets: [] }],
  ])('fails with %s', (_, answer) => {
    expect(() => readAssets(answer)).toThrow();
  });

  it('reads flags only when exactly true and lists of people and departments leniently', () => {
    const a = readAssets({
      can: { all: 'true', assign: true },
      assets: { data: [{ id: 1 }] },
      people: [{ id: 3, name: 'Usman' }, 'x', { name: 'no id' }],
      departments: {},
    });
    expect(a.can).toEqual({ all: false, assign: true, update: false });
    expect(a.people).toEqual([{ id: 3, name: 'Usman' }]);
    expect(a.departments).toEqual([]);
  });
});
