/*
 * Tests the scan command twice over: called as a function with its output collected in arrays, and
 * bundled and started by a shell as a separate process. Both groups read one small library made in
 * a temporary folder before the tests. The second group covers what the function call cannot show:
 * that the bundle runs from another folder, its real exit codes, and large scans under a tight
 * open-file limit.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { nodeBundle } from '../../../tools/nodeBundle.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScanCli } from './cli';

let T = '';
beforeAll(() => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-libcli-'));
  fs.mkdirSync(path.join(T, 'r/set-1'), { recursive: true });
  fs.writeFileSync(path.join(T, 'r/set-1/set_data.json'), JSON.stringify({ set_id: 'S1', status: 'COMPLETE', questions: [] }));
});
afterAll(() => fs.rmSync(T, { recursive: true, force: true }));

async function run(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runScanCli(args, (t) => out.push(t), (t) => err.push(t));
  return { code, out, err };
}

describe('libscan command', () => {
  it('prints the items of the given folders as JSON', async () => {
    const dir = path.join(T, 'r');
    const got = await run([dir]);
    expect(got.code).toBe(0);
    // The folder's full path serves as the root id, hence the key's prefix, while the project name
    // is only its last part.
    expect(JSON.parse(got.out.join(''))).toEqual([expect.objectContaining({ key: `${dir}:set-1`, setId: 'S1', status: 'published', projectName: 'r' })]);
  });

  // Each row is spread into the test's arguments, so an argument list needs its own brackets; a
  // bare empty row would pass nothing.
  it.each([[[]], [['--help']]])('explains its use for %j', async (args) => {
    const got = await run(args);
    expect(got.code).toBe(2);
    // The command's name appears in the Turkish and the English text alike, so the test holds for
    // either language setting.
    expect(got.err.join('')).toMatch(/libscan/);
  });

  it('names a folder that does not exist and scans nothing', async () => {
    const got = await run([path.join(T, 'r'), path.join(T, 'missing')]);
    expect(got.code).toBe(2);
    // The first folder exists, yet nothing is printed: all folders are checked before any is
    // scanned.
    expect(got.out).toEqual([]);
    expect(got.err.join('\n')).toContain(path.join(T, 'missing'));
  });
});

describe('libscan as a built command', () => {
  // Bundled the way tools/build.mjs bundles it (entry scan/cli.ts, output named libscan.js, its scan
  // thread beside it), inside the project so that its packages resolve, then started from a shell in
  // another folder.
  const ROOT = path.resolve(__dirname, '../../..');
  let out = '';
  beforeAll(async () => {
    // The parent must exist first, since mkdtempSync creates only the last folder.
    fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    out = fs.mkdtempSync(path.join(ROOT, '.tmp', 'libscan-'));
    // The keys become the output names. The command starts itself only when its script is called
    // libscan.js or cli.ts, so under another name it would exit without printing anything.
    await build({
      entryPoints: { libscan: path.join(__dirname, 'cli.ts'), libscanWorker: path.join(__dirname, 'worker.ts') },
      outdir: out, ...nodeBundle('corvell'), logLevel: 'silent',
    });
  }, 60_000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  const sh = (line: string) => {
    const home = path.join(T, 'home');
    fs.mkdirSync(home, { recursive: true });
    // This replaces the whole environment: the command sees only these variables and a home folder
    // of the test's own. Paths go in as variables, so the shell lines can quote them.
    const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, BUNDLE: path.join(out, 'libscan.js'), DIR: path.join(T, 'r') };
    // The output limit is raised because spawnSync ends a child that prints more than its default,
    // and the scan of 1000 sets prints a lot.
    return spawnSync('/bin/sh', ['-c', line], { cwd: home, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  };

  it('prints the items of a folder and exits 0', () => {
    const r = sh('node "$BUNDLE" "$DIR"');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual([expect.objectContaining({ key: `${path.join(T, 'r')}:set-1`, setId: 'S1', status: 'published' })]);
  });

  // Many chats' sets in nested folders: a scan without one bound on its open files runs out of them
  // at these limits and used to return a fraction of the items without a word. The limit is set
  // hard as well: Node raises its soft limit to the hard one as it starts.
  it.each([[256], [40]])('finds every item under an open-file limit of %i', (limit) => {
    const tree = path.join(T, 'many');
    // Built once and shared by both limits: 20 chats of 50 sets, 25 in each subject folder, make
    // 1000.
    if (!fs.existsSync(tree)) {
      for (let c = 0; c < 20; c += 1) {
        for (let n = 0; n < 50; n += 1) {
          const set = path.join(tree, `chat-${c}`, n % 2 ? 'fen' : 'matematik', `set-${n}`);
          fs.mkdirSync(set, { recursive: true });
          // Set ids repeat from chat to chat, so only the folder path can tell the items apart.
          fs.writeFileSync(path.join(set, 'set_data.json'), JSON.stringify({ set_id: `S${n}`, status: 'COMPLETE', questions: [{ stem: 'ş'.repeat(300) }] }));
          fs.writeFileSync(path.join(set, 'state.json'), '{"stages":{"read":"done"}}');
        }
      }
    }
    // The star stands outside the quotes so that the shell expands it, giving the command 20
    // folders to scan as separate roots.
    const r = sh(`ulimit -n ${limit} && node "$BUNDLE" "${tree}"/chat-*`);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const items = JSON.parse(r.stdout) as { key: string; stages: Record<string, string> }[];
    expect(items).toHaveLength(1000);
    expect(new Set(items.map((i) => i.key)).size).toBe(1000);
    // The stages come from the second file of each set, so a state file lost to the limit would
    // show here even with all 1000 items present.
    expect(items.every((i) => i.stages.read === 'done')).toBe(true);
  });

  it('names a missing folder and exits 2', () => {
    const r = sh('node "$BUNDLE" "$DIR/nope"');
    // Code 2 marks wrong arguments; a scan that fails midway exits with 1.
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(path.join(T, 'r', 'nope'));
  });
});
