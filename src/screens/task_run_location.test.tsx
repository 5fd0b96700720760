import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import {
  fakeForegroundWatch,
  setForegroundWatch,
  type FakeForegroundWatch,
} from '../platform/foreground_watch';
import { cleanup, messageBars, mount, tick, waitFor } from '../test_dom';
import { TaskRunScreen } from './task_run_screen';
import { closeKit, visitKit, type Kit } from './visit_test_kit';

// Which fix a visit action of the run sends: on a phone its own one-shot (with the phone's mock
// flag), in a browser the running watch's recent fix, since a browser holds a one-shot back then.

let kit: Kit;
let watch: FakeForegroundWatch;

afterEach(async () => {
  setForegroundWatch(undefined);
  await act(() => tick(700));
  await cleanup();
  await closeKit();
});

const customer = { lat: 31.5, lng: 74.3 };
const north = (m: number) => ({
  latitude: customer.lat + (m / 6378137) * (180 / Math.PI),
  longitude: customer.lng,
});
const task = {
  id: 1,
  code: 'T-7',
  title: 'Visit Shah Traders',
  status: 'todo',
  mine: true,
  contact: { id: 101, company: 'Shah Traders', latitude: customer.lat, longitude: customer.lng },
};
const visit = { id: 41, address: '14 Mall Road', status: 'started' };
const MOCKED_TEXT = 'A fake-location app seems to be on. This visit is marked for your manager.';

describe('the fix of a visit action in the run', () => {
  it.each([
    ['a phone takes its own one-shot fix, mocked', true, north(20).latitude, true],
    ['a browser takes the watch fix of the last seconds', false, north(50).latitude, false],
  ])('%s', async (_, onPhone, lat, mocked) => {
    kit = await visitKit();
    kit.location.currentWhileWatching = onPhone;
    kit.location.nextFix = { ...north(20), accuracy: 4, speed: 0, heading: 0, time: 0, mocked: true };
    watch = fakeForegroundWatch();
    setForegroundWatch(watch);
    kit.server.postAnswer = (path) => {
      if (path === '/tasks/1/visit') return { task: {}, data: visit };
      if (path.endsWith('/arrive')) return { data: { ...visit, arrived_at: '2026-01-07T10:00:00Z' } };
      return {};
    };
    kit.server.getAnswer = () => ({ points: [], distance_m: 60, duration_s: 30 });
    await mount(<TaskRunScreen task={task} />, { session: kit.session });
    await waitFor(() => watch.streams === 1);
    // within 100 m: the run arrives by itself
    await act(async () => watch.emit(north(50)));
    await waitFor(() => kit.server.posts.some((p) => p.path === '/trips/41/arrive'));
    const body = kit.server.posts.find((p) => p.path === '/trips/41/arrive')!.body;
    expect(body).toMatchObject({ lat, mocked });
    await act(() => tick(40));
    const shown = messageBars().map((b) => b.message);
    if (mocked) expect(shown.at(-1)).toBe(MOCKED_TEXT);
    else expect(shown).not.toContain(MOCKED_TEXT);
  });
});
