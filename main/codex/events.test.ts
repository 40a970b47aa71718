/*
 * Checks the Codex output parser on three levels: whole lines through parseEventLine, the
 * reset-time, tool and text helpers on their own, and damaged or random input that must not make
 * it throw. Fixture lines are paired with the rows of EXPECTED by position alone, so the two have
 * to change together. The clock is frozen and the local zone set before the cases run, because a
 * worded reset such as "4:45 AM" has a value only against a given now in a given zone. Cases that
 * need another moment pass it as an argument and leave the frozen clock alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ParsedEvent } from './events';
import { isAuthMessage, isLimitMessage, keepLines, limitHit, parseEventLine, parseResetAt, resetOf, short, toolFailureOf, toolOf, TurnFailureEcho, turnLogText } from './events';

const FIXTURE = path.resolve(__dirname, '../../test/fixtures/codex-events/events.jsonl');
const previousTz = process.env.TZ;
// Istanbul has no daylight saving: local time is UTC+3 all year.
process.env.TZ = 'Europe/Istanbul';
/**
 * This is 07:00 UTC. Expected times are written in UTC, so a local 15:05 appears as 12:05 and an
 * early local morning falls on the previous UTC day.
 */
const NOW = new Date('2026-06-15T10:00:00+03:00');

beforeAll(() => {
  // Only Date is replaced; real timers keep running. The fixture cases call parseEventLine without
  // `now`, so its Date.now() default has to return NOW for their reset times to match.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = previousTz;
});

/**
 * Agent messages go through keepLines rather than short, so the blank line between the paragraphs
 * has to survive.
 */
const RESTORED = 'Set 3 is published.\n\nSet 4 follows next.';
/**
 * Both the Traceback line and the ValueError line match ERROR_SIGNATURE. The scan runs from the
 * last line upwards, so the ValueError, which says what went wrong, becomes the error.
 */
const TRACE_OUTPUT = [
  'rendering set 2',
  'Traceback (most recent call last):',
  'File "tools/render_set.py", line 88, in <module>',
  'main()',
  "ValueError: bad page size 'B7'",
].join('\n');
/**
 * There is no date here, so only the clock form can read it. The limit is found by the words
 * "usage limit", so the curly apostrophe plays no part.
 */
const AT_445 = 'You’ve hit your usage limit. Upgrade to Pro (https://chatgpt.com/explore/pro), visit https://chatgpt.com/codex/settings/usage to purchase more credits or try again at 4:45 AM.';
/**
 * The month-date form reads this one: 2:53 AM on 31 December at UTC+3 is 23:53 UTC on the 30th,
 * and the reset is the end of that minute, 23:54.
 */
const AT_DEC31 = 'You’ve hit your usage limit. Upgrade to Pro (https://chatgpt.com/explore/pro), visit https://chatgpt.com/codex/settings/usage to purchase more credits or try again at Dec 31st, 2026 2:53 AM.';
const RECONNECT = 'Reconnecting... 1/5 (stream disconnected before completion: error sending request for url (https://chatgpt.com/backend-api/codex/responses))';
const AUTH = 'unexpected status 401 Unauthorized: Your refresh token has expired. Please log in again.';
/**
 * Refusals come as plain text, not JSON, so they take the plainLine path, where missingSession
 * decides that the whole line becomes `failed`. The next constant is the same refusal without its
 * prefix, which must be recognised too.
 */
const REFUSED = 'Error: thread/resume: no rollout found for thread id 0199aaaa-0000-7000-8000-000000000001';
const REFUSED_BARE = 'no rollout found for thread id 0199aaaa-0000-7000-8000-000000000002';

// One row per line of the fixture, in its order.
const EXPECTED: [string, ParsedEvent | null][] = [
  ['thread.started', { threadId: '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b', log: { kind: 'info', text: 'Oturum: 019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b' } }],
  ['turn.started', null],
  ['reasoning', null],
  ['command started', { log: { kind: 'tool', text: "$ /bin/bash -lc 'python3 tools/pipeline.py publish --set 3'" } }],
  ['pack tool succeeded', { toolSuccess: { tool: 'pipeline.py', key: 'pipeline.py publish' } }],
  [
    'pack tool failed with a traceback',
    {
      log: { kind: 'tool', text: "exit 1 (render_set.py): ValueError: bad page size 'B7'" },
      toolFailure: {
        tool: 'render_set.py',
        key: 'render_set.py',
        exitCode: 1,
        error: "ValueError: bad page size 'B7'",
        command: "/bin/bash -lc 'python3 tools/render_set.py --set 2'",
        output: TRACE_OUTPUT,
      },
    },
  ],
  [
    'pack tool failed silently',
    {
      log: { kind: 'tool', text: 'exit 2 (pipeline.py): exit 2' },
      toolFailure: {
        tool: 'pipeline.py',
        key: 'pipeline.py publish',
        exitCode: 2,
        error: 'exit 2',
        command: "/bin/bash -lc 'python3 tools/pipeline.py publish --set 3'",
        output: '',
      },
    },
  ],
  ['shell failed without an error line', null],
  [
    'shell failed with an error line',
    {
      log: { kind: 'tool', text: "exit 2 (shell): ls: cannot access 'teslim/missing': No such file or directory" },
      toolFailure: {
        tool: 'shell',
        key: 'shell',
        exitCode: 2,
        error: "ls: cannot access 'teslim/missing': No such file or directory",
        command: "/bin/bash -lc 'ls teslim/missing'",
        output: "ls: cannot access 'teslim/missing': No such file or directory",
      },
    },
  ],
  ['POSIX read of a pack script', null],
  ['PowerShell read of a pack script', null],
  ['agent message', { log: { kind: 'agent', text: RESTORED } }],
  ['other item started', null],
  ['file change', { log: { kind: 'raw', text: 'file_change' } }],
  ['todo list', { log: { kind: 'raw', text: 'todo_list' } }],
  ['skills budget notice', null],
  ['item error', { log: { kind: 'error', text: 'Model metadata for `gpt-x` not found; defaulting to fallback metadata.' } }],
  [
    'turn completed with an unknown member',
    {
      usage: { inputTokens: 2400, cachedInputTokens: 1800, outputTokens: 300, reasoningTokens: 120, turns: 1 },
      log: { kind: 'usage', text: 'Tur tamamlandı: 2400 girdi, 300 çıktı token' },
    },
  ],
  [
    'turn completed on a resume (running totals)',
    {
      usage: { inputTokens: 4200, cachedInputTokens: 3000, outputTokens: 510, reasoningTokens: 200, turns: 1 },
      log: { kind: 'usage', text: 'Tur tamamlandı: 4200 girdi, 510 çıktı token' },
    },
  ],
  ['reconnecting notice', { log: { kind: 'error', text: RECONNECT } }],
  [
    '429 without a time',
    {
      log: { kind: 'error', text: 'unexpected status 429 Too Many Requests: slow down' },
      failed: 'unexpected status 429 Too Many Requests: slow down',
      limit: { message: 'unexpected status 429 Too Many Requests: slow down', resetAt: null },
    },
  ],
  // 4:45 has long passed at 10:00 local: tomorrow, by the end of the minute 04:45 +03:00.
  [
    'usage limit at a clock time',
    {
      log: { kind: 'error', text: AT_445 },
      failed: AT_445,
      limit: { message: AT_445, resetAt: '2026-06-16T01:46:00.000Z', minute: { start: '2026-06-16T01:45:00.000Z', end: '2026-06-16T01:46:00.000Z' } },
    },
  ],
  [
    'usage limit on a later day (plain text)',
    {
      log: { kind: 'raw', text: AT_DEC31 },
      limit: { message: AT_DEC31, resetAt: '2026-12-30T23:54:00.000Z', minute: { start: '2026-12-30T23:53:00.000Z', end: '2026-12-30T23:54:00.000Z' } },
    },
  ],
  [
    'usage limit in two hours (plain text)',
    {
      log: { kind: 'raw', text: "ERROR: You've hit your usage limit. Try again in 2 hours." },
      limit: { message: "ERROR: You've hit your usage limit. Try again in 2 hours.", resetAt: '2026-06-15T09:00:00.000Z' },
    },
  ],
  ['sign-in failure', { log: { kind: 'error', text: AUTH }, failed: AUTH, auth: AUTH }],
  [
    'limit and 401 together',
    { log: { kind: 'error', text: 'usage limit reached (401)' }, failed: 'usage limit reached (401)', limit: { message: 'usage limit reached (401)', resetAt: null } },
  ],
  ['refused resume', { log: { kind: 'raw', text: REFUSED }, failed: REFUSED }],
  ['refused resume, bare wording', { log: { kind: 'raw', text: REFUSED_BARE }, failed: REFUSED_BARE }],
  ['skill load noise', null],
  ['rate limit beside a context window limit', { log: { kind: 'raw', text: 'stream error: rate limit hit while the context window limit was exceeded' } }],
  ['not logged in', { log: { kind: 'raw', text: 'Not logged in' }, auth: 'Not logged in' }],
  ['JSON number', null],
  ['JSON text', null],
  ['JSON list', null],
  ['JSON null', null],
  ['unknown event type', null],
  ['thread.started without an id', { threadId: '', log: { kind: 'info', text: 'Oturum: ' } }],
  ['blank line', null],
];

describe('parseEventLine over the fixture of every event kind', () => {
  // Only the one final newline is removed. The last expected row is a blank line, and trimming the
  // whole text would lose it and put the count out.
  const lines = fs.readFileSync(FIXTURE, 'utf8').replace(/\n$/, '').split('\n');

  // The cases below walk EXPECTED, not the fixture, so without this count a line added to the end
  // of the fixture would go untested unnoticed.
  it('has one expectation per fixture line', () => {
    expect(lines).toHaveLength(EXPECTED.length);
  });

  it.each(EXPECTED.map(([name, want], i) => [name, i, want] as const))('%s (line %i)', (_name, i, want) => {
    // toEqual also fails on an extra member that holds a value. A row that leaves out `failed` or
    // `auth`, such as the reconnecting notice, therefore proves that the parser did not set it.
    expect(parseEventLine(lines[i]!)).toEqual(want);
  });
});

describe('parseResetAt', () => {
  // resetOf tries an ISO time, a month date, a duration and a clock time, in that order, and a
  // form that yields nothing passes the text on. ISO times and durations are exact, while a clock
  // time gives the end of its minute: 15:05 local becomes 12:06 UTC. At 10:00, the minute 09:55
  // ended 4 minutes ago and is only the edge, so the result is null; 09:15 ended 44 minutes ago
  // and moves to tomorrow.
  it.each([
    ['a future ISO time with a zone', 'resets at 2026-06-20T08:30:00Z', '2026-06-20T08:30:00.000Z'],
    ['an ISO time without a zone is local', 'until 2026-06-20T08:30', '2026-06-20T05:30:00.000Z'],
    ['a past ISO time falls through to the duration', 'limit since 2026-01-01T00:00:00Z, retry in 5 minutes', '2026-06-15T07:05:00.000Z'],
    ['hours and minutes', 'try again in 1 hour 5 minutes', '2026-06-15T08:05:00.000Z'],
    ['short units', 'try again in 5h 30m', '2026-06-15T12:30:00.000Z'],
    ['days in Turkish', 'kullanım sınırı: 2 gün sonra', '2026-06-17T07:00:00.000Z'],
    ['a clock time still ahead today, to the end of its minute', 'try again at 15:05', '2026-06-15T12:06:00.000Z'],
    ['a clock time long passed today is tomorrow', 'try again at 09:15', '2026-06-16T06:16:00.000Z'],
    ['a clock time passed moments ago gives no time, only the edge', 'try again at 09:55', null],
    ['12 am is midnight', 'try again at 12:10 am', '2026-06-15T21:11:00.000Z'],
    ['12 pm is noon', 'try again at 12:10 PM', '2026-06-15T09:11:00.000Z'],
    ['a month date without a time', 'try again on Jul 2, 2026', '2026-07-01T21:00:00.000Z'],
    ['a long month name with a 24-hour time', 'try again on September 3rd, 2026 17:40', '2026-09-03T14:41:00.000Z'],
    ['a month date in the past gives nothing further', 'since Jan 2nd, 2026', null],
    ['a calendar day that does not exist', 'try again on Feb 30th, 2026 3:00 PM', null],
    ['no time at all', 'You have hit a quota', null],
  ])('%s', (_name, text, want) => {
    expect(parseResetAt(text, NOW)).toBe(want);
  });
});

describe('resetOf: the minute Codex words, cut from the true reset', () => {
  // Codex words a reset at 13:39:40 Istanbul time as "1:39 PM".
  const TEXT = "You've hit your usage limit. Upgrade to Pro (https://chatgpt.com/explore/pro) or try again at 1:39 PM.";
  // Gives a moment on the one test day with the offset written out, so these moments do not depend
  // on the process's zone. The clock time inside TEXT is still read in local time.
  const at = (clock: string) => new Date(`2026-06-15T${clock}+03:00`);
  const MINUTE = { start: '2026-06-15T10:39:00.000Z', end: '2026-06-15T10:40:00.000Z' };
  // The edge covers less than 15 minutes after the named minute ends (RESET_EDGE_MS). At 13:40:00
  // the end equals now, which already counts as over. At 14:10 the end is 30 minutes back, so
  // tomorrow's minute is taken. Without the edge, a refusal seconds after the reset would turn
  // into a wait of almost a day.
  it.each<[string, string, ReturnType<typeof resetOf>]>([
    ['before the minute: its end, today', '13:38:10', { at: '2026-06-15T10:40:00.000Z', minute: MINUTE }],
    ['inside the minute: still its end', '13:39:30', { at: '2026-06-15T10:40:00.000Z', minute: MINUTE }],
    ['the minute just over: the edge, not tomorrow', '13:40:00', { at: null, minute: MINUTE, edge: true }],
    ['five minutes past: the edge, not tomorrow', '13:45:00', { at: null, minute: MINUTE, edge: true }],
    ['half an hour past: tomorrow', '14:10:00', { at: '2026-06-16T10:40:00.000Z', minute: { start: '2026-06-16T10:39:00.000Z', end: '2026-06-16T10:40:00.000Z' } }],
  ])('%s (%s)', (_name, clock, want) => {
    expect(resetOf(TEXT, at(clock))).toEqual(want);
  });

  it('a month date with a time is a worded minute too', () => {
    const text = 'try again at Dec 22nd, 2026 3:05 PM';
    const minute = { start: '2026-12-22T12:05:00.000Z', end: '2026-12-22T12:06:00.000Z' };
    expect(resetOf(text, new Date('2026-12-22T15:00:00+03:00'))).toEqual({ at: minute.end, minute });
    expect(resetOf(text, new Date('2026-12-22T15:10:00+03:00'))).toEqual({ at: null, minute, edge: true });
    // The minute ended 54 minutes ago, beyond the edge. Unlike a bare clock time it does not roll
    // to tomorrow, because the text names its day; and since "at" is followed by "Dec" and not by
    // digits, the clock form cannot pick it up afterwards.
    expect(resetOf(text, new Date('2026-12-22T16:00:00+03:00'))).toBeNull();
  });

  // The same line gives a reset time at 13:39:30 and only the edge at 13:41:00. A caller that
  // reads lines late has to pass the arrival time, or the answer changes.
  it('an event line is read against the moment it arrived', () => {
    const line = JSON.stringify({ type: 'turn.failed', error: { message: TEXT } });
    expect(parseEventLine(line, at('13:39:30').getTime())?.limit).toEqual({ message: TEXT, resetAt: '2026-06-15T10:40:00.000Z', minute: MINUTE });
    expect(parseEventLine(line, at('13:41:00').getTime())?.limit).toEqual({ message: TEXT, resetAt: null, minute: MINUTE, edge: true });
  });

  it('a limit hit carries the minute and the edge; other forms carry neither', () => {
    expect(limitHit(TEXT, at('13:44:00'))).toEqual({ message: TEXT, resetAt: null, minute: MINUTE, edge: true });
    // A duration is added to now as it stands, 13:00 plus 2 hours being 15:00 local or 12:00 UTC,
    // so there is no named minute and no edge to report.
    expect(limitHit('usage limit: try again in 2 hours', at('13:00:00'))).toEqual({ message: 'usage limit: try again in 2 hours', resetAt: '2026-06-15T12:00:00.000Z' });
    expect(limitHit('usage limit reached', at('13:00:00'))).toEqual({ message: 'usage limit reached', resetAt: null });
  });
});

describe('the rate-limit retries Codex makes by itself', () => {
  // This text contains "rate limit" and would count as a limit by itself. failureEvent tests for
  // the reconnecting prefix before it sets `failed` or looks for a limit, and that order keeps a
  // retry from ending the run.
  const RATE = 'rate limit exceeded: Rate limit reached for requests. Please try again in 1s.';
  it.each([`Reconnecting... 2/5 (${RATE})`, `Reconnecting... (${RATE})`])('%j is a log line, neither a failure nor a limit', (message) => {
    expect(parseEventLine(JSON.stringify({ type: 'error', message }))).toEqual({ log: { kind: 'error', text: message } });
  });

  it('the text it ends with is a failure and a limit without a reset time', () => {
    // The duration patterns know days, hours and minutes but not seconds, so "in 1s" adds up to
    // zero and resetAt stays null even though the text names a wait.
    const text = 'Rate limit reached for requests. Please try again in 1s.';
    expect(parseEventLine(JSON.stringify({ type: 'turn.failed', error: { message: text } }))).toEqual({
      log: { kind: 'error', text },
      failed: text,
      limit: { message: text, resetAt: null },
    });
  });
});

describe('TurnFailureEcho', () => {
  const LIMIT = "You've hit your usage limit. Try again at 1:39 PM.";
  // Events pass through the real parser first, so the echo is fed the same `failed` and `usage`
  // members that a live run would give it.
  const lines = (...events: object[]) => events.map((e) => parseEventLine(JSON.stringify(e)));
  const seen = (events: ReturnType<typeof lines>) => {
    // The echo remembers the last failure text, so each case starts with its own instance and
    // feeds the events in order.
    const echo = new TurnFailureEcho();
    return events.map((ev) => echo.repeats(ev));
  };

  // The parsed turn.completed carries `usage`, which clears the remembered text, so the same words
  // in a later turn count as new. A reconnect notice has no `failed` and leaves the memory alone,
  // so the repeat after it is still caught.
  it.each<[string, object[], boolean[]]>([
    ['the turn.failed that repeats the error', [{ type: 'error', message: LIMIT }, { type: 'turn.failed', error: { message: LIMIT } }], [false, true]],
    ['a turn.failed with its own text', [{ type: 'error', message: 'stream error' }, { type: 'turn.failed', error: { message: LIMIT } }], [false, false]],
    [
      'the same text in the next turn',
      [{ type: 'error', message: LIMIT }, { type: 'turn.completed', usage: { input_tokens: 1 } }, { type: 'turn.failed', error: { message: LIMIT } }],
      [false, false, false],
    ],
    [
      'reconnect notices between them',
      [{ type: 'error', message: LIMIT }, { type: 'error', message: 'Reconnecting... 1/5 (x)' }, { type: 'turn.failed', error: { message: LIMIT } }],
      [false, false, true],
    ],
  ])('%s', (_name, events, want) => {
    expect(seen(lines(...events))).toEqual(want);
  });
});

describe('recognisers', () => {
  // NOT_LIMIT_RE overrides a match: "thread limit reached" and "token limit reached" both contain
  // "limit reached", yet neither is a usage limit. The override holds even when a real rate limit
  // is named in the same text. Word boundaries keep 429 from matching inside 4290.
  it.each([
    ['usage limit', true],
    ['Rate limit reached for requests', true],
    ['limit has been reached', true],
    ['HTTP 429', true],
    ['error 4290', false],
    ['Kullanım sınırı doldu', true],
    ['thread limit reached', false],
    ['rate limit beside a context length limit', false],
    ['token limit reached', false],
  ])('isLimitMessage(%j) is %s', (text, want) => {
    expect(isLimitMessage(text)).toBe(want);
  });

  // A text that names both a 401 and a usage limit counts as a limit, not as a failed sign-in;
  // limitAndAuth keeps the same precedence when it fills a ParsedEvent.
  it.each([
    ['401 Unauthorized', true],
    ['Unauthorised request', true],
    ['please login again', true],
    ['Please sign in again', true],
    ['token expired', true],
    ['authentication failed', true],
    ['invalid_grant', true],
    ['401 and also a usage limit', false],
    ['HTTP 4010', false],
  ])('isAuthMessage(%j) is %s', (text, want) => {
    expect(isAuthMessage(text)).toBe(want);
  });
});

describe('toolOf', () => {
  // Read-only commands are ruled out first, so a `cat` of a script is not reported as a run of it.
  // The step is the word right after the script name, with or without quotes; it must start with a
  // letter, so `--strict` is not one. A script's extension must end there, which keeps ".js" from
  // matching inside "config.json", and `cat` must be a whole word, so "category" is not a read.
  it.each([
    ['python tools\\pipeline.py publish --set 3', 'pipeline.py', 'pipeline.py publish'],
    ['node tools/build.mjs "layout"', 'build.mjs', 'build.mjs layout'],
    ['python "C:\\work\\pack\\tools\\check_set.py" --strict', 'check_set.py', 'check_set.py'],
    ['python TOOLS//x-y.py', 'x-y.py', 'x-y.py'],
    ['python tools/config.json', 'shell', 'shell'],
    ['powershell -Command "Get-Content tools\\pipeline.py"', 'shell', 'shell'],
    ["powershell -Command ' rg publish tools/pipeline.py'", 'shell', 'shell'],
    ["/bin/bash -lc 'cat tools/pipeline.py'", 'shell', 'shell'],
    ["sh -c 'head -n 40 tools/render.py'", 'shell', 'shell'],
    ["bash -lc 'grep -n publish tools/pipeline.py'", 'shell', 'shell'],
    ["bash -lc 'sed -n 1,40p tools/pipeline.py'", 'shell', 'shell'],
    // sed that writes is not a read: the script is still named.
    ["bash -lc 'sed -i s/a/b/ tools/pipeline.py'", 'pipeline.py', 'pipeline.py'],
    ["bash -lc 'python3 tools/pipeline.py publish'", 'pipeline.py', 'pipeline.py publish'],
    ["bash -lc 'category tools/pipeline.py'", 'pipeline.py', 'pipeline.py'],
    ['git status', 'shell', 'shell'],
  ])('%s', (command, tool, key) => {
    expect(toolOf(command)).toEqual({ tool, key });
  });
});

describe('toolFailureOf', () => {
  it('keeps the last 60 output lines and at most 6 000 characters of them', () => {
    const lines = Array.from({ length: 100 }, (_, i) => `line ${i} ${'x'.repeat(150)}`);
    const failure = toolFailureOf({ command: 'python tools/a.py', aggregated_output: lines.join('\n'), exit_code: 3 });
    expect(failure?.output.length).toBe(6000);
    expect(failure?.output.endsWith(lines[99]!)).toBe(true);
    // No line matches ERROR_SIGNATURE, so the last line stands in as the error. That holds for
    // pack tools only: a shell command without a recognised error line gives null.
    expect(failure?.error).toBe(lines[99]!.slice(0, 400));
  });

  // Only a finite number other than zero counts as a failure. The exit code is not converted from
  // text, and the word "Error" in the output does not make up for a missing one.
  it.each([
    ['exit code 0', { command: 'python tools/a.py', exit_code: 0, aggregated_output: 'Error: x' }],
    ['no exit code', { command: 'python tools/a.py', aggregated_output: 'Error: x' }],
    ['a text exit code', { command: 'python tools/a.py', exit_code: '1' }],
    ['not an object', 'python tools/a.py'],
  ])('gives nothing for %s', (_name, item) => {
    expect(toolFailureOf(item)).toBeNull();
  });

  // Both cuts give exactly the limit, with no ellipsis added, unlike short and keepLines.
  it('cuts the command to 2 000 characters and the error line to 400', () => {
    const failure = toolFailureOf({ command: `python tools/a.py ${'z'.repeat(3000)}`, aggregated_output: `Fatal ${'e'.repeat(900)}`, exit_code: 1 });
    expect(failure?.command).toHaveLength(2000);
    expect(failure?.error).toHaveLength(400);
  });

  it('takes a command given as its argument vector', () => {
    // The strings of the vector are joined with spaces before toolOf reads them, so the step is
    // found just as in a typed command line.
    expect(toolFailureOf({ command: ['python3', 'tools/pipeline.py', 'check'], exit_code: 4 })?.key).toBe('pipeline.py check');
  });
});

describe('text helpers', () => {
  it('keepLines cuts a long message to 4 000 characters and adds an ellipsis', () => {
    const out = keepLines('a'.repeat(5000));
    // The ellipsis comes on top of the limit: 4 000 characters kept plus one.
    expect(out).toHaveLength(4001);
    expect(out.endsWith('…')).toBe(true);
  });

  it('short puts a text on one line and cuts it', () => {
    expect(short('  a \n\n b\t c  ')).toBe('a b c');
    expect(short('abcdef', 3)).toBe('abc…');
    // Exactly at the limit nothing is cut and no ellipsis is added.
    expect(short('ab cd', 5)).toBe('ab cd');
    // Whitespace is folded before the length is measured: the text becomes "ab cd", five
    // characters, and is then cut to four. Cutting first would leave only "ab" and spaces.
    expect(short('ab    cd', 4)).toBe('ab c…');
  });

  it('never cuts a character in half', () => {
    // The emoji takes two UTF-16 units, at positions 2 and 3, so a cut at 3 would split it. The
    // half is dropped, which leaves a result shorter than the limit.
    expect(short('ab😀cd', 3)).toBe('ab…');
  });

  it('turnLogText shows input and output tokens', () => {
    expect(turnLogText({ inputTokens: 10, outputTokens: 2 })).toBe('Tur tamamlandı: 10 girdi, 2 çıktı token');
  });
});

describe('the parser never throws', () => {
  // A small deterministic generator, so a failure can be replayed.
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // Math.imul keeps the product to 32 bits and `>>> 0` wraps the sum back to an unsigned
      // 32-bit state, so the sequence is the same on each run and machine.
      s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
      // The state is below 2 ** 32, so the result is at least 0 and below 1, and flooring it times
      // a length gives a valid index.
      return s / 2 ** 32;
    };
  }
  const lines = fs.readFileSync(FIXTURE, 'utf8').split('\n');
  // Characters are picked by UTF-16 unit, so the random text can also hold one half of the emoji
  // by itself, along with NUL and line breaks.
  const ALPHABET = '{}[]":,\\ntrue false null 0123456789.-eE type item usage "item.completed" "command_execution" ’ğış😀\u0000\r\n\t';

  // The parser catches everything at its top, so "does not throw" alone could hide a fault that
  // turns a line into nothing; each case also checks the answer that line must give.
  const isJson = (text: string): boolean => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  it('for truncated fixture lines, each of which still gives its plain-text answer', () => {
    for (const line of lines) {
      // Runs from the empty piece up to and including the whole line.
      for (let cut = 0; cut <= line.length; cut += 1) {
        const piece = line.slice(0, cut);
        // Assigned inside the callback, so one call serves both the check for throwing and the
        // check of the answer.
        let got: ParsedEvent | null = null;
        expect(() => (got = parseEventLine(piece))).not.toThrow();
        // Three kinds of piece are left out: blank ones give null, pieces that are still valid
        // JSON take the event path, and the skill-load noise is dropped on purpose. The trim
        // matches the parser's own, which runs before it tries JSON.
        if (piece.trim() && !isJson(piece.trim()) && !piece.includes('failed to load skill')) {
          // Only the log kind is compared, since a piece may already hold enough words to carry a
          // limit, a failed sign-in or a refusal as well.
          expect(got, piece).toMatchObject({ log: { kind: 'raw' } });
        }
      }
    }
  });

  it('for random lines and for events with members of the wrong kind', () => {
    // The random text and the odd members draw from this one sequence, so an added or removed draw
    // changes every later case.
    const next = rng(20260615);
    // JSON has no NaN, so JSON.stringify writes it as null. `{ message: 5 }` is there for `error`,
    // where the parser looks inside the object for a text.
    const odd = [null, 0, -1, 1e308, 'x', [], {}, [1], { message: 5 }, true, NaN];
    for (let n = 0; n < 5000; n += 1) {
      let text = '';
      const len = Math.floor(next() * 200);
      for (let i = 0; i < len; i += 1) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
      expect(() => parseEventLine(text)).not.toThrow();
      const pick = () => odd[Math.floor(next() * odd.length)];
      // Event types repeat every 6 rounds and item types every 5, so each pairing comes up within
      // 30 rounds. The order of the event types matters: the check at the end of the loop expects
      // an answer for the first four by their index.
      const event = {
        type: ['thread.started', 'turn.completed', 'turn.failed', 'error', 'item.started', 'item.completed'][n % 6],
        thread_id: pick(),
        usage: pick(),
        error: pick(),
        message: pick(),
        item: { type: ['agent_message', 'command_execution', 'error', 'x', pick()][n % 5], text: pick(), command: pick(), exit_code: pick(), aggregated_output: pick(), message: pick() },
      };
      let got: ParsedEvent | null = null;
      expect(() => (got = parseEventLine(JSON.stringify(event)))).not.toThrow();
      // Session, turn and failure events always tell something, whatever their members hold.
      if (n % 6 < 4) expect(got, JSON.stringify(event)).not.toBeNull();
    }
  });

  it.each([undefined, null, 5, {}, Buffer.from('{}')])('for a value that is not a text (%s)', (value) => {
    // Whatever is not a string gives null before any parsing. The Buffer holds valid JSON but is
    // not decoded, so a caller has to turn bytes into text first.
    expect(parseEventLine(value as unknown as string)).toBeNull();
  });
});
