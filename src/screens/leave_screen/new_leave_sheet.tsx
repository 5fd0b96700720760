import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ion_lazy/segment';
import { IonSelect, IonSelectOption } from '../../widgets/ion_lazy/select';
import { IonTextarea } from '../../widgets/ion_lazy/textarea';
import {
  attachOutline,
  calendarOutline,
  cameraOutline,
  checkmarkCircle,
  documentOutline,
} from 'ionicons/icons';
import { errorText, orderedEntries } from '../../api/api_client';
import { readInt, readText, type JsonMap } from '../../api/models';
import { dayKey, formatDate } from '../../format';
import { showOverlay, useScreen } from '../../navigation';
import { filePicker, hasExtension, mimeTypesFor, pickedSize } from '../../platform/file_picker';
import { photos, type PickedFile } from '../../platform/photos';
import { useSession } from '../../state/session';
import { pickDate } from '../../widgets/date_picker';
import { showMessage, useShown } from '../../widgets/common';
import { d, dayWord, l, m, n, numberText, present } from './leave_format';

export const PREVIEW_WAIT_MS = 250;
export const MAX_ATTACHMENT_BYTES = 5_242_880;
const EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'];

export type HalfDay = 'morning' | 'afternoon';

/** What the user has filled in so far. */
export interface LeaveInput {
  type: string;
  first: Date;
  last: Date;
  halfDay: HalfDay | undefined;
  replacement: number | undefined;
  reason: string;
}

export interface Attachment {
  bytes: Uint8Array;
  name: string;
}

/** The types the user may ask for, in the answer's order: key and display name. */
export function leaveTypes(answer: JsonMap): [string, string][] {
  return orderedEntries(m(answer.types)).map(([key, name]) => [key, readText(name) ?? key]);
}

export function firstType(answer: JsonMap): string {
  return leaveTypes(answer)[0]?.[0] ?? 'annual';
}

/** The policy of a leave type: `half_day` and `backdate_days`. */
export function typePolicy(answer: JsonMap, type: string): JsonMap {
  const types = m(m(answer.settings).types);
  return Object.hasOwn(types, type) ? m(types[type]) : {};
}

export const sameDay = (a: Date, b: Date) => dayKey(a) === dayKey(b);

/** The request's fields, in the order the server gets them. */
export function leaveBody(input: LeaveInput): Record<string, string> {
  const body: Record<string, string> = {
    type: input.type,
    from_date: dayKey(input.first),
    to_date: dayKey(input.last),
  };
  if (input.halfDay !== undefined && sameDay(input.first, input.last)) body.half_day = input.halfDay;
  if (input.replacement !== undefined) body.replacement_user_id = String(input.replacement);
  const reason = input.reason.trim();
  if (reason !== '') body.reason = reason;
  return body;
}

/** The days the picker offers: from `backdate_days` back up to a year ahead. */
export function pickerRange(now: Date, backdateDays: number): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear(), now.getMonth(), now.getDate() - backdateDays),
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365),
  };
}

/** The first and last day after a pick: the range never runs backwards. */
export function applyPickedDay(
  first: Date,
  last: Date,
  picked: Date,
  isFirst: boolean,
): { first: Date; last: Date } {
  if (isFirst) return { first: picked, last: dayKey(last) < dayKey(picked) ? picked : last };
  return { first, last: dayKey(picked) < dayKey(first) ? first : picked };
}

/** The preview kept in place of a failed one: it blocks sending until a later one succeeds. */
export function failedPreview(e: unknown): JsonMap {
  return { days: 0, errors: [errorText(e)], warnings: [], excluded: [] };
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? (v as unknown[]).flatMap((x) => readText(x) ?? []) : [];

export function previewErrors(preview: JsonMap | undefined): string[] {
  return preview ? texts(preview.errors) : [];
}

/** The preview's bold line: working days, and the balance left when known and nothing is wrong. */
export function previewLine(preview: JsonMap): string {
  let line = `${n(preview.days)} working ${dayWord(preview.days)}`;
  const available = m(preview.balance).available;
  if (present(available) && previewErrors(preview).length === 0)
    line += ` · ${numberText(d(available) - d(preview.days))} left after this`;
  return line;
}

/** A file the sheet may attach, or the message that refuses it. */
export function checkFile(file: PickedFile): string | undefined {
  // the size first: nothing else is done with a file that is too big
  if (pickedSize(file) > MAX_ATTACHMENT_BYTES) return 'The file is bigger than 5 MB.';
  if (!hasExtension(file.name, EXTENSIONS)) return 'Choose a PDF, JPG or PNG file.';
  return undefined;
}

type Source = 'file' | 'camera';

function SourceChoice() {
  const screen = useScreen();
  return (
    <div className="qx-leave-source">
      <IonItem button detail={false} lines="none" onClick={() => screen.pop('file')}>
        <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
        <IonLabel>Choose a file (PDF, JPG, PNG)</IonLabel>
      </IonItem>
      <IonItem button detail={false} lines="none" onClick={() => screen.pop('camera')}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        <IonLabel>Take a photo of the paper</IonLabel>
      </IonItem>
    </div>
  );
}

/** The sheet "Ask for leave": fills a request in, previews it on the server, and sends it. */
export function NewLeaveSheet({ answer }: { answer: JsonMap }) {
  const session = useSession();
  const screen = useScreen();
  const shown = useShown();
  const types = leaveTypes(answer);
  const colleagues = l(answer.colleagues).flatMap((c) => {
    const id = readInt(c.id);
    return id === undefined ? [] : [{ id, name: readText(c.name) ?? '' }];
  });
  const settings = m(answer.settings);

  const [input, setInput] = useState<LeaveInput>(() => {
    const now = new Date();
    return {
      type: firstType(answer),
      first: now,
      last: now,
      halfDay: undefined,
      replacement: undefined,
      reason: '',
    };
  });
  const [attachment, setAttachment] = useState<Attachment | undefined>(undefined);
  const [preview, setPreview] = useState<JsonMap | undefined>(undefined);
  const [sending, setSending] = useState(false);

  // The timer reads the input of its moment, not of the render that started it.
  const latest = useRef({ input, attachment });
  useLayoutEffect(() => {
    latest.current = { input, attachment };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const previewSeq = useRef(0);

  const runPreview = async () => {
    const mine = previewSeq.current;
    const { input: now, attachment: file } = latest.current;
    let next: JsonMap;
    try {
      next = m(
        await session.client.get('/leave/preview', { ...leaveBody(now), has_attachment: file ? '1' : '0' }),
      );
    } catch (e) {
      next = failedPreview(e);
    }
    // only the preview of the latest input counts: a change since has made this one stale
    if (!shown.current || mine !== previewSeq.current) return;
    setPreview(next);
  };

  const schedulePreview = () => {
    clearTimeout(timer.current);
    previewSeq.current++;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (shown.current) void runPreview();
    }, PREVIEW_WAIT_MS);
  };

  useEffect(() => {
    schedulePreview();
    return () => clearTimeout(timer.current);
    // the first preview, with the defaults
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (next: Partial<LeaveInput>) => {
    const merged = { ...latest.current.input, ...next };
    latest.current = { ...latest.current, input: merged };
    setInput(merged);
  };

  const policy = typePolicy(answer, input.type);
  const oneDay = sameDay(input.first, input.last);

  const chooseType = (value: unknown) => {
    const type = readText(value) ?? '';
    if (type === '') return;
    // a half day the new type doesn't allow would still go out, hidden: drop it
    const halfDay = typePolicy(answer, type).half_day === true ? latest.current.input.halfDay : undefined;
    change({ type, halfDay });
    schedulePreview();
  };

  const pickDay = async (isFirst: boolean) => {
    const now = latest.current.input;
    const range = pickerRange(new Date(), d(typePolicy(answer, now.type).backdate_days));
    const picked = await pickDate({
      ...range,
      initial: isFirst ? now.first : now.last,
      help: isFirst ? 'First day' : 'Last day',
    });
    if (!picked || !shown.current) return;
    const current = latest.current.input;
    const days = applyPickedDay(current.first, current.last, picked, isFirst);
    change({ ...days, halfDay: sameDay(days.first, days.last) ? current.halfDay : undefined });
    schedulePreview();
  };

  const pickFile = async () => {
    const source = await showOverlay<Source>(() => <SourceChoice />, { kind: 'sheet' });
    if (!source || !shown.current) return;
    let file: PickedFile | undefined;
    try {
      file =
        source === 'file'
          ? await filePicker.pick({ types: mimeTypesFor(EXTENSIONS), maxBytes: MAX_ATTACHMENT_BYTES })
          : await photos.pick({ quality: 80, maxWidth: 1600, maxHeight: 1600, source: 'camera' });
    } catch (e) {
      if (shown.current) showMessage(e instanceof Error ? e.message : errorText(e), true);
      return;
    }
    if (!file || !shown.current) return;
    const refused = checkFile(file);
    if (refused) {
      showMessage(refused, true);
      return;
    }
    const next = { bytes: file.bytes, name: file.name };
    latest.current = { ...latest.current, attachment: next };
    setAttachment(next);
    schedulePreview();
  };

  const send = async () => {
    setSending(true);
    const file = latest.current.attachment;
    try {
      await session.client.postForm(
        '/leave',
        file?.bytes,
        file ? 'attachment' : undefined,
        file?.name,
        leaveBody(latest.current.input),
      );
      if (shown.current) {
        screen.pop(true);
        showMessage('Request sent');
      }
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const errors = previewErrors(preview);
  const warnings = preview ? texts(preview.warnings) : [];
  const replacementLabel =
    settings.require_replacement === true ? 'Who covers your work' : 'Who covers your work (optional)';

  return (
    <div className="qx-leave-sheet">
      <div className="qx-leave-sheet-title">Ask for leave</div>
      <IonSelect
        label="Type"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={input.type}
        onIonChange={(e) => chooseType(e.detail.value)}
      >
        {types.map(([key, name]) => (
          <IonSelectOption key={key} value={key}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="qx-leave-days">
        <IonButton fill="outline" onClick={() => void pickDay(true)}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {`From ${formatDate(input.first, 'MMMd')}`}
        </IonButton>
        <IonButton fill="outline" onClick={() => void pickDay(false)}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {`To ${formatDate(input.last, 'MMMd')}`}
        </IonButton>
      </div>
      {oneDay && policy.half_day === true && (
        <IonSegment
          className="qx-leave-half"
          value={input.halfDay ?? 'full'}
          onIonChange={(e) => {
            const v = e.detail.value;
            change({ halfDay: v === 'morning' || v === 'afternoon' ? v : undefined });
            schedulePreview();
          }}
        >
          <IonSegmentButton value="full">
            <IonLabel>Full day</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="morning">
            <IonLabel>Morning</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="afternoon">
            <IonLabel>Afternoon</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      <IonSelect
        label={replacementLabel}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={input.replacement === undefined ? '' : String(input.replacement)}
        onIonChange={(e) => {
          change({ replacement: readInt(e.detail.value) });
          schedulePreview();
        }}
      >
        <IonSelectOption value="">—</IonSelectOption>
        {colleagues.map((c) => (
          <IonSelectOption key={c.id} value={String(c.id)}>
            {c.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonTextarea
        label="Reason"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        maxlength={1000}
        counter
        value={input.reason}
        // the reason goes with the next preview and the request; typing starts no preview
        onIonInput={(e) => change({ reason: e.detail.value ?? '' })}
      />
      <IonButton fill="outline" className="qx-leave-attach" onClick={() => void pickFile()}>
        <IonIcon slot="start" icon={attachment ? checkmarkCircle : attachOutline} aria-hidden="true" />
        {attachment ? attachment.name || 'Attached' : 'Attach certificate (PDF / photo)'}
      </IonButton>
      {preview && (
        <div className={errors.length === 0 ? 'qx-leave-preview' : 'qx-leave-preview qx-leave-preview-error'}>
          <div className="qx-leave-bold">{previewLine(preview)}</div>
          {errors.map((t, i) => (
            <div key={`e${i}`}>{`• ${t}`}</div>
          ))}
          {warnings.map((t, i) => (
            <div key={`w${i}`} className="qx-leave-small">
              {t}
            </div>
          ))}
        </div>
      )}
      <IonButton expand="block" disabled={sending || errors.length > 0} onClick={() => void send()}>
        {sending ? 'Sending…' : 'Send request'}
      </IonButton>
    </div>
  );
}
