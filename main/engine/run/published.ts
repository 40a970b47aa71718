// What a run has published since the last look, as telemetry and the interim notice: only what is
// new since the run's launch, so items published before it are never told again.
import type { InterimRecord } from '../../../shared/libraryTypes';
import { freshInterim } from '../../library/scan/interim';
import type { AgentStatus } from './agentStatus';
import { statusCount } from './agentStatus';

/** The run's marks of what it already told. */
export interface PublishedMarks {
  publishedSeen: number;
  interimSeen: number | null;
}

export interface PublishedNews {
  /** Newly published items and the total now; none when nothing new. */
  published?: { count: number; total: number };
  /** A fresh live interim output. */
  interim?: InterimRecord;
}

/** What is new in the status against the run's marks; the marks are moved on. */
export function publishedNews(status: AgentStatus | null, marks: PublishedMarks): PublishedNews {
  const news: PublishedNews = {};
  const n = statusCount(status, 'sets_published') ?? marks.publishedSeen;
  if (n > marks.publishedSeen) {
    news.published = { count: n - marks.publishedSeen, total: n };
    marks.publishedSeen = n;
  }
  const fresh = freshInterim(status?.interim ?? null, marks.interimSeen);
  if (fresh) {
    marks.interimSeen = fresh.seq;
    news.interim = fresh;
  }
  return news;
}
