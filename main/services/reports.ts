// Error reports and usage events, held in one in-process queue until the maker-server client takes them
// over. Callers already use the final signatures; they file and forget, and nothing here throws at them.
import type { ReportClass } from '../engine/reportClass';
import { scrubSecrets } from '../store/secrets';

export type { ReportClass, ReportSeverity } from '../engine/reportClass';

export type ReportContextValue = string | number | boolean | null | undefined;

export interface ErrorReport {
  code: string;
  message: string;
  msgKey?: string;
  studio?: string;
  projectId?: string;
  excerpt?: string;
  appLog?: string;
  context?: Readonly<Record<string, ReportContextValue>>;
  cls?: ReportClass;
  repeats?: number;
}

export type QueuedItem =
  | { kind: 'error'; at: string; report: ErrorReport }
  | { kind: 'event'; at: string; type: string; fields: Record<string, unknown> };

/** Nothing drains the queue yet outside tests: the bound keeps a long session's memory flat. */
export const QUEUE_MAX = 5000;

const queue: QueuedItem[] = [];

function push(item: QueuedItem): void {
  queue.push(item);
  if (queue.length > QUEUE_MAX) queue.splice(0, queue.length - QUEUE_MAX);
}

function text(value: unknown): string {
  try {
    return typeof value === 'string' ? value : String(value ?? '');
  } catch {
    return '';
  }
}

/** Files one error report. Secrets never enter the queue. */
export function reportError(report: ErrorReport): void {
  try {
    const copy: ErrorReport = { ...report, code: text(report.code), message: scrubSecrets(text(report.message)) };
    if (report.excerpt !== undefined) copy.excerpt = scrubSecrets(text(report.excerpt));
    if (report.appLog !== undefined) copy.appLog = scrubSecrets(text(report.appLog));
    if (report.context) copy.context = { ...report.context };
    push({ kind: 'error', at: new Date().toISOString(), report: copy });
  } catch {
    // a report that cannot be filed is lost, never the caller's problem
  }
}

/** Records one usage event. */
export function track(type: string, fields: Readonly<Record<string, unknown>> = {}): void {
  try {
    push({ kind: 'event', at: new Date().toISOString(), type: text(type), fields: { ...fields } });
  } catch {
    // as above
  }
}

export function queuedItems(): readonly QueuedItem[] {
  return [...queue];
}

export function queuedReports(): ErrorReport[] {
  return queue.flatMap((item) => (item.kind === 'error' ? [item.report] : []));
}

/** Takes everything queued so far, oldest first, and empties the queue. */
export function drainQueue(): QueuedItem[] {
  return queue.splice(0, queue.length);
}
