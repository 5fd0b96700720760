import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { fakeFilePicker, setFilePicker } from '../platform/file_picker';
import { cleanup, messageBars, mount, waitFor } from '../test_dom';
import { ScriptedClient, sessionAs } from './admin_test_api';
import { ComplianceItemScreen, ComplianceScreen } from './compliance_screen';

afterEach(async () => {
  setFilePicker(undefined);
  await cleanup();
});

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const button = (label: string) => all('ion-button').find((b) => b.textContent?.trim() === label);
const item = (label: string) => all('ion-item').find((b) => b.textContent?.includes(label));
const chip = (label: string) => all('ion-chip').find((c) => c.textContent === label);
const bars = () => messageBars().map((b) => b.message);

const listAnswer = (title: string) => ({
  can: { all: true },
  items: { data: [{ id: 1, title, code: 'C-1', status: 'pending', status_label: 'Pending' }] },
  summary: { pending: 1 },
});
const noIssues = { issues: { data: [] } };

describe('the compliance list', () => {
  it('shows the newest filter’s answer when an older one arrives late', async () => {
    const client = new ScriptedClient();
    await mount(<ComplianceScreen />, { session: sessionAs(client, {}) });
    await act(async () => client.last('/compliance').resolve(listAnswer('Open item')));
    await act(async () => client.last('/compliance/issues').resolve(noIssues));
    await waitFor(() => document.body.textContent.includes('Open item'));

    await act(async () => chip('Overdue')!.click());
    await act(async () => chip('All')!.click());
    const [, overdue, everything] = client.to('/compliance');
    expect(overdue.query).toEqual({ scope: 'mine', per_page: 100, status: 'overdue' });
    expect(everything.query).toEqual({ scope: 'mine', per_page: 100 });

    await act(async () => everything.resolve(listAnswer('Every item')));
    await act(async () => client.last('/compliance/issues').resolve(noIssues));
    await waitFor(() => document.body.textContent.includes('Every item'));
    // the overdue answer comes last and is dropped
    await act(async () => overdue.resolve(listAnswer('Overdue item')));
    await act(async () => client.to('/compliance/issues')[1].resolve(noIssues));
    expect(document.body.textContent).toContain('Every item');
    expect(document.body.textContent).not.toContain('Overdue item');
    expect(chip('All')!.classList.contains('qx-admin-selected')).toBe(true);
  });

  it('asks for the issues only after the items answered, and shows the error in place of the lists', async () => {
    const client = new ScriptedClient();
    await mount(<ComplianceScreen />, { session: sessionAs(client, {}) });
    expect(client.to('/compliance/issues')).toHaveLength(0);
    await act(async () => client.last('/compliance').resolve(listAnswer('Open item')));
    expect(client.last('/compliance/issues').query).toEqual({
      scope: 'mine',
      status: 'active',
      per_page: 100,
    });
    await act(async () => client.last('/compliance/issues').resolve(noIssues));
    await act(async () => chip('Compliant')!.click());
    await act(async () => client.last('/compliance').reject(new Error('down')));
    expect(document.body.textContent).toContain('Could not load');
    expect(document.body.textContent).not.toContain('Open item');
    // the tiles of the last answer stay
    expect(document.body.textContent).toContain('Pending');
    expect(client.to('/compliance/issues')).toHaveLength(1);
  });
});

describe('evidence', () => {
  const item = {
    id: 7,
    code: 'C-7',
    title: 'Licence',
    status: 'in_progress',
    can: { upload: true, submit: true },
    documents: [],
  };

  it.each([
    [10_485_760, true],
    [10_485_761, false],
  ])('of %i bytes is sent: %s', async (size, sent) => {
    const picker = fakeFilePicker([
      { bytes: new Uint8Array(size), name: 'scan.PDF', mimeType: 'application/pdf' },
    ]);
    setFilePicker(picker);
    const client = new ScriptedClient();
    await mount(<ComplianceItemScreen id={7} />, { session: sessionAs(client, {}) });
    await act(async () => client.last('/compliance/7').resolve({ item }));
    // Ionic writes the attribute in its own next render
    await waitFor(() => button('Send for review')!.hasAttribute('disabled'));

    await act(async () => button('Add evidence')!.click());
    await act(async () => itemRow('File (PDF, Word, Excel …)')!.click());
    await waitFor(() => picker.calls.length === 1);
    expect(picker.calls[0].types).toContain('application/pdf');
    if (!sent) {
      await waitFor(() => bars().includes('The file is too big (10 MB at most).'));
      expect(client.to('/compliance/7/documents')).toHaveLength(0);
      return;
    }
    await waitFor(() => client.to('/compliance/7/documents').length === 1);
    const upload = client.last('/compliance/7/documents');
    expect(upload.body).toMatchObject({ field: 'file', filename: 'scan.PDF', fields: { kind: 'evidence' } });
    // busy: every button is off until the answer comes
    await waitFor(() => all('ion-button').every((b) => b.hasAttribute('disabled')));
    await act(async () =>
      upload.resolve({ item: { ...item, documents: [{ name: 'scan.PDF', kind: 'evidence', by: 'Test' }] } }),
    );
    await waitFor(() => !button('Send for review')!.hasAttribute('disabled'));
    await waitFor(() => bars().includes('Evidence added'));
  });
});

const itemRow = item;
