import { IonButton, IonCard, IonIcon } from '@ionic/react';
import {
  alertCircle,
  arrowUpOutline,
  cameraOutline,
  carOutline,
  cartOutline,
  cashOutline,
  chevronForward,
  cloudDoneOutline,
  cloudUploadOutline,
  createOutline,
  personAddOutline,
  refreshOutline,
  todayOutline,
  trashOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { formatDate } from '../format';
import { push } from '../navigation';
import { OfflineQueue, type QueueItem } from '../services/offline_queue';
import { useNotifier } from '../state/notifier';
import { confirmDialog, Screen, SectionCard, showMessage, useShown } from '../widgets/common';
import './sync_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

// Ionicons has no cart with a plus: its cart outline with a plus drawn in the basket.
const cartAddOutline = cartOutline.replace(
  '</svg>',
  "<path d='M288 176v64m-32-32h64' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>",
);

const KIND_ICONS: Record<string, string> = {
  visit: carOutline,
  report: createOutline,
  order: cartAddOutline,
  payment: cashOutline,
  cheque_photo: cameraOutline,
  daily_report: todayOutline,
  contact: personAddOutline,
};

/** Both views rebuild on every change of the queue; `queue` is only passed by tests. */
function useQueue(queue: OfflineQueue) {
  useNotifier(queue, (q) => q.version);
  return { pending: queue.pending, failed: queue.failed, syncing: queue.syncing, lastSync: queue.lastSync };
}

/** The strip above the home shell's tab bar, shown while something waits or has failed. */
export function SyncBanner({ queue = OfflineQueue.instance }: { queue?: OfflineQueue }) {
  const { pending, failed, syncing } = useQueue(queue);
  const n = pending.length;
  const m = failed.length;
  if (n === 0 && m === 0) return null;
  const parts: string[] = [];
  if (n > 0) parts.push(`${n} waiting to upload`);
  if (m > 0) parts.push(`${m} could not sync — check your connection, tap to retry`);
  return (
    <button
      type="button"
      className={m > 0 ? 'qx-sync-banner qx-sync-banner-error' : 'qx-sync-banner'}
      onClick={() => void push(() => <SyncScreen queue={queue} />)}
    >
      <IonIcon
        icon={m > 0 ? alertCircle : cloudUploadOutline}
        aria-hidden="true"
        className="qx-sync-banner-icon"
      />
      <span className="qx-sync-banner-text">{parts.join(' · ')}</span>
      {syncing ? (
        <ProgressRing className="qx-sync-spinner" label="Sending" />
      ) : (
        <IonIcon icon={chevronForward} aria-hidden="true" className="qx-sync-banner-icon" />
      )}
    </button>
  );
}

/** The Uploads screen: what waits for internet and what the server refused, with Send now, Retry and Delete. */
export function SyncScreen({ queue = OfflineQueue.instance }: { queue?: OfflineQueue }) {
  const { pending, failed, syncing, lastSync } = useQueue(queue);
  const shown = useShown();
  const n = pending.length;
  const m = failed.length;

  const sendNow = async () => {
    try {
      await queue.sync();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
      return;
    }
    if (shown.current && queue.pending.length > 0)
      showMessage('Still no internet. Will try again by itself.', true);
  };

  const subtitle = syncing
    ? 'Sending…'
    : lastSync === undefined
      ? 'Items made without internet are sent by themselves.'
      : 'Last check ' + formatDate(lastSync, 'Hm');

  return (
    <Screen title="Uploads" onRefresh={() => queue.sync().catch(() => undefined)}>
      <div className="qx-sync-page">
        <SectionCard>
          <div className="qx-sync-head">
            <IonIcon
              icon={n > 0 || m > 0 ? cloudUploadOutline : cloudDoneOutline}
              aria-hidden="true"
              className="qx-sync-head-icon"
            />
            <div className="qx-sync-head-text">
              <div className="qx-sync-head-title">
                {n > 0 || m > 0 ? `${n} waiting · ${m} failed` : 'Everything is uploaded'}
              </div>
              <div className="qx-sync-head-sub">{subtitle}</div>
            </div>
            {n > 0 && (
              <IonButton className="qx-tonal" disabled={syncing} onClick={() => void sendNow()}>
                Send now
              </IonButton>
            )}
          </div>
        </SectionCard>

        {m > 0 && (
          <section>
            <h2 className="qx-sync-heading">Not accepted by the server</h2>
            <p className="qx-sync-hint">
              Fix the reason (for example go to the customer) and press Retry, or delete it.
            </p>
            {failed.map((item) => (
              <ItemCard key={item.ref} item={item} failed queue={queue} />
            ))}
          </section>
        )}

        {n > 0 && (
          <section>
            <h2 className="qx-sync-heading">Waiting for internet</h2>
            {pending.map((item) => (
              <ItemCard key={item.ref} item={item} failed={false} queue={queue} />
            ))}
          </section>
        )}
      </div>
    </Screen>
  );
}

function ItemCard({ item, failed, queue }: { item: QueueItem; failed: boolean; queue: OfflineQueue }) {
  const saved = `Saved ${formatDate(item.createdAt, 'MMMd')} ${formatDate(item.createdAt, 'Hm')}`;

  const retry = () => {
    queue.retry(item).catch((e: unknown) => showMessage(errorText(e), true));
  };
  const remove = async () => {
    const sure = await confirmDialog({
      title: 'Delete this?',
      message: 'It was not saved on the server. Deleting removes it from this phone too.',
      cancel: 'Keep',
      confirm: 'Delete',
    });
    if (sure) queue.discard(item);
  };

  return (
    <IonCard className="qx-card qx-sync-item" data-ref={item.ref}>
      <div className="qx-sync-row">
        <IonIcon
          icon={KIND_ICONS[item.kind] ?? arrowUpOutline}
          aria-hidden="true"
          className={failed ? 'qx-sync-kind qx-sync-kind-failed' : 'qx-sync-kind'}
        />
        <div className="qx-sync-text">
          <div className="qx-sync-title">{item.title}</div>
          <div className="qx-sync-sub">{saved}</div>
          {failed && item.error !== undefined && (
            <div className="qx-sync-sub qx-sync-error">{item.error}</div>
          )}
        </div>
      </div>
      {failed && (
        <div className="qx-sync-actions">
          <IonButton fill="clear" onClick={() => void remove()}>
            <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
            Delete
          </IonButton>
          <IonButton onClick={retry}>
            <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
            Retry
          </IonButton>
        </div>
      )}
    </IonCard>
  );
}
