/*
 * Runs the fully composed engine against a scripted agent and checks what its own minute tick does
 * to silent, pausing and quitting runs. A test builds the harness with `engine()`, launches a chat
 * with `running()`, moves the harness clock with `timers.advance`, and then waits for a state, a
 * log key or an agent launch. `h`, `files` and `blocker` are shared by the whole module, so
 * `engine()` has to come before `running()`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // Hoisting sets this before the imports below are evaluated; the process id keeps separate test
  // processes out of one another's folder.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-watch-engine-helpers-${process.pid}`;
});

import type { PowerSaveBlocker } from '../../platform/power';
import { createProject } from '../../store/projects';
import type { Project, ProjectDraft } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import { MINUTE } from '../watch/watchdog';

/** A blocker that records every hold it is asked to start and end. */
class RecordingBlocker implements PowerSaveBlocker {
  readonly calls: string[] = [];
  private next = 0;
  private readonly holds = new Set<number>();
  start(): number {
    this.next += 1;
    this.holds.add(this.next);
    this.calls.push(`start ${this.next}`);
    return this.next;
  }
  stop(id: number): void {
    // An unknown id is still logged below, so a second release of the same hold would show up in
    // `calls`.
    this.holds.delete(id);
    this.calls.push(`stop ${id}`);
  }
  isStarted(id: number): boolean {
    return this.holds.has(id);
  }
  /** Whether some hold is taken now. */
  held(): boolean {
    return this.holds.size > 0;
  }
}

let h: Harness | undefined;
let files: string;
let blocker: RecordingBlocker;

function draft(): ProjectDraft {
  return soruDraft(path.join(files, 'out'));
}

/** The whole engine as the program composes it, with a recording blocker. */
function engine(): Harness {
  blocker = new RecordingBlocker();
  h = makeHarness({ engine: { watch: { blocker: () => blocker } } });
  return h;
}

/**
 * Polls in real time, because agent output arrives from a real process while the harness clock
 * stands still until a test moves it.
 */
async function waitFor(ok: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function running(): Promise<Project> {
  h!.scenario({ steps: [{ agentMessage: 'Çalışıyorum.' }, { hang: true }] });
  const chat = createProject(draft());
  void h!.runner.start(chat.id, 'start');
  await h!.until(chat.id, (c) => c.state === 'running');
  // Silence is measured from the last event, so the message has to be logged before a test
  // advances the clock.
  await waitFor(() => h!.logs(chat.id).some((l) => l.text.includes('Çalışıyorum')));
  return chat;
}

function noted(chatId: string, key: string): number {
  return h!.logs(chatId).filter((l) => l.msg?.key === key).length;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-watch-engine-files-'));
});

afterEach(async () => {
  // Ticks stop first, so none can act on a run while its process tree is being ended.
  h?.runner.stopTick();
  for (const run of h?.runner.runs.values() ?? []) await h?.runner.endRunTree(run);
  h?.restore();
  h = undefined;
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('the watch part in the whole engine', () => {
  it('restarts a run silent for 20 minutes in its own session a minute later', async () => {
    engine();
    const chat = await running();
    const first = h!.runner.runs.get(chat.id)!;
    // Twenty minutes is the shortest silence that counts; the next test stops at 19 and expects no
    // restart.
    h!.timers.advance(20 * MINUTE);
    const waiting = await h!.until(chat.id, (c) => c.state === 'limit_wait');
    expect(first.watchdogKilled).toBe(true);
    expect(noted(chat.id, 'noEvents')).toBe(1);
    expect(waiting.stateMsg?.key).toBe('watchdogRestart');
    // The resume a minute away keeps the computer awake though no run is live.
    expect(h!.runner.isRunning(chat.id)).toBe(false);
    expect(blocker.held()).toBe(true);

    h!.timers.advance(MINUTE);
    await h!.until(chat.id, (c) => c.state === 'running' && h!.runner.isRunning(chat.id));
    // The old run object stays in `first`, which proves that the resume made a new live run
    // instead of reviving the old one.
    expect(h!.runner.runs.get(chat.id)).not.toBe(first);
    await waitFor(() => h!.execs().length === 2);
    const execs = h!.execs();
    // Index 0 is the first launch and index 1 the restart, whose `resume` argument shows that the
    // session is continued.
    expect(execs[1]!.argv).toContain('resume');
  });

  it('leaves a run silent for 19 minutes alone through every tick', async () => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    h!.timers.advance(19 * MINUTE);
    // A restart that must not happen cannot be polled for, so a short real wait gives a wrong one
    // time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(h!.runner.runs.get(chat.id)).toBe(run);
    expect(run.watchdogKilled).toBe(false);
    expect(noted(chat.id, 'noEvents')).toBe(0);
  });

  it('hands a pausing run to the pause settling, which ends it after the grace when no command is open', async () => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    h!.runner.pause(chat.id);
    await h!.until(chat.id, (c) => c.state === 'pausing');
    // Two minutes leave the pause grace unfinished; the third minute below completes it.
    h!.timers.advance(2 * MINUTE);
    await new Promise((r) => setTimeout(r, 300));
    expect(h!.runner.runs.get(chat.id)).toBe(run);
    h!.timers.advance(MINUTE);
    const paused = await h!.settled(chat.id);
    expect(paused.state).toBe('paused');
    expect(run.watchdogKilled).toBe(false);
    expect(noted(chat.id, 'noEvents')).toBe(0);
  });

  it('lets the power-save blocker go when the program quits', async () => {
    engine();
    await running();
    expect(blocker.calls).toEqual(['start 1']);
    await h!.runner.stopAll(false);
    expect(blocker.calls).toEqual(['start 1', 'stop 1']);
  });
});
