import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionScan } from '../../codex/rollout';
import type { Project } from '../../../shared/records';
import { SessionFile, sessionMeta } from '../../../test/fixtures/codex/sessionWriter.mjs';
import type { GuardContext } from './selfGuard';
import type { GuardedRun, SelfGuardDeps } from './selfGuardRun';
import { SelfGuard, helperScanHit } from './selfGuardRun';
import type { HelperWatch } from './helperWatch';
import type { LogLine } from './logs';
import type { ReportDetail, ReportExtra } from './reportRun';

const CHAT = '3f1c2d4e-0000-4000-8000-00000000aa01';
const ROOT = '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b';
const HELPER = '019a4f30-0000-7000-8000-00000000c001';

let home = '';
let ctx: GuardContext;

beforeEach(() => {
  // A real folder, because helperReads writes session files below it and the watch reads them from
  // disk.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-guard-'));
  // The folders nest as on a real machine, so "~/.codex" in a command expands to a path below this
  // home when the rules normalise it.
  ctx = {
    userData: path.join(home, '.config', 'Corvell'),
    localDir: path.join(home, '.local', 'share', 'Corvell'),
    projectId: CHAT,
    appData: path.join(home, '.config'),
    localAppData: path.join(home, '.local', 'share'),
    userProfile: home,
  };
});

afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test can swap one recorder for a function that throws and keep
 * the rest.
 */
function setup(over: Partial<SelfGuardDeps> = {}) {
  const stops: string[] = [];
  const logs: LogLine[] = [];
  const appLogs: string[] = [];
  const reports: { code: string; detail: ReportDetail; extra: ReportExtra }[] = [];
  const settled: string[] = [];
  // The start lies two seconds back, so a helper session written by the test is dated within the
  // run.
  const run: GuardedRun = {
    guard: ctx,
    policyStop: null,
    helperWatch: null,
    openCommands: new Set(),
    pausingSince: null,
    startedAtMs: Date.now() - 2000,
    record: { sessionId: ROOT },
  };
  // Tests change these two maps to make a run stale or a chat deleted while they still hold the
  // old run object.
  const live = new Map<string, GuardedRun>([[CHAT, run]]);
  const projects = new Map<string, Project>([[CHAT, { id: CHAT, studio: 'soru', state: 'running' } as Project]]);
  const guard = new SelfGuard({
    liveRun: (id) => live.get(id),
    getProject: (id) => projects.get(id),
    // The same folder helperReads writes to; with another one the watch would find no helper.
    sessionsHome: () => home,
    log: (l) => logs.push(l),
    report: (_chat, code, detail, extra) => reports.push({ code, detail, extra }),
    stop: (id) => stops.push(id),
    settlePause: (id) => settled.push(id),
    appLog: (level, text) => appLogs.push(`${level} ${text}`),
    newWatch: undefined,
    ...over,
  });
  return { guard, run, live, projects, stops, logs, appLogs, reports, settled };
}

/**
 * The session names ROOT as its parent, which ties it to the run. The arguments are a JSON string,
 * as the rules expect for a function call: they parse it and join the command array with blanks
 * into "bash -lc ...".
 */
function helperReads(command: string): void {
  const at = new Date();
  const file = new SessionFile(home, { id: HELPER, now: at, meta: sessionMeta({ id: HELPER, timestamp: at.toISOString(), parent: ROOT }), clock: () => at });
  file.line({ type: 'response_item', payload: { type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', command] }) } });
}

/**
 * The closing quote counts as the end of a folder name, so a path at the end of the command is
 * still recognised as named whole.
 */
const rootLine = (command: string, type = 'item.started', id = 'item_4'): string =>
  JSON.stringify({ type, item: { id, type: 'command_execution', command: `/bin/bash -lc '${command}'`, status: 'in_progress' } });

describe('self-guard of a run', () => {
  it('a root and a helper finding close together stop the run once, with one log line and one report', async () => {
    const s = setup();
    s.guard.watchHelpers(CHAT, s.run);
    // Kept aside because the stop clears the run's helperWatch, and the test still has to tick it
    // and see that it stopped.
    const watch = s.run.helperWatch as HelperWatch;
    // This waits unread in the file until the tick; the root's finding on the next line therefore
    // comes first.
    helperReads(`cat ${ctx.userData}/projects.json`);
    s.guard.onRootLine(CHAT, rootLine('cat ~/.codex/auth.json'), s.run);
    await watch.tick();
    s.guard.checkHelperSessions(CHAT, s.run, [{ id: HELPER, selfAccess: { rule: 'app_data', source: 'command', at: new Date().toISOString() } } as SessionScan]);
    // Would break relative_escape on its own: two steps up followed by settings.json. The run
    // already has its finding, so nothing is added.
    s.guard.onRootLine(CHAT, rootLine('cat ../../settings.json'), s.run);

    expect(s.run.policyStop).toEqual({ rule: 'codex_config', source: 'command', by: 'root' });
    expect(s.stops).toEqual([CHAT]);
    expect(s.appLogs).toEqual([`warn [guard] run of ${CHAT} stopped: codex_config (root, command)`]);
    expect(s.logs).toEqual([
      { projectId: CHAT, at: expect.any(String), kind: 'error', text: 'Bu işlem uygulamanın kendi dosyalarına erişmeye çalıştı ve durduruldu.', msg: { key: 'selfAccessBlocked' } },
    ]);
    expect(s.reports).toEqual([
      {
        code: 'self_access_blocked',
        detail: { text: 'codex_config (root, command)', msg: { key: 'selfAccessBlocked' } },
        extra: { excerpt: '', context: { rule: 'codex_config', source: 'command', agent: 'root' }, cls: { severity: 'error', cause: 'self_access_blocked' } },
      },
    ]);
    // the report carries neither the command nor a path
    expect(JSON.stringify(s.reports)).not.toMatch(/auth\.json|\.codex|\//);
    expect(s.run.helperWatch).toBeNull();
    expect(watch.stopped).toBe(true);
  });

  it('a helper finding first stops the run, and the root\'s stream is no longer judged', async () => {
    const s = setup();
    s.guard.watchHelpers(CHAT, s.run);
    // The option group "czf" has no dash but contains a c, so it counts as an archive command, and
    // "\accounts" after the machine folder is a guarded subfolder: archive_app.
    helperReads(`tar czf /tmp/a.tgz ${ctx.localDir}/accounts`);
    await s.run.helperWatch!.tick();
    s.guard.onRootLine(CHAT, rootLine('cat ~/.codex/auth.json'), s.run);
    expect(s.run.policyStop).toEqual({ rule: 'archive_app', source: 'command', by: 'helper' });
    expect(s.stops).toHaveLength(1);
    expect(s.reports.map((r) => r.detail.text)).toEqual(['archive_app (helper, command)']);
  });

  it('a late finding of a run that is no longer the chat\'s live run stops nothing', async () => {
    const s = setup();
    s.guard.watchHelpers(CHAT, s.run);
    const watch = s.run.helperWatch!;
    // The copy has the same contents, so only object identity tells the guard that the old run is
    // no longer the live one.
    s.live.set(CHAT, { ...s.run, policyStop: null });
    helperReads(`cat ${ctx.userData}/projects.json`);
    await watch.tick();
    s.guard.checkHelperSessions(CHAT, s.run, [{ id: HELPER, selfAccess: { rule: 'app_data', source: 'command', at: '' } } as SessionScan]);
    expect(s.stops).toEqual([]);
    expect(s.run.policyStop).toBeNull();
  });

  it('still stops the run of a chat deleted meanwhile, without a report', () => {
    const s = setup();
    // Without a project the report is dropped, but the stop and the activity line must still come.
    s.projects.clear();
    s.guard.onRootLine(CHAT, rootLine(`ls ${ctx.localDir}`), s.run);
    expect(s.stops).toEqual([CHAT]);
    expect(s.reports).toEqual([]);
    expect(s.logs).toHaveLength(1);
  });

  it('stops even when the activity log cannot be written', () => {
    const s = setup({
      log: () => {
        throw new Error('disk full');
      },
    });
    s.guard.onRootLine(CHAT, rootLine('cat ~/.codex/auth.json'), s.run);
    // The error must not escape onRootLine either, or the test would fail before this check.
    expect(s.stops).toEqual([CHAT]);
  });

  it('a helper watch that cannot be made leaves a warning and the minute scan', () => {
    const s = setup({
      sessionsHome: () => {
        throw new Error('no home');
      },
    });
    s.guard.watchHelpers(CHAT, s.run);
    expect(s.run.helperWatch).toBeNull();
    expect(s.appLogs).toEqual([`warn [guard] helper watch of ${CHAT} not started: no home`]);
    // The line check works without a watch. The array joins to "ls" and the machine folder,
    // nothing follows the folder name, and a listing of the whole folder is app_data.
    expect(s.guard.sessionGuard(s.run)!(JSON.stringify({ type: 'response_item', payload: { type: 'local_shell_call', action: { command: ['ls', ctx.localDir] } } }))).toEqual({
      rule: 'app_data',
      source: 'command',
    });
    s.guard.blockSelfAccess(CHAT, s.run, { rule: 'app_data', source: 'command' }, 'helper');
    // Once the run has its finding, a scan gets no line check any more.
    expect(s.guard.sessionGuard(s.run)).toBeUndefined();
  });

  it('keeps the open commands and helper calls, and lets a waiting pause settle when one completes', () => {
    const s = setup();
    // The id is a number here and is kept as the string "7", so start and completion must be
    // converted alike. The rules ignore this item type, yet it counts as open work.
    const collab = (type: string): string => JSON.stringify({ type, item: { id: 7, type: 'collab_tool_call', prompt: 'write set 2' } });
    s.guard.onRootLine(CHAT, rootLine('python3 tools/pipeline.py publish', 'item.started', 'item_1'), s.run);
    s.guard.onRootLine(CHAT, collab('item.started'), s.run);
    expect([...s.run.openCommands]).toEqual(['item_1', '7']);
    s.guard.onRootLine(CHAT, rootLine('python3 tools/pipeline.py publish', 'item.completed', 'item_1'), s.run);
    // A completion settles nothing as long as no pause is waiting.
    expect(s.settled).toEqual([]);
    s.run.pausingSince = Date.now();
    s.guard.onRootLine(CHAT, collab('item.completed'), s.run);
    expect([...s.run.openCommands]).toEqual([]);
    expect(s.settled).toEqual([CHAT]);
    // Cut-off JSON must neither throw nor leave an entry that no completion would ever remove.
    s.guard.trackCommand(CHAT, '{"type":"item.started","item":{"type":"command_execution"', s.run);
    // The words "command_execution" appear only in the message text; the item's type decides.
    s.guard.trackCommand(CHAT, JSON.stringify({ type: 'item.started', item: { id: 'x', type: 'agent_message', text: 'command_execution' } }), s.run);
    expect(s.run.openCommands.size).toBe(0);
  });
});

describe('helperScanHit', () => {
  const start = Date.parse('2026-06-15T07:00:00Z');
  const scan = (at: string, rule = 'app_data'): SessionScan => ({ id: HELPER, selfAccess: { rule, source: 'file', at } }) as SessionScan;

  // Against a start of 07:00:00, a finding 500 ms earlier still counts, while one ten minutes
  // earlier belongs to the helper's previous work. An empty time cannot be compared and counts as
  // a finding, so a missing date never hides one.
  it.each([
    ['dated within the run', [scan('2026-06-15T07:00:30Z')], { rule: 'app_data', source: 'file' }],
    ['dated less than a second before the start', [scan('2026-06-15T06:59:59.500Z')], { rule: 'app_data', source: 'file' }],
    ['a resumed helper\'s older finding', [scan('2026-06-15T06:50:00Z')], null],
    ['without a time that parses', [scan('')], { rule: 'app_data', source: 'file' }],
    ['of a rule this guard does not have', [scan('2026-06-15T07:00:30Z', 'other')], null],
    ['no finding', [{ id: HELPER } as SessionScan], null],
  ])('%s', (_name, sessions, expected) => {
    expect(helperScanHit(sessions, start)).toEqual(expected);
  });
});
