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
export const CustomerLedgerScreen: Page<{ customer: PickedCustomer }> = lazy(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerLedgerScreen })),
);
export const CustomerDetailScreen: Page<{ id: number; name: string }> = lazy(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerDetailScreen })),
);
export const VoiceActionScreen: Page<SaleProps> = notYet(() => 'Voice action');
export const CustomerMemoryScreen: Page<{ contactId: number; name: string }> = notYet(
  () => 'Customer memory',
);

/** Pushes a page whose module may still be loading. */
export function pushPage<T = unknown>(page: () => ReactElement): Promise<T | undefined> {
  return push<T>(() => <Suspense fallback={<Spinner />}>{page()}</Suspense>);
}
