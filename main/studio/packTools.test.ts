// The shipped pack tools, run as the agents run them: the system's Python in a working folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir, writeTree } from '../../test/fixtures/packs/tree';

/**
 * Resolved from this file's own location, two folders up, so the tests find the packs from any
 * current directory.
 */
const PACKS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'packs');
const PIPELINE = path.join(PACKS, 'temel', 'tools', 'pipeline.py');
/**
 * A fixed path keeps a different Python that comes first on PATH from being used.
 */
const PYTHON = '/usr/bin/python3';

/**
 * `code` is null when the process was ended by a signal, as on a timeout, or could not be started.
 */
interface Run {
  code: number | null;
  out: Record<string, unknown>;
  text: string;
}

/**
 * Runs a script and reads the last line of its output as its JSON answer; whatever it prints
 * earlier stays available in `text`.
 */
function tool(script: string, work: string, args: string[], env: Record<string, string> = {}): Run {
  // -B keeps Python from writing bytecode folders into the shipped packs. The environment is built
  // from scratch, so apart from PATH nothing of the developer's settings reaches the tool, and
  // UTF-8 mode keeps the Turkish text intact.
  const r = spawnSync(PYTHON, ['-B', script, ...args], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', QV_WORK_DIR: work, PYTHONUTF8: '1', ...env },
    timeout: 60_000,
  });
  const lines = (r.stdout ?? '').trim().split('\n');
  let out: Record<string, unknown> = {};
  try {
    out = JSON.parse(lines[lines.length - 1] ?? '{}') as Record<string, unknown>;
  } catch {
    // Output that is not JSON, or no output at all, does not throw here. The raw text and stderr
    // go into `out`, where a failed match prints them.
    out = { unparsed: r.stdout, stderr: r.stderr };
  }
  return { code: r.status, out, text: r.stdout ?? '' };
}

const pipeline = (work: string, ...args: string[]): Run => tool(PIPELINE, work, args);

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** `status.json` must read as the program's `AgentStatus`. */
function expectAgentStatus(status: Record<string, unknown>): void {
  expect(typeof status.phase).toBe('string');
  expect(typeof status.message).toBe('string');
  // The key is passed as the message, so a failure names the counter and not just "false".
  for (const key of ['sets_total', 'sets_published', 'sets_ready', 'sets_failed']) expect(Number.isInteger(status[key]), key).toBe(true);
  expect(Number.isNaN(Date.parse(String(status.updated_at)))).toBe(false);
  // These fields are checked only where present, so one helper serves both the first status and
  // the final one. Tests that need them assert them separately.
  for (const key of ['delivery_complete', 'partial']) if (key in status) expect(typeof status[key]).toBe('boolean');
  for (const key of ['delivered', 'skipped', 'degraded']) if (key in status) expect(Number.isInteger(status[key])).toBe(true);
  if ('teslim_notu' in status) expect(fs.existsSync(String(status.teslim_notu))).toBe(true);
}

/**
 * The output and working folders are siblings under one temporary base. The brief orders two sets
 * of two questions and activates out_pdf but not Word.
 */
function soruWork(): { work: string; output: string } {
  const base = tempDir('qv-tool-');
  const output = path.join(base, 'Cikti');
  const work = path.join(base, '.calisma');
  // The choices carry the rules that the check must enforce later: exactly 4 options, the banned
  // word "hepsi", a fixed header pattern and at most 12 words in a stem.
  writeTree(work, {
    'brief.json': {
      project: 'Kesirler',
      studio: 'soru',
      pack_version: '1.0.0',
      inputs: { sources: [path.join(base, 'kaynak.pdf')] },
      output_folder: output,
      working_folder: work,
      amount: { count: 2, per_item: 2, unit: 'sets', sets: 2, questions_per_set: 2 },
      active_options: ['answer_balance', 'out_pdf'],
      choices: [
        { id: 'question_kind', label: 'Question kind', value: 'Multiple choice', key: 'mc4', limits: { options: 4 }, banned: ['\\bhepsi\\b'], header: '{SUBJECT} / {GRADE}. SINIF / {KIND}' },
        { id: 'limit_stem', label: 'Stem', value: 12, limits: { stem_words: 12 }, limitOverride: true },
      ],
    },
  });
  writeTree(base, { 'kaynak.pdf': '%PDF-1.4' });
  return { work, output };
}

/**
 * A set that satisfies the brief. Its header is the pattern filled in: the subject in Turkish
 * capitals with the dotted İ, grade 6 and the kind's ending. Overrides are shallow, so passing
 * `questions` replaces the whole list.
 */
function set(over: Record<string, unknown> = {}): Record<string, unknown> {
  const q = (n: number, stem: string) => ({ number: n, stem, options: ['1/2', '1/3', '1/4', '2/3'], key: 'A', answer: '1/2', steps: ['…'] });
  return { set_id: 'S001', subject: 'Matematik', grade: 6, student_header: 'MATEMATİK / 6. SINIF / TEST', context: 'Bir pasta dört eş parçaya bölündü.', image_file: 'gorsel.png', questions: [q(1, 'Pastanın yarısı kaç parçadır?'), q(2, 'Hangisi en büyüktür?')], ...over };
}

describe('pipeline.py under the system Python', () => {
  it('keeps the records the app reads, from init to the delivery note', () => {
    const { work, output } = soruWork();
    // The steps of this test share one working folder and build on each other, so their order
    // matters.
    const init = pipeline(work, 'init');
    expect(init.code).toBe(0);
    expect(init.out).toMatchObject({ ok: true, inputs_changed: false, style_note: false });
    expectAgentStatus(readJson(path.join(work, 'status.json')));
    expect(fs.readFileSync(path.join(work, 'RUN.md'), 'utf8')).toMatch(/^# RUN — Kesirler/);

    expect(pipeline(work, 'status', 'authoring', 'İlk setler yazılıyor', '--current', 'S001').code).toBe(0);
    const status = readJson(path.join(work, 'status.json'));
    expectAgentStatus(status);
    expect(status).toMatchObject({ phase: 'authoring', message: 'İlk setler yazılıyor', current: 'S001', sets_total: 2, sets_published: 0 });
    // The status command will not set "done" itself; its error points to finish, which has
    // conditions of its own further down.
    expect(pipeline(work, 'status', 'done', 'bitti').out.error).toMatch(/finish/);
    expect(pipeline(work, 'status', 'dancing', 'x').code).toBe(1);

    // The id becomes a folder name, and this one would climb out of the sets folder.
    expect(pipeline(work, 'item', '../S9').code).toBe(1);
    expect(pipeline(work, 'item', 'S001', '--title', 'M.6.1 Kesirler').code).toBe(0);
    // S002 is registered but never written. It stands for the set that is skipped later, so the
    // finished run is a partial one.
    expect(pipeline(work, 'item', 'S002', '--title', 'M.6.2 Ondalık').code).toBe(0);
    const folder = path.join(work, 'sets', 'S001');
    expect(readJson(path.join(folder, 'state.json')).stages).toMatchObject({ read: 'pending', published: 'pending' });

    // the tools refuse a set over the customer's limits, banned words and header
    writeTree(folder, { 'set_data.json': set({ student_header: 'MATEMATIK 6', questions: [{ number: 1, stem: 'Hepsi doğru mu? Bu soru kökü on iki kelimeden çok daha uzun bir cümledir elbette', options: ['a', 'b', 'c'], key: 'A' }] }) });
    // One file breaks every rule at once: one question for two, three options for four, a stem of
    // 15 words over the limit of 12, "Hepsi" with a capital against a lower-case pattern, and a
    // header without its grade text and ending. The check must list them all, not stop at the
    // first.
    const refused = pipeline(work, 'check', 'S001');
    expect(refused.code).toBe(1);
    const problems = (refused.out.problems as string[]).join('\n');
    expect(problems).toMatch(/1 questions; the customer asked for 2/);
    expect(problems).toMatch(/3 options; the kind asks for exactly 4/);
    expect(problems).toMatch(/stem_words ≤ 12/);
    expect(problems).toMatch(/banned pattern/);
    expect(problems).toMatch(/student_header/);
    // Nothing has been rendered yet, so the check also says which command comes first.
    expect(problems).toMatch(/ogrenci\.pdf is missing: run `render S001` first/);
    // Publishing repeats the refusal, so a set with problems cannot reach the output folder by
    // leaving out the check.
    expect(pipeline(work, 'publish', 'S001').code).toBe(1);

    // Now the set is valid and the rendered files exist. A few stub bytes are enough, as the
    // render report says ok.
    writeTree(folder, { 'set_data.json': set(), 'gorsel.png': 'png', 'render/ogrenci.pdf': 'pdf', 'render/cozumler.pdf': 'pdf', 'render/ogrenci.docx': 'docx', 'render/render_report.json': { ok: true, problems: [] } });
    expect(pipeline(work, 'check', 'S001').out).toMatchObject({ ok: true, problems: [] });
    const published = pipeline(work, 'publish', 'S001');
    expect(published.out).toMatchObject({ ok: true, folder: path.join(output, 'S001'), published: 1 });
    // The Word file was rendered too but stays behind, because out_docx is not among the active
    // options.
    expect(fs.readdirSync(path.join(output, 'S001')).sort()).toEqual(['cozumler.pdf', 'gorsel.png', 'ogrenci.pdf', 'set_data.json', 'state.json']);
    expect(readJson(path.join(output, 'S001', 'set_data.json')).status).toBe('PUBLISHED');
    // Publishing again succeeds, so an agent may repeat the step after an interruption. Moving a
    // published set back to drafted is refused.
    expect(pipeline(work, 'publish', 'S001').code).toBe(0);
    expect(pipeline(work, 'item', 'S001', '--state', 'drafted').code).toBe(1);

    // customer messages and the pause request
    writeTree(work, { 'control.json': { action: 'pause', updated_at: new Date().toISOString(), messages: [{ id: 'm1', at: new Date().toISOString(), text: 'Daha kısa olsun' }] } });
    expect(pipeline(work, 'control').out).toMatchObject({ pause: true, messages: [{ id: 'm1', text: 'Daha kısa olsun' }] });
    // Once marked as handled, the message no longer appears in the next control call, so it is not
    // acted on twice.
    expect(pipeline(work, 'handled', 'm1').code).toBe(0);
    expect(pipeline(work, 'control').out.messages).toEqual([]);

    // finishing waits for every item; a long Turkish reason travels in a file
    expect(pipeline(work, 'finish', '--message', 'Bitti').code).toBe(1);
    writeTree(work, { 'why.txt': 'Kaynakta "ondalık" sorusu yok' });
    // A leading @ makes the tool read the reason from that file, which spares the quotes and
    // Turkish letters a trip through a command line. The note below must show them unchanged.
    expect(pipeline(work, 'teslim.record', '--kind', 'skipped', '--item', 'S002', '--stage', 'plan', '--why', `@${path.join(work, 'why.txt')}`, '--fix', 'Kaynak ekleyin').code).toBe(0);
    // "lost" is not a kind the record command accepts.
    expect(pipeline(work, 'teslim.record', '--kind', 'lost', '--stage', 'x', '--why', 'y', '--fix', 'z').code).toBe(1);
    const finished = pipeline(work, 'finish', '--message', 'Bir set teslim edildi, biri atlandı.');
    expect(finished.code).toBe(0);
    const final = readJson(path.join(work, 'status.json'));
    expectAgentStatus(final);
    // One set delivered and one skipped settles both items, so the phase is done, yet the delivery
    // counts as partial and not complete.
    expect(final).toMatchObject({ phase: 'done', delivered: 1, skipped: 1, degraded: 0, partial: true, delivery_complete: false, sets_published: 1 });
    const note = fs.readFileSync(String(final.teslim_notu), 'utf8');
    expect(note.split('\n')[0]).toMatch(/^# Teslim notu/);
    expect(note).toMatch(/\nKısmi teslim/);
    expect(note).toMatch(/## Atlananlar[^\n]*\n- S002 \(plan\): Kaynakta "ondalık" sorusu yok — Nasıl tamamlanır/);

    const ledger = readJson(path.join(work, 'ledger.json'));
    // The set list names only what was published, while the item list below keeps the skipped one
    // with its state.
    expect(ledger.sets).toEqual([{ set_id: 'S001', folder: path.join(output, 'S001') }]);
    expect(ledger.handled).toEqual(['m1']);
    expect((ledger.items as { id: string; state: string }[]).map((i) => [i.id, i.state])).toEqual([['S001', 'published'], ['S002', 'skipped']]);
    expect(JSON.parse(fs.readFileSync(path.join(work, 'teslim', 'atlananlar.json'), 'utf8'))).toHaveLength(1);

    const summary = pipeline(work, 'summary');
    // The readable line and the JSON come from the same call; the helper parses only the last
    // line.
    expect(summary.text).toMatch(/published 1 of 2/);
    expect(summary.out).toMatchObject({ ok: true, published: 1, total: 2 });
  });

  it('publishes a product with only the chosen formats and announces interim outputs', () => {
    const base = tempDir('qv-tool-');
    const work = path.join(base, '.calisma');
    const output = path.join(base, 'out');
    // The amount is "all_eligible" rather than a number, so the run has no fixed total at the
    // start.
    writeTree(work, { 'brief.json': { project: 'Dizgi', studio: 'dizgi', output_folder: output, amount: { count: 'all_eligible', unit: 'documents' }, active_options: ['out_pdf'], choices: [] } });
    expect(pipeline(work, 'init').code).toBe(0);
    expect(pipeline(work, 'item', 'D01', '--title', 'Fasikül 1').code).toBe(0);
    // This studio keeps its work under items with an urun.json, where the question sets above use
    // sets and set_data.json.
    const folder = path.join(work, 'items', 'D01');
    writeTree(folder, { 'urun.json': { title: 'Fasikül 1', files: { pdf: 'D01.pdf', docx: 'D01.docx', preview: 'preview.png' } }, 'D01.pdf': 'pdf', 'D01.docx': 'docx', 'preview.png': 'png' });
    expect(pipeline(work, 'publish', 'D01').code).toBe(0);
    const dest = path.join(output, 'D01');
    // The preview is published although no format option names it; D01.docx is left out because
    // only out_pdf is active. This exact list proves the omission, since toMatchObject below
    // tolerates extra keys.
    expect(fs.readdirSync(dest).sort()).toEqual(['D01.pdf', 'preview.png', 'urun.json']);
    expect(readJson(path.join(dest, 'urun.json'))).toMatchObject({ status: 'published', studio: 'dizgi', id: 'D01', files: { pdf: 'D01.pdf', preview: 'preview.png' } });

    const pdf = path.join(folder, 'D01.pdf');
    expect(pipeline(work, 'ara', '1', '3', 'İlk fasikül', '--pdf', pdf, '--unit', 'documents').code).toBe(0);
    expect(pipeline(work, 'ara', '3', '3', 'Son', '--final').code).toBe(0);
    // The record holds the latest announcement only: seq is 2 after two calls, and the label is
    // the second one.
    expect(readJson(path.join(work, 'ara', 'ara.json'))).toMatchObject({ done: 3, total: 3, seq: 2, label: 'Son', final: true });
    // A malformed argument exits with 2, as the unknown command does in the next test; refusals
    // based on the state of the work exit with 1.
    expect(pipeline(work, 'ara', 'x', '3', 'bad').code).toBe(2);

    // an output folder this project did not publish is never overwritten
    writeTree(output, { 'D02/theirs.txt': 'keep' });
    expect(pipeline(work, 'item', 'D02').code).toBe(0);
    writeTree(path.join(work, 'items', 'D02'), { 'urun.json': { title: 'x', files: { pdf: 'a.pdf' } }, 'a.pdf': 'pdf' });
    // D02 already holds a file that did not come from this project. Publishing must fail and, as
    // the next line checks, leave that file as it was.
    expect(pipeline(work, 'publish', 'D02').out.error).toMatch(/did not publish/);
    expect(fs.readFileSync(path.join(output, 'D02', 'theirs.txt'), 'utf8')).toBe('keep');
  });

  it('refuses to work without a brief and names the cause', () => {
    // The temporary folder is empty, so the very first command has no brief to read.
    const r = pipeline(tempDir(), 'init');
    expect(r.code).toBe(1);
    expect(r.out.error).toMatch(/brief\.json not found/);
    expect(pipeline(tempDir(), 'fly').code).toBe(2);
  });
});

describe('the other pack tools under the system Python', () => {
  it('book.py merges chapter PDFs with bookmarks and counts pages', () => {
    const dir = tempDir();
    // Builds two PDFs of two pages each with PyMuPDF, which the system Python must have; the
    // status check below fails at once if it does not. Two times two gives the 4 pages expected
    // from the merge.
    const make = spawnSync(PYTHON, ['-B', '-c', 'import fitz,sys\nfor n in sys.argv[1:]:\n d=fitz.open(); d.new_page(); d.new_page(); d.save(n)', path.join(dir, 'b1.pdf'), path.join(dir, 'b2.pdf')]);
    expect(make.status).toBe(0);
    const book = path.join(PACKS, 'kitap', 'tools', 'book.py');
    const merged = tool(book, dir, ['merge', '--out', path.join(dir, 'kitap.pdf'), '--numbers', path.join(dir, 'b1.pdf'), path.join(dir, 'b2.pdf')]);
    expect(merged.out).toMatchObject({ ok: true, pages: 4, chapters: 2 });
    // Counts the pages again from the saved file, so the merge's own answer is not the only
    // evidence.
    expect(tool(book, dir, ['pages', path.join(dir, 'kitap.pdf')]).out).toMatchObject({ ok: true, pages: 4 });
  });

  it('findings.py writes the editors\u2019 sheet only from verified findings', () => {
    const work = tempDir();
    const findings = path.join(PACKS, 'kontrol', 'tools', 'findings.py');
    // Only the finding text varies between calls, so a repeated text means an identical finding.
    const add = (finding: string) => tool(findings, work, ['add', '--book', 'K01', '--page', '4', '--kind', 'answer', '--severity', 'kritik', '--finding', finding, '--fix', 'C yapın']).out;
    expect(add('Cevap B değil C')).toMatchObject({ ok: true });
    // The repeat points to F0001 and uses up no number, which is why the next new finding can be
    // verified as F0002 below.
    expect(add('Cevap B değil C')).toMatchObject({ duplicate_of: 'F0001' });
    expect(add('İkinci bulgu')).toMatchObject({ ok: true });
    // While findings are undecided no sheet is written; each needs a verdict first.
    expect(tool(findings, work, ['sheet', '--book', 'K01', '--out', path.join(work, 'b.xlsx')]).out.error).toMatch(/waiting for verification/);
    tool(findings, work, ['verify', 'F0001', '--verdict', 'verified']);
    tool(findings, work, ['verify', 'F0002', '--verdict', 'rejected']);
    const sheet = tool(findings, work, ['sheet', '--book', 'K01', '--out', path.join(work, 'bulgular.xlsx')]);
    // Two findings, one verified and one rejected, give one row. Nothing is held back because both
    // have a verdict.
    expect(sheet.out).toMatchObject({ ok: true, rows: 1, counts: { findings: 1, held: 0, severity: { kritik: 1 } } });
    // Opens the workbook with openpyxl directly, so the headings are read from the real file and
    // not from the tool's report.
    const read = spawnSync(PYTHON, ['-B', '-c', 'import openpyxl,sys,json\nws=openpyxl.load_workbook(sys.argv[1]).active\nprint(json.dumps([c.value for c in ws[1]]))', path.join(work, 'bulgular.xlsx')], { encoding: 'utf8' });
    expect(JSON.parse(read.stdout)).toEqual(expect.arrayContaining(['Önem', 'Editör kararı']));
  });

  it('continuation.py keeps the original untouched and checks the plan', () => {
    const base = tempDir();
    const work = path.join(base, '.calisma');
    writeTree(base, { 'kitap.indd': 'original bytes' });
    const cont = path.join(PACKS, 'kitap', 'tools', 'continuation.py');
    // No kitap.pdf exists in the folder, yet the error is about the kind of document.
    expect(tool(cont, work, ['prepare', '--source', path.join(base, 'kitap.pdf')]).out.error).toMatch(/not an editable InDesign document/);
    expect(tool(cont, work, ['prepare', '--source', path.join(base, 'kitap.indd')]).out).toMatchObject({ ok: true });
    writeTree(work, { 'continuation_plan.json': { source: path.join(base, 'kitap.indd'), sections: [{ title: 'Ünite 5', continues_pages: [40], template_pages: [], new_pages: 0 }] } });
    // The plan has two gaps: a section without template pages and with zero new pages. Both must
    // be reported, template_pages on the line just before new_pages, as the pattern expects.
    const plan = tool(cont, work, ['plan-check']);
    expect(plan.out.ok).toBe(false);
    expect((plan.out.problems as string[]).join('\n')).toMatch(/template_pages.*\n.*new_pages/);
    // Comes after prepare and plan-check, so it shows that neither of them changed the customer's
    // file.
    expect(fs.readFileSync(path.join(base, 'kitap.indd'), 'utf8')).toBe('original bytes');
    // Without an export there are no pages to compare, and verify must say just that rather than
    // pass.
    expect(tool(cont, work, ['verify']).out.problems).toEqual(['no export_report.json with pages yet']);
  });

  it('video.py answers its self-test with a JSON last line even without the video runtime', () => {
    const r = tool(path.join(PACKS, 'video', 'tools', 'video.py'), tempDir(), ['selftest', '--out', path.join(tempDir(), 'selftest')]);
    // Neither the value of ok nor the exit code is asserted, because both may depend on whether
    // the video runtime is installed. Only the shape of the answer is fixed.
    expect(r.out).toHaveProperty('ok');
    expect(Array.isArray(r.out.streams)).toBe(true);
  });
});
