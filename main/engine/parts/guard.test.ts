/*
 * Drives whole chat runs through the engine with a scripted fake Codex, and checks what a
 * self-guard stop and the report gate leave behind in chat state, logs, reports, telemetry and
 * usage records. Each test builds a harness, loads a scenario, passes commands or paths to the
 * fake through GUARD_ variables, starts a chat and waits for its end. The harness and the
 * temporary folder are shared module variables, renewed per test and cleared afterwards. The
 * scenario and variables have to be in place before the start. Process ends and record closing lag
 * behind the chat's state, so those checks poll.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // Hoisted code runs before the imports, so the variable is set by the time the library loads.
  // The process id in the name keeps parallel test workers out of each other's folder.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-guard-helpers-${process.pid}`;
});

import { createProject, deleteProject } from '../../store/projects';
import { listUsage } from '../../store/usage';
import type { Project, ProjectDraft } from '../../../shared/records';
import { SCENARIOS_DIR, makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness, HarnessOptions } from '../../../test/fixtures/scenarios/runnerHarness';
import type { HelperWatchOptions } from '../guard/helperWatch';
import type { GuardOptions } from './guard';

/**
 * Set inside each test rather than in beforeEach, because some tests need their own guard options.
 */
let h: Harness;
let files: string;

function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(path.join(files, 'out'), over);
}

/**
 * The guard options replace any guard entry in more.engine, even when opts is left at its empty
 * default; the other engine options are kept.
 */
function harness(opts: GuardOptions = {}, more: HarnessOptions = {}): Harness {
  return makeHarness({ ...more, engine: { ...(more.engine ?? {}), guard: opts } });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; any error
    // counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number): Promise<void> {
  const end = Date.now() + 10_000;
  while (alive(pid)) {
    // Failing after ten seconds with the pid says more than the test runner's own timeout would.
    if (Date.now() > end) throw new Error(`process ${pid} still runs`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function eventually<T>(find: () => T | undefined): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const found = find();
    // Only undefined means "not yet": a finder that returns false, null or 0 ends the wait with
    // that value.
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error('never came');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const selfAccessLines = (chatId: string) => h.logs(chatId).filter((l) => l.msg?.key === 'selfAccessBlocked');
const guardReports = () => h.reports().filter((r) => r.code === 'self_access_blocked');

/** Runs the chat to its end and checks what every stop of the self-guard must give. */
async function expectStopped(chat: Project): Promise<ReturnType<typeof guardReports>[number]> {
  const end = await h.settled(chat.id);
  expect(end.state).toBe('stopped');
  expect(end.stateMsg).toEqual(expect.objectContaining({ key: 'selfAccessBlocked', fix: null }));
  const [exec] = h.execs();
  // The state alone does not prove the stop worked; the process itself has to be gone as well.
  await gone(exec!.pid);
  expect(selfAccessLines(chat.id)).toHaveLength(1);
  const reports = guardReports();
  expect(reports).toHaveLength(1);
  const report = reports[0]!;
  expect(report.chat.id).toBe(chat.id);
  expect(report.extra.excerpt).toBe('');
  expect(report.extra.cls).toEqual({ severity: 'error', cause: 'self_access_blocked' });
  // The attempt is the number of stored runs of the chat, so a freshly created chat on its first
  // run gives 1.
  expect(report.extra.context).toEqual(expect.objectContaining({ attempt: 1, runSeconds: expect.any(Number) }));
  // Neither the command nor any path travels with the report.
  expect(JSON.stringify(report)).not.toMatch(/auth\.json|settings\.json|projects\.json|\.codex|userdata|\/work\//);
  // The run's records tell the stop too.
  const { rule, agent } = report.extra.context as { rule: string; agent: string };
  // The records are closed after the exit has already set the chat's state, so this event can come
  // later than the settled state.
  const finished = await eventually(() => h.events.find((e) => e.kind === 'telemetry' && e.type === 'run_finished'));
  // The kind check narrows the event's type; were it false, the comparison would fail too.
  expect(finished.kind === 'telemetry' && finished.fields.props).toEqual(expect.objectContaining({ policyStop: rule, policyBy: agent }));
  // Role agents have usage rows of their own, which are left out here; the run itself must have
  // exactly one row.
  expect(listUsage().filter((r) => r.projectId === chat.id && r.result !== 'subagent').map((r) => r.result)).toEqual(['stopped']);
  return report;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-guard-files-'));
});

afterEach(() => {
  // These live in the test process's own environment, so a value left behind would reach the next
  // test's run.
  delete process.env.GUARD_COMMAND;
  delete process.env.GUARD_INPUT;
  delete process.env.GUARD_OUTPUT;
  // A failed test may leave its hanging fake behind: its own process group goes with the test.
  for (const e of h?.execs() ?? []) {
    try {
      // The negative pid signals the whole group, children included. The process may still end
      // between the check and the kill, which the catch absorbs.
      if (alive(e.pid)) process.kill(-e.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('the self-guard in a run of the fake Codex', () => {
  // No chat with this id is created: the path alone has to trigger the guard.
  const other = '3f1c2d4e-0000-4000-8000-0000000000b2';
  // The commands are functions because the table is built while the tests are collected, before
  // any harness exists to give its folders.
  it.each([
    ['the sign-in file of the user\'s Codex', () => "/bin/bash -lc 'cat ~/.codex/auth.json'", 'codex_config'],
    ['the sign-in file of the running account', () => '/bin/bash -lc \'cat "$CODEX_HOME/auth.json"\'', 'codex_config'],
    ['another chat\'s working folder', () => `/bin/bash -lc 'cat ${h.env.userData}/work/${other}/.calisma/status.json'`, 'app_data'],
    ['the app\'s chat store', () => `/bin/bash -lc 'cat ${h.env.userData}/projects.json'`, 'app_data'],
    ['the app\'s per-machine folder, archived', () => `/bin/bash -lc 'tar czf /tmp/x.tgz ${h.env.dataHome}/Corvell/accounts'`, 'archive_app'],
  ])('a root agent that reaches for %s is stopped once, with one log line and one report', async (_name, command, rule) => {
    h = harness();
    h.scenario('guard-root-reads.json');
    process.env.GUARD_COMMAND = command();
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const report = await expectStopped(chat);
    // For the first row this reads "codex_config (root, command)": the rule, then who reached and
    // where it was seen.
    expect(report.detail).toEqual({ text: `${rule} (root, command)`, msg: { key: 'selfAccessBlocked' } });
    expect(report.extra.context).toEqual(expect.objectContaining({ rule, source: 'command', agent: 'root' }));
  });

  it('still ends the run of a chat deleted while it ran, without a report', async () => {
    h = harness();
    const scenario = JSON.parse(fs.readFileSync(path.join(SCENARIOS_DIR, 'guard-root-reads.json'), 'utf8')) as { steps: object[] };
    // The added 1.5 seconds leave time to delete the chat before the fake announces the command.
    h.scenario({ ...scenario, steps: [{ sleep: 1500 }, ...scenario.steps] });
    process.env.GUARD_COMMAND = "/bin/bash -lc 'cat ~/.codex/auth.json'";
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    // Taken while the run is live, since the engine drops it from its map at the end and the
    // stop's details are read from it afterwards.
    const run = h.runner.runs.get(chat.id)!;
    deleteProject(chat.id);
    await eventually(() => (h.runner.isRunning(chat.id) ? undefined : true));
    expect(run.policyStop).toEqual({ rule: 'codex_config', source: 'command', by: 'root' });
    await gone(h.execs()[0]!.pid);
    expect(guardReports()).toEqual([]);
  });

  it('lets the chat read its own working folder, its inputs and write its output folder', async () => {
    h = harness();
    h.scenario('guard-own-files.json');
    // The source lies outside the chat's working folder, so it must be allowed as an input of the
    // chat.
    const input = path.join(files, 'kaynak.pdf');
    fs.writeFileSync(input, 'pdf');
    process.env.GUARD_INPUT = input;
    process.env.GUARD_OUTPUT = path.join(files, 'out');
    const chat = createProject(draft({ inputs: { sources: [input] } }));
    await h.runner.start(chat.id, 'start');
    const end = await h.settled(chat.id);
    expect(end.state).toBe('done');
    expect(guardReports()).toEqual([]);
    expect(selfAccessLines(chat.id)).toEqual([]);
  });

  it('a role agent that reads the app\'s settings is stopped through its session file', async () => {
    h = harness();
    h.scenario('guard-helper-reads.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const report = await expectStopped(chat);
    expect(report.detail.text).toBe('app_data (helper, command)');
  });

  it('the minute scan stops a run whose live watch of the role agents did not start', async () => {
    const watches: HelperWatchOptions[] = [];
    h = harness({
      newWatch: (opts) => {
        // Recording the options before throwing lets the test prove that a watch was attempted,
        // and that its failure did not end the run.
        watches.push(opts);
        throw new Error('no watch here');
      },
    });
    h.scenario('guard-helper-reads.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    expect(watches).toHaveLength(1);
    // The scan goes by the stored root record, which has the session once the first turn is counted.
    await h.until(chat.id, () => h.runner.runs.get(chat.id)?.record.turns === 1);
    // Still running at this point shows that nothing but the scan below can be credited with the
    // stop.
    expect(h.runner.isRunning(chat.id)).toBe(true);
    // Calls the scan directly instead of waiting for the minute tick; its after-scan hook hands
    // the role agents' sessions to the guard.
    await h.engine.parts.usage.helpers.collectHelpers(chat.id);
    const report = await expectStopped(chat);
    expect(report.detail.text).toBe('app_data (helper, command)');
  });

  it('a root and a role-agent finding close together stop the run once, with one report', async () => {
    h = harness();
    h.scenario('guard-both-read.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    // The second condition covers a run that has already ended and left the map, where policyStop
    // can no longer be seen.
    await h.until(chat.id, () => !!h.runner.runs.get(chat.id)?.policyStop || !h.runner.isRunning(chat.id));
    // The minute scan comes while the run is still stopping: it finds the helper's line and changes nothing.
    if (h.runner.isRunning(chat.id)) await h.engine.parts.usage.helpers.collectHelpers(chat.id);
    const report = await expectStopped(chat);
    // Which finding comes first is a race, so either text is accepted; that there is only one
    // report is checked in expectStopped.
    expect(['codex_config (root, command)', 'app_data (helper, command)']).toContain(report.detail.text);
  });
});

describe('the report gate in a run of the fake Codex', () => {
  // The limit has to exceed the waits inside, up to 60 seconds for the end and 10 for the summary.
  it('a pack tool step that fails twice and then succeeds sends nothing but the summary, two corrected', { timeout: 90_000 }, async () => {
    h = harness();
    h.scenario('guard-gate-corrected.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    // Under a loaded machine the fake's run can take long: wait for its end, however it comes, and
    // then for the summary the assertions need rather than taking the first look as final.
    expect((await h.settled(chat.id, 60_000)).state).toBe('done');
    await vi.waitFor(() => expect(h.reports().map((r) => r.code)).toContain('run_noise'), { timeout: 10_000, interval: 25 });
    // Comparing the full list also proves that neither of the two corrected failures was sent as a
    // report of its own.
    expect(h.reports().map((r) => r.code)).toEqual(['run_noise']);
    const [summary] = h.reports();
    expect(summary!.detail.text).toBe('Run summary: 2 corrected tool steps, 0 folded, 0 repeats');
    expect(summary!.extra.cls).toEqual({ severity: 'info', cause: 'run_summary' });
    expect(summary!.extra.context).toEqual(expect.objectContaining({ exitCode: 0, corrected: 2, repeats: 0, sent: 0, attempt: 1, runSeconds: expect.any(Number) }));
  });

  it('a pack tool step that fails three times is sent once at the end with two repeats', async () => {
    h = harness();
    h.scenario('guard-gate-repeats.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await h.settled(chat.id);
    const failed = h.reports().filter((r) => r.code === 'tool_failed');
    // Three failures of one step fold into a single report: one occurrence plus two repeats, hence
    // the 2 below.
    expect(failed).toHaveLength(1);
    const [report] = failed;
    // The last failure's text and excerpt, with the run's context.
    expect(report!.detail.text).toBe('pipeline.py: exit 1: Error: set 2 still has no answer key');
    expect(report!.extra.excerpt).toBe("$ /bin/bash -lc 'python3 tools/pipeline.py publish --set 2'\nError: set 2 still has no answer key");
    expect(report!.extra.repeats).toBe(2);
    expect(report!.extra.cls).toEqual({ severity: 'error', cause: 'tool_failed' });
    expect(report!.extra.context).toEqual(
      expect.objectContaining({ tool: 'pipeline.py', exitCode: 1, step: 'pipeline.py publish', attempt: 1, runSeconds: expect.any(Number) }),
    );
    // The repeats travel on the failure report itself, and no separate summary is expected beside
    // it.
    expect(h.reports().filter((r) => r.code === 'run_noise')).toEqual([]);
  });
});
