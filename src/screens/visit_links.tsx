import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import type { PickedCustomer } from '../api/models';
import { push } from '../navigation';
import { Spinner } from '../widgets/common';

// The screens of other families that the visit and field-day screens open, each in its own chunk.

type Page<P> = LazyExoticComponent<ComponentType<P>>;

export interface SaleProps {
  customer?: PickedCustomer;
  tripId?: number;
}

export const NewOrderScreen: Page<SaleProps> = lazy(() =>
  import('./sales_screens').then((m) => ({ default: m.NewOrderScreen })),
);
export const CollectPaymentScreen: Page<SaleProps> = lazy(() =>
  import('./sales_screens').then((m) => ({ default: m.CollectPaymentScreen })),
);
export const CustomerLedgerScreen: Page<{ customer: PickedCustomer }> = lazy(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerLedgerScreen })),
);
export const CustomerDetailScreen: Page<{ id: number; name: string }> = lazy(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerDetailScreen })),
);
export const VoiceActionScreen: Page<SaleProps> = lazy(() =>
  import('./voice_action_screen').then((m) => ({ default: m.VoiceActionScreen })),
);
export const CustomerMemoryScreen: Page<{ contactId: number; name: string }> = lazy(() =>
  import('./ai_tools_screens').then((m) => ({ default: m.CustomerMemoryScreen })),
);
export const MyOrdersScreen: Page<{ customer?: PickedCustomer }> = lazy(() =>
  import('./sales_screens').then((m) => ({ default: m.MyOrdersScreen })),
);
export const NewContactScreen: Page<object> = lazy(() =>
  import('./contacts_screen').then((m) => ({ default: () => <m.NewContactScreen /> })),
);
export const LedgerCustomersScreen: Page<object> = lazy(() =>
  import('./customer_screens').then((m) => ({ default: m.LedgerCustomersScreen })),
);
export const OrderTrackScreen: Page<{ id: number }> = lazy(() =>
  import('./sales_screens').then((m) => ({ default: m.OrderTrackScreen })),
);

/** Pushes a page whose module may still be loading. */
export function pushPage<T = unknown>(page: () => ReactElement): Promise<T | undefined> {
  return push<T>(() => <Suspense fallback={<Spinner />}>{page()}</Suspense>);
}
