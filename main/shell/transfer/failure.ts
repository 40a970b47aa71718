// Every failure of a transfer once its long work has begun: one warning in the app log with what
// went wrong, and one message the user reads.
import { appLog } from '../../store/appLog';
import { NotAChatFile } from './container';
import { WorkExists } from './importChat';
import { TransferFailed } from './script';
import type { Pick } from './texts';
import { EXPORT_FAILED, IMPORT_FAILED, NOT_A_CHAT_FILE, WORK_EXISTS } from './texts';

export type Direction = 'export' | 'import';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function transferFailed(err: unknown, direction: Direction, pick: Pick, log: typeof appLog = appLog): Error {
  let what: string;
  if (err instanceof NotAChatFile) what = `not a chat file (${err.reason})`;
  else if (err instanceof TransferFailed && err.detail) what = `${err.message} — ${err.detail}`;
  else what = messageOf(err);
  log('warn', `chat ${direction} failed: ${what}`);
  if (err instanceof NotAChatFile) return new Error(pick(NOT_A_CHAT_FILE));
  if (err instanceof WorkExists) return new Error(pick(WORK_EXISTS));
  return new Error(pick(direction === 'export' ? EXPORT_FAILED : IMPORT_FAILED));
}
