// Every uncaught error, unhandled rejection, console error and render failure of the window becomes an
// error report of the main process. The same code and message goes at most once a minute, and
// nothing here ever throws towards the code that hit the error.
import type { WindowErrorReport } from '../../shared/ipc/servicesChannels';

export type WindowErrorCode = 'renderer_error' | 'renderer_rejection' | 'renderer_console' | 'renderer_render' | 'renderer_recoverable';

type ContextValue = string | number | boolean | null;

export interface ErrorContext {
  page?: string;
  studio?: string;
  projectId?: string;
}

export interface ReportExtra {
  excerpt?: string;
  context?: Record<string, ContextValue>;
}

export const REPEAT_MS = 60_000;
export const KEY_LIMIT = 500;
const MESSAGE_MAX = 1000;

/** A value as one line of text: an error by its message, a text as it is, anything else as JSON. */
export function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // a cycle or a BigInt: its plain text form below
  }
  return String(value);
}

function stackOf(value: unknown): string | undefined {
  return value instanceof Error && typeof value.stack === 'string' ? value.stack : undefined;
}

export interface ErrorReporter {
  report(code: WindowErrorCode, value: unknown, extra?: ReportExtra): void;
  setContext(context: ErrorContext): void;
}

export function makeErrorReporter(send: (report: WindowErrorReport) => unknown, now: () => number = Date.now): ErrorReporter {
  let where: ErrorContext = {};
  let sent = new Map<string, number>();
  return {
    setContext(context) {
      where = { page: context.page, studio: context.studio, projectId: context.projectId };
    },
    report(code, value, extra) {
      try {
        const message = messageOf(value) || code;
        const key = `${code}|${message}`;
        const at = now();
        const last = sent.get(key);
        if (last !== undefined && at - last < REPEAT_MS) return;
        sent.set(key, at);
        if (sent.size > KEY_LIMIT) sent = new Map();
        const report: WindowErrorReport = { code, message: message.slice(0, MESSAGE_MAX), context: { page: where.page ?? null, ...(extra?.context ?? {}) } };
        const excerpt = extra?.excerpt ?? stackOf(value);
        if (excerpt !== undefined) report.excerpt = excerpt;
        if (where.projectId !== undefined) report.projectId = where.projectId;
        if (where.studio !== undefined) report.studio = where.studio;
        const pending = send(report);
        if (pending instanceof Promise) pending.catch(() => undefined);
      } catch {
        // reporting must never become an error of its own
      }
    },
  };
}

let reporter: ErrorReporter = makeErrorReporter((report) => window.api.reportError(report));

/** For a page built without the bridge (fixtures), a sender of its own. */
export function setReportSender(send: (report: WindowErrorReport) => unknown): void {
  reporter = makeErrorReporter(send);
}

export function reportWindowError(code: WindowErrorCode, value: unknown, extra?: ReportExtra): void {
  reporter.report(code, value, extra);
}

export function setErrorContext(context: ErrorContext): void {
  reporter.setContext(context);
}

/** The first line of console arguments joined with blanks, and the stack of the first error among them. */
export function consoleReport(args: readonly unknown[]): { message: string; excerpt?: string } {
  const message = (args.map(messageOf).join(' ').split('\n')[0] ?? '');
  const first = args.find((a) => a instanceof Error);
  const excerpt = stackOf(first);
  return excerpt === undefined ? { message } : { message, excerpt };
}

let started = false;

/** Installs the window's listeners; the console's own output still happens before the report. */
export function startWindowErrorReporting(target: Window = window): void {
  if (started) return;
  started = true;
  target.addEventListener('error', (e: ErrorEvent) => {
    const value: unknown = e.error ?? e.message;
    const excerpt = stackOf(e.error) ?? [e.filename, e.lineno, e.colno].join(':');
    reportWindowError('renderer_error', value, { excerpt });
  });
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    reportWindowError('renderer_rejection', e.reason);
  });
  const con = (target as unknown as { console: Console }).console;
  const native = con.error.bind(con);
  con.error = (...args: unknown[]) => {
    native(...args);
    try {
      const { message, excerpt } = consoleReport(args);
      reportWindowError('renderer_console', message, excerpt === undefined ? undefined : { excerpt });
    } catch {
      // as above
    }
  };
}
