import { startTransition, useContext, useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, atOutline, businessOutline, lockClosedOutline } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { Brand } from '../brand';
import { push, showOverlay, useScreen } from '../navigation';
import { SessionContext, type Session } from '../state/session';
import { isDarkTheme } from '../theme';
import { Field, inputText, RevealButton, showMessage, useShown } from '../widgets/common';
import './login_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

const PRODUCT_LOGO_DARK = `${import.meta.env.BASE_URL}assets/images/quarnix-logo-dark.png`;

function Header() {
  if (Brand.companyId === undefined) {
    return (
      <div className="qx-login-header">
        {/* the product logo even when the asset carries a logo: only a branded build shows its own */}
        <img src={PRODUCT_LOGO_DARK} alt="Quarnix" width={240} className="qx-login-logo" />
        <p className="qx-login-line">Field visits, live tracking &amp; suppliers</p>
      </div>
    );
  }
  const logo = Brand.hasLogo ? Brand.logo(isDarkTheme()) : undefined;
  return (
    <div className="qx-login-header">
      {logo && (
        <div className="qx-login-brand-tile">
          <img src={logo.src} alt={logo.alt} className="qx-login-brand-logo" />
        </div>
      )}
      <h1 className="qx-login-app-name">{Brand.appName ?? ''}</h1>
      {Brand.tagline ? <p className="qx-login-line">{Brand.tagline}</p> : null}
    </div>
  );
}

/** The two-step code dialog; resolves with a message for the log-in form when it closed on one. */
function TwoStepDialog({ session, challenge }: { session: Session; challenge: string }) {
  const screen = useScreen();
  const mounted = useShown();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [checking, setChecking] = useState(false);
  const codeInput = useRef<HTMLIonInputElement>(null);

  // The autofocus attribute only works for inputs present at page load, not in a dialog opened later.
  useEffect(() => {
    const input = codeInput.current;
    let open = true;
    void input?.getInputElement().then((native) => (open ? native.focus() : undefined));
    return () => {
      open = false;
    };
  }, []);

  const verify = async () => {
    setChecking(true);
    setError(undefined);
    try {
      await session.verifyTwoFactor(challenge, code);
      screen.pop(undefined);
    } catch (e) {
      const message = errorText(e);
      if (message.includes('expired') || message.includes('Too many')) {
        screen.pop(message);
        return;
      }
      if (!mounted.current) return;
      setChecking(false);
      setError(message);
    }
  };

  return (
    <form
      className="qx-login-dialog-form"
      onSubmit={(e) => {
        e.preventDefault();
        if (!checking) void verify();
      }}
    >
      <h2 className="qx-login-dialog-title">Two-step login</h2>
      <p>Enter the 6-digit code from your authenticator app. Lost your phone? Type a recovery code.</p>
      <Field
        label="Code"
        ref={codeInput}
        autocomplete="one-time-code"
        value={code}
        onIonInput={(e) => setCode(inputText(e))}
        className={error ? 'ion-invalid ion-touched' : undefined}
        errorText={error}
      />
      <div className="qx-login-dialog-actions">
        <IonButton fill="clear" disabled={checking} onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit" disabled={checking}>
          {checking ? 'Checking...' : 'Verify'}
        </IonButton>
      </div>
    </form>
  );
}

/** The password-reset dialog; resolves with the e-mail to send the link to. */
function ResetDialog({ initial }: { initial: string }) {
  const screen = useScreen();
  const [email, setEmail] = useState(initial);
  return (
    <form
      className="qx-login-dialog-form"
      // the browser's own e-mail check would silently keep the dialog open; the server checks
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        screen.pop(email);
      }}
    >
      <h2 className="qx-login-dialog-title">Reset password</h2>
      <p>We will email you a link to choose a new password.</p>
      <Field
        label="Email"
        type="email"
        inputmode="email"
        value={email}
        onIonInput={(e) => setEmail(inputText(e))}
      />
      <div className="qx-login-dialog-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit">Send link</IonButton>
      </div>
    </form>
  );
}

export function LoginScreen() {
  const session = useContext(SessionContext)!;
  const mounted = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Taken once from the session, so an expiry or a failed start-up shows here.
  const [error, setError] = useState<string | undefined>(() => session.startupError);
  const [checked, setChecked] = useState(false);
  const branded = Brand.companyId !== undefined;
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const emailError = checked && !email.includes('@') ? 'Enter your email' : undefined;
  const passwordError = checked && password === '' ? 'Enter your password' : undefined;

  const askCode = async (challenge: string) => {
    const message = await showOverlay<string>(
      () => <TwoStepDialog session={session} challenge={challenge} />,
      {
        kind: 'dialog',
        dismissible: false,
      },
    );
    if (message && mounted.current) setError(message);
  };

  const login = async () => {
    if (busyRef.current) return;
    // Drawn in a task after the tap's: the screen and its Ionic parts drawn again held the tap (and
    // the request it sends) on a slow phone. The flag stops a second tap meanwhile.
    startTransition(() => setChecked(true));
    if (!email.includes('@') || password === '') return;
    busyRef.current = true;
    startTransition(() => {
      setBusy(true);
      setError(undefined);
    });
    try {
      const challenge = await session.login(email, password);
      if (challenge !== undefined && mounted.current) await askCode(challenge);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const forgot = async () => {
    const result = await showOverlay<string>(() => <ResetDialog initial={email} />, { kind: 'dialog' });
    if (!result || result.trim() === '' || !mounted.current) return;
    try {
      await session.forgotPassword(result);
      showMessage('If this email is registered, a reset link is on its way.');
    } catch (e) {
      showMessage(errorText(e), true);
    }
  };

  const signUp = async () => {
    const { RegisterScreen } = await import('./register_screen');
    const created = await push<string>(() => <RegisterScreen />);
    if (typeof created === 'string' && mounted.current) setEmail(created);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void login();
  };

  return (
    <IonPage className="qx-login">
      <IonContent>
        <div className="qx-login-band" />
        <div className="qx-login-body">
          <Header />
          <div className="qx-login-card">
            <form onSubmit={submit} noValidate>
              <h2 className="qx-login-title">Welcome back</h2>
              <p className="qx-login-muted">Log in with your work account</p>
              <Field
                label="Email"
                icon={atOutline}
                type="email"
                inputmode="email"
                autocomplete="email"
                enterkeyhint="next"
                name="email"
                value={email}
                onIonInput={(e) => setEmail(inputText(e))}
                onKeyDown={(e) => {
                  // the keyboard's "next" goes on to the password instead of submitting the form
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void passwordInput.current?.setFocus();
                  }
                }}
                className={emailError ? 'ion-invalid ion-touched' : undefined}
                errorText={emailError}
              />
              <Field
                label="Password"
                icon={lockClosedOutline}
                type={hidden ? 'password' : 'text'}
                autocomplete="current-password"
                enterkeyhint="go"
                name="password"
                ref={passwordInput}
                value={password}
                onIonInput={(e) => setPassword(inputText(e))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void login();
                  }
                }}
                className={passwordError ? 'ion-invalid ion-touched' : undefined}
                errorText={passwordError}
              >
                <RevealButton hidden={hidden} onToggle={() => setHidden(!hidden)} />
              </Field>
              <div className="qx-login-forgot">
                <IonButton fill="clear" size="small" onClick={() => void forgot()}>
                  Forgot password?
                </IonButton>
              </div>
              {error && (
                <div className="qx-login-error" role="alert">
                  <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                  <span>{error}</span>
                </div>
              )}
              <IonButton type="submit" expand="block" className="qx-filled" disabled={busy}>
                {busy ? <ProgressRing className="qx-login-button-spinner" label="Logging in" /> : 'Log in'}
              </IonButton>
              {branded ? (
                <p className="qx-login-powered">Powered by Quarnix</p>
              ) : (
                <IonButton
                  expand="block"
                  fill="outline"
                  className="qx-login-signup"
                  disabled={busy}
                  onClick={() => void signUp()}
                >
                  <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
                  New company? Create an account
                </IonButton>
              )}
            </form>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
