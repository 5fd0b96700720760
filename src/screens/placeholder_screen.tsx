import type { ReactElement } from 'react';
import { constructOutline } from 'ionicons/icons';
import { EmptyState, Screen } from '../widgets/common';

export const NOT_AVAILABLE = 'Not available in this version yet.';

/** Stands in for a screen that this version does not have yet: its title and a short note. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Screen title={title}>
      <EmptyState icon={constructOutline} title={title} message={NOT_AVAILABLE} />
    </Screen>
  );
}

/**
 * A component for `React.lazy` that shows the placeholder under `title`, whatever props it is
 * given; the screen's own module replaces it once it exists.
 */
export function placeholderFor(title: string): () => ReactElement {
  return function NotYet() {
    return <PlaceholderScreen title={title} />;
  };
}
