import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../api/api_client';
import { fakeLauncher } from '../platform/launcher';
import { Session, SessionContext } from '../state/session';
import { WebPortalTile } from './web_portal';

let root: Root;
let host: HTMLDivElement;
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => tick());
  }
}

async function tap(opens: boolean) {
  const launcher = fakeLauncher(() => opens);
  const session = new Session({ client: new ApiClient('https://app.quarnix.com/api/v1') });
  await act(async () =>
    root.render(
      <SessionContext.Provider value={session}>
        <IonApp>
          <WebPortalTile launcher={launcher} />
        </IonApp>
      </SessionContext.Provider>,
    ),
  );
  await act(async () => host.querySelector<HTMLElement>('ion-item')!.click());
  return launcher;
}

const barTexts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => t.getAttribute('message') ?? t.message);

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  for (const bar of document.querySelectorAll('ion-toast')) bar.remove();
});

describe('web portal tile', () => {
  it('opens the log-in page of the server in the browser', async () => {
    const launcher = await tap(true);
    expect(host.textContent).toContain('Full web portal');
    expect(launcher.opened).toEqual(['https://app.quarnix.com/login']);
    await act(() => tick(100));
    expect(barTexts()).toEqual([]);
  });

  it('says so when nothing could open it', async () => {
    await tap(false);
    await waitFor(() => barTexts().includes('Could not open the web portal.'));
  });
});
