// Render mode as the agents' tools start it: the launcher from a shell, the built program, real
// Chromium, real files. The program is built first when the bundle is older than the sources.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureBuilt } from '../../e2e/harness';
import { appArgs, appExe } from '../platform/launcher';

const ROOT = path.resolve(__dirname, '../..');
const SET = path.join(ROOT, 'test/fixtures/sets/tr-matematik-6/set_data.json');
const PAGES = path.join(ROOT, 'test/fixtures/render/pages');

// One build for every test file that starts the built program, never two at once over dist/.
beforeAll(() => ensureBuilt(), 300_000);

/**
 * Shared by the helpers below and set anew before each test, so a helper called from a test works
 * in that test's own folders.
 */
let tmp = '';
let home = '';
let tmpdir = '';

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-render-cli-'));
  // A home and a temporary folder of its own, to see what a render leaves in them.
  home = path.join(tmp, 'home');
  tmpdir = path.join(tmp, 'tmp');
  fs.mkdirSync(home);
  fs.mkdirSync(tmpdir);
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * `code` is null when a signal ended the process instead of an exit.
 */
interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a shell line the way the agents' tools do, from `cwd`. */
function shell(line: string, cwd: string): Promise<Ran> {
  // Resolves whatever the exit code is, so a failing render is a result to check and not a
  // rejection. It waits for `close` rather than `exit`, because output may still be arriving after
  // the process has ended.
  return new Promise((resolve) => {
    // The environment is given whole, not merged with the test runner's: apart from PATH, nothing
    // set on the developer's machine reaches the program, and HOME and TMPDIR point into this
    // test's folder.
    const child = spawn('/bin/sh', ['-c', line], {
      cwd,
      env: { PATH: process.env.PATH, HOME: home, TMPDIR: tmpdir, QV_APP_EXE: appExe(), QV_APP_ARGS: appArgs() },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The one JSON line a render prints. */
function printedReport(ran: Ran): Record<string, unknown> {
  // Splitting "{...}\n" gives the line and an empty string, and the filter drops the latter. A
  // second line on stdout, even a stray log message, fails the check, with stderr shown as the
  // reason.
  const lines = ran.stdout.split('\n').filter(Boolean);
  expect(lines, ran.stderr).toHaveLength(1);
  return JSON.parse(lines[0]!) as Record<string, unknown>;
}

/** Pages of a PDF as pdftoppm draws them: one picture file per page. */
function drawnPages(pdf: string): number {
  // A new folder per call, so pictures from an earlier PDF are not counted again.
  const dir = fs.mkdtempSync(path.join(tmp, 'pages-'));
  // Only the number of pictures matters, so a coarse 20 dpi keeps the drawing quick.
  const r = spawnSync('pdftoppm', ['-r', '20', '-png', pdf, path.join(dir, 'p')], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return fs.readdirSync(dir).filter((f) => f.endsWith('.png')).length;
}

/**
 * Must be called at most once in a test: `mkdirSync` throws when the folder is already there.
 */
async function jobFolder(): Promise<string> {
  const job = path.join(tmp, 'job');
  fs.mkdirSync(job);
  fs.copyFileSync(SET, path.join(job, 'set_data.json'));
  await sharp({ create: { width: 600, height: 400, channels: 3, background: '#cfe8a9' } }).png().toFile(path.join(job, 'gorsel.png'));
  return job;
}

describe('render mode from a shell', () => {
  it('renders a set with relative paths from the starting folder, leaving nothing in the user\'s home', async () => {
    const job = await jobFolder();
    // The launcher's path is quoted and stays one word; `$QV_APP_ARGS` is left unquoted so that
    // the shell splits it into separate arguments, or into none when it is empty.
    const ran = await shell('"$QV_APP_EXE" $QV_APP_ARGS --render set_data.json gorsel.png out/', job);
    expect(ran.code, ran.stderr).toBe(0);
    const out = path.join(job, 'out');
    const report = printedReport(ran);
    expect(report).toEqual(JSON.parse(fs.readFileSync(path.join(out, 'render_report.json'), 'utf8')));
    expect(report.ok).toBe(true);
    expect(fs.readdirSync(out).sort()).toEqual([
      'cozumler.pdf', 'gorsel.png', 'ogrenci.docx', 'ogrenci.html', 'ogrenci.pdf', 'onizleme_cozumler.png', 'onizleme_ogrenci.png',
      'render_report.json', 'sorular_ve_cozumler.docx', 'sorular_ve_cozumler.html',
    ]);
    // `out/` was given relative, yet the report names its files by absolute path.
    expect(Object.values(report.files as Record<string, string>).every((f) => f.startsWith(`${out}${path.sep}`))).toBe(true);
    expect(drawnPages(path.join(out, 'ogrenci.pdf'))).toBe(1);
    expect(drawnPages(path.join(out, 'cozumler.pdf'))).toBe(1);
    expect(report.student_pdf_pages).toBe(1);

    // The private folder stays for a later run to sweep; the user's home was never touched.
    const [profile, ...others] = fs.readdirSync(path.join(tmpdir, 'corvell-render'));
    expect(others).toEqual([]);
    // `mode` also carries the file type bits; the mask leaves the permissions alone.
    expect(fs.statSync(path.join(tmpdir, 'corvell-render', profile!)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('runs renders side by side, each in its own folder', async () => {
    const job = await jobFolder();
    // The three share the input file, the home and the temporary folder, and differ only in the
    // output folder. `Promise.all` keeps the order of the names, so result k belongs to folder
    // 'abc'[k].
    const runs = await Promise.all(['a', 'b', 'c'].map((name) => shell(`"$QV_APP_EXE" $QV_APP_ARGS --render set_data.json - ${name}`, job)));
    for (const [k, ran] of runs.entries()) {
      expect(ran.code, ran.stderr).toBe(0);
      expect(printedReport(ran).ok).toBe(true);
      expect(drawnPages(path.join(job, 'abc'[k]!, 'ogrenci.pdf'))).toBe(1);
    }
    // One private folder per run: none was shared, and none was swept by a neighbour while still
    // fresh.
    expect(fs.readdirSync(path.join(tmpdir, 'corvell-render'))).toHaveLength(3);
  });

  it('clears out a private folder a killed run left more than a day ago', async () => {
    const root = path.join(tmpdir, 'corvell-render');
    const old = path.join(root, '4242-left');
    fs.mkdirSync(path.join(old, 'user'), { recursive: true, mode: 0o700 });
    // A root that others may write to is refused, and the run would then not look in here at all.
    fs.chmodSync(root, 0o700);
    const day = new Date(Date.now() - 86_400_000 - 60_000);
    // Set last, after `user` was made inside: adding an entry renews a folder's modification time.
    // The age comes to 24 hours and one minute, just past the limit.
    fs.utimesSync(old, day, day);
    const ran = await shell(`"$QV_APP_EXE" $QV_APP_ARGS --render-html ${PAGES}/overflow/page.html o.pdf --lenient`, tmp);
    expect(ran.code, ran.stderr).toBe(0);
    const left = fs.readdirSync(root);
    // The one folder left is the one this run made for itself.
    expect(left).toHaveLength(1);
    expect(left[0]).not.toBe('4242-left');
  });

  it.each<[string, string, number]>([
    ['fails a page that overflows by a few millimetres', '', 1],
    ['passes it with --lenient, listing the same problem', '--lenient', 0],
  ])('%s', async (_name, extra, exit) => {
    const ran = await shell(`"$QV_APP_EXE" $QV_APP_ARGS --render-html ${PAGES}/overflow/page.html out/page.pdf ${extra}`, tmp);
    expect(ran.code).toBe(exit);
    const report = printedReport(ran);
    // The pattern takes one digit with at most one decimal, so "4 mm" and "4.5 mm" match while "12
    // mm" does not.
    expect(report.problems).toEqual([expect.stringMatching(/^page 1: content overflows by \d(\.\d)? mm \(1 elements spill below the page\)$/)]);
    // False in both rows: `--lenient` changes the exit code, not what is measured or reported.
    expect(report.overflow_ok).toBe(false);
    // With no `--report` given, the report lies beside the PDF under the PDF's full name plus
    // `.report.json`. The test never makes `out`, so the run has to.
    expect(fs.existsSync(path.join(tmp, 'out', 'page.pdf.report.json'))).toBe(true);
    expect(drawnPages(path.join(tmp, 'out', 'page.pdf'))).toBe(1);
  });

  it('gives a page that asks for ../secret.txt nothing', async () => {
    const ran = await shell(`"$QV_APP_EXE" $QV_APP_ARGS --render-html ${PAGES}/confined/page/page.html c.pdf`, tmp);
    expect(ran.code).toBe(1);
    const report = printedReport(ran);
    // The address is reported as the page wrote it, not as a resolved path.
    expect(report.missing_images).toEqual(['../secret.txt']);
    expect(report.problems).toEqual(['image not found: ../secret.txt']);
  });

  it.each<[string, string, string]>([
    ['--render without an output folder', '--render set_data.json', 'usage: --render <set_data.json> <gorsel.png|-> <out_dir>'],
    ['--render-html without a PDF', `--render-html ${PAGES}/overflow/page.html`, 'usage: --render-html <page.html> <out.pdf> [--report <report.json>] [--lenient]'],
  ])('prints the usage for %s and exits 1', async (_name, args, usage) => {
    const ran = await shell(`"$QV_APP_EXE" $QV_APP_ARGS ${args}`, tmp);
    expect(ran.code).toBe(1);
    expect(printedReport(ran)).toMatchObject({ ok: false, problems: [usage] });
    // Only the two folders from `beforeEach` are there: a refused command line creates nothing in
    // the folder it was started from.
    expect(fs.readdirSync(tmp).sort()).toEqual(['home', 'tmp']);
  });

  it('keeps the report of a page print given no PDF in its private folder after the command returns', async () => {
    const ran = await shell(`"$QV_APP_EXE" $QV_APP_ARGS --render-html ${PAGES}/overflow/page.html`, tmp);
    expect(ran.code).toBe(1);
    const root = path.join(tmpdir, 'corvell-render');
    const [profile] = fs.readdirSync(root);
    // With no PDF there is no place beside it for a report, so the private folder holds the only
    // copy on disk.
    const kept = JSON.parse(fs.readFileSync(path.join(root, profile!, 'render_report.json'), 'utf8')) as unknown;
    expect(kept).toEqual(printedReport(ran));
  });

  it('starts through a link to the launcher', async () => {
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin);
    // The link sits in a folder with nothing else in it, so a launcher that looked for its program
    // beside the path it was called by would not find it.
    fs.symlinkSync(appExe(), path.join(bin, 'corvell'));
    const ran = await shell(`"${bin}/corvell" --render-html ${PAGES}/overflow/page.html o.pdf --lenient`, tmp);
    expect(ran.code, ran.stderr).toBe(0);
  });

  it('starts as usual without a render switch', async () => {
    // An ordinary start runs until it is ended: without a window it prints the address to open.
    const child = spawn('/bin/sh', ['-c', 'exec "$QV_APP_EXE" $QV_APP_ARGS'], {
      cwd: tmp,
      env: { PATH: process.env.PATH, HOME: home, TMPDIR: tmpdir, QV_APP_EXE: appExe(), QV_APP_ARGS: appArgs(), QV_WINDOW: 'none' },
    });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
    // Asks again until the address line shows up or 30 seconds pass. The `m` flag lets it follow
    // other output.
    await vi.waitFor(() => expect(stdout).toMatch(/^open: http:\/\/127\.0\.0\.1:\d+\/launch\?code=/m), { timeout: 30_000 });
    // `exec` put the program in the shell's place, so the signal reaches the program itself and
    // not a shell in between.
    child.kill('SIGTERM');
    // An ordinary start treats SIGTERM as a normal end, unlike a render, which gives 143.
    expect(await closed).toBe(0);
    expect(fs.existsSync(path.join(tmpdir, 'corvell-render'))).toBe(false);
  });

  it('a large set stops within seconds of SIGTERM, exit non-zero, no browser left and no report of pages it did not make', async () => {
    const job = await jobFolder();
    // About 5 MB of questions: long enough to be stopped in the middle.
    const set = JSON.parse(fs.readFileSync(SET, 'utf8')) as { questions: unknown[] };
    // Repeats the whole list until it passes five million characters: a list of 20,000 characters
    // would be taken 250 times.
    const many = Array.from({ length: Math.ceil(5_000_000 / JSON.stringify(set.questions).length) }, () => set.questions).flat();
    fs.writeFileSync(path.join(job, 'set_data.json'), JSON.stringify({ ...set, questions: many }));
    const child = spawn('/bin/sh', ['-c', 'exec "$QV_APP_EXE" $QV_APP_ARGS --render set_data.json gorsel.png out/'], {
      cwd: job,
      env: { PATH: process.env.PATH, HOME: home, TMPDIR: tmpdir, QV_APP_EXE: appExe(), QV_APP_ARGS: appArgs() },
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
    // Gives the render time to get under way, so that the signal lands during the work and not
    // before it.
    await new Promise((r) => setTimeout(r, 2_000));
    const sent = Date.now();
    child.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM. A null here would mean the signal killed the
    // process before it could choose its own code.
    expect(await closed, stderr).toBe(143);
    expect(Date.now() - sent).toBeLessThan(5_000);
    // Whatever ran for the render ran inside its private folder: nothing of it is left running.
    const mine = (): number[] =>
      fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number).filter((pid) => {
        try {
          // Child processes inherit TMPDIR, so the unique folder name appears in their environment
          // even when it is not among their arguments.
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(tmpdir) || fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(tmpdir);
        } catch {
          // A process can end between the listing and the read, and those of other users cannot be
          // read; neither counts as ours.
          return false;
        }
      });
    // Child processes may need a moment longer than the program that started them, hence the
    // repeated look.
    await vi.waitFor(() => expect(mine()).toEqual([]), { timeout: 5_000 });
    expect(fs.existsSync(path.join(job, 'out', 'render_report.json'))).toBe(false);
  }, 60_000);
});
