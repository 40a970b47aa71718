/*
 * Checks that the run store stays within its bound and keeps its order, oldest first. Each test
 * plants runs.json or starts from nothing, changes it through upsertRun where needed, and reads it
 * back through listRuns.
 */
import { describe, expect, it } from 'vitest';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import { RUNS_MAX, listRuns, upsertRun } from './runs';
import type { RunRecord } from '../../shared/records';

const ud = useTempUserData();

const run = (n: number, extra: Partial<RunRecord> = {}): RunRecord => ({ runId: `run-${n}`, projectId: 'p', result: 'done', ...extra });

/**
 * Ids equal indexes, so the first id left after trimming shows how many records were dropped.
 */
function fill(count: number): void {
  ud.put('runs.json', JSON.stringify(Array.from({ length: count }, (_, i) => run(i))));
}

describe('upsertRun', () => {
  it('drops the oldest record when a new one would pass the bound', () => {
    fill(RUNS_MAX);
    upsertRun(run(RUNS_MAX));
    const ids = listRuns().map((r) => r.runId);
    expect(RUNS_MAX).toBe(5000);
    expect(ids).toHaveLength(5000);
    expect(ids[0]).toBe('run-1');
    expect(ids.at(-1)).toBe(`run-${RUNS_MAX}`);
  });

  it('replaces a known record in its place', () => {
    fill(RUNS_MAX);
    // Replacing adds nothing, so even a full store must not lose its oldest record.
    upsertRun(run(17, { result: 'error' }));
    const list = listRuns();
    expect(list).toHaveLength(5000);
    expect(list[17]).toEqual(run(17, { result: 'error' }));
    expect(list[0]!.runId).toBe('run-0');
  });

  it('trims a store that is already over the bound', () => {
    fill(RUNS_MAX + 3);
    // The update hits index 0 of 5003 records, then the three oldest are cut, so the record just
    // updated is itself dropped.
    upsertRun(run(0, { result: 'x' }));
    const ids = listRuns().map((r) => r.runId);
    expect(ids).toHaveLength(5000);
    expect(ids[0]).toBe('run-3');
  });

  it('stores a copy of the given record', () => {
    const rec = run(1);
    upsertRun(rec);
    rec.result = 'changed later';
    expect(listRuns()[0]!.result).toBe('done');
  });

  it('drops entries without a text runId', () => {
    ud.put('runs.json', JSON.stringify([{ runId: 4 }, null, run(1)]));
    expect(listRuns()).toEqual([run(1)]);
  });
});
