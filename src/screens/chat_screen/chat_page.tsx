import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../../navigation';
import { ChatAvatar } from './chat_avatar';
import { int, text, type ChatMap } from './helpers';
import './chat_people.css';

/**
 * A chat page whose body is one virtual list filling the space between the app bar (and what
 * sits under it) and the footer: the lists of people may hold hundreds of rows.
 */
export function ChatPage({
  title,
  actions,
  under,
  footer,
  children,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  under?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
}) {
  const screen = useScreen();
  return (
    <div className="ion-page qx-screen qx-chat-page">
      <IonHeader className="qx-app-bar">
        <IonToolbar>
          {screen.pushed && (
            <IonButtons slot="start">
              <IonButton className="qx-back" onClick={() => screen.back()} aria-label="Back">
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          {typeof title === 'string' || title === undefined ? (
            <IonTitle className="qx-screen-title">{title}</IonTitle>
          ) : (
            title
          )}
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {under}
      </IonHeader>
      <div className="qx-chat-page-body">{children}</div>
      {footer !== undefined && <IonFooter className="qx-screen-footer">{footer}</IonFooter>}
    </div>
  );
}

/** A person with a checkbox: name, role below, and the avatar when asked for. */
export function PersonCheck({
  person,
  checked,
  onChange,
  avatar = false,
}: {
  person: ChatMap;
  checked: boolean;
  onChange: (on: boolean) => void;
  avatar?: boolean;
}) {
  const id = int(person.id);
  return (
    <label className="qx-chat-check" data-person={id}>
      {avatar && (
        <ChatAvatar
          name={text(person.name)}
          avatarUrl={typeof person.avatar_url === 'string' ? person.avatar_url : undefined}
          id={id}
          online={person.online === true}
        />
      )}
      <span className="qx-chat-check-text">
        <span className="qx-chat-check-name">{text(person.name)}</span>
        <span className="qx-chat-check-role">{text(person.role)}</span>
      </span>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}
