import { describe, expect, it } from 'vitest';
import { hasExtension, mimeTypesFor } from './file_picker';
import { cacheName, documentLink } from './documents';

describe('document types', () => {
  it('gives each MIME type once, in order, leaving out unknown extensions', () => {
    expect(mimeTypesFor(['pdf', '.JPG', 'jpeg', 'png', 'xyz'])).toEqual([
      'application/pdf',
      'image/jpeg',
      'image/png',
    ]);
  });

  it.each([
    ['Scan.PDF', true],
    ['photo.jpeg', true],
    ['report.pdf.exe', false],
    ['pdf', false],
    ['archive.', false],
  ])('checks %s on its name in any case', (name, ok) => {
    expect(hasExtension(name, ['pdf', 'jpg', 'jpeg'])).toBe(ok);
  });
});

describe('opening server documents', () => {
  it.each([
    ['https://files.example.com/inv/1.pdf', true],
    ['http://127.0.0.1:8787/files/a.pdf', true],
    ['javascript:alert(1)', false],
    ['file:///data/app.db', false],
    ['tel:+923001234567', false],
    ['https://user:pw@evil.example.com/a.pdf', false],
    ['/relative/path.pdf', false],
  ])('downloads %s only when it is a plain web link: %s', (url, ok) => {
    expect(documentLink(url) !== undefined).toBe(ok);
  });

  it('names the cached file itself, whatever the server called it', () => {
    expect(cacheName('application/pdf; charset=binary', 42)).toBe('document_42.pdf');
    expect(cacheName('application/x-unknown', 42)).toBe('document_42.bin');
  });
});
