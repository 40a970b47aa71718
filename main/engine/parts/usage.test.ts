// The usage part joined to a Runner, driven end to end by the fake Codex: the root and role-agent
// session files it writes, the products it publishes and its delivery note, read back through the
// usage records, the run records, the telemetry and the end-of-run notice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-wiring-usage-helpers-${process.pid}`;
});

import { createProject, getProject, updateProject } from '../../store/projects';
import { listRuns } from '../../store/runs';
import { listUsage } from '../../store/usage';
import type { Project, ProjectDraft, RunRecord, TokenCounts, UsageRecord } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import type { LiveRun } from '../run/liveRun';

const ROOT = '0199dddd-4444-7000-8000-000000000001';
const AUTHOR = '0199dddd-4444-7000-8000-0000000000a1';
const CHECKER = '0199dddd-4444-7000-8000-0000000000b1';
const REVIEWER = '0199dddd-4444-7000-8000-0000000000c1';

let h: Harness;
let files: string;
let out: string;
/** Every run the usage part settled, in order. */
let settled: LiveRun[];

function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(out, { target: 'Kesirlerle toplama, gizli hedef metni', setCount: 2, ...over });
}

/** The whole engine, with every settlement this part made recorded as it ends. */
function harness(): Harness {
  const made = makeHarness();
  const usage = made.engine.parts.usage;
  const settle = usage.settle.bind(usage);
  vi.spyOn(usage, 'settle').mockImplementation((chatId, run, s) => {
    const settling = settle(chatId, run, s);
    void settling.then(() => settled.push(run));
    return settling;
  });
  return made;
}

/** A published question set of the soru studio, as the agents leave it in the output folder. */
function setStep(name: string, setId: string): object[] {
  return [
    {
      writeFile: {
        path: path.join(out, name, 'set_data.json'),
        json: { set_id: setId, status: 'COMPLETE', subject: 'Matematik', grade: '6', outcome: { outcome: 'Kesirler', code: 'M.6.1.2' }, questions: [{ stem: 'a' }, { stem: 'b' }, { stem: 'c' }, { stem: 'd' }] },
      },
    },
    { writeFile: { path: path.join(out, name, 'ogrenci.pdf'), text: '%PDF-1.4\n' } },
  ];
}

const NOTE = [
  '\ufeff# Teslim notu',
  '',
  'Kısmi teslim: iki set hazır, biri atlandı.',
  '',
  '## Atlananlar',
  '- Set 3: kaynak sayfası okunamadı',
  '',
].join('\n');

/** The session file of a session: its last running total, as an independent reader takes it. */
function fileTotal(id: string): TokenCounts {
  const file = findFile(h.env.root, id);
  let last: Record<string, number> | null = null;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const o = JSON.parse(line) as { payload?: { type?: string; info?: { total_token_usage?: Record<string, number> } } };
    if (o.payload?.type === 'token_count' && o.payload.info?.total_token_usage) last = o.payload.info.total_token_usage;
  }
  expect(last).not.toBeNull();
  return { inputTokens: last!.input_tokens!, cachedInputTokens: last!.cached_input_tokens!, outputTokens: last!.output_tokens!, reasoningTokens: last!.reasoning_output_tokens! };
}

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

function counts(r: UsageRecord): TokenCounts {
  return { inputTokens: r.inputTokens ?? 0, cachedInputTokens: r.cachedInputTokens ?? 0, outputTokens: r.outputTokens ?? 0, reasoningTokens: r.reasoningTokens ?? 0 };
}

function telemetry(type: string): Record<string, unknown>[] {
  return h.events.flatMap((e) => (e.kind === 'telemetry' && e.type === type ? [e.fields] : []));
}

async function waitFor<T>(get: () => T | undefined | null | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Runs the chat to its end and waits for its record's closing and its notice. */
async function runToEnd(chat: Project, mode: 'start' | 'resume', n: number): Promise<LiveRun> {
  await h.runner.start(chat.id, mode);
  await h.settled(chat.id);
  const run = await waitFor(() => settled.length >= n && settled[n - 1]);
  await run.finished;
  await waitFor(() => h.logs(chat.id).filter((l) => l.msg?.key === 'runSummary').length >= n);
  return run;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-wiring-usage-'));
  out = path.join(files, 'out');
  fs.mkdirSync(out, { recursive: true });
  settled = [];
});

afterEach(() => {
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('one run through the usage part', () => {
  it('leaves one root record and one per role-agent session, summed as the session files say', async () => {
    h = harness();
    // A set published long before this chat: never this run's, never this chat's.
    const old = setStep('set-eski', 'S-OLD');
    h.scenario({
      threadId: ROOT,
      steps: [
        { agentMessage: 'Kaynakları okuyorum.' },
        { childSession: { id: AUTHOR, agentPath: '/root/author', role: 'author', model: 'gpt-5.5-codex', usage: { input: 4000, cached: 1000, output: 900, reasoning: 80 } } },
        { turnCompleted: { input: 1200, cached: 200, output: 300, reasoning: 50 } },
        { childSession: { id: CHECKER, agentPath: '/root/checker', role: 'checker', model: 'gpt-5.5', usage: { input: 2500, output: 400 } } },
        ...setStep('set-01', 'S-01'),
        ...setStep('set-02', 'S-02'),
        { writeFile: { path: path.join(out, 'Teslim-notu.md'), text: NOTE } },
        { writeFile: { path: '.calisma/status.json', json: { phase: 'done', sets_published: 2, sets_total: 3, teslim_notu: path.join(out, 'Teslim-notu.md') } } },
        { turnCompleted: { input: 800, cached: 100, output: 200, reasoning: 20 } },
      ],
      exitCode: 0,
    });
    for (const step of old as { writeFile: { path: string; json?: unknown; text?: string } }[]) {
      const w = step.writeFile;
      fs.mkdirSync(path.dirname(w.path), { recursive: true });
      fs.writeFileSync(w.path, w.json !== undefined ? JSON.stringify(w.json) : String(w.text));
      const past = new Date(Date.now() - 3 * 3_600_000);
      fs.utimesSync(w.path, past, past);
    }
    const chat = createProject(draft());

    const run = await runToEnd(chat, 'start', 1);

    // Usage: the root record settled against its session file, one helper record per role agent.
    const usage = listUsage().filter((r) => r.projectId === chat.id);
    const roots = usage.filter((r) => r.result !== 'subagent');
    const helpers = usage.filter((r) => r.result === 'subagent');
    expect(roots).toHaveLength(1);
    expect(roots[0]).toMatchObject({ sessionId: ROOT, result: 'completed', turns: 2, usageSource: 'rollout-delta', accountId: run.accountId });
    expect(roots[0]!.endedAt).toEqual(expect.any(String));
    expect(counts(roots[0]!)).toEqual(fileTotal(ROOT));
    expect(counts(roots[0]!)).toEqual({ inputTokens: 2000, cachedInputTokens: 300, outputTokens: 500, reasoningTokens: 70 });
    expect(helpers.map((r) => [r.sessionId, r.agent, r.model]).sort()).toEqual([
      [AUTHOR, '/root/author', 'gpt-5.5-codex'],
      [CHECKER, '/root/checker', 'gpt-5.5'],
    ]);
    for (const r of helpers) expect(counts(r)).toEqual(fileTotal(r.sessionId!));
    // Each turn reached the chat's log as its own amounts, not the running totals.
    expect(h.logs(chat.id).filter((l) => l.kind === 'usage')).toHaveLength(2);
    expect(getProject(chat.id)!.sessionUsage).toMatchObject({ sessionId: ROOT, inputTokens: 2000 });

    // The run record: what was asked for, what this run published, how it ended.
    const runs = listRuns().filter((r) => r.projectId === chat.id);
    expect(runs).toHaveLength(1);
    const rec = runs[0] as RunRecord;
    expect(Object.keys(rec)).toEqual(['runId', 'projectId', 'projectName', 'studio', 'mode', 'packVersion', 'startedAt', 'endedAt', 'durationMs', 'result', 'choices', 'created', 'published', 'failed']);
    expect(rec).toMatchObject({ runId: run.runRecord.runId, mode: 'start', packVersion: '9.9.9', result: 'completed', published: 2, failed: null });
    expect(rec.choices).toMatchObject({ target: 'Kesirlerle toplama, gizli hedef metni', effort: 'high' });
    expect(rec.created).toMatchObject({ products: 2, sets: 2, questions: 8 });
    expect(rec.created!.items.map((i) => [i.id, i.files])).toEqual(
      expect.arrayContaining([
        ['S-01', ['ogrenci.pdf']],
        ['S-02', ['ogrenci.pdf']],
      ]),
    );
    expect(rec.created!.items).toHaveLength(2);

    // Telemetry: the start without the target text, the end with every record of the run, the job.
    const [started] = telemetry('run_started');
    const startProps = started!.props as Record<string, unknown>;
    expect(startProps).toMatchObject({ jobId: chat.id, attempt: 1, gapMs: null, prevResult: null, accountSlot: 1, runId: rec.runId });
    expect(startProps.choices).toMatchObject({ target: '', targetChars: 'Kesirlerle toplama, gizli hedef metni'.length });
    expect(JSON.stringify(started)).not.toContain('gizli hedef');
    const [finished] = telemetry('run_finished');
    expect(finished).toMatchObject({ studio: 'soru', count: 2 });
    const props = finished!.props as Record<string, unknown>;
    expect(props).toMatchObject({ result: 'completed', code: 0, turns: 2, sessions: 3, tokensRoot: 2500, tokens: 2500 + 4900 + 2900, total: 3, runId: rec.runId });
    expect(Object.keys(props.roleTokens as object).sort()).toEqual(['author', 'checker', 'root']);
    expect((props.delivery as Record<string, unknown>).note).toBe(true);
    expect(telemetry('job_finished')).toHaveLength(1);
    expect(telemetry('job_finished')[0]!.props).toMatchObject({ jobId: chat.id, outcome: 'completed', attempts: 1 });

    // The notice comes after the run's record was saved, and names the run's ending, what the chat
    // published, its files and the note.
    const lastSave = h.events.map((e) => e.kind).lastIndexOf('runs');
    const noticeAt = h.events.findIndex((e) => e.kind === 'log' && e.line.msg?.key === 'runSummary');
    expect(noticeAt).toBeGreaterThan(lastSave);
    const [notice] = h.logs(chat.id).filter((l) => l.msg?.key === 'runSummary');
    const params = notice!.msg!.params as Record<string, string>;
    expect(params.state_tr).toBe('İş bitti · Kısmi teslim: 1 öğe atlandı');
    expect(params.state_en).toBe('The job finished · Partial delivery: 1 item skipped');
    expect(params.what_en).toBe(' 2 sets · 8 questions.');
    expect(params.files).toBe(' ogrenci.pdf.');
    expect(params.note_tr).toBe(' Teslim notu (1 atlanan): Kısmi teslim: iki set hazır, biri atlandı.');
    expect(params.file).toBe(path.join(out, 'Teslim-notu.md'));
    expect(params).toMatchObject({ complete: '0', partial: '1' });
  });

  it('a resumed run settles only its own share of the session and tallies only what it published', async () => {
    h = harness();
    h.scenario({
      threadId: ROOT,
      steps: [
        { childSession: { id: AUTHOR, agentPath: '/root/author', usage: { input: 3000, output: 600 } } },
        ...setStep('set-01', 'S-01'),
        // The first run ends waiting for the customer, so its session stays for the resume.
        { writeFile: { path: '.calisma/status.json', json: { phase: 'awaiting_customer', message: 'Devam edeyim mi?', sets_published: 1, updated_at: new Date().toISOString() } } },
        { turnCompleted: { input: 1000, cached: 100, output: 250, reasoning: 10 } },
        // Past the second of slack within which a helper may still count as the next run's.
        { sleep: 1200 },
      ],
      exitCode: 0,
    });
    const chat = createProject(draft());
    const first = await runToEnd(chat, 'start', 1);
    expect(getProject(chat.id)!.sessionId).toBe(ROOT);
    // The first run was a while ago: the chat began an hour back, its set five minutes back.
    updateProject(chat.id, { createdAt: new Date(Date.now() - 3_600_000).toISOString() });
    const past = new Date(Date.now() - 5 * 60_000);
    for (const f of ['set_data.json', 'ogrenci.pdf']) fs.utimesSync(path.join(out, 'set-01', f), past, past);

    h.scenario({
      steps: [
        { childSession: { id: REVIEWER, agentPath: '/root/checker', usage: { input: 1500, output: 300 } } },
        ...setStep('set-02', 'S-02'),
        { writeFile: { path: '.calisma/status.json', json: { phase: 'done', sets_published: 2 } } },
        { turnCompleted: { input: 700, cached: 50, output: 150, reasoning: 5 } },
      ],
      exitCode: 0,
    });
    const second = await runToEnd(chat, 'resume', 2);

    const roots = listUsage().filter((r) => r.projectId === chat.id && r.result !== 'subagent');
    expect(roots).toHaveLength(2);
    const [a, b] = roots;
    expect(a!.startedAt).toBe(first.record.startedAt);
    expect(b).toMatchObject({ startedAt: second.record.startedAt, sessionId: ROOT, usageSource: 'rollout-delta', sessionTotalStart: counts(a!) });
    expect(counts(b!)).toEqual({ inputTokens: 700, cachedInputTokens: 50, outputTokens: 150, reasoningTokens: 5 });
    // The two root records together are what the session file says of the whole session.
    const total = fileTotal(ROOT);
    expect(a!.inputTokens! + b!.inputTokens!).toBe(total.inputTokens);
    expect(a!.outputTokens! + b!.outputTokens!).toBe(total.outputTokens);
    const helpers = listUsage().filter((r) => r.projectId === chat.id && r.result === 'subagent');
    expect(helpers.map((r) => r.sessionId).sort()).toEqual([AUTHOR, REVIEWER].sort());
    for (const r of helpers) expect(counts(r)).toEqual(fileTotal(r.sessionId!));

    const runs = listRuns().filter((r) => r.projectId === chat.id);
    expect(runs.map((r) => [r.mode, r.created?.products, r.created?.items.map((i) => i.id)])).toEqual([
      ['start', 1, ['S-01']],
      ['resume', 1, ['S-02']],
    ]);
    const starts = telemetry('run_started').map((f) => f.props as Record<string, unknown>);
    expect(starts[1]).toMatchObject({ attempt: 2, prevResult: 'turn_ended', jobStartedAt: runs[0]!.startedAt });
    // The run's telemetry counts its own records only: the earlier run's helper is not among them.
    expect((telemetry('run_finished')[1]!.props as Record<string, unknown>).sessions).toBe(2);
    // The notice after the second run counts everything the chat has published.
    const notices = h.logs(chat.id).filter((l) => l.msg?.key === 'runSummary');
    expect((notices[1]!.msg!.params as Record<string, string>).what_tr).toBe(' 2 set · 8 soru.');
  });
});

describe('the minute tick and the quit', () => {
  it('reads the role agents of a live run on the tick, hands the guard their sessions; the quit closes the record', async () => {
    h = harness();
    h.scenario({
      threadId: ROOT,
      steps: [
        { turnCompleted: { input: 500, output: 100 } },
        { writeFile: { path: '.calisma/status.json', json: { phase: 'working', sets_published: 1, sets_total: 2 } } },
        // Last before the wait: once its file is there, everything above is too.
        { childSession: { id: AUTHOR, agentPath: '/root/author', usage: { input: 2200, cached: 400, output: 500, reasoning: 30 } } },
        { hang: true },
      ],
    });
    const chat = createProject(draft());
    const seen: { chatId: string; ids: string[] }[] = [];
    const guarded: string[] = [];
    h.engine.parts.usage.setScanHooks({
      sessionGuard: (id) => {
        guarded.push(id);
        return undefined;
      },
      afterScan: (id, sessions) => seen.push({ chatId: id, ids: sessions.map((s) => s.id) }),
    });

    await h.runner.start(chat.id, 'start');
    await waitFor(() => findFile(h.env.root, AUTHOR) && fs.readFileSync(findFile(h.env.root, AUTHOR), 'utf8').includes('token_count'));
    await waitFor(() => getProject(chat.id)!.sessionId === ROOT && h.runner.isRunning(chat.id));
    // The engine reads the agent's lines after the agent wrote them: its turn is counted before the tick.
    await waitFor(() => h.logs(chat.id).some((l) => l.kind === 'usage'));
    const before = h.events.length;
    await h.engine.parts.usage.hooks.tick!.usage!(1);

    const helper = listUsage().find((r) => r.projectId === chat.id && r.result === 'subagent');
    expect(helper).toMatchObject({ sessionId: AUTHOR, agent: '/root/author', endedAt: expect.any(String) });
    expect(counts(helper!)).toEqual(fileTotal(AUTHOR));
    expect(seen).toEqual([{ chatId: chat.id, ids: [AUTHOR] }]);
    expect(guarded).toEqual([chat.id]);
    expect(h.events.slice(before).filter((e) => e.kind === 'usage')).toHaveLength(1);
    // The published count of the live run reached telemetry.
    expect(telemetry('publish').map((f) => f.count)).toEqual([1]);

    // A second tick over unchanged files writes nothing and tells nobody.
    const quiet = h.events.length;
    const stored = fs.readFileSync(path.join(h.env.userData, 'usage.json'), 'utf8');
    await h.engine.parts.usage.hooks.tick!.usage!(2);
    expect(h.events.slice(quiet).filter((e) => e.kind === 'usage')).toHaveLength(0);
    expect(fs.readFileSync(path.join(h.env.userData, 'usage.json'), 'utf8')).toBe(stored);

    // The app quits while the run is live: its record is closed as paused through this part.
    const saved = h.events.filter((e) => e.kind === 'runs').length;
    await h.runner.stopAll(true);
    const rec = listRuns().find((r) => r.projectId === chat.id)!;
    expect(rec).toMatchObject({ result: 'paused', endedAt: expect.any(String) });
    expect(rec.durationMs).toBeGreaterThanOrEqual(0);
    expect(h.events.filter((e) => e.kind === 'runs').length).toBe(saved + 1);

    await h.runner.endRunTree(h.runner.runs.get(chat.id)!);
    await h.settled(chat.id);
    await waitFor(() => settled[0]?.finished);
    await settled[0]!.finished;
    // The exit that came after the quit's close still closes the record with its own result.
    expect(listRuns().find((r) => r.projectId === chat.id)).toMatchObject({ result: 'paused' });
  });
});
