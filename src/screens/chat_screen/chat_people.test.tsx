import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException } from '../../api/api_client';
import { AppUser } from '../../api/models';
import { push } from '../../navigation';
import { cleanup, host, messageBars, mount, testSession, tick } from '../../test_dom';
import { ChatInfoScreen } from './chat_info';
import { ChatSearchScreen } from './chat_search';
import { NewGroupScreen } from './new_group';

type Call = { method: string; path: string; body?: unknown; query?: unknown };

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
}

function sessionWith(client: ApiClient, id = 2) {
  const session = testSession(client);
  session.user = AppUser.fromJson({ id, name: 'Bilal Chaudhry' });
  return session;
}

const changes = (client: FakeClient) => client.calls.filter((c) => c.method !== 'GET');
const barTexts = () => messageBars().map((b) => b.message);
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-button, ion-chip, button')].find(
    (b) => b.textContent?.trim() === label,
  );
const click = (label: string) => act(async () => button(label)!.click());
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

async function type(selector: string, value: string) {
  const input = await waitForInput(selector);
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
async function waitForInput(selector: string): Promise<HTMLInputElement> {
  await waitFor(() => document.querySelector(`${selector} input`) !== null);
  return document.querySelector<HTMLInputElement>(`${selector} input`)!;
}

afterEach(cleanup);

/**
 * Polls outside `act`: the virtual lists measure themselves in observer callbacks that a loop
 * of `act` calls keeps from running.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await tick(20);
  }
}

const PEOPLE = [
  { id: 3, name: 'Usman Tariq', role: 'Field staff' },
  { id: 310, name: 'Tariq Mehmood', role: 'Area Manager' },
  { id: 313, name: 'Waqas Ahmed', role: 'Driver' },
];

describe('new group', () => {
  async function open(client: FakeClient) {
    const result: { value?: unknown; done: boolean } = { done: false };
    await mount(<div />, { session: sessionWith(client) });
    await act(async () => {
      void push(() => <NewGroupScreen people={PEOPLE} />).then((v) => {
        result.value = v;
        result.done = true;
      });
    });
    await waitFor(() => button('Create group (0)') !== undefined);
    // the people's rows come a frame after the page, once their list has measured itself
    await waitFor(() => document.querySelector('[data-person] input') !== null);
    return result;
  }

  it('"Clear" after "All managers" leaves nothing, and creating then sends nothing', async () => {
    const client = new FakeClient(() => ({}));
    await open(client);
    await type('ion-input[label="Group name"]', 'Managers');
    await click('All managers');
    await waitFor(() => button('Create group (1)') !== undefined);
    await click('Clear');
    await click('Create group (0)');
    await waitFor(() => barTexts().length > 0);
    expect(barTexts()).toEqual(['Give a name and choose people.']);
    expect(changes(client)).toEqual([]);
  });

  it('a refused create keeps the form; an answer without a conversation closes with nothing', async () => {
    let refuse = true;
    const client = new FakeClient(() => {
      if (refuse) throw new ApiException('The name has already been taken.');
      return { conversation: {} };
    });
    const result = await open(client);
    await type('ion-input[label="Group name"]', ' Drivers ');
    await type('ion-input[label="What is it for? (optional)"]', '   ');
    await act(async () => document.querySelector<HTMLInputElement>('[data-person="313"] input')!.click());
    await click('All field staff');
    await click('Create group (2)');
    await waitFor(() => barTexts().includes('The name has already been taken.'));
    expect(button('Create group (2)')).toBeDefined();
    expect(changes(client)).toEqual([
      {
        method: 'POST',
        path: '/chat/groups',
        body: { name: 'Drivers', only_admins_post: false, member_ids: [313, 3] },
      },
    ]);
    refuse = false;
    await click('Create group (2)');
    await waitFor(() => result.done);
    expect(result.value).toBeUndefined();
    expect(changes(client)).toHaveLength(2);
  });
});

describe('chat info', () => {
  const details = (type: string, manage: boolean) => ({
    conversation: { id: 7, type, name: 'Route <b>planning</b>', can_manage: manage, only_admins_post: false },
    members: [
      { id: 2, name: 'Bilal Chaudhry', role: 'Manager', member_role: 'admin' },
      { id: 3, name: 'Usman Tariq', role: 'Field staff', member_role: 'member' },
    ],
  });

  function client(type = 'group', manage = true, leave?: () => unknown) {
    return new FakeClient((call) => {
      if (call.path === '/chat/conversations') return { people: PEOPLE };
      if (call.method === 'GET') return details(type, manage);
      if (call.method === 'DELETE' && leave) return leave();
      return {};
    });
  }

  it('a managed group: menus on others’ rows, blanks rename nothing, an empty pick adds nothing', async () => {
    const api = client();
    await mount(<ChatInfoScreen conversationId={7} />, { session: sessionWith(api) });
    await waitFor(() => texts('.qx-chat-person-name').length === 2);
    expect(document.querySelector('ion-title')?.textContent).toBe('Route <b>planning</b>');
    expect(document.querySelector('ion-title b')).toBeNull();
    expect(texts('.qx-chat-person-name')).toEqual(['Bilal Chaudhry  · admin', 'Usman Tariq']);
    expect(document.querySelectorAll('.qx-chat-member-menu')).toHaveLength(1);
    expect(texts('.qx-chat-info-heading')).toEqual(['2 people']);

    await click('Rename group');
    await type('.qx-chat-dialog ion-input', '   ');
    await click('Save');
    await click('Add people');
    await waitFor(() => document.querySelector('[data-person="310"]') !== null);
    // members are not offered
    expect(document.querySelector('[data-person="3"]')).toBeNull();
    await click('Done (0)');
    await tick(100);
    expect(changes(api)).toEqual([]);

    await click('Add people');
    await waitFor(() => document.querySelector('[data-person="313"] input') !== null);
    await act(async () => document.querySelector<HTMLInputElement>('[data-person="313"] input')!.click());
    await click('Done (1)');
    await waitFor(() => barTexts().includes('Added'));
    expect(changes(api)).toEqual([
      { method: 'POST', path: '/chat/conversations/7/members', body: { user_ids: [313] } },
    ]);
  });

  it.each([
    ['direct', true, []],
    ['team', true, []],
    ['group', false, ['Leave group']],
  ])('a %s chat with can_manage %s offers only %j', async (type, manage, rows) => {
    await mount(<ChatInfoScreen conversationId={7} />, { session: sessionWith(client(type, manage)) });
    await waitFor(() => texts('.qx-chat-person-name').length === 2);
    expect(texts('.qx-chat-row-action').map((t) => t?.trim())).toEqual(rows);
    expect(document.querySelectorAll('.qx-chat-member-menu')).toHaveLength(0);
    expect(document.querySelectorAll('ion-toggle')).toHaveLength(type === 'team' ? 1 : 0);
  });

  it('the switch shows the loaded value while its change runs, then the reloaded one', async () => {
    let on = false;
    let release: () => void = () => undefined;
    const api = new FakeClient((call) => {
      if (call.path === '/chat/conversations') return { people: PEOPLE };
      if (call.method === 'GET') {
        const d = details('group', true);
        return { ...d, conversation: { ...d.conversation, only_admins_post: on } };
      }
      return new Promise((resolve) => {
        release = () => {
          on = true;
          resolve({});
        };
      });
    });
    await mount(<ChatInfoScreen conversationId={7} />, { session: sessionWith(api) });
    await waitFor(() => document.querySelector('ion-toggle') !== null);
    const toggle = () => document.querySelector<HTMLIonToggleElement>('ion-toggle')!;
    await act(async () => toggle().click());
    await waitFor(() => changes(api).length === 1);
    expect(changes(api)[0]).toEqual({
      method: 'PUT',
      path: '/chat/conversations/7',
      body: { only_admins_post: true },
    });
    await tick(50);
    expect(toggle().checked).toBe(false);
    const loads = api.calls.filter((c) => c.method === 'GET').length;
    await act(async () => release());
    await waitFor(() => toggle().checked);
    expect(barTexts()).toContain('Saved');
    expect(api.calls.filter((c) => c.method === 'GET').length).toBe(loads + 2);
  });

  it('a refused leave shows the server’s message and nothing closes', async () => {
    const api = client('group', true, () => {
      throw new ApiException('You are the last admin of this group.');
    });
    let left = false;
    await mount(<ChatInfoScreen conversationId={7} onLeft={() => (left = true)} />, {
      session: sessionWith(api),
    });
    await waitFor(() => button('Leave group') !== undefined);
    await click('Leave group');
    await waitFor(() => barTexts().length > 0);
    expect(barTexts()).toEqual(['You are the last admin of this group.']);
    expect(left).toBe(false);
    expect(changes(api)).toEqual([{ method: 'DELETE', path: '/chat/conversations/7/members/2' }]);
  });
});

describe('chat search', () => {
  async function search(answer: unknown, q = 'ta') {
    const api = new FakeClient(() => answer);
    await mount(<ChatSearchScreen onOpen={() => undefined} onChat={() => undefined} />, {
      session: sessionWith(api),
    });
    await waitFor(() => document.querySelector('.qx-chat-search-field') !== null);
    expect(host.textContent).toContain('Type at least 2 letters');
    const field = document.querySelector<HTMLInputElement>('.qx-chat-search-field')!;
    await act(async () => {
      // past React's own value setter, as typing is
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(field, q);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await waitFor(() => !host.textContent.includes('Type at least 2 letters'), 2000);
    return api;
  }

  it('shows "Nothing found" when all lists are empty', async () => {
    const api = await search({ conversations: [], people: [], messages: [] });
    expect(host.textContent).toContain('Nothing found');
    expect(api.calls).toEqual([{ method: 'GET', path: '/chat/search', query: { q: 'ta' } }]);
  });

  it('people only show their rows and no empty state; bodies show as text', async () => {
    await search({
      people: [{ id: 3, name: 'Usman <i>Tariq</i>', role: 'Field staff', online: true }],
      messages: [
        {
          id: 9,
          body: null,
          attachment: { name: 'plan.pdf' },
          conversation_name: 'Ops',
          sender: { name: 'Sana' },
        },
      ],
    });
    await waitFor(() => document.querySelector('[data-found-person="3"]') !== null);
    expect(host.textContent).not.toContain('Nothing found');
    expect(texts('.qx-chat-person-name')).toEqual(['Usman <i>Tariq</i>']);
    expect(host.querySelector('i')).toBeNull();
    expect(texts('.qx-chat-found-title')).toEqual(['plan.pdf']);
    expect(texts('.qx-chat-tile-preview')).toEqual(['Field staff · online', 'Ops · Sana']);
  });
});
