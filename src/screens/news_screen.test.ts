import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/api_client';
import { readNews } from './news_screen';

const answer = {
  kinds: { feature: 'New feature', outage: 'Service notice' },
  company_kinds: { policy: 'Policy' },
  company_news: [
    {
      title: 'Holiday on Friday',
      kind: 'policy',
      body: 'Office closed.',
      published_at: '2025-03-05T10:00:00Z',
    },
    {
      title: 'Pinned rules',
      kind: 'memo',
      body: 'Read these.',
      pinned: true,
      link_url: 'https://intra.example/rules',
    },
  ],
  announcements: [
    { title: 'Voice reports', kind: 'feature', body: 'Speak the visit.', published_at: '2025-03-01' },
    { title: 'Maintenance', kind: 'maintenance', body: 12 },
  ],
};

describe("reading What's new", () => {
  it("puts company news first, then announcements, each in the server's order; pinning keeps the order", () => {
    const items = readNews(answer);
    expect(items.map((i) => [i.source, i.title])).toEqual([
      ['company', 'Holiday on Friday'],
      ['company', 'Pinned rules'],
      ['quarnix', 'Voice reports'],
      ['quarnix', 'Maintenance'],
    ]);
  });

  it('labels kinds from their own table, else by the kind word; lines say where from and when', () => {
    const [holiday, pinned, voice, maintenance] = readNews(answer);
    expect([holiday.kindLabel, pinned.kindLabel, voice.kindLabel, maintenance.kindLabel]).toEqual([
      'Policy',
      'memo',
      'New feature',
      'maintenance',
    ]);
    // Asia/Karachi in the browser, America/New_York here: 10:00 UTC is still 5 March in both
    expect(holiday.line).toBe('Your company · Mar 5, 2025');
    expect(pinned.line).toBe('Pinned · Your company · —');
    // a date alone is that local day, not UTC midnight
    expect(voice.line).toBe('Quarnix · Mar 1, 2025');
    expect(maintenance.body).toBe('12');
    expect(pinned.link).toBe('https://intra.example/rules');
    expect(holiday.link).toBeUndefined();
  });

  it('a company kind is not looked up among announcement kinds', () => {
    const [item] = readNews({
      kinds: { policy: 'Platform policy' },
      company_news: [{ title: 'x', kind: 'policy' }],
    });
    expect(item.kindLabel).toBe('policy');
  });

  it.each([
    ['both lists absent', { kinds: {} }],
    ['both lists empty', { kinds: {}, company_news: [], announcements: [] }],
    ['no company kinds', { kinds: {}, company_news: null }],
    ["PHP's empty maps", decodeJson('{"kinds":[],"company_kinds":[],"company_news":[],"announcements":[]}')],
  ])('%s: loads an empty list', (_, body) => {
    expect(readNews(body)).toEqual([]);
  });

  it.each([
    ['no "kinds"', { company_news: [] }],
    ['"kinds" not an object', { kinds: ['feature'] }],
    ['"kinds" false', { kinds: false }],
    ['a list that is text', { kinds: {}, company_news: 'none' }],
    ['a list that is not a list', { kinds: {}, announcements: { title: 'x' } }],
    ['a list with a non-object', { kinds: {}, company_news: ['x'] }],
    ['not an object', [1, 2]],
  ])('%s: a failed load', (_, body) => {
    expect(() => readNews(body)).toThrow();
  });

  it('keeps a kind label keyed by a number in its place', () => {
    const decoded = decodeJson(
      '{"kinds":{"2":"Second","1":"First"},"announcements":[{"title":"t","kind":2}]}',
    );
    expect(readNews(decoded)[0].kindLabel).toBe('Second');
  });
});
