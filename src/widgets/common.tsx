import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type DependencyList,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { arrowBack, cloudOfflineOutline, eyeOffOutline, eyeOutline, refreshOutline } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { showOverlay, useScreen } from '../navigation';
import { StatusColors, useDarkTheme } from '../theme';
import { InlineGlyph } from './inline_glyph';
import './common.css';
import { ProgressRing } from './progress_ring';

export { ago, dateOf, dateTimeOf, decimal, money, timeOf } from '../format';

// The error view of every page is drawn by the navigator, so this module comes with the first screen;
// pull-to-refresh, which only loaded pages use, comes with them. A page whose refresher cannot load
// works on without it.
const PullToRefresh = lazy(() =>
  import('./pull_to_refresh').catch(() => ({
    default: (_: { onRefresh: () => unknown }): ReactElement | null => null,
  })),
);

// ---------------------------------------------------------------------------------------------
// Message bar

const MESSAGE_MS = 4000;
let messageGeneration = 0;
let currentBar: HTMLIonToastElement | undefined;

/**
 * What a message bar must stand above: the lowest thing pinned to the bottom of the screen the
 * user sees (a page's bottom bar of buttons, its floating action, the tab bar), whichever reaches
 * highest. Undefined when nothing is pinned there: the bar sits at the screen's bottom.
 */
export function messageAnchor(): HTMLElement | undefined {
  const layers = document.querySelectorAll<HTMLElement>('.qx-nav-layer');
  const top = layers[layers.length - 1];
  if (!top) return undefined;
  const shown = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
  const candidates = [
    ...top.querySelectorAll<HTMLElement>('ion-footer, .qx-fab, .qx-shell-bottom, [data-message-anchor]'),
  ].filter(shown);
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of candidates) {
    const { top: y, height } = el.getBoundingClientRect();
    if (height > 0 && y < bestTop) {
      best = el;
      bestTop = y;
    }
  }
  return best;
}

/**
 * Shows a floating message bar, replacing the one on screen at once (it leaves with its exit
 * animation). Needs no React context, so services can call it too. The text is shown as text.
 * It stands above the page's bottom buttons, floating action or tab bar, never over them.
 */
export function showMessage(text: string, error = false): void {
  if (typeof document === 'undefined') return;
  const mine = ++messageGeneration;
  const previous = currentBar;
  currentBar = undefined;
  void previous?.dismiss();
  defineToast();
  toastController
    .create({
      message: text,
      duration: MESSAGE_MS,
      position: 'bottom',
      color: error ? 'danger' : undefined,
      cssClass: error ? 'qx-message qx-message-error' : 'qx-message',
      swipeGesture: 'vertical',
      positionAnchor: messageAnchor(),
    })
    .then(async (bar) => {
      // a newer message was asked for while this one was being made
      if (mine !== messageGeneration) {
        bar.remove();
        return;
      }
      currentBar = bar;
      void bar.onDidDismiss().then(() => {
        if (currentBar === bar) currentBar = undefined;
      });
      await bar.present();
    })
    .catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Display parts

/** A centred progress spinner, as shown on a screen's first load. */
export function Spinner() {
  return (
    <div className="qx-spinner" role="progressbar" aria-busy="true">
      <ProgressRing />
    </div>
  );
}

/** A status pill in the status word's colour; without a label it shows the word capitalised. */
export function StatusChip({ status, label }: { status: string; label?: string }) {
  const color = StatusColors.of(status, useDarkTheme());
  const text = label ?? status.charAt(0).toUpperCase() + status.slice(1);
  return (
    <span className="qx-status-chip" style={{ '--qx-status': color } as CSSProperties} data-status={status}>
      <span className="qx-status-dot" aria-hidden="true" />
      {text}
    </span>
  );
}

/** A figure tile: an icon in a tinted box beside a big value over a small label. */
export function StatTile({
  value,
  label,
  icon,
  color,
}: {
  value: string;
  label: string;
  icon: string;
  color?: string;
}) {
  const style = (color ? { '--qx-tile-color': color } : {}) as CSSProperties;
  return (
    <IonCard className="qx-card qx-stat-tile" style={style}>
      <div className="qx-stat-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="qx-stat-text">
        <div className="qx-stat-value">{value}</div>
        <div className="qx-stat-label">{label}</div>
      </div>
    </IonCard>
  );
}

/** A card with an optional title row (title and a trailing part) above its content. */
export function SectionCard({
  title,
  trailing,
  padding = 16,
  children,
}: {
  title?: string;
  trailing?: ReactNode;
  padding?: number | string;
  children?: ReactNode;
}) {
  return (
    <IonCard className="qx-card qx-section-card">
      <div style={{ padding }}>
        {title !== undefined && (
          <div className="qx-section-head">
            <div className="qx-section-title">{title}</div>
            {trailing}
          </div>
        )}
        {children}
      </div>
    </IonCard>
  );
}

/** An icon beside a small label over its value. */
export function InfoRow({ icon, label, value }: { icon: string; label: string; value: ReactNode }) {
  return (
    <div className="qx-info-row">
      <IonIcon icon={icon} aria-hidden="true" className="qx-info-icon" />
      <div className="qx-info-text">
        <div className="qx-info-label">{label}</div>
        <div className="qx-info-value">{value}</div>
      </div>
    </div>
  );
}

/** A centred block for "nothing here": icon in a tinted circle, title, message and an action. */
export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: string;
  title: string;
  message?: string;
  action?: ReactNode;
}) {
  return (
    <div className="qx-empty">
      <div className="qx-empty-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="qx-empty-title">{title}</div>
      {message !== undefined && <div className="qx-empty-message">{message}</div>}
      {action !== undefined && <div className="qx-empty-action">{action}</div>}
    </div>
  );
}

/** The load-error block: "Could not load", what went wrong and "Try again". */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <EmptyState
      icon={cloudOfflineOutline}
      title="Could not load"
      message={errorText(error)}
      action={
        <IonButton className="qx-tonal" onClick={() => onRetry()}>
          <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
          Try again
        </IonButton>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Loading convention

/** True from mount to unmount: work that ends after an await checks it before touching the screen. */
/** Reads an input's current text from its `ionInput` event. */
export function inputText(e: CustomEvent): string {
  return (e.detail as { value?: string | null }).value ?? '';
}

/** An outlined input with a floating label, and its icon in front when given. */
export function Field({ icon, children, ...input }: ComponentProps<typeof IonInput> & { icon?: string }) {
  return (
    <IonInput labelPlacement="floating" fill="outline" {...input}>
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {children}
    </IonInput>
  );
}

/** The eye button at the end of a password field: shows or hides what was typed. */
export function RevealButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );
}

/**
 * True while the component is on screen. Set from its first layout, so that an answer to a request
 * started in a layout effect (or one already in) is not dropped as if the screen had gone.
 */
export function useShown() {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface Load<T> {
  /** The last data that loaded; kept while a reload runs and when it fails. */
  data: T | undefined;
  /** The last load's failure; cleared by the next success. */
  error: unknown;
  loading: boolean;
  /** Loads again; settles (never rejects) when this load has ended. */
  reload: () => Promise<void>;
  /** The data through `render`, else a spinner on the first load, else the error with retry. */
  view: (render: (data: T) => ReactNode) => ReactNode;
}

interface LoadState<T> {
  loaded: boolean;
  data: T | undefined;
  error: unknown;
  loading: boolean;
}

/**
 * Loads a screen's data when it opens and whenever `deps` change.
 * Sharp edges:
 * - only the newest load may change the state; an older answer arriving late is dropped;
 * - nothing is touched once the screen has gone;
 * - a failure after data was shown keeps the data and shows the error in a message bar, or, with
 *   `quiet`, keeps it silently (screens that reload on their own, where a bar every time would nag);
 * - with `errorReplaces`, the last load's error wins: `view` shows `ErrorView` in place of the data
 *   until a load succeeds, and no message bar is shown;
 * - `failure: 'view'` is `errorReplaces` whose error is also cleared when a load starts (the older
 *   data, or the spinner, shows while it runs); `failure: 'bar'` sends every failure to a message bar
 *   and `view` keeps its spinner until data comes (detail screens that are left by going back).
 */
export function useLoad<T>(
  loader: () => Promise<T>,
  deps: DependencyList,
  options?: { quiet?: boolean; errorReplaces?: boolean; failure?: 'view' | 'bar' },
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({
    loaded: false,
    data: undefined,
    error: undefined,
    loading: true,
  });
  const loaderRef = useRef(loader);
  const failure = options?.failure;
  const quiet = useRef(options?.quiet === true || options?.errorReplaces === true || failure === 'view');
  const errorReplaces = options?.errorReplaces === true || failure === 'view';
  const generation = useRef(0);
  const alive = useRef(false);
  const loaded = useRef(false);

  useLayoutEffect(() => {
    loaderRef.current = loader;
    quiet.current = options?.quiet === true || options?.errorReplaces === true || failure === 'view';
  });

  const reload = useCallback(async (): Promise<void> => {
    if (!alive.current) return;
    const mine = ++generation.current;
    const current = () => alive.current && mine === generation.current;
    if (failure === 'view') setState((s) => ({ ...s, error: undefined, loading: true }));
    else setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await loaderRef.current();
      if (!current()) return;
      loaded.current = true;
      setState({ loaded: true, data, error: undefined, loading: false });
    } catch (error) {
      if (!current()) return;
      if (failure === 'bar' || (loaded.current && !quiet.current)) showMessage(errorText(error), true);
      setState((s) => ({ ...s, error, loading: false }));
    }
    // the mode is fixed for the screen's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
    // the caller's deps decide when to load again, as with useEffect
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const view = (render: (data: T) => ReactNode): ReactNode => {
    if (errorReplaces && state.error !== undefined) return <ErrorView error={state.error} onRetry={reload} />;
    if (state.loaded) return render(state.data as T);
    if (failure === 'bar') return <Spinner />;
    if (state.error !== undefined && !state.loading)
      return <ErrorView error={state.error} onRetry={reload} />;
    return <Spinner />;
  };

  return { data: state.data, error: state.error, loading: state.loading, reload, view };
}

// ---------------------------------------------------------------------------------------------
// Page frame and dialogs

/** The longest the refresher waits for the phone to be idle. */
const REFRESHER_WAIT_MS = 1000;

/**
 * False until the browser is first idle after the mount. The refresher is a few web components that
 * each draw themselves in the task that adds them: it comes a moment after the page, since nobody
 * pulls in the first frame, and the task that draws the page stays short.
 */
function useIdleMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const go = () => setReady(true);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(go, 50);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(go, { timeout: REFRESHER_WAIT_MS });
    return () => cancelIdleCallback(id);
  }, []);
  return ready;
}

/**
 * A page: an app bar with the title (and a back button when the page was pushed), optional
 * actions on the right, and the content below; `onRefresh` adds pull-to-refresh, which ends
 * when its promise settles. `footer` stays pinned under the content.
 */
export function Screen({
  title,
  actions,
  onRefresh,
  footer,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  onRefresh?: () => unknown;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  const screen = useScreen();
  // The app bar lifts (elevation 1) only while content is scrolled under it.
  const [scrolled, setScrolled] = useState(false);
  const canPull = useIdleMount();
  return (
    <div className="ion-page qx-screen">
      <IonHeader className={scrolled ? 'qx-app-bar qx-scrolled' : 'qx-app-bar'}>
        <IonToolbar>
          {screen.pushed && (
            <IonButtons slot="start">
              <IonButton className="qx-back" onClick={() => screen.back()} aria-label="Back">
                {/* inline: an Ionic icon costs every page that opens a few milliseconds to set up */}
                <InlineGlyph slot="icon-only" icon={arrowBack} className="qx-bar-icon" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="qx-screen-title">{title}</IonTitle>
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={(e) => setScrolled(e.detail.scrollTop > 0)}>
        {onRefresh && canPull && (
          <Suspense fallback={null}>
            <PullToRefresh onRefresh={onRefresh} />
          </Suspense>
        )}
        {children}
      </IonContent>
      {footer !== undefined && <IonFooter className="qx-screen-footer">{footer}</IonFooter>}
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The confirming button's label ("OK" when absent). */
  confirm?: string;
  /** The other button's label ("Cancel" when absent). */
  cancel?: string;
  /** Shows the confirming button in the error colour (deleting, discarding). */
  destructive?: boolean;
  /** Shows the confirming button filled. */
  filled?: boolean;
}

/** A yes-or-no dialog: true only from the confirming button; false from the other, back or outside. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await showOverlay<boolean>(() => <ConfirmDialog {...options} />, { kind: 'dialog' });
  return answer === true;
}

function ConfirmDialog({
  title,
  message,
  confirm = 'OK',
  cancel = 'Cancel',
  destructive,
  filled,
}: ConfirmOptions) {
  const screen = useScreen();
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">{title}</h2>
      {message !== undefined && <p className="qx-confirm-message">{message}</p>}
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(false)}>
          {cancel}
        </IonButton>
        <IonButton
          fill={filled ? 'solid' : 'clear'}
          color={destructive ? 'danger' : undefined}
          onClick={() => screen.pop(true)}
        >
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}
