import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import { cleanup, host, mount, testSession, tick, waitFor } from '../../test_dom';
import { ScriptedClient } from './scripted_client';
import { SupplierJobsScreen } from './supplier_jobs_screen';

let client: ScriptedClient;

const titles = () =>
  [...host.querySelectorAll('[data-testid="job-card"] .qx-supp-bold')].map((e) => e.textContent);
const button = (label: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);
const errorShown = () => host.textContent?.includes('Could not load') === true;
const spinnerShown = () => host.querySelector('.qx-spinner') !== null;
const jobsAnswer = (...titlesOf: string[]) => ({
  jobs: titlesOf.map((title, i) => ({
    id: i + 1,
    code: `J-${i + 1}`,
    title,
    status: 'todo',
    can_start: true,
  })),
  counts: { open: titlesOf.length },
});

async function answer(state: string) {
  await waitFor(() => client.pending('GET', '/supplier/jobs').some((c) => c.query?.state === state));
  const call = client.calls.find((c) => c.path === '/supplier/jobs' && c.query?.state === state)!;
  client.calls = client.calls.filter((c) => c !== call);
  return call;
}

async function choose(segment: string) {
  const seg = [...host.querySelectorAll<HTMLElement>('ion-segment-button')].find(
    (b) => b.textContent === segment,
  )!;
  await act(() => userEvent.click(seg));
}

beforeEach(async () => {
  client = new ScriptedClient();
  await mount(<SupplierJobsScreen />, { session: testSession(client) });
});
afterEach(cleanup);

describe('SupplierJobsScreen', () => {
  it('a failed reload replaces the list with the error until a load succeeds', async () => {
    (await answer('open')).resolve(jobsAnswer('Door', 'Freezer'));
    await waitFor(() => titles().length === 2);
    expect(host.querySelector('.qx-screen-title')?.textContent).toBe('My jobs (2 open)');

    const progress = button('Progress', host.querySelector('[data-testid="job-card"]')!)!;
    await act(() => userEvent.click(progress));
    await waitFor(() => button('Save') !== undefined);
    await act(() => userEvent.click(button('Save')!));
    await waitFor(() => client.pending('POST', '/supplier/jobs/1/progress').length === 1);
    const saved = client.next('POST', '/supplier/jobs/1/progress');
    expect(saved.body).toEqual({ progress: 0, note: '' });
    saved.resolve({});
    (await answer('open')).reject(new ApiException('Server busy.', 503));
    await waitFor(errorShown);
    expect(titles()).toEqual([]);
    expect(host.textContent).toContain('Server busy.');

    await act(() => userEvent.click(button('Try again')!));
    (await answer('open')).resolve(jobsAnswer('Door'));
    await waitFor(() => titles().join() === 'Door');
    expect(errorShown()).toBe(false);
  });

  it('an older filter’s late answer never replaces the newer list', async () => {
    (await answer('open')).resolve(jobsAnswer('Door'));
    await waitFor(() => titles().length === 1);
    await choose('Finished');
    await waitFor(spinnerShown);
    expect(titles()).toEqual([]);
    const done = await answer('done');
    await choose('Open');
    (await answer('open')).resolve(jobsAnswer('Door', 'Freezer'));
    await waitFor(() => titles().length === 2);
    await act(async () => done.resolve({ jobs: [], counts: { open: 9 } }));
    await act(() => tick(50));
    expect(titles()).toEqual(['Door', 'Freezer']);
    expect(host.querySelector('.qx-screen-title')?.textContent).toBe('My jobs (2 open)');
  });

  it('declines with an empty reason as the empty text, and a closed kind sheet picks no file', async () => {
    (await answer('open')).resolve({
      jobs: [{ id: 4, code: 'J-4', title: 'Door', status: 'todo', can_start: true, can_decline: true }],
    });
    await waitFor(() => titles().length === 1);
    const card = host.querySelector('[data-testid="job-card"]')!;
    await act(() => userEvent.click(button("Can't do it", card)!));
    await waitFor(() => document.body.textContent?.includes("Can't do J-4?") === true);
    await act(() => userEvent.click(button('Send')!));
    await waitFor(() => client.pending('POST', '/supplier/jobs/4/decline').length === 1);
    expect(client.next('POST', '/supplier/jobs/4/decline').body).toEqual({ reason: '' });

    await act(() => userEvent.click(button('Photo / report', card)!));
    await waitFor(() => document.querySelector('.qx-choice-sheet') !== null);
    await act(() => userEvent.keyboard('{Escape}'));
    await waitFor(() => document.querySelector('.qx-choice-sheet') === null);
    await act(() => tick(50));
    expect(document.querySelector('.qx-choice-sheet')).toBeNull();
    expect(client.calls.filter((c) => c.method === 'UPLOAD')).toEqual([]);
  });
});
