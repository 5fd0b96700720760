import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { PickedCustomer, Trip } from '../../api/models';

// Pages of other families the customer screens open, each loaded with its own chunk.
type Page<P> = LazyExoticComponent<ComponentType<P>>;

export const MyOrdersScreen: Page<{ customer?: PickedCustomer }> = lazy(() =>
  import('../sales_screens').then((m) => ({ default: m.MyOrdersScreen })),
);
export const OrderTrackScreen: Page<{ id: number }> = lazy(() =>
  import('../sales_screens').then((m) => ({ default: m.OrderTrackScreen })),
);
export const VisitDetailScreen: Page<{ trip: Trip }> = lazy(() =>
  import('../visit_detail_screen').then((m) => ({ default: m.VisitDetailScreen })),
);
