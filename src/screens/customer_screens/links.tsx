import type { ComponentType } from 'react';
import { lazyPage } from '../../navigation';
import type { PickedCustomer, Trip } from '../../api/models';

// Pages of other families the customer screens open, each loaded with its own chunk.
type Page<P> = ComponentType<P>;

export const MyOrdersScreen: Page<{ customer?: PickedCustomer }> = lazyPage(() =>
  import('../sales_screens').then((m) => ({ default: m.MyOrdersScreen })),
);
export const OrderTrackScreen: Page<{ id: number }> = lazyPage(() =>
  import('../sales_screens').then((m) => ({ default: m.OrderTrackScreen })),
);
export const VisitDetailScreen: Page<{ trip: Trip }> = lazyPage(() =>
  import('../visit_detail_screen').then((m) => ({ default: m.VisitDetailScreen })),
);
