import { useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { dayKey, parseDay } from '../format';
import { showOverlay, useScreen } from '../navigation';
import './date_picker.css';

/** The days a date picker offers and where it opens. */
export interface DayRange {
  first: Date;
  last: Date;
  initial: Date;
  /** A line above the calendar ("Bill date"). */
  help?: string;
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Where a picker over `first`..`last` opens: the initial day, or the nearest allowed day when the
 * initial one lies outside (a follow-up day already past still opens the picker, at today).
 */
export function clampDay(range: Pick<DayRange, 'first' | 'last' | 'initial'>): Date {
  const first = midnight(range.first);
  const last = midnight(range.last);
  const initial = midnight(range.initial);
  if (last < first) return first;
  if (initial < first) return first;
  if (initial > last) return last;
  return initial;
}

/**
 * Opens the date picker as a dialog. Resolves with the chosen day at local midnight, or undefined
 * when the picker was cancelled or dismissed: only "OK" gives a day, so a caller replaces what it
 * holds only with a confirmed choice.
 */
export function pickDate(range: DayRange): Promise<Date | undefined> {
  return showOverlay<Date>(() => <DatePicker {...range} />, { kind: 'dialog' });
}

function DatePicker({ first, last, initial, help }: DayRange) {
  const screen = useScreen();
  const [chosen, setChosen] = useState(() => dayKey(clampDay({ first, last, initial })));
  return (
    <div className="qx-picker">
      {help && <p className="qx-picker-help">{help}</p>}
      <IonDatetime
        mode="md"
        presentation="date"
        locale="en-US"
        min={dayKey(midnight(first))}
        max={dayKey(midnight(last < first ? first : last))}
        value={chosen}
        onIonChange={(e) => {
          const v = e.detail.value;
          const text = typeof v === 'string' ? v.slice(0, 10) : undefined;
          if (text && parseDay(text)) setChosen(text);
        }}
      />
      <div className="qx-picker-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(parseDay(chosen))}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Opens the time picker as a dialog; resolves with the chosen hour and minute, or undefined. */
export function pickTime(initial: TimeOfDay & { help?: string }): Promise<TimeOfDay | undefined> {
  return showOverlay<TimeOfDay>(() => <TimePicker {...initial} />, { kind: 'dialog' });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2000-01-01T09:05" → {9, 5}; the time picker's value as a time of day. */
export function readTimeValue(value: unknown): TimeOfDay | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /T?(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

function TimePicker({ hour, minute, help }: TimeOfDay & { help?: string }) {
  const screen = useScreen();
  const [chosen, setChosen] = useState<TimeOfDay>({ hour, minute });
  return (
    <div className="qx-picker">
      {help && <p className="qx-picker-help">{help}</p>}
      <IonDatetime
        mode="md"
        presentation="time"
        locale="en-US"
        value={`2000-01-01T${two(chosen.hour)}:${two(chosen.minute)}`}
        onIonChange={(e) => {
          const t = readTimeValue(e.detail.value);
          if (t) setChosen(t);
        }}
      />
      <div className="qx-picker-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(chosen)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
