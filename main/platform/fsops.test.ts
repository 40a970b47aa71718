/*
 * Runs the file-system helpers on real files in a throwaway folder: directory links, hard links
 * that fall back to copies, deletion confined to a root, and free space. Each test gets a fresh
 * tmp, fills it through tree and looks at the outcome through at and exists. Errors that a disk
 * will not give on demand come from an FsOps object that spreads fs and replaces a single call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FsOps } from './fsops';
import { dirLinkTarget, freeSpace, hardLinkOrCopy, isDirLink, linkDir, removeDirLink, removeInside, sameFile } from './fsops';

let tmp: string;
beforeEach(() => {
  // The system's temp folder may itself be reached through a link. Resolving it first lets the
  // fully resolved paths from dirLinkTarget be compared with at() as plain strings.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-fsops-')));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A null makes a folder; a string makes a file with that content, along with its missing parents.
 * The slash ending names such as 'home/' is only for the reader, since null is what decides.
 */
function tree(layout: Record<string, string | null>): void {
  for (const [rel, content] of Object.entries(layout)) {
    const file = path.join(tmp, rel);
    if (content === null) fs.mkdirSync(file, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
  }
}

const at = (rel: string) => path.join(tmp, rel);
/**
 * lstat looks at the name itself, so a link whose target is gone still counts as present. A check
 * that follows links would report broken-link as missing before it was removed.
 */
const exists = (rel: string) => {
  try {
    fs.lstatSync(at(rel));
    return true;
  } catch {
    return false;
  }
};

describe('directory links', () => {
  it('creates, detects and removes a link without touching its target', () => {
    tree({ 'shared/s1.jsonl': '{}', 'home/': null });
    linkDir(at('shared'), at('home/sessions'));
    expect(isDirLink(at('home/sessions'))).toBe(true);
    expect(dirLinkTarget(at('home/sessions'))).toBe(at('shared'));
    expect(fs.readFileSync(at('home/sessions/s1.jsonl'), 'utf8')).toBe('{}');

    expect(removeDirLink(at('home/sessions'))).toBe(true);
    expect(exists('home/sessions')).toBe(false);
    // The file behind the link must outlive it: removal takes away the link and does not descend
    // into the target.
    expect(fs.readFileSync(at('shared/s1.jsonl'), 'utf8')).toBe('{}');
  });

  it('makes a relative target absolute', () => {
    tree({ 'shared/': null });
    // The working directory belongs to the whole process. Without the reset in finally, later code
    // would run in a folder that afterEach deletes.
    const cwd = process.cwd();
    process.chdir(tmp);
    try {
      linkDir('shared', at('link'));
    } finally {
      process.chdir(cwd);
    }
    // Reads the stored text of the link. The link sits beside 'shared', so a relative target would
    // resolve correctly here too and only readlink shows the difference.
    expect(fs.readlinkSync(at('link'))).toBe(at('shared'));
  });

  it('tells a link whose target is gone from a real folder', () => {
    tree({ 'gone/': null, 'real/': null });
    linkDir(at('gone'), at('broken'));
    fs.rmdirSync(at('gone'));
    expect(isDirLink(at('broken'))).toBe(true);
    // null is the answer both for a broken link and for a real folder; isDirLink is what tells the
    // two apart.
    expect(dirLinkTarget(at('broken'))).toBeNull();
    expect(isDirLink(at('real'))).toBe(false);
    expect(dirLinkTarget(at('real'))).toBeNull();
    expect(removeDirLink(at('broken'))).toBe(true);
  });

  it('resolves every link on the way to the target', () => {
    tree({ 'deep/sessions/': null });
    linkDir(at('deep'), at('hop'));
    // Two links lie on this way: link leads to hop/sessions, and hop leads to deep, which gives
    // deep/sessions.
    linkDir(at('hop/sessions'), at('link'));
    expect(dirLinkTarget(at('link'))).toBe(at('deep/sessions'));
  });

  it('refuses to remove a real folder or a missing name as a link', () => {
    tree({ 'real/keep.txt': 'x' });
    expect(removeDirLink(at('real'))).toBe(false);
    expect(removeDirLink(at('missing'))).toBe(false);
    expect(exists('real/keep.txt')).toBe(true);
  });

  it('lets the caller see that the link exists already', () => {
    tree({ 'a/': null, 'b/': null });
    linkDir(at('a'), at('link'));
    expect(() => linkDir(at('b'), at('link'))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
  });
});

describe('hardLinkOrCopy', () => {
  it('links when it can', () => {
    tree({ 'auth.json': '{"a":1}' });
    expect(hardLinkOrCopy(at('auth.json'), at('copy.json'))).toEqual({ how: 'linked' });
    expect(sameFile(at('auth.json'), at('copy.json'))).toBe(true);
  });

  it.each(['EXDEV', 'EPERM'])('copies when linking fails with %s', (errCode) => {
    tree({ 'auth.json': '{"a":1}' });
    // Only linkSync is replaced, so the fallback makes a real copy on the disk.
    const ops: FsOps = {
      ...fs,
      linkSync: () => {
        throw Object.assign(new Error(`${errCode}: cross-device link not permitted`), { code: errCode });
      },
    };
    const out = hardLinkOrCopy(at('auth.json'), at('copy.json'), ops);
    expect(out).toEqual({ how: 'copied', linkError: expect.stringContaining(errCode) });
    expect(fs.readFileSync(at('copy.json'), 'utf8')).toBe('{"a":1}');
    // The content is equal but the file is another one, so a later change to auth.json does not
    // reach the copy.
    expect(sameFile(at('auth.json'), at('copy.json'))).toBe(false);
  });

  it.each([
    ['a missing source', () => hardLinkOrCopy(at('none.json'), at('copy.json'))],
    [
      'an existing destination',
      () => {
        tree({ 'auth.json': 'new', 'copy.json': 'old' });
        return hardLinkOrCopy(at('auth.json'), at('copy.json'));
      },
    ],
  ])('throws for %s instead of copying', (_what, act) => {
    expect(act).toThrow();
    if (exists('copy.json')) expect(fs.readFileSync(at('copy.json'), 'utf8')).toBe('old');
  });

  it('never copies over an existing destination after a failed link', () => {
    tree({ 'auth.json': 'new', 'copy.json': 'old' });
    // EXDEV leads to the copy step, this time with the destination already there. The copy has to
    // fail as well, or 'old' would be overwritten.
    const ops: FsOps = { ...fs, linkSync: () => { throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' }); } };
    expect(() => hardLinkOrCopy(at('auth.json'), at('copy.json'), ops)).toThrow();
    expect(fs.readFileSync(at('copy.json'), 'utf8')).toBe('old');
  });
});

describe('removeInside', () => {
  // Runs after the outer beforeEach, so tmp is ready. The links cover a target outside, one
  // inside, the root itself and a missing one; root-alias is a second name for the root.
  beforeEach(() => {
    tree({
      'root/work/a/file.txt': 'a',
      'root/work/b/': null,
      'root/keep.txt': 'k',
      'outside/precious.txt': 'p',
      'outside/sub/': null,
    });
    fs.symlinkSync(at('outside'), at('root/out-link'));
    fs.symlinkSync(at('root/work/b'), at('root/in-link'));
    fs.symlinkSync(at('root'), at('root/self-link'));
    fs.symlinkSync(at('nowhere'), at('root/broken-link'));
    fs.symlinkSync(at('root'), at('root-alias'));
  });

  const root = () => at('root');

  // The reason is 'outside' when the path alone leaves the root:
  // work/a/../../../outside/precious.txt climbs from root/work/a to tmp and then enters outside.
  // It is 'link' when the path reads as inside but a link on it leads out or back to the root.
  it.each([
    ['the root itself', '.', 'root'],
    ['the root given by an absolute path', () => at('root'), 'root'],
    ['the root reached through ..', 'work/..', 'root'],
    ['an empty target', '', 'root'],
    ['a climb out with ..', '../outside', 'outside'],
    ['a deeper climb out with ..', 'work/a/../../../outside/precious.txt', 'outside'],
    ['an absolute path elsewhere', () => at('outside'), 'outside'],
    ['the parent of the root', '..', 'outside'],
    ['a link that points outside', 'out-link', 'link'],
    ['a path through a link that points outside', 'out-link/precious.txt', 'link'],
    ['a path through a link deeper down', 'out-link/sub', 'link'],
    ['a link that points at the root', 'self-link', 'link'],
  ])('refuses %s', (_what, target, reason) => {
    // The table is built before beforeEach has set tmp, so rows that need an absolute path hold a
    // function that is called only here.
    const t = typeof target === 'function' ? target() : target;
    expect(removeInside(root(), t)).toEqual({ ok: false, reason });
    expect(fs.readFileSync(at('outside/precious.txt'), 'utf8')).toBe('p');
    expect(exists('outside/sub')).toBe(true);
    expect(exists('root/work/a/file.txt')).toBe(true);
    expect(exists('root/out-link')).toBe(true);
    expect(exists('root/self-link')).toBe(true);
  });

  it('refuses a root that does not exist', () => {
    expect(removeInside(at('no-root'), 'x')).toEqual({ ok: false, reason: 'no-root' });
  });

  it('deletes a folder inside with everything in it', () => {
    expect(removeInside(root(), 'work/a')).toEqual({ ok: true, removed: true });
    expect(exists('root/work/a')).toBe(false);
    expect(exists('root/work/b')).toBe(true);
    expect(exists('root/keep.txt')).toBe(true);
  });

  it('takes an absolute target inside the root, also when the root is named through a link', () => {
    // The root is named through its alias and the target by its real path, so comparing the two as
    // written would wrongly place the target outside.
    expect(removeInside(at('root-alias'), at('root/work/a'))).toEqual({ ok: true, removed: true });
    expect(removeInside(at('root-alias'), 'keep.txt')).toEqual({ ok: true, removed: true });
    expect(exists('root/keep.txt')).toBe(false);
  });

  it('follows no link while deleting a tree', () => {
    // The link lies within the tree being deleted, not on the path to it, so the target is
    // accepted and only the link goes.
    fs.symlinkSync(at('outside'), at('root/work/a/escape'));
    expect(removeInside(root(), 'work')).toEqual({ ok: true, removed: true });
    expect(exists('root/work')).toBe(false);
    expect(fs.readFileSync(at('outside/precious.txt'), 'utf8')).toBe('p');
  });

  it('removes a link inside as a link, leaving its target', () => {
    expect(removeInside(root(), 'in-link')).toEqual({ ok: true, removed: true });
    expect(exists('root/in-link')).toBe(false);
    expect(exists('root/work/b')).toBe(true);
    expect(removeInside(root(), 'broken-link')).toEqual({ ok: true, removed: true });
    expect(exists('root/broken-link')).toBe(false);
  });

  it('reports a target that is not there', () => {
    // A missing target is a success with nothing removed, even when its parent folders are missing
    // too.
    expect(removeInside(root(), 'work/none')).toEqual({ ok: true, removed: false });
    expect(removeInside(root(), 'none/deeper/still')).toEqual({ ok: true, removed: false });
  });

  it('does not take a name that merely begins with two dots for a climb', () => {
    // The path relative to the root is '..hidden', which a bare test for leading dots would
    // mistake for a climb.
    tree({ 'root/..hidden/x': 'x' });
    expect(removeInside(root(), '..hidden')).toEqual({ ok: true, removed: true });
  });

  it('does not take a sibling whose name begins with the root name for inside', () => {
    // The text of root2/x begins with the root's own path, so a prefix test without a separator
    // would let it be deleted.
    tree({ 'root2/x': 'x' });
    expect(removeInside(root(), at('root2/x'))).toEqual({ ok: false, reason: 'outside' });
    expect(exists('root2/x')).toBe(true);
  });
});

describe('freeSpace', () => {
  it('reads the free bytes of the volume', () => {
    const free = freeSpace(tmp);
    expect(free).toBeGreaterThan(0);
  });

  it('uses the nearest existing folder of a path not made yet', () => {
    expect(freeSpace(at('not/yet/made'))).toBeGreaterThan(0);
  });

  it('gives null when the volume cannot be read', () => {
    // A failed read gives null instead of throwing, which keeps an unknown amount apart from a
    // full volume with 0 bytes free.
    const ops: FsOps = { ...fs, statfsSync: () => { throw Object.assign(new Error('EIO'), { code: 'EIO' }); } };
    expect(freeSpace(tmp, ops)).toBeNull();
  });
});
