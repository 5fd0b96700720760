import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient } from '../api/api_client';
import { fakeLauncher } from '../platform/launcher';
import { Session } from '../state/session';
import { cleanup, host, mount, tick, waitFor } from '../test_dom';
import { WebPortalTile } from './web_portal';

async function tap(opens: boolean) {
  const launcher = fakeLauncher(() => opens);
  const session = new Session({ client: new ApiClient('https://app.quarnix.com/api/v1') });
  await mount(<WebPortalTile launcher={launcher} />, { session });
  await act(async () => host.querySelector<HTMLElement>('.qx-portal-tile')!.click());
  return launcher;
}

const barTexts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => t.getAttribute('message') ?? t.message);

afterEach(cleanup);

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
