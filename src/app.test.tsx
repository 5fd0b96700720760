import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, useEffect, useState } from 'react';
import { ApiClient } from './api/api_client';
import { CrossFade, QuarnixApp } from './app';
import { Brand } from './brand';
import { applyTheme } from './theme';
import { cleanup, host, mount, testSession, tick, waitFor } from './test_dom';

afterEach(cleanup);

let mounts: string[] = [];

/** A child with state of its own: its count survives only if React keeps the instance. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <button type="button" data-name={name} onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

const shown = (name: string) => ({ key: name, element: <Counter name={name} /> });
const layers = () => [...host.querySelectorAll<HTMLElement>('.qx-crossfade > div')];
const buttonOf = (name: string) => host.querySelector<HTMLElement>(`[data-name="${name}"]`);

describe('the root cross-fade', () => {
  it('fades the old child out with its state kept, then drops it', async () => {
    mounts = [];
    await mount(<CrossFade child={shown('login')} />);
    await act(async () => buttonOf('login')!.click());
    const login = buttonOf('login');

    await mount(<CrossFade child={shown('home-7')} />);
    expect(layers().map((l) => l.className)).toEqual(['qx-fade-out', 'qx-fade-in']);
    // the same element, not a fresh one: the leaving screen keeps what it showed
    expect(buttonOf('login')).toBe(login);
    expect(login!.textContent).toBe('login 1');
    expect(mounts).toEqual(['login', 'home-7']);

    await waitFor(() => buttonOf('login') === null, 1000);
    expect(layers().map((l) => l.className)).toEqual(['qx-fade-in']);
  });

  it('draws a child that comes back while it still fades out afresh, not with what it showed', async () => {
    mounts = [];
    await mount(<CrossFade child={shown('login')} />);
    await act(async () => buttonOf('login')!.click());
    await mount(<CrossFade child={shown('home-7')} />);
    // signed out again before the log-in screen has faded out
    await mount(<CrossFade child={shown('login')} />);
    expect(buttonOf('login')!.textContent).toBe('login 0');
    expect(mounts).toEqual(['login', 'home-7', 'login']);
    expect(layers().map((l) => l.className)).toEqual(['qx-fade-out', 'qx-fade-in']);
  });

  it('drops the old child even when the parent draws again during the fade', async () => {
    await mount(<CrossFade child={shown('home-7')} />);
    await mount(<CrossFade child={shown('login')} />);
    for (let i = 0; i < 5; i++) {
      await act(() => tick(40));
      await mount(<CrossFade child={shown('login')} />);
    }
    await act(() => tick(400));
    expect(buttonOf('home-7')).toBeNull();
    expect(layers()).toHaveLength(1);
  });
});

describe('the root view of a branded build', () => {
  beforeAll(() => Brand.load('data:application/json,{"company_id": 5}'));

  it('skips the intro, shows the splash until start-up ends, then the log-in screen', async () => {
    const session = testSession(new ApiClient('http://127.0.0.1:9/api/v1'));
    await mount(<QuarnixApp />, { session });
    expect(host.querySelector('[data-root-child]')!.getAttribute('data-root-child')).toBe('splash');
    const logo = () => host.querySelector<HTMLImageElement>('.qx-splash-logo')!.getAttribute('src');
    try {
      await act(async () => applyTheme('dark'));
      await waitFor(() => logo()!.endsWith('quarnix-logo-dark.png'));
      await act(async () => applyTheme('light'));
      await waitFor(() => logo()!.endsWith('quarnix-logo.png'));
    } finally {
      applyTheme('light');
    }

    await act(async () => session.failStartup(new Error('disk full')));
    await waitFor(() => host.textContent.includes('Start-up problem: disk full'), 5000);
    expect(host.querySelector('[data-root-child]')!.getAttribute('data-root-child')).toBe('login');

    // while the log-in screen waits, the code of the first screens comes: the shell's, then the
    // field home's with its map's
    const loaded = (path: string) =>
      performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.includes(path));
    await waitFor(() => ['/home_shell', '/field_home_screen', '/map_tiles', 'leaflet'].every(loaded), 10_000);
  });
});
