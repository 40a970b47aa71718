/*
 * Feeds hand-built packages to parsePackage and lists of paths to entryOf, then compares what
 * comes back. Packages mostly start from one valid manifest and file list with a single thing
 * changed, so the expected message shows which rule refused them. parsePackage stops at the first
 * broken rule, which makes its order of checks part of what is tested.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipJson, makePackage, manifestOf, packageDoc, pngBytes } from '../../../test/fixtures/skills/package';
import { MAX_COVER_BYTES, MAX_INFLATED_BYTES, NOT_A_PACKAGE, entryOf, parsePackage } from './package';

/**
 * Spread into most packages so that the file list is not empty; otherwise the "package has no
 * files" rule would answer before path and cover checks.
 */
const FILES = { 'SKILL.md': '# skill\n' };

/**
 * Folds both outcomes into one string, so accepted and refused manifests can share a table, with
 * "ok" for an accepted one.
 */
function messageOf(bytes: Buffer): string {
  const r = parsePackage(bytes);
  return r.ok ? 'ok' : r.message;
}

describe('parsePackage', () => {
  it.each([
    ['a/../b.md'],
    ['a//b.md'],
    ['C:x'],
    ['/abs.md'],
    ['a\\b.md'],
    ['./a.md'],
    [''],
  ])('refuses the path %j', (rel) => {
    expect(messageOf(makePackage(manifestOf('ek', '1.0.0'), { ...FILES, [rel]: 'x' }))).toBe(`unsafe path ${rel}`);
  });

  // The long id has 50 characters, one over the limit of 1 + 48; a single "a" is one too short.
  // The missing.png cover passes the manifest checks and is refused only after the files are read.
  it.each([
    [{ id: 'A' }, 'manifest.id must be a slug'],
    [{ id: 'a' }, 'manifest.id must be a slug'],
    [{ id: `a${'b'.repeat(49)}` }, 'manifest.id must be a slug'],
    [{ name: '  ' }, 'manifest.name is required'],
    [{ version: '1.2' }, 'manifest.version must be semver'],
    [{ version: '1.2.0-rc.1' }, 'ok'],
    [{ version: '1.2.0+build' }, 'manifest.version must be semver'],
    [{ kind: 'tool' }, 'manifest.kind'],
    [{ studio: undefined }, 'manifest.studio is required for studio and helper packages'],
    [{ kind: 'template', studio: undefined }, 'ok'],
    [{ publisher: 'x'.repeat(81) }, 'manifest.publisher'],
    [{ publisher: 7 }, 'manifest.publisher'],
    [{ listing: [] }, 'manifest.listing must be an object with tr and/or en'],
    [{ listing: { tr: 'metin' } }, 'listing.tr must be an object'],
    [{ listing: { en: { tagline: 3 } } }, 'listing.en.tagline must be a string'],
    [{ listing: { tr: { highlights: ['a', 2] } } }, 'listing.tr.highlights must be a list of strings'],
    [{ listing: { tr: null, en: { steps: ['a'], summary: 's' } } }, 'ok'],
    [{ cover: 'missing.png' }, 'manifest.cover must name a file inside the package'],
    [{ cover: 'SKILL.md' }, 'manifest.cover must be png, jpg, webp or svg'],
  ])('checks the manifest %j', (over, message) => {
    expect(messageOf(makePackage(manifestOf('ek', '1.0.0', over), FILES))).toBe(message);
  });

  it.each([
    ['not gzip', Buffer.from('{"format":"QVSK1"}'), NOT_A_PACKAGE],
    ['gzip of no JSON', gzipJson('x').subarray(0, 5), NOT_A_PACKAGE],
    ['another format', gzipJson({ ...packageDoc(manifestOf('ek', '1.0.0'), FILES), format: 'QVSK2' }), 'package format'],
    ['files as a list', gzipJson({ ...packageDoc(manifestOf('ek', '1.0.0'), FILES), files: [] }), 'package format'],
    ['no files', makePackage(manifestOf('ek', '1.0.0'), {}), 'package has no files'],
    ['a file that is no text', gzipJson({ ...packageDoc(manifestOf('ek', '1.0.0'), FILES), files: { 'a.md': 5 } }), 'file a.md is not base64'],
  ])('refuses %s', (_name, bytes, message) => {
    // The first two rows fail while inflating or parsing, and both end in the same message. An
    // array under files fails the shape check, before any file is looked at.
    expect(messageOf(bytes)).toBe(message);
  });

  it('stops inflating at the cap, so a small bomb is only a broken package', () => {
    const cap = 1024 * 1024;
    const doc = packageDoc(manifestOf('ek', '1.0.0'), FILES);
    // a few kilobytes that inflate past the cap: blanks are valid JSON padding
    const bomb = zlib.gzipSync(Buffer.concat([Buffer.from(JSON.stringify(doc)), Buffer.alloc(cap, 0x20)]), { level: 9 });
    expect(bomb.length).toBeLessThan(8 * 1024);
    // The document plus 1 MiB of blanks exceeds a 1 MiB cap by the document's own length, so
    // gunzip throws. At 2 MiB the same bytes fit and JSON.parse skips the trailing blanks.
    expect(parsePackage(bomb, cap)).toEqual({ ok: false, message: NOT_A_PACKAGE });
    expect(parsePackage(bomb, 2 * cap).ok).toBe(true);
    expect(MAX_INFLATED_BYTES).toBe(1024 ** 3);
  });

  it('takes the cover out of the files and refuses one that is not a picture or too large', () => {
    // Exactly MAX_COVER_BYTES is still accepted, and the upper-case extension matches because the
    // pattern ignores case.
    const ok = parsePackage(makePackage(manifestOf('ek', '1.0.0', { cover: 'kapak.PNG' }), { ...FILES, 'kapak.PNG': pngBytes(MAX_COVER_BYTES) }));
    expect(ok.ok && [...ok.pkg.files.keys()]).toEqual(['SKILL.md']);
    expect(ok.ok && ok.pkg.manifest.cover).toBe('kapak.PNG');
    expect(messageOf(makePackage(manifestOf('ek', '1.0.0', { cover: 'k.png' }), { ...FILES, 'k.png': pngBytes(MAX_COVER_BYTES + 1) }))).toBe('manifest.cover is larger than 2 MB');
    expect(messageOf(makePackage(manifestOf('ek', '1.0.0', { cover: 'k.webp' }), { ...FILES, 'k.webp': 'not a picture' }))).toBe('manifest.cover is not an image');
  });

  it('keeps a valid tool name only, and the description', () => {
    const named = parsePackage(makePackage(manifestOf('ek', '1.0.0', { tool: 'upscale', description: 'Büyütür' }), FILES));
    expect(named.ok && named.pkg.manifest).toMatchObject({ tool: 'upscale', description: 'Büyütür' });
    // A bad tool name is dropped and the package still parses, unlike the other manifest rules,
    // which refuse it.
    const bad = parsePackage(makePackage(manifestOf('ek', '1.0.0', { tool: 'Up Scale' }), FILES));
    expect(bad.ok && bad.pkg.manifest).not.toHaveProperty('tool');
  });
});

describe('entryOf', () => {
  // Skill.md wins although it is last, while a/SKILL.md loses to README.md because only top-level
  // names count. With neither present, list order decides.
  it.each([
    [['notes.md', 'readme.MD', 'Skill.md'], 'Skill.md'],
    [['a/SKILL.md', 'docs/b.md', 'README.md'], 'README.md'],
    [['run.py', 'docs/B.MD', 'c.md'], 'docs/B.MD'],
    [['run.py'], null],
  ])('%j starts with %j', (files, entry) => {
    expect(entryOf(files)).toBe(entry);
  });
});
