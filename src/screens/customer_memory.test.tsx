import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiException } from '../api/api_client';
import { cleanup, clearMessageBars, host, messageBars, mount, tick, waitFor } from '../test_dom';
import { CustomerMemoryScreen, readMemory } from './ai_tools_screens';
import { buttonsLabelled, closeKit, text, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  await clearMessageBars();
  await cleanup();
  await closeKit();
});

describe('customer memory, piece by piece', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('ai_summary_available %j offers the summary: %s', (v, offered) => {
    expect(readMemory({ ai_summary_available: v }).summaryOffered).toBe(offered);
  });

  it.each([
    [18450.5, 18450.5],
    ['12500.50', 12500.5],
    [null, 0],
    ['a lot', 0],
  ])('owed %j counts as %d', (owed, amount) => {
    expect(readMemory({ money: { owed } }).owed).toBe(amount);
  });
});

const full = {
  talking_points: [
    { kind: 'money', text: 'Owes 18,450' },
    { kind: 'promo', text: 'Asked about the stand' },
  ],
  ai_summary_available: true,
  money: { owed: '12500.50' },
  orders: { count_12m: 14, top_products: [{ name: 'Oil 5L', times: 9, quantity: 120, amount: '186000' }] },
  visits: { recent_notes: [{ date: '2026-12-14', remarks: 'Before noon' }], next_follow_up: '2026-12-29' },
};

async function showMemory(memory: unknown, summary: () => unknown = () => ({ summary: 'First' })) {
  kit = await visitKit();
  kit.server.getAnswer = () => memory;
  kit.server.postAnswer = () => summary();
  await mount(<CustomerMemoryScreen contactId={101} name="Shah Traders" />, { session: kit.session });
  await act(() => tick(50));
}

describe('customer memory on screen', () => {
  it('shows the points, amounts and notes; a failed summary keeps the last one', async () => {
    let n = 0;
    await showMemory(full, () => {
      n++;
      if (n === 2) return new ApiException('The assistant is busy', 500);
      return { summary: n === 1 ? '<b>First</b> summary' : 'Second summary' };
    });
    await waitFor(() => text().includes('Before you talk'));
    expect(kit.server.gets[0].path).toBe('/ai/customers/101/memory');
    expect(text()).toContain('Shah Traders');
    expect(text()).toContain('12,500.5');
    expect(text()).toContain('9 times · qty 120');
    expect(text()).toContain('Oil 5L · 186,000');
    expect(text()).toContain('Next follow-up');
    expect([...host.querySelectorAll('.qx-memory-point')].map((e) => e.getAttribute('data-kind'))).toEqual([
      'money',
      'promo',
    ]);

    const ask = async () => {
      await act(async () => buttonsLabelled('AI summary')[0].click());
      await act(() => tick(50));
    };
    await ask();
    // the server's text stays text
    expect(host.querySelector('.qx-memory-summary')?.textContent).toBe('<b>First</b> summary');
    expect(host.querySelector('.qx-memory-summary b')).toBeNull();
    await ask();
    await waitFor(() => messageBars().some((b) => b.message === 'The assistant is busy'));
    expect(host.querySelector('.qx-memory-summary')?.textContent).toBe('<b>First</b> summary');
    await ask();
    expect(host.querySelector('.qx-memory-summary')?.textContent).toBe('Second summary');
    expect(kit.server.posts.map((p) => [p.path, p.body])).toEqual(
      Array(3).fill(['/ai/customers/101/memory/summary', {}]),
    );
  });

  it('empty lists say so; no summary offered, no follow-up row', async () => {
    await showMemory({
      talking_points: [],
      money: { owed: null },
      orders: { top_products: [] },
      visits: { recent_notes: [], next_follow_up: null },
    });
    await waitFor(() => text().includes('Before you talk'));
    for (const t of [
      'Nothing special — a normal relationship.',
      'No orders in the last year.',
      'No notes yet.',
    ])
      expect(text()).toContain(t);
    expect(buttonsLabelled('AI summary')).toHaveLength(0);
    expect(host.querySelector('.qx-memory-divider')).toBeNull();
    expect(text()).not.toContain('Next follow-up');
  });

  it('a failed load shows the error and retries', async () => {
    let fail = true;
    await showMemory(undefined);
    kit.server.getAnswer = () => (fail ? new ApiException('Forbidden', 403) : full);
    await act(async () => buttonsLabelled('Try again')[0]?.click());
    await waitFor(() => text().includes('Forbidden'));
    fail = false;
    await act(async () => buttonsLabelled('Try again')[0].click());
    await waitFor(() => text().includes('Before you talk'));
  });
});
