import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OPEN_LIMIT_MS,
  openDocument,
  setDocumentOpener,
  setOpeningSign,
  type DocumentOpener,
} from './documents';

/** An opener whose opens the test settles by hand; it records every start and what aborted. */
function heldOpener() {
  const starts: { url: string; signal?: AbortSignal; settle: (opened: boolean) => void }[] = [];
  const opener: DocumentOpener = {
    open: (url, _type, signal) =>
      new Promise<boolean>((resolve) => starts.push({ url, signal, settle: resolve })),
  };
  return { opener, starts };
}

let signs: { shown: number; hidden: number };

beforeEach(() => {
  vi.useFakeTimers();
  signs = { shown: 0, hidden: 0 };
  setOpeningSign(() => {
    signs.shown++;
    return () => void signs.hidden++;
  });
});

afterEach(async () => {
  // whatever a test left opening gives up, so that no open carries into the next test
  await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS);
  vi.useRealTimers();
  setDocumentOpener(undefined);
  setOpeningSign(undefined);
});

const A = 'https://files.example.com/invoice/7.pdf';
const B = 'https://files.example.com/invoice/8.pdf';

describe('opening a document', () => {
  it('shows a sign from the tap until the document opened, and answers what the opener said', async () => {
    const { opener, starts } = heldOpener();
    setDocumentOpener(opener);
    const opened = openDocument(A, 'application/pdf');
    expect(signs).toEqual({ shown: 1, hidden: 0 });
    starts[0].settle(true);
    await expect(opened).resolves.toBe(true);
    expect(signs).toEqual({ shown: 1, hidden: 1 });
  });

  it.each([
    ['the same link', A, A, 1],
    ['the same link written with a default port', A, 'https://files.example.com:443/invoice/7.pdf', 1],
    ['another link', A, B, 2],
  ])(
    'a second tap on %s while the first is opening starts %i download(s)',
    async (_, first, second, starts) => {
      const held = heldOpener();
      setDocumentOpener(held.opener);
      const one = openDocument(first);
      const two = openDocument(second);
      expect(held.starts).toHaveLength(starts);
      if (starts === 1) expect(two).toBe(one);
      held.starts.forEach((s) => s.settle(true));
      await expect(Promise.all([one, two])).resolves.toEqual([true, true]);
    },
  );

  it('downloads again on a tap after the first open ended', async () => {
    const held = heldOpener();
    setDocumentOpener(held.opener);
    const one = openDocument(A);
    held.starts[0].settle(false);
    await expect(one).resolves.toBe(false);
    const two = openDocument(A);
    expect(held.starts).toHaveLength(2);
    held.starts[1].settle(true);
    await expect(two).resolves.toBe(true);
  });

  it.each([
    [OPEN_LIMIT_MS - 1, 'still waiting'],
    [OPEN_LIMIT_MS, false],
  ] as const)('after %i ms with no answer it is %s', async (ms, outcome) => {
    const held = heldOpener();
    setDocumentOpener(held.opener);
    let result: boolean | 'still waiting' = 'still waiting';
    void openDocument(A).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(ms);
    expect(result).toBe(outcome);
    expect(held.starts[0].signal?.aborted).toBe(outcome === false);
    expect(signs.hidden).toBe(outcome === false ? 1 : 0);
  });

  it('gives up at the limit, and a late answer changes nothing; the next tap starts afresh', async () => {
    const held = heldOpener();
    setDocumentOpener(held.opener);
    const one = openDocument(A);
    await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS);
    await expect(one).resolves.toBe(false);
    held.starts[0].settle(true);
    await expect(one).resolves.toBe(false);
    void openDocument(A);
    expect(held.starts).toHaveLength(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws at once',
      () => {
        throw new Error('no viewer');
      },
    ],
  ])('answers false when the opener %s', async (_, open) => {
    setDocumentOpener({ open });
    await expect(openDocument(A)).resolves.toBe(false);
    expect(signs).toEqual({ shown: 1, hidden: 1 });
  });
});
