import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-queue-helpers-${process.pid}`;
});

import { DEFAULT_ACCOUNT, saveAccounts } from '../../store/accounts';
import { createProject, getProject, updateProject } from '../../store/projects';
import { saveSettings } from '../../store/settings';
import type { Project, ProjectDraft } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import { AFTER_RUN_MS, FOLLOW_UP_MS } from './queueScheduler';
import type { StartQueue } from './queueScheduler';

const HANG = { steps: [{ agentMessage: 'Çalışıyorum.' }, { hang: true }] };
const HOUR = 60 * 60_000;

let h: Harness | undefined;
let files: string;
let queue: StartQueue;

/** The "queue" events the engine sent to the window. */
function sent(): { held: boolean }[] {
  return h!.events.flatMap((e) => (e.kind === 'queue' ? [{ held: e.held }] : []));
}

function draft(name: string): ProjectDraft {
  return soruDraft(path.join(files, name), { name });
}

function setUp(settings: Record<string, unknown>): Harness {
  h = makeHarness();
  h.scenario(HANG);
  saveSettings(settings);
  queue = h.engine.queue;
  return h;
}

/** Chats queued one second apart, oldest first. */
function queued(n: number): Project[] {
  const base = h!.timers.now() - 60_000;
  return Array.from({ length: n }, (_, i) => {
    const chat = createProject(draft(`Sıra ${i + 1}`));
    return updateProject(chat.id, { queuedAt: new Date(base + i * 1000).toISOString(), startAt: null })!;
  });
}

function live(): string[] {
  return [...h!.runner.runs.keys()].sort();
}

async function runningNow(ids: string[]): Promise<void> {
  for (const id of ids) await h!.until(id, (c) => c.state === 'running' && h!.runner.isRunning(id));
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-queue-files-'));
});

afterEach(async () => {
  queue?.stop();
  for (const run of h?.runner.runs.values() ?? []) await h?.runner.endRunTree(run);
  h?.restore();
  h = undefined;
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('the start queue of the engine', () => {
  it('runs two of four queued chats with two slots, and the third when one of them ends', async () => {
    setUp({ queueParallel: 2 });
    const [a, b, c, d] = queued(4).map((x) => x.id) as [string, string, string, string];
    queue.runScheduler();
    // The started chat holds its slot while it launches; the follow-up pass fills the second one.
    expect(h!.timers.waits()).toContain(FOLLOW_UP_MS);
    h!.timers.fire(FOLLOW_UP_MS);
    await runningNow([a, b]);
    queue.runScheduler();
    expect(live()).toEqual([a, b].sort());
    expect(getProject(c)?.queuedAt).toBeTruthy();

    // A stopped run frees its slot (a killed one would be a crash that goes on and keeps it).
    h!.runner.stop(a);
    await h!.settled(a);
    // The end of the run asks for a pass soon after, which starts the oldest queued chat.
    expect(h!.timers.waits()).toContain(AFTER_RUN_MS);
    h!.timers.fire(AFTER_RUN_MS);
    await runningNow([c]);
    expect(live()).toEqual([b, c].sort());
    expect(getProject(c)?.queuedAt ?? null).toBeNull();
    expect(getProject(d)?.queuedAt).toBeTruthy();
    expect(getProject(d)?.state).toBe('idle');
  });

  it('starts a timed chat whose time has come even with every slot full, and not the head of the queue then', async () => {
    setUp({ queueParallel: 1 });
    const [first, waiting] = queued(2).map((x) => x.id) as [string, string];
    queue.runScheduler();
    await runningNow([first]);
    const timed = createProject(draft('Saatli'));
    updateProject(timed.id, { startAt: new Date(h!.timers.now() - 1000).toISOString(), queuedAt: null });
    queue.runScheduler();
    await runningNow([timed.id]);
    expect(live()).toEqual([first, timed.id].sort());
    expect(getProject(timed.id)?.startAt ?? null).toBeNull();
    expect(getProject(waiting)?.state).toBe('idle');
    expect(getProject(waiting)?.queuedAt).toBeTruthy();
  });

  it('holds the queue while every account waits out a limit, telling the window once per change', async () => {
    setUp({ queueParallel: 2, autoSwitchAccounts: true });
    const now = h!.timers.now();
    saveAccounts([
      { ...DEFAULT_ACCOUNT, cooldownUntil: new Date(now + HOUR).toISOString(), cooldownReason: 'usage_limit' },
      {
        ...DEFAULT_ACCOUNT,
        id: 'ikinci',
        label: 'İkinci',
        home: path.join(files, 'ikinci-home'),
        cooldownUntil: new Date(now + 2 * HOUR).toISOString(),
        cooldownReason: 'usage_limit',
      },
    ]);
    const [head] = queued(2).map((x) => x.id) as [string, string];
    queue.runScheduler();
    queue.runScheduler();
    expect(sent()).toEqual([{ held: true }]);
    expect(queue.queueStatus()).toEqual({ held: true });
    expect(live()).toEqual([]);

    // The first account's cooldown ends: the head starts, and with the second chat free to follow
    // the queue is no longer held.
    h!.timers.advance(HOUR + 60_000);
    queue.runScheduler();
    await runningNow([head]);
    expect(sent()).toEqual([{ held: true }, { held: false }]);
    expect(queue.queueStatus()).toEqual({ held: false });
    expect(getProject(head)?.accountId).toBe('default');
  });
});
