import { useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ion_lazy/segment';
import { IonTextarea } from '../../widgets/ion_lazy/textarea';
import {
  checkmarkCircleOutline,
  chevronDown,
  locateOutline,
  personAddOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { useScreen } from '../../navigation';
import { OfflineQueue } from '../../services/offline_queue';
import { PhoneLocation, LOCATION_FAILED_TEXT } from '../../services/location';
import { Field, inputText, Screen, showMessage, useShown } from '../../widgets/common';
import { chooseFromSheet } from '../../widgets/choice_sheet';
import {
  contactBody,
  contactErrors,
  contactTitle,
  CUSTOMER_KINDS,
  PAYMENT_TERMS,
  savedLocationLabel,
  type ContactErrors,
  type ContactForm,
} from './contacts_logic';
import './contacts_screen.css';

export const CONTACT_QUEUED_TEXT = 'No internet. Saved on the phone; it will upload by itself.';

type Texts = Pick<
  ContactForm,
  'firstName' | 'lastName' | 'company' | 'phone' | 'email' | 'address' | 'city' | 'notes'
>;

/** What the new-contact form needs of the offline queue; tests hand in a fake. */
export type ContactQueue = Pick<OfflineQueue, 'send'>;

/** The form for a new lead or customer; closes with true once the contact was sent or queued. */
export function NewContactScreen({ queue = OfflineQueue.instance }: { queue?: ContactQueue }) {
  const screen = useScreen();
  const shown = useShown();
  const [form, setForm] = useState<ContactForm>({
    firstName: '',
    lastName: '',
    company: '',
    phone: '',
    email: '',
    address: '',
    city: '',
    notes: '',
    type: 'lead',
    kind: undefined,
    terms: undefined,
    position: undefined,
  });
  const [errors, setErrors] = useState<ContactErrors>({});
  const [locating, setLocating] = useState(false);
  const [saving, setSaving] = useState(false);

  const set = (patch: Partial<ContactForm>) => setForm((f) => ({ ...f, ...patch }));
  const text = (key: keyof Texts) => (e: CustomEvent) => set({ [key]: inputText(e) });

  const here = async () => {
    setLocating(true);
    const fix = await PhoneLocation.current();
    if (!shown.current) return;
    setLocating(false);
    if (fix) set({ position: { lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy } });
    else showMessage(PhoneLocation.lastError ?? LOCATION_FAILED_TEXT, true);
  };

  const save = async () => {
    // the position known at this moment goes with it, even while a new one is being taken
    const now = form;
    const found = contactErrors(now);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      const result = await queue.send(contactBody(now), 'contact', '/contacts', contactTitle(now));
      if (!shown.current) return;
      showMessage(result.queued ? CONTACT_QUEUED_TEXT : 'Saved');
      screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const pickKind = async () => {
    const kind = await chooseFromSheet(CUSTOMER_KINDS, 'Customer type');
    if (kind && shown.current) set({ kind });
  };
  const pickTerms = async () => {
    const terms = await chooseFromSheet(
      PAYMENT_TERMS.map((t) => ({ value: t, label: t })),
      'Payment terms',
    );
    if (terms && shown.current) set({ terms });
  };

  const locationLabel = locating
    ? 'Getting location…'
    : form.position
      ? savedLocationLabel(form.position.accuracy)
      : 'I am at this customer — save my location';

  const footer = (
    <div className="qx-contacts-save">
      <IonButton expand="block" disabled={saving} onClick={() => void save()}>
        {saving ? 'Saving…' : 'Save'}
      </IonButton>
    </div>
  );

  return (
    <Screen title="New contact" footer={footer}>
      <div className="qx-contacts-form">
        <IonSegment
          value={form.type}
          onIonChange={(e) => set({ type: e.detail.value === 'customer' ? 'customer' : 'lead' })}
        >
          <IonSegmentButton value="lead">
            <IonIcon icon={personAddOutline} aria-hidden="true" />
            <IonLabel>Lead</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="customer">
            <IonIcon icon={storefrontOutline} aria-hidden="true" />
            <IonLabel>Customer</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <Checked error={errors.firstName}>
          <Field label="First name *" value={form.firstName} onIonInput={text('firstName')} />
        </Checked>
        <Field label="Last name" value={form.lastName} onIonInput={text('lastName')} />
        <Field label="Shop / company" value={form.company} onIonInput={text('company')} />
        {form.type === 'customer' && (
          <Choice
            label="Customer type"
            value={CUSTOMER_KINDS.find((k) => k.value === form.kind)?.label}
            onTap={() => void pickKind()}
          />
        )}
        <Choice label="Payment terms" value={form.terms} onTap={() => void pickTerms()} />
        <Checked error={errors.phone}>
          <Field label="Phone *" type="tel" inputmode="tel" value={form.phone} onIonInput={text('phone')} />
        </Checked>
        <Checked error={errors.email}>
          <Field label="Email" type="email" inputmode="email" value={form.email} onIonInput={text('email')} />
        </Checked>
        <Field label="Address" value={form.address} onIonInput={text('address')} />
        <Field label="City" value={form.city} onIonInput={text('city')} />
        <IonTextarea
          label="Notes"
          labelPlacement="floating"
          fill="outline"
          rows={2}
          value={form.notes}
          onIonInput={text('notes')}
        />
        <IonButton
          fill="outline"
          className="qx-contacts-here"
          disabled={locating}
          onClick={() => void here()}
        >
          <IonIcon
            slot="start"
            icon={form.position && !locating ? checkmarkCircleOutline : locateOutline}
            aria-hidden="true"
          />
          {locationLabel}
        </IonButton>
        <div className="qx-contacts-hint">
          Use this only when you are at the customer: visits are checked against this point (100 m).
        </div>
      </div>
    </Screen>
  );
}

function Checked({ error, children }: { error: string | undefined; children: ReactNode }) {
  return (
    <div className="qx-contacts-checked" data-invalid={error !== undefined}>
      {children}
      {error !== undefined && <div className="qx-contacts-error">{error}</div>}
    </div>
  );
}

/** A drop-down: the label over the chosen value; a tap opens the choices as a sheet. */
function Choice({ label, value, onTap }: { label: string; value: string | undefined; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="qx-contacts-choice" onClick={onTap}>
      <IonLabel>
        <div className="qx-contacts-choice-label">{label}</div>
        <div className="qx-contacts-choice-value">{value ?? ''}</div>
      </IonLabel>
      <IonIcon slot="end" icon={chevronDown} aria-hidden="true" />
    </IonItem>
  );
}
