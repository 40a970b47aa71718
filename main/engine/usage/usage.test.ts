/*
 * Checks the usage accounting in two layers. The pure functions (per-turn amounts, settlement,
 * audit) get tables of numbers and touch no store. The record functions run against the project
 * and usage stores, and the ones that read a session's total also get a session file written into
 * a temporary home. The longer tests follow the order of a run: the chat is saved, the start total
 * is read, the record is made, more tokens reach the session file, and then the record is settled.
 * That order matters, because the start and end totals come from the same growing file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionFile, usageOf } from '../../../test/fixtures/codex/sessionWriter.mjs';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { saveProject, getProject } from '../../store/projects';
import { listUsage } from '../../store/usage';
import type { Project, TokenCounts, UsageRecord } from '../../../shared/records';
import {
  auditSessionLedger,
  fillRootUsage,
  launchTotalStart,
  newRootRecord,
  persistRecord,
  recordTurn,
  reconcileRunUsage,
  rolloutTotal,
  turnUsage,
} from './usage';
import type { UsageDeps } from './usage';

const ud = useTempUserData();
let home = '';
let logged: string[] = [];

// Every test uses the same session id, so each gets its own home; otherwise a session file written
// by one test would be found by the next.
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'usage-home-'));
  logged = [];
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Only the home and the log are replaced; depsOf fills in the rest from realUsageDeps, so records
 * and chats still go through the real stores. The home is read when called, which gives the
 * current test's folder.
 */
const deps = (): Partial<UsageDeps> => ({ sessionsHome: () => home, appLog: (level, text) => logged.push(`${level} ${text}`) });

/**
 * The arguments are ordered input, output, cached, reasoning, which is not the field order: t(900,
 * 50, 10) means 50 output and 10 cached tokens.
 */
const t = (inputTokens: number, outputTokens = 0, cachedInputTokens = 0, reasoningTokens = 0): TokenCounts => ({
  inputTokens,
  cachedInputTokens,
  outputTokens,
  reasoningTokens,
});

const CHAT = '00000000-0000-4000-8000-0000000000c1';
const SID = '0199bbbb-2222-7000-8000-000000000001';

/**
 * The given fields are spread last and override the defaults. By default the chat has neither a
 * session id nor sessionUsage, so there is no earlier total to subtract from a first turn.
 */
function chat(fields: Partial<Project> = {}): Project {
  return saveProject({
    id: CHAT, studio: 'soru', name: 'c', inputs: {}, outputDir: '/tmp/out', target: '', setCount: 1, questionsPerSet: 5,
    options: {}, models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {},
    createdAt: '2025-01-01T00:00:00.000Z', sessionId: null, state: 'idle', stateDetail: null, limitResumeAt: null, lastRunAt: null,
    ...fields,
  });
}

describe('turnUsage', () => {
  it('turns running totals into per-turn amounts and counts a counter that began again whole', () => {
    let previous: ReturnType<typeof turnUsage>['next'] = null;
    // Each step passes the previous step's next back in. 1000 has nothing before it and counts
    // whole, 1500 - 1000 gives 500, and 200 is below 1500, so the counter began again and 200
    // counts whole.
    const added = [1000, 1500, 200].map((input) => {
      const { turn, next } = turnUsage({ ...t(input, 10) }, previous, SID);
      previous = next;
      return turn.inputTokens;
    });
    expect(added).toEqual([1000, 500, 200]);
    expect(previous).toEqual({ sessionId: SID, ...t(200, 10) });
  });

  // Columns: totals, stored totals, session id, expected turn, expected totals to keep. In the
  // third row input rose from 500 to 900, but cached fell from 40 to 10; one lower field makes all
  // four count whole, so input gives 900 and not 400.
  it.each([
    ['no session id yet: whole, nothing kept', t(900), { sessionId: SID, ...t(500) }, null, t(900), null],
    ['totals of another session: whole', t(900), { sessionId: 'other', ...t(500) }, SID, t(900), { sessionId: SID, ...t(900) }],
    ['one field lower (cached) restarts all', t(900, 50, 10), { sessionId: SID, ...t(500, 20, 40) }, SID, t(900, 50, 10), { sessionId: SID, ...t(900, 50, 10) }],
    ['same session: the difference of each field', t(900, 50, 40, 7), { sessionId: SID, ...t(500, 20, 40, 2) }, SID, t(400, 30, 0, 5), { sessionId: SID, ...t(900, 50, 40, 7) }],
  ])('%s', (_name, totals, previous, sid, turn, next) => {
    const got = turnUsage(totals, previous, sid);
    expect(got.turn).toEqual({ ...turn, turns: 1 });
    expect(got.next).toEqual(next);
  });
});

describe('reconcileRunUsage', () => {
  // A flag needs a gap above 5 % plus 1000 tokens. For a usage of 30,000 the limit is 32,500: a
  // stream of 30,500 passes and 60,000 is flagged. After a reset the usage is the end total of
  // 4000, whose limit of 5200 still covers the stream's 5000. In the fourth row the stream's
  // 10,100 tokens allow 11,605, far below 51,000, hence stream_missed.
  it.each([
    ['resume settled from the session file', t(30_500, 1900), t(50_000, 1000), t(80_000, 3000), null, t(30_000, 2000), 'rollout-delta', []],
    ['resume whose stream summed running totals', t(60_000, 2000), t(50_000, 1000), t(80_000, 3000), null, t(30_000, 2000), 'rollout-delta', ['stream_cumulative']],
    ['counters that began again', t(5000, 100), t(50_000, 1000), t(4000, 100), null, t(4000, 100), 'rollout-delta', ['counter_reset']],
    ['a stream that missed turns', t(10_000, 100), t(0), t(50_000, 1000), null, t(50_000, 1000), 'rollout-delta', ['stream_missed']],
    ['start unread: the rest of the session', t(6000), null, t(80_000), t(70_000), t(10_000), 'rollout-rest', []],
    ['start unread: the stream when it is more', t(12_000), null, t(80_000), t(70_000), t(12_000), 'rollout-rest', []],
    ['no session file: the stream', t(12_000, 5), t(1), null, t(70_000), t(12_000, 5), 'stream', []],
  ])('%s', (_name, stream, start, end, earlierSum, usage, source, flags) => {
    // earlierSum matters only when the end is known and the start is not. The last row passes
    // 70,000 there, yet without an end total the stream is taken as it is.
    expect(reconcileRunUsage({ stream, start, end, earlierSum })).toEqual({ usage, source, flags });
  });
});

describe('auditSessionLedger', () => {
  it('finds a session whose records sum above its last known total', () => {
    const rec = (startedAt: string, input: number, end?: TokenCounts): UsageRecord => ({
      projectId: CHAT, sessionId: SID, accountId: 'a', model: 'm', startedAt, endedAt: null, result: 'completed', ...t(input, 0),
      ...(end ? { sessionTotalEnd: end } : {}),
    });
    // The result 'subagent' makes this a helper record, so its million tokens enter no session's
    // sum.
    const helper: UsageRecord = { projectId: CHAT, sessionId: 'h', model: 'm', startedAt: '2025-01-01T00:00:00Z', endedAt: null, result: 'subagent', ...t(1e6) };
    // The sum is 30,000 + 40,000 = 70,000. The ledger is the end total of the record that started
    // last, 50,000, not the two end totals added. The limit is 53,500, so the session is inflated,
    // with an excess of 20,000.
    const [audit] = auditSessionLedger([rec('2025-01-02T00:00:00Z', 30_000, t(30_000)), rec('2025-01-03T00:00:00Z', 40_000, t(50_000)), helper]);
    expect(audit).toEqual({ sessionId: SID, records: 2, sum: t(70_000), ledger: t(50_000), inflated: true, excess: 20_000 });
  });
});

describe('root records', () => {
  it('replaces the record of the same chat and start time, appends another, and tells the window', () => {
    const sent: unknown[] = [];
    const a = newRootRecord({ projectId: CHAT, sessionId: null, accountId: 'acc', model: 'm', startedAt: '2025-01-01T00:00:00.000Z' });
    persistRecord(a, (e, p) => sent.push([e, p]));
    // The store holds a clone, so this change reaches it only through the next persistRecord. That
    // call finds the same chat and start time and replaces the entry; the later start time below
    // is appended, which gives two records of 5.
    a.inputTokens = 5;
    persistRecord(a);
    persistRecord({ ...a, startedAt: '2025-01-02T00:00:00.000Z' });
    expect(listUsage().map((r) => r.inputTokens)).toEqual([5, 5]);
    // Only the first call was given a send function, hence a single event for three saves.
    expect(sent).toEqual([['usage', null]]);
    expect(a).toMatchObject({ result: 'running', endedAt: null, turns: 0 });
  });

  it('counts a fresh start’s first turn whole before the thread id is known and keeps no session usage for it', () => {
    chat();
    const record = newRootRecord({ projectId: CHAT, sessionId: null, accountId: 'acc', model: 'm', startedAt: new Date().toISOString() });
    // Neither the record nor the chat has a session id yet, so turnUsage returns no totals to keep
    // and the chat is left unchanged.
    recordTurn(CHAT, record, t(700, 20));
    expect(getProject(CHAT)?.sessionUsage).toBeUndefined();
    record.sessionId = SID;
    // The id is known now, but the chat has no stored totals to subtract, so this turn counts
    // whole too: 700 + 1000 = 1700 input and 20 + 30 = 50 output. From here on the chat keeps
    // 1000/30 as the base for the next turn.
    recordTurn(CHAT, record, t(1000, 30));
    expect(record).toMatchObject({ inputTokens: 1700, outputTokens: 50, turns: 2 });
    expect(getProject(CHAT)?.sessionUsage).toEqual({ sessionId: SID, ...t(1000, 30) });
    expect(listUsage()[0]).toMatchObject({ inputTokens: 1700, turns: 2 });
  });
});

describe('the session file’s total', () => {
  // Takes each turn's own amounts, not running totals; the total read back is their sum, as 100 +
  // 250 = 350 below. Reasoning tokens are not passed on.
  function sessionWith(turns: TokenCounts[], now = new Date()): string {
    const s = new SessionFile(home, { id: SID, now });
    s.turnContext({ model: 'gpt-5' });
    for (const turn of turns) s.tokenCount(usageOf({ input: turn.inputTokens, output: turn.outputTokens, cached: turn.cachedInputTokens }));
    return s.file;
  }

  it('reads the cumulative total of the session’s own file, and null without one', async () => {
    // With no usage record for the session, the search for its file starts from the chat's
    // creation time, less one day.
    chat({ createdAt: new Date(Date.now() - 3_600_000).toISOString() });
    expect(await rolloutTotal(CHAT, SID, deps())).toBeNull();
    sessionWith([t(100, 10, 5), t(250, 20)]);
    expect(await rolloutTotal(CHAT, SID, deps())).toEqual(t(350, 30, 5));
    expect(await rolloutTotal(CHAT, 'another-session', deps())).toBeNull();
  });

  it('finds a session begun yesterday through the earliest record of that session', async () => {
    const yesterday = new Date(Date.now() - 86_400_000);
    chat({ createdAt: new Date().toISOString() });
    sessionWith([t(400, 40)], yesterday);
    // The start time of this record takes precedence over the chat's createdAt of today, so the
    // search reaches back to a day before yesterday's start.
    persistRecord(newRootRecord({ projectId: CHAT, sessionId: SID, accountId: 'a', model: 'm', startedAt: yesterday.toISOString() }));
    expect(await rolloutTotal(CHAT, SID, deps())).toEqual(t(400, 40));
  });

  it('settles a resume from the session file and sets the chat’s running totals at launch', async () => {
    chat({ sessionId: SID, createdAt: new Date(Date.now() - 60_000).toISOString() });
    const s = new SessionFile(home, { id: SID });
    s.turnContext({ model: 'gpt-5' });
    s.tokenCount(usageOf({ input: 50_000, output: 1000 }));
    // This has to run before the run's own tokens are written below, since what the file holds now
    // becomes the start total.
    const totalStart = await launchTotalStart(CHAT, 'resume', SID, deps());
    expect(totalStart).toEqual({ sessionId: SID, usage: t(50_000, 1000) });
    expect(getProject(CHAT)?.sessionUsage).toEqual({ sessionId: SID, ...t(50_000, 1000) });
    const record = newRootRecord({ projectId: CHAT, sessionId: SID, accountId: 'a', model: 'm', startedAt: new Date().toISOString(), totalStart });
    expect(record.sessionTotalStart).toEqual(t(50_000, 1000));
    // The stream of this run summed running totals (as an older agent did).
    Object.assign(record, t(60_000, 2000));
    // Brings the file's total to 80,000/3000. Less the start of 50,000/1000 that leaves
    // 30,000/2000 for this run, and the stream's 60,000 is above the limit of 32,500, so it is
    // flagged and kept only as streamUsage.
    s.tokenCount(usageOf({ input: 30_000, output: 2000 }));
    await fillRootUsage(CHAT, { record, totalStart }, deps());
    expect(record).toMatchObject({
      ...t(30_000, 2000),
      usageSource: 'rollout-delta',
      usageFlags: ['stream_cumulative'],
      streamUsage: t(60_000, 2000),
      sessionTotalStart: t(50_000, 1000),
      sessionTotalEnd: t(80_000, 3000),
    });
    expect(logged.some((l) => l.includes('[usage]') && l.includes('stream_cumulative') && l.includes('60000/2000'))).toBe(true);
  });

  it('keeps the stream’s sum when there is no session id or no file', async () => {
    chat();
    const record = newRootRecord({ projectId: CHAT, sessionId: null, accountId: 'a', model: 'm', startedAt: new Date().toISOString() });
    Object.assign(record, t(10, 1));
    // Without a session id the settlement returns early, after it has set streamUsage and the
    // source.
    await fillRootUsage(CHAT, { record, totalStart: { sessionId: null, usage: t(0) } }, deps());
    expect(record).toMatchObject({ ...t(10, 1), usageSource: 'stream', streamUsage: t(10, 1) });
    record.sessionId = SID;
    // Now there is an id but no file, so the end total is null: the stream's sum is kept and no
    // sessionTotalEnd is set.
    await fillRootUsage(CHAT, { record, totalStart: { sessionId: null, usage: t(0) } }, deps());
    expect(record.usageSource).toBe('stream');
    expect(record.sessionTotalEnd).toBeUndefined();
  });

  it('warns when the session’s records sum above its total', async () => {
    chat({ createdAt: new Date(Date.now() - 60_000).toISOString() });
    sessionWith([t(20_000, 100)]);
    const earlier = newRootRecord({ projectId: CHAT, sessionId: SID, accountId: 'a', model: 'm', startedAt: new Date(Date.now() - 30_000).toISOString() });
    Object.assign(earlier, t(20_000, 100));
    earlier.sessionTotalEnd = t(20_000, 100);
    persistRecord(earlier);
    const record = newRootRecord({ projectId: CHAT, sessionId: SID, accountId: 'a', model: 'm', startedAt: new Date().toISOString() });
    // A fresh session as far as this run knows: the whole total is its own, so the session counts twice.
    await fillRootUsage(CHAT, { record, totalStart: { sessionId: null, usage: t(0) } }, deps());
    // The start total has no session id, so the start counts as zero and the run takes the file's
    // whole 20,000. With the earlier record the sum is 40,000 against a total of 20,000, well
    // above the limit of 22,000.
    expect(record.inputTokens).toBe(20_000);
    // The empty stream also causes an info line for stream_missed, so only warnings are counted;
    // the audit gives one per inflated session.
    expect(logged.filter((l) => l.startsWith('warn [usage]'))).toHaveLength(1);
    expect(ud.text('usage.json')).not.toBeNull();
  });
});
