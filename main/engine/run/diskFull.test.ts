// A user-data folder on a small disk that fills up: every outcome is a state the customer can read,
// nothing half-copied stays, and once there is room again the chat goes on with its records whole.
// The disk is a real tmpfs, so this runs where mounting is allowed (as root) and is skipped elsewhere.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProject, getProject } from '../../store/projects';
import { listRuns } from '../../store/runs';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';

let h: Harness | null = null;
const mounts: string[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const m of mounts.splice(0)) spawnSync('umount', ['-l', m]);
  h?.restore();
  h = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A fresh small disk in place of the folder; false where mounting is not allowed. */
function smallDisk(dir: string): boolean {
  fs.mkdirSync(dir, { recursive: true });
  if (process.getuid?.() !== 0) return false;
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir]).status !== 0) return false;
  mounts.push(dir);
  return true;
}

/** Fills the disk until only about `left` bytes are free; gives the filler file. */
function fillUpTo(dir: string, left: number): string {
  const filler = path.join(dir, 'filler.bin');
  const st = fs.statfsSync(dir);
  const free = st.bavail * st.bsize;
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free - left)));
  return filler;
}

describe('a user-data folder whose disk fills up', () => {
  it.for([0, 8 * 1024, 16 * 1024, 40 * 1024])('with %i bytes left: a clear state, no half-copied pack, and the chat goes on once there is room', { timeout: 60_000 }, async (left, ctx) => {
    h = makeHarness();
    const userData = h.env.userData;
    // Everything the engine already wrote moves onto the small disk with the folder.
    const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-full-'));
    dirs.push(kept);
    fs.cpSync(userData, kept, { recursive: true });
    fs.rmSync(userData, { recursive: true, force: true });
    if (!smallDisk(userData)) return ctx.skip();
    fs.cpSync(kept, userData, { recursive: true });
    h.scenario('soru-done.json');
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-full-out-'));
    dirs.push(out);
    const chat = createProject(soruDraft(out));
    const filler = fillUpTo(userData, left);

    await h.runner.start(chat.id, 'start');
    await new Promise((r) => setTimeout(r, 300));
    const pack = path.join(userData, 'runtime', chat.id, 'pack');
    // Either the run went ahead in the room there was, or it waits for a retry; never a pack left
    // without a run, and never an error the customer cannot read.
    if (!h.runner.isRunning(chat.id) && !h.runner.isStarting(chat.id)) {
      expect(fs.existsSync(pack)).toBe(false);
      const now = getProject(chat.id)!;
      if (now.state === 'limit_wait') {
        expect(h.timers.waits().length).toBeGreaterThan(0);
        // A start retry says why in the customer's words; a run that went ahead in the room there
        // was and then crashed for want of it is retried as any crash.
        if (now.stateMsg?.key !== 'crashed') expect(JSON.stringify(now.stateMsg)).toContain('Yeterli disk alanı yok');
      }
    }
    // Room again: the retries and restarts the engine set end the chat as usual.
    fs.rmSync(filler);
    for (let i = 0; i < 10; i += 1) {
      await new Promise((r) => setTimeout(r, 200));
      if (getProject(chat.id)!.state === 'done' || h.runner.isRunning(chat.id) || h.runner.isStarting(chat.id)) break;
      const next = h.timers.waits()[0];
      if (next === undefined) break;
      h.timers.advance(next);
    }
    const end = await h.settled(chat.id, 30_000);
    expect(end.state, JSON.stringify(end.stateMsg)).toBe('done');
    expect(getProject(chat.id)!.sessionId).toEqual(expect.any(String));
    const runs = listRuns().filter((r) => r.projectId === chat.id);
    expect(runs.at(-1)).toMatchObject({ result: 'completed', endedAt: expect.any(String) });
    expect(fs.existsSync(pack)).toBe(false);
  });
});
