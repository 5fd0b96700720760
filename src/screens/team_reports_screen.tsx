import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { calendarOutline, clipboardOutline, hourglassOutline } from 'ionicons/icons';
import { isJsonObjectValue, readMoment, readNum, type JsonMap } from '../api/models';
import { shownText } from './attendance_text';
import { dayKey, formatDate, money } from '../format';
import { useSession } from '../state/session';
import { pickDate } from '../widgets/date_picker';
import { EmptyState, ErrorView, Screen, SectionCard, Spinner, useShown } from '../widgets/common';
import './team_reports_screen.css';

const num = (v: unknown) => readNum(v) ?? 0;

/** Minutes, rounded, as "2h 5m". */
export function hours(minutes: unknown): string {
  const total = Math.max(0, Math.round(num(minutes)));
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}

/** The days the picker offers: 90 days back up to today. */
export function reportDays(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90), last: now };
}

const objects = (v: unknown): JsonMap[] =>
  Array.isArray(v) ? (v as unknown[]).filter(isJsonObjectValue) : [];
const shown = (v: unknown) => shownText(v) ?? '';

/** The short texts of one report, in the order shown. */
export function reportFacts(r: JsonMap): string[] {
  const facts = [
    `Visits ${shown(r.visits_done)}/${shown(r.visits_planned)}`,
    `Tasks ${shown(r.tasks_done)}/${shown(r.tasks_assigned)}`,
    `Sales ${money(num(r.sales_amount))}`,
    `Collected ${money(num(r.collected_amount))}`,
  ];
  if (r.distance_km !== null && r.distance_km !== undefined)
    facts.push(`${num(r.distance_km).toFixed(1)} km`);
  facts.push(hours(r.field_minutes));
  return facts;
}

/** One report as drawn. */
interface ReportView {
  name: string;
  time: string;
  facts: string[];
  note: string;
}

/** The day's answer as drawn, read once when it loads. */
export interface TeamDay {
  missing: string[];
  reports: ReportView[];
}

export function readTeamDay(answer: unknown): TeamDay {
  const a = isJsonObjectValue(answer) ? answer : {};
  return {
    missing: objects(a.not_submitted).map((p) => shown(p.name)),
    reports: objects(a.reports).map((r) => {
      const submitted = readMoment(r.submitted_at);
      return {
        name: isJsonObjectValue(r.user) ? shown(r.user.name) : '',
        time: submitted ? formatDate(submitted, 'Hm') : '',
        facts: reportFacts(r),
        note: shown(r.note),
      };
    }),
  };
}

function ReportCard({ report }: { report: ReportView }) {
  return (
    <SectionCard title={report.name} trailing={<span className="qx-muted">{report.time}</span>}>
      <div className="qx-reports-facts">
        {report.facts.map((f, i) => (
          <span key={i}>{f}</span>
        ))}
      </div>
      {report.note !== '' && <div className="qx-muted qx-reports-note">{report.note}</div>}
    </SectionCard>
  );
}

/** A manager's reading of the team's end-of-day reports, one day at a time. */
export function TeamReportsScreen() {
  const session = useSession();
  const isShown = useShown();
  const [day, setDay] = useState(() => new Date());
  const [answer, setAnswer] = useState<TeamDay | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const seq = useRef(0);

  const load = async (shownDay: Date = day) => {
    const mine = ++seq.current;
    setError(undefined);
    try {
      const got = await session.client.get('/daily-reports', { date: dayKey(shownDay) });
      // a newer day was picked meanwhile: this answer belongs to another day
      if (!isShown.current || mine !== seq.current) return;
      setAnswer(readTeamDay(got));
    } catch (e) {
      if (!isShown.current || mine !== seq.current) return;
      setError(e);
    }
  };

  useEffect(() => {
    void load(day);
    // loads once at opening; a picked day loads itself
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = async () => {
    const picked = await pickDate({ ...reportDays(new Date()), initial: day });
    if (!picked || !isShown.current) return;
    setDay(picked);
    setAnswer(undefined);
    void load(picked);
  };

  const missing = answer?.missing ?? [];
  const reports = answer?.reports ?? [];

  return (
    <Screen
      title="Team reports"
      onRefresh={() => load()}
      actions={
        <IonButton onClick={() => void pick()} aria-label="Pick a day">
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <div className="qx-reports">
        <div className="qx-reports-day">{formatDate(day, 'yMMMEd')}</div>
        {error !== undefined && <ErrorView error={error} onRetry={() => void load()} />}
        {answer === undefined && error === undefined && <Spinner />}
        {missing.length > 0 && (
          <IonCard className="qx-card qx-reports-missing">
            <IonIcon icon={hourglassOutline} aria-hidden="true" />
            <div>
              <div className="qx-reports-bold">{`${missing.length} not submitted yet`}</div>
              <div>{missing.join(', ')}</div>
            </div>
          </IonCard>
        )}
        {answer && reports.length === 0 && (
          <div className="qx-reports-empty">
            <EmptyState icon={clipboardOutline} title="No reports for this day" />
          </div>
        )}
        {reports.map((r, i) => (
          <ReportCard key={i} report={r} />
        ))}
      </div>
    </Screen>
  );
}
