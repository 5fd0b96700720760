import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_lazy/refresher';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, call, navigateOutline, personAddOutline, searchOutline } from 'ionicons/icons';
import { Contact, Paged } from '../../api/models';
import { push, useScreen } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../state/session';
import { EmptyState, ErrorView, inputText, showMessage, useShown } from '../../widgets/common';
import { directionsLink } from '../../widgets/maps_link';
import { CustomerDetailScreen, pushPage } from '../visit_links';
import { CONTACT_TYPES, contactsQuery, contactTileInitials } from './contacts_logic';
import { NewContactScreen } from './new_contact_screen';
import './contacts_screen.css';

const SEARCH_PAUSE_MS = 400;
/** The next page is asked for while the user is still this far from the end. */
const AHEAD_PX = 300;
const ROW_ESTIMATE_PX = 76;

export const OPEN_FAILED_TEXT = 'Could not open this.';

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
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const query = useRef({ search: '', type: '' });
  const generation = useRef(0);
  const nextPage = useRef(1);
  const more = useRef(true);
  /** The generation whose page request is out, if any. */
  const inFlight = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const lastTop = useRef(0);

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
      more.current = page.currentPage < page.lastPage;
      setState((s) => ({
        ...s,
        contacts: [...s.contacts, ...page.data],
        more: more.current,
        error: undefined,
      }));
    } catch (error) {
      if (shown.current && mine === generation.current) setState((s) => ({ ...s, error }));
    } finally {
      if (inFlight.current === mine) inFlight.current = undefined;
      if (shown.current && mine === generation.current) setState((s) => ({ ...s, loading: false }));
    }
  }, [client, shown]);

  const reload = useCallback(async (): Promise<void> => {
    generation.current += 1;
    nextPage.current = 1;
    more.current = true;
    setState({ ...START, loading: true });
    await loadMore();
  }, [loadMore]);

  useEffect(() => {
    void reload();
    return () => clearTimeout(timer.current);
  }, [reload]);

  useEffect(() => {
    let alive = true;
    void content.current?.getScrollElement().then((el) => alive && setScroller(el));
    return () => {
      alive = false;
    };
  }, []);

  const nearEnd = (el: HTMLElement) => el.scrollTop > el.scrollHeight - el.clientHeight - AHEAD_PX;

  const onScroll = () => {
    const el = scroller;
    if (!el) return;
    // Only a move toward the end counts: when measured rows come out shorter than estimated the
    // browser pulls the offset back, which is no request for more.
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (down && nearEnd(el)) void loadMore();
  };

  // a page that does not fill the screen gives no scroll to ask for the next one
  useEffect(() => {
    const el = scroller;
    if (!el || state.loading || !state.more || state.error !== undefined || state.contacts.length === 0)
      return;
    // a hidden tab has no height at all: nothing to fill there
    if (el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + AHEAD_PX) void loadMore();
  }, [scroller, state, loadMore]);

  const onSearch = (e: CustomEvent) => {
    const text = inputText(e);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // as typed: blanks are a search too
      query.current = { ...query.current, search: text };
      void reload();
    }, SEARCH_PAUSE_MS);
  };

  const chooseType = (value: string) => {
    setType(value);
    query.current = { ...query.current, type: value };
    void reload();
  };

  const refresh = (event: RefresherCustomEvent) => {
    void reload().finally(() => void event.detail.complete());
  };

  const newContact = async () => {
    const saved = await push<boolean>(() => <NewContactScreen />);
    if (saved === true && shown.current) void reload();
  };

  const canCreate = session.user?.can('crmContacts', 'create') === true;

  let body;
  if (state.error !== undefined && state.contacts.length === 0 && !state.loading) {
    body = (
      <div className="qx-contacts-fill">
        <ErrorView error={state.error} onRetry={() => void reload()} />
      </div>
    );
  } else if (state.contacts.length > 0 || state.loading || state.more) {
    // the first load shows the spinner row alone
    body = <ContactRows contacts={state.contacts} more={state.more} scroller={scroller} />;
  } else {
    body = (
      <div className="qx-contacts-fill">
        <EmptyState icon={searchOutline} title="No contacts found" />
      </div>
    );
  }

  return (
    <div className="ion-page qx-screen qx-contacts">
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
      <IonContent ref={content} scrollEvents onIonScroll={onScroll}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
        {canCreate && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton shape="round" className="qx-contacts-new" onClick={() => void newContact()}>
              <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
              New
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </div>
  );
}

/** The path data of one of our bundled icons (never server text). */
function iconPaths(icon: string): string[] {
  return [...decodeURIComponent(icon).matchAll(/ d='([^']+)'/g)].map((m) => m[1]);
}
const CALL_PATHS = iconPaths(call);
const NAVIGATE_PATHS = iconPaths(navigateOutline);

/** A plain inline icon: rows are made by the dozen while scrolling, and ion-icon is costly to set up. */
function RowIcon({ paths, filled = false }: { paths: string[]; filled?: boolean }) {
  return (
    <svg viewBox="0 0 512 512" width="20" height="20" aria-hidden="true" className="qx-row-icon">
      {paths.map((d, i) => (
        <path
          key={i}
          d={d}
          fill={filled ? 'currentColor' : 'none'}
          stroke={filled ? 'none' : 'currentColor'}
          strokeWidth={32}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}

/** The windowed rows: only those in view (and a few around) are in the page, each measured. */
function ContactRows({
  contacts,
  more,
  scroller,
}: {
  contacts: readonly Contact[];
  more: boolean;
  scroller: HTMLElement | null;
}) {
  const virtual = useVirtualizer({
    count: contacts.length + (more ? 1 : 0),
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 6,
  });
  // Rows keep their place when one above is measured: the offset then moves only with the
  // user, so a retry of a failed page waits for a real scroll.
  virtual.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  return (
    <div className="qx-contacts-window" style={{ height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtual.measureElement}
          className="qx-contacts-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {row.index < contacts.length ? (
            <ContactTile contact={contacts[row.index]} />
          ) : (
            <div className="qx-contacts-more">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      ))}
    </div>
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
      className="qx-contact-tile"
      role="button"
      tabIndex={0}
      onClick={openDetail}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') openDetail();
      }}
    >
      <div className="qx-contact-avatar" aria-hidden="true">
        {contactTileInitials(c.fullName)}
      </div>
      <div className="qx-contact-text">
        <div className="qx-contact-name">{c.fullName}</div>
        <div className="qx-contact-sub">{subtitle}</div>
      </div>
      {phone !== '' && (
        <button
          type="button"
          className="qx-contact-call"
          aria-label="Call"
          onClick={(e) => {
            e.stopPropagation();
            void open(`tel:${phone}`);
          }}
        >
          <RowIcon paths={CALL_PATHS} filled />
        </button>
      )}
      {c.location && (
        <button
          type="button"
          className="qx-contact-directions"
          aria-label="Directions"
          onClick={(e) => {
            e.stopPropagation();
            void open(directionsLink(c.location!.lat, c.location!.lng));
          }}
        >
          <RowIcon paths={NAVIGATE_PATHS} />
        </button>
      )}
    </div>
  );
});
