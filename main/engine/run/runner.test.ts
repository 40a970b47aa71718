/*
 * Runs the engine from launch to exit against scripted Codex scenarios and checks what a run
 * leaves behind: chat state, work files, logs, usage and run records, telemetry and reports. A
 * test builds its own harness into `h`, picks a scenario before the start, and waits for the chat
 * to settle before it reads the end result. `files` is a fresh temporary folder for inputs and
 * outputs, removed after the test. Retry waits are read and fired through `h.timers`, so minutes
 * of waiting cost no real time.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // Imports are evaluated before the module's own statements, so a plain assignment here would
  // come after the library had fixed its folder. The hoisted block cannot use the imported `os`
  // either, hence the temporary folder from the environment. The process id keeps test workers
  // that run side by side apart.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-runner-helpers-${process.pid}`;
});

import { agentEnv } from './agentEnv';
import { ensureSandbox } from '../../codex/sandbox';
import { DEFAULT_ACCOUNT, saveAccounts } from '../../store/accounts';
import { createProject, getProject, workDirOf } from '../../store/projects';
import { listRuns } from '../../store/runs';
import { listUsage } from '../../store/usage';
import type { ProjectDraft } from '../../../shared/records';
import { NO_APP_PYTHON, environmentLines } from '../../studio/environmentLines';
import { helperLines } from '../../studio/helpers';
import { loadPack } from '../../studio/packs';
import { composeStartPrompt } from '../../studio/prompt';
import { stagedPackDir } from '../../studio/stage';
import { TEST_ENVIRONMENT, makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import { runLogExcerpt } from '../guard/logs';
import { START_RETRY_MS } from './runner';

/**
 * Made inside the tests rather than in `beforeEach`, because many of them need their own services
 * at construction; `afterEach` restores it.
 */
let h: Harness;
let files: string;

/**
 * The output folder lies inside `files`, so the clean-up takes it too, unless a test names a
 * folder of its own in `over`.
 */
function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(path.join(files, 'out'), over);
}

/**
 * Makes the parents as well, so a name may carry folders ("a/kaynak.pdf"). The same name given
 * twice overwrites the earlier text.
 */
function file(name: string, text = 'x'): string {
  const p = path.join(files, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  return p;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-runner-files-'));
});

// The harness is restored before its input files go. The `?.` covers a test that ends before any
// harness exists, such as a skipped one run alone.
afterEach(() => {
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

// Removed once at the end and not per test: the library's folder is fixed for the whole module, so
// the tests share it.
afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('a chat from launch to exit', () => {
  it('runs a question chat: idle, running, done, with its files, prompt, logs and records', async () => {
    h = makeHarness();
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    expect(chat.state).toBe('idle');
    // Collected during the run, because the staged pack is already gone when the chat has settled
    // and could not be checked afterwards.
    const seenWhileRunning: { brief: boolean; control: unknown; staged: boolean }[] = [];
    const workDir = workDirOf(chat);
    const emitProject = h.runner.emit.project;
    // Wraps the emitter: the original is called first, so the event still takes its usual way, and
    // the wrapper only looks at the disk at that very moment.
    h.runner.emit.project = (c) => {
      emitProject(c);
      if (c.id === chat.id && c.state === 'running') {
        seenWhileRunning.push({
          brief: fs.existsSync(path.join(workDir, 'brief.json')),
          control: JSON.parse(fs.readFileSync(path.join(workDir, 'control.json'), 'utf8')),
          staged: fs.existsSync(path.join(stagedPackDir(chat.id), 'pack.json')),
        });
      }
    };

    // `start` resolves with the launch, not with the end of the run; `settled` is what waits for
    // the exit. Reading the final state straight after `start` would race the process.
    await h.runner.start(chat.id, 'start');
    const done = await h.settled(chat.id);

    expect(done.state).toBe('done');
    // The agents' own status message wins as the detail; the plain end falls back to the app's
    // "completed" text when that message is missing or blank.
    expect(done.stateDetail).toBe('3 set yayımlandı.');
    // The list has an entry per emission and not per change of state, so "running" stands in it
    // twice.
    expect(h.states(chat.id)).toEqual(['running', 'running', 'done']);
    // Entry 0 is the first "running" emission, so the brief, the control file and the staged pack
    // must be on disk before the chat is announced as running.
    expect(seenWhileRunning[0]).toEqual({ brief: true, control: expect.objectContaining({ action: 'run', messages: [] }), staged: true });
    expect(fs.existsSync(stagedPackDir(chat.id))).toBe(false);

    // The prompt Codex read is the composed start prompt of this chat.
    const pack = loadPack('soru');
    // Computed the way the prompt needs it instead of written out, since the app's Python differs
    // by machine; without one, `NO_APP_PYTHON` takes its place.
    const envLines = [...environmentLines(TEST_ENVIRONMENT, agentEnv().QV_PYTHON ?? NO_APP_PYTHON, 'soru'), '', ...helperLines('soru')];
    // The pack's default models are spread first and the chat's own after them, so a model the
    // customer chose wins and the others are filled in. The chat is read from the store again,
    // because `chat` is the object as it was created.
    const expected = composeStartPrompt(
      { ...getProject(chat.id)!, models: { ...pack.models.defaults, ...getProject(chat.id)!.models } },
      pack,
      workDir,
      stagedPackDir(chat.id),
      false,
      false,
      envLines,
      'tr',
      {},
    );
    const [exec] = h.execs();
    expect(exec!.prompt).toBe(expected);
    // Codex works in the parent of the work folder, so the agents reach the work files by paths
    // relative to that parent.
    expect(exec!.argv).toEqual(expect.arrayContaining(['exec', '--json', '-m', 'gpt-5.5-codex', '-C', path.dirname(workDir)]));

    // The agents' lines in the activity log, in order; the tool line only in the raw log.
    const agent = h.logs(chat.id).filter((l) => l.kind === 'agent').map((l) => l.text);
    expect(agent).toEqual(['Kaynakları okuyorum.', 'Üç set hazır.']);
    // One JSON object per line. Without the trim, the final line break would leave an empty last
    // piece, on which `JSON.parse` throws.
    const activity = fs.readFileSync(path.join(workDir, 'app-log.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(activity.filter((l) => l.kind === 'agent').map((l) => l.text)).toEqual(agent);
    expect(activity.some((l) => l.kind === 'tool')).toBe(false);
    const raw = fs.readFileSync(path.join(h.env.userData, 'logs', `${chat.id}.jsonl`), 'utf8');
    expect(raw).toContain("$ /bin/bash -lc 'ls'");
    expect(h.logs(chat.id).some((l) => l.kind === 'tool' || l.kind === 'raw')).toBe(false);
    expect(h.logs(chat.id).find((l) => l.kind === 'usage')?.text).toBe('Tur tamamlandı: 1200 girdi, 300 çıktı token');
    expect(h.logs(chat.id).map((l) => l.msg?.key).filter(Boolean)).toEqual(expect.arrayContaining(['rootStarted', 'completed']));

    // Events in order: the running state before the first log line of the run, the end after the last.
    const order = h.events.filter((e) => e.kind === 'project' || e.kind === 'log').map((e) => (e.kind === 'project' ? `project:${e.chat.state}` : `log:${e.line.kind}`));
    expect(order[0]).toBe('project:running');
    expect(order.filter((o) => o.startsWith('project:')).at(-1)).toBe('project:done');
    expect(order.lastIndexOf('project:done')).toBeGreaterThan(order.lastIndexOf('log:agent'));
    // Above zero says two things: an agent line exists (a missing one gives -1), and it comes
    // after the opening "project:running" at index 0.
    expect(order.indexOf('log:agent')).toBeGreaterThan(0);

    // One usage record and one run record, both closed.
    const usage = listUsage().filter((r) => r.projectId === chat.id);
    expect(usage).toHaveLength(1);
    expect(usage[0]).toMatchObject({ accountId: 'default', model: 'gpt-5.5-codex', result: 'completed', turns: 1, inputTokens: 1200, outputTokens: 300 });
    expect(usage[0]!.sessionId).toBe(getProject(chat.id)!.sessionId);
    expect(usage[0]!.endedAt).toEqual(expect.any(String));
    const runs = listRuns().filter((r) => r.projectId === chat.id);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ mode: 'start', studio: 'soru', packVersion: '9.9.9', result: 'completed', published: 3 });
    // `runId` ties the telemetry to the run record and `jobId` is the chat's id, so the two can be
    // matched later.
    expect(h.events.find((e) => e.kind === 'telemetry' && e.type === 'run_started')).toMatchObject({
      fields: { studio: 'soru', props: { mode: 'start', model: 'gpt-5.5-codex', accounts: 1, runId: runs[0]!.runId, jobId: chat.id } },
    });
    // One event for three sets: a look at the status tells the whole step at once. With the mark
    // at 0 and the status at 3, the news is count 3, total 3, and the mark moves to 3; the next
    // look finds 3 > 3 false and tells nothing.
    expect(h.events.filter((e) => e.kind === 'telemetry' && e.type === 'publish')).toHaveLength(1);
  });

  it('keeps the failure text of a crash and closes its usage record as an error', async () => {
    h = makeHarness();
    h.scenario('crash.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    // A first crash without progress is retried; the failure Codex gave is what the log shows of it.
    const end = await h.settled(chat.id);
    // "limit_wait" is also the state of a chat that waits for a retry after a crash, not just of
    // one at its usage limit.
    expect(end.state).toBe('limit_wait');
    expect(h.runner.hasResumeTimer(chat.id)).toBe(true);
    expect(h.logs(chat.id).some((l) => l.text.includes('stream disconnected before completion'))).toBe(true);
    // The usage record tells how this one run ended, so it is closed as an error although the chat
    // itself goes on to a retry.
    expect(listUsage().find((r) => r.projectId === chat.id)?.result).toBe('error');
  });

  it('resumes the session on a second run and says so', async () => {
    h = makeHarness();
    // The first run is stopped after its turn: a completed chat's session files would be removed.
    h.scenario({ steps: [{ agentMessage: 'Kaynakları okuyorum.' }, { turnCompleted: { input: 1200, cached: 200, output: 300, reasoning: 50 } }, { hang: true }] });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    // The stop must come after the turn is booked. Stopped earlier, the first run would have no
    // tokens and the sums below would not hold.
    await vi.waitFor(() => expect(listUsage().find((r) => r.projectId === chat.id)?.turns).toBe(1));
    h.runner.stop(chat.id);
    const first = await h.settled(chat.id);
    expect(first.state).toBe('stopped');
    h.scenario('soru-done.json');
    await h.runner.start(chat.id, 'resume');
    await h.settled(chat.id);
    const [, second] = h.execs();
    // The resume form is pinned by position: the subcommand and the session id come before the
    // other arguments.
    expect(second!.argv!.slice(0, 3)).toEqual(['exec', 'resume', first.sessionId]);
    expect(h.logs(chat.id).filter((l) => l.msg?.key === 'sessionResumed').map((l) => l.msg?.params)).toEqual([{ id: first.sessionId }]);
    expect(listRuns().filter((r) => r.projectId === chat.id).map((r) => r.mode)).toEqual(['start', 'resume']);
    // Codex counts a resumed session on from its earlier totals; each run keeps only its own turn.
    expect(listUsage().filter((r) => r.projectId === chat.id).map((r) => [r.inputTokens, r.outputTokens])).toEqual([[1200, 300], [1200, 300]]);
    // The chat keeps the session's total while each record keeps its own share. Codex reports 2400
    // input tokens on the second run; less the 1200 the session had at its start, that leaves 1200
    // for the record, and 2400 stays here.
    expect(getProject(chat.id)!.sessionUsage).toEqual({ sessionId: first.sessionId, inputTokens: 2400, cachedInputTokens: 400, outputTokens: 600, reasoningTokens: 100 });
  });
});

describe('the output folder', () => {
  const mounts: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a later test does not unmount the same
    // folder again. This inner hook runs before the file-level one, which could not remove `files`
    // while a mount still sits inside it.
    for (const m of mounts.splice(0)) spawnSync('umount', [m]);
  });

  /** A folder nobody may write in: by its mode, or for root (whom modes do not stop) a read-only mount. */
  function readOnlyFolder(): string | null {
    const dir = path.join(files, 'locked');
    fs.mkdirSync(dir);
    // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0,
    // and the mode branch is taken.
    if (process.getuid?.() !== 0) {
      // Read and enter, but no writing. The folder stays empty, so the clean-up can still remove
      // it: that takes write permission in its parent, not in the folder itself.
      fs.chmodSync(dir, 0o555);
      return dir;
    }
    // Root in a container is often not allowed to mount; null then tells the test to skip instead
    // of failing for a reason that has nothing to do with the engine.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir]).status !== 0) return null;
    mounts.push(dir);
    return dir;
  }

  // `it.for` hands the row over as one array and the test context as a second argument, which
  // `ctx.skip` needs; `it.each` would spread the row and give no context.
  it.for([
    ['under a read-only parent', () => {
      const parent = readOnlyFolder();
      // A null parent passes straight through to the skip. The mode gives EACCES and the read-only
      // mount EROFS. Should the recursive make answer ENOENT, `makeFolder` asks again for "out"
      // alone, whose parent exists, and so gets the real code.
      return parent && path.join(parent, 'out');
    }, /EACCES|EROFS/],
    ['where a file stands', () => file('taken', 'customer text'), /ENOTDIR|EEXIST/],
  ] as const)('%s stops the chat with the folder and the reason, and Codex never starts', async ([, where, reason], ctx) => {
    const dir = where();
    if (!dir) return ctx.skip();
    h = makeHarness();
    h.scenario('soru-done.json');
    const chat = createProject(draft({ outputDir: dir }));
    await h.runner.start(chat.id, 'start');
    const c = getProject(chat.id)!;
    // Paused and not "error": the customer can put this right by choosing another folder, so the
    // message points at the inputs.
    expect(c.state).toBe('paused');
    expect(c.stateMsg).toMatchObject({ key: 'waitingForYou', fix: 'inputs' });
    expect(String(c.stateMsg!.params!.reason_tr)).toContain(`Çıktı klasörü kullanılamıyor: ${dir} (`);
    // The second argument of `expect` is the text shown on failure, so a mismatch prints the whole
    // reason.
    expect(String(c.stateMsg!.params!.reason_en), String(c.stateMsg!.params!.reason_en)).toMatch(reason);
    expect(h.execs()).toEqual([]);
    // The folder is checked before anything is recorded, so a refused start leaves no run record
    // that would have to be closed.
    expect(listRuns().filter((r) => r.projectId === chat.id)).toEqual([]);
    // What stood in the folder's place is the customer's and stays as it was.
    if (fs.existsSync(dir) && fs.statSync(dir).isFile()) expect(fs.readFileSync(dir, 'utf8')).toBe('customer text');
  });

  it('is made when missing and left without the check\'s file', async () => {
    h = makeHarness();
    h.scenario('soru-done.json');
    // Two missing levels above the folder itself, so a plain, non-recursive make would fail here.
    const dir = path.join(files, 'new', 'deep', 'out');
    const chat = createProject(draft({ outputDir: dir }));
    await h.runner.start(chat.id, 'start');
    await h.settled(chat.id);
    expect(h.execs()).toHaveLength(1);
    // Matched by its beginning, because the rest of the name holds the process id and random
    // bytes.
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('.qv-write-check'))).toEqual([]);
  });
});

describe('the input gate', () => {
  // The paths and parameters are functions because the table is built while tests are collected,
  // before `beforeEach` has set `files`; joined at that point, the path would be undefined.
  it.each([
    ['a required slot without a path', (): string[] => [], 'inputWaiting', () => ({ label_tr: 'Şablon', label_en: 'Template' })],
    [
      'a required slot whose paths all vanished',
      (): string[] => [path.join(files, 'gone-1.indd'), path.join(files, 'gone-2.indd')],
      'waitingForYou',
      () => ({ reason_tr: `Şablon: “${path.join(files, 'gone-1.indd')}” bulunamadı. Taşındıysa Girdiler’den yeniden seçin.` }),
    ],
  ])('%s waits with its own message and starts nothing', async (_name, template, key, params) => {
    h = makeHarness();
    // The materials are in place, so the template is the one slot that can hold the chat back.
    const chat = createProject(draft({ studio: 'dizgi', inputs: { template: template(), materials: [file('malzeme.docx')] } }));
    await h.runner.start(chat.id, 'start');
    const c = getProject(chat.id)!;
    expect(c.state).toBe('paused');
    // An empty slot and a slot whose files vanished are told apart: the first only names the slot,
    // the second names the first missing path, so the customer knows which file to look for.
    expect(c.stateMsg).toMatchObject({ key, params: expect.objectContaining(params()), fix: 'inputs' });
    expect(h.logs(chat.id).map((l) => l.msg?.key)).toContain('waitingForYouNote');
    expect(h.execs()).toEqual([]);
    expect(h.runner.isRunning(chat.id)).toBe(false);
  });

  it('starts with one vanished and one present path, noting the skip once and telling the agents every time', async () => {
    h = makeHarness();
    h.scenario('soru-done.json');
    const gone = path.join(files, 'eski-sablon.indd');
    const chat = createProject(draft({ studio: 'dizgi', inputs: { template: [gone, file('sablon.indd')], materials: [file('malzeme.docx')] } }));
    // Written as a list line; the brief's entry is compared without the leading "- ", which
    // `slice(2)` takes off.
    const line = `- Input file missing: Template (template): ${gone} no longer exists.`;
    // The first pass starts and the second resumes, to tell apart what is repeated at each launch
    // from what is told once per chat.
    for (let i = 0; i < 2; i += 1) {
      await h.runner.start(chat.id, i === 0 ? 'start' : 'resume');
      await h.settled(chat.id);
      const brief = JSON.parse(fs.readFileSync(path.join(workDirOf(chat), 'brief.json'), 'utf8'));
      // Exactly one entry on both passes: the brief is told again at the resume, but the
      // adjustments do not pile up.
      expect(brief.app_adjustments).toEqual([expect.stringContaining(line.slice(2))]);
    }
    expect(h.execs()).toHaveLength(2);
    // Two launches, one note: the customer is not told again about a path already known to be
    // skipped.
    expect(h.logs(chat.id).filter((l) => l.msg?.key === 'inputSkipped').map((l) => l.msg?.params)).toEqual([
      { label_tr: 'Şablon', label_en: 'Template', path: gone },
    ]);
  });
});

describe('starting', () => {
  it('does nothing on a second start while the launch still waits for the sandbox probe', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything below can call
    // it; the empty function above merely satisfies the type checker.
    const probe = new Promise<void>((r) => {
      release = r;
    });
    h = makeHarness({
      services: {
        // Holds the real probe back until `release`, which keeps the launch in its starting phase
        // for as long as the test wants.
        ensureSandbox: async (exe, account) => {
          await probe;
          return ensureSandbox(exe, account);
        },
      },
    });
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    const first = h.runner.start(chat.id, 'start');
    await vi.waitFor(() => expect(h.runner.isStarting(chat.id)).toBe(true));
    // This await returns while the probe is still held. A second start that waited for the probe
    // too would hang here, since `release` comes after it.
    await h.runner.start(chat.id, 'start');
    expect(h.runner.isStarting(chat.id)).toBe(true);
    release();
    await first;
    await h.settled(chat.id);
    expect(h.execs()).toHaveLength(1);
  });

  it('retries a launch that throws after one and five minutes, then ends in error', async () => {
    h = makeHarness({
      services: {
        // Throws on each call, so the retries fail in the same way as the first launch.
        loadPack: () => {
          throw new Error('pack.json could not be read');
        },
      },
    });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    expect(getProject(chat.id)).toMatchObject({ state: 'limit_wait', stateMsg: { key: 'startRetry', params: { n: 1, error: 'pack.json could not be read' }, fix: 'log' } });
    // A precision of -3 allows a difference under 500 ms, for the time that passes between setting
    // the timer and reading it. The list has one entry, so no second timer is pending.
    expect(h.timers.waits()).toEqual([expect.closeTo(START_RETRY_MS[0]!, -3)]);
    expect(h.runner.hasResumeTimer(chat.id)).toBe(true);

    h.timers.fire();
    // Firing the timer only begins the next launch, which fails asynchronously; the test has to
    // wait for the new count.
    await vi.waitFor(() => expect(getProject(chat.id)?.stateMsg?.params).toMatchObject({ n: 2 }));
    expect(getProject(chat.id)!.state).toBe('limit_wait');
    expect(Date.parse(getProject(chat.id)!.limitResumeAt!) - h.timers.now()).toBeGreaterThan(START_RETRY_MS[1]! - 5_000);

    expect(h.timers.waits()).toEqual([expect.closeTo(START_RETRY_MS[1]!, -3)]);
    h.timers.fire();
    // Two waits make three tries: the first start, the one after a minute and the one after five.
    // The third failure finds no wait left and ends the chat.
    await vi.waitFor(() => expect(getProject(chat.id)?.state).toBe('error'));
    expect(getProject(chat.id)!.stateMsg).toMatchObject({ key: 'startFailed', params: { error: 'pack.json could not be read' }, fix: 'log' });
    // The two retried failures stay out of the reports; the customer's support hears of the one
    // that stood.
    expect(h.reports().map((r) => r.code)).toEqual(['start_failed']);
    expect(h.events.filter((e) => e.kind === 'telemetry' && e.type === 'run_error').map((e) => e.kind === 'telemetry' && e.fields.props)).toEqual([{ code: 'start_failed' }]);
    // Cleared when the chat gives up, so a later start by hand has its full set of retries again.
    expect(h.runner.counts.get(chat.id).startFailures).toBe(0);
    expect(h.runner.hasResumeTimer(chat.id)).toBe(false);
  });

  it('counts only failures in a row: a successful launch in between starts the count again', async () => {
    let broken = true;
    h = makeHarness({
      services: {
        loadPack: (studio) => {
          // Read at call time, so the test can turn the failure on and off between launches.
          if (broken) throw new Error('busy');
          return loadPack(studio);
        },
      },
    });
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    broken = false;
    await h.runner.start(chat.id, 'start');
    await h.settled(chat.id);
    broken = true;
    await h.runner.start(chat.id, 'start');
    // The failure before the good launch no longer counts: n would be 2 here if it did.
    expect(getProject(chat.id)!.stateMsg).toMatchObject({ key: 'startRetry', params: { n: 1 } });
  });

  it.each([
    ['no Codex', { detectCodex: async () => ({ found: false, path: null, accounts: [] }) }, 'noCodex', 'setup', 'no_codex'],
    ['no signed-in account', { detectCodex: async () => ({ found: true, path: '/bin/true', accounts: [{ id: 'default', loggedIn: false }] }) }, 'noLogin', 'login', 'no_login'],
  ])('ends in error with %s', async (_name, services, key, fix, code) => {
    h = makeHarness({ services });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    // No retry timer for these two: waiting would not install Codex or sign anyone in, so the chat
    // ends at once and the message names where to put it right.
    expect(getProject(chat.id)).toMatchObject({ state: 'error', stateMsg: { key, fix } });
    expect(h.reports().map((r) => r.code)).toEqual([code]);
  });

  it('tries the sandbox probe three times before it fails the start', async () => {
    let tries = 0;
    h = makeHarness({
      services: {
        ensureSandbox: async () => {
          tries += 1;
          return { ok: false, text: 'sh: not found' };
        },
      },
    });
    const chat = createProject(draft());
    // Not awaited: the start sits in the waits between its probes, and those end only when the
    // test fires them.
    const started = h.runner.start(chat.id, 'start');
    await vi.waitFor(() => expect(h.timers.waits()).toEqual([5_000]));
    h.timers.fire(5_000);
    await vi.waitFor(() => expect(h.timers.waits()).toEqual([20_000]));
    h.timers.fire(20_000);
    await started;
    // Probe, 5 seconds, probe, 20 seconds, probe: two waits between three tries, and no third wait
    // after the last one.
    expect(tries).toBe(3);
    expect(getProject(chat.id)).toMatchObject({ state: 'error', stateMsg: { key: 'sandboxFailed', params: { error: 'sh: not found' }, fix: 'setup' } });
  });

  it('leaves a chat in the recycle bin paused without a run', async () => {
    h = makeHarness();
    const chat = createProject(draft());
    // Looks like a chat whose retry timer comes due just after it was put in the recycle bin.
    h.runner.patch(chat.id, { state: 'limit_wait', deletedAt: new Date().toISOString(), limitResumeAt: new Date().toISOString() });
    await h.runner.start(chat.id, 'resume');
    // The resume time is cleared with the state; left in place, it would keep a due moment on a
    // chat that must not run.
    expect(getProject(chat.id)).toMatchObject({ state: 'paused', stateMsg: { key: 'paused', fix: 'resume' }, limitResumeAt: null });
    expect(h.execs()).toEqual([]);
  });
});

describe('customer messages', () => {
  it('writes control.json with every message and resumes a chat that has no run', async () => {
    h = makeHarness();
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    h.runner.sendMessage(chat.id, '   ');
    // A message of blanks is dropped before anything is stored, so the list is not even created.
    expect(getProject(chat.id)!.messages).toBeUndefined();
    h.runner.sendMessage(chat.id, '  Bir set daha ekle.  ');
    // Read right after the call with no await: the control file is written before `sendMessage`
    // returns, while the launch it sets off follows later.
    const control = JSON.parse(fs.readFileSync(path.join(workDirOf(chat), 'control.json'), 'utf8'));
    expect(control).toMatchObject({ action: 'run', messages: [{ text: 'Bir set daha ekle.' }] });
    await vi.waitFor(() => expect(h.execs()).toHaveLength(1));
    await h.settled(chat.id);
  });
});


describe('secrets of the agents environment', () => {
  const SPEECH_KEY = 'AIzaSyTESTspeechKEY-0123456789abcdef';
  const TOKEN = 'tok-test-0123456789abcdefghij';

  afterEach(() => {
    // The variable belongs to the whole process, so it is taken out even when the test fails;
    // later tests would otherwise pass it on to their agents.
    delete process.env.QV_TEST_API_TOKEN;
  });

  it('never reach the activity log, the raw log, the state or an error report', async () => {
    // Set before the launch, since the process gets its environment when it is started.
    process.env.QV_TEST_API_TOKEN = TOKEN;
    h = makeHarness({
      services: {
        videoRuntimeReady: () => true,
        voiceEnv: () => ({ QV_TTS_KEY: SPEECH_KEY, QV_TTS_VOICE: 'Sulafat', QV_TTS_STYLE: 'warm', QV_TTS_MODEL: 'gemini-3.8-flash-tts' }),
      },
    });
    h.scenario('secrets.json');
    const chat = createProject(draft({ studio: 'video', inputs: { questions: [file('sorular.pdf')] } }));
    await h.runner.start(chat.id, 'start');
    const end = await h.settled(chat.id);
    // A crash is retried: what matters here is that nothing of it carries the secrets.
    expect(end.state).toBe('limit_wait');

    // The fake did print them: the engine saw both.
    expect(h.logs(chat.id).find((l) => l.kind === 'agent')?.text).toBe('Anahtar: ***');
    // The places where a run's text is kept or sent on. Nested values are turned into JSON first,
    // so a value deep inside a field is found as well.
    const texts = [
      fs.readFileSync(path.join(workDirOf(chat), 'app-log.jsonl'), 'utf8'),
      fs.readFileSync(path.join(h.env.userData, 'logs', `${chat.id}.jsonl`), 'utf8'),
      JSON.stringify(getProject(chat.id)),
      JSON.stringify(h.reports().map((r) => [r.detail, r.extra])),
      JSON.stringify(h.events.filter((e) => e.kind === 'log')),
      runLogExcerpt(getProject(chat.id)!),
    ];
    // Without a report, the check of the reports would pass on an empty list and prove nothing.
    expect(h.reports().length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).not.toContain(SPEECH_KEY);
      expect(text).not.toContain(TOKEN);
    }
    // Index 1 is the raw log. The masks show that the line was kept with its values replaced, not
    // dropped as a whole.
    expect(texts[1]).toContain('token=*** key=***');
  });
});

describe('the video tools', () => {
  it('waits for their set-up, retries it, and fails the start after the seventh failed set-up', async () => {
    // The set-up answers with an error state instead of throwing, which has its own retry count,
    // apart from that of a launch that throws.
    h = makeHarness({ services: { videoRuntimeReady: () => false, ensureVideoRuntime: async () => ({ state: 'error', message: 'offline' }) } });
    const chat = createProject(draft({ studio: 'video', inputs: { questions: [file('sorular.pdf')] } }));
    await h.runner.start(chat.id, 'start');
    for (let n = 1; n <= 6; n += 1) {
      await vi.waitFor(() => expect(getProject(chat.id)!.stateMsg).toMatchObject({ key: 'videoRuntimeRetry', params: { n }, fix: 'voice' }));
      expect(getProject(chat.id)!.state).toBe('limit_wait');
      // `fire` answers true when there was a timer to fire, so this also proves that a retry was
      // pending in each round.
      expect(h.timers.fire()).toBe(true);
    }
    // The start was the first set-up and the six timers brought six more; the seventh failure has
    // no retry left.
    await vi.waitFor(() => expect(getProject(chat.id)!.state).toBe('error'));
    expect(getProject(chat.id)!.stateMsg).toMatchObject({ key: 'videoRuntimeNotReady', fix: 'voice' });
    expect(h.reports().map((r) => r.code)).toEqual(['video_runtime']);
    expect(h.execs()).toEqual([]);
  });

  it('changes nothing when the customer paused the chat while the set-up ran', async () => {
    let finish: (s: { state: 'ready' }) => void = () => undefined;
    h = makeHarness({
      services: {
        videoRuntimeReady: () => false,
        ensureVideoRuntime: () => new Promise((r) => (finish = r)),
      },
    });
    const chat = createProject(draft({ studio: 'video', inputs: { questions: [file('sorular.pdf')] } }));
    await h.runner.start(chat.id, 'start');
    // `start` returned although the set-up is still open: the launch does not block on it, and the
    // chat shows what it waits for.
    expect(getProject(chat.id)!.stateMsg?.key).toBe('videoRuntimeWaiting');
    h.runner.setState(chat.id, 'paused', undefined);
    finish({ state: 'ready' });
    // Real time on purpose: the expected outcome is that nothing happens, so there is no change to
    // wait for, and a wrong launch needs a moment to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(getProject(chat.id)!.state).toBe('paused');
    expect(h.execs()).toEqual([]);
  });
});

describe('a message to a live run', () => {
  it('keeps control.json at "pause" while the run is pausing, and starts nothing new', async () => {
    h = makeHarness();
    h.scenario({ steps: [{ agentMessage: 'Çalışıyorum.' }, { hang: true }] });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await vi.waitFor(() => expect(h.logs(chat.id).some((l) => l.kind === 'agent')).toBe(true));
    const running = getProject(chat.id)!;
    // Writes the request straight into the file without the customer's pause, so the process stays
    // alive and the chat is in the middle of pausing when the message arrives.
    h.runner.writeControl(running, 'pause');
    h.runner.sendMessage(chat.id, 'Dur, bir şey ekleyeceğim.');
    const control = JSON.parse(fs.readFileSync(path.join(workDirOf(chat), 'control.json'), 'utf8'));
    // The message joins the file without turning the action back to "run", which would call off
    // the pause the agents are about to read.
    expect(control).toMatchObject({ action: 'pause', messages: [{ text: 'Dur, bir şey ekleyeceğim.' }] });
    // A live run gets the message through the control file, so no second process is started for
    // it.
    expect(h.execs()).toHaveLength(1);
    // The Codex child and everything it started end together with its process group.
    await h.runner.endRunTree(h.runner.runs.get(chat.id)!);
    // The process ended while control.json asked for a pause: the pause is what it meant.
    const end = await h.settled(chat.id);
    expect(end.state).toBe('paused');
  });
});

describe('accounts and models of a launch', () => {
  it('waits until the earlier cooldown ends when every account cools down', async () => {
    const soon = new Date(Date.now() + 40 * 60_000).toISOString();
    const later = new Date(Date.now() + 90 * 60_000).toISOString();
    h = makeHarness({
      services: { detectCodex: async () => ({ found: true, path: '/bin/true', accounts: [{ id: 'default', loggedIn: true }, { id: 'second', loggedIn: true }] }) },
    });
    // The default account comes first in the list and cools down longer, so taking the first
    // account's time would give 90 minutes where 40 is right.
    saveAccounts([
      { ...DEFAULT_ACCOUNT, cooldownUntil: later },
      { ...DEFAULT_ACCOUNT, id: 'second', label: 'İkinci', home: path.join(files, 'home2'), cooldownUntil: soon },
    ]);
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    expect(getProject(chat.id)).toMatchObject({ state: 'limit_wait', limitResumeAt: soon, stateMsg: { key: 'allAccountsLimited', fix: 'accounts' } });
    // A precision of -4 allows a difference under 5 seconds between the timer's due moment and the
    // end of the cooldown.
    expect(h.runner.timers.dueOf(chat.id)).toBeCloseTo(Date.parse(soon), -4);
    expect(h.logs(chat.id).map((l) => l.msg?.key)).toEqual(['allAccountsLimitedAt']);
  });

  it('after two crashes at capacity runs the root on the next model of the list, once', async () => {
    h = makeHarness();
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    // Sets the count directly, which spares the test two real crashes at capacity.
    h.runner.counts.patch(chat.id, { capacityHits: 2 });
    await h.runner.start(chat.id, 'start');
    await h.settled(chat.id);
    const argv = h.execs()[0]!.argv!;
    expect(argv[argv.indexOf('-m') + 1]).toBe('gpt-5.5');
    // Used up by this launch: with the count back at 0, the next start goes to the chat's own
    // model again.
    expect(h.runner.counts.get(chat.id)).toMatchObject({ capacityHits: 0 });
    expect(h.logs(chat.id).filter((l) => l.msg?.key === 'modelFallback').map((l) => l.msg?.params)).toEqual([{ from: 'GPT-5.5-Codex', to: 'GPT-5.5' }]);
    // The brief keeps the chat's own root model: the fallback reaches only the command line.
    expect(JSON.parse(fs.readFileSync(path.join(workDirOf(chat), 'brief.json'), 'utf8')).models.root).toBe('gpt-5.5-codex');
    // The usage record names the model that did the work, not the one the chat asked for, so the
    // tokens are booked where they were spent.
    expect(listUsage().find((r) => r.projectId === chat.id)?.model).toBe('gpt-5.5');
  });
});

describe('work kept between chats', () => {
  it('gives a second chat with the same standards and sources the first chat’s style note and readings', async () => {
    h = makeHarness();
    const source = file('a/kaynak.pdf', 'kaynak metni');
    // A reading is filed under the SHA-256 of its source's bytes, so the scenario has to write it
    // under the name that digest gives.
    const digest = createHash('sha256').update('kaynak metni').digest('hex');
    h.scenario({
      steps: [
        { writeFile: { path: '.calisma/style_note.md', text: '# Stil notu\n' } },
        { writeFile: { path: `.calisma/reading/${digest}.json`, json: { pages: 1 } } },
        { writeFile: { path: '.calisma/status.json', json: { phase: 'done', message: 'Bitti.', sets_published: 3 } } },
        { agentMessage: 'Okudum.' },
        { turnCompleted: { input: 10, cached: 0, output: 5, reasoning: 0 } },
      ],
    });
    // The rules file lies at a different path for each chat but has the same text: the style note
    // must be found by content, not by path.
    const inputs = (dir: string) => ({ standards: [file(`${dir}/kurallar.md`, 'aynı kurallar')], sources: [source] });
    const first = createProject(draft({ inputs: inputs('one'), outputDir: path.join(files, 'out1') }));
    await h.runner.start(first.id, 'start');
    await h.settled(first.id);
    // The first chat has nothing to take over, which shows that the note found later comes from
    // its own run.
    expect(h.logs(first.id).map((l) => l.msg?.key)).not.toContain('styleNoteReused');

    h.scenario('soru-done.json');
    const second = createProject(draft({ inputs: inputs('two'), outputDir: path.join(files, 'out2') }));
    await h.runner.start(second.id, 'start');
    await h.settled(second.id);
    const work = workDirOf(second);
    expect(fs.readFileSync(path.join(work, 'style_note.md'), 'utf8')).toBe('# Stil notu\n');
    expect(fs.existsSync(path.join(work, 'reading', `${digest}.json`))).toBe(true);
    // The flag tells the agents that a style note is already there; the copied file alone would
    // not say so in the brief.
    expect(JSON.parse(fs.readFileSync(path.join(work, 'brief.json'), 'utf8')).style_note_cached).toBe(true);
    const keys = h.logs(second.id).map((l) => [l.msg?.key, l.msg?.params]);
    expect(keys).toContainEqual(['styleNoteReused', undefined]);
    expect(keys).toContainEqual(['readingsReused', { n: 1 }]);
  });
});

describe('session files of a chat', () => {
  it('finds the root session of its runs and removes it', async () => {
    h = makeHarness();
    // A crash keeps its session for the retry (a completed run's is removed at its exit).
    h.scenario('crash.json');
    const chat = createProject(draft());
    // Before the first run there is no session, and the answer is an empty list, not an error.
    expect(await h.runner.sessionFiles(chat.id)).toEqual([]);
    await h.runner.start(chat.id, 'start');
    const done = await h.settled(chat.id);
    const found = await h.runner.sessionFiles(chat.id);
    expect(found).toHaveLength(1);
    expect(path.basename(found[0]!)).toContain(done.sessionId);
    expect(await h.runner.purgeSessions(chat.id)).toBe(1);
    expect(fs.existsSync(found[0]!)).toBe(false);
    expect(await h.runner.sessionFiles(chat.id)).toEqual([]);
  });
});

describe('error notices', () => {
  it('go through the run’s report gate while it lives, and straight to a report after it', async () => {
    const items: unknown[] = [];
    h = makeHarness();
    // The gate is made at launch, so the replacement has to be in place before `start`. It only
    // collects what it is given, which keeps the notice from going on to a report.
    vi.spyOn(h.engine.parts.guard, 'newGate').mockReturnValue({ report: (item: unknown) => items.push(item), end: () => undefined } as never);
    h.scenario({ steps: [{ agentMessage: 'Çalışıyorum.' }, { hang: true }] });
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await vi.waitFor(() => expect(h.logs(chat.id).some((l) => l.kind === 'agent')).toBe(true));
    h.runner.note(chat.id, 'error', 'readingsSaveFailed', { error: 'disk full' });
    // The message goes along with its key alone; the error's own words are carried by the text.
    expect(items).toEqual([{ code: 'run_notice', text: 'Okumalar saklanamadı: disk full', msg: { key: 'readingsSaveFailed' } }]);
    expect(h.reports()).toEqual([]);
    await h.runner.endRunTree(h.runner.runs.get(chat.id)!);
    await h.settled(chat.id);
    h.runner.note(chat.id, 'error', 'readingsSaveFailed', { error: 'disk full' });
    // The last report is the one looked at, since the run's exit may have sent reports of its own
    // before it.
    expect(h.reports().at(-1)).toMatchObject({ code: 'run_notice', detail: { text: 'Okumalar saklanamadı: disk full', msg: { key: 'readingsSaveFailed' } } });
  });
});
