import { useCallback, useEffect, useRef, useState } from 'react';
import { VarRows } from '../../widgets/var_rows';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonToggle } from '../../widgets/ion_lazy/toggle';
import { createOutline, ellipsisVertical, logOutOutline, personAddOutline } from 'ionicons/icons';
import { showOverlay, useScreen } from '../../navigation';
import { useSession } from '../../state/session';
import { inputText, showMessage, Spinner, useShown } from '../../widgets/common';
import { ChatAvatar, ConvAvatar } from './chat_avatar';
import { ChatPage } from './chat_page';
import {
  failureText,
  int,
  list,
  map,
  OVERSCAN_PX,
  ROW_ESTIMATE_PX,
  seen,
  text,
  type ChatMap,
} from './helpers';
import {
  addMembersBody,
  infoControls,
  memberMenu,
  memberTitle,
  newName,
  type InfoControls,
} from './people_rules';
import { pickPeople } from './people_picker';
import { chooseFromSheet } from './sheet';

function RenameDialog({ name }: { name: string }) {
  const screen = useScreen();
  const [value, setValue] = useState(name);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className="qx-chat-dialog">
      <h2 className="qx-confirm-title">Group name</h2>
      <IonInput
        ref={field}
        aria-label="Group name"
        fill="outline"
        maxlength={100}
        counter
        value={value}
        onIonInput={(e) => setValue(inputText(e))}
      />
      <div className="qx-chat-dialog-actions">
        <IonButton fill="clear" onClick={() => screen.pop(value.trim())}>
          Save
        </IonButton>
      </div>
    </div>
  );
}

interface InfoContext {
  conversation: ChatMap;
  controls: InfoControls;
  members: ChatMap[];
  switchKey: number;
  onSwitch: (on: boolean) => void;
  onRename: () => void;
  onAdd: () => void;
  onLeave: () => void;
}

function InfoTop({ context: c }: { context?: InfoContext }) {
  if (!c) return null;
  const description = text(c.conversation.description);
  return (
    <div>
      <div className="qx-chat-info-top">
        <ConvAvatar conversation={c.conversation} radius={40} />
        {description !== '' && <div className="qx-chat-info-description">{description}</div>}
      </div>
      {c.controls.onlyAdminsSwitch && (
        <label className="qx-chat-switch">
          <span className="qx-chat-switch-text">
            <span>Only admins can post</span>
            <span className="qx-chat-switch-sub">For announcements</span>
          </span>
          <IonToggle
            key={c.switchKey}
            aria-label="Only admins can post"
            checked={c.conversation.only_admins_post === true}
            onIonChange={(e) => c.onSwitch(e.detail.checked)}
          />
        </label>
      )}
      {c.controls.rename && (
        <button type="button" className="qx-chat-row-action" onClick={c.onRename}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          Rename group
        </button>
      )}
      <div className="qx-chat-info-heading">{`${c.members.length} people`}</div>
    </div>
  );
}

function InfoBottom({ context: c }: { context?: InfoContext }) {
  if (!c) return null;
  return (
    <div className="qx-chat-info-bottom">
      {c.controls.addPeople && (
        <button type="button" className="qx-chat-row-action" onClick={c.onAdd}>
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          Add people
        </button>
      )}
      {c.controls.leave && (
        <button type="button" className="qx-chat-row-action qx-chat-action-danger" onClick={c.onLeave}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          Leave group
        </button>
      )}
    </div>
  );
}

type Change = { method: 'put' | 'post' | 'delete'; path: string; body?: ChatMap };

/**
 * A conversation's details and members, and what its managers may change. `onLeft` runs after the
 * user left the group; the conversation beneath passes one that closes itself and this page.
 */
export function ChatInfoScreen({ conversationId, onLeft }: { conversationId: number; onLeft?: () => void }) {
  const session = useSession();
  const api = session.client;
  const meId = session.user?.id ?? 0;
  const screen = useScreen();
  const shown = useShown();
  const [details, setDetails] = useState<ChatMap | undefined>(undefined);
  const [people, setPeople] = useState<ChatMap[]>([]);
  const [switchKey, setSwitchKey] = useState(0);
  const base = `/chat/conversations/${conversationId}`;

  const load = useCallback(async () => {
    try {
      const got = map(await api.get(base));
      const all = list(map(await api.get('/chat/conversations')).people);
      if (!shown.current) return;
      setDetails(got);
      setPeople(all);
    } catch (e) {
      if (shown.current) showMessage(failureText(e), true);
    }
  }, [api, base, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const change = async (c: Change, done: string) => {
    try {
      if (c.method === 'delete') await api.delete(c.path);
      else if (c.method === 'put') await api.put(c.path, c.body);
      else await api.post(c.path, c.body);
    } catch (e) {
      if (shown.current) showMessage(failureText(e), true);
      return;
    }
    if (shown.current) showMessage(done);
    await load();
  };

  if (!details)
    return (
      <ChatPage>
        <Spinner />
      </ChatPage>
    );

  const conversation = map(details.conversation);
  const members = list(details.members);
  const controls = infoControls(conversation);
  const memberPath = (member: ChatMap) => `${base}/members/${text(member.id)}`;

  const rename = async () => {
    const answer = await showOverlay<string>(() => <RenameDialog name={text(conversation.name)} />, {
      kind: 'dialog',
    });
    const name = newName(answer);
    if (name !== undefined && shown.current)
      await change({ method: 'put', path: base, body: { name } }, 'Saved');
  };

  const add = async () => {
    const inside = new Set(members.map((m) => int(m.id)));
    const ids = await pickPeople(
      people.filter((p) => !inside.has(int(p.id))),
      'Add people',
    );
    const body = addMembersBody(ids);
    if (body && shown.current) await change({ method: 'post', path: `${base}/members`, body }, 'Added');
  };

  const leave = async () => {
    try {
      await api.delete(`${base}/members/${meId}`);
    } catch (e) {
      if (shown.current) showMessage(failureText(e), true);
      return;
    }
    if (!shown.current) return;
    if (onLeft) onLeft();
    else screen.pop();
  };

  const menu = async (member: ChatMap) => {
    const entry = memberMenu(conversation, member, meId);
    if (!entry) return;
    const choice = await chooseFromSheet([
      { label: entry.label, result: 'role' as const },
      { label: 'Remove from group', result: 'remove' as const, danger: true },
    ]);
    if (!shown.current) return;
    if (choice === 'role')
      await change({ method: 'put', path: memberPath(member), body: { role: entry.role } }, 'Saved');
    else if (choice === 'remove') await change({ method: 'delete', path: memberPath(member) }, 'Removed');
  };

  const context: InfoContext = {
    conversation,
    controls,
    members,
    switchKey,
    onSwitch: (on) => {
      // the switch shows what the server says: back to the loaded value until the reload
      setSwitchKey((k) => k + 1);
      void change({ method: 'put', path: base, body: { only_admins_post: on } }, 'Saved');
    },
    onRename: () => void rename(),
    onAdd: () => void add(),
    onLeave: () => void leave(),
  };

  const name = text(conversation.name);
  return (
    <ChatPage title={name === '' ? 'Details' : name}>
      <VarRows<ChatMap>
        className="qx-chat-vlist"
        items={members}
        header={<InfoTop context={context} />}
        footer={<InfoBottom context={context} />}
        keyOf={(m, i) => `${int(m.id)}-${i}`}
        estimatePx={ROW_ESTIMATE_PX}
        overscanPx={OVERSCAN_PX}
        row={(member) => {
          const entry = memberMenu(conversation, member, meId);
          return (
            <div className="qx-chat-member" data-member={int(member.id)}>
              <div className="qx-chat-tile">
                <ChatAvatar
                  name={text(member.name)}
                  avatarUrl={typeof member.avatar_url === 'string' ? member.avatar_url : undefined}
                  id={int(member.id)}
                  online={member.online === true}
                />
                <span className="qx-chat-tile-text">
                  <span className="qx-chat-person-name">{memberTitle(member)}</span>
                  <span className="qx-chat-tile-preview">{`${text(member.role)} · ${seen(member)}`}</span>
                </span>
              </div>
              {entry && (
                <IonButton
                  className="qx-chat-member-menu"
                  fill="clear"
                  aria-label={`Actions for ${text(member.name)}`}
                  onClick={() => void menu(member)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              )}
            </div>
          );
        }}
      />
    </ChatPage>
  );
}
