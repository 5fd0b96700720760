import { Suspense } from 'react';
import { lazyPage, push } from '../navigation';
import { Spinner } from '../widgets/common';

// Screens of other families that the map opens; each is one lazy line until its module exists.
const CustomerDetailScreen = lazyPage(() =>
  import('./customer_screens').then((m) => ({ default: m.CustomerDetailScreen })),
);

/** Opens a customer's detail page; what it closes with is not needed here. */
export function customerDetail(id: number, name: string): void {
  void push(() => (
    <Suspense fallback={<Spinner />}>
      <CustomerDetailScreen id={id} name={name} />
    </Suspense>
  ));
}
