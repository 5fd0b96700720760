import { newMultipartBody, type MultipartBody } from './router';

export class BadBody extends Error {}

/** Parses a request body by its content type; undefined for an empty body or an unknown type. */
export function parseBody(contentType: string | undefined, raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    if (!boundary) throw new BadBody('The multipart body has no boundary.');
    return parseMultipart(raw, (boundary[1] ?? boundary[2]).trim());
  }
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  if (type.includes('json') || type === '') {
    try {
      return JSON.parse(raw.toString('utf8')) as unknown;
    } catch {
      if (type === '') return undefined;
      throw new BadBody('The request body is not valid JSON.');
    }
  }
  return undefined;
}

export function parseMultipart(raw: Buffer, boundary: string): MultipartBody {
  const body = newMultipartBody();
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = raw.indexOf(delimiter);
  if (pos < 0) throw new BadBody('The multipart body does not match its boundary.');
  for (;;) {
    pos += delimiter.length;
    if (raw.subarray(pos, pos + 2).toString() === '--') break; // closing delimiter
    pos = skipLineBreak(raw, pos);
    const next = raw.indexOf(delimiter, pos);
    if (next < 0) throw new BadBody('The multipart body is cut short.');
    // The part ends with the line break that precedes the next delimiter.
    let end = next;
    if (raw[end - 1] === 0x0a) end--;
    if (raw[end - 1] === 0x0d) end--;
    readPart(raw.subarray(pos, end), body);
    pos = next;
  }
  return body;
}

function skipLineBreak(raw: Buffer, pos: number): number {
  if (raw[pos] === 0x0d) pos++;
  if (raw[pos] === 0x0a) pos++;
  return pos;
}

function readPart(part: Buffer, body: MultipartBody): void {
  let split = part.indexOf('\r\n\r\n');
  let gap = 4;
  if (split < 0) {
    split = part.indexOf('\n\n');
    gap = 2;
  }
  if (split < 0) throw new BadBody('A multipart part has no headers.');
  const headers = new Map<string, string>();
  for (const line of part.subarray(0, split).toString('utf8').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  const name = paramOf(disposition, 'name');
  if (name === null) throw new BadBody('A multipart part has no name.');
  const content = part.subarray(split + gap);
  const filename = paramOf(disposition, 'filename');
  if (filename !== null) {
    body.files[name] = {
      filename,
      contentType: headers.get('content-type') ?? 'application/octet-stream',
      bytes: Buffer.from(content),
    };
  } else {
    body.fields[name] = content.toString('utf8');
  }
}

function paramOf(header: string, key: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (m) return m[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`(?:^|;)\\s*${key}=([^;]*)`, 'i').exec(header);
  return bare ? bare[1].trim() : null;
}
