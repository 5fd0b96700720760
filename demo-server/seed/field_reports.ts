// Orders and payments of the seeded field workers' today, for the day's field report: one
// payment waits for review, one order has no total yet.

export interface DemoDayOrder {
  id: number;
  user_id: number;
  /** Days from the seed's today. */
  day_offset: number;
  number: string;
  customer: string;
  total: number | null;
  status: string;
}

export interface DemoDayPayment {
  id: number;
  user_id: number;
  day_offset: number;
  number: string;
  customer: string;
  amount: number;
  method: string;
  review_status: string | null;
  status: string;
}

export function seedDayOrders(fieldWorkers: readonly number[]): DemoDayOrder[] {
  return fieldWorkers.flatMap((user_id, n) => [
    {
      id: 7001 + n * 10,
      user_id,
      day_offset: 0,
      number: `SO-${1041 + n * 10}`,
      customer: 'Anwar General Store',
      total: 18450.5,
      status: 'pending',
    },
    {
      id: 7002 + n * 10,
      user_id,
      day_offset: 0,
      number: `SO-${1042 + n * 10}`,
      customer: 'Shah Traders',
      total: null,
      status: 'draft',
    },
    {
      id: 7003 + n * 10,
      user_id,
      day_offset: -1,
      number: `SO-${1039 + n * 10}`,
      customer: 'Anwar General Store',
      total: 5200,
      status: 'delivered',
    },
  ]);
}

export function seedDayPayments(fieldWorkers: readonly number[]): DemoDayPayment[] {
  return fieldWorkers.flatMap((user_id, n) => [
    {
      id: 7501 + n * 10,
      user_id,
      day_offset: 0,
      number: `PAY-${311 + n * 10}`,
      customer: 'Tariq Mehmood',
      amount: 2500,
      method: 'cheque',
      review_status: 'pending',
      status: 'received',
    },
    {
      id: 7502 + n * 10,
      user_id,
      day_offset: 0,
      number: `PAY-${312 + n * 10}`,
      customer: 'Shah Traders',
      amount: 1200,
      method: 'cash',
      review_status: null,
      status: 'received',
    },
  ]);
}
