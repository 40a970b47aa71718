// The two calls every main-process subsystem makes: `reportError` and `track`. They hand each item
// to the queues on disk (error-queue.json, telemetry-queue.json), which decide what is kept and
// sent, and keep a bounded record of what was filed in this process, secrets scrubbed, for a look
// at what a run filed (the tests read it). Callers file and forget; nothing here throws at them.
import { fileErrorReport } from './errorReports';
import type { ErrorReport } from './reportTypes';
import { scrubSecrets } from '../store/secrets';
import { queueEvent } from './telemetry';

export type { ReportClass, ReportSeverity } from './reportClass';
export type { ErrorReport, ReportContextValue } from './reportTypes';

export type QueuedItem =
  | { kind: 'error'; at: string; report: ErrorReport }
  | { kind: 'event'; at: string; type: string; fields: Record<string, unknown> };

/** How much of this process's filing is remembered; the oldest goes first. */
export const QUEUE_MAX = 5000;

/** A ring: filing stays constant-time however long the session. */
const ring: (QueuedItem | undefined)[] = new Array<QueuedItem | undefined>(QUEUE_MAX);
let start = 0;
let count = 0;

function remember(item: QueuedItem): void {
  ring[(start + count) % QUEUE_MAX] = item;
  if (count < QUEUE_MAX) count += 1;
  else start = (start + 1) % QUEUE_MAX;
}

function text(value: unknown): string {
  try {
    return typeof value === 'string' ? value : String(value ?? '');
  } catch {
    return '';
  }
}

/** Files one error report. Secrets never enter the record. */
export function reportError(report: ErrorReport): void {
  try {
    fileErrorReport(report);
  } catch {
    // the queue on disk has its own guard; this one keeps the record below going
  }
  try {
    const copy: ErrorReport = { ...report, code: text(report.code), message: scrubSecrets(text(report.message)) };
    if (report.excerpt !== undefined) copy.excerpt = scrubSecrets(text(report.excerpt));
    if (report.appLog !== undefined) copy.appLog = scrubSecrets(text(report.appLog));
    if (report.context) copy.context = { ...report.context };
    remember({ kind: 'error', at: new Date().toISOString(), report: copy });
  } catch {
    // a report that cannot be filed is lost, never the caller's problem
  }
}

/** Records one usage event. */
export function track(type: string, fields: Readonly<Record<string, unknown>> = {}): void {
  try {
    queueEvent(type, fields);
  } catch {
    // as above
  }
  try {
    remember({ kind: 'event', at: new Date().toISOString(), type: text(type), fields: { ...fields } });
  } catch {
    // as above
  }
}

/** What was filed in this process and not drained, oldest first. */
export function queuedItems(): readonly QueuedItem[] {
  const out: QueuedItem[] = [];
  for (let i = 0; i < count; i += 1) out.push(ring[(start + i) % QUEUE_MAX]!);
  return out;
}

export function queuedReports(): ErrorReport[] {
  return queuedItems().flatMap((item) => (item.kind === 'error' ? [item.report] : []));
}

/** Takes everything recorded so far, oldest first, and forgets it. */
export function drainQueue(): QueuedItem[] {
  const out = [...queuedItems()];
  ring.fill(undefined);
  start = 0;
  count = 0;
  return out;
}
