// The usage part in the whole engine: the exit rules settle every run through it, the minute tick
// reads the live runs' role agents, and the customer's stop ends with its own notice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-usage-engine-helpers-${process.pid}`;
});

import type { PowerSaveBlocker } from '../../platform/power';
import { createProject, getProject } from '../../store/projects';
import { listRuns } from '../../store/runs';
import { listUsage } from '../../store/usage';
import type { ProjectDraft, TokenCounts, UsageRecord } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import { TICK_MS } from '../run/tick';

/**
 * Session files are found by looking for these ids in their names, so no id may be contained in
 * another.
 */
const ROOT = '0199eeee-5555-7000-8000-000000000001';
const AUTHOR = '0199eeee-5555-7000-8000-0000000000a1';
const CHECKER = '0199eeee-5555-7000-8000-0000000000b1';

/** Holds nothing: the computer's real sleep inhibitor stays out of tests. */
const noBlocker: PowerSaveBlocker = { start: () => 1, stop: () => undefined, isStarted: () => false };

let h: Harness | undefined;
let files: string;
let out: string;

function draft(): ProjectDraft {
  return soruDraft(out, { setCount: 2 });
}

function engine(): Harness {
  h = makeHarness({ engine: { watch: { blocker: () => noBlocker } } });
  return h;
}

/**
 * One complete set with four questions and a single PDF. Two of these make up the 2 sets and 8
 * questions expected in the records and the notice.
 */
function setSteps(name: string, setId: string): object[] {
  return [
    {
      writeFile: {
        path: path.join(out, name, 'set_data.json'),
        json: { set_id: setId, status: 'COMPLETE', outcome: { outcome: 'Kesirler', code: 'M.6.1.2' }, questions: [{ stem: 'a' }, { stem: 'b' }, { stem: 'c' }, { stem: 'd' }] },
      },
    },
    { writeFile: { path: path.join(out, name, 'ogrenci.pdf'), text: '%PDF-1.4\n' } },
  ];
}

/**
 * Searches depth first and returns the first match. No match gives an empty string, which is
 * falsy, so a test can wait for a file to disappear by negating the result.
 */
function findFile(dir: string, id: string): string {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      const found = findFile(p, id);
      if (found) return found;
    } else if (e.name.endsWith('.jsonl') && e.name.includes(id)) return p;
  }
  return '';
}

/** The last running total a session file holds, read without the program's own parser. */
function fileTotal(id: string): TokenCounts {
  // The file holds running totals, so a later count replaces the earlier one; adding them up would
  // count the first turns again. A file without any count leaves this null and the return below
  // throws.
  let last: Record<string, number> | null = null;
  for (const line of fs.readFileSync(findFile(h!.env.root, id), 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const o = JSON.parse(line) as { payload?: { type?: string; info?: { total_token_usage?: Record<string, number> } } };
    if (o.payload?.type === 'token_count' && o.payload.info?.total_token_usage) last = o.payload.info.total_token_usage;
  }
  return { inputTokens: last!.input_tokens!, cachedInputTokens: last!.cached_input_tokens!, outputTokens: last!.output_tokens!, reasoningTokens: last!.reasoning_output_tokens! };
}

/**
 * Amounts absent from a record count as 0, so records can be compared whole with totals that have
 * all four fields.
 */
function counts(r: UsageRecord): TokenCounts {
  return { inputTokens: r.inputTokens ?? 0, cachedInputTokens: r.cachedInputTokens ?? 0, outputTokens: r.outputTokens ?? 0, reasoningTokens: r.reasoningTokens ?? 0 };
}

function telemetry(type: string): Record<string, unknown>[] {
  return h!.events.flatMap((e) => (e.kind === 'telemetry' && e.type === type ? [e.fields] : []));
}

async function waitFor(ok: () => boolean, ms = 20_000): Promise<void> {
  // Polls in real time, apart from the harness timers, because it waits for real file and process
  // work. A condition that already holds returns at once, and one that never holds fails after 20
  // seconds by default.
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

function notices(chatId: string): Record<string, string>[] {
  return h!.logs(chatId).flatMap((l) => (l.msg?.key === 'runSummary' ? [l.msg.params as Record<string, string>] : []));
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-usage-engine-'));
  out = path.join(files, 'out');
  fs.mkdirSync(out, { recursive: true });
});

afterEach(async () => {
  // The tick is stopped first so that none begins during the clean-up. Live runs are ended next,
  // as the hanging scenario would outlive a failed test, and the folders they write to go last.
  h?.runner.stopTick();
  for (const run of h?.runner.runs.values() ?? []) await h?.runner.endRunTree(run);
  h?.restore();
  h = undefined;
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('the usage part in the whole engine', () => {
  it('a finished production leaves its usage, its run record, its telemetry and its notice', async () => {
    engine();
    h!.scenario({
      threadId: ROOT,
      steps: [
        { childSession: { id: AUTHOR, agentPath: '/root/author', usage: { input: 4000, cached: 1000, output: 900, reasoning: 80 } } },
        { childSession: { id: CHECKER, agentPath: '/root/checker', usage: { input: 2500, output: 400 } } },
        ...setSteps('set-01', 'S-01'),
        ...setSteps('set-02', 'S-02'),
        { writeFile: { path: path.join(out, 'Teslim-notu.md'), text: '# Teslim notu\n\nTamamı teslim edildi.\n' } },
        { writeFile: { path: '.calisma/status.json', json: { phase: 'done', message: '2 set yayımlandı.', sets_published: 2, sets_total: 2 } } },
        { agentMessage: 'İki set hazır.' },
        { turnCompleted: { input: 1200, cached: 200, output: 300, reasoning: 50 } },
      ],
      exitCode: 0,
    });
    const chat = createProject(draft());
    await h!.runner.start(chat.id, 'start');
    const done = await h!.settled(chat.id);
    expect(done.state).toBe('done');
    // The chat settles before its records are closed and the notice written, so the test waits for
    // the notice as well.
    await waitFor(() => notices(chat.id).length === 1);

    // A finished production's session files go once its records are closed: the records were
    // read from them first, and hold what the fake wrote there.
    await waitFor(() => !findFile(h!.env.root, ROOT) && !findFile(h!.env.root, AUTHOR));
    const usage = listUsage().filter((r) => r.projectId === chat.id);
    const root = usage.filter((r) => r.result !== 'subagent');
    expect(root).toHaveLength(1);
    expect(root[0]).toMatchObject({ sessionId: ROOT, result: 'completed', usageSource: 'rollout-delta', turns: 1 });
    // The root record holds the root session's own turn; the 4000 and 2500 input tokens of the
    // helpers stay in their own records and are not added here.
    expect(counts(root[0]!)).toEqual({ inputTokens: 1200, cachedInputTokens: 200, outputTokens: 300, reasoningTokens: 50 });
    // The session began with this run, so its running total at the end equals the run's own share.
    expect(root[0]!.sessionTotalEnd).toEqual(counts(root[0]!));
    const helpers = usage.filter((r) => r.result === 'subagent');
    // The scenario gives the checker no cached or reasoning amounts, and both come out as 0.
    // Sorting makes the check independent of the order in which the helpers were recorded.
    expect(helpers.map((r) => [r.agent, counts(r)]).sort()).toEqual([
      ['/root/author', { inputTokens: 4000, cachedInputTokens: 1000, outputTokens: 900, reasoningTokens: 80 }],
      ['/root/checker', { inputTokens: 2500, cachedInputTokens: 0, outputTokens: 400, reasoningTokens: 0 }],
    ]);

    const [rec] = listRuns().filter((r) => r.projectId === chat.id);
    expect(rec).toMatchObject({ result: 'completed', published: 2, created: { products: 2, sets: 2, questions: 8 } });
    expect(rec!.choices).toMatchObject({ target: 'Kesirlerle toplama' });
    // Three sessions: the root, the author and the checker.
    expect((telemetry('run_finished')[0]!.props as Record<string, unknown>).sessions).toBe(3);
    expect(telemetry('job_finished')).toHaveLength(1);

    expect(notices(chat.id)[0]).toMatchObject({
      state_tr: 'İş bitti · Tamamı teslim edildi',
      what_en: ' 2 sets · 8 questions.',
      files: ' ogrenci.pdf.',
      note_en: ' Delivery note: Tamamı teslim edildi.',
      complete: '1',
    });
  });

  it('the minute tick reads a live run’s role agents; the customer’s stop ends with its own record and notice', async () => {
    engine();
    h!.scenario({
      threadId: ROOT,
      steps: [
        { turnCompleted: { input: 500, output: 100 } },
        { childSession: { id: AUTHOR, agentPath: '/root/author', usage: { input: 2200, cached: 400, output: 500, reasoning: 30 } } },
        { agentMessage: 'Yazarlar çalışıyor.' },
        { hang: true },
      ],
    });
    const chat = createProject(draft());
    // Not awaited; the next line watches the store until the chat is running and has taken over
    // the root session id.
    void h!.runner.start(chat.id, 'start');
    await h!.until(chat.id, (c) => c.state === 'running' && c.sessionId === ROOT);
    // The scenario writes the author's session before this message, so once the message is logged
    // the file is there for the tick to read.
    await waitFor(() => h!.logs(chat.id).some((l) => l.text.includes('Yazarlar çalışıyor')));
    // Shows that the helper's record comes from the tick: its file exists by now, yet nothing has
    // been recorded.
    expect(listUsage().some((r) => r.result === 'subagent')).toBe(false);

    // Fires the engine's own tick through its timer, where other tests call the step directly, so
    // the wiring between the two is covered as well.
    h!.timers.advance(TICK_MS);
    await waitFor(() => listUsage().some((r) => r.projectId === chat.id && r.result === 'subagent'));
    const helper = listUsage().find((r) => r.result === 'subagent')!;
    expect(helper).toMatchObject({ sessionId: AUTHOR, agent: '/root/author' });
    expect(counts(helper)).toEqual(fileTotal(AUTHOR));
    // Reading the helper's usage must not end the run or close it early; the stop below needs it
    // live.
    expect(h!.runner.isRunning(chat.id)).toBe(true);

    h!.runner.stop(chat.id);
    const stopped = await h!.settled(chat.id);
    expect(stopped.state).toBe('stopped');
    await waitFor(() => notices(chat.id).length === 1);
    expect(notices(chat.id)[0]!.state_en).toBe('Stopped · Nothing has been delivered yet');
    // The run published nothing, yet its record still carries a tally, with 0 products.
    const [rec] = listRuns().filter((r) => r.projectId === chat.id);
    expect(rec).toMatchObject({ result: 'stopped', created: { products: 0 } });
    // The turn completed before the stop still counts, so a stopped run keeps the usage it had
    // reached.
    expect(listUsage().find((r) => r.projectId === chat.id && r.result !== 'subagent')).toMatchObject({ result: 'stopped', turns: 1 });
    expect(telemetry('job_finished')[0]!.props).toMatchObject({ outcome: 'stopped' });
    // The chat's session usage shows the root's 500 input tokens; the author's 2200 belong to
    // another session and are left out.
    expect(getProject(chat.id)!.sessionUsage).toMatchObject({ sessionId: ROOT, inputTokens: 500 });
  });
});
