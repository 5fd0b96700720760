import {
  isJsonObjectValue,
  readFlag,
  readInt,
  readList,
  readMoment,
  readNum,
  readText,
  type JsonMap,
} from '../api/models';
import { dayKey, formatDate, utcIso } from '../format';
import { distanceMeters } from '../platform/geolocation';

// The task map's rules that the tasks list, the detail sheet, the form and the run share. A task
// is the server's JSON object as it came; these read it leniently and never change it.

export type TaskMap = JsonMap;

export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/** Closed on the tile: no menu, no buttons, an inactive circle. */
export const CLOSED_STATUSES: readonly string[] = ['draft', 'review', 'done', 'cancelled'];
const RUNNABLE = ['todo', 'accepted', 'in_progress', 'on_hold'];

export const isClosed = (task: TaskMap): boolean => CLOSED_STATUSES.includes(statusOf(task));
export const statusOf = (task: TaskMap): string => readText(task.status) ?? '';
export const taskId = (task: TaskMap): number => readInt(task.id) ?? 0;
/**
 * An answer read as a map: a JSON object as it is, and `[]` as the empty map (how PHP writes one);
 * undefined for any other shape, which fails the load that asked.
 */
export function answerMap(v: unknown): JsonMap | undefined {
  if (isJsonObjectValue(v)) return v;
  return Array.isArray(v) && v.length === 0 ? {} : undefined;
}

export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : (readText(v) ?? ''));

/** The run can take the task: its customer has both coordinates and the task is still to be worked. */
export function fits(task: TaskMap): boolean {
  const c = task.contact;
  if (!isJsonObjectValue(c)) return false;
  const present = (v: unknown) => v !== undefined && v !== null;
  return present(c.latitude) && present(c.longitude) && RUNNABLE.includes(statusOf(task));
}

export interface Point {
  lat: number;
  lng: number;
}

/** The customer's point; none when a coordinate is missing or does not read as a number. */
export function customerPoint(task: TaskMap): Point | undefined {
  const c = task.contact;
  if (!isJsonObjectValue(c)) return undefined;
  const lat = readNum(textOf(c.latitude));
  const lng = readNum(textOf(c.longitude));
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** Company and person, the empty ones left out, joined by " · ". */
export function customerName(task: TaskMap): string {
  const c = isJsonObjectValue(task.contact) ? task.contact : {};
  const person = `${textOf(c.first_name)} ${textOf(c.last_name)}`.trim();
  return [textOf(c.company).trim(), person].filter((s) => s !== '').join(' · ');
}

/** `contact.id`, else `contact_id`, else 0. */
export function customerId(task: TaskMap): number {
  const c = isJsonObjectValue(task.contact) ? task.contact : {};
  return readInt(c.id) ?? readInt(task.contact_id) ?? 0;
}

// ---------------------------------------------------------------------------------------------
// The tile

export interface Chip {
  label: string;
  /** The status word of the chip's colour; none for the plain code text. */
  status?: string;
}

export function tileChips(task: TaskMap, team: boolean): Chip[] {
  const chips: Chip[] = [];
  const status = statusOf(task);
  const code = textOf(task.code);
  if (code !== '') chips.push({ label: code });
  const typeLabel = textOf(task.type_label);
  if (typeLabel !== '') {
    const parts = typeLabel.split(' · ');
    chips.push({ label: parts[parts.length - 1], status: 'trial' });
  }
  if (status === 'draft') chips.push({ label: 'Draft: choose the person', status: 'pending' });
  if (task.source === 'auto') chips.push({ label: 'Auto', status: 'other' });
  if (task.gps_required === true) {
    const verified = isJsonObjectValue(task.visit) && task.visit.gps_verified === true;
    chips.push({ label: 'GPS visit', status: verified ? 'completed' : 'other' });
  }
  if (task.priority === 'urgent') chips.push({ label: 'Urgent', status: 'failed' });
  if (task.priority === 'high') chips.push({ label: 'High', status: 'rejected' });
  if (status === 'in_progress')
    chips.push({ label: `Working on it - ${textOf(readNum(task.progress) ?? 0)}%`, status: 'started' });
  if (status === 'accepted') chips.push({ label: 'Accepted', status: 'planned' });
  if (status === 'on_hold') chips.push({ label: 'On hold', status: 'pending' });
  if (task.escalated === true) chips.push({ label: 'Escalated', status: 'failed' });
  if (status === 'review') chips.push({ label: 'Waiting for approval', status: 'pending' });
  if (status === 'cancelled') chips.push({ label: 'Cancelled', status: 'expired' });
  if (task.requires_proof === true && !isClosed(task)) chips.push({ label: 'Photo needed', status: 'other' });
  const due = readMoment(task.due_at);
  if (due) {
    const when = `${formatDate(due, 'MMMd')} ${formatDate(due, 'jm')}`;
    chips.push(
      task.is_overdue === true
        ? { label: `Overdue · ${when}`, status: 'expired' }
        : { label: `Due ${when}`, status: 'other' },
    );
  }
  if (isJsonObjectValue(task.contact)) {
    const name = `${textOf(task.contact.first_name)} ${textOf(task.contact.last_name)}`.trim();
    chips.push({ label: name, status: 'other' });
  }
  if (team && isJsonObjectValue(task.assignee))
    chips.push({ label: textOf(task.assignee.name), status: 'trial' });
  return chips;
}

export interface MenuEntry {
  label: string;
  status: string;
}

export function menuEntries(task: TaskMap): MenuEntry[] {
  if (isClosed(task)) return [];
  const start = { label: 'Start', status: 'in_progress' };
  const done = { label: 'Done', status: 'done' };
  const hold = { label: 'Put on hold', status: 'on_hold' };
  switch (statusOf(task)) {
    case 'todo':
      return [{ label: 'Accept', status: 'accepted' }, start, done];
    case 'accepted':
      return [start, hold, done];
    case 'in_progress':
      return [hold, done];
    case 'on_hold':
      return [{ label: 'Resume', status: 'in_progress' }];
    default:
      return [start, done];
  }
}

/** The tile's tonal button: its label, or none. */
export function tileButton(task: TaskMap): string | undefined {
  const status = statusOf(task);
  if (status === 'in_progress') return task.mine === true && fits(task) ? 'Continue to customer' : undefined;
  if (status === 'on_hold') return 'Resume';
  if (status === 'todo' || status === 'accepted') return 'Start';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Status change

export const GPS_FIRST_TEXT =
  'Do the customer visit first: in Visits, start it at the customer and complete it (GPS check-in and check-out).';

/** "Done" needs the customer visit completed first, when the task has one and wants GPS. */
export function gpsBlocksDone(task: TaskMap): boolean {
  return task.gps_required === true && isJsonObjectValue(task.visit) && task.visit.status !== 'completed';
}

export function checklistOf(task: TaskMap): { text: string; done: boolean }[] {
  return readList(task.checklist).map((item) => {
    const o = isJsonObjectValue(item) ? item : {};
    return { text: textOf(o.text), done: o.done === true };
  });
}

export interface StatusExtras {
  note?: string;
  outcome?: string;
  followUp?: Date;
  createFollowUp?: boolean;
  ticks?: boolean[];
}

export function statusBody(task: TaskMap, status: string, extras: StatusExtras): JsonMap {
  const body: JsonMap = { status };
  if (extras.note !== undefined && extras.note !== '') body.note = extras.note;
  if (extras.outcome !== undefined) body.outcome = extras.outcome;
  if (extras.followUp !== undefined) {
    body.next_follow_up_at = dayKey(extras.followUp);
    body.create_follow_up = extras.createFollowUp === true;
  }
  const items = checklistOf(task);
  if (status === 'done' && items.length > 0)
    body.checklist = items.map((item, i) => extras.ticks?.[i] ?? item.done);
  return body;
}

export function statusMessage(asked: string, answer: unknown): string {
  const task = isJsonObjectValue(answer) && isJsonObjectValue(answer.task) ? answer.task : {};
  if (task.status === 'review') return 'Sent to your manager for approval';
  if (asked === 'done') return 'Task done. Nice work!';
  if (asked === 'in_progress') return 'Task started';
  return 'Updated';
}

/** The outcomes of the list answer in the answer's order. */
export function readOutcomes(v: unknown, entries: (o: JsonMap) => [string, unknown][]): [string, string][] {
  if (!isJsonObjectValue(v)) return [];
  return entries(v).map(([k, label]) => [k, textOf(label)]);
}

export interface TaskList {
  tasks: TaskMap[];
  canAssign: boolean;
  types: JsonMap[];
  outcomes: [string, string][];
  gpsRequired: boolean;
}

export function readTaskList(answer: unknown, entries: (o: JsonMap) => [string, unknown][]): TaskList {
  const a = isJsonObjectValue(answer) ? answer : {};
  const page = isJsonObjectValue(a.tasks) ? a.tasks : {};
  if (!Array.isArray(page.data)) throw new Error('Unexpected answer: no tasks');
  return {
    tasks: page.data.filter(isJsonObjectValue),
    canAssign: a.can_assign === true,
    types: readList(a.types).filter(isJsonObjectValue),
    outcomes: readOutcomes(a.outcomes, entries),
    gpsRequired: a.gps_required !== false,
  };
}

// ---------------------------------------------------------------------------------------------
// The detail sheet

const START_STATUSES = ['todo', 'accepted', 'on_hold'];
const SLIDER_STATUSES = ['todo', 'accepted', 'in_progress'];

/** Which controls the sheet offers for a task, by its rights and status. */
export function sheetControls(task: TaskMap, canAssign: boolean) {
  const status = statusOf(task);
  const runs = task.mine === true && fits(task);
  const mayWork = task.mine === true || task.can_manage === true;
  return {
    run: runs
      ? status === 'in_progress'
        ? 'Go to the customer'
        : status === 'on_hold'
          ? 'Resume'
          : 'Start'
      : undefined,
    start:
      !runs && mayWork && START_STATUSES.includes(status)
        ? status === 'on_hold'
          ? 'Resume'
          : 'Start task'
        : undefined,
    slider: mayWork && SLIDER_STATUSES.includes(status),
    review: task.can_approve === true,
    assign: status === 'draft' && canAssign,
  };
}

// ---------------------------------------------------------------------------------------------
// The form

export interface SubType {
  key: string;
  label: string;
  customer: boolean;
  visit: boolean;
  payment: boolean;
  document: boolean;
}

export function subtypesOf(types: readonly JsonMap[], typeKey: string | undefined): SubType[] {
  const row = typeKey === undefined ? undefined : types.find((t) => textOf(t.key) === typeKey);
  return readList(row?.subtypes)
    .filter(isJsonObjectValue)
    .map((s) => ({
      key: textOf(s.key),
      label: textOf(s.label),
      customer: readFlag(s.customer),
      visit: readFlag(s.visit),
      payment: readFlag(s.payment),
      document: readFlag(s.document),
    }));
}

export interface TaskFormValues {
  title: string;
  description: string;
  contactPerson: string;
  visitPurpose: string;
  expectedOutcome: string;
  amount: string;
  invoiceRef: string;
  documents: string;
  instructions: string;
  checklist: string;
  assignedTo?: number;
  taskType?: string;
  flags?: SubType;
  priority: string;
  start?: Date;
  due?: Date;
  customerId?: unknown;
  gpsRequired: boolean;
  requiresProof: boolean;
  requiresApproval: boolean;
}

/** The message of the last failing check, or none when the form may be sent. */
export function formError(v: TaskFormValues): string | undefined {
  let message: string | undefined;
  if (v.taskType !== undefined && v.flags === undefined) message = 'Choose the sub-type.';
  if (v.title.trim() === '') message = 'Write the title.';
  if (v.assignedTo === undefined) message = 'Choose the person.';
  if (v.flags?.customer === true && v.customerId === undefined) message = 'Choose the customer.';
  if (v.start && v.due && v.due.getTime() < v.start.getTime())
    message = 'The due date cannot be before the start.';
  return message;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

export function formBody(v: TaskFormValues): JsonMap {
  const body: JsonMap = { title: v.title.trim() };
  if (v.description.trim() !== '') body.description = v.description.trim();
  body.assigned_to = v.assignedTo;
  body.priority = v.priority;
  if (v.start) body.start_at = utcIso(v.start);
  if (v.due) body.due_at = utcIso(v.due);
  body.requires_proof = v.requiresProof;
  body.requires_approval = v.requiresApproval;
  if (v.taskType !== undefined) body.task_type = v.taskType;
  const f = v.flags;
  if (f) body.task_subtype = f.key;
  if (v.customerId !== undefined) body.contact_id = v.customerId;
  if (f) {
    body.gps_required = f.visit && f.customer ? v.gpsRequired : false;
    const details: JsonMap = {};
    const put = (key: string, text: string, when: boolean) => {
      if (when && text.trim() !== '') details[key] = text.trim();
    };
    put('contact_person', v.contactPerson, f.customer);
    put('visit_purpose', v.visitPurpose, true);
    put('expected_outcome', v.expectedOutcome, f.customer);
    if (f.payment && v.amount.trim() !== '') {
      const t = v.amount.trim();
      details.amount = DECIMAL_TEXT.test(t) ? Number(t) : null;
    }
    put('invoice_ref', v.invoiceRef, f.payment);
    put('documents', v.documents, f.document);
    put('instructions', v.instructions, true);
    body.details = details;
  }
  if (v.checklist.trim() !== '')
    body.checklist = v.checklist
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
  return body;
}

// ---------------------------------------------------------------------------------------------
// The run

export const ARRIVE_RADIUS_M = 100;
export const ROUTE_AGAIN_M = 150;
export const ARRIVE_RETRY_MS = 31_000;

export function formatDistance(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${(m / 1000).toFixed(1)} km`;
}

export function distanceText(
  straight: number | undefined,
  roadDistance: number | undefined,
  roadDuration: number | undefined,
): string {
  if (straight === undefined) return 'Finding your location…';
  if (roadDistance === undefined) return `${formatDistance(straight)} away`;
  const minutes = Math.max(Math.floor((roadDuration ?? 0) / 60), 1);
  return `${formatDistance(roadDistance)} by road · ${minutes} min`;
}

/** Metres between two points, to the micrometre: the float noise of the formula never moves an edge. */
export function metresBetween(a: Point, b: Point): number {
  return roundMicro(
    distanceMeters({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng }),
  );
}

const roundMicro = (m: number) => Math.round(m * 1e6) / 1e6;

/** A new route once the phone is more than 150 m from where the last one was asked. */
export function needsRoute(origin: Point | undefined, phone: Point): boolean {
  return origin === undefined || metresBetween(origin, phone) > ROUTE_AGAIN_M;
}

/** The automatic arrival: within 100 m, and not within 31 s of the screen's last visit action. */
export function mayArrive(distance: number | undefined, lastTry: number | undefined, now: number): boolean {
  if (distance === undefined || distance > ARRIVE_RADIUS_M) return false;
  return lastTry === undefined || now - lastTry >= ARRIVE_RETRY_MS;
}

export interface RouteAnswer {
  points: Point[];
  distance?: number;
  duration?: number;
}

export function readRoute(answer: unknown): RouteAnswer {
  if (!isJsonObjectValue(answer)) throw new Error('Unexpected answer: no route');
  const points = readList(answer.points).flatMap((p) => {
    const pair = readList(p);
    const lat = readNum(pair[0]);
    const lng = readNum(pair[1]);
    return lat === undefined || lng === undefined ? [] : [{ lat, lng }];
  });
  const whole = (v: unknown) => {
    const n = readNum(v);
    return n === undefined ? undefined : Math.trunc(n);
  };
  return { points, distance: whole(answer.distance_m), duration: whole(answer.duration_s) };
}
