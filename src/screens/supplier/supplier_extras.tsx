// The owner's bank details and notification settings on the supplier home, and the notifications.
import { useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { constructOutline, idCardOutline, notificationsOutline, storefrontOutline } from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { isJsonObjectValue, readMoment, readText, type JsonMap } from '../../api/models';
import { formatDate } from '../../format';
import { useSession } from '../../state/session';
import {
  EmptyState,
  inputText,
  Screen,
  SectionCard,
  showMessage,
  useLoad,
  useShown,
} from '../../widgets/common';
import './supplier.css';

const text = (v: unknown): string => (v === undefined || v === null ? '' : (readText(v) ?? ''));

// ---------------------------------------------------------------------------------------------
// Bank details

export const BANK_FIELDS: readonly {
  key: string;
  label: string;
  inputmode?: 'numeric';
  capitals?: true;
  secret?: true;
}[] = [
  { key: 'bank_name', label: 'Bank name' },
  { key: 'bank_account_title', label: 'Account title' },
  { key: 'bank_account_number', label: 'Account number', inputmode: 'numeric', secret: true },
  { key: 'bank_iban', label: 'IBAN', capitals: true, secret: true },
  { key: 'bank_branch', label: 'Branch' },
];

/** The body of `PUT /supplier/bank`: every field trimmed, an empty one as the empty text. */
export function bankBody(texts: Record<string, string>): Record<string, string> {
  return Object.fromEntries(BANK_FIELDS.map(({ key }) => [key, (texts[key] ?? '').trim()]));
}

/** "Last changed 5 Mar 2025", or none when `bank_updated_at` is no date-time. */
export function lastChanged(bank: JsonMap): string | undefined {
  const at = readMoment(bank.bank_updated_at);
  return at ? `Last changed ${formatDate(at, 'd MMM yyyy')}` : undefined;
}

/** Edited in place on the home; the details live only in these fields and are never kept elsewhere. */
export function SupplierBankCard({ bank, onSaved }: { bank: JsonMap; onSaved: () => unknown }) {
  const session = useSession();
  const shown = useShown();
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(BANK_FIELDS.map(({ key }) => [key, text(bank[key])])),
  );
  const [saving, setSaving] = useState(false);
  const changed = lastChanged(bank);

  const save = async () => {
    setSaving(true);
    try {
      const answer = await session.client.put('/supplier/bank', bankBody(texts));
      if (shown.current) {
        const message = isJsonObjectValue(answer) ? readText(answer.message) : undefined;
        showMessage(message ?? 'Saved');
        void onSaved();
      }
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <SectionCard title="Bank details">
      <div className="qx-supp-form-stack">
        <div className="qx-supp-muted">Where the company pays you. A change is shown to the company.</div>
        {BANK_FIELDS.map((field) => (
          <IonInput
            key={field.key}
            label={field.label}
            labelPlacement="floating"
            fill="outline"
            value={texts[field.key]}
            inputmode={field.inputmode}
            autocapitalize={field.capitals ? 'characters' : undefined}
            // no suggestions and no autofill memory for the account number and the IBAN
            autocomplete={field.secret ? 'off' : undefined}
            autocorrect={field.secret ? 'off' : undefined}
            spellcheck={field.secret ? false : undefined}
            onIonInput={(e) => {
              const value = inputText(e);
              setTexts((old) => ({ ...old, [field.key]: value }));
            }}
          />
        ))}
        {changed && <div className="qx-supp-small qx-supp-muted">{changed}</div>}
        <IonButton expand="block" disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save bank details'}
        </IonButton>
      </div>
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Notification settings

export const emailTicked = (pref: JsonMap) => pref.email === true;
export const appTicked = (pref: JsonMap) => pref.app !== false;

/** The one-entry body of a change: the event key for e-mail, "app_" and the key for the app. */
export function prefBody(key: string, value: boolean, app = false): Record<string, boolean> {
  return { [app ? `app_${key}` : key]: value };
}

/** The list with one box changed. */
export function withPref(prefs: readonly JsonMap[], key: string, value: boolean, app = false): JsonMap[] {
  return prefs.map((p) => (text(p.key) === key ? { ...p, [app ? 'app' : 'email']: value } : { ...p }));
}

export function SupplierEmailSettings({ preferences }: { preferences: readonly JsonMap[] }) {
  const session = useSession();
  const shown = useShown();
  const [prefs, setPrefs] = useState<JsonMap[]>(() => preferences.map((p) => ({ ...p })));
  // Each change sends its own request; only the answer to the newest one may replace the list.
  const latest = useRef(0);

  const set = async (key: string, value: boolean, app = false) => {
    const mine = ++latest.current;
    setPrefs((old) => withPref(old, key, value, app));
    try {
      const answer = await session.client.put('/supplier/notification-prefs', prefBody(key, value, app));
      if (!shown.current || mine !== latest.current) return;
      if (isJsonObjectValue(answer) && Array.isArray(answer.notification_prefs)) {
        setPrefs(answer.notification_prefs.filter(isJsonObjectValue).map((p: JsonMap) => ({ ...p })));
      }
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  return (
    <SectionCard title="Notification settings">
      <div className="qx-supp-muted">
        Account decisions and document checks always come by email and in the app.
      </div>
      {prefs.map((p, i) => {
        const key = text(p.key);
        return (
          <div key={`${key}-${i}`} className="qx-supp-pref" data-testid="pref">
            <div className="qx-supp-semibold">{text(p.label)}</div>
            <div className="qx-supp-pref-boxes">
              <IonCheckbox
                labelPlacement="end"
                checked={emailTicked(p)}
                onIonChange={(e) => void set(key, e.detail.checked === true)}
              >
                Email
              </IonCheckbox>
              <IonCheckbox
                labelPlacement="end"
                checked={appTicked(p)}
                onIonChange={(e) => void set(key, e.detail.checked === true, true)}
              >
                In app
              </IonCheckbox>
            </div>
          </div>
        );
      })}
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Notifications

/** A tool for jobs, an identity card for documents, a shop for everything else. */
export function notificationIcon(kind: unknown): string {
  const k = text(kind);
  if (k.startsWith('job_')) return constructOutline;
  if (k.startsWith('document')) return idCardOutline;
  return storefrontOutline;
}

/** The answer of `GET /supplier/notifications`: the rows, and how many are unread. */
export function readNotifications(answer: unknown): { rows: JsonMap[]; unread: number } {
  const a = isJsonObjectValue(answer) ? answer : undefined;
  const page = a && isJsonObjectValue(a.notifications) ? a.notifications : undefined;
  if (!page || !Array.isArray(page.data) || !page.data.every(isJsonObjectValue)) {
    throw new Error('Unexpected answer');
  }
  const unread = typeof a!.unread === 'number' || a!.unread instanceof Number ? Number(a!.unread) : 0;
  return { rows: page.data.map((r: JsonMap) => ({ ...r })), unread };
}

export function SupplierNotificationsScreen() {
  const session = useSession();
  const list = useLoad(
    async () => {
      const { rows, unread } = readNotifications(await session.client.get('/supplier/notifications'));
      if (unread > 0) await session.client.post('/supplier/notifications/read');
      return rows;
    },
    [],
    { errorReplaces: true },
  );
  return (
    <Screen title="Notifications" onRefresh={list.reload}>
      {list.view((rows) =>
        rows.length === 0 ? (
          <div style={{ paddingTop: 120 }}>
            <EmptyState icon={notificationsOutline} title="No notifications yet" />
          </div>
        ) : (
          <div>
            {rows.map((row, i) => {
              const unread = row.read_at === undefined || row.read_at === null;
              const at = readMoment(row.created_at);
              return (
                <div
                  key={i}
                  className={unread ? 'qx-supp-notification qx-supp-unread' : 'qx-supp-notification'}
                  data-testid="notification"
                >
                  <IonIcon
                    icon={notificationIcon(row.kind)}
                    color={unread ? 'primary' : 'medium'}
                    aria-hidden="true"
                  />
                  <div className="qx-supp-grow">
                    <div className={unread ? 'qx-supp-bold' : 'qx-supp-medium'}>{text(row.title)}</div>
                    {text(row.body) !== '' && <div className="qx-supp-muted">{text(row.body)}</div>}
                    {at && (
                      <div className="qx-supp-small qx-supp-muted">{formatDate(at, 'd MMM, h:mm a')}</div>
                    )}
                  </div>
                </div>
              );
            })}
          </div>
        ),
      )}
    </Screen>
  );
}
