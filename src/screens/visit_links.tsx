import {
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
} from 'react';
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

// An icon drawn as a CSS mask in the text colour: a list of 100 rows with an Ionic icon each costs
// a long task on a slow phone, 100 spans do not.
const masks = new Map<string, CSSProperties>();

function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    // Ionic's own sheet gives these classes their fill and stroke; a mask never sees that sheet
    const svg = icon.replace(/class='([^']*)'/g, (_, names: string) => {
      const set = names.split(' ');
      const fill = set.includes('ionicon-fill-none') ? 'none' : 'black';
      const width = set.includes('ionicon-stroke-width') ? " stroke-width='32'" : '';
      return `fill='${fill}' stroke='black'${width}`;
    });
    const url = `url("${svg.replace(/"/g, "'")}")`;
    style = {
      display: 'inline-block',
      flex: 'none',
      width: '1em',
      height: '1em',
      backgroundColor: 'currentColor',
      maskImage: url,
      WebkitMaskImage: url,
      maskSize: '100% 100%',
      WebkitMaskSize: '100% 100%',
      maskRepeat: 'no-repeat',
      WebkitMaskRepeat: 'no-repeat',
    };
    masks.set(icon, style);
  }
  return style;
}

/** An `ionicons/icons` glyph as a plain span, 1em square in the text colour (the class may change both). */
export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  return (
    <span
      className={className}
      style={maskOf(icon)}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    />
  );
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
