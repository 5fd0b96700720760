import { Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { PickedCustomer, Trip } from '../api/models';
import { lazyPage, push } from '../navigation';
import { Spinner } from '../widgets/common';

// The screens of other families that the visit and field-day screens open, each in its own chunk.

type Page<P> = ComponentType<P>;

export interface SaleProps {
  customer?: PickedCustomer;
  tripId?: number;
}

export const NewOrderScreen: Page<SaleProps> = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.NewOrderScreen })),
);
export const CollectPaymentScreen: Page<SaleProps> = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.CollectPaymentScreen })),
);
export const CustomerLedgerScreen: Page<{ customer: PickedCustomer }> = lazyPage(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerLedgerScreen })),
);
export const CustomerDetailScreen: Page<{ id: number; name: string }> = lazyPage(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerDetailScreen })),
);
export const VoiceActionScreen: Page<SaleProps> = lazyPage(() =>
  import('./voice_action_screen').then((m) => ({ default: m.VoiceActionScreen })),
);
export const CustomerMemoryScreen: Page<{ contactId: number; name: string }> = lazyPage(() =>
  import('./ai_tools_screens').then((m) => ({ default: m.CustomerMemoryScreen })),
);
export const MyOrdersScreen: Page<{ customer?: PickedCustomer }> = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.MyOrdersScreen })),
);
export const NewContactScreen: Page<object> = lazyPage(() =>
  import('./contacts_screen').then((m) => ({ default: () => <m.NewContactScreen /> })),
);
export const LedgerCustomersScreen: Page<object> = lazyPage(() =>
  import('./customer_screens').then((m) => ({ default: m.LedgerCustomersScreen })),
);
export const OrderTrackScreen: Page<{ id: number }> = lazyPage(() =>
  import('./sales_screens').then((m) => ({ default: m.OrderTrackScreen })),
);
// the field home's own pages, kept out of the home's first load
export const VisitDetailScreen: Page<{ trip: Trip }> = lazyPage(() =>
  import('./visit_detail_screen').then((m) => ({ default: m.VisitDetailScreen })),
);
export const DistanceScreen: Page<object> = lazyPage(() =>
  import('./distance_screen').then((m) => ({ default: m.DistanceScreen })),
);
export const TodayScreen: Page<object> = lazyPage(() =>
  import('./today_screen').then((m) => ({ default: m.TodayScreen })),
);

/** Pushes a page whose module may still be loading. */
export function pushPage<T = unknown>(page: () => ReactElement): Promise<T | undefined> {
  return push<T>(() => <Suspense fallback={<Spinner />}>{page()}</Suspense>);
}

/**
 * How many of `total` rows to draw now: `first` (else `step`) at first, then `step` more each frame, so
 * a list of 100 rows shows its first screen at once and never mounts in one long task. Mount the list
 * anew (a `key`) for a list that should start small again.
 */
export function useGrowingCount(total: number, step: number, first: number = step): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + step));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total, step]);
  return Math.min(drawn, total);
}
