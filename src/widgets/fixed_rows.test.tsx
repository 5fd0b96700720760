// The windowed rows in Chromium: what a scroll draws, that rows are handed on rather than made anew,
// and what the screen is told about the end.
import { afterEach, describe, expect, it } from 'vitest';
import { act, memo, useState } from 'react';
import { cleanup, mount, waitFor } from '../test_dom';
import { FixedRows } from './fixed_rows';

const ROW = 50;
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `Row ${from + i}`);
const Tile = memo(function Tile({ text }: { text: string }) {
  return <div className="tile">{text}</div>;
});

let grow: (n: number) => void = () => undefined;
const nearEnd: boolean[] = [];

function List({ start }: { start: string[] }) {
  const [list, setList] = useState(start);
  grow = (n) => setList((l) => [...l, ...items(n, l.length)]);
  return (
    <div style={{ height: 300 }}>
      <style>{'.rows { height: 100%; }'}</style>
      <FixedRows<string>
        className="rows"
        items={list}
        rowPx={ROW}
        row={(text) => <Tile text={text} />}
        overscan={{ top: 100, bottom: 100 }}
        nearEndPx={120}
        onNearEnd={(near) => nearEnd.push(near)}
        empty={<div className="none">Nothing here</div>}
        footer={<div className="end" style={{ height: 40 }} />}
      />
    </div>
  );
}

const scroller = () => document.querySelector<HTMLElement>('.rows')!;
const rows = () => [...document.querySelectorAll<HTMLElement>('.qx-fixed-rows-row')];
/** Every drawn row shows its own item, where its index puts it. */
function checkRows() {
  const top = scroller().getBoundingClientRect().top - scroller().scrollTop;
  for (const r of rows()) {
    const i = Number(r.dataset.index);
    expect(r.textContent).toBe(`Row ${i}`);
    expect(Math.round(r.getBoundingClientRect().top - top)).toBe(i * ROW);
  }
}
/** The indexes of the rows on screen, all of which must be drawn. */
function onScreen(): number[] {
  const el = scroller();
  const first = Math.floor(el.scrollTop / ROW);
  const last = Math.min(Math.ceil((el.scrollTop + el.clientHeight) / ROW), 1000);
  return Array.from({ length: last - first }, (_, k) => first + k);
}
async function scrollTo(y: number) {
  await act(async () => {
    scroller().scrollTop = y;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  });
}

afterEach(async () => {
  await cleanup();
  nearEnd.length = 0;
});

describe('windowed rows of one height', () => {
  it('draws the rows on screen, each in its place, wherever the list is scrolled', async () => {
    await mount(<List start={items(1000)} />);
    await waitFor(() => rows().length > 0);
    // the screen (300 px) and 200 px overscan, in rows of 50: 10 and one
    expect(rows()).toHaveLength(11);
    for (const y of [0, 75, 1234, 25_000, 49_700, 3_000, 0]) {
      await scrollTo(y);
      const drawn = new Set(rows().map((r) => Number(r.dataset.index)));
      expect(onScreen().filter((i) => !drawn.has(i))).toEqual([]);
      checkRows();
    }
    expect(scroller().scrollHeight).toBe(1000 * ROW + 40);
  });

  it('a scroll hands the rows that leave to the rows that come: no row is made or thrown away', async () => {
    await mount(<List start={items(1000)} />);
    await waitFor(() => rows().length > 0);
    await scrollTo(2000);
    const before = rows();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(document.querySelector('.qx-fixed-rows-layer')!, { childList: true });
    for (let y = 2000; y <= 6000; y += 130) await scrollTo(y);
    watch.disconnect();
    expect(changes).toEqual([]);
    expect(rows()).toEqual(before);
    checkRows();
  });

  it('tells when the end comes near and when it goes; a new page at the end keeps the place', async () => {
    await mount(<List start={items(30)} />);
    await waitFor(() => rows().length > 0);
    expect(nearEnd).toEqual([false]);
    await scrollTo(30 * ROW + 40 - 300);
    expect(nearEnd).toEqual([false, true]);
    await act(async () => grow(30));
    await waitFor(() => nearEnd.length === 3);
    expect(nearEnd).toEqual([false, true, false]);
    expect(scroller().scrollTop).toBe(30 * ROW + 40 - 300);
    checkRows();
    await scrollTo(0);
    expect(nearEnd).toHaveLength(3);
  });

  it('no rows: the empty view in the scroller; a list that does not fill the screen is at its end', async () => {
    await mount(<List start={[]} />);
    await waitFor(() => document.querySelector('.rows .none') !== null);
    expect(rows()).toEqual([]);
    await act(async () => grow(3));
    await waitFor(() => rows().length === 3);
    expect(document.querySelector('.rows .none')).toBeNull();
    checkRows();
    expect(nearEnd.at(-1)).toBe(true);
  });
});
