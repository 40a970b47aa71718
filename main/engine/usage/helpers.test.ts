// The role-agent scan and the settlement over session files the fake Codex writes in the real shapes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEventLine } from '../../codex/events';
import { RolloutScanner, parseRolloutUsage } from '../../codex/rollout';
import type { SessionScan } from '../../codex/rollout';
import { FAKE_CODEX_SCRIPT } from '../../../test/fixtures/codex/fakeCodex';
import { SessionFile, writeChildSession } from '../../../test/fixtures/codex/sessionWriter.mjs';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { listProjects, saveProject } from '../../store/projects';
import { listUsage, saveUsage } from '../../store/usage';
import type { Project, UsageRecord } from '../../../shared/records';
import { fillRootUsage, launchTotalStart, newRootRecord, persistRecord, recordTurn } from './usage';
import type { TotalStart, UsageDeps } from './usage';
import { HelperUsage, mergeHelpers } from './helpers';
import { tokensOf } from './tokens';

/**
 * Also gives access to the stored usage.json, which one test uses to prove that nothing was
 * rewritten.
 */
const ud = useTempUserData();
/**
 * The chat is the app's record, `ROOT` is the Codex session it runs in, and the other two are
 * sessions of role agents started below that root.
 */
const CHAT = '00000000-0000-4000-8000-0000000000d1';
const ROOT = '0199cccc-3333-7000-8000-000000000001';
const AUTHOR = '0199cccc-3333-7000-8000-0000000000a1';
const CHECKER = '0199cccc-3333-7000-8000-0000000000b1';
let home = '';
let work = '';

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'helpers-home-'));
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'helpers-work-'));
  // Created a minute in the past, so the chat is older than every session file a test writes.
  saveProject({
    id: CHAT, studio: 'soru', name: 'c', inputs: {}, outputDir: work, target: '', setCount: 1, questionsPerSet: 5, options: {},
    models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {}, createdAt: new Date(Date.now() - 60_000).toISOString(),
    sessionId: null, state: 'idle', stateDetail: null, limitResumeAt: null, lastRunAt: null,
  } as Project);
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Points the settlement at the temporary Codex home, so that the user's own sessions are never
 * read, and silences the log.
 */
const usageDeps = (): Partial<UsageDeps> => ({ sessionsHome: () => home, appLog: () => undefined });

/**
 * Searches the whole tree by id, so the tests do not depend on how session files are sorted into
 * folders. If none matches, the result is undefined and the read that follows throws.
 */
function fileOf(id: string): string {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.includes(id)) found.push(p);
    }
  };
  walk(path.join(home, 'sessions'));
  return found[0]!;
}

/**
 * Expected totals are read back from the session file itself, so the tests compare the stored
 * records with what the fake Codex really wrote and not with sums worked out by hand.
 */
function fileTotal(id: string) {
  return tokensOf(parseRolloutUsage(fs.readFileSync(fileOf(id), 'utf8'))!.usage);
}

/** Plays one Codex run the way the engine does: its record at launch, each turn, the settlement at the exit. */
async function run(mode: 'start' | 'resume', scenario: unknown): Promise<void> {
  // Read anew for each run, so a resume sees the session id that the first run saved.
  const chat = listProjects()[0]!;
  // Must be taken before the process starts: it is the mark from which this run's growth is
  // measured. Taken later, it would already hold tokens of this run.
  const totalStart: TotalStart = await launchTotalStart(CHAT, mode, chat.sessionId, usageDeps());
  const record = newRootRecord({ projectId: CHAT, sessionId: chat.sessionId, accountId: 'acc', model: 'gpt-5', startedAt: new Date().toISOString(), totalStart });
  persistRecord(record);
  const scenarioFile = path.join(work, `scenario-${mode}.json`);
  fs.writeFileSync(scenarioFile, JSON.stringify(scenario));
  const args = mode === 'resume' ? ['exec', 'resume', ROOT, '--json', '-'] : ['exec', '--json', '-'];
  // Blocks until the process exits, so the events are handled afterwards from the captured output,
  // in the order they were printed.
  const r = spawnSync(process.execPath, [FAKE_CODEX_SCRIPT, ...args], {
    cwd: work,
    input: 'go',
    encoding: 'utf8',
    env: { ...process.env, CODEX_HOME: home, FAKE_CODEX_SCENARIO: scenarioFile },
  });
  // The second argument prints the process's error output when the exit code is not 0.
  expect(r.status, r.stderr).toBe(0);
  for (const line of r.stdout.split('\n')) {
    const event = parseEventLine(line);
    // The id goes into both the record and the chat: the settlement needs it to find the session
    // file, and a later resume reads it from the chat.
    if (event?.threadId) {
      record.sessionId = event.threadId;
      saveProject({ ...listProjects()[0]!, sessionId: event.threadId });
      persistRecord(record);
    }
    if (event?.usage) recordTurn(CHAT, record, event.usage);
  }
  record.endedAt = new Date().toISOString();
  // Settles only after the process has ended and its turns are recorded, since the session file is
  // complete by then. The result is set and saved after that, so the stored record carries the
  // settled numbers.
  await fillRootUsage(CHAT, { record, totalStart }, usageDeps());
  record.result = 'completed';
  persistRecord(record);
}

describe('role-agent usage from real-shaped session files', () => {
  it('leaves one root record per run and one record per role-agent session, each summing to its session file', async () => {
    await run('start', {
      threadId: ROOT,
      steps: [
        { turnCompleted: { input: 1200, cached: 200, output: 300, reasoning: 50 } },
        { childSession: { id: AUTHOR, agentPath: '/root/author', role: 'author', model: 'gpt-5-mini', usage: { input: 4000, cached: 1000, output: 900, reasoning: 80 } } },
        { childSession: { id: CHECKER, agentPath: null, role: 'checker', model: 'gpt-5-nano', usage: { input: 2500, output: 400 } } },
        { turnCompleted: { input: 1000, output: 200 } },
        // A last turn the session file has and the stream never told (cut before it completed).
        { tokenCount: { input: 8000, output: 600 } },
      ],
    });
    const helpers = new HelperUsage({ scanner: new RolloutScanner(), sessionsHome: () => home });
    // True means that the scan changed the stored records; the later test on unchanged sessions
    // expects false.
    expect(await helpers.collectHelpers(CHAT)).toBe(true);

    const roots = listUsage().filter((r) => r.result !== 'subagent');
    const subs = listUsage().filter((r) => r.result === 'subagent');
    expect(roots).toHaveLength(1);
    expect(tokensOf(roots[0])).toEqual(fileTotal(ROOT));
    // The stream reported two turns with 1200 and 1000 input tokens, 2200 together, while the file
    // holds one more count. The record therefore keeps `turns: 2`, takes its tokens from the file
    // and carries the flag for the difference.
    expect(roots[0]).toMatchObject({ sessionId: ROOT, turns: 2, usageSource: 'rollout-delta', usageFlags: ['stream_missed'] });
    expect(subs.map((r) => r.sessionId).sort()).toEqual([AUTHOR, CHECKER].sort());
    for (const r of subs) expect(tokensOf(r)).toEqual(fileTotal(String(r.sessionId)));
    expect(subs.find((r) => r.sessionId === AUTHOR)).toMatchObject({ agent: '/root/author', model: 'gpt-5-mini', turns: 0, projectId: CHAT });
    // A session without an agent path is stored with an empty name and is not dropped.
    expect(subs.find((r) => r.sessionId === CHECKER)).toMatchObject({ agent: '', model: 'gpt-5-nano' });
    // Checks that the key is absent, not merely undefined, so helper records name no account.
    expect(subs.every((r) => !('accountId' in r))).toBe(true);

    // A resume of the same session: its own use only, settled from the file's growth.
    await run('resume', { steps: [{ turnCompleted: { input: 700, output: 70 } }] });
    await helpers.collectHelpers(CHAT);
    const after = listUsage().filter((r) => r.result !== 'subagent');
    expect(after).toHaveLength(2);
    // Only the 700 new input tokens belong to the resumed run. Without the total taken at its
    // launch, the record would repeat the first run's tokens.
    expect(after[1]).toMatchObject({ inputTokens: 700, outputTokens: 70, usageSource: 'rollout-delta' });
    const sum = after.reduce((s, r) => s + (r.inputTokens ?? 0), 0);
    // The two root records together give exactly the file's total, so nothing is counted twice and
    // nothing is lost between the runs.
    expect(sum).toBe(fileTotal(ROOT).inputTokens);
    // The resume started no role agents, and scanning the old ones again must not add copies.
    expect(listUsage().filter((r) => r.result === 'subagent')).toHaveLength(2);
  });

  it('writes nothing and tells no one when a helper session is read again unchanged', async () => {
    const start = new Date();
    persistRecord(newRootRecord({ projectId: CHAT, sessionId: ROOT, accountId: 'a', model: 'm', startedAt: start.toISOString() }));
    new SessionFile(home, { id: ROOT }).turnContext({ model: 'gpt-5' });
    writeChildSession(home, ROOT, { id: AUTHOR, agentPath: '/root/author', usage: { input: 10, output: 2 } });
    const sent: unknown[] = [];
    const helpers = new HelperUsage({ scanner: new RolloutScanner(), sessionsHome: () => home, send: (e) => sent.push(e) });
    expect(await helpers.collectHelpers(CHAT)).toBe(true);
    // The text alone would not reveal a rewrite with equal content, so the modification time is
    // compared as well.
    const before = fs.statSync(ud.file('usage.json')).mtimeMs;
    const text = ud.text('usage.json');
    expect(await helpers.collectHelpers(CHAT)).toBe(false);
    expect(ud.text('usage.json')).toBe(text);
    expect(fs.statSync(ud.file('usage.json')).mtimeMs).toBe(before);
    // One event for two scans: only the first one changed anything.
    expect(sent).toEqual(['usage']);
  });

  it('runs scans one at a time, shares a scan that has not begun, and hands the guard its hook', async () => {
    persistRecord(newRootRecord({ projectId: CHAT, sessionId: ROOT, accountId: 'a', model: 'm', startedAt: new Date().toISOString() }));
    writeChildSession(home, ROOT, { id: AUTHOR, agentPath: '/root/author', usage: { input: 10 } });
    let active = 0;
    let most = 0;
    const calls: string[] = [];
    const scanner = new RolloutScanner();
    // Bound before the method is replaced, so the wrapper can still call the real scan on the same
    // scanner.
    const real = scanner.childSessions.bind(scanner);
    scanner.childSessions = async (...args) => {
      active += 1;
      most = Math.max(most, active);
      // Holds each scan open for a moment, so that two overlapping scans would push `most` to 2.
      await new Promise((r) => setTimeout(r, 5));
      const out = await real(...args);
      active -= 1;
      return out;
    };
    const seen: SessionScan[][] = [];
    const guardLines: string[] = [];
    const helpers = new HelperUsage({
      scanner,
      sessionsHome: () => home,
      hooks: {
        // Called once for each scan, which makes `calls` a count of the scans that really ran. The
        // function it returns receives lines of the session files.
        sessionGuard: (id) => {
          calls.push(id);
          return (line) => {
            guardLines.push(line);
            return null;
          };
        },
        afterScan: (_id, sessions) => seen.push([...sessions]),
      },
    });
    const first = helpers.collectHelpers(CHAT);
    // Not begun yet: the same scan.
    expect(helpers.collectHelpers(CHAT)).toBe(first);
    // Waits until the first scan is really under way. From then on a new request may not share it,
    // because that scan could already have passed a file that has changed since.
    while (active === 0) await new Promise((r) => setTimeout(r, 1));
    const second = helpers.collectHelpers(CHAT);
    const third = helpers.collectHelpers(CHAT);
    // The second request is still queued behind the running scan, so the third one joins it. Four
    // requests thus lead to two scans.
    expect(second).toBe(third);
    expect(second).not.toBe(first);
    // `third` is the same promise as `second`, so waiting for two covers them all.
    await Promise.all([first, second]);
    expect(most).toBe(1);
    expect(calls).toEqual([CHAT, CHAT]);
    expect(seen[0]?.[0]?.id).toBe(AUTHOR);
    expect(guardLines.length).toBeGreaterThan(0);
  });

  it('notes a failed scan and saves nothing', async () => {
    const notes: string[] = [];
    persistRecord(newRootRecord({ projectId: CHAT, sessionId: ROOT, accountId: 'a', model: 'm', startedAt: new Date().toISOString() }));
    const scanner = new RolloutScanner();
    // Fails the whole scan, not a single file.
    scanner.childSessions = () => Promise.reject(new Error('disk gone'));
    const helpers = new HelperUsage({ scanner, sessionsHome: () => home, noteFailure: (id, error) => notes.push(`${id}: ${error}`) });
    // The failure is turned into false plus a note, so callers need no catch of their own. The
    // only record left is the root one saved above.
    expect(await helpers.collectHelpers(CHAT)).toBe(false);
    expect(notes).toEqual([`${CHAT}: disk gone`]);
    expect(listUsage()).toHaveLength(1);
  });

  it('refreshes every chat with a session and no live run', async () => {
    const scanned: string[] = [];
    saveProject({ ...listProjects()[0]!, sessionId: ROOT });
    // Each copy sets its own id and session id, so it does not matter which saved chat comes first
    // in the list. This one has no session, and the next has one but counts as running, so both
    // must be passed over.
    saveProject({ ...listProjects()[0]!, id: 'other', sessionId: null });
    saveProject({ ...listProjects()[0]!, id: 'live', sessionId: 'x' });
    const helpers = new HelperUsage({ sessionsHome: () => home, isRunning: (id) => id === 'live' });
    // Replaced on the instance, so the test records which chats are chosen without reading any
    // session file.
    helpers.scanHelpers = async (id: string) => {
      scanned.push(id);
      return false;
    };
    await helpers.refreshHelpers();
    expect(scanned).toEqual([CHAT]);
  });
});

describe('mergeHelpers', () => {
  it('keeps an equal record, replaces a changed one and appends a new one', () => {
    // Only the id and the input count vary, so any difference between two scans comes from those
    // two values.
    const scan = (id: string, input: number): SessionScan => ({
      id, rootId: ROOT, agentPath: '/root/x', model: 'm', startedAt: 's', endedAt: 'e',
      usage: { inputTokens: input, cachedInputTokens: 0, outputTokens: 0, reasoningTokens: 0, turns: 0 },
    });
    const base = mergeHelpers([], CHAT, [scan('a', 1), scan('b', 2)])!;
    // Null means there is nothing to save. Session "b" is missing from this scan, and that does
    // not count as a change.
    expect(mergeHelpers(base, CHAT, [scan('a', 1)])).toBeNull();
    // "b" changes from 2 to 5 at its old place, "c" goes to the end, and "a" stays although the
    // scan does not mention it.
    const next = mergeHelpers(base, CHAT, [scan('b', 5), scan('c', 1)])!;
    expect(next.map((r: UsageRecord) => [r.sessionId, r.inputTokens])).toEqual([['a', 1], ['b', 5], ['c', 1]]);
    // Has no expectation of its own; it fails the test only if the store throws on the merged
    // list.
    saveUsage(next);
  });
});
