/*
 * Pins the start sequence, the production names, the default start time and the duration estimate
 * without a window or a network. The estimate cases build projects and usage records around one
 * fixed instant, so expected durations can be worked out by hand. The start cases pass `runStart`
 * a fake host whose callbacks append to one log; comparing that log checks both which calls were
 * made and their order. Each case builds its own host, so no log or id counter carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Project, ProjectDraft, UsageRecord } from '../../shared/records';
import type { StartHost, StartMode } from './start';
import { estimateMs, manyScopes, productionNames, runStart, tonight } from './start';

describe('tonight', () => {
  // At 21:54 the 22:00 start is six minutes off and stays today; at 21:56 it is four minutes off,
  // under the five-minute limit, and moves a day. The 31 December row needs the date to roll over
  // month and year.
  it.each([
    [new Date(2026, 11, 21, 21, 54), '2026-12-21T22:00'],
    [new Date(2026, 11, 21, 21, 56), '2026-12-22T22:00'],
    [new Date(2026, 11, 31, 23, 10), '2027-01-01T22:00'],
    [new Date(2026, 2, 3, 8, 0), '2026-03-03T22:00'],
  ])('at %s gives %s', (now, want) => {
    expect(tonight(now)).toBe(want);
  });
});

const MIN = 60_000;
const T0 = Date.parse('2026-12-01T10:00:00Z');
/**
 * The ISO `createdAt` matters because `estimateMs` orders productions by comparing these strings.
 * With the default `setCount` of 2, a production's minutes are halved to get its time per item.
 */
function chat(id: string, day: number, extra: Partial<Project> = {}): Project {
  return { id, studio: 'soru', state: 'done', setCount: 2, createdAt: new Date(T0 + day * 86_400_000).toISOString(), ...extra } as Project;
}
/**
 * Leaves `agent` unset, which is what makes a record count as root time; a case passes `agent` to
 * have it skipped.
 */
function run(projectId: string, minutes: number, extra: Partial<UsageRecord> = {}): UsageRecord {
  return { projectId, sessionId: null, model: 'm', startedAt: new Date(T0).toISOString(), endedAt: new Date(T0 + minutes * MIN).toISOString(), result: 'ok', ...extra };
}

describe('estimateMs', () => {
  // A year after `T0`, so no run's end is cut to `now` in these cases.
  const now = T0 + 365 * 86_400_000;
  it('takes the median of the five newest kept productions, times the items asked', () => {
    const projects = [1, 2, 3, 4, 5, 6].map((d) => chat(`p${d}`, d));
    // per item: p1 100 (oldest, left out), p2 1, p3 2, p4 3, p5 4, p6 50 → median of 1,2,3,4,50 = 3
    const usage = [run('p1', 200), run('p2', 2), run('p3', 4), run('p4', 6), run('p5', 8), run('p6', 100)];
    // The expected value separates a median from a mean: the mean of 1, 2, 3, 4 and 50 would be 12
    // minutes per item, not 3.
    expect(estimateMs(usage, projects, 'soru', 10, now)).toEqual({ ms: 3 * MIN * 10, basis: 5 });
  });

  it('passes over one minute or less of root time, role agents, unfinished runs and other chats', () => {
    // Each project fails for a different reason: `c` by state, `d` by deletion, `e` by studio. `a`
    // and `b` pass that filter but sum to exactly one minute, and the sum must exceed 60,000 ms to
    // be kept.
    const projects = [chat('a', 1), chat('b', 2), chat('c', 3, { state: 'error' }), chat('d', 4, { deletedAt: 'x' }), chat('e', 5, { studio: 'kitap' })];
    const usage = [run('a', 1), run('b', 1), run('b', 30, { agent: 'author' }), run('b', 5, { endedAt: null }), run('c', 9), run('d', 9), run('e', 9)];
    expect(estimateMs(usage, projects, 'soru', 3, now)).toBeNull();
  });

  it('averages the two middle values of an even count', () => {
    const projects = [chat('a', 1), chat('b', 2)];
    // Per item that is 4 / 2 = 2 and 8 / 2 = 4 minutes, so the middle is 3.
    expect(estimateMs([run('a', 4), run('b', 8)], projects, 'soru', 1, now)).toEqual({ ms: 3 * MIN, basis: 2 });
  });

  // The four-minute run would be enough for an estimate, so the null comes from the item count
  // alone.
  it.each([[null], [0], [undefined]])('gives nothing for %s items', (items) => {
    expect(estimateMs([run('a', 4)], [chat('a', 1)], 'soru', items, now)).toBeNull();
  });

  it('counts an end after now as now', () => {
    const late = T0 + 10 * MIN;
    // The run is cut from 100 to 10 minutes, then divided by 2 items.
    expect(estimateMs([run('a', 100)], [chat('a', 0)], 'soru', 1, late)?.ms).toBe(5 * MIN);
  });
});

describe('names', () => {
  // Columns are scope, studio name, time, prefix, then the expected name and folder. An empty
  // scope falls back to the studio name, and the folder differs from the name by its colons.
  it.each([
    ['5. sınıf fen: maddenin halleri', '', '21 Ara 18:52', null, '5. sınıf fen: maddenin halleri · 21 Ara 18:52', '5. sınıf fen maddenin halleri · 21 Ara 18 52'],
    ['', 'Soru Oluştur', '21 Ara 18:52', null, 'Soru Oluştur · 21 Ara 18:52', 'Soru Oluştur · 21 Ara 18 52'],
    ['Kesirler', 'Soru', '1 Jan 09:05', 'Continuous', 'Continuous · Kesirler · 1 Jan 09:05', 'Continuous · Kesirler · 1 Jan 09 05'],
  ])('%j', (scope, studioName, time, prefix, name, folder) => {
    expect(productionNames(scope, studioName, time, prefix)).toEqual({ name, folder });
  });

  it('splits several-at-once lines, blanks left out', () => {
    expect(manyScopes(' a \n\n  \nb\n')).toEqual(['a', 'b']);
  });
});

/**
 * `setCount` is null so that continuous mode has to fall back to `defaultBatch`. `name` and
 * `target` start empty because `runStart` fills them for each production.
 */
function draft(): ProjectDraft {
  return { studio: 'soru', name: '', inputs: {}, outputDir: '/home/u/Documents/Corvell/Soru Oluştur', target: '', setCount: null, questionsPerSet: 4, options: {}, models: {}, effort: 'xhigh', notes: 'own note', answers: { scope: 'Kesirler' }, stepNotes: {} };
}

/**
 * `over` is spread last, so a replaced callback no longer writes to `log` or `created` unless the
 * replacement does so itself.
 */
function host(over: Partial<StartHost> = {}) {
  const log: string[] = [];
  const created: ProjectDraft[] = [];
  let n = 0;
  const h: StartHost = {
    lang: 'tr',
    // Month 11 is December, hence "21 Ara 18:52" in the expected names.
    now: () => new Date(2026, 11, 21, 18, 52),
    final: draft,
    studioName: 'Soru Oluştur',
    scope: 'Kesirler',
    continuous: false,
    defaultBatch: 10,
    corrections: 'Müşteri düzeltmeleri:\n- daha kısa',
    text: { lowDisk: (gb) => `low ${gb}`, offline: 'offline?', contPrefix: 'Sürekli', queued: (k) => `queued ${k}`, scheduled: (at) => `at ${at}` },
    // Far above the 2 GiB limit and online, so a plain host is asked no question.
    sysCheck: async () => ({ freeBytes: 100 * 1024 ** 3, online: true }),
    confirm: async (q) => (log.push(`ask ${q}`), true),
    createProject: async (d) => {
      created.push(d);
      n += 1;
      return { ...d, id: `c${n}` } as Project;
    },
    queueProject: async (id) => log.push(`queue ${id}`),
    scheduleProject: async (id, at) => log.push(`schedule ${id} ${at}`),
    start: async (id) => log.push(`start ${id}`),
    remember: () => log.push('remember'),
    clearSaved: () => log.push('clear'),
    reloadProjects: async () => log.push('reload'),
    openChat: (id) => log.push(`open ${id}`),
    toast: (text) => log.push(`toast ${text}`),
    fail: (e) => log.push(`fail ${(e as Error).message}`),
    failLater: (e) => log.push(`later ${(e as Error).message}`),
    ...over,
  };
  return { h, log, created };
}

describe('runStart', () => {
  it('creates, remembers, forgets the saved page, opens the chat and starts it, in that order', async () => {
    const { h, log, created } = host();
    expect(await runStart(h)).toEqual(['c1']);
    // Remembering and clearing come after the creates, and the project list is reloaded once
    // before the chat opens and again after the start.
    expect(log).toEqual(['remember', 'clear', 'reload', 'open c1', 'start c1', 'reload']);
    expect(created[0]).toMatchObject({
      name: 'Kesirler · 21 Ara 18:52',
      target: 'Kesirler',
      outputDir: '/home/u/Documents/Corvell/Soru Oluştur/Kesirler · 21 Ara 18 52',
      notes: 'own note\n\nMüşteri düzeltmeleri:\n- daha kısa',
    });
  });

  // 1.5 GiB is below the 2 GiB limit; a null figure skips the disk question. Being offline matters
  // for an immediate start, while a queued one goes ahead and creates its production.
  it.each<[string, { freeBytes: number | null; online: boolean }, StartMode, string[]]>([
    ['low disk is asked with one decimal', { freeBytes: 1.5 * 1024 ** 3, online: true }, { kind: 'now' }, ['ask low 1.5']],
    ['offline asks before a start now', { freeBytes: null, online: false }, { kind: 'now' }, ['ask offline?']],
    ['offline queueing does not ask', { freeBytes: null, online: false }, { kind: 'queue' }, []],
  ])('%s; a no creates nothing', async (_name, check, mode, asked) => {
    // The replaced `confirm` uses `log` from this same destructuring, which works because it is
    // called only after `host` has returned.
    const { h, log, created } = host({ sysCheck: async () => check, confirm: async (q) => (log.push(`ask ${q}`), false) });
    await runStart(h, mode);
    expect(log.filter((l) => l.startsWith('ask'))).toEqual(asked);
    expect(created.length).toBe(asked.length === 0 ? 1 : 0);
  });

  it('goes on as online with no figure when the check fails', async () => {
    // The rejected check is swallowed, leaving the defaults of no disk figure and online.
    const { h, log } = host({ sysCheck: async () => Promise.reject(new Error('x')) });
    await runStart(h);
    expect(log).toContain('start c1');
    expect(log.some((l) => l.startsWith('ask'))).toBe(false);
  });

  it('several at once: at most 20, each scope its own answers and folder, queued with one toast', async () => {
    const { h, log, created } = host();
    // Five more than `MANY_CAP`, so the last five scopes must be dropped.
    const scopes = Array.from({ length: 25 }, (_, k) => `Konu ${k + 1}`);
    const ids = await runStart(h, { kind: 'many', scopes, queue: true });
    expect(ids.length).toBe(20);
    expect(created.map((d) => d.answers.scope)).toEqual(scopes.slice(0, 20));
    expect(new Set(created.map((d) => d.outputDir)).size).toBe(20);
    expect(log.filter((l) => l.startsWith('queue')).length).toBe(20);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast queued 20']);
  });

  it('schedules at the chosen time and tells it by weekday and clock', async () => {
    const { h, log } = host();
    const at = new Date(2026, 11, 22, 22, 0).toISOString();
    await runStart(h, { kind: 'later', at });
    expect(log).toContain(`schedule c1 ${at}`);
    // The ISO text is read back into local time, so the clock shows 22:00 in whatever zone the
    // test runs.
    expect(log).toContain('toast at Sal 22:00');
  });

  it('continuous mode gives every production the batch and the round record', async () => {
    const { h, created } = host({ continuous: true });
    await runStart(h);
    expect(created[0]!.name).toBe('Sürekli · Kesirler · 21 Ara 18:52');
    // The draft's null `setCount` gives way to the host's `defaultBatch` of 10.
    expect(created[0]!.setCount).toBe(10);
    expect(created[0]!.continuous).toMatchObject({ batch: 10, round: 1, active: true, recentNudges: [] });
  });

  it('a failing create on the third scope keeps two idle productions, remembers nothing and keeps the saved page', async () => {
    let k = 0;
    const { h, log } = host({
      createProject: async (d) => {
        k += 1;
        if (k === 3) throw new Error('Output folder must be a full path');
        return { ...d, id: `c${k}` } as Project;
      },
    });
    const ids = await runStart(h, { kind: 'many', scopes: ['a', 'b', 'c', 'd', 'e'], queue: false });
    expect(ids).toEqual(['c1', 'c2']);
    // The throw leaves the loop before anything is remembered, cleared, reloaded or started, so
    // the failure line stands alone. The two ids already collected are still returned.
    expect(log).toEqual(['fail Output folder must be a full path']);
  });

  it('a failure after the chat opened goes to the later report', async () => {
    const { h, log } = host({ start: async () => Promise.reject(new Error('busy')) });
    await runStart(h);
    // The chat is open by then, so `failLater` is used, and the throw skips the closing reload,
    // which makes this the last entry.
    expect(log.at(-1)).toBe('later busy');
  });
});
