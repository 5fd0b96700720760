import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient } from '../api/api_client';
import { AppUser } from '../api/models';
import { fakeLocation, type FakeLocation } from '../platform/geolocation';
import { fakeLifecycle } from '../platform/lifecycle';
import { appNavigator, push, showOverlay } from '../navigation';
import type { Session } from '../state/session';
import { cleanup, host, mount, openHost, root, testSession, tick, waitFor } from '../test_dom';
import { HomeShell, type HomeShellDeps } from './home_shell';

function signedIn(user: Record<string, unknown>, modules: string[]): Session {
  const session = testSession(new ApiClient('http://127.0.0.1:9/api/v1'));
  session.user = AppUser.fromJson({ id: 1, name: 'Ayesha Khan', ...user });
  session.modules = modules;
  return session;
}

async function show(session: Session, location: FakeLocation) {
  const lifecycle = fakeLifecycle();
  const loads: ApiClient[] = [];
  const deps: HomeShellDeps = { lifecycle, location, attendance: { load: (c) => void loads.push(c) } };
  await mount(<HomeShell deps={deps} />, { session });
  return { lifecycle, loads };
}

const tabs = () => [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const shownLabels = () => [...host.querySelectorAll('.qx-shell-tab-label')].map((l) => l.textContent);
const panels = () => [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
const visiblePanels = () => panels().filter((p) => p.style.display !== 'none');
const dialog = () => document.querySelector('.qx-shell-location-dialog');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text);

beforeEach(() => openHost('position: relative; width: 400px; height: 760px'));

afterEach(cleanup);

describe('home shell', () => {
  it('builds every tab page at once and shows only the selected one', async () => {
    await show(signedIn({}, ['field']), fakeLocation());
    expect(tabs().map((t) => t.getAttribute('aria-label'))).toEqual([
      'Home',
      'Visits',
      'Tasks',
      'Map',
      'Chat',
      'More',
    ]);
    expect(panels()).toHaveLength(6);
    // the others are built one per idle moment: on a busy machine that takes a while
    await waitFor(() => panels().every((p) => p.textContent !== ''), 10_000);
    expect(visiblePanels().map((p) => p.dataset.tab)).toEqual(['fieldHome']);
    // six tabs: only the selected one is labelled
    expect(shownLabels()).toEqual(['Home']);

    await act(async () => tabs()[4].click());
    expect(visiblePanels().map((p) => p.dataset.tab)).toEqual(['chat']);
    expect(tabs()[4].getAttribute('aria-selected')).toBe('true');
    expect(shownLabels()).toEqual(['Chat']);
    expect(panels()).toHaveLength(6);
  });

  it('leaves the phone to the home for a while after it is drawn: the first tap on it comes then', async () => {
    await show(signedIn({}, ['field']), fakeLocation());
    // a build has begun once its panel holds anything, if only the spinner of its code loading
    const begun = () => panels().filter((p) => p.childElementCount > 0).length;
    // drawn: the map is made, and a day without stops has none to add
    await waitFor(() => host.querySelector('.leaflet-container') !== null);
    // not inside act(), which would hold the shell's timers' renders until it ends
    await tick(900);
    expect(begun()).toBe(1);
    await waitFor(() => panels().every((p) => p.textContent !== ''), 10_000);
  });

  it.each([
    [
      'touching the phone',
      () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ],
    ['dragging a finger', () => document.body.dispatchEvent(new Event('touchmove', { bubbles: true }))],
    // a scroll event does not bubble: a fling in any list counts
    ['scrolling a list', () => host.dispatchEvent(new Event('scroll'))],
  ])('builds no hidden tab while the user keeps %s', async (_what, input) => {
    // at it from the start, before the first tab is drawn: one every 300 ms
    const busy = setInterval(input, 300);
    try {
      await show(signedIn({ is_company_admin: true }, ['field']), fakeLocation());
      input();
      const built = () => panels().filter((p) => p.textContent !== '').length;
      await waitFor(() => built() === 1);
      // three seconds on: the hidden tabs wait
      await act(() => tick(3000));
      expect(built()).toBe(1);
    } finally {
      clearInterval(busy);
    }
    await waitFor(() => panels().every((p) => p.textContent !== ''), 10_000);
  });

  it('labels every tab with five tabs or fewer', async () => {
    await show(signedIn({ is_company_admin: true }, ['field']), fakeLocation());
    expect(shownLabels()).toEqual(['Visits', 'Tasks', 'Map', 'Chat', 'More']);
  });

  it('gives platform users their three tabs, without asking for location', async () => {
    const { loads } = await show(
      signedIn({ is_platform: true }, ['field']),
      fakeLocation({ enabled: false }),
    );
    expect(shownLabels()).toEqual(['Dashboard', 'Companies', 'Profile']);
    await act(() => tick(100));
    expect(dialog()).toBeNull();
    expect(loads).toHaveLength(0);
  });

  it('loads the attendance after the location ask, and again at every return to the app', async () => {
    const session = signedIn({}, ['field']);
    const { lifecycle, loads } = await show(session, fakeLocation());
    await waitFor(() => loads.length === 1);
    expect(loads[0]).toBe(session.client);
    expect(dialog()).toBeNull();
    lifecycle.resume();
    lifecycle.resume();
    expect(loads).toHaveLength(3);
  });

  it('never loads the attendance for a company without "field", nor asks for location', async () => {
    const location = fakeLocation({ enabled: false, permission: 'denied' });
    const { lifecycle, loads } = await show(signedIn({}, ['crm']), location);
    await act(() => tick(100));
    lifecycle.resume();
    expect(loads).toHaveLength(0);
    expect(dialog()).toBeNull();
    expect(shownLabels()).toEqual(['Tasks', 'Chat', 'More']);
  });

  it('asks when location is off, opens the location settings, then loads the attendance', async () => {
    const location = fakeLocation({ enabled: false, permission: 'denied' });
    const { loads } = await show(signedIn({}, ['field']), location);
    await waitFor(() => dialog() !== null);
    expect(dialog()!.textContent).toContain('Turn on location');
    expect(dialog()!.textContent).toContain("Your phone's location is off.");
    expect(loads).toHaveLength(0);
    await act(async () => button('Open settings')!.click());
    await waitFor(() => loads.length === 1);
    expect(location.settingsOpened).toEqual(['location']);
    expect(location.requests).toBe(0);
  });

  it("the phone's back button closes the dialog, then the page, and only then leaves the app", async () => {
    const { lifecycle } = await show(signedIn({ is_platform: true }, []), fakeLocation());
    let page: unknown = 'open';
    let dialog: unknown = 'open';
    await act(async () => {
      void push(() => <div>Company</div>).then((r) => (page = r));
      void showOverlay(() => <div>Sure?</div>, { kind: 'dialog' }).then((r) => (dialog = r));
    });
    await act(async () => lifecycle.back());
    expect([dialog, page, appNavigator.entries.length]).toEqual([undefined, 'open', 1]);
    await act(async () => lifecycle.back());
    expect([page, appNavigator.entries.length, lifecycle.left]).toEqual([undefined, 0, 0]);
    await act(async () => lifecycle.back());
    expect(lifecycle.left).toBe(1);
  });

  it('stops listening to the app lifecycle when it goes', async () => {
    const { lifecycle } = await show(signedIn({}, ['field']), fakeLocation());
    expect(lifecycle.listeners).toBe(1);
    await act(async () => root.render(<div />));
    expect(lifecycle.listeners).toBe(0);
    lifecycle.back();
    expect(lifecycle.left).toBe(0);
  });
});
