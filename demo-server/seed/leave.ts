// Seed of the leave area: types and policies, and requests around today for Usman (3), Bilal's team
// (Sana 4, Hina 330, Zeeshan 331, Rabia 332) whose requests wait for Bilal (2).
import { addDays, atCompanyTime, companyToday, dayNumber, weekday } from './days';

export type StepStatus = 'waiting' | 'approved' | 'rejected' | 'skipped' | 'not_reached' | 'not_needed';

export interface LeaveStep {
  label: string;
  approver_id: number;
  status: StepStatus;
}

export interface LeaveEvent {
  action: string;
  step?: string;
  by?: string;
  at: string;
  note?: string;
}

export interface LeaveAttachment {
  name: string;
  content_type: string;
  /** The uploaded file; null for a seeded link elsewhere. */
  bytes: Buffer | null;
  /** A key of our own for the download link; never the file's name. */
  key: string;
  /** A fixed link for seeded attachments. */
  url?: string;
}

export interface LeaveRequest {
  id: number;
  user_id: number;
  type: string;
  from_date: string;
  to_date: string;
  half_day: 'morning' | 'afternoon' | null;
  days: number;
  reason: string;
  replacement_user_id: number | null;
  attachment: LeaveAttachment | null;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  cancel_requested: boolean;
  cancel_reason: string;
  steps: LeaveStep[];
  history: LeaveEvent[];
  created_at: string;
}

export interface LeaveType {
  label: string;
  /** Days a year; null for a type without allowance. */
  allowance: number | null;
  carried: number | null;
  half_day: boolean;
  /** How many days back the first day may lie; absent means none. */
  backdate_days?: number;
}

export const LEAVE_TYPES: Record<string, LeaveType> = {
  annual: { label: 'Annual leave', allowance: 12, carried: 2.5, half_day: false, backdate_days: 0 },
  casual: { label: 'Casual leave', allowance: 10, carried: null, half_day: true, backdate_days: 0 },
  sick: { label: 'Sick leave', allowance: 8, carried: null, half_day: false, backdate_days: 7 },
  unpaid: { label: 'Unpaid leave', allowance: null, carried: null, half_day: false },
};

export const REQUIRE_REPLACEMENT = true;
/** Requests longer than this also go to HR (the company admin). */
export const HR_FROM_DAYS = 5;
export const HR_ID = 1;

/** Working days (Monday to Saturday) from `from` to `to`, both included. */
export function workingDays(from: string, to: string): number {
  let count = 0;
  for (let n = dayNumber(from); n <= dayNumber(to); n++) {
    if (weekday(addDays(from, n - dayNumber(from))) !== 0) count++;
  }
  return count;
}

/** The first working day on or after `day`. */
function workday(day: string): string {
  return weekday(day) === 0 ? addDays(day, 1) : day;
}

/** The approval chain of a new request: the manager (the admin for people without one), then HR for long leave. */
export function stepsFor(managerId: number | null, days: number): LeaveStep[] {
  return [
    { label: 'Manager', approver_id: managerId ?? HR_ID, status: 'waiting' },
    { label: 'HR', approver_id: HR_ID, status: days > HR_FROM_DAYS ? 'not_reached' : 'not_needed' },
  ];
}

export function seedLeave(today = companyToday()): LeaveRequest[] {
  const day = (offset: number) => workday(addDays(today, offset));
  const at = (offset: number, h = 10) => atCompanyTime(addDays(today, offset), h, 0);
  const request = (
    r: Partial<LeaveRequest> & Pick<LeaveRequest, 'id' | 'user_id' | 'type' | 'from_date' | 'to_date'>,
  ): LeaveRequest => {
    const days = r.half_day ? 0.5 : workingDays(r.from_date, r.to_date);
    return {
      half_day: null,
      days,
      reason: '',
      replacement_user_id: null,
      attachment: null,
      status: 'pending',
      cancel_requested: false,
      cancel_reason: '',
      steps: stepsFor(2, days),
      history: [{ action: 'submitted', by: '', at: at(-1, 9) }],
      created_at: at(-1, 9),
      ...r,
    };
  };
  const approvedSteps = (): LeaveStep[] => [
    { label: 'Manager', approver_id: 2, status: 'approved' },
    { label: 'HR', approver_id: HR_ID, status: 'not_needed' },
  ];

  const usman = [
    request({
      id: 3311,
      user_id: 3,
      type: 'annual',
      from_date: day(40),
      to_date: addDays(day(40), 7),
      reason: 'Family wedding in Multan',
      replacement_user_id: 4,
      created_at: at(-2),
      history: [{ action: 'submitted', by: 'Usman Tariq', at: at(-2) }],
    }),
    request({
      id: 3312,
      user_id: 3,
      type: 'casual',
      from_date: day(-20),
      to_date: day(-20),
      half_day: 'morning',
      status: 'approved',
      reason: 'Bank appointment',
      steps: approvedSteps(),
      created_at: at(-24),
      history: [
        { action: 'submitted', by: 'Usman Tariq', at: at(-24) },
        { action: 'approved', step: 'Manager', by: 'Bilal Chaudhry', at: at(-23), note: 'Fine' },
      ],
    }),
    request({
      id: 3313,
      user_id: 3,
      type: 'annual',
      from_date: day(-35),
      to_date: addDays(day(-35), 2),
      status: 'rejected',
      reason: 'Trip to the northern areas',
      steps: [
        { label: 'Manager', approver_id: 2, status: 'rejected' },
        { label: 'HR', approver_id: HR_ID, status: 'not_needed' },
      ],
      created_at: at(-40),
      history: [
        { action: 'submitted', by: 'Usman Tariq', at: at(-40) },
        {
          action: 'rejected',
          step: 'Manager',
          by: 'Bilal Chaudhry',
          at: at(-39),
          note: 'Stock count that week.',
        },
      ],
    }),
    request({
      id: 3314,
      user_id: 3,
      type: 'annual',
      from_date: day(-12),
      to_date: addDays(day(-12), 2),
      status: 'cancelled',
      reason: 'Moving house',
      replacement_user_id: 4,
      steps: approvedSteps(),
      created_at: at(-18),
      history: [
        { action: 'submitted', by: 'Usman Tariq', at: at(-18) },
        { action: 'approved', step: 'Manager', by: 'Bilal Chaudhry', at: at(-17) },
        { action: 'cancel_requested', by: 'Usman Tariq', at: at(-11), note: 'Done early, back at work' },
        { action: 'cancel_approved', by: 'Bilal Chaudhry', at: at(-11, 15) },
      ],
    }),
    request({
      id: 3315,
      user_id: 3,
      type: 'sick',
      from_date: day(-28),
      // one working day, whatever weekday it falls on: the balances stay the same every day
      to_date: day(-28),
      status: 'approved',
      reason: 'Fever',
      attachment: {
        name: 'medical-certificate.pdf',
        content_type: 'application/pdf',
        bytes: null,
        key: 'seed-3315',
        url: 'https://files.quarnix.example/leave/medical-certificate.pdf',
      },
      steps: approvedSteps(),
      created_at: at(-28),
      history: [
        { action: 'submitted', by: 'Usman Tariq', at: at(-28) },
        { action: 'approved', step: 'Manager', by: 'Bilal Chaudhry', at: at(-27) },
      ],
    }),
  ];

  const team = [
    request({
      id: 3321,
      user_id: 4,
      type: 'annual',
      from_date: day(6),
      to_date: addDays(day(6), 1),
      reason: "Sister's graduation",
      replacement_user_id: 330,
      history: [{ action: 'submitted', by: 'Sana Malik', at: at(-1) }],
    }),
    request({
      id: 3322,
      user_id: 331,
      type: 'casual',
      from_date: day(2),
      to_date: day(2),
      half_day: 'afternoon',
      replacement_user_id: 3,
      history: [{ action: 'submitted', by: 'Zeeshan Ali', at: at(-1) }],
    }),
    request({
      id: 3323,
      user_id: 332,
      type: 'annual',
      from_date: addDays(today, -2),
      to_date: addDays(today, 2),
      status: 'approved',
      cancel_requested: true,
      cancel_reason: 'The project moved up',
      reason: 'Visiting family',
      steps: approvedSteps(),
      history: [
        { action: 'submitted', by: 'Rabia Anwar', at: at(-9) },
        { action: 'approved', step: 'Manager', by: 'Bilal Chaudhry', at: at(-8) },
        { action: 'cancel_requested', by: 'Rabia Anwar', at: at(0, 8), note: 'The project moved up' },
      ],
    }),
    request({
      id: 3324,
      user_id: 330,
      type: 'casual',
      from_date: day(7),
      to_date: addDays(day(7), 2),
      status: 'approved',
      reason: 'Wedding',
      steps: approvedSteps(),
      history: [
        { action: 'submitted', by: 'Hina Baig', at: at(-6) },
        { action: 'approved', step: 'Manager', by: 'Bilal Chaudhry', at: at(-5) },
      ],
    }),
  ];
  return [...usman, ...team];
}
