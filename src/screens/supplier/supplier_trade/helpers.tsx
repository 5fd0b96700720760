// What every supplier trade screen shares: lenient readers, money and date texts, the guarded
// action runner, and the file chooser and opener of the server's file-link service.
import { useMemo, type RefObject } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { attachOutline, cameraOutline, documentAttachOutline, imagesOutline } from 'ionicons/icons';
import { errorText, type ApiClient } from '../../../api/api_client';
import { isJsonObjectValue, readMoment, readNum, readText, type JsonMap } from '../../../api/models';
import { formatDate, money } from '../../../format';
import { filePicker, mimeTypesFor, pickedSize } from '../../../platform/file_picker';
import { launcher } from '../../../platform/launcher';
import { PhotoPickError, photos, type PickedFile } from '../../../platform/photos';
import { useSession } from '../../../state/session';
import '../supplier.css';
import { chooseFromSheet } from '../../../widgets/choice_sheet';
import { showMessage, useShown } from '../../../widgets/common';

/** Whether the screen part that started some work is still on screen (`useShown`). */
export type Shown = Readonly<RefObject<boolean>>;

/** What the helpers need of the screen that calls them: whether it is still shown, and the client. */
export interface TradeContext {
  readonly shown: Shown;
  readonly client: ApiClient;
}

/** The calling screen's context; the client is read at each use, as the session may change it. */
export function useTradeContext(): TradeContext {
  const session = useSession();
  const shown = useShown();
  return useMemo(
    () => ({
      shown,
      get client() {
        return session.client;
      },
    }),
    [session, shown],
  );
}

/** A file picked for upload: its bytes and its name. */
export interface SupplierFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

export const FILE_LIMIT = 10_485_760;
export const TOO_BIG_10MB = 'The file is bigger than 10 MB.';
const NOT_OPENED = 'Could not open the file.';

/** The file kinds that `GET /supplier/file-link` knows. */
export type FileKind =
  | 'delivery'
  | 'message'
  | 'contract'
  | 'contract-signed'
  | 'pdf-quote'
  | 'bill'
  | 'pdf-bill'
  | 'pdf-receipt'
  | 'pdf-credit'
  | 'ticket'
  | 'job';

// ---------------------------------------------------------------------------------------------
// Readers: absent values read as empty, values of another shape fail the caller's load.

/** A copy of a JSON object; none, and PHP's empty map `[]`, give an empty map; any other value throws. */
export function map(value: unknown): JsonMap {
  if (value === undefined || value === null) return {};
  if (Array.isArray(value) && value.length === 0) return {};
  if (!isJsonObjectValue(value)) throw new Error('Unexpected answer: not an object');
  return { ...value };
}

/** A list of copied JSON objects; none gives an empty list; anything else throws. */
export function list(value: unknown): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Unexpected answer: not a list');
  return value.map((e: unknown) => {
    if (!isJsonObjectValue(e)) throw new Error('Unexpected answer: a list element is not an object');
    return { ...e };
  });
}

/** A number: numbers as they are, else the value's text read as a number, else 0. */
export function n(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value instanceof Number) return value.valueOf();
  if (typeof value !== 'string') return 0;
  return readNum(value) ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** Money of any value: "PKR 1,500.25"; without a currency, no code and no blank. */
export function fmt(value: unknown, currency?: unknown): string {
  return money(n(value), readText(currency) ?? '');
}

/** "5 Mar 2024" in local time; "—" for none or a text that is no date. */
export function day(value: unknown): string {
  return formatDate(readMoment(value), 'd MMM yyyy');
}

/** "5 Mar, 3:07 PM" in local time; empty for none or a text that is no date. */
export function when(value: unknown): string {
  const moment = readMoment(value);
  return moment ? formatDate(moment, 'd MMM, h:mm a') : '';
}

// ---------------------------------------------------------------------------------------------
// Actions

/** Runs an action; its failure becomes an error message bar while the screen is shown, never a rejection. */
export async function guard(ctx: TradeContext, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (ctx.shown.current) showMessage(errorText(e), true);
  }
}

/** Opens a server file through its link; every failure shows the one fixed text. */
export async function openFile(ctx: TradeContext, kind: FileKind, id: unknown): Promise<void> {
  try {
    const answer = map(await ctx.client.get('/supplier/file-link', { kind, id: readText(id) }));
    const url = readText(answer.url);
    // the launcher refuses every scheme but http(s), tel, mailto and geo
    if (url && (await launcher.open(url))) return;
  } catch {
    // shown as the fixed text below; the server's own text is not shown here
  }
  if (ctx.shown.current) showMessage(NOT_OPENED, true);
}

export function openSupplierFile(ctx: TradeContext, id: unknown): Promise<void> {
  return openFile(ctx, 'job', id);
}

/** The attachment button: nothing at all without a label. */
export function fileChip(kind: FileKind, id: unknown, label: string | null | undefined) {
  if (label === undefined || label === null) return null;
  return <FileChip kind={kind} id={id} label={label} />;
}

function FileChip({ kind, id, label }: { kind: FileKind; id: unknown; label: string }) {
  const ctx = useTradeContext();
  return (
    <IonButton
      fill="clear"
      size="small"
      className="qx-file-chip"
      onClick={() => void openFile(ctx, kind, id)}
    >
      <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
      <span className="qx-supp-ellipsis">{label}</span>
    </IonButton>
  );
}

/** The size the picker reports, before the bytes are looked at; the bytes' length when it reports none. */
export function reportedSize(file: PickedFile): number {
  return pickedSize(file);
}

const TRADE_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'xlsx', 'xls', 'csv', 'doc', 'docx'];

/** The trade file chooser: a photo (camera or gallery) or a document, at most 10 MB. */
export async function pickFile(ctx: TradeContext): Promise<SupplierFile | undefined> {
  const choice = await chooseFromSheet([
    { value: 'camera' as const, label: 'Take a photo', icon: cameraOutline },
    { value: 'gallery' as const, label: 'Photo from gallery', icon: imagesOutline },
    { value: 'file' as const, label: 'File (PDF, Excel, Word)', icon: documentAttachOutline },
  ]);
  if (choice === undefined) return undefined;
  let picked: PickedFile | undefined;
  try {
    picked =
      choice === 'file'
        ? await filePicker.pick({ types: mimeTypesFor(TRADE_EXTENSIONS), maxBytes: FILE_LIMIT })
        : await photos.pick({ quality: 80, maxWidth: 1800, source: choice });
  } catch (e) {
    if (ctx.shown.current) showMessage(pickerError(e), true);
    return undefined;
  }
  if (!picked) return undefined;
  if (reportedSize(picked) > FILE_LIMIT) {
    if (ctx.shown.current) showMessage(TOO_BIG_10MB, true);
    return undefined;
  }
  return { bytes: picked.bytes, name: picked.name };
}

export function pickSupplierFile(ctx: TradeContext): Promise<SupplierFile | undefined> {
  return pickFile(ctx);
}

/** A picker that failed (not a cancel) says so in its own words ("Could not open the camera."). */
export function pickerError(e: unknown): string {
  if (e instanceof PhotoPickError || (e instanceof Error && /^Could not /.test(e.message))) return e.message;
  return errorText(e);
}
