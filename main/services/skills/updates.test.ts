/*
 * Checks how updates are found, announced, installed and shared among callers, with a fixture
 * store as the server and a real registry of installed skills under a folder of the test machine.
 * Each test saves the installed versions, serves a catalogue and runs a check; two arrays filled
 * by the hooks then show which notices appeared and which pending lists were sent. What was
 * announced lives in the registry, while the pending list, the hooks and a running check live in
 * the module, so resetting the module stands for a restart.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../../shared/editions';
import type { SkillUpdate } from '../../../shared/skills';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import type { StoreFixture } from '../../../test/fixtures/skills/package';
import { makePackage, manifestOf, serveStore } from '../../../test/fixtures/skills/package';
import type { InstalledSkill } from '../installedSkills';
import { listInstalled, saveInstalled } from '../installedSkills';
import type { SkillOptions } from './context';
import { checkUpdates, refreshSkillUpdates, resetSkillUpdates, setUpdateHooks, skillUpdates } from './updates';

const env = useMakerServer();
let opts: SkillOptions;
let root: string;
let notices: [string, string, string][];
let sent: SkillUpdate[][];

beforeEach(() => {
  // The reset also empties the hooks, so it has to come before setUpdateHooks below.
  resetSkillUpdates();
  root = path.join(env.machine, 'skills');
  opts = { token: () => env.server.deviceToken, product: PRODUCTS.tuvekelam, track: () => undefined, lang: () => 'tr', autoUpdate: () => false };
  notices = [];
  sent = [];
  setUpdateHooks({ notice: (title, body, where) => notices.push([title, body, where]), send: (_event, list) => sent.push(list) });
});
afterEach(() => {
  resetSkillUpdates();
  vi.restoreAllMocks();
});

/**
 * The announced version equals the installed one, so a different assigned version counts as not
 * yet announced.
 */
function installed(id: string, version: string, name = id): InstalledSkill {
  return { version, kind: 'studio', studio: 'soru', name, installedAt: '2025-01-01T00:00:00Z', files: [], dir: path.join(root, id), notifiedVersion: version };
}

/**
 * The last argument overrides the served fields, for instance to mark an offer incompatible or to
 * give it a checksum its package does not have.
 */
function offer(id: string, version: string, over: Partial<StoreFixture> = {}): StoreFixture {
  return { id, version, name: { tr: `Beceri ${id}`, en: `Skill ${id}` }, pkg: makePackage(manifestOf(id, version), { 'SKILL.md': version }), ...over };
}

describe('checkUpdates', () => {
  // One skill for each case: ek goes down from 1.4.0 to 1.3.2 and counts, rc is offered a
  // pre-release of its own version, eski an incompatible one, ayni the version it has, and yeni is
  // not installed.
  it('finds a lower assigned version, not a pre-release of the same, and never an incompatible one', async () => {
    saveInstalled({ ek: installed('ek', '1.4.0'), rc: installed('rc', '2.0.0'), eski: installed('eski', '1.0.0'), ayni: installed('ayni', '3.0.0') }, root);
    serveStore(env.server, [
      offer('ek', '1.3.2', { changelog: 'Geri alındı.\nİkinci satır' }),
      offer('rc', '2.0.0-rc.1'),
      offer('eski', '1.1.0', { compatible: false }),
      offer('ayni', '3.0.0'),
      offer('yeni', '1.0.0'),
    ]);
    const r = await checkUpdates(opts);
    expect(r.ok).toBe(true);
    expect(r.updates).toEqual([{ id: 'ek', name: 'Beceri ek', kind: 'studio', installed: '1.4.0', version: '1.3.2', changelog: 'Geri alındı.\nİkinci satır' }]);
    expect(r.fresh).toEqual(r.updates);
    expect(listInstalled(root).ek!.notifiedVersion).toBe('1.3.2');
    // The first check saved 1.3.2 as announced, so the same offer is no longer fresh.
    expect((await checkUpdates(opts)).fresh).toEqual([]);
  });

  it('gives not ok with empty lists when the catalogue fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env.server.script('GET /api/v1/skills', { status: 502, body: {} });
    expect(await checkUpdates(opts)).toEqual({ ok: false, updates: [], fresh: [] });
  });
});

describe('refreshSkillUpdates', () => {
  it('announces a version once, also after a restart, and a newer one anew', async () => {
    saveInstalled({ ek: installed('ek', '1.0.0') }, root);
    // The notice takes the first changelog line only. It is 200 characters long, 199 after
    // trimming, and is cut to 120.
    serveStore(env.server, [offer('ek', '1.1.0', { changelog: `${'Uzun '.repeat(40)}\nikinci` })]);
    await refreshSkillUpdates(true, opts);
    expect(notices).toEqual([['Beceri güncellemesi hazır', `Beceri ek 1.0.0 → 1.1.0: ${'Uzun '.repeat(40).trim().slice(0, 120)}`, '/store']]);
    expect(sent).toEqual([[expect.objectContaining({ id: 'ek', version: '1.1.0' })]]);
    expect(skillUpdates()).toHaveLength(1);

    // Still pending, but with the announced version 1.1.0 in the registry nothing is fresh, so no
    // second notice.
    await refreshSkillUpdates(true, opts);
    // a restart: nothing in memory, the registry remembers
    resetSkillUpdates();
    // The hooks went with the reset. Without a notice hook the check below would be silent for the
    // wrong reason and prove nothing about the registry.
    setUpdateHooks({ notice: (title, body, where) => notices.push([title, body, where]) });
    await refreshSkillUpdates(true, opts);
    expect(notices).toHaveLength(1);
    expect(skillUpdates()).toHaveLength(1);

    serveStore(env.server, [offer('ek', '1.2.0'), offer('iki', '2.0.0')]);
    // Spreading the stored registry keeps the entry of ek with its announced version; saving iki
    // alone would remove it.
    saveInstalled({ ...listInstalled(root), iki: installed('iki', '1.0.0') }, root);
    await refreshSkillUpdates(true, opts);
    // Two fresh updates give the plural title and one line each. These offers have no changelog,
    // so no colon follows the version.
    expect(notices[1]).toEqual(['Beceri güncellemeleri hazır', 'Beceri ek 1.0.0 → 1.2.0\nBeceri iki 1.0.0 → 2.0.0', '/store']);
  });

  it('without notify, or without notices on this system, shows none but still marks and sends', async () => {
    saveInstalled({ ek: installed('ek', '1.0.0') }, root);
    serveStore(env.server, [offer('ek', '1.1.0')]);
    await refreshSkillUpdates(false, opts);
    expect(notices).toEqual([]);
    expect(sent).toHaveLength(1);
    // The mark is set by checkUpdates itself, before anyone decides on a notice. A later check
    // with notify would therefore not announce 1.1.0 either.
    expect(listInstalled(root).ek!.notifiedVersion).toBe('1.1.0');
  });

  it('installs pending updates when asked to, naming in its notice only those installed', async () => {
    saveInstalled({ ek: installed('ek', '1.0.0'), bozuk: installed('bozuk', '1.0.0') }, root);
    // The checksum given for bozuk does not match its package, so its installation fails while
    // that of ek succeeds.
    serveStore(env.server, [offer('ek', '1.1.0'), offer('bozuk', '1.1.0', { sha256: '0'.repeat(64) })]);
    await refreshSkillUpdates(true, { ...opts, autoUpdate: () => true, lang: () => 'en' });
    expect(notices).toEqual([['Skills updated', 'Skill ek 1.0.0 → 1.1.0', '/store']]);
    expect(listInstalled(root).ek!.version).toBe('1.1.0');
    expect(skillUpdates().map((u) => u.id)).toEqual(['bozuk']);
    // Two lists are sent: what was found before installing, then the result of the second check,
    // in which the failed skill is still pending.
    expect(sent.map((l) => l.map((u) => u.id))).toEqual([['ek', 'bozuk'], ['bozuk']]);
  });

  it('keeps the previous list when a check fails; callers during a check share it', async () => {
    saveInstalled({ ek: installed('ek', '1.0.0') }, root);
    serveStore(env.server, [offer('ek', '1.1.0')]);
    // The second call comes while the first is still running and gets the same promise, hence a
    // single catalogue request.
    await Promise.all([refreshSkillUpdates(false, opts), refreshSkillUpdates(false, opts)]);
    expect(env.server.requestsTo('/api/v1/skills')).toHaveLength(1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env.server.script('GET /api/v1/skills', { status: 503, body: {} });
    await refreshSkillUpdates(false, opts);
    expect(skillUpdates().map((u) => u.id)).toEqual(['ek']);
    // A failed check returns before the list is replaced or sent, so the count stays at the one
    // from the successful check.
    expect(sent).toHaveLength(1);
  });

  it('asks nothing in the Corvell edition', async () => {
    await refreshSkillUpdates(true, { ...opts, product: PRODUCTS.corvell });
    expect(env.server.requests).toHaveLength(0);
    expect(sent).toEqual([]);
  });
});
