// The windowed rows of differing heights in Chromium: what a scroll draws, and that the reader stays
// in place while rows are measured, come in above or grow, and at the end while rows come below.
import { afterEach, describe, expect, it } from 'vitest';
import { act, createRef, useState } from 'react';
import { cleanup, mount } from '../test_dom';
import { VarRows, type VarRowsHandle, type VarRowsStart } from './var_rows';

interface Item {
  id: number;
  px: number;
}
/** Heights far from the 50 px estimate, both ways, and no two neighbours alike. */
const heightOf = (id: number) => [24, 130, 61, 88, 40, 175][((id % 6) + 6) % 6];
const made = (from: number, to: number): Item[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i, px: heightOf(from + i) }));

let change: (f: (now: Item[]) => Item[]) => void = () => undefined;

function List({
  start,
  first,
  handle,
  overscan = 100,
}: {
  start?: VarRowsStart;
  first: Item[];
  handle?: React.Ref<VarRowsHandle>;
  overscan?: number;
}) {
  const [items, setItems] = useState(first);
  change = (f) => setItems(f);
  return (
    <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
      <VarRows<Item>
        className="rows"
        items={items}
        keyOf={(it) => `r${it.id}`}
        row={(it) => (
          <div className="cell" data-id={it.id} style={{ height: it.px }}>
            {`Row ${it.id}`}
          </div>
        )}
        estimatePx={50}
        overscanPx={overscan}
        start={start}
        header={<div className="head" style={{ height: 30 }} />}
        handle={handle}
      />
    </div>
  );
}

const scroller = () => document.querySelector<HTMLElement>('.rows')!;
const frames = (n = 2) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  });
const cell = (id: number) => document.querySelector<HTMLElement>(`.cell[data-id="${id}"]`);
/** Where a row's top is, from the scroller's top. */
const topOf = (id: number) => cell(id)!.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
const fromEnd = () => scroller().scrollHeight - scroller().scrollTop - scroller().clientHeight;
const drawn = () => [...document.querySelectorAll<HTMLElement>('.cell')].map((c) => Number(c.dataset.id));

/** The rows on screen are drawn, one after another with no gap, and in order. */
function checkScreen() {
  const el = scroller();
  const box = el.getBoundingClientRect();
  const cells = [...document.querySelectorAll<HTMLElement>('.cell')].map((c) => {
    const { top, bottom } = c.getBoundingClientRect();
    return { id: Number(c.dataset.id), top, bottom };
  });
  const seen = cells.filter((c) => c.bottom > box.top && c.top < box.bottom);
  expect(seen.length).toBeGreaterThan(0);
  for (let i = 1; i < cells.length; i++) {
    expect(cells[i].id).toBe(cells[i - 1].id + 1);
    expect(Math.abs(cells[i].top - cells[i - 1].bottom)).toBeLessThan(1);
  }
  // nothing blank on screen: the drawn rows reach both of its edges, or the list's own ends
  const head = document.querySelector('.head')!.getBoundingClientRect();
  expect(Math.min(seen[0].top, head.top)).toBeLessThanOrEqual(box.top + 1);
  const atEnd = fromEnd() < 1 && cells.at(-1)!.bottom <= box.bottom + 1;
  if (!atEnd) expect(cells.at(-1)!.bottom).toBeGreaterThanOrEqual(box.bottom - 1);
}

afterEach(cleanup);

describe('VarRows', () => {
  it('draws only the rows near the screen, and every screen full on the way down and back up', async () => {
    await mount(<List first={made(0, 2000)} />);
    await frames();
    expect(drawn().length).toBeLessThan(40);
    for (const y of [0, 900, 5_000, 40_000, 1_000_000, 123_456, 300, 0]) {
      await act(async () => {
        scroller().scrollTop = y;
      });
      await frames();
      checkScreen();
    }
    // the end is the last row, whatever the estimate said
    await act(async () => {
      scroller().scrollTop = 10_000_000;
    });
    await frames(4);
    expect(fromEnd()).toBeLessThan(1);
    expect(drawn()).toContain(1999);
    expect(Math.round(topOf(1999) + heightOf(1999))).toBe(scroller().clientHeight);
  });

  it('draws twice the overscan ahead of a reader on the move, down and then up', async () => {
    await mount(<List first={made(0, 2000)} overscan={300} />);
    /** How far the drawn rows reach above and below the screen. */
    const reach = () => {
      const box = scroller().getBoundingClientRect();
      const cells = [...document.querySelectorAll<HTMLElement>('.cell')].map((c) =>
        c.getBoundingClientRect(),
      );
      return { above: box.top - cells[0].top, below: cells.at(-1)!.bottom - box.bottom };
    };
    for (const [y, ahead] of [
      [20_000, 'below'],
      [20_400, 'below'],
      [20_000, 'above'],
    ] as const) {
      await act(async () => {
        scroller().scrollTop = y;
      });
      await frames(3);
      checkScreen();
      const { above, below } = reach();
      // a row of the list is at most 175 px high
      const [lead, trail] = ahead === 'below' ? [below, above] : [above, below];
      expect(lead).toBeGreaterThanOrEqual(600);
      expect(trail).toBeGreaterThanOrEqual(300);
      expect(trail).toBeLessThan(300 + 175);
    }
  });

  it('a long list replaced by a short one, deep down, shows the short one from its top; an empty one shows none', async () => {
    await mount(<List first={made(0, 2000)} />);
    await act(async () => {
      scroller().scrollTop = 60_000;
    });
    await frames();
    await act(async () => change(() => made(5000, 5004)));
    await frames(3);
    expect(drawn()).toEqual([5000, 5001, 5002, 5003]);
    expect(scroller().scrollTop).toBe(0);
    await act(async () => change(() => []));
    await frames(2);
    expect(drawn()).toEqual([]);
    await act(async () => change(() => made(7, 9)));
    await frames(2);
    expect(drawn()).toEqual([7, 8]);
  });

  it.each<[string, VarRowsStart, number, number]>([
    ['at its end', 'end', 1999, -1],
    ['at a row, part of it above the top', { index: 700, offset: 20 }, 700, -20],
  ])('opens %s, with the heights measured', async (_name, start, id, at) => {
    await mount(<List first={made(0, 2000)} start={start} />);
    await frames(3);
    if (at < 0 && start === 'end') expect(fromEnd()).toBeLessThan(1);
    else expect(topOf(id)).toBeCloseTo(at, 0);
    checkScreen();
  });

  it('keeps the reader in place as a page of unmeasured rows comes in above, and goes on up from there', async () => {
    await mount(<List first={made(1000, 1100)} start="end" />);
    await frames(3);
    await act(async () => {
      scroller().scrollTop -= 600;
    });
    await frames();
    const [id] = drawn().filter((d) => topOf(d) >= 0);
    const before = topOf(id);
    await act(async () => change((now) => [...made(900, 1000), ...now]));
    await frames(3);
    expect(topOf(id)).toBeCloseTo(before, 0);
    checkScreen();
    // up through the new rows, which are measured as they come
    for (let i = 0; i < 12; i++) {
      const mark = drawn().find((d) => topOf(d) >= 0)!;
      const at = topOf(mark);
      await act(async () => {
        scroller().scrollTop -= 150;
      });
      await frames();
      expect(topOf(mark)).toBeCloseTo(at + 150, 0);
      checkScreen();
    }
  });

  it('a row above that grows leaves the reader where they are', async () => {
    await mount(<List first={made(0, 300)} overscan={400} />);
    await act(async () => {
      scroller().scrollTop = 3000;
    });
    await frames();
    const visible = drawn().filter((d) => topOf(d) >= 0);
    const [id] = visible;
    // wholly above the screen: the row at its top growing pushes down what is below it, as it should
    const above = drawn().find((d) => topOf(d) + heightOf(d) < 0)!;
    const before = topOf(id);
    await act(async () => {
      cell(above)!.style.height = `${heightOf(above) + 90}px`;
    });
    await frames();
    expect(topOf(id)).toBeCloseTo(before, 0);
  });

  it('at the end follows the rows that come below; away from it, stays put; toEnd brings it down', async () => {
    const handle = createRef<VarRowsHandle>();
    await mount(<List first={made(0, 500)} start="end" handle={handle} />);
    await frames(3);
    await act(async () => change((now) => [...now, ...made(500, 503)]));
    await frames(3);
    expect(fromEnd()).toBeLessThan(1);
    expect(drawn()).toContain(502);

    await act(async () => {
      scroller().scrollTop -= 700;
    });
    await frames();
    const top = scroller().scrollTop;
    await act(async () => change((now) => [...now, ...made(503, 506)]));
    await frames(3);
    expect(scroller().scrollTop).toBe(top);

    await act(async () => handle.current!.toEnd());
    await frames(4);
    expect(fromEnd()).toBeLessThan(1);
    expect(drawn()).toContain(505);

    // the screen shrinks (a keyboard comes up): still at the end
    await act(async () => {
      scroller().parentElement!.style.height = '250px';
    });
    await frames(3);
    expect(fromEnd()).toBeLessThan(1);
  });
});
