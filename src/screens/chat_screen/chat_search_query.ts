// Searching as the user types, and the titles of found and saved messages.
import { int, map, text, type ChatMap } from './helpers';

export const SEARCH_DELAY_MS = 350;
export const MIN_QUERY = 2;

/**
 * Sends the search 350 ms after the last change, from 2 trimmed characters on.
 * Sharp edges:
 * - an answer is kept only when it is for the text now in the field and no newer search was sent:
 *   typing "ab" then "abc" never ends on the results of "ab";
 * - a text that falls below 2 characters clears the results at once and cancels what is pending,
 *   and an answer arriving after that is dropped;
 * - failures leave the results as they were; nothing is kept after `dispose`.
 */
export class ChatSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sent = 0;
  private query = '';
  private disposed = false;
  /** The last answer; undefined until one came, and again after the text became too short. */
  results: ChatMap | undefined;

  constructor(
    private readonly fetch: (q: string) => Promise<unknown>,
    private readonly changed: () => void,
  ) {}

  /** The field's change handler, with its whole text. */
  search(fieldText: string): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    const q = fieldText.trim();
    this.query = q;
    if (q.length < MIN_QUERY) {
      // an answer still under way must not bring the old results back
      this.sent++;
      if (this.results !== undefined) {
        this.results = undefined;
        this.changed();
      }
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send(q);
    }, SEARCH_DELAY_MS);
  }

  /** Takes answers again (a screen shown anew). */
  start(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async send(q: string): Promise<void> {
    const mine = ++this.sent;
    let answer: unknown;
    try {
      answer = await this.fetch(q);
    } catch {
      return;
    }
    if (this.disposed || mine !== this.sent || q !== this.query) return;
    this.results = map(answer);
    this.changed();
  }
}

function attachmentName(message: ChatMap): string | undefined {
  const attachment = map(message.attachment);
  return attachment.name === undefined || attachment.name === null ? undefined : text(attachment.name);
}

// A body without text (null, or empty as some answers send it) falls back to the file's name.

/** A found message's title: its body, else its file's name, else nothing. */
export function foundTitle(message: ChatMap): string {
  const body = text(message.body);
  return body !== '' ? body : (attachmentName(message) ?? '');
}

/** A saved message's title: its body, else its file's name, else "Location". */
export function savedTitle(message: ChatMap): string {
  const body = text(message.body);
  return body !== '' ? body : (attachmentName(message) ?? 'Location');
}

/** The line under a found or saved message: where it is and who wrote it. */
export function messagePlace(message: ChatMap): string {
  return `${text(message.conversation_name)} · ${text(map(message.sender).name)}`;
}

/** The conversation a found or saved message opens: the minimal object, and the message to show. */
export function openTarget(message: ChatMap): { conversation: ChatMap; jumpTo: number } {
  return {
    conversation: { id: message.conversation_id, name: message.conversation_name, type: 'group' },
    jumpTo: int(message.id),
  };
}

/** True when an answer has nothing in any of its three lists. */
export function nothingFound(results: ChatMap): boolean {
  return ['conversations', 'people', 'messages'].every(
    (k) => !Array.isArray(results[k]) || (results[k] as unknown[]).length === 0,
  );
}
