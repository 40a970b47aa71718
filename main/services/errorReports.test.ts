/*
 * Drives the error reporter against a scripted maker server and a user-data folder, both supplied
 * by one fixture. The first group covers what happens to a report on its way into the queue: noise
 * and test-device filtering, rate limiting, scrubbing, collapsing and saving. The second checks
 * the text helpers alone, and the last follows batches to the server and reads back the requests
 * it recorded. Each test starts on a fake clock at T0, so windows and delays can be stepped
 * exactly; tests that wait for a server reply switch to real timers first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import { useMakerServer } from '../../test/fixtures/maker-server/testEnv';
import { setSecretSource } from '../store/secrets';
import type { QueuedErrorReport } from './errorReports';
import { ERROR_QUEUE_FILE, ErrorReporter, logExcerpt, reportCode, testDevice } from './errorReports';
import { fnv1a, scrubFileNames, trimExcerpt } from './scrub';
import { resetUsageSharing } from './sharing';

const maker = useMakerServer();

const T0 = new Date('2026-03-02T09:00:00.000Z');

beforeEach(() => {
  // Only these functions are faked; naming them leaves the other scheduling primitives real, so
  // promise and I/O work is not frozen along with the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  // The reporter writes a console line for each report it accepts, which would flood the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetUsageSharing();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Puts back an empty source, so a secret registered by one test is not scrubbed from the texts
  // of the next.
  setSecretSource(() => []);
  resetUsageSharing();
});

/**
 * `live` lets the reporter read and save its file without `start`, while its timed uploads stay
 * off. `testDevice` has to be answered here, because the default answer on a development build is
 * true and would drop the reports.
 */
function reporter(opts: { edition?: 'corvell' | 'tuvekelam'; test?: boolean; env?: Record<string, string> } = {}): ErrorReporter {
  return new ErrorReporter({ product: PRODUCTS[opts.edition ?? 'corvell'], testDevice: () => opts.test ?? false, env: opts.env ?? {}, live: true });
}

const queueFile = (): string => path.join(maker.userData, ERROR_QUEUE_FILE);
const onDisk = (): QueuedErrorReport[] => JSON.parse(fs.readFileSync(queueFile(), 'utf8'));

describe('making a report', () => {
  // The calls fall at 0 to 45 s and share code and message, so each adds 1 to the first entry.
  // That entry keeps its original time, and the collapse span is measured from it: at 11 minutes
  // the 10-minute span is over, so a new entry is made. Its count is 1 + `repeats` = 3.
  it('collapses ten identical reports of a minute into one of count 10, and queues it anew eleven minutes on', () => {
    const r = reporter();
    for (let i = 0; i < 10; i += 1) {
      r.report({ code: 'log_runner', message: 'exit handler failed' });
      vi.advanceTimersByTime(5000);
    }
    expect(r.queued()).toHaveLength(1);
    expect(r.queued()[0]).toMatchObject({ code: 'log_runner', message: 'exit handler failed', count: 10, os: expect.stringMatching(/^Linux /) });
    vi.setSystemTime(new Date(T0.getTime() + 11 * 60_000));
    r.report({ code: 'log_runner', message: 'exit handler failed', repeats: 2 });
    expect(r.queued().map((q) => q.count)).toEqual([10, 3]);
  });

  it('drops the 61st report of a minute window and keeps the first after it', () => {
    const r = reporter();
    // Each message differs, otherwise the reports would collapse into one entry and the limit
    // could not be seen in the queue's length.
    for (let i = 0; i < 61; i += 1) r.report({ code: 'tool_failed', message: `failure ${i}` });
    expect(r.queued()).toHaveLength(60);
    // The window restarts only when more than 60,000 ms have passed since its first report; 61,000
    // is past that, so the counter begins again at 1.
    vi.setSystemTime(new Date(T0.getTime() + 61_000));
    r.report({ code: 'tool_failed', message: 'after the window' });
    expect(r.queued()).toHaveLength(61);
    expect(r.queued().at(-1)!.message).toBe('after the window');
  });

  // Were noise counted, the 70 noisy reports would use up the window's 60 places and none of the
  // real ones would be queued. The class is passed in, so the classifier has no part in the
  // result.
  it('drops noise before the rate limit counts it', () => {
    const r = reporter();
    for (let i = 0; i < 70; i += 1) r.report({ code: 'x', message: 'n', cls: { severity: 'noise', cause: 'chatter' } });
    for (let i = 0; i < 60; i += 1) r.report({ code: 'x', message: `real ${i}` });
    expect(r.queued()).toHaveLength(60);
  });

  // The overlong inputs show which end is cut: the message keeps its first 1000 characters, the
  // excerpt its last 16,000 with "…" counted among them. Each character outside letters, digits
  // and "_" becomes "_" in the code, and `locale` is null because `start` was not called.
  it('builds the record: code cleaned, secrets then file names scrubbed, base context, class, limits', () => {
    const secret = 'AIzaSyA-0123456789abcdef';
    setSecretSource(() => [secret]);
    const r = reporter();
    r.report({
      code: 'Log-Video/Tools!',
      message: `key ${secret} failed on /home/ayse/Belgeler/Gizli Rapor.docx ${'x'.repeat(2000)}`,
      excerpt: `at ${secret}\n${'y'.repeat(20_000)}`,
      appLog: 'opened "Sınav Taslağı.pdf"',
      context: { phase: 'voice', skipped: undefined },
      msgKey: 'k'.repeat(50),
      studio: 'video',
      projectId: 'p'.repeat(70),
    });
    const [q] = r.queued();
    expect(q).toMatchObject({
      code: 'log_video_tools_',
      count: 1,
      severity: 'error',
      cause: expect.any(String),
      studio: 'video',
      context: { process: 'main', product: 'corvell', phase: 'voice', arch: process.arch, locale: null },
    });
    // The mark hashes the whole path in lower case, so the expected value is worked out from the
    // lower-cased path rather than the one in the message.
    expect(q!.message.startsWith(`key *** failed on <dosya:${fnv1a('/home/ayse/belgeler/gizli rapor.docx')}>.docx`)).toBe(true);
    expect(q!.message).toHaveLength(1000);
    expect(q!.excerpt).toHaveLength(16_000);
    expect(q!.excerpt!.startsWith('…')).toBe(true);
    expect(q!.appLog).toMatch(/^opened "<dosya:[0-9a-f]{8}>\.pdf"$/);
    expect(q!.msgKey).toHaveLength(40);
    expect(q!.projectId).toHaveLength(64);
    expect('skipped' in q!.context).toBe(false);
    expect(Object.keys(q!.context)).toEqual(expect.arrayContaining(['uptimeMin', 'rssMB', 'freeMemMB', 'totalMemMB', 'shellVersion']));
  });

  // The last column is the expected queue length. A test device drops its reports unless
  // QV_REPORT_TEST is "1", in which case they are queued and marked in their context.
  it.each([
    ['a test device', { test: true }, 0],
    ['a test device with QV_REPORT_TEST=1', { test: true, env: { QV_REPORT_TEST: '1' } }, 1],
    ['sharing switched off', { shareUsage: false }, 0],
  ])('for %s', (_label, opts, expected) => {
    if ('shareUsage' in opts) fs.writeFileSync(path.join(maker.userData, 'settings.json'), JSON.stringify({ shareUsage: false }));
    const r = reporter(opts as { test?: boolean; env?: Record<string, string> });
    r.report({ code: 'main_crash', message: 'boom' });
    expect(r.queued()).toHaveLength(expected);
    if (expected) expect(r.queued()[0]!.context.testDevice).toBe(true);
    expect(r.pending()).toBe('shareUsage' in opts ? 0 : expected);
  });

  // The empty environment keeps variables such as CI out of the answer. `testDevice` remembers its
  // first result for the process, so the reporter below gets that same answer.
  it('counts this development build as a test device, so nothing is queued without QV_REPORT_TEST', () => {
    expect(testDevice({})).toBe(true);
    const r = new ErrorReporter({ product: PRODUCTS.corvell, env: {} });
    r.report({ code: 'main_crash', message: 'boom' });
    expect(r.queued()).toHaveLength(0);
  });

  // Before `start`, a report schedules no save, so even 10 s later the file still holds its two
  // original records. Going live drops the record without an id, puts the waiting report after the
  // older one and schedules the save that lands 2 s later.
  it('keeps reports in memory until start-up, then adds them to the file\'s queue', () => {
    fs.writeFileSync(queueFile(), JSON.stringify([{ id: 'q0', code: 'old', message: 'from before', at: T0.toISOString(), count: 1 }, { code: 'no id' }]));
    const r = new ErrorReporter({ product: PRODUCTS.corvell, testDevice: () => false, env: {} });
    r.report({ code: 'early', message: 'before the window' });
    vi.advanceTimersByTime(10_000);
    expect(onDisk()).toHaveLength(2);
    r.start();
    expect(r.queued().map((q) => q.code)).toEqual(['old', 'early']);
    vi.advanceTimersByTime(2000);
    expect(onDisk().map((q) => q.code)).toEqual(['old', 'early']);
  });

  // The second report finds a save already pending and neither adds another nor postpones it. The
  // second reporter starts with no queue in memory, so what it lists comes from the file.
  it('saves the queue 2 s after a change, once', () => {
    const r = reporter();
    r.report({ code: 'a', message: 'one' });
    r.report({ code: 'b', message: 'two' });
    expect(fs.existsSync(queueFile())).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(onDisk().map((q) => q.code)).toEqual(['a', 'b']);
    const again = reporter();
    expect(again.queued().map((q) => q.code)).toEqual(['a', 'b']);
  });
});

describe('file names', () => {
  // Builds the expected mark. The extension stays outside it, in lower case, so a reader still
  // sees the kind of document.
  const m = (name: string): string => `<dosya:${fnv1a(name.toLowerCase())}>`;
  it.each([
    ['/home/ayse/Belgeler/Gizli Rapor.docx', `${m('/home/ayse/Belgeler/Gizli Rapor.docx')}.docx`],
    ['cannot open C:\\Users\\Ayşe\\Desktop\\Yıl Sonu.PDF now', `cannot open ${m('C:\\Users\\Ayşe\\Desktop\\Yıl Sonu.PDF')}.pdf now`],
    ['read "Sınav Taslağı.xlsx" failed', `read "${m('Sınav Taslağı.xlsx')}.xlsx" failed`],
    ['\u201cözet.md\u201d', `\u201c${m('özet.md')}.md\u201d`],
    ['ENOENT: notlar.txt, open', `ENOENT: ${m('notlar.txt')}.txt, open`],
    ['~/Belgeler/plan 2.odt', `${m('~/Belgeler/plan 2.odt')}.odt`],
    ['/tmp/qv-x/set.json and /srv/out/kapak.png', `/tmp/qv-x/set.json and ${m('/srv/out/kapak.png')}.png`],
    ['C:\\Users\\ayse\\AppData\\Local\\app.log', 'C:\\Users\\~\\AppData\\Local\\app.log'],
    ['/home/ayse/.config/Corvell/app.log', '~/.config/Corvell/app.log'],
    ['report.docxx and main.ts stay', 'report.docxx and main.ts stay'],
  ])('%s', (input, expected) => {
    expect(scrubFileNames(input)).toBe(expected);
  });

  it('gives the same mark for the same name in any case, and FNV-1a as the known values', () => {
    expect(fnv1a('')).toBe('811c9dc5');
    expect(fnv1a('a')).toBe('e40c292c');
    expect(scrubFileNames('A.PDF')).toBe(scrubFileNames('a.pdf'));
    // A mark is itself followed by an extension, so this checks that a second pass does not take
    // it for another file name.
    expect(scrubFileNames(scrubFileNames('x "a.pdf" /home/u/b.pdf'))).toBe(scrubFileNames('x "a.pdf" /home/u/b.pdf'));
  });

  it('trims a long text to its end and gives nothing for an empty one', () => {
    // The "…" counts towards the limit: one character plus the last three makes four.
    expect(trimExcerpt('abcdef', 4)).toBe('…def');
    expect(trimExcerpt('abc', 4)).toBe('abc');
    expect(trimExcerpt('', 4)).toBeNull();
    expect(reportCode('')).toBe('error');
  });

  it('makes the log excerpt of a chat from its info and error lines', () => {
    const lines = [
      { projectId: 'p', at: 't1', kind: 'info', text: 'started' },
      { projectId: 'p', at: 't2', kind: 'agent', text: 'thinking' },
      { projectId: 'p', at: 't3', kind: 'error', text: 'failed' },
    ];
    expect(logExcerpt(lines)).toBe('t1\tinfo\tstarted\nt3\terror\tfailed');
    // Lines are filtered before the last `n` are taken, so agent lines never use up the limit.
    expect(logExcerpt(lines, 1)).toBe('t3\terror\tfailed');
  });
});

describe('upload', () => {
  // The numbered messages keep reports from collapsing. `n` must stay within 60, since the rate
  // limit drops what goes beyond it in one window.
  function fill(r: ErrorReporter, n: number): void {
    for (let i = 0; i < n; i += 1) r.report({ code: 'tool_failed', message: `failure ${i}` });
  }

  it('posts batches of 50 with the install token and removes what was sent', async () => {
    vi.useRealTimers();
    const r = reporter();
    fill(r, 60);
    expect(await r.flush()).toBe(true);
    const posts = maker.server.requestsTo('/api/v1/free/errors');
    expect(posts.map((p) => (p.json as { reports: unknown[] }).reports.length)).toEqual([50, 10]);
    expect(posts[0]!.json).toMatchObject({ appVersion: expect.any(String) });
    expect(posts[0]!.headers.authorization).toMatch(/^Bearer inst-/);
    expect(r.queued()).toHaveLength(0);
  });

  // 404, 429 and 503 end the upload after one request with all 60 reports kept for a later try.
  // 422 and 401 count as a refusal of the batch itself: its 50 reports are discarded so they
  // cannot block the queue, and the remaining 10 go out in a second request, which succeeds
  // because the scripted answer is used once.
  it.each([
    [404, 60, 1],
    [429, 60, 1],
    [503, 60, 1],
    [422, 0, 2],
    [401, 0, 2],
  ])('after a %i keeps %i reports, in %i requests', async (status, left, requests) => {
    vi.useRealTimers();
    const r = reporter();
    fill(r, 60);
    maker.server.script('POST /api/v1/free/errors', { status, body: { error: 'no', message: 'refused' }, times: 1 });
    await r.flush();
    expect(r.queued()).toHaveLength(left);
    expect(maker.server.requestsTo('/api/v1/free/errors')).toHaveLength(requests);
  });

  it('posts to the DUKO endpoint with the device token, and does nothing without one', async () => {
    vi.useRealTimers();
    const r = reporter({ edition: 'tuvekelam' });
    fill(r, 3);
    // Without a token there is no destination, so the upload stops before any request and the
    // three reports stay queued for the second flush.
    expect(await r.flush()).toBe(false);
    expect(maker.server.requests).toHaveLength(0);
    const { storeDeviceToken } = await import('./tokens');
    storeDeviceToken(maker.server.deviceToken);
    expect(await r.flush()).toBe(true);
    expect(maker.server.requestsTo('/api/v1/errors')).toHaveLength(1);
  });

  // `shutdown` saves before it tries to upload, then waits for the upload or the cap, whichever
  // ends first. With a 5 s stall against a 300 ms cap, no report has been taken off the queue by
  // the final save.
  it('ends the quit within its cap while the server stalls, leaving the unsent reports in the file', async () => {
    vi.useRealTimers();
    const r = reporter();
    fill(r, 5);
    maker.server.script('POST /api/v1/free/errors', { delayMs: 5000 });
    const t0 = Date.now();
    await r.shutdown(300);
    expect(Date.now() - t0).toBeLessThan(1500);
    expect(onDisk()).toHaveLength(5);
  });

  it('uploads 3 s after a new report once the shell is ready, and 8 s after start', async () => {
    const r = reporter();
    r.start();
    fill(r, 1);
    // The report's own 3 s timer comes before the 8 s start-up one: nothing is sent at 2.9 s, and
    // the step to 3.1 s fires it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(maker.server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(maker.server.requestsTo('/api/v1/free/errors')).toHaveLength(1));
    await r.shutdown(100);
  });
});
