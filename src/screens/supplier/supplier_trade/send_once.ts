// Sending a document exactly once: one `Idempotency-Key` per opening of a form (every try of that
// opening carries it, so a retry after a lost answer finds the first one), and a guard that a
// second tap during a send cannot pass, whatever the button's state on screen.
import { useRef } from 'react';
import { readText } from '../../../api/models';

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
