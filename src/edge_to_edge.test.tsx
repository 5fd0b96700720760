// The app draws under the phone's status and navigation bars: the app bar, the tab bar, dialogs and
// sheets must keep their content clear of them, whichever way the insets arrive.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cdp } from '@vitest/browser/context';
import { ApiClient } from './api/api_client';
import { AppUser } from './api/models';
import { push, showOverlay } from './navigation';
import { fakeLocation } from './platform/geolocation';
import { fakeLifecycle } from './platform/lifecycle';
import { HomeShell } from './screens/home_shell';
import { cleanup, host, mount, openHost, testSession, tick, waitFor } from './test_dom';
import { Screen } from './widgets/common';

const INSETS = { top: 32, right: 24, bottom: 48, left: 20 };
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

interface InsetSource {
  name: string;
  apply(): Promise<void>;
  clear(): Promise<void>;
}

const sources: InsetSource[] = [
  {
    // What Capacitor's System Bars does on the phone: it sets these on <html> from the real insets.
    name: 'System Bars CSS variables',
    async apply() {
      for (const side of SIDES)
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${INSETS[side]}px`);
    },
    async clear() {
      for (const side of SIDES) document.documentElement.style.removeProperty(`--safe-area-inset-${side}`);
    },
  },
  {
    // What a WebView with viewport-fit=cover reports through env(safe-area-inset-*).
    name: "Chromium's emulated safe area (env())",
    async apply() {
      await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    },
    async clear() {
      await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    },
  },
];

function signedIn() {
  const session = testSession(new ApiClient('http://127.0.0.1:9/api/v1'));
  session.user = AppUser.fromJson({ id: 1, name: 'Ayesha Khan' });
  session.modules = ['field'];
  return session;
}

const rect = (el: Element | null | undefined) => {
  expect(el, 'element on screen').toBeTruthy();
  return el!.getBoundingClientRect();
};
/** The edges of `el` measured from the host's own edges. */
function offsets(el: Element | null | undefined) {
  const r = rect(el);
  const h = host.getBoundingClientRect();
  return { top: r.top - h.top, left: r.left - h.left, right: h.right - r.right, bottom: h.bottom - r.bottom };
}
const within = (el: Element | null | undefined, sides: readonly (keyof typeof INSETS)[]) => {
  const o = offsets(el);
  for (const side of sides) expect(o[side], `${side} edge`).toBeGreaterThanOrEqual(INSETS[side] - 0.5);
};

beforeEach(() => openHost('position: relative; width: 400px; height: 760px'));

afterEach(cleanup);

describe.each(sources)('with the safe area from $name', (source) => {
  beforeEach(async () => {
    await source.apply();
    return () => source.clear();
  });

  it("keeps the tab bar's buttons above the navigation bar, its colour running on under it", async () => {
    const lifecycle = fakeLifecycle();
    await mount(
      <HomeShell deps={{ lifecycle, location: fakeLocation(), attendance: { load: () => undefined } }} />,
      { session: signedIn() },
    );
    await waitFor(() => host.querySelectorAll('[role="tab"]').length > 0);
    const tabs = [...host.querySelectorAll('[role="tab"]')];
    within(host.querySelector('.qx-shell-tab-bar'), ['bottom', 'left', 'right']);
    within(tabs[0], ['left']);
    within(tabs[tabs.length - 1], ['right']);
    expect(offsets(host.querySelector('.qx-shell-bottom')).bottom).toBeCloseTo(0, 0);

    // The tab page's own app bar sits below the status bar.
    const page = [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find(
      (p) => p.style.display !== 'none',
    );
    await waitFor(() => page?.querySelector('ion-header ion-toolbar') != null);
    const toolbar = page!.querySelector('ion-header ion-toolbar');
    expect(offsets(toolbar).top).toBeCloseTo(0, 0);
    expect(parseFloat(getComputedStyle(toolbar!).paddingTop)).toBeCloseTo(INSETS.top, 0);
  });

  it("keeps a page's app bar title and back button below the status bar, its colour running on under it", async () => {
    await mount(<div>root</div>);
    await act(async () => {
      void push(() => <Screen title="Visit details">body</Screen>);
    });
    await waitFor(() => document.querySelector('.qx-page ion-title') !== null);
    await act(() => tick(250)); // the page's slide-in
    const header = document.querySelector('.qx-page ion-header');
    expect(offsets(header).top).toBeCloseTo(0, 0);
    within(document.querySelector('.qx-page ion-title'), ['top']);
    within(document.querySelector('.qx-page .qx-back'), ['top', 'left']);
  });

  /** The overlay's slide-in has ended: a busy machine stretches it past any fixed wait. */
  const settled = () => waitFor(() => document.getAnimations().every((a) => a.playState !== 'running'), 5000);

  it('keeps a tall dialog and a sheet inside the free area', async () => {
    await mount(<div>root</div>);
    await act(async () => {
      void showOverlay(() => <div style={{ height: 2000 }}>long</div>, { kind: 'dialog' });
    });
    await act(() => tick(200));
    await settled();
    within(document.querySelector('.qx-dialog-panel'), ['top', 'bottom', 'left', 'right']);
    await act(async () => {
      void showOverlay(() => <p className="qx-sheet-text">sheet</p>, { kind: 'sheet' });
    });
    await act(() => tick(250));
    await settled();
    within(document.querySelector('.qx-sheet-text'), ['bottom', 'left', 'right']);
    expect(offsets(document.querySelector('.qx-sheet-panel')).bottom).toBeCloseTo(0, 0);
  });
});
