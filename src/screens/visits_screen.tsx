import { memo, startTransition, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarClear,
  calendarOutline,
  car,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  time,
} from 'ionicons/icons';
import { Paged, Trip } from '../api/models';
import { dayKey, formatDate } from '../format';
import { push } from '../navigation';
import { useSession, useSignedInUser } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import { AttendanceCard } from '../widgets/attendance_card';
import { EmptyState, ErrorView, money, Screen, Spinner, timeOf, useShown } from '../widgets/common';
import { pickDate } from '../widgets/date_picker';
import { VisitDetailScreen } from './visit_detail_screen';
import { InlineGlyph as Glyph } from '../widgets/inline_glyph';
import { useGrowingCount } from './visit_links';
import { sortVisits } from './visit_order';
import { outcomeLabel } from './visit_report_form';
import './visits_screen.css';

const COUNTED = ['planned', 'started', 'completed'] as const;

/** A status as its tile and chip write it: the word capitalised. */
const statusWord = (status: string) => status.charAt(0).toUpperCase() + status.slice(1);

function startOfDay(d: Date, plusDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);
}

export { sortVisits };

/** What the outcome pill reads: the server's label, else the key's label, else the key. */
export function outcomePill(trip: Trip): string | undefined {
  const r = trip.report;
  if (r.outcomeLabel !== undefined) return r.outcomeLabel;
  return r.outcome === undefined ? undefined : outcomeLabel(r.outcome);
}

/**
 * One day of visits with a count per status that doubles as a filter. Only the answer for the
 * day on screen is applied, and only the newest load's, so a late answer never lands under
 * another day's title.
 */
export function VisitsScreen({ showAttendanceCard }: { showAttendanceCard: boolean }) {
  const session = useSession();
  const user = useSignedInUser();
  const shown = useShown();
  const [day, setDayState] = useState(() => startOfDay(new Date()));
  const dayRef = useRef(day);
  const [filter, setFilter] = useState('');
  const [trips, setTrips] = useState<Trip[] | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    const key = dayKey(dayRef.current);
    setError(undefined);
    try {
      const answer = await session.client.get('/trips', { date: key, per_page: 100 });
      const list = sortVisits(Paged.fromJson(answer, (j) => Trip.fromJson(j)).data);
      if (!shown.current || mine !== seq.current || key !== dayKey(dayRef.current)) return;
      setTrips(list);
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setError(e);
    }
  }, [session, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const setDay = (d: Date) => {
    dayRef.current = d;
    // the day's list goes in a transition: the tap is answered first, the old cards go after
    startTransition(() => {
      setDayState(d);
      setTrips(undefined);
    });
    void load();
  };

  const shiftDay = (days: number) => setDay(startOfDay(dayRef.current, days));

  async function pickDay() {
    const today = startOfDay(new Date());
    const picked = await pickDate({
      first: startOfDay(today, -365),
      last: startOfDay(today, 365),
      initial: dayRef.current,
    });
    if (picked && shown.current) setDay(startOfDay(picked));
  }

  // one callback for every card, so a card draws again only when its own visit changes
  const open = useCallback(
    async (trip: Trip) => {
      const changed = await push<boolean>(() => <VisitDetailScreen trip={trip} />);
      if (changed === true && shown.current) await load();
    },
    [load, shown],
  );
  const dark = useDarkTheme();

  const isToday = dayKey(day) === dayKey(new Date());
  const firstName = (user?.name ?? '').split(/\s+/).find((w) => w !== '') ?? '';
  const title = (
    <div className="qx-visits-title">
      <div>Hello, {firstName}</div>
      <div className="qx-visits-subtitle">
        {isToday ? "Today's visits" : formatDate(day, 'EEEE, MMMM d, y')}
      </div>
    </div>
  );
  const actions = (
    <>
      <IonButton aria-label="Previous day" title="Previous day" onClick={() => shiftDay(-1)}>
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <IonButton aria-label="Choose day" title="Choose day" onClick={() => void pickDay()}>
        <IonIcon slot="icon-only" icon={calendarOutline} />
      </IonButton>
      <IonButton aria-label="Next day" title="Next day" onClick={() => shiftDay(1)}>
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
    </>
  );

  let body;
  if (trips === undefined && error !== undefined) {
    body = (
      <div style={{ height: 420 }}>
        <ErrorView error={error} onRetry={() => void load()} />
      </div>
    );
  } else if (trips === undefined) {
    body = <Spinner />;
  } else {
    const shownTrips = filter === '' ? trips : trips.filter((t) => t.status === filter);
    body = (
      <div className="qx-visits-list">
        {isToday && showAttendanceCard && <AttendanceCard />}
        <div className="qx-visits-counts">
          {COUNTED.map((s) => (
            <CountTile
              key={s}
              status={s}
              count={trips.filter((t) => t.status === s).length}
              selected={filter === s}
              onTap={() => startTransition(() => setFilter(filter === s ? '' : s))}
            />
          ))}
        </div>
        {shownTrips.length === 0 ? (
          <div style={{ height: 300 }}>
            <EmptyState
              icon={calendarOutline}
              title="No visits"
              message="No visits planned for this day. Check your schedule or contact your manager."
            />
          </div>
        ) : (
          <VisitCards trips={shownTrips} dark={dark} onOpen={open} />
        )}
      </div>
    );
  }

  return (
    // a box-less wrapper that scopes this screen's changes to the shared app bar
    <div className="qx-visits">
      <Screen title={title} actions={actions} onRefresh={load}>
        {body}
      </Screen>
    </div>
  );
}

function CountTile({
  status,
  count,
  selected,
  onTap,
}: {
  status: string;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  const color = StatusColors.of(status, useDarkTheme());
  return (
    <button
      type="button"
      className="qx-visits-count-tile"
      data-status={status}
      aria-pressed={selected}
      style={{ '--qx-visits-count-color': color } as CSSProperties}
      onClick={onTap}
    >
      <span className="qx-visits-count-value">{count}</span>
      <span className="qx-visits-count-label">{statusWord(status)}</span>
    </button>
  );
}

function statusIcon(status: string): string {
  if (status === 'completed') return checkmarkCircle;
  if (status === 'started') return car;
  if (status === 'missed') return calendarClear;
  return time;
}

/**
 * Cards drawn per frame: a day of 100 visits never mounts in one long task. The first frame draws
 * about a screenful, since cards out of view cost little only once the list has been laid out.
 */
const CARDS_PER_FRAME = 20;
const FIRST_CARDS = 10;

function VisitCards({
  trips,
  dark,
  onOpen,
}: {
  trips: readonly Trip[];
  dark: boolean;
  onOpen: (trip: Trip) => unknown;
}) {
  const drawn = useGrowingCount(trips.length, CARDS_PER_FRAME, FIRST_CARDS);
  return trips.slice(0, drawn).map((t) => <VisitCard key={t.id} trip={t} dark={dark} onOpen={onOpen} />);
}

const VisitCard = memo(function VisitCard({
  trip,
  dark,
  onOpen,
}: {
  trip: Trip;
  dark: boolean;
  onOpen: (trip: Trip) => unknown;
}) {
  const color = StatusColors.of(trip.status, dark);
  const pill = outcomePill(trip);
  return (
    <button
      type="button"
      className="qx-visit-card"
      data-trip={trip.id}
      style={{ '--qx-visit-color': color } as CSSProperties}
      onClick={() => void onOpen(trip)}
    >
      <div className="qx-visit-stripe" />
      <div className="qx-visit-when">
        <div className="qx-visit-time">{trip.visitTime ? timeOf(trip.visitTime) : '—'}</div>
        <Glyph icon={statusIcon(trip.status)} className="qx-visit-status-icon" />
      </div>
      <div className="qx-visit-middle">
        <div className="qx-visit-address">{trip.address}</div>
        <div className="qx-visit-tags">
          <span
            className="qx-status-chip"
            style={{ '--qx-status': color } as CSSProperties}
            data-status={trip.status}
          >
            <span className="qx-status-dot" aria-hidden="true" />
            {statusWord(trip.status)}
          </span>
          {pill !== undefined && <span className="qx-visit-outcome">{pill}</span>}
          {trip.assignedToName !== undefined && (
            <span className="qx-visit-person">{trip.assignedToName}</span>
          )}
        </div>
      </div>
      {trip.payment > 0 && (
        <div className="qx-visit-payment-amount" style={{ color: StatusColors.of('completed', dark) }}>
          {money(trip.payment)}
        </div>
      )}
      <Glyph icon={chevronForward} className="qx-visit-chevron" />
    </button>
  );
});
