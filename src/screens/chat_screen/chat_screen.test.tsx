import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, StrictMode } from 'react';
import { ApiClient, ApiException } from '../../api/api_client';
import { AppUser } from '../../api/models';
import { setClipboard, fakeClipboard } from '../../platform/clipboard';
import { fakeFilePicker, setFilePicker } from '../../platform/file_picker';
import { ChatUnread } from '../../services/chat_unread';
import { IonApp } from '@ionic/react';
import { NavigationHost } from '../../navigation';
import { SessionContext } from '../../state/session';
import {
  cleanup,
  host,
  messageBars,
  mount,
  openHost,
  root,
  testSession,
  tick,
  waitFor,
} from '../../test_dom';
import { ChatScreen } from './chat_home';
import { ConversationScreen } from './conversation_screen';

type Call = { method: string; path: string; body?: unknown; query?: Record<string, unknown> };

/** A client whose answers come from `answer`; a thrown error is the failure. */
class FakeClient extends ApiClient {
  calls: Call[] = [];
  constructor(public answer: (call: Call) => unknown) {
    super('http://127.0.0.1:9/api/v1');
    this.token = 'token';
  }
  private run(call: Call): Promise<unknown> {
    this.calls.push(call);
    try {
      return Promise.resolve(this.answer(call));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  override get(path: string, query?: Record<string, unknown>) {
    return this.run({ method: 'GET', path, query });
  }
  override post(path: string, body?: unknown) {
    return this.run({ method: 'POST', path, body });
  }
  override put(path: string, body: unknown) {
    return this.run({ method: 'PUT', path, body });
  }
  override delete(path: string) {
    return this.run({ method: 'DELETE', path });
  }
  override upload(
    path: string,
    _bytes: unknown,
    field: string,
    filename?: string,
    fields?: Record<string, string>,
  ) {
    return this.run({ method: 'UPLOAD', path, body: { field, filename, fields } });
  }
}

function sessionWith(client: ApiClient) {
  const session = testSession(client);
  session.user = AppUser.fromJson({ id: 3, name: 'Usman Tariq' });
  return session;
}

const texts = (selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent);
const barTexts = () => messageBars().map((b) => b.message);

afterEach(async () => {
  setClipboard(undefined);
  setFilePicker(undefined);
  await cleanup();
});

describe('chat home', () => {
  const HOME = {
    me: { id: 3 },
    unread_total: 5,
    conversations: [
      { id: 1, type: 'team', name: 'Indus', last: null, unread: 0 },
      {
        id: 2,
        type: 'group',
        name: 'Stock count',
        muted: true,
        unread: 3,
        last: {
          sender_id: 2,
          sender_name: 'Bilal Chaudhry',
          text: '<b>Counting</b>',
          at: '2026-01-02T10:00:00Z',
        },
      },
      {
        id: 3,
        type: 'direct',
        name: 'Bilal Chaudhry',
        other: { id: 2, online: true },
        last: { sender_id: 3, text: 'ok' },
      },
      { id: 4, type: 'direct', name: 'Sana Malik', other: { id: 4 }, last: null },
      { id: 5, type: 'odd', name: 'Nowhere', last: null },
    ],
    people: [
      { id: 2, name: 'Bilal Chaudhry', role: 'Manager', online: true },
      { id: 4, name: 'Sana Malik', role: 'Field staff', last_seen_at: null },
    ],
  };

  beforeEach(() => ChatUnread.instance.set(0));

  it('lists the sections in order, with the people who have no private chat yet', async () => {
    const client = new FakeClient(() => HOME);
    await mount(<ChatScreen />, { session: sessionWith(client) });
    await waitFor(() => host.querySelector('.qx-chat-tile') !== null);
    expect(texts('.qx-chat-header')).toEqual(['Company', 'Groups', 'Private messages', 'Start a chat']);
    expect(texts('.qx-chat-tile-name')).toEqual(['Indus', 'Stock count', 'Bilal Chaudhry']);
    expect(texts('.qx-chat-tile-preview')).toEqual([
      'Company announcements and team talk',
      'Bilal: <b>Counting</b>',
      'You: ok',
      'Field staff · not seen yet',
    ]);
    expect(host.querySelector('b')).toBeNull();
    expect(texts('.qx-chat-person-name')).toEqual(['Sana Malik']);
    expect(texts('[data-testid="unread"]')).toEqual(['3']);
    expect(host.querySelector('[data-testid="unread"]')?.classList.contains('qx-chat-unread-muted')).toBe(
      true,
    );
    expect(host.querySelector('.qx-chat-tile-time')?.classList.contains('qx-chat-primary')).toBe(false);
    // team id 1, group id 2, the private chat in the other person's colour (id 2), Sana (id 4)
    expect([...host.querySelectorAll<HTMLElement>('.qx-chat-avatar')].map((a) => a.dataset.hue)).toEqual([
      '160',
      '30',
      '30',
      '350',
    ]);
    expect(ChatUnread.instance.unreadTotal).toBe(5);
  });

  it('an empty answer shows no headers and sets the badge to 0; the menu has no "New group"', async () => {
    ChatUnread.instance.set(4);
    const client = new FakeClient(() => ({}));
    await mount(<ChatScreen />, { session: sessionWith(client) });
    await waitFor(() => ChatUnread.instance.unreadTotal === 0);
    expect(texts('.qx-chat-header')).toEqual([]);
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Menu"]')!.click());
    await waitFor(() => document.querySelector('.qx-chat-sheet') !== null);
    expect([...document.querySelectorAll('.qx-chat-sheet-label')].map((e) => e.textContent)).toEqual([
      'Saved messages',
      'My profile photo',
    ]);
  });

  it('a failed first load shows the error view; starting a chat whose answer has no id shows the generic error', async () => {
    let fail = true;
    const client = new FakeClient((call) => {
      if (call.method === 'POST') return { conversation: { name: 'x' } };
      if (fail) throw new ApiException('Could not connect to Quarnix. Please try again shortly.');
      return HOME;
    });
    await mount(<ChatScreen />, { session: sessionWith(client) });
    await waitFor(() => host.textContent.includes('Could not load'));
    fail = false;
    await act(async () =>
      [...host.querySelectorAll<HTMLElement>('ion-button')]
        .find((b) => b.textContent === 'Try again')!
        .click(),
    );
    await waitFor(() => host.querySelector('[data-person="4"]') !== null);
    await act(async () => host.querySelector<HTMLElement>('[data-person="4"]')!.click());
    await waitFor(() => barTexts().length > 0);
    expect(barTexts()).toEqual(['Something went wrong. Please try again.']);
    expect(client.calls.filter((c) => c.method === 'POST')).toEqual([
      { method: 'POST', path: '/chat/direct', body: { user_id: 4 } },
    ]);
    expect(document.querySelector('.qx-chat-conversation')).toBeNull();
  });
});

describe('conversation screen', () => {
  const now = new Date();
  const at = (daysAgo: number, h: number, m = 0) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, h, m);
    return d.toISOString();
  };
  const bilal = { id: 2, name: 'Bilal Chaudhry' };
  const MESSAGES = [
    { id: 10, sender: bilal, body: 'three days ago', created_at: at(3, 9) },
    { id: 11, sender: bilal, body: 'same day', created_at: at(3, 10) },
    {
      id: 12,
      sender: bilal,
      body: '',
      deleted: true,
      created_at: at(1, 9),
      reply_to: { sender_name: 'Sana', excerpt: 'x' },
    },
    {
      id: 13,
      sender: bilal,
      body: 'about the deleted',
      created_at: at(1, 10),
      reply_to: { id: 12, sender_name: 'Bilal Chaudhry', kind: 'deleted' },
    },
    {
      id: 14,
      sender: bilal,
      body: '',
      attachment: { name: 'Price list.pdf', size: 1572864, is_image: true, url: 'https://files.example/p' },
      created_at: at(0, 9),
    },
    { id: 15, sender: { id: 3, name: 'Usman' }, mine: true, body: 'mine', created_at: at(0, 9, 5) },
    { id: 16, sender: bilal, body: '<img src=x onerror=alert(1)>', created_at: at(0, 9, 6) },
  ];

  function conversationClient(conv: Record<string, unknown>, extra: (c: Call) => unknown = () => ({})) {
    return new FakeClient((call) => {
      if (call.path === '/chat/sync')
        return { cursor: '1', conversations: [conv], receipts: { 7: { read_all: 15 } } };
      if (call.path === '/chat/conversations/7/messages' && call.method === 'GET') {
        return { messages: MESSAGES, has_more: false, first_unread_id: 13, receipt: { read_all: 15 } };
      }
      return extra(call);
    });
  }

  async function show(conv: Record<string, unknown>, extra?: (c: Call) => unknown) {
    const client = conversationClient(conv, extra);
    await mount(<ConversationScreen conversation={{ id: 7, name: 'Team', type: conv.type }} />, {
      session: sessionWith(client),
    });
    await waitFor(() => host.querySelectorAll('[data-testid="bubble"]').length === MESSAGES.length);
    return client;
  }

  /** Bilal's `n` one-line messages of this morning, a minute apart. */
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      sender: bilal,
      body: `line ${i + 1}`,
      created_at: at(0, 8, i),
    }));

  const bubble = (id: number) => host.querySelector<HTMLElement>(`[data-message="${id}"]`)!;

  it('under StrictMode (mounted, closed and mounted again) the messages still load and the poll runs once', async () => {
    const client = conversationClient({ id: 7, name: 'Indus', type: 'team', can_post: true });
    // as the app starts: StrictMode above the whole frame, so the screen's effects run twice
    openHost();
    await act(async () =>
      root.render(
        <StrictMode>
          <SessionContext.Provider value={sessionWith(client)}>
            <IonApp>
              <NavigationHost>
                <ConversationScreen conversation={{ id: 7, name: 'Team', type: 'team' }} />
              </NavigationHost>
            </IonApp>
          </SessionContext.Provider>
        </StrictMode>,
      ),
    );
    await waitFor(() => host.querySelectorAll('[data-testid="bubble"]').length === MESSAGES.length);
    expect(host.querySelector('.qx-ring')).toBeNull();
    expect(host.querySelector('.qx-chat-title-name')?.textContent).toBe('Indus');
    const since = () => client.calls.filter((c) => c.path === '/chat/sync' && c.method === 'GET').length;
    const before = since();
    await new Promise((r) => setTimeout(r, 3_300));
    // one poll of the live run; the closed run's timer is gone
    expect(since() - before).toBe(1);
  });

  it('draws day chips, the unread line, quotes, deleted and file rows, ticks, and server text as text', async () => {
    await show({ id: 7, name: 'Indus', type: 'team', can_post: true, members_count: 9 });
    expect(host.querySelector('.qx-chat-title-name')?.textContent).toBe('Indus');
    expect(host.querySelector('.qx-chat-title-sub')?.textContent).toBe('9 people');
    const chips = texts('.qx-chat-day');
    expect(chips).toHaveLength(3);
    expect(chips.slice(1)).toEqual(['Yesterday', 'Today']);
    expect(chips[0]).toMatch(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    // the unread line sits right before the first unread message's bubble
    const line = host.querySelector('.qx-chat-unread-line')!;
    expect(line.nextElementSibling).toBe(bubble(13).closest('.qx-chat-row'));
    expect(bubble(12).textContent).toContain('This message was deleted');
    expect(bubble(12).textContent).toContain('Bilal Chaudhry');
    expect(bubble(13).querySelector('.qx-chat-quote-text')?.textContent).toBe('Message deleted');
    // an image without a preview address is a file row
    expect(bubble(14).querySelector('.qx-chat-attachment-title')?.textContent).toBe('Price list.pdf');
    expect(bubble(14).querySelector('.qx-chat-attachment-sub')?.textContent).toBe('1.5 MB · tap to open');
    expect(bubble(15).querySelector('[data-tick]')?.getAttribute('data-tick')).toBe('read');
    expect(bubble(15).querySelector('.qx-chat-sender')).toBeNull();
    expect(bubble(16).querySelector('img')).toBeNull();
    expect(bubble(16).querySelector('.qx-chat-body')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('without the right to post: no composer, and the sheet has no Reply; Copy puts the text on the clipboard', async () => {
    const clip = fakeClipboard();
    setClipboard(clip);
    await show({ id: 7, type: 'direct', can_post: false, other: { role: 'Manager', online: true } });
    expect(host.textContent).toContain('Only admins can post here.');
    expect(host.querySelector('.qx-chat-input')).toBeNull();
    expect(host.querySelector('.qx-chat-sender')).toBeNull();
    expect(host.querySelector('.qx-chat-title-sub')?.textContent).toBe('Manager · online');
    await act(async () => {
      bubble(11).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    await waitFor(() => document.querySelector('.qx-chat-sheet') !== null);
    const rows = [...document.querySelectorAll<HTMLElement>('.qx-chat-sheet-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['Copy', 'Save as important']);
    await act(async () => rows[0].click());
    await waitFor(() => barTexts().includes('Copied'));
    expect(clip.copied).toEqual(['same day']);
  });

  it('delete asks first: "Keep" sends nothing, "Delete" merges the deleted message', async () => {
    const client = await show({ id: 7, type: 'group', can_post: true, can_manage: true }, (call) =>
      call.method === 'DELETE' ? { message: { ...MESSAGES[1], deleted: true } } : {},
    );
    const openSheet = async () => {
      await act(async () => {
        bubble(11).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      });
      await waitFor(() => document.querySelector('.qx-chat-sheet') !== null);
      const del = [...document.querySelectorAll<HTMLElement>('.qx-chat-sheet-row')].find(
        (r) => r.textContent === 'Delete for everyone',
      )!;
      await act(async () => del.click());
      await waitFor(() => document.querySelector('.qx-confirm') !== null);
    };
    const confirmButton = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.qx-confirm ion-button')].find(
        (b) => b.textContent === label,
      )!;
    await openSheet();
    expect(document.querySelector('.qx-confirm-title')?.textContent).toBe('Delete this message?');
    await act(async () => confirmButton('Keep').click());
    await tick(50);
    expect(client.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    await tick(900); // one press, one sheet: let the guard pass
    await openSheet();
    await act(async () => confirmButton('Delete').click());
    await waitFor(() => bubble(11).textContent.includes('This message was deleted'));
    expect(client.calls.filter((c) => c.method === 'DELETE')).toEqual([
      { method: 'DELETE', path: '/chat/messages/11' },
    ]);
  });

  it('a failed text offers the retry and no sheet; an upload shows its name and holds the attach button', async () => {
    let posts = 0;
    let finishUpload: (v: unknown) => void = () => undefined;
    setFilePicker(fakeFilePicker([{ bytes: new Uint8Array(4), name: 'a.pdf', mimeType: 'application/pdf' }]));
    const client = await show({ id: 7, type: 'group', can_post: true }, (call) => {
      if (call.method === 'UPLOAD') return new Promise((resolve) => (finishUpload = resolve));
      posts++;
      if (posts === 1) throw new ApiException('Could not connect to Quarnix. Please try again shortly.');
      const body = call.body as { body: string; client_ref: string };
      return { message: { id: 20, mine: true, body: body.body, client_ref: body.client_ref } };
    });
    const input = host.querySelector<HTMLTextAreaElement>('.qx-chat-input')!;
    await act(async () => {
      // through the prototype's setter, so that React sees a typed value
      Reflect.set(HTMLTextAreaElement.prototype, 'value', 'hello there', input);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Send"]')!.click());
    const retry = () =>
      [...host.querySelectorAll<HTMLElement>('.qx-chat-retry')].find(
        (b) => b.textContent === 'Not sent — tap to retry',
      );
    await waitFor(() => retry() !== undefined);
    expect(barTexts()).toEqual([]);
    const failed = retry()!.closest<HTMLElement>('[data-testid="bubble"]')!;
    expect(failed.querySelector('[data-tick]')?.getAttribute('data-tick')).toBe('failed');
    await act(async () => {
      failed.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    await tick(50);
    expect(document.querySelector('.qx-chat-sheet')).toBeNull();
    await act(async () => retry()!.click());
    await waitFor(() => bubble(20) !== null);
    const sent = client.calls.filter(
      (c) => c.method === 'POST' && c.path === '/chat/conversations/7/messages',
    );
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toEqual(sent[0].body);
    expect(retry()).toBeUndefined();

    await act(async () => host.querySelector<HTMLElement>('[aria-label="Attach"]')!.click());
    await waitFor(() => document.querySelector('.qx-chat-sheet') !== null);
    const row = [...document.querySelectorAll<HTMLElement>('.qx-chat-sheet-row')].find((r) =>
      r.textContent.startsWith('Document'),
    )!;
    await act(async () => row.click());
    await waitFor(() => host.querySelector('.qx-chat-uploading') !== null);
    expect(host.querySelector('.qx-chat-uploading')?.textContent).toBe('Uploading a.pdf…');
    expect(host.querySelector<HTMLIonButtonElement>('[aria-label="Attach"]')!.disabled).toBe(true);
    await act(async () =>
      finishUpload({ message: { id: 21, mine: true, attachment: { name: 'a.pdf', size: 4 } } }),
    );
    await waitFor(() => host.querySelector('.qx-chat-uploading') === null);
    expect(host.querySelector<HTMLIonButtonElement>('[aria-label="Attach"]')!.disabled).toBe(false);
    expect(client.calls.find((c) => c.method === 'UPLOAD')?.body).toMatchObject({
      field: 'file',
      filename: 'a.pdf',
    });
  });

  it('opens with the newest rows first; the older rows join above and the reader stays at the end', async () => {
    const many = lines(40);
    const client = new FakeClient((call) => {
      if (call.path === '/chat/sync') return { cursor: '1', conversations: [{ id: 7, type: 'group' }] };
      if (call.path === '/chat/conversations/7/messages') return { messages: many, has_more: false };
      return {};
    });
    // the rows in the page when the newest first shows
    let firstDrawn = -1;
    const watch = new MutationObserver(() => {
      if (firstDrawn < 0 && document.querySelector('[data-message="40"]'))
        firstDrawn = document.querySelectorAll('[data-testid="bubble"]').length;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await mount(<ConversationScreen conversation={{ id: 7 }} />, { session: sessionWith(client) });
    const scroller = () => host.querySelector<HTMLElement>('.qx-chat-messages')!;
    const fromEnd = () => scroller().scrollHeight - scroller().scrollTop - scroller().clientHeight;
    await waitFor(() => host.querySelector('[data-message="1"]') !== null);
    watch.disconnect();
    expect(firstDrawn).toBeGreaterThan(0);
    expect(firstDrawn).toBeLessThan(40);
    expect(host.querySelectorAll('[data-testid="bubble"]')).toHaveLength(40);
    expect(scroller().scrollHeight).toBeGreaterThan(scroller().clientHeight + 200);
    expect(fromEnd()).toBeLessThan(2);
  });

  it.each([
    ['a list windowed from the start', 80],
    ['plain rows that hand over to the window', 40],
  ])(
    '"Load older messages" at the very top puts the older page above without moving the reader: %s',
    async (_name, newest) => {
      // each page of messages of differing lengths
      const page = (from: number, length = 80) =>
        Array.from({ length }, (_, i) => ({
          id: from + i,
          sender: bilal,
          body: `message ${from + i} ${'word '.repeat(((from + i) * 7) % 40)}`,
          created_at: at(1, 8, 0),
        }));
      const client = new FakeClient((call) => {
        if (call.path === '/chat/sync') return { cursor: '1', conversations: [{ id: 7, type: 'group' }] };
        if (call.path === '/chat/conversations/7/messages') {
          const before = call.query?.before;
          if (before === undefined) return { messages: page(1001, newest), has_more: true };
          // more remain: the header's button stays, and sets itself up anew in a list that takes over
          return { messages: page(921), has_more: true };
        }
        return {};
      });
      await mount(<ConversationScreen conversation={{ id: 7 }} />, { session: sessionWith(client) });
      const scroller = () => host.querySelector<HTMLElement>('.qx-chat-messages')!;
      await waitFor(() => host.querySelector(`[data-message="${1000 + newest}"]`) !== null);
      await tick(300);
      await act(async () => {
        scroller().scrollTop = 0;
      });
      await tick(300);
      const older = [...host.querySelectorAll('ion-button')].find(
        (b) => b.textContent === 'Load older messages',
      )!;
      // the first message's row: its day chip goes up to the older page's first message, so the row's
      // top stays put and the row gets shorter
      const placeOf1001 = () =>
        bubble(1001).closest('.qx-chat-item')!.getBoundingClientRect().top -
        scroller().getBoundingClientRect().top;
      const before = placeOf1001();
      await act(async () => older.click());
      await waitFor(() => client.calls.some((c) => c.query?.before !== undefined));
      await tick(600);
      // the older page is above, and the messages on screen are where they were
      expect(host.querySelector('[data-message="1000"]')).not.toBeNull();
      expect(scroller().scrollTop).toBeGreaterThan(1000);
      expect(Math.abs(placeOf1001() - before)).toBeLessThan(1);
      // and it is there to scroll up to
      await act(async () => {
        scroller().scrollTop = 0;
      });
      await waitFor(() => host.querySelector('[data-message="921"]') !== null);
    },
  );

  it('a sync leaves a reader 200 px or more from the end where they are, and follows one at the end', async () => {
    const many = lines(40);
    let syncs = 0;
    const client = new FakeClient((call) => {
      if (call.path === '/chat/sync') {
        syncs++;
        const fresh = syncs === 2 ? [{ id: 41 }] : syncs === 3 ? [{ id: 42 }] : [];
        return {
          cursor: String(syncs),
          conversations: [{ id: 7, type: 'group', can_post: true }],
          messages: fresh.map((m) => ({
            ...m,
            conversation_id: 7,
            sender: bilal,
            body: `new ${m.id}`,
            created_at: at(0, 9),
          })),
        };
      }
      if (call.path === '/chat/conversations/7/messages') return { messages: many, has_more: false };
      return {};
    });
    await mount(<ConversationScreen conversation={{ id: 7 }} />, { session: sessionWith(client) });
    const scroller = () => host.querySelector<HTMLElement>('.qx-chat-messages')!;
    const fromEnd = () => scroller().scrollHeight - scroller().scrollTop - scroller().clientHeight;
    await waitFor(() => host.querySelector('[data-message="40"]') !== null && fromEnd() < 2);
    // the list settles at the end first, then the reader goes up
    await tick(600);
    await act(async () => scroller().scrollBy(0, -500));
    await tick(600);
    expect(fromEnd()).toBeGreaterThanOrEqual(400);
    const top = scroller().scrollTop;
    const before = syncs;
    // the read mark follows the merge of others' messages
    await waitFor(() => client.calls.some((c) => c.path === '/chat/conversations/7/read'), 5000);
    await tick(300);
    expect(before).toBeLessThan(2);
    expect(scroller().scrollTop).toBe(top);
    await act(async () => scroller().scrollBy(0, 10_000));
    await waitFor(() => syncs >= 3, 5000);
    await waitFor(() => host.querySelector('[data-message="42"]') !== null && fromEnd() < 2);
    // both brought others' messages: each is marked read once
    expect(client.calls.filter((c) => c.path === '/chat/conversations/7/read').map((c) => c.body)).toEqual([
      { message_id: 41 },
      { message_id: 42 },
    ]);
  });
});
