import type { ReactElement, ReactNode } from 'react';
import { constructOutline } from 'ionicons/icons';
import { EmptyState, Screen } from '../widgets/common';

export const NOT_AVAILABLE = 'Not available in this version yet.';

/** Stands in for a screen that this version does not have yet: its title and a short note. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Screen title={title}>
      {children && <div className="ion-padding">{children}</div>}
      <EmptyState icon={constructOutline} title={title} message={NOT_AVAILABLE} />
    </Screen>
  );
}

/**
 * A component for `React.lazy` that shows the placeholder under `title`; `top` may put what
 * already works above the note (the check-in card on the field worker's home). The screen's own
 * module replaces it once it exists.
 */
export function placeholderFor<P extends object>(
  title: string,
  top?: (props: P) => ReactNode,
): (props: P) => ReactElement {
  return function NotYet(props: P) {
    return <PlaceholderScreen title={title}>{top?.(props)}</PlaceholderScreen>;
  };
}
