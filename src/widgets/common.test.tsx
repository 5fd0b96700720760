import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, type DependencyList } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ApiException } from '../api/api_client';
import { push } from '../navigation';
import { cleanup, host, messageBars as bars, mount, root, tick, waitFor } from '../test_dom';
import { applyTheme } from '../theme';
import { confirmDialog, ErrorView, Screen, showMessage, StatusChip, useLoad, type Load } from './common';

setupIonicReact({ mode: 'md' });

const $ = <E extends Element = HTMLElement>(selector: string) => host.querySelector<E>(selector);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader whose answers the test hands out one by one. */
function scriptedLoader() {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const loader = () => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  };
  return { calls, loader };
}

let load: Load<string>;
function Probe({
  loader,
  deps = [],
  quiet,
  failure,
}: {
  loader: () => Promise<string>;
  deps?: DependencyList;
  quiet?: boolean;
  failure?: 'view' | 'bar';
}) {
  load = useLoad(loader, deps, { quiet, failure });
  return (
    <div data-testid="body">
      {load.view((d) => (
        <span data-testid="data">{d}</span>
      ))}
    </div>
  );
}

const shownText = () => $('[data-testid="body"]')!.textContent;
const visibleBars = () => bars().filter((b) => !b.classList.contains('overlay-hidden'));

afterEach(cleanup);

describe('useLoad', () => {
  it('shows a spinner first, then the data', async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} />);
    expect($('.qx-ring')).not.toBeNull();
    await act(async () => calls[0].resolve('first'));
    expect($('[data-testid="data"]')!.textContent).toBe('first');
    expect(load.loading).toBe(false);
  });

  it('keeps the data when a reload fails and says why in an error bar', async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} />);
    await act(async () => calls[0].resolve('first'));

    let reloaded: Promise<void> | undefined;
    await act(async () => {
      reloaded = load.reload();
    });
    expect(load.loading).toBe(true);
    await act(async () => calls[1].reject(new ApiException('The server is down.', 500)));
    await expect(reloaded).resolves.toBeUndefined();

    expect(shownText()).toBe('first');
    expect(load.error).toBeInstanceOf(ApiException);
    expect(load.loading).toBe(false);
    await waitFor(() => visibleBars().some((b) => b.message === 'The server is down.'));
    expect(visibleBars()[0].classList.contains('qx-message-error')).toBe(true);
  });

  it('keeps the data without a bar when quiet, but still shows a failed first load', async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} quiet />);
    await act(async () => calls[0].resolve('first'));
    await act(async () => {
      void load.reload();
    });
    await act(async () => calls[1].reject(new ApiException('The server is down.', 500)));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(shownText()).toBe('first');
    expect(visibleBars()).toHaveLength(0);
    await cleanup();

    const second = scriptedLoader();
    await mount(<Probe loader={second.loader} quiet />);
    await act(async () => second.calls[0].reject(new ApiException('The server is down.', 500)));
    expect(shownText()).toContain('Could not load');
  });

  it("with failure 'view' a failed reload replaces the data with the error until a load succeeds", async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} failure="view" />);
    await act(async () => calls[0].resolve('first'));
    await act(async () => {
      void load.reload();
    });
    await act(async () => calls[1].reject(new ApiException('The server is down.', 500)));
    expect(shownText()).toContain('Could not load');
    expect(shownText()).toContain('The server is down.');
    await act(async () => {
      void load.reload();
    });
    // a new load clears the error: the older data shows while it runs
    expect(shownText()).toBe('first');
    await act(async () => calls[2].resolve('second'));
    expect(shownText()).toBe('second');
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(visibleBars()).toHaveLength(0);
  });

  it("with failure 'bar' a failed first load keeps the spinner and says why in a bar", async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} failure="bar" />);
    await act(async () => calls[0].reject(new ApiException('Not found.', 404)));
    expect($('.qx-ring')).not.toBeNull();
    expect(shownText()).not.toContain('Could not load');
    await waitFor(() => visibleBars().some((b) => b.message === 'Not found.'));
  });

  it('ignores an answer from an older load that arrives after a newer one', async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} />);
    await act(async () => calls[0].resolve('first'));
    await act(async () => {
      void load.reload();
      void load.reload();
    });
    await act(async () => calls[2].resolve('newest'));
    await act(async () => calls[1].resolve('stale'));
    expect(shownText()).toBe('newest');
    // nor does a late failure of the older load count
    await act(async () => {
      void load.reload();
      void load.reload();
    });
    await act(async () => calls[4].resolve('latest'));
    await act(async () => calls[3].reject(new Error('late')));
    expect(shownText()).toBe('latest');
    expect(load.error).toBeUndefined();
  });

  it('loads again when its deps change and drops the answer for the old ones', async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} deps={['mon']} />);
    await mount(<Probe loader={loader} deps={['tue']} />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve('tuesday'));
    await act(async () => calls[0].resolve('monday'));
    expect(shownText()).toBe('tuesday');
  });

  it('shows the error with a retry when the first load fails, and the data after the retry', async () => {
    const { calls, loader } = scriptedLoader();
    await mount(<Probe loader={loader} />);
    await act(async () => calls[0].reject(new ApiException('Not found.', 404)));
    expect(shownText()).toContain('Could not load');
    expect(shownText()).toContain('Not found.');

    await act(async () => $<HTMLElement>('ion-button')!.click());
    expect(calls).toHaveLength(2);
    expect($('.qx-ring')).not.toBeNull();
    await act(async () => calls[1].resolve('found'));
    expect(shownText()).toBe('found');
  });

  it('touches nothing once the screen has gone', async () => {
    const { calls, loader } = scriptedLoader();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount(<Probe loader={loader} />);
    await act(async () => calls[0].resolve('first'));
    await act(async () => {
      void load.reload();
    });
    await act(async () => root.render(<IonApp />));
    await act(async () => calls[1].reject(new ApiException('Too late.', 500)));
    await tick(100);
    expect(bars().some((b) => b.message === 'Too late.')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ErrorView', () => {
  it.each([
    [
      'a time-out',
      new ApiException('The server is taking too long. Check your internet and try again.'),
      'The server is taking too long. Check your internet and try again.',
    ],
    ['a fault on the phone', new TypeError('x is undefined'), 'Something went wrong. Please try again.'],
  ])('shows %s by its text and retries on the button', async (_what, error, text) => {
    const retry = vi.fn();
    await mount(<ErrorView error={error} onRetry={retry} />);
    expect(host.textContent).toContain('Could not load');
    expect(host.textContent).toContain(text);
    expect(host.textContent).not.toContain('x is undefined');
    await act(async () => $<HTMLElement>('ion-button')!.click());
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('showMessage', () => {
  it('replaces the bar on screen without waiting for it to time out', async () => {
    showMessage('First message');
    await waitFor(() => visibleBars().some((b) => b.message === 'First message'));
    const started = Date.now();
    showMessage('Second message', true);
    await waitFor(
      () =>
        visibleBars().length === 1 && visibleBars()[0].message === 'Second message' && bars().length === 1,
    );
    expect(Date.now() - started).toBeLessThan(3000);
    expect(bars()[0].color).toBe('danger');
  });

  it('keeps only the last of several quick messages', async () => {
    showMessage('one');
    showMessage('two');
    showMessage('three');
    await waitFor(() => visibleBars().some((b) => b.message === 'three'));
    await act(() => tick(400));
    expect(bars().map((b) => b.message)).toEqual(['three']);
  });

  it('shows markup as plain text', async () => {
    showMessage('<b id="injected">bold</b>');
    await waitFor(() => visibleBars().length === 1);
    const shadow = visibleBars()[0].shadowRoot!;
    expect(shadow.querySelector('#injected')).toBeNull();
    expect(shadow.textContent).toContain('<b id="injected">bold</b>');
  });
});

describe('StatusChip', () => {
  it.each([
    ['pending', undefined, 'Pending', 'rgb(146, 64, 14)'],
    ['approved', 'Done', 'Done', 'rgb(22, 101, 52)'],
    ['Approved', undefined, 'Approved', 'rgb(75, 85, 99)'],
    ['someday', undefined, 'Someday', 'rgb(75, 85, 99)'],
    ['', undefined, '', 'rgb(75, 85, 99)'],
  ])('%s (label %s) reads %s in %s', async (status, label, text, color) => {
    await mount(<StatusChip status={status} label={label} />);
    const chip = $('.qx-status-chip')!;
    expect(chip.textContent).toBe(text);
    expect(getComputedStyle(chip).color).toBe(color);
  });

  it('follows a switch to the dark theme', async () => {
    await mount(<StatusChip status="pending" />);
    try {
      await act(async () => applyTheme('dark'));
      expect(getComputedStyle($('.qx-status-chip')!).color).toBe('rgb(251, 191, 36)');
      // let the theme's cross-fade end before switching back
      await act(() => tick(400));
    } finally {
      await act(async () => applyTheme('light'));
    }
  });
});

describe('Screen', () => {
  it('has a back button only when pushed, and it pops the page', async () => {
    await mount(<Screen title="Home">root page</Screen>);
    expect($('.qx-back')).toBeNull();
    let closed: Promise<unknown> | undefined;
    await act(async () => {
      closed = push(() => <Screen title="Detail">pushed page</Screen>);
    });
    const back = host.querySelector<HTMLElement>('.qx-page .qx-back');
    expect(back).not.toBeNull();
    await act(async () => back!.click());
    await expect(closed).resolves.toBeUndefined();
    expect(host.textContent).not.toContain('pushed page');
  });

  it('lifts its app bar only while content is scrolled under it', async () => {
    await mount(
      <Screen title="List">
        <div style={{ height: 3000 }}>long list</div>
      </Screen>,
    );
    const header = $('ion-header')!;
    const content = $<HTMLIonContentElement>('ion-content')!;
    const lifted = () =>
      header.classList.contains('qx-scrolled') && getComputedStyle(header).boxShadow !== 'none';
    const flat = () => getComputedStyle(header).boxShadow === 'none';
    // flat once drawn (the shadow eases in and out, so each check waits for the end)
    await waitFor(() => content.classList.contains('hydrated') && flat());
    await act(() => content.scrollToPoint(0, 300));
    await waitFor(lifted);
    await act(() => content.scrollToPoint(0, 0));
    await waitFor(() => !header.classList.contains('qx-scrolled') && flat());
  });

  it('ends pull-to-refresh only when the refresh has settled', async () => {
    const refresh = deferred<void>();
    await mount(
      <Screen title="List" onRefresh={() => refresh.promise}>
        list
      </Screen>,
    );
    const complete = vi.fn();
    // the refresher comes with the loaded page, a moment after it draws
    await vi.waitFor(() => expect($('ion-refresher')).not.toBeNull());
    await act(async () => {
      $('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await act(() => tick());
    expect(complete).not.toHaveBeenCalled();
    await act(async () => refresh.reject(new Error('offline')));
    await act(() => tick());
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('confirmDialog', () => {
  const ask = async () => {
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = confirmDialog({
        title: 'Delete visit?',
        message: 'This cannot be undone.',
        confirm: 'Delete',
      });
    });
    // wrapped, or the async function would wait for the answer itself
    return { answer: answer! };
  };
  const buttonLabelled = (label: string) =>
    [...host.querySelectorAll<HTMLElement>('.qx-confirm ion-button')].find((b) => b.textContent === label)!;

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('answers %s with %s', async (label, expected) => {
    await mount(<div />);
    const { answer } = await ask();
    expect(host.textContent).toContain('This cannot be undone.');
    await act(async () => buttonLabelled(label).click());
    await expect(answer).resolves.toBe(expected);
    expect($('.qx-confirm')).toBeNull();
  });

  it('answers false when dismissed outside the buttons', async () => {
    await mount(<div />);
    const { answer } = await ask();
    await act(async () => $<HTMLElement>('.qx-backdrop')!.click());
    await expect(answer).resolves.toBe(false);
  });
});
