import { describe, expect, it } from 'vitest';
import { JsonDecimal } from '../../api/json';
import {
  actionRows,
  avatarHue,
  dayChip,
  homeTickLoads,
  initials,
  int,
  muteBody,
  muteRows,
  placesLink,
  preview,
  seen,
  short,
  size,
  startsDay,
  subtitle,
  tick,
} from './helpers';

// The test zone is America/New_York; moments are built in local time.
const now = new Date(2026, 11, 16, 14, 30);

describe('int', () => {
  it.each([
    [3.7, 3],
    [-3.7, -3],
    [new JsonDecimal(12), 12],
    ['42', 42],
    [' 7 ', 7],
    ['4.5', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%j gives %i', (value, expected) => expect(int(value)).toBe(expected));
});

describe('initials', () => {
  it.each([
    ['  ayesha   khan   siddiqui ', 'AS'],
    ['bilal', 'B'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %s', (name, expected) => expect(initials(name)).toBe(expected));
});

describe('avatar hue', () => {
  it.each([
    [0, 210],
    [9, 160],
    [15, 50],
    [-1, 50],
  ])('id %i has hue %i', (id, hue) => expect(avatarHue(id)).toBe(hue));
});

describe('short and seen', () => {
  it.each([
    [new Date(2026, 11, 16, 9, 5), '09:05'],
    [new Date(2026, 11, 15, 9, 5), 'Dec 15'],
    [new Date(2026, 10, 16, 9, 5), 'Nov 16'],
    [new Date(2025, 11, 16, 9, 5), 'Dec 16'],
  ])('%s gives %s', (moment, expected) => expect(short(moment, now)).toBe(expected));

  it.each([
    [{ online: true, last_seen_at: '2026-12-16T09:05:00' }, 'online'],
    [{ online: false, last_seen_at: '2026-12-16T09:05:00' }, 'last seen 09:05'],
    [{ last_seen_at: 'yesterday' }, 'not seen yet'],
    [{}, 'not seen yet'],
  ])('%j is %s', (person, expected) => expect(seen(person, now)).toBe(expected));
});

describe('file size', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('%i bytes read %s', (bytes, expected) => expect(size(bytes)).toBe(expected));
});

describe('tick', () => {
  it.each([
    [{ id: 57, failed: true }, {}, 'failed'],
    [{ id: null, client_ref: 'r' }, {}, 'pending'],
    [{ id: 57, pending: true }, {}, 'pending'],
    [{ id: 57 }, { read_all: 57 }, 'read'],
    [{ id: 57 }, { read_all: 56, delivered_all: 57 }, 'delivered'],
    [{ id: 57 }, { delivered_all: 56 }, 'sent'],
    [{ id: 57 }, {}, 'sent'],
  ])('%j with %j is %s', (message, receipt, word) => expect(tick(message, receipt)).toBe(word));
});

describe('day chips', () => {
  it.each([
    [new Date(2026, 11, 16, 0, 0), 'Today'],
    [new Date(2026, 11, 15, 23, 59), 'Yesterday'],
    [new Date(2026, 11, 15, 0, 0), 'Yesterday'],
    [new Date(2026, 11, 14, 23, 59), 'Mon, Dec 14, 2026'],
  ])('%s reads %s', (moment, expected) => expect(dayChip(moment, now)).toBe(expected));

  it('a message after midnight starts a new chip, one on the same day does not', () => {
    const messages = [
      { created_at: '2026-12-15T23:58:00' },
      { created_at: '2026-12-15T23:59:59' },
      { created_at: '2026-12-16T00:00:00' },
      { created_at: 'not a time' },
      { created_at: '2026-12-16T00:01:00' },
    ];
    // a time that does not parse counts as now (the 16th), and the message after it gets a chip
    expect(messages.map((_, i) => startsDay(messages, i, now))).toEqual([true, false, true, false, true]);
  });
});

describe('preview line', () => {
  it.each([
    [{ type: 'group', last: { sender_id: 3, sender_name: 'Usman Tariq', text: 'hi' } }, 'You: hi'],
    [{ type: 'direct', last: { sender_id: 2, sender_name: 'Bilal Chaudhry', text: 'hi' } }, 'hi'],
    [{ type: 'group', last: { sender_id: 2, sender_name: 'Bilal Chaudhry', text: 'hi' } }, 'Bilal: hi'],
    [{ type: 'group', last: { sender_id: 2, sender_name: null, text: 'hi' } }, 'hi'],
    [{ type: 'team', last: null }, 'Company announcements and team talk'],
    [{ type: 'group', last: null, description: 'Stock' }, 'Stock'],
    [{ type: 'group', last: null }, ''],
  ])('%j reads %j', (conversation, expected) => expect(preview(conversation, 3)).toBe(expected));
});

describe('subtitle and places link', () => {
  it.each([
    [{ type: 'direct', other: { role: 'Manager', online: true } }, 'Manager · online'],
    [{ type: 'group', members_count: 4 }, '4 people'],
    [{ type: 'team', members_count: 9, only_admins_post: true }, '9 people · announcements'],
    [{ type: 'team', id: 1 }, ''],
  ])('%j reads %j', (conversation, expected) => expect(subtitle(conversation)).toBe(expected));

  it.each([
    [{ lat: 31.5204, lng: 74.3587 }, 'https://www.google.com/maps?q=31.5204,74.3587'],
    [{ lat: '31.5&q=evil', lng: 74 }, undefined],
    [{ lat: 91, lng: 0 }, undefined],
    [{}, undefined],
  ])('%j opens %s', (location, link) => expect(placesLink(location)).toBe(link));
});

describe('sheet rows', () => {
  const rows = (message: Record<string, unknown>, conversation: Record<string, unknown>) =>
    actionRows(message, conversation).map((r) => r.label);
  it.each([
    ['pending text', { id: null, body: 'x', mine: true }, { can_post: true }, []],
    ['deleted', { id: 1, deleted: true, mine: true }, { can_post: true }, []],
    [
      'own text, all rights',
      { id: 1, body: 'x', mine: true, can_edit: true },
      { can_post: true, can_pin: true },
      ['Reply', 'Copy', 'Edit', 'Pin', 'Save as important', 'Delete for everyone'],
    ],
    [
      'others’ file, pinned and saved, no rights',
      { id: 1, attachment: { name: 'a.pdf' }, pinned: true, saved: true },
      { can_post: false, can_pin: true },
      ['Unpin', 'Remove from saved'],
    ],
    [
      'others’ text, a manager',
      { id: 1, body: 'x' },
      { can_manage: true },
      ['Copy', 'Save as important', 'Delete for everyone'],
    ],
  ])('%s', (_name, message, conversation, expected) => expect(rows(message, conversation)).toEqual(expected));

  it('mute rows and bodies', () => {
    expect(muteRows(false).map((r) => r.label)).toEqual(['Mute 8 hours', 'Mute 1 week', 'Mute always']);
    expect(muteRows(true).map((r) => [r.label, r.result])).toEqual([
      ['Unmute', 0],
      ['Mute 8 hours', 8],
      ['Mute 1 week', 168],
      ['Mute always', -1],
    ]);
    expect(muteRows(true).map((r) => muteBody(r.result))).toEqual([
      { hours: 0 },
      { hours: 8 },
      { hours: 168 },
      { forever: true },
    ]);
  });
});

describe('chat home timer', () => {
  it('loads on every firing without the socket, on every sixth with it; the count keeps its phase', () => {
    const counts = [1, 2, 3, 4, 5, 6, 7, 12];
    expect(counts.map((n) => homeTickLoads(n, true))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      false,
      true,
    ]);
    expect(counts.every((n) => homeTickLoads(n, false))).toBe(true);
  });
});
