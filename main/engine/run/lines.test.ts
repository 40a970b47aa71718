/*
 * Runs the session store step against a fake engine whose first writes fail, calling it again on
 * the same run object, which carries the unsaved state between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RunContext } from './context';
import type { LiveRun } from './liveRun';
import { storeSession } from './lines';

function diskFull(): Error {
  return Object.assign(new Error('Yeterli disk alanı yok: projects.json (ENOSPC)'), { code: 'ENOSPC' });
}

describe('storeSession', () => {
  it('keeps a session id the store could not take in the run, and stores it at the next write that succeeds', () => {
    const stored: unknown[] = [];
    // Two failures, then success: calls one and two throw inside patch and leave the flag true,
    // call three stores the fields and clears it.
    let full = 2;
    const engine = {
      patch: vi.fn((_id: string, fields: unknown) => {
        if (full > 0) {
          full -= 1;
          throw diskFull();
        }
        stored.push(fields);
        return {};
      }),
    } as unknown as RunContext;
    // The flag starts true, as the line handler sets it before it tries to store.
    const run = { record: { sessionId: 'thr-1' }, accountId: 'default', sessionUnstored: true } as unknown as LiveRun;
    expect(() => storeSession(engine, 'c1', run)).not.toThrow();
    storeSession(engine, 'c1', run);
    expect(run.sessionUnstored).toBe(true);
    expect(stored).toEqual([]);
    storeSession(engine, 'c1', run);
    expect(run.sessionUnstored).toBe(false);
    expect(stored).toEqual([{ sessionId: 'thr-1', sessionAccountId: 'default' }]);
  });
});
