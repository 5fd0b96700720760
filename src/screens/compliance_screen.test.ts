import { decodeJson } from '../api/json';
import { describe, expect, it } from 'vitest';
import {
  complianceQuery,
  countTiles,
  dueText,
  evidenceFits,
  issueBody,
  issueChip,
  issueControls,
  issueLine,
  itemButtons,
  chip,
  itemLine,
  moveBody,
  readCompliance,
  STATUS_FILTERS,
} from './compliance_screen';

describe('chip', () => {
  it.each([
    [{ is_overdue: true, status: 'compliant' }, 'failed'],
    [{ status: 'compliant' }, 'completed'],
    [{ status: 'under_review', is_overdue: 'true' }, 'started'],
    [{ status: 'in_progress' }, 'planned'],
    [{ status: 'non_compliant' }, 'rejected'],
    [{ status: 'pending' }, 'pending'],
    [{}, 'pending'],
  ])('%j → %s', (item, word) => {
    expect(chip(item)).toBe(word);
  });
});

describe('issueChip', () => {
  it.each([
    ['open', 'rejected'],
    ['in_progress', 'started'],
    ['resolved', 'completed'],
    ['closed', 'expired'],
    [undefined, 'expired'],
  ])('%s → %s', (status, word) => {
    expect(issueChip(status)).toBe(word);
  });
});

describe('the list query', () => {
  it.each(STATUS_FILTERS.map((f) => [f.label, f.key] as const))('chip "%s"', (_, key) => {
    const q = complianceQuery('all', key);
    expect(q).toEqual(
      key === '' ? { scope: 'all', per_page: 100 } : { scope: 'all', per_page: 100, status: key },
    );
  });
});

describe('count tiles', () => {
  it('adds three counts into Pending, an absent count being 0', () => {
    const tiles = countTiles({ pending: 2, non_compliant: 1, under_review: '4', overdue: 'x' });
    expect(tiles.map((t) => [t.label, t.value, t.status])).toEqual([
      ['Pending', '3', 'pending'],
      ['Review', '4', 'started'],
      ['Done', '0', 'completed'],
      ['Overdue', '0', 'failed'],
    ]);
  });
});

describe('the due row', () => {
  it.each([
    [{ due_at: '2025-03-10', days_left: 0 }, '2025-03-10 (0 days left)'],
    [{ due_at: '2025-03-10', days_left: 5 }, '2025-03-10 (5 days left)'],
    [{ due_at: '2025-03-10', days_left: -3 }, '2025-03-10 (3 days late)'],
    [{ due_at: '2025-03-10', days_left: -3, status: 'compliant' }, '2025-03-10'],
    [{ due_at: '2025-03-10' }, '2025-03-10'],
  ])('%j', (item, text) => {
    expect(dueText(item)).toBe(text);
  });
});

describe('card lines', () => {
  const item = {
    code: 'CMP-1',
    category_label: 'Safety',
    due_at: '2025-03-10',
    responsible: { name: 'Usman' },
  };
  it('names the responsible person in company scope only', () => {
    expect(itemLine(item, 'mine')).toBe('CMP-1 · Safety · Due 2025-03-10');
    expect(itemLine(item, 'all')).toBe('CMP-1 · Safety · Due 2025-03-10 · Usman');
    expect(itemLine({ code: 'X' }, 'all')).toBe('X');
  });
  it('writes an issue line', () => {
    expect(issueLine({ severity_label: 'High', item: { code: 'CMP-1' }, due_at: '2025-03-12' })).toBe(
      'High · CMP-1 · Fix by 2025-03-12',
    );
    expect(issueLine({ item: 'CMP-1' })).toBe('');
  });
});

describe('item buttons', () => {
  const labels = (item: Record<string, unknown>, busy = false) =>
    itemButtons(item, busy).map((b) => `${b.label}${b.enabled ? '' : ' (off)'}`);
  it.each([
    [{}, ['Report issue']],
    [{ can: { submit: true } }, ['Send for review (off)', 'Report issue']],
    [{ can: { submit: true }, documents: [{ name: 'a.pdf' }] }, ['Send for review', 'Report issue']],
    [
      { can: { upload: true, start: true, review: true } },
      ['Add evidence', 'Start work', 'Compliant', 'Not compliant', 'Report issue'],
    ],
    [{ can: { upload: 'true', review: 1 } }, ['Report issue']],
  ])('%j', (item, expected) => {
    expect(labels(item)).toEqual(expected);
  });
  it('are all off while busy', () => {
    const all = { can: { upload: true, start: true, submit: true, review: true }, documents: [{}] };
    expect(itemButtons(all, true).every((b) => !b.enabled)).toBe(true);
    expect(itemButtons(all, true)).toHaveLength(6);
  });
});

describe('evidence size', () => {
  it.each([
    [10_485_760, true],
    [10_485_761, false],
  ])('%i bytes may be sent: %s', (size, ok) => {
    expect(evidenceFits(size)).toBe(ok);
  });
});

describe('issue sheet controls', () => {
  const show = (can: Record<string, unknown>) => {
    const c = issueControls({ can });
    return [c.moves.map((m) => m.label), c.note];
  };
  it.each([
    [{}, [[], false]],
    [{ start: true, close: true }, [['Start', 'Close'], false]],
    [{ resolve: true }, [['Resolved'], true]],
    [{ reopen: true }, [['Open again'], true]],
    [
      { start: true, resolve: true, close: true, reopen: true },
      [['Start', 'Resolved', 'Close', 'Open again'], true],
    ],
    [{ resolve: 'true' }, [[], false]],
  ])('%j', (can, expected) => {
    expect(show(can)).toEqual(expected);
  });
  it('sends the note trimmed, and nothing for a blank one', () => {
    expect(moveBody('  done ')).toEqual({ note: 'done' });
    expect(moveBody('   ')).toEqual({});
  });
});

describe('the issue body', () => {
  it('trims, leaves out empty details and refuses a blank title', () => {
    expect(issueBody(7, { title: ' Broken ', details: '  ', severity: 'medium' })).toEqual({
      item_id: 7,
      title: 'Broken',
      severity: 'medium',
    });
    expect(issueBody(7, { title: 'x', details: ' more ', severity: 'low' })).toMatchObject({
      description: 'more',
    });
    expect(issueBody(7, { title: '   ', details: 'x', severity: 'low' })).toBeUndefined();
  });
});

describe('readCompliance', () => {
  const items = { can: {}, items: { data: [] }, summary: {} };
  const issues = { issues: { data: [] } };
  it.each([
    ['no can', { items: { data: [] }, summary: {} }, issues],
    ['items.data not a list', { ...items, items: {} }, issues],
    ['no summary', { can: {}, items: { data: [] } }, issues],
    ['issues.data holds a non-object', items, { issues: { data: [1] } }],
    ['summary false', { ...items, summary: false }, issues],
    ['items.data a map', { ...items, items: { data: {} } }, issues],
    ['items.data text', { ...items, items: { data: 'none' } }, issues],
    ['issues an empty list, so no data', items, { issues: [] }],
  ])('fails with %s', (_, a, b) => {
    expect(() => readCompliance(a, b)).toThrow();
  });

  it("reads PHP's empty maps in can and summary as empty ones", () => {
    const view = readCompliance(
      decodeJson('{"can":[],"items":{"data":[]},"summary":[]}'),
      decodeJson('{"issues":{"data":[]}}'),
    );
    expect(view).toEqual({ canAll: false, items: [], summary: {}, issues: [] });
  });
});
