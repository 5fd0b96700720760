import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import type { PickedCustomer } from '../api/models';
import { push } from '../navigation';
import { Spinner } from '../widgets/common';

// The screens of other families that the visit screens open. Until a family exists here its line
// shows the "not available" page; each line is swapped for the family's own module once it lands.

type Page<P> = LazyExoticComponent<ComponentType<P>>;

const notYet = <P extends object>(title: (props: P) => string): Page<P> =>
  lazy(() =>
    import('./placeholder_screen').then((m) => ({
      default: (props: P) => m.placeholderFor<P>(title(props))(props),
    })),
  );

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
export const CustomerLedgerScreen: Page<{ customer: PickedCustomer }> = notYet(() => 'Ledger');
export const CustomerDetailScreen: Page<{ id: number; name: string }> = notYet((p) => p.name);
export const VoiceActionScreen: Page<SaleProps> = lazy(() =>
  import('./voice_action_screen').then((m) => ({ default: m.VoiceActionScreen })),
);
export const CustomerMemoryScreen: Page<{ contactId: number; name: string }> = lazy(() =>
  import('./ai_tools_screens').then((m) => ({ default: m.CustomerMemoryScreen })),
);
export const MyOrdersScreen: Page<{ customer?: PickedCustomer }> = notYet(() => 'My orders');
export const NewContactScreen: Page<object> = notYet(() => 'New contact');
export const LedgerCustomersScreen: Page<object> = notYet(() => 'Ledger by customer');
export const OrderTrackScreen: Page<{ id: number }> = notYet(() => 'Order');

/** Pushes a page whose module may still be loading. */
export function pushPage<T = unknown>(page: () => ReactElement): Promise<T | undefined> {
  return push<T>(() => <Suspense fallback={<Spinner />}>{page()}</Suspense>);
}
