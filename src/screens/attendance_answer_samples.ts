// Answers of the attendance screens as the demo server gives them (long texts cut), for the tests
// that hand the screens answers of the wrong shape.
import type { JsonMap } from '../api/models';

export const ATTENDANCE_ANSWERS: Record<
  'today' | 'month' | 'history' | 'distance' | 'reports' | 'leave',
  JsonMap
> = {
  today: {
    numbers: {
      date: '2026-12-27',
      is_today: true,
      visits_done: 1,
      visits_planned: 6,
      visits_not_started: 4,
      tasks_done: 0,
      tasks_assigned: 0,
      sales_amount: 18450.5,
      orders_count: 2,
      collected_amount: 3700,
      pending_collections: 12000,
      distance_km: null,
      distance_source: 'phone',
      field_minutes: 0,
      cheques_pending: 2500,
    },
    submitted: null,
    returned: [
      {
        date: '2026-12-25',
        review_note: 'Please add which stock Shah Traders aske',
      },
    ],
    can_submit: true,
  },
  month: {
    has_target: true,
    month_elapsed_percent: 87,
    kpis: {
      attendance_percent: 96,
      visits: 38,
      distance_km: 412.6,
      payments: 896000,
      new_customers: 3,
      orders: 14,
    },
    visits: {
      achieved: 40,
      target: 60,
      percent: 67,
    },
    sales: {
      achieved: 1455000,
      target: 1500000,
      percent: 97,
    },
    collections: {
      achieved: 896000,
      target: 800000,
      percent: 112,
    },
  },
  history: {
    totals: {
      present: 17,
      late: 3,
      leave: 2,
      absent: 2,
      minutes: 10532,
      missing_checkout: 1,
    },
    days: [
      {
        date: '2026-12-27',
        status: 'absent',
        check_in: null,
        check_out: null,
        minutes: 0,
        place: null,
        leave_type: null,
        still_in: false,
        missing_checkout: false,
      },
      {
        date: '2026-12-26',
        status: 'present',
        check_in: '2026-12-26T04:02:00.000Z',
        check_out: '2026-12-26T13:05:00.000Z',
        minutes: 543,
        place: 'Model Town, Lahore',
        leave_type: null,
        still_in: false,
        missing_checkout: false,
      },
    ],
    work_start: '09:00',
  },
  distance: {
    period: 'week',
    from: '2026-12-21',
    to: '2026-12-27',
    total_km: 62.15,
    people: [
      {
        user: {
          id: 3,
          name: 'Usman Tariq',
        },
        days_with_data: 3,
        total_km: 62.15,
        days: {
          '2026-12-24': 12.5,
          '2026-12-25': 31.4,
          '2026-12-26': 18.25,
        },
      },
      {
        user: {
          id: 4,
          name: 'Sana Malik',
        },
        days_with_data: 0,
        total_km: 0,
        days: {},
      },
    ],
    note: 'Distances are measured from the GPS poin',
  },
  reports: {
    date: '2026-12-27',
    reports: [
      {
        user: {
          id: 4,
          name: 'Sana Malik',
        },
        submitted_at: '2026-12-27T13:20:00.000Z',
        visits_done: 6,
        visits_planned: 7,
        tasks_done: 2,
        tasks_assigned: 3,
        sales_amount: 48250.5,
        collected_amount: 30000,
        distance_km: 12.345,
        field_minutes: 485,
        note: 'Covered the whole Shadman and Ichhra rou',
      },
      {
        user: {
          id: 330,
          name: 'Hina Baig',
        },
        submitted_at: '2026-12-27T13:45:00.000Z',
        visits_done: 4,
        visits_planned: 4,
        tasks_done: 1,
        tasks_assigned: 1,
        sales_amount: '15200',
        collected_amount: 0,
        distance_km: null,
        field_minutes: 125,
        note: '',
      },
    ],
    not_submitted: [
      {
        id: 3,
        name: 'Usman Tariq',
      },
      {
        id: 331,
        name: 'Zeeshan Ali',
      },
    ],
  },
  leave: {
    is_approver: true,
    balances: [
      {
        type: 'annual',
        label: 'Annual leave',
        allowance: 12,
        carried: 2.5,
        adjusted: null,
        used: 0,
        pending: 0,
        available: 14.5,
      },
      {
        type: 'casual',
        label: 'Casual leave',
        allowance: 10,
        carried: null,
        adjusted: null,
        used: 0,
        pending: 0,
        available: 10,
      },
    ],
    mine: [],
    to_decide: [
      {
        id: 3311,
        type: 'annual',
        type_label: 'Annual leave',
        from_date: '2027-02-05',
        to_date: '2027-02-12',
        days: 7,
        half_day: null,
        reason: 'Family wedding in Multan',
        status: 'pending',
        cancel_requested: false,
        cancel_reason: '',
        attachment: null,
        employee: {
          id: 3,
          name: 'Usman Tariq',
        },
        balance: {
          available: 7.5,
        },
        others_away: [],
        can_decide: true,
        can_decide_cancel: false,
      },
      {
        id: 3321,
        type: 'annual',
        type_label: 'Annual leave',
        from_date: '2027-01-02',
        to_date: '2027-01-03',
        days: 1,
        half_day: null,
        reason: "Sister's graduation",
        status: 'pending',
        cancel_requested: false,
        cancel_reason: '',
        attachment: null,
        employee: {
          id: 4,
          name: 'Sana Malik',
        },
        balance: {
          available: 13.5,
        },
        others_away: [],
        can_decide: true,
        can_decide_cancel: false,
      },
    ],
    cancel_requests: [
      {
        id: 3323,
        type: 'annual',
        type_label: 'Annual leave',
        from_date: '2026-12-25',
        to_date: '2026-12-29',
        days: 4,
        half_day: null,
        reason: 'Visiting family',
        status: 'approved',
        cancel_requested: true,
        cancel_reason: 'The project moved up',
        attachment: null,
        employee: {
          id: 332,
          name: 'Rabia Anwar',
        },
        balance: {
          available: 10.5,
        },
        others_away: [],
        can_decide: false,
        can_decide_cancel: true,
      },
    ],
    upcoming: [
      {
        user: {
          id: 332,
          name: 'Rabia Anwar',
        },
        type_label: 'Annual leave',
        from_date: '2026-12-25',
        to_date: '2026-12-29',
        days: 4,
      },
      {
        user: {
          id: 330,
          name: 'Hina Baig',
        },
        type_label: 'Casual leave',
        from_date: '2027-01-04',
        to_date: '2027-01-06',
        days: 3,
      },
    ],
    types: {
      annual: 'Annual leave',
      casual: 'Casual leave',
      sick: 'Sick leave',
      unpaid: 'Unpaid leave',
    },
    colleagues: [
      {
        id: 1,
        name: 'Ayesha Siddiqui',
      },
      {
        id: 3,
        name: 'Usman Tariq',
      },
    ],
    settings: {
      require_replacement: true,
      types: {
        annual: {
          half_day: false,
          backdate_days: 0,
        },
        casual: {
          half_day: true,
          backdate_days: 0,
        },
        sick: {
          half_day: false,
          backdate_days: 7,
        },
        unpaid: {
          half_day: false,
        },
      },
    },
  },
};
