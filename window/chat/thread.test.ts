/*
 * Checks the thread's pure rules on small hand-made logs and chats. The builders below make lines
 * and messages placed by minute, so a case reads as an order of minutes. threadLines picks the log
 * lines to show, and buildThread merges them with the messages and sets by time. The remaining
 * groups cover the capped log and its merge with lines that arrived early, the waiting reason, the
 * phase key and the time left.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { LogLine, Project } from '../../shared/records';
import { LOG_CAP, appendLog, buildThread, mergeFirstLog, phaseKey, threadLines, timeLeftMs, waitingReason } from './thread';

const at = (min: number): string => new Date(Date.UTC(2026, 0, 5, 10, min)).toISOString();
const agent = (min: number, text: string): LogLine => ({ projectId: 'p', at: at(min), kind: 'agent', text });
const info = (min: number, key: string, params: Record<string, unknown> = {}): LogLine => ({ projectId: 'p', at: at(min), kind: 'info', text: key, msg: { key, params } });
const err = (min: number, text: string): LogLine => ({ projectId: 'p', at: at(min), kind: 'error', text });
const msg = (min: number) => ({ id: `m${min}`, at: at(min), text: `soru ${min}` });

const chat = (over: Partial<Project> = {}): Project =>
  ({
    id: 'p', studio: 'soru', name: 'Ç', inputs: { sources: ['/in/a.pdf', '/in/b.docx'] }, outputDir: '/out', target: 'Hedef', setCount: 1,
    questionsPerSet: 5, options: {}, models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {}, createdAt: at(0), sessionId: null,
    state: 'running', stateDetail: null, limitResumeAt: null, lastRunAt: null, ...over,
  }) as Project;

const texts = (items: { kind: string; text?: string }[]) => items.map((i) => `${i.kind}:${i.text ?? ''}`);
/**
 * With all three switches off the thread is at its strictest: agent lines show only as the first
 * later reply to a message.
 */
const off = { done: false, detail: false, normal: false, lang: 'tr' };

describe('threadLines', () => {
  const log = [agent(1, 'a1'), agent(3, 'a3'), agent(5, 'a5'), agent(7, 'a7'), err(8, 'boom'), info(9, 'rootStarted'), { ...info(9, 'x'), kind: 'usage' }];
  // Both messages at minute 2 find a3, and picks are kept as a set of log indexes, so it shows
  // once. The comparison is strictly later, so a message at minute 5 skips a5 and gets a7. The
  // "rootStarted" line is a hidden key and the "usage" line has a kind no branch handles, so
  // neither shows in any row.
  it.each<[string, Partial<typeof off>, ReturnType<typeof msg>[], string[]]>([
    ['no messages, running: nothing', {}, [], []],
    ['no messages, done: the last line', { done: true }, [], ['agent:a7']],
    ['the first later line per message, once for two messages', {}, [msg(2), msg(2)], ['agent:a3']],
    ['a line before the message is not its reply', {}, [msg(5)], ['agent:a7']],
    ['detail: every line and the errors', { detail: true }, [], ['agent:a1', 'agent:a3', 'agent:a5', 'agent:a7', 'notice:boom']],
    ['normal chat: every line, no errors', { normal: true }, [], ['agent:a1', 'agent:a3', 'agent:a5', 'agent:a7']],
  ])('%s', (_n, choice, messages, expected) => {
    expect(texts(threadLines(log, messages, { ...off, ...choice }))).toEqual(expected);
  });

  it('unsorted times: the first line in log order whose time is later', () => {
    const mixed = [agent(9, 'late'), agent(1, 'early'), agent(4, 'mid')];
    // The search runs over the running maximum of times, here 9, 9, 9, so the first entry past 5
    // is "late" even though it was logged before the others. Nothing is past 9, so the second
    // message gets no reply.
    expect(texts(threadLines(mixed, [msg(5)], off))).toEqual(['agent:late']);
    expect(texts(threadLines(mixed, [msg(9)], off))).toEqual([]);
  });

  it('a delivery summary offers its note; hidden keys never show; English from the key', () => {
    const lines = [info(1, 'runSummary', { file: '/out/TESLIM.md' }), info(2, 'sessionResumed'), info(3, 'accountUsed')];
    const items = threadLines(lines, [], { ...off, lang: 'en' });
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'notice', tone: 'info', open: '/out/TESLIM.md' });
  });
});

describe('buildThread', () => {
  const set = { key: 'r:s1', setId: 'S1', status: 'published', createdAt: at(4) } as LibraryItem;
  const draftSet = { key: 'r:s2', setId: 'S2', status: 'in_progress', createdAt: at(4) } as LibraryItem;
  it('the first item carries the target and the inputs; the rest by time, ties in gathering order', () => {
    const items = buildThread({
      chat: chat({ messages: [msg(4)] }),
      log: [agent(5, 'reply'), { ...agent(0, 'bad'), at: 'never' }, info(4, 'someNote')],
      sets: [set, draftSet],
      detail: true,
      lang: 'tr',
      awaiting: false,
    });
    expect(items[0]).toEqual({ kind: 'user', at: at(0), text: 'Hedef', files: ['/in/a.pdf', '/in/b.docx'] });
    // The unreadable time counts as 0 and sorts ahead of everything but the fixed first item.
    // Three items share minute 4 and keep the order they were gathered in: messages, then log
    // lines, then sets. The set still in progress is left out.
    expect(items.slice(1).map((i) => (i.kind === 'set' ? 'set' : `${i.kind}:${i.text}`))).toEqual(['agent:bad', 'user:soru 4', 'notice:someNote', 'set', 'agent:reply']);
  });
  it('no chat, no thread', () => {
    expect(buildThread({ chat: undefined, log: [], sets: [], detail: false, lang: 'tr', awaiting: false })).toEqual([]);
  });
});

describe('the log in memory', () => {
  it('the 2,001st line pushes the oldest out', () => {
    let log: LogLine[] = [];
    // Once the log is full, each append keeps the newest 1,999 lines and adds one, so l0 is the
    // line that goes.
    for (let i = 0; i < LOG_CAP + 1; i++) log = appendLog(log, agent(0, `l${i}`));
    expect(log).toHaveLength(LOG_CAP);
    expect(log[0]!.text).toBe('l1');
  });
  it('lines that came during the first answer follow it, those it holds not twice', () => {
    const answer = [agent(1, 'a'), agent(2, 'b'), agent(3, 'c')];
    const during = [agent(3, 'c'), agent(4, 'd')];
    // Only the last two answer lines, b and c, are compared, as many as arrived meanwhile. The
    // early c uses up the held c, and d is new.
    expect(texts(mergeFirstLog(answer, during))).toEqual(['agent:a', 'agent:b', 'agent:c', 'agent:d']);
    // The answer holds one x, which cancels one of the two arrivals; the other is a real repeat
    // and stays.
    expect(texts(mergeFirstLog([agent(1, 'x')], [agent(1, 'x'), agent(1, 'x')]))).toEqual(['agent:x', 'agent:x']);
    expect(texts(mergeFirstLog([], during))).toEqual(['agent:c', 'agent:d']);
  });
});

describe('waitingReason', () => {
  const waiting = (stateMsg: Project['stateMsg'], stateDetail: string | null = null) => chat({ state: 'paused', stateMsg, stateDetail });
  // The already-said row passes only because both texts lose their asterisks and have runs of
  // spaces collapsed before comparing. Case is kept, which is why the reply's "sınıf" is given a
  // capital first. A no-progress stop counts as waiting but gives no reason.
  it.each<[string, Project, LogLine[], string | null]>([
    ['the reason parameter', waiting({ key: 'waitingForYou', params: { reason: 'Sınıf düzeyi?' } }), [], 'Sınıf düzeyi?'],
    ['the thread already says it', waiting({ key: 'waitingForYou', params: { reason: 'Sınıf  düzeyi?' } }), [agent(1, 'Lütfen **sınıf düzeyi?** yazın'.replace('sınıf', 'Sınıf'))], null],
    ['no progress stop', waiting({ key: 'noProgressStopped' }), [], null],
    ['not waiting', chat({ state: 'running' }), [], null],
    ['empty reason', waiting({ key: 'waitingForYou' }), [], null],
  ])('%s', (_n, c, log, expected) => {
    expect(waitingReason(c, log, 'tr')).toBe(expected);
  });
  it('a reason the program worded in both languages shows in the window language', () => {
    const c = waiting({ key: 'waitingForYou', params: { reason_tr: 'Çıktı klasörü kullanılamıyor.', reason_en: 'The output folder cannot be used.' } });
    expect(waitingReason(c, [], 'tr')).toBe('Çıktı klasörü kullanılamıyor.');
    expect(waitingReason(c, [], 'en')).toBe('The output folder cannot be used.');
  });
});

describe('phaseKey', () => {
  // Stems match only the start of the lowercased phase, and the table is read in order. So
  // "layout_check" is writing rather than reviewing, and "awaiting_customer" misses "wait" and
  // falls to the general key.
  it.each<[unknown, boolean, string]>([
    ['layout_check', true, 'phaseWriting'],
    ['LAYOUT', true, 'phaseWriting'],
    ['awaiting_customer', true, 'phaseWorking'],
    ['Reading sources', true, 'phaseReading'],
    ['render', true, 'phasePages'],
    ['qa', true, 'phaseReviewing'],
    ['', true, 'phaseStarting'],
    ['review', false, 'phaseStarting'],
  ])('%s', (phase, has, key) => {
    expect(phaseKey(phase, has)).toBe(key);
  });
});

describe('timeLeftMs', () => {
  const now = 1_000_000_000;
  // In the pace row two sets took 600,000 ms, 300,000 each, and two remain, giving 600,000. In the
  // floor row three sets in 3,000 ms would leave 1,000, which is raised to 60,000. Three ready of
  // two is capped at the total, so it counts as finished.
  it.each<[string, Record<string, unknown> | null, number | null]>([
    ['no status', null, null],
    ['no run start', { sets_total: 4, sets_published: 1 }, null],
    ['nothing made this run', { sets_total: 4, sets_published: 1, run_started_at: now - 600_000, run_started_published: 1 }, null],
    ['all done', { sets_total: 2, sets_ready: 3, run_started_at: now - 1 }, null],
    ['pace', { sets_total: 4, sets_published: 2, run_started_at: now - 600_000 }, 600_000],
    ['the one-minute floor', { sets_total: 4, sets_ready: 3, run_started_at: now - 3000 }, 60_000],
  ])('%s', (_n, status, expected) => {
    expect(timeLeftMs(status as never, now)).toBe(expected);
  });
});
