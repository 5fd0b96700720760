import { useEffect, useReducer, useRef, useState } from 'react';
import { VarRows } from '../../widgets/var_rows';
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, search as searchIcon } from 'ionicons/icons';
import { useSession } from '../../state/session';
import { EmptyState } from '../../widgets/common';
import { ChatAvatar, ConvAvatar } from './chat_avatar';
import { ChatPage } from './chat_page';
import { ChatSearch, foundTitle, messagePlace, nothingFound, openTarget } from './chat_search_query';
import { int, list, OVERSCAN_PX, ROW_ESTIMATE_PX, seen, text, type ChatMap } from './helpers';

// ionicons has no crossed-out search icon: a magnifier with a stroke through it.
const NOTHING_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M221 64a157 157 0 1 0 157 157A157 157 0 0 0 221 64z' fill='none' stroke='currentColor' " +
  "stroke-width='32' stroke-miterlimit='10'/><path fill='none' stroke='currentColor' " +
  "stroke-linecap='round' stroke-miterlimit='10' stroke-width='32' d='M338 338l110 110M64 64l384 384'/></svg>";

type Row =
  | { kind: 'conversation'; item: ChatMap }
  | { kind: 'person'; item: ChatMap }
  | { kind: 'message'; item: ChatMap };

function rowsOf(results: ChatMap): Row[] {
  return [
    ...list(results.conversations).map((item) => ({ kind: 'conversation' as const, item })),
    ...list(results.people).map((item) => ({ kind: 'person' as const, item })),
    ...list(results.messages).map((item) => ({ kind: 'message' as const, item })),
  ];
}

export type OpenConversation = (conversation: ChatMap, jumpTo?: number) => unknown;

/** Searches people, conversations and messages as the user types; the chat home opens what is chosen. */
export function ChatSearchScreen({
  onOpen,
  onChat,
}: {
  onOpen: OpenConversation;
  onChat: (person: ChatMap) => unknown;
}) {
  const api = useSession().client;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [search] = useState(() => new ChatSearch((q) => api.get('/chat/search', { q }), redraw));
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    search.start();
    field.current?.focus();
    return () => search.dispose();
  }, [search]);

  const results = search.results;
  let body;
  if (!results) body = <EmptyState icon={searchIcon} title="Type at least 2 letters" />;
  else if (nothingFound(results))
    body = (
      <div className="qx-chat-nothing">
        <EmptyState icon={NOTHING_ICON} title="Nothing found" />
      </div>
    );
  else
    body = (
      <VarRows<Row>
        className="qx-chat-vlist"
        items={rowsOf(results)}
        keyOf={(r, i) => `${r.kind}-${int(r.item.id)}-${i}`}
        estimatePx={ROW_ESTIMATE_PX}
        overscanPx={OVERSCAN_PX}
        row={(row) => {
          const item = row.item;
          if (row.kind === 'conversation')
            return (
              <button
                type="button"
                className="qx-chat-tile"
                data-found-conversation={int(item.id)}
                onClick={() => void onOpen(item)}
              >
                <ConvAvatar conversation={item} />
                <span className="qx-chat-tile-text">
                  <span className="qx-chat-tile-name">{text(item.name)}</span>
                </span>
              </button>
            );
          if (row.kind === 'person')
            return (
              <button
                type="button"
                className="qx-chat-tile"
                data-found-person={int(item.id)}
                onClick={() => void onChat(item)}
              >
                <ChatAvatar
                  name={text(item.name)}
                  avatarUrl={typeof item.avatar_url === 'string' ? item.avatar_url : undefined}
                  id={int(item.id)}
                  online={item.online === true}
                />
                <span className="qx-chat-tile-text">
                  <span className="qx-chat-person-name">{text(item.name)}</span>
                  <span className="qx-chat-tile-preview">{`${text(item.role)} · ${seen(item)}`}</span>
                </span>
              </button>
            );
          const target = openTarget(item);
          return (
            <button
              type="button"
              className="qx-chat-tile"
              data-found-message={int(item.id)}
              onClick={() => void onOpen(target.conversation, target.jumpTo)}
            >
              <IonIcon className="qx-chat-found-icon" icon={chatbubbleOutline} aria-hidden="true" />
              <span className="qx-chat-tile-text">
                <span className="qx-chat-found-title">{foundTitle(item)}</span>
                <span className="qx-chat-tile-preview">{messagePlace(item)}</span>
              </span>
            </button>
          );
        }}
      />
    );

  return (
    <ChatPage
      title={
        <input
          ref={field}
          className="qx-chat-search-field"
          type="search"
          enterKeyHint="search"
          placeholder="Search people and messages"
          aria-label="Search people and messages"
          onChange={(e) => search.search(e.target.value)}
        />
      }
    >
      {body}
    </ChatPage>
  );
}
