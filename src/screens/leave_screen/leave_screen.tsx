/*
 * Draws the leave screen: the user's own balances and requests, decisions for approvers, and who
 * is away soon. LeaveScreen holds the server's answer in state and passes it down to the tabs,
 * which keep no copy. The actions on the cards share one path: ask in a dialog, post, then reload,
 * so a changed status reaches the screen through a new answer and not through a local edit. After
 * a dialog or a request the code looks at `shown` before it goes on, since the user may have left
 * meanwhile. Drawing is spread out: a blank shell, the bar with a spinner, a few cards, more
 * cards, then the floating button.
 */
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { add, calendarOutline, checkmarkDoneOutline, umbrellaOutline } from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import type { JsonMap } from '../../api/models';
import { showOverlay } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../state/session';
import { StatusColors, useDarkTheme } from '../../theme';
import { EmptyState, ErrorView, Screen, showMessage, Spinner, useShown } from '../../widgets/common';
import { ExtendedFab } from '../../widgets/extended_fab';
import { SegmentTabs } from '../../widgets/segment_tabs';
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

/**
 * LeaveScreen passes its `load` here, which catches its own failures, so awaiting a Reload inside
 * an action's try block does not report a failed reload as a failed action.
 */
type Reload = () => Promise<void>;

/**
 * Serves twice: as the size of the second stage and as the step by which the list grows after
 * that.
 */
const FIRST_CARDS = 12;
/** About a screenful: the answer's own frame draws these, the next frame the rest of the first dozen. */
const FIRST_FRAME_CARDS = 6;

/**
 * Long lists grow as they are scrolled: the first cards at once, more whenever the end comes near,
 * so that opening the screen never waits for hundreds of cards.
 */
function Growing<T>({ items, render }: { items: T[]; render: (item: T, index: number) => ReactNode }) {
  // The count lives as long as the list is mounted and never shrinks, so a reload with new items
  // keeps the length already scrolled to. With 30 items it goes 6, 12, 24, 36, and the slice then
  // ends at 30.
  const [count, setCount] = useState(FIRST_FRAME_CARDS);
  const end = useRef<HTMLDivElement>(null);
  // Once this is false both effects below return early and the sentinel is not drawn. If a reload
  // brings more items than `count`, it turns true again and growth resumes.
  const more = count < items.length;
  const firstDozen = count >= FIRST_CARDS;
  useEffect(() => {
    // With six items or fewer there is nothing to add, so no frame is requested. Ten items still
    // take this step: 6 becomes 12 and `more` turns false.
    if (firstDozen || !more) return;
    const frame = requestAnimationFrame(() => setCount(FIRST_CARDS));
    return () => cancelAnimationFrame(frame);
  }, [firstDozen, more]);
  useEffect(() => {
    const sentinel = end.current;
    // Observing waits for the first dozen. Started earlier, it could see the sentinel near the six
    // cards and add a step on top of the one the frame effect is about to make.
    if (!firstDozen || !more || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The updater form adds to the latest count, so the step does not depend on the value this
        // closure was created with.
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + FIRST_CARDS);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(sentinel);
    // `count` is a dependency so that each growth starts a new observer. An observer reports when
    // intersection changes, and once on starting; if the sentinel is still within the 600px margin
    // after twelve more cards, that first report is what makes the list grow again.
    return () => observer.disconnect();
  }, [firstDozen, more, count]);
  // `render` is called as a plain function, so the element it returns must carry its own key. The
  // sentinel sits after the last drawn card, which makes it the end that scrolling approaches.
  return (
    <>
      {items.slice(0, count).map(render)}
      {more && <div ref={end} className="qx-leave-more" aria-hidden="true" />}
    </>
  );
}
/**
 * Both cards' actions send through this. A failed request rejects, and the caller's catch turns it
 * into a message.
 */
type Post = (path: string, body: Record<string, string>) => Promise<unknown>;
/**
 * A ref rather than a boolean, because actions read it after an await: a plain value would still
 * be the one from the render in which the button was tapped.
 */
type Shown = RefObject<boolean>;

/**
 * Rows are plain elements: a list of cards mounts no Ionic component, hook or effect per card. The
 * theme's brightness and whether the screen is shown are read once by the list.
 */
function LeaveStatusChip({ status, dark }: { status: string; dark: boolean }) {
  // The status text is mapped to a colour key first and then to a colour for the current
  // brightness. The colour travels as a CSS custom property, which CSSProperties does not declare,
  // hence the cast below.
  const color = StatusColors.of(statusColor(status), dark);
  return (
    <span className="qx-status-chip" style={{ '--qx-status': color } as CSSProperties}>
      <span className="qx-status-dot" aria-hidden="true" />
      {status}
    </span>
  );
}

/** Small line icons (24 × 24, stroked in the text colour) for the rows. */
const ICON_PATHS = {
  down: 'M6 9l6 6 6-6',
  up: 'M6 15l6-6 6 6',
  attach: 'M16.5 7.5l-7.6 7.6a2 2 0 0 0 2.8 2.8l8-8a4 4 0 0 0-5.7-5.7l-8 8a6 6 0 0 0 8.5 8.5l6.5-6.5',
  comment: 'M4 5h16v11H9l-5 4z',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
} as const;

/**
 * A given `className` replaces the default class instead of adding to it, so a caller's class has
 * to bring whatever styling it needs from `qx-leave-icon`.
 */
function RowIcon({ name, className }: { name: keyof typeof ICON_PATHS; className?: string }) {
  return (
    <svg
      className={className ?? 'qx-leave-icon'}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

function AttachmentButton({ attachment }: { attachment: JsonMap }) {
  return (
    <button
      type="button"
      className="qx-leave-btn qx-leave-btn-clear qx-leave-attachment"
      // only http(s), tel, mailto and geo links leave the app; whether one opened is not checked
      onClick={() => void launcher.open(text(attachment.url))}
    >
      <RowIcon name="attach" />
      {text(attachment.name)}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// My leave

/** The total a balance is out of: allowance, carried and adjusted days together. */
export function balanceTotal(balance: JsonMap): string {
  // The parts are added as numbers and the sum is formatted once: parts of 20, 3 and -1 hand 22 to
  // numberText.
  return numberText(d(balance.allowance) + d(balance.carried) + d(balance.adjusted));
}

function BalanceCard({ balance }: { balance: JsonMap }) {
  return (
    <div className="qx-leave-card qx-leave-balance">
      <div className="qx-leave-balance-label qx-leave-muted">{text(balance.label)}</div>
      <div>
        <span className="qx-leave-balance-value">{n(balance.available)}</span>
        <span className="qx-leave-small qx-leave-muted">{` of ${balanceTotal(balance)} left`}</span>
      </div>
      <div className="qx-leave-smaller qx-leave-muted">
        {`used ${n(balance.used)}`}
        {d(balance.pending) > 0 && ` · ${n(balance.pending)} pending`}
      </div>
    </div>
  );
}

/** Shows an action's failure in the error message bar. */
function failed(e: unknown): void {
  // Does not look at whether the screen is still shown; the callers check that first.
  showMessage(errorText(e), true);
}

export function RequestCard({
  request,
  reload,
  post,
  shown,
  dark,
}: {
  request: JsonMap;
  reload: Reload;
  post: Post;
  shown: Shown;
  dark: boolean;
}) {
  // Local to the card: opening one card leaves the others as they are, and a reload that keeps the
  // card's key keeps it open.
  const [open, setOpen] = useState(false);
  const id = text(request.id);
  // Changes the wording alone; both modes post to the same path, and the server's next answer
  // shows what came of it. A missing or different `cancel_mode` reads as a direct cancel.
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
    // Undefined means the dialog was left without confirming, while an empty string is a confirmed
    // cancel without a reason. Testing `!reasonText` here would make the optional reason
    // compulsory.
    if (reasonText === undefined || !shown.current) return;
    try {
      // An empty reason is left out of the body rather than sent as an empty string.
      await post(`/leave/${id}/cancel`, reasonText === '' ? {} : { reason: reasonText });
      // The cancel has already gone through at this point; leaving the screen skips just the
      // message and the reload.
      if (!shown.current) return;
      showMessage(askMode ? 'Cancel request sent' : 'Cancelled');
      await reload();
    } catch (e) {
      // Reached when the post fails. The card has not been changed beforehand, so there is nothing
      // to roll back.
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
    // Here an empty text does count as nothing to send, unlike in `cancel`, because a comment has
    // no meaning without its note.
    if (!note || !shown.current) return;
    try {
      await post(`/leave/${id}/comment`, { note });
      // No success message, unlike `cancel`; the reload is the sole follow-up.
      if (shown.current) await reload();
    } catch (e) {
      if (shown.current) failed(e);
    }
  };

  // The head is one button that toggles the body. The body is mounted only while open, so the
  // attachment, history and action buttons of closed cards cost nothing in a long list.
  return (
    <div className="qx-leave-card qx-leave-request" data-id={id}>
      <button
        type="button"
        className="qx-leave-request-head"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <div className="qx-leave-request-title">
          <span className="qx-leave-bold">{`${text(request.type_label)} · ${n(request.days)} ${dayWord(request.days)}`}</span>
          <LeaveStatusChip status={text(request.status)} dark={dark} />
          <RowIcon name={open ? 'up' : 'down'} className="qx-leave-chevron" />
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
            <button type="button" className="qx-leave-btn qx-leave-btn-clear" onClick={() => void comment()}>
              <RowIcon name="comment" />
              Comment
            </button>
            {request.can_cancel === true && (
              <button
                type="button"
                className="qx-leave-btn qx-leave-btn-clear qx-leave-btn-danger"
                onClick={() => void cancel()}
              >
                {askMode ? 'Ask to cancel' : 'Cancel'}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

function MineTab({ answer, reload, post }: { answer: JsonMap; reload: Reload; post: Post }) {
  const shown = useShown();
  const dark = useDarkTheme();
  // A balance without an allowance gets no card, since the card states what is left out of a total
  // that starts from the allowance.
  const balances = l(answer.balances).filter((b) => present(b.allowance));
  // The card keys below join id and position, so repeated or empty ids still give distinct keys. A
  // request whose position changes after a reload gets a new key and is therefore mounted afresh,
  // closed.
  const mine = l(answer.mine);
  return (
    <div className="qx-leave-list qx-fab-pad">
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
            <RequestCard
              key={`${text(r.id)}-${i}`}
              request={r}
              reload={reload}
              post={post}
              shown={shown}
              dark={dark}
            />
          )}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Approvals

interface DecideText {
  /**
   * These names are the dialog's own option names: ApprovalsTab spreads the object straight into
   * promptDialog, so renaming a field here breaks that call.
   */
  title: string;
  label: string;
  confirm: string;
}

/**
 * The title, field label and confirm button for a decision, chosen by the action and by whether it
 * concerns a leave request or a request to cancel one.
 */
export function decideTexts(action: 'approve' | 'reject', cancel: boolean): DecideText {
  // For a cancellation the actions refer to the cancel request, not to the leave: 'approve' lets
  // the leave be cancelled and 'reject' keeps it.
  if (cancel)
    return action === 'approve'
      ? { title: 'Allow cancel', label: 'Comment (optional)', confirm: 'Allow' }
      : { title: 'Keep the leave', label: 'Comment (optional)', confirm: 'Keep leave' };
  // The label of a rejection drops "optional" because decideBody refuses an empty note in this one
  // case.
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
  // The dialog was left without confirming, which must stay distinct from a confirmed empty note.
  if (note === undefined) return undefined;
  // a rejection must tell the employee why; a cancellation may be kept without a word
  if (action === 'reject' && !cancel && note === '') return undefined;
  // An empty note is omitted. Approving with '' gives { action: 'approve' }; rejecting a
  // cancellation with '' gives { action: 'reject' }; rejecting a request with 'Too busy' gives
  // both fields.
  return note === '' ? { action } : { action, note };
}

/** The decision buttons an entry offers, by its flags. */
export function decisionButtons(entry: JsonMap): 'request' | 'cancel' | 'none' {
  // Tested first, so an entry with both flags is decided as a request. The flags must be exactly
  // true; a missing one offers no buttons.
  if (entry.can_decide === true) return 'request';
  if (entry.can_decide_cancel === true) return 'cancel';
  return 'none';
}

/**
 * Keeps no state and sends nothing itself. One pair of buttons serves both kinds of entry: the
 * kind picks the labels and is passed on as the third argument of `decide`, which later picks the
 * endpoint.
 */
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
  // Taken from the entry's flags, not from the list it came in, so an entry that may not be
  // decided is still shown, without buttons.
  const buttons = decisionButtons(entry);
  return (
    <div className="qx-leave-card qx-leave-approval" data-id={text(entry.id)}>
      <div className="qx-leave-approval-name">{text(m(entry.employee).name)}</div>
      <div>
        {`${text(entry.type_label)} · ${range(entry)} · ${n(entry.days)} ${dayWord(entry.days)}`}
        {present(entry.half_day) && ' (half)'}
      </div>
      {reason !== '' && <div className="qx-leave-muted">{`“${reason}”`}</div>}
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
          <button
            type="button"
            className="qx-leave-btn qx-leave-btn-outline"
            onClick={() => decide(entry, 'reject', buttons === 'cancel')}
          >
            {buttons === 'cancel' ? 'Keep leave' : 'Reject'}
          </button>
          <button
            type="button"
            className="qx-leave-btn qx-leave-btn-solid"
            onClick={() => decide(entry, 'approve', buttons === 'cancel')}
          >
            {buttons === 'cancel' ? 'Allow cancel' : 'Approve'}
          </button>
        </div>
      )}
    </div>
  );
}

function ApprovalsTab({ answer, reload, post }: { answer: JsonMap; reload: Reload; post: Post }) {
  const shown = useShown();
  // Requests come before cancellations. Two of the first and one of the second give cards 0 to 2,
  // and the position in the key keeps an entry that appears in both lists apart.
  const entries = [...l(answer.to_decide), ...l(answer.cancel_requests)];

  // No busy state: the buttons stay enabled while the request and the reload run.
  const decide = async (entry: JsonMap, action: 'approve' | 'reject', cancel = false) => {
    // The same `action` and `cancel` pair feeds the texts, the body and the path. They have to
    // agree, or the approver would confirm one thing and send another.
    const texts = decideTexts(action, cancel);
    const note = await promptDialog({ ...texts, cancel: 'Back' });
    const body = decideBody(action, cancel, note);
    // A missing body covers both a dismissed dialog and a rejection without a reason. Either way
    // nothing is sent and the entry stays as it was.
    if (!body || !shown.current) return;
    const id = text(entry.id);
    try {
      // The body has the same shape for both endpoints, so the path alone tells the server whether
      // 'approve' means the leave or its cancellation.
      await post(cancel ? `/leave/${id}/cancel-decision` : `/leave/${id}/decide`, body);
      if (!shown.current) return;
      showMessage('Saved');
      await reload();
    } catch (e) {
      if (shown.current) failed(e);
    }
  };

  // Comes after useShown, because hooks have to run in the same order on each render, whether or
  // not there are entries.
  if (entries.length === 0)
    return (
      <div className="qx-leave-list qx-fab-pad">
        <EmptyState icon={checkmarkDoneOutline} title="Nothing waiting for you" />
      </div>
    );
  return (
    <div className="qx-leave-list qx-fab-pad">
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
  // The 30 days are wording here: the rows are drawn as received, with no date filter or sorting,
  // and at once rather than through Growing.
  if (upcoming.length === 0)
    return (
      <div className="qx-leave-list qx-fab-pad">
        <EmptyState icon={calendarOutline} title="Nobody is away in the next 30 days" />
      </div>
    );
  return (
    <div className="qx-leave-list qx-fab-pad">
      <div className="qx-leave-heading">Next 30 days</div>
      <div className="qx-leave-card">
        {upcoming.map((a, i) => (
          <div key={i} className="qx-leave-away-row">
            <RowIcon name="calendar" className="qx-leave-away-icon" />
            <div className="qx-leave-away-text">
              <div className="qx-leave-away-name">{text(m(a.user).name)}</div>
              <div className="qx-leave-small qx-leave-muted">
                {`${text(a.type_label)} · ${range(a)} · ${n(a.days)} ${dayWord(a.days)}`}
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

type Tab = 'mine' | 'approvals' | 'away';

/** The page as the tap pushes it, before its frame is drawn: blank, and busy. */
function PageShell() {
  // Plain elements with Ionic's page class, so the first render mounts no Ionic component.
  return (
    <div className="ion-page qx-screen">
      <div className="qx-spinner" role="progressbar" aria-busy="true" />
    </div>
  );
}

/** Own leave, approvals for approvers, and who is away: one `GET /leave` answer feeds them all. */
export function LeaveScreen() {
  const session = useSession();
  const shown = useShown();
  // Stays undefined until a load succeeds and is never cleared afterwards, so a reload keeps the
  // current lists on screen instead of going back to the spinner.
  const [answer, setAnswer] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [tab, setTab] = useState<Tab>('mine');
  // Number of the newest load. A ref, because it must be readable after an await and changing it
  // should not cause a render.
  const seq = useRef(0);
  // The tap's task only pushes the page: the app bar and its Ionic parts come in a render of their own.
  const framed = useDeferredValue(true, false);

  // Actions reload without a busy state, so loads overlap: only the newest one's answer counts,
  // else an older answer landing last would undo a newer status.
  const load = async (): Promise<void> => {
    // Say load 1 is still running when load 2 starts: the counter is now 2, so when answer 1
    // arrives it finds 1 !== 2 and is dropped, whichever of them lands first.
    const mine = ++seq.current;
    try {
      const got = m(await session.client.get('/leave'));
      if (!shown.current || mine !== seq.current) return;
      // a transition: the list's render yields to the phone between its cards
      startTransition(() => {
        setAnswer(got);
        setError(undefined);
      });
    } catch (e) {
      // once an answer is shown, a failed reload leaves it without a word
      if (!shown.current || mine !== seq.current) return;
      // Stored instead of thrown, so callers may use `void load()` without an unhandled rejection.
      // The error view reads it only while there is no answer.
      setError(e);
    }
  };

  useEffect(() => {
    // loads once at opening, in a task of its own: the tap's task already draws the new page
    const start = setTimeout(() => void load(), 0);
    // A screen unmounted before the timer fires sends no request.
    return () => clearTimeout(start);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The floating action and pull-to-refresh come two frames after the answer (the list's next cards
  // come in the first), so no frame mounts every Ionic part of the screen at once.
  const answered = answer !== undefined;
  // Goes from false to true once and stays so; later reloads do not take the button away.
  const [extras, setExtras] = useState(false);
  useEffect(() => {
    if (!answered || extras) return;
    // `frame` is reassigned inside the first callback so that the cleanup cancels whichever of the
    // two frames is pending. The first frame after the answer only requests the second, and the
    // second sets `extras`.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setExtras(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [answered, extras]);

  const post: Post = (path, body) => session.client.post(path, body);

  const newRequest = async () => {
    if (!answer) return;
    // The sheet works from the answer held when it was opened. Closing it with anything but true
    // means nothing was sent, and no reload follows.
    const sent = await showOverlay<boolean>(() => <NewLeaveSheet answer={answer} />, { kind: 'sheet' });
    if (sent === true && shown.current) await load();
  };

  // Below the hooks on purpose: `framed` is false in the first render and true in the deferred
  // one, and a return above any hook would change their order between the two.
  if (!framed) return <PageShell />;

  // Before the first answer there is either an error with a retry or the spinner. A retry does not
  // clear the error first, so the error view stays until an answer arrives.
  if (!answer)
    return (
      <Screen title="Leave">
        {error !== undefined ? <ErrorView error={error} onRetry={() => void load()} /> : <Spinner />}
      </Screen>
    );

  const approver = answer.is_approver === true;
  // If a reload says the user is no longer an approver while that tab is open, the screen falls
  // back to 'mine' instead of showing an empty space. `tab` itself is left alone, so the choice
  // returns if the role does.
  const current: Tab = tab === 'approvals' && !approver ? 'mine' : tab;
  const waiting = waitingCount(answer);

  // Pull-to-refresh is off on the away tab and until `extras` is set. Just the current tab is
  // mounted, so switching away and back starts its list at the first cards again, with requests
  // closed.
  return (
    <Screen title="Leave" onRefresh={current === 'away' || !extras ? undefined : () => load()}>
      <div className="qx-leave-tabs">
        <SegmentTabs<Tab>
          label="Leave"
          value={current}
          onChange={setTab}
          tabs={[
            { value: 'mine', label: 'My leave' },
            ...(approver
              ? [
                  {
                    value: 'approvals' as const,
                    label: (
                      <>
                        Approvals
                        {waiting > 0 && <span className="qx-leave-badge">{waiting}</span>}
                      </>
                    ),
                  },
                ]
              : []),
            { value: 'away', label: 'Who is away' },
          ]}
        />
      </div>
      {current === 'mine' && <MineTab answer={answer} reload={load} post={post} />}
      {current === 'approvals' && <ApprovalsTab answer={answer} reload={load} post={post} />}
      {current === 'away' && <AwayTab upcoming={l(answer.upcoming)} />}
      {extras && <ExtendedFab icon={add} label="Ask for leave" onClick={() => void newRequest()} />}
    </Screen>
  );
}
