// Installed skills as the packs and the prompt see them, from a real installation against the fake.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../../shared/editions';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import { makePackage, manifestOf, serveStore } from '../../../test/fixtures/skills/package';
import { packFiles, resetPackCache } from '../../studio/packFiles';
import { loadPack } from '../../studio/packs';
import { stagePack } from '../../studio/stage';
import { skillLines } from '../installedSkills';
import { installSkill } from './install';

const env = useMakerServer();
const DUKO = PRODUCTS.tuvekelam;

// Clears the pack cache on both sides of a test, so that no entry computed for other installed
// skills leaks in or out.
beforeEach(() => resetPackCache());
afterEach(() => resetPackCache());

describe('an installed skill in the packs', () => {
  it('a studio skill of "soru" is in its pack files and staged pack, and the skills block names it', async () => {
    serveStore(env.server, [
      { id: 'soru-ek', version: '1.2.0', pkg: makePackage(manifestOf('soru-ek', '1.2.0', { description: 'Ek kurallar' }), { 'SKILL.md': '# Ek\n', 'kurallar/bir.md': 'bir' }) },
      { id: 'yardimci', version: '0.3.0', kind: 'helper', pkg: makePackage(manifestOf('yardimci', '0.3.0', { kind: 'helper', name: 'Yardımcı' }), { 'tools/araç.py': 'print(1)\n' }) },
    ]);
    const opts = { token: () => env.server.deviceToken, track: () => undefined };
    expect((await installSkill('soru-ek', opts)).ok).toBe(true);
    expect((await installSkill('yardimci', opts)).ok).toBe(true);
    // Drops anything cached before or during the installations, so the lookups below are computed
    // with both skills in place.
    resetPackCache();

    expect(packFiles(DUKO).get('soru/skills/soru-ek/kurallar/bir.md')?.toString()).toBe('bir');
    // The helper stays out of the studio's own pack files; it shows up only in the staged pack
    // checked further down.
    expect(packFiles(DUKO).has('soru/skills/yardimci/tools/araç.py')).toBe(false);
    expect(loadPack('soru', DUKO).studio).toBe('soru');

    const staged = stagePack(crypto.randomUUID(), 'soru', { product: DUKO });
    expect(fs.readFileSync(path.join(staged, 'skills', 'soru-ek', 'SKILL.md'), 'utf8')).toBe('# Ek\n');
    expect(fs.existsSync(path.join(staged, 'skills', 'yardimci', 'tools', 'araç.py'))).toBe(true);
    // The first two lines of the block are skipped here. A skill with SKILL.md gets that file to
    // start with, while the helper, which has no Markdown file, gets its folder.
    expect(skillLines('soru', staged).slice(2)).toEqual([
      `- Skill soru-ek 1.2.0: Ek kurallar. start with ${staged}/skills/soru-ek/SKILL.md.`,
      `- Yardımcı 0.3.0. read ${staged}/skills/yardimci/ first.`,
    ]);

    // Removes the helper from the staged directory without uninstalling it; its line must vanish,
    // so the block follows what is really staged.
    fs.rmSync(path.join(staged, 'skills', 'yardimci'), { recursive: true });
    expect(skillLines('soru', staged).slice(2)).toEqual([`- Skill soru-ek 1.2.0: Ek kurallar. start with ${staged}/skills/soru-ek/SKILL.md.`]);
    // Compared without slice: a studio with no skill in this staged pack gets an empty list, not
    // even the two leading lines.
    expect(skillLines('kitap', staged)).toEqual([]);
  });
});
