// Seed of the attendance history: a made-up past for every user, built around today, and the
// correction requests Usman already sent. Days are the company's (Pakistan, UTC+5).
import { addDays, atCompanyTime, companyToday, weekday } from './days';

/** One recorded day of the past (today comes from the real check-ins). */
export interface PastDay {
  date: string;
  status: string;
  check_in: string | null;
  check_out: string | null;
  minutes: number;
  place: string | null;
  leave_type: string | null;
}

export interface CorrectionRequest {
  id: number;
  user_id: number;
  work_date: string;
  check_in_at: string | null;
  check_out_at: string | null;
  reason: string;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  decision_note: string | null;
  created_at: string;
}

const PLACES = ['Gulberg III, Lahore', 'Model Town, Lahore', null];

/**
 * The recorded day `back` days before today. Yesterday is always a plain present day (tests correct
 * its check-out); the days before it show every status once, then repeat a week's pattern.
 */
export function pastDay(back: number, today = companyToday()): PastDay {
  const date = addDays(today, -back);
  const worked = (inH: number, inM: number, outH: number | null, outM = 0, status = 'present'): PastDay => {
    const checkIn = atCompanyTime(date, inH, inM);
    const checkOut = outH === null ? null : atCompanyTime(date, outH, outM);
    const minutes = checkOut === null ? 0 : Math.round((Date.parse(checkOut) - Date.parse(checkIn)) / 60000);
    return {
      date,
      status,
      check_in: checkIn,
      check_out: checkOut,
      minutes,
      place: PLACES[back % PLACES.length],
      leave_type: null,
    };
  };
  const none = (status: string, leaveType: string | null = null): PastDay => ({
    date,
    status,
    check_in: null,
    check_out: null,
    minutes: 0,
    place: null,
    leave_type: leaveType,
  });
  switch (back) {
    case 1:
      return worked(9, 2, 18, 5);
    case 2:
      return worked(8, 55, null);
    case 3:
      return worked(9, 41, 18, 30, 'late');
    case 4:
      return none('leave', 'Casual leave');
    case 5:
      return none('absent');
    case 6:
      return none('holiday');
    case 7:
      return none('leave');
  }
  if (weekday(date) === 0) return none('off');
  if (back % 9 === 0) return worked(9, 25, 17, 50, 'late');
  return worked(8, 50 + (back % 10), 18, back % 30);
}

export function seedCorrections(today = companyToday()): CorrectionRequest[] {
  const made = (back: number) => atCompanyTime(addDays(today, -back), 19, 0);
  return [
    {
      id: 3301,
      user_id: 3,
      work_date: addDays(today, -9),
      check_in_at: null,
      check_out_at: atCompanyTime(addDays(today, -9), 18, 0),
      reason: 'Forgot to check out',
      status: 'approved',
      decision_note: 'Fixed, thanks for telling me.',
      created_at: made(9),
    },
    {
      id: 3302,
      user_id: 3,
      work_date: addDays(today, -12),
      check_in_at: atCompanyTime(addDays(today, -12), 8, 30),
      check_out_at: null,
      reason: 'The app did not open in the morning',
      status: 'rejected',
      decision_note: 'The gate log shows 09:40.',
      created_at: made(12),
    },
  ];
}
