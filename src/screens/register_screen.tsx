import { useContext, useEffect, useMemo, useState, type FormEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  atOutline,
  businessOutline,
  callOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  cloudUploadOutline,
  imageOutline,
  lockClosedOutline,
  mailOpenOutline,
  personOutline,
  receiptOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { showOverlay, useScreen } from '../navigation';
import { photos } from '../platform/photos';
import { SessionContext } from '../state/session';
import { Field, inputText, RevealButton, Screen, showMessage, useShown } from '../widgets/common';
import './login_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

const LOGO_LIMIT = 2_097_152;

/** Invoice details, in the order they are shown and sent. */
export const invoiceDetails: readonly (readonly [key: string, label: string])[] = [
  ['legal_name', 'Company legal name'],
  ['tax_number', 'Tax / NTN number'],
  ['registration_number', 'Registration number'],
  ['industry', 'Industry'],
  ['company_email', 'Company email'],
  ['company_phone', 'Company contact number'],
  ['address', 'Office address'],
  ['city', 'City'],
  ['state', 'State / province'],
  ['country', 'Country'],
  ['postal_code', 'Postal code'],
  ['rep_name', 'Authorised person'],
  ['rep_designation', 'Designation'],
];

export interface SignUpForm {
  companyName: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  password2: string;
  details: Record<string, string>;
}

/** The field checks of the form; an empty result means it may be sent. */
export function signUpErrors(f: SignUpForm): Partial<Record<keyof SignUpForm, string>> {
  const errors: Partial<Record<keyof SignUpForm, string>> = {};
  if (f.companyName.trim() === '') errors.companyName = 'Required';
  if (f.name.trim() === '') errors.name = 'Required';
  if (!f.email.includes('@')) errors.email = 'Enter your email';
  if (f.password.length < 8) errors.password = 'At least 8 characters';
  if (f.password2 !== f.password) errors.password2 = 'The two passwords do not match';
  return errors;
}

/** The sign-up body, keys in the server's order; blank optional fields are left out. */
export function signUpBody(f: SignUpForm): Record<string, string> {
  const body: Record<string, string> = {
    company_name: f.companyName.trim(),
    name: f.name.trim(),
    email: f.email.trim(),
  };
  if (f.phone.trim() !== '') body.phone = f.phone.trim();
  body.password = f.password;
  body.password_confirmation = f.password2;
  for (const [key] of invoiceDetails) {
    const v = (f.details[key] ?? '').trim();
    if (v !== '') body[key] = v;
  }
  return body;
}

function CheckEmailDialog({ text }: { text: string }) {
  const screen = useScreen();
  return (
    <div className="qx-login-dialog-form qx-login-center">
      <IonIcon icon={mailOpenOutline} style={{ fontSize: 40, alignSelf: 'center' }} aria-hidden="true" />
      <h2 className="qx-login-dialog-title">Check your email</h2>
      <p>{text}</p>
      <div className="qx-login-dialog-actions">
        <IonButton onClick={() => screen.pop(true)}>Go to login</IonButton>
      </div>
    </div>
  );
}

export function RegisterScreen() {
  const session = useContext(SessionContext)!;
  const screen = useScreen();
  const mounted = useShown();
  const [form, setForm] = useState<SignUpForm>({
    companyName: '',
    name: '',
    email: '',
    phone: '',
    password: '',
    password2: '',
    details: {},
  });
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [checked, setChecked] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [logo, setLogo] = useState<{ bytes: Uint8Array; name: string }>();
  const logoUrl = useMemo(
    () => (logo ? URL.createObjectURL(new Blob([logo.bytes as Uint8Array<ArrayBuffer>])) : undefined),
    [logo],
  );
  useEffect(() => () => (logoUrl ? URL.revokeObjectURL(logoUrl) : undefined), [logoUrl]);

  const errors = checked ? signUpErrors(form) : {};
  const set = (key: keyof Omit<SignUpForm, 'details'>) => (e: CustomEvent) =>
    setForm((f) => ({ ...f, [key]: inputText(e) }));
  const invalid = (key: keyof SignUpForm) =>
    errors[key] ? { className: 'ion-invalid ion-touched', errorText: errors[key] } : {};

  const pickLogo = async () => {
    let picked;
    try {
      picked = await photos.pick({ quality: 90, maxWidth: 1200 });
    } catch (e) {
      if (mounted.current) showMessage(e instanceof Error ? e.message : String(e), true);
      return;
    }
    if (!picked || !mounted.current) return;
    if (picked.bytes.length <= LOGO_LIMIT) setLogo({ bytes: picked.bytes, name: picked.name });
    else showMessage('The logo can be 2 MB at most.', true);
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setChecked(true);
    if (Object.keys(signUpErrors(form)).length > 0) return;
    setBusy(true);
    setError(undefined);
    try {
      const text = await session.register(signUpBody(form), logo?.bytes, logo?.name);
      if (!mounted.current) return;
      await showOverlay(() => <CheckEmailDialog text={text} />, { kind: 'dialog' });
      if (mounted.current) screen.pop(form.email.trim());
    } catch (err) {
      if (mounted.current) setError(errorText(err));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Screen title="Create your company">
      <form className="qx-register-form ion-padding" onSubmit={(e) => void submit(e)} noValidate>
        <Field
          label="Company / business name"
          icon={businessOutline}
          value={form.companyName}
          onIonInput={set('companyName')}
          {...invalid('companyName')}
        />
        <Field
          label="Your name"
          icon={personOutline}
          value={form.name}
          onIonInput={set('name')}
          {...invalid('name')}
        />
        <Field
          label="Email"
          icon={atOutline}
          type="email"
          inputmode="email"
          autocomplete="email"
          value={form.email}
          onIonInput={set('email')}
          {...invalid('email')}
        />
        <Field
          label="Mobile number (optional)"
          icon={callOutline}
          type="tel"
          inputmode="tel"
          value={form.phone}
          onIonInput={set('phone')}
        />
        <Field
          label="Password (8+ characters)"
          icon={lockClosedOutline}
          type={hidden ? 'password' : 'text'}
          autocomplete="new-password"
          value={form.password}
          onIonInput={set('password')}
          {...invalid('password')}
        >
          <RevealButton hidden={hidden} onToggle={() => setHidden(!hidden)} />
        </Field>
        <Field
          label="Password again"
          icon={lockClosedOutline}
          type={hidden ? 'password' : 'text'}
          autocomplete="new-password"
          value={form.password2}
          onIonInput={set('password2')}
          {...invalid('password2')}
        />

        <div className="qx-register-logo">
          <div className="qx-register-logo-box">
            {logoUrl ? (
              <img src={logoUrl} alt="Company logo" />
            ) : (
              <IonIcon icon={imageOutline} aria-hidden="true" />
            )}
          </div>
          <IonButton fill="outline" onClick={() => void pickLogo()}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {logo ? 'Change logo' : 'Add logo'}
          </IonButton>
          {logo && (
            <IonButton
              fill="clear"
              title="Remove logo"
              aria-label="Remove logo"
              onClick={() => setLogo(undefined)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          )}
        </div>

        <div className="qx-register-details">
          <button
            type="button"
            className="qx-register-details-head"
            aria-expanded={detailsOpen}
            onClick={() => setDetailsOpen(!detailsOpen)}
          >
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            <span>
              <strong>Company details for invoices</strong>
              <small>Optional — you can add them later</small>
            </span>
            <IonIcon icon={detailsOpen ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
          </button>
          {detailsOpen && (
            <div className="qx-register-details-body">
              {invoiceDetails.map(([key, label]) => (
                <Field
                  key={key}
                  label={label}
                  type={key.includes('email') ? 'email' : key.includes('phone') ? 'tel' : 'text'}
                  inputmode={key.includes('email') ? 'email' : key.includes('phone') ? 'tel' : 'text'}
                  value={form.details[key] ?? ''}
                  onIonInput={(e) => {
                    const v = inputText(e);
                    setForm((f) => ({ ...f, details: { ...f.details, [key]: v } }));
                  }}
                />
              ))}
            </div>
          )}
        </div>

        {error && (
          <p className="qx-register-error" role="alert">
            {error}
          </p>
        )}
        <IonButton type="submit" expand="block" disabled={busy}>
          {busy ? (
            <ProgressRing className="qx-login-button-spinner" label="Creating account" />
          ) : (
            'Create account'
          )}
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={() => screen.pop(undefined)}>
          I already have an account — log in
        </IonButton>
      </form>
    </Screen>
  );
}
