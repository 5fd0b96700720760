import { useState } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import {
  businessOutline,
  calendarOutline,
  cameraOutline,
  chatboxEllipsesOutline,
  documentOutline,
  documentTextOutline,
  folderOpenOutline,
  hammerOutline,
  idCardOutline,
  imagesOutline,
  lockClosedOutline,
  medkitOutline,
  personOutline,
  ribbonOutline,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { needMap, needObjects } from './admin_readers';
import {
  isJsonObjectValue,
  readInt,
  readList,
  readMoment,
  readNum,
  readObject,
  readText,
  type JsonMap,
} from '../api/models';
import { push, showOverlay, useScreen } from '../navigation';
import { filePicker, hasExtension, mimeTypesFor } from '../platform/file_picker';
import { photos, type PickedFile } from '../platform/photos';
import { useSession } from '../state/session';
import { useDarkTheme, StatusColors } from '../theme';
import {
  dateOf,
  EmptyState,
  ErrorView,
  InfoRow,
  inputText,
  Screen,
  showMessage,
  Spinner,
  StatusChip,
  useLoad,
  useShown,
} from '../widgets/common';
import './admin.css';

// ---------------------------------------------------------------------------------------------
// Readers

/** The chip's colour word of a compliance item: overdue first, then by status. */
export function chip(item: JsonMap): string {
  if (item.is_overdue === true) return 'failed';
  switch (readText(item.status)) {
    case 'compliant':
      return 'completed';
    case 'under_review':
      return 'started';
    case 'in_progress':
      return 'planned';
    case 'non_compliant':
      return 'rejected';
    default:
      return 'pending';
  }
}

/** The chip's colour word of an issue status; closed and unknown ones are "expired". */
export function issueChip(status: string | undefined): string {
  switch (status) {
    case 'open':
      return 'rejected';
    case 'in_progress':
      return 'started';
    case 'resolved':
      return 'completed';
    default:
      return 'expired';
  }
}

export const STATUS_FILTERS: readonly { key: string; label: string }[] = [
  { key: 'open', label: 'To do' },
  { key: 'overdue', label: 'Overdue' },
  { key: 'under_review', label: 'In review' },
  { key: 'compliant', label: 'Compliant' },
  { key: '', label: 'All' },
];

export type ComplianceScope = 'mine' | 'all';

/** The query of GET /compliance; "All" sends no status. */
export function complianceQuery(scope: ComplianceScope, filter: string): JsonMap {
  return { scope, per_page: 100, ...(filter === '' ? {} : { status: filter }) };
}

export interface ComplianceView {
  canAll: boolean;
  items: JsonMap[];
  summary: JsonMap;
  issues: JsonMap[];
}

/** Both answers; `can`, `items.data`, `summary` and `issues.data` must have their forms. */
export function readCompliance(items: unknown, issues: unknown): ComplianceView {
  const list = needMap(items);
  return {
    canAll: needMap(list.can).all === true,
    items: needObjects(needMap(list.items).data),
    summary: needMap(list.summary),
    issues: needObjects(needMap(needMap(issues).issues).data),
  };
}

const count = (summary: JsonMap, key: string) => readNum(summary[key]) ?? 0;

/** The four tiles: label, value and colour word. */
export function countTiles(summary: JsonMap): { label: string; value: string; status: string }[] {
  return [
    {
      label: 'Pending',
      value: String(
        count(summary, 'pending') + count(summary, 'in_progress') + count(summary, 'non_compliant'),
      ),
      status: 'pending',
    },
    { label: 'Review', value: String(count(summary, 'under_review')), status: 'started' },
    { label: 'Done', value: String(count(summary, 'compliant')), status: 'completed' },
    { label: 'Overdue', value: String(count(summary, 'overdue')), status: 'failed' },
  ];
}

/** The item's category icon. */
export function icon(category: string | undefined): string {
  switch (category) {
    case 'legal':
      return hammerOutline;
    case 'hr':
      return idCardOutline;
    case 'safety':
      return medkitOutline;
    case 'data_security':
      return lockClosedOutline;
    case 'regulatory':
      return businessOutline;
    default:
      return documentTextOutline;
  }
}

const present = (v: unknown): v is NonNullable<unknown> => v !== undefined && v !== null;

export function itemLine(item: JsonMap, scope: ComplianceScope): string {
  const parts = [readText(item.code), readText(item.category_label)];
  if (present(item.due_at)) parts.push(`Due ${readText(item.due_at) ?? ''}`);
  if (scope === 'all' && isJsonObjectValue(item.responsible)) parts.push(readText(item.responsible.name));
  return parts.filter((p) => p !== undefined).join(' · ');
}

export function issueLine(issue: JsonMap): string {
  const parts = [readText(issue.severity_label)];
  if (isJsonObjectValue(issue.item)) parts.push(readText(issue.item.code));
  if (present(issue.due_at)) parts.push(`Fix by ${readText(issue.due_at) ?? ''}`);
  return parts.filter((p) => p !== undefined).join(' · ');
}

/** The "Due" row: the day, and how many days are left or late unless compliant or unknown. */
export function dueText(item: JsonMap): string {
  const due = readText(item.due_at) ?? '';
  const left = readInt(item.days_left);
  if (left === undefined || readText(item.status) === 'compliant') return due;
  return left < 0 ? `${due} (${-left} days late)` : `${due} (${left} days left)`;
}

// ---------------------------------------------------------------------------------------------
// Issue sheet

export type IssueMove = { label: string; status: string; style: 'outline' | 'solid' | 'tonal'; flag: string };

export const ISSUE_MOVES: readonly IssueMove[] = [
  { label: 'Start', status: 'in_progress', style: 'outline', flag: 'start' },
  { label: 'Resolved', status: 'resolved', style: 'solid', flag: 'resolve' },
  { label: 'Close', status: 'closed', style: 'tonal', flag: 'close' },
  { label: 'Open again', status: 'open', style: 'outline', flag: 'reopen' },
];

/** The buttons the issue's flags give, and whether the note field shows. */
export function issueControls(issue: JsonMap): { moves: IssueMove[]; note: boolean } {
  const can = readObject(issue.can);
  return {
    moves: ISSUE_MOVES.filter((m) => can[m.flag] === true),
    note: can.resolve === true || can.reopen === true,
  };
}

/** The body of an issue move: the trimmed note when there is one. */
export function moveBody(note: string): JsonMap {
  const text = note.trim();
  return text === '' ? {} : { note: text };
}

function IssueSheet({ issue }: { issue: JsonMap }) {
  const session = useSession();
  const screen = useScreen();
  const shown = useShown();
  const [note, setNote] = useState('');
  const { moves, note: withNote } = issueControls(issue);
  const item = isJsonObjectValue(issue.item) ? issue.item : undefined;

  const move = async (status: string) => {
    try {
      await session.client.post(
        `/compliance/issues/${readInt(issue.id) ?? 0}/${status}`,
        moveBody(withNote ? note : ''),
      );
      if (!shown.current) return;
      screen.pop();
      showMessage('Saved');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-big-title">{readText(issue.title) ?? ''}</h2>
      <div className="qx-admin-wrap-row">
        <StatusChip status={issueChip(readText(issue.status))} label={readText(issue.status_label) ?? ''} />
        <StatusChip status="pending" label={readText(issue.severity_label) ?? ''} />
      </div>
      <div>
        {item && (
          <InfoRow
            icon={folderOpenOutline}
            label="Item"
            value={[readText(item.code), readText(item.title)].filter((s) => s !== undefined).join(' · ')}
          />
        )}
        <InfoRow
          icon={hammerOutline}
          label="Corrective action"
          value={readText(issue.corrective_action) ?? '—'}
        />
        {present(issue.due_at) && (
          <InfoRow icon={calendarOutline} label="Fix by" value={readText(issue.due_at) ?? ''} />
        )}
        {present(issue.resolution_note) && (
          <InfoRow
            icon={chatboxEllipsesOutline}
            label="What was done"
            value={readText(issue.resolution_note) ?? ''}
          />
        )}
      </div>
      {withNote && (
        <IonTextarea
          className="qx-admin-grow-3"
          label="What was done / note"
          labelPlacement="floating"
          fill="outline"
          rows={1}
          autoGrow
          value={note}
          onIonInput={(e) => setNote(inputText(e))}
        />
      )}
      {moves.length > 0 && (
        <div className="qx-admin-wrap-row">
          {moves.map((m) => (
            <IonButton
              key={m.status}
              fill={m.style === 'outline' ? 'outline' : 'solid'}
              className={m.style === 'tonal' ? 'qx-tonal' : undefined}
              onClick={() => void move(m.status)}
            >
              {m.label}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows the issue sheet; settles when it closes, however it closed. */
export async function showIssueSheet(issue: JsonMap): Promise<void> {
  await showOverlay(() => <IssueSheet issue={issue} />, { kind: 'sheet' });
}

// ---------------------------------------------------------------------------------------------
// Overview

function Count({ label, value, status }: { label: string; value: string; status: string }) {
  const color = StatusColors.of(status, useDarkTheme());
  return (
    <IonCard className="qx-card qx-admin-count">
      <div className="qx-admin-count-value" style={{ color }}>
        {value}
      </div>
      <div className="qx-admin-muted qx-admin-small">{label}</div>
    </IonCard>
  );
}

/** The compliance register: counts, items by status and the active issues. */
export function ComplianceScreen() {
  const session = useSession();
  const [scope, setScope] = useState<ComplianceScope>('mine');
  const [tab, setTab] = useState<'items' | 'issues'>('items');
  const [filter, setFilter] = useState('open');
  // A chip tap on the chosen chip loads again too.
  const [tap, setTap] = useState(0);
  // Newest load wins: a late answer for an older scope or filter is dropped by useLoad.
  const load = useLoad(
    async () => {
      const items = await session.client.get('/compliance', complianceQuery(scope, filter));
      const issues = await session.client.get('/compliance/issues', {
        scope,
        status: 'active',
        per_page: 100,
      });
      return readCompliance(items, issues);
    },
    [scope, filter, tap],
    { failure: 'view' },
  );
  const held = load.data;
  const reloadAfter = async (wait: Promise<unknown>) => {
    await wait;
    void load.reload();
  };

  let content;
  if (load.error !== undefined) content = <ErrorView error={load.error} onRetry={() => void load.reload()} />;
  else if (!held) content = <Spinner />;
  else if (tab === 'issues' && held.issues.length === 0)
    content = (
      <EmptyState
        icon={warningOutline}
        title="No open issues"
        message="Corrective actions given to you show here."
      />
    );
  else if (tab === 'issues')
    content = (
      <div className="qx-admin-list">
        {held.issues.map((issue, i) => (
          <IonCard key={readInt(issue.id) ?? i} className="qx-card">
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() => void reloadAfter(showIssueSheet(issue))}
            >
              <div slot="start" className="qx-admin-round" aria-hidden="true">
                <IonIcon icon={warningOutline} />
              </div>
              <IonLabel>
                <h2 className="qx-admin-row-title">{readText(issue.title) ?? ''}</h2>
                <p>{issueLine(issue)}</p>
              </IonLabel>
              <div slot="end">
                <StatusChip
                  status={issue.overdue === true ? 'failed' : issueChip(readText(issue.status))}
                  label={readText(issue.status_label) ?? ''}
                />
              </div>
            </IonItem>
          </IonCard>
        ))}
      </div>
    );
  else if (held.items.length > 0)
    content = (
      <div className="qx-admin-list">
        {held.items.map((item, i) => (
          <IonCard key={readInt(item.id) ?? i} className="qx-card">
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() =>
                void reloadAfter(push(() => <ComplianceItemScreen id={readInt(item.id) ?? 0} />))
              }
            >
              <div slot="start" className="qx-admin-round" aria-hidden="true">
                <IonIcon icon={icon(readText(item.category))} />
              </div>
              <IonLabel>
                <h2 className="qx-admin-row-title">{readText(item.title) ?? ''}</h2>
                <p>{itemLine(item, scope)}</p>
              </IonLabel>
              <div slot="end">
                <StatusChip status={chip(item)} label={readText(item.status_label) ?? ''} />
              </div>
            </IonItem>
          </IonCard>
        ))}
      </div>
    );
  else
    content = (
      <EmptyState
        icon={shieldCheckmarkOutline}
        title="Nothing here"
        message="Compliance items you are responsible for (licences, policies, safety checks …) show here."
      />
    );

  return (
    <Screen title="Compliance" onRefresh={load.reload}>
      {held?.canAll === true && (
        <IonSegment
          className="qx-admin-segment"
          value={scope}
          onIonChange={(e) => setScope(e.detail.value === 'all' ? 'all' : 'mine')}
        >
          <IonSegmentButton value="mine">
            <IonLabel>Mine</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="all">
            <IonLabel>Company</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      {held && (
        <div className="qx-admin-count-row">
          {countTiles(held.summary).map((t) => (
            <Count key={t.label} {...t} />
          ))}
        </div>
      )}
      <IonSegment
        className="qx-admin-segment"
        value={tab}
        onIonChange={(e) => setTab(e.detail.value === 'issues' ? 'issues' : 'items')}
      >
        <IonSegmentButton value="items">
          <IonLabel>Items</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="issues">
          <IonLabel>{`Issues (${held?.issues.length ?? 0})`}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {tab === 'items' && (
        <div className="qx-admin-filter-row" role="group" aria-label="Status filter">
          {STATUS_FILTERS.map((f) => (
            <IonChip
              key={f.key}
              role="button"
              aria-pressed={f.key === filter}
              className={f.key === filter ? 'qx-admin-filter-chip qx-admin-selected' : 'qx-admin-filter-chip'}
              onClick={() => {
                setFilter(f.key);
                setTap((n) => n + 1);
              }}
            >
              <IonLabel>{f.label}</IonLabel>
            </IonChip>
          ))}
        </div>
      )}
      {content}
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// One item

export const EVIDENCE_EXTENSIONS = [
  'pdf',
  'jpg',
  'jpeg',
  'png',
  'webp',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'csv',
  'txt',
];
export const MAX_EVIDENCE_BYTES = 10_485_760;
export const TOO_BIG = 'The file is too big (10 MB at most).';
const NEED_REASON = 'Please write a reason.';

/** True when evidence of this size may be sent. */
export function evidenceFits(size: number): boolean {
  return size <= MAX_EVIDENCE_BYTES;
}

/** The item's buttons: which show and which are enabled. */
export function itemButtons(item: JsonMap, busy: boolean): { label: string; enabled: boolean }[] {
  const can = readObject(item.can);
  const hasDocs = readList(item.documents).length > 0;
  const out: { label: string; enabled: boolean }[] = [];
  if (can.upload === true) out.push({ label: 'Add evidence', enabled: !busy });
  if (can.start === true) out.push({ label: 'Start work', enabled: !busy });
  if (can.submit === true) out.push({ label: 'Send for review', enabled: !busy && hasDocs });
  if (can.review === true)
    out.push({ label: 'Compliant', enabled: !busy }, { label: 'Not compliant', enabled: !busy });
  out.push({ label: 'Report issue', enabled: !busy });
  return out;
}

function AskDialog({ title, label, needed }: { title: string; label: string; needed: boolean }) {
  const screen = useScreen();
  const [text, setText] = useState('');
  const save = () => {
    const trimmed = text.trim();
    if (needed && trimmed === '') {
      showMessage(NEED_REASON, true);
      screen.pop(undefined);
      return;
    }
    screen.pop(trimmed);
  };
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">{title}</h2>
      <IonTextarea
        className="qx-admin-grow-4"
        label={label}
        labelPlacement="floating"
        fill="outline"
        rows={1}
        autoGrow
        value={text}
        onIonInput={(e) => setText(inputText(e))}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={save}>
          Save
        </IonButton>
      </div>
    </div>
  );
}

/** The text dialog: the trimmed text (maybe empty), or undefined when cancelled or a needed text is missing. */
async function ask(title: string, label: string, needed = false): Promise<string | undefined> {
  const answer = await showOverlay<string>(() => <AskDialog title={title} label={label} needed={needed} />, {
    kind: 'dialog',
  });
  return typeof answer === 'string' ? answer : undefined;
}

type EvidenceSource = 'camera' | 'gallery' | 'file';

function EvidenceSheet() {
  const screen = useScreen();
  return (
    <div className="qx-admin-sheet-rows">
      <IonItem button detail={false} lines="none" onClick={() => screen.pop('camera')}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        <IonLabel>Take a photo</IonLabel>
      </IonItem>
      <IonItem button detail={false} lines="none" onClick={() => screen.pop('gallery')}>
        <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
        <IonLabel>Photo from gallery</IonLabel>
      </IonItem>
      <IonItem button detail={false} lines="none" onClick={() => screen.pop('file')}>
        <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
        <IonLabel>File (PDF, Word, Excel …)</IonLabel>
      </IonItem>
    </div>
  );
}

const SEVERITY_CHOICES = [
  { word: 'low', label: 'Low' },
  { word: 'medium', label: 'Medium' },
  { word: 'high', label: 'High' },
  { word: 'critical', label: 'Critical' },
] as const;

function ReportIssueSheet() {
  const screen = useScreen();
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [severity, setSeverity] = useState<string>('medium');
  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-sheet-title">Report an issue</h2>
      <IonInput
        label="What is wrong? (needed)"
        labelPlacement="floating"
        fill="outline"
        value={title}
        onIonInput={(e) => setTitle(inputText(e))}
      />
      <IonTextarea
        className="qx-admin-grow-4"
        label="Details"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        value={details}
        onIonInput={(e) => setDetails(inputText(e))}
      />
      <IonSegment
        className="qx-admin-segment"
        value={severity}
        onIonChange={(e) => setSeverity(String(e.detail.value ?? 'medium'))}
      >
        {SEVERITY_CHOICES.map((s) => (
          <IonSegmentButton key={s.word} value={s.word}>
            <IonLabel>{s.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonButton expand="block" onClick={() => screen.pop({ title, details, severity })}>
        Send
      </IonButton>
    </div>
  );
}

/** The POST /compliance/issues body, or undefined when the title is blank. */
export function issueBody(
  itemId: number,
  form: { title: string; details: string; severity: string },
): JsonMap | undefined {
  const title = form.title.trim();
  if (title === '') return undefined;
  const description = form.details.trim();
  return { item_id: itemId, title, ...(description === '' ? {} : { description }), severity: form.severity };
}

function readItem(answer: unknown): JsonMap {
  return needMap(needMap(answer).item);
}

/** One compliance item: evidence, start, review and issues, as the server's flags allow. */
export function ComplianceItemScreen({ id }: { id: number }) {
  const session = useSession();
  const shown = useShown();
  const load = useLoad(async () => readItem(await session.client.get(`/compliance/${id}`)), [id], {
    failure: 'bar',
  });
  const [posted, setPosted] = useState<{ from: JsonMap | undefined; item: JsonMap } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // An action's answer stands until the next successful load.
  const item = posted && posted.from === load.data ? posted.item : load.data;

  const take = (next: JsonMap) => setPosted({ from: load.data, item: next });

  const send = async (run: () => Promise<unknown>, message: string) => {
    setBusy(true);
    try {
      const next = readItem(await run());
      if (!shown.current) return;
      take(next);
      showMessage(message);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const post = (action: string, body: JsonMap) =>
    send(() => session.client.post(`/compliance/${id}/${action}`, body), 'Saved');

  const upload = async () => {
    const source = await showOverlay<EvidenceSource>(() => <EvidenceSheet />, { kind: 'sheet' });
    if (!source) return;
    let file: PickedFile | undefined;
    try {
      file =
        source === 'file'
          ? await filePicker.pick({ types: mimeTypesFor(EVIDENCE_EXTENSIONS) })
          : await photos.pick({ quality: 80, maxWidth: 1800, source });
    } catch (e) {
      if (shown.current) showMessage(e instanceof Error ? e.message : errorText(e), true);
      return;
    }
    if (!file || !shown.current) return;
    if (source === 'file' && !hasExtension(file.name, EVIDENCE_EXTENSIONS)) {
      showMessage('Choose a PDF, Word, Excel, CSV, text or image file.', true);
      return;
    }
    if (!evidenceFits(file.bytes.length)) {
      showMessage(TOO_BIG, true);
      return;
    }
    const picked = file;
    await send(
      () =>
        session.client.postForm(`/compliance/${id}/documents`, picked.bytes, 'file', picked.name, {
          kind: 'evidence',
        }),
      'Evidence added',
    );
  };

  const submit = async () => {
    const note = await ask('Send for review', 'Note for the reviewer (optional)');
    if (note === undefined || !shown.current) return;
    await post('submit', note === '' ? {} : { note });
  };

  const reject = async () => {
    const reason = await ask('Not compliant', 'Why? (needed)', true);
    if (reason === undefined || !shown.current) return;
    await post('review', { decision: 'non_compliant', note: reason });
  };

  const reportIssue = async () => {
    const form = await showOverlay<{ title: string; details: string; severity: string }>(
      () => <ReportIssueSheet />,
      {
        kind: 'sheet',
      },
    );
    if (!form || !shown.current) return;
    const body = issueBody(id, form);
    if (!body) return;
    try {
      await session.client.post('/compliance/issues', body);
      if (!shown.current) return;
      showMessage('Issue reported');
      void load.reload();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  if (!item)
    return (
      <Screen title="">
        <Spinner />
      </Screen>
    );

  const actions: Record<string, () => unknown> = {
    'Add evidence': upload,
    'Start work': () => post('start', {}),
    'Send for review': submit,
    Compliant: () => post('review', { decision: 'compliant' }),
    'Not compliant': reject,
    'Report issue': reportIssue,
  };
  const can = readObject(item.can);
  const documents = readList(item.documents).map(readObject);
  const issues = readList(item.issues).map(readObject);
  const history = readList(item.history).map(readObject).reverse();
  const priority = readText(item.priority);

  return (
    <Screen title={readText(item.code) ?? ''} onRefresh={load.reload}>
      <div className="qx-admin-pad">
        <h1 className="qx-admin-big-title">{readText(item.title) ?? ''}</h1>
        <div className="qx-admin-wrap-row">
          <StatusChip status={chip(item)} label={readText(item.status_label) ?? ''} />
          <StatusChip status="planned" label={readText(item.category_label) ?? ''} />
          <StatusChip
            status={priority === 'urgent' || priority === 'high' ? 'failed' : 'pending'}
            label={`${readText(item.priority_label) ?? ''} priority`}
          />
        </div>
        {(readText(item.description) ?? '') !== '' && (
          <p style={{ whiteSpace: 'pre-wrap' }}>{readText(item.description)}</p>
        )}
        <InfoRow
          icon={personOutline}
          label="Responsible"
          value={isJsonObjectValue(item.responsible) ? (readText(item.responsible.name) ?? '') : '—'}
        />
        {present(item.due_at) && <InfoRow icon={calendarOutline} label="Due" value={dueText(item)} />}
        {present(item.expires_at) && (
          <InfoRow icon={ribbonOutline} label="Valid until" value={readText(item.expires_at) ?? ''} />
        )}
        {present(item.review_note) && (
          <InfoRow
            icon={chatboxEllipsesOutline}
            label="Reviewer said"
            value={readText(item.review_note) ?? ''}
          />
        )}
        <div className="qx-admin-wrap-row" style={{ marginTop: 12 }}>
          {itemButtons(item, busy).map((b) => (
            <IonButton
              key={b.label}
              fill={b.label === 'Report issue' || b.label === 'Not compliant' ? 'outline' : 'solid'}
              disabled={!b.enabled}
              onClick={() => void actions[b.label]()}
            >
              {b.label}
            </IonButton>
          ))}
        </div>
        {can.submit === true && documents.length === 0 && (
          <p className="qx-admin-muted qx-admin-small">
            Add a photo or file as evidence before sending for review.
          </p>
        )}
        <h2 className="qx-admin-heading">Evidence &amp; documents</h2>
        {documents.length === 0 ? (
          <p className="qx-admin-muted">No files yet.</p>
        ) : (
          <IonList lines="none">
            {documents.map((d, i) => (
              <IonItem key={i}>
                <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{readText(d.name) ?? ''}</h3>
                  <p>
                    {[
                      readText(d.kind),
                      readText(d.by),
                      present(d.expires_at) ? `valid until ${readText(d.expires_at) ?? ''}` : undefined,
                    ]
                      .filter((s) => s !== undefined)
                      .join(' · ')}
                  </p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {issues.length > 0 && (
          <>
            <h2 className="qx-admin-heading">Issues</h2>
            <IonList lines="none">
              {issues.map((issue, i) => (
                <IonItem
                  key={i}
                  className="qx-issue-row"
                  button
                  detail={false}
                  onClick={async () => {
                    await showIssueSheet(issue);
                    if (shown.current) void load.reload();
                  }}
                >
                  <IonLabel>
                    <h3>{readText(issue.title) ?? ''}</h3>
                    <p>
                      {[readText(issue.severity_label), readText(issue.corrective_action)]
                        .filter((s) => s !== undefined)
                        .join(' · ')}
                    </p>
                  </IonLabel>
                  <div slot="end">
                    <StatusChip
                      status={issueChip(readText(issue.status))}
                      label={readText(issue.status_label) ?? ''}
                    />
                  </div>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
        <h2 className="qx-admin-heading">History</h2>
        <IonList lines="none">
          {history.map((h, i) => (
            <IonItem key={i}>
              <IonLabel>
                <h3>{(readText(h.action) ?? '').replaceAll('_', ' ')}</h3>
                <p>
                  {[readText(h.by), readText(h.note)].filter((s) => s !== undefined && s !== '').join(' · ')}
                </p>
              </IonLabel>
              <span slot="end" className="qx-admin-muted qx-admin-small">
                {dateOf(readMoment(h.at))}
              </span>
            </IonItem>
          ))}
        </IonList>
      </div>
    </Screen>
  );
}
