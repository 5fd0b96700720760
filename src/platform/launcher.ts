import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** Opens links in outside apps: the browser, maps, the dialler, the mail app. */
export interface Launcher {
  /** True when something opened the link; false when nothing could, or the link is not allowed. */
  open(url: string): Promise<boolean>;
}

// Only these go to outside apps; anything else (javascript:, file:, intent:, content:, data:,
// custom schemes) could run code or reach into the phone, so it is refused here, in one place.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'geo:']);

/** The link as a URL when it may be handed to an outside app, else undefined. */
export function allowedLink(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return undefined;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '')
    return undefined;
  // user:password@host links are a phishing trick; nothing of ours needs them
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  return parsed;
}

function capacitorLauncher(): Launcher {
  return {
    async open(url) {
      const link = allowedLink(url);
      if (!link) return false;
      try {
        return (await AppLauncher.openUrl({ url: link.href })).completed;
      } catch {
        return false;
      }
    },
  };
}

function webLauncher(): Launcher {
  return {
    async open(url) {
      const link = allowedLink(url);
      if (!link) return false;
      try {
        const opened = window.open(link.href, '_blank');
        if (!opened) return false;
        // the opened page must not reach back into the app
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A launcher for tests: records what it was asked to open, and opens what `opens` allows. */
export function fakeLauncher(opens: (url: string) => boolean = () => true): Launcher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      const link = allowedLink(url);
      if (!link || !opens(link.href)) return false;
      opened.push(link.href);
      return true;
    },
  };
}

export const launcher: Launcher = isNative()
  ? capacitorLauncher()
  : typeof window !== 'undefined'
    ? webLauncher()
    : fakeLauncher(() => false);
