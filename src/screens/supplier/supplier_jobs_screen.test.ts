import { describe, expect, it } from 'vitest';
import {
  acceptProof,
  finishFields,
  finishProblem,
  jobButtons,
  jobsTitle,
  materialsLine,
  materialsText,
  newMaterialRow,
  progressLine,
  progressStart,
  readJobs,
  reportLine,
  type MaterialRow,
} from './supplier_jobs_screen';

const rowOf = (r: Partial<MaterialRow>): MaterialRow => ({ ...newMaterialRow(), ...r });

describe('job buttons', () => {
  it.each([
    ['todo', true, true, ['photo', 'progress', 'decline', 'accept', 'start', 'finish']],
    ['todo', true, false, ['photo', 'progress', 'accept', 'start', 'finish']],
    ['in_progress', true, true, ['photo', 'progress', 'decline', 'finish']],
    ['accepted', true, false, ['photo', 'progress', 'start', 'finish']],
    ['todo', false, true, []],
    ['todo', 'true', true, []],
  ])('status %s, can_start %j, can_decline %j', (status, canStart, canDecline, expected) => {
    expect(jobButtons({ status, can_start: canStart, can_decline: canDecline })).toEqual(expected);
  });
});

describe('progress dialog start', () => {
  it.each([
    [{}, 0, '0 % done'],
    [{ progress: 150 }, 99, '99 % done'],
    [{ progress: '45' }, 45, '45 % done'],
    [{ progress: 44 }, 44, '44 % done'],
    [{ progress: 'soon' }, 0, '0 % done'],
    [{ progress: 12.5 }, 12.5, '13 % done'],
  ])('%j starts at %d', (job, value, line) => {
    expect(progressStart(job)).toBe(value);
    expect(progressLine(progressStart(job))).toBe(line);
  });
});

describe('job texts', () => {
  it.each([
    [0, 'My jobs'],
    [3, 'My jobs (3 open)'],
  ])('title for %d open', (count, title) => expect(jobsTitle(count)).toBe(title));

  it('reads the answer and refuses one without a jobs list', () => {
    expect(readJobs({ jobs: [{ id: 1 }], counts: { open: 2.7 } }, 'open')).toEqual({
      filter: 'open',
      jobs: [{ id: 1 }],
      open: 2,
    });
    expect(readJobs({ jobs: [] }, 'done').open).toBe(0);
    expect(() => readJobs({ counts: { open: 1 } }, 'open')).toThrow();
  });

  it.each([
    [{ completion_note: 'Fixed' }, 'Your report: Fixed'],
    [{ completion_note: 'Fixed', vendor_amount: '18500.00' }, 'Your report: Fixed · bill 18,500'],
    [{ completion_note: 'Fixed', vendor_amount: 'lots' }, 'Your report: Fixed · bill 0'],
    [{ completion_note: '' }, undefined],
  ])('report line of %j', (job, line) => expect(reportLine(job)).toBe(line));

  it('writes materials trimmed and joined', () => {
    expect(
      materialsLine({
        materials: [{ description: 'Gas', quantity: 3, unit: 'kg' }, { description: 'Tape' }],
      }),
    ).toBe('Materials: Gas 3 kg · Tape');
    expect(materialsLine({ materials: [] })).toBeUndefined();
  });
});

describe('finishing', () => {
  it.each([
    ['', true, true, 'Write what was done.'],
    ['  ', false, false, 'Write what was done.'],
    ['Done', true, false, 'Add a photo of the finished work.'],
    ['Done', true, true, undefined],
    ['Done', false, false, undefined],
  ])('note %j, proof needed %j, file %j', (note, needed, has, problem) => {
    expect(finishProblem(note, needed, has)).toBe(problem);
  });

  it('writes the materials text from the typed digits', () => {
    const rows = [
      rowOf({ description: ' Gasket ', quantity: '2.0', unit: ' m ', cost: '1250.50' }),
      rowOf({ description: '', quantity: '5', cost: '100' }),
      rowOf({ description: 'Bolts', quantity: '3', cost: '' }),
      rowOf({ description: 'Pipe', quantity: '1,000', cost: '1,200' }),
      rowOf({ description: 'Gas', quantity: '2.5', cost: '12345678901234567890' }),
    ];
    expect(materialsText(rows)).toBe(
      '[{"description":"Gasket","quantity":2.0,"unit":"m","cost":1250.5},' +
        '{"description":"Bolts","quantity":3,"unit":"","cost":0},' +
        '{"description":"Pipe","quantity":1,"unit":"","cost":0},' +
        '{"description":"Gas","quantity":2.5,"unit":"","cost":12345678901234567890}]',
    );
    expect(materialsText([rowOf({ quantity: '2' })])).toBeUndefined();
  });

  it('sends the bill without separators and leaves out empty fields', () => {
    expect(finishFields(' Fixed ', '1,500.50', [])).toEqual({ note: 'Fixed', amount: '1500.50' });
    expect(finishFields('Fixed', '  ', [rowOf({ description: 'Tape' })])).toEqual({
      note: 'Fixed',
      materials: '[{"description":"Tape","quantity":1,"unit":"","cost":0}]',
    });
  });

  it.each([
    [10_485_760, true],
    [10_485_761, false],
  ])('a proof of %d bytes is held: %j', (size, held) => {
    const file = { bytes: new Uint8Array(size), name: 'bill.pdf', mimeType: 'application/pdf' };
    expect(acceptProof(file) !== undefined).toBe(held);
  });
});
