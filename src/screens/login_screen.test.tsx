import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { Brand } from '../brand';
import { cleanup, host, messageBars, mount, testSession, tick, waitFor } from '../test_dom';
import { LoginScreen } from './login_screen';

/** A client whose posts wait until the test answers them. */
class ScriptedClient extends ApiClient {
  calls: { path: string; body: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  constructor() {
    super('http://127.0.0.1:9/api/v1');
  }
  override post(path: string, body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ path, body, resolve, reject }));
  }
}

let client: ScriptedClient;

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const errorBox = () => host.querySelector('.qx-login-error')?.textContent ?? null;
const button = (label: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);
const field = (label: string, within: ParentNode = host) =>
  [...within.querySelectorAll<HTMLIonInputElement>('ion-input')]
    .find((i) => i.label === label)!
    .querySelector('input')!;

// The whole file runs as a branded build without a logo.
beforeAll(async () => {
  const asset = { company_id: 12, app_name: 'Indus Field', tagline: 'Sell more, walk less' };
  await Brand.load(`data:application/json,${encodeURIComponent(JSON.stringify(asset))}`);
});

beforeEach(async () => {
  client = new ScriptedClient();
  await mount(<LoginScreen />, { session: testSession(client) });
  await waitFor(() => host.querySelector('ion-input input') !== null);
});

afterEach(cleanup);

/** Logs in and answers with a two-step challenge; the code dialog is then open. */
async function reachCodeDialog(): Promise<void> {
  await act(() => userEvent.fill(field('Email'), 'admin@indus.demo'));
  await act(() => userEvent.fill(field('Password'), 'demo1234'));
  await act(() => userEvent.click(button('Log in')!));
  await waitFor(() => client.calls.length === 1);
  client.calls[0].resolve({ two_factor_required: true, challenge: 'ch-1' });
  await waitFor(() => dialog() !== null);
}

async function verify(code: string): Promise<void> {
  await act(() => userEvent.fill(field('Code', dialog()!), code));
  await act(() => userEvent.click(button('Verify', dialog()!)!));
  await waitFor(() => client.calls.length >= 2);
}

describe('LoginScreen', () => {
  it('sends the log-in within the tap and draws the busy button in a task after it, taking no second tap', async () => {
    await act(() => userEvent.fill(field('Email'), 'admin@indus.demo'));
    await act(() => userEvent.fill(field('Password'), 'demo1234'));
    // React's own scheduling, as in the app: act() would draw everything at once
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const login = button('Log in')!;
      login.click();
      login.click();
      expect(client.calls.map((c) => c.path)).toEqual(['/auth/login']);
      await Promise.resolve();
      expect(host.querySelector('[role="progressbar"]')).toBeNull();
      await waitFor(() => host.querySelector('[role="progressbar"][aria-label="Logging in"]') !== null);
      expect(client.calls).toHaveLength(1);
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('shows the brand name and tagline, "Powered by Quarnix" and no sign-up button in a branded build', () => {
    expect(host.querySelector('.qx-login-app-name')?.textContent).toBe('Indus Field');
    expect(host.textContent).toContain('Sell more, walk less');
    expect(host.querySelector('.qx-login-header img')).toBeNull();
    expect(host.textContent).toContain('Powered by Quarnix');
    expect(host.textContent).not.toContain('Create an account');
  });

  it.each([
    ['a 429 without a message', new ApiException('Too many tries. Please wait a minute.', 429)],
    ['an expired challenge', new ApiException('This log-in has expired. Please log in again.', 422)],
  ])('closes the code dialog on %s and shows the text in the error box', async (_, failure) => {
    await reachCodeDialog();
    await verify('123456');
    client.calls[1].reject(failure);
    await waitFor(() => dialog() === null);
    expect(errorBox()).toBe(failure.message);
    expect(button('Log in')!.disabled).toBe(false);
  });

  it('keeps the dialog open on a wrong code, and "Cancel" leaves a clean form', async () => {
    await reachCodeDialog();
    await waitFor(() => dialog()!.contains(document.activeElement));
    await verify(' 000000 ');
    expect(client.calls[1].body).toEqual({ challenge: 'ch-1', code: '000000' });
    expect(button('Checking...', dialog()!)!.disabled).toBe(true);
    client.calls[1].reject(new ApiException('The code is not valid.', 422));
    const codeField = dialog()!.querySelector('ion-input')!;
    await waitFor(() => codeField.errorText === 'The code is not valid.');
    expect(codeField.classList.contains('ion-invalid')).toBe(true);
    expect(button('Verify', dialog()!)!.disabled).toBe(false);
    expect(errorBox()).toBeNull();

    await act(() => userEvent.click(button('Cancel', dialog()!)!));
    await waitFor(() => dialog() === null);
    expect(errorBox()).toBeNull();
    expect(button('Log in')!.disabled).toBe(false);
  });

  it('moves from the e-mail to the password on the keyboard action, without logging in', async () => {
    await act(() => userEvent.type(field('Email'), 'field@indus.demo{Enter}'));
    await act(() => tick(100));
    expect(client.calls).toHaveLength(0);
    expect(host.querySelector('ion-input.ion-invalid')).toBeNull();
    expect(document.activeElement).toBe(field('Password'));
  });

  it.each([
    ['sana', { email: 'sana' }],
    ['   ', undefined],
  ])('"Send link" with %j closes the reset dialog and sends %j', async (typed, sent) => {
    await act(() => userEvent.click(button('Forgot password?')!));
    await waitFor(() => dialog() !== null);
    await act(() => userEvent.fill(field('Email', dialog()!), typed));
    await act(() => userEvent.click(button('Send link', dialog()!)!));
    await waitFor(() => dialog() === null);
    await act(() => tick(50));
    expect(client.calls[0]?.body).toEqual(sent);
    if (!sent) return;
    // the server's check is what the user sees
    client.calls[0].reject(new ApiException('The email field must be a valid email address.', 422));
    await waitFor(() =>
      messageBars().some((b) => b.message === 'The email field must be a valid email address.'),
    );
  });

  it('starts no second log-in from the keyboard while one is running', async () => {
    await act(() => userEvent.fill(field('Email'), 'field@indus.demo'));
    await act(() => userEvent.fill(field('Password'), 'demo1234'));
    await act(() => userEvent.click(button('Log in')!));
    await act(() => userEvent.type(field('Password'), '{Enter}'));
    await act(() => tick(100));
    expect(client.calls.map((c) => c.path)).toEqual(['/auth/login']);
    expect(client.calls[0].body).toMatchObject({ email: 'field@indus.demo', app_company_id: 12 });
    client.calls[0].reject(new ApiException('These credentials do not match our records.', 422));
    await waitFor(() => errorBox() !== null);
    expect(errorBox()).toBe('These credentials do not match our records.');
  });
});
