import { useState } from 'react';
import { IonButton, IonCard, IonIcon, IonInput } from '@ionic/react';
import {
  calendarOutline,
  cloudUploadOutline,
  hourglassOutline,
  documentOutline,
  documentTextOutline,
  idCardOutline,
  imageOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { isJsonObjectValue, readInt, readText, Supplier, type SupplierDocument } from '../../api/models';
import { dayKey, formatDate } from '../../format';
import { showOverlay, useScreen } from '../../navigation';
import { filePicker, mimeTypesFor } from '../../platform/file_picker';
import { useSession } from '../../state/session';
import { chooseFromSheet } from '../../widgets/choice_sheet';
import {
  EmptyState,
  ErrorView,
  inputText,
  Screen,
  showMessage,
  Spinner,
  StatusChip,
  useLoad,
  useShown,
} from '../../widgets/common';
import { pickDate } from '../../widgets/date_picker';
import { readTextMap, requireTexts } from './supplier_readers';
import { pickerError, reportedSize } from './supplier_trade';
import { ExtendedFab } from '../../widgets/extended_fab';
import './supplier.css';

export const DOCUMENT_LIMIT = 5_242_880;

// ---------------------------------------------------------------------------------------------
// Reading

export interface KycDocuments {
  readonly documents: readonly SupplierDocument[];
  readonly typeLabels: readonly (readonly [string, string])[];
  readonly expiryRequired: readonly string[];
  readonly requested: readonly string[];
  readonly statusNote: string | undefined;
  /** By document id: `expires_at` as sent. */
  readonly expiry: ReadonlyMap<number, string>;
  /** By document id: "expired" or "expiring". */
  readonly expiryState: ReadonlyMap<number, 'expired' | 'expiring'>;
}

/** The answer of `GET /supplier/me` as this screen reads it. */
export function readKyc(answer: unknown): KycDocuments {
  if (!isJsonObjectValue(answer) || !isJsonObjectValue(answer.supplier)) throw new Error('Unexpected answer');
  // PHP writes an empty map as []
  const types =
    Array.isArray(answer.document_types) && answer.document_types.length === 0 ? {} : answer.document_types;
  if (!isJsonObjectValue(types)) throw new Error('Unexpected answer: no document types');
  const supplier = Supplier.fromJson(answer.supplier);
  const raw: unknown[] = Array.isArray(answer.supplier.documents) ? answer.supplier.documents : [];
  const expiry = new Map<number, string>();
  const expiryState = new Map<number, 'expired' | 'expiring'>();
  for (const d of raw) {
    if (!isJsonObjectValue(d)) continue;
    const id = readInt(d.id) ?? 0;
    if (d.expires_at !== undefined && d.expires_at !== null) expiry.set(id, readText(d.expires_at) ?? '');
    if (d.expiry_state === 'expired' || d.expiry_state === 'expiring') expiryState.set(id, d.expiry_state);
  }
  const settings = isJsonObjectValue(answer.settings) ? answer.settings : {};
  return {
    documents: supplier.documents,
    typeLabels: readTextMap(types),
    expiryRequired: requireTexts(settings.expiry_required, 'expiry_required'),
    requested: requireTexts(answer.requested_documents, 'requested_documents'),
    statusNote: supplier.statusNote,
    expiry,
    expiryState,
  };
}

export function labelOf(labels: readonly (readonly [string, string])[], key: string): string {
  return labels.find(([k]) => k === key)?.[1] ?? key;
}

/** The days the expiry picker offers: from tomorrow (by the calendar) to 1 January 30 years on. */
export function expiryRange(now: Date, chosen?: Date): { first: Date; last: Date; initial: Date } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const last = new Date(now.getFullYear() + 30, 0, 1);
  // the same day next year; 29 February rolls over to 1 March
  const initial = chosen ?? new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
  return { first, last, initial };
}

/** What the details sheet closes with: only the fields that have a value. */
export function detailsResult(number: string, day: Date | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (number.trim() !== '') out.document_number = number.trim();
  if (day) out.expires_at = dayKey(day);
  return out;
}

export const isPdf = (name: string) => name.toLowerCase().endsWith('.pdf');

// ---------------------------------------------------------------------------------------------
// The details sheet

function DocumentDetailsSheet({ label, expiryRequired }: { label: string; expiryRequired: boolean }) {
  const screen = useScreen();
  const shown = useShown();
  const [number, setNumber] = useState('');
  const [day, setDay] = useState<Date | undefined>(undefined);

  const pick = async () => {
    const chosen = await pickDate(expiryRange(new Date(), day));
    if (chosen && shown.current) setDay(chosen);
  };

  const next = () => {
    if (expiryRequired && !day) {
      showMessage('Choose the expiry date.', true);
      return;
    }
    screen.pop(detailsResult(number, day));
  };

  return (
    <div className="qx-supp-finish-sheet">
      <div className="qx-supp-sheet-title">{label}</div>
      <IonInput
        label="Document number (optional)"
        labelPlacement="floating"
        fill="outline"
        maxlength={80}
        counter
        value={number}
        onIonInput={(e) => setNumber(inputText(e))}
      />
      <IonButton fill="outline" onClick={() => void pick()}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {day
          ? `Expires ${formatDate(day, 'yMMMd')}`
          : expiryRequired
            ? 'Expiry date (needed)'
            : 'Expiry date (if any)'}
      </IonButton>
      <IonButton expand="block" onClick={next}>
        Choose file
      </IonButton>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

export function SupplierDocumentsScreen() {
  const session = useSession();
  const shown = useShown();
  const [uploading, setUploading] = useState(false);
  const kyc = useLoad(async () => readKyc(await session.client.get('/supplier/me')), [], { quiet: true });
  const load = kyc.reload;
  const data = kyc.data;

  const upload = async () => {
    if (!data) return;
    const type = await chooseFromSheet(
      data.typeLabels.map(([key, label]) => ({ value: key, label, icon: documentOutline })),
      'Which document?',
    );
    if (type === undefined || !shown.current) return;
    const details = await showOverlay<Record<string, string>>(
      () => (
        <DocumentDetailsSheet
          label={labelOf(data.typeLabels, type)}
          expiryRequired={data.expiryRequired.includes(type)}
        />
      ),
      { kind: 'sheet' },
    );
    if (details === undefined || !shown.current) return;
    let file;
    try {
      file = await filePicker.pick({
        types: mimeTypesFor(['pdf', 'jpg', 'jpeg', 'png']),
        maxBytes: DOCUMENT_LIMIT,
      });
    } catch (e) {
      if (shown.current) showMessage(pickerError(e), true);
      return;
    }
    if (!file || !shown.current) return;
    if (reportedSize(file) > DOCUMENT_LIMIT) {
      showMessage('The file is bigger than 5 MB.', true);
      return;
    }
    setUploading(true);
    try {
      await session.client.upload('/supplier/documents', file.bytes, 'file', file.name, { type, ...details });
      if (shown.current) showMessage('Uploaded. The company will check it.');
      await load();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  const noticeTitle =
    data && data.requested.length > 0
      ? `Please upload: ${data.requested.map((k) => labelOf(data.typeLabels, k)).join(', ')}`
      : 'Message from the company';
  const showNotice = data && (data.requested.length > 0 || (data.statusNote ?? '') !== '');

  let list;
  if (!data)
    list =
      kyc.error !== undefined && !kyc.loading ? (
        <div style={{ minHeight: 400 }}>
          <ErrorView error={kyc.error} onRetry={() => void load()} />
        </div>
      ) : (
        <Spinner />
      );
  else if (data.documents.length === 0)
    list = (
      <div style={{ minHeight: 420 }}>
        <EmptyState
          icon={idCardOutline}
          title="No documents yet"
          message="Upload your CNIC, NTN certificate and business licence (PDF, JPG or PNG, up to 5 MB)."
        />
      </div>
    );
  else
    list = (
      <div className="qx-supp-doc-list qx-fab-pad">
        {data.documents.map((doc) => {
          const expires = data.expiry.get(doc.id);
          const state = data.expiryState.get(doc.id);
          return (
            <IonCard key={doc.id} className="qx-card qx-supp-doc-card" data-testid="document-card">
              <IonIcon
                className="qx-supp-doc-icon"
                icon={isPdf(doc.originalName) ? documentTextOutline : imageOutline}
                data-kind={isPdf(doc.originalName) ? 'pdf' : 'image'}
                aria-hidden="true"
              />
              <div className="qx-supp-grow">
                <div className="qx-supp-semibold">{labelOf(data.typeLabels, doc.type)}</div>
                <div className="qx-supp-small qx-supp-muted qx-supp-ellipsis">{doc.originalName}</div>
                {expires !== undefined && (
                  <div className="qx-supp-small qx-supp-muted">Expires {expires}</div>
                )}
                {doc.reviewNote !== undefined && <div className="qx-supp-small">{doc.reviewNote}</div>}
              </div>
              <div className="qx-supp-doc-chips">
                <StatusChip status={doc.status} />
                {state === 'expired' && <StatusChip status="rejected" label="Expired" />}
                {state === 'expiring' && <StatusChip status="pending" label="Expiring soon" />}
              </div>
            </IonCard>
          );
        })}
      </div>
    );

  return (
    <Screen title="Documents" onRefresh={load}>
      {showNotice && (
        <IonCard className="qx-card qx-supp-info-card qx-supp-doc-notice">
          <IonIcon icon={informationCircleOutline} className="qx-supp-doc-icon" aria-hidden="true" />
          <div>
            <div className="qx-supp-semibold">{noticeTitle}</div>
            {(data.statusNote ?? '') !== '' && <div>{data.statusNote}</div>}
          </div>
        </IonCard>
      )}
      {list}
      <ExtendedFab
        icon={uploading ? hourglassOutline : cloudUploadOutline}
        label={uploading ? 'Uploading…' : 'Upload'}
        onClick={() => {
          // no second upload while one runs, and none before the document types are known
          if (!uploading && data && data.typeLabels.length > 0) void upload();
        }}
      />
    </Screen>
  );
}

export default SupplierDocumentsScreen;
