// runs.json: the newest run records.
import { readJson, storePath, writeJson } from './json';
import type { RunRecord } from '../../shared/records';

/**
 * Entries without a string runId are filtered out on reading, so the next upsert also writes the
 * file without them.
 */
const FILE = 'runs.json';
export const RUNS_MAX = 5000;

export function listRuns(): RunRecord[] {
  const value = readJson<unknown>(storePath(FILE), []);
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is RunRecord => !!r && typeof r === 'object' && typeof (r as RunRecord).runId === 'string');
}

export function upsertRun(record: RunRecord): RunRecord {
  const list = listRuns();
  const copy = { ...record };
  const at = list.findIndex((r) => r.runId === record.runId);
  if (at >= 0) list[at] = copy;
  else list.push(copy);
  // New records are pushed at the end, so the front is cut: with 5001 entries, index 0 goes. An
  // updated record keeps its old place.
  const kept = list.length > RUNS_MAX ? list.slice(list.length - RUNS_MAX) : list;
  writeJson(storePath(FILE), kept);
  return copy;
}
