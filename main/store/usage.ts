// usage.json: one record per root run and per role-agent session.
import { readJson, storePath, writeJson } from './json';
import type { UsageRecord } from '../../shared/records';

const FILE = 'usage.json';

export function usageFile(): string {
  return storePath(FILE);
}

export function listUsage(): UsageRecord[] {
  const value = readJson<unknown>(usageFile(), []);
  return Array.isArray(value) ? (value as UsageRecord[]) : [];
}

export function saveUsage(list: UsageRecord[]): void {
  writeJson(usageFile(), list);
}
