// What a caller files with `reportError`: the code, the message and what it knows around them.
import type { ReportClass } from './reportClass';

export type ReportContextValue = string | number | boolean | null | undefined;

export interface ErrorReport {
  code: string;
  message: string;
  msgKey?: string;
  studio?: string;
  projectId?: string;
  excerpt?: string;
  /** The app log to send in place of this run's (the previous session's, for its report). */
  appLog?: string;
  context?: Readonly<Record<string, ReportContextValue>>;
  /** A class the sender has already given the report. */
  cls?: ReportClass;
  repeats?: number;
}
