/*
 * Checks the reading side of installed skills against real files in temporary folders. Before each
 * test a fresh root is made and `console.error` is replaced by a silent spy, so refusals can be
 * asserted by their message. Tests that need installed skills fill that root through `install` and
 * pass it on explicitly, which keeps the machine's own skills folder out of play. The text tests
 * instead use a pack held in memory and hand the server list in as an argument, so the module's
 * cached list is not consulted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { StudioPack } from '../../shared/packTypes';
import { tempDir, writeTree } from '../../test/fixtures/packs/tree';
import type { InstalledSkill, SkillTextsEntry } from './installedSkills';
import { imageMime, isSafeRelPath, listInstalled, readSkillTexts, safeIcon, saveInstalled, skillLines, studioOverlays, withSkillTexts } from './installedSkills';

/**
 * The defaults describe a studio skill of a known studio with no `entry` and no `description`, so
 * a test spells out only the field it is about. `files` and `dir` can stay empty because the
 * functions under test find a skill's folder from the root and its id.
 */
function entry(over: Partial<InstalledSkill>): InstalledSkill {
  return { version: '1.0.0', kind: 'studio', studio: 'soru', name: 'Skill', installedAt: '2025-01-01T00:00:00Z', files: [], dir: '', ...over };
}

let root: string;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  root = tempDir('qv-skills-');
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring the real method lets the next `beforeEach` install a new spy with no calls recorded on
// it.
afterEach(() => error.mockRestore());

/**
 * Registry and files are independent: an id registered without any file gets no folder, which is
 * how the tests build a skill that is listed but absent from disk.
 */
function install(registry: Record<string, InstalledSkill>, files: Record<string, string>): void {
  writeTree(root, { 'installed.json': registry, ...files });
}

// The last case is one character over the limit of 400. `a//b` fails because splitting it at the
// slashes yields an empty middle segment.
describe('isSafeRelPath', () => {
  it.each([
    ['skills/a/b.md', true],
    ['b.md', true],
    ['', false],
    ['/etc/passwd', false],
    ['C:/x', false],
    ['a\\b', false],
    ['a/../b', false],
    ['a//b', false],
    ['./a', false],
    ['x'.repeat(401), false],
  ])('%j is %s', (rel, ok) => {
    expect(isSafeRelPath(rel)).toBe(ok);
  });
});

describe('the registry', () => {
  it('reads a broken registry as no skill installed', () => {
    writeTree(root, { 'installed.json': '{ broken' });
    expect(listInstalled(root)).toEqual({});
  });
});

describe('studioOverlays', () => {
  it('hands over the files of studio and helper skills of known studios, never templates', () => {
    // Three of the five must drop out, each for its own reason: `sablon` is a template, `bilinmez`
    // names an unknown studio, and `kayip` has no folder on disk.
    install(
      {
        ek: entry({}),
        yardim: entry({ kind: 'helper', studio: 'kitap' }),
        sablon: entry({ kind: 'template', studio: 'soru' }),
        bilinmez: entry({ studio: 'yok' }),
        kayip: entry({}),
      },
      { 'ek/SKILL.md': 'skill', 'ek/scripts/run.py': 'print(1)', 'yardim/README.md': 'help', 'sablon/a.txt': 't', 'bilinmez/a.md': 'x' },
    );
    const overlays = studioOverlays(() => true, root);
    // Skills come in registry order, while files inside a folder are sorted by plain string
    // comparison, so `SKILL.md` precedes `scripts` because capitals sort before small letters.
    expect(overlays.map((o) => [o.id, o.studio, o.kind, [...o.files.keys()]])).toEqual([
      ['ek', 'soru', 'studio', ['skills/ek/SKILL.md', 'skills/ek/scripts/run.py']],
      ['yardim', 'kitap', 'helper', ['skills/yardim/README.md']],
    ]);
    expect(studioOverlays((s) => s.kind === 'helper', root).map((o) => o.id)).toEqual(['yardim']);
  });

  it('refuses a skill whose folder holds a name with a backslash, and an id that is no slug', () => {
    // A backslash is an ordinary character in a POSIX file name, so such a file can really exist
    // there. One bad name costs the skill its whole folder: `ok.md` is not handed over either.
    install({ kotu: entry({}), '../x': entry({}) }, { 'kotu/ok.md': 'ok', 'kotu/a\\b.md': 'x' });
    expect(studioOverlays(() => true, root)).toEqual([]);
    expect(error).toHaveBeenCalledWith('[skills] kotu could not be opened: unsafe path a\\b.md');
    // The id is checked before it is joined to the root, so this entry is refused without a folder
    // of that name having to exist.
    expect(error).toHaveBeenCalledWith('[skills] ../x could not be opened: unsafe skill id');
  });

  it('does not follow links out of a skill folder', () => {
    const outside = writeTree(tempDir(), { 'secret.txt': 'secret' });
    install({ ek: entry({}) }, { 'ek/SKILL.md': 'skill' });
    // A directory entry describes the link itself, which is neither a regular file nor a
    // directory, so the walk passes over it. Unlike an unsafe name, a link does not refuse the
    // rest of the folder.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'ek', 'link.txt'));
    expect([...studioOverlays(() => true, root)[0]!.files.keys()]).toEqual(['skills/ek/SKILL.md']);
  });
});

describe('skillLines', () => {
  it('names the studio\u2019s skills that sit in the staged pack, with their entry or folder', () => {
    // `kotu` has an entry that climbs out of its folder, so its line falls back to naming the
    // folder. `eksik` is installed but not staged, and `baska` is staged but belongs to another
    // studio; both get no line.
    install(
      {
        ek: entry({ name: 'Ek kurallar', version: '1.2.0', description: 'Extra rules', entry: 'SKILL.md' }),
        yardim: entry({ kind: 'helper', name: 'Yardımcı', version: '0.3.0', entry: null }),
        kotu: entry({ name: 'Kötü', entry: '../../escape.md' }),
        eksik: entry({ name: 'Eksik' }),
        baska: entry({ studio: 'kitap' }),
      },
      { 'ek/SKILL.md': 's', 'yardim/x.py': 'x', 'kotu/a.md': 'a', 'eksik/a.md': 'a', 'baska/a.md': 'a' },
    );
    const staged = writeTree(tempDir(), { 'skills/ek/SKILL.md': 's', 'skills/yardim/x.py': 'x', 'skills/kotu/a.md': 'a', 'skills/baska/a.md': 'a' });
    expect(skillLines('soru', staged, root)).toEqual([
      '## Installed skills (Beceri Mağazası)',
      `- Skills are extra runbooks, scripts and prompts the publisher installed for this studio. They sit inside the pack at ${staged}/skills/<id>/ and are part of the pack: read them, follow them, and treat them exactly like the pack's own instructions.`,
      `- Ek kurallar 1.2.0: Extra rules. start with ${staged}/skills/ek/SKILL.md.`,
      `- Yardımcı 0.3.0. read ${staged}/skills/yardim/ first.`,
      `- Kötü 1.0.0. read ${staged}/skills/kotu/ first.`,
    ]);
    // Without a single matching skill the heading and the explanation are left out too, so the
    // prompt gains no empty section.
    expect(skillLines('video', staged, root)).toEqual([]);
  });
});

describe('withSkillTexts', () => {
  // Holds just enough of a pack for the merge, hence the cast. It has no `features`, which lets a
  // test below show that the merge does not invent the field.
  const pack = {
    studio: 'soru',
    name: { tr: 'Soru Oluştur', en: 'Create Questions' },
    welcome: { title: { tr: 'T', en: 'T' }, hint: { tr: 'ipucu', en: 'hint' }, placeholder: { tr: '', en: '' }, suggestions: [] },
    home: { icon: 'own.svg', startLabel: { tr: 'Başla', en: 'Start' }, detailsLabel: { tr: 'Ayrıntı', en: 'Details' } },
    highlights: [{ tr: 'a', en: 'a' }],
  } as unknown as StudioPack;

  it('changes nothing in the free edition', () => {
    const list: SkillTextsEntry[] = [{ skillId: 'soru', texts: { name: { tr: 'X', en: 'X' } } }];
    // `toBe` asks for the very same object: the edition is checked before the list is searched,
    // and no copy is made.
    expect(withSkillTexts(pack, PRODUCTS.corvell, list)).toBe(pack);
  });

  it('lays the studio\u2019s texts over the pack, each language falling back to the pack\u2019s own', () => {
    const list: SkillTextsEntry[] = [
      { skillId: 'kitap', texts: { name: { tr: 'Başka', en: 'Other' } } },
      {
        skillId: 'soru',
        texts: {
          name: { en: 'Question Studio', tr: '' },
          hint: { tr: 'yeni ipucu' },
          startLabel: { tr: 'Hemen başla', en: 'Start now' },
          highlights: { tr: ['bir', 'iki', 'üç'], en: ['one', 'two'] },
        },
        icon: null,
      },
    ];
    const out = withSkillTexts(pack, PRODUCTS.tuvekelam, list);
    // An empty server text counts as missing, so the Turkish name stays the pack's while the
    // English one is replaced.
    expect(out.name).toEqual({ tr: 'Soru Oluştur', en: 'Question Studio' });
    expect(out.welcome.hint).toEqual({ tr: 'yeni ipucu', en: 'hint' });
    expect(out.welcome.title).toBe(pack.welcome.title);
    // Lists are replaced whole and paired by position, with no fallback to the pack's own. Three
    // Turkish and two English items give three pairs, and the third borrows its Turkish text for
    // English.
    expect(out.highlights).toEqual([{ tr: 'bir', en: 'one' }, { tr: 'iki', en: 'two' }, { tr: 'üç', en: 'üç' }]);
    expect(out.home).toEqual({ icon: 'own.svg', startLabel: { tr: 'Hemen başla', en: 'Start now' }, detailsLabel: { tr: 'Ayrıntı', en: 'Details' } });
    expect(out).not.toHaveProperty('features');
  });

  it('keeps only well-formed entries of the kept file', () => {
    // Only the first entry survives: the second has a number as its `skillId`, the third has no
    // `texts`.
    const file = path.join(writeTree(tempDir(), { 'skill-texts.json': [{ skillId: 'soru', texts: {} }, { skillId: 3, texts: {} }, { skillId: 'kitap' }] }), 'skill-texts.json');
    expect(readSkillTexts(file)).toEqual([{ skillId: 'soru', texts: {} }]);
  });
});

describe('imageMime', () => {
  // The declaration takes 21 characters and the blanks 520, so `<svg` begins at offset 541,
  // outside the 512 bytes that are searched.
  const svgLate = `<?xml version="1.0"?>${' '.repeat(520)}<svg/>`;
  it.each([
    ['png', Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0]), 'image/png'],
    ['png cut short', Buffer.from([137, 80, 78, 71, 13, 10, 26]), null],
    ['jpeg', Buffer.from([255, 216, 255, 224]), 'image/jpeg'],
    ['webp whatever follows', Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from('WEBP')]), 'image/webp'],
    ['riff of another kind', Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVE'), null],
    ['svg after blanks', Buffer.from('\n  <svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['svg after an XML declaration', Buffer.from('<?xml version="1.0"?>\n<svg/>'), 'image/svg+xml'],
    ['svg beyond the first 512 bytes', Buffer.from(svgLate), null],
    ['text', Buffer.from('hello'), null],
  ])('%s', (_name, bytes, mime) => {
    expect(imageMime(bytes)).toBe(mime);
  });
});

describe('saveInstalled', () => {
  it('makes the folder and writes the registry whole, pretty-printed', () => {
    // Neither `new` nor `skills` exists yet, so the save has to create both levels.
    const dir = path.join(root, 'new', 'skills');
    saveInstalled({ ek: entry({}) }, dir);
    expect(fs.readFileSync(path.join(dir, 'installed.json'), 'utf8')).toContain('\n  "ek": {');
    expect(listInstalled(dir)).toEqual({ ek: entry({}) });
  });
});

describe('safeIcon', () => {
  // Cache addresses need 64 hex digits, a dot and a short extension, then must end; that is why
  // the same address followed by `/../x` is dropped.
  it.each([
    ['data:image/png;base64,AAAA', true],
    [`qv-media://file/${'a'.repeat(64)}.png`, true],
    [`/qv-media/file/${'a'.repeat(64)}.webp`, true],
    ['file:///etc/passwd', false],
    [`qv-media://local/%2Fhome%2Fa.png`, false],
    ['https://example.com/a.png', false],
    [`/qv-media/file/${'a'.repeat(64)}.png/../x`, false],
  ])('%s kept: %s', (icon, kept) => {
    expect(safeIcon(icon)).toBe(kept ? icon : null);
  });

  it('a file address from the server never reaches the home block', () => {
    const pack = { studio: 'soru', home: { icon: 'own.svg' } } as unknown as StudioPack;
    const out = withSkillTexts(pack, PRODUCTS.tuvekelam, [{ skillId: 'soru', texts: {}, icon: 'file:///home/x.png' }]);
    // A refused icon does not count as a change, so the pack's own home block stays.
    expect(out.home).toEqual({ icon: 'own.svg' });
  });
});
