/*
 * Runs chats through the runner harness with scripted scenarios and checks what each exit leads
 * to: the chat's state, its log keys, the pending timer, the account marks and the next launch. A
 * test sets a scenario, starts the chat, waits for the nth exit, then sets the next scenario and
 * moves the harness clock to set off the following run. Two kinds of time are mixed: waits between
 * runs pass only through `h.timers.advance`, while runs and their records finish in real time and
 * are polled for. `h` and `files` are shared by the helpers and replaced for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // Static imports are evaluated before the module body, so a plain assignment would come too
  // late. The imported `os` and `path` are not usable inside the hoisted block either, hence the
  // path built from `process` alone. The process id keeps parallel test processes apart.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-exit-helpers-${process.pid}`;
});

import { createAccountHome } from '../../codex/homes';
import { DEFAULT_ACCOUNT, listAccounts, saveAccounts } from '../../store/accounts';
import { createProject, getProject, updateProject } from '../../store/projects';
import { listRuns } from '../../store/runs';
import { saveSettings } from '../../store/settings';
import { listUsage } from '../../store/usage';
import type { Project, ProjectDraft } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness, HarnessOptions } from '../../../test/fixtures/scenarios/runnerHarness';

const MIN = 60_000;
const SECOND = '7f3e2a10-5c4b-4d2e-9a8f-1b2c3d4e5f60';
let h: Harness;
let files: string;

function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  // The output folder lies inside the test's temporary folder, so `afterEach` removes it too.
  return soruDraft(path.join(files, 'out'), over);
}

function make(opts: HarnessOptions = {}): Harness {
  h = makeHarness(opts);
  return h;
}

async function until(ok: () => boolean, what = 'condition'): Promise<void> {
  await vi.waitFor(
    () => {
      // `vi.waitFor` tries again for as long as the callback throws, and the last error is what a
      // timeout shows, so `what` tells which condition never came true.
      if (!ok()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 20_000, interval: 25 },
  );
}

/** Waits until the chat's nth run has ended and its exit was carried out. */
async function exits(chatId: string, n: number): Promise<Project> {
  // The launch count is needed besides the two running checks: right after the clock moves, the
  // next run may not have begun, and the chat would look finished because of the previous one. `n`
  // counts the launches of the whole harness, which works because each test has one chat.
  await until(() => h.execs().length >= n && !h.runner.isRunning(chatId) && !h.runner.isStarting(chatId), `exit ${n}`);
  return getProject(chatId)!;
}

function keys(chatId: string): (string | undefined)[] {
  // Log lines without a message key give `undefined`, so the list keeps one entry per line.
  return h.logs(chatId).map((l) => l.msg?.key);
}

/** Minutes from now to the chat's resume timer. */
function dueInMinutes(chatId: string): number {
  // Rounding hides small differences between arming and reading. With no resume timer the sum is
  // `NaN`, which matches no expected number.
  return Math.round((h.runner.timers.dueOf(chatId)! - h.timers.now()) / MIN);
}

/**
 * Adds a second account that differs from the default one only in id, label and home. The returned
 * home is compared with `codexHome` of the next launch to prove which account ran it.
 */
function secondAccount(): string {
  const home = createAccountHome(SECOND);
  fs.writeFileSync(path.join(home, 'auth.json'), JSON.stringify({ OPENAI_API_KEY: null, tokens: { access_token: 'second' } }));
  saveAccounts([{ ...DEFAULT_ACCOUNT }, { ...DEFAULT_ACCOUNT, id: SECOND, label: 'İkinci', home }]);
  return home;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-exit-files-'));
});

afterEach(() => {
  // `h` is still unset if the very first test fails before `make`.
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('usage limits', () => {
  it('waits until the reset time the limit names, then resumes the session', async () => {
    make();
    // Counted from the harness clock, because the timer is measured against that clock. The ISO
    // text keeps milliseconds, so the due time can be compared exactly below.
    const reset = new Date(h.timers.now() + 40 * MIN);
    const text = `You've hit your usage limit. Try again at ${reset.toISOString()}.`;
    h.scenario({ steps: [{ agentMessage: 'Başlıyorum.' }, { turnFailed: text }], exitCode: 1 });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c).toMatchObject({ state: 'limit_wait', limitResumeAt: reset.toISOString(), stateDetail: text, stateMsg: { key: 'limitWaitAt', fix: 'accounts' } });
    expect(h.runner.timers.dueOf(chat.id)).toBe(reset.getTime());
    expect(listAccounts()[0]).toMatchObject({ cooldownUntil: reset.toISOString(), cooldownReason: text });
    expect(keys(chat.id)).toContain('limitWaitAt');
    // The usage record may be written after the exit was carried out, so it is polled for instead
    // of read at once.
    await until(() => listUsage().some((r) => r.result === 'limit_wait'), 'usage record');

    // The new scenario must be in place before the clock moves, since the firing timer launches
    // the next run with whatever is set then.
    h.scenario('soru-done.json');
    h.timers.advance(reset.getTime() - h.timers.now() + 1000);
    const done = await exits(chat.id, 2);
    expect(done.state).toBe('done');
    expect(h.execs()[1]!.argv).toContain('resume');
    expect(h.execs()[1]!.argv).toContain(c.sessionId);
  });

  it('without a reset time backs off 15, 30, 60 and again 60 minutes', async () => {
    make();
    h.scenario({ steps: [{ agentMessage: 'Başlıyorum.' }, { turnFailed: "You've reached your usage limit." }], exitCode: 1 });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const waits: number[] = [];
    // The scenario stays the same, so every resumed run hits the limit again. Each pass reads the
    // wait, moves one second beyond it and waits for launch n + 1, whose exit the next pass
    // awaits. The fifth launch only proves that the fourth timer fired; its end is not checked.
    for (let n = 1; n <= 4; n++) {
      const c = await exits(chat.id, n);
      expect(c.state).toBe('limit_wait');
      waits.push(dueInMinutes(chat.id));
      h.timers.advance(h.runner.timers.dueOf(chat.id)! - h.timers.now() + 1000);
      await until(() => h.execs().length > n, `run ${n + 1}`);
    }
    expect(waits).toEqual([15, 30, 60, 60]);
  });

  it('moves to a second, free account when switching is on', async () => {
    make();
    const home = secondAccount();
    saveSettings({ autoSwitchAccounts: true });
    h.scenario({ steps: [{ agentMessage: 'Başlıyorum.' }, { turnFailed: "You've reached your usage limit." }], exitCode: 1 });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c).toMatchObject({ state: 'limit_wait', stateMsg: { key: 'switchingTo', params: { to: 'İkinci' } } });
    expect(h.logs(chat.id).find((l) => l.msg?.key === 'switchingAccount')?.msg?.params).toEqual({ from: DEFAULT_ACCOUNT.label, to: 'İkinci' });
    // A 3-second wish waits for the resume timer's floor.
    expect(h.runner.timers.dueOf(chat.id)! - h.timers.now()).toBeGreaterThan(4_000);

    h.scenario('soru-done.json');
    // Three seconds would not be enough here: the wait is raised to the 5-second floor, and 6
    // seconds passes it.
    h.timers.advance(6_000);
    const done = await exits(chat.id, 2);
    expect(done.state).toBe('done');
    expect(h.execs()[1]!.codexHome).toBe(home);
  });
});

describe('the account after a run', () => {
  it('keeps the rate-limit windows the run’s session recorded', async () => {
    make();
    // `resets_at` is in whole seconds, unlike the millisecond times elsewhere in these tests. The
    // secondary window resets one day (86,400 s) after the primary.
    const resets = Math.floor(h.timers.now() / 1000) + 3600;
    const rateLimits = { primary: { used_percent: 42, window_minutes: 300, resets_at: resets }, secondary: { used_percent: 7, window_minutes: 10080, resets_at: resets + 86400 } };
    h.scenario({ steps: [{ agentMessage: 'Bitti.' }, { turnCompleted: { input: 100, output: 10, rateLimits } }], exitCode: 0 });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await exits(chat.id, 1);
    await until(() => !!listAccounts()[0]!.limits, 'the limits reading');
    // Searching the serialised reading keeps the test independent of how the stored limits are
    // laid out.
    expect(JSON.stringify(listAccounts()[0]!.limits)).toContain('42');
  });
});

describe('a failed sign-in', () => {
  const failure = { steps: [{ turnFailed: '401 Unauthorized: your access token could not be refreshed. Please log in again.' }], exitCode: 1 };

  it('with one account ends in "error" with the fix "login" and marks the account', async () => {
    make();
    h.scenario(failure);
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c).toMatchObject({ state: 'error', stateMsg: { key: 'reloginNeeded', fix: 'login' } });
    expect(listAccounts()[0]!.needsLogin).toBe(true);
    expect(h.reports().map((r) => r.code)).toContain('auth');
    // With no other account to go to, nothing may start the chat by itself; it rests in "error".
    expect(h.runner.hasResumeTimer(chat.id)).toBe(false);
  });

  it('with another account signed in goes on there 3 s later', async () => {
    make();
    const home = secondAccount();
    h.scenario(failure);
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    // The state stays "running" through the three-second gap although no run is live. Only the
    // pending plain start shows that the chat will go on.
    expect(c.state).toBe('running');
    expect(keys(chat.id)).toContain('reloginNext');
    expect(h.runner.timers.hasPlainStart(chat.id)).toBe(true);
    h.scenario('soru-done.json');
    h.timers.advance(3_000);
    expect((await exits(chat.id, 2)).state).toBe('done');
    expect(h.execs()[1]!.codexHome).toBe(home);
  });
});

describe('a refused resume', () => {
  it('before the first turn starts a new session 3 s later', async () => {
    make();
    const chat = createProject(draft());
    // No run in this test made this session, so the resume is refused even though the scenario is
    // one that ends in "done", as the second launch shows.
    updateProject(chat.id, { sessionId: '0199aaaa-0000-7000-8000-000000000001', sessionAccountId: 'default' });
    h.scenario('soru-done.json');
    await h.runner.start(chat.id, 'resume');
    const c = await exits(chat.id, 1);
    expect(keys(chat.id)).toContain('sessionNotResumable');
    // Session id and session account are cleared together; the next launch then carries no
    // `resume` argument.
    expect(c).toMatchObject({ state: 'running', sessionId: null, sessionAccountId: null });
    h.timers.advance(3_000);
    expect((await exits(chat.id, 2)).state).toBe('done');
    expect(h.execs()[1]!.argv).not.toContain('resume');
  });

  it('after a new turn is a crash with its retry', async () => {
    make();
    const chat = createProject(draft());
    updateProject(chat.id, { sessionId: '0199aaaa-0000-7000-8000-000000000002', sessionAccountId: 'default' });
    h.scenario('exit-refused-late.json');
    await h.runner.start(chat.id, 'resume');
    const c = await exits(chat.id, 1);
    // A crash waiting for its retry shares the state `limit_wait` with a usage limit, so only the
    // message key tells them apart. The 2 minutes below are the first step of the crash back-off.
    expect(c).toMatchObject({ state: 'limit_wait', stateMsg: { key: 'crashed', fix: 'log' } });
    expect(keys(chat.id)).toContain('crashedRetry');
    expect(keys(chat.id)).not.toContain('sessionNotResumable');
    expect(dueInMinutes(chat.id)).toBe(2);
  });
});

describe('the agents’ own ends', () => {
  it('a blocked job continues once with the blocked instruction, then stops in "blocked"', async () => {
    make();
    h.scenario('exit-blocked.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const first = await exits(chat.id, 1);
    expect(first.state).toBe('running');
    expect(keys(chat.id)).toContain('blockedFinalize');
    h.timers.advance(5_000);
    const c = await exits(chat.id, 2);
    // The extra instruction reaches the agent through the prompt of the second launch. When that
    // run ends blocked as well, the chat stops instead of continuing again.
    expect(h.execs()[1]!.prompt).toContain('## The app: deliver what exists');
    expect(c).toMatchObject({ state: 'blocked', stateDetail: 'Kaynak dosya okunamıyor.' });
    expect(keys(chat.id)).toContain('jobBlocked');
    await until(() => listRuns().some((r) => r.result === 'blocked'), 'run record');
  });

  it('two idle turns lead to the finalize continue, one more pauses the chat', async () => {
    make();
    h.scenario('exit-idle-turn.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await exits(chat.id, 1);
    expect(keys(chat.id)).toContain('rootTurnEnded');
    expect(h.runner.timers.hasPlainStart(chat.id)).toBe(true);
    h.timers.advance(3_000);
    await exits(chat.id, 2);
    expect(keys(chat.id)).toContain('noProgressFinalize');
    // The first idle turn led to a plain start, which fires after 3 seconds. The finalize continue
    // sits in a resume timer, so the clock has to move by the 5-second floor.
    expect(h.runner.hasResumeTimer(chat.id)).toBe(true);
    h.timers.advance(5_000);
    const c = await exits(chat.id, 3);
    // One entry per launch: only the third run gets the finalize instruction, so the ordinary
    // continue before it must not carry it.
    expect(h.execs().map((e) => (e.prompt ?? '').includes('## The app: finalize now'))).toEqual([false, false, true]);
    expect(c).toMatchObject({ state: 'paused', stateMsg: { key: 'noProgressStopped', params: { reason: 'Bir adım daha attım.' } } });
  });

  it('a crash without progress retries 2, 5, 15, 30 and 60 minutes later, then ends in "error"', async () => {
    make();
    h.scenario('exit-segfault.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const waits: number[] = [];
    // Five passes cover the five retries, and the sixth crash, awaited after the loop, finds no
    // retry left. The chat then ends in "error" with the fix "resume", and the six crashes
    // together give a single crash report.
    for (let n = 1; n <= 5; n++) {
      await exits(chat.id, n);
      waits.push(dueInMinutes(chat.id));
      h.timers.advance(h.runner.timers.dueOf(chat.id)! - h.timers.now() + 1000);
      await until(() => h.execs().length > n, `run ${n + 1}`);
    }
    const c = await exits(chat.id, 6);
    expect(waits).toEqual([2, 5, 15, 30, 60]);
    expect(c).toMatchObject({ state: 'error', stateMsg: { key: 'crashed', fix: 'resume' } });
    expect(h.reports().filter((r) => r.code === 'crash')).toHaveLength(1);
  });

  it('a turn that completed after passing trouble is judged by its completion', async () => {
    make();
    h.scenario('exit-trouble-then-done.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c.state).toBe('running');
    expect(keys(chat.id)).toContain('rootTurnEnded');
    expect(keys(chat.id)).not.toContain('limitWaitAt');
    // `?? null` lets a missing field and an explicit null both count as no cooldown.
    expect(listAccounts()[0]!.cooldownUntil ?? null).toBeNull();
    expect(h.runner.timers.hasPlainStart(chat.id)).toBe(true);
  });
});

describe('plain starts after an exit', () => {
  it.each([
    ['pause', 'paused'],
    ['stop', 'stopped'],
  ] as const)('a %s while one is pending cancels it', async (hold, state) => {
    make();
    h.scenario('exit-idle-turn.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await exits(chat.id, 1);
    expect(h.runner.timers.hasPlainStart(chat.id)).toBe(true);
    if (hold === 'pause') h.runner.pause(chat.id);
    else h.runner.stop(chat.id);
    // Read straight after the call without polling: with no live run to wind down, the hold takes
    // effect at once.
    expect(getProject(chat.id)!.state).toBe(state);
    expect(h.runner.timers.hasPlainStart(chat.id)).toBe(false);
    h.timers.advance(10 * MIN);
    // Moving the harness clock does not wait for a launch to show up. This real pause gives a
    // wrongly started run time to appear in `execs` before the count is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.execs()).toHaveLength(1);
    expect(getProject(chat.id)!.state).toBe(state);
  });
});
