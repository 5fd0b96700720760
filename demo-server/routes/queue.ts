import type { DemoDb } from '../db';
import {
  bodyObject,
  isMultipart,
  requireUser,
  type Ctx,
  type Reply,
  type Router,
} from '../router';
import { recordDailyReport } from './daily_report';

// The posts the app's offline queue sends: visit actions, visit reports, orders, payments with
// their cheque photos, new contacts and end-of-day reports. Each is idempotent on `client_ref`:
// the same user sending the same reference again gets the first answer and no second record.
// Orders, payments and contacts live in `sales.ts`, which records them through `once`.

export interface QueueRecord {
  id: number;
  kind: 'visit' | 'report' | 'order' | 'payment' | 'cheque_photo' | 'contact' | 'daily_report';
  userId: number;
  clientRef?: string;
  /** The path after `/api/v1`. */
  path: string;
  /** The JSON body, or a form's text fields. */
  fields: Record<string, unknown>;
  files: Record<string, { filename: string; size: number; bytes: Buffer }>;
  time: string;
}

interface QueueArea {
  records: QueueRecord[];
  /** First answers by "<user id>|<client_ref>". */
  answers: Map<string, Reply>;
}

function area(db: DemoDb): QueueArea {
  return db.area<QueueArea>('queue', () => ({ records: [], answers: new Map() }));
}

/** What the server holds from queued posts (tests count these), optionally of one kind. */
export function queueRecords(db: DemoDb, kind?: QueueRecord['kind']): QueueRecord[] {
  const all = area(db).records;
  return kind === undefined ? [...all] : all.filter((r) => r.kind === kind);
}

/**
 * Runs `make` once per user and client reference. `make` validates (throwing leaves nothing
 * behind, so a corrected post with the same reference is taken) and builds the answer.
 */
export function once(
  ctx: Ctx,
  kind: QueueRecord['kind'],
  make: (record: QueueRecord) => Reply,
  fallbackKey?: string,
): Reply {
  const user = requireUser(ctx);
  const fields = bodyObject(ctx);
  const ref =
    typeof fields.client_ref === 'string' && fields.client_ref !== '' ? fields.client_ref : undefined;
  const own = ref ?? fallbackKey;
  const key = own === undefined ? undefined : `${user.id}|${own}`;
  const a = area(ctx.db);
  const first = key === undefined ? undefined : a.answers.get(key);
  if (first) return first;

  const files: QueueRecord['files'] = {};
  if (isMultipart(ctx.body)) {
    for (const [name, f] of Object.entries(ctx.body.files)) {
      files[name] = { filename: f.filename, size: f.bytes.length, bytes: f.bytes };
    }
  }
  const record: QueueRecord = {
    id: ctx.db.nextId(),
    kind,
    userId: user.id,
    clientRef: ref,
    path: ctx.path.replace(/^\/api\/v1/, ''),
    fields,
    files,
    time: new Date().toISOString(),
  };
  const reply = make(record);
  a.records.push(record);
  if (key !== undefined) a.answers.set(key, reply);
  return reply;
}

export function registerQueue(router: Router): void {
  router.post('/api/v1/daily-report', (ctx) =>
    once(ctx, 'daily_report', (r) => {
      // recorded for the next load; a refusal (422) leaves nothing behind
      const report = recordDailyReport(ctx.db, requireUser(ctx), r.fields);
      return { status: 201, body: { report: { id: r.id, date: report.date, status: report.status } } };
    }),
  );
}
