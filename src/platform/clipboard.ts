import { isNative } from './native';

/** Copies text to the phone's clipboard; rejects when it could not. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

function capacitorClipboard(): Clipboard {
  return {
    async copy(text) {
      const { Clipboard: Plugin } = await import('@capacitor/clipboard');
      await Plugin.write({ string: text });
    },
  };
}

function webClipboard(): Clipboard {
  return {
    async copy(text) {
      if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('No clipboard here.');
      await navigator.clipboard.writeText(text);
    },
  };
}

/** A clipboard for tests: keeps what was copied; `fails` makes every copy reject. */
export function fakeClipboard(fails = false): Clipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    copy(text) {
      if (fails) return Promise.reject(new Error('No clipboard here.'));
      copied.push(text);
      return Promise.resolve();
    },
  };
}

let current: Clipboard | undefined;

/** The app's clipboard; tests swap in a fake with `setClipboard`. */
export const clipboard: Clipboard = {
  copy: (text) => (current ??= isNative() ? capacitorClipboard() : webClipboard()).copy(text),
};

export function setClipboard(fake: Clipboard | undefined): void {
  current = fake;
}
