import { isNative } from './native';
import type { PickedFile } from './photos';

export type { PickedFile } from './photos';

/** The document picker: one file, or undefined when the user picked nothing. */
export interface DocumentPicker {
  /** `types`: the MIME types the phone's picker offers (the caller still checks the name). */
  pick(options: { types: string[] }): Promise<PickedFile | undefined>;
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  csv: 'text/csv',
  txt: 'text/plain',
  zip: 'application/zip',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The MIME types of the extensions ("pdf", ".PNG"), each once, in order; unknown ones are left out. */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  const out: string[] = [];
  for (const e of extensions) {
    const type = MIME[e.replace(/^\./, '').toLowerCase()];
    if (type && !out.includes(type)) out.push(type);
  }
  return out;
}

/** True when the file name ends in one of the extensions, in any case ("Scan.PDF" is a pdf). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.replace(/^\./, '').toLowerCase() === ext);
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function capacitorPicker(): DocumentPicker {
  return {
    async pick({ types }) {
      const { FilePicker } = await import('@capawesome/capacitor-file-picker');
      let result;
      try {
        result = await FilePicker.pickFiles({
          types: types.length > 0 ? types : undefined,
          limit: 1,
          readData: true,
        });
      } catch (e) {
        // the plugin rejects a closed picker; anything else is a real failure
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return undefined;
        throw new Error('Could not open the file picker.');
      }
      const file = result.files[0];
      if (!file) return undefined;
      let bytes: Uint8Array;
      if (file.data) bytes = base64ToBytes(file.data);
      else if (file.blob) bytes = new Uint8Array(await file.blob.arrayBuffer());
      else throw new Error('Could not read the chosen file.');
      return { bytes, name: file.name, mimeType: file.mimeType || 'application/octet-stream' };
    },
  };
}

function webPicker(): DocumentPicker {
  return {
    pick({ types }) {
      return new Promise<PickedFile | undefined>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (types.length > 0) input.accept = types.join(',');
        input.style.display = 'none';
        let settled = false;
        const done = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!file) return resolve(undefined);
          file.arrayBuffer().then(
            (buffer) =>
              resolve({
                bytes: new Uint8Array(buffer),
                name: file.name,
                mimeType: file.type || 'application/octet-stream',
              }),
            () => reject(new Error('Could not read the chosen file.')),
          );
        };
        input.addEventListener('change', () => done(input.files?.[0]));
        input.addEventListener('cancel', () => done(undefined));
        document.body.append(input);
        input.click();
      });
    },
  };
}

/** A picker for tests: hands out the given files in turn (undefined is a cancel) and records each call. */
export function fakeFilePicker(
  files: (PickedFile | undefined)[],
): DocumentPicker & { calls: { types: string[] }[] } {
  const queue = [...files];
  const calls: { types: string[] }[] = [];
  return {
    calls,
    pick(options) {
      calls.push({ types: [...options.types] });
      return Promise.resolve(queue.shift());
    },
  };
}

let current: DocumentPicker | undefined;

/** The app's document picker; tests swap in a fake with `setFilePicker`. */
export const filePicker: DocumentPicker = {
  pick: (options) => (current ??= isNative() ? capacitorPicker() : webPicker()).pick(options),
};

export function setFilePicker(picker: DocumentPicker | undefined): void {
  current = picker;
}
