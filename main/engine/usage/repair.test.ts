/*
 * Checks how usage records that hold a session's running totals become each run's own use, and how
 * that correction is applied to a stored file. The `fixCumulativeUsage` tests hand lists straight
 * to the function and compare input and output tokens in list order. The `repairUsageOnce` tests
 * work in a temporary data folder: they put `usage.json` in place, run the repair, then read the
 * store, the backup and the marker back.
 */
import { describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { getProject, saveProject } from '../../store/projects';
import { listUsage } from '../../store/usage';
import type { Project, UsageRecord } from '../../../shared/records';
import { REPAIR_BACKUP, REPAIR_MARKER, fixCumulativeUsage, repairUsageOnce } from './repair';

const ud = useTempUserData();

/**
 * A record made here has one turn and no end total, so `fixCumulativeUsage` takes its counts as a
 * running total. `extra` is spread last and can override any field, such as `turns` or `result`.
 */
const rec = (projectId: string, sessionId: string | null, startedAt: string, input: number, output: number, extra: Partial<UsageRecord> = {}): UsageRecord => ({
  projectId, sessionId, accountId: 'a', model: 'm', startedAt, endedAt: startedAt, result: 'completed',
  inputTokens: input, cachedInputTokens: 0, outputTokens: output, reasoningTokens: 0, turns: 1, ...extra,
});
const io = (list: readonly UsageRecord[]) => list.map((r) => [r.inputTokens, r.outputTokens]);

describe('fixCumulativeUsage', () => {
  it('turns running totals summed as use back into each run’s own use', () => {
    // Sorted by start, the totals run 1000/100, 1500/120, 2200/300, which leaves 1000/100, 500/20
    // and 700/180. The results still come back in list order, because the sort moves entries of
    // the group's own array.
    const { records, changed, totals } = fixCumulativeUsage([
      rec('c', 'S', '2025-01-03', 2200, 300),
      rec('c', 'S', '2025-01-01', 1000, 100),
      rec('c', 'S', '2025-01-02', 1500, 120),
    ]);
    expect(io(records)).toEqual([[700, 180], [1000, 100], [500, 20]]);
    expect(changed).toBe(2);
    expect(totals.c).toEqual({ sessionId: 'S', inputTokens: 2200, cachedInputTokens: 0, outputTokens: 300, reasoningTokens: 0 });
  });

  // After the settled end total 9000/90, a total of 9500/100 leaves 500/10. The lower total 400/40
  // is added to 1000/10, so 1600/60 is measured against 1400/50 and leaves 200/10. The four-turn
  // record clears the previous total, so 2000/20 stands as a new start and 2500/30 becomes 500/10.
  it.each([
    [
      'a settled record gives its end total',
      [rec('c', 'S', '1', 5000, 50, { usageSource: 'rollout-delta', sessionTotalEnd: { inputTokens: 9000, cachedInputTokens: 0, outputTokens: 90, reasoningTokens: 0 } }), rec('c', 'S', '2', 9500, 100)],
      [[5000, 50], [500, 10]],
    ],
    ['a zero record is skipped', [rec('c', 'S', '1', 1000, 10), rec('c', 'S', '2', 0, 0), rec('c', 'S', '3', 1200, 15)], [[1000, 10], [0, 0], [200, 5]]],
    ['several turns without an end total forget the previous total', [rec('c', 'S', '1', 1000, 10), rec('c', 'S', '2', 300, 3, { turns: 4 }), rec('c', 'S', '3', 2000, 20), rec('c', 'S', '4', 2500, 30)], [[1000, 10], [300, 3], [2000, 20], [500, 10]]],
    ['a lower total is kept and added to the previous one', [rec('c', 'S', '1', 1000, 10), rec('c', 'S', '2', 400, 40), rec('c', 'S', '3', 1600, 60)], [[1000, 10], [400, 40], [200, 10]]],
    ['helper records and other sessions stand apart', [rec('c', 'S', '1', 1000, 10), rec('c', 'h', '2', 5000, 10, { result: 'subagent', agent: '/root/author' }), rec('c', 'T', '3', 1500, 10), rec('c', 'S', '4', 1100, 12)], [[1000, 10], [5000, 10], [1500, 10], [100, 2]]],
  ])('%s', (_name, list, expected) => {
    expect(io(fixCumulativeUsage(list).records)).toEqual(expected);
  });

  it('takes the chat’s total from its group that began last', () => {
    // The NEW group is handled first, and OLD must not replace it: the start of each group's last
    // record is compared, not the order of the list.
    const { totals } = fixCumulativeUsage([rec('c', 'NEW', '2025-02-01', 50, 5), rec('c', 'OLD', '2025-01-01', 900, 9)]);
    expect(totals.c?.sessionId).toBe('NEW');
  });
});

describe('repairUsageOnce', () => {
  const chat = (id: string, sessionId: string | null, extra: Partial<Project> = {}): void => {
    saveProject({ id, sessionId, studio: 'soru', name: id, createdAt: '2025-01-01', state: 'idle', ...extra } as Project);
  };

  it('backs the store up, corrects it, fills the chat’s running totals and leaves its marker', () => {
    const original = JSON.stringify([rec('c', 'S', '2025-01-01', 1000, 100), rec('c', 'S', '2025-01-02', 1500, 120)]);
    ud.put('usage.json', original);
    chat('c', 'S');
    // Chat `d` has no usage records of its own and already carries `sessionUsage`; either is
    // enough for the repair to pass it by.
    chat('d', 'S', { sessionUsage: { sessionId: 'S', inputTokens: 1 } });
    const logs: string[] = [];
    const result = repairUsageOnce({ appLog: (_l, text) => logs.push(text), now: () => Date.parse('2025-03-01T00:00:00Z') });
    expect(result?.changed).toBe(1);
    expect(ud.text(REPAIR_BACKUP)).toBe(original);
    expect(io(listUsage())).toEqual([[1000, 100], [500, 20]]);
    expect(getProject('c')?.sessionUsage).toMatchObject({ sessionId: 'S', inputTokens: 1500 });
    expect(getProject('d')?.sessionUsage).toEqual({ sessionId: 'S', inputTokens: 1 });
    expect(ud.text(REPAIR_MARKER)).toBe('2025-03-01T00:00:00.000Z');
    expect(logs).toEqual(['[usage] per-turn repair: 1 of 2 records corrected']);
    // Once only.
    ud.put('usage.json', original);
    // The marker is looked for before the store is read, so the running totals put back above stay
    // as they are.
    expect(repairUsageOnce()).toBeNull();
    expect(ud.text('usage.json')).toBe(original);
  });

  it('writes no backup when nothing changes, but the marker', () => {
    // A lone record is its session's starting point, so nothing is subtracted and nothing changes.
    ud.put('usage.json', JSON.stringify([rec('c', 'S', '1', 10, 1)]));
    repairUsageOnce({ appLog: () => undefined });
    expect(ud.text(REPAIR_BACKUP)).toBeNull();
    expect(ud.text(REPAIR_MARKER)).not.toBeNull();
  });

  it('leaves no marker when the corrected store cannot be saved, so the repair runs again', () => {
    // Two records are needed here: with `changed` at 0 the failing `saveUsage` would not be
    // called.
    ud.put('usage.json', JSON.stringify([rec('c', 'S', '1', 1000, 10), rec('c', 'S', '2', 1500, 20)]));
    const logs: string[] = [];
    const result = repairUsageOnce({
      saveUsage: () => {
        throw new Error('disk full');
      },
      appLog: (level, text) => logs.push(`${level} ${text}`),
    });
    expect(result).toBeNull();
    // The backup is copied before the save and the marker is written after it, so a failed save
    // leaves the first without the second.
    expect(ud.text(REPAIR_BACKUP)).not.toBeNull();
    expect(ud.text(REPAIR_MARKER)).toBeNull();
    expect(logs).toEqual(['error [usage] per-turn repair failed: disk full']);
  });
});
