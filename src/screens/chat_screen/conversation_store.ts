import { ApiException, type ApiClient, type FileBytes } from '../../api/api_client';
import type { Fix } from '../../platform/geolocation';
import type { RealtimeEvents } from '../../services/chat_realtime';
import { OfflineQueue } from '../../services/offline_queue';
import { Notifier } from '../../state/notifier';
import {
  answerMessage,
  failureText,
  int,
  list,
  localIso,
  map,
  muteBody,
  text,
  type ChatMap,
} from './helpers';

export type ConversationApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete' | 'upload'>;

export interface ConversationDeps {
  api: ConversationApi;
  realtime: { readonly events: RealtimeEvents; readonly connected: boolean };
  unread: { set(total: number): void };
  /** The signed-in user's id, 0 without one. */
  me: number;
}

/** What the store asks of the screen that draws it. */
export interface ConversationView {
  /** After the next layout: to the end when forced or when the reader is within 200 px of it. */
  toBottom(force: boolean): void;
  /** An error message bar. */
  error(text: string): void;
  /** A plain message bar. */
  info(text: string): void;
  /** True while the reader is within 200 px of the end. */
  atEnd?(): boolean;
}

export const TOO_BIG = 'The file is too big. Files up to 10 MB can be sent.';
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const POLL_MS = 3000;
const DEBOUNCE_MS = 150;
const QUIET_SYNC_S = 30;

const hasId = (m: ChatMap) => m.id !== undefined && m.id !== null;

function retryable(e: unknown): boolean {
  if (!(e instanceof ApiException)) return true;
  return e.status === undefined || e.status >= 500 || e.status === 429;
}

/**
 * One open conversation: its messages, the sync against the server's cursor, and sending.
 * Sharp edges:
 * - one sync at a time; a sync asked for meanwhile is dropped, the timer or the next event asks again;
 * - a reload keeps the texts still on the phone (pending or failed, with what to send again);
 * - one older page at a time: a second tap while one loads waits for the same page;
 * - nothing touches the state or the screen once `close` ran;
 * - `start` after `close` runs it again (React mounts, closes and mounts a screen again in
 *   development, and may remount one at any time): loads, syncs and older pages of the earlier run
 *   land nowhere.
 */
export class ConversationStore extends Notifier {
  conv: ChatMap;
  messages: ChatMap[] = [];
  input = '';
  receipt: ChatMap = {};
  hasMore = false;
  loading = true;
  offline = false;
  firstUnreadId: number | undefined;
  highlightId: number | undefined;
  replyTo: ChatMap | undefined;
  editing: ChatMap | undefined;
  uploading: string | undefined;
  /** How many messages older pages have put in front so far (the list keeps the reader's place by it). */
  prepended = 0;

  private cursor: string | undefined;
  private lastSync = 0;
  private syncing = false;
  private lastMarked = 0;
  private olderRun: Promise<number> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private stopEvents: (() => void) | undefined;
  private closed = false;
  /** Goes up with every start and close: an answer to an earlier run is dropped. */
  private run = 0;
  private view: ConversationView = {
    toBottom: () => undefined,
    error: () => undefined,
    info: () => undefined,
  };

  constructor(
    conversation: ChatMap,
    private readonly deps: ConversationDeps,
    readonly jumpTo?: number,
  ) {
    super();
    this.conv = { ...conversation };
  }

  get id(): number {
    return int(this.conv.id);
  }

  get open(): boolean {
    return !this.closed;
  }

  private get api(): ConversationApi {
    return this.deps.api;
  }

  /** True once the run that started an answer's request has ended. */
  private stale(run: number): boolean {
    return this.closed || run !== this.run;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** Opening: the first load, the event listening and the 3 s poll. */
  start(view: ConversationView): Promise<void> {
    this.close();
    this.closed = false;
    this.run++;
    this.syncing = false;
    this.olderRun = undefined;
    this.view = view;
    const first = this.load();
    this.stopEvents = this.deps.realtime.events.listen(() => {
      if (this.debounce !== undefined) clearTimeout(this.debounce);
      this.debounce = setTimeout(() => {
        this.debounce = undefined;
        void this.sync();
      }, DEBOUNCE_MS);
    });
    this.poll = setInterval(() => {
      const quietFor = Math.floor((Date.now() - this.lastSync) / 1000);
      if (this.deps.realtime.connected && quietFor < QUIET_SYNC_S) return;
      void this.sync();
    }, POLL_MS);
    return first;
  }

  close(): void {
    this.closed = true;
    this.run++;
    if (this.poll !== undefined) clearInterval(this.poll);
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.stopEvents?.();
    this.poll = this.debounce = this.stopEvents = undefined;
  }

  setInput(value: string): void {
    this.input = value;
    this.changed();
  }

  // -------------------------------------------------------------------------------------------
  // Loading and sync

  /** The full load: cursor, conversation, newest page, then the jump target's pages. */
  async load(): Promise<void> {
    const run = this.run;
    try {
      // Both asked for at once, one round trip instead of two on a slow line; still read in order.
      const listing = this.api.get('/chat/sync');
      const newest = this.api.get(`/chat/conversations/${this.id}/messages`);
      newest.catch(() => undefined); // a failed listing ends the load before this is read
      const list0 = map(await listing);
      if (this.stale(run)) return;
      this.cursor = list0.cursor === undefined || list0.cursor === null ? undefined : text(list0.cursor);
      this.applyList(list0);
      const page = map(await newest);
      if (this.stale(run)) return;
      const fresh = list(page.messages);
      // Texts still on the phone that the page lacks stay at the end, ready to send again.
      const refs = new Set(fresh.map((m) => text(m.client_ref)).filter((r) => r !== ''));
      const unsent = this.messages.filter(
        (m) => !hasId(m) && (m.pending === true || m.failed === true) && !refs.has(text(m.client_ref)),
      );
      this.messages = [...fresh, ...unsent];
      this.hasMore = page.has_more === true;
      this.firstUnreadId =
        page.first_unread_id === undefined || page.first_unread_id === null
          ? undefined
          : int(page.first_unread_id);
      this.receipt = map(page.receipt);
      this.loading = false;
      this.changed();
      if (this.jumpTo !== undefined) await this.bringIntoList(this.jumpTo);
      if (this.stale(run)) return;
      this.view.toBottom(this.jumpTo === undefined);
    } catch (e) {
      if (this.stale(run)) return;
      this.loading = false;
      this.changed();
      this.view.error(failureText(e));
    }
  }

  /** Loads older pages until the message is listed or no page brings anything new; then highlights it. */
  private async bringIntoList(id: number): Promise<void> {
    const run = this.run;
    while (this.hasMore && !this.messages.some((m) => hasId(m) && int(m.id) === id)) {
      const added = await this.older();
      if (this.stale(run) || added === 0) break;
    }
    if (this.stale(run)) return;
    this.highlightId = id;
    this.changed();
  }

  /** The next older page; resolves with how many new messages it listed. A second call joins the first. */
  older(): Promise<number> {
    if (this.olderRun) return this.olderRun;
    const running: Promise<number> = this.loadOlder().finally(() => {
      if (this.olderRun === running) this.olderRun = undefined;
    });
    this.olderRun = running;
    return running;
  }

  /** The "Load older messages" button: a failure shows nothing and changes nothing. */
  olderFromButton(): void {
    this.older().catch(() => undefined);
  }

  private async loadOlder(): Promise<number> {
    const oldest = this.messages.find(hasId);
    if (!oldest) return 0;
    const run = this.run;
    const page = map(await this.api.get(`/chat/conversations/${this.id}/messages`, { before: oldest.id }));
    if (this.stale(run)) return 0;
    const listed = new Set(this.messages.filter(hasId).map((m) => int(m.id)));
    const fresh = list(page.messages).filter((m) => !hasId(m) || !listed.has(int(m.id)));
    this.messages = [...fresh, ...this.messages];
    this.prepended += fresh.length;
    this.hasMore = page.has_more === true;
    this.changed();
    return fresh.length;
  }

  private applyList(answer: ChatMap): void {
    const entry = list(answer.conversations).find((c) => int(c.id) === this.id);
    if (entry) this.conv = entry;
    this.receipt = map(map(answer.receipts)[String(this.id)]);
    this.deps.unread.set(int(answer.unread_total));
  }

  /** One incremental sync from the cursor. */
  async sync(): Promise<void> {
    if (this.syncing || this.cursor === undefined) return;
    this.syncing = true;
    const run = this.run;
    try {
      const answer = map(await this.api.get('/chat/sync', { since: this.cursor }));
      if (this.stale(run)) return;
      this.cursor = answer.cursor === undefined || answer.cursor === null ? undefined : text(answer.cursor);
      this.lastSync = Date.now();
      this.offline = false;
      this.applyList(answer);
      if (answer.reset === true) {
        this.changed();
        void this.load();
        return;
      }
      let others = false;
      for (const m of list(answer.messages)) {
        if (int(m.conversation_id) !== this.id) continue;
        this.mergeQuiet(m);
        if (m.mine !== true) others = true;
      }
      this.changed();
      if (others) {
        this.view.toBottom(false);
        this.markRead();
      }
    } catch {
      if (this.stale(run)) return;
      this.offline = true;
      this.changed();
    } finally {
      if (run === this.run) this.syncing = false;
    }
  }

  /** Inserts or replaces one message, by id or by the sender's reference. */
  merge(message: ChatMap): void {
    this.mergeQuiet(message);
    this.changed();
  }

  private mergeQuiet(message: ChatMap): void {
    const ref = text(message.client_ref);
    const id = hasId(message) ? int(message.id) : undefined;
    const next = [...this.messages];
    const same = next.findIndex(
      (m) => (hasId(m) && id !== undefined && int(m.id) === id) || (ref !== '' && text(m.client_ref) === ref),
    );
    if (same >= 0) {
      next[same] = message;
    } else {
      const after = id === undefined ? -1 : next.findIndex((m) => hasId(m) && int(m.id) > id);
      if (after >= 0) next.splice(after, 0, message);
      else next.push(message);
    }
    this.messages = next;
  }

  private markRead(): void {
    const last = [...this.messages].reverse().find(hasId) ?? {};
    const n = int(last.id);
    if (n === 0 || n <= this.lastMarked || n <= int(this.conv.last_read_message_id)) return;
    this.lastMarked = n;
    this.api.post(`/chat/conversations/${this.id}/read`, { message_id: n }).catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  /** The send button: the composer's text as a new message, or the edit in edit mode. */
  async send(): Promise<void> {
    const body = this.input.trim();
    if (body === '') return;
    if (this.editing) {
      await this.saveEdit(body);
      return;
    }
    const ref = OfflineQueue.newRef();
    const reply = this.replyTo;
    const message: ChatMap = {
      id: null,
      client_ref: ref,
      mine: true,
      pending: true,
      kind: 'text',
      body,
      sender: { id: this.deps.me },
      created_at: localIso(new Date()),
    };
    const request: ChatMap = { body, client_ref: ref };
    if (reply) {
      message.reply_to = { id: reply.id, sender_name: map(reply.sender).name, excerpt: reply.body };
      request.reply_to_id = reply.id;
    }
    this.input = '';
    this.replyTo = undefined;
    this.messages = [...this.messages, message];
    this.changed();
    this.view.toBottom(true);
    await this.post(message, request);
  }

  private replaceByRef(ref: string, change: (m: ChatMap) => ChatMap | undefined): void {
    const next: ChatMap[] = [];
    for (const m of this.messages) {
      if (text(m.client_ref) === ref && !hasId(m)) {
        const changedMessage = change(m);
        if (changedMessage) next.push(changedMessage);
      } else next.push(m);
    }
    this.messages = next;
  }

  /** Posts one text and settles its bubble; also the retry of a failed one, with the same reference. */
  async post(message: ChatMap, body: ChatMap): Promise<void> {
    const ref = text(message.client_ref);
    this.replaceByRef(ref, (m) => ({ ...m, failed: false, pending: true }));
    this.changed();
    try {
      const answer = await this.api.post(`/chat/conversations/${this.id}/messages`, body);
      if (this.closed) return;
      const sent = answer === undefined ? undefined : answerMessage(answer);
      // No message in the answer: the bubble stays pending until a sync brings the server's copy.
      if (sent) this.merge(sent);
    } catch (e) {
      if (this.closed) return;
      if (retryable(e)) {
        this.replaceByRef(ref, (m) => ({ ...m, failed: true, pending: false, payload: body }));
        this.changed();
        return;
      }
      this.replaceByRef(ref, () => undefined);
      // The refused text goes back above whatever was typed since, so neither is lost.
      const refused = text(body.body);
      this.input = this.input === '' ? refused : refused === '' ? this.input : `${refused}\n${this.input}`;
      this.changed();
      this.view.error(failureText(e));
    }
  }

  /** The retry link of a failed bubble. */
  retry(message: ChatMap): Promise<void> {
    return this.post(message, map(message.payload));
  }

  async saveEdit(body: string): Promise<void> {
    const editing = this.editing;
    if (!editing) return;
    try {
      const answer = await this.api.put(`/chat/messages/${text(editing.id)}`, { body });
      if (this.closed) return;
      const edited = answerMessage(answer);
      // Without the changed message nothing is known to be saved: edit mode and the text stay.
      if (!edited) return;
      this.mergeQuiet(edited);
      this.editing = undefined;
      this.input = '';
      this.changed();
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }

  /** Sends a chosen file or photo, with the composer's text as its caption. */
  async sendFile(file: { bytes: FileBytes; name: string }): Promise<void> {
    if (this.closed) return;
    const length = file.bytes instanceof Blob ? file.bytes.size : file.bytes.byteLength;
    if (length > MAX_FILE_BYTES) {
      this.view.error(TOO_BIG);
      return;
    }
    this.uploading = file.name;
    this.changed();
    const fields: Record<string, string> = { client_ref: OfflineQueue.newRef() };
    const caption = this.input.trim();
    if (caption !== '') fields.body = caption;
    if (this.replyTo) fields.reply_to_id = text(this.replyTo.id);
    try {
      const answer = await this.api.upload(
        `/chat/conversations/${this.id}/messages`,
        file.bytes,
        'file',
        file.name,
        fields,
      );
      if (this.closed) return;
      const sent = answerMessage(answer);
      this.uploading = undefined;
      // Without the message the caption and reply mode stay; a later sync shows what arrived.
      if (sent) {
        this.input = '';
        this.replyTo = undefined;
        this.mergeQuiet(sent);
      }
      this.changed();
      if (sent) this.view.toBottom(true);
    } catch (e) {
      if (this.closed) return;
      this.uploading = undefined;
      this.changed();
      this.view.error(failureText(e));
    }
  }

  /** Sends the phone's position; reply mode and the composer stay as they are. */
  async shareLocation(
    locate: () => Promise<Fix | undefined>,
    lastError: () => string | undefined,
  ): Promise<void> {
    const fix = await locate();
    if (this.closed) return;
    if (!fix) {
      this.view.error(lastError() ?? 'Could not get your location.');
      return;
    }
    try {
      const answer = await this.api.post(`/chat/conversations/${this.id}/messages`, {
        lat: fix.latitude,
        lng: fix.longitude,
        client_ref: OfflineQueue.newRef(),
      });
      if (this.closed) return;
      const sent = answerMessage(answer);
      if (sent) this.merge(sent);
      this.view.toBottom(true);
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reply and edit mode, actions, pins and mute

  startReply(message: ChatMap): void {
    this.editing = undefined;
    this.replyTo = message;
    this.changed();
  }

  startEdit(message: ChatMap): void {
    this.replyTo = undefined;
    this.editing = message;
    this.input = text(message.body);
    this.changed();
  }

  /** The banner's close button: ends both modes; leaving edit mode also clears the text. */
  endModes(): void {
    if (this.editing) this.input = '';
    this.editing = undefined;
    this.replyTo = undefined;
    this.changed();
  }

  async togglePin(message: ChatMap): Promise<void> {
    const path = `/chat/messages/${text(message.id)}/pin`;
    try {
      const answer = message.pinned === true ? await this.api.delete(path) : await this.api.post(path, {});
      if (this.closed) return;
      const m = answerMessage(answer);
      if (m) this.merge(m);
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }

  async toggleSave(message: ChatMap): Promise<void> {
    const path = `/chat/messages/${text(message.id)}/save`;
    try {
      const answer = map(
        message.saved === true ? await this.api.delete(path) : await this.api.post(path, {}),
      );
      if (this.closed) return;
      const saved = answer.saved === true;
      const id = int(message.id);
      // A new map, so that the bubble sees the change.
      this.messages = this.messages.map((m) => (hasId(m) && int(m.id) === id ? { ...m, saved } : m));
      this.changed();
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }

  async remove(message: ChatMap): Promise<void> {
    try {
      const answer = await this.api.delete(`/chat/messages/${text(message.id)}`);
      if (this.closed) return;
      const m = answerMessage(answer);
      if (m) this.merge(m);
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }

  /** The pinned messages, or undefined when the request failed (already reported) or the screen closed. */
  async pins(): Promise<ChatMap[] | undefined> {
    try {
      const answer = map(await this.api.get(`/chat/conversations/${this.id}/pins`));
      if (this.closed) return undefined;
      return list(answer.messages);
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
      return undefined;
    }
  }

  /** Brings a chosen pinned message into the list and highlights it. */
  async showPinned(id: number): Promise<void> {
    // Pages put on top while the list is still settling can carry the reader up with them: one
    // who was reading the newest messages is kept there.
    const stay = this.view.atEnd?.() === true;
    try {
      await this.bringIntoList(id);
      if (stay && !this.closed) this.view.toBottom(true);
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }

  async mute(hours: number): Promise<void> {
    try {
      const answer = map(await this.api.put(`/chat/conversations/${this.id}/mute`, muteBody(hours)));
      if (this.closed) return;
      this.conv = { ...this.conv, muted: answer.muted === true };
      this.changed();
    } catch (e) {
      if (!this.closed) this.view.error(failureText(e));
    }
  }
}
