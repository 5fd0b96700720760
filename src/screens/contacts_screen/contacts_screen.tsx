import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_lazy/refresher';
import { arrowBack, call, navigateOutline, personAddOutline, searchOutline } from 'ionicons/icons';
import { Contact, Paged } from '../../api/models';
import { push, useScreen } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../state/session';
import { EmptyState, ErrorView, inputText, showMessage, useShown } from '../../widgets/common';
import { ExtendedFab } from '../../widgets/extended_fab';
import { FixedRows } from '../../widgets/fixed_rows';
import { InlineGlyph } from '../../widgets/inline_glyph';
import { directionsLink } from '../../widgets/maps_link';
import { CustomerDetailScreen, pushPage } from '../visit_links';
import { CONTACT_TYPES, contactsQuery, contactTileInitials } from './contacts_logic';
import { NewContactScreen } from './new_contact_screen';
import './contacts_screen.css';
import { ProgressRing } from '../../widgets/progress_ring';

const SEARCH_PAUSE_MS = 400;
/** The next page is asked for while the user is still this far from the end. */
const AHEAD_PX = 300;
const ROW_ESTIMATE_PX = 76;
/** Rows drawn beyond the screen, above and below: a fling shows drawn rows, not blank space. */
const OVERSCAN = { top: 400, bottom: 800 };

export const OPEN_FAILED_TEXT = 'Could not open this.';

/** Within AHEAD_PX of the end; a hidden tab has no height at all, and nothing to fill there. */
function isNearEnd(el: HTMLElement): boolean {
  return el.clientHeight > 0 && el.scrollTop > el.scrollHeight - el.clientHeight - AHEAD_PX;
}

interface ListState {
  contacts: readonly Contact[];
  more: boolean;
  loading: boolean;
  error: unknown;
}

const START: ListState = { contacts: [], more: true, loading: false, error: undefined };

/**
 * The company's contacts, searchable and filtered by type, loaded page by page and windowed.
 * Sharp edges:
 * - one page request of the current query at a time;
 * - a reload starts a new generation: a page still out for the old query is dropped when it
 *   lands, and page 1 of the new query loads at once, whatever started the reload.
 */
export function ContactsScreen() {
  const session = useSession();
  const { client } = session;
  const screen = useScreen();
  const shown = useShown();
  const [state, setState] = useState<ListState>(START);
  const [type, setType] = useState('');
  // the list's own scroller, which is also the scroll host of the page's pull-to-refresh
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerNow = useRef<HTMLElement | null>(null);
  scrollerNow.current = scroller ?? null;

  const query = useRef({ search: '', type: '' });
  const generation = useRef(0);
  const nextPage = useRef(1);
  const more = useRef(true);
  /** The generation whose page request is out, if any. */
  const inFlight = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  /** The list's word on whether the reader is within AHEAD_PX of its end. */
  const nearEnd = useRef(false);
  const listed = useRef(0);
  listed.current = state.contacts.length;
  /**
   * After a page failed, the scroll events that the list's own redraw sets off at the end must not ask
   * again at once: the reader leaves the end and comes back, or taps "Try again".
   */
  const held = useRef(false);
  /** Where the reader was when the hold began. */
  const heldAt = useRef<number | undefined>(undefined);

  const loadMore = useCallback(async (): Promise<void> => {
    const mine = generation.current;
    if (inFlight.current === mine || !more.current) return;
    inFlight.current = mine;
    setState((s) => ({ ...s, loading: true }));
    const { search, type: kind } = query.current;
    try {
      const answer = await client.get('/contacts', contactsQuery(nextPage.current, search, kind));
      const page = Paged.fromJson(answer, (j) => Contact.fromJson(j));
      if (!shown.current || mine !== generation.current) return;
      nextPage.current += 1;
      held.current = false;
      more.current = page.currentPage < page.lastPage;
      setState((s) => ({
        ...s,
        contacts: [...s.contacts, ...page.data],
        more: more.current,
        error: undefined,
      }));
    } catch (error) {
      held.current = true;
      heldAt.current = scrollerNow.current?.scrollTop;
      if (shown.current && mine === generation.current) setState((s) => ({ ...s, error }));
    } finally {
      if (inFlight.current === mine) inFlight.current = undefined;
      if (shown.current && mine === generation.current) setState((s) => ({ ...s, loading: false }));
    }
  }, [client, shown]);

  const reload = useCallback(async (): Promise<void> => {
    generation.current += 1;
    held.current = false;
    nextPage.current = 1;
    more.current = true;
    setState({ ...START, loading: true });
    await loadMore();
  }, [loadMore]);

  useEffect(() => {
    void reload();
    return () => clearTimeout(timer.current);
  }, [reload]);

  // Near the end, a scroll asks for the next page (at once while one is out or none remain). The
  // list says where the end is: a scroll handler of ours reading the offset would lay the page out
  // a second time on every frame of a fling.
  useEffect(() => {
    const el = scroller;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (held.current) {
        // rare, so the offset may be read here: leaving the last stretch ends the hold
        heldAt.current ??= el.scrollTop;
        if (el.scrollTop < heldAt.current - AHEAD_PX) {
          held.current = false;
          heldAt.current = undefined;
        }
      }
      // Only in the last stretch, where the list already says the end is near, and once a frame,
      // when the list has drawn its rows: reading the offset here would lay the page out again.
      if (!nearEnd.current || frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (!held.current && isNearEnd(el)) void loadMore();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller, loadMore]);

  const onNearEnd = useCallback(
    (near: boolean) => {
      // a hidden tab has no height at all: nothing to fill there
      nearEnd.current = near;
      if (!near) held.current = false;
      // the first page is the reload's to ask for; a failed one waits for "Try again"
      if (near && !held.current && scroller && listed.current > 0 && isNearEnd(scroller)) void loadMore();
    },
    [scroller, loadMore],
  );

  // A page that does not fill the screen, or leaves the reader still near its end, gives no scroll
  // to ask for the next one: once the list has drawn it, the offset is read once.
  useEffect(() => {
    const el = scroller;
    if (!el || state.loading || !state.more || state.error !== undefined || state.contacts.length === 0)
      return;
    const frame = requestAnimationFrame(() => {
      if (isNearEnd(el)) void loadMore();
    });
    return () => cancelAnimationFrame(frame);
  }, [scroller, state, loadMore]);

  const onSearch = useCallback(
    (e: CustomEvent) => {
      const text = inputText(e);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        // as typed: blanks are a search too
        query.current = { ...query.current, search: text };
        void reload();
      }, SEARCH_PAUSE_MS);
    },
    [reload],
  );

  const chooseType = useCallback(
    (value: string) => {
      setType(value);
      query.current = { ...query.current, type: value };
      void reload();
    },
    [reload],
  );

  const refresh = useCallback(
    (event: RefresherCustomEvent) => void reload().finally(() => void event.detail.complete()),
    [reload],
  );

  const newContact = useCallback(async () => {
    const saved = await push<boolean>(() => <NewContactScreen />);
    if (saved === true && shown.current) void reload();
  }, [reload, shown]);

  const canCreate = session.user?.can('crmContacts', 'create') === true;

  const retry = useCallback(() => void reload(), [reload]);

  // The frame is drawn again only when what it shows changes: every page that arrives redraws the
  // list alone, not the bar, the search field, the chips and the floating button with it.
  const header = useMemo(
    () => (
      <IonHeader className="qx-app-bar">
        <IonToolbar>
          {screen.pushed && (
            <IonButtons slot="start">
              <IonButton className="qx-back" onClick={() => screen.back()} aria-label="Back">
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="qx-screen-title">Contacts</IonTitle>
        </IonToolbar>
        <div className="qx-contacts-filters">
          <IonInput
            className="qx-contacts-search"
            fill="outline"
            placeholder="Search name, phone, company"
            aria-label="Search name, phone, company"
            onIonInput={onSearch}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
          <div className="qx-contacts-chips">
            {CONTACT_TYPES.map((t) => (
              <IonChip
                key={t.value}
                className="qx-contacts-chip"
                data-selected={String(t.value === type)}
                color={t.value === type ? 'primary' : undefined}
                outline={t.value !== type}
                onClick={() => chooseType(t.value)}
              >
                {t.label}
              </IonChip>
            ))}
          </div>
        </div>
      </IonHeader>
    ),
    [screen, onSearch, chooseType, type],
  );
  const refresher = useMemo(
    () => (
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
    ),
    [refresh],
  );
  const fab = useMemo(
    () => canCreate && <ExtendedFab icon={personAddOutline} label="New" onClick={() => void newContact()} />,
    [canCreate, newContact],
  );

  return (
    <div className="ion-page qx-screen qx-contacts">
      {header}
      <IonContent scrollY={false}>
        {refresher}
        <ContactRows state={state} onRetry={retry} scrollerRef={setScroller} onNearEnd={onNearEnd} />
        {fab}
      </IonContent>
    </div>
  );
}

function SpinnerRow() {
  return (
    <div className="qx-contacts-more">
      <ProgressRing />
    </div>
  );
}

const contactRow = (c: Contact) => <ContactTile contact={c} />;

/** The rows' height in pixels, read off a hidden row, and again when the text size changes. */
function useRowHeight(): number {
  const [px, setPx] = useState(ROW_ESTIMATE_PX);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.className = 'qx-contacts-row qx-contacts-probe';
    probe.setAttribute('aria-hidden', 'true');
    document.body.append(probe);
    const read = () => {
      // a hidden tab, or a host without layout: keep the last figure
      if (probe.offsetHeight > 0) setPx(probe.offsetHeight);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return px;
}

/**
 * The windowed rows in a scroller of their own: only those in view (and a screen or so around)
 * are in the page. The list is always there, empty or not, so that the page's pull-to-refresh keeps
 * the one scroll host.
 */
function ContactRows({
  state,
  onRetry,
  scrollerRef,
  onNearEnd,
}: {
  state: ListState;
  onRetry: () => void;
  scrollerRef: (el: HTMLElement | null) => void;
  onNearEnd: (near: boolean) => void;
}) {
  // Every row has one height, set in ems by the style sheet, read off a probe row so that larger
  // text still fits.
  const rowPx = useRowHeight();
  let empty: ReactNode;
  // With no contact: the error view of a failed first page, the spinner row while it loads, or
  // "No contacts found"; 400 px high, so that pull-to-refresh still works.
  if (state.contacts.length > 0) empty = null;
  else if (state.error !== undefined && !state.loading)
    empty = (
      <div className="qx-contacts-fill">
        <ErrorView error={state.error} onRetry={onRetry} />
      </div>
    );
  else if (state.loading || state.more) empty = <SpinnerRow />;
  else
    empty = (
      <div className="qx-contacts-fill">
        <EmptyState icon={searchOutline} title="No contacts found" />
      </div>
    );
  // the spinner row while more pages remain, and the end pad that keeps the last row clear of "New"
  const footer =
    state.contacts.length > 0 ? <div className="qx-fab-pad">{state.more && <SpinnerRow />}</div> : null;
  return (
    <FixedRows<Contact>
      className="qx-contacts-window ion-content-scroll-host"
      rowClassName="qx-contacts-row"
      scrollerRef={scrollerRef}
      nearEndPx={AHEAD_PX}
      onNearEnd={onNearEnd}
      items={state.contacts}
      row={contactRow}
      rowPx={rowPx}
      overscan={OVERSCAN}
      empty={empty}
      footer={footer}
    />
  );
}

/**
 * One list row. Plain elements rather than Ionic's card and item: rows mount and unmount on every
 * flick of a long list, and web components cost far more to set up. Memoised: a scroll re-renders
 * the list, not the rows already shown.
 */
const ContactTile = memo(function ContactTile({ contact: c }: { contact: Contact }) {
  // still shown: still in the page (cheaper than an effect per row)
  const tile = useRef<HTMLDivElement>(null);
  const phone = c.phone ?? '';
  const subtitle = [c.company, c.phone, c.address].filter((t) => t !== undefined && t !== '').join(' · ');

  const open = async (link: string) => {
    const opened = await launcher.open(link);
    if (!opened && tile.current?.isConnected) showMessage(OPEN_FAILED_TEXT, true);
  };
  const openDetail = () => void pushPage(() => <CustomerDetailScreen id={c.id} name={c.fullName} />);

  return (
    <div
      ref={tile}
      className="qx-contacts-tile"
      role="button"
      tabIndex={0}
      onClick={openDetail}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') openDetail();
      }}
    >
      <div className="qx-contacts-avatar" aria-hidden="true">
        {contactTileInitials(c.fullName)}
      </div>
      <div className="qx-contacts-text">
        <div className="qx-contacts-name">{c.fullName}</div>
        <div className="qx-contacts-sub">{subtitle}</div>
      </div>
      {phone !== '' && (
        <button
          type="button"
          className="qx-contacts-call"
          aria-label="Call"
          onClick={(e) => {
            e.stopPropagation();
            void open(`tel:${phone}`);
          }}
        >
          <InlineGlyph icon={call} />
        </button>
      )}
      {c.location && (
        <button
          type="button"
          className="qx-contacts-directions"
          aria-label="Directions"
          onClick={(e) => {
            e.stopPropagation();
            void open(directionsLink(c.location!.lat, c.location!.lng));
          }}
        >
          <InlineGlyph icon={navigateOutline} />
        </button>
      )}
    </div>
  );
});
