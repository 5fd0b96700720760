import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appNavigator, closeAllScreens, NavigationHost, push, showOverlay, useScreen } from './navigation';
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
      sheet = showOverlay(() => <Counter label="sheet" />, { kind: 'sheet' });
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
