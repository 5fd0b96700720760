import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useState, type ComponentType, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  appNavigator,
  closeAllScreens,
  lazyPage,
  NavigationHost,
  pop,
  push,
  showOverlay,
  useScreen,
} from './navigation';
import { browserBack } from './test_dom';

let root: Root;
let host: HTMLDivElement;

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button data-testid={label} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function Closer({ result }: { result: string }) {
  const screen = useScreen();
  return (
    <button data-testid="close" onClick={() => screen.pop(result)}>
      close
    </button>
  );
}

const byId = (id: string) => host.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
const tick = () => new Promise((r) => setTimeout(r, 30));
const backOnce = browserBack;

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <NavigationHost>
        <Counter label="root" />
      </NavigationHost>,
    );
  });
});

afterEach(async () => {
  await act(async () => closeAllScreens());
  await tick();
  await act(async () => root.unmount());
  host.remove();
});

describe('the screen stack', () => {
  it("puts up a page's layer at once and draws its body in a later task", async () => {
    // React's own scheduling, as in the app: act() would draw everything at once
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const button = document.createElement('button');
    try {
      document.body.append(button);
      button.addEventListener('click', () => void push(() => <p data-testid="body">page</p>));
      button.click();
      await Promise.resolve();
      const layer = host.querySelector('.qx-page');
      // the layer takes the taps that follow, and shows nothing yet
      expect(layer?.className).toContain('qx-nav-pending');
      expect(layer?.childElementCount).toBe(0);
      await vi.waitFor(() => expect(byId('body')?.textContent).toBe('page'));
      expect(layer?.className).toContain('qx-nav-page');
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
      button.remove();
    }
  });

  it('resolves a push with what the page pops with', async () => {
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = push<string>(() => <Closer result="saved" />);
    });
    await act(async () => byId('close')!.click());
    await expect(result).resolves.toBe('saved');
    expect(appNavigator.entries).toHaveLength(0);
  });

  it('resolves to nothing on the browser back and keeps the page below alive', async () => {
    await act(async () => byId('root')!.click());
    let first: Promise<unknown> | undefined;
    await act(async () => {
      first = push(() => <Counter label="first" />);
    });
    await act(async () => byId('first')!.click());
    let second: Promise<unknown> | undefined;
    await act(async () => {
      second = push(() => <Counter label="second" />);
    });
    expect(byId('root')!.textContent).toBe('root:1');
    expect(byId('first')!.closest('[inert]')).not.toBeNull();

    await backOnce();
    await expect(second).resolves.toBeUndefined();
    expect(byId('second')).toBeNull();
    expect(byId('first')!.textContent).toBe('first:1');

    await backOnce();
    await expect(first).resolves.toBeUndefined();
    expect(byId('root')!.textContent).toBe('root:1');
  });

  it('makes the root view inert once the pushed page is drawn, and lifts that at once on the way back', async () => {
    const rootLayer = () => byId('root')!.closest<HTMLElement>('.qx-nav-root')!;
    await act(async () => {
      void push(() => <Counter label="first" />);
    });
    expect(rootLayer().getAttribute('aria-hidden')).toBe('true');
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    });
    expect(rootLayer().inert).toBe(true);
    await backOnce();
    expect(rootLayer().inert).toBe(false);
    expect(rootLayer().getAttribute('aria-hidden')).toBe('false');
  });

  it('stops drawing what a page covers once it has slid in, never what a sheet covers, and shows it at once on the way back', async () => {
    const skipped = (el: Element) => getComputedStyle(el).contentVisibility === 'hidden';
    const rootLayer = () => byId('root')!.closest<HTMLElement>('.qx-nav-root')!;
    const layers = () => [...host.querySelectorAll('.qx-nav-layer:not(.qx-nav-root)')];
    const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
    await act(async () => {
      void showOverlay(() => <Counter label="sheet" />, { kind: 'sheet' });
    });
    await wait(400);
    expect(skipped(rootLayer())).toBe(false);
    await act(async () => {
      void push(() => <Counter label="first" />);
    });
    // while the page slides in, what is under it shows through
    expect([skipped(rootLayer()), ...layers().map(skipped)]).toEqual([false, false, false]);
    await wait(400);
    expect([skipped(rootLayer()), ...layers().map(skipped)]).toEqual([true, true, false]);
    await backOnce();
    expect([skipped(rootLayer()), ...layers().map(skipped)]).toEqual([false, false]);
    expect(byId('sheet')!.getBoundingClientRect().height).toBeGreaterThan(0);
  });

  it('keeps drawing what a page covers until a slow body has come and slid in', async () => {
    const skipped = (el: Element) => getComputedStyle(el).contentVisibility === 'hidden';
    const rootLayer = () => byId('root')!.closest<HTMLElement>('.qx-nav-root')!;
    // a body drawn in many slow slices: well past the slide-in's time before it shows
    function Slow() {
      const until = performance.now() + 12;
      while (performance.now() < until) {
        // busy
      }
      return <span>slow</span>;
    }
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      let shownAt = 0;
      void push(() => (
        <div data-testid="slow-page" ref={(el) => void (el && (shownAt ||= performance.now()))}>
          {Array.from({ length: 50 }, (_, i) => (
            <Slow key={i} />
          ))}
        </div>
      ));
      const hiddenWhilePending: boolean[] = [];
      await vi.waitFor(
        () => {
          if (host.querySelector('.qx-nav-pending')) hiddenWhilePending.push(skipped(rootLayer()));
          expect(byId('slow-page')).not.toBeNull();
        },
        { timeout: 5000, interval: 20 },
      );
      expect(hiddenWhilePending.length).toBeGreaterThan(0);
      expect(hiddenWhilePending).not.toContain(true);
      // once shown, it slides in over what is under it, which goes a little later
      expect(skipped(rootLayer())).toBe(false);
      await vi.waitFor(() => expect(skipped(rootLayer())).toBe(true), { timeout: 2000, interval: 20 });
      expect(performance.now() - shownAt).toBeGreaterThanOrEqual(250);
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('closes pages and overlays at once, and does nothing with only the root shown', async () => {
    await act(async () => closeAllScreens());
    expect(byId('root')).not.toBeNull();

    const opened: Promise<unknown>[] = [];
    await act(async () => {
      opened.push(push(() => <Counter label="page" />));
      opened.push(showOverlay(() => <Counter label="sheet" />, { kind: 'sheet' }));
      opened.push(showOverlay(() => <Counter label="dialog" />, { kind: 'dialog' }));
    });
    expect(appNavigator.entries).toHaveLength(3);
    await act(async () => closeAllScreens());
    await tick();
    await expect(Promise.all(opened)).resolves.toEqual([undefined, undefined, undefined]);
    expect(byId('page') ?? byId('sheet') ?? byId('dialog')).toBeNull();
    // The history step of our own close is not taken as another back.
    let later: Promise<unknown> | undefined;
    await act(async () => {
      later = push(() => <Closer result="still here" />);
    });
    await tick();
    expect(byId('close')).not.toBeNull();
    await act(async () => byId('close')!.click());
    await expect(later).resolves.toBe('still here');
  });

  it('dismisses an overlay on its backdrop', async () => {
    let sheet: Promise<unknown> | undefined;
    await act(async () => {
      sheet = showOverlay<unknown>(() => <Counter label="sheet" />, { kind: 'sheet' });
    });
    await act(async () => host.querySelector<HTMLElement>('.qx-backdrop')!.click());
    await expect(sheet).resolves.toBeUndefined();
  });
});

describe('what a back pops with', () => {
  function Changed() {
    const screen = useScreen();
    return (
      <>
        <button data-testid="changed" onClick={() => screen.setBackResult(true)}>
          changed
        </button>
        <button data-testid="back" onClick={() => screen.back()}>
          back
        </button>
        <button data-testid="close" onClick={() => screen.pop('saved')}>
          close
        </button>
      </>
    );
  }

  const open = async (kind: 'page' | 'sheet') => {
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = kind === 'page' ? push(() => <Changed />) : showOverlay(() => <Changed />, { kind });
    });
    await act(async () => byId('changed')!.click());
    return { result: result! };
  };

  it.each([
    ['the browser back', 'page', backOnce],
    ['the page back button', 'page', () => act(async () => byId('back')!.click())],
    [
      'a tap beside a sheet',
      'sheet',
      () => act(async () => host.querySelector<HTMLElement>('.qx-backdrop')!.click()),
    ],
  ] as const)('gives the set back result on %s', async (_, kind, goBack) => {
    const { result } = await open(kind);
    await goBack();
    await expect(result).resolves.toBe(true);
  });

  it('still gives what an explicit pop passes', async () => {
    const { result } = await open('page');
    await act(async () => byId('close')!.click());
    await expect(result).resolves.toBe('saved');
  });
});

describe('history in step with the stack', () => {
  it('opens a dialog right after closing one, and the back still pops only the new one', async () => {
    let page: Promise<unknown> | undefined;
    await act(async () => {
      page = push(() => <Counter label="page" />);
    });
    let first: Promise<unknown> | undefined;
    await act(async () => {
      first = showOverlay(() => <Closer result="one" />, { kind: 'dialog' });
    });
    let second: Promise<unknown> | undefined;
    await act(async () => {
      byId('close')!.click();
      second = showOverlay(() => <Counter label="second" />, { kind: 'dialog' });
    });
    await expect(first).resolves.toBe('one');
    await act(async () => tick());
    await backOnce();
    await expect(second).resolves.toBeUndefined();
    expect(byId('page')).not.toBeNull();
    await backOnce();
    await expect(page).resolves.toBeUndefined();
    expect(byId('root')).not.toBeNull();
  });
});

describe('closing several screens at once', () => {
  const settle = async () => {
    // our own traversals have ended once the browser stands on the top entry's history entry
    const top = appNavigator.entries.at(-1);
    for (let i = 0; i < 100; i++) {
      const state = window.history.state as { quarnix?: number } | null;
      if (state?.quarnix === top?.id) break;
      await act(() => tick());
    }
    await act(() => new Promise((r) => setTimeout(r, 100)));
  };
  const opened = (kind: 'page' | 'sheet' | 'dialog', label: string) =>
    kind === 'page'
      ? push(() => <Counter label={label} />)
      : showOverlay(() => <Counter label={label} />, { kind });

  it.each([
    [
      'two pages in one tick',
      async () => {
        void opened('page', 'a');
        void opened('page', 'b');
        await settle();
        return () => {
          pop();
          pop();
        };
      },
    ],
    [
      'three pages in one tick',
      async () => {
        void opened('page', 'a');
        void opened('page', 'b');
        void opened('page', 'c');
        await settle();
        return () => {
          pop();
          pop();
          pop();
        };
      },
    ],
    [
      'a sheet and the page under it',
      async () => {
        void opened('page', 'a');
        void opened('sheet', 'b');
        await settle();
        return () => {
          pop();
          pop();
        };
      },
    ],
    [
      'a page closing with a result, and its opener closing on that result',
      async () => {
        void opened('page', 'order');
        const order = appNavigator.entries.at(-1)!.id;
        void push<string>(() => <Counter label="review" />).then((r) => {
          if (r === 'saved') appNavigator.close(order, r);
        });
        await settle();
        return () => pop('saved');
      },
    ],
  ] as const)('keeps the page below after %s, and the back then closes one page', async (_, open) => {
    let visit: Promise<unknown> | undefined;
    await act(async () => {
      visit = push(() => <Counter label="visit" />);
    });
    let close: () => void = () => undefined;
    await act(async () => {
      close = await open();
    });
    await act(async () => close());
    await settle();
    expect(appNavigator.entries).toHaveLength(1);
    expect(byId('visit')).not.toBeNull();

    // a later page and the back: each back closes exactly the top page
    let later: Promise<unknown> | undefined;
    await act(async () => {
      later = push(() => <Counter label="later" />);
    });
    await browserBack();
    await expect(later).resolves.toBeUndefined();
    expect(byId('visit')).not.toBeNull();
    await browserBack();
    await expect(visit).resolves.toBeUndefined();
    expect(appNavigator.entries).toHaveLength(0);
    expect(byId('root')).not.toBeNull();
  });
});

describe('a screen that fails', () => {
  const GENERIC = 'Something went wrong. Please try again.';
  const top = () => document.querySelector<HTMLElement>(`[data-entry="${appNavigator.entries.at(-1)?.id}"]`);
  const buttonIn = (el: Element | null, text: string) =>
    [...(el?.querySelectorAll<HTMLElement>('ion-button') ?? [])].find((b) => b.textContent?.trim() === text);
  let logged: string[];
  let restore: () => void;

  beforeEach(() => {
    logged = [];
    const original = console.error;
    console.error = (...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (text.includes('failed to draw')) logged.push(text);
    };
    restore = () => (console.error = original);
  });
  afterEach(() => restore());

  /** Throws while drawing until `mend` is called, with a message as the server might write it. */
  function failing() {
    let broken = true;
    function ReportForm(): ReactElement {
      if (broken) throw new TypeError('Unknown customer "Ali Traders" (server)');
      return <p data-testid="drawn">drawn</p>;
    }
    return { ReportForm, mend: () => (broken = false) };
  }

  it.each([
    ['a pushed page', 'page'],
    ['a sheet', 'sheet'],
    ['a dialog', 'dialog'],
  ] as const)(
    'shows the error view in %s only, logs its name once, and draws it afresh on "Try again"',
    async (_, kind) => {
      await act(async () => {
        void push(() => <Counter label="below" />);
      });
      const { ReportForm: Failing, mend } = failing();
      await act(async () => {
        void (kind === 'page' ? push(() => <Failing />) : showOverlay(() => <Failing />, { kind }));
      });
      expect(top()!.textContent).toContain(GENERIC);
      expect(byId('below')).not.toBeNull();
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain('ReportForm');
      expect(logged[0]).toContain('TypeError');
      expect(logged[0]).not.toContain('Ali Traders');

      mend();
      await act(async () => buttonIn(top(), 'Try again')!.click());
      expect(top()!.querySelector('[data-testid="drawn"]')).not.toBeNull();
      expect(logged).toHaveLength(1);
    },
  );

  it.each([
    [
      'the back button of its app bar',
      'page',
      () => act(async () => top()!.querySelector<HTMLElement>('.qx-back')!.click()),
    ],
    ['the browser back', 'page', browserBack],
    ['its Close button', 'sheet', () => act(async () => buttonIn(top(), 'Close')!.click())],
    [
      'a tap beside it',
      'sheet',
      () => act(async () => top()!.querySelector<HTMLElement>('.qx-backdrop')!.click()),
    ],
  ] as const)('leaves a failed screen by %s (%s)', async (_, kind, leave) => {
    await act(async () => {
      void push(() => <Counter label="below" />);
    });
    const { ReportForm: Failing } = failing();
    let failed: Promise<unknown> | undefined;
    await act(async () => {
      failed = kind === 'page' ? push(() => <Failing />) : showOverlay(() => <Failing />, { kind });
    });
    await leave();
    await expect(failed).resolves.toBeUndefined();
    expect(appNavigator.entries).toHaveLength(1);
    await act(async () => byId('below')!.click());
    expect(byId('below')!.textContent).toBe('below:1');
  });

  it('shows the error view for code that failed to load, and loads it again on "Try again"', async () => {
    let loads = 0;
    let online = false;
    const Lazy = lazyPage(async () => {
      loads++;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: ({ name }: { name: string }) => <p data-testid="drawn">{name}</p> };
    });
    await act(async () => {
      void push(() => <Lazy name="invoice" />);
    });
    await act(() => tick());
    expect(top()!.textContent).toContain(GENERIC);
    // no endless tries while the network is down: the next try waits for the tap
    await act(() => tick());
    expect(loads).toBe(1);
    online = true;
    await act(async () => buttonIn(top(), 'Try again')!.click());
    await act(() => tick());
    expect(top()!.querySelector('[data-testid="drawn"]')?.textContent).toBe('invoice');
    expect(loads).toBe(2);
  });

  describe('a page whose code was preloaded', () => {
    const SLOW_LOAD_MS = 200;
    /** Pushes `Page` and tells whether its loading spinner ever reached the screen. */
    async function pushWatchingSpinner(Page: ComponentType<{ name: string }>) {
      let spun = false;
      const watch = new MutationObserver(() => {
        spun ||= document.querySelector('.qx-nav-loading') !== null;
      });
      watch.observe(document.body, { subtree: true, childList: true });
      try {
        await act(async () => {
          void push(() => <Page name="invoice" />);
        });
        await act(() => new Promise((r) => setTimeout(r, SLOW_LOAD_MS + 100)));
      } finally {
        watch.disconnect();
      }
      return spun;
    }
    const drawn = () => top()!.querySelector('[data-testid="drawn"]')?.textContent;

    it.each([
      ['after its preload draws at once', true, false],
      ['without a preload, and slow to come, shows the spinner first', false, true],
    ])('%s', async (_, preloaded, spinner) => {
      let loads = 0;
      const Lazy = lazyPage(async () => {
        loads++;
        await new Promise((r) => setTimeout(r, SLOW_LOAD_MS));
        return { default: ({ name }: { name: string }) => <p data-testid="drawn">{name}</p> };
      });
      if (preloaded) await Lazy.preload();
      expect(await pushWatchingSpinner(Lazy)).toBe(spinner);
      expect(drawn()).toBe('invoice');
      expect(loads).toBe(1);
    });

    it('loads again when its page is drawn after the preload failed', async () => {
      let loads = 0;
      const Lazy = lazyPage(async () => {
        if (loads++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: ({ name }: { name: string }) => <p data-testid="drawn">{name}</p> };
      });
      await expect(Lazy.preload()).resolves.toBeUndefined();
      await pushWatchingSpinner(Lazy);
      expect(drawn()).toBe('invoice');
      expect(loads).toBe(2);
    });
  });
});

describe('a sheet that drags', () => {
  const panel = () => document.querySelector<HTMLElement>('.qx-sheet-panel')!;
  const grip = () => document.querySelector<HTMLElement>('.qx-nav-grip')!;
  const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

  /** A finger from `from` moving by each step of `path`, `pause` ms apart, then let go. */
  async function swipe(target: HTMLElement, path: number[], pause = 16) {
    const r = target.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y0 = r.top + 4;
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
    const fire = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    await act(async () => void fire('touchstart', y0));
    let y = y0;
    for (const step of path) {
      y = y0 + step;
      await act(async () => void fire('touchmove', y));
      await wait(pause);
    }
    await act(async () => void fire('touchend', y));
    await wait(250);
  }

  const open = async (
    options: { initialHeight?: number; maxHeight?: number; dismissible?: boolean } = {},
  ) => {
    let sheet: Promise<unknown> | undefined;
    await act(async () => {
      sheet = showOverlay<unknown>(
        () => (
          <div>
            <div data-testid="map" className="leaflet-container" style={{ height: 60 }} />
            <div data-testid="list" style={{ height: 160, overflow: 'auto' }}>
              <div style={{ height: 2000 }}>rows</div>
            </div>
          </div>
        ),
        { kind: 'sheet', ...options },
      );
    });
    await wait(250);
    return { sheet: sheet! };
  };

  beforeEach(() => {
    host.style.cssText = 'position: relative; width: 360px; height: 640px';
  });

  it.each([
    [0.75, undefined, 0.75],
    [0.6, 0.92, 0.6],
  ])('opens at %s of the screen', async (initialHeight, maxHeight, share) => {
    await open({ initialHeight, maxHeight });
    expect(panel().getBoundingClientRect().height).toBeCloseTo(share * 640, -1);
  });

  it.each([
    ['dragged down by its grip past half its height', () => swipe(grip(), [40, 120, 240, 300]), false],
    ['flung down', () => swipe(grip(), [20, 60], 10), false],
    ['dragged down a little and held', () => swipe(grip(), [20, 40, 50, 50], 100), true],
    ['moved sideways', () => swipe(grip(), [0, 1, 2]), true],
  ] as const)('is %s, and so stays open or closes', async (_, gesture, stays) => {
    const { sheet } = await open({ initialHeight: 0.5 });
    const settled = vi.fn();
    void sheet.then(settled);
    await gesture();
    expect(settled).toHaveBeenCalledTimes(stays ? 0 : 1);
    expect(appNavigator.entries).toHaveLength(stays ? 1 : 0);
    if (stays) expect(panel().style.transform).toBe('');
  });

  it('keeps the history in step after a close by drag: the next back closes only the page under it', async () => {
    let page: Promise<unknown> | undefined;
    await act(async () => {
      page = push(() => <Counter label="page" />);
    });
    await open({ initialHeight: 0.5 });
    await swipe(grip(), [40, 200, 300]);
    expect(appNavigator.entries).toHaveLength(1);
    await browserBack();
    await expect(page).resolves.toBeUndefined();
    expect(byId('root')).not.toBeNull();
  });

  it('stays open when it may not be dismissed, however far it is dragged', async () => {
    await open({ initialHeight: 0.5, dismissible: false });
    await swipe(grip(), [40, 200, 300]);
    expect(appNavigator.entries).toHaveLength(1);
  });

  it('grows to its most when dragged up, before its content scrolls', async () => {
    await open({ initialHeight: 0.5, maxHeight: 0.9 });
    const list = byId('list')!;
    await swipe(list, [-20, -120, -240, -260], 30);
    expect(list.scrollTop).toBe(0);
    expect(panel().dataset.height).toBe('max');
    await wait(200);
    expect(panel().getBoundingClientRect().height).toBeCloseTo(0.9 * 640, -1);
  });

  it('lets scrolled content scroll back rather than closing', async () => {
    await open({ initialHeight: 0.5 });
    const list = byId('list')!;
    list.scrollTop = 300;
    await swipe(list, [40, 200, 300]);
    expect(appNavigator.entries).toHaveLength(1);
    list.scrollTop = 0;
    await swipe(list, [40, 200, 300]);
    expect(appNavigator.entries).toHaveLength(0);
  });

  it('leaves a drag on a map inside it to the map', async () => {
    await open({ initialHeight: 0.5 });
    await swipe(byId('map')!, [40, 200, 300]);
    expect(appNavigator.entries).toHaveLength(1);
  });

  it('drags by its grip with a mouse', async () => {
    const { sheet } = await open();
    const r = grip().getBoundingClientRect();
    const at = (type: string, dy: number) =>
      grip().dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'mouse',
          clientX: r.left + 20,
          clientY: r.top + 4 + dy,
        }),
      );
    await act(async () => void at('pointerdown', 0));
    for (const dy of [30, 150, 400]) {
      await act(async () => void at('pointermove', dy));
      await wait(16);
    }
    await act(async () => void at('pointerup', 400));
    await wait(250);
    await expect(sheet).resolves.toBeUndefined();
  });
});
