import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ion_lazy/segment';
import {
  add,
  attachOutline,
  calendarNumberOutline,
  calendarOutline,
  chatbubbleOutline,
  checkmarkDoneOutline,
  chevronDown,
  chevronUp,
  umbrellaOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import type { JsonMap } from '../../api/models';
import { showOverlay } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../state/session';
import {
  EmptyState,
  ErrorView,
  Screen,
  showMessage,
  Spinner,
  StatusChip,
  useShown,
} from '../../widgets/common';
import {
  attachmentOf,
  d,
  dayWord,
  date,
  historyLine,
  l,
  m,
  n,
  numberText,
  present,
  range,
  statusColor,
  stepText,
  text,
  waitingCount,
} from './leave_format';
import { NewLeaveSheet } from './new_leave_sheet';
import { promptDialog } from './prompt_dialog';
import './leave_screen.css';

type Reload = () => Promise<void>;

const FIRST_CARDS = 30;

/**
 * Long lists grow as they are scrolled: the first cards at once, more whenever the end comes near,
 * so that opening the screen never waits for hundreds of cards.
 */
function Growing<T>({ items, render }: { items: T[]; render: (item: T, index: number) => ReactNode }) {
  const [count, setCount] = useState(FIRST_CARDS);
  const end = useRef<HTMLDivElement>(null);
  const more = count < items.length;
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + FIRST_CARDS);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, count]);
  return (
    <>
      {items.slice(0, count).map(render)}
      {more && <div ref={end} className="qx-leave-more" aria-hidden="true" />}
    </>
  );
}
type Post = (path: string, body: Record<string, string>) => Promise<unknown>;

function LeaveStatusChip({ status }: { status: string }) {
  return <StatusChip status={statusColor(status)} label={status} />;
}

function AttachmentButton({ attachment }: { attachment: JsonMap }) {
  return (
    <IonButton
      fill="clear"
      size="small"
      className="qx-leave-attachment"
      // only http(s), tel, mailto and geo links leave the app; whether one opened is not checked
      onClick={() => void launcher.open(text(attachment.url))}
    >
      <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
      {text(attachment.name)}
    </IonButton>
  );
}

// ---------------------------------------------------------------------------------------------
// My leave

/** The total a balance is out of: allowance, carried and adjusted days together. */
export function balanceTotal(balance: JsonMap): string {
  return numberText(d(balance.allowance) + d(balance.carried) + d(balance.adjusted));
}

function BalanceCard({ balance }: { balance: JsonMap }) {
  return (
    <IonCard className="qx-card qx-leave-balance">
      <div className="qx-leave-balance-label qx-muted">{text(balance.label)}</div>
      <div>
        <span className="qx-leave-balance-value">{n(balance.available)}</span>
        <span className="qx-leave-small qx-muted">{` of ${balanceTotal(balance)} left`}</span>
      </div>
      <div className="qx-leave-smaller qx-muted">
        {`used ${n(balance.used)}`}
        {d(balance.pending) > 0 && ` · ${n(balance.pending)} pending`}
      </div>
    </IonCard>
  );
}

/** Shows an action's failure in the error message bar. */
function failed(e: unknown): void {
  showMessage(errorText(e), true);
}

export function RequestCard({ request, reload, post }: { request: JsonMap; reload: Reload; post: Post }) {
  const shown = useShown();
  const [open, setOpen] = useState(false);
  const id = text(request.id);
  const askMode = text(request.cancel_mode) === 'request';
  const replacement = present(request.replacement) ? m(request.replacement) : undefined;
  const attachment = attachmentOf(request.attachment);
  const reason = text(request.reason);

  // Neither keeps a busy state: a second tap sends a second request, as the first.
  const cancel = async () => {
    const reasonText = await promptDialog({
      title: askMode ? 'Ask to cancel?' : 'Cancel this request?',
      message: askMode ? 'This leave has started. Your manager decides.' : undefined,
      label: 'Reason (optional)',
      cancel: 'Keep',
      confirm: askMode ? 'Ask to cancel' : 'Cancel leave',
    });
    if (reasonText === undefined || !shown.current) return;
    try {
      await post(`/leave/${id}/cancel`, reasonText === '' ? {} : { reason: reasonText });
      if (!shown.current) return;
      showMessage(askMode ? 'Cancel request sent' : 'Cancelled');
      await reload();
    } catch (e) {
      if (shown.current) failed(e);
    }
  };

  const comment = async () => {
    const note = await promptDialog({
      title: 'Comment',
      label: 'Comment',
      confirm: 'Send',
      maxlength: 500,
      autofocus: true,
    });
    if (!note || !shown.current) return;
    try {
      await post(`/leave/${id}/comment`, { note });
      if (shown.current) await reload();
    } catch (e) {
      if (shown.current) failed(e);
    }
  };

  return (
    <IonCard className="qx-card qx-leave-request" data-id={id}>
      <button
        type="button"
        className="qx-leave-request-head"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <div className="qx-leave-request-title">
          <span className="qx-leave-bold">{`${text(request.type_label)} · ${n(request.days)} ${dayWord(request.days)}`}</span>
          <LeaveStatusChip status={text(request.status)} />
          <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" className="qx-leave-chevron" />
        </div>
        <div className="qx-leave-small">
          {range(request)}
          {present(request.half_day) && ' (half day)'}
        </div>
        {request.cancel_requested === true && <div className="qx-leave-tertiary">Cancel asked — waiting</div>}
        {l(request.steps).length > 0 && (
          <div className="qx-leave-steps">
            {l(request.steps).map((s, i) => (
              <span key={i} className="qx-leave-step">{`${text(s.label)}: ${stepText(text(s.status))}`}</span>
            ))}
          </div>
        )}
      </button>
      {open && (
        <div className="qx-leave-request-body">
          {reason !== '' && <div>{`Reason: ${reason}`}</div>}
          {replacement && <div>{`Covering: ${text(replacement.name)}`}</div>}
          {attachment && <AttachmentButton attachment={attachment} />}
          {l(request.history).map((event, i) => (
            <div key={i} className="qx-leave-small">
              {historyLine(event)}
            </div>
          ))}
          <div className="qx-leave-actions">
            <IonButton fill="clear" size="small" onClick={() => void comment()}>
              <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
              Comment
            </IonButton>
            {request.can_cancel === true && (
              <IonButton fill="clear" size="small" color="danger" onClick={() => void cancel()}>
                {askMode ? 'Ask to cancel' : 'Cancel'}
              </IonButton>
            )}
          </div>
        </div>
      )}
    </IonCard>
  );
}

function MineTab({ answer, reload, post }: { answer: JsonMap; reload: Reload; post: Post }) {
  const balances = l(answer.balances).filter((b) => present(b.allowance));
  const mine = l(answer.mine);
  return (
    <div className="qx-leave-list">
      {balances.length > 0 && (
        <div className="qx-leave-balances">
          {balances.map((b, i) => (
            <BalanceCard key={i} balance={b} />
          ))}
        </div>
      )}
      <div className="qx-leave-heading">My requests</div>
      {mine.length === 0 ? (
        <EmptyState icon={umbrellaOutline} title={'No requests yet. Tap "Ask for leave".'} />
      ) : (
        <Growing
          items={mine}
          render={(r, i) => (
            <RequestCard key={`${text(r.id)}-${i}`} request={r} reload={reload} post={post} />
          )}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Approvals

interface DecideText {
  title: string;
  label: string;
  confirm: string;
}

export function decideTexts(action: 'approve' | 'reject', cancel: boolean): DecideText {
  if (cancel)
    return action === 'approve'
      ? { title: 'Allow cancel', label: 'Comment (optional)', confirm: 'Allow' }
      : { title: 'Keep the leave', label: 'Comment (optional)', confirm: 'Keep leave' };
  return action === 'approve'
    ? { title: 'Approve request', label: 'Comment (optional)', confirm: 'Approve' }
    : { title: 'Reject request', label: 'Reason (they will see it)', confirm: 'Reject' };
}

/** What a decision sends for the dialog's text; undefined when nothing is to be sent. */
export function decideBody(
  action: 'approve' | 'reject',
  cancel: boolean,
  note: string | undefined,
): Record<string, string> | undefined {
  if (note === undefined) return undefined;
  // a rejection must tell the employee why; a cancellation may be kept without a word
  if (action === 'reject' && !cancel && note === '') return undefined;
  return note === '' ? { action } : { action, note };
}

/** The decision buttons an entry offers, by its flags. */
export function decisionButtons(entry: JsonMap): 'request' | 'cancel' | 'none' {
  if (entry.can_decide === true) return 'request';
  if (entry.can_decide_cancel === true) return 'cancel';
  return 'none';
}

function ApprovalCard({
  entry,
  decide,
}: {
  entry: JsonMap;
  decide: (e: JsonMap, a: 'approve' | 'reject', cancel: boolean) => void;
}) {
  const reason = text(entry.reason);
  const cancelReason = text(entry.cancel_reason);
  const balance = m(entry.balance);
  const others = l(entry.others_away);
  const attachment = attachmentOf(entry.attachment);
  const buttons = decisionButtons(entry);
  return (
    <IonCard className="qx-card qx-leave-approval" data-id={text(entry.id)}>
      <div className="qx-leave-approval-name">{text(m(entry.employee).name)}</div>
      <div>
        {`${text(entry.type_label)} · ${range(entry)} · ${n(entry.days)} ${dayWord(entry.days)}`}
        {present(entry.half_day) && ' (half)'}
      </div>
      {reason !== '' && <div className="qx-muted">{`“${reason}”`}</div>}
      {entry.cancel_requested === true && (
        <div className="qx-leave-tertiary">
          {'Asks to cancel this approved leave'}
          {cancelReason !== '' && `: ${cancelReason}`}
        </div>
      )}
      {present(balance.available) && (
        <div className="qx-leave-small">{`Balance: ${n(balance.available)} days left (after pending)`}</div>
      )}
      {others.length > 0 && (
        <div className="qx-leave-small qx-leave-error">
          {`Also away: ${others.map((o) => `${text(o.name)} (${date(o.from_date)}–${date(o.to_date)})`).join(', ')}`}
        </div>
      )}
      {attachment && <AttachmentButton attachment={attachment} />}
      {buttons !== 'none' && (
        <div className="qx-leave-decide">
          <IonButton fill="outline" onClick={() => decide(entry, 'reject', buttons === 'cancel')}>
            {buttons === 'cancel' ? 'Keep leave' : 'Reject'}
          </IonButton>
          <IonButton fill="solid" onClick={() => decide(entry, 'approve', buttons === 'cancel')}>
            {buttons === 'cancel' ? 'Allow cancel' : 'Approve'}
          </IonButton>
        </div>
      )}
    </IonCard>
  );
}

function ApprovalsTab({ answer, reload, post }: { answer: JsonMap; reload: Reload; post: Post }) {
  const shown = useShown();
  const entries = [...l(answer.to_decide), ...l(answer.cancel_requests)];

  // No busy state: the buttons stay enabled while the request and the reload run.
  const decide = async (entry: JsonMap, action: 'approve' | 'reject', cancel = false) => {
    const texts = decideTexts(action, cancel);
    const note = await promptDialog({ ...texts, cancel: 'Back' });
    const body = decideBody(action, cancel, note);
    if (!body || !shown.current) return;
    const id = text(entry.id);
    try {
      await post(cancel ? `/leave/${id}/cancel-decision` : `/leave/${id}/decide`, body);
      if (!shown.current) return;
      showMessage('Saved');
      await reload();
    } catch (e) {
      if (shown.current) failed(e);
    }
  };

  if (entries.length === 0)
    return (
      <div className="qx-leave-list">
        <EmptyState icon={checkmarkDoneOutline} title="Nothing waiting for you" />
      </div>
    );
  return (
    <div className="qx-leave-list">
      <Growing
        items={entries}
        render={(e, i) => (
          <ApprovalCard key={`${text(e.id)}-${i}`} entry={e} decide={(x, a, c) => void decide(x, a, c)} />
        )}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Who is away

function AwayTab({ upcoming }: { upcoming: JsonMap[] }) {
  if (upcoming.length === 0)
    return (
      <div className="qx-leave-list">
        <EmptyState icon={calendarOutline} title="Nobody is away in the next 30 days" />
      </div>
    );
  return (
    <div className="qx-leave-list">
      <div className="qx-leave-heading">Next 30 days</div>
      <IonCard className="qx-card">
        {upcoming.map((a, i) => (
          <IonItem key={i} lines={i === upcoming.length - 1 ? 'none' : 'full'}>
            <IonIcon slot="start" icon={calendarNumberOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{text(m(a.user).name)}</h2>
              <p>{`${text(a.type_label)} · ${range(a)} · ${n(a.days)} ${dayWord(a.days)}`}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonCard>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

type Tab = 'mine' | 'approvals' | 'away';

/** Own leave, approvals for approvers, and who is away: one `GET /leave` answer feeds them all. */
export function LeaveScreen() {
  const session = useSession();
  const shown = useShown();
  const [answer, setAnswer] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [tab, setTab] = useState<Tab>('mine');
  const seq = useRef(0);

  // Actions reload without a busy state, so loads overlap: only the newest one's answer counts,
  // else an older answer landing last would undo a newer status.
  const load = async (): Promise<void> => {
    const mine = ++seq.current;
    try {
      const got = m(await session.client.get('/leave'));
      if (!shown.current || mine !== seq.current) return;
      setAnswer(got);
      setError(undefined);
    } catch (e) {
      // once an answer is shown, a failed reload leaves it without a word
      if (!shown.current || mine !== seq.current) return;
      setError(e);
    }
  };

  useEffect(() => {
    void load();
    // loads once at opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const post: Post = (path, body) => session.client.post(path, body);

  const newRequest = async () => {
    if (!answer) return;
    const sent = await showOverlay<boolean>(() => <NewLeaveSheet answer={answer} />, { kind: 'sheet' });
    if (sent === true && shown.current) await load();
  };

  if (!answer)
    return (
      <Screen title="Leave">
        {error !== undefined ? <ErrorView error={error} onRetry={() => void load()} /> : <Spinner />}
      </Screen>
    );

  const approver = answer.is_approver === true;
  const current: Tab = tab === 'approvals' && !approver ? 'mine' : tab;
  const waiting = waitingCount(answer);

  return (
    <Screen title="Leave" onRefresh={current === 'away' ? undefined : () => load()}>
      <div className="qx-leave-tabs">
        <IonSegment value={current} onIonChange={(e) => setTab((e.detail.value as Tab) ?? 'mine')}>
          <IonSegmentButton value="mine">
            <IonLabel>My leave</IonLabel>
          </IonSegmentButton>
          {approver && (
            <IonSegmentButton value="approvals">
              <IonLabel>
                Approvals
                {waiting > 0 && <span className="qx-leave-badge">{waiting}</span>}
              </IonLabel>
            </IonSegmentButton>
          )}
          <IonSegmentButton value="away">
            <IonLabel>Who is away</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      {current === 'mine' && <MineTab answer={answer} reload={load} post={post} />}
      {current === 'approvals' && <ApprovalsTab answer={answer} reload={load} post={post} />}
      {current === 'away' && <AwayTab upcoming={l(answer.upcoming)} />}
      <div className="qx-leave-fab" slot="fixed">
        <IonButton shape="round" onClick={() => void newRequest()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Ask for leave
        </IonButton>
      </div>
    </Screen>
  );
}
