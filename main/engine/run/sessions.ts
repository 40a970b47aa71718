// A chat's Codex session files on this computer: the root sessions its usage records name and the
// role agents' sessions those started, found in the one sessions folder all accounts share.
import fs from 'node:fs';
import type { RolloutScanner } from '../../codex/rollout';
import type { UsageRecord } from '../../../shared/records';

const DAY_MS = 86_400_000;

/** The distinct root session ids of a chat's records (role-agent records left out), plus an extra one. */
export function rootSessionIds(records: readonly UsageRecord[], chatId: string, extra?: string | null): string[] {
  const ids = new Set<string>();
  for (const r of records) {
    if (r.projectId !== chatId || r.result === 'subagent') continue;
    if (typeof r.sessionId === 'string' && r.sessionId) ids.add(r.sessionId);
  }
  if (typeof extra === 'string' && extra) ids.add(extra);
  return [...ids];
}

/** The earlier of 24 hours ago and the start of the chat's oldest record of any kind. */
export function searchStart(records: readonly UsageRecord[], chatId: string, now: number): number {
  let start = now - DAY_MS;
  for (const r of records) {
    if (r.projectId !== chatId) continue;
    const t = typeof r.startedAt === 'string' ? Date.parse(r.startedAt) : NaN;
    if (Number.isFinite(t) && t < start) start = t;
  }
  return start;
}

export interface SessionSearch {
  scanner: RolloutScanner;
  records: readonly UsageRecord[];
  home: string;
  now: number;
}

export async function chatSessionFiles(chatId: string, extra: string | null | undefined, s: SessionSearch): Promise<string[]> {
  const ids = rootSessionIds(s.records, chatId, extra);
  if (ids.length === 0) return [];
  try {
    return await s.scanner.filesFor(ids, searchStart(s.records, chatId, s.now), s.home);
  } catch {
    return [];
  }
}

/** Removes the files; one that cannot be removed stays. Gives how many went. */
export function removeSessionFiles(files: readonly string[], scanner: RolloutScanner): number {
  let n = 0;
  for (const file of files) {
    try {
      fs.unlinkSync(file);
    } catch {
      continue;
    }
    scanner.forget(file);
    n += 1;
  }
  if (n > 0) scanner.save();
  return n;
}
