import { useEffect, useState } from 'react';
import { megaphoneOutline } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { mapOr, needMap } from './admin_readers';
import { isJsonObjectValue, readFlag, readMoment, readText, type JsonMap } from '../api/models';
import { useSession } from '../state/session';
import { dateOf, EmptyState, Screen, SectionCard, showMessage, Spinner, StatusChip } from '../widgets/common';
import './more_screen.css';

export type NewsSource = 'company' | 'quarnix';

export interface NewsItem {
  readonly source: NewsSource;
  readonly title: string;
  /** The kind's label, else the kind word itself. */
  readonly kindLabel: string;
  /** The small line above the body: where it comes from, then the day it was published. */
  readonly line: string;
  readonly body: string;
  readonly link: string | undefined;
}

function objects(v: unknown, what: string): JsonMap[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isJsonObjectValue)) throw new Error(`Unexpected answer: ${what}`);
  return v;
}

/**
 * The answer of `GET /announcements` as one list: the company's news first, then the platform's
 * announcements, each in the server's order. Throws when the answer has another shape.
 */
export function readNews(answer: unknown): NewsItem[] {
  const top = needMap(answer);
  const companyKinds = mapOr(top.company_kinds);
  const kinds = needMap(top.kinds);
  const item = (j: JsonMap, source: NewsSource): NewsItem => {
    const kind = readText(j.kind) ?? '';
    const table = source === 'company' ? companyKinds : kinds;
    const label = Object.hasOwn(table, kind) ? readText(table[kind]) : undefined;
    const from =
      source === 'company' ? (readFlag(j.pinned) ? 'Pinned · Your company' : 'Your company') : 'Quarnix';
    const link = readText(j.link_url);
    return {
      source,
      title: readText(j.title) ?? '',
      kindLabel: label ?? kind,
      line: `${from} · ${dateOf(readMoment(j.published_at))}`,
      body: readText(j.body) ?? '',
      link: link === '' ? undefined : link,
    };
  };
  return [
    ...objects(top.company_news, 'company_news').map((j) => item(j, 'company')),
    ...objects(top.announcements, 'announcements').map((j) => item(j, 'quarnix')),
  ];
}

function NewsCard({ item }: { item: NewsItem }) {
  return (
    <SectionCard
      title={item.title}
      trailing={<StatusChip status={item.source === 'company' ? 'active' : 'trial'} label={item.kindLabel} />}
    >
      <div className="qx-more-muted" style={{ fontSize: 12, marginBottom: 6 }}>
        {item.line}
      </div>
      <div style={{ whiteSpace: 'pre-wrap' }}>{item.body}</div>
      {/* shown to copy, never opened: the address comes from the server */}
      {item.link !== undefined && (
        <div className="qx-more-link-text" style={{ marginTop: 8 }}>
          {item.link}
        </div>
      )}
    </SectionCard>
  );
}

/** The company's news and the platform's announcements, loaded once when the screen opens. */
export function NewsScreen() {
  const session = useSession();
  const [items, setItems] = useState<NewsItem[] | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    session.client
      .get('/announcements')
      .then(readNews)
      .then(
        (list) => {
          if (shown) setItems(list);
        },
        (e: unknown) => {
          if (!shown) return;
          setItems([]);
          showMessage(errorText(e), true);
        },
      );
    return () => {
      shown = false;
    };
  }, [session]);

  let body;
  if (items === undefined) body = <Spinner />;
  else if (items.length === 0) body = <EmptyState icon={megaphoneOutline} title="No news right now" />;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        {items.map((item, i) => (
          <NewsCard key={i} item={item} />
        ))}
      </div>
    );
  return <Screen title="What's new">{body}</Screen>;
}
