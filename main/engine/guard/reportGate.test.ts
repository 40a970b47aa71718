/*
 * Feeds Codex output lines through the run's reporting and checks what reaches the host. The
 * harness parses each line with parseEventLine and passes the result to watchErrors, which hands
 * failures to the run's gate; what the gate sends comes back through a fake host into one array. A
 * held tool failure shows up there only once the run ends, so several cases look at the array both
 * before and after that call. The later blocks call noiseSeen, cleanText and hostReport directly,
 * without a run.
 */
import { describe, expect, it } from 'vitest';
import { parseEventLine } from '../../codex/events';
import type { ErrorReport } from '../../services/reports';
import type { Project } from '../../../shared/records';
import type { ReportClass } from '../../services/reportClass';
import type { ReportItem } from './reportGate';
import { RunReportGate, cleanText, noiseSeen } from './reportGate';
import type { ReportDetail, ReportExtra, ReportingRun } from './reportRun';
import { RunReports, hostReport } from './reportRun';

const CHAT = '3f1c2d4e-0000-4000-8000-00000000aa01';

/**
 * The cast lets a partial record pass as a Project. hostReport reads id, studio and state from it,
 * and runLogExcerpt is not reached because the host tests pass a logExcerpt of their own.
 */
function chat(): Project {
  return { id: CHAT, studio: 'soru', state: 'running', name: 'Kesirler' } as Project;
}

interface Sent {
  code: string;
  detail: ReportDetail;
  extra: ReportExtra;
}

/**
 * With live set to false the run stays out of the lookup, so watchErrors finds no gate and files a
 * failure at once.
 */
function harness(opts: { live?: boolean; exists?: boolean } = {}) {
  const sent: Sent[] = [];
  const projects = new Map<string, Project>(opts.exists === false ? [] : [[CHAT, chat()]]);
  // Ten minutes after the run record's start, so a report of the live run carries runSeconds 600
  // whatever the real time is.
  let now = Date.parse('2026-06-15T07:10:00Z');
  const runs = new Map<string, ReportingRun>();
  // The lookups read the maps at call time, so a case can delete the chat in the middle of a run.
  const reports = new RunReports({
    getProject: (id) => projects.get(id),
    liveRun: (id) => runs.get(id),
    phaseOf: () => 'writing',
    attemptOf: () => 3,
    host: (_chat, code, detail, extra) => sent.push({ code, detail, extra }),
    now: () => now,
  });
  // The gate has to come from newGate: its send callback is what looks up the chat and adds phase,
  // attempt and run time to a report.
  const run: ReportingRun = {
    gate: reports.newGate(CHAT),
    noise: {},
    startedAtMs: Date.parse('2026-06-15T07:00:00Z'),
    runRecord: { startedAt: '2026-06-15T07:00:00.000Z' },
  };
  if (opts.live !== false) runs.set(CHAT, run);
  const line = (l: string): void => {
    const ev = parseEventLine(l);
    if (ev) reports.watchErrors(CHAT, ev);
  };
  // endReports needs a Project even when the map has been emptied, hence the fallback to a fresh
  // record.
  const end = (exitCode: number | null = 0) => reports.endReports(projects.get(CHAT) ?? chat(), run, exitCode);
  return { sent, projects, reports, run, line, end, advance: (ms: number) => (now += ms) };
}

/**
 * Every command gets its own item id, so repeated failures are separate events that only the step
 * key ties together.
 */
let seq = 0;
/**
 * The command goes between single quotes without escaping, so it must not contain any.
 */
function command(cmd: string, exitCode: number, output: string): string {
  seq += 1;
  return JSON.stringify({
    type: 'item.completed',
    item: { id: `item_${seq}`, type: 'command_execution', command: `/bin/bash -lc '${cmd}'`, aggregated_output: output, exit_code: exitCode, status: exitCode ? 'failed' : 'completed' },
  });
}

/**
 * The step key of this command is "pipeline.py publish"; the set number is no part of it.
 */
const PUBLISH = 'python3 tools/pipeline.py publish --set 3';
/**
 * The reason is the last output line, and that is the line the report text ends with.
 */
const publishFails = (why = 'ValueError: bad page size'): string => command(PUBLISH, 1, `publishing\n${why}\n`);
const publishOk = (): string => command(PUBLISH, 0, 'published\n');

describe('run report gate', () => {
  // Both failures wait under one key, which brings the held count to 2. The success deletes the
  // entry and adds that 2 to corrected, so end finds nothing left to send.
  it('a step that fails twice and then succeeds sends nothing and counts two corrected', () => {
    const h = harness();
    h.line(publishFails());
    h.line(publishFails());
    h.line(publishOk());
    expect(h.sent).toEqual([]);
    const summary = h.end(0);
    expect(summary.corrected).toBe(2);
    // The one report is the summary itself. It goes through RunReports.report and not through the
    // gate, which is why its own context still says sent 0.
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatchObject({
      code: 'run_noise',
      detail: { text: 'Run summary: 2 corrected tool steps, 0 folded, 0 repeats' },
      extra: { cls: { severity: 'info', cause: 'run_summary' }, context: { exitCode: 0, corrected: 2, repeats: 0, sent: 0 } },
    });
  });

  // The three error texts differ but share a step, and each failure replaces the held item, so the
  // last text wins. The held count of 3 leaves as one report with 3 - 1 = 2 repeats.
  it('a step that fails three times and never succeeds is sent once at the end with two repeats', () => {
    const h = harness();
    h.line(publishFails('ValueError: one'));
    h.line(publishFails('ValueError: two'));
    h.line(publishFails('ValueError: three'));
    expect(h.sent).toEqual([]);
    h.end(1);
    const report = h.sent.find((s) => s.code === 'tool_failed')!;
    expect(report.detail.text).toBe('pipeline.py: exit 1: ValueError: three');
    expect(report.extra).toMatchObject({
      repeats: 2,
      excerpt: `$ /bin/bash -lc '${PUBLISH}'\npublishing\nValueError: three`,
      cls: { severity: 'error', cause: 'tool_failed' },
      context: { tool: 'pipeline.py', exitCode: 1, step: 'pipeline.py publish', phase: 'writing', attempt: 3, runSeconds: 600 },
    });
  });

  // Holding goes by step key, but sending goes by cause, code and text. At the end step a is sent
  // first with 0 repeats; step b has the same signature, so its 1 + 2 attempts all land in
  // summary.repeats.
  it('a held step whose report was already sent adds all its attempts to the repeats', () => {
    const sends: [ReportItem, ReportClass, number][] = [];
    const gate = new RunReportGate((...args) => sends.push(args));
    const item: ReportItem = { code: 'tool_failed', text: 'render.py: exit 1: boom' };
    gate.toolFailed('render.py a', item);
    gate.toolFailed('render.py b', item);
    gate.toolFailed('render.py b', item);
    gate.toolFailed('render.py b', item);
    const summary = gate.end();
    expect(sends.map(([, , r]) => r)).toEqual([0]);
    expect(summary).toMatchObject({ repeats: 3, sent: 1, corrected: 0 });
  });

  // A command whose tool is "shell" skips toolFailed and goes to gate.report, since no later
  // success would be matched to it. Its class is info, so it is counted under its cause and not
  // sent.
  it('a shell failure is never held and is only folded', () => {
    const h = harness();
    h.line(command('ls teslim/missing', 2, "ls: cannot access 'teslim/missing': No such file or directory\n"));
    const summary = h.end();
    expect(summary.folded).toEqual(new Map([['agent_shell', 1]]));
    expect(h.sent.map((s) => s.code)).toEqual(['run_noise']);
    expect(h.sent[0]!.extra.excerpt).toBe('agent_shell\t1');
  });

  // The class is info, so toolFailed counts it without putting it in the pending map, and the
  // success that follows finds no entry to correct.
  it('an expected failure of a step is counted at once and a later success corrects nothing', () => {
    const h = harness();
    h.line(command('python3 tools/check.py verify', 2, '{"problems": ["answer key missing"]}\n'));
    h.line(command('python3 tools/check.py verify', 0, 'ok\n'));
    const summary = h.end();
    expect(summary.corrected).toBe(0);
    expect(summary.folded).toEqual(new Map([['validator_feedback', 1]]));
  });

  // Two counters are at work. noiseSeen counts all five lines by kind, but only the first gets
  // past isNoiseAgain to the gate, where the classifier drops it. The two names differ because the
  // kind comes from CODEX_NOISE and the cause from classifyReport.
  it('five identical noise lines are one dropped item and five in the run noise counts', () => {
    const h = harness();
    for (let i = 0; i < 5; i += 1) h.line(`2026-06-15T07:0${i}:00.000Z ERROR codex_api: Falling back from WebSockets to HTTPS transport`);
    const summary = h.end();
    expect(summary.dropped).toEqual(new Map([['codex_transport_fallback', 1]]));
    expect(h.run.noise).toEqual({ websocketFallback: 5 });
    expect(h.sent.map((s) => s.code)).toEqual(['run_noise']);
    expect(h.sent[0]!.extra.excerpt).toBe('noise:codex_transport_fallback\t1');
  });

  // CODEX_NOISE matches the line, but the classifier rates it an error, so the first one is sent.
  // The second stops at isNoiseAgain and never reaches the gate, so it raises the noise count and
  // not the repeats.
  it('a known noise line that the rules do not know is sent once and then only counted', () => {
    const h = harness();
    h.line('ERROR codex_api: failed to connect to websocket: 503');
    h.line('ERROR codex_api: failed to connect to websocket: 503');
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatchObject({ code: 'codex_error', extra: { cls: { severity: 'error', cause: 'codex_error' } } });
    expect(h.run.noise).toEqual({ websocketDrop: 2 });
  });

  // cleanText strips the leading time with the blanks after it and replaces the id in either
  // letter case. Both lines become the same text, so the gate sees one signature: one report and
  // one repeat.
  it('the same Codex line at another time about another id has one signature', () => {
    const h = harness();
    h.line('2026-06-15T07:01:00.5Z ERROR session 019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b: write failed');
    h.line('2026-06-15T09:41:07Z   ERROR session 019A4F2E-0000-7B20-9E55-3F1C2D4E5A6C: write failed');
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.detail.text).toBe('ERROR session <id>: write failed');
    expect(h.end().repeats).toBe(1);
  });

  // The rows fail different conditions of watchErrors: RAW_ALARM wants ERROR or FATAL in capitals,
  // and a line marked as a limit, a sign-in failure or a failed turn is left to the exit handling.
  it.each([
    ['a raw line without an alarm word', 'warning: something odd'],
    ['an alarm word in lower case', 'error: something odd'],
    ['a usage limit', "ERROR: You've hit your usage limit. Try again at 5:00 PM."],
    ['a failed sign-in', 'ERROR: 401 Unauthorized'],
    ['a failed turn', JSON.stringify({ type: 'turn.failed', error: { message: 'stream ended' } })],
    ['an error event that ends the run', JSON.stringify({ type: 'error', message: 'internal server error' })],
  ])('%s is not reported', (_name, l) => {
    const h = harness();
    h.line(l);
    expect(h.sent).toEqual([]);
    // An empty array alone would not show a line that was folded or dropped; this proves the gate
    // counted nothing either.
    expect(RunReportGate.worthSending(h.end())).toBe(false);
  });

  // The text matches no noise kind, so both lines reach the gate and its signature check stops the
  // second.
  it('an error item that does not fail the turn is reported once per run', () => {
    const h = harness();
    const l = JSON.stringify({ type: 'item.completed', item: { id: 'e1', type: 'error', message: 'tool router: unsupported call' } });
    h.line(l);
    h.line(l);
    expect(h.sent.map((s) => s.code)).toEqual(['run_error_line']);
  });

  // worthSending leaves the sent count out of its sum, so one sent report with nothing corrected,
  // repeated, folded or dropped adds up to 0.
  it('a run that sent reports but held nothing back sends no summary', () => {
    const h = harness();
    h.line('FATAL codex: out of memory');
    h.end();
    expect(h.sent.map((s) => s.code)).toEqual(['codex_error']);
  });

  it('the summary orders folded causes by count and names the first twelve in its context', () => {
    // The callback can do nothing because each of the three causes below is folded or dropped.
    const gate = new RunReportGate(() => undefined);
    const h = harness();
    gate.report({ code: 'run_notice', text: 'no Codex event for 20 minutes' });
    for (let i = 0; i < 3; i += 1) gate.report({ code: 'missing_inputs', text: 'm' });
    gate.report({ code: 'codex_error', text: 'failed to refresh available models' });
    h.reports.endReports(chat(), { gate }, 0);
    // Folded causes come first, sorted by count although codex_restart was filed earlier; dropped
    // ones follow with their prefix. The total of 4 folded is 3 + 1 and leaves the noise out.
    expect(h.sent[0]!.extra.excerpt).toBe('missing_inputs\t3\ncodex_restart\t1\nnoise:codex_models_refresh\t1');
    expect(h.sent[0]!.detail.text).toBe('Run summary: 0 corrected tool steps, 4 folded, 0 repeats');
    expect(h.sent[0]!.extra.context).toMatchObject({ n_missing_inputs: 3, n_codex_restart: 1 });
  });

  // The item's tool, exit code and step are not passed on along this path, so the context holds
  // only what report adds, and runSeconds is null for want of a start time.
  it('without a live run a failure goes straight out, unclassified, with its excerpt only', () => {
    const h = harness({ live: false });
    h.line(command('ls nowhere', 2, 'ls: cannot access nowhere: No such file or directory\n'));
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.extra.cls).toBeUndefined();
    expect(h.sent[0]!.extra.context).toEqual({ phase: 'writing', attempt: 3, runSeconds: null });
    expect(h.sent[0]!.extra.excerpt).toMatch(/^\$ \/bin\/bash -lc 'ls nowhere'\n/);
    // The text does match a noise kind, but the counts belong to a run, so without one nothing can
    // have been seen before.
    expect(h.reports.isNoiseAgain(CHAT, 'stream disconnected')).toBe(false);
  });

  // Two checks are covered: watchErrors returns early when the chat is gone, and the callback from
  // newGate looks the chat up again at the moment of sending.
  it('drops what a run of a deleted chat would send', () => {
    const h = harness();
    h.projects.clear();
    h.line('FATAL codex: out of memory');
    h.run.gate.report({ code: 'crash', text: 'x' });
    expect(h.sent).toEqual([]);
  });

  // The failures are caught at two levels. An unreadable phase becomes null and the report still
  // goes to the host; the host's own error is then swallowed by the outer catch.
  it('a failing host or status read loses the report, never the run', () => {
    const reports = new RunReports({
      getProject: () => chat(),
      liveRun: () => undefined,
      phaseOf: () => {
        throw new Error('unreadable');
      },
      attemptOf: () => 1,
      host: () => {
        throw new Error('host down');
      },
    });
    expect(() => reports.report(chat(), 'crash', { text: 'x' })).not.toThrow();
  });
});

describe('noiseSeen and cleanText', () => {
  it.each([
    ['Orphan custom tool call output for call id 1', 'orphanToolOutput'],
    ['MCP runtime refresh semaphore closed', 'mcpSemaphore'],
    ['failed to renew cache TTL', 'modelsCacheTtl'],
    ['websocket closed by server', 'websocketDrop'],
    ['failed to record rollout items: thread 019a not found', 'rolloutThreadGone'],
    ['IGNORING MALFORMED AGENT ROLE DEFINITION', 'agentRoleConfig'],
  ])('%s is noise of kind %s', (text, kind) => {
    const counts: Record<string, number> = {};
    // The first call returns false but still counts, which is why the count stands at 2 after the
    // second.
    expect(noiseSeen(counts, text)).toBe(false);
    expect(noiseSeen(counts, text)).toBe(true);
    expect(counts).toEqual({ [kind]: 2 });
  });

  it('a rollout line without "not found" later on is no noise', () => {
    expect(noiseSeen({}, 'failed to record rollout items: thread 019a closed')).toBe(false);
  });

  // The stamp and its blank, 21 characters, go before the cut. Cutting first would leave only 379.
  it('cuts a cleaned text to 400 characters', () => {
    expect(cleanText(`2026-01-01T00:00:00Z ${'x'.repeat(500)}`)).toHaveLength(400);
  });
});

describe('host report', () => {
  // hostReport files synchronously and exactly once per call, so the first entry is the report.
  function capture(extra: ReportExtra, detail: ReportDetail = { text: 'Çalışma durdu', msg: { key: 'jobBlocked' } }): ErrorReport {
    const filed: ErrorReport[] = [];
    hostReport({ reportError: (r) => filed.push(r), logExcerpt: () => 'log excerpt' })(chat(), 'run_notice', detail, extra);
    return filed[0]!;
  }

  // No excerpt is given, so the log excerpt is fetched. The extra context is spread after process
  // and state and would win over them on an equal key.
  it('hands the service the chat, the message key, its state and the log excerpt', () => {
    expect(capture({ context: { phase: 'writing' }, repeats: 2 })).toEqual({
      code: 'run_notice',
      message: 'Çalışma durdu',
      msgKey: 'jobBlocked',
      studio: 'soru',
      projectId: CHAT,
      excerpt: 'log excerpt',
      context: { process: 'run', state: 'running', phase: 'writing' },
      repeats: 2,
    });
  });

  // An empty string is not undefined, so the log is not read in its place; it is also falsy, so
  // the property is never set.
  it('an explicitly empty excerpt reaches the service as no excerpt at all', () => {
    const r = capture({ excerpt: '', cls: { severity: 'error', cause: 'self_access_blocked' } }, { text: 'app_data (root, command)' });
    expect(r).not.toHaveProperty('excerpt');
    expect(r.cls).toEqual({ severity: 'error', cause: 'self_access_blocked' });
  });
});
