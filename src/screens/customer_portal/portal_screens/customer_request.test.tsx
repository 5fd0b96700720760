import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { attachOutline, checkmark } from 'ionicons/icons';
import { ApiClient, ApiException, type FileBytes } from '../../../api/api_client';
import { fakeFilePicker, setFilePicker } from '../../../platform/file_picker';
import { cleanup, host, messageBars, mount, openHost, testSession, waitFor } from '../../../test_dom';
import { CustomerRequestScreen } from './customer_request';
import { NewRequestScreen } from './customer_requests';

interface Sent {
  path: string;
  field?: string;
  name?: string;
  bytes?: FileBytes;
  fields?: Record<string, string>;
}

/** Answers the conversation's GET from `answer`, and each form post from `replies` in turn. */
class FormClient extends ApiClient {
  sent: Sent[] = [];
  constructor(
    private answer: unknown,
    private readonly replies: unknown[] = [],
  ) {
    super('http://127.0.0.1:9/api/v1');
  }
  override get(): Promise<unknown> {
    return Promise.resolve(this.answer);
  }
  override postForm(
    path: string,
    bytes?: FileBytes,
    field?: string,
    name?: string,
    fields?: Record<string, string>,
  ): Promise<unknown> {
    this.sent.push({ path, field, name, bytes, fields });
    const next = this.replies.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

const conversation = (status: string, messages: object[] = []) => ({
  request: { code: 'SR-1', subject: 'Tracker offline', status, category: 'vehicle' },
  messages,
});

const button = (label: string) =>
  [...host.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent === label,
  );
const textarea = () => host.querySelector<HTMLIonTextareaElement>('ion-textarea')!;

async function type(el: HTMLIonTextareaElement | HTMLIonInputElement, text: string) {
  await act(async () => {
    el.value = text;
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

async function tapSheetRow(text: string) {
  await waitFor(() => document.querySelector('.qx-sheet-panel') !== null);
  const row = [...document.querySelectorAll<HTMLElement>('.qx-sheet-panel ion-item')].find(
    (i) => i.textContent === text,
  );
  await act(async () => row!.click());
}

const attachIcon = (): unknown => button('Attach')!.querySelector<HTMLIonIconElement>('ion-icon')!.icon;

const pdf = { bytes: new Uint8Array([37, 80, 68, 70]), name: 'quote.pdf', mimeType: 'application/pdf' };

beforeEach(() => openHost('position: relative; width: 400px; height: 760px'));

afterEach(async () => {
  setFilePicker(undefined);
  await cleanup();
});

describe('the request conversation', () => {
  it('sends nothing for blanks; a file alone goes without a body, and the answer replaces the conversation', async () => {
    const after = conversation('open', [
      { from_customer: true, by: 'Kamran', body: '', file: 'https://x.test/f', file_name: 'quote.pdf' },
    ]);
    const client = new FormClient(conversation('open'), [after]);
    setFilePicker(fakeFilePicker([pdf]));
    await mount(
      <CustomerRequestScreen id={301} categories={{ vehicle: 'Vehicle' }} statuses={{ open: 'Open' }} />,
      {
        session: testSession(client),
      },
    );
    await waitFor(() => host.textContent?.includes('Tracker offline') === true);
    expect(host.textContent).toContain('Vehicle · —');

    await type(textarea(), '   ');
    await act(async () => button('Send')!.click());
    expect(client.sent).toEqual([]);
    expect(messageBars()).toEqual([]);

    await act(async () => void button('Attach')!.click());
    await tapSheetRow('Choose a PDF');
    await waitFor(() => attachIcon() === checkmark);
    await act(async () => button('Send')!.click());
    await waitFor(() => host.textContent?.includes('quote.pdf') === true);
    expect(client.sent).toEqual([
      { path: '/portal/requests/301/reply', field: 'file', name: 'quote.pdf', bytes: pdf.bytes, fields: {} },
    ]);
    // the field is empty and the attach symbol is back
    expect(textarea().value).toBe('');
    expect(attachIcon()).toBe(attachOutline);
  });

  it('keeps the text after a failed reply, and a closed answer swaps the bar for the note', async () => {
    const client = new FormClient(conversation('waiting_customer'), [
      new ApiException('This request is busy.', 409),
      conversation('closed', [{ from_customer: true, by: 'Kamran', body: 'Thanks' }]),
    ]);
    await mount(<CustomerRequestScreen id={7} categories={{}} statuses={{}} />, {
      session: testSession(client),
    });
    await waitFor(() => host.querySelector('ion-textarea') !== null);
    await type(textarea(), ' Thanks ');
    await act(async () => button('Send')!.click());
    await waitFor(() => messageBars().some((b) => b.message === 'This request is busy.'));
    expect(textarea().value).toBe(' Thanks ');
    await act(async () => button('Send')!.click());
    await waitFor(() => host.textContent?.includes('This request is closed.') === true);
    expect(client.sent.map((x) => x.fields)).toEqual([{ body: 'Thanks' }, { body: 'Thanks' }]);
    expect(host.querySelector('ion-textarea')).toBeNull();
  });
});

describe('the new request form', () => {
  it('asks for a subject and details, then sends the trimmed form without a file part', async () => {
    const client = new FormClient({}, [{ code: 'SR-0900' }]);
    await mount(<NewRequestScreen categories={{ vehicle: 'Vehicle', other: 'Other' }} />, {
      session: testSession(client),
    });
    const inputs = () => host.querySelectorAll<HTMLIonInputElement>('ion-input');
    await type(inputs()[0], '  ');
    await type(textarea(), 'Details');
    await act(async () => button('Send request')!.click());
    await waitFor(() => messageBars().some((b) => b.message === 'Please write a subject and the details.'));
    expect(client.sent).toEqual([]);

    await type(inputs()[0], ' Mirror ');
    await act(async () => button('Send request')!.click());
    await waitFor(() => messageBars().some((b) => b.message === 'Request SR-0900 sent'));
    expect(client.sent).toEqual([
      {
        path: '/portal/requests',
        field: undefined,
        name: undefined,
        bytes: undefined,
        fields: { category: 'other', subject: 'Mirror', description: 'Details' },
      },
    ]);
  });
});
