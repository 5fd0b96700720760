import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { fakeFilePicker, setFilePicker } from '../../../platform/file_picker';
import { PhotoPickError, setPhotoPicker, type PhotoOptions, type PickedFile } from '../../../platform/photos';
import { cleanup, messageBars, mount, waitFor } from '../../../test_dom';
import { openFile, openLink, pickFile } from './actions';
import { TOO_BIG } from './readers';

const file = (name: string, size: number): PickedFile => ({
  bytes: new Uint8Array(size),
  name,
  mimeType: 'application/octet-stream',
});

/** Runs pickFile and taps the sheet row with the given text. */
async function pickWith(row: string): Promise<PickedFile | undefined> {
  await mount(<div />);
  let result: Promise<PickedFile | undefined> | undefined;
  await act(async () => {
    result = pickFile({ current: true });
  });
  await waitFor(() => document.querySelector('.qx-sheet-panel') !== null);
  const item = [...document.querySelectorAll<HTMLElement>('.qx-sheet-panel ion-item')].find(
    (i) => i.textContent === row,
  );
  await act(async () => item!.click());
  return result;
}

afterEach(async () => {
  setFilePicker(undefined);
  setPhotoPicker(undefined);
  await cleanup();
});

const barTexts = () => messageBars().map((b) => b.message);

describe('picking a file for a request', () => {
  it.each([
    ['Scan.PDF', 10_485_760, true, undefined],
    ['photo.webp', 12, true, undefined],
    ['big.pdf', 10_485_761, false, TOO_BIG],
    ['notes.txt', 10, false, 'Please choose a PDF or a JPG, PNG or WebP image.'],
  ])('a document %s of %i bytes is taken: %s', async (name, size, taken, message) => {
    const picker = fakeFilePicker([file(name, size)]);
    setFilePicker(picker);
    const picked = await pickWith('Choose a PDF');
    expect(picked?.name).toBe(taken ? name : undefined);
    expect(picker.calls[0].types).toEqual(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);
    if (message) await waitFor(() => barTexts().includes(message));
    else expect(barTexts()).toEqual([]);
  });

  it('a photo comes at quality 80 and 1800 wide; a discarded one gives nothing and no message', async () => {
    const asked: PhotoOptions[] = [];
    setPhotoPicker({
      pick: (o) => {
        asked.push(o);
        return Promise.resolve(undefined);
      },
    });
    expect(await pickWith('Take a photo')).toBeUndefined();
    expect(asked).toEqual([{ quality: 80, maxWidth: 1800, source: 'camera' }]);
    expect(barTexts()).toEqual([]);
  });

  it('a camera that cannot open says so', async () => {
    setPhotoPicker({ pick: () => Promise.reject(new PhotoPickError()) });
    expect(await pickWith('Choose a photo')).toBeUndefined();
    await waitFor(() => barTexts().includes('Could not open the camera.'));
  });
});

describe('opening links', () => {
  it.each([
    'javascript:alert(1)',
    'file:///etc/hosts',
    'intent://scan#Intent;end',
    'content://x',
    'not a link',
  ])('%s never leaves the app and reads "Could not open this."', async (link) => {
    await mount(<div />);
    await act(async () => openLink({ current: true }, link));
    await waitFor(() => barTexts().includes('Could not open this.'));
  });

  it('a document that is not an http(s) link is not opened; nothing is said once the screen is gone', async () => {
    await mount(<div />);
    await act(async () => openFile({ current: false }, 'tel:123'));
    expect(barTexts()).toEqual([]);
    await act(async () => openFile({ current: true }, 'mailto:a@b.c'));
    await waitFor(() => barTexts().includes('Could not open this.'));
  });
});
