import { describe, expect, it } from 'vitest';
import { balanceTotal, decideBody, decideTexts, decisionButtons } from './leave_screen';
import { d, dayWord, historyLine, n, statusColor, stepText, waitingCount } from './leave_format';
import {
  checkFile,
  failedPreview,
  firstType,
  previewErrors,
  previewLine,
  typePolicy,
} from './new_leave_sheet';
import { ApiException } from '../../api/api_client';
import { JsonDecimal } from '../../api/json';
import { leaveDateCases } from './leave_rules_cases';

describe('numbers and words', () => {
  it.each([
    [1, 1, '1', 'day'],
    [0.5, 0.5, '0.5', 'days'],
    [undefined, 0, '—', 'days'],
    [null, 0, '—', 'days'],
    ['2.5', 2.5, '2.5', 'days'],
    ['x', 0, '0', 'days'],
    [new JsonDecimal(2), 2, '2', 'days'],
    [2.25, 2.25, '2.3', 'days'],
    [-1.5, -1.5, '-1.5', 'days'],
  ])('%j reads %d, shows %s %s', (value, number, shown, word) => {
    expect(d(value)).toBe(number);
    expect(n(value)).toBe(shown);
    expect(dayWord(value)).toBe(word);
  });

  it.each([
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['skipped', 'skipped'],
    ['waiting', 'waiting'],
    ['not_reached', 'later'],
    ['not_needed', '—'],
    ['escalated', 'escalated'],
  ])('step %s reads %s', (status, text) => expect(stepText(status)).toBe(text));

  it.each([
    ['approved', 'completed'],
    ['pending', 'pending'],
    ['rejected', 'failed'],
    ['cancelled', 'expired'],
    ['on_hold', 'on_hold'],
  ])('status %s has the colour word %s', (status, word) => expect(statusColor(status)).toBe(word));

  it('totals a balance from allowance, carried and adjusted days', () => {
    expect(balanceTotal({ allowance: 12, carried: 2.5 })).toBe('14.5');
    expect(balanceTotal({ allowance: '10', carried: null, adjusted: -2 })).toBe('8');
  });

  it('writes history lines with their step, who and the note in quotes', () => {
    expect(
      historyLine({
        action: 'cancel_requested',
        by: 'Usman',
        at: '2026-03-05T10:00:00Z',
        note: 'Back early',
      }),
    ).toBe('• cancel requested — Usman, Mar 5: “Back early”');
    expect(historyLine({ action: 'approved', step: 'Manager', at: '2026-03-05' })).toBe(
      '• approved (Manager) — , Mar 5',
    );
  });

  it('counts what waits for the approver: requests and cancellations', () => {
    expect(waitingCount({ to_decide: [{}, {}], cancel_requests: [{}] })).toBe(3);
    expect(waitingCount({ to_decide: 'x' })).toBe(0);
  });
});

describe('decisions', () => {
  it.each([
    ['approve', false, undefined, undefined],
    ['reject', false, undefined, undefined],
    ['reject', false, '', undefined],
    ['approve', false, '', { action: 'approve' }],
    ['approve', false, 'Fine', { action: 'approve', note: 'Fine' }],
    ['reject', false, 'Stock count', { action: 'reject', note: 'Stock count' }],
    ['reject', true, '', { action: 'reject' }],
    ['approve', true, '', { action: 'approve' }],
  ] as const)('%s (cancel %s) with %j sends %j', (action, cancel, note, body) => {
    expect(decideBody(action, cancel, note)).toEqual(body);
  });

  it('titles each dialog by action and kind', () => {
    expect(decideTexts('reject', false)).toEqual({
      title: 'Reject request',
      label: 'Reason (they will see it)',
      confirm: 'Reject',
    });
    expect(decideTexts('approve', true).confirm).toBe('Allow');
    expect(decideTexts('reject', true).title).toBe('Keep the leave');
  });

  it.each([
    [{ can_decide: true, can_decide_cancel: true }, 'request'],
    [{ can_decide_cancel: true }, 'cancel'],
    [{ can_decide: 'true' }, 'none'],
    [{}, 'none'],
  ])('flags %j give the %s buttons', (flags, buttons) => expect(decisionButtons(flags)).toBe(buttons));
});

describe('the new request', () => {
  it('starts at the first type in the answer order, else annual', () => {
    expect(firstType({ types: { sick: 'Sick', annual: 'Annual' } })).toBe('sick');
    expect(firstType({ types: {} })).toBe('annual');
    expect(firstType({})).toBe('annual');
    expect(typePolicy({ settings: { types: { sick: { backdate_days: 7 } } } }, 'sick')).toEqual({
      backdate_days: 7,
    });
    expect(typePolicy({ settings: 'x' }, 'sick')).toEqual({});
  });

  it.each([
    [5_242_880, 'scan.pdf', undefined],
    [5_242_881, 'scan.pdf', 'The file is bigger than 5 MB.'],
    [10, 'Scan.JPEG', undefined],
    [10, 'scan.docx', 'Choose a PDF, JPG or PNG file.'],
  ])('%d bytes named %s: %s', (size, name, message) => {
    expect(checkFile({ bytes: new Uint8Array(size), name, mimeType: 'application/pdf' })).toBe(message);
  });

  it.each([
    [{ days: 1, balance: { available: 7 } }, '1 working day · 6 left after this'],
    [{ days: 3, balance: { available: 2.5 } }, '3 working days · -0.5 left after this'],
    [{ days: 3, balance: {} }, '3 working days'],
    [{ days: 3, balance: { available: 7 }, errors: ['No'] }, '3 working days'],
    [{ days: 0.5 }, '0.5 working days'],
  ])('preview %j reads %s', (preview, line) => expect(previewLine(preview)).toBe(line));

  it('a failed preview blocks sending with the failure as its one error', () => {
    const p = failedPreview(new ApiException('Could not connect to Quarnix. Please try again shortly.'));
    expect(previewErrors(p)).toEqual(['Could not connect to Quarnix. Please try again shortly.']);
    expect(p).toMatchObject({ days: 0, warnings: [], excluded: [] });
    expect(previewErrors(failedPreview(new Error('x')))).toEqual(['Something went wrong. Please try again.']);
  });
});

leaveDateCases();
