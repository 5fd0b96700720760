import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { ApiClient, ApiException, type FileBytes } from '../api/api_client';
import { push } from '../navigation';
import { setPhotoPicker } from '../platform/photos';
import { cleanup, messageBars, mount, testSession, tick, waitFor } from '../test_dom';
import { RegisterScreen } from './register_screen';

type Call = {
  path: string;
  body: unknown;
  file?: { bytes: number; field?: string; name?: string };
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

/** A client whose posts wait until the test answers them. */
class ScriptedClient extends ApiClient {
  calls: Call[] = [];
  constructor() {
    super('http://127.0.0.1:9/api/v1');
  }
  override post(path: string, body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ path, body, resolve, reject }));
  }
  override postForm(
    path: string,
    bytes?: FileBytes,
    field?: string,
    filename?: string,
    fields?: Record<string, string>,
  ): Promise<unknown> {
    const size = bytes instanceof Uint8Array ? bytes.length : (bytes?.size ?? 0);
    return new Promise((resolve, reject) =>
      this.calls.push({ path, body: fields, file: { bytes: size, field, name: filename }, resolve, reject }),
    );
  }
}

let client: ScriptedClient;
let closedWith: Promise<string | undefined>;
/** What the fake gallery gives next: a logo of this many bytes. */
let nextPick: { size: number; name: string } | undefined;

const page = () => document.querySelector<HTMLElement>('.qx-register-form')!;
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (label: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);
const removeButton = () => page().querySelector<HTMLIonButtonElement>('ion-button[title="Remove logo"]');
const field = (label: string) =>
  [...page().querySelectorAll<HTMLIonInputElement>('ion-input')]
    .find((i) => i.label === label)!
    .querySelector('input')!;

beforeEach(async () => {
  client = new ScriptedClient();
  nextPick = undefined;
  setPhotoPicker({
    pick: async () =>
      nextPick && { bytes: new Uint8Array(nextPick.size), name: nextPick.name, mimeType: 'image/jpeg' },
  });
  await mount(<div />, { session: testSession(client) });
  await act(async () => {
    closedWith = push<string>(() => <RegisterScreen />);
  });
  await waitFor(() => document.querySelector('.qx-register-form ion-input input') !== null);
});

afterEach(async () => {
  setPhotoPicker(undefined);
  await cleanup();
});

async function pickLogo(size: number, name: string): Promise<void> {
  nextPick = { size, name };
  const add = button('Add logo', page()) ?? button('Change logo', page())!;
  await act(() => userEvent.click(add));
  await act(() => tick(50));
}

async function fillAccount(email = ' owner@spices.demo '): Promise<void> {
  await act(() => userEvent.fill(field('Company / business name'), 'Karachi Spices'));
  await act(() => userEvent.fill(field('Your name'), 'Hina Baig'));
  await act(() => userEvent.fill(field('Email'), email));
  await act(() => userEvent.fill(field('Password (8+ characters)'), 'spice-route-9'));
  await act(() => userEvent.fill(field('Password again'), 'spice-route-9'));
}

async function send(): Promise<Call> {
  const before = client.calls.length;
  await act(() => userEvent.click(button('Create account', page())!));
  await waitFor(() => client.calls.length > before);
  return client.calls[client.calls.length - 1];
}

describe('RegisterScreen logo', () => {
  it('takes a logo of exactly 2 MB and keeps it when a larger one is picked next', async () => {
    await pickLogo(2_097_152, 'shop.jpg');
    expect(button('Change logo', page())).toBeDefined();
    expect(messageBars()).toHaveLength(0);

    await pickLogo(2_097_153, 'huge.jpg');
    await waitFor(() => messageBars().some((b) => b.message === 'The logo can be 2 MB at most.'));
    expect(button('Change logo', page())).toBeDefined();

    await fillAccount();
    const call = await send();
    expect(call.path).toBe('/auth/register');
    expect(call.file).toEqual({ bytes: 2_097_152, field: 'logo', name: 'shop.jpg' });
  });

  it('sends plain JSON once the logo is removed', async () => {
    await pickLogo(1000, 'shop.jpg');
    await act(() => userEvent.click(removeButton()!));
    expect(button('Add logo', page())).toBeDefined();
    await fillAccount();
    const call = await send();
    expect(call.file).toBeUndefined();
    expect(call.body).toEqual({
      company_name: 'Karachi Spices',
      name: 'Hina Baig',
      email: 'owner@spices.demo',
      password: 'spice-route-9',
      password_confirmation: 'spice-route-9',
    });
  });
});

describe('RegisterScreen sending', () => {
  it('shows the server text in "Check your email", then closes with the trimmed e-mail', async () => {
    await fillAccount();
    const call = await send();
    expect(button('Create account', page())).toBeUndefined(); // a spinner while busy
    call.resolve({ message: 'Karachi Spices is ready.' });
    await waitFor(() => dialog()?.textContent?.includes('Check your email') === true);
    expect(dialog()!.textContent).toContain('Karachi Spices is ready.');
    await act(() => userEvent.click(button('Go to login', dialog()!)!));
    expect(await closedWith).toBe('owner@spices.demo');
  });

  it('keeps the form and shows the refusal above the button', async () => {
    await fillAccount();
    const call = await send();
    call.reject(new ApiException('The email has already been taken.', 422));
    await waitFor(
      () => page().querySelector('[role="alert"]')?.textContent === 'The email has already been taken.',
    );
    expect(button('Create account', page())).toBeDefined();
    expect(field('Your name').value).toBe('Hina Baig');
  });
});
