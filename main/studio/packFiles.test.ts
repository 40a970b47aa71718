/*
 * Checks how the pack map is built, first on small in-memory maps and then on real folders made by
 * `makePackTree`. The in-memory cases call `expandPackFiles` and `productPackFiles` directly. The
 * folder cases point the module at their own root and overlay source with `setPackSources`, then
 * go through `packFiles`, `loadPack` or `listStudios`. The sources and the cache are module state,
 * so a folder case must set its sources before its first read, and the hook after each test puts
 * the program's own back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { SkillOverlay } from '../services/installedSkills';
import { makePackTree } from '../../test/fixtures/packs/tree';
import type { PackFileMap } from './packFiles';
import { expandPackFiles, packFiles, productPackFiles, resetPackCache, setPackSources } from './packFiles';
import { listStudios, loadPack } from './packs';

const corvell = PRODUCTS.corvell;

/**
 * Strings go in as they stand, which lets a case supply broken JSON; objects are serialised first.
 */
function mapOf(files: Record<string, string | object>): PackFileMap {
  return new Map(Object.entries(files).map(([k, v]) => [k, Buffer.from(typeof v === 'string' ? v : JSON.stringify(v))]));
}

function text(map: PackFileMap, file: string): string | undefined {
  return map.get(file)?.toString('utf8');
}

function packOf(map: PackFileMap, studio: string): Record<string, unknown> {
  return JSON.parse(text(map, `${studio}/pack.json`)!) as Record<string, unknown>;
}

// Passing null also clears the cache, which is keyed by product id alone: without it the next test
// could be served a map built from the previous test's folder.
afterEach(() => {
  setPackSources(null);
});

describe('expandPackFiles', () => {
  it('gives the child the base files it lacks and keeps its own', () => {
    const given = mapOf({
      'temel/pack.json': { version: '1', intro: 'base intro', tool: 'tools/pipeline.py' },
      'temel/roles/root.md': 'base root',
      'temel/tools/pipeline.py': 'tool',
      'soru/pack.json': { extends: 'temel', name: { tr: 'S', en: 'S' } },
      'soru/roles/root.md': 'own root',
    });
    const out = expandPackFiles(given);
    expect(text(out, 'soru/roles/root.md')).toBe('own root');
    expect(text(out, 'soru/tools/pipeline.py')).toBe('tool');
    // The merge lays the base fields down first, then the child's own, then `studio` from the
    // folder name, so `extends` survives and `studio` is present although neither file holds it.
    expect(packOf(out, 'soru')).toEqual({ version: '1', intro: 'base intro', tool: 'tools/pipeline.py', extends: 'temel', name: { tr: 'S', en: 'S' }, studio: 'soru' });
    // the given map is left as it was
    expect(given.has('soru/tools/pipeline.py')).toBe(false);
  });

  // The child is listed first, so expanding `c` has to finish `b`, and `b` has to finish `a`,
  // before anything is copied. `unit` goes from a-unit to b-unit in `b`, and `c` then inherits
  // b-unit; `version` a1 passes through `b` untouched.
  it('resolves a chain of three from the root up', () => {
    const out = expandPackFiles(
      mapOf({
        'c/pack.json': { extends: 'b', name: 'c' },
        'b/pack.json': { extends: 'a', unit: 'b-unit' },
        'a/pack.json': { version: 'a1', unit: 'a-unit', intro: 'a-intro' },
        'a/only-a.md': 'A',
        'a/shared.md': 'from a',
        'b/shared.md': 'from b',
        'c/own.md': 'C',
      }),
    );
    expect(text(out, 'c/only-a.md')).toBe('A');
    expect(text(out, 'c/shared.md')).toBe('from b');
    expect(text(out, 'c/own.md')).toBe('C');
    expect(packOf(out, 'c')).toMatchObject({ version: 'a1', unit: 'b-unit', intro: 'a-intro', name: 'c', extends: 'b', studio: 'c' });
  });

  // The cycle error names the studio that is met a second time: `kitap` comes first in the map,
  // leads to `soru`, and is reached again. `Temel` does have a pack.json, but a studio id must be
  // lower-case letters only, so it counts as unknown.
  it.each([
    ['a pack that extends itself', { 'soru/pack.json': { extends: 'soru' } }, 'Cyclic pack inheritance: soru'],
    ['two packs that extend each other', { 'kitap/pack.json': { extends: 'soru' }, 'soru/pack.json': { extends: 'kitap' } }, 'Cyclic pack inheritance: kitap'],
    ['a missing base', { 'soru/pack.json': { extends: 'yok' } }, 'Unknown base pack: yok'],
    ['an upper-case base', { 'Temel/pack.json': {}, 'soru/pack.json': { extends: 'Temel' } }, 'Unknown base pack: Temel'],
  ])('fails for %s', (_name, files, message) => {
    expect(() => expandPackFiles(mapOf(files))).toThrow(message);
  });

  it('names the broken file with the parser message', () => {
    expect(() => expandPackFiles(mapOf({ 'soru/pack.json': '{ "name": ' }))).toThrow(/^soru\/pack\.json: .*JSON/);
  });
});

describe('productPackFiles', () => {
  it('drops the check studio outside the full edition', () => {
    const map = mapOf({ 'kontrol/pack.json': {}, 'soru/pack.json': {} });
    // The full edition gets the very same map back, not a copy, hence the identity check on the
    // next line.
    expect([...productPackFiles(map, 'corvell').keys()]).toEqual(['soru/pack.json']);
    expect(productPackFiles(map, 'tuvekelam')).toBe(map);
  });
});

describe('packFiles over a packs folder', () => {
  it('reads the folder once, skips __pycache__, and builds anew after a reset', () => {
    const root = makePackTree({
      'temel/pack.json': { version: '2.0.0', intro: 'x' },
      'temel/tools/__pycache__/pipeline.cpython-311.pyc': 'bytes',
      'temel/tools/pipeline.py': 'tool',
      'soru/pack.json': { extends: 'temel', name: { tr: 'Soru', en: 'Questions' } },
    });
    setPackSources({ root, overlays: () => [] });
    const first = packFiles(corvell);
    expect(first.has('soru/tools/pipeline.py')).toBe(true);
    // Inheritance would have copied a cached bytecode file into `soru` as well, so the keys of
    // both studios are searched.
    expect([...first.keys()].some((k) => k.includes('__pycache__'))).toBe(false);
    fs.writeFileSync(path.join(root, 'soru', 'extra.md'), 'new');
    // The new file is on disk by now, yet the same map object comes back: the folder is not read
    // again until the reset.
    expect(packFiles(corvell)).toBe(first);
    resetPackCache();
    expect(packFiles(corvell).has('soru/extra.md')).toBe(true);
  });

  // `packFiles` stores its result as the last step, so an error during expansion leaves the cache
  // empty and the repaired file is seen without a reset.
  it('caches nothing while the packs are broken, so a repaired folder works at once', () => {
    const root = makePackTree({ 'soru/pack.json': { extends: 'missing' } });
    setPackSources({ root, overlays: () => [] });
    expect(() => loadPack('soru', corvell)).toThrow('Unknown base pack: missing');
    expect(() => listStudios(corvell)).toThrow('Unknown base pack: missing');
    fs.writeFileSync(path.join(root, 'soru', 'pack.json'), JSON.stringify({ version: '1' }));
    expect(loadPack('soru', corvell).version).toBe('1');
  });

  // The overlay is laid over `temel` before `extends` is resolved, so its files are inherited like
  // any base file. `soru` lacks SKILL.md and receives it, but already has own.md and keeps that.
  it('lays studio skills under the studio before inheritance, so children receive them', () => {
    const root = makePackTree({
      'temel/pack.json': {},
      'soru/pack.json': { extends: 'temel' },
      'soru/skills/ek/own.md': 'the studio wins',
    });
    const overlay: SkillOverlay = {
      studio: 'temel',
      id: 'ek',
      kind: 'studio',
      files: new Map([
        ['skills/ek/SKILL.md', Buffer.from('skill')],
        ['skills/ek/own.md', Buffer.from('from the skill')],
      ]),
    };
    const asked: string[] = [];
    setPackSources({
      root,
      overlays: (filter) => {
        // Probes the filter with one skill of each kind and records which pass; a refused kind
        // leaves an empty string.
        asked.push(filter({ kind: 'studio' } as never, 'x') ? 'studio' : '', filter({ kind: 'helper' } as never, 'x') ? 'helper' : '');
        return [overlay];
      },
    });
    const map = packFiles(corvell);
    expect(asked).toEqual(['studio', '']);
    expect(text(map, 'temel/skills/ek/SKILL.md')).toBe('skill');
    expect(text(map, 'soru/skills/ek/SKILL.md')).toBe('skill');
    expect(text(map, 'soru/skills/ek/own.md')).toBe('the studio wins');
  });

  // The first two paths begin with the skill's own folder, so the prefix test alone would let them
  // through and `isSafeRelPath` has to refuse them. The last two fail the prefix test.
  it.each([['skills/ek/../../soru/pack.json'], ['skills/ek/a\\b.md'], ['/etc/passwd'], ['skills/other/x.md']])(
    'refuses a whole overlay holding the path %s',
    (bad) => {
      const root = makePackTree({ 'soru/pack.json': { version: '1' } });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      setPackSources({
        root,
        // A good file stands before the bad one: if files were written while being checked, ok.md
        // would already be in the map.
        overlays: () => [{ studio: 'soru', id: 'ek', kind: 'studio', files: new Map([['skills/ek/ok.md', Buffer.from('ok')], [bad, Buffer.from('{}')]]) }],
      });
      const map = packFiles(corvell);
      expect([...map.keys()]).toEqual(['soru/pack.json']);
      expect(error).toHaveBeenCalledWith(expect.stringContaining('[skills] ek could not be opened: unsafe path'));
      error.mockRestore();
    },
  );
});
