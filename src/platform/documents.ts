import { isNative } from './native';
import { allowedLink } from './launcher';

/** Opens a document the server links to (an invoice PDF, an attachment) in a viewer. */
export interface DocumentOpener {
  /** True when the document opened; false when it could not be fetched, or nothing can show it. */
  open(url: string, mimeType?: string): Promise<boolean>;
}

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
async function download(link: URL): Promise<{ bytes: Uint8Array; type: string }> {
  const answer = await fetch(link.href, { credentials: 'omit' });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (bytes.length === 0) throw new Error('empty document');
  return { bytes, type: answer.headers.get('content-type') ?? '' };
}

function capacitorOpener(): DocumentOpener {
  return {
    async open(url, mimeType) {
      const link = documentLink(url);
      if (!link) return false;
      try {
        const { bytes, type } = await download(link);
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
    open(url, mimeType) {
      const link = documentLink(url);
      if (!link) return Promise.resolve(false);
      // Opened now, while the tap still counts, or the browser blocks the tab; filled once loaded.
      const tab = window.open('', '_blank');
      if (!tab) return Promise.resolve(false);
      tab.opener = null;
      return download(link).then(
        ({ bytes, type }) => {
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

/**
 * Opens a server document link: on the phone downloaded into the cache and handed to a viewer,
 * in the browser in a new tab. Call it straight from the tap (the browser's tab opens at once).
 */
export function openDocument(url: string, mimeType?: string): Promise<boolean> {
  current ??= isNative() ? capacitorOpener() : webOpener();
  return current.open(url, mimeType);
}
