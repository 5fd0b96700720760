import { Suspense, useEffect, useState, type ReactElement } from 'react';
import { Brand } from './brand';
import { applyTheme, useDarkTheme } from './theme';
import { backPressed, lazyPage, PageBoundary } from './navigation';
import { lifecycle } from './platform/lifecycle';
import { systemBars } from './platform/system_bars';
import { LoginScreen } from './screens/login_screen';
import { useSession } from './state/session';
import './app.css';
import { ProgressRing } from './widgets/progress_ring';

const IntroVideo = lazyPage(() => import('./widgets/intro_video').then((m) => ({ default: m.IntroVideo })));
// once its code has come (see the idle load below), the shell draws at once, with no splash to reveal
const HomeShell = lazyPage(() => import('./screens/home_shell').then((m) => ({ default: m.HomeShell })));
const warmHome = () => import('./screens/home_shell').then((m) => m.warmFieldHome());

const FADE_MS = 300;

/** The start-up splash: the logo over a small spinner. */
function Splash() {
  // The stored theme mode is applied after the first frame; the logo follows it.
  const logo = Brand.logo(useDarkTheme());
  return (
    <div className="qx-splash">
      <img src={logo.src} alt={logo.alt} width={logo.width} height={logo.height} className="qx-splash-logo" />
      <div style={{ height: 20 }} />
      <ProgressRing className="qx-splash-spinner" />
    </div>
  );
}

export interface Shown {
  key: string;
  element: ReactElement;
}

/**
 * Cross-fades from the old child to the new one whenever the key changes. The old child keeps its
 * instance (and state) while it fades, so all layers sit in one keyed list.
 */
export function CrossFade({ child }: { child: Shown }) {
  // Each switch is a visit of its own: a child that comes back while it still fades out (a sign-out
  // just after a sign-in) is drawn afresh, not the leaving one with what it showed (the password).
  const [current, setCurrent] = useState({ s: child, visit: 0 });
  const [leaving, setLeaving] = useState<{ s: Shown; visit: number }[]>([]);
  // Adjusted while drawing, so the old child never leaves the tree between two frames.
  if (child !== current.s) {
    if (child.key !== current.s.key) {
      setLeaving((l) => [...l.filter((v) => v.s.key !== child.key && v.s.key !== current.s.key), current]);
      setCurrent({ s: child, visit: current.visit + 1 });
    } else setCurrent({ s: child, visit: current.visit });
  }
  // Only a switch restarts the clock; the parent drawing again during the fade does not.
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const layers = [
    ...leaving.map((v) => ({ ...v, out: true })),
    { s: child, visit: current.visit, out: false },
  ];
  return (
    <div className="qx-crossfade">
      {layers.map(({ s, visit, out }) => (
        <div
          key={`${s.key}:${visit}`}
          className={out ? 'qx-fade-out' : 'qx-fade-in'}
          aria-hidden={out || undefined}
          inert={out}
          data-root-child={out ? undefined : s.key}
        >
          <PageBoundary name={s.key}>
            <Suspense fallback={<Splash />}>{s.element}</Suspense>
          </PageBoundary>
        </div>
      ))}
    </div>
  );
}

/** The root view: intro (unbranded builds), then the splash until start-up ends, then log-in or home. */
export function QuarnixApp() {
  const session = useSession();
  const [introDone, setIntroDone] = useState(Brand.companyId !== undefined);

  const dark = useDarkTheme();
  useEffect(() => applyTheme(session.themeMode), [session.themeMode]);
  useEffect(() => void systemBars.followTheme(dark), [dark]);
  useEffect(() => {
    document.title = Brand.appName ?? 'Quarnix';
  }, []);
  // The phone's back button on every root screen (log-in, its dialogs, the home shell): the top
  // page or dialog goes; with nothing open the app goes to the background, sharing on.
  useEffect(() => lifecycle.onBack(() => backPressed(() => lifecycle.leave())), []);

  // Until someone is signed in (the intro, the start-up, the log-in screen), the home's code loads
  // in idle time, and then the field home's, each in an idle moment of its own.
  const signedOut = !session.user;
  useEffect(() => {
    if (!signedOut) return;
    if (typeof requestIdleCallback !== 'function') return;
    let gone = false;
    let id = requestIdleCallback(
      () =>
        void HomeShell.preload().then(() => {
          if (!gone) id = requestIdleCallback(() => void warmHome(), { timeout: 3000 });
        }),
      { timeout: 3000 },
    );
    return () => {
      gone = true;
      cancelIdleCallback(id);
    };
  }, [signedOut]);

  let child: Shown;
  if (!introDone) child = { key: 'intro', element: <IntroVideo onDone={() => setIntroDone(true)} /> };
  else if (!session.ready) child = { key: 'splash', element: <Splash /> };
  else if (!session.user) child = { key: 'login', element: <LoginScreen /> };
  else {
    const key = `home-${session.user.id}`;
    child = { key, element: <HomeShell key={key} /> };
  }
  return <CrossFade child={child} />;
}
