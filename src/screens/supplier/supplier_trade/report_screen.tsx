// The supplier's twelve-month report, its detail tables and the company's ratings.
import type { ReactNode } from 'react';
import { IonButton, IonCard, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  analyticsOutline,
  cashOutline,
  checkmarkDoneOutline,
  cubeOutline,
  documentTextOutline,
  ribbonOutline,
  timeOutline,
  trophyOutline,
  walletOutline,
} from 'ionicons/icons';
import { orderedEntries } from '../../../api/api_client';
import type { JsonMap } from '../../../api/models';
import { push } from '../../../navigation';
import { EmptyState, Screen, SectionCard, StatTile, useLoad } from '../../../widgets/common';
import { day, fmt, list, map, n, useTradeContext } from './helpers';
import { qty } from './priced_lines';
import { has, txt } from './send_once';
import './supplier_trade.css';

/** Five stars for a rating: rounded (halves away from zero), held within 0 to 5. */
export function stars(value: unknown): string {
  const v = n(value);
  const whole = Math.min(5, Math.max(0, Math.sign(v) * Math.round(Math.abs(v))));
  return '\u2605'.repeat(whole) + '\u2606'.repeat(5 - whole);
}

/** A figure with its suffix, "—" when the value is missing or none. */
function orDash(v: unknown, suffix: string): string {
  return has(v) ? `${txt(v)}${suffix}` : '—';
}

export function reportTiles(data: JsonMap): [string, string][][] {
  const s = map(data.summary);
  const cur = data.currency;
  return [
    [
      ['Score', orDash(s.score, ' / 100')],
      ['Average response', orDash(s.response_hours, ' h')],
    ],
    [
      ['Purchase orders', txt(s.orders)],
      ['Order value', fmt(s.order_value, cur)],
    ],
    [
      ['Deliveries received', txt(s.deliveries)],
      ['On time', orDash(s.on_time_pct, '%')],
    ],
    [
      ['Quotes sent', txt(s.quotes)],
      ['Win rate', orDash(s.win_rate, '%')],
    ],
    [
      ['Billed', fmt(s.billed, cur)],
      ['Paid', fmt(s.paid, cur)],
    ],
    [
      ['Owed to you (all time)', fmt(map(data.balance).outstanding, cur)],
      ['Jobs done', txt(s.jobs_done)],
    ],
  ];
}

const TILE_ICONS = [
  [trophyOutline, timeOutline],
  [documentTextOutline, cashOutline],
  [cubeOutline, checkmarkDoneOutline],
  [ribbonOutline, analyticsOutline],
  [cashOutline, walletOutline],
  [walletOutline, checkmarkDoneOutline],
];

function pair(left: ReactNode, right: ReactNode, key: number) {
  return (
    <div key={key} className="qx-supp-tile-row qx-trade-pair">
      {left}
      {right}
    </div>
  );
}

/** The report as drawn: its tiles and its months, read in the loader. */
export interface ReportView {
  readonly tiles: [string, string][][];
  readonly months: JsonMap[];
}

export function readReport(value: unknown): ReportView {
  const d = map(value);
  return { tiles: reportTiles(d), months: list(d.months) };
}

/** The ratings as drawn; a count of 0 leaves the rest unread, as only "No ratings yet." shows. */
export interface RatingsView {
  readonly count: number;
  readonly head: string;
  readonly parts: readonly (readonly [string, string, string])[];
  readonly ratings: JsonMap[];
}

export function readRatings(value: unknown): RatingsView {
  const r = map(value);
  const summary = map(r.summary);
  const count = n(summary.count);
  if (count === 0) return { count, head: '', parts: [], ratings: [] };
  const parts = orderedEntries(map(r.parts)).map(
    ([key, label]) => [key, txt(label), txt(summary[key])] as const,
  );
  return {
    count,
    head: `${stars(summary.overall)}  ${txt(summary.overall)} / 5 (${txt(summary.count)})`,
    parts,
    ratings: list(r.ratings),
  };
}

export function SupplierReportScreen() {
  const ctx = useTradeContext();
  const report = useLoad(
    async () => {
      const data = readReport(await ctx.client.get('/supplier/reports'));
      let ratings: RatingsView | undefined;
      try {
        ratings = readRatings(await ctx.client.get('/supplier/ratings'));
      } catch {
        ratings = undefined; // the report shows without its ratings card, failed or of the wrong shape
      }
      return { data, ratings };
    },
    [],
    { errorReplaces: true },
  );
  return (
    <Screen title="My report (12 months)" onRefresh={report.reload}>
      {report.view(({ data, ratings }) => (
        <div className="qx-trade-page" data-testid="report">
          {data.tiles.map((row, i) =>
            pair(
              <StatTile value={row[0][1]} label={row[0][0]} icon={TILE_ICONS[i][0]} />,
              <StatTile value={row[1][1]} label={row[1][0]} icon={TILE_ICONS[i][1]} />,
              i,
            ),
          )}
          <div className="qx-trade-wrap-row">
            <IonButton fill="outline" onClick={() => void push(() => <ReportTableScreen type="products" />)}>
              Product / service sales
            </IonButton>
            <IonButton fill="outline" onClick={() => void push(() => <ReportTableScreen type="jobs" />)}>
              Service jobs
            </IonButton>
          </div>
          {ratings && <RatingsCard ratings={ratings} />}
          <SectionCard title="Month by month">
            <IonList lines="none">
              {data.months.map((m, i) => (
                <IonItem key={i}>
                  <IonLabel>
                    <h3>{txt(m.month)}</h3>
                    <p>Orders {fmt(m.orders)}</p>
                  </IonLabel>
                  <div slot="end" className="qx-trade-ledger-end">
                    <div>Billed {fmt(m.billed)}</div>
                    <div>Paid {fmt(m.paid)}</div>
                  </div>
                </IonItem>
              ))}
            </IonList>
          </SectionCard>
        </div>
      ))}
    </Screen>
  );
}

export function RatingsCard({ ratings }: { ratings: RatingsView }) {
  return (
    <SectionCard title="How the company rates you">
      {ratings.count === 0 ? (
        <div>No ratings yet.</div>
      ) : (
        <div className="qx-trade-column" data-testid="ratings">
          <div className="qx-trade-stars-big qx-trade-pre">{ratings.head}</div>
          {ratings.parts.map(([key, label, value]) => (
            <div key={key} className="qx-supp-muted">
              {label}: {value}
            </div>
          ))}
          <hr className="qx-trade-divider" />
          {ratings.ratings.map((r, i) => (
            <div key={i}>
              <div className="qx-trade-stars">
                {stars(r.overall)} {txt(r.overall)}
                {'  ·  '}
                {day(r.at)}
                {has(r.order) ? ` · ${txt(r.order)}` : ''}
              </div>
              {txt(r.comment) !== '' && <div className="qx-trade-pre">{txt(r.comment)}</div>}
            </div>
          ))}
        </div>
      )}
    </SectionCard>
  );
}

export function productRow(r: JsonMap): [string, string, string, string] {
  return [
    txt(r.product),
    `${txt(r.kind)}${has(r.category) ? ` · ${txt(r.category)}` : ''}`,
    `Ordered ${qty(r.ordered_qty)} (${txt(r.orders)} orders) · received ${qty(r.received_qty)} · billed ${qty(r.billed_qty)}`,
    fmt(r.ordered_value),
  ];
}

export function jobRow(r: JsonMap): [string, string, string, string] {
  let line1 = `${txt(r.status)} · given ${day(r.given)}`;
  if (has(r.finished)) line1 += ` · finished ${day(r.finished)}`;
  if (has(r.on_time)) line1 += ` · on time: ${txt(r.on_time)}`;
  return [
    `${txt(r.code)} · ${txt(r.title)}`,
    line1,
    `Materials ${txt(r.materials)} · photos/files ${txt(r.files)}`,
    has(r.billed) ? fmt(r.billed) : '—',
  ];
}

/** A detail table as drawn: its header line and its rows' texts, read in the loader. */
export function readReportTable(
  type: 'products' | 'jobs',
  value: unknown,
): { head: string; rows: [string, string, string, string][] } {
  const d = map(value);
  const t = map(d.totals);
  const cur = d.currency;
  const head =
    type === 'products'
      ? `Last 12 months · ordered ${fmt(t.ordered_value, cur)} · billed ${fmt(t.billed_value, cur)}`
      : `${txt(t.jobs)} jobs · ${txt(t.done)} completed · billed ${fmt(t.billed, cur)} · on time ${txt(t.on_time)} · late ${txt(t.late)}`;
  return { head, rows: list(d.rows).map(type === 'products' ? productRow : jobRow) };
}

function ReportTableScreen({ type }: { type: 'products' | 'jobs' }) {
  const ctx = useTradeContext();
  const table = useLoad(
    async () => readReportTable(type, await ctx.client.get('/supplier/reports', { type })),
    [type],
    { errorReplaces: true },
  );
  return (
    <Screen title={type === 'products' ? 'Product / service sales' : 'Service jobs'}>
      {table.view(({ head, rows }) => {
        return (
          <div className="qx-trade-page">
            <div className="qx-supp-semibold">{head}</div>
            {rows.length === 0 && <EmptyState icon={analyticsOutline} title="Nothing in this period" />}
            {rows.map(([title, l1, l2, right], i) => {
              return (
                <IonCard key={i} className="qx-card">
                  <IonItem lines="none">
                    <IonLabel>
                      <h3>{title}</h3>
                      <p>{l1}</p>
                      <p>{l2}</p>
                    </IonLabel>
                    <div slot="end" className="qx-supp-bold">
                      {right}
                    </div>
                  </IonItem>
                </IonCard>
              );
            })}
          </div>
        );
      })}
    </Screen>
  );
}
