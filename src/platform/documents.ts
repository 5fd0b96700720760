import { isNative } from './native';
import { allowedLink } from './launcher';

/** Opens a document the server links to (an invoice PDF, an attachment) in a viewer. */
export interface DocumentOpener {
  /**
   * True when the document opened; false when it could not be fetched, or nothing can show it.
   * `signal` aborts when the caller gave up waiting: the download stops.
   */
  open(url: string, mimeType?: string, signal?: AbortSignal): Promise<boolean>;
}

/** How long opening may take, download included, before the screen says it failed. */
export const OPEN_LIMIT_MS = 30_000;

/** The link when it may be downloaded: http(s) only, no credentials in it. */
export function documentLink(url: string): URL | undefined {
  const link = allowedLink(url);
  return link && (link.protocol === 'http:' || link.protocol === 'https:') ? link : undefined;
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'text/csv': 'csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

/** A cache file name of our own: the server's path never picks where the file lands. */
export function cacheName(mimeType: string, now = Date.now()): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  return `document_${now}.${EXTENSIONS[type] ?? 'bin'}`;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

// The link is fetched as it is: no bearer token goes to a host the server names.
async function download(link: URL, signal?: AbortSignal): Promise<{ bytes: Uint8Array; type: string }> {
  const answer = await fetch(link.href, { credentials: 'omit', signal });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (bytes.length === 0) throw new Error('empty document');
  return { bytes, type: answer.headers.get('content-type') ?? '' };
}

function capacitorOpener(): DocumentOpener {
  return {
    async open(url, mimeType, signal) {
      const link = documentLink(url);
      if (!link) return false;
      try {
        const { bytes, type } = await download(link, signal);
        if (signal?.aborted) return false;
        const contentType = mimeType ?? (type.split(';')[0].trim() || 'application/pdf');
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        const { uri } = await Filesystem.writeFile({
          path: cacheName(contentType),
          data: bytesToBase64(bytes),
          directory: Directory.Cache,
        });
        const { FileOpener } = await import('@capacitor-community/file-opener');
        await FileOpener.open({ filePath: uri, contentType });
        return true;
      } catch {
        return false;
      }
    },
  };
}

function webOpener(): DocumentOpener {
  return {
    open(url, mimeType, signal) {
      const link = documentLink(url);
      if (!link) return Promise.resolve(false);
      // Opened now, while the tap still counts, or the browser blocks the tab; filled once loaded.
      const tab = window.open('', '_blank');
      if (!tab) return Promise.resolve(false);
      tab.opener = null;
      return download(link, signal).then(
        ({ bytes, type }) => {
          if (signal?.aborted) {
            tab.close();
            return false;
          }
          const blob = new Blob([bytes as BlobPart], { type: mimeType ?? (type || 'application/pdf') });
          const blobUrl = URL.createObjectURL(blob);
          tab.location.href = blobUrl;
          // the tab has loaded it by then; the URL need not live on
          setTimeout(() => URL.revokeObjectURL(blobUrl), 60_000);
          return true;
        },
        () => {
          tab.close();
          return false;
        },
      );
    },
  };
}

/** An opener for tests: records the links it was given and opens what `opens` allows. */
export function fakeDocumentOpener(
  opens: (url: string) => boolean = () => true,
): DocumentOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      const link = documentLink(url);
      if (!link || !opens(link.href)) return Promise.resolve(false);
      opened.push(link.href);
      return Promise.resolve(true);
    },
  };
}

let current: DocumentOpener | undefined;

export function setDocumentOpener(opener: DocumentOpener | undefined): void {
  current = opener;
}

/** Shows that a document is opening; the returned function takes the sign away. */
export type OpeningSign = () => () => void;

/** A small "Opening…" pill with a spinner at the top of the screen; it takes no taps. */
const pageSign: OpeningSign = () => {
  if (typeof document === 'undefined') return () => undefined;
  const sign = document.createElement('div');
  sign.className = 'qx-doc-opening';
  sign.setAttribute('role', 'status');
  sign.style.cssText = [
    'position: fixed',
    'z-index: 30000',
    'left: 50%',
    'top: calc(12px + var(--ion-safe-area-top, 0px))',
    'transform: translateX(-50%)',
    'display: flex',
    'align-items: center',
    'gap: 10px',
    'padding: 8px 16px',
    'border-radius: 20px',
    'background: var(--qx-inverse-surface, #2f3036)',
    'color: var(--qx-inverse-on-surface, #f1f0f7)',
    'font-size: 14px',
    'box-shadow: 0 2px 8px rgba(0, 0, 0, 0.24)',
    'pointer-events: none',
  ].join(';');
  // A ring that turns, made here as the sign is made outside React; only its box turns, which the
  // compositor does without painting the page again.
  const spinner = document.createElement('span');
  spinner.style.cssText = 'display: inline-block; width: 18px; height: 18px';
  const svg = 'http://www.w3.org/2000/svg';
  const ring = document.createElementNS(svg, 'svg');
  ring.setAttribute('viewBox', '0 0 48 48');
  ring.setAttribute('width', '18');
  ring.setAttribute('height', '18');
  ring.setAttribute('aria-hidden', 'true');
  const arc = document.createElementNS(svg, 'circle');
  for (const [name, value] of [
    ['cx', '24'],
    ['cy', '24'],
    ['r', '20'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '4'],
    ['stroke-linecap', 'round'],
    ['stroke-dasharray', '94 32'],
  ])
    arc.setAttribute(name, value);
  ring.append(arc);
  spinner.append(ring);
  spinner.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 900,
    iterations: Infinity,
  });
  const text = document.createElement('span');
  text.textContent = 'Opening…';
  sign.append(spinner, text);
  document.body.append(sign);
  return () => sign.remove();
};

let sign: OpeningSign = pageSign;

/** Tests swap the sign for a fake; undefined puts the page's own back. */
export function setOpeningSign(next: OpeningSign | undefined): void {
  sign = next ?? pageSign;
}

/** Documents being opened, by link: a second tap on one joins the first instead of downloading again. */
const opening = new Map<string, Promise<boolean>>();

/**
 * Opens a server document link: on the phone downloaded into the cache and handed to a viewer,
 * in the browser in a new tab. Call it straight from the tap (the browser's tab opens at once).
 * Sharp edges:
 * - a sign shows while it opens;
 * - a tap on a link that is still opening gets the same promise, and nothing starts twice;
 * - after `OPEN_LIMIT_MS` it gives up with false (the caller shows its own failure text).
 */
export function openDocument(url: string, mimeType?: string): Promise<boolean> {
  const key = documentLink(url)?.href ?? url;
  const running = opening.get(key);
  if (running) return running;
  current ??= isNative() ? capacitorOpener() : webOpener();
  const opener = current;
  const abort = new AbortController();
  const hide = sign();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(false);
    }, OPEN_LIMIT_MS);
  });
  // Called now, not later: the browser lets only a tap open its tab.
  let attempt: Promise<boolean>;
  try {
    attempt = opener.open(url, mimeType, abort.signal).catch(() => false);
  } catch {
    attempt = Promise.resolve(false);
  }
  const done = Promise.race([attempt, limit]).finally(() => {
    clearTimeout(timer);
    hide();
    opening.delete(key);
  });
  opening.set(key, done);
  return done;
}
