import { useState } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { IonRange } from '../../widgets/ion_lazy/range';
import { IonSegment, IonSegmentButton } from '../../widgets/ion_lazy/segment';
import { IonTextarea } from '../../widgets/ion_lazy/textarea';
import {
  addOutline,
  attachOutline,
  callOutline,
  cameraOutline,
  checkmarkCircle,
  closeOutline,
  constructOutline,
  documentTextOutline,
  imagesOutline,
} from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { isJsonObjectValue, readInt, readMoment, readText, type JsonMap } from '../../api/models';
import { formatDate } from '../../format';
import { showOverlay, useScreen } from '../../navigation';
import { filePicker, mimeTypesFor } from '../../platform/file_picker';
import { launcher } from '../../platform/launcher';
import { photos, type PickedFile } from '../../platform/photos';
import { chooseFromSheet } from '../../widgets/choice_sheet';
import {
  EmptyState,
  inputText,
  money,
  Screen,
  showMessage,
  Spinner,
  StatusChip,
  useLoad,
} from '../../widgets/common';
import {
  FILE_LIMIT,
  list,
  map,
  n,
  openSupplierFile,
  pickerError,
  pickSupplierFile,
  reportedSize,
  TOO_BIG_10MB,
  typedNumber,
  useTradeContext,
  writeJson,
  type SupplierFile,
  type TradeContext,
} from './supplier_trade';
import './supplier.css';

export type JobFilter = 'open' | 'done';
export type Job = JsonMap;

// ---------------------------------------------------------------------------------------------
// Reading and texts

export interface JobsAnswer {
  readonly filter: JobFilter;
  readonly jobs: Job[];
  readonly open: number;
}

/** The answer of `GET /supplier/jobs`; an answer without a `jobs` list is a failed load. */
export function readJobs(answer: unknown, filter: JobFilter): JobsAnswer {
  const a = map(answer);
  if (!Array.isArray(a.jobs)) throw new Error('Unexpected answer: no jobs list');
  const counts = isJsonObjectValue(a.counts) ? a.counts : {};
  return { filter, jobs: list(a.jobs), open: Math.trunc(n(counts.open)) };
}

export function jobsTitle(open: number): string {
  return open < 1 ? 'My jobs' : `My jobs (${open} open)`;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : (readText(v) ?? ''));

export type JobButton = 'photo' | 'progress' | 'decline' | 'accept' | 'start' | 'finish';

/** The card's action buttons in order; none at all unless `can_start` is true. */
export function jobButtons(job: Job): JobButton[] {
  if (job.can_start !== true) return [];
  const status = text(job.status);
  const out: JobButton[] = ['photo', 'progress'];
  if (job.can_decline === true) out.push('decline');
  if (status === 'todo') out.push('accept');
  if (status !== 'in_progress') out.push('start');
  out.push('finish');
  return out;
}

/** The progress dialog's start value: the job's `progress`, 0 to 99. */
export function progressStart(job: Job): number {
  return Math.min(99, Math.max(0, n(job.progress)));
}

/** The value to the nearest whole number, halves away from zero. */
export function wholePercent(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function progressLine(value: number): string {
  return `${wholePercent(value)} % done`;
}

/** "Your report: …" with the bill when one was given. */
export function reportLine(job: Job): string | undefined {
  const note = text(job.completion_note);
  if (note === '') return undefined;
  const amount = job.vendor_amount;
  const bill = amount === undefined || amount === null ? '' : ` · bill ${money(n(text(amount)))}`;
  return `Your report: ${note}${bill}`;
}

export function materialsLine(job: Job): string | undefined {
  if (!Array.isArray(job.materials) || job.materials.length === 0) return undefined;
  const parts = job.materials.map((m: unknown) => {
    const o = isJsonObjectValue(m) ? m : {};
    return `${text(o.description)} ${text(o.quantity)} ${text(o.unit)}`.trim();
  });
  return `Materials: ${parts.join(' · ')}`;
}

export function dueLine(job: Job): string | undefined {
  const due = readMoment(job.due_at);
  return due ? `Finish by ${formatDate(due, 'd MMM, h:mm a')}` : undefined;
}

// ---------------------------------------------------------------------------------------------
// Finishing

export interface MaterialRow {
  readonly key: number;
  description: string;
  quantity: string;
  unit: string;
  cost: string;
}

let nextMaterialKey = 1;
export function newMaterialRow(): MaterialRow {
  return { key: nextMaterialKey++, description: '', quantity: '1', unit: '', cost: '' };
}

/** A text read as a whole number, else a decimal, else the fallback; the typed digits are kept. */
function typedOr(textValue: string, fallback: string): ReturnType<typeof typedNumber> {
  return typedNumber(textValue.trim()) ?? typedNumber(fallback);
}

/** The `materials` field: compact JSON of the rows that have a description; undefined when none has. */
export function materialsText(rows: readonly MaterialRow[]): string | undefined {
  const kept = rows.filter((r) => r.description.trim() !== '');
  if (kept.length === 0) return undefined;
  return writeJson(
    kept.map((r) => ({
      description: r.description.trim(),
      quantity: typedOr(r.quantity, '1'),
      unit: r.unit.trim(),
      cost: typedOr(r.cost, '0'),
    })),
  );
}

/** What stops a finish report on the phone: the note first, then the proof. */
export function finishProblem(note: string, requiresProof: boolean, hasFile: boolean): string | undefined {
  if (note.trim() === '') return 'Write what was done.';
  if (requiresProof && !hasFile) return 'Add a photo of the finished work.';
  return undefined;
}

/** The text fields of the finish request. */
export function finishFields(
  note: string,
  amount: string,
  rows: readonly MaterialRow[],
): Record<string, string> {
  const fields: Record<string, string> = { note: note.trim() };
  const bill = amount.replace(/,/g, '').trim();
  if (bill !== '') fields.amount = bill;
  const materials = materialsText(rows);
  if (materials !== undefined) fields.materials = materials;
  return fields;
}

/** A picked proof file, or undefined when it is over the limit (the caller drops what it held). */
export function acceptProof(file: PickedFile): SupplierFile | undefined {
  return reportedSize(file) > FILE_LIMIT ? undefined : { bytes: file.bytes, name: file.name };
}

function FinishSheet({ job, ctx }: { job: Job; ctx: TradeContext }) {
  const screen = useScreen();
  const sheetCtx = useTradeContext();
  const [note, setNote] = useState('');
  const [amount, setAmount] = useState('');
  const [rows, setRows] = useState<MaterialRow[]>([]);
  const [file, setFile] = useState<SupplierFile | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const code = text(job.code);
  const requiresProof = job.requires_proof === true;

  const updateRow = (key: number, patch: Partial<MaterialRow>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const pick = async () => {
    const source = await chooseFromSheet([
      { value: 'camera' as const, label: 'Take a photo', icon: cameraOutline },
      { value: 'gallery' as const, label: 'Photo from gallery', icon: imagesOutline },
      { value: 'pdf' as const, label: 'PDF (bill)', icon: documentTextOutline },
    ]);
    if (source === undefined) return;
    let picked: PickedFile | undefined;
    try {
      picked =
        source === 'pdf'
          ? await filePicker.pick({
              types: mimeTypesFor(['pdf', 'jpg', 'jpeg', 'png']),
              maxBytes: FILE_LIMIT,
            })
          : await photos.pick({ quality: 80, maxWidth: 1800, source });
    } catch (e) {
      if (sheetCtx.shown.current) showMessage(pickerError(e), true);
      return;
    }
    if (!picked || !sheetCtx.shown.current) return;
    const accepted = acceptProof(picked);
    setFile(accepted);
    if (!accepted) showMessage(TOO_BIG_10MB, true);
  };

  const send = async () => {
    const problem = finishProblem(note, requiresProof, file !== undefined);
    if (problem) {
      showMessage(problem, true);
      return;
    }
    setSending(true);
    try {
      const answer = await ctx.client.postForm(
        `/supplier/jobs/${text(job.id)}/done`,
        file?.bytes,
        file ? 'file' : undefined,
        file?.name,
        finishFields(note, amount, rows),
      );
      if (!sheetCtx.shown.current) return;
      const message = isJsonObjectValue(answer) ? readText(answer.message) : undefined;
      showMessage(message ?? 'Sent to the company.');
      screen.pop(true);
    } catch (e) {
      if (sheetCtx.shown.current) showMessage(errorText(e), true);
    } finally {
      if (sheetCtx.shown.current) setSending(false);
    }
  };

  return (
    <div className="qx-supp-finish-sheet">
      <div className="qx-supp-sheet-title">Finish {code === '' ? 'job' : code}</div>
      <IonTextarea
        label="What did you do? *"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        maxlength={1000}
        counter
        value={note}
        onIonInput={(e) => setNote(inputText(e))}
      />
      <IonInput
        label="Bill amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={amount}
        onIonInput={(e) => setAmount(inputText(e))}
      />
      <div className="qx-supp-subheading">Materials used</div>
      {rows.map((r) => (
        <div key={r.key} className="qx-supp-material-row" data-testid="material-row">
          <IonInput
            className="qx-supp-grow"
            label="Material"
            labelPlacement="floating"
            fill="outline"
            value={r.description}
            onIonInput={(e) => updateRow(r.key, { description: inputText(e) })}
          />
          <IonInput
            label="Qty"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={r.quantity}
            onIonInput={(e) => updateRow(r.key, { quantity: inputText(e) })}
          />
          <IonInput
            label="Unit"
            labelPlacement="floating"
            fill="outline"
            value={r.unit}
            onIonInput={(e) => updateRow(r.key, { unit: inputText(e) })}
          />
          <IonInput
            label="Cost"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={r.cost}
            onIonInput={(e) => updateRow(r.key, { cost: inputText(e) })}
          />
          <IonButton
            fill="clear"
            title="Remove"
            aria-label="Remove"
            onClick={() => setRows((rs) => rs.filter((x) => x.key !== r.key))}
          >
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
      ))}
      <IonButton fill="clear" onClick={() => setRows((rs) => [...rs, newMaterialRow()])}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Add material
      </IonButton>
      <IonButton fill="outline" expand="block" disabled={sending} onClick={() => void pick()}>
        {file ? (
          <>
            <IonIcon slot="start" icon={checkmarkCircle} color="success" aria-hidden="true" />
            <span className="qx-supp-ellipsis">{file.name}</span>
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
            {requiresProof ? 'Add photo or bill *' : 'Add photo or bill'}
          </>
        )}
      </IonButton>
      <IonButton expand="block" disabled={sending} onClick={() => void send()}>
        {sending ? 'Sending…' : 'Send to the company'}
      </IonButton>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function ProgressDialog({ start, code }: { start: number; code: string }) {
  const screen = useScreen();
  const [value, setValue] = useState(start);
  const [note, setNote] = useState('');
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">Progress of {code === '' ? 'the job' : code}</h2>
      <div className="qx-supp-progress-line">{progressLine(value)}</div>
      <IonRange
        aria-label="Progress"
        min={0}
        max={99}
        step={3}
        snaps
        value={value}
        onIonInput={(e) => setValue(Number(e.detail.value))}
      />
      <IonTextarea
        label="What was done so far (optional)"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        value={note}
        onIonInput={(e) => setNote(inputText(e))}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => screen.pop({ progress: wholePercent(value), note: note.trim() })}
        >
          Save
        </IonButton>
      </div>
    </div>
  );
}

function DeclineDialog({ code }: { code: string }) {
  const screen = useScreen();
  const [reason, setReason] = useState('');
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">Can&apos;t do {code === '' ? 'this job' : code}?</h2>
      <IonTextarea
        label="Why? (the company will see this) *"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        value={reason}
        onIonInput={(e) => setReason(inputText(e))}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Back
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(reason.trim())}>
          Send
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

interface JobActions {
  status: (job: Job, word: string) => unknown;
  finish: (job: Job) => unknown;
  photo: (job: Job) => unknown;
  decline: (job: Job) => unknown;
  progress: (job: Job) => unknown;
}

const BUTTON_LABELS: Record<JobButton, string> = {
  photo: 'Photo / report',
  progress: 'Progress',
  decline: "Can't do it",
  accept: 'Accept',
  start: 'Start work',
  finish: 'Finished',
};

function JobCard({ job, actions, ctx }: { job: Job; actions: JobActions; ctx: TradeContext }) {
  const status = text(job.status);
  const priority = text(job.priority);
  const checklist = Array.isArray(job.checklist)
    ? job.checklist
        .map((c: unknown) => text(isJsonObjectValue(c) ? c.text : undefined))
        .filter((t) => t !== '')
    : [];
  const due = dueLine(job);
  const customer = isJsonObjectValue(job.customer) ? job.customer : undefined;
  const contact = isJsonObjectValue(job.contact_person) ? job.contact_person : undefined;
  const phone = contact ? text(contact.phone) : '';
  const report = reportLine(job);
  const materials = materialsLine(job);
  const files = Array.isArray(job.files) ? job.files.filter(isJsonObjectValue) : [];
  const run: Record<JobButton, () => void> = {
    photo: () => void actions.photo(job),
    progress: () => void actions.progress(job),
    decline: () => void actions.decline(job),
    accept: () => void actions.status(job, 'accepted'),
    start: () => void actions.status(job, 'in_progress'),
    finish: () => void actions.finish(job),
  };
  return (
    <IonCard className="qx-card qx-supp-job-card" data-testid="job-card">
      <div className="qx-supp-job-head">
        <div className="qx-supp-grow">
          <div className="qx-supp-muted qx-supp-small">{text(job.code)}</div>
          <div className="qx-supp-bold">{text(job.title)}</div>
        </div>
        <StatusChip status={status} label={job.status_label == null ? status : text(job.status_label)} />
      </div>
      {(priority === 'urgent' || priority === 'high') && (
        <div className="qx-supp-job-line">
          <StatusChip
            status="urgent"
            label={job.priority_label == null ? 'High' : text(job.priority_label)}
          />
        </div>
      )}
      {text(job.description) !== '' && <div className="qx-supp-job-line">{text(job.description)}</div>}
      {checklist.map((item, i) => (
        <div key={i} className="qx-job-check">
          • {item}
        </div>
      ))}
      {due && (
        <div
          className={
            job.is_overdue === true ? 'qx-supp-job-line qx-supp-overdue' : 'qx-supp-job-line qx-supp-muted'
          }
        >
          {due}
        </div>
      )}
      {customer && (
        <div className="qx-supp-job-line qx-supp-muted">
          At: {text(customer.name)} {text(customer.address)}
        </div>
      )}
      {contact && (
        <div className="qx-supp-job-line qx-supp-muted qx-supp-job-contact">
          <span>Contact: {text(contact.name)}</span>
          {phone !== '' && (
            <IonButton size="small" fill="clear" onClick={() => void launcher.open(`tel:${phone}`)}>
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              {phone}
            </IonButton>
          )}
        </div>
      )}
      {report && <div className="qx-supp-job-line">{report}</div>}
      {materials && <div className="qx-supp-job-line">{materials}</div>}
      {files.length > 0 && (
        <div className="qx-supp-job-files">
          {files.map((f, i) => (
            <IonChip key={i} outline onClick={() => void openSupplierFile(ctx, f.id)}>
              <IonIcon icon={attachOutline} aria-hidden="true" />
              <IonLabel className="qx-supp-ellipsis">
                {text(f.kind)}: {text(f.name)}
              </IonLabel>
            </IonChip>
          ))}
        </div>
      )}
      {jobButtons(job).length > 0 && (
        <div className="qx-supp-job-actions">
          {jobButtons(job).map((b) => (
            <IonButton
              key={b}
              size="small"
              fill={b === 'finish' ? 'solid' : 'outline'}
              color={b === 'decline' ? 'danger' : undefined}
              onClick={run[b]}
            >
              {BUTTON_LABELS[b]}
            </IonButton>
          ))}
        </div>
      )}
    </IonCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

const PHOTO_KINDS = [
  { value: 'before', label: 'Before photo', icon: cameraOutline },
  { value: 'after', label: 'After photo', icon: imagesOutline },
  { value: 'report', label: 'Completion report', icon: documentTextOutline },
];

export function SupplierJobsScreen() {
  const ctx = useTradeContext();
  const [filter, setFilter] = useState<JobFilter>('open');
  const jobs = useLoad(
    async () => readJobs(await ctx.client.get('/supplier/jobs', { state: filter }), filter),
    [filter],
    {
      errorReplaces: true,
    },
  );
  const load = jobs.reload;

  const act = async (request: () => Promise<unknown>, message: (answer: unknown) => string) => {
    try {
      const answer = await request();
      if (!ctx.shown.current) return;
      showMessage(message(answer));
      void load();
    } catch (e) {
      if (ctx.shown.current) showMessage(errorText(e), true);
    }
  };
  const path = (job: Job, action: string) => `/supplier/jobs/${text(job.id)}/${action}`;

  const actions: JobActions = {
    status: (job, word) =>
      void act(
        () => ctx.client.post(path(job, 'status'), { status: word }),
        () => (word === 'accepted' ? 'Job accepted.' : 'Work started.'),
      ),
    progress: async (job) => {
      const answer = await showOverlay<{ progress: number; note: string }>(
        () => <ProgressDialog start={progressStart(job)} code={text(job.code)} />,
        { kind: 'dialog' },
      );
      if (!answer || !ctx.shown.current) return;
      await act(
        () => ctx.client.post(path(job, 'progress'), answer),
        () => 'Progress saved.',
      );
    },
    decline: async (job) => {
      const reason = await showOverlay<string>(() => <DeclineDialog code={text(job.code)} />, {
        kind: 'dialog',
      });
      if (reason === undefined || !ctx.shown.current) return;
      await act(
        () => ctx.client.post(path(job, 'decline'), { reason }),
        (answer) => (isJsonObjectValue(answer) ? readText(answer.message) : undefined) ?? 'Sent.',
      );
    },
    photo: async (job) => {
      const kind = await chooseFromSheet(PHOTO_KINDS);
      if (kind === undefined || !ctx.shown.current) return;
      const file = await pickSupplierFile(ctx);
      if (!file || !ctx.shown.current) return;
      await act(
        () => ctx.client.postForm(path(job, 'photos'), file.bytes, 'file', file.name, { kind }),
        () => 'Added.',
      );
    },
    finish: async (job) => {
      const done = await showOverlay<boolean>(() => <FinishSheet job={job} ctx={ctx} />, { kind: 'sheet' });
      if (done === true && ctx.shown.current) void load();
    },
  };

  const open = jobs.data?.open ?? 0;
  // after a filter change the list of the other filter is not shown: a spinner until the answer
  const body = jobs.view((data) => {
    if (data.filter !== filter) return <Spinner />;
    if (data.jobs.length === 0)
      return (
        <div className="qx-supp-empty-top">
          <EmptyState
            icon={constructOutline}
            title={filter === 'open' ? 'No open jobs' : 'No finished jobs yet'}
            message={
              filter === 'open'
                ? 'When the company gives you work it shows here, and you get an email.'
                : undefined
            }
          />
        </div>
      );
    return (
      <div className="qx-supp-job-list">
        {data.jobs.map((job, i) => (
          <JobCard key={readInt(job.id) ?? `i${i}`} job={job} actions={actions} ctx={ctx} />
        ))}
      </div>
    );
  });

  return (
    <Screen title={jobsTitle(open)} onRefresh={load}>
      <div className="qx-supp-segment-bar">
        <IonSegment
          value={filter}
          onIonChange={(e) => setFilter(e.detail.value === 'done' ? 'done' : 'open')}
        >
          <IonSegmentButton value="open">
            <IonLabel>Open</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="done">
            <IonLabel>Finished</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      {body}
    </Screen>
  );
}

export default SupplierJobsScreen;
