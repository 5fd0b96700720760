import { useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { megaphone, people } from 'ionicons/icons';
import { allowedLink } from '../../platform/launcher';
import { avatarHue, initials, int, map, text, type ChatMap } from './helpers';
import './chat_screen.css';

/** A picture address we may load: http(s) only. */
export function imageSource(url: unknown): string | undefined {
  const link = typeof url === 'string' ? allowedLink(url) : undefined;
  return link && (link.protocol === 'http:' || link.protocol === 'https:') ? link.href : undefined;
}

/** A round avatar: the picture when it loads, else the icon or the initials on the id's colour. */
export function ChatAvatar({
  name,
  avatarUrl,
  id,
  online = false,
  icon,
  radius = 22,
}: {
  name: string;
  avatarUrl?: string | null;
  id: number;
  online?: boolean;
  icon?: string;
  radius?: number;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const source = imageSource(avatarUrl);
  const style = {
    width: radius * 2,
    height: radius * 2,
    background: `hsl(${avatarHue(id)} 55% 45%)`,
    fontSize: radius * 0.7,
  } as CSSProperties;
  const dot = radius * 0.6;
  return (
    <span className="qx-chat-avatar" style={style} data-hue={avatarHue(id)} aria-hidden="true">
      {icon ? (
        <IonIcon icon={icon} style={{ fontSize: radius }} />
      ) : (
        <span className="qx-chat-initials">{initials(name)}</span>
      )}
      {source && failed !== source && (
        <img className="qx-chat-avatar-img" src={source} alt="" onError={() => setFailed(source)} />
      )}
      {online && (
        <span className="qx-chat-online" style={{ width: dot, height: dot }} data-testid="online-dot" />
      )}
    </span>
  );
}

/** A conversation's avatar: the other person's colour in a private chat, an icon for team and groups. */
export function ConvAvatar({ conversation, radius = 22 }: { conversation: ChatMap; radius?: number }) {
  const other = map(conversation.other);
  const hasOther = Object.keys(other).length > 0;
  const icon = conversation.type === 'team' ? megaphone : conversation.type === 'group' ? people : undefined;
  return (
    <ChatAvatar
      name={text(conversation.name)}
      avatarUrl={typeof conversation.avatar_url === 'string' ? conversation.avatar_url : undefined}
      id={hasOther ? int(other.id) : int(conversation.id)}
      online={other.online === true}
      icon={icon}
      radius={radius}
    />
  );
}
