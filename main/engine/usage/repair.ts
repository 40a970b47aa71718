// The one-off repair of usage records written when each turn's running totals were added as if
// they were the turn's own use: within one session every such record then holds the session's
// total so far, and the sums of a chat grew with every resume. Runs once per installation, at start.
import fs from 'node:fs';
import path from 'node:path';
import { appLog as writeAppLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import { dataDir } from '../../store/json';
import { listProjects as readProjects, updateProject as writeProject } from '../../store/projects';
import { listUsage as readUsage, saveUsage as writeUsage, usageFile as storeUsageFile } from '../../store/usage';
import type { Project, TokenCounts, UsageRecord } from '../../../shared/records';
import { isHelperRecord } from './usage';
import { TOKEN_FIELDS, each, plus, tokensOf } from './tokens';

export const REPAIR_MARKER = 'usage-per-turn.done';
export const REPAIR_BACKUP = 'usage.before-per-turn.json';

export type ChatTotal = { sessionId: string } & TokenCounts;

export interface RepairResult {
  records: UsageRecord[];
  changed: number;
  totals: Record<string, ChatTotal>;
}

function isRoot(r: UsageRecord): boolean {
  return !r.agent && !isHelperRecord(r) && typeof r.sessionId === 'string' && r.sessionId.length > 0;
}

/** Corrected copies of the records, how many changed, and each chat's last session total. */
export function fixCumulativeUsage(list: readonly UsageRecord[]): RepairResult {
  const records = list.map((r) => ({ ...r }));
  const groups = new Map<string, UsageRecord[]>();
  for (const r of records) {
    if (!isRoot(r)) continue;
    const key = JSON.stringify([r.projectId, r.sessionId]);
    const group = groups.get(key) ?? [];
    group.push(r);
    groups.set(key, group);
  }
  let changed = 0;
  const totals: Record<string, ChatTotal> = {};
  const totalFrom: Record<string, string> = {};
  for (const group of groups.values()) {
    group.sort((a, b) => (String(a.startedAt) < String(b.startedAt) ? -1 : String(a.startedAt) > String(b.startedAt) ? 1 : 0));
    let prev: TokenCounts | null = null;
    for (const r of group) {
      const end = r.sessionTotalEnd ? tokensOf(r.sessionTotalEnd) : null;
      const own = tokensOf(r);
      if (r.usageSource === 'rollout-delta' && end) {
        prev = end;
        continue;
      }
      if (own.inputTokens === 0 && own.outputTokens === 0) continue;
      if (!end && typeof r.turns === 'number' && r.turns > 1) {
        prev = null;
        continue;
      }
      const total = end ?? own;
      if (!prev) {
        prev = total;
        continue;
      }
      const before = prev;
      if (total.inputTokens >= before.inputTokens && total.outputTokens >= before.outputTokens) {
        const fixed = each((f) => Math.max(0, total[f] - before[f]));
        if (TOKEN_FIELDS.some((f) => fixed[f] !== own[f])) {
          Object.assign(r, fixed);
          changed += 1;
        }
        prev = total;
      } else {
        prev = end ?? plus(before, own);
      }
    }
    const last = group[group.length - 1]!;
    const chatId = last.projectId;
    const lastStart = String(last.startedAt);
    if (prev && !(chatId in totalFrom && totalFrom[chatId]! > lastStart)) {
      totals[chatId] = { sessionId: String(last.sessionId), ...prev };
      totalFrom[chatId] = lastStart;
    }
  }
  return { records, changed, totals };
}

export interface RepairDeps {
  dir(): string;
  usageFile(): string;
  listUsage(): UsageRecord[];
  saveUsage(list: UsageRecord[]): void;
  listProjects(): Project[];
  updateProject(id: string, patch: Partial<Project>): Project | undefined;
  appLog(level: LogLevel, text: string): void;
  now(): number;
}

const realRepairDeps: RepairDeps = {
  dir: dataDir,
  usageFile: storeUsageFile,
  listUsage: readUsage,
  saveUsage: writeUsage,
  listProjects: readProjects,
  updateProject: writeProject,
  appLog: writeAppLog,
  now: Date.now,
};

/** Applies the repair once per installation; its marker keeps it from running again. */
export function repairUsageOnce(deps: Partial<RepairDeps> = {}): RepairResult | null {
  const d: RepairDeps = { ...realRepairDeps, ...deps };
  const marker = path.join(d.dir(), REPAIR_MARKER);
  if (fs.existsSync(marker)) return null;
  try {
    const list = d.listUsage();
    const result = fixCumulativeUsage(list);
    if (result.changed > 0) {
      // The backup comes first: a repair that goes wrong must leave the old figures to go back to.
      fs.copyFileSync(d.usageFile(), path.join(d.dir(), REPAIR_BACKUP));
      d.saveUsage(result.records);
    }
    for (const chat of d.listProjects()) {
      const total = result.totals[chat.id];
      if (total && chat.sessionId === total.sessionId && !chat.sessionUsage) d.updateProject(chat.id, { sessionUsage: { ...total } });
    }
    fs.mkdirSync(d.dir(), { recursive: true });
    fs.writeFileSync(marker, new Date(d.now()).toISOString());
    d.appLog('info', `[usage] per-turn repair: ${result.changed} of ${list.length} records corrected`);
    return result;
  } catch (err) {
    d.appLog('error', `[usage] per-turn repair failed: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}
