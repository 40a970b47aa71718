/*
 * Runs the real Python script through runPy, on small zips built for each case, and checks both
 * its answer and the files on disk. The test folder doubles as the script's temporary folder, so
 * leftovers of a run show up there. Import, reading a missing archive and unusable output are
 * covered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM_PYTHON } from '../../studio/environmentPython';
import { filesBelow } from '../../../test/fixtures/transfer/world';
import { makeZip } from '../../../test/fixtures/transfer/zip';
import { TransferFailed, runPy } from './script';

/**
 * Made anew before each test and removed after it, so no case sees another's files.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-script-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches the prefix of runPy's own temporary files; an empty list means that the run cleaned up
 * after itself.
 */
function argFiles(): string[] {
  return fs.readdirSync(dir).filter((n) => n.startsWith('duko-transfer-'));
}

describe('the transfer script', () => {
  it('skips names that would leave their folder or plant what an export never packs', async () => {
    const zip = path.join(dir, 'a.zip');
    const out = path.join(dir, 'out');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(path.join(out, 'work'), { recursive: true });
    fs.mkdirSync(outside);
    // A link inside the work folder that points out of it: writing work/link/through.txt through
    // it would land in outside.
    fs.symlinkSync(outside, path.join(out, 'work', 'link'));
    makeZip(zip, {
      '../escape.txt': 'x',
      'work/../../escape.txt': 'x',
      'work/a:b.txt': 'x',
      'work\\back.txt': 'x',
      '/work/abs.txt': 'x',
      'work//empty.txt': 'x',
      'work/./dot.txt': 'x',
      'work/link/through.txt': 'x',
      'work/.git/config': 'x',
      'work/sub/auth.json': 'x',
      'work/key.PEM': 'x',
      'elsewhere/x.txt': 'x',
      'work/dir/': '',
      'chat.json': '{}',
      'work/ok.txt': 'ok',
    });
    // Only work/ is mapped, so elsewhere/x.txt and chat.json have no folder to go to.
    const answer = await runPy(SYSTEM_PYTHON, dir, { op: 'import', zip, map: [['work/', path.join(out, 'work')]], replace: [], keep_existing: [] });
    expect(answer).toMatchObject({ ok: true, files: 1 });
    expect(filesBelow(dir).filter((f) => f.startsWith(out) || f.startsWith(outside)).sort()).toEqual([path.join(out, 'work', 'ok.txt')]);
    // work/../../escape.txt would resolve to this path, which the filter above does not cover.
    expect(fs.existsSync(path.join(dir, 'escape.txt'))).toBe(false);
    expect(argFiles()).toEqual([]);
  });

  it('rewrites text files line by line, leaves lines that are not UTF-8 and other files as they are, and keeps what it must', async () => {
    const zip = path.join(dir, 'b.zip');
    // The byte 0xff occurs in no valid UTF-8 text, so this line must come back byte for byte
    // between two rewritten ones.
    const bad = Buffer.from([0x2f, 0x6f, 0x6c, 0x64, 0xff, 0x0a]);
    const pdf = Buffer.from('/old/a\n/old/b');
    makeZip(zip, {
      'work/log.jsonl': Buffer.concat([Buffer.from('{"cwd":"/old/a"}\n'), bad, Buffer.from('/old/a/old')]),
      'work/doc.pdf': pdf,
      'helpers/kept.py': 'new /old/a',
      'helpers/added.py': 'print(1)',
    });
    const work = path.join(dir, 'w');
    const helpers = path.join(dir, 'h');
    fs.mkdirSync(helpers);
    fs.writeFileSync(path.join(helpers, 'kept.py'), 'mine');
    const answer = await runPy(SYSTEM_PYTHON, dir, {
      op: 'import', zip, map: [['work/', work], ['helpers/', helpers]], replace: [['/old/a', '/new/a'], ['/old', '/x']], keep_existing: ['helpers/'],
    });
    // log.jsonl and doc.pdf make 2 for work/, and added.py makes 1 for helpers/. kept.py was
    // already there, so it is neither replaced nor counted.
    expect(answer).toMatchObject({ ok: true, files: 3, counts: { 'work/': 2, 'helpers/': 1 } });
    // In the last line /old/a becomes /new/a and the remaining /old becomes /x, which gives
    // /new/a/x.
    expect(fs.readFileSync(path.join(work, 'log.jsonl'))).toEqual(Buffer.concat([Buffer.from('{"cwd":"/new/a"}\n'), bad, Buffer.from('/new/a/x')]));
    expect(fs.readFileSync(path.join(work, 'doc.pdf'))).toEqual(pdf);
    expect(fs.readFileSync(path.join(helpers, 'kept.py'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(helpers, 'added.py'), 'utf8')).toBe('print(1)');
  });

  it('fails with the last three lines of its error output', async () => {
    await expect(runPy(SYSTEM_PYTHON, dir, { op: 'read', zip: path.join(dir, 'missing.zip') })).rejects.toSatisfy((err: unknown) => {
      const detail = (err as TransferFailed).detail;
      // The three lines are joined with " | ", so splitting there must give exactly three parts.
      return err instanceof TransferFailed && err.message === 'transfer failed' && detail.split(' | ').length === 3 && /FileNotFoundError/.test(detail) && detail.length <= 600;
    });
    expect(argFiles()).toEqual([]);
  });

  it('fails when the last line of its output is not JSON', async () => {
    const script = path.join(dir, 'chatty.py');
    // The first line printed is valid JSON with ok set, but the last line decides, so the run
    // still fails.
    fs.writeFileSync(script, 'print("{\\"ok\\": true}")\nprint("done")\n');
    await expect(runPy(SYSTEM_PYTHON, dir, { op: 'read' }, { script })).rejects.toBeInstanceOf(TransferFailed);
  });
});
