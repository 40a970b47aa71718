// Console errors become error reports, filed under the component tag the line begins with, so that
// diagnostics written anywhere reach the maker without any part having to know about reports.
import type { ErrorReport } from './reports';
import { reportError } from './reports';
import type { ConsoleErrorCallback } from '../store/appLog';

/** A known deprecation warning of the platform: no fault of the program, so never worth a report. */
export const IGNORED_CONSOLE_ERROR = '[DEP0190] DeprecationWarning';

const LEADING_TAG = /^\[([A-Za-z0-9_-]{1,30})\]/;

/** "log_" and the line's leading tag ("[video-tools]" gives "log_video_tools"), else "console_error". */
export function consoleErrorCode(line: string): string {
  const tag = LEADING_TAG.exec(line)?.[1];
  return tag ? `log_${tag.toLowerCase().replace(/-/g, '_')}` : 'console_error';
}

/** The callback start-up gives the app log: each console error line filed as one report. */
export function consoleErrorReporter(report: (r: ErrorReport) => void = reportError): ConsoleErrorCallback {
  return (message, stack) => {
    if (message.includes(IGNORED_CONSOLE_ERROR)) return;
    const filed: ErrorReport = { code: consoleErrorCode(message), message };
    if (stack) filed.excerpt = stack;
    report(filed);
  };
}
