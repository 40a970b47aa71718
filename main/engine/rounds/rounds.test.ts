/*
 * Drives ContinuousRounds with a hand-made engine whose clock, runs, timers and scan results the
 * tests set, while the chats go through the real project store in a temporary user-data folder. A
 * typical test stores chat c1, arranges the engine, calls nextRound, addRound or watchContinuous,
 * and then checks both the calls the engine recorded and the chat as stored. No time passes by
 * itself: a test moves the clock and calls the watcher again for the next tick. The pure helpers
 * for the fallback count, the back-off and the quiet time are checked with tables of values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppMessage, MessageKey, MessageParams } from '../../../shared/messages';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { getProject, saveProject, updateProject } from '../../store/projects';
import type { ContinuousState, Project, ProjectState } from '../../../shared/records';
import {
  CONT_BACKOFF_MS, CONT_NUDGE_MARK, CONT_NUDGE_RESUME, CONT_NUDGE_RUNNING, ContinuousRounds, type LiveRunView,
  type RoundsEngine, contNudgeAction, contQuietMs, publishedOrFallback,
} from './rounds';

const ud = useTempUserData();

/**
 * Times in the tests are offsets from this fixed moment, so expected dates can be compared
 * exactly.
 */
const T0 = Date.parse('2026-03-09T22:00:00.000Z');
const MIN = 60_000;

/**
 * The engine with its controls added. The fields from clock to activity are what a test sets; the
 * lists from notes on are what the rounds did, in order.
 */
interface Double extends RoundsEngine {
  clock: number;
  /**
   * An Error here makes scanPublished reject with it, which plays a failing scan.
   */
  published: number | Error;
  runs: Map<string, LiveRunView>;
  starting: Set<string>;
  timers: Set<string>;
  activity: number;
  notes: { kind: string; key: MessageKey; params?: MessageParams }[];
  states: { state: ProjectState; detail: AppMessage }[];
  messages: string[];
  resumes: number[];
  summaries: { ending: string; run: unknown; status: unknown; active: unknown }[];
  starts: string[];
  cleared: string[];
}

function engine(): Double {
  // The methods read d when they are called, so a test may change the clock, the published count
  // or even a whole method after the engine has been handed to ContinuousRounds.
  const d: Double = {
    clock: T0,
    published: 0,
    runs: new Map(),
    starting: new Set(),
    timers: new Set(),
    activity: 0,
    notes: [],
    states: [],
    messages: [],
    resumes: [],
    summaries: [],
    starts: [],
    cleared: [],
    now: () => d.clock,
    liveRun: (id) => d.runs.get(id),
    isStarting: (id) => d.starting.has(id),
    hasResumeTimer: (id) => d.timers.has(id),
    workDir: (chat) => path.join(String(chat.workingRoot), '.calisma'),
    newestActivity: async () => d.activity,
    scanPublished: async () => {
      if (d.published instanceof Error) throw d.published;
      return d.published;
    },
    patch: (id, fields) => updateProject(id, fields),
    // The state is recorded and also written to the store, so a later step that reads the chat
    // again sees it. The extra fields are spread last and win over the three set here.
    setState: (id, state, detail, extra) => {
      d.states.push({ state, detail });
      updateProject(id, { state, stateDetail: detail.text, stateMsg: detail.msg, ...extra });
    },
    note: (_id, kind, key, params) => d.notes.push({ kind, key, ...(params ? { params } : {}) }),
    // The active flag is copied at the moment of the call, which shows whether the production was
    // already switched off when its summary was asked for.
    summary: (chat, run, ending, status) => d.summaries.push({ ending, run, status, active: chat.continuous?.active }),
    scheduleResume: (_id, due) => d.resumes.push(due),
    // The message is only recorded and no run appears in runs, so a second watcher pass still
    // finds the chat without a live run.
    sendMessage: (_id, text) => d.messages.push(text),
    clearCounts: (id) => d.cleared.push(id),
    // A start is recorded but changes neither the runs nor the stored state; a chat that was
    // "done" stays "done" in the checks after addRound.
    start: (id) => {
      d.starts.push(id);
    },
    // The ISO time inside both texts lets the back-off test check the exact moment that is
    // announced.
    when: (at) => ({ at_tr: `tr ${at.toISOString()}`, at_en: `en ${at.toISOString()}` }),
  };
  return d;
}

/**
 * An active production at the start of round 1 with nothing published yet; a test overrides just
 * the fields its case depends on.
 */
function continuous(over: Partial<ContinuousState> = {}): ContinuousState {
  return { batch: 10, round: 1, active: true, roundStartPublished: 0, emptyRounds: 0, nudges: 0, recentNudges: [], lastQuietNudgeAt: null, backoffUntil: null, ...over };
}

/**
 * Saves the chat and returns the stored record. Its last run was 30 minutes before T0, so by
 * default it counts as started before; the output and working folders are the same one.
 */
function chat(over: Partial<Project> = {}): Project {
  const root = path.join(ud.dir, 'out');
  return saveProject({
    id: 'c1', studio: 'soru', name: 'Gece', inputs: {}, outputDir: root, workingRoot: root, target: '', setCount: 10,
    questionsPerSet: 3, options: {}, models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {},
    createdAt: new Date(T0 - 60 * MIN).toISOString(), sessionId: 'sess-1', sessionAccountId: 'acc-1', state: 'running',
    stateDetail: null, limitResumeAt: null, lastRunAt: new Date(T0 - 30 * MIN).toISOString(), continuous: continuous(),
    ...over,
  } as Project);
}

/**
 * The path matches what the engine's workDir gives for the default chat; written elsewhere, the
 * file would not be found by the rounds.
 */
function writeStatus(status: Record<string, unknown>): string {
  const file = ud.put('out/.calisma/status.json', JSON.stringify(status));
  return file;
}

/**
 * Reads the store anew on every call, since a record taken before a round does not show what the
 * round wrote.
 */
const stored = (): Project => getProject('c1')!;

describe('the end of a round', () => {
  it('round 2 with a batch of 10, from 20 published to 30: the next total, a new session, a resume 5 s later', async () => {
    const e = engine();
    e.published = 30;
    // emptyRounds starts at 1 so that its reset to 0 by a round with new items can be seen.
    const before = chat({ setCount: 30, continuous: continuous({ round: 2, roundStartPublished: 20, emptyRounds: 1 }) });
    const file = writeStatus({ phase: 'done', message: 'Tur tamam', sets_published: 30, updated_at: 'x' });
    await new ContinuousRounds(e).nextRound(before, { phase: 'done' }, { runId: 'r' });

    // n is the round just finished and next the one to come. The count is the gain of this round
    // alone, 30 - 20 = 10, while total is everything published.
    const params = { n: 2, count: 10, total: 30, next: 3 };
    expect(e.notes).toEqual([{ kind: 'info', key: 'contRoundDone', params }]);
    expect(e.states).toEqual([{ state: 'running', detail: { text: expect.stringContaining('Tur 2 bitti'), msg: { key: 'contRoundDone', params } } }]);
    const after = stored();
    // The new target is 30 published plus the batch of 10. Both session fields are emptied
    // together, so the next round does not carry on the old session.
    expect(after).toMatchObject({ state: 'running', setCount: 40, sessionId: null, sessionAccountId: null });
    // The published total becomes the baseline of round 3; left at 20, the items of round 2 would
    // be counted again.
    expect(after.continuous).toEqual(continuous({ round: 3, roundStartPublished: 30, emptyRounds: 0 }));
    expect(e.resumes).toEqual([T0 + 5_000]);
    // Only phase and message change. The agents' other fields stay, and a phase left at "done"
    // would carry the finished round into the new one.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ phase: 'working', message: null, sets_published: 30, updated_at: 'x' });
    expect(fs.readFileSync(file, 'utf8')).toContain('\n  "phase"');
    // A round that is followed by another asks for no delivery summary; that comes when the
    // production ends.
    expect(e.summaries).toEqual([]);
  });

  it('a first empty round goes on, a second in a row stops the production with its ending', async () => {
    const e = engine();
    e.published = 12;
    // The baseline equals the 12 items published, so both rounds gain 12 - 12 = 0.
    chat({ continuous: continuous({ round: 2, roundStartPublished: 12 }) });
    const rounds = new ContinuousRounds(e);

    await rounds.nextRound(stored(), null, { runId: 'r1' });
    expect(stored().continuous).toMatchObject({ round: 3, emptyRounds: 1, active: true });
    // The target is built from what is published, 12 + 10 = 22, and not from the chat's earlier
    // target of 10.
    expect(stored().setCount).toBe(22);

    await rounds.nextRound(stored(), { phase: 'done' }, { runId: 'r2' });
    const after = stored();
    expect(after.state).toBe('paused');
    expect(after.stateMsg).toEqual({ key: 'contEmptyStopped', fix: 'log' });
    // The round number stays at 3, because the second empty round has no successor.
    expect(after.continuous).toMatchObject({ active: false, emptyRounds: 2, round: 3 });
    expect(e.notes.at(-1)).toEqual({ kind: 'error', key: 'contEmptyStopped' });
    // The summary is given the run that ended and a chat whose production is already inactive.
    expect(e.summaries).toEqual([{ ending: 'cont_empty', run: { runId: 'r2' }, status: { phase: 'done' }, active: false }]);
    // The single resume comes from the first empty round; stopping the production schedules none.
    expect(e.resumes).toHaveLength(1);
  });

  it('a round with new items between two empty ones resets the count', async () => {
    const e = engine();
    // One empty round is already counted; the gain of 8 - 5 = 3 clears it, so another empty round
    // later would be the first again.
    chat({ continuous: continuous({ round: 4, roundStartPublished: 5, emptyRounds: 1 }) });
    e.published = 8;
    await new ContinuousRounds(e).nextRound(stored(), null, null);
    expect(stored().continuous).toMatchObject({ round: 5, emptyRounds: 0, roundStartPublished: 8 });
  });

  it('leaves a production the customer switched off while it was counted as the customer left it', async () => {
    const e = engine();
    chat({ continuous: continuous({ roundStartPublished: 3 }) });
    // The switch-off happens inside the scan. The chat passed to nextRound still says active, so
    // only a fresh read of the store after the wait can notice it.
    e.scanPublished = async () => {
      updateProject('c1', { state: 'paused', continuous: continuous({ active: false }) });
      return 9;
    };
    await new ContinuousRounds(e).nextRound(stored(), null, null);
    expect(stored()).toMatchObject({ state: 'paused', setCount: 10 });
    expect(e.resumes).toEqual([]);
    expect(e.notes).toEqual([]);
  });

  it('falls back to the agents\' count when the scan fails, and leaves a missing status.json missing', async () => {
    const e = engine();
    e.published = new Error('EACCES');
    chat({ continuous: continuous({ roundStartPublished: 3 }) });
    await new ContinuousRounds(e).nextRound(stored(), { sets_published: 7 }, null);
    // The scan rejects, so the agents' figure of 7 is used: 7 - 3 = 4 new items.
    expect(e.notes[0]!.params).toEqual({ n: 1, count: 4, total: 7, next: 2 });
    expect(fs.existsSync(path.join(ud.dir, 'out/.calisma/status.json'))).toBe(false);
  });
});

describe('publishedOrFallback', () => {
  const failing = async (): Promise<number> => {
    throw new Error('scan');
  };
  // The scan wins over the agents' count, which is used only when the scan fails. A count that is
  // not a number, or no status at all, gives 0.
  it.each([
    ['the scan', async () => 9, { sets_published: 3 }, 9],
    ['the agents\' count', failing, { sets_published: 3 }, 3],
    ['0 without a count', failing, { sets_published: 'çok' }, 0],
    ['0 without a status', failing, null, 0],
  ])('gives %s', async (_, scan, status, n) => {
    expect(await publishedOrFallback(scan, status)).toBe(n);
  });
});

describe('the watcher with a live run', () => {
  it('nudges agents quiet for 9 minutes once, and again no sooner than 8 minutes later', async () => {
    const e = engine();
    chat();
    e.runs.set('c1', { lastEventAt: T0 - 9 * MIN });
    // The quiet time is passed in, so the result does not hang on QV_CONT_QUIET_MIN in the
    // environment.
    const rounds = new ContinuousRounds(e, { quietMs: 8 * MIN });

    await rounds.watchContinuous();
    expect(e.messages).toEqual([CONT_NUDGE_RUNNING]);
    expect(e.notes).toEqual([{ kind: 'info', key: 'contNudgeRunning', params: { min: 9 } }]);
    expect(stored().continuous).toMatchObject({ nudges: 1, lastQuietNudgeAt: new Date(T0).toISOString() });

    // The run's last event never moves, so the silence grows from 10 to 16 minutes here. Only the
    // time since the first nudge holds the second one back.
    for (let m = 1; m < 8; m += 1) {
      e.clock = T0 + m * MIN;
      await rounds.watchContinuous();
    }
    expect(e.messages).toHaveLength(1);
    // Exactly 8 minutes after the first nudge is enough, and the note then gives the whole
    // silence, 9 + 8 = 17 minutes.
    e.clock = T0 + 8 * MIN;
    await rounds.watchContinuous();
    expect(e.messages).toHaveLength(2);
    expect(e.notes.at(-1)!.params).toEqual({ min: 17 });
  });

  // Every row keeps the agents from being nudged for one reason. An activity of 0 means the folder
  // shows no recent change, so it cannot be what prevents the nudge in those rows.
  it.each([
    ['a recent change in the working folder', { lastEventAt: T0 - 20 * MIN }, 'running', T0 - 2 * MIN],
    ['a pausing run', { lastEventAt: T0 - 20 * MIN, pausingSince: T0 - MIN }, 'running', 0],
    ['a run being stopped', { lastEventAt: T0 - 20 * MIN, stopRequested: true }, 'running', 0],
    ['a chat in "pausing"', { lastEventAt: T0 - 20 * MIN }, 'pausing', 0],
    ['agents that spoke 7 minutes ago', { lastEventAt: T0 - 7 * MIN }, 'running', 0],
  ] as const)('leaves alone %s', async (_, run, state, activity) => {
    const e = engine();
    chat({ state });
    e.runs.set('c1', run);
    e.activity = activity;
    await new ContinuousRounds(e, { quietMs: 8 * MIN }).watchContinuous();
    expect(e.messages).toEqual([]);
  });
});

describe('the watcher without a live run', () => {
  // A stopped chat that the watcher does resume, as the first test proves; the cases below change
  // one thing about it, so that one thing must be what holds the resume back.
  function stoppedChat(over: Partial<Project> = {}): Project {
    return chat({ state: 'error', stateMsg: { key: 'crashed', fix: 'resume' }, ...over });
  }

  it('resumes a stopped production with its message', async () => {
    const e = engine();
    stoppedChat();
    await new ContinuousRounds(e).watchContinuous();
    expect(e.notes).toEqual([{ kind: 'info', key: 'contResumed', params: { state: 'error' } }]);
    expect(e.messages).toEqual([CONT_NUDGE_RESUME]);
    expect(CONT_NUDGE_RESUME.startsWith(`${CONT_NUDGE_MARK} Üretim durmuştu.`)).toBe(true);
    // nudges is a running total, while recentNudges keeps the times that the hourly limit is
    // judged by.
    expect(stored().continuous).toMatchObject({ nudges: 1, recentNudges: [new Date(T0).toISOString()] });
  });

  // With an old folder the passes at minutes 0 and 1 do nothing and minute 2 resumes. With a
  // change at T0 the folder is still too fresh at minute 2, so the resume waits for minute 3.
  it.each([
    ['a folder long still: at the 2-minute mark', T0 - 60 * MIN, 2],
    ['a folder changed at first sight: once it has been still for 3 minutes', T0, 3],
  ])('resumes a chat left "running" without a run, with %s', async (_, activity, minute) => {
    const e = engine();
    chat({ state: 'running' });
    e.activity = activity;
    // One instance must serve all the passes: it remembers since when the chat has been seen
    // running without a run, and a new one would start that wait again.
    const rounds = new ContinuousRounds(e);
    for (let m = 0; m < minute; m += 1) {
      e.clock = T0 + m * MIN;
      await rounds.watchContinuous();
    }
    expect(e.messages).toEqual([]);
    e.clock = T0 + minute * MIN;
    await rounds.watchContinuous();
    expect(e.messages).toEqual([CONT_NUDGE_RESUME]);
    expect(e.notes).toEqual([{ kind: 'info', key: 'contResumed', params: { state: 'running' } }]);
  });

  // The third column arranges the engine; null means the stored fields alone must stop the resume.
  // Some rows are for the customer to act on, others already have a start on its way or must not
  // run at all.
  it.each([
    ['its launch is in progress', {}, (e: Double) => e.starting.add('c1')],
    ['a resume is scheduled', {}, (e: Double) => e.timers.add('c1')],
    ['it waits out a limit', { state: 'limit_wait' }, null],
    ['it is pausing', { state: 'pausing' }, null],
    ['its folder changed 2 minutes ago', {}, (e: Double) => (e.activity = T0 - 2 * MIN)],
    ['only the customer can sign in', { stateMsg: { key: 'reloginNeeded', fix: 'login' } }, null],
    ['only the customer can mend the accounts', { stateMsg: { key: 'allAccountsLimited', fix: 'accounts' } }, null],
    ['only the customer can mend the set-up', { stateMsg: { key: 'noCodex', fix: 'setup' } }, null],
    ['it waits for the customer', { state: 'paused', stateMsg: { key: 'waitingForYou', fix: 'resume' } }, null],
    ['it waits for an input', { state: 'paused', stateMsg: { key: 'inputWaiting', fix: 'inputs' } }, null],
    ['the customer switched it off', { state: 'paused', continuous: continuous({ active: false }) }, null],
    ['it is in the recycle bin', { deletedAt: new Date(T0).toISOString() }, null],
    ['it is archived', { archived: true }, null],
    ['it waits in the start queue', { state: 'idle', queuedAt: new Date(T0).toISOString() }, null],
    ['it waits for its start time', { state: 'idle', startAt: new Date(T0 + 60 * MIN).toISOString() }, null],
    ['it was never started', { state: 'idle', lastRunAt: null }, null],
    ['it is no continuous production', { continuous: undefined }, null],
  ] as const)('leaves a stopped production alone while %s', async (_, over, arrange) => {
    const e = engine();
    stoppedChat(over as Partial<Project>);
    arrange?.(e);
    await new ContinuousRounds(e).watchContinuous();
    expect(e.messages).toEqual([]);
    expect(e.notes).toEqual([]);
  });

  it('does not resume a chat whose launch began while its folder was being walked', async () => {
    const e = engine();
    stoppedChat();
    // The launch begins during the folder walk, after any check made before it. The watcher has to
    // ask again afterwards, and must not count a resume it did not make.
    e.newestActivity = async () => {
      e.starting.add('c1');
      return 0;
    };
    await new ContinuousRounds(e).watchContinuous();
    expect(e.messages).toEqual([]);
    expect(stored().continuous).toMatchObject({ nudges: 0, recentNudges: [] });
  });

  it('backs off at the seventh resume within an hour, and resumes again an hour later', async () => {
    const e = engine();
    // Six resumes from 50 down to 25 minutes before T0, five minutes apart, all inside the hour;
    // the one at 61 minutes falls outside it.
    const six = Array.from({ length: 6 }, (_, i) => new Date(T0 - (50 - i * 5) * MIN).toISOString());
    const old = new Date(T0 - 61 * MIN).toISOString();
    stoppedChat({ continuous: continuous({ recentNudges: [old, ...six], nudges: 7 }) });
    const rounds = new ContinuousRounds(e);

    await rounds.watchContinuous();
    const until = new Date(T0 + CONT_BACKOFF_MS);
    expect(e.messages).toEqual([]);
    expect(e.notes).toEqual([{ kind: 'info', key: 'contBackoff', params: { at_tr: `tr ${until.toISOString()}`, at_en: `en ${until.toISOString()}` } }]);
    // The resume older than an hour is dropped from the list, and nudges stays at 7 because
    // nothing was resumed.
    expect(stored().continuous).toMatchObject({ backoffUntil: until.toISOString(), recentNudges: six, nudges: 7 });

    // Halfway through the back-off the watcher stays silent: it neither resumes nor repeats the
    // note.
    e.clock = T0 + 30 * MIN;
    await rounds.watchContinuous();
    expect(e.notes).toHaveLength(1);

    // The end time itself already counts as over. The six resumes are now 85 to 110 minutes old,
    // so the list restarts with just the new one.
    e.clock = T0 + CONT_BACKOFF_MS;
    await rounds.watchContinuous();
    expect(e.messages).toEqual([CONT_NUDGE_RESUME]);
    expect(stored().continuous).toMatchObject({ nudges: 8, recentNudges: [new Date(e.clock).toISOString()] });
  });
});

describe('contNudgeAction', () => {
  // Five recent resumes still allow a sixth, and six do not. A back-off ending 1 ms from now means
  // wait; one that has passed leaves the decision to the count, and an unreadable date is treated
  // as none.
  it.each([
    [5, null, 'nudge'],
    [6, null, 'backoff'],
    [0, new Date(T0 + 1).toISOString(), 'wait'],
    [9, new Date(T0 - 1).toISOString(), 'backoff'],
    [0, 'bozuk', 'nudge'],
  ])('%i recent resumes, back-off until %s: %s', (recent, until, action) => {
    expect(contNudgeAction(recent, until, T0)).toBe(action);
  });
});

describe('contQuietMs', () => {
  // Fractions of a minute are accepted; zero, negative and non-numeric values fall back to 8
  // minutes, as does a missing variable.
  it.each([
    [undefined, 8],
    ['2', 2],
    ['0.5', 0.5],
    ['0', 8],
    ['-3', 8],
    ['sekiz', 8],
  ])('QV_CONT_QUIET_MIN=%s gives %f minutes', (value, minutes) => {
    expect(contQuietMs(value === undefined ? {} : { QV_CONT_QUIET_MIN: value })).toBe(minutes * MIN);
  });
});

describe('addRound', () => {
  it('gives a finished production the next round: new total, new session, counters cleared, started', async () => {
    const e = engine();
    e.published = 25;
    chat({ state: 'done', continuous: undefined, setCount: 25 });
    const file = writeStatus({ phase: 'done', message: 'Bitti', sets_published: 25 });
    // The new total is 25 published plus the batch of 6.
    expect(await new ContinuousRounds(e).addRound('c1', 6)).toBe(31);
    expect(stored()).toMatchObject({ setCount: 31, sessionId: null, sessionAccountId: null, state: 'done' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ phase: 'working', message: null });
    // The counts are cleared and the chat is started once; the stored state stays "done" because
    // addRound leaves it to the start to change that.
    expect(e.cleared).toEqual(['c1']);
    expect(e.starts).toEqual(['c1']);
  });

  it('adds at least one item', async () => {
    const e = engine();
    e.published = 4;
    chat({ state: 'done' });
    // A batch of 0 is raised to 1, giving 4 + 1 = 5; otherwise the chat would be started with
    // nothing left to make.
    expect(await new ContinuousRounds(e).addRound('c1', 0)).toBe(5);
  });

  it.each([
    ['a running chat', (e: Double) => e.runs.set('c1', { lastEventAt: T0 })],
    ['a chat being launched', (e: Double) => e.starting.add('c1')],
  ])('returns null for %s and changes nothing', async (_, arrange) => {
    const e = engine();
    const before = chat({ state: 'done' });
    // The status file is there to show that a refusal comes before any write: its phase would
    // otherwise turn to "working" under a chat that is running or being launched.
    const file = writeStatus({ phase: 'done' });
    arrange(e);
    expect(await new ContinuousRounds(e).addRound('c1', 5)).toBeNull();
    expect(stored()).toEqual(before);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ phase: 'done' });
    expect(e.starts).toEqual([]);
  });

  it('returns null for a missing chat', async () => {
    expect(await new ContinuousRounds(engine()).addRound('none', 5)).toBeNull();
  });

  it('returns null when the chat started while it was counting', async () => {
    const e = engine();
    chat({ state: 'done' });
    // The run appears while the count is being taken, so the check for a live run has to be made
    // again after the scan; without it the chat would be started a second time.
    e.scanPublished = async () => {
      e.runs.set('c1', { lastEventAt: T0 });
      return 3;
    };
    expect(await new ContinuousRounds(e).addRound('c1', 5)).toBeNull();
    expect(e.starts).toEqual([]);
  });
});
