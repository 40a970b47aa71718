/*
 * Checks two things about the run telemetry: that typed text, titles and file names are cut down
 * before they leave, and that the event payloads add up the stored runs and usage as expected. The
 * sanitiser cases pass plain objects in and compare what comes out. The payload cases share one
 * chat and one root usage record and hand in stored runs, usage, accounts and a fixed clock
 * through a small helper, so no real store is read. Sent events and log lines are collected in
 * arrays, and the failure cases make a dependency or the sender throw.
 */
import { describe, expect, it } from 'vitest';
import type { CreatedItem, CreatedTally, Project, RunChoices, RunRecord, UsageRecord } from '../../../shared/records';
import { jobFinished, jobLinkProps, outcomeCode, runFinishedFields, telemetry, telemetryChoices, telemetryCreated, telemetryItem } from './telemetry';
import type { TelemetryDeps } from './telemetry';
import { emptyCreated } from './runCreated';

describe('outcomeCode', () => {
  // The rows mark the edges of the pattern: one to six capital letters, Turkish ones included,
  // then one to five dotted numbers, at the start of the title. "A.1.2.3.4.5.6" is cut after its
  // fifth number rather than refused, while "ABCDEFG.1" gives nothing because its seventh letter
  // stands where a dot is needed.
  it.each([
    ['MAT.9.1.2 Kesirler', 'MAT.9.1.2'],
    ['  FİZ.10.2 Kuvvet', 'FİZ.10.2'],
    ['ÇĞÖŞÜİ.1', 'ÇĞÖŞÜİ.1'],
    ['A.1.2.3.4.5.6', 'A.1.2.3.4.5'],
    ['ABCDEFG.1', ''],
    ['mat.9.1', ''],
    ['MAT 9.1', ''],
    ['Kesirler MAT.9.1', ''],
    ['', ''],
  ])('%s gives "%s"', (title, code) => {
    expect(outcomeCode(title)).toBe(code);
  });
});

describe('sanitisers', () => {
  // One answer of each kind: marked free, marked typed, and picked from a list with a key. The
  // first two must lose their value; the third must pass unchanged.
  const choices: RunChoices = {
    target: 'Ayşe Hanım’ın 9-B sınıfı için',
    amount: { count: 2, perItem: 4, unit: { tr: 'set', en: 'sets' } },
    effort: 'high',
    models: { root: 'gpt-5' },
    options: [],
    formats: ['pdf'],
    answers: [
      { id: 'scope', label: { tr: 'Kapsam', en: 'Scope' }, value: { tr: 'Öğrenci adı: Can', en: 'Öğrenci adı: Can' }, free: true },
      { id: 'sources', label: { tr: 'K', en: 'S' }, value: { tr: 'Elle yazıldı', en: 'Typed by hand' }, typed: true },
      { id: 'difficulty', label: { tr: 'Zorluk', en: 'Difficulty' }, value: { tr: 'Zor', en: 'Hard' }, key: 'hard' },
    ],
    inputs: [],
    notes: false,
    lang: 'tr',
  };

  it('empties the target and replaces every free text', () => {
    const out = telemetryChoices(choices)!;
    expect(out.target).toBe('');
    expect(out.targetChars).toBe(choices.target.length);
    expect(out.answers).toEqual([
      { id: 'scope', label: { tr: 'Kapsam', en: 'Scope' }, value: { tr: 'Elle yazıldı', en: 'Typed by hand' }, typed: true, free: true },
      { id: 'sources', label: { tr: 'K', en: 'S' }, value: { tr: 'Elle yazıldı', en: 'Typed by hand' }, typed: true, free: true },
      choices.answers[2],
    ]);
    // Searching the whole serialised result catches a name that slipped through in a field the
    // checks above do not look at.
    expect(JSON.stringify(out)).not.toMatch(/Ayşe|Can/);
    // The sanitiser must build a new object, since the chat goes on using the choices it was
    // given.
    expect(choices.target).toBe('Ayşe Hanım’ın 9-B sınıfı için');
  });

  it('reduces an item to its outcome code and its files to their extensions', () => {
    // The two PDFs collapse into one ".pdf" because case is folded first. "README" has no
    // extension, "arsiv.tar.gz" gives just its last part, and the nine letters after the dot in
    // "uzun.abcdefghi" are over the limit of eight, so that name adds nothing.
    const item = { id: 'B-1', title: 'MAT.9.1 Kesirler', files: ['Kitap.PDF', 'ek.pdf', 'kapak.jpeg', 'README', 'arsiv.tar.gz', 'uzun.abcdefghi'] } as CreatedItem;
    expect(telemetryItem(item)).toMatchObject({ id: 'B-1', title: 'MAT.9.1', files: ['.pdf', '.jpeg', '.gz'] });
  });

  it('sends 12 of a run’s 30 created items, titles reduced', () => {
    const items = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, title: `MAT.5.${i} Konu ${i}`, files: [] }) as unknown as CreatedItem);
    const tally: CreatedTally = { ...emptyCreated(), products: 30, sets: 30, items };
    const out = telemetryCreated(tally) as { products: number; items: { title: string }[] };
    expect(out.products).toBe(30);
    expect(out.items.map((i) => i.title)).toEqual(Array.from({ length: 12 }, (_, i) => `MAT.5.${i}`));
    expect(telemetryCreated(null)).toBeNull();
  });
});

describe('payloads', () => {
  const chat = { id: 'c', studio: 'soru', models: { root: 'gpt-5' }, effort: 'medium', outputDir: '/nowhere' } as unknown as Project;
  const root: UsageRecord = {
    projectId: 'c', sessionId: 'S', accountId: 'a', model: 'm', startedAt: '2025-03-01T12:00:00.000Z', endedAt: '2025-03-01T12:10:00.000Z',
    result: 'stopped', inputTokens: 100, cachedInputTokens: 50, outputTokens: 10, reasoningTokens: 0, turns: 2,
  };
  // Replaces each of the six dependencies. The clock stands at 13:00 UTC, 50 minutes after the
  // root record ended, and the time sums below depend on it.
  const deps = (runs: RunRecord[], usage: UsageRecord[]): Partial<TelemetryDeps> => ({
    listRuns: () => runs,
    listUsage: () => usage,
    accountIds: () => ['first', 'second'],
    workDirOf: () => '/nowhere/.calisma',
    now: () => Date.parse('2025-03-01T13:00:00.000Z'),
    appLog: () => undefined,
  });

  it('carries the self-guard’s stop, the limit’s end and no count without the agents’ figure', () => {
    const runRecord: RunRecord = { runId: 'r', projectId: 'c', startedAt: root.startedAt, endedAt: root.endedAt, durationMs: 600_000, result: 'stopped', created: null };
    // The reset time is given with a +03:00 offset, so 15:00 there must come out as 12:00 UTC. The
    // null status is what leaves "total" null and keeps "count" out of the fields altogether.
    const fields = runFinishedFields(
      chat,
      { runRecord, record: root, limit: { resetAt: '2025-03-01T15:00:00+03:00' }, policyStop: { rule: 'app_data', source: 'command', by: 'helper' } },
      143,
      null,
      deps([runRecord], [root]),
    );
    expect(fields).not.toHaveProperty('count');
    expect(fields.props).toMatchObject({ policyStop: 'app_data', policyBy: 'helper', limitUntil: '2025-03-01T12:00:00.000Z', code: 143, created: null, facts: null, total: null });
  });

  it('sends the job record with the whole job’s summary', () => {
    const sent: [string, Record<string, unknown>][] = [];
    // Two runs of 600,000 ms make 1,200,000 ms active. The wall time runs from the first start at
    // 11:00 to the fixed clock at 13:00, which is 7,200,000 ms, and the waiting time is the
    // difference, 6,000,000 ms.
    const runs: RunRecord[] = [
      { runId: 'r1', projectId: 'c', mode: 'start', startedAt: '2025-03-01T11:00:00.000Z', durationMs: 600_000, result: 'limit_wait' },
      { runId: 'r2', projectId: 'c', mode: 'resume', startedAt: '2025-03-01T12:00:00.000Z', durationMs: 600_000, result: 'stopped' },
    ];
    // Copies the root record, so its cached and output figures stay 50 and 10; the input of 7
    // shows that the two roles are not mixed up. The role is expected under the last part of the
    // agent path, "reader".
    const helper: UsageRecord = { ...root, result: 'subagent', agent: '/root/reader', accountId: undefined, inputTokens: 7 };
    jobFinished((t, f) => sent.push([t, f]), chat, 'stopped', deps(runs, [root, helper]));
    expect(sent).toEqual([
      [
        'job_finished',
        {
          studio: 'soru',
          durationMs: 1_200_000,
          props: {
            jobId: 'c', outcome: 'stopped', attempts: 2, resumes: 1, results: { limit_wait: 1, stopped: 1 }, jobStartedAt: '2025-03-01T11:00:00.000Z',
            activeMs: 1_200_000, wallMs: 7_200_000, waitingMs: 6_000_000, model: 'gpt-5', effort: 'medium',
            roleTokens: { root: { sessions: 1, input: 100, cached: 50, output: 10 }, reader: { sessions: 1, input: 7, cached: 50, output: 10 } },
            facts: null,
          },
        },
      ],
    ]);
    // Emptied so that the next check sees just the second call: with no stored runs there is no
    // summary, and nothing may be sent.
    sent.length = 0;
    jobFinished((t, f) => sent.push([t, f]), chat, 'stopped', deps([], []));
    expect(sent).toEqual([]);
  });

  it('logs a job record it could not build and never throws', () => {
    const logs: string[] = [];
    const broken = { ...deps([], []), listRuns: () => { throw new Error('store gone'); }, appLog: (_l: string, t: string) => logs.push(t) } as Partial<TelemetryDeps>;
    expect(() => jobFinished(() => undefined, chat, 'completed', broken)).not.toThrow();
    expect(logs).toEqual(['[telemetry] job record not sent: store gone']);
    // Here the sender itself throws, which the innermost helper must absorb without a log line.
    expect(() => telemetry(() => { throw new Error('x'); }, 'run_started', chat, {})).not.toThrow();
  });

  it.each([
    ['second', 2],
    ['unknown', 1],
  ])('gives the run-start link with the account %s at slot %i', (account, slot) => {
    // The store holds just the run being launched, so there is no earlier run to measure a gap
    // from or take a result from, and both come out null. "second" is at index 1 and gives slot 2;
    // an account that is not in the list falls back to slot 1.
    const runs: RunRecord[] = [{ runId: 'now', projectId: 'c', startedAt: '2025-03-01T13:00:00.000Z' }];
    expect(jobLinkProps(chat, 'now', account, deps(runs, []))).toEqual({ jobId: 'c', attempt: 1, jobStartedAt: '2025-03-01T13:00:00.000Z', gapMs: null, prevResult: null, accountSlot: slot });
  });

  it('gives the link with the job id alone when the store cannot be read', () => {
    const d = { ...deps([], []), listRuns: () => { throw new Error('x'); } } as Partial<TelemetryDeps>;
    expect(jobLinkProps(chat, 'r', 'a', d)).toEqual({ jobId: 'c' });
  });
});
