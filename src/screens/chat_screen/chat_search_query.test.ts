import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSearch, foundTitle, nothingFound, openTarget, savedTitle } from './chat_search_query';

interface Pending {
  q: string;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

function setup() {
  const sent: Pending[] = [];
  const draws = { count: 0 };
  const search = new ChatSearch(
    (q) => new Promise((resolve, reject) => sent.push({ q, resolve, reject })),
    () => draws.count++,
  );
  return { sent, draws, search };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('search as the user types', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends nothing for one letter, or one letter in blanks', async () => {
    const { sent, search } = setup();
    search.search('a');
    search.search(' a  ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
    expect(search.results).toBeUndefined();
  });

  it('sends one request 350 ms after the last key, with the trimmed text', async () => {
    const { sent, search } = setup();
    search.search('u');
    await vi.advanceTimersByTimeAsync(200);
    search.search('us ');
    await vi.advanceTimersByTimeAsync(349);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.q)).toEqual(['us']);
    sent[0].resolve({ people: [{ id: 3 }] });
    await flush();
    expect(search.results).toEqual({ people: [{ id: 3 }] });
  });

  it('going back to one letter clears the results at once and cancels the pending search', async () => {
    const { sent, search, draws } = setup();
    search.search('us');
    await vi.advanceTimersByTimeAsync(350);
    sent[0].resolve({ people: [] });
    await flush();
    search.search('usm');
    search.search('u');
    expect(search.results).toBeUndefined();
    expect(draws.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
  });

  it('drops a stale answer: "ab" then "abc" ends on "abc", and a late one after "a" is dropped', async () => {
    const { sent, search } = setup();
    search.search('ab');
    await vi.advanceTimersByTimeAsync(350);
    search.search('abc');
    await vi.advanceTimersByTimeAsync(350);
    sent[1].resolve({ messages: ['abc'] });
    await flush();
    sent[0].resolve({ messages: ['ab'] });
    await flush();
    expect(search.results).toEqual({ messages: ['abc'] });

    search.search('xy');
    await vi.advanceTimersByTimeAsync(350);
    search.search('x');
    sent[2].resolve({ messages: ['xy'] });
    await flush();
    expect(search.results).toBeUndefined();
  });

  it('drops an answer for "ab" that arrives while "abc" waits for its timer', async () => {
    const { sent, search } = setup();
    search.search('ab');
    await vi.advanceTimersByTimeAsync(350);
    search.search('abc');
    sent[0].resolve({ messages: ['ab'] });
    await flush();
    expect(search.results).toBeUndefined();
  });

  it('keeps the results through a failure, and drops answers after the screen closed', async () => {
    const { sent, search } = setup();
    search.search('us');
    await vi.advanceTimersByTimeAsync(350);
    sent[0].resolve({ people: [{ id: 1 }] });
    await flush();
    search.search('usm');
    await vi.advanceTimersByTimeAsync(350);
    sent[1].reject(new Error('offline'));
    await flush();
    expect(search.results).toEqual({ people: [{ id: 1 }] });
    search.search('usma');
    await vi.advanceTimersByTimeAsync(350);
    search.dispose();
    sent[2].resolve({ people: [] });
    search.search('other');
    await vi.advanceTimersByTimeAsync(1000);
    expect(search.results).toEqual({ people: [{ id: 1 }] });
    expect(sent).toHaveLength(3);
  });
});

describe('found and saved messages', () => {
  it.each([
    [{ body: 'Hello' }, 'Hello', 'Hello'],
    [{ body: null, attachment: { name: 'Price list.pdf' } }, 'Price list.pdf', 'Price list.pdf'],
    [{ body: null, attachment: null }, '', 'Location'],
    [{ body: null }, '', 'Location'],
    [{ body: '<b>x</b>' }, '<b>x</b>', '<b>x</b>'],
  ])('%j is titled %j in search and %j when saved', (message, found, saved) => {
    expect([foundTitle(message), savedTitle(message)]).toEqual([found, saved]);
  });

  it('opens as a group with the message to jump to, whatever the real type', () => {
    expect(openTarget({ id: '77', conversation_id: 5, conversation_name: 'Bilal', type: 'direct' })).toEqual({
      conversation: { id: 5, name: 'Bilal', type: 'group' },
      jumpTo: 77,
    });
  });

  it.each([
    [{ conversations: [], people: [], messages: [] }, true],
    [{}, true],
    [{ conversations: [], people: [{ id: 1 }], messages: [] }, false],
  ])('%j is nothing found: %s', (results, nothing) => {
    expect(nothingFound(results)).toBe(nothing);
  });
});
