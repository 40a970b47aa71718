/*
 * Checks the path guard against real folders and symbolic links, because its answers depend on
 * what the file system resolves. A fresh temporary folder, held in `top`, is made before each test
 * and removed after it. Chats and Library roots reach the guard as plain arrays behind functions,
 * so a test decides exactly which roots exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Chat } from '../../shared/records';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import { AllowedPaths, realPlace } from './allowedPaths';

useTempUserData();

let top = '';
beforeEach(() => {
  // The temporary folder may itself sit behind a link. Resolving it first keeps the `realPlace`
  // test's expected path equal to the resolved result.
  top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-allowed-')));
});
afterEach(() => fs.rmSync(top, { recursive: true, force: true }));

function chat(fields: Partial<Chat>): Chat {
  // The empty `outputDir` is skipped as a root, so a chat grants an output folder only when the
  // test names one.
  return { id: 'c1', name: 'x', studio: 'soru', outputDir: '', inputs: {}, state: 'idle', ...fields } as unknown as Chat;
}

function guard(chats: Chat[], libraryRoots: string[] = []): AllowedPaths {
  // The function hands back the caller's own array, so a later change to it shows in the next
  // check.
  return new AllowedPaths({ chats: () => chats, libraryRoots: () => libraryRoots });
}

describe('isAllowed', () => {
  it.each([
    ['the root itself', 'root', true],
    ['a file in the root', 'root/a.pdf', true],
    ['a missing file deep in the root', 'root/new/deeper/b.pdf', true],
    ['a sibling whose name begins with the root', 'root2/a.pdf', false],
    ['a path leaving the root through ..', 'root/../outside/a.pdf', false],
    ['a path going out and back in through ..', 'outside/../root/a.pdf', true],
    ['the root in other letter case', 'ROOT/a.pdf', false],
    ['the link planted in the root, out to another folder', 'root/link/secret', false],
    ['a backslash path', 'root\\a.pdf', false],
  ])('%s', (_name, rel, expected) => {
    fs.mkdirSync(path.join(top, 'root'));
    fs.mkdirSync(path.join(top, 'root2'));
    fs.mkdirSync(path.join(top, 'outside'));
    fs.writeFileSync(path.join(top, 'outside', 'secret'), 'x');
    fs.symlinkSync(path.join(top, 'outside'), path.join(top, 'root', 'link'));
    const g = guard([chat({ outputDir: path.join(top, 'root') })]);
    // `root2/a.pdf` fails because the prefix compared ends in "/", and `root/link/secret` because
    // it resolves to `outside/secret`. A backslash is an ordinary character in a name here, so
    // `root\a.pdf` lies beside `root`, not in it.
    expect(g.isAllowed(path.join(top, rel))).toBe(expected);
  });

  it.each([
    ['a relative path', 'root/a.pdf'],
    ['an empty text', ''],
    ['a number', 42],
    ['null', null],
    ['a path with a NUL', '/tmp/a\0b'],
  ])('refuses %s', (_name, value) => {
    // With "/" as a root every absolute path would be inside, so a refusal must come from the
    // checks on the candidate itself.
    const g = guard([chat({ outputDir: '/' })]);
    expect(g.isAllowed(value)).toBe(false);
  });

  it('a root reached through a link allows the real folder and the link alike', () => {
    fs.mkdirSync(path.join(top, 'real'));
    fs.symlinkSync(path.join(top, 'real'), path.join(top, 'via'));
    const g = guard([chat({ outputDir: path.join(top, 'via') })]);
    expect(g.isAllowed(path.join(top, 'real', 'a.pdf'))).toBe(true);
    expect(g.isAllowed(path.join(top, 'via', 'a.pdf'))).toBe(true);
  });

  it('a chat in the recycle bin still grants its output, working and input folders', () => {
    const input = path.join(top, 'inputs', 'q.pdf');
    // The input is a file, so it is a root for itself alone and its neighbour `other.pdf` stays
    // refused.
    const g = guard([chat({ outputDir: path.join(top, 'out'), deletedAt: new Date().toISOString(), inputs: { sorular: [input] } })]);
    expect(g.isAllowed(path.join(top, 'out', 'x.pdf'))).toBe(true);
    expect(g.isAllowed(input)).toBe(true);
    expect(g.isAllowed(path.join(top, 'inputs', 'other.pdf'))).toBe(false);
  });

  it('reads the roots afresh: a chat deleted for good grants nothing', () => {
    const chats = [chat({ outputDir: path.join(top, 'out') })];
    const g = guard(chats);
    expect(g.isAllowed(path.join(top, 'out', 'a'))).toBe(true);
    chats.pop();
    expect(g.isAllowed(path.join(top, 'out', 'a'))).toBe(false);
  });

  it('Library roots and picked paths are roots; relative picks add nothing', () => {
    const g = guard([], [path.join(top, 'lib')]);
    g.pick(path.join(top, 'picked.pdf'), 'relative.pdf');
    expect(g.isAllowed(path.join(top, 'lib', 'x'))).toBe(true);
    expect(g.isAllowed(path.join(top, 'picked.pdf'))).toBe(true);
    expect(g.pickedPaths()).toEqual([path.join(top, 'picked.pdf')]);
  });
});

describe('realPlace', () => {
  it('keeps the missing rest behind the real nearest folder', () => {
    fs.mkdirSync(path.join(top, 'real'));
    fs.symlinkSync(path.join(top, 'real'), path.join(top, 'via'));
    // Resolving fails for `via/a/b` and `via/a`, then `via` gives `real`; the collected names `b`,
    // `a` are reversed and joined behind it.
    expect(realPlace(path.join(top, 'via', 'a', 'b'))).toBe(path.join(top, 'real', 'a', 'b'));
  });
});
