// The running sum of a form's lines must always equal adding every line up again.
import { describe, expect, it } from 'vitest';
import { line, linesTotal, LinesSum, type EditableLine } from './priced_lines';

type Step = (rows: EditableLine[], sum: LinesSum) => void;
const typed =
  (i: number, key: 'quantity' | 'unit_price', text: string): Step =>
  (rows, sum) => {
    rows[i][key] = text;
    sum.update(rows[i]);
  };
const added: Step = (rows, sum) => {
  rows.push(line({ quantity: 2, unit_price: '0.1' }));
  sum.reset(rows);
};
const removed =
  (i: number): Step =>
  (rows, sum) => {
    rows.splice(i, 1);
    sum.reset(rows);
  };
// a row the sum never saw (replaced in place, as the catalogue does) counts everything again
const replacedUnseen =
  (i: number): Step =>
  (rows, sum) => {
    rows[i] = line({ quantity: 3, unit_price: '1000.5' });
    sum.update(rows[i]);
  };

describe('LinesSum', () => {
  it.each<[string, Step[], string]>([
    [
      'a price typed digit by digit',
      [typed(0, 'unit_price', '1'), typed(0, 'unit_price', '12'), typed(0, 'unit_price', '12.5')],
      '35',
    ],
    [
      'decimals stay exact over many keys',
      [typed(1, 'quantity', '3'), typed(1, 'unit_price', '0.1'), typed(1, 'unit_price', '0.10')],
      '10.3',
    ],
    [
      'text that is no number counts 0, and again when fixed',
      [typed(0, 'unit_price', 'abc'), typed(0, 'unit_price', '1,5')],
      '40',
    ],
    ['an emptied quantity', [typed(0, 'quantity', '')], '10'],
    ['rows added and removed', [added, typed(2, 'unit_price', '5'), removed(0)], '20'],
    ['a row replaced without a reset', [replacedUnseen(0)], '3011.5'],
    ['negative prices as typed', [typed(1, 'unit_price', '-4')], '6'],
  ])('%s', (_, steps, expected) => {
    const rows = [line({ quantity: 2, unit_price: 5 }), line({ quantity: 1, unit_price: 10 })];
    const sum = new LinesSum(rows);
    for (const step of steps) {
      step(rows, sum);
      expect(sum.total.toString()).toBe(linesTotal(rows).toString());
    }
    expect(sum.total.toString()).toBe(expected);
  });
});
