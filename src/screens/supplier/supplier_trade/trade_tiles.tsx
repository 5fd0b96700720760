// The card "Orders, quotes & money" on the supplier home: one row per trade area the user may use.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  barChartOutline,
  cartOutline,
  chatbubblesOutline,
  chevronForward,
  documentTextOutline,
  helpBuoyOutline,
  peopleOutline,
  pricetagsOutline,
  walletOutline,
} from 'ionicons/icons';
import { readText, type JsonMap } from '../../../api/models';
import { push } from '../../../navigation';
import { SectionCard } from '../../../widgets/common';
import { TradeScreen, type TradeScreenKey } from './trade_screens';
import { fmt, map, n, useTradeContext } from './helpers';
import { has, txt } from './send_once';
import './supplier_trade.css';

export interface TileRow {
  key: TradeScreenKey;
  title: string;
  line: string;
  /** The badge's count; none for rows that never show one. */
  badge?: number;
}

const count = (v: unknown) => Math.trunc(n(v));
const plural = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;

/** The summary's `access`: full unless the role is "staff"; a staff user's area words. */
export function tileAccess(summary: JsonMap): { full: boolean; areas: string[] } {
  const access = map(summary.access);
  const full = Object.keys(access).length === 0 || txt(access.role) !== 'staff';
  const areas = Array.isArray(access.areas) ? access.areas.flatMap((a: unknown) => readText(a) ?? []) : [];
  return { full, areas };
}

/** The rows the card shows for a summary answer, in order. */
export function tileRows(summary: JsonMap): TileRow[] {
  const { full, areas } = tileAccess(summary);
  const may = (area?: string) => full || (area !== undefined && areas.includes(area));
  const money = map(summary.money);
  const rating = map(summary.rating);
  const unsigned = count(summary.contracts_unsigned);
  const rows: (TileRow & { area?: string })[] = [
    {
      area: 'orders',
      key: 'orders',
      title: 'Purchase orders',
      line: `${count(summary.orders_to_answer)} to answer · ${count(summary.orders_to_deliver)} to deliver`,
      badge: count(summary.orders_to_answer),
    },
    {
      area: 'quotes',
      key: 'quotes',
      title: 'Quotations',
      line: `${plural(count(summary.rfqs_open), 'new request', 'new requests')} · ${plural(count(summary.quotes_waiting), 'quote waiting', 'quotes waiting')}`,
      badge: count(summary.rfqs_open),
    },
    {
      area: 'finance',
      key: 'finance',
      title: 'Bills & payments',
      line:
        Object.keys(money).length === 0
          ? 'Your bills and what you were paid'
          : `Owed to you: ${fmt(money.outstanding, money.currency)}`,
    },
    {
      area: 'messages',
      key: 'messages',
      title: 'Messages',
      line: 'Talk to the company',
      badge: count(summary.unread_messages),
    },
    {
      area: 'messages',
      key: 'tickets',
      title: 'Support tickets',
      line: `${count(summary.open_tickets)} open`,
      badge: count(summary.tickets_waiting_you),
    },
    {
      area: 'documents',
      key: 'contracts',
      title: 'Contracts',
      line: unsigned <= 0 ? 'Agreements with the company' : `${unsigned} to sign`,
      badge: unsigned,
    },
    {
      area: 'reports',
      key: 'reports',
      title: 'My report & ratings',
      // the rating as the server wrote it: 4.0 stays 4.0
      line: has(rating.overall)
        ? `Rating ${txt(rating.overall)} / 5`
        : 'Orders, on-time deliveries, quotes won, money',
    },
    { key: 'team', title: 'Team & activity', line: 'Staff logins and account history' },
  ];
  return rows.filter((r) => (r.key === 'team' ? full : may(r.area))).map(({ area: _area, ...r }) => r);
}

const ICONS: Record<TradeScreenKey, string> = {
  orders: cartOutline,
  quotes: pricetagsOutline,
  finance: walletOutline,
  messages: chatbubblesOutline,
  tickets: helpBuoyOutline,
  contracts: documentTextOutline,
  reports: barChartOutline,
  team: peopleOutline,
};

const NO_SUMMARY = tileRows({});

/** The card; it loads the summary when first shown and again after each screen it opened closes. */
export function SupplierTradeTiles({ open }: { open?: (key: TradeScreenKey) => ReactElement } = {}) {
  const ctx = useTradeContext();
  const [rows, setRows] = useState<TileRow[]>(NO_SUMMARY);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    try {
      // read here, so an answer of the wrong shape keeps the last rows instead of failing the drawing
      const next = tileRows(map(await ctx.client.get('/supplier/trade-summary')));
      if (ctx.shown.current && mine === generation.current) setRows(next);
    } catch {
      // the last counts stay; every screen reports its own failures
    }
  }, [ctx]);
  useEffect(() => {
    void reload();
  }, [reload]);

  const go = async (key: TradeScreenKey) => {
    await push(() => (open ? open(key) : <TradeScreen which={key} />));
    void reload();
  };
  return (
    <SectionCard title="Orders, quotes & money" padding="8px 16px">
      <IonList lines="none" className="qx-trade-tiles" data-testid="trade-tiles">
        {rows.map((row) => (
          <IonItem
            key={row.key}
            button
            detail={false}
            onClick={() => void go(row.key)}
            data-testid={`tile-${row.key}`}
          >
            <span slot="start" className="qx-trade-tile-badge">
              <IonIcon icon={ICONS[row.key]} aria-hidden="true" />
              {row.badge !== undefined && row.badge > 0 && (
                <span className="qx-trade-badge">{row.badge}</span>
              )}
            </span>
            <IonLabel>
              <h3>{row.title}</h3>
              <p>{row.line}</p>
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ))}
      </IonList>
    </SectionCard>
  );
}
