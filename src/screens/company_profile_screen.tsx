import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonInput } from '@ionic/react';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import { imageOutline } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { mapOr, needMap } from './admin_readers';
import { readList, readText, type JsonMap } from '../api/models';
import { photos } from '../platform/photos';
import { useSession } from '../state/session';
import { inputText, Screen, showMessage, Spinner, useLoad, useShown } from '../widgets/common';
import './admin.css';

interface ProfileField {
  key: string;
  label: string;
  multiline?: true;
}

/** The profile's fields by group, in the order they are shown and sent. */
export const PROFILE_GROUPS: readonly { title: string; fields: readonly ProfileField[] }[] = [
  {
    title: 'Basic information',
    fields: [
      { key: 'legal_name', label: 'Company legal name' },
      { key: 'name', label: 'Display / trading name' },
      { key: 'registration_number', label: 'Registration number' },
      { key: 'tax_number', label: 'Tax / NTN number' },
      { key: 'business_type', label: 'Business type' },
      { key: 'industry', label: 'Industry' },
      { key: 'website', label: 'Website' },
      { key: 'email', label: 'Company email' },
      { key: 'phone', label: 'Contact number' },
    ],
  },
  {
    title: 'Registered address',
    fields: [
      { key: 'address', label: 'Office address', multiline: true },
      { key: 'city', label: 'City' },
      { key: 'state', label: 'State / province' },
      { key: 'postal_code', label: 'Postal code' },
      { key: 'country', label: 'Country' },
    ],
  },
  {
    title: 'Authorised representative',
    fields: [
      { key: 'rep_name', label: 'Contact person' },
      { key: 'rep_designation', label: 'Designation' },
      { key: 'rep_email', label: 'Official email' },
      { key: 'rep_phone', label: 'Contact number' },
    ],
  },
  {
    title: 'On documents',
    fields: [
      { key: 'tagline', label: 'Tagline' },
      { key: 'payment_instructions', label: 'Payment instructions', multiline: true },
      { key: 'bank_details', label: 'Bank details', multiline: true },
      { key: 'terms', label: 'Terms and conditions', multiline: true },
      { key: 'thank_you', label: 'Thank-you message' },
    ],
  },
];

const FIELD_KEYS = PROFILE_GROUPS.flatMap((g) => g.fields.map((f) => f.key));

const IMAGE_KINDS = [
  { kind: 'logo', label: 'Logo' },
  { kind: 'signature', label: 'Signature' },
  { kind: 'stamp', label: 'Stamp' },
] as const;

export interface ProfileAnswer {
  profile: JsonMap;
  canEdit: boolean;
  /** Field key → its text (absent or null gives ""). */
  values: Record<string, string>;
  images: Record<string, string | undefined>;
  missing: string[];
}

/** An answer of the profile calls; a missing or non-object `profile` fails the call. */
export function readProfile(answer: unknown): ProfileAnswer {
  const top = needMap(answer);
  const profile = needMap(top.profile);
  const values: Record<string, string> = {};
  for (const key of FIELD_KEYS) values[key] = readText(profile[key]) ?? '';
  const imageMap = mapOr(profile.images);
  const images: Record<string, string | undefined> = {};
  for (const { kind } of IMAGE_KINDS) images[kind] = readText(imageMap[kind]);
  return {
    profile,
    canEdit: top.can_edit === true,
    values,
    images,
    missing: readList(mapOr(profile.completeness).missing).map((m) => readText(m) ?? ''),
  };
}

/** The PUT body: every field in order, trimmed, null when empty. */
export function profileBody(values: Record<string, string>): JsonMap {
  const body: JsonMap = {};
  for (const key of FIELD_KEYS) {
    const text = (values[key] ?? '').trim();
    body[key] = text === '' ? null : text;
  }
  return body;
}

/** An image by its public URL, without our sign-in header; a broken-image icon when it fails. */
function ProfileImage({ url }: { url: string | undefined }) {
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (url === undefined) return <span className="qx-admin-muted">None</span>;
  // only a web address becomes an image source; anything else shows as not loadable
  if (broken === url || !/^https?:\/\//i.test(url))
    return <IonIcon icon={imageOutline} aria-label="Image could not be loaded" />;
  return <img src={url} alt="" referrerPolicy="no-referrer" onError={() => setBroken(url)} />;
}

/** The company details printed on invoices and letters, with logo, signature and stamp. */
export function CompanyProfileScreen() {
  const session = useSession();
  const shown = useShown();
  const first = useLoad(async () => readProfile(await session.client.get('/company/profile')), [], {
    failure: 'bar',
  });
  const [held, setHeld] = useState<ProfileAnswer | undefined>(undefined);
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const applied = useRef<ProfileAnswer | undefined>(undefined);

  const apply = (answer: ProfileAnswer) => {
    setValues(answer.values);
    setHeld(answer);
  };

  useEffect(() => {
    if (first.data && applied.current !== first.data) {
      applied.current = first.data;
      apply(first.data);
    }
  }, [first.data]);

  const run = async (send: () => Promise<unknown>) => {
    setBusy(true);
    try {
      const answer = readProfile(await send());
      if (!shown.current) return;
      apply(answer);
      showMessage('Saved');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const save = () => run(() => session.client.put('/company/profile', profileBody(values)));

  const upload = async (kind: string) => {
    let picked;
    try {
      picked = await photos.pick({ quality: 90, maxWidth: 1600, source: 'gallery' });
    } catch (e) {
      if (shown.current) showMessage(e instanceof Error ? e.message : errorText(e), true);
      return;
    }
    if (!picked || !shown.current) return;
    const file = picked;
    await run(() => session.client.postForm(`/company/images/${kind}`, file.bytes, 'image', file.name));
  };

  if (!held)
    return (
      <Screen title="Company profile">
        {first.view(() => (
          <Spinner />
        ))}
      </Screen>
    );
  const edit = held.canEdit;
  return (
    <Screen
      title="Company profile"
      actions={
        edit ? (
          <IonButton disabled={busy} onClick={() => void save()}>
            Save
          </IonButton>
        ) : undefined
      }
    >
      <div className="qx-admin-pad">
        {held.missing.length > 0 && (
          <div className="qx-admin-notice">{`For complete invoices add: ${held.missing.join(', ')}`}</div>
        )}
        <div className="qx-admin-image-row">
          {IMAGE_KINDS.map(({ kind, label }) => (
            <IonCard key={kind} className="qx-card qx-admin-image-card" data-kind={kind}>
              <div className="qx-admin-row-title">{label}</div>
              <div className="qx-admin-image-box">
                <ProfileImage url={held.images[kind]} />
              </div>
              {edit && (
                <IonButton size="small" fill="clear" disabled={busy} onClick={() => void upload(kind)}>
                  {held.images[kind] === undefined ? 'Upload' : 'Change'}
                </IonButton>
              )}
            </IonCard>
          ))}
        </div>
        {PROFILE_GROUPS.map((group) => (
          <section key={group.title} className="qx-admin-form-group">
            <h3 className="qx-admin-heading">{group.title}</h3>
            {group.fields.map((f) => {
              const common = {
                label: f.label,
                labelPlacement: 'floating' as const,
                fill: 'outline' as const,
                readonly: !edit,
                value: values[f.key] ?? '',
                onIonInput: (e: CustomEvent) => {
                  const text = inputText(e);
                  setValues((v) => ({ ...v, [f.key]: text }));
                },
              };
              return f.multiline ? (
                <IonTextarea key={f.key} {...common} className="qx-admin-grow-4" autoGrow rows={1} />
              ) : (
                <IonInput key={f.key} {...common} type="text" />
              );
            })}
          </section>
        ))}
        <p className="qx-admin-muted qx-admin-small">
          Colours, document numbers and the dark logo are on the web portal (Company profile).
        </p>
        {edit && (
          <IonButton expand="block" disabled={busy} onClick={() => void save()}>
            {busy ? 'Saving…' : 'Save'}
          </IonButton>
        )}
      </div>
    </Screen>
  );
}
