import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import { IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { IonRange } from '../widgets/ion_lazy/range';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import { IonToggle } from '../widgets/ion_lazy/toggle';
import {
  add,
  calendarOutline,
  cameraOutline,
  checkmark,
  checkmarkCircle,
  checkmarkDone,
  ellipseOutline,
  ellipsisVertical,
  locationOutline,
  people,
  person,
  shieldCheckmark,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { orderedEntries } from '../api/json';
import { isJsonObjectValue, readInt, readMoment, readNum, type JsonMap } from '../api/models';
import { formatDate } from '../format';
import { lazyPage, showOverlay, useScreen } from '../navigation';
import { PhotoPickError, photos, type PickedFile } from '../platform/photos';
import {
  checklistOf,
  fits,
  gpsBlocksDone,
  GPS_FIRST_TEXT,
  isClosed,
  menuEntries,
  readTaskList,
  sheetControls,
  SOMETHING_WRONG,
  statusBody,
  statusMessage,
  statusOf,
  taskId,
  textOf,
  tileButton,
  tileChips,
  type StatusExtras,
  type TaskList,
  type TaskMap,
} from '../services/task_rules';
import { useSession } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import { chooseFromSheet } from '../widgets/choice_sheet';
import { EmptyState, ErrorView, Screen, showMessage, Spinner, StatusChip, useShown } from '../widgets/common';
import { pickDate } from '../widgets/date_picker';
import { ExtendedFab } from '../widgets/extended_fab';
import { InlineGlyph as Glyph } from '../widgets/inline_glyph';
import { pushPage, useGrowingCount } from './visit_links';
import './tasks_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

export { fits } from '../services/task_rules';

const TaskRunScreen: ComponentType<{ task: TaskMap }> = lazyPage(() =>
  import('./task_run_screen').then((m) => ({ default: m.TaskRunScreen })),
);
const TaskFormScreen: ComponentType<{ types: JsonMap[]; gpsRequired: boolean }> = lazyPage(() =>
  import('./task_form_screen').then((m) => ({ default: m.TaskFormScreen })),
);

const entries = (o: JsonMap) => orderedEntries(o);
const failText = (e: unknown) => errorText(e) || SOMETHING_WRONG;

interface Drawn {
  read: TaskList;
  team: boolean;
  done: boolean;
}

function addDays(base: Date, days: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
}

/**
 * The Tasks tab: the user's own or the team's tasks, open or done, with status changes from each
 * tile. Only the newest load's answer applies, so a late answer of the other filter never lands.
 */
export function TasksScreen() {
  const session = useSession();
  const shown = useShown();
  // the answer with the filter it was asked for: tiles drawn for one filter stay until the other's lands
  const [list, setList] = useState<Drawn | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [team, setTeam] = useState(false);
  const [done, setDone] = useState(false);
  const filter = useRef({ team: false, done: false });
  const seq = useRef(0);
  // the last list answer's extras, for the sheets; kept while a reload runs
  const last = useRef<TaskList | undefined>(undefined);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    const { team: t, done: d } = filter.current;
    try {
      const answer = await session.client.get('/tasks', {
        scope: t ? 'team' : 'mine',
        status: d ? 'done' : 'open',
        per_page: 100,
      });
      const read = readTaskList(answer, entries);
      if (!shown.current || mine !== seq.current) return;
      last.current = read;
      setList({ read, team: t && read.canAssign, done: d });
      if (!read.canAssign && filter.current.team) {
        filter.current = { ...filter.current, team: false };
        setTeam(false);
      }
      setError(undefined);
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setError(e);
    }
  }, [session, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const switchFilter = (change: Partial<{ team: boolean; done: boolean }>) => {
    filter.current = { ...filter.current, ...change };
    const { team: t, done: d } = filter.current;
    // in a transition: the tap is answered before the screen draws again
    startTransition(() => {
      setTeam(t);
      setDone(d);
    });
    void load();
  };

  async function run(task: TaskMap) {
    const completed = await pushPage<boolean>(() => <TaskRunScreen task={task} />);
    if (!shown.current) return;
    await load();
    if (completed !== true || !shown.current) return;
    try {
      const answer = await session.client.get(`/tasks/${taskId(task)}`);
      const fresh = isJsonObjectValue(answer) && isJsonObjectValue(answer.task) ? answer.task : undefined;
      if (!fresh) throw new Error('no task');
      if (shown.current) await setStatus(fresh, 'done');
    } catch (e) {
      if (shown.current) showMessage(failText(e), true);
    }
  }

  async function setStatus(task: TaskMap, status: string) {
    if (status === 'in_progress' && task.mine === true && fits(task)) {
      await run(task);
      return;
    }
    const extras: StatusExtras = { ticks: checklistOf(task).map((i) => i.done) };
    let photo: PickedFile | undefined;
    if (status === 'on_hold') {
      const reason = await askHoldReason();
      if (reason === undefined || reason.trim() === '') return;
      extras.note = reason.trim();
    }
    if (status === 'done') {
      if (gpsBlocksDone(task)) {
        showMessage(GPS_FIRST_TEXT, true);
        return;
      }
      const finish = await showOverlay<Finish>(
        () => <FinishSheet task={task} outcomes={last.current?.outcomes ?? []} />,
        { kind: 'sheet' },
      );
      if (!finish) return;
      const note = finish.note.trim();
      extras.note = note === '' ? undefined : note;
      extras.outcome = finish.outcome;
      extras.followUp = finish.followUp;
      extras.createFollowUp = finish.createFollowUp;
      extras.ticks = finish.ticks;
      photo = finish.photo;
    }
    if (!shown.current) return;
    const id = taskId(task);
    try {
      if (photo) {
        await session.client.upload(`/tasks/${id}/attachments`, photo.bytes, 'file', 'proof.jpg', {
          kind: 'proof',
        });
      }
      const answer = await session.client.post(`/tasks/${id}/status`, statusBody(task, status, extras));
      if (!shown.current) return;
      showMessage(statusMessage(status, answer));
      void load();
    } catch (e) {
      if (shown.current) showMessage(failText(e), true);
    }
  }

  async function openDetail(task: TaskMap) {
    const canAssign = last.current?.canAssign ?? false;
    const result = await showOverlay<string>(
      () => <TaskDetailSheet taskId={readInt(task.id) ?? 0} canAssign={canAssign} />,
      { kind: 'sheet' },
    );
    if (!shown.current) return;
    if (result === 'run') await run(task);
    else void load();
  }

  async function create() {
    const created = await pushPage<boolean>(() => (
      <TaskFormScreen types={last.current?.types ?? []} gpsRequired={last.current?.gpsRequired ?? true} />
    ));
    if (created === true && shown.current) void load();
  }

  // the tiles get callbacks that never change, so a reload draws again only the tiles that changed
  const latest = useRef({ openDetail, setStatus });
  latest.current = { openDetail, setStatus };
  const onOpen = useCallback((t: TaskMap) => void latest.current.openDetail(t), []);
  const onStatus = useCallback((t: TaskMap, s: string) => void latest.current.setStatus(t, s), []);
  const dark = useDarkTheme();

  const canAssign = list?.read.canAssign ?? false;
  let body;
  if (list === undefined)
    body = error === undefined ? <Spinner /> : <ErrorView error={error} onRetry={load} />;
  else if (list.read.tasks.length === 0)
    body = done ? (
      <EmptyState icon={checkmarkDone} title="No finished tasks" />
    ) : (
      <EmptyState icon={checkmarkDone} title="All clear!" message="You have no open tasks." />
    );
  else
    body = (
      <div className={canAssign ? 'qx-task-list qx-fab-pad' : 'qx-task-list'}>
        <TaskTiles
          key={`${list.team}-${list.done}`}
          tasks={list.read.tasks}
          team={list.team}
          dark={dark}
          onOpen={onOpen}
          onStatus={onStatus}
        />
      </div>
    );

  return (
    <Screen
      title="Tasks"
      onRefresh={load}
      actions={
        <IonButton
          aria-label={done ? 'Show open tasks' : 'Show done tasks'}
          title={done ? 'Show open tasks' : 'Show done tasks'}
          onClick={() => switchFilter({ done: !done })}
        >
          <IonIcon slot="icon-only" icon={done ? ellipseOutline : checkmark} />
        </IonButton>
      }
    >
      {canAssign && (
        <IonSegment
          className="qx-task-scope"
          value={team ? 'team' : 'mine'}
          onIonChange={(e) => switchFilter({ team: e.detail.value === 'team' })}
        >
          <IonSegmentButton value="mine" layout="icon-start">
            <IonIcon icon={person} aria-hidden="true" />
            My tasks
          </IonSegmentButton>
          <IonSegmentButton value="team" layout="icon-start">
            <IonIcon icon={people} aria-hidden="true" />
            Team
          </IonSegmentButton>
        </IonSegment>
      )}
      {body}
      {canAssign && <ExtendedFab icon={add} label="New task" onClick={() => void create()} />}
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// The tile

/**
 * Tiles drawn per frame: 100 tasks never mount in one long task. The first frame draws about a
 * screenful, since tiles out of view cost little only once the list has been laid out.
 */
const TILES_PER_FRAME = 20;
const FIRST_TILES = 8;

function TaskTiles({
  tasks,
  ...tile
}: {
  tasks: readonly TaskMap[];
  team: boolean;
  dark: boolean;
  onStatus: (task: TaskMap, status: string) => void;
  onOpen: (task: TaskMap) => void;
}) {
  const drawn = useGrowingCount(tasks.length, TILES_PER_FRAME, FIRST_TILES);
  return tasks.slice(0, drawn).map((t, i) => <TaskTile key={`${textOf(t.id)}-${i}`} task={t} {...tile} />);
}

/** The shared status pill's markup, with the theme read once by the list instead of a hook per chip. */
function TileChip({ status, label, dark }: { status: string; label: string; dark: boolean }) {
  return (
    <span
      className="qx-status-chip"
      style={{ '--qx-status': StatusColors.of(status, dark) } as CSSProperties}
      data-status={status}
    >
      <span className="qx-status-dot" aria-hidden="true" />
      {label}
    </span>
  );
}

/** One task: plain elements only, since a list holds up to 100 of them. */
export const TaskTile = memo(function TaskTile({
  task,
  team,
  dark,
  onStatus,
  onOpen,
}: {
  task: TaskMap;
  team: boolean;
  dark: boolean;
  onStatus: (task: TaskMap, status: string) => void;
  onOpen?: (task: TaskMap) => void;
}) {
  const closed = isClosed(task);
  const description = textOf(task.description);
  const button = tileButton(task);
  const menu = menuEntries(task);
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  return (
    <div
      className="qx-task-tile"
      data-status={statusOf(task)}
      role="button"
      tabIndex={0}
      onClick={() => onOpen?.(task)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen?.(task);
      }}
    >
      <div className="qx-task-circle">
        {closed ? (
          <span className="qx-task-closed" style={{ color: StatusColors.of('completed', dark) }}>
            <Glyph icon={checkmarkCircle} label="Closed" />
          </span>
        ) : (
          <button
            type="button"
            className="qx-task-done"
            aria-label="Mark as done"
            onClick={(e) => {
              stop(e);
              onStatus(task, 'done');
            }}
          >
            <Glyph icon={ellipseOutline} />
          </button>
        )}
      </div>
      <div className="qx-task-body">
        <div className={closed ? 'qx-task-title qx-task-struck' : 'qx-task-title'}>{textOf(task.title)}</div>
        {description !== '' && <div className="qx-task-description">{description}</div>}
        <div className="qx-task-chips">
          {tileChips(task, team).map((c, i) =>
            c.status === undefined ? (
              <span key={i} className="qx-task-code">
                {c.label}
              </span>
            ) : (
              <TileChip key={i} status={c.status} label={c.label} dark={dark} />
            ),
          )}
        </div>
        {button !== undefined && (
          <button
            type="button"
            className="qx-task-button"
            onClick={(e) => {
              stop(e);
              onStatus(task, 'in_progress');
            }}
          >
            {button}
          </button>
        )}
      </div>
      {menu.length > 0 && (
        <button
          type="button"
          className="qx-task-menu"
          aria-label="Change status"
          title="Change status"
          onClick={(e) => {
            stop(e);
            void chooseFromSheet(menu.map((m) => ({ value: m.status, label: m.label }))).then((s) => {
              if (s !== undefined) onStatus(task, s);
            });
          }}
        >
          <Glyph icon={ellipsisVertical} />
        </button>
      )}
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Hold reason and finish sheet

function askHoldReason(): Promise<string | undefined> {
  return showOverlay<string>(() => <HoldDialog />, { kind: 'dialog' });
}

function HoldDialog() {
  const screen = useScreen();
  const [reason, setReason] = useState('');
  const input = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    const t = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">Put on hold</h2>
      <IonTextarea
        ref={input}
        className="qx-hold-reason"
        label="Why? (needed)"
        labelPlacement="floating"
        fill="outline"
        rows={1}
        autoGrow
        value={reason}
        onIonInput={(e) => setReason(e.detail.value ?? '')}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(reason)}>
          Save
        </IonButton>
      </div>
    </div>
  );
}

interface Finish {
  outcome?: string;
  followUp?: Date;
  createFollowUp: boolean;
  ticks: boolean[];
  note: string;
  photo?: PickedFile;
}

export function FinishSheet({ task, outcomes }: { task: TaskMap; outcomes: readonly [string, string][] }) {
  const screen = useScreen();
  const shown = useShown();
  const items = checklistOf(task);
  const [ticks, setTicks] = useState(() => items.map((i) => i.done));
  const [outcome, setOutcome] = useState<string | undefined>(undefined);
  const [followUp, setFollowUp] = useState<Date | undefined>(undefined);
  const [makeTask, setMakeTask] = useState(true);
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<PickedFile | undefined>(undefined);
  const typed = task.task_type !== undefined && task.task_type !== null;
  // a typed task whose list answer gave no outcomes finishes without one
  const asksOutcome = typed && outcomes.length > 0;
  const proof = task.requires_proof === true;
  const approval = task.requires_approval === true;
  const followUpAsked = outcome === 'follow_up_required';

  async function takePhoto() {
    try {
      const picked = await photos.pick({ quality: 80, maxWidth: 1600, source: 'camera' });
      if (picked && shown.current) setPhoto(picked);
    } catch (e) {
      if (shown.current)
        showMessage(e instanceof PhotoPickError ? e.message : 'Could not open the camera.', true);
    }
  }

  async function chooseDay() {
    const today = addDays(new Date(), 0);
    const day = await pickDate({ first: today, initial: addDays(today, 1), last: addDays(today, 365) });
    if (day && shown.current) setFollowUp(day);
  }

  const ready =
    !(proof && !photo) &&
    !(asksOutcome && outcome === undefined) &&
    !(followUpAsked && followUp === undefined);

  return (
    <div className="qx-task-finish-sheet">
      <h2 className="qx-task-finish-title">Finish task</h2>
      <div className="qx-task-finish-task">{textOf(task.title)}</div>
      {approval && <div className="qx-task-finish-small">Your manager approves it after this.</div>}
      {asksOutcome && (
        <IonSelect
          className="qx-task-finish-outcome"
          label="Outcome"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={outcome}
          onIonChange={(e) => setOutcome((e.detail.value as string | undefined) ?? undefined)}
        >
          {outcomes.map(([key, label]) => (
            <IonSelectOption key={key} value={key}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      {asksOutcome && followUpAsked && (
        <>
          <IonButton fill="outline" className="qx-task-finish-day" onClick={() => void chooseDay()}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {followUp ? `Follow-up ${formatDate(followUp, 'yMMMd')}` : 'Next follow-up date (needed)'}
          </IonButton>
          <IonToggle checked={makeTask} onIonChange={(e) => setMakeTask(e.detail.checked)}>
            Make the follow-up task for that day
          </IonToggle>
        </>
      )}
      {items.map((item, i) => (
        <IonCheckbox
          key={i}
          labelPlacement="end"
          justify="start"
          checked={ticks[i]}
          onIonChange={(e) => setTicks((t) => t.map((v, j) => (j === i ? e.detail.checked : v)))}
        >
          {item.text}
        </IonCheckbox>
      ))}
      <IonInput
        className="qx-task-finish-note"
        label="Completion notes (optional)"
        labelPlacement="floating"
        fill="outline"
        placeholder="e.g. Collected 5,000"
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />
      <IonButton fill="outline" className="qx-task-finish-photo" onClick={() => void takePhoto()}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        {photo ? 'Photo ready' : proof ? 'Take a proof photo (needed)' : 'Add a proof photo (optional)'}
      </IonButton>
      <IonButton
        expand="block"
        className="qx-task-finish-confirm"
        disabled={!ready}
        onClick={() =>
          screen.pop({
            outcome: asksOutcome ? outcome : undefined,
            followUp: followUpAsked ? followUp : undefined,
            createFollowUp: makeTask,
            ticks,
            note,
            photo,
          } satisfies Finish)
        }
      >
        {approval ? 'Finish and send for approval' : 'Mark as done'}
      </IonButton>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The detail sheet

export function TaskDetailSheet({ taskId: id, canAssign }: { taskId: number; canAssign: boolean }) {
  const session = useSession();
  const screen = useScreen();
  const shown = useShown();
  const [task, setTask] = useState<TaskMap | undefined>(undefined);
  const [progress, setProgress] = useState(0);
  const [people, setPeople] = useState<{ id: number; name: string }[]>([]);
  const [assignedTo, setAssignedTo] = useState<number | undefined>(undefined);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      const answer = await session.client.get(`/tasks/${id}`);
      const t = isJsonObjectValue(answer) && isJsonObjectValue(answer.task) ? answer.task : undefined;
      if (!t) throw new Error('no task');
      if (!shown.current) return;
      setTask(t);
      setProgress(readNum(t.progress) ?? 0);
    } catch (e) {
      if (shown.current) showMessage(failText(e), true);
    }
  }, [session, id, shown]);

  useEffect(() => {
    void load();
    if (!canAssign) return;
    session.client.get('/tasks/people').then(
      (answer) => {
        if (!shown.current || !isJsonObjectValue(answer) || !Array.isArray(answer.people)) return;
        setPeople(
          answer.people.filter(isJsonObjectValue).flatMap((p) => {
            const pid = readInt(p.id);
            return pid === undefined ? [] : [{ id: pid, name: textOf(p.name) }];
          }),
        );
      },
      () => undefined,
    );
  }, [load, canAssign, session, shown]);

  async function post(action: string, body: JsonMap) {
    setBusy(true);
    try {
      await session.client.post(`/tasks/${id}/${action}`, body);
      if (!shown.current) return;
      setNote('');
      await load();
    } catch (e) {
      if (shown.current) showMessage(failText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  if (!task)
    return (
      <div className="qx-task-sheet" style={{ height: 240 }}>
        <Spinner />
      </div>
    );

  const c = sheetControls(task, canAssign);
  const trimmed = note.trim();
  const withNote = (body: JsonMap): JsonMap => (trimmed === '' ? body : { ...body, note: trimmed });
  const details = isJsonObjectValue(task.details) ? task.details : {};
  const has = (k: string) => details[k] !== undefined && details[k] !== null && textOf(details[k]) !== '';
  const due = readMoment(task.due_at);
  const contact = isJsonObjectValue(task.contact) ? task.contact : undefined;
  const visit = isJsonObjectValue(task.visit) ? task.visit : undefined;
  const attachments = Array.isArray(task.attachments) ? task.attachments.filter(isJsonObjectValue) : [];
  const history = Array.isArray(task.history) ? task.history.filter(isJsonObjectValue) : [];
  const lines = (...parts: string[]) => parts.filter((p) => p.trim() !== '');

  return (
    <div className="qx-task-sheet">
      <h2 className="qx-task-sheet-title">
        {textOf(task.code)} - {textOf(task.title)}
      </h2>
      <div className="qx-task-sheet-status">
        {textOf(task.status_label)} - {textOf(task.priority_label)}
        {task.is_overdue === true ? ' - overdue' : ''}
      </div>
      {textOf(task.type_label) !== '' && <StatusChip status="trial" label={textOf(task.type_label)} />}
      {due && (
        <div>
          Due {formatDate(due, 'yMMMd')} {formatDate(due, 'jm')}
        </div>
      )}
      {textOf(task.description) !== '' && <p className="qx-task-sheet-text">{textOf(task.description)}</p>}
      {task.changes_required === true && (
        <StatusChip status="rejected" label="Changes required: see the activity below" />
      )}
      {contact && (
        <div className="qx-task-sheet-card">
          <b>{`${textOf(contact.first_name)} ${textOf(contact.last_name)}`.trim()}</b>
          {lines(
            textOf(contact.phone),
            lines(textOf(contact.address), textOf(contact.city)).join(', '),
            has('contact_person') ? `Contact: ${textOf(details.contact_person)}` : '',
          ).map((l, i) => (
            <div key={i}>{l}</div>
          ))}
        </div>
      )}
      {has('visit_purpose') && <div>Purpose: {textOf(details.visit_purpose)}</div>}
      {has('expected_outcome') && <div>Expected outcome: {textOf(details.expected_outcome)}</div>}
      {has('amount') && (
        <div>
          <b>
            Amount to collect: {textOf(details.amount)}
            {has('invoice_ref') ? ` (${textOf(details.invoice_ref)})` : ''}
          </b>
        </div>
      )}
      {has('documents') && <div>Documents: {textOf(details.documents)}</div>}
      {has('instructions') && <div>Instructions: {textOf(details.instructions)}</div>}
      {checklistOf(task).map((item, i) => (
        <div key={i}>
          {item.done ? '☑' : '☐'} {item.text}
        </div>
      ))}
      {visit && (
        <div className="qx-task-sheet-card qx-task-visit">
          <IonIcon
            icon={visit.gps_verified === true ? shieldCheckmark : locationOutline}
            className={visit.gps_verified === true ? 'qx-task-verified' : undefined}
            aria-hidden="true"
          />
          <div>
            <b>
              Visit {textOf(visit.code)} · {textOf(visit.status)}
            </b>
            <div>
              {visit.status === 'planned' && task.mine === true
                ? 'Open it in Visits: start at the customer, then complete. Then finish this task.'
                : textOf(visit.gps_note) || 'No GPS check yet.'}
            </div>
          </div>
        </div>
      )}
      {textOf(task.outcome_label) !== '' && <b>Outcome: {textOf(task.outcome_label)}</b>}
      {c.assign && (
        <div className="qx-task-assign">
          <div>Made by the system (follow-up / payment due). Choose who does it:</div>
          <IonSelect
            className="qx-task-person"
            label="Person"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={assignedTo}
            onIonChange={(e) => setAssignedTo(e.detail.value as number | undefined)}
          >
            {people.map((p) => (
              <IonSelectOption key={p.id} value={p.id}>
                {p.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton
            disabled={busy || assignedTo === undefined}
            onClick={() => void post('publish', { assigned_to: assignedTo })}
          >
            Assign
          </IonButton>
        </div>
      )}
      <div className="qx-task-progress">Progress {Math.round(progress)}%</div>
      <IonRange
        className="qx-task-slider"
        min={0}
        max={100}
        step={10}
        pin
        pinFormatter={(v: number) => `${v}%`}
        disabled={!c.slider}
        value={progress}
        onIonInput={(e) => setProgress(Number(e.detail.value))}
        onIonKnobMoveEnd={(e) => {
          const v = Math.round(Number(e.detail.value));
          setProgress(v);
          void post('progress', { progress: v });
        }}
      />
      <IonInput
        className="qx-task-note"
        label="Comment / note"
        labelPlacement="floating"
        fill="outline"
        maxlength={1000}
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />
      <div className="qx-task-actions">
        {c.run !== undefined && (
          <IonButton disabled={busy} onClick={() => screen.pop('run')}>
            {c.run}
          </IonButton>
        )}
        {c.start !== undefined && (
          <IonButton disabled={busy} onClick={() => void post('status', withNote({ status: 'in_progress' }))}>
            {c.start}
          </IonButton>
        )}
        <IonButton
          fill="outline"
          disabled={busy}
          onClick={() => {
            if (trimmed !== '') void post('comment', { note: trimmed });
          }}
        >
          Comment
        </IonButton>
        {c.review && (
          <>
            <IonButton
              color="success"
              disabled={busy}
              onClick={() => void post('review', withNote({ action: 'approve' }))}
            >
              Approve
            </IonButton>
            <IonButton
              color="danger"
              fill="outline"
              disabled={busy}
              onClick={() => {
                if (trimmed === '') showMessage('Write what still needs to be done.', true);
                else void post('review', { action: 'send_back', note: trimmed });
              }}
            >
              Send back
            </IonButton>
          </>
        )}
      </div>
      {attachments.length > 0 && (
        <>
          <h3 className="qx-task-heading">Files</h3>
          {attachments.map((a, i) => (
            <div key={i} className="qx-task-small">
              - {textOf(a.name)} ({textOf(a.kind)}) {textOf(a.by)}
            </div>
          ))}
        </>
      )}
      <h3 className="qx-task-heading">Activity</h3>
      {history.map((h, i) => (
        <div key={i} className="qx-task-small">
          - {textOf(h.action).replaceAll('_', ' ')} by {textOf(h.by)}
          {textOf(h.note) !== '' ? `: ${textOf(h.note)}` : ''}
        </div>
      ))}
      {busy && <ProgressRing className="qx-task-busy" label="Working" />}
    </div>
  );
}
