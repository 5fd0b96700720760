import type { ReactElement } from 'react';
import type { RefresherCustomEvent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ion_lazy/refresher';

/** Pull-to-refresh at the top of a page's content: the pull ends when `onRefresh` settles. */
export default function PullToRefresh({ onRefresh }: { onRefresh: () => unknown }): ReactElement | null {
  const refresh = (event: RefresherCustomEvent) => {
    const done = () => void event.detail.complete();
    Promise.resolve()
      .then(() => onRefresh())
      .then(done, done);
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
