/*
 * Builds one folder tree that holds the cases of the library scan, scans it once on the main
 * thread and once on the bundled scan threads, and holds both results against the same table of
 * expected items. The tree, the chats and the results are module state filled by the top-level
 * setup, so code that needs them must run inside a hook or a test, not while the suites are being
 * declared. The last suites check the roots, the folder-name rule and scans through a file system
 * made to fail. Those scans use the same tree, so a test that changes it has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { nodeBundle } from '../../../tools/nodeBundle.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../../shared/libraryTypes';
import type { Project, TrackerRoot } from '../../../shared/records';
import { type ScanFs, realScanFs } from './fs';
import { scanAll, scanRoot } from './root';
import { WORKER_FILE, scanThreadsRunning, useScanThreadFile } from './threads';
import { isSkippedFolder } from './walk';
import { type LibraryRoot, rootsFor, sharedRoot } from '../tracker/roots';

let T = '';
/**
 * The ids are fixed because item keys begin with them: a key is the root's id, a colon and the
 * record folder's path below the root.
 */
const ID = { A: '00000000-0000-4000-8000-00000000000a', B: '00000000-0000-4000-8000-00000000000b', C: '00000000-0000-4000-8000-00000000000c', D: '00000000-0000-4000-8000-00000000000d', E: 'ext-1' };
type Owner = keyof typeof ID;

/**
 * A string is written as it stands, which allows broken JSON or a byte-order mark; other values
 * are written as JSON. Parent folders are made on the way, so the order of the calls does not
 * matter.
 */
function put(rel: string, content: unknown = 'x'): void {
  const file = path.join(T, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

function chat(owner: Owner, fields: Partial<Project>): Project {
  return { id: ID[owner], name: owner, studio: 'soru', inputs: {}, outputDir: '', ...fields } as Project;
}

let projects: Project[] = [];
let added: TrackerRoot[] = [];

/** One tree holding every rule of the scan; see the table below for what each folder should give. */
function buildTree(): void {
  const q = (stem: string, options: unknown = ['A', 'B']) => ({ stem, options });
  // Chats A and B share "shared" (B writes it with a trailing slash); C names it in other letters.
  put('shared/.calisma/ledger.json', {
    sets: [
      { set_id: 'mat/3', folder: path.join(T, 'delivered/mat-3') },
      { set_id: 'S-05', folder: path.join(T, 'nowhere') },
      { set_id: 'S-01' },
    ],
  });
  // The status COMPLETE has to come out as published, the grade without its spaces, and
  // `kapak.png` has to win over the `gorsel.png` beside it because the record names it.
  put('shared/mat/set-01/set_data.json', {
    set_id: 'S-01', status: 'COMPLETE', image_file: 'kapak.png', subject: 'Matematik', grade: ' 5 ',
    outcome: { outcome: 'Kesirler', code: 'M.5.1' }, context: 'IŞIK ve İZ',
    questions: [q('Soru Bir', ['A şık', { label: 'B', text: 'İkinci Şık' }])],
    source_metadata: { display_text: 'Kitap s. 4' },
  });
  // `page` is a number here, not a stage word, so the expected stages hold `read` and `drafted`
  // alone.
  put('shared/mat/set-01/state.json', { stages: { read: 'done', drafted: 'current', page: 7 } });
  for (const f of ['kapak.png', 'gorsel.png', 'ogrenci.pdf', 'sorular.docx']) put(`shared/mat/set-01/${f}`);
  // With a byte-order mark, as some editors save it.
  put('shared/mat/set-02/set_data.json', `\ufeff${JSON.stringify({
    set_id: 'S-02', status: 'published_v2', exam: 'LGS', outcome: { category: 'Sayılar' },
    questions: [{ stem: 'x', options: 'not a list', source_metadata: { pdf_filename: 'kaynak.pdf', pdf_pages: [3, 4], original_question: '7' } }, 'loose'],
  })}`);
  // Two Word files lie here; the table expects `sorular_ve_cozumler.docx` to be preferred to
  // `sorular.docx`.
  for (const f of ['gorsel.png', 'soru_seti.pdf', 'sorular_ve_cozumler.docx', 'sorular.docx']) put(`shared/mat/set-02/${f}`);
  // There is no set_id, so the id is made of category and number: `mat` and 3 give `mat/3`. That
  // is the id under which the ledger names a delivery folder, so this set's paths come from
  // `delivered/mat-3`.
  put('shared/mat/set-03/set_data.json', { category: 'mat', set_number: 3, status: 'Complete', student_header: ' Fen Bilimleri / 6. sınıf', questions: [] });
  put('shared/mat/set-03/gorsel.png');
  put('delivered/mat-3/ogrenci.pdf');
  put('delivered/mat-3/gorsel.png');
  // Its id S-01 is also that of `mat/set-01`. Both must be listed, since keys are built from
  // folders and not from set ids.
  put('shared/fen/set-01/set_data.json', { set_id: 'S-01', status: 'In Review', category: 'fen', questions: [{}] });
  // With neither id, category nor status, the table expects the id `/set-09`, made from the
  // folder's name, and the status `in_progress`.
  put('shared/fen/set-09/set_data.json', { questions: [q('a'), q('b')] });
  // A record below `_KAYITLAR` has its delivery in the folder of the same name one level up. The
  // picture lies beside the record instead, so set-04 takes its paths from two folders.
  put('shared/kayit/_KAYITLAR/set-04/set_data.json', { set_id: 'S-04', status: 'PUBLISHED', questions: [] });
  put('shared/kayit/_KAYITLAR/set-04/gorsel.png');
  put('shared/kayit/set-04/ogrenci.pdf');
  put('shared/kayit/set-04/sorular.docx');
  // The ledger sends S-05 to a folder that does not exist, and there is no `kayit/set-05` either,
  // so the set keeps its record folder.
  put('shared/kayit/_KAYITLAR/set-05/set_data.json', { set_id: 'S-05', status: 'PUBLISHED', questions: [] });
  put('shared/kayit/_KAYITLAR/set-05/ogrenci.pdf');
  // This record and the next two give no item: one is excluded by its status, one has no question
  // list, and one is not JSON. A list that is empty is enough to be listed, as set-03 shows.
  put('shared/excluded/set_data.json', { set_id: 'X', status: 'Excluded by editor', questions: [] });
  put('shared/noq/set_data.json', { set_id: 'N', status: 'COMPLETE' });
  put('shared/broken/set_data.json', '{ not json');
  // When both records lie in one folder the set is taken and the product ignored. The walk also
  // stops at a folder that gave an item, so BELOW must not appear.
  put('shared/both/set_data.json', { set_id: 'BOTH', questions: [] });
  put('shared/both/urun.json', { title: 'ignored' });
  put('shared/both/inner/set_data.json', { set_id: 'BELOW', questions: [] });

  // The book is an input of chat A, so chat B must not list it. `preview` is chosen before `cover`
  // and is not on disk, which leaves the item without a picture although `kapak.png` exists. The
  // count is a text and still reads as 12.
  put('shared/books/kitap-a/urun.json', {
    studio: 'kitap', id: 'K-A', title: 'Kitap A', status: 'Published', book: path.join(T, 'in/alfa.pdf'), count: '12',
    files: { pdf: 'kitap.pdf', preview: 'missing.png', cover: 'kapak.png' },
  });
  put('shared/books/kitap-a/kitap.pdf');
  put('shared/books/kitap-a/kapak.png');
  put('shared/books/kitap-b/urun.json', { studio: 'kitap', title: 'Kitap B', book: path.join(T, 'in/../in/beta.pdf') });
  // No book is named, so both sharing chats list it. No studio is named either, so each gets its
  // own: `soru` for A and `kitap` for B. The page count 'many' is no number and gives 0.
  put('shared/books/genel/urun.json', { title: 'Genel', pages: 'many' });
  // For the `kontrol` studio the source stands in for the book, which gives this report to chat A
  // alone. Its files cover a relative path, an absolute one and one that is not on disk.
  put('shared/kontrol/rapor/urun.json', {
    studio: 'kontrol', status: 'published', source: path.join(T, 'in/alfa.pdf'), published_at: '2024-05-01T10:00:00Z',
    files: { csv: 'bulgular.csv', json: path.join(T, 'abs/rapor.json'), docx: 'yok.docx' },
  });
  put('shared/kontrol/rapor/bulgular.csv');
  put('abs/rapor.json', '{}');
  put('shared/ara/urun.json', {
    studio: 'kitap', status: 'Interim', title: 'Ara çıktı',
    interim: { done: 3.7, total: 10, seq: 2, label: 'Bölüm 3', unit: 'chapters', pdf: 'ara.pdf' },
  });
  // Without `seq` the interim record is rejected, yet the product itself stays listed.
  put('shared/ara-bad/urun.json', { studio: 'kitap', status: 'interim', interim: { done: 1, total: 2, label: 'x' } });
  put('shared/old/urun.json', { studio: 'kitap', status: 'superseded' });

  // The depth limit from both sides: `deep7` is the seventh folder below the root and is listed,
  // while `deep8` on the next line is the eighth and is not.
  put('shared/d1/d2/d3/d4/d5/d6/deep7/set_data.json', { set_id: 'DEEP7', questions: [] });
  put('shared/d1/d2/d3/d4/d5/d6/d7/deep8/set_data.json', { set_id: 'DEEP8', questions: [] });
  for (const skipped of ['Packaging', 'node_modules', '.git', 'static2', 'RUNS', '.calisma-yeni-1', '.x-eski-2', '.kontrol-3', '__pycache__']) {
    put(`shared/${skipped}/s/set_data.json`, { set_id: `SKIP-${skipped}`, questions: [] });
  }
  put('shared/Paket/s/set_data.json', { set_id: 'PAKET', questions: [] });
  // A saved version of set-01 in the working folder is a copy, not another item; a "versions" folder elsewhere is walked.
  put('shared/.calisma/versions/S-01/20240101-1200/set_data.json', { set_id: 'S-01', status: 'COMPLETE', questions: [] });
  put('shared/mat/versions/v1/set_data.json', { set_id: 'V1', questions: [] });

  // The book is no input of chat D, but D shares its folder with no other chat, so the question of
  // whose book it is does not arise.
  put('own/p/urun.json', { title: 'Dizgi', book: '/elsewhere/x.pdf', count: 4 });

  // A relative ledger folder is taken from the root, so E1 is delivered in `added/teslim`.
  put('added/.calisma/ledger.json', { sets: [{ set_id: 'E1', folder: 'teslim' }] });
  put('added/s1/set_data.json', { set_id: 'E1', status: 'COMPLETE', questions: [] });
  put('added/teslim/ogrenci.pdf');
  // `xyz` is no known studio and an added root has none of its own, so the item falls back to
  // `kitap`.
  put('added/p1/urun.json', { studio: 'xyz', id: 'P1' });

  projects = [
    chat('A', { studio: 'soru', outputDir: path.join(T, 'shared'), inputs: { sources: [path.join(T, 'in/alfa.pdf')] } }),
    chat('B', { studio: 'kitap', outputDir: `${path.join(T, 'shared')}/`, inputs: { sources: [path.join(T, 'in/beta.pdf')] }, deletedAt: '2024-01-01T00:00:00Z' }),
    chat('C', { studio: 'dizgi', outputDir: path.join(T, 'SHARED'), inputs: { sources: [path.join(T, 'in/alfa.pdf')] } }),
    chat('D', { studio: 'dizgi', outputDir: path.join(T, 'own') }),
  ];
  added = [{ id: ID.E, name: 'added', dir: path.join(T, 'added') }];
}

// owner, record folder, studio, setId, status, dir, picture, PDF, Word, questionCount (paths under the fixture)
type Row = [Owner, string, string, string, string, string, string | null, string | null, string | null, number];
/**
 * Fourteen folders are expected once for each of the sharing chats A and B, and six more belong to
 * one root each, 34 rows in all. Chat C has no rows because its folder is never made. The keys are
 * compared as a whole list, so a fixture folder without a row here is a claim that the scan leaves
 * it out.
 */
const ROWS: Row[] = [
  ...(['A', 'B'] as const).flatMap((o): Row[] => [
    [o, 'mat/set-01', 'soru', 'S-01', 'published', 'shared/mat/set-01', 'shared/mat/set-01/kapak.png', 'shared/mat/set-01/ogrenci.pdf', 'shared/mat/set-01/sorular.docx', 1],
    [o, 'mat/set-02', 'soru', 'S-02', 'published', 'shared/mat/set-02', 'shared/mat/set-02/gorsel.png', 'shared/mat/set-02/soru_seti.pdf', 'shared/mat/set-02/sorular_ve_cozumler.docx', 2],
    [o, 'mat/set-03', 'soru', 'mat/3', 'published', 'delivered/mat-3', 'delivered/mat-3/gorsel.png', 'delivered/mat-3/ogrenci.pdf', null, 0],
    [o, 'fen/set-01', 'soru', 'S-01', 'in review', 'shared/fen/set-01', null, null, null, 1],
    [o, 'fen/set-09', 'soru', '/set-09', 'in_progress', 'shared/fen/set-09', null, null, null, 2],
    [o, 'kayit/_KAYITLAR/set-04', 'soru', 'S-04', 'published', 'shared/kayit/set-04', 'shared/kayit/_KAYITLAR/set-04/gorsel.png', 'shared/kayit/set-04/ogrenci.pdf', 'shared/kayit/set-04/sorular.docx', 0],
    [o, 'kayit/_KAYITLAR/set-05', 'soru', 'S-05', 'published', 'shared/kayit/_KAYITLAR/set-05', null, 'shared/kayit/_KAYITLAR/set-05/ogrenci.pdf', null, 0],
    [o, 'both', 'soru', 'BOTH', 'in_progress', 'shared/both', null, null, null, 0],
    [o, 'books/genel', o === 'A' ? 'soru' : 'kitap', 'genel', 'published', 'shared/books/genel', null, null, null, 0],
    [o, 'ara', 'kitap', 'ara', 'interim', 'shared/ara', null, null, null, 0],
    [o, 'ara-bad', 'kitap', 'ara-bad', 'interim', 'shared/ara-bad', null, null, null, 0],
    [o, 'd1/d2/d3/d4/d5/d6/deep7', 'soru', 'DEEP7', 'in_progress', 'shared/d1/d2/d3/d4/d5/d6/deep7', null, null, null, 0],
    [o, 'Paket/s', 'soru', 'PAKET', 'in_progress', 'shared/Paket/s', null, null, null, 0],
    [o, 'mat/versions/v1', 'soru', 'V1', 'in_progress', 'shared/mat/versions/v1', null, null, null, 0],
  ]),
  ['A', 'books/kitap-a', 'kitap', 'K-A', 'published', 'shared/books/kitap-a', null, 'shared/books/kitap-a/kitap.pdf', null, 12],
  ['A', 'kontrol/rapor', 'kontrol', 'rapor', 'published', 'shared/kontrol/rapor', null, null, null, 0],
  ['B', 'books/kitap-b', 'kitap', 'kitap-b', 'published', 'shared/books/kitap-b', null, null, null, 0],
  ['D', 'p', 'dizgi', 'p', 'published', 'own/p', null, null, null, 4],
  ['E', 's1', 'soru', 'E1', 'published', 'added/teslim', null, 'added/teslim/ogrenci.pdf', null, 0],
  ['E', 'p1', 'kitap', 'P1', 'published', 'added/p1', null, null, null, 0],
];

/**
 * Set by each run of the fixture suite to the scan under test; `byKey` reads it, so it must not be
 * called before that suite's own setup.
 */
let items: LibraryItem[] = [];
let onMain: LibraryItem[] = [];
let onThreads: LibraryItem[] = [];
let threadsUsed = 0;
const byKey = (owner: Owner, rel: string): LibraryItem => {
  const item = items.find((i) => i.key === `${ID[owner]}:${rel}`);
  if (!item) throw new Error(`no item ${owner}:${rel}`);
  return item;
};
/**
 * Keeps null as null, so that a path not found stays distinct from one that lies at the fixture's
 * root.
 */
const under = (p: string | null | undefined): string | null => (p ? path.relative(T, p) : null);

// The scan thread bundled as tools/build.mjs bundles it, inside the project so that its packages resolve.
const ROOT = path.resolve(__dirname, '../../..');
let threadDir = '';

// The tree must exist before either scan. The first scan is kept off the threads by the null
// setting, the second uses the fresh bundle, and the running threads are counted before the
// setting is put back. Bundling and two scans need more than the usual time limit.
beforeAll(async () => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-libscan-'));
  buildTree();
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  threadDir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'scanthread-'));
  await build({
    entryPoints: [path.join(__dirname, 'worker.ts')], outfile: path.join(threadDir, WORKER_FILE),
    ...nodeBundle('corvell'), logLevel: 'silent',
  });
  useScanThreadFile(null);
  onMain = await scanAll(rootsFor(projects, added));
  useScanThreadFile(path.join(threadDir, WORKER_FILE));
  onThreads = await scanAll(rootsFor(projects, added));
  threadsUsed = scanThreadsRunning();
  useScanThreadFile(undefined);
}, 60_000);
afterAll(() => {
  fs.rmSync(T, { recursive: true, force: true });
  fs.rmSync(threadDir, { recursive: true, force: true });
});

describe('library scan on the scan threads', () => {
  it('gives the very items of the scan on the main thread', () => {
    // A thread that failed would leave its roots to the main thread, and the lists would agree for nothing.
    expect(threadsUsed).toBeGreaterThan(0);
    // Sorted by key, because the order of the items is no part of the promise. The strict
    // comparison also tells a field set to undefined from an absent one, so a field gained or lost
    // between the threads would show.
    const sorted = (list: LibraryItem[]) => [...list].sort((a, b) => (a.key < b.key ? -1 : 1));
    expect(onThreads.length).toBe(onMain.length);
    expect(sorted(onThreads)).toStrictEqual(sorted(onMain));
  });
});

// The results are passed as functions: this table is read while the suites are declared, when both
// lists are still empty.
describe.each([
  ['on the main thread', () => onMain],
  ['on the scan threads', () => onThreads],
])('library scan of one fixture tree %s', (_where, scanned) => {
  beforeAll(() => {
    items = scanned();
  });

  it('lists exactly the items of the table, each key once', () => {
    // Whole sorted lists are compared, so a key listed twice fails as surely as an absent or an
    // extra one.
    const keys = items.map((i) => i.key).sort();
    expect(keys).toEqual(ROWS.map(([o, rel]) => `${ID[o]}:${rel}`).sort());
  });

  it.each(ROWS)('%s %s', (owner, rel, studio, setId, status, dir, image, pdf, docx, count) => {
    const item = byKey(owner, rel);
    expect({
      studio: item.studio, setId: item.setId, status: item.status, dir: under(item.dir),
      image: under(item.imagePath), pdf: under(item.pdfPath), docx: under(item.docxPath), count: item.questionCount,
      projectId: item.projectId, projectName: item.projectName,
    }).toEqual({ studio, setId, status, dir, image, pdf, docx, count, projectId: ID[owner], projectName: owner === 'E' ? 'added' : owner });
  });

  it('reads the text fields of a set by their fallbacks', () => {
    expect(byKey('A', 'mat/set-01')).toMatchObject({
      subject: 'Matematik', grade: '5', outcome: 'Kesirler', outcomeCode: 'M.5.1', context: 'IŞIK ve İZ', source: 'Kitap s. 4',
    });
    expect(byKey('A', 'mat/set-01').stages).toEqual({ read: 'done', drafted: 'current' });
    // The subject comes from `exam` and the code from the outcome's category. The source is joined
    // from the first question's PDF name, pages and original number.
    expect(byKey('A', 'mat/set-02')).toMatchObject({ subject: 'LGS', outcomeCode: 'Sayılar', source: 'kaynak.pdf → s. 3,4 → 7' });
    expect(byKey('A', 'mat/set-03')).toMatchObject({ subject: 'Fen Bilimleri', outcomeCode: 'mat', source: '' });
    expect(byKey('A', 'fen/set-01')).toMatchObject({ outcomeCode: 'fen', stages: {} });
  });

  it('gives a published set without state.json all six stages done', () => {
    // A set has six stages and a product four: `read` and `image` are missing from the list a
    // published product gets.
    expect(byKey('A', 'mat/set-02').stages).toEqual({ read: 'done', drafted: 'done', reviewed: 'done', image: 'done', page: 'done', published: 'done' });
  });

  it('folds the search text by the Turkish rules', () => {
    // Turkish lower case turns `I` into `ı` and `İ` into `i`; the general rules would give `i` for
    // the first. The text runs context, question, options, set id, with the label B kept before
    // its option's text.
    expect(byKey('A', 'mat/set-01').searchText).toBe('ışık ve iz soru bir a şık b ikinci şık s-01');
    expect(byKey('A', 'mat/set-02').searchText).toBe('x kaynak.pdf s-02');
    expect(byKey('A', 'books/kitap-a').searchText).toBe('kitap a k-a');
  });

  it('dates a set by its record file and a product by published_at when it has one', () => {
    const mtime = fs.statSync(path.join(T, 'shared/mat/set-01/set_data.json')).mtime.toISOString();
    expect(byKey('A', 'mat/set-01').createdAt).toBe(mtime);
    // `published_at` is passed on as written, without the milliseconds that a date made from a
    // file time carries.
    expect(byKey('A', 'kontrol/rapor').createdAt).toBe('2024-05-01T10:00:00Z');
    expect(byKey('A', 'books/genel').createdAt).toBe(fs.statSync(path.join(T, 'shared/books/genel/urun.json')).mtime.toISOString());
  });

  it('resolves product files relative to the product folder and keeps only those that exist', () => {
    expect(byKey('A', 'kontrol/rapor')).toMatchObject({
      csvPath: path.join(T, 'shared/kontrol/rapor/bulgular.csv'), jsonPath: path.join(T, 'abs/rapor.json'), docxPath: null, videoPath: null,
      source: path.join(T, 'in/alfa.pdf'),
    });
  });

  it('gives a product its published stages, or the record stages otherwise', () => {
    expect(byKey('A', 'books/kitap-a').stages).toEqual({ drafted: 'done', reviewed: 'done', page: 'done', published: 'done' });
    expect(byKey('A', 'ara').stages).toEqual({});
  });

  it('carries an interim output only when its record is complete', () => {
    expect(byKey('A', 'ara').interim).toEqual({ done: 3, total: 10, unit: 'chapters', label: 'Bölüm 3' });
    expect(byKey('A', 'ara-bad')).not.toHaveProperty('interim');
    expect(byKey('A', 'books/genel')).not.toHaveProperty('interim');
  });
});

describe('library roots', () => {
  // Chat B is in the recycle bin and writes the folder with a trailing slash, yet it still counts
  // as sharing with A. Leaving it out would hand its products to A.
  it('marks shared output folders by this platform’s path rules, the recycle bin included', () => {
    const roots = rootsFor(projects, added);
    expect(roots.map((r) => r.id)).toEqual([ID.A, ID.B, ID.C, ID.D, ID.E]);
    expect(roots[0]!.sharedInputs).toEqual([path.join(T, 'in/alfa.pdf')]);
    expect(roots[1]!.sharedInputs).toEqual([path.join(T, 'in/beta.pdf')]);
    // Same letters, other case: another folder on this platform.
    expect(roots[2]!.sharedInputs).toBeUndefined();
    expect(roots[3]!.sharedInputs).toBeUndefined();
    expect(roots[4]).toEqual({ id: ID.E, name: 'added', dir: path.join(T, 'added') });
    expect(roots[0]!.workDir).toBe(path.join(T, 'shared/.calisma'));
  });

  it('gives one chat its shared root on its own', () => {
    expect(sharedRoot(projects[0]!, projects).sharedInputs).toEqual([path.join(T, 'in/alfa.pdf')]);
    expect(sharedRoot(projects[3]!, projects).sharedInputs).toBeUndefined();
  });

  // A relative folder is refused rather than resolved against the process's current directory,
  // where it could name some unrelated folder.
  it.each([
    ['a missing folder', () => path.join(T, 'nothing-here')],
    ['a relative folder', () => 'shared'],
    ['no folder', () => ''],
  ])('gives no items for %s', async (_what, dir) => {
    expect(await scanRoot({ id: 'x', name: 'x', dir: dir() })).toEqual([]);
  });
});

describe('walk rules', () => {
  // The near misses matter most: `Paket` is no `pack…` name, `.-yeni-` has nothing between the dot
  // and the dash, and `kontrol-1` lacks the leading dot.
  it.each([
    ['Packaging', true], ['packs', true], ['static2', true], ['Progress-7', true], ['.git', true], ['.gitignore-dir', true],
    ['.render', true], ['onizleme', true], ['__pycache__', true], ['.calisma-yeni-x', true], ['.a-eski-', true], ['.kontrol-1', true],
    ['Paket', false], ['.calisma', false], ['.-yeni-', false], ['kontrol-1', false], ['mat', false], ['İnceleme', false],
  ])('%s skipped: %s', (name, skipped) => {
    expect(isSkippedFolder(name)).toBe(skipped);
  });
});

describe('a scan that meets a changing or unreadable tree', () => {
  // A function, since the chats are still an empty list when this suite is declared.
  const root = (): LibraryRoot => rootsFor(projects, added)[0]!;
  // The real file system with one call broken for paths that end in `match`. Other paths go
  // through with their further arguments, such as the request for the time. The codes used here do
  // not mean a lack of file handles, which would fail the scan instead of costing one item.
  const failing = (what: keyof ScanFs, match: string, code = 'EACCES'): ScanFs => ({
    ...realScanFs,
    [what]: (p: string, ...rest: unknown[]) => (p.endsWith(match)
      ? Promise.reject(Object.assign(new Error(`${code}: ${p}`), { code }))
      : (realScanFs[what] as (p: string, ...rest: unknown[]) => Promise<unknown>)(p, ...rest)),
  }) as ScanFs;
  // Cuts the chat's id and the colon off each key, leaving the record folder's path.
  const keysOf = (list: LibraryItem[]) => list.map((i) => i.key.slice(ID.A.length + 1)).sort();
  let full: string[] = [];
  beforeAll(async () => {
    full = keysOf(await scanRoot(root()));
  });

  it('loses only the set whose record vanished after the walk listed it', async () => {
    const victim = path.join(T, 'shared/fen/set-09');
    const sfs: ScanFs = {
      ...realScanFs,
      readdir: async (dir) => {
        const entries = await realScanFs.readdir(dir);
        // The record is deleted after the listing was taken and before it is handed over, so the
        // walk sees a file that the read then cannot find.
        if (dir === victim) fs.rmSync(path.join(victim, 'set_data.json'));
        return entries;
      },
    };
    try {
      expect(keysOf(await scanRoot(root(), sfs))).toEqual(full.filter((k) => k !== 'fen/set-09'));
    } finally {
      // Later tests compare against the full list, so the record must return even when the
      // expectation fails.
      put('shared/fen/set-09/set_data.json', { questions: [{ stem: 'a' }, { stem: 'b' }] });
    }
  });

  it('loses only the folder that cannot be listed', async () => {
    const got = keysOf(await scanRoot(root(), failing('readdir', '/shared/kayit')));
    // Both kayit/_KAYITLAR/set-04 and set-05 lie below that folder and go with it.
    expect(got).toEqual(full.filter((k) => !k.startsWith('kayit/')));
  });

  it('loses only the product whose record cannot be read', async () => {
    const got = keysOf(await scanRoot(root(), failing('readText', '/books/kitap-a/urun.json', 'ENOENT')));
    expect(got).toEqual(full.filter((k) => k !== 'books/kitap-a'));
  });

  it('keeps an item whose delivery folder or files vanish, without those paths', async () => {
    const sets = await scanRoot(root(), failing('readdir', '/delivered/mat-3', 'ENOENT'));
    const s3 = sets.find((i) => i.key.endsWith(':mat/set-03'))!;
    // With the delivery folder unreadable the set falls back to its record folder, which holds a
    // `gorsel.png` of its own, so a picture is still found.
    expect(under(s3.dir)).toBe('shared/mat/set-03');
    expect(under(s3.imagePath)).toBe('shared/mat/set-03/gorsel.png');
    const products = await scanRoot(root(), failing('stat', '/kitap-a/kitap.pdf', 'ENOENT'));
    // A failed status call counts as no such file: the path becomes null and the book stays
    // listed.
    expect(products.find((i) => i.key.endsWith(':books/kitap-a'))!.pdfPath).toBeNull();
  });
});
