import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import {
  fakeForegroundWatch,
  setForegroundWatch,
  type FakeForegroundWatch,
} from '../platform/foreground_watch';
import { cleanup, messageBars, mount, tick, waitFor } from '../test_dom';
import { TaskRunScreen } from './task_run_screen';
import { buttonsLabelled, closeKit, offline, tap, text, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;
let watch: FakeForegroundWatch;

afterEach(async () => {
  vi.useRealTimers();
  setForegroundWatch(undefined);
  // Leaflet throws when a map goes while its zoom animation still runs
  await act(() => tick(700));
  await cleanup();
  await closeKit();
});

const customer = { lat: 31.5, lng: 74.3 };
/** A fix this many metres due north of the customer, on the location service's sphere. */
const north = (m: number) => ({
  latitude: customer.lat + (m / 6378137) * (180 / Math.PI),
  longitude: customer.lng,
});

const task = {
  id: 1,
  code: 'T-7',
  title: 'Visit Shah Traders',
  status: 'todo',
  status_label: 'To do',
  mine: true,
  contact: {
    id: 101,
    company: 'Shah Traders',
    first_name: 'Kamran',
    latitude: customer.lat,
    longitude: customer.lng,
  },
};
const visit = { id: 41, address: '14 Mall Road', status: 'started' };
const arrivePosts = () => kit.server.posts.filter((p) => p.path === '/trips/41/arrive');

async function run(
  answers: { visit?: unknown; arrive?: () => unknown; route?: unknown; status?: string } = {},
) {
  kit = await visitKit();
  kit.location.nextFix = { ...north(90), accuracy: 4, speed: 0, heading: 0, time: 0, mocked: false };
  watch = fakeForegroundWatch();
  setForegroundWatch(watch);
  kit.server.postAnswer = (path) => {
    if (path === '/tasks/1/status') return { task: { status: 'in_progress', status_label: 'In progress' } };
    if (path === '/tasks/1/visit')
      return answers.visit ?? { task: {}, data: { ...visit, status: answers.status ?? 'started' } };
    if (path.endsWith('/arrive'))
      return answers.arrive ? answers.arrive() : { data: { ...visit, arrived_at: '2026-01-07T10:00:00Z' } };
    return {};
  };
  kit.server.getAnswer = (path) =>
    path === '/route' ? (answers.route ?? { points: [], distance_m: 1500, duration_s: 30 }) : {};
  await mount(<TaskRunScreen task={task} />, { session: kit.session });
  await waitFor(() => watch.streams === 1 || text().includes('Could not load'));
}

async function at(m: number) {
  await act(async () => watch.emit(north(m)));
  await act(() => tick(40));
}

describe('the run', () => {
  it('puts the task in progress, watches at 5 m and 5 s, and shows the road distance', async () => {
    await run();
    expect(kit.server.posts[0]).toEqual({ path: '/tasks/1/status', body: { status: 'in_progress' } });
    expect(watch.started).toEqual([{ distanceFilterM: 5, intervalMs: 5000 }]);
    expect(text()).toContain('Finding your location…');
    await at(2000);
    await waitFor(() => text().includes('1.5 km by road · 1 min'));
    expect(text()).toContain('Status: In progress');
  });

  it('arrives by itself at 100.0 m, not at 100.1 m', async () => {
    await run();
    await at(100.1);
    expect(arrivePosts()).toHaveLength(0);
    await at(100.0);
    await waitFor(() => arrivePosts().length === 1);
    await waitFor(() => buttonsLabelled('Complete task').length === 1);
    expect(text()).toContain('At the customer');
  });

  it.each<[string, () => unknown]>([
    ['queued', () => offline()],
    ['sent without `data`', () => ({ message: 'ok' })],
  ])('an arrival %s keeps the shown visit and opens the customer', async (_how, arrive) => {
    await run({ arrive });
    await at(50);
    await waitFor(() => buttonsLabelled('Complete task').length === 1);
    expect(messageBars().at(-1)?.message).toBe(
      'You are at the customer. Everything for this customer is open now.',
    );
    expect(buttonsLabelled('Visit report')).toHaveLength(1);
  });

  it('tries no arrival 30.9 s after the start action, and tries one at 31 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date(2026, 0, 7, 10, 0, 0);
    vi.setSystemTime(t0);
    await run({ status: 'planned' });
    expect(kit.server.posts.map((p) => p.path)).toContain('/trips/41/start');
    vi.setSystemTime(t0.getTime() + 30_900);
    await at(50);
    expect(arrivePosts()).toHaveLength(0);
    vi.setSystemTime(t0.getTime() + 31_000);
    await at(45);
    await waitFor(() => arrivePosts().length === 1);
  });

  it('fails the preparation on a visit answer without `data`', async () => {
    await run({ visit: { task: {} } });
    await waitFor(() => text().includes('Could not load'));
    expect(watch.streams).toBe(0);
  });

  it('stops following on a drag of the map, not on its own camera moves', async () => {
    await run();
    await at(800);
    await tap('Start route');
    expect(buttonsLabelled('Following you')).toHaveLength(1);
    await at(700);
    expect(buttonsLabelled('Following you')).toHaveLength(1);
    const map = document.querySelector('.qx-run-map')!;
    await act(async () => {
      map.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 100, buttons: 1 }),
      );
      map.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, clientX: 140, clientY: 100, buttons: 1 }),
      );
    });
    await act(() => tick(20));
    expect(buttonsLabelled('Start route')).toHaveLength(1);
  });

  it('draws no route for a one-point answer and falls back to the straight line', async () => {
    await run({ route: { points: [[31.51, 74.3]] } });
    await at(999.6);
    await waitFor(() => text().includes('1000 m away'));
    // the 100 m circle and the dashed straight line (10 on, 6 off), no road
    const paths = [...document.querySelectorAll('.leaflet-overlay-pane path')];
    expect(paths.map((p) => p.getAttribute('stroke-dasharray'))).toEqual([null, '10 6']);
  });
});
