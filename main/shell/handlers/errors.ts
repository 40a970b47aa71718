// "errors:report": the window's own failures, filed like the main process's after the page's
// values have been checked and cut.
import type { ErrorReport, ReportContextValue } from '../../services/reports';
import type { SomeHandlers } from './types';

export const EXCERPT_MAX = 16_000;
export const CONTEXT_ENTRIES_MAX = 12;
export const CONTEXT_KEY_MAX = 40;
export const CONTEXT_TEXT_MAX = 300;

/**
 * Lists are objects to typeof, so they are ruled out by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Objects, lists and undefined are not plain, so a context stays one level deep.
 */
function plain(value: unknown): value is ReportContextValue {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Missing values become the empty text, not "undefined" or "null".
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    // String() throws for an object without a usable toString, such as one made with
    // Object.create(null); the report is still filed, with an empty message.
    return String(value);
  } catch {
    return '';
  }
}

/** The report the window sent, as it is filed. */
export function windowReport(input: unknown): ErrorReport {
  const r = isRecord(input) ? input : {};
  // Set first, so it leads the keys, and an entry named "process" in the page's context overwrites
  // it.
  const context: Record<string, ReportContextValue> = { process: 'renderer' };
  if (isRecord(r.context)) {
    // The cut comes before the check, so entries skipped below still use up their place among the
    // 12.
    for (const [key, value] of Object.entries(r.context).slice(0, CONTEXT_ENTRIES_MAX)) {
      if (!plain(value)) continue;
      // Keys that share their first 40 characters fall together, and the later one wins.
      context[key.slice(0, CONTEXT_KEY_MAX)] = typeof value === 'string' ? value.slice(0, CONTEXT_TEXT_MAX) : value;
    }
  }
  const report: ErrorReport = {
    code: typeof r.code === 'string' ? r.code : 'renderer_error',
    message: asText(r.message),
    context,
  };
  // Optional fields are set only when they are strings; otherwise the key is absent, not
  // undefined.
  if (typeof r.excerpt === 'string') report.excerpt = r.excerpt.slice(0, EXCERPT_MAX);
  if (typeof r.projectId === 'string') report.projectId = r.projectId;
  if (typeof r.studio === 'string') report.studio = r.studio;
  return report;
}

/**
 * Filing is left to the given function, which receives only the checked copy and not the page's
 * own object.
 */
export function errorHandlers(file: (report: ErrorReport) => void): SomeHandlers<'errors:report'> {
  return {
    'errors:report': (_sender, report) => {
      file(windowReport(report));
    },
  };
}
