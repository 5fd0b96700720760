import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSearchbar } from '../widgets/ion_lazy/searchbar';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import {
  barcodeOutline,
  calendarOutline,
  checkmarkCircleOutline,
  cubeOutline,
  hammerOutline,
  laptopOutline,
  locateOutline,
  locationOutline,
  personOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  carOutline,
  warningOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { needMap, needObjects } from './admin_readers';
import {
  isJsonObjectValue,
  readInt,
  readList,
  readMoment,
  readObject,
  readText,
  type JsonMap,
} from '../api/models';
import { push, showOverlay, useScreen } from '../navigation';
import { useSession } from '../state/session';
import {
  dateOf,
  EmptyState,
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

/** The chip's colour word for an asset status; anything unknown is red ("expired"). */
export function chip(status: string | undefined): string {
  switch (status) {
    case 'available':
      return 'completed';
    case 'assigned':
      return 'started';
    case 'under_maintenance':
      return 'pending';
    case 'damaged':
      return 'rejected';
    case 'lost':
      return 'failed';
    default:
      return 'expired';
  }
}

/** The icon of an asset category; a box for anything else. */
export function icon(category: string | undefined): string {
  switch (category) {
    case 'vehicles':
      return carOutline;
    case 'gps_devices':
      return locateOutline;
    case 'computers':
    case 'laptops':
      return laptopOutline;
    case 'mobile_phones':
      return phonePortraitOutline;
    case 'tools':
      return hammerOutline;
    default:
      return cubeOutline;
  }
}

export interface AssetsAnswer {
  can: { all: boolean; assign: boolean; update: boolean };
  rows: JsonMap[];
  people: { id: number; name: string }[];
  departments: { id: number; name: string }[];
}

function named(v: unknown): { id: number; name: string }[] {
  return readList(v).flatMap((e) => {
    if (!isJsonObjectValue(e)) return [];
    const id = readInt(e.id);
    return id === undefined ? [] : [{ id, name: readText(e.name) ?? '' }];
  });
}

/** The list answer; `can` must be an object and `assets.data` a list of objects with whole ids. */
export function readAssets(answer: unknown): AssetsAnswer {
  const top = needMap(answer);
  const can = needMap(top.can);
  const data = needObjects(needMap(top.assets).data);
  if (!data.every((r) => readInt(r.id) !== undefined)) throw new Error('Unexpected answer');
  return {
    can: { all: can.all === true, assign: can.assign === true, update: can.update === true },
    rows: data,
    people: named(top.people),
    departments: named(top.departments),
  };
}

/** Code, category and holder, those present, joined by " · ". */
export function assetSubtitle(row: JsonMap): string {
  const holder = isJsonObjectValue(row.assignee) ? readText(row.assignee.name) : undefined;
  return [readText(row.code), readText(row.category_label), holder]
    .filter((s) => s !== undefined)
    .join(' · ');
}

export type AssetMove = 'report' | 'assign' | 'return' | 'recover';

/** The moves offered for the asset, in button order. */
export function assetMoves(asset: JsonMap, can: AssetsAnswer['can'], userId: number): AssetMove[] {
  const status = readText(asset.status);
  if (status === 'retired') return [];
  const moves: AssetMove[] = [];
  const holder = readInt(asset.assigned_user_id);
  if ((holder !== undefined && holder === userId) || can.update) moves.push('report');
  if (can.assign) moves.push('assign');
  if (can.assign && status === 'assigned') moves.push('return');
  if (can.update && (status === 'lost' || status === 'damaged')) moves.push('recover');
  return moves;
}

function val(asset: JsonMap, key: string): string | undefined {
  const text = readText(asset[key]);
  return text === undefined || text === '' ? undefined : text;
}

/** "With": holder and department, those present, else "—". */
export function holderText(asset: JsonMap): string {
  const parts = [
    isJsonObjectValue(asset.assignee) ? readText(asset.assignee.name) : undefined,
    isJsonObjectValue(asset.department) ? readText(asset.department.name) : undefined,
  ].filter((s) => s !== undefined);
  return parts.length === 0 ? '—' : parts.join(' · ');
}

function readAssetAnswer(answer: unknown): JsonMap {
  return needMap(needMap(answer).asset);
}

// ---------------------------------------------------------------------------------------------
// The list

type Scope = 'mine' | 'all';

/** The company's assets: with me, or all of them for those allowed; search on the server. */
export function AssetsScreen() {
  const session = useSession();
  const [scope, setScope] = useState<Scope>('mine');
  const [q, setQ] = useState('');
  const [input, setInput] = useState('');
  // useLoad keeps only the newest answer: a late one for an older scope or search is dropped.
  const load = useLoad(
    async () => readAssets(await session.client.get('/assets', { scope, per_page: 100, q })),
    [scope, q],
    { failure: 'view' },
  );

  const submit = () => {
    const text = input.trim();
    if (text === q) void load.reload();
    else setQ(text);
  };

  const open = async (answer: AssetsAnswer, row: JsonMap) => {
    await push(() => <AssetDetailScreen id={readInt(row.id) ?? 0} listAnswer={answer} />);
    void load.reload();
  };

  return (
    <Screen title="Assets" onRefresh={load.reload}>
      {load.data?.can.all === true && (
        <IonSegment
          className="qx-admin-segment"
          value={scope}
          onIonChange={(e) => setScope(e.detail.value === 'all' ? 'all' : 'mine')}
        >
          <IonSegmentButton value="mine">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <IonLabel>With me</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="all">
            <IonIcon icon={cubeOutline} aria-hidden="true" />
            <IonLabel>All assets</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <IonSearchbar
          placeholder="Search name, code or serial number"
          enterkeyhint="search"
          value={input}
          onIonInput={(e) => setInput(inputText(e))}
        />
      </form>
      {load.view((answer) => {
        if (answer.rows.length === 0)
          return scope === 'all' ? (
            <EmptyState icon={cubeOutline} title="No assets yet" />
          ) : (
            <EmptyState
              icon={cubeOutline}
              title="No assets with you"
              message="Company assets given to you (laptop, phone, vehicle …) show here."
            />
          );
        return (
          <div className="qx-admin-list">
            {answer.rows.map((row) => (
              <IonCard key={readInt(row.id)} className="qx-card">
                <IonItem button detail={false} lines="none" onClick={() => void open(answer, row)}>
                  <div slot="start" className="qx-admin-round" aria-hidden="true">
                    <IonIcon icon={icon(readText(row.category))} />
                  </div>
                  <IonLabel>
                    <h2 className="qx-admin-row-title">{readText(row.name) ?? ''}</h2>
                    <p>{assetSubtitle(row)}</p>
                  </IonLabel>
                  <div slot="end">
                    <StatusChip
                      status={chip(readText(row.status))}
                      label={readText(row.status_label) ?? ''}
                    />
                  </div>
                </IonItem>
              </IonCard>
            ))}
          </div>
        );
      })}
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// One asset

function AssignSheet({ asset, answer }: { asset: JsonMap; answer: AssetsAnswer }) {
  const screen = useScreen();
  const [userId, setUserId] = useState<number | null>(readInt(asset.assigned_user_id) ?? null);
  const [deptId, setDeptId] = useState<number | null>(readInt(asset.assigned_department_id) ?? null);
  const none = -1;
  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-sheet-title">
        {readText(asset.status) === 'assigned' ? 'Transfer' : 'Give to'}
      </h2>
      <IonSelect
        label="Person"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={userId ?? none}
        onIonChange={(e) => {
          const id = readInt(e.detail.value);
          setUserId(id === undefined || id === none ? null : id);
        }}
      >
        <IonSelectOption value={none}>No person</IonSelectOption>
        {answer.people.map((p) => (
          <IonSelectOption key={p.id} value={p.id}>
            {p.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        label="Department"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={deptId ?? none}
        onIonChange={(e) => {
          const id = readInt(e.detail.value);
          setDeptId(id === undefined || id === none ? null : id);
        }}
      >
        <IonSelectOption value={none}>No department</IonSelectOption>
        {answer.departments.map((d) => (
          <IonSelectOption key={d.id} value={d.id}>
            {d.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonButton expand="block" onClick={() => screen.pop({ user_id: userId, department_id: deptId })}>
        Save
      </IonButton>
    </div>
  );
}

const REPORT_KINDS = [
  { word: 'damaged', label: 'Damaged' },
  { word: 'lost', label: 'Lost' },
  { word: 'stolen', label: 'Stolen' },
] as const;

function ReportSheet() {
  const screen = useScreen();
  const [what, setWhat] = useState<string>('damaged');
  const [note, setNote] = useState('');
  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-sheet-title">Report a problem</h2>
      <IonSegment
        className="qx-admin-segment"
        value={what}
        onIonChange={(e) => setWhat(String(e.detail.value ?? 'damaged'))}
      >
        {REPORT_KINDS.map((k) => (
          <IonSegmentButton key={k.word} value={k.word}>
            <IonLabel>{k.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonTextarea
        className="qx-admin-grow-4"
        label="What happened? (needed)"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        value={note}
        onIonInput={(e) => setNote(inputText(e))}
      />
      <IonButton expand="block" onClick={() => screen.pop({ what, note: note.trim() })}>
        Send to my manager
      </IonButton>
    </div>
  );
}

/** One asset with its history and the moves the rights and its status allow. */
export function AssetDetailScreen({ id, listAnswer }: { id: number; listAnswer: AssetsAnswer }) {
  const session = useSession();
  const shown = useShown();
  const first = useLoad(async () => readAssetAnswer(await session.client.get(`/assets/${id}`)), [id], {
    failure: 'bar',
  });
  const [moved, setMoved] = useState<JsonMap | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const lastFirst = useRef<JsonMap | undefined>(undefined);
  useEffect(() => {
    // a move's answer stands until a newer load
    if (first.data && first.data !== lastFirst.current) {
      lastFirst.current = first.data;
      setMoved(undefined);
    }
  }, [first.data]);
  const asset = moved ?? first.data;

  const post = async (action: string, body: JsonMap) => {
    setBusy(true);
    try {
      const next = readAssetAnswer(await session.client.post(`/assets/${id}/${action}`, body));
      if (!shown.current) return;
      setMoved(next);
      showMessage('Saved');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  if (!asset)
    return (
      <Screen title="">
        <Spinner />
      </Screen>
    );

  const assign = async () => {
    const body = await showOverlay<JsonMap>(() => <AssignSheet asset={asset} answer={listAnswer} />, {
      kind: 'sheet',
    });
    if (body && shown.current) await post('assign', body);
  };
  const report = async () => {
    const body = await showOverlay<JsonMap>(() => <ReportSheet />, { kind: 'sheet' });
    if (body && shown.current) await post('report', body);
  };

  const status = readText(asset.status);
  const moves = assetMoves(asset, listAnswer.can, session.user?.id ?? 0);
  const history = readList(asset.history).map(readObject).reverse();
  const rows: [string, string, string | undefined][] = [
    [barcodeOutline, 'Serial number', val(asset, 'serial_number')],
    [personOutline, 'With', holderText(asset)],
    [locationOutline, 'Location', val(asset, 'location')],
    [shieldCheckmarkOutline, 'Warranty until', val(asset, 'warranty_until')],
    [calendarOutline, 'Next service', val(asset, 'next_service_at')],
  ];

  return (
    <Screen title={readText(asset.code) ?? ''}>
      <div className="qx-admin-pad">
        <h1 className="qx-admin-big-title">{readText(asset.name) ?? ''}</h1>
        <div className="qx-admin-wrap-row">
          <StatusChip status={chip(status)} label={readText(asset.status_label) ?? ''} />
          <StatusChip status="other" label={readText(asset.category_label) ?? ''} />
          <StatusChip status="other" label={readText(asset.condition_label) ?? ''} />
        </div>
        <div style={{ marginTop: 12 }}>
          {rows.map(([icon, label, value]) =>
            value === undefined ? null : <InfoRow key={label} icon={icon} label={label} value={value} />,
          )}
        </div>
        {moves.length > 0 && (
          <div className="qx-admin-wrap-row" style={{ marginTop: 12 }}>
            {moves.includes('report') && (
              <IonButton fill="outline" disabled={busy} onClick={() => void report()}>
                <IonIcon slot="start" icon={warningOutline} aria-hidden="true" />
                Report lost / damaged
              </IonButton>
            )}
            {moves.includes('assign') && (
              <IonButton className="qx-tonal" disabled={busy} onClick={() => void assign()}>
                <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
                {status === 'assigned' ? 'Transfer' : 'Give to'}
              </IonButton>
            )}
            {moves.includes('return') && (
              <IonButton fill="outline" disabled={busy} onClick={() => void post('return', {})}>
                Return
              </IonButton>
            )}
            {moves.includes('recover') && (
              <IonButton fill="outline" disabled={busy} onClick={() => void post('recover', {})}>
                <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
                Found / fixed
              </IonButton>
            )}
          </div>
        )}
        <h2 className="qx-admin-heading">History</h2>
        <IonList lines="none">
          {history.map((h, i) => (
            <IonItem key={i} className="qx-dense">
              <IonLabel>
                <h3>{(readText(h.action) ?? '').replaceAll('_', ' ')}</h3>
                <p>{historyLine(h)}</p>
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

/** By, note and "Cost …", those with text, joined by " · ". */
export function historyLine(h: JsonMap): string {
  const cost = h.cost === null || h.cost === undefined ? undefined : `Cost ${readText(h.cost) ?? ''}`;
  return [readText(h.by), readText(h.note), cost].filter((s) => s !== undefined && s !== '').join(' · ');
}
