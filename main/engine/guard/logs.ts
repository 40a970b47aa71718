// The two readers of a chat's logs: the activity log as lines (for reports, the log channel and support
// tickets) and the excerpt an error report carries. The agents' own messages never travel in a report.
import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../../platform/folders';
import { isSafeId } from '../../store/ids';
import { workDirOf } from '../../store/projects';
import type { LogKind, LogLine, Project } from '../../../shared/records';

export type { LogKind, LogLine };

export const ACTIVITY_LOG_NAME = 'app-log.jsonl';
export const LOG_TAIL_MAX = 400;
export const EXCERPT_LINES = 120;

type LogChat = Pick<Project, 'id' | 'outputDir' | 'workingRoot'>;

function lastLines(text: string, max: number): string[] {
  const lines = text.split(/\r?\n/).filter((l) => l !== '');
  return max > 0 ? lines.slice(-max) : [];
}

function parsed(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The raw log of a chat: its tool and raw lines, in the user-data folder's `logs`. */
export function rawLogFile(chatId: string, dataDir: string = userDataDir()): string | null {
  return isSafeId(chatId) ? path.join(dataDir, 'logs', `${chatId}.jsonl`) : null;
}

/**
 * The last lines of the chat's activity log. A missing log is an empty list and a line that is not
 * JSON becomes a "raw" line without a time; a read error of a log that exists reaches the caller.
 */
export function readLogTail(chat: LogChat, max: number = LOG_TAIL_MAX): LogLine[] {
  const file = path.join(workDirOf(chat), ACTIVITY_LOG_NAME);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return lastLines(text, Math.floor(max)).map((line) => {
    const rec = parsed(line);
    return rec ? (rec as unknown as LogLine) : { projectId: chat.id, at: '', kind: 'raw', text: line };
  });
}

function field(rec: Record<string, unknown>, name: string): string {
  const v = rec[name];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The log excerpt of an error report: activity and raw lines in time order, the newest `n`. */
export function runLogExcerpt(chat: LogChat, n: number = EXCERPT_LINES, dataDir: string = userDataDir()): string {
  const lines: LogLine[] = readLogTail(chat, LOG_TAIL_MAX).filter((l) => l.kind !== 'agent');
  const raw = rawLogFile(chat.id, dataDir);
  if (raw) {
    try {
      for (const line of lastLines(fs.readFileSync(raw, 'utf8'), LOG_TAIL_MAX)) {
        const rec = parsed(line);
        if (rec) lines.push(rec as unknown as LogLine);
      }
    } catch {
      // no raw log yet, or one that cannot be read: the activity lines alone
    }
  }
  const rows = lines.map((l) => {
    const rec = l as unknown as Record<string, unknown>;
    return { at: field(rec, 'at'), kind: field(rec, 'kind'), text: field(rec, 'text') };
  });
  // Array sort is stable: lines of one time keep their order.
  rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const keep = Math.max(0, Math.floor(n));
  return rows
    .slice(keep > 0 ? -keep : rows.length)
    .map((r) => `${r.at}\t${r.kind}\t${r.text}`)
    .join('\n');
}
