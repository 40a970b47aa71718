/*
 * Runs continuous production on the full engine and checks when it goes on to another round and
 * when it ends. production writes published products to disk and creates a chat whose target fits
 * them; scripted agents then add ten products or none, and advancing the clock fires the delay
 * between rounds. The engine must exist before production is called, because that helper may patch
 * the chat through h.runner.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-rounds-engine-helpers-${process.pid}`;
});

import { createProject, getProject } from '../../store/projects';
import type { ContinuousState, Project } from '../../../shared/records';
import { makeHarness } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import { ROUND_RESUME_DELAY_MS } from '../rounds/rounds';

// The whole engine: the exit rules hand completed rounds over, the usage part writes the end-of-run
// notice, and the minute tick runs the watcher among its other steps.

let h: Harness;
let files: string;

function harness(): Harness {
  return makeHarness();
}

/**
 * Callers must keep roundStartPublished in step with published, since it defaults to 0. With 20
 * published and a batch of 10 the chat's target is 30.
 */
function production(state: Partial<ContinuousState>, published: number, extra: Partial<Project> = {}): Project {
  const out = path.join(files, 'out');
  fs.mkdirSync(path.join(out, '.calisma'), { recursive: true });
  for (let i = 1; i <= published; i++) {
    const dir = path.join(out, 'urunler', `urun-${i}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'urun.json'), JSON.stringify({ id: `urun-${i}`, studio: 'soru', status: 'published', title: `Ürün ${i}` }));
  }
  const continuous: ContinuousState = {
    batch: 10, round: 1, active: true, roundStartPublished: 0, emptyRounds: 0, nudges: 0, recentNudges: [], lastQuietNudgeAt: null, backoffUntil: null,
    ...state,
  };
  const chat = createProject({
    studio: 'soru', name: 'Gece üretimi', inputs: {}, outputDir: out, target: 'Kesirlerle toplama', setCount: published + continuous.batch,
    questionsPerSet: 4, options: {}, models: { root: 'gpt-5.5-codex' }, effort: 'high', notes: '', answers: {}, stepNotes: {}, continuous,
  });
  // Fields such as sessionId belong to the stored project and not to a new draft, so they are
  // patched in after creation.
  return Object.keys(extra).length ? h.runner.patch(chat.id, extra, false)! : chat;
}

/**
 * Entries without a message key are dropped, so the result holds strings only.
 */
function keys(chatId: string): string[] {
  return h.logs(chatId).flatMap((l) => (l.msg?.key ? [l.msg.key] : []));
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-rounds-engine-'));
});

afterEach(() => {
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('continuous rounds in the whole engine', () => {
  it('goes from round 2 to round 3 with the next running total, then stops after two empty rounds with its summary', async () => {
    h = harness();
    h.scenario('rounds-ten-more.json');
    const chat = production({ round: 2, roundStartPublished: 20 }, 20, { sessionId: 'round-one-session' });

    await h.runner.start(chat.id, 'start');
    const next = await h.until(chat.id, (c) => c.continuous?.round === 3);
    // Round 2 began at 20 and published ten, so round 3 starts from 30 with a target of 30 + 10 =
    // 40. The session is cleared so that the new round begins a fresh one.
    expect(next).toMatchObject({ state: 'running', setCount: 40, sessionId: null });
    expect(next.continuous).toMatchObject({ roundStartPublished: 30, emptyRounds: 0, active: true });
    expect(next.stateMsg).toMatchObject({ key: 'contRoundDone', params: { n: 2, count: 10, total: 30, next: 3 } });
    // A round is no end: no completion notice, no end-of-run summary.
    expect(keys(chat.id)).not.toContain('completed');
    expect(keys(chat.id)).not.toContain('runSummary');

    // Swapped while round 3 waits for its delay; after the advance the launch could still pick up
    // the old scenario.
    h.scenario('rounds-empty.json');
    h.timers.advance(ROUND_RESUME_DELAY_MS);
    const empty1 = await h.until(chat.id, (c) => c.continuous?.round === 4);
    // Nothing was published, so the start count stays at 30 and the target at 40. Only the round
    // number and the empty count move.
    expect(empty1.continuous).toMatchObject({ emptyRounds: 1, roundStartPublished: 30 });
    expect(empty1.setCount).toBe(40);

    h.timers.advance(ROUND_RESUME_DELAY_MS);
    const stopped = await h.until(chat.id, (c) => c.state === 'paused');
    // The second empty round in a row ends production, so the round number stays at 4.
    expect(stopped.continuous).toMatchObject({ active: false, emptyRounds: 2, round: 4 });
    expect(stopped.stateMsg).toMatchObject({ key: 'contEmptyStopped', fix: 'log' });
    // The summary may be logged after the state has changed, so it is polled before being counted.
    await h.until(chat.id, () => keys(chat.id).includes('runSummary'));
    const summary = h.logs(chat.id).filter((l) => l.msg?.key === 'runSummary');
    expect(summary).toHaveLength(1);
    expect(String(summary[0]!.msg?.params?.state_tr)).toContain('Sürekli üretim durdu');

    const execs = h.execs();
    // One launch each for rounds 2, 3 and 4. None of them resumes a session, not even the first,
    // whose chat came with a session id.
    expect(execs).toHaveLength(3);
    expect(execs.every((e) => !e.argv?.includes('resume'))).toBe(true);
  });

  it('a production the customer paused between rounds is off, the watcher leaves it, and resuming turns it on', async () => {
    h = harness();
    h.scenario('rounds-empty.json');
    const chat = production({}, 0);
    await h.runner.start(chat.id, 'start');
    await h.until(chat.id, (c) => c.continuous?.round === 2);
    // Between rounds there is no live run, just this timer. The pause below therefore takes effect
    // at once and has to remove it.
    expect(h.runner.hasResumeTimer(chat.id)).toBe(true);

    h.runner.pause(chat.id);
    const paused = getProject(chat.id)!;
    expect(paused.state).toBe('paused');
    // Switching off keeps the empty count; it is the resume further down that resets it.
    expect(paused.continuous).toMatchObject({ active: false, emptyRounds: 1 });
    expect(keys(chat.id)).toContain('contOff');
    expect(h.runner.hasResumeTimer(chat.id)).toBe(false);

    h.timers.advance(10 * 60_000);
    // Awaiting the tick makes sure the watcher has had its turn before the log is checked. Twenty
    // minutes pass in all.
    await h.runner.runMinuteTick();
    h.timers.advance(10 * 60_000);
    await h.runner.runMinuteTick();
    expect(keys(chat.id)).not.toContain('contResumed');
    expect(h.execs()).toHaveLength(1);

    h.scenario('rounds-ten-more.json');
    await h.runner.resume(chat.id);
    // Resuming switches production on again and clears the counts, so the earlier empty round no
    // longer counts towards the two that end it.
    expect(getProject(chat.id)!.continuous).toMatchObject({ active: true, emptyRounds: 0, recentNudges: [] });
    await h.until(chat.id, (c) => c.continuous?.round === 3);
    // The resumed round 2 started from 0 and published ten, so round 3 starts from 10.
    expect(getProject(chat.id)!.continuous).toMatchObject({ emptyRounds: 0, roundStartPublished: 10 });
  });
});
