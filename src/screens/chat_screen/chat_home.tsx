import { useCallback, useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonBadge } from '@ionic/react';
import {
  ellipsisVertical,
  notificationsOffOutline,
  peopleOutline,
  personCircleOutline,
  search,
  starOutline,
} from 'ionicons/icons';
import type { ApiClient } from '../../api/api_client';
import { readMoment } from '../../api/models';
import { push } from '../../navigation';
import { PhotoPickError, photos } from '../../platform/photos';
import { ChatRealtime } from '../../services/chat_realtime';
import { ChatUnread } from '../../services/chat_unread';
import { useSession } from '../../state/session';
import { ErrorView, Screen, showMessage, Spinner, useLoad, useShown } from '../../widgets/common';
import { ChatAvatar, ConvAvatar } from './chat_avatar';
import { ChatSearchScreen } from './chat_search';
import { ConversationScreen } from './conversation_screen';
import {
  failureText,
  GENERIC_ERROR,
  homeTickLoads,
  int,
  list,
  map,
  preview,
  seen,
  short,
  text,
  type ChatMap,
} from './helpers';
import { NewGroupScreen } from './new_group';
import { SavedMessagesScreen } from './saved_messages';
import { chooseFromSheet } from './sheet';

const RELOAD_MS = 10_000;

/** Opens a conversation above whatever is shown and waits until it is closed. */
export async function openConversation(conversation: ChatMap, jumpTo?: number): Promise<void> {
  await push(() => <ConversationScreen conversation={conversation} jumpTo={jumpTo} />);
}

/**
 * Starts or finds the private conversation with a person and opens it; resolves once it closed.
 * Failures, an answer without a conversation among them, show the error bar.
 */
export async function chatWith(
  api: Pick<ApiClient, 'post'>,
  person: ChatMap,
  open: (conversation: ChatMap) => Promise<void>,
  isShown: () => boolean,
): Promise<void> {
  let conversation: ChatMap;
  try {
    conversation = map(map(await api.post('/chat/direct', { user_id: person.id })).conversation);
  } catch (e) {
    if (isShown()) showMessage(failureText(e), true);
    return;
  }
  if (!isShown()) return;
  if (int(conversation.id) === 0) {
    showMessage(GENERIC_ERROR, true);
    return;
  }
  await open(conversation);
}

function Header({ title }: { title: string }) {
  return <div className="qx-chat-header">{title}</div>;
}

function ConvTile({ conversation, meId, onTap }: { conversation: ChatMap; meId: number; onTap: () => void }) {
  const last = map(conversation.last);
  const unread = int(conversation.unread);
  const muted = conversation.muted === true;
  const at = readMoment(last.at);
  return (
    <button type="button" className="qx-chat-tile" onClick={onTap} data-conversation={int(conversation.id)}>
      <ConvAvatar conversation={conversation} />
      <span className="qx-chat-tile-text">
        <span className="qx-chat-tile-row">
          <span className="qx-chat-tile-name">{text(conversation.name)}</span>
          {at && (
            <span className={`qx-chat-tile-time${unread >= 1 && !muted ? ' qx-chat-primary' : ''}`}>
              {short(at)}
            </span>
          )}
        </span>
        <span className="qx-chat-tile-row">
          <span className="qx-chat-tile-preview">{preview(conversation, meId)}</span>
          {muted && (
            <IonIcon className="qx-chat-muted-icon" icon={notificationsOffOutline} aria-label="Muted" />
          )}
          {unread > 0 && (
            <IonBadge
              className={`qx-chat-unread${muted ? ' qx-chat-unread-muted' : ''}`}
              data-testid="unread"
            >
              {unread}
            </IonBadge>
          )}
        </span>
      </span>
    </button>
  );
}

function PersonRow({ person, onTap }: { person: ChatMap; onTap: () => void }) {
  return (
    <button type="button" className="qx-chat-tile" onClick={onTap} data-person={int(person.id)}>
      <ChatAvatar
        name={text(person.name)}
        avatarUrl={typeof person.avatar_url === 'string' ? person.avatar_url : undefined}
        id={int(person.id)}
        online={person.online === true}
      />
      <span className="qx-chat-tile-text">
        <span className="qx-chat-person-name">{text(person.name)}</span>
        <span className="qx-chat-tile-preview">
          {text(person.role)} · {seen(person)}
        </span>
      </span>
    </button>
  );
}

function ChatList({
  data,
  open,
  startChat,
}: {
  data: ChatMap;
  open: (c: ChatMap) => void;
  startChat: (p: ChatMap) => void;
}) {
  const conversations = list(data.conversations);
  const people = list(data.people);
  const withMessages = conversations.filter(
    (c) => c.type === 'direct' && c.last !== null && c.last !== undefined,
  );
  const taken = new Set(withMessages.map((c) => int(map(c.other).id)));
  const meId = int(map(data.me).id);
  const sections: [string, ChatMap[]][] = [
    ['Company', conversations.filter((c) => c.type === 'team')],
    ['Groups', conversations.filter((c) => c.type === 'group')],
    ['Private messages', withMessages],
  ];
  const strangers = people.filter((p) => !taken.has(int(p.id)));
  return (
    <div className="qx-chat-list">
      {sections.map(
        ([title, rows]) =>
          rows.length > 0 && (
            <section key={title}>
              <Header title={title} />
              {rows.map((c, i) => (
                <ConvTile key={`${int(c.id)}-${i}`} conversation={c} meId={meId} onTap={() => open(c)} />
              ))}
            </section>
          ),
      )}
      {strangers.length > 0 && (
        <section>
          <Header title="Start a chat" />
          {strangers.map((p, i) => (
            <PersonRow key={`${int(p.id)}-${i}`} person={p} onTap={() => startChat(p)} />
          ))}
        </section>
      )}
    </div>
  );
}

/** The Chat tab: the company chat, groups, private chats and colleagues to start one with. */
export function ChatScreen() {
  const session = useSession();
  const shown = useShown();
  const api = session.client;
  const load = useLoad(
    async () => {
      const answer = map(await api.get('/chat/conversations'));
      ChatUnread.instance.set(int(answer.unread_total));
      return answer;
    },
    [api],
    { quiet: true },
  );
  const reload = load.reload;
  const ticks = useRef(0);

  useEffect(() => {
    // The tab stays built while hidden, so it keeps polling and listening.
    const timer = setInterval(() => {
      ticks.current++;
      if (homeTickLoads(ticks.current, ChatRealtime.instance.connected)) void reload();
    }, RELOAD_MS);
    const stop = ChatRealtime.instance.events.listen(() => void reload());
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [reload]);

  const open = useCallback(
    async (conversation: ChatMap, jumpTo?: number) => {
      await openConversation(conversation, jumpTo);
      if (shown.current) await reload();
    },
    [reload, shown],
  );
  const startChat = useCallback(
    (person: ChatMap) =>
      void chatWith(
        api,
        person,
        (c) => open(c),
        () => shown.current,
      ),
    [api, open, shown],
  );

  const photo = async () => {
    let picked;
    try {
      picked = await photos.pick({ quality: 85, maxWidth: 1200, source: 'gallery' });
    } catch (e) {
      if (shown.current) showMessage(e instanceof PhotoPickError ? e.message : GENERIC_ERROR, true);
      return;
    }
    if (!picked || !shown.current) return;
    try {
      await api.upload('/profile/avatar', picked.bytes, 'photo', picked.name);
      if (!shown.current) return;
      showMessage('Profile photo saved');
      await reload();
    } catch (e) {
      if (shown.current) showMessage(failureText(e), true);
    }
  };

  const newGroup = async () => {
    const people = list(load.data?.people);
    const made = await push<ChatMap>(() => <NewGroupScreen people={people} />);
    if (!shown.current) return;
    if (made) await open(made);
    // without a conversation in the answer the group still shows with this load
    else await reload();
  };

  const menu = async () => {
    const choices = [
      ...(load.data?.can_create_group === true
        ? [{ label: 'New group', icon: peopleOutline, result: 'group' as const }]
        : []),
      { label: 'Saved messages', icon: starOutline, result: 'saved' as const },
      { label: 'My profile photo', icon: personCircleOutline, result: 'photo' as const },
    ];
    const picked = await chooseFromSheet(choices);
    if (!shown.current) return;
    if (picked === 'group') await newGroup();
    else if (picked === 'saved') await push(() => <SavedMessagesScreen onOpen={open} />);
    else if (picked === 'photo') await photo();
  };

  const data = load.data;
  let body;
  if (data) body = <ChatList data={data} open={(c) => void open(c)} startChat={startChat} />;
  else if (load.error !== undefined && !load.loading)
    body = (
      <div style={{ height: 400 }}>
        <ErrorView error={load.error} onRetry={() => void reload()} />
      </div>
    );
  else body = <Spinner />;

  return (
    <Screen
      title="Messenger"
      onRefresh={reload}
      actions={
        <>
          <IonButton
            aria-label="Search"
            title="Search"
            onClick={() => void push(() => <ChatSearchScreen onOpen={open} onChat={startChat} />)}
          >
            <IonIcon slot="icon-only" icon={search} />
          </IonButton>
          <IonButton aria-label="Menu" title="Menu" onClick={() => void menu()}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </>
      }
    >
      {body}
    </Screen>
  );
}
