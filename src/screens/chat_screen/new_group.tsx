import { useRef, useState } from 'react';
import { VarRows } from '../../widgets/var_rows';
import { IonButton, IonChip } from '@ionic/react';
import { IonToggle } from '../../widgets/ion_lazy/toggle';
import { useScreen } from '../../navigation';
import { useSession } from '../../state/session';
import { Field, inputText, showMessage, useShown } from '../../widgets/common';
import { ChatPage, PersonCheck } from './chat_page';
import { failureText, int, map, OVERSCAN_PX, ROW_ESTIMATE_PX, type ChatMap } from './helpers';
import { GROUP_INCOMPLETE, groupBody, isFieldStaff, isManager, picked, toggled } from './people_rules';

interface Form {
  name: string;
  description: string;
  onlyAdminsPost: boolean;
  setName: (v: string) => void;
  setDescription: (v: string) => void;
  setOnlyAdminsPost: (v: boolean) => void;
  pick: (test: (p: ChatMap) => boolean) => void;
  clear: () => void;
}

// Outside the screen, so the list keeps the same header (and the fields their focus) on every draw.
function FormHeader({ context: f }: { context?: Form }) {
  if (!f) return null;
  return (
    <div>
      <div className="qx-chat-form">
        <Field
          label="Group name"
          placeholder="e.g. Field staff"
          maxlength={100}
          counter
          value={f.name}
          onIonInput={(e) => f.setName(inputText(e))}
        />
        <Field
          label="What is it for? (optional)"
          maxlength={500}
          counter
          value={f.description}
          onIonInput={(e) => f.setDescription(inputText(e))}
        />
      </div>
      <label className="qx-chat-switch">
        <span className="qx-chat-switch-text">
          <span>Only admins can post</span>
          <span className="qx-chat-switch-sub">For announcements</span>
        </span>
        <IonToggle
          aria-label="Only admins can post"
          checked={f.onlyAdminsPost}
          onIonChange={(e) => f.setOnlyAdminsPost(e.detail.checked)}
        />
      </label>
      <div className="qx-chat-chips">
        <IonChip onClick={() => f.pick(isManager)}>All managers</IonChip>
        <IonChip onClick={() => f.pick(isFieldStaff)}>All field staff</IonChip>
        <IonChip onClick={() => f.clear()}>Clear</IonChip>
      </div>
    </div>
  );
}

/**
 * A new group: name, purpose, who may post and the people. Closes with the new conversation, or
 * with nothing when the answer names none (the chat home's next load lists the group then).
 */
export function NewGroupScreen({ people }: { people: ChatMap[] }) {
  const api = useSession().client;
  const screen = useScreen();
  const shown = useShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [onlyAdminsPost, setOnlyAdminsPost] = useState(false);
  const [ids, setIds] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  // a second tap before the button has redrawn must not make a second group
  const running = useRef(false);

  const create = async () => {
    if (running.current) return;
    const body = groupBody({ name, description, onlyAdminsPost, ids });
    if (!body) {
      showMessage(GROUP_INCOMPLETE, true);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer = await api.post('/chat/groups', body);
      if (!shown.current) return;
      const conversation = map(map(answer).conversation);
      screen.pop(int(conversation.id) === 0 ? undefined : conversation);
    } catch (e) {
      if (shown.current) showMessage(failureText(e), true);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const form: Form = {
    name,
    description,
    onlyAdminsPost,
    setName,
    setDescription,
    setOnlyAdminsPost,
    pick: (test) => setIds((now) => picked(now, people, test)),
    clear: () => setIds([]),
  };

  return (
    <ChatPage
      title="New group"
      footer={
        <div className="ion-padding">
          <IonButton expand="block" disabled={busy} onClick={() => void create()}>
            {busy ? 'Creating…' : `Create group (${ids.length})`}
          </IonButton>
        </div>
      }
    >
      <VarRows<ChatMap>
        className="qx-chat-vlist"
        items={people}
        header={<FormHeader context={form} />}
        keyOf={(p, i) => `${int(p.id)}-${i}`}
        estimatePx={ROW_ESTIMATE_PX}
        overscanPx={OVERSCAN_PX}
        row={(p) => (
          <PersonCheck
            person={p}
            checked={ids.includes(int(p.id))}
            onChange={(on) => setIds((now) => toggled(now, int(p.id), on))}
          />
        )}
      />
    </ChatPage>
  );
}
