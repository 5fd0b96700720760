import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { dayKey } from '../format';
import { applyTheme } from '../theme';
import { cleanup, mount, tick, waitFor } from '../test_dom';
import { AiPlanScreen, shiftDay } from './ai_plan_screen';
import { closeKit, contrast, refused, text, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  applyTheme('light');
  await cleanup();
  await closeKit();
});

const plan = (greeting: string) => ({
  greeting,
  counts: { visits: 3, follow_ups: 1, collections: 1, tasks: 2, money_to_collect: '18500.50' },
  items: [
    {
      type: 'visit',
      title: 'Mall Road',
      time: '10:00 AM',
      why: ['On your route'],
      action: 'Start it',
      done: true,
    },
    { type: 'task', title: 'Count stock', why: ['Due today'] },
  ],
});
const review = {
  visits: { completed: 1, planned: 3 },
  collected: 'x',
  orders: { count: 2, total: 25000 },
  tasks_done: 1,
  tips: ['Go early'],
};

describe('the day plan', () => {
  it('steps by calendar day, also over a clock change', () => {
    // Pakistan has none; 24 h steps would still be wrong where the phone's zone has one
    const d = new Date(2026, 2, 29, 0, 30);
    expect(dayKey(shiftDay(d, 1))).toBe('2026-03-30');
    expect(dayKey(shiftDay(new Date(2026, 0, 31, 23, 59), 1))).toBe('2026-02-01');
    expect(dayKey(shiftDay(new Date(2026, 0, 1, 0, 0), -1))).toBe('2025-12-31');
  });

  it('shows the plan with its numbering and the review; a review without score has no brackets', async () => {
    kit = await visitKit();
    kit.server.getAnswer = (path) => (path === '/ai/daily-plan' ? plan('Salam Usman') : review);
    await mount(<AiPlanScreen />, { session: kit.session });
    await waitFor(() => text().includes('Salam Usman'));
    expect(text()).toContain('To collect: 18,500.5');
    expect(document.querySelector('.qx-ai-badge-done')).not.toBeNull();
    expect(text()).toContain('2Count stock');
    expect(text()).toContain('Visits done: 1 of 3Collected: 0');
    expect(text()).toContain('Orders: 2 (25,000)');
    expect(kit.server.gets[0].query).toEqual({ date: dayKey(new Date()) });
  });

  it('shows the error view when the review fails, though the plan came', async () => {
    kit = await visitKit();
    kit.server.getAnswer = (path) => (path === '/ai/daily-plan' ? plan('Salam') : refused('Review is down'));
    await mount(<AiPlanScreen />, { session: kit.session });
    await waitFor(() => text().includes('Review is down'));
    expect(text()).not.toContain('Salam');
  });

  it('drops the answer of a day left before it came', async () => {
    kit = await visitKit();
    const today = dayKey(new Date());
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    kit.server.getAnswer = (path, query) => {
      const greeting = query?.date === today ? 'Today plan' : 'Tomorrow plan';
      const answer = path === '/ai/daily-plan' ? plan(greeting) : review;
      return query?.date === today ? held.then(() => answer) : answer;
    };
    await mount(<AiPlanScreen />, { session: kit.session });
    await act(() => tick(20));
    await act(async () =>
      [...document.querySelectorAll<HTMLElement>('.qx-ai-day ion-button')].at(-1)!.click(),
    );
    await waitFor(() => text().includes('Tomorrow plan'));
    await act(async () => release());
    await act(() => tick(30));
    expect(text()).toContain('Tomorrow plan');
    expect(text()).not.toContain('Today plan');
  });
});

describe('answers of another shape', () => {
  it.each<[string, unknown, unknown, string]>([
    ["PHP's empty map as the review", plan('Salam'), [], 'Visits done:  of'],
    ["PHP's empty maps as both", [], [], 'Nothing planned'],
  ])('%s draw the plan', async (_, dayPlan, dayReview, shows) => {
    kit = await visitKit();
    kit.server.getAnswer = (path) => (path === '/ai/daily-plan' ? dayPlan : dayReview);
    await mount(<AiPlanScreen />, { session: kit.session });
    await waitFor(() => text().includes('How the day went'));
    expect(text()).toContain(shows);
  });

  it('a review given as a text fails the load with the error view', async () => {
    kit = await visitKit();
    kit.server.getAnswer = (path) => (path === '/ai/daily-plan' ? plan('Salam') : 'no review');
    await mount(<AiPlanScreen />, { session: kit.session });
    await waitFor(() => text().includes('Something went wrong'));
    expect(text()).not.toContain('Salam');
  });
});

describe('the greeting band', () => {
  it.each(['light', 'dark'] as const)('reads at AA contrast in the %s theme', async (mode) => {
    applyTheme(mode);
    kit = await visitKit();
    kit.server.getAnswer = (path) => (path === '/ai/daily-plan' ? plan('Salam Usman') : review);
    await mount(<AiPlanScreen />, { session: kit.session });
    await waitFor(() => text().includes('Salam Usman'));
    const band = document.querySelector<HTMLElement>('.qx-ai-greeting')!;
    const words = [...band.querySelectorAll('span')].find((s) => s.textContent === 'Salam Usman')!;
    const ground = getComputedStyle(band).backgroundColor;
    expect(ground).not.toBe('rgba(0, 0, 0, 0)');
    expect(contrast(getComputedStyle(words).color, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
