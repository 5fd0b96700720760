import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonDatetime } from './ion_lazy/datetime';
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

/** A span of days, both ends at local midnight. */
export interface DayRangeValue {
  start: Date;
  end: Date;
}

/**
 * Opens the date-range picker: the first tap picks the first day, the second the last (in
 * either order). Resolves with the range on "OK", undefined when cancelled.
 */
export function pickDateRange(options: {
  first: Date;
  last: Date;
  initial: DayRangeValue;
  help?: string;
}): Promise<DayRangeValue | undefined> {
  return showOverlay<DayRangeValue>(() => <RangePicker {...options} />, { kind: 'dialog' });
}

/** Every day from `start` to `end` as "yyyy-MM-dd". */
function daysBetween(start: Date, end: Date): string[] {
  const out: string[] = [];
  for (let d = new Date(start); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
    out.push(dayKey(d));
  return out;
}

/** The range after a tap on `day`: a new first day, or the last one once a first day is set. */
export function nextRange(range: DayRangeValue, picking: 'start' | 'end', day: Date): DayRangeValue {
  if (picking === 'start') return { start: day, end: day };
  return day < range.start ? { start: day, end: range.start } : { start: range.start, end: day };
}

function RangePicker({
  first,
  last,
  initial,
  help,
}: {
  first: Date;
  last: Date;
  initial: DayRangeValue;
  help?: string;
}) {
  const screen = useScreen();
  const [range, setRange] = useState<DayRangeValue>(() => {
    const start = clampDay({ first, last, initial: initial.start });
    const end = clampDay({ first, last, initial: initial.end });
    return end < start ? { start: end, end: start } : { start, end };
  });
  const [picking, setPicking] = useState<'start' | 'end'>('start');
  const shown = daysBetween(range.start, range.end);
  return (
    <div className="qx-picker">
      {help && <p className="qx-picker-help">{help}</p>}
      <IonDatetime
        mode="md"
        presentation="date"
        locale="en-US"
        multiple
        min={dayKey(midnight(first))}
        max={dayKey(midnight(last < first ? first : last))}
        value={shown}
        onIonChange={(e) => {
          const now = new Set(
            Array.isArray(e.detail.value) ? e.detail.value.map((v) => String(v).slice(0, 10)) : [],
          );
          const before = new Set(shown);
          // the tapped day is the one that came or went
          const tapped = [...now].find((d) => !before.has(d)) ?? shown.find((d) => !now.has(d));
          const day = tapped ? parseDay(tapped) : undefined;
          if (!day) return;
          setRange(nextRange(range, picking, day));
          setPicking(picking === 'start' ? 'end' : 'start');
        }}
      />
      <div className="qx-picker-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(range)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
