import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { VarRows, type VarRowsHandle } from '../../widgets/var_rows';
import { IonButton, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  alertCircleOutline,
  arrowUndoOutline,
  camera,
  chatbubblesOutline,
  checkmark,
  checkmarkDone,
  close,
  cloudOfflineOutline,
  copyOutline,
  createOutline,
  document as documentIcon,
  documentOutline,
  images,
  imageOutline,
  location,
  locationOutline,
  notifications,
  notificationsOffOutline,
  notificationsOutline,
  pin,
  pinOutline,
  send,
  star,
  starOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { formatDate } from '../../format';
import { push, useScreen } from '../../navigation';
import { clipboard } from '../../platform/clipboard';
import { filePicker, hasExtension, mimeTypesFor } from '../../platform/file_picker';
import { launcher } from '../../platform/launcher';
import { PhotoPickError, photos } from '../../platform/photos';
import { ChatRealtime } from '../../services/chat_realtime';
import { ChatUnread } from '../../services/chat_unread';
import { PhoneLocation } from '../../services/location';
import { useNotifier } from '../../state/notifier';
import { useSession } from '../../state/session';
import { confirmDialog, EmptyState, showMessage, Spinner } from '../../widgets/common';
import { AppBar, BarButton } from '../../widgets/app_bar';
import { InlineGlyph } from '../../widgets/inline_glyph';
import { ConvAvatar, imageSource } from './chat_avatar';
import { ChatInfoScreen } from './chat_info';
import { ConversationStore, type ConversationView } from './conversation_store';
import {
  actionRows,
  dayChip,
  GENERIC_ERROR,
  int,
  map,
  messageLabel,
  momentOf,
  muteRows,
  placesLink,
  size,
  startsDay,
  subtitle,
  text,
  tick,
  OVERSCAN_PX,
  ROW_ESTIMATE_PX,
  type ActionWord,
  type ChatMap,
  type TickWord,
} from './helpers';
import { chooseFromSheet } from './sheet';

export const FILE_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'jpg',
  'jpeg',
  'png',
];
const NOT_ALLOWED_FILE =
  'This kind of file cannot be sent. Choose a PDF, Word, Excel, PowerPoint, text, CSV or picture file.';

const ACTION_ICONS: Record<ActionWord, string> = {
  reply: arrowUndoOutline,
  copy: copyOutline,
  edit: createOutline,
  pin: pinOutline,
  save: starOutline,
  delete: trashOutline,
};

const TICKS: Record<TickWord, { icon: RowIconName; label: string }> = {
  failed: { icon: 'failed', label: 'Not sent' },
  pending: { icon: 'pending', label: 'Sending' },
  read: { icon: 'read', label: 'Read' },
  delivered: { icon: 'read', label: 'Delivered' },
  sent: { icon: 'sent', label: 'Sent' },
};

// Icons of the message rows, drawn inline in the text colour: rows show many of them while
// scrolling, where an icon component sets up a shadow DOM of its own, and a CSS mask of the icon
// paints as a layer of its own for every row.
const ROW_ICONS = {
  pin,
  star,
  read: checkmarkDone,
  sent: checkmark,
  pending: timeOutline,
  failed: alertCircleOutline,
  file: documentIcon,
  place: location,
  broken: imageOutline,
} as const;
type RowIconName = keyof typeof ROW_ICONS;

function RowIcon({ icon, label, tick }: { icon: RowIconName; label?: string; tick?: string }) {
  return <InlineGlyph icon={ROW_ICONS[icon]} className="qx-chat-icon" label={label} data-tick={tick} />;
}

function open(url: unknown): void {
  if (typeof url === 'string') void launcher.open(url);
}

function DayChip({ moment }: { moment: Date }) {
  return (
    <div className="qx-chat-day">
      <span>{dayChip(moment)}</span>
    </div>
  );
}

function UnreadLine() {
  return (
    <div className="qx-chat-unread-line" role="separator">
      <span className="qx-chat-line" />
      <span>Unread messages</span>
      <span className="qx-chat-line" />
    </div>
  );
}

function AttachmentRow({
  icon,
  title,
  subtitle: sub,
  onTap,
}: {
  icon: RowIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="qx-chat-attachment" onClick={onTap}>
      <RowIcon icon={icon} />
      <span className="qx-chat-attachment-text">
        <span className="qx-chat-attachment-title">{title}</span>
        <span className="qx-chat-attachment-sub">{sub}</span>
      </span>
    </button>
  );
}

function ImagePreview({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken)
    return (
      <div className="qx-chat-image-broken">
        <RowIcon icon="broken" label="Picture not available" />
      </div>
    );
  return (
    <button type="button" className="qx-chat-image" onClick={() => open(url)}>
      {/* a plain request: the picture's address needs no sign-in */}
      <img src={url} alt="Picture" referrerPolicy="no-referrer" onError={() => setBroken(true)} />
    </button>
  );
}

const LONG_PRESS_MS = 500;

/** What a bubble draws, read from its message map once: rows mount again and again while scrolling. */
interface BubbleView {
  mine: boolean;
  id: number | undefined;
  sender: string;
  quote: { name: string; text: string } | undefined;
  deleted: boolean;
  preview: string | undefined;
  file: { title: string; size: string; url: unknown } | undefined;
  place: { link: string | undefined } | undefined;
  body: string;
  time: string | undefined;
}

const views = new WeakMap<ChatMap, BubbleView>();

function viewOf(message: ChatMap): BubbleView {
  let view = views.get(message);
  if (view) return view;
  const reply = map(message.reply_to);
  const attachment = map(message.attachment);
  const place = map(message.location);
  const at = momentOf(message);
  const preview = attachment.is_image === true ? imageSource(attachment.preview_url) : undefined;
  view = {
    mine: message.mine === true,
    id: hasId(message) ? int(message.id) : undefined,
    sender: text(map(message.sender).name),
    quote:
      Object.keys(reply).length > 0
        ? {
            name: text(reply.sender_name),
            text: reply.kind === 'deleted' ? 'Message deleted' : text(reply.excerpt),
          }
        : undefined,
    deleted: message.deleted === true,
    preview,
    file:
      preview === undefined && Object.keys(attachment).length > 0
        ? {
            title: attachment.name === undefined || attachment.name === null ? 'File' : text(attachment.name),
            size: `${size(int(attachment.size))} · tap to open`,
            url: attachment.url,
          }
        : undefined,
    place: Object.keys(place).length > 0 ? { link: placesLink(place) } : undefined,
    body: text(message.body),
    time: at ? formatDate(at, 'Hm') : undefined,
  };
  views.set(message, view);
  return view;
}

const Bubble = memo(function Bubble({
  message,
  showNames,
  tickWord,
  highlighted,
  onLongPress,
  onRetry,
}: {
  message: ChatMap;
  showNames: boolean;
  tickWord?: TickWord;
  highlighted: boolean;
  onLongPress: (m: ChatMap) => void;
  onRetry?: (m: ChatMap) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressedAt = useRef(0);
  const v = viewOf(message);
  const mine = v.mine;
  const press = () => {
    // one press gives one sheet, whether the timer or the context menu came first
    if (Date.now() - pressedAt.current < 800) return;
    pressedAt.current = Date.now();
    onLongPress(message);
  };
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  let content: ReactNode;
  if (v.deleted) {
    content = <div className="qx-chat-deleted">This message was deleted</div>;
  } else {
    const { file, place } = v;
    content = (
      <>
        {v.preview !== undefined && <ImagePreview url={v.preview} />}
        {file && (
          <AttachmentRow icon="file" title={file.title} subtitle={file.size} onTap={() => open(file.url)} />
        )}
        {place && (
          <AttachmentRow
            icon="place"
            title="Location"
            subtitle="Tap to open the map"
            onTap={() => place.link && void launcher.open(place.link)}
          />
        )}
        {v.body !== '' && <div className="qx-chat-body">{v.body}</div>}
      </>
    );
  }
  const t = tickWord ? TICKS[tickWord] : undefined;
  return (
    // the bubble is the row itself: it stands at its side by its own margin, one element less a row
    <div
      className={`qx-chat-row qx-chat-bubble${mine ? ' qx-chat-mine' : ''}${highlighted ? ' qx-chat-highlight' : ''}`}
      data-message={v.id}
      data-testid="bubble"
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        press();
      }}
      onPointerDown={() => {
        cancel();
        timer.current = setTimeout(press, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      {showNames && !mine && <div className="qx-chat-sender">{v.sender}</div>}
      {v.quote && (
        <div className="qx-chat-quote">
          <div className="qx-chat-quote-name">{v.quote.name}</div>
          <div className="qx-chat-quote-text">{v.quote.text}</div>
        </div>
      )}
      {content}
      <div className="qx-chat-footer">
        {message.pinned === true && <RowIcon icon="pin" label="Pinned" />}
        {message.saved === true && <RowIcon icon="star" label="Saved" />}
        {message.edited === true && <span> edited </span>}
        {v.time}
        {t && <RowIcon icon={t.icon} label={t.label} tick={tickWord} />}
      </div>
      {onRetry && (
        <button type="button" className="qx-chat-retry" onClick={() => onRetry(message)}>
          Not sent — tap to retry
        </button>
      )}
    </div>
  );
});

const hasId = (m: ChatMap) => m.id !== undefined && m.id !== null;

/**
 * One row's content: the day chip when it starts a day, the unread line, the bubble; drawn again
 * only when these change. Its box (`qx-chat-item`) is the windowed list's own item element, or the
 * plain row: one element less for every row.
 */
const Row = memo(function Row({
  message,
  dayStart,
  unread,
  ...bubble
}: {
  message: ChatMap;
  dayStart: boolean;
  unread: boolean;
  showNames: boolean;
  tickWord?: TickWord;
  highlighted: boolean;
  onLongPress: (m: ChatMap) => void;
  onRetry?: (m: ChatMap) => void;
}) {
  return (
    <>
      {dayStart && <DayChip moment={momentOf(message) ?? new Date()} />}
      {unread && <UnreadLine />}
      <Bubble message={message} {...bubble} />
    </>
  );
});

interface ListContext {
  hasMore: boolean;
  older: () => void;
}

function ListHeader({ context }: { context: ListContext }) {
  return context.hasMore ? (
    <div className="qx-chat-older">
      <IonButton fill="clear" onClick={() => context.older()}>
        Load older messages
      </IonButton>
    </div>
  ) : (
    <div className="qx-chat-older-gap" />
  );
}

// The newest page is drawn as plain rows: it shows in the frame its answer arrives, where the
// windowed list would take several frames of measuring first. The list goes over to windowing once
// older pages come or it grows past this, and stays windowed.
const PLAIN_MAX = 60;
/** Rows drawn first as a conversation opens: more than a tall screen holds. */
const FIRST_ROWS = 16;
const AT_END = 'end';

type Start = typeof AT_END | { index: number; offset: number };

/** Where the windowed list opens when it takes over: at the end, or at the plain list's top row. */
function startOf(el: HTMLElement | null, messages: ChatMap[], keyOf: (m: ChatMap) => string): Start {
  if (!el || el.scrollHeight - el.scrollTop - el.clientHeight < 2) return AT_END;
  const top = el.getBoundingClientRect().top;
  for (const row of el.querySelectorAll<HTMLElement>('[data-row]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const index = messages.findIndex((m) => keyOf(m) === row.dataset.row);
    if (index >= 0) return { index, offset: top - box.top };
    break;
  }
  return AT_END;
}

/** The messages: plain rows for the newest page, windowed once the list is long. */
function MessageList({
  list,
  scroller,
  messages,
  prepended,
  keyOf,
  item,
  context,
}: {
  list: RefObject<VarRowsHandle | null>;
  scroller: RefObject<HTMLElement | null>;
  messages: ChatMap[];
  prepended: number;
  keyOf: (m: ChatMap) => string;
  item: (index: number, message: ChatMap) => ReactNode;
  context: ListContext;
}) {
  const [start, setStart] = useState<Start | undefined>(undefined);
  const windowed = start !== undefined || prepended > 0 || messages.length > PLAIN_MAX;
  // The plain rows' place, read once as the windowed list takes over from them.
  const begin = start ?? (windowed ? startOf(scroller.current, messages, keyOf) : undefined);
  useEffect(() => {
    if (begin !== undefined && start === undefined) setStart(begin);
  }, [begin, start]);
  const plain = useRef<HTMLDivElement>(null);
  // The newest page opens with the rows at its end, more than a screen shows; the rows above join
  // in the frame after, off screen, so the conversation shows without waiting for them.
  const [whole, setWhole] = useState(false);
  const fromEnd = useRef(0);
  useEffect(() => {
    if (whole) return;
    const frame = requestAnimationFrame(() => startTransition(() => setWhole(true)));
    return () => cancelAnimationFrame(frame);
  }, [whole]);
  useLayoutEffect(() => {
    // opens at the newest message, before the first paint; rows joining above leave the reader
    // where they were
    const el = plain.current;
    if (el) el.scrollTop = el.scrollHeight - el.clientHeight - fromEnd.current;
  }, [whole]);
  if (!windowed) {
    const from = whole ? 0 : Math.max(0, messages.length - FIRST_ROWS);
    return (
      <div
        className="qx-chat-messages qx-chat-plain"
        ref={(el) => {
          plain.current = el;
          scroller.current = el;
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          fromEnd.current = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
        }}
      >
        {from === 0 && <ListHeader context={context} />}
        {messages.slice(from).map((m, i) => (
          <div key={keyOf(m)} className="qx-chat-item" data-row={keyOf(m)}>
            {item(from + i, m)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <VarRows<ChatMap>
      handle={list}
      className="qx-chat-messages"
      items={messages}
      keyOf={keyOf}
      row={(m, i) => item(i, m)}
      rowClassName="qx-chat-item"
      start={begin}
      estimatePx={ROW_ESTIMATE_PX}
      overscanPx={OVERSCAN_PX}
      header={<ListHeader context={context} />}
      scrollerRef={(el) => {
        scroller.current = el;
      }}
    />
  );
}

function useStore(conversation: ChatMap, jumpTo: number | undefined): ConversationStore {
  const session = useSession();
  const [store] = useState(
    () =>
      new ConversationStore(
        conversation,
        {
          api: session.client,
          realtime: ChatRealtime.instance,
          unread: ChatUnread.instance,
          me: session.user?.id ?? 0,
        },
        jumpTo,
      ),
  );
  return store;
}

/** One conversation: the messages, kept in step with the server, and the composer. */
export function ConversationScreen({ conversation, jumpTo }: { conversation: ChatMap; jumpTo?: number }) {
  const store = useStore(conversation, jumpTo);
  useNotifier(store, (s) => s.version);
  const screen = useScreen();
  const list = useRef<VarRowsHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const keyOf = (m: ChatMap) => (hasId(m) ? `m${int(m.id)}` : `r${text(m.client_ref)}`);
  const messages = store.messages;

  useEffect(() => {
    const view: ConversationView = {
      toBottom: (force) => {
        // after the new rows are laid out
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const el = scroller.current;
            if (!el || !store.open) return;
            const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
            if (force || distance < 200) {
              if (list.current) list.current.toEnd();
              else el.scrollTop = el.scrollHeight;
            }
          }),
        );
      },
      error: (t) => showMessage(t, true),
      info: (t) => showMessage(t),
      atEnd: () => {
        const el = scroller.current;
        return el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 200;
      },
    };
    void store.start(view);
    return () => store.close();
  }, [store]);

  const conv = store.conv;

  const actions = useCallback(
    async (message: ChatMap) => {
      const rows = actionRows(message, store.conv);
      if (rows.length === 0) return;
      const word = await chooseFromSheet(
        rows
          .map((r) => ({ label: r.label, result: r.result, icon: ACTION_ICONS[r.result], danger: r.danger }))
          .map((r) => (r.result === 'save' && message.saved === true ? { ...r, icon: star } : r)),
      );
      if (!word || !store.open) return;
      switch (word) {
        case 'reply':
          store.startReply(message);
          return;
        case 'copy':
          try {
            await clipboard.copy(text(message.body));
            if (store.open) showMessage('Copied');
          } catch {
            if (store.open) showMessage(GENERIC_ERROR, true);
          }
          return;
        case 'edit':
          store.startEdit(message);
          return;
        case 'pin':
          await store.togglePin(message);
          return;
        case 'save':
          await store.toggleSave(message);
          return;
        case 'delete': {
          const sure = await confirmDialog({
            title: 'Delete this message?',
            message: 'It is removed for everyone in this chat.',
            confirm: 'Delete',
            cancel: 'Keep',
            filled: true,
          });
          if (sure && store.open) await store.remove(message);
        }
      }
    },
    [store],
  );

  const retry = useCallback((m: ChatMap) => void store.retry(m), [store]);

  const pins = async () => {
    const pinned = await store.pins();
    if (!pinned) return;
    const id = await chooseFromSheet(
      pinned.map((m) => ({
        label: <span className="qx-chat-two-lines">{messageLabel(m)}</span>,
        subtitle: text(map(m.sender).name),
        icon: pin,
        result: int(m.id),
      })),
      { title: 'Pinned', empty: 'Nothing pinned yet.' },
    );
    if (id !== undefined && store.open) await store.showPinned(id);
  };

  const mute = async () => {
    const hours = await chooseFromSheet(
      muteRows(store.conv.muted === true).map((r) => ({
        label: r.label,
        result: r.result,
        icon: r.result === 0 ? notifications : undefined,
      })),
    );
    if (hours !== undefined && store.open) await store.mute(hours);
  };

  const details = async () => {
    // leaving the group closes this conversation and the details above it in one step
    await push(() => <ChatInfoScreen conversationId={int(store.conv.id)} onLeft={() => screen.pop()} />);
    if (store.open) void store.sync();
  };

  const attach = async () => {
    const choice = await chooseFromSheet([
      { label: 'Camera', icon: camera, result: 'camera' as const },
      { label: 'Photo from gallery', icon: images, result: 'gallery' as const },
      { label: 'Document (PDF, Word, Excel…)', icon: documentOutline, result: 'file' as const },
      { label: 'My location', icon: locationOutline, result: 'location' as const },
    ]);
    if (!choice || !store.open) return;
    if (choice === 'location') {
      await store.shareLocation(
        () => PhoneLocation.current(),
        () => PhoneLocation.lastError,
      );
      return;
    }
    let picked;
    try {
      picked =
        choice === 'file'
          ? await filePicker.pick({ types: mimeTypesFor(FILE_EXTENSIONS) })
          : await photos.pick({ quality: 80, maxWidth: 1800, source: choice });
    } catch (e) {
      if (store.open) showMessage(e instanceof PhotoPickError ? e.message : GENERIC_ERROR, true);
      return;
    }
    if (!picked || !store.open) return;
    if (choice === 'file' && !hasExtension(picked.name, FILE_EXTENSIONS)) {
      showMessage(NOT_ALLOWED_FILE, true);
      return;
    }
    await store.sendFile({ bytes: picked.bytes, name: picked.name });
  };

  const showNames = conv.type !== 'direct';
  const highlightId = store.highlightId;
  const firstUnread = store.firstUnreadId;
  const receipt = store.receipt;

  const item = (index: number, message: ChatMap) => (
    <Row
      message={message}
      dayStart={startsDay(messages, index)}
      unread={firstUnread !== undefined && hasId(message) && int(message.id) === firstUnread}
      showNames={showNames}
      tickWord={message.mine === true ? tick(message, receipt) : undefined}
      highlighted={highlightId !== undefined && hasId(message) && int(message.id) === highlightId}
      onLongPress={actions}
      onRetry={message.failed === true ? retry : undefined}
    />
  );

  let body: ReactNode;
  if (store.loading) body = <Spinner />;
  else if (messages.length === 0)
    body = <EmptyState icon={chatbubblesOutline} title="No messages yet. Say hello!" />;
  else
    body = (
      <MessageList
        list={list}
        scroller={scroller}
        messages={messages}
        prepended={store.prepended}
        keyOf={keyOf}
        item={item}
        context={{ hasMore: store.hasMore, older: () => store.olderFromButton() }}
      />
    );

  return (
    <div className="ion-page qx-screen qx-chat-conversation">
      {/* plain elements: Ionic's toolbar and buttons drew themselves in the tap that opened the chat */}
      <AppBar
        className="qx-app-bar"
        onBack={screen.pushed ? () => screen.back() : undefined}
        title={
          <button type="button" className="qx-chat-title" onClick={() => void details()}>
            <ConvAvatar conversation={conv} radius={18} />
            <span className="qx-chat-title-text">
              <span className="qx-chat-title-name">{text(conv.name)}</span>
              <span className="qx-chat-title-sub">{subtitle(conv)}</span>
            </span>
          </button>
        }
        actions={
          <>
            <BarButton icon={pinOutline} label="Pinned" onClick={() => void pins()} />
            <BarButton
              icon={conv.muted === true ? notificationsOffOutline : notificationsOutline}
              label="Mute"
              onClick={() => void mute()}
            />
          </>
        }
      />
      {store.offline && (
        <div className="qx-chat-offline" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          Reconnecting…
        </div>
      )}
      <div className="qx-chat-body-area">{body}</div>
      {conv.can_post === true ? (
        <Composer store={store} onAttach={() => void attach()} />
      ) : (
        <div className="qx-chat-no-post">Only admins can post here.</div>
      )}
    </div>
  );
}

function Composer({ store, onAttach }: { store: ConversationStore; onAttach: () => void }) {
  const editing = store.editing;
  const reply = store.replyTo;
  let banner: ReactNode;
  if (editing) {
    banner = (
      <>
        <IonIcon icon={createOutline} aria-hidden="true" />
        <span className="qx-chat-banner-text">Editing your message</span>
      </>
    );
  } else if (reply) {
    const body = text(reply.body);
    const attachment = map(reply.attachment);
    const what =
      body !== ''
        ? body
        : attachment.name !== undefined && attachment.name !== null
          ? text(attachment.name)
          : 'Location';
    banner = (
      <>
        <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
        <span className="qx-chat-banner-text">{`Reply to ${text(map(reply.sender).name)}: ${what}`}</span>
      </>
    );
  }
  return (
    <div className="qx-chat-composer">
      {banner && (
        <div className="qx-chat-banner">
          {banner}
          <button
            type="button"
            className="qx-chat-banner-close"
            aria-label="Close"
            onClick={() => store.endModes()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      {store.uploading !== undefined && (
        <div className="qx-chat-uploading">{`Uploading ${store.uploading}…`}</div>
      )}
      <div className="qx-chat-compose-row">
        <BarButton
          icon={addCircleOutline}
          label="Attach"
          className="qx-chat-attach"
          disabled={store.uploading !== undefined}
          onClick={onAttach}
        />
        <textarea
          className="qx-chat-input"
          placeholder="Message"
          aria-label="Message"
          autoCapitalize="sentences"
          maxLength={4000}
          rows={1}
          value={store.input}
          onChange={(e) => store.setInput(e.target.value)}
        />
        <BarButton
          icon={editing ? checkmark : send}
          label={editing ? 'Save' : 'Send'}
          filled
          className="qx-chat-send"
          onClick={() => void store.send()}
        />
      </div>
    </div>
  );
}
