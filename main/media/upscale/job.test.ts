/*
 * Runs UpscaleJobRunner end to end against a fake engine skill installed from a test server, with
 * real picture and PDF files on disk. Each test installs the skill, writes inputs, starts a job
 * and compares the returned job with the output folder and the engine's log. The log is how a test
 * tells work that was done from work that was skipped. Stubbed environment variables steer the
 * fake engine, and the record in the output folder is what carries over between separate runners.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import { serveStore } from '../../../test/fixtures/skills/package';
import type { EngineSkillOptions } from '../../../test/fixtures/upscale/skill';
import { engineSkill } from '../../../test/fixtures/upscale/skill';
import type { UpscaleJob } from '../../../shared/ipc/mediaChannels';
import { processAlive } from '../../platform/procTable';
import type { SkillOptions } from '../../services/skills/context';
import { installSkill } from '../../services/skills/install';
import { pythonExe } from '../../studio/environmentPython';
import type { UpscaleDeps, UpscaleStart } from './job';
import { RECORD_FILE, UpscaleJobRunner } from './job';

const env = useMakerServer();
/**
 * The same Python builds the PDF inputs and inspects the finished PDFs; the tests cannot run
 * without it.
 */
const PY = pythonExe()!;

let root: string;
let input: string;
let out: string;
let log: string;
let skills: SkillOptions;
let track: ReturnType<typeof vi.fn<(type: string, fields: Record<string, unknown>) => void>>;
/**
 * Never reset, so each install in this file gets an id of its own.
 */
let serial = 0;

async function install(o: EngineSkillOptions = {}): Promise<void> {
  serial += 1;
  const id = `buyutme-${serial}`;
  // The server must offer the package before the install asks for it by id.
  serveStore(env.server, [engineSkill(id, '1.0.0', o)]);
  const r = await installSkill(id, skills);
  expect(r.ok).toBe(true);
}

beforeEach(() => {
  root = env.root;
  input = path.join(root, 'girdi');
  out = path.join(root, 'çıktı');
  log = path.join(root, 'engine.log');
  fs.mkdirSync(input, { recursive: true });
  // Downloads are unpacked below the test's own root, and the skill layer's events go nowhere, so
  // that `track` below sees only those of the job.
  skills = { token: () => env.server.deviceToken, tempParent: path.join(root, 'tmp'), track: () => {} };
  fs.mkdirSync(skills.tempParent!, { recursive: true });
  track = vi.fn<(type: string, fields: Record<string, unknown>) => void>();
  vi.stubEnv('UPSCALE_FAKE_LOG', log);
  vi.stubEnv('UPSCALE_FAKE_FAIL', '');
  vi.stubEnv('UPSCALE_FAKE_SLOW', '');
  // Vitest runs a function returned from beforeEach after the test, which undoes these stubs and
  // the ones a test sets midway.
  return () => {
    vi.unstubAllEnvs();
  };
});

function runner(over: UpscaleDeps = {}): UpscaleJobRunner {
  // Every call makes a fresh runner with no memory of earlier jobs; whatever a second run knows,
  // it read from disk. Fields in `over` win over the defaults.
  return new UpscaleJobRunner({ skills, track, ...over });
}

async function picture(rel: string, width = 6, height = 4, format: 'png' | 'jpeg' | 'gif' = 'png'): Promise<string> {
  const file = path.join(input, rel);
  // `rel` may name subfolders, which are made on the way.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 90 } } }).toFormat(format).toFile(file);
  return file;
}

function pdf(rel: string, pages: number): string {
  const file = path.join(input, rel);
  // The file path goes in as an argument, not into the script, so its characters need no quoting.
  // Each page is 72 by 96 points and carries its number.
  execFileSync(PY, ['-c', `import fitz,sys\nd=fitz.open()\nfor i in range(${pages}):\n p=d.new_page(width=72,height=96)\n p.insert_text((10,40),str(i+1))\nd.save(sys.argv[1])`, file]);
  return file;
}

/** The engine runs so far, as source file names. */
function engineRuns(): string[] {
  // A log line is split at tabs, with the source path first. No log yet means the engine has not
  // run, which gives an empty list rather than an error.
  return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => path.basename(l.split('\t')[0]!)) : [];
}

function engineModels(): string[] {
  // The third field is the model. Unlike engineRuns, this needs the log to exist.
  return fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => l.split('\t')[2]!);
}

const job = (paths: string[], over: Partial<UpscaleStart> = {}): UpscaleStart => ({ paths, outDir: out, model: 'auto', scale: 2, ...over });

describe('the upscaling job with the fake engine skill', () => {
  it('ends with "no_skill", "no_model" or "nothing" before any work', async () => {
    const a = await picture('a.png');
    // The three endings are met in order, each step removing the cause of the one before: no
    // skill, then a skill that lacks what "auto" needs, then a model chosen by name but no picture
    // among the paths.
    expect((await runner().start(job([a]))).message).toBe('no_skill');
    await install({ models: ['digital-art-4x'] });
    expect(await runner().start(job([a]))).toMatchObject({ status: 'error', message: 'no_model' });
    fs.writeFileSync(path.join(input, 'not.txt'), 'x');
    expect(await runner().start(job([path.join(input, 'not.txt')], { model: 'digital-art-4x' }))).toMatchObject({ status: 'error', message: 'nothing' });
    // A job that ends early is still reported, with empty codes because no picture failed.
    expect(track).toHaveBeenLastCalledWith('skill_tool_finished', expect.objectContaining({ tool: 'upscale', status: 'error', model: 'digital-art-4x', scale: 2, codes: '' }));
  });

  it('makes each picture once: a second run skips and lists them all, another scale makes them again under the same names', async () => {
    await install();
    const a = await picture('a.png');
    const g = await picture('Foto.gif', 5, 5, 'gif');
    const first = await runner().start(job([a, g]));
    expect(first).toMatchObject({ status: 'done', total: 2, done: 2, skipped: 0, failed: [], current: null });
    // A GIF comes out as PNG, so the output's ending differs from the source's.
    expect(first.outputs).toEqual([{ src: a, out: path.join(out, 'a.png') }, { src: g, out: path.join(out, 'Foto.png') }]);
    // The source is 6 pixels wide: scale 2 gives 12 here, scale 3 gives 18 further down.
    expect((await sharp(path.join(out, 'a.png')).metadata()).width).toBe(12);
    expect(JSON.parse(fs.readFileSync(path.join(out, RECORD_FILE), 'utf8'))).toEqual({
      v: 1, files: { 'a.png': { model: 'digital-art-4x', scale: 2 }, 'Foto.png': { model: 'digital-art-4x', scale: 2 } },
    });
    expect(fs.readFileSync(path.join(out, RECORD_FILE), 'utf8')).toContain('\n "v": 1');

    const second = await runner().start(job([a, g]));
    // Skipped pictures count as done and still appear among the outputs, so the page can list
    // them. The engine's log staying at two runs proves nothing was made again.
    expect(second).toMatchObject({ status: 'done', total: 2, done: 2, skipped: 2 });
    expect(second.outputs).toEqual(first.outputs);
    expect(engineRuns()).toHaveLength(2);

    // The record holds the scale of each output, so a different one makes the old output stale.
    // Since the record also marks these files as the job's own, they are overwritten in place.
    const third = await runner().start(job([a, g], { scale: 3 }));
    expect(third).toMatchObject({ status: 'done', done: 2, skipped: 0 });
    expect(third.outputs).toEqual(first.outputs);
    expect((await sharp(path.join(out, 'a.png')).metadata()).width).toBe(18);
    // Nothing else may remain in the folder, neither a second copy under another name nor a
    // temporary file.
    expect(fs.readdirSync(out).sort()).toEqual([RECORD_FILE, 'Foto.png', 'a.png'].sort());
  });

  it('writes beside a file it did not make, and puts a chosen folder\'s pictures under its name', async () => {
    await install();
    const a = await picture('a.png');
    await picture('klasör/alt/b.png');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'a.png'), 'someone else’s');
    // Takes the first alternative name as well, so the job has to add its suffix a second time.
    fs.writeFileSync(path.join(out, 'a (büyütülmüş).png'), 'also someone else’s');
    const r = await runner().start(job([a, path.join(input, 'klasör')]));
    // A picture chosen by itself lands directly in the output folder; one found inside a chosen
    // folder keeps that folder's name and the path below it.
    expect(r.outputs.map((o) => path.relative(out, o.out))).toEqual(['a (büyütülmüş) (büyütülmüş).png', 'klasör/alt/b.png']);
    expect(fs.readFileSync(path.join(out, 'a.png'), 'utf8')).toBe('someone else’s');
  });

  it('prepares a HEIC photo and enlarges it with the photo model into a JPG', async () => {
    await install();
    const png = await picture('kaynak.png', 8, 6);
    const heic = path.join(input, 'IMG_0001.HEIC');
    // Sharp is used only for the PNG source; the HEIC itself comes from the `heif-enc` command,
    // which must be installed.
    execFileSync('heif-enc', ['-q', '90', '-o', heic, png], { stdio: 'ignore' });
    const r = await runner().start(job([heic]));
    expect(r).toMatchObject({ status: 'done', failed: [] });
    expect(r.outputs).toEqual([{ src: heic, out: path.join(out, 'IMG_0001.jpg') }]);
    expect(engineModels()).toEqual(['high-fidelity-4x']);
    // The engine is given the prepared PNG and not the HEIC, while the output keeps the photo's
    // name. Its width is 8 × 2 = 16.
    expect(engineRuns()).toEqual(['prep-0.png']);
    const meta = await sharp(path.join(out, 'IMG_0001.jpg')).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 16]);
  });

  it('gives a PNG the engine refuses one more try as a prepared PNG, and records nothing when that works', async () => {
    await install();
    const a = await picture('engine-direct-fails.png');
    const r = await runner().start(job([a]));
    expect(r).toMatchObject({ status: 'done', failed: [] });
    // The first run gets the file itself, the second its prepared copy. Only the final outcome
    // counts, so the first refusal leaves no entry in `failed`.
    expect(engineRuns()).toEqual(['engine-direct-fails.png', 'prep-0.png']);
  });

  it('ends "engine_failed" when every picture failed in the engine, "done" when one of two did', async () => {
    await install();
    const bad1 = await picture('engine-fails-1.png');
    const bad2 = await picture('engine-fails-2.png');
    const good = await picture('iyi.png');
    const all = await runner().start(job([bad1, bad2]));
    // Failed pictures count as done too: `done` says how many were dealt with, not how many
    // succeeded.
    expect(all).toMatchObject({ status: 'error', message: 'engine_failed', done: 2 });
    expect(all.failed).toEqual([
      { file: 'engine-fails-1.png', code: 'engine', error: expect.stringMatching(/^decode image .*prep-0\.png failed /), type: 'PNG' },
      expect.objectContaining({ file: 'engine-fails-2.png', code: 'engine' }),
    ]);
    const half = await runner().start(job([bad1, good]));
    // One success is enough for "done"; the failure shows only in `failed` and in the reported
    // codes.
    expect(half).toMatchObject({ status: 'done', done: 2 });
    expect(half.failed.map((f) => f.code)).toEqual(['engine']);
    expect(track).toHaveBeenLastCalledWith('skill_tool_finished', expect.objectContaining({ status: 'done', failed: 1, codes: 'engine', images: 2 }));
  });

  it('fails refused pictures with their own codes and goes on', async () => {
    await install();
    // An empty file has no content to judge by, so its type comes from its name; the other holds
    // SVG text and is reported as SVG despite its ".png" ending.
    fs.writeFileSync(path.join(input, 'boş.png'), '');
    fs.writeFileSync(path.join(input, 'yazı.png'), '<svg/>');
    const good = await picture('iyi.png');
    const r = await runner().start(job([path.join(input, 'boş.png'), path.join(input, 'yazı.png'), good]));
    expect(r.failed).toEqual([
      { file: 'boş.png', code: 'empty', error: 'empty', type: 'PNG' },
      { file: 'yazı.png', code: 'svg', error: 'svg', type: 'SVG' },
    ]);
    expect(r).toMatchObject({ status: 'done', done: 3, total: 3 });
  });

  it('splits a PDF, keeps the pages of one that failed on a page, and enlarges only that page at the next start', async () => {
    await install();
    const doc = pdf('kitap.pdf', 3);
    // Makes the fake engine fail on the second page only.
    vi.stubEnv('UPSCALE_FAKE_FAIL', 'page-0002');
    const r = await runner().start(job([doc]));
    // Totals count pages, not documents, so one PDF of three pages gives 3. The failed page is
    // among the done.
    expect(r).toMatchObject({ status: 'done', total: 3, done: 3, skipped: 0, pdfs: [] });
    // One failed page gives two entries: one for the page with its place, and one for the
    // document, which is not written with a page missing.
    expect(r.failed).toEqual([
      { file: 'kitap.pdf · 2/3', code: 'engine', error: expect.stringMatching(/page-0002\.png failed /), type: 'PDF' },
      { file: 'kitap.pdf', code: 'pdf_pages', error: 'some pages failed; the PDF was not written', type: 'PDF' },
    ]);
    expect(fs.existsSync(path.join(out, 'kitap.pdf'))).toBe(false);

    vi.stubEnv('UPSCALE_FAKE_FAIL', '');
    // Starts the log afresh, so that the next check sees only the second job's runs.
    fs.rmSync(log);
    const again = await runner().start(job([doc]));
    // Pages 1 and 3 were kept from the first job, hence two skipped, and the PDF can now be put
    // together.
    expect(again).toMatchObject({ status: 'done', total: 3, done: 3, skipped: 2, failed: [], pdfs: [path.join(out, 'kitap.pdf')] });
    expect(engineRuns()).toEqual(['page-0002.png']);
    const pages = execFileSync(PY, ['-c', 'import fitz,sys; d=fitz.open(sys.argv[1]); print(len(d), d[0].rect.width)', path.join(out, 'kitap.pdf')], { encoding: 'utf8' });
    // The page is still 72 points wide: the pictures gain pixels, the paper size stays.
    expect(pages.trim()).toBe('3 72.0');
    expect(JSON.parse(fs.readFileSync(path.join(out, RECORD_FILE), 'utf8')).files['kitap.pdf']).toEqual({ model: 'digital-art-4x', scale: 2, pages: 3 });

    // With the finished PDF in the record, all three pages count as skipped, and the document is
    // listed all the same.
    const third = await runner().start(job([doc]));
    expect(third).toMatchObject({ total: 3, done: 3, skipped: 3, pdfs: [path.join(out, 'kitap.pdf')] });
  });

  it('gives a PDF in a file named as a picture an output that ends in ".pdf"', async () => {
    await install();
    // A PDF by content under a picture's name. It is treated as a PDF, and ".pdf" is added after
    // the old ending instead of replacing it.
    const doc = pdf('tarama.png', 1);
    const r = await runner().start(job([doc]));
    expect(r).toMatchObject({ status: 'done', pdfs: [path.join(out, 'tarama.png.pdf')] });
  });

  it('stops during a PDF: the job ends "stopped", the engine is gone, and the next start keeps the pages made', async () => {
    await install();
    const doc = pdf('uzun.pdf', 3);
    vi.stubEnv('UPSCALE_FAKE_SLOW', '30');
    // Only page 2 is held up, so the stop reliably falls after page 1 is finished and while page 2
    // is in the engine.
    vi.stubEnv('UPSCALE_FAKE_SLOW_ON', 'page-0002');
    const r = runner();
    const seen: UpscaleJob[] = [];
    r.onChange((j) => seen.push(j));
    const running = r.start(job([doc]));
    // The engine logs a page when it begins it, so both names appear while the second is still
    // running.
    await vi.waitFor(() => expect(engineRuns()).toEqual(['page-0001.png', 'page-0002.png']), { timeout: 20_000 });
    // Takes the newest process whose command line matches this test's own folder and page, so
    // another engine on the machine is not picked up.
    const enginePid = Number(execFileSync('pgrep', ['-n', '-f', `upscayl-bin -i ${path.join(root, 'userdata')}.*page-0002`], { encoding: 'utf8' }).trim());
    expect(r.state().current).toBe('uzun.pdf · 2/3');
    r.stop();
    const end = await running;
    // Only page 1 counts as done; the interrupted page is neither done nor failed.
    expect(end).toMatchObject({ status: 'stopped', done: 1, failed: [], current: null, pdfs: [] });
    // The process may take a moment to disappear after the job has ended, so its end is polled
    // for.
    await vi.waitFor(() => expect(processAlive(enginePid)).toBe(false));
    // Identity, not mere equality: the last change sent to listeners is the very object the start
    // resolves to. A further stop after the end leaves that object in place.
    expect(seen.at(-1)).toBe(end);
    r.stop();
    expect(r.state()).toBe(end);

    vi.stubEnv('UPSCALE_FAKE_SLOW', '');
    fs.rmSync(log);
    const again = await r.start(job([doc]));
    // Page 1 is reused; page 2, cut off before, is made anew along with page 3. The same runner
    // can start again after a stop.
    expect(again).toMatchObject({ status: 'done', total: 3, done: 3, skipped: 1, pdfs: [path.join(out, 'uzun.pdf')] });
    expect(engineRuns()).toEqual(['page-0002.png', 'page-0003.png']);
  }, 30_000);

  it('answers the running job to a second start and starts nothing', async () => {
    await install();
    const a = await picture('a.png');
    const r = runner();
    const first = r.start(job([a]));
    // Asks for another scale on purpose: had it started a job of its own, the answer would show 4
    // and the engine would have run twice.
    const again = await r.start(job([a], { scale: 4 }));
    expect(again.scale).toBe(2);
    expect((await first).status).toBe('done');
    expect(engineRuns()).toHaveLength(1);
  });

  it('a picture too big for the preparation\'s memory ends "too_large", not killed by the system', async () => {
    await install();
    const big = path.join(input, 'dev.png');
    // Small on disk because it is plain white, but 12000 × 12000 × 3 is 432,000,000 bytes once
    // decoded, above the limit of 314,572,800 set below.
    await sharp({ create: { width: 12000, height: 12000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toFile(big);
    const r = await runner({ prepMemory: 300 * 1024 * 1024 }).start(job([big]));
    expect(r.failed).toEqual([expect.objectContaining({ file: 'dev.png', code: 'too_large' })]);
  }, 30_000);

  it('without the app\'s Python a PDF ends the job with "no_python" at once, and a HEIC fails alone', async () => {
    await install();
    const doc = pdf('kitap.pdf', 1);
    const noPython = runner({ python: () => null });
    // A PDF cannot even be split without Python, so the whole job ends before any file is dealt
    // with.
    expect(await noPython.start(job([doc]))).toMatchObject({ status: 'error', message: 'no_python', done: 0 });
    const heic = path.join(input, 'foto.heic');
    execFileSync('heif-enc', ['-o', heic, await picture('k.png')], { stdio: 'ignore' });
    const good = await picture('iyi.png');
    const r = await noPython.start(job([heic, good]));
    // The HEIC needs Python only for its own preparation; the PNG goes straight to the engine and
    // succeeds, so the job is "done".
    expect(r).toMatchObject({ status: 'done', failed: [{ file: 'foto.heic', code: 'no_python', error: 'no Python', type: 'HEIC' }] });
    expect(engineRuns()).toEqual(['iyi.png']);
  });

  it('cuts the engine\'s words to 300 characters', async () => {
    await install();
    // The name is 237 characters, long enough to stretch the message yet within the usual limit of
    // 255 for a file name.
    const long = `${'x'.repeat(220)}-engine-fails.png`;
    const a = await picture(long);
    const r = await runner().start(job([a]));
    expect(r.failed[0]!.error).toHaveLength(300);
    // The cut takes the end away, so the start of the message survives.
    expect(r.failed[0]!.error.startsWith('decode image ')).toBe(true);
  });

  it('an output folder that cannot be made ends the job "crashed", said in the log as an upscaling error', async () => {
    await install();
    const a = await picture('a.png');
    // A plain file under the folder's name makes creating the folder fail with EEXIST.
    fs.writeFileSync(out, 'a file where the folder should be');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await runner().start(job([a]));
    expect(r).toMatchObject({ status: 'error', message: 'crashed' });
    // Comparing the whole list of calls also proves that the failure is logged exactly once. The
    // start still resolves with a job instead of rejecting.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[upscale\] job failed: EEXIST/)]);
  });
});
