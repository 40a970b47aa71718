/*
 * Drives the whole engine with scripted agent runs and hand-advanced timers, and checks how one
 * round of a continuous production leads to the next, to a stop, or to a nudge for quiet agents.
 * Each test makes its harness first, then lays a chat and its published products in a temporary
 * folder, starts a run or a tick, and reads the outcome back from the store, the log and the
 * recorded launches. The harness, the folder and the list of recorded summaries are shared
 * variables, so a test must call harness() before production(). Runs still live at the end of a
 * test are ended there, before the folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // Vitest runs a hoisted block ahead of the static imports; as a plain statement this would come
  // after the engine had loaded and read the variable. The process id keeps test processes running
  // side by side in separate folders.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-rounds-helpers-${process.pid}`;
});

import { createProject, getProject, updateProject, workDirOf } from '../../store/projects';
import type { ContinuousState, Project, ProjectDraft } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Ending } from '../usage/delivery';
import { CONT_NUDGE_RESUME, CONT_NUDGE_RUNNING, ROUND_RESUME_DELAY_MS } from '../rounds/rounds';
import { runTick } from '../run/tick';
import type { TickSteps } from '../run/tick';

const MIN = 60_000;

let h: Harness;
let files: string;
let summaries: { chatId: string; ending: Ending; runId: string }[];

/** The whole engine, with the end-of-run notices the rounds ask for recorded. */
function harness(): Harness {
  summaries = [];
  const made = makeHarness();
  // The tests drive the watcher's tick step themselves.
  made.runner.stopTick();
  const usage = made.engine.parts.usage;
  // Bound before the spy replaces the method, so the mock can still call the real one with the
  // right `this`. The rounds look up usage.summary at the moment of the call, so a spy set after
  // the engine was built still catches it.
  const summary = usage.summary.bind(usage);
  vi.spyOn(usage, 'summary').mockImplementation((chatId, run, ending, status) => {
    summaries.push({ chatId, ending, runId: run.runRecord.runId });
    summary(chatId, run, ending, status);
  });
  return made;
}

/**
 * A fresh first round with nothing published. The overrides are spread last, so a test names just
 * the fields it cares about.
 */
function continuous(over: Partial<ContinuousState> = {}): ContinuousState {
  return {
    batch: 10,
    round: 1,
    active: true,
    roundStartPublished: 0,
    emptyRounds: 0,
    nudges: 0,
    recentNudges: [],
    lastQuietNudgeAt: null,
    backoffUntil: null,
    ...over,
  };
}

function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(path.join(files, 'out'), { name: 'Gece üretimi', setCount: 10, ...over });
}

/** A production whose working folder lies in its output folder, so the agents publish where the library looks. */
function production(state: Partial<ContinuousState> | null, published: number, extra: Partial<Project> = {}): Project {
  const out = path.join(files, 'out');
  fs.mkdirSync(path.join(out, '.calisma'), { recursive: true });
  // Each product gets a folder and an id of its own, urun-1 up to urun-n; with 0 the loop writes
  // nothing and the library starts empty.
  for (let i = 1; i <= published; i++) {
    const dir = path.join(out, 'urunler', `urun-${i}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'urun.json'), JSON.stringify({ id: `urun-${i}`, studio: 'soru', status: 'published', title: `Ürün ${i}` }));
  }
  // The target counts from what already exists: 20 published and a batch of 10 give a setCount of
  // 30. Without a continuous state the target equals the published count, which makes a production
  // with nothing left to do.
  const c = state ? continuous(state) : null;
  const chat = createProject(draft(c ? { continuous: c, setCount: published + c.batch } : { setCount: published }));
  // State, session id and similar fields are patched in after creation, and the patched project is
  // returned, so the caller does not hold the one from before the patch.
  return extra && Object.keys(extra).length ? updateProject(chat.id, extra)! : chat;
}

function noteKeys(chatId: string): string[] {
  return h.logs(chatId).flatMap((l) => (l.msg?.key ? [l.msg.key] : []));
}

/**
 * Missing arguments also read as false, so a test that expects no resume must prove separately
 * that the launch took place.
 */
function hasResume(argv: readonly string[] | undefined): boolean {
  return !!argv?.includes('resume');
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-rounds-files-'));
});

afterEach(() => {
  // The quiet time set by one test would otherwise shorten that of the tests after it. The harness
  // is optional here because a test can fail before making one.
  delete process.env.QV_CONT_QUIET_MIN;
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('rounds of a continuous production with the fake Codex', () => {
  it('ends round 2 of ten items after twenty with the next running total, and opens round 3 in a new session', async () => {
    h = harness();
    h.scenario('rounds-ten-more.json');
    // Round 2 began at 20 published with a batch of 10, so its target is 30. The old session id is
    // there to show that the rounds drop it.
    const chat = production({ round: 2, roundStartPublished: 20 }, 20, { sessionId: 'round-one-session' });

    await h.runner.start(chat.id, 'start');
    const next = await h.until(chat.id, (c) => c.continuous?.round === 3);

    // The new target is the 30 now published plus another batch of 10. Both session fields are
    // cleared together, so round 3 cannot continue the old conversation.
    expect(next).toMatchObject({ state: 'running', setCount: 40, sessionId: null, sessionAccountId: null });
    expect(next.continuous).toMatchObject({ round: 3, roundStartPublished: 30, emptyRounds: 0, active: true });
    expect(next.stateMsg).toMatchObject({ key: 'contRoundDone', params: { n: 2, count: 10, total: 30, next: 3 } });
    expect(h.logs(chat.id).find((l) => l.msg?.key === 'contRoundDone')?.text).toBe(
      'Tur 2 bitti: 10 yeni ürün yayımlandı (toplam 30). Tur 3 başlıyor.',
    );
    // The new round must not read as done to the agents.
    const status = JSON.parse(fs.readFileSync(path.join(workDirOf(next), 'status.json'), 'utf8'));
    expect(status).toMatchObject({ phase: 'working', message: null, sets_published: 30 });
    // A round that leads straight into another is no ending: neither the summary nor the completed
    // note may appear.
    expect(summaries).toEqual([]);
    expect(noteKeys(chat.id)).not.toContain('completed');

    // The next round starts 5 s later, in a session of its own.
    expect(h.runner.hasResumeTimer(chat.id)).toBe(true);
    // Swapped before the timer fires, because the launch of round 3 must already find the scenario
    // that publishes nothing.
    h.scenario('rounds-empty.json');
    // One second short of the delay nothing may have begun, neither starting nor running; the
    // remaining second then brings the launch.
    h.timers.advance(ROUND_RESUME_DELAY_MS - 1000);
    expect(h.runner.isStarting(chat.id) || h.runner.isRunning(chat.id)).toBe(false);
    h.timers.advance(1000);
    await h.until(chat.id, (c) => c.continuous?.round === 4);
    const [first, second] = h.execs();
    expect(second?.argv).toContain('exec');
    expect(hasResume(first!.argv)).toBe(false);
    expect(hasResume(second!.argv)).toBe(false);
    expect(getProject(chat.id)!.sessionId).toBeNull();
    // Round 3 published nothing, so the empty count rises from 0 to 1 and the starting point stays
    // at 30.
    expect(getProject(chat.id)!.continuous).toMatchObject({ emptyRounds: 1, roundStartPublished: 30 });
  });

  it('stops the production after two empty rounds in a row, with the summary of a continuous ending', async () => {
    h = harness();
    h.scenario('rounds-empty.json');
    const chat = production({ batch: 5 }, 0);

    await h.runner.start(chat.id, 'start');
    const after1 = await h.until(chat.id, (c) => c.continuous?.round === 2);
    expect(after1.continuous).toMatchObject({ emptyRounds: 1, active: true });
    // Nothing was published, so the target is still 0 + 5; an empty round does not push it up.
    expect(after1.setCount).toBe(5);

    h.timers.advance(ROUND_RESUME_DELAY_MS);
    const stopped = await h.until(chat.id, (c) => c.state === 'paused');

    expect(stopped.continuous).toMatchObject({ active: false, emptyRounds: 2, round: 2 });
    expect(stopped.stateMsg).toMatchObject({ key: 'contEmptyStopped', fix: 'log' });
    expect(h.runner.hasResumeTimer(chat.id)).toBe(false);
    // Two rounds ended but there is one summary, because the first empty round went on to another.
    // The second brings the empty count to 2 and closes the production.
    expect(summaries).toEqual([{ chatId: chat.id, ending: 'cont_empty', runId: expect.any(String) }]);
    expect(h.logs(chat.id).find((l) => l.msg?.key === 'contEmptyStopped')?.kind).toBe('error');
    // An error notice is reported, like every other.
    expect(h.reports().map((r) => r.detail.msg?.key)).toContain('contEmptyStopped');
    expect(h.execs()).toHaveLength(2);
  });
});

describe('the continuous watcher as the minute tick step', () => {
  // Read through a function because each test makes its own engine; a value taken here would be
  // read before any harness exists.
  const tickOf = (): TickSteps => h.engine.parts.rounds.hooks.tick ?? {};
  const tick = (n = 1): Promise<void> => runTick(tickOf(), n, (t) => {
    throw new Error(t);
  });

  it('asks quiet agents to carry on once per quiet time, QV_CONT_QUIET_MIN minutes', async () => {
    process.env.QV_CONT_QUIET_MIN = '1';
    h = harness();
    h.scenario('rounds-quiet.json');
    const chat = production({}, 0);
    await h.runner.start(chat.id, 'start');
    // Waits for the agent's first words, so that the quiet time measured below begins with a run
    // that is really under way.
    await h.until(chat.id, () => h.logs(chat.id).some((l) => l.kind === 'agent'));

    await tick();
    expect(getProject(chat.id)!.messages ?? []).toEqual([]);

    // Two minutes of silence against a limit of one. The logged `min` is the measured silence, 2,
    // and not the limit.
    h.timers.advance(2 * MIN);
    await tick(2);
    let now = getProject(chat.id)!;
    expect(now.messages?.map((m) => m.text)).toEqual([CONT_NUDGE_RUNNING]);
    expect(now.continuous).toMatchObject({ nudges: 1 });
    expect(h.logs(chat.id).find((l) => l.msg?.key === 'contNudgeRunning')?.msg?.params).toEqual({ min: 2 });
    const control = JSON.parse(fs.readFileSync(path.join(workDirOf(now), 'control.json'), 'utf8'));
    expect(control.messages.map((m: { text: string }) => m.text)).toEqual([CONT_NUDGE_RUNNING]);

    // The next message no sooner than one quiet time after the last.
    h.timers.advance(MIN / 2);
    await tick(3);
    expect(getProject(chat.id)!.messages).toHaveLength(1);
    // The two half minutes add up to exactly one quiet time, and reaching the limit is enough for
    // the second message.
    h.timers.advance(MIN / 2);
    await tick(4);
    now = getProject(chat.id)!;
    expect(now.messages).toHaveLength(2);
    expect(now.continuous).toMatchObject({ nudges: 2 });
    // Both messages went to the live run through its control file; neither launched another.
    expect(h.execs()).toHaveLength(1);

    await h.runner.endRunTree(h.runner.runs.get(chat.id)!);
    await h.settled(chat.id);
  });

  it('resumes a production marked running without a run only after the grace and a still folder', async () => {
    h = harness();
    h.scenario('rounds-empty.json');
    const chat = production({ round: 3, roundStartPublished: 0 }, 0, { state: 'running', lastRunAt: new Date().toISOString() });

    await tick();
    h.timers.advance(MIN);
    await tick(2);
    expect(h.execs()).toHaveLength(0);

    // The grace has passed, but the folder changed less than three minutes ago.
    h.timers.advance(MIN + 1000);
    // The disk stamps this file with real time, which the harness timers do not move, so the still
    // time is measured from here.
    fs.writeFileSync(path.join(workDirOf(chat), 'notes.md'), 'son değişiklik');
    await tick(3);
    expect(h.execs()).toHaveLength(0);
    expect(noteKeys(chat.id)).not.toContain('contResumed');

    h.timers.advance(3 * MIN + 1000);
    await tick(4);
    expect(noteKeys(chat.id)).toContain('contResumed');
    // The note carries the state the chat was found in, before the message started it again.
    expect(h.logs(chat.id).find((l) => l.msg?.key === 'contResumed')?.msg?.params).toEqual({ state: 'running' });
    expect(getProject(chat.id)!.messages?.map((m) => m.text)).toEqual([CONT_NUDGE_RESUME]);
    expect(getProject(chat.id)!.continuous?.recentNudges).toHaveLength(1);
    // The message resumes the chat: a run of its own, and then the end of its round.
    await h.until(chat.id, (c) => c.continuous?.round === 4);
    expect(h.execs()).toHaveLength(1);
  });

  it.each([
    ['paused by the customer', false, { state: 'paused' as const }, { active: false }],
    ['in the recycle bin', false, { state: 'paused' as const, deletedAt: new Date().toISOString() }, {}],
    ['waiting for the customer', false, { state: 'paused' as const, stateMsg: { key: 'inputWaiting', params: {}, fix: 'inputs' } }, {}],
    ['in an error only a sign-in mends', false, { state: 'error' as const, stateMsg: { key: 'noLogin', params: {}, fix: 'login' } }, {}],
    ['that crashed', true, { state: 'error' as const, stateMsg: { key: 'crashed', params: { code: 1 }, fix: 'resume' } }, {}],
  ])('a production %s: resumed %s', async (_label, resumed, extra, state) => {
    h = harness();
    h.scenario('rounds-empty.json');
    // `extra` holds fields of the project and `state` fields of its continuous record. Each row
    // thus changes one reason to leave the chat alone, or in the crashed row the reason to resume
    // it.
    const chat = production({ round: 2, ...state }, 0, { lastRunAt: new Date().toISOString(), ...extra } as Partial<Project>);
    h.timers.advance(10 * MIN);
    await tick();
    expect(noteKeys(chat.id).includes('contResumed')).toBe(resumed);
    expect((getProject(chat.id)!.messages ?? []).map((m) => m.text)).toEqual(resumed ? [CONT_NUDGE_RESUME] : []);
    // A resumed chat is followed until round 2 gives way to round 3, so its run is not cut off by
    // the clean-up; for the others there must be no launch at all.
    if (resumed) await h.until(chat.id, (c) => c.continuous?.round === 3);
    else expect(h.execs()).toHaveLength(0);
  });

  it('leaves a stopped production alone while a plain start of the engine is pending for it', async () => {
    h = harness();
    const chat = production({ round: 2 }, 0, {
      state: 'error',
      stateMsg: { key: 'crashed', params: { code: 1 }, fix: 'resume' },
      lastRunAt: new Date().toISOString(),
    });
    // The chat is in the same crashed state that is resumed in the table above. The pending start
    // makes the difference, since the rounds count it as a resume timer; it is due after 30
    // minutes and the test advances 10.
    h.runner.timers.startSoon(chat.id, 'resume', 30 * MIN);
    h.timers.advance(10 * MIN);
    await tick();
    expect(noteKeys(chat.id)).toEqual([]);
    expect(getProject(chat.id)!.messages ?? []).toEqual([]);
    h.runner.cancelScheduled(chat.id);
  });
});

describe('a round for a routine', () => {
  it('grows a finished production by the batch in a new session, or refuses while it runs', async () => {
    h = harness();
    h.scenario('rounds-quiet.json');
    const chat = production(null, 3, { state: 'done', sessionId: 'finished-session' });
    // Left as the finished run would leave it, to show that addRound resets the phase and the
    // message before agents read them again.
    fs.writeFileSync(path.join(workDirOf(chat), 'status.json'), JSON.stringify({ phase: 'done', message: 'Bitti.', sets_published: 3 }));

    // Three published plus a batch of four gives the new target of 7, which is also what the call
    // returns.
    expect(await h.engine.parts.rounds.addRound(chat.id, 4)).toBe(7);
    const run = await h.until(chat.id, (c) => c.state === 'running' && h.runner.isRunning(c.id));
    expect(run.setCount).toBe(7);
    expect(JSON.parse(fs.readFileSync(path.join(workDirOf(run), 'status.json'), 'utf8'))).toMatchObject({ phase: 'working', message: null });
    await h.until(chat.id, () => h.execs().length === 1);
    expect(hasResume(h.execs()[0]!.argv)).toBe(false);

    // A refusal answers null and must leave the target at 7; a second growth to 11 would show up
    // in the next check.
    expect(await h.engine.parts.rounds.addRound(chat.id, 4)).toBeNull();
    expect(getProject(chat.id)!.setCount).toBe(7);
    expect(await h.engine.parts.rounds.addRound('no-such-chat', 4)).toBeNull();

    await h.runner.endRunTree(h.runner.runs.get(chat.id)!);
    await h.settled(chat.id);
  });
});
