import { useEffect, useState } from 'react';
import { VarRows } from '../../widgets/var_rows';
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useSession } from '../../state/session';
import { EmptyState, Spinner, useShown } from '../../widgets/common';
import { ChatPage } from './chat_page';
import type { OpenConversation } from './chat_search';
import { messagePlace, openTarget, savedTitle } from './chat_search_query';
import { int, list, map, OVERSCAN_PX, ROW_ESTIMATE_PX, type ChatMap } from './helpers';

/**
 * The messages the user saved as important, loaded once when the page opens: unsaving one in the
 * conversation opened from here shows only the next time.
 */
export function SavedMessagesScreen({ onOpen }: { onOpen: OpenConversation }) {
  const api = useSession().client;
  const shown = useShown();
  const [messages, setMessages] = useState<ChatMap[] | undefined>(undefined);

  useEffect(() => {
    let live = true;
    api.get('/chat/saved').then(
      (answer) => {
        if (live && shown.current) setMessages(list(map(answer).messages));
      },
      () => {
        // a failed load reads as nothing saved
        if (live && shown.current) setMessages([]);
      },
    );
    return () => {
      live = false;
    };
  }, [api, shown]);

  let body;
  if (!messages) body = <Spinner />;
  else if (messages.length === 0)
    body = <EmptyState icon={starOutline} title="Long-press a message → Save as important" />;
  else
    body = (
      <VarRows<ChatMap>
        className="qx-chat-vlist"
        items={messages}
        keyOf={(m, i) => `${int(m.id)}-${i}`}
        estimatePx={ROW_ESTIMATE_PX}
        overscanPx={OVERSCAN_PX}
        row={(message) => {
          const target = openTarget(message);
          return (
            <button
              type="button"
              className="qx-chat-tile"
              data-saved-message={int(message.id)}
              onClick={() => void onOpen(target.conversation, target.jumpTo)}
            >
              <IonIcon className="qx-chat-found-icon qx-chat-amber" icon={star} aria-hidden="true" />
              <span className="qx-chat-tile-text">
                <span className="qx-chat-found-title qx-chat-three">{savedTitle(message)}</span>
                <span className="qx-chat-tile-preview">{messagePlace(message)}</span>
              </span>
            </button>
          );
        }}
      />
    );

  return <ChatPage title="Saved messages">{body}</ChatPage>;
}
