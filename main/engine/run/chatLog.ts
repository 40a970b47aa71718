// A chat's two logs: the activity log (`app-log.jsonl` in its working folder), which the window shows,
// and the raw log of tool and raw lines (one `.jsonl` per chat in the user-data folder's `logs`),
// which never leaves the main process. A failed append is ignored: a log must never fail a run.
import fs from 'node:fs';
import path from 'node:path';
import type { StoredMessageRef } from '../../../shared/messages';
import type { LogKind, LogLine } from '../guard/logs';
import { ACTIVITY_LOG_NAME, rawLogFile } from '../guard/logs';

export type { LogKind, LogLine };

/** Kinds written only to the raw log. */
export const RAW_KINDS: readonly string[] = ['tool', 'raw'];

export function isRawKind(kind: string): boolean {
  return RAW_KINDS.includes(kind);
}

export interface LogMessageRef {
  key: string;
  params?: Readonly<Record<string, unknown>>;
}

/** One line: the text scrubbed of secrets, the message reference only when there is one. */
export function logLine(projectId: string, kind: LogKind | string, text: string, at: Date, scrub: (t: string) => string, msg?: LogMessageRef | StoredMessageRef | null): LogLine {
  const line: LogLine = { projectId, at: at.toISOString(), kind, text: scrub(String(text ?? '')) };
  if (msg && typeof msg.key === 'string') {
    const ref: LogLine['msg'] = { key: msg.key };
    const params = msg.params as Record<string, unknown> | undefined;
    if (params && typeof params === 'object' && Object.keys(params).length > 0) ref.params = scrubParams(params, scrub);
    line.msg = ref;
  }
  return line;
}

function scrubParams(params: Record<string, unknown>, scrub: (t: string) => string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) out[k] = typeof v === 'string' ? scrub(v) : v;
  return out;
}

/** Appends one JSON object as one UTF-8 line, making the folder first. Never throws. */
export function appendJsonLine(file: string, record: unknown): boolean {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.appendFileSync(file, `${JSON.stringify(record)}\n`, 'utf8');
    return true;
  } catch {
    return false;
  }
}

export function activityLogFile(workDir: string): string {
  return path.join(workDir, ACTIVITY_LOG_NAME);
}

export interface ChatLogTarget {
  /** The chat's working folder, or null when the chat no longer exists. */
  workDir: string | null;
  /** The user-data folder, whose `logs` holds the raw logs. */
  dataDir: string;
}

/**
 * Writes one line where its kind belongs; true when it is a line for the window (the caller sends
 * it as event "log", also when the chat no longer exists).
 */
export function writeChatLine(line: LogLine, target: ChatLogTarget): boolean {
  if (isRawKind(line.kind)) {
    const file = rawLogFile(line.projectId, target.dataDir);
    if (file) appendJsonLine(file, line);
    return false;
  }
  if (target.workDir) appendJsonLine(activityLogFile(target.workDir), line);
  return true;
}
