/*
 * Checks how the model list is gathered and then merged with what a pack asks for. Models come
 * from a fake Codex program run for an account, else from a cache file in a home, else from the
 * pack itself. Tests pass in their own sources, clock and counting runner, so they can tell a
 * cached answer from a new run of the program. The loaded catalogue outlives a single call, so it
 * is reset before each test. The last group needs no files or processes: it works on small
 * catalogues made in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeCodex } from '../../test/fixtures/codex/fakeCodex';
import type { PackModels } from '../../shared/packTypes';
import type { CodexAccount } from '../../shared/records';
import type { CatalogueModel, ModelList, ModelSources } from './models';
import {
  TTL_MS,
  fallbackModel,
  fromCacheFile,
  fromCommand,
  modelCatalogue,
  modelList,
  modelName,
  parseCatalogue,
  replaceRetired,
  resetModelCache,
  resolveModels,
} from './models';
import { run } from './run';
import type { Runner } from './run';

const CACHE_FIXTURE = path.resolve(__dirname, '../../test/fixtures/codex-events/models_cache.json');
/**
 * `gpt-4-old` is offered by the pack and is the checker's default, but the fake agent does not
 * list it, so it plays the retired model in the merging tests.
 */
const PACK: PackModels = {
  available: ['gpt-5.5-codex', 'gpt-5.5', 'gpt-4-old'],
  suggested: 'gpt-5.5-codex',
  defaults: { root: 'gpt-5.5-codex', reader: 'gpt-5.5', checker: 'gpt-4-old' },
};

/**
 * The `home` given here becomes CODEX_HOME through `envOf` in `sources`, which is how a test can
 * tell which account was asked.
 */
const account = (id: string, home: string): CodexAccount => ({
  id,
  label: id,
  home,
  enabled: true,
  cooldownUntil: null,
  cooldownReason: null,
  needsLogin: false,
  addedAt: new Date(0).toISOString(),
});

const model = (id: string): CatalogueModel => ({ id, name: id.toUpperCase(), description: '', efforts: [], defaultEffort: null });

let tmp: string;
beforeEach(() => {
  // Without this reset a catalogue loaded by one test could answer the next, and the counts of
  // runner calls would be wrong.
  resetModelCache();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'models-'));
});

describe('parseCatalogue', () => {
  it('offers only listed API models once each, in priority order, with this program’s efforts', () => {
    const models = parseCatalogue(JSON.parse(fs.readFileSync(CACHE_FIXTURE, 'utf8')));
    expect(models).toEqual([
      {
        id: 'gpt-5.5-codex',
        name: 'GPT-5.5-Codex',
        description: 'Optimized for agentic coding.',
        efforts: ['low', 'medium', 'high', 'xhigh'],
        defaultEffort: 'medium',
      },
      { id: 'gpt-5.5', name: 'GPT-5.5', description: 'General model.', efforts: ['low', 'high'], defaultEffort: null },
      { id: 'gpt-5.5-mini', name: 'gpt-5.5-mini', description: 'Small.', efforts: ['low', 'medium'], defaultEffort: null },
    ]);
  });

  it('puts entries without a priority after the others, ordered by name', () => {
    const models = parseCatalogue([
      { slug: 'z', display_name: 'Zeta' },
      { slug: 'a', display_name: 'Beta' },
      { slug: 'p', display_name: 'Last', priority: 5 },
      { slug: 'q', display_name: 'Alpha' },
    ]);
    // `p` has the only priority and comes first although its name is Last. The others follow by
    // display name, Alpha, Beta, Zeta, which gives q, a, z; ordering by slug would have put a
    // before q.
    expect(models.map((m) => m.id)).toEqual(['p', 'q', 'a', 'z']);
  });

  // Covers input that is no object, a `models` that is no array and a missing `models`: each must
  // give an empty list and not throw.
  it.each([null, 'models', 5, { models: 'x' }, {}])('gives nothing for %j', (input) => {
    expect(parseCatalogue(input)).toEqual([]);
  });
});

describe('sources', () => {
  it('fromCommand reads the fake agent’s model listing, and nothing from a failing one', async () => {
    const fake = installFakeCodex({ dir: tmp });
    const home = fs.mkdtempSync(path.join(tmp, 'home-'));
    const models = await fromCommand(fake.path, { CODEX_HOME: home });
    expect(models.map((m) => m.id)).toEqual(['gpt-5.5-codex', 'gpt-5.5']);
    const scenario = path.join(tmp, 'fail.json');
    fs.writeFileSync(scenario, JSON.stringify({ models: { exitCode: 1, text: 'Error: boom' } }));
    // The scenario file reaches the fake agent through its environment and makes it exit with 1. A
    // failing run and a program that does not exist both resolve to an empty list, so callers need
    // not catch anything for them.
    expect(await fromCommand(fake.path, { CODEX_HOME: home, FAKE_CODEX_SCENARIO: scenario })).toEqual([]);
    expect(await fromCommand(path.join(tmp, 'no-such-codex'), { CODEX_HOME: home })).toEqual([]);
  });

  it('fromCacheFile takes the first home whose cache file yields models', () => {
    const broken = path.join(tmp, 'broken');
    const empty = path.join(tmp, 'empty');
    const good = path.join(tmp, 'good');
    for (const dir of [broken, empty, good]) fs.mkdirSync(dir);
    fs.writeFileSync(path.join(broken, 'models_cache.json'), '{"models": [');
    fs.writeFileSync(path.join(empty, 'models_cache.json'), JSON.stringify({ fetched_at: 'x', models: [] }));
    fs.copyFileSync(CACHE_FIXTURE, path.join(good, 'models_cache.json'));
    // The homes before the good one fail in different ways: no folder, JSON cut short, and a valid
    // file with no models. The time returned belongs to the file that gave the models, so the `x`
    // of the empty one must not show up.
    const got = fromCacheFile([path.join(tmp, 'missing'), broken, empty, good]);
    expect(got.fetchedAt).toBe('2026-06-14T21:13:08.512Z');
    expect(got.models).toHaveLength(3);
    expect(fromCacheFile([broken])).toEqual({ models: [], fetchedAt: null });
  });
});

/**
 * Wraps a runner and notes the CODEX_HOME of each call in order. The note is made before the call,
 * so runs that fail are counted as well.
 */
function counting(runner: Runner = run): Runner & { calls: string[] } {
  const calls: string[] = [];
  const wrapped = (async (program, args, opts) => {
    calls.push(String(opts?.env?.CODEX_HOME));
    return runner(program, args, opts);
  }) as Runner & { calls: string[] };
  wrapped.calls = calls;
  return wrapped;
}

/**
 * Builds sources with two accounts in separate new homes and a cache home that does not exist, so
 * the cache file yields nothing unless a test names another.
 */
function sources(over: Partial<ModelSources> & { exe?: string | null } = {}): Partial<ModelSources> {
  const homes = [fs.mkdtempSync(path.join(tmp, 'a-')), fs.mkdtempSync(path.join(tmp, 'b-'))];
  // `exe` is a shorthand of this helper and is taken out before the rest is spread. Left undefined
  // it installs a fake agent, null stands for no Codex found, and a path is used as given. The
  // rest is spread last, so a test's own entries win over the defaults.
  const { exe, ...rest } = over;
  return {
    binary: async () => (exe === undefined ? installFakeCodex({ dir: fs.mkdtempSync(path.join(tmp, 'bin-')) }).path : exe),
    accounts: () => [account('default', homes[0]!), account('second', homes[1]!)],
    envOf: (a) => ({ CODEX_HOME: a.home! }),
    cacheHomes: () => [path.join(tmp, 'nowhere')],
    ...rest,
  };
}

describe('modelCatalogue', () => {
  it('shares one load between concurrent callers and answers from the cache for six hours', async () => {
    let now = Date.parse('2026-06-15T07:00:00.000Z');
    const runner = counting();
    const src = sources({ run: runner, now: () => now });
    const [a, b, c] = await Promise.all([modelCatalogue(false, src), modelCatalogue(false, src), modelCatalogue(true, src)]);
    // Three callers and two accounts still make one run: the callers share the load, even the one
    // passing true, and the first account's answer is enough.
    expect(runner.calls).toHaveLength(1);
    expect(a).toEqual(b);
    expect(c.models).toEqual(a.models);
    expect(a.fetchedAt).toBe('2026-06-15T07:00:00.000Z');
    // The clock is moved by hand to the edge: at an age of TTL_MS - 1 the cache still answers, and
    // one millisecond later, at exactly TTL_MS, the list is loaded again.
    now += TTL_MS - 1;
    await modelCatalogue(false, src);
    expect(runner.calls).toHaveLength(1);
    now += 1;
    await modelCatalogue(false, src);
    expect(runner.calls).toHaveLength(2);
  });

  it('asks the next account when the first gives no models', async () => {
    const failing = path.join(tmp, 'fail.json');
    fs.writeFileSync(failing, JSON.stringify({ models: { exitCode: 1 } }));
    const runner = counting();
    const homes = [fs.mkdtempSync(path.join(tmp, 'x-')), fs.mkdtempSync(path.join(tmp, 'y-'))];
    const got = await modelCatalogue(false, sources({
      run: runner,
      accounts: () => [account('default', homes[0]!), account('second', homes[1]!)],
      // Only the default account gets the failing scenario, so the same program fails for one home
      // and answers for the other.
      envOf: (a): Record<string, string> => (a.id === 'default' ? { CODEX_HOME: a.home!, FAKE_CODEX_SCENARIO: failing } : { CODEX_HOME: a.home! }),
    }));
    // Compares the order too: the default account is asked first and the second only after it.
    expect(runner.calls).toEqual(homes);
    expect(got.models.map((m) => m.id)).toEqual(['gpt-5.5-codex', 'gpt-5.5']);
  });

  it('falls back to the cache file with its fetch time when Codex cannot be run', async () => {
    const home = path.join(tmp, 'own');
    fs.mkdirSync(home);
    fs.copyFileSync(CACHE_FIXTURE, path.join(home, 'models_cache.json'));
    const got = await modelCatalogue(false, sources({ exe: null, cacheHomes: () => [home] }));
    // The time is the one stored in the file, not the time of this call, so the list shows its
    // real age.
    expect(got.fetchedAt).toBe('2026-06-14T21:13:08.512Z');
    expect(got.models).toHaveLength(3);
  });

  it('stores nothing when nothing was found, and tries again next time', async () => {
    const runner = counting();
    const src = sources({ exe: path.join(tmp, 'missing-codex'), run: runner });
    expect(await modelCatalogue(false, src)).toEqual({ models: [], fetchedAt: null });
    expect(await modelCatalogue(false, src)).toEqual({ models: [], fetchedAt: null });
    // Two accounts are tried in each of two calls, which makes 4 runs. Had the empty result been
    // stored, the count would have stayed at 2.
    expect(runner.calls).toHaveLength(4);
  });
});

describe('modelList', () => {
  it('gives the pack’s own list when Codex cannot be asked and no cache file has models', async () => {
    const list = await modelList(PACK, false, null, sources({ exe: null }));
    expect(list).toEqual({
      models: PACK.available.map((id) => ({ id, name: id, description: '', efforts: [], defaultEffort: null })),
      suggested: 'gpt-5.5-codex',
      defaults: PACK.defaults,
      retired: [],
      source: 'pack',
      fetchedAt: null,
    });
    // With only the pack's list there is nothing to judge a model by, so none counts as retired:
    // `gpt-4-old` stays in place, and no fallback is offered although the pack names other models.
    expect(replaceRetired({ checker: 'gpt-4-old' }, list)).toEqual({ models: { checker: 'gpt-4-old' }, replaced: [] });
    expect(fallbackModel(list, 'gpt-5.5-codex', [])).toBeNull();
  });

  it('with an account asks that account, caches its list and stamps it now', async () => {
    const runner = counting();
    const now = Date.parse('2026-06-15T07:00:00.000Z');
    const src = sources({ run: runner, now: () => now });
    const home = fs.mkdtempSync(path.join(tmp, 'acc-'));
    const list = await modelList(PACK, true, account('acc', home), src);
    await modelList(PACK, true, account('acc', home), src);
    // Only the given account's home appears, not those of the accounts in `src`. It appears once
    // because the second call, without the forced refresh, is answered from the cache.
    expect(runner.calls).toEqual([home]);
    expect(list).toMatchObject({ source: 'codex', fetchedAt: '2026-06-15T07:00:00.000Z', retired: ['gpt-4-old'] });
    // The checker's default is not in the account's list and becomes the suggested model, while
    // the other two roles keep theirs.
    expect(list.defaults).toEqual({ root: 'gpt-5.5-codex', reader: 'gpt-5.5', checker: 'gpt-5.5-codex' });
  });
});

describe('merging with the pack', () => {
  const catalogue = ['A', 'B', 'C'].map(model);

  it('replaces a suggested model Codex no longer lists by its first model, for roles too', () => {
    const list = resolveModels({ available: ['X', 'B', 'X'], suggested: 'X', defaults: { root: 'X', reader: 'B', checker: 'Y' } }, catalogue, 'T');
    // X is missing from the catalogue, so the suggestion becomes its first model, A, and the roles
    // naming X or Y follow. Y counts as retired though only a role names it, and X is reported
    // once despite being listed twice.
    expect(list).toEqual({ models: catalogue, suggested: 'A', defaults: { root: 'A', reader: 'B', checker: 'A' }, retired: ['X', 'Y'], source: 'codex', fetchedAt: 'T' });
  });

  it('launches a chat whose checker model is gone with the suggested one, and says so', () => {
    const list = resolveModels(PACK, ['gpt-5.5-codex', 'gpt-5.5'].map(model), null);
    // Only roles whose model is gone appear in `replaced`; the root's model is still listed and
    // passes through unnoted.
    expect(replaceRetired({ root: 'gpt-5.5', checker: 'gpt-4-old' }, list)).toEqual({
      models: { root: 'gpt-5.5', checker: 'gpt-5.5-codex' },
      replaced: [{ role: 'checker', from: 'gpt-4-old', to: 'gpt-5.5-codex' }],
    });
  });

  // The suggested model A comes first unless it is the current one or was tried, even when the
  // current model is unknown, as D is. With A current the next in catalogue order is B, and once B
  // and C have been tried too nothing is left.
  it.each([
    ['B', ['C'], 'A'],
    ['D', [], 'A'],
    ['A', ['B', 'C'], null],
    ['C', [], 'A'],
    ['A', [], 'B'],
  ])('fallbackModel after %s having tried %j gives %s', (current, tried, want) => {
    const list: ModelList = resolveModels({ available: [], suggested: 'A', defaults: {} }, catalogue, null);
    expect(fallbackModel(list, current, tried)).toBe(want);
  });

  it('modelName gives the display name, else the id', () => {
    const list = resolveModels(PACK, catalogue, null);
    expect(modelName('B', list)).toBe('B'.toUpperCase());
    // An id missing from the list is shown as it is, so a chat with a retired model still has a
    // name to display.
    expect(modelName('gone', list)).toBe('gone');
  });
});
