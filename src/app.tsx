import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { Brand } from './brand';
import { applyTheme, isDarkTheme } from './theme';
import { useSession } from './state/session';
import './app.css';

const IntroVideo = lazy(() => import('./widgets/intro_video').then((m) => ({ default: m.IntroVideo })));
const LoginScreen = lazy(() => import('./screens/login_screen').then((m) => ({ default: m.LoginScreen })));
const HomeShell = lazy(() => import('./screens/home_shell').then((m) => ({ default: m.HomeShell })));

const FADE_MS = 300;

/** The start-up splash: the logo over a small spinner. */
function Splash() {
  const logo = Brand.logo(isDarkTheme());
  return (
    <div className="qx-splash">
      <img src={logo.src} alt={logo.alt} width={logo.width} height={logo.height} className="qx-splash-logo" />
      <div style={{ height: 20 }} />
      <IonSpinner name="circular" className="qx-splash-spinner" />
    </div>
  );
}

interface Shown {
  key: string;
  element: ReactElement;
}

/** Cross-fades from the old child to the new one whenever the key changes. */
function CrossFade({ child }: { child: Shown }) {
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const current = useRef(child);
  useEffect(() => {
    const previous = current.current;
    current.current = child;
    if (previous.key === child.key) return;
    setLeaving((l) => [...l.filter((s) => s.key !== child.key), previous]);
    const timer = setTimeout(() => setLeaving((l) => l.filter((s) => s !== previous)), FADE_MS);
    return () => clearTimeout(timer);
  }, [child]);
  return (
    <div className="qx-crossfade">
      {leaving.map((s) => (
        <div key={s.key} className="qx-fade-out" aria-hidden="true" inert>
          {s.element}
        </div>
      ))}
      <div key={child.key} className="qx-fade-in" data-root-child={child.key}>
        <Suspense fallback={<Splash />}>{child.element}</Suspense>
      </div>
    </div>
  );
}

/** The root view: intro (unbranded builds), then the splash until start-up ends, then log-in or home. */
export function QuarnixApp() {
  const session = useSession();
  const [introDone, setIntroDone] = useState(Brand.companyId !== undefined);

  useEffect(() => applyTheme(session.themeMode), [session.themeMode]);
  useEffect(() => {
    document.title = Brand.appName ?? 'Quarnix';
  }, []);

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
