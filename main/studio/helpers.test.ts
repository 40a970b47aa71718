/*
 * Exercises the helper-script library on real files in a temporary folder that is passed as the
 * root, so the library folder of the machine is not touched. A call for a known studio first makes
 * its folder and README.md; the cases then add scripts or index lines and read them back through
 * the listing, the index and the prompt block. Each test gets a fresh root, which is deleted
 * afterwards, so none depends on the order of the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCT } from '../../shared/editions';
import { INDEX_HEADER, helperIndex, helperLines, helpersDir, helpersRoot, listHelpers } from './helpers';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-helpers-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function, not a constant: root is assigned anew before each test, so the path has to be built
 * when it is asked for.
 */
const readme = () => path.join(root, 'soru', 'README.md');

describe('helpersRoot', () => {
  it.each([
    [{ QV_HELPERS_DIR: '/srv/helpers', HOME: '/home/u' }, '/srv/helpers'],
    [{ QV_HELPERS_DIR: '  ', HOME: '/home/u', XDG_DATA_HOME: '/data' }, `/data/${PRODUCT.dir}/yardimci`],
    [{ HOME: '/home/u' }, `/home/u/.local/share/${PRODUCT.dir}/yardimci`],
  ])('%j', (env, expected) => {
    expect(helpersRoot(env)).toBe(expected);
  });
});

describe('helpersDir', () => {
  it('creates the folder and a README with the header on first use, and never rewrites it', () => {
    expect(helpersDir('soru', root)).toBe(path.join(root, 'soru'));
    expect(fs.readFileSync(readme(), 'utf8')).toBe(INDEX_HEADER);
    fs.writeFileSync(readme(), '# mine\n- a.py — does a\n');
    // The second call tries to create README.md with the "wx" flag, gets EEXIST and leaves the
    // edited text alone.
    helpersDir('soru', root);
    expect(fs.readFileSync(readme(), 'utf8')).toBe('# mine\n- a.py — does a\n');
  });

  it.each(['../escape', 'unknown', ''])('refuses %j as a studio', (studio) => {
    expect(() => helpersDir(studio, root)).toThrow(/unknown studio/);
    // The studio is checked before any folder is made, so a refused name leaves nothing on the
    // disk.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('lets a creation failure reach the caller', () => {
    const file = path.join(root, 'file');
    fs.writeFileSync(file, '');
    // The root is a regular file here, so mkdirSync fails; it runs outside the try block that
    // swallows EEXIST.
    expect(() => helpersDir('soru', file)).toThrow();
  });
});

describe('listHelpers and helperIndex', () => {
  it('lists scripts and sub-folders by name, without the index and hidden entries', () => {
    const dir = helpersDir('soru', root);
    fs.writeFileSync(path.join(dir, 'zeta.py'), 'print(1)\n');
    fs.writeFileSync(path.join(dir, 'Alpha.ps1'), 'x');
    fs.writeFileSync(path.join(dir, '.hidden'), 'x');
    fs.mkdirSync(path.join(dir, 'lib'));
    fs.mkdirSync(path.join(dir, '.cache'));
    const list = listHelpers('soru', root);
    expect(list.map((h) => h.name)).toEqual(['Alpha.ps1', 'lib', 'zeta.py']);
    expect(list[2]).toMatchObject({ bytes: 9 });
    expect(list[2]!.modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('takes the first 60 lines beginning with "- ", with either line end', () => {
    helpersDir('soru', root);
    // The last of these starts with a dash but no space, so it is not counted as an entry.
    const lines = ['# title', '', 'a note', '-not an entry'];
    for (let i = 1; i <= 75; i += 1) lines.push(`- s${i}.py — does ${i}`);
    fs.writeFileSync(readme(), lines.join('\r\n'));
    const index = helperIndex('soru', root);
    expect(index).toHaveLength(60);
    // An exact match also shows that the carriage return was removed with the line break.
    expect(index[0]).toBe('- s1.py — does 1');
    expect(index[59]).toBe('- s60.py — does 60');
  });
});

describe('helperLines', () => {
  it('says an empty library is empty and copies no index lines', () => {
    const lines = helperLines('kitap', root);
    expect(lines[0]).toBe('## Helper scripts: reuse first, write once');
    expect(lines[1]).toContain(path.join(root, 'kitap'));
    expect(lines[2]).toBe('- It is empty now.');
    // Heading, folder, the empty notice and three rules make 6; no line of the fresh README header
    // starts with "- ".
    expect(lines).toHaveLength(6);
    expect(lines.some((l) => l.includes('Yardımcı betikler'))).toBe(false);
  });

  it('names the scripts and copies the index lines indented', () => {
    const dir = helpersDir('soru', root);
    fs.writeFileSync(path.join(dir, 'b.py'), '');
    fs.writeFileSync(path.join(dir, 'a.py'), '');
    fs.appendFileSync(readme(), '- a.py — splits PDFs; usage: a.py in out; written 2026-01-01\n');
    const lines = helperLines('soru', root);
    // Names come from the folder, not from the index: b.py is listed without an index line, and
    // README.md itself is not counted.
    expect(lines[2]).toBe('- It holds 2 script(s) now: a.py, b.py.');
    expect(lines[3]).toBe('  - a.py — splits PDFs; usage: a.py in out; written 2026-01-01');
    expect(lines[4]).toMatch(/^- Before writing any script/);
  });
});
