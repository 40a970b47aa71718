/*
 * Checks the incremental reader of Codex session files against temporary files and against a plain
 * parse of the same text. The first tests fold lines into a state by hand; the later ones write
 * sessions into a fresh home, read them through a scanner, change the files and read again,
 * comparing both the answer and the stored mark. A file must be read once before it is changed,
 * since a mark from that first read is what the second one resumes from or rejects. The last
 * groups search the day folders for role agents and carry marks from one scanner to the next
 * through the cache file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CODEX_SCRIPT } from '../../test/fixtures/codex/fakeCodex';
import { SessionFile, sessionMeta, usageOf, writeChildSession } from '../../test/fixtures/codex/sessionWriter.mjs';
import type { GuardHit } from './rollout';
import {
  HEAD,
  MAX_LINE,
  RolloutScanner,
  codexHome,
  dayDirPaths,
  newState,
  parseRolloutUsage,
  readLine,
  sessionFilesFor,
  toSession,
} from './rollout';

/**
 * Session folders are named from local calendar dates, so the zone of the process decides where a
 * search looks. It is pinned here, so that a run does not depend on the machine's own setting.
 */
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Istanbul';
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * The two ids must differ, and neither may contain the other: files are matched by plain substring
 * search, and a session whose root is its own id is not counted as a child.
 */
const ROOT = '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b';
const CHILD = '019a4f30-0000-7000-8000-00000000c001';
const FIXTURE_DIR = path.resolve(__dirname, '../../test/fixtures/codex-events');

/**
 * The Codex home of one test, and the place of its cache file. A new folder before each test keeps
 * sessions and marks of one test out of the searches of the next.
 */
let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'rollout-'));
});

/**
 * Runs the text through the line reader without a guard. The empty piece that a final line feed
 * leaves after the split is harmless, because blank lines are skipped before parsing. The result
 * is null when no line gave the session an id.
 */
function scanText(text: string) {
  const state = newState();
  for (const line of text.split('\n')) readLine(state, line);
  return toSession(state);
}

describe('one session file', () => {
  it('reads the fixture of a role agent: its root, its model, its last totals; null agent path is empty', () => {
    const scan = scanText(fs.readFileSync(path.join(FIXTURE_DIR, 'child-session.jsonl'), 'utf8'));
    // Token totals in a session file are cumulative, so the last one replaces those before it and
    // nothing is added up. A null agent path comes out as an empty string, not as the text "null".
    expect(scan).toEqual({
      id: CHILD,
      rootId: ROOT,
      agentPath: '',
      model: 'gpt-5.5',
      startedAt: '2026-06-15T07:00:05.120Z',
      endedAt: '2026-06-15T07:04:41.000Z',
      usage: { inputTokens: 5100, cachedInputTokens: 4000, outputTokens: 700, reasoningTokens: 210, turns: 0 },
    });
  });

  // The rows pin the order of precedence. For the root it is session_id, then parent_thread_id,
  // then the parent named in the spawn, so "other" loses in the first row. The agent path of the
  // payload goes before that of the spawn. In the last row source is a string, not an object, so
  // the lookup of a spawn ends in empty values.
  it.each([
    ['the root named by session_id', { id: CHILD, session_id: ROOT, parent_thread_id: 'other' }, ROOT, ''],
    ['the root named by parent_thread_id', { id: CHILD, parent_thread_id: ROOT }, ROOT, ''],
    [
      'the agent path of the spawn',
      { id: CHILD, source: { subagent: { thread_spawn: { parent_thread_id: ROOT, agent_path: '/root/author' } } } },
      ROOT,
      '/root/author',
    ],
    ['its own agent path first', { id: CHILD, parent_thread_id: ROOT, agent_path: '/root/checker' }, ROOT, '/root/checker'],
    ['a root session', { id: ROOT, source: 'exec' }, '', ''],
  ])('session_meta with %s', (_name, payload, rootId, agentPath) => {
    // The payload has no timestamp of its own, so the start time has to come from the enclosing
    // line.
    const scan = scanText(JSON.stringify({ timestamp: '2026-06-15T07:00:00.000Z', type: 'session_meta', payload }));
    expect(scan).toMatchObject({ rootId, agentPath, startedAt: '2026-06-15T07:00:00.000Z' });
  });

  it('is named by its first session_meta: a later one is the parent\'s history', () => {
    // The second line carries the root's id and an earlier time. It may not rename the session,
    // but it still moves the end time back to 06:58:00 before the third line sets 07:01:00: the
    // end is the time of the last stamped line, not the latest time seen.
    const lines = [
      { timestamp: '2026-06-15T07:00:05.000Z', type: 'session_meta', payload: { id: CHILD, source: { subagent: { thread_spawn: { parent_thread_id: ROOT, agent_path: '/root/author' } } } } },
      { timestamp: '2026-06-15T06:58:00.000Z', type: 'session_meta', payload: { id: ROOT, timestamp: '2026-06-15T06:58:00.000Z', source: 'exec' } },
      { timestamp: '2026-06-15T07:01:00.000Z', type: 'event_msg', payload: { type: 'token_count', info: { total_token_usage: { input_tokens: 70 } } } },
    ];
    expect(scanText(lines.map((l) => JSON.stringify(l)).join('\n'))).toMatchObject({
      id: CHILD,
      rootId: ROOT,
      agentPath: '/root/author',
      startedAt: '2026-06-15T07:00:05.000Z',
      endedAt: '2026-06-15T07:01:00.000Z',
      usage: { inputTokens: 70 },
    });
  });

  it('keeps the first model, also from a collaboration mode', () => {
    // The first turn_context has no direct model, so the one in its collaboration mode is taken.
    // Once a model is set, the second line cannot replace it.
    const lines = [
      { type: 'session_meta', payload: { id: ROOT } },
      { type: 'turn_context', payload: { collaboration_mode: { model: 'gpt-5.5' } } },
      { type: 'turn_context', payload: { model: 'later' } },
    ];
    expect(scanText(lines.map((l) => JSON.stringify(l)).join('\n'))?.model).toBe('gpt-5.5');
  });

  it('gives nothing without a session_meta line', () => {
    // The total of 5 is stored in the state all the same, but without an id there is no session to
    // attribute it to, so the result is null rather than an unnamed usage.
    const text = JSON.stringify({ type: 'event_msg', payload: { type: 'token_count', info: { total_token_usage: { input_tokens: 5 } } } });
    expect(parseRolloutUsage(text)).toBeNull();
  });

  it('tells whether a total was found', () => {
    const meta = JSON.stringify({ type: 'session_meta', payload: { id: ROOT } });
    // With info set to null there is no total to store. The usage then reads as zeros, just like a
    // session that really used nothing, and hasTotal is what lets a caller tell the two apart.
    const rateOnly = JSON.stringify({ type: 'event_msg', payload: { type: 'token_count', info: null, rate_limits: { primary: { used_percent: 5 } } } });
    expect(parseRolloutUsage(`${meta}\n${rateOnly}\n`)).toEqual({
      id: ROOT,
      model: '',
      hasTotal: false,
      usage: { inputTokens: 0, cachedInputTokens: 0, outputTokens: 0, reasoningTokens: 0, turns: 0 },
    });
  });

  it('shows every raw line to the guard and stamps a hit with the line time', () => {
    const seen: string[] = [];
    const guard = (line: string): GuardHit | null => {
      seen.push(line);
      return line.includes('secrets.txt') ? { rule: 'outside_read', source: 'command' } : null;
    };
    const state = newState();
    // The guard runs before the JSON parse, so it sees this line although it cannot be parsed. The
    // blank line after it returns before the guard is called, which is why two lines are seen and
    // not three.
    readLine(state, 'not json at all', guard);
    readLine(state, '   ', guard);
    readLine(state, '{"timestamp":"2026-06-15T07:01:00.000Z","type":"response_item","payload":{"cmd":"cat ~/secrets.txt"}}', guard);
    expect(seen).toHaveLength(2);
    // The time is searched for in the raw text by pattern, not taken from parsed JSON, so a hit in
    // a damaged line can be stamped too. Without any stamp the current time would be used.
    expect(state.selfAccess).toEqual({ rule: 'outside_read', source: 'command', at: '2026-06-15T07:01:00.000Z' });
  });

  it('codexHome is CODEX_HOME when set, else .codex in the home folder', () => {
    expect(codexHome({ CODEX_HOME: '/x/home', HOME: '/h' })).toBe('/x/home');
    // A value of nothing but spaces has to count as unset; taken literally it would lead to a
    // folder named by blanks.
    expect(codexHome({ CODEX_HOME: '  ', HOME: '/h' })).toBe(path.join('/h', '.codex'));
  });
});

describe('dayDirPaths', () => {
  // Holds the zone pinned at the top, since that assignment has already run. The tests below each
  // switch the zone, and the groups after this one need the pinned zone back.
  const tz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = tz;
  });
  // Keeps the year, month and day parts and joins them with slashes, so the expected values hold
  // under any path separator.
  const days = (dirs: string[]) => dirs.map((d) => d.split(path.sep).slice(-3).join('/'));

  it('gives today and at most two further days for a start of today', () => {
    process.env.TZ = 'Europe/Istanbul';
    // This is 07:00 UTC on the 15th. Folders are listed while the date's UTC midnight is no later
    // than a day from now, here 07:00 UTC on the 16th, so the 15th and 16th qualify and the 17th
    // does not.
    const now = new Date('2026-06-15T10:00:00+03:00').getTime();
    const dirs = days(dayDirPaths('/h', now - 3_600_000, now));
    expect(dirs[0]).toBe('2026/06/15');
    expect(dirs.length).toBeLessThanOrEqual(3);
    expect(dayDirPaths('/h', now, now)[0]).toBe(path.join('/h', 'sessions', '2026', '06', '15'));
  });

  it('steps over a daylight-saving change without skipping or repeating a day', () => {
    process.env.TZ = 'America/New_York';
    // Months count from 0, so this is 7 March, and the clocks go forward on the 8th. Stepping 24
    // hours from 23:30 would land at 00:30 on the 9th and miss the 8th; stepping calendar dates
    // from noon does not. The 10th is there because now plus a day is 16:00 UTC on that date.
    const start = new Date(2026, 2, 7, 23, 30).getTime();
    const now = new Date(2026, 2, 9, 12, 0).getTime();
    expect(days(dayDirPaths('/h', start, now))).toEqual(['2026/03/07', '2026/03/08', '2026/03/09', '2026/03/10']);
  });

  it('reaches the dates a zone behind UTC is not on yet', () => {
    process.env.TZ = 'Pacific/Honolulu';
    // 22:00 in Honolulu is 08:00 UTC on the 16th. A day later is 08:00 UTC on the 17th, so the
    // 17th is still listed although the local date is the 15th.
    const now = new Date(2026, 5, 15, 22, 0).getTime();
    expect(days(dayDirPaths('/h', now, now))).toEqual(['2026/06/15', '2026/06/16', '2026/06/17']);
  });
});

// ---- files on disk ----

function root(opts: { id?: string; now?: Date; instructionsChars?: number } = {}): SessionFile {
  const id = opts.id ?? ROOT;
  const now = opts.now ?? new Date();
  const s = new SessionFile(home, { id, now, meta: sessionMeta({ id, timestamp: now.toISOString(), instructionsChars: opts.instructionsChars ?? 0 }) });
  s.turnContext({ model: 'gpt-5.5-codex' });
  return s;
}

/**
 * The yardstick for the scanner: the whole file is parsed in one go, with no marks and no chunks,
 * so an incremental read that loses or repeats a line gives a different total.
 */
function usageOfFile(file: string) {
  return parseRolloutUsage(fs.readFileSync(file, 'utf8'));
}

/** The prototype of the file handles node:fs/promises gives, whose calls the scanner makes. */
async function handlePrototype(file: string): Promise<{ read: (...args: unknown[]) => Promise<{ bytesRead: number }>; stat: () => Promise<fs.Stats> }> {
  // The class of file handles is not exported by the module, so its prototype is taken from a live
  // handle. A spy set on the prototype then sees the reads of handles opened later, which the
  // scanner opens out of the test's reach.
  const probe = await fsp.open(file, 'r');
  await probe.close();
  return Object.getPrototypeOf(probe) as { read: (...args: unknown[]) => Promise<{ bytesRead: number }>; stat: () => Promise<fs.Stats> };
}

describe('RolloutScanner.read', () => {
  it('gives the same totals after appends as a full read, parsing only from the last unfinished line', async () => {
    const s = root();
    s.tokenCount(usageOf({ input: 1000, cached: 100, output: 50, reasoning: 5 }));
    const scanner = new RolloutScanner();
    expect((await scanner.read(s.file))?.usage.inputTokens).toBe(1000);
    const firstOffset = scanner.markOf(s.file)!.offset;
    s.message('assistant', 'halfway');
    s.tokenCount(usageOf({ input: 700, cached: 70, output: 30, reasoning: 3 }));
    const scan = await scanner.read(s.file);
    expect(scan?.usage).toEqual({ ...usageOfFile(s.file)!.usage });
    // The fixture writes running totals: 1000 and then 700 more make 1700 in the last line.
    expect(scan?.usage.inputTokens).toBe(1700);
    expect(scanner.markOf(s.file)!.offset).toBeGreaterThan(firstOffset);
    // The offset stands just after the last line feed. It equals the file size here because the
    // file ends with a finished line.
    expect(scanner.markOf(s.file)!.offset).toBe(fs.statSync(s.file).size);
  });

  it('folds in a line without its line feed for the answer only, and counts it once when it ends', async () => {
    const s = root();
    s.tokenCount(usageOf({ input: 100 }));
    const scanner = new RolloutScanner();
    await scanner.read(s.file);
    const line = JSON.stringify({ timestamp: '2026-06-15T08:00:00.000Z', type: 'event_msg', payload: { type: 'token_count', info: { total_token_usage: usageOf({ input: 350 }) } } });
    // The first 40 characters are no valid JSON, so the line reader drops them and the earlier
    // total of 100 stands.
    fs.appendFileSync(s.file, line.slice(0, 40));
    expect((await scanner.read(s.file))?.usage.inputTokens).toBe(100);
    fs.appendFileSync(s.file, line.slice(40));
    expect((await scanner.read(s.file))?.usage.inputTokens).toBe(350);
    // The line is complete JSON by now, so the answer shows 350, but it was folded into a copy of
    // the state. The mark must keep 100 and its old offset until the line feed arrives, because
    // the line is read again from its start.
    expect(scanner.markOf(s.file)!.state.total).toMatchObject({ input_tokens: 100 });
    expect(scanner.markOf(s.file)!.state.endedAt).not.toBe('2026-06-15T08:00:00.000Z');
    fs.appendFileSync(s.file, '\n');
    expect((await scanner.read(s.file))?.usage.inputTokens).toBe(350);
    expect(scanner.markOf(s.file)!.state.endedAt).toBe('2026-06-15T08:00:00.000Z');
    expect((await scanner.read(s.file))?.usage.inputTokens).toBe(350);
  });

  it('matches a full read whatever bytes the appends are split at', async () => {
    const s = root({ instructionsChars: 6000 });
    for (let i = 1; i <= 12; i += 1) {
      // The letter takes two bytes in UTF-8, so a split can fall inside a character. Bytes are
      // therefore gathered until the line is whole and decoded only then; decoding each piece
      // would put replacement characters into the text.
      s.message('assistant', `step ${i} ${'ğ'.repeat(i * 37)}`);
      s.tokenCount(usageOf({ input: 100 * i, cached: 10 * i, output: 7 * i, reasoning: i }));
    }
    const whole = fs.readFileSync(s.file);
    const want = usageOfFile(s.file)!;
    // A fixed seed makes the split points the same in every run, so a failure can be repeated. The
    // generator gives values from 0 up to but not including 1, hence steps of 1 to 3000 bytes.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 5; round += 1) {
      const file = path.join(home, `split-${round}-${ROOT}.jsonl`);
      fs.writeFileSync(file, '');
      const scanner = new RolloutScanner();
      let at = 0;
      while (at < whole.length) {
        const step = 1 + Math.floor(next() * 3000);
        fs.appendFileSync(file, whole.subarray(at, at + step));
        at += step;
        // Reading after each append turns every split point into a place to resume from. While the
        // file is shorter than 1024 bytes, its signature covers fewer bytes and has to be taken
        // anew as the file grows.
        await scanner.read(file);
      }
      const scan = await scanner.read(file);
      expect(scan?.usage).toEqual(want.usage);
      expect(scan?.id).toBe(want.id);
    }
  });

  it.each([
    ['shrank', (file: string) => fs.writeFileSync(file, smallSession('0199bbbb-0000-7000-8000-00000000000b', 40))],
    [
      'kept its size with a new time',
      (file: string) => {
        // Padding to the old size leaves the modification time as the only sign of the change, so
        // it is set five seconds ahead rather than left to the clock's resolution. The spaces form
        // a blank last line, which the reader skips.
        const size = fs.statSync(file).size;
        const text = smallSession('0199bbbb-0000-7000-8000-00000000000b', 40);
        fs.writeFileSync(file, text.padEnd(size - 1, ' ') + '\n');
        fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      },
    ],
    ['grew with a new time and another head', (file: string) => fs.writeFileSync(file, smallSession('0199bbbb-0000-7000-8000-00000000000b', 40, 30))],
  ])('reads a file that %s again from the start', async (_name, replace) => {
    const s = root();
    s.tokenCount(usageOf({ input: 9000 }));
    const scanner = new RolloutScanner();
    await scanner.read(s.file);
    replace(s.file);
    const scan = await scanner.read(s.file);
    // Resuming with the old state would show here: the first session_meta names a session for
    // good, so the old id would survive. In the grown file, neither size nor time proves a
    // rewrite; the hash of its first bytes does.
    expect(scan?.id).toBe('0199bbbb-0000-7000-8000-00000000000b');
    expect(scan?.usage.inputTokens).toBe(40);
  });

  it('caps a line that never ends and goes on with the lines after it', async () => {
    const s = root();
    s.tokenCount(usageOf({ input: 10 }));
    const scanner = new RolloutScanner();
    await scanner.read(s.file);
    // 4096 bytes more than one line may hold, with no line feed. It arrives in two parts, so the
    // second read has to start over from the beginning of the unfinished line.
    const long = Buffer.alloc(MAX_LINE + 4096, 0x61);
    fs.appendFileSync(s.file, long.subarray(0, MAX_LINE / 2));
    expect((await scanner.read(s.file))?.usage.inputTokens).toBe(10);
    fs.appendFileSync(s.file, long.subarray(MAX_LINE / 2));
    // Bytes beyond the cap are entered in the state only when the line ends. Counting them earlier
    // would add them again at each rescan of the same unfinished line.
    expect((await scanner.read(s.file))?.cutBytes).toBeUndefined();
    fs.appendFileSync(s.file, '\n');
    s.tokenCount(usageOf({ input: 5 }));
    const scan = await scanner.read(s.file);
    expect(scan?.usage.inputTokens).toBe(15);
    expect(scan?.cutBytes).toBe(4096);
  });

  it('makes no read that only confirms the end: a rescan after an append is the head and the new bytes', async () => {
    const s = root();
    // Longer than the head whose signature tells an appended file from a new one, as sessions are.
    s.message('assistant', 'x'.repeat(2000));
    s.tokenCount(usageOf({ input: 100 }));
    const scanner = new RolloutScanner();
    const proto = await handlePrototype(s.file);
    const real = proto.read;
    let reads: number[] = [];
    // This must be a plain function, not an arrow: the real read needs the file handle as its
    // receiver, and that arrives as this.
    const counting = vi.spyOn(proto, 'read').mockImplementation(async function (this: FileHandle, ...args: unknown[]) {
      const got = await real.apply(this, args);
      reads.push(got.bytesRead);
      return got;
    });
    const realSync = fs.readSync;
    // The first scan of a file reads through an async handle, a rescan starts with synchronous
    // reads. Both are counted into one list, or the rescan would seem to read nothing.
    const countingSync = vi.spyOn(fs, 'readSync').mockImplementation((...args: Parameters<typeof fs.readSync>) => {
      const got = realSync(...args);
      reads.push(got);
      return got;
    });
    try {
      expect((await scanner.read(s.file))?.usage.inputTokens).toBe(100);
      expect(reads).not.toContain(0);
      reads = [];
      s.message('assistant', 'ş'.repeat(300));
      s.tokenCount(usageOf({ input: 250 }));
      expect((await scanner.read(s.file))?.usage).toEqual(usageOfFile(s.file)!.usage);
      // One read fetches the 1024 bytes of the signature, the other the appended bytes. A file
      // shorter than 1024 bytes would need a third, to take a longer signature.
      expect(reads).toHaveLength(2);
      expect(reads).not.toContain(0);
    } finally {
      // Both spies sit on objects shared by the whole process, so they are removed even when an
      // expectation fails.
      counting.mockRestore();
      countingSync.mockRestore();
    }
    expect(scanner.markOf(s.file)!.size).toBe(fs.statSync(s.file).size);
  });

  it('leaves bytes beyond the size it was given for the next read, and counts them there once', async () => {
    const s = root();
    s.tokenCount(usageOf({ input: 100 }));
    const scanner = new RolloutScanner();
    await scanner.read(s.file);
    s.tokenCount(usageOf({ input: 200 }));
    const size = fs.statSync(s.file).size;
    // A writer that adds a line between the status and the read: the status is what counts.
    const realStat = fs.fstatSync;
    // The real status is taken first and the line added after it, so the scanner gets a size that
    // is already out of date. Its read ahead does pick up the new bytes, but they are cut off at
    // that size: 100 plus 200 gives 300, without the 400.
    const stat = vi.spyOn(fs, 'fstatSync').mockImplementationOnce(((fd: number) => {
      const st = realStat(fd);
      s.tokenCount(usageOf({ input: 400 }));
      return st;
    }) as typeof fs.fstatSync);
    try {
      expect((await scanner.read(s.file))?.usage.inputTokens).toBe(300);
    } finally {
      stat.mockRestore();
    }
    // The mark records how far was read, not the present length of the file. The larger size at
    // the next read is what announces the line left over.
    expect(scanner.markOf(s.file)!.size).toBe(size);
    expect((await scanner.read(s.file))?.usage).toEqual(usageOfFile(s.file)!.usage);
  });

  it('gives nothing for a file that cannot be read', async () => {
    expect(await new RolloutScanner().read(path.join(home, 'missing.jsonl'))).toBeNull();
  });

  it('shows the unfinished last line to the guard again on each read', async () => {
    const s = root();
    // The closing brace is missing, so the line never parses and the hit rests on the raw text
    // alone.
    fs.appendFileSync(s.file, '{"timestamp":"2026-06-15T07:09:00Z","cmd":"cat /etc/shadow"');
    const scanner = new RolloutScanner();
    const guard = (line: string): GuardHit | null => (line.includes('/etc/shadow') ? { rule: 'outside_read', source: 'helper' } : null);
    expect((await scanner.read(s.file, guard))?.selfAccess).toEqual({ rule: 'outside_read', source: 'helper', at: '2026-06-15T07:09:00Z' });
    expect((await scanner.read(s.file, guard))?.selfAccess?.rule).toBe('outside_read');
    // The second read finds the size unchanged and folds the tail into a copy again. The hit stays
    // out of the mark while the line is unfinished; it enters the stored state once the line has
    // ended and been read.
    expect(scanner.markOf(s.file)!.state.selfAccess).toBeUndefined();
  });
});

/**
 * Builds a complete session whose last line ends in a line feed. The padding lines hold no usage
 * and change nothing but the length, by more than 200 bytes each.
 */
function smallSession(id: string, input: number, pad = 0): string {
  const lines = [
    { timestamp: '2026-06-15T07:00:00.000Z', type: 'session_meta', payload: { id, source: 'exec' } },
    ...Array.from({ length: pad }, (_, i) => ({ timestamp: '2026-06-15T07:00:01.000Z', type: 'response_item', payload: { n: i, text: 'x'.repeat(200) } })),
    { timestamp: '2026-06-15T07:00:02.000Z', type: 'event_msg', payload: { type: 'token_count', info: { total_token_usage: usageOf({ input }) } } },
  ];
  return lines.map((l) => `${JSON.stringify(l)}\n`).join('');
}

describe('finding a chat session files', () => {
  const now = new Date();

  function layout() {
    // The long instructions push the file past the 4096 bytes of a head, so that its head is full
    // and can be remembered.
    const r = root({ now, instructionsChars: 6000 });
    r.tokenCount(usageOf({ input: 100 }));
    const author = writeChildSession(home, ROOT, { id: CHILD, now, agentPath: null, role: 'author', usage: { input: 30, output: 3 }, instructionsChars: 6000 });
    const checker = writeChildSession(home, ROOT, { id: '0199cccc-0000-7000-8000-00000000c002', now, agentPath: '/root/checker', usage: { input: 20 } });
    const stranger = writeChildSession(home, '0199dddd-0000-7000-8000-0000000000dd', { id: '0199dddd-0000-7000-8000-00000000c003', now, usage: { input: 1 } });
    // Names the root only in its file name: belongs to the chat's files, but is no child by its head.
    const byName = path.join(path.dirname(r.file), `rollout-x-${ROOT}-copy.jsonl`);
    fs.writeFileSync(byName, smallSession('0199eeee-0000-7000-8000-0000000000ee', 1));
    return { root: r.file, author, checker, stranger, byName };
  }

  it('childSessions finds the role agents by their head and gives their usage', async () => {
    const files = layout();
    const scanner = new RolloutScanner();
    // The empty id has to be filtered out, because every text contains the empty string and each
    // file would match.
    const children = await scanner.childSessions([ROOT, ''], now.getTime() - 60_000, home);
    expect(children.map((c) => [c.id, c.agentPath, c.usage.inputTokens]).sort()).toEqual([
      ['0199cccc-0000-7000-8000-00000000c002', '/root/checker', 20],
      [CHILD, '', 30],
    ]);
    expect(await scanner.childSessions([], now.getTime(), home)).toEqual([]);
    // A file search accepts the id in the head or in the file name, so the copy and the root's own
    // file are listed. The search for children goes by the head and then by the parsed root, and
    // finds neither.
    expect((await scanner.filesFor([ROOT], now.getTime() - 60_000, home)).sort()).toEqual([files.author, files.byName, files.checker, files.root].sort());
    expect((await sessionFilesFor([ROOT], now.getTime() - 60_000, home)).sort()).toEqual([files.author, files.byName, files.checker, files.root].sort());
  });

  it('keeps only full heads in memory, so a short file is looked at again', async () => {
    const files = layout();
    const scanner = new RolloutScanner();
    const short = path.join(path.dirname(files.root), 'rollout-short.jsonl');
    fs.writeFileSync(short, smallSession('0199ffff-0000-7000-8000-0000000000ff', 2));
    expect((await scanner.head(files.root))?.length).toBeGreaterThan(0);
    await scanner.head(short);
    // The same file now names the root. Had its first, shorter head been remembered, this change
    // would go unnoticed and a child could be missed.
    fs.writeFileSync(short, JSON.stringify({ type: 'session_meta', payload: { id: 'x', parent_thread_id: ROOT } }) + '\n');
    expect(await scanner.head(short)).toContain(ROOT);
    // A full head stays as it was read.
    const full = fs.readFileSync(files.root).subarray(0, HEAD).toString('utf8');
    fs.appendFileSync(files.root, 'more\n');
    expect(await scanner.head(files.root)).toBe(full);
  });

  it('finds the children the fake agent writes during a run', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rollout-work-'));
    const scenario = path.join(work, 'scenario.json');
    fs.writeFileSync(
      scenario,
      JSON.stringify({
        threadId: ROOT,
        steps: [
          { childSession: { id: CHILD, agentPath: '/root/reader', usage: { input: 400, output: 40 } } },
          { turnCompleted: { input: 1200, cached: 200, output: 300, reasoning: 50 } },
        ],
      }),
    );
    // The fake agent runs as a separate process with the temporary home as its Codex home. It
    // inherits the pinned zone with the rest of the environment, so both sides agree on the local
    // date.
    const r = spawnSync(process.execPath, [FAKE_CODEX_SCRIPT, 'exec', '--json', '-C', work, '-'], {
      input: 'go',
      env: { ...process.env, CODEX_HOME: home, FAKE_CODEX_SCENARIO: scenario },
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    // Starting a minute back also covers a run that passes midnight, since yesterday's folder is
    // then searched too.
    const children = await new RolloutScanner().childSessions([ROOT], Date.now() - 60_000, home);
    expect(children).toMatchObject([{ id: CHILD, rootId: ROOT, agentPath: '/root/reader', usage: { inputTokens: 400, outputTokens: 40 } }]);
  });

  it('finds a child the fake agent starts with the root\'s history, under the root, with its own tokens', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rollout-work-'));
    const scenario = path.join(work, 'scenario.json');
    fs.writeFileSync(
      scenario,
      JSON.stringify({
        threadId: ROOT,
        steps: [
          { turnCompleted: { input: 1200, output: 300 } },
          { childSession: { id: CHILD, agentPath: '/root/reader', history: true, usage: { input: 400, output: 40 } } },
        ],
      }),
    );
    const r = spawnSync(process.execPath, [FAKE_CODEX_SCRIPT, 'exec', '--json', '-C', work, '-'], {
      input: 'go',
      env: { ...process.env, CODEX_HOME: home, FAKE_CODEX_SCENARIO: scenario },
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    const metas = (await sessionFilesFor([CHILD], Date.now() - 60_000, home))
      .flatMap((f) => fs.readFileSync(f, 'utf8').split('\n'))
      .filter((l) => l.includes('"session_meta"'))
      .map((l) => (JSON.parse(l) as { payload: { id: string } }).payload.id);
    // Confirms the setup before the real check: the child's file does hold the root's session_meta
    // after its own. Without that, the result below would say nothing about inherited history.
    expect(metas).toEqual([CHILD, ROOT]);
    const children = await new RolloutScanner().childSessions([ROOT], Date.now() - 60_000, home);
    expect(children).toMatchObject([{ id: CHILD, rootId: ROOT, agentPath: '/root/reader', usage: { inputTokens: 400, outputTokens: 40 } }]);
  });
});

describe('the cache file', () => {
  it('brings the marks back after a restart, so only new bytes are parsed', async () => {
    const cache = path.join(home, 'session-scan.json');
    const now = new Date();
    root({ now }).tokenCount(usageOf({ input: 100 }));
    const child = writeChildSession(home, ROOT, { id: CHILD, now, usage: { input: 30 } });
    await new RolloutScanner(() => cache).childSessions([ROOT], now.getTime() - 60_000, home);
    const saved = JSON.parse(fs.readFileSync(cache, 'utf8'));
    expect(saved.version).toBe(1);
    expect(Object.keys(saved.files)).toContain(child);
    // What the mark holds is what a new scanner starts from: nothing before its offset is read again.
    saved.files[child].state.total.input_tokens = 777;
    // The stored total is changed from 30 to 777, a value that stands nowhere in the session file.
    // It can come out of the next scan only if the scanner trusts the mark and does not parse the
    // older lines again.
    fs.writeFileSync(cache, JSON.stringify(saved));
    // This line has a time but no token count, so it moves the end time and leaves the total
    // alone.
    fs.appendFileSync(child, JSON.stringify({ timestamp: '2026-06-15T09:00:00.000Z', type: 'response_item', payload: {} }) + '\n');
    const [scan] = await new RolloutScanner(() => cache).childSessions([ROOT], now.getTime() - 60_000, home);
    expect(scan?.usage.inputTokens).toBe(777);
    expect(scan?.endedAt).toBe('2026-06-15T09:00:00.000Z');
  });

  it('drops the marks of files that are gone when it loads', async () => {
    const cache = path.join(home, 'session-scan.json');
    const gone = path.join(home, 'gone.jsonl');
    // The mark must have a valid shape, with an offset no larger than its size, or it would be
    // refused before the check whether its file exists.
    const mark = { size: 10, mtimeMs: 1, offset: 10, state: newState() };
    fs.writeFileSync(cache, JSON.stringify({ version: 1, files: { [gone]: mark, 'not a mark': 5 } }));
    const scanner = new RolloutScanner(() => cache);
    scanner.load();
    // A save writes nothing unless something changed. Dropping the mark of the missing file counts
    // as a change, so the cleaned list reaches the disk without any scan.
    scanner.save();
    expect(JSON.parse(fs.readFileSync(cache, 'utf8'))).toEqual({ version: 1, files: {} });
  });

  it('ignores a cache file of another version and replaces it at the next save with marks', async () => {
    const cache = path.join(home, 'session-scan.json');
    fs.writeFileSync(cache, JSON.stringify({ version: 2, files: {} }));
    const now = new Date();
    root({ now });
    writeChildSession(home, ROOT, { id: CHILD, now, usage: { input: 3 } });
    // The foreign version is ignored on loading, so the scan starts without marks. Reading the
    // files creates new ones, and the save at the end of the search overwrites the old cache.
    await new RolloutScanner(() => cache).childSessions([ROOT], now.getTime() - 60_000, home);
    expect(JSON.parse(fs.readFileSync(cache, 'utf8')).version).toBe(1);
    // The cache is written as compact JSON, without indentation.
    expect(fs.readFileSync(cache, 'utf8')).not.toContain('\n  ');
  });

  it('forget drops a file and its mark', async () => {
    const cache = path.join(home, 'session-scan.json');
    const s = root();
    const scanner = new RolloutScanner(() => cache);
    await scanner.read(s.file);
    // The read before this created the mark; without it there would be nothing to drop, and the
    // save would have no change to write.
    scanner.forget(s.file);
    scanner.save();
    expect(scanner.markOf(s.file)).toBeUndefined();
    expect(JSON.parse(fs.readFileSync(cache, 'utf8')).files).toEqual({});
  });
});
