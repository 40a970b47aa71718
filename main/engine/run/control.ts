// `control.json`: the one channel from the program to a running root agent. The root reads it before
// each scheduling round: whether to go on or pause, and the customer's chat messages.
import fs from 'node:fs';
import path from 'node:path';
import { readJson, writeJson } from '../../store/json';
import type { ChatMessage } from '../../../shared/records';

export const CONTROL_FILE = 'control.json';

export type ControlAction = 'run' | 'pause';

export interface ControlFile {
  action: ControlAction;
  updated_at: string;
  messages: ChatMessage[];
}

function isMessage(m: unknown): m is ChatMessage {
  return !!m && typeof m === 'object' && typeof (m as ChatMessage).id === 'string' && typeof (m as ChatMessage).text === 'string';
}

/** The chat's messages as the file carries them: id, time and text, nothing else of a record. */
export function controlMessages(messages: unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.filter(isMessage).map((m) => ({ id: m.id, at: typeof m.at === 'string' ? m.at : '', text: m.text }));
}

/** Writes the whole file atomically, the working folder made first. */
export function writeControlFile(workDir: string, action: ControlAction, messages: unknown, at: Date): ControlFile {
  const record: ControlFile = { action, updated_at: at.toISOString(), messages: controlMessages(messages) };
  fs.mkdirSync(workDir, { recursive: true });
  writeJson(path.join(workDir, CONTROL_FILE), record);
  return record;
}

/** The action the file asks for now; null when it is missing, unreadable or asks for neither. */
export function readControlAction(workDir: string): ControlAction | null {
  const value = readJson<unknown>(path.join(workDir, CONTROL_FILE), null);
  const action = value && typeof value === 'object' ? (value as { action?: unknown }).action : undefined;
  return action === 'run' || action === 'pause' ? action : null;
}
