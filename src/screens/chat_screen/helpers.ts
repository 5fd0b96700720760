// Reading the chat's JSON and the small texts every chat screen shows. The chat screens keep the
// server's conversations, people and messages as plain maps and read them only through these.
import { ApiException } from '../../api/api_client';
import { isJsonObjectValue, readMoment, type JsonMap } from '../../api/models';
import { formatDate } from '../../format';

export type ChatMap = JsonMap;

/**
 * A number's whole part (3.7 gives 3, boxed 12.0 gives 12); anything else through its text as a
 * whole number; 0 when that fails. Every id and count of the chat is read this way.
 */
export function int(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (value instanceof Number) return int(value.valueOf());
  const written = typeof value === 'string' ? value.trim() : typeof value === 'bigint' ? String(value) : '';
  if (!/^[+-]?\d+$/.test(written)) return 0;
  const n = Number(written) + 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** A copy of the value when it is a JSON object, else an empty one. */
export function map(value: unknown): ChatMap {
  return isJsonObjectValue(value) ? { ...value } : {};
}

/** The list's elements each through `map`; an empty list for anything else. */
export function list(value: unknown): ChatMap[] {
  return Array.isArray(value) ? (value as unknown[]).map(map) : [];
}

/** The value as text: absent and null give the empty text. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Number) return String(value.valueOf());
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "09:05" for a moment of today (local time), else "Mar 5". */
export function short(moment: Date, now: Date = new Date()): string {
  return formatDate(moment, sameDay(moment, now) ? 'Hm' : 'MMMd');
}

/** Presence: "online", "last seen …" or "not seen yet". */
export function seen(person: ChatMap, now: Date = new Date()): string {
  if (person.online === true) return 'online';
  const at = readMoment(person.last_seen_at);
  return at ? `last seen ${short(at, now)}` : 'not seen yet';
}

/** First letters of the first and the last word, upper case; "?" for a blank name. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}

const HUES = [210, 160, 30, 280, 350, 190, 120, 50];

/** The avatar's hue for an id: the list entry at the non-negative remainder of id mod 8. */
export function avatarHue(id: number): number {
  return HUES[((id % 8) + 8) % 8];
}

/** "13 KB" up to 1 MiB (rounded up), else "1.5 MB" with one decimal. */
export function size(bytes: number): string {
  if (bytes <= 1048576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export type TickWord = 'failed' | 'pending' | 'read' | 'delivered' | 'sent';

/** The delivery word of an own message against the conversation's receipt. */
export function tick(message: ChatMap, receipt: ChatMap): TickWord {
  if (message.failed === true) return 'failed';
  if (message.pending === true || message.id === undefined || message.id === null) return 'pending';
  const n = int(message.id);
  if (int(receipt.read_all) >= n) return 'read';
  if (int(receipt.delivered_all) < n) return 'sent';
  return 'delivered';
}

/** The day chip's text: "Today", "Yesterday" or "Wed, Dec 16, 2026". */
export function dayChip(moment: Date, now: Date = new Date()): string {
  if (sameDay(moment, now)) return 'Today';
  if (sameDay(moment, new Date(now.getTime() - 86_400_000))) return 'Yesterday';
  return formatDate(moment, 'yMMMEd');
}

const moments = new WeakMap<ChatMap, Date | null>();

/** A message's `created_at` as a moment, read once per message map (rows ask for it on every draw). */
export function momentOf(message: ChatMap): Date | undefined {
  let at = moments.get(message);
  if (at === undefined) {
    at = readMoment(message.created_at) ?? null;
    moments.set(message, at);
  }
  return at ?? undefined;
}

/** True when the message at `index` starts a new day (or the list). */
export function startsDay(messages: readonly ChatMap[], index: number, now: Date = new Date()): boolean {
  if (index === 0) return true;
  const before = momentOf(messages[index - 1]);
  const at = momentOf(messages[index]) ?? now;
  return !before || !sameDay(before, at);
}

/** The preview line of a conversation row in the chat home. */
export function preview(conversation: ChatMap, meId: number): string {
  const last = map(conversation.last);
  if (Object.keys(last).length === 0) {
    if (conversation.type === 'team') return 'Company announcements and team talk';
    return text(conversation.description);
  }
  let prefix = '';
  if (int(last.sender_id) === meId) prefix = 'You: ';
  else if (conversation.type === 'direct') prefix = '';
  else if (last.sender_name !== undefined && last.sender_name !== null) {
    prefix = text(last.sender_name).split(' ')[0] + ': ';
  }
  return prefix + text(last.text);
}

/** What a message shows in one line: its text, else its file's name, else "Location". */
export function messageLabel(message: ChatMap): string {
  const body = text(message.body);
  if (body !== '') return body;
  const attachment = map(message.attachment);
  if (attachment.name !== undefined && attachment.name !== null) return text(attachment.name);
  return 'Location';
}

/** The app bar's second line. */
export function subtitle(conversation: ChatMap): string {
  const other = map(conversation.other);
  if (conversation.type === 'direct' && Object.keys(other).length > 0) {
    return `${text(other.role)} · ${seen(other)}`;
  }
  if (conversation.members_count === undefined || conversation.members_count === null) return '';
  const people = `${text(conversation.members_count)} people`;
  return conversation.only_admins_post === true ? `${people} · announcements` : people;
}

/**
 * The places link for a message's location, or undefined when the position is not two numbers:
 * server text never goes into the link as it is.
 */
export function placesLink(location: ChatMap): string | undefined {
  const lat = typeof location.lat === 'number' || location.lat instanceof Number ? Number(location.lat) : NaN;
  const lng = typeof location.lng === 'number' || location.lng instanceof Number ? Number(location.lng) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return `https://www.google.com/maps?q=${lat},${lng}`;
}

export type ActionWord = 'reply' | 'copy' | 'edit' | 'pin' | 'save' | 'delete';

export interface SheetRow<R> {
  label: string;
  icon: string;
  result: R;
  danger?: boolean;
}

/** The long-press sheet's rows for a message; none for a text not yet on the server or a deleted one. */
export function actionRows(message: ChatMap, conversation: ChatMap): SheetRow<ActionWord>[] {
  if (message.id === undefined || message.id === null || message.deleted === true) return [];
  const rows: SheetRow<ActionWord>[] = [];
  if (conversation.can_post === true) rows.push({ label: 'Reply', icon: 'reply', result: 'reply' });
  if (text(message.body) !== '') rows.push({ label: 'Copy', icon: 'copy', result: 'copy' });
  if (message.can_edit === true) rows.push({ label: 'Edit', icon: 'edit', result: 'edit' });
  if (conversation.can_pin === true) {
    rows.push({ label: message.pinned === true ? 'Unpin' : 'Pin', icon: 'pin', result: 'pin' });
  }
  const saved = message.saved === true;
  rows.push({
    label: saved ? 'Remove from saved' : 'Save as important',
    icon: saved ? 'star' : 'star-outline',
    result: 'save',
  });
  if (message.mine === true || conversation.can_manage === true) {
    rows.push({ label: 'Delete for everyone', icon: 'delete', result: 'delete', danger: true });
  }
  return rows;
}

/** The mute sheet's rows: hours to mute (0 unmutes, −1 is always). */
export function muteRows(muted: boolean): SheetRow<number>[] {
  const rows: SheetRow<number>[] = [];
  if (muted) rows.push({ label: 'Unmute', icon: 'bell', result: 0 });
  rows.push({ label: 'Mute 8 hours', icon: '', result: 8 });
  rows.push({ label: 'Mute 1 week', icon: '', result: 168 });
  rows.push({ label: 'Mute always', icon: '', result: -1 });
  return rows;
}

/** The body of the mute request for a mute row's answer. */
export function muteBody(hours: number): ChatMap {
  return hours < 0 ? { forever: true } : { hours };
}

export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** The text shown for a failure: an ApiException's message, else the generic one. */
export function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : GENERIC_ERROR;
}

/** The `message` of an answer when it is a real message map; undefined otherwise. */
export function answerMessage(answer: unknown): ChatMap | undefined {
  const m = map(map(answer).message);
  return Object.keys(m).length > 0 ? m : undefined;
}

/** Local time as ISO-8601 text without a zone, as an optimistic message's `created_at`. */
export function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The chat home's 10 s timer: every firing loads, or only every sixth while the socket is subscribed. */
export function homeTickLoads(tickCount: number, connected: boolean): boolean {
  return !connected || tickCount % 6 === 0;
}

/**
 * The chat lists' windowing: a row's height before it is drawn, and what is drawn beyond the screen:
 * more than a fast fling moves in a frame, so that the rows a frame shows are mostly drawn already
 * and the next ones are drawn in a task of their own, not in the frame.
 */
export const ROW_ESTIMATE_PX = 64;
export const OVERSCAN_PX = 600;
