// A tab page that throws while drawing: its error view shows in its own panel, the tab bar and the
// other tabs carry on, and "Try again" draws it afresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { ApiClient } from '../api/api_client';
import { AppUser } from '../api/models';
import { fakeLocation } from '../platform/geolocation';
import { fakeLifecycle } from '../platform/lifecycle';
import { cleanup, host, mount, openHost, testSession, waitFor } from '../test_dom';
import { HomeShell } from './home_shell';

const more = vi.hoisted(() => ({ broken: true }));

vi.mock('./more_screen', () => ({
  MoreScreen: function MoreScreen() {
    if (more.broken) throw new RangeError('Invalid time value from "2025-13-40"');
    return <p data-testid="more">More entries</p>;
  },
}));

const tabs = () => [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const panel = (id: string) => host.querySelector<HTMLElement>(`[role="tabpanel"][data-tab="${id}"]`)!;
const tab = (label: string) => tabs().find((t) => t.getAttribute('aria-label') === label)!;

beforeEach(() => openHost('position: relative; width: 360px; height: 640px'));
afterEach(cleanup);

describe('a tab page that throws', () => {
  it('shows the error view in its panel alone; the tab bar and the other tabs keep working', async () => {
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
    const session = testSession(new ApiClient('http://127.0.0.1:9/api/v1'));
    session.user = AppUser.fromJson({ id: 1, name: 'Ayesha Khan', is_company_admin: true });
    session.modules = [];
    await mount(
      <HomeShell
        deps={{ lifecycle: fakeLifecycle(), location: fakeLocation(), attendance: { load: () => undefined } }}
      />,
      { session },
    );
    await waitFor(() => tabs().length > 0);
    await act(async () => tab('More').click());
    const failed = panel('more');
    expect(failed.style.display).toBe('');
    expect(failed.textContent).toContain('Something went wrong. Please try again.');
    const ours = logged.filter((l) => l.includes('failed to draw'));
    expect(ours).toEqual([expect.stringContaining('"more"')]);
    expect(ours[0]).not.toContain('2025-13-40');

    // the bar still switches tabs, and the page beside it drew
    await act(async () => tab('Tasks').click());
    expect(panel('tasks').style.display).toBe('');
    expect(failed.style.display).toBe('none');

    more.broken = false;
    await act(async () => tab('More').click());
    const retry = [...failed.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === 'Try again',
    )!;
    await act(async () => retry.click());
    await waitFor(() => failed.querySelector('[data-testid="more"]') !== null);
    spy.mockRestore();
  });
});
