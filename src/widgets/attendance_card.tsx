import { useEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { briefcaseOutline, locationOutline, logInOutline } from 'ionicons/icons';
import { errorText, type ApiClient } from '../api/api_client';
import { isJsonObjectValue, readText, type JsonMap } from '../api/models';
import { showOverlay, useScreen } from '../navigation';
import { AttendanceState } from '../services/attendance_state';
import { DutyTracker } from '../services/duty_tracker';
import { PhoneLocation } from '../services/location';
import { useNotifier } from '../state/notifier';
import { useSession } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import { confirmDialog, showMessage, timeOf } from './common';
import { InlineGlyph } from './inline_glyph';
import './attendance_card.css';
import { ProgressRing } from './progress_ring';

export const FAKE_LOCATION_TEXT = 'A fake-location app seems to be on. Your company will see this.';

/** "Today: 2h 5m" from 125 minutes. */
export function todayLine(minutes: number): string {
  return `Today: ${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** The check-in or check-out body: the position when there is one, else an empty object. */
export function positionBody(
  fix: { latitude: number; longitude: number; accuracy: number; mocked: boolean } | undefined,
): JsonMap {
  if (!fix) return {};
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: Number(fix.accuracy.toFixed(1)),
    mocked: fix.mocked,
  };
}

/**
 * Checks in or out, following the state as reloaded first. Once the server has answered, the
 * attendance state is reloaded even when the card has gone: that reload is what starts or stops
 * sharing, and a check-in must never leave the phone silent.
 */
async function toggle(client: ApiClient, isShown: () => boolean): Promise<void> {
  const state = AttendanceState.instance;
  await state.load(client);
  if (!isShown()) return;
  const checkingOut = state.checkedIn === true;
  if (checkingOut) {
    const sure = await confirmDialog({
      title: 'Check out?',
      message: 'Your work day ends now and your location stops being shared.',
      cancel: 'Cancel',
      confirm: 'Check out',
    });
    if (!sure || !isShown()) return;
  }
  state.setBusy(true);
  try {
    const fix = await PhoneLocation.current();
    if (!isShown()) return;
    const answer = await client.post(
      checkingOut ? '/attendance/check-out' : '/attendance/check-in',
      positionBody(fix),
    );
    if (!isShown()) {
      await state.load(client);
      return;
    }
    if (!isJsonObjectValue(answer)) throw new Error('The server sent no answer.');
    const message = answer.message;
    showMessage(message === undefined || message === null ? 'Done' : (readText(message) ?? 'Done'));
    if (fix?.mocked) showMessage(FAKE_LOCATION_TEXT, true);
    await state.load(client);
    if (isShown() && state.checkedIn === true && DutyTracker.instance.needsAlwaysPermission)
      await askAlways();
  } catch (e) {
    if (isShown()) showMessage(errorText(e), true);
  } finally {
    state.setBusy(false);
  }
}

async function askAlways(): Promise<void> {
  const open = await showOverlay<boolean>(() => <AlwaysDialog />, { kind: 'dialog' });
  if (open === true) await PhoneLocation.openAppSettings();
}

function AlwaysDialog() {
  const screen = useScreen();
  return (
    <div className="qx-confirm qx-attendance-always-dialog">
      <IonIcon icon={locationOutline} className="qx-attendance-always-icon" aria-hidden="true" />
      <h2 className="qx-confirm-title">Keep sharing when the app is closed</h2>
      <div className="qx-attendance-always-text">
        <p className="qx-confirm-message">
          {
            'Your phone lets Quarnix use the location only while the app is open, so it stops when you close the app.'
          }
        </p>
        <p className="qx-confirm-message">
          {
            'Open the settings → Location (Permissions → Location) → choose "Allow all the time". Sharing still happens only while you are checked in.'
          }
        </p>
      </div>
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(false)}>
          Later
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(true)}>
          Open settings
        </IonButton>
      </div>
    </div>
  );
}

/** The sharing line: the tracker's problem, else whether the position is being shared. */
function SharingLine() {
  const tracker = DutyTracker.instance;
  useNotifier(tracker, (t) => t.version);
  const dark = useDarkTheme();
  if (tracker.problem) return <div className="qx-attendance-line qx-attendance-error">{tracker.problem}</div>;
  if (tracker.tracking)
    return (
      <div className="qx-attendance-line" style={{ color: StatusColors.of('online', dark) }}>
        Sharing location
      </div>
    );
  return <div className="qx-attendance-line qx-attendance-error">Location not shared</div>;
}

/** How long a loaded state stands for a card shown after it. */
const FRESH_MS = 5000;

/** Today's check-in state with the one button that checks in or out; nothing until the state is known. */
export function AttendanceCard() {
  const session = useSession();
  const state = AttendanceState.instance;
  useNotifier(state, (s) => s.version);
  const dark = useDarkTheme();
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    // the shell's own load of a moment ago stands
    void state.loadFresh(session.client, FRESH_MS);
    return () => {
      shown.current = false;
    };
    // once, when the card is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.checkedIn === undefined) return null;
  const checkedIn = state.checkedIn;
  const color = StatusColors.of(checkedIn ? 'online' : 'pending', dark);
  return (
    <IonCard className="qx-card qx-attendance-card" data-checked-in={checkedIn}>
      <div className="qx-attendance-row">
        <div className="qx-attendance-icon" style={{ '--qx-attendance-color': color } as CSSProperties}>
          <InlineGlyph icon={checkedIn ? briefcaseOutline : logInOutline} />
        </div>
        <div className="qx-attendance-text">
          <div className="qx-attendance-title">
            {checkedIn ? `Checked in since ${timeOf(state.checkInAt)}` : 'Not checked in'}
          </div>
          <div className="qx-attendance-line">{todayLine(state.todayMinutes)}</div>
          {checkedIn && <SharingLine />}
        </div>
        <IonButton
          className="qx-tonal qx-attendance-button"
          disabled={state.busy}
          onClick={() => void toggle(session.client, () => shown.current)}
        >
          {state.busy ? (
            <ProgressRing className="qx-attendance-spinner" label="Working" />
          ) : checkedIn ? (
            'Check out'
          ) : (
            'Check in'
          )}
        </IonButton>
      </div>
    </IonCard>
  );
}
