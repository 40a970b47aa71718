/*
 * Drives a real Updater through checks, installation, the judgement after a restart and the timed
 * notices. Requests go to a local maker server whose answers are scripted by route, while
 * hand-offs, quits, log lines and state changes land in arrays, so no installer runs and nothing
 * ends the test process. A typical case calls offer() to script the check answer and the download
 * bytes, then check(), then install(), and compares the state, the stored settings and the
 * recorded requests. The order counts: install() works on the release an earlier check kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../shared/appUpdate';
import { PRODUCTS } from '../../../shared/editions';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import type { HandoffRequest, HandoffResult } from '../../platform/installerHandoff';
import { getSettings, saveSettings } from '../../store/settings';
import { startAppUpdates } from './start';
import type { UpdaterOptions } from './updater';
import { UPDATE_FOLDER, Updater } from './updater';
import { newerVersion } from './version';

const maker = useMakerServer();
/**
 * The key has no query part; the running version travels as a query value and is asserted apart
 * from the route.
 */
const CHECK = 'GET /api/v1/app-update';

interface World {
  u: Updater;
  handoffs: HandoffRequest[];
  quits: number[];
  logged: string[];
  states: UpdateState[];
}

function world(opts: UpdaterOptions = {}, handoff: HandoffResult = { ok: true }): World {
  // The record exists before the Updater because the callbacks below write into it; `u` is filled
  // by the next statement.
  const w: World = { u: null as unknown as Updater, handoffs: [], quits: [], logged: [], states: [] };
  w.u = new Updater({
    product: PRODUCTS.tuvekelam,
    version: '1.12.13',
    token: () => maker.server.deviceToken,
    // Notes the request and gives the prepared answer, so a test chooses between a started and a
    // failed hand-off through the second argument of world().
    handoff: async (req) => {
      w.handoffs.push(req);
      return handoff;
    },
    quit: () => w.quits.push(Date.now()),
    logError: (line) => w.logged.push(line),
    // Without this the updater would consult the QV_UPDATE_FIXTURE variable of the machine running
    // the tests.
    fixture: () => null,
    ...opts,
  });
  // Subscribed after construction, so `states` holds changes and not the initial idle record.
  w.u.onState((s) => w.states.push(s));
  return w;
}

/** Offers a release at the check route, with its installer's bytes at the download route. */
function offer(version: string, extra: Record<string, unknown> = {}, bytes = 4096): { id: string; sha256: string; size: number } {
  const id = `rel-${version}`;
  const blob = maker.server.blob(`/api/v1/app-update/${id}/download`, bytes, id);
  // `extra` is spread last and can falsify a field, while the returned digest and size stay those
  // of the real bytes.
  const release = { id, version, size: blob.bytes, sha256: blob.sha256, notes: { tr: 'Yenilikler', en: 'News' }, publishedAt: '2026-12-01T09:00:00.000Z', ...extra };
  maker.server.script(CHECK, { status: 200, body: { update: release } });
  return { id, sha256: blob.sha256, size: blob.bytes };
}

describe('checks', () => {
  it('offers a newer release only, and withdraws it when the server does', async () => {
    const { u } = world();
    // The offered version equals the running 1.12.13, which is not newer, so nothing is kept.
    offer('1.12.13');
    expect(await u.check(false)).toMatchObject({ phase: 'idle', available: null, offline: false });
    expect(maker.server.requestsTo('/api/v1/app-update')[0]!.query).toEqual({ version: '1.12.13' });
    offer('1.12.14');
    expect(await u.check(false)).toMatchObject({ phase: 'available', available: { version: '1.12.14', notes: 'Yenilikler', critical: false }, error: null });
    // A null update withdraws the offer kept by the check before: the phase falls from available
    // back to idle.
    maker.server.script(CHECK, { status: 200, body: { update: null } });
    expect(await u.check(false)).toMatchObject({ phase: 'idle', available: null });
  });

  it('keeps a skipped release back from timed checks only, for this run', async () => {
    const { u } = world();
    offer('1.13.0');
    expect((await u.check(false)).phase).toBe('available');
    expect(u.skip().phase).toBe('idle');
    // The skipped version is not above the postponed one, so the phase stays idle, yet `available`
    // is still filled for the window to show.
    expect(await u.check(false)).toMatchObject({ phase: 'idle', available: { version: '1.13.0' } });
    // 1.13.1 is above the postponed 1.13.0 and so is offered by an unforced check.
    offer('1.13.1');
    expect(await u.check(false)).toMatchObject({ phase: 'available', available: { version: '1.13.1' } });
    offer('1.13.0');
    // A forced check passes over the postponement, which still stands at 1.13.0.
    expect(await u.check(true)).toMatchObject({ phase: 'available', available: { version: '1.13.0' } });
    // The postponement lives in the Updater object, so a new one offers the same release again.
    expect((await world().u.check(false)).phase).toBe('available');
  });

  it('never lets a critical release be skipped, and offers it after a skip', async () => {
    const { u } = world();
    offer('1.13.0', { critical: true });
    await u.check(false);
    expect(u.skip()).toMatchObject({ phase: 'available', available: { critical: true } });
    offer('1.13.0');
    // This time 1.13.0 is not critical, so the skip takes effect; the same version then returns as
    // critical and breaks through the postponement.
    await u.check(false);
    u.skip();
    offer('1.13.0', { critical: true });
    expect((await u.check(false)).phase).toBe('available');
    // Just the boolean true counts as critical; the text "yes" is read as false.
    offer('1.13.0', { critical: 'yes' });
    expect(await u.check(true)).toMatchObject({ available: { critical: false } });
  });

  it('clears an old skippedUpdate setting on skip', async () => {
    saveSettings({ skippedUpdate: '1.12.0' });
    const { u } = world();
    offer('1.13.0');
    await u.check(false);
    u.skip();
    expect(getSettings().skippedUpdate).toBeNull();
  });

  it('marks a network failure offline and keeps the offer', async () => {
    const { u } = world();
    offer('1.13.0');
    await u.check(false);
    // Nothing is expected to listen on port 1, so the request fails without an answer, which is
    // what `offline` reports.
    maker.setInstallation({ controllerUrl: 'https://127.0.0.1:1' });
    expect(await u.check(false)).toMatchObject({ phase: 'available', offline: true, available: { version: '1.13.0' } });
    maker.setInstallation({});
    // A 500 is still an answer from the server: the check fails, but the program is not offline
    // and the offer stays.
    maker.server.script(CHECK, { status: 500, body: { error: 'down' } });
    expect(await u.check(false)).toMatchObject({ phase: 'available', offline: false });
  });

  it('asks nothing without the device token, and shares a check under way', async () => {
    const none = world({ token: () => null }).u;
    const s = await none.check(true);
    // A check without a token still stamps its time, though no request goes out.
    expect(s.checkedAt).not.toBeNull();
    expect(maker.server.requests).toHaveLength(0);
    offer('1.13.0');
    const { u } = world();
    // The three calls start in the same turn; the first leaves its promise in the updater and the
    // other two receive it, hence one request.
    await Promise.all([u.check(false), u.check(true), u.check(false)]);
    expect(maker.server.requestsTo('/api/v1/app-update')).toHaveLength(1);
  });

  it('takes the release of a fixture file without the server', async () => {
    const file = path.join(maker.root, 'release.json');
    // The record stands bare, without the `update` wrapper of a server answer, and its notes are
    // one plain text; both forms are accepted.
    fs.writeFileSync(file, JSON.stringify({ id: 'f', version: '2.0.0', notes: 'Dosyadan', critical: true }));
    const { u } = world({ fixture: () => file });
    expect(await u.check(false)).toMatchObject({ phase: 'available', available: { version: '2.0.0', notes: 'Dosyadan', critical: true } });
    expect(maker.server.requests).toHaveLength(0);
  });

  it('does nothing in the Corvell edition', async () => {
    const { u } = world({ product: PRODUCTS.corvell });
    // `checkedAt` stays null because the edition test comes before anything that would stamp the
    // time.
    expect(await u.check(true)).toMatchObject({ phase: 'idle', checkedAt: null });
    expect(maker.server.requests).toHaveLength(0);
  });
});

describe('installation', () => {
  it('downloads, verifies a digest in other letter case, saves the pending update and hands over', async () => {
    const w = world();
    const rel = offer('1.13.0', { sha256: '' });
    // Scripts the check answer a second time with the true digest in capitals; `rel` kept the real
    // digest although the first answer carried an empty one.
    maker.server.script(CHECK, { status: 200, body: { update: { id: rel.id, version: '1.13.0', size: rel.size, sha256: rel.sha256.toUpperCase() } } });
    await w.u.check(false);
    const s = await w.u.install();
    expect(s).toMatchObject({ phase: 'installing', error: null, progress: { bytes: rel.size, total: rel.size } });
    // The number of progress reports in the middle is left open, but each of them must still be in
    // the downloading phase.
    expect(w.states.map((x) => x.phase)).toEqual(['available', 'downloading', ...w.states.slice(2, -2).map(() => 'downloading'), 'verifying', 'installing']);
    expect(getSettings().pendingUpdate).toMatchObject({ from: '1.12.13', to: '1.13.0' });
    const [req] = w.handoffs;
    expect(req!.dir).toBe(path.join(maker.machine, UPDATE_FOLDER));
    expect(req!.installer).toBe(path.join(req!.dir, 'TuvekElam-Setup-1.13.0'));
    expect(req!.pid).toBe(process.pid);
    // The mask keeps the permission bits and drops the file type; 0o700 leaves folder and
    // installer to their owner.
    expect(fs.statSync(req!.dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(req!.installer).mode & 0o777).toBe(0o700);
    // The quit comes QUIT_DELAY_MS after a started hand-off, when install() has already returned,
    // so it has to be waited for.
    await vi.waitFor(() => expect(w.quits).toHaveLength(1));
    expect(maker.server.requestsTo(`/api/v1/app-update/${rel.id}/download`)[0]!.headers.authorization).toBe(`Bearer ${maker.server.deviceToken}`);
  });

  // Each row gives a change to the release record, an optional script for the download route and
  // the error expected. The first three rows let the download succeed and break the comparison
  // with the record; the last two break the download itself.
  it.each([
    ['a size that differs', (r: { size: number }) => ({ size: r.size + 1 }), undefined, 'verify'],
    ['a digest that differs', () => ({ sha256: 'ab'.repeat(32) }), undefined, 'verify'],
    ['no digest at all', () => ({ sha256: undefined }), undefined, 'verify'],
    ['a refused download', () => ({}), { status: 503, body: { error: 'busy' } }, 'server_503'],
    ['a dropped connection', () => ({}), { dropAfterBytes: 1000 }, 'network'],
  ])('%s ends in "%s"', async (_name, change, script, error) => {
    const w = world();
    const rel = offer('1.13.0');
    // The first offer supplies the true size and digest, the second replaces the check answer with
    // the altered record for the same bytes. For the size row the record then says 4097 when 4096
    // bytes arrive.
    offer('1.13.0', change(rel));
    if (script) maker.server.script(`GET /api/v1/app-update/${rel.id}/download`, script);
    await w.u.check(false);
    expect(await w.u.install()).toMatchObject({ phase: 'error', error });
    expect(w.handoffs).toHaveLength(0);
    // Undefined, not null: the pending update is written after verification, so these failures
    // leave the setting untouched.
    expect(getSettings().pendingUpdate).toBeUndefined();
    // Network failures are kept out of the error log; the other failures leave one line with both
    // versions.
    if (error === 'network') expect(w.logged).toEqual([]);
    else expect(w.logged).toEqual([`[update] ${error} (1.12.13 -> 1.13.0)`]);
  });

  it('clears the pending update and reports a hand-off that did not start', async () => {
    const w = world({}, { ok: false, message: 'spawn /bin/sh ENOENT' });
    offer('1.13.0');
    await w.u.check(false);
    expect(await w.u.install()).toMatchObject({ phase: 'error', error: 'launch: spawn /bin/sh ENOENT' });
    // Null, not undefined: the entry was saved before the hand-off and taken back when that
    // failed.
    expect(getSettings().pendingUpdate).toBeNull();
    expect(w.quits).toHaveLength(0);
  });

  it('starts from an emptied folder, refuses a second install at once, and keeps a check off its phase', async () => {
    const w = world();
    const stale = path.join(maker.machine, UPDATE_FOLDER, 'eski.txt');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, 'x');
    const rel = offer('1.13.0');
    // Four chunks of 1024 bytes, 20 ms apart, keep the download under way while the calls below
    // are made.
    maker.server.script(`GET /api/v1/app-update/${rel.id}/download`, { chunkMs: 20, chunkBytes: 1024 });
    await w.u.check(false);
    // Not awaited on purpose. install() runs without a pause up to the download call, so the old
    // folder is already gone and the phase already downloading on the next line.
    const first = w.u.install();
    expect(fs.existsSync(stale)).toBe(false);
    expect((await w.u.install()).phase).toBe('downloading');
    // A check during the download may stamp its time but must not put the phase back to available.
    expect((await w.u.check(true)).phase).toBe('downloading');
    expect((await first).phase).toBe('installing');
    expect(maker.server.requestsTo(`/api/v1/app-update/${rel.id}/download`)).toHaveLength(1);
  });

  it('gives the state unchanged without a kept release', async () => {
    const w = world();
    expect(await w.u.install()).toMatchObject({ phase: 'idle' });
    expect(maker.server.requests).toHaveLength(0);
  });
});

describe('after a hand-off', () => {
  it.each([
    ['still the old version', '1.12.13', false],
    ['the new version', '1.13.0', true],
    ['a newer one still', '1.13.2', true],
  ])('judges a hand-off to 1.13.0 when running %s', (_name, running, ok) => {
    // Stands for what the previous run saved just before its hand-off.
    saveSettings({ pendingUpdate: { from: '1.12.13', to: '1.13.0', at: '2026-12-27T10:00:00.000Z' } });
    const w = world({ version: running });
    expect(w.u.settle()).toMatchObject({ ok, from: '1.12.13', to: '1.13.0' });
    expect(w.u.getState().lastResult).toMatchObject({ ok });
    expect(getSettings().pendingUpdate).toBeNull();
    expect(w.logged).toEqual(ok ? [] : [`[update] installer did not update 1.12.13 -> 1.13.0 (running ${running})`]);
    // A second call gives null, so the same installation is not reported twice.
    expect(w.u.settle()).toBeNull();
    expect(w.u.ack().lastResult).toBeNull();
  });

  it('sends app_update_result at start and publishes every state', () => {
    saveSettings({ pendingUpdate: { from: '1.12.13', to: '1.13.0', at: '2026-12-27T10:00:00.000Z' } });
    // A first check a minute away keeps the timer from sending a request during this test.
    const w = world({ firstCheckMs: 60_000 });
    const tracked: unknown[] = [];
    const published: UpdateState[] = [];
    const stop = startAppUpdates({ updater: w.u, product: PRODUCTS.tuvekelam, publish: (s) => published.push(s), track: (...a) => tracked.push(a), notify: () => {}, mayNotify: () => true, quit: () => {}, lang: () => 'tr' });
    expect(tracked).toEqual([['app_update_result', { props: { ok: false, from: '1.12.13', to: '1.13.0' } }]]);
    expect(w.u.getState().lastResult).toMatchObject({ ok: false });
    w.u.ack();
    // The result of settle() is set before the listener is subscribed, so the first published
    // state here comes from ack().
    expect(published.at(-1)!.lastResult).toBeNull();
    stop();
  });
});

describe('timed checks and their notice', () => {
  it('shows one notice per version in a run', async () => {
    const w = world({ firstCheckMs: 10, checkEveryMs: 150 });
    const notices: [string, string][] = [];
    offer('1.13.0');
    const stop = startAppUpdates({ updater: w.u, product: PRODUCTS.tuvekelam, publish: () => {}, track: () => {}, notify: (t, b) => notices.push([t, b]), mayNotify: () => true, quit: () => {}, lang: () => 'tr' });
    try {
      // Two requests show that a repeated check of the same version adds no second notice.
      await vi.waitFor(() => expect(maker.server.requestsTo('/api/v1/app-update').length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
      expect(notices).toEqual([['Yeni sürüm hazır (1.13.0)', 'DUKO için güncellemenizi öneririz.']]);
      offer('1.13.1', { critical: true });
      await vi.waitFor(() => expect(notices).toHaveLength(2), { timeout: 5000 });
      expect(notices[1]).toEqual(['Yeni sürüm hazır (1.13.1)', 'DUKO için önemli bir güncelleme var. Lütfen şimdi kurun.']);
      // The updater calls this offer fresh again, since 1.13.1 was the last one offered; the set
      // of noticed versions in startAppUpdates is what holds the notice back.
      offer('1.13.0');
      const seen = maker.server.requestsTo('/api/v1/app-update').length;
      // Waits for two more requests. The second can start only after the check before it has
      // settled, so the return to 1.13.0 has been processed by then.
      await vi.waitFor(() => expect(maker.server.requestsTo('/api/v1/app-update').length).toBeGreaterThan(seen + 1), { timeout: 5000 });
      expect(notices).toHaveLength(2);
    } finally {
      // Runs on a failed assertion too; otherwise the interval would go on sending requests during
      // later tests.
      stop();
    }
  });

  it('starts nothing in the Corvell edition', () => {
    // No updater is passed: the edition test returns before the program's shared one would be
    // built.
    const stop = startAppUpdates({ product: PRODUCTS.corvell, publish: () => {}, track: () => {}, notify: () => {}, mayNotify: () => true, quit: () => {}, lang: () => 'en' });
    stop();
    expect(maker.server.requests).toHaveLength(0);
  });
});

describe('newerVersion', () => {
  it.each([
    ['1.12.14', '1.12.13', true],
    ['1.12.13', '1.12.13', false],
    ['1.13', '1.12.99', true],
    ['1.12.13.1', '1.12.13', true],
    ['1.12.13', '1.12.13.0', false],
    ['2.0.0-beta', '1.9.9', true],
    ['1.12.13-rc2', '1.12.13', false],
    ['1.x.5', '1.0.4', true],
    ['1.2', '1.10', false],
  ])('%s above %s: %s', (a, b, want) => expect(newerVersion(a, b)).toBe(want));
});
