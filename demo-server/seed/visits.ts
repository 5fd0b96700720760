// Visits of the seeded field workers, placed relative to the day the server starts (or is reset),
// so every run has a today, a yesterday and a tomorrow to show.

export interface DemoCustomer {
  contact_id: number;
  name: string;
  company: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  /** The code printed on the customer's visit card. */
  card_code: string;
}

export interface DemoVisitReport {
  remarks: string | null;
  outcome: string | null;
  next_follow_up_at: string | null;
  has_photo: boolean;
  photo?: { filename: string; size: number };
  outside_territory: boolean;
  location_mocked: boolean;
}

export interface DemoVisit {
  id: number;
  user_id: number;
  /** The local day "yyyy-MM-dd" the visit belongs to. */
  day: string;
  address: string;
  visit_time: string | null;
  status: string;
  location: { lat: number; lng: number } | null;
  contact_id: number | null;
  payment: number;
  started_at: string | null;
  arrived_at: string | null;
  ended_at: string | null;
  distance_km: number | null;
  customer_locked: boolean;
  proof: { level: string; method: string | null };
  report: DemoVisitReport | null;
}

export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    contact_id: 101,
    name: 'Kamran Akhtar',
    company: 'Shah Traders',
    phone: '+92 301 2223334',
    email: 'kamran@shahtraders.pk',
    notes: 'Prefers visits before noon.',
    card_code: 'SHAH-0101',
  },
  {
    contact_id: 102,
    name: 'Rabia Anwar',
    company: 'Anwar General Store',
    phone: '+92 322 4455667',
    email: null,
    notes: null,
    card_code: 'ANWR-0102',
  },
  {
    contact_id: 103,
    name: 'Tariq Mehmood',
    company: null,
    phone: null,
    email: 'tariq.m@example.pk',
    notes: 'Pays by cheque.',
    card_code: 'TRQM-0103',
  },
];

/** Where the seeded customers are (Lahore); the demo's fixes use these. */
export const DEMO_PLACES = {
  mallRoad: { lat: 31.5497, lng: 74.3436 },
  gulberg: { lat: 31.5204, lng: 74.3587 },
  anarkali: { lat: 31.5679, lng: 74.3093 },
};

export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const emptyReport = (): DemoVisitReport => ({
  remarks: null,
  outcome: null,
  next_follow_up_at: null,
  has_photo: false,
  outside_territory: false,
  location_mocked: false,
});

/** The seed: for each field worker, one of every status today, visits on other days, an empty day. */
export function seedVisits(fieldWorkers: readonly number[], now: Date = new Date()): DemoVisit[] {
  const visits: DemoVisit[] = [];
  const at = (days: number, hour: number, minute = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
  const dayOf = (days: number) => localDay(at(days, 12));
  fieldWorkers.forEach((userId, n) => {
    let id = 900 + n * 20;
    const add = (days: number, v: Partial<DemoVisit> & Pick<DemoVisit, 'address' | 'status'>) =>
      visits.push({
        id: ++id,
        user_id: userId,
        day: dayOf(days),
        visit_time: null,
        location: null,
        contact_id: null,
        payment: 0,
        started_at: null,
        arrived_at: null,
        ended_at: null,
        distance_km: null,
        customer_locked: false,
        proof: { level: 'none', method: null },
        report: null,
        ...v,
      });
    add(0, {
      address: '14 Mall Road, Lahore',
      status: 'planned',
      visit_time: at(0, 10).toISOString(),
      location: DEMO_PLACES.mallRoad,
      contact_id: 101,
      customer_locked: true,
    });
    add(0, {
      address:
        'Shop 7, Ground Floor, Al-Hafeez Shopping Mall, Main Boulevard Gulberg III, near Liberty Roundabout, Lahore 54660',
      status: 'planned',
    });
    add(0, {
      address: '22 Gulberg Main Market, Lahore',
      status: 'started',
      visit_time: at(0, 11, 30).toISOString(),
      started_at: at(0, 11, 5).toISOString(),
      location: DEMO_PLACES.gulberg,
      contact_id: 102,
      customer_locked: true,
    });
    add(0, {
      address: '3 Anarkali Bazaar, Lahore',
      status: 'completed',
      visit_time: at(0, 9).toISOString(),
      started_at: at(0, 8, 40).toISOString(),
      arrived_at: at(0, 9, 2).toISOString(),
      ended_at: at(0, 9, 31).toISOString(),
      location: DEMO_PLACES.anarkali,
      contact_id: 103,
      payment: 2500,
      distance_km: 4.25,
      proof: { level: 'verified', method: 'otp' },
      report: {
        remarks: 'Took the monthly order; cheque for the last invoice.',
        outcome: 'order_taken',
        next_follow_up_at: dayOf(7),
        has_photo: true,
        photo: { filename: 'visit.jpg', size: 2048 },
        outside_territory: true,
        location_mocked: true,
      },
    });
    add(0, { address: '9 Davis Road, Lahore', status: 'missed', visit_time: at(0, 8).toISOString() });
    add(0, {
      address: '41 Liberty Market, Lahore',
      status: 'planned',
      visit_time: at(0, 15).toISOString(),
      location: DEMO_PLACES.gulberg,
      contact_id: 101,
    });
    add(-1, {
      address: '5 Ferozepur Road, Lahore',
      status: 'completed',
      visit_time: at(-1, 10).toISOString(),
      started_at: at(-1, 9, 45).toISOString(),
      arrived_at: at(-1, 10, 1).toISOString(),
      ended_at: at(-1, 10, 20).toISOString(),
      contact_id: 102,
      payment: 0,
      report: { ...emptyReport(), outcome: 'not_available' },
    });
    add(1, {
      address: '14 Mall Road, Lahore',
      status: 'planned',
      visit_time: at(1, 11).toISOString(),
      location: DEMO_PLACES.mallRoad,
      contact_id: 101,
      customer_locked: true,
    });
    // the day after tomorrow stays empty
  });
  return visits;
}

export { emptyReport };
