import { cashOutline, calendarOutline, analyticsOutline, receiptOutline } from 'ionicons/icons';
import { useSession } from '../../state/session';
import { EmptyState, Screen, StatTile, useLoad } from '../../widgets/common';
import { readReport, type SalesReport } from './customer_logic';
import './customer_screens.css';

/** The month's sales of the user, or of the company when the server answers for it. */
export function SalesReportScreen() {
  const { client } = useSession();
  // a failed reload keeps the shown answer and says nothing
  const load = useLoad(async () => readReport(await client.get('/reports/summary')), [client], {
    quiet: true,
  });

  const body = (r: SalesReport) => (
    <div className="qx-cust-report">
      <div className="qx-cust-report-grid">
        <StatTile value={r.collected} label="Collected" icon={cashOutline} />
        <StatTile value={r.ordersValue} label={r.ordersLabel} icon={receiptOutline} />
        <StatTile value={r.visits} label="Visits done" icon={calendarOutline} />
      </div>
      {r.days.length === 0 ? (
        <div className="qx-cust-report-empty">
          <EmptyState icon={analyticsOutline} title="Nothing this month yet" />
        </div>
      ) : (
        <div className="qx-cust-report-days">
          {r.days.map((d, i) => (
            <div key={i} className="qx-cust-report-day">
              <div className="qx-cust-report-day-label">{d.label}</div>
              <div className="qx-cust-report-track">
                {d.fill > 0 && <div className="qx-cust-report-bar" style={{ width: `${d.fill * 100}%` }} />}
              </div>
              <div className="qx-cust-report-day-amount">{d.amount}</div>
            </div>
          ))}
        </div>
      )}
    </div>
  );

  return (
    <Screen title={load.data?.title ?? 'This month'} onRefresh={load.data ? load.reload : undefined}>
      {load.view(body)}
    </Screen>
  );
}
