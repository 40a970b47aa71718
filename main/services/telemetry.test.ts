/*
 * Runs real telemetry queues against a local test server and checks what is queued, written to
 * disk and posted. A test may first plant a queue file, then makes a queue, tracks events, and
 * lets a flush or a timer send them; the assertions look at the queue, its file and the requests
 * the server recorded. The server is scripted per route to delay or refuse. Tests about timing run
 * on fake timers and mostly go back to the real clock before waiting for network traffic.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import { useMakerServer } from '../../test/fixtures/maker-server/testEnv';
import type { RunChoices } from '../../shared/records';
import { telemetryChoices } from '../engine/usage/telemetry';
import { resetUsageSharing } from './sharing';
import type { TelemetryEvent } from './telemetry';
import { TELEMETRY_QUEUE_FILE, Telemetry } from './telemetry';
import { FREE_INSTALL_FILE, storeDeviceToken } from './tokens';

const maker = useMakerServer();

// The warning spy does two jobs: it silences the console, and the rejected-batch test later reads
// its calls.
beforeEach(() => {
  resetUsageSharing();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Queues are retired before the real timers return, so handles made on the fake clock are cleared
// by the fake `clearTimeout` that knows them. `splice(0)` also empties the list, so no queue is
// retired twice.
afterEach(() => {
  for (const t of made.splice(0)) retire(t);
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetUsageSharing();
});

const queueFile = (): string => path.join(maker.userData, TELEMETRY_QUEUE_FILE);
/**
 * Gives one inner array per request, in the order received. Refused requests count too, so a batch
 * answered 400 or 503 still shows up here.
 */
const posted = (route = '/api/v1/free/events'): TelemetryEvent[][] =>
  maker.server.requestsTo(route).map((r) => (r.json as { events: TelemetryEvent[] }).events);

/** Every queue a test made: one left with a pending save would write into the next test's folder. */
const made: Telemetry[] = [];

/**
 * The queue is live from the outset but reads its file only at the first `track`, `queued` or
 * `flush`. A test that plants a file must do so before that first use.
 */
function make(edition: 'corvell' | 'tuvekelam' = 'corvell'): Telemetry {
  const t = new Telemetry({ product: PRODUCTS[edition], live: true });
  made.push(t);
  return t;
}

/** Stops a queue's timers and its pending save, and takes it off line, without an upload. */
function retire(t: Telemetry): void {
  // The cast reaches private members. `stopTimers` leaves the save timer alone, hence the separate
  // `cancelSave`. With `live` false, a save that an unfinished upload still schedules returns
  // without writing.
  const inside = t as unknown as { stopTimers(): void; cancelSave(): void; live: boolean };
  inside.stopTimers();
  inside.cancelSave();
  inside.live = false;
}

/**
 * Writes n valid events plus two malformed ones that loading must filter out: the file holds n + 2
 * entries, the queue n.
 */
function queueOnDisk(n: number, from = 0): void {
  const events = Array.from({ length: n }, (_, i) => ({ id: `old-${from + i}`, type: 'heartbeat', ts: '2026-01-01T00:00:00.000Z', sessionId: 's0' }));
  fs.writeFileSync(queueFile(), JSON.stringify([...events, { type: 'no id' }, { id: 'no type' }]));
}

describe('queueing', () => {
  it('gives each event its id, time, session and the sender\'s fields', () => {
    const t = make();
    t.track('run_started', { studio: 'soru', props: { mode: 'start' } });
    t.track('heartbeat');
    const [a, b] = t.queued();
    expect(a).toMatchObject({ type: 'run_started', studio: 'soru', props: { mode: 'start' }, sessionId: t.sessionId, id: expect.any(String), ts: expect.any(String) });
    expect(b!.sessionId).toBe(a!.sessionId);
    expect(b!.id).not.toBe(a!.id);
  });

  // A heartbeat is not urgent and starts no timer of its own, so the size limit alone can cause
  // this upload.
  it('uploads at once at the 400th event', async () => {
    const t = make();
    for (let i = 0; i < 399; i += 1) t.track('heartbeat');
    // A real pause, so that a request sent too early would have time to arrive and fail the next
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(posted()).toHaveLength(0);
    t.track('heartbeat');
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]).toHaveLength(400);
    await vi.waitFor(() => expect(t.queued()).toHaveLength(0));
  });

  // The cap drops from the front: 6000 - 5000 = 1000 events go, counts 0 to 999, which leaves 1000
  // to 5999.
  it('keeps the newest 5000 of 6000 queued offline, and writes them 2 s after the change', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    maker.setInstallation({ controllerUrl: '' });
    const t = make();
    for (let i = 0; i < 6000; i += 1) t.track('heartbeat', { count: i });
    const q = t.queued();
    expect(q).toHaveLength(5000);
    expect(q[0]!.count).toBe(1000);
    expect(fs.existsSync(queueFile())).toBe(false);
    // The first event set the save timer and later ones did not restart it. The save reads the
    // queue when it fires, so the file gets the final 5000.
    vi.advanceTimersByTime(2000);
    const saved = JSON.parse(fs.readFileSync(queueFile(), 'utf8')) as TelemetryEvent[];
    expect(saved).toHaveLength(5000);
    expect(saved.at(-1)!.count).toBe(5999);
  });

  it('uploads an urgent event 2 s after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = make();
    t.track('publish', { studio: 'soru', count: 2 });
    // 1900 ms is just short of the 2000 ms delay; the further 200 ms passes it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(maker.server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
  });
});

describe('upload', () => {
  it('drops a batch answered 400 and sends the next in the same upload', async () => {
    queueOnDisk(600);
    const t = make();
    maker.server.script('POST /api/v1/free/events', { status: 400, body: { error: 'invalid', message: 'bad batch' }, times: 1 });
    // True means the queue was emptied, not that everything was accepted: the refused 400 events
    // are dropped, since a 400 counts as final for that batch.
    expect(await t.flush()).toBe(true);
    expect(posted().map((b) => b.length)).toEqual([400, 200]);
    expect(posted()[1]![0]!.id).toBe('old-400');
    expect(console.warn).toHaveBeenCalledWith('[telemetry] batch rejected: bad batch');
  });

  it('stops at a 503 and keeps every event', async () => {
    queueOnDisk(600);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = make();
    maker.server.script('POST /api/v1/free/events', { status: 503, body: { error: 'busy', message: 'later' } });
    expect(await t.flush()).toBe(false);
    // One request although 600 events make two batches: any failure other than 400 ends the loop,
    // and events are removed only after a reply that settles them.
    expect(posted()).toHaveLength(1);
    expect(t.queued()).toHaveLength(600);
  });

  it('forgets the registration after a 401, so the next upload registers again', async () => {
    queueOnDisk(3);
    const t = make();
    expect(await t.flush()).toBe(true);
    maker.server.revokeInstallTokens();
    // The queue is empty after the first upload, and an empty queue makes no request; this event
    // is what meets the 401. It stays queued and goes out with the new registration.
    t.track('heartbeat');
    expect(await t.flush()).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(maker.userData, FREE_INSTALL_FILE), 'utf8'))).toBeNull();
    expect(await t.flush()).toBe(true);
    expect(maker.server.requestsTo('/api/v1/free/register')).toHaveLength(2);
  });

  it('removes a sent batch by its ids: events the cap dropped meanwhile cost no unsent one', async () => {
    queueOnDisk(5000);
    const t = make();
    maker.server.script('POST /api/v1/free/events', { delayMs: 300, times: 1 });
    // Not awaited, so that events can be tracked while the first batch is still unanswered.
    const first = t.flush();
    await vi.waitFor(() => expect(maker.server.requestsTo('/api/v1/free/events')).toHaveLength(1));
    // the batch in flight is the oldest 400; 400 new events push exactly those out of the queue
    maker.server.script('POST /api/v1/free/events', { status: 503, body: { error: 'stop' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each event also calls `flush`, which returns at once because an upload is running.
    for (let i = 0; i < 400; i += 1) t.track('heartbeat', { count: i });
    await first;
    const q = t.queued();
    // What remains is old-400 to old-4999, 4600 events, plus the 400 new ones. Removing the first
    // 400 by position would have lost old-400 to old-799 unsent.
    expect(q).toHaveLength(5000);
    expect(q[0]!.id).toBe('old-400');
  });

  it('posts to the DUKO endpoint with the device token, and waits without one', async () => {
    const t = make('tuvekelam');
    t.track('heartbeat');
    expect(await t.flush()).toBe(false);
    // Checks all requests, not just events: this edition does not register itself when it has no
    // token. The event stays queued, and the token is looked up again at the next upload.
    expect(maker.server.requests).toHaveLength(0);
    storeDeviceToken(maker.server.deviceToken);
    expect(await t.flush()).toBe(true);
    expect(posted('/api/v1/events')).toHaveLength(1);
  });
});

describe('what leaves the machine', () => {
  it('carries neither the target text nor an answer typed by hand in "run_started", only the target\'s length', async () => {
    const target = 'Ayşe Hanım\'ın 7-B sınıfı için gizli deneme';
    const typed = 'Okulumuzun adı: Gizli Kolej';
    const choices: RunChoices = {
      target,
      amount: { count: 2, perItem: 10, unit: { tr: 'set', en: 'sets' } },
      effort: 'high',
      models: { root: 'gpt-5' },
      options: [],
      formats: ['pdf'],
      answers: [
        { id: 'school', label: { tr: 'Okul', en: 'School' }, value: { tr: typed, en: typed }, free: true },
        { id: 'level', label: { tr: 'Düzey', en: 'Level' }, value: { tr: 'Orta', en: 'Medium' } },
      ],
      inputs: [],
      notes: true,
      lang: 'tr',
    };
    const t = make();
    // `track` passes `props` on unchanged, so the text has to be taken out by `telemetryChoices`
    // before the call.
    t.track('run_started', { studio: 'soru', props: { mode: 'start', choices: telemetryChoices(choices) } });
    expect(await t.flush()).toBe(true);
    const body = JSON.stringify(maker.server.requestsTo('/api/v1/free/events')[0]!.json);
    // The match is case-sensitive: capitalised, this word occurs only in the typed answer, while
    // "7-B" occurs only in the target. Each check therefore guards one of the two texts.
    expect(body).not.toContain('Gizli');
    expect(body).not.toContain('7-B');
    expect(posted()[0]![0]!.props).toMatchObject({ choices: { target: '', targetChars: target.length, answers: [{ id: 'school', typed: true, free: true }, { id: 'level' }] } });
  });
});

describe('sharing', () => {
  it('queues and sends nothing in Corvell while shareUsage is false; switching on queues "usage_sharing_on"', async () => {
    fs.writeFileSync(path.join(maker.userData, 'settings.json'), JSON.stringify({ shareUsage: false }));
    const t = make();
    // 500 is above the batch size, so events queued by mistake would also show up as a request.
    for (let i = 0; i < 500; i += 1) t.track('heartbeat');
    t.start();
    expect(t.queued()).toHaveLength(0);
    expect(await t.flush()).toBe(false);
    await t.shutdown(200);
    expect(maker.server.requests).toHaveLength(0);
    // The setting changes before the event is tracked, otherwise the event would be refused too.
    // Nothing tracked earlier comes back.
    t.sharingChanged(true);
    expect(t.queued().map((e) => e.type)).toEqual(['usage_sharing_on']);
  });

  it('switched off, empties the queue and its file', () => {
    queueOnDisk(10);
    const t = make();
    t.track('heartbeat');
    // The file is emptied at once, not through the delayed save, and a pending save is cancelled.
    t.sharingChanged(false);
    expect(t.queued()).toHaveLength(0);
    expect(JSON.parse(fs.readFileSync(queueFile(), 'utf8'))).toEqual([]);
  });
});

describe('start and quit', () => {
  it('keeps events in memory until start-up: no file is read or written before, none is lost after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    queueOnDisk(2);
    // Built without `live` and outside `make`, so the cleanup does not know it; the test shuts it
    // down itself.
    const t = new Telemetry({ product: PRODUCTS.corvell });
    for (let i = 0; i < 450; i += 1) t.track('heartbeat', { count: i });
    vi.advanceTimersByTime(10_000);
    expect(t.queued()).toHaveLength(450);
    // Still the four planted entries, two valid and two malformed: loading would have filtered
    // them and a save would have replaced them.
    expect(JSON.parse(fs.readFileSync(queueFile(), 'utf8'))).toHaveLength(4);
    expect(maker.server.requests).toHaveLength(0);
    t.start();
    expect(t.queued().map((e) => e.id).slice(0, 2)).toEqual(['old-0', 'old-1']);
    // 2 from the file, then the 450 that waited, then "app_open".
    expect(t.queued()).toHaveLength(453);
    vi.advanceTimersByTime(2000);
    expect(JSON.parse(fs.readFileSync(queueFile(), 'utf8')).length).toBeGreaterThanOrEqual(453);
    // "app_open" made it 400 and more: the upload went out at once
    vi.useRealTimers();
    await vi.waitFor(() => expect(t.queued()).toHaveLength(0));
    await t.shutdown(5000);
  });

  it('queues "app_open" with the machine facts, or the basic props when they fail', () => {
    // fake timers: the intervals of these two never run, so nothing of theirs reaches the next test
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = make();
    t.start(() => ({ cores: 8, machineName: 'lab-1' }));
    const t2 = make();
    t2.start(() => {
      throw new Error('no facts');
    });
    expect(t.queued()[0]).toMatchObject({ type: 'app_open', props: { os: expect.stringMatching(/^Linux /), version: expect.any(String), locale: expect.any(String), cores: 8, machineName: 'lab-1' } });
    // Comparing the exact keys shows that failing facts add nothing and do not stop the event
    // itself.
    expect(Object.keys(t2.queued()[0]!.props!)).toEqual(['os', 'version', 'locale']);
  });

  it('sends a heartbeat every 10 minutes and uploads 5 s after start, then every 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = make();
    t.start();
    await vi.advanceTimersByTimeAsync(4900);
    expect(maker.server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    // The first upload has gone out with "app_open"; however its batches fell on a busy machine, no
    // event went twice.
    await vi.waitFor(() => expect(posted().flat().map((e) => e.type)).toContain('app_open'));
    const ids = posted().flat().map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // A second `start` clears the old timers and sets new ones, now on this fake clock, so the ten
    // minutes count from here.
    t.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.queued().filter((e) => e.type === 'heartbeat')).toHaveLength(1);
    await t.shutdown(0);
  });

  it('ends the quit within its cap while the server stalls; the next start sends what was left', async () => {
    const t = make();
    t.track('heartbeat');
    maker.server.script('POST /api/v1/free/events', { delayMs: 4000, times: 1 });
    const t0 = Date.now();
    await t.shutdown(300);
    // Well above the 300 ms cap to allow for a slow machine, yet far below the 4000 ms the server
    // takes.
    expect(Date.now() - t0).toBeLessThan(1500);
    const saved = JSON.parse(fs.readFileSync(queueFile(), 'utf8')) as TelemetryEvent[];
    // No reply came before the cap, so nothing was removed and the second save still holds both
    // events.
    expect(saved.map((e) => e.type)).toEqual(['heartbeat', 'app_close']);
    const next = make();
    expect(await next.flush()).toBe(true);
    // The last request is the one from `next`; the stalled one carried the same events, so an
    // upload cut short by quitting is sent again.
    expect(posted().at(-1)!.map((e) => e.type)).toEqual(['heartbeat', 'app_close']);
  });
});
