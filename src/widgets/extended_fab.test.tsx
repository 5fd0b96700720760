// The floating action and the message bar at phone sizes, on a tab page above the tab bar and on a
// pushed page above the phone's navigation bar: whole, inside the edges, over nothing it must not cover.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page as browser } from '@vitest/browser/context';
import { act } from 'react';
import { IonButton } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { ApiClient } from '../api/api_client';
import { AppUser } from '../api/models';
import { push } from '../navigation';
import { fakeLocation } from '../platform/geolocation';
import { fakeLifecycle } from '../platform/lifecycle';
import { HomeShell } from '../screens/home_shell';
import { cleanup, host, messageBars, mount, openHost, testSession, tick, waitFor } from '../test_dom';
import { Screen, showMessage } from './common';
import { ExtendedFab } from './extended_fab';

const page = vi.hoisted(() => ({ label: 'New task' }));

function Rows({ label }: { label: string }) {
  return (
    <Screen title="Rows">
      <div className="qx-fab-pad" data-testid="list">
        {Array.from({ length: 30 }, (_, i) => (
          <div key={i} className="row" style={{ height: 48 }}>
            Row {i + 1}
          </div>
        ))}
      </div>
      <ExtendedFab icon={addOutline} label={label} onClick={() => undefined} />
    </Screen>
  );
}

vi.mock('../screens/more_screen', () => ({
  MoreScreen: () => <Rows label={page.label} />,
}));

const BARS = { top: 36, bottom: 28 };

function setBars(on: boolean) {
  for (const side of ['top', 'bottom'] as const)
    if (on) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${BARS[side]}px`);
    else document.documentElement.style.removeProperty(`--safe-area-inset-${side}`);
}

const fab = () =>
  [...document.querySelectorAll<HTMLElement>('.qx-extended-fab')].find((f) => f.getClientRects().length > 0)!;

async function showTab(width: number, height: number) {
  openHost(`position: relative; width: ${width}px; height: ${height}px`);
  const session = testSession(new ApiClient('http://127.0.0.1:9/api/v1'));
  session.user = AppUser.fromJson({ id: 1, name: 'Ayesha Khan', is_company_admin: true });
  session.modules = [];
  await mount(
    <HomeShell
      deps={{ lifecycle: fakeLifecycle(), location: fakeLocation(), attendance: { load: () => undefined } }}
    />,
    { session },
  );
  await waitFor(() => host.querySelectorAll('[role="tab"]').length > 0);
  const more = [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find(
    (t) => t.getAttribute('aria-label') === 'More',
  )!;
  await act(async () => more.click());
  await waitFor(() => fab() !== undefined);
  return host.querySelector<HTMLElement>('.qx-shell-bottom')!.getBoundingClientRect().top;
}

async function showPushed(width: number, height: number) {
  openHost(`position: relative; width: ${width}px; height: ${height}px`);
  await mount(<div>root</div>);
  await act(async () => {
    void push(() => <Rows label={page.label} />);
  });
  await waitFor(() => fab() !== undefined);
  await act(() => tick(250)); // the page's slide-in
  return host.getBoundingClientRect().bottom - BARS.bottom;
}

beforeEach(() => setBars(true));
afterEach(async () => {
  setBars(false);
  await cleanup();
});

describe.each([
  ['a tab page', showTab],
  ['a pushed page', showPushed],
])('the floating action on %s', (_, show) => {
  it.each([
    [360, 640, 'New task'],
    [360, 640, 'Ask for leave'],
    [412, 915, 'Add company'],
  ])('at %i × %i shows "%s" whole, inside the edges and above what is pinned below', async (w, h, label) => {
    page.label = label;
    const floor = await show(w, h);
    const box = fab().getBoundingClientRect();
    const edges = host.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(edges.left);
    expect(box.right).toBeLessThanOrEqual(edges.right - 8);
    expect(box.bottom).toBeLessThanOrEqual(floor - 8);
    const text = fab().querySelector<HTMLElement>('.qx-fab-label')!;
    expect(text.textContent).toBe(label);
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);

    // scrolled to the end, the last row stands clear of the action
    const content = fab().closest('ion-content')!;
    await act(async () => (await content.getScrollElement()).scrollTo(0, 100000));
    await act(() => tick(50));
    const rows = host.querySelectorAll<HTMLElement>('.row');
    expect(rows[rows.length - 1].getBoundingClientRect().bottom).toBeLessThanOrEqual(box.top);
  });
});

describe('a message bar', () => {
  // The bar stands in the window, as the app does on the phone: the window is the phone's screen here.
  beforeEach(() => browser.viewport(360, 640));
  const shownBar = async () => {
    await waitFor(() =>
      messageBars().some(
        (b) => b.classList.contains('show-toast') || !b.classList.contains('overlay-hidden'),
      ),
    );
    await act(() => tick(350)); // its entrance
    const bar = messageBars().at(-1)!;
    return bar.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
  };

  it.each([
    ['a bottom bar of buttons', 'footer'],
    ['a floating action', 'fab'],
    ['nothing pinned', 'none'],
  ] as const)('stands above %s on a pushed page', async (_, below) => {
    openHost('position: relative; width: 360px; height: 640px');
    await mount(<div>root</div>);
    await act(async () => {
      void push(() => (
        <Screen
          title="New task"
          footer={below === 'footer' ? <IonButton expand="block">Give task</IonButton> : undefined}
        >
          <p>form</p>
          {below === 'fab' && <ExtendedFab icon={addOutline} label="New task" onClick={() => undefined} />}
        </Screen>
      ));
    });
    await act(() => tick(250));
    showMessage('Write the title.', true);
    const bar = await shownBar();
    const pinned =
      below === 'footer'
        ? host.querySelector('ion-footer')!.getBoundingClientRect().top
        : below === 'fab'
          ? fab().getBoundingClientRect().top
          : window.innerHeight - BARS.bottom;
    expect(bar.bottom).toBeLessThanOrEqual(pinned + 1);
    if (below !== 'none') expect(bar.bottom).toBeGreaterThan(pinned - 120);
  });

  it('stands above the tab bar and the floating action of a tab page', async () => {
    page.label = 'New task';
    await showTab(360, 640);
    showMessage('Saved.');
    const bar = await shownBar();
    expect(bar.bottom).toBeLessThanOrEqual(fab().getBoundingClientRect().top + 1);
  });
});
