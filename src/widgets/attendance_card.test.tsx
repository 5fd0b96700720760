import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { fakeBattery } from '../platform/battery';
import { fakeLocation, type FakeLocation, type LocationPermission } from '../platform/geolocation';
import { memoryPreferences } from '../platform/preferences';
import { AttendanceState } from '../services/attendance_state';
import { DutyTracker } from '../services/duty_tracker';
import { PhoneLocation } from '../services/location';
import { cleanup, host, messageBars as bars, mount, testSession, tick, waitFor } from '../test_dom';
import { AttendanceCard, FAKE_LOCATION_TEXT, todayLine } from './attendance_card';

/** A server in memory: the check-in state, and every post the card made. */
class FakeServer extends ApiClient {
  checkedIn = false;
  minutes = 0;
  /** The next attendance answers; when none is left the state above is answered. */
  nextAttendance: Promise<unknown>[] = [];
  attendanceLoads = 0;
  postAnswer: unknown = { message: 'Checked in. Have a good day!' };
  posts: { path: string; body: unknown }[] = [];

  constructor() {
    super('https://unused.example/api/v1');
    this.token = 'test-token';
  }

  override async get(path: string): Promise<unknown> {
    if (path !== '/attendance') return {};
    this.attendanceLoads++;
    const next = this.nextAttendance.shift();
    if (next) return next;
    return {
      checked_in: this.checkedIn,
      open: this.checkedIn ? { check_in_at: '2025-03-05T04:30:00Z' } : null,
      today_minutes: this.minutes,
    };
  }

  override async post(path: string, body?: unknown): Promise<unknown> {
    if (path === '/locations') return {};
    this.posts.push({ path, body });
    if (this.postAnswer instanceof Error) throw this.postAnswer;
    if (path === '/attendance/check-in') this.checkedIn = true;
    if (path === '/attendance/check-out') this.checkedIn = false;
    return this.postAnswer;
  }
}

let server: FakeServer;
let location: FakeLocation;

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const card = () => host.querySelector<HTMLElement>('.qx-attendance-card');
const button = () => host.querySelector<HTMLIonButtonElement>('.qx-attendance-button')!;
const lastBar = () => bars().at(-1);

function dialogButton(label: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.qx-dialog-panel ion-button')].find(
    (b) => b.textContent?.trim() === label,
  );
}

async function showCard(permission: LocationPermission = 'whileInUse', streamsInBackground = false) {
  location = fakeLocation({ permission, streamsInBackground });
  DutyTracker.instance.configure({ location, battery: fakeBattery(), preferences: memoryPreferences() });
  PhoneLocation.configure(location);
  await mount(<AttendanceCard />, { session: testSession(server) });
}

async function press(): Promise<void> {
  await act(async () => button().click());
}

beforeEach(() => {
  server = new FakeServer();
});

afterEach(async () => {
  await cleanup();
  await DutyTracker.instance.stop();
  AttendanceState.instance.clear();
  AttendanceState.instance.setBusy(false);
});

describe('what the card shows', () => {
  it('takes no space until the first answer, then the state of today', async () => {
    let answer!: (v: unknown) => void;
    server.nextAttendance.push(new Promise((r) => (answer = r)));
    await showCard();
    expect(card()).toBeNull();
    expect(host.querySelector('ion-card')).toBeNull();
    await act(async () => answer({ checked_in: false, today_minutes: 59 }));
    await waitFor(() => card() !== null);
    expect(card()!.textContent).toContain('Not checked in');
    expect(card()!.textContent).toContain('Today: 0h 59m');
    expect(button().textContent).toBe('Check in');
    expect(card()!.textContent).not.toContain('Location not shared');
  });

  it('checked in: the time in local time and the sharing line', async () => {
    server.checkedIn = true;
    server.minutes = 125;
    await showCard();
    await waitFor(() => card()?.textContent?.includes('Sharing location') === true);
    // Karachi is UTC+5
    expect(card()!.textContent).toContain('Checked in since 9:30\u202fAM');
    expect(card()!.textContent).toContain('Today: 2h 5m');
    expect(button().textContent).toBe('Check out');
  });

  it.each([
    [0, 'Today: 0h 0m'],
    [59, 'Today: 0h 59m'],
    [125, 'Today: 2h 5m'],
  ])('%i minutes read %s', (minutes, line) => {
    expect(todayLine(minutes)).toBe(line);
  });
});

describe('checking in and out', () => {
  it('checks in with the position, reloads, starts sharing and advises "all the time"', async () => {
    await showCard('whileInUse');
    location.nextFix = {
      latitude: 24.8607,
      longitude: 67.0011,
      accuracy: 12.34,
      speed: 0,
      heading: 0,
      time: 1,
      mocked: false,
    };
    await waitFor(() => card() !== null);
    await press();
    await waitFor(() => dialogButton('Open settings') !== undefined);
    expect(server.posts).toEqual([
      { path: '/attendance/check-in', body: { lat: 24.8607, lng: 67.0011, accuracy: 12.3, mocked: false } },
    ]);
    expect(lastBar()?.message).toBe('Checked in. Have a good day!');
    expect($('.qx-dialog-panel')!.textContent).toContain('Keep sharing when the app is closed');
    expect(DutyTracker.instance.tracking).toBe(true);
    await act(async () => dialogButton('Open settings')!.click());
    await waitFor(() => location.settingsOpened.length === 1);
    expect(location.settingsOpened).toEqual(['app']);
    await waitFor(() => button().textContent === 'Check out');
  });

  it.each<[string, LocationPermission, boolean]>([
    ['the permission "always"', 'always', false],
    ['a phone that shares from a foreground service', 'whileInUse', true],
  ])('with %s no advice is shown', async (_, permission, streamsInBackground) => {
    await showCard(permission, streamsInBackground);
    await waitFor(() => card() !== null);
    await press();
    await waitFor(() => button().textContent === 'Check out');
    await act(() => tick(100));
    expect(dialogButton('Later')).toBeUndefined();
  });

  it('follows the reloaded state: a card that says checked in checks in when the server says out', async () => {
    server.checkedIn = true;
    await showCard('always');
    await waitFor(() => button().textContent === 'Check out');
    server.checkedIn = false;
    await press();
    await waitFor(() => server.posts.length === 1);
    expect(server.posts[0].path).toBe('/attendance/check-in');
    expect(dialogButton('Cancel')).toBeUndefined();
  });

  it('cancelling "Check out?" sends nothing and never sets busy', async () => {
    server.checkedIn = true;
    await showCard('always');
    await waitFor(() => button().textContent === 'Check out');
    await press();
    await waitFor(() => dialogButton('Cancel') !== undefined);
    expect($('.qx-dialog-panel')!.textContent).toContain(
      'Your work day ends now and your location stops being shared.',
    );
    expect(AttendanceState.instance.busy).toBe(false);
    await act(async () => dialogButton('Cancel')!.click());
    await act(() => tick(50));
    expect(server.posts).toEqual([]);
    expect(AttendanceState.instance.busy).toBe(false);
  });

  it('checks out after "Check out", and sharing stops', async () => {
    server.checkedIn = true;
    server.postAnswer = { message: 'Checked out. See you tomorrow!' };
    await showCard('always');
    await waitFor(() => DutyTracker.instance.tracking);
    await press();
    await waitFor(() => dialogButton('Check out') !== undefined);
    await act(async () => dialogButton('Check out')!.click());
    await waitFor(() => button().textContent === 'Check in');
    expect(server.posts.map((p) => p.path)).toEqual(['/attendance/check-out']);
    expect(DutyTracker.instance.tracking).toBe(false);
    expect(lastBar()?.message).toBe('Checked out. See you tomorrow!');
  });

  it('with location off sends an empty body and shows the answer', async () => {
    await showCard('always');
    location.enabled = false;
    server.postAnswer = {};
    await waitFor(() => card() !== null);
    await press();
    await waitFor(() => server.posts.length === 1);
    expect(server.posts[0].body).toEqual({});
    await waitFor(() => lastBar()?.message === 'Done');
  });

  it('a mocked position is sent as such, and the user is warned', async () => {
    await showCard('always');
    location.nextFix = {
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      speed: 0,
      heading: 0,
      time: 1,
      mocked: true,
    };
    await waitFor(() => card() !== null);
    await press();
    await waitFor(() => lastBar()?.message === FAKE_LOCATION_TEXT);
    expect(server.posts[0].body).toMatchObject({ mocked: true });
    expect(lastBar()!.classList.contains('qx-message-error')).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      'an error answer shows its message',
      new ApiException('You are already checked in.', 422),
      'You are already checked in.',
    ],
    ['an answer that is not an object', 'OK', 'Something went wrong. Please try again.'],
  ])('%s and leaves the state alone', async (_, answer, text) => {
    await showCard('always');
    server.postAnswer = answer;
    await waitFor(() => card() !== null);
    await press();
    await waitFor(() => lastBar()?.message === text);
    expect(lastBar()!.classList.contains('qx-message-error')).toBe(true);
    // the reload before the post only
    expect(server.attendanceLoads).toBe(2);
    expect(button().textContent).toBe('Check in');
    expect(button().disabled).toBe(false);
  });
});
