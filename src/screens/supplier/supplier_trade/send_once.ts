// Sending a document exactly once: one `Idempotency-Key` per opening of a form (every try of that
// opening carries it, so a retry after a lost answer finds the first one), and a guard that a
// second tap during a send cannot pass, whatever the button's state on screen.
import { useRef } from 'react';
import { errorText } from '../../../api/api_client';
import { readText } from '../../../api/models';
import { showMessage } from '../../../widgets/common';
import { map, type SupplierFile, type TradeContext } from './helpers';

/** A random key for one opening of a form. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface SendOnce {
  /** The headers every try of this opening sends. */
  readonly headers: Record<string, string>;
  /** True when no send runs; it then marks one as running. */
  begin(): boolean;
  end(): void;
}

export function useSendOnce(): SendOnce {
  const ref = useRef<{ running: boolean; headers: Record<string, string> } | null>(null);
  if (ref.current === null)
    ref.current = { running: false, headers: { 'Idempotency-Key': newIdempotencyKey() } };
  const state = ref.current;
  return {
    headers: state.headers,
    begin() {
      if (state.running) return false;
      state.running = true;
      return true;
    },
    end() {
      state.running = false;
    },
  };
}

/** A value's text, empty for none. */
export function txt(v: unknown): string {
  return v === undefined || v === null ? '' : (readText(v) ?? '');
}

/** Present: held with a value other than none. */
export function has(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** An answer's `message`, or a plain word when the server sent none. */
export function messageOf(answer: Record<string, unknown>, fallback = 'Done.'): string {
  const m = txt(answer.message);
  return m === '' ? fallback : m;
}

/**
 * Posts a trade form once, with its file and the opening's key: on success says so and closes the
 * form with true (a form already left still reloads its opener through `onLateSave`); on failure
 * says why and keeps the form. A second call while one runs does nothing.
 */
export async function sendFormOnce(o: {
  ctx: TradeContext;
  once: SendOnce;
  close: (changed: boolean) => void;
  setSending: (sending: boolean) => void;
  onLateSave?: () => void;
  path: () => string;
  file: SupplierFile | undefined;
  fields: () => Record<string, string>;
  sent: string;
}): Promise<void> {
  const { ctx, once, file } = o;
  if (!once.begin()) return;
  o.setSending(true);
  try {
    const answer = map(
      await ctx.client.postForm(
        o.path(),
        file?.bytes,
        file ? 'file' : undefined,
        file?.name,
        o.fields(),
        once.headers,
      ),
    );
    if (ctx.shown.current) {
      showMessage(messageOf(answer, o.sent));
      o.close(true);
    } else o.onLateSave?.();
  } catch (e) {
    if (ctx.shown.current) showMessage(errorText(e), true);
  } finally {
    once.end();
    if (ctx.shown.current) o.setSending(false);
  }
}
