import { ApiClient, ApiException, type FileBytes } from '../api/api_client';
import { decodeJson, orderedEntries } from '../api/json';
import { isJsonObjectValue, readInt, readMoment, readNum, readText, type JsonMap } from '../api/models';
import {
  base64ToBytes,
  bytesToBase64,
  fileStore as platformFileStore,
  type FileStore,
} from '../platform/file_store';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { Notifier } from '../state/notifier';

/** The preference holding the stored list (all users of the phone). */
export const QUEUE_KEY = 'offline_queue_v1';
export const QUEUE_LIMIT = 300;
const SYNC_EVERY_MS = 45_000;

const LOG_IN_AGAIN = 'Please log in again.';
export const QUEUE_FULL_TEXT =
  'There are 300 uploads waiting on this phone. Open Uploads and send them before adding more.';
export const NOT_SAVED_TEXT = 'This could not be saved on the phone, so it was not queued. Please try again.';
const PHOTO_MISSING_TEXT = 'The photo of this upload is missing on this phone. Delete it and enter it again.';
const PHOTO_UNREADABLE_TEXT = 'Could not read the saved photo on this phone. Will try again by itself.';

export type QueueStatus = 'pending' | 'failed';

/** What a screen hands over besides the body: the follow-up after a payment (cheque photo). */
export interface FollowUp {
  /** Holds "{id}", filled with the accepted payment's id. */
  path: string;
  /** The file part's name; "image" when absent. */
  field?: string;
  /** The photo's bytes in Base64. */
  file?: string;
  filename?: string;
}

export interface SendResult {
  /** Stored on the phone instead of sent. */
  queued: boolean;
  /** The server's decoded answer when sent now. */
  response?: unknown;
}

interface ItemFields {
  ref: string;
  owner: number;
  kind: string;
  title: string;
  path: string;
  body: JsonMap;
  form: boolean;
  fileField?: string;
  fileRef?: string;
  filename?: string;
  then?: JsonMap;
  createdAt: Date;
  status: QueueStatus;
  error?: string;
  attempts: number;
  bytes?: Uint8Array;
  thenBytes?: Uint8Array;
}

/**
 * One stored request. File bytes live beside the list (see FileStore): `fileRef` names the item's
 * file there and `then.file_ref` the follow-up's photo. `bytes`/`thenBytes` hold bytes only while
 * they are not (or could not be) stored beside it; such bytes are then written into the list as Base64.
 */
export class QueueItem {
  readonly ref: string;
  readonly owner: number;
  readonly kind: string;
  readonly title: string;
  readonly path: string;
  readonly body: JsonMap;
  readonly form: boolean;
  readonly fileField?: string;
  fileRef?: string;
  readonly filename?: string;
  then?: JsonMap;
  readonly createdAt: Date;
  status: QueueStatus;
  error?: string;
  attempts: number;
  bytes?: Uint8Array;
  thenBytes?: Uint8Array;

  constructor(f: ItemFields) {
    this.ref = f.ref;
    this.owner = f.owner;
    this.kind = f.kind;
    this.title = f.title;
    this.path = f.path;
    this.body = f.body;
    this.form = f.form;
    this.fileField = f.fileField;
    this.fileRef = f.fileRef;
    this.filename = f.filename;
    this.then = f.then;
    this.createdAt = f.createdAt;
    this.status = f.status;
    this.error = f.error;
    this.attempts = f.attempts;
    this.bytes = f.bytes;
    this.thenBytes = f.thenBytes;
  }

  /** Keys of the files beside the list that this item refers to. */
  get fileKeys(): string[] {
    const keys: string[] = [];
    if (this.fileRef !== undefined) keys.push(this.fileRef);
    const thenRef = this.then?.file_ref;
    if (typeof thenRef === 'string') keys.push(thenRef);
    return keys;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      ref: this.ref,
      owner: this.owner,
      kind: this.kind,
      title: this.title,
      path: this.path,
      body: this.body,
      form: this.form,
    };
    if (this.fileField !== undefined) out.file_field = this.fileField;
    if (this.fileRef !== undefined) out.file_ref = this.fileRef;
    else if (this.bytes !== undefined) out.file = bytesToBase64(this.bytes);
    if (this.filename !== undefined) out.filename = this.filename;
    if (this.then !== undefined) {
      out.then =
        this.thenBytes !== undefined && this.then.file_ref === undefined
          ? { ...this.then, file: bytesToBase64(this.thenBytes) }
          : this.then;
    }
    out.created_at = localIso(this.createdAt);
    out.status = this.status;
    if (this.error !== undefined) out.error = this.error;
    out.attempts = this.attempts;
    return out;
  }

  /** An entry of the stored list, or undefined when it cannot be read back. */
  static fromJson(v: unknown, now: Date = new Date()): QueueItem | undefined {
    if (!isJsonObjectValue(v)) return undefined;
    const { ref, kind, title, path, body } = v;
    if (typeof ref !== 'string' || typeof kind !== 'string' || typeof title !== 'string') return undefined;
    if (typeof path !== 'string' || !path.startsWith('/') || !isJsonObjectValue(body)) return undefined;
    const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
    const whole = (x: unknown) => Math.trunc(readNum(x) ?? 0);
    // Entries written inline (Base64 in the list) are read too; the queue moves their bytes out.
    let bytes: Uint8Array | undefined;
    let then = isJsonObjectValue(v.then) ? { ...v.then } : undefined;
    let thenBytes: Uint8Array | undefined;
    try {
      if (typeof v.file === 'string') bytes = base64ToBytes(v.file);
      if (then && typeof then.file === 'string') {
        const { file, ...rest } = then;
        thenBytes = base64ToBytes(String(file));
        then = rest;
      }
    } catch {
      return undefined; // bytes that are not Base64 cannot be sent as what the user made
    }
    return new QueueItem({
      ref,
      owner: whole(v.owner),
      kind,
      title,
      path,
      body: { ...body },
      form: v.form === true,
      fileField: text(v.file_field),
      fileRef: text(v.file_ref),
      filename: text(v.filename),
      then,
      createdAt: readMoment(v.created_at) ?? now,
      status: v.status === 'failed' ? 'failed' : 'pending',
      error: text(v.error),
      attempts: whole(v.attempts),
      bytes,
      thenBytes,
    });
  }
}

export interface OfflineQueueDeps {
  preferences?: Preferences;
  files?: FileStore;
}

/** A photo the item refers to is gone from the phone: sending again cannot help. */
class MissingFile extends ApiException {
  constructor() {
    super(PHOTO_MISSING_TEXT);
  }
}

/** No answer, 5xx, 401, 409 and 429 keep a request for later; every other error answer is a refusal. */
function keepsForLater(e: ApiException): boolean {
  if (e instanceof MissingFile) return false;
  const s = e.status;
  return s === undefined || s >= 500 || s === 401 || s === 409 || s === 429;
}

const noop = () => undefined;

/**
 * Keeps the signed-in user's posts that could not be sent, and sends them in order.
 * Sharp edges:
 * - sends and runs go one after another, and a send while older work waits is queued behind it,
 *   never ahead;
 * - "queued" means written to the phone: a send whose item could not be stored fails instead;
 * - a full store (300) drops its oldest failed items first, and refuses new work when all is pending;
 * - an item leaves the store only after the server accepted it (or the user deleted it);
 * - items of other users on the same phone are kept but never shown or sent, and a run stops
 *   when its user signs out, so nobody's item goes out with another user's token;
 * - photos are stored beside the list (FileStore) and removed once no item refers to them.
 */
export class OfflineQueue extends Notifier {
  static readonly instance = new OfflineQueue();

  private readonly prefs: Preferences;
  private readonly files: FileStore;
  private list: QueueItem[] = [];
  private clientRef?: ApiClient;
  private ownerId?: number;
  private timer?: ReturnType<typeof setInterval>;
  private reading?: Promise<void>;
  private readDone = false;
  /** The stored text could not be read: it is read again (and merged) before it is overwritten. */
  private readFailed = false;
  private run?: Promise<void>;
  private last?: Date;
  private sendTail: Promise<unknown> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();
  private nextWrite?: Promise<void>;

  /** The app uses `instance`; tests build their own with fakes. */
  constructor(deps: OfflineQueueDeps = {}) {
    super();
    this.prefs = deps.preferences ?? platformPreferences;
    this.files = deps.files ?? platformFileStore;
  }

  get client(): ApiClient | undefined {
    return this.clientRef;
  }
  get owner(): number | undefined {
    return this.ownerId;
  }
  get loaded(): boolean {
    return this.readDone;
  }
  get syncing(): boolean {
    return this.run !== undefined;
  }
  get lastSync(): Date | undefined {
    return this.last;
  }
  /** Every stored item of every user, in send order. */
  get items(): readonly QueueItem[] {
    return this.list;
  }
  get mine(): QueueItem[] {
    const owner = this.ownerId;
    return owner === undefined ? [] : this.list.filter((i) => i.owner === owner);
  }
  get pending(): QueueItem[] {
    return this.mine.filter((i) => i.status === 'pending');
  }
  get failed(): QueueItem[] {
    return this.mine.filter((i) => i.status === 'failed');
  }

  /** The user's items (any status) for one visit. */
  forTrip(tripId: number | string): QueueItem[] {
    const prefix = `/trips/${tripId}/`;
    return this.mine.filter((i) => i.path.startsWith(prefix));
  }

  /** A version-4 UUID from a secure random source. */
  static newRef(
    random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b),
  ): string {
    const b = new Uint8Array(16);
    random(b);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  async attach(client: ApiClient, userId: number): Promise<void> {
    this.clientRef = client;
    this.ownerId = userId;
    await this.load();
    if (this.clientRef !== client || this.ownerId !== userId) return; // detached or changed meanwhile
    this.timer ??= setInterval(() => void this.sync().catch(noop), SYNC_EVERY_MS);
    this.notify();
    void this.sync().catch(noop);
  }

  detach(): void {
    this.ownerId = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.notify();
  }

  /**
   * Sends a post now, or keeps it on the phone when the server cannot take it now.
   * Throws ApiException when nobody is attached, when the server refuses it, or when it could not be stored.
   */
  send(
    body: JsonMap,
    kind: string,
    path: string,
    title: string,
    bytes?: FileBytes,
    fileField?: string,
    filename?: string,
    form = false,
    then?: FollowUp,
  ): Promise<SendResult> {
    const owner = this.ownerId;
    if (!this.clientRef || owner === undefined) return Promise.reject(new ApiException(LOG_IN_AGAIN));
    const ref = OfflineQueue.newRef();
    const build = async () => {
      const withRef: JsonMap = { ...body };
      withRef.client_ref = ref; // in place when the body already had one, else last
      let thenMap: JsonMap | undefined;
      let thenBytes: Uint8Array | undefined;
      if (then) {
        const { file, ...rest } = then;
        thenMap = { ...rest };
        if (file !== undefined) thenBytes = base64ToBytes(file);
      }
      const hasBytes = bytes !== undefined;
      return new QueueItem({
        ref,
        owner,
        kind,
        title,
        path,
        body: withRef,
        form,
        fileField: hasBytes ? fileField : undefined,
        filename,
        then: thenMap,
        createdAt: new Date(),
        status: 'pending',
        attempts: 0,
        bytes: bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes,
        thenBytes,
      });
    };
    const item = build();
    void item.catch(noop); // reported through the result below
    // One send at a time: a second send waits for the first, so "arrive" never overtakes "start".
    const result = this.sendTail.then(async () => this.sendNow(await item));
    this.sendTail = result.catch(noop);
    return result;
  }

  private async sendNow(item: QueueItem): Promise<SendResult> {
    await this.load();
    // A run with nothing left waiting may still be posting a cheque photo: this goes after it.
    if (this.run && this.pendingOf(item.owner).length === 0) await this.run.catch(noop);
    const client = this.clientRef;
    // Signed out (or another user signed in) while this send waited: keep it for its owner.
    if (!client || this.ownerId !== item.owner) {
      await this.add(item);
      return { queued: true };
    }
    if (this.pendingOf(item.owner).length > 0) {
      await this.add(item);
      void this.sync().catch(noop);
      return { queued: true };
    }
    let answer: unknown;
    try {
      answer = await this.post(client, item);
    } catch (e) {
      if (e instanceof ApiException && keepsForLater(e)) {
        await this.add(item);
        return { queued: true };
      }
      throw e;
    }
    await this.followUp(client, item, answer, 'append');
    return { queued: false, response: answer };
  }

  /**
   * One sync run: the user's pending items in order, stopping at the first that must wait.
   * A call during a run waits for that run and does nothing more.
   */
  sync(): Promise<void> {
    if (this.run) return this.run;
    const client = this.clientRef;
    const owner = this.ownerId;
    if (!client?.token || owner === undefined) return Promise.resolve();
    // A direct send still on the wire goes first: the run must not overtake it.
    return Promise.all([this.load(), this.sendTail]).then(() => {
      if (this.run) return this.run;
      if (this.clientRef !== client || this.ownerId !== owner || !client.token) return;
      const batch = this.pendingOf(owner);
      if (batch.length === 0) return;
      const run = this.runBatch(client, owner, batch)
        .then(() => {
          this.last = new Date();
        })
        .finally(() => {
          if (this.run === run) this.run = undefined;
          this.persist();
          this.notify();
        });
      this.run = run;
      this.notify();
      return run;
    });
  }

  private async runBatch(client: ApiClient, owner: number, batch: QueueItem[]): Promise<void> {
    for (const item of batch) {
      // Signed out mid-run: the rest must not go out with the next user's token.
      if (this.ownerId !== owner || this.clientRef !== client || !client.token) return;
      if (!this.list.includes(item) || item.status !== 'pending') continue; // deleted meanwhile
      item.attempts++;
      let answer: unknown;
      try {
        answer = await this.post(client, item);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (keepsForLater(e)) return;
        item.status = 'failed';
        item.error = e.message;
        await this.save().catch(noop);
        this.notify();
        continue;
      }
      const at = this.list.indexOf(item);
      if (at >= 0) this.list.splice(at, 1);
      await this.followUp(client, item, answer, Math.max(at, 0));
      await this.save().then(() => this.removeFiles([item]), noop);
      this.notify();
    }
  }

  async retry(item: QueueItem): Promise<void> {
    const at = this.list.indexOf(item);
    if (at < 0 || item.owner !== this.ownerId) return;
    item.status = 'pending';
    item.error = undefined;
    this.list.splice(at, 1);
    this.list.push(item);
    this.persist();
    this.notify();
    await this.sync();
  }

  discard(item: QueueItem): void {
    const at = this.list.indexOf(item);
    if (at < 0) return;
    this.list.splice(at, 1);
    this.persist([item]);
    this.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  private pendingOf(owner: number): QueueItem[] {
    return this.list.filter((i) => i.owner === owner && i.status === 'pending');
  }

  private async post(client: ApiClient, item: QueueItem): Promise<unknown> {
    if (!item.form) return client.post(item.path, item.body);
    return client.postForm(
      item.path,
      await this.bytesOf(item),
      item.fileField,
      item.filename,
      formFields(item.body),
    );
  }

  private async bytesOf(item: QueueItem): Promise<Uint8Array | undefined> {
    if (item.bytes !== undefined) return item.bytes;
    if (item.fileRef === undefined) return undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.files.read(item.fileRef);
    } catch {
      throw new ApiException(PHOTO_UNREADABLE_TEXT);
    }
    if (bytes === undefined) throw new MissingFile();
    return bytes;
  }

  /** After an accepted payment: its cheque photo, sent now, else kept (appended or at `place`). */
  private async followUp(
    client: ApiClient,
    item: QueueItem,
    answer: unknown,
    place: 'append' | number,
  ): Promise<void> {
    const then = item.then;
    if (!then || !isJsonObjectValue(answer) || !isJsonObjectValue(answer.payment)) return;
    // Only a whole number goes into the path: the answer must not be able to steer the URL.
    const id = readInt(answer.payment.id);
    const path = readText(then.path);
    if (id === undefined || path === undefined) return;
    const field = readText(then.field);
    const photo = new QueueItem({
      ref: OfflineQueue.newRef(),
      owner: item.owner,
      kind: 'cheque_photo',
      title: 'Cheque photo · ' + item.title,
      path: path.replaceAll('{id}', String(id)),
      body: {},
      form: true,
      fileField: field !== undefined && field !== '' ? field : 'image',
      fileRef: typeof then.file_ref === 'string' ? then.file_ref : undefined,
      bytes: item.thenBytes,
      filename: readText(then.filename),
      createdAt: new Date(),
      status: 'pending',
      attempts: 0,
    });
    try {
      await this.post(client, photo);
      return;
    } catch (e) {
      if (e instanceof ApiException && !keepsForLater(e)) {
        photo.status = 'failed';
        photo.error = e.message;
      }
    }
    // The payment is on the server already, so its photo is kept even past the limit.
    await this.storeFiles(photo);
    let dropped: QueueItem[] = [];
    if (place === 'append') {
      dropped = this.dropForRoom(true);
      this.list.push(photo);
    } else {
      this.list.splice(Math.min(place, this.list.length), 0, photo);
    }
    this.persist(dropped);
    this.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Storing

  /** Appends a new item and waits until the list is written; undoes it and throws when that fails. */
  private async add(item: QueueItem): Promise<void> {
    if (!this.hasRoom()) throw new ApiException(QUEUE_FULL_TEXT);
    await this.storeFiles(item);
    let dropped: QueueItem[];
    try {
      dropped = this.dropForRoom(false);
    } catch (e) {
      void this.removeFiles([item]);
      throw e;
    }
    this.list.push(item);
    this.notify();
    try {
      await this.save();
    } catch {
      const at = this.list.indexOf(item);
      if (at >= 0) this.list.splice(at, 1);
      // back in front, oldest first, as they were
      for (const d of [...dropped].reverse()) if (!this.list.includes(d)) this.list.unshift(d);
      void this.removeFiles([item]);
      this.notify();
      throw new ApiException(NOT_SAVED_TEXT);
    }
    void this.removeFiles(dropped);
  }

  /** Whether dropping failed items can make room for one more. */
  private hasRoom(): boolean {
    const failed = this.list.filter((i) => i.status === 'failed').length;
    return this.list.length - failed < QUEUE_LIMIT;
  }

  /**
   * Makes room for one more: the oldest failed items go first; pending work is never dropped.
   * Without room it throws before dropping anything, unless going over the limit is allowed.
   */
  private dropForRoom(overLimitAllowed: boolean): QueueItem[] {
    if (!overLimitAllowed && !this.hasRoom()) throw new ApiException(QUEUE_FULL_TEXT);
    const dropped: QueueItem[] = [];
    while (this.list.length >= QUEUE_LIMIT) {
      const at = this.list.findIndex((i) => i.status === 'failed');
      if (at < 0) break;
      dropped.push(...this.list.splice(at, 1));
    }
    return dropped;
  }

  /** Moves in-memory bytes beside the list; on failure they stay in memory and go into the list text. */
  private async storeFiles(item: QueueItem): Promise<void> {
    if (item.bytes !== undefined && item.fileRef === undefined) {
      try {
        await this.files.write(`${item.ref}.bin`, item.bytes);
        item.fileRef = `${item.ref}.bin`;
        item.bytes = undefined;
      } catch {
        // kept inline
      }
    }
    if (item.thenBytes !== undefined && item.then && item.then.file_ref === undefined) {
      try {
        await this.files.write(`${item.ref}-then.bin`, item.thenBytes);
        item.then = { ...item.then, file_ref: `${item.ref}-then.bin` };
        item.thenBytes = undefined;
      } catch {
        // kept inline
      }
    }
  }

  /** Removes the files of items that left the list, unless another item still refers to them. */
  private async removeFiles(gone: QueueItem[]): Promise<void> {
    const used = new Set(this.list.flatMap((i) => i.fileKeys));
    for (const key of gone.flatMap((i) => i.fileKeys)) {
      if (!used.has(key)) await this.files.remove(key).catch(noop);
    }
  }

  /** Saves in the background; failures are ignored (the list in memory stays right for the run). */
  private persist(gone: QueueItem[] = []): void {
    void this.save().then(() => this.removeFiles(gone), noop);
  }

  /**
   * Writes the whole list. Writes never overlap and never go out of order; callers that change the
   * list while a write runs share the next one, which serialises the list when it starts.
   */
  private save(): Promise<void> {
    if (!this.nextWrite) {
      const next = this.lastWrite.then(() => {
        this.nextWrite = undefined;
        return this.write();
      });
      this.nextWrite = next;
      this.lastWrite = next.catch(noop);
    }
    return this.nextWrite;
  }

  private async write(): Promise<void> {
    if (this.readFailed) {
      // Never overwrite a stored list that was never read: read it now and keep its items first.
      const stored = readStored(await this.prefs.get(QUEUE_KEY));
      this.readFailed = false;
      const known = new Set(this.list.map((i) => i.ref));
      this.list.unshift(...stored.filter((i) => !known.has(i.ref)));
      this.notify();
    }
    await this.prefs.set(QUEUE_KEY, JSON.stringify(this.list.map((i) => i.toJson())));
  }

  private load(): Promise<void> {
    this.reading ??= this.readOnce();
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    this.readDone = true;
    let text: string | null;
    try {
      text = await this.prefs.get(QUEUE_KEY);
    } catch {
      this.readFailed = true;
      return;
    }
    const stored = readStored(text);
    this.list.unshift(...stored);
    // Entries with their bytes inline move them beside the list.
    const inline = stored.filter((i) => i.bytes !== undefined || i.thenBytes !== undefined);
    for (const item of inline) await this.storeFiles(item);
    if (inline.length > 0) await this.save().catch(noop);
    await this.tidyFiles();
    if (stored.length > 0) this.notify();
  }

  /** Files nothing refers to (the app stopped between writing a photo and saving the list). */
  private async tidyFiles(): Promise<void> {
    try {
      const used = new Set(this.list.flatMap((i) => i.fileKeys));
      for (const key of await this.files.keys()) if (!used.has(key)) await this.files.remove(key);
    } catch {
      // tidying is best effort
    }
  }
}

/** The stored list's readable entries in order; any text that is not a JSON list gives none. */
function readStored(text: string | null): QueueItem[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const now = new Date();
  return value.flatMap((entry) => QueueItem.fromJson(entry, now) ?? []);
}

/** A form body as text fields: true "1", false "0", absent values left out. */
function formFields(body: JsonMap): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of orderedEntries(body)) {
    if (value === undefined || value === null) continue;
    if (value === true || value === false) fields[key] = value ? '1' : '0';
    else {
      const text = readText(value);
      if (text !== undefined) fields[key] = text;
    }
  }
  return fields;
}

/** ISO-8601 local time without a zone, with milliseconds: "2025-03-05T14:07:00.000". */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? p(y, 4) : (y < 0 ? '-' : '+') + p(Math.abs(y), 6);
  return (
    `${year}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:` +
    `${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
