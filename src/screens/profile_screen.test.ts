import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/api_client';
import {
  detailsBody,
  readDetails,
  readWork,
  sharingText,
  territoryColor,
  territoryPoints,
} from './profile_screen';

describe('the My work card', () => {
  it('reads a full answer', () => {
    const work = readWork({
      employee_id: 1042,
      territory: {
        name: 'Gulberg',
        color: '#16a34a',
        boundary: [
          [31.5, 74.3],
          [31.52, 74.35],
          [31.49, 74.36],
        ],
      },
      reports_to: { name: 'Sana Malik', phone: '+92 300 1234567' },
      shift: { work_start: '09:00', late_after_minutes: 15 },
    })!;
    expect(work).toMatchObject({
      employeeId: '1042',
      territory: { name: 'Gulberg', color: '#16a34a' },
      reportsTo: 'Sana Malik · +92 300 1234567',
      shift: '09:00 (late after 15 min)',
    });
    expect(work.territory!.points).toHaveLength(3);
  });

  it.each([
    ['a message', { message: 'Ask your manager.' }, 'Ask your manager.'],
    ['no message', {}, 'Territory not assigned. Please contact your company admin.'],
  ])('without a territory, with %s, shows the note', (_, body, note) => {
    const work = readWork(body)!;
    expect(work.territory).toBeUndefined();
    expect(work.note).toBe(note);
    expect(work.employeeId).toBe('—');
  });

  it('leaves out what is absent, and a phone that is not there', () => {
    const work = readWork({ reports_to: { name: 'Sana' }, shift: { late_after_minutes: 10 } })!;
    expect(work.reportsTo).toBe('Sana');
    expect(work.shift).toBeUndefined();
  });

  it('writes a minutes value sent as 15.0 as 15', () => {
    const work = readWork(decodeJson('{"shift":{"work_start":"09:30","late_after_minutes":15.0}}'))!;
    expect(work.shift).toBe('09:30 (late after 15 min)');
  });

  it.each([null, [], 'x', 3])('hides the card for an answer of %j', (body) => {
    expect(readWork(body)).toBeUndefined();
  });

  it('skips boundary entries that are not two numbers', () => {
    const good = [
      [31.5, 74.3],
      [31.52, 74.35],
      [31.49, 74.36],
      [31.48, 74.31],
    ];
    const points = territoryPoints([
      good[0],
      [31.6, 74.4, 210],
      good[1],
      ['31.5', '74.3'],
      good[2],
      null,
      good[3],
    ]);
    expect(points).toEqual(good);
    expect(territoryPoints('nope')).toEqual([]);
  });

  it.each([
    ['#16a34a', '#16a34a'],
    ['#16A34A', '#16A34A'],
    ['16a34a', undefined],
    ['#16a34', undefined],
    [0x16a34a, undefined],
    [undefined, undefined],
  ])('territory colour %j gives %j', (value, color) => {
    expect(territoryColor(value)).toBe(color);
  });
});

describe('the location-sharing row', () => {
  const sent = new Date(2025, 2, 5, 15, 7);
  it.each([
    [
      'a problem wins',
      { tracking: true, problem: 'Location is off', lastSent: sent, queue: [1] },
      'Location is off',
    ],
    ['off', { tracking: false, queue: [1, 2] }, 'Off (starts when you check in)'],
    [
      'on, nothing sent yet, 12 waiting',
      { tracking: true, queue: new Array(12).fill(0) },
      'On — last sent not yet · 12 waiting',
    ],
    [
      'on, sent, nothing waiting',
      { tracking: true, lastSent: sent, queue: [] },
      'On — last sent 3:07\u202fPM',
    ],
  ])('%s', (_, state, text) => {
    expect(sharingText(state)).toBe(text);
  });
});

describe('the My details card', () => {
  it('sends blank fields as null and the others trimmed', () => {
    expect(detailsBody('  35202-1234567-1 ', '   ')).toEqual({ cnic: '35202-1234567-1', address: null });
    expect(detailsBody('', ' 12 Mall Road ')).toEqual({ cnic: null, address: '12 Mall Road' });
  });

  it.each([
    [
      { details: { cnic: '35202-1234567-1', address: 'Lahore' } },
      { cnic: '35202-1234567-1', address: 'Lahore' },
    ],
    [{ details: {} }, { cnic: '', address: '' }],
    [{ details: [] }, { cnic: '', address: '' }],
    [{ details: false }, undefined],
    [{ details: ['x'] }, undefined],
    [{ details: { cnic: 3520212345671 } }, { cnic: '3520212345671', address: '' }],
    [{ details: null }, undefined],
    [{}, undefined],
    ['x', undefined],
  ])('reads %j', (body, details) => {
    expect(readDetails(body)).toEqual(details);
  });
});
