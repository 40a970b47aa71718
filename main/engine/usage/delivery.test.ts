/*
 * Checks the three steps from the agents' note to the posted notice: parsing the note's text,
 * turning run facts into message parameters, and writing the notice after the run's closing. The
 * parser and parameter tests mostly work on literal text and plain objects, while the writer tests
 * run the real scan and file lookup on a fresh copy of a fixture folder. That copy's path is
 * shared through `out`, which is set before each test, so a test may age or alter files without
 * touching the fixture. Full sentences are checked through the real message template, because the
 * parameters carry their own spaces and full stops.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msgText } from '../../../shared/messages';
import type { MessageParams } from '../../../shared/messages';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { saveProject } from '../../store/projects';
import type { Project } from '../../../shared/records';
import { deliverySummary, parseTeslimNotu, writeSummary } from './delivery';

useTempUserData();
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/delivery/out');
let out = '';

beforeEach(() => {
  // The copy sits one level below the temporary folder, which is why the cleanup removes the
  // parent of `out` and not `out` itself.
  out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-')), 'out');
  fs.cpSync(FIXTURE, out, { recursive: true });
});
afterEach(() => fs.rmSync(path.dirname(out), { recursive: true, force: true }));

/**
 * Both languages are rendered from one parameter object, so a single call to the builder is enough
 * to check the Turkish and the English text.
 */
const render = (params: MessageParams, lang: 'tr' | 'en'): string => msgText({ key: 'runSummary', params }, lang);

describe('parseTeslimNotu', () => {
  it('reads the headline and the sections that list items', () => {
    const note = parseTeslimNotu(fs.readFileSync(path.join(out, 'Teslim-notu.md'), 'utf8'));
    // The exact match also proves that sections without list items are left out, since an extra
    // entry with count 0 would fail here.
    expect(note).toEqual({
      headline: 'Kısmi teslim: iki kitap hazır, üç bölüm atlandı.',
      complete: false,
      sections: [
        { title: 'Teslim edilenler', count: 2 },
        { title: 'Atlananlar', count: 3 },
      ],
    });
  });

  // The title needs exactly one "#" followed by white space, so "## Teslim notu" gives null while
  // a tab after "#" passes. In the capitals row "-a" has no space after the dash and is not an
  // item, so "Ekler" counts 1 and not 2. When the headline holds both phrases, the partial one
  // wins and `complete` is false.
  it.each([
    ['no title line', 'Tamamı teslim edildi\n## Atlananlar\n- a', null],
    ['a second-level title only', '## Teslim notu\nTamamı teslim edildi', null],
    ['a complete delivery in capitals', '# TESLİM NOTU\r\nTAMAMI TESLİM EDİLDİ.\r\n## Ekler\r\n-a\r\n- b', { headline: 'TAMAMI TESLİM EDİLDİ.', complete: true, sections: [{ title: 'Ekler', count: 1 }] }],
    ['a title typed without the Turkish letters', '#\tTESLIM NOTU\nKISMİ TESLİM', { headline: 'KISMİ TESLİM', complete: false, sections: [] }],
    ['both words in the headline', '# Teslim notu\nTamamı teslim edildi (kısmi teslim)', { headline: 'Tamamı teslim edildi (kısmi teslim)', complete: false, sections: [] }],
  ])('%s', (_name, text, expected) => {
    expect(parseTeslimNotu(text)).toEqual(expected);
  });
});

describe('deliverySummary', () => {
  const note = { headline: 'Kısmi teslim: eksikler var', complete: false, sections: [{ title: 'Atlananlar', count: 3 }] };

  it('names a partial delivery of a finished job with the skipped count of its note', () => {
    // The empty status has no `skipped` number, so the 3 comes from the note's "Atlananlar"
    // section.
    const params = deliverySummary({ ending: 'done', status: {}, note, notePath: '/o/Teslim-notu.md', products: 2, what: { tr: '2 kitap', en: '2 books' }, files: [] });
    expect(params).toMatchObject({
      state_tr: 'İş bitti · Kısmi teslim: 3 öğe atlandı',
      state_en: 'The job finished · Partial delivery: 3 items skipped',
      partial: '1',
      complete: '0',
      file: '/o/Teslim-notu.md',
    });
    expect(render(params, 'tr')).toBe('Teslim özeti — İş bitti · Kısmi teslim: 3 öğe atlandı. 2 kitap. Teslim notu (3 atlanan): Kısmi teslim: eksikler var');
    expect(render(params, 'en')).toBe('Delivery summary — The job finished · Partial delivery: 3 items skipped. 2 books. Delivery note (3 skipped): Kısmi teslim: eksikler var');
  });

  // The last two columns are the `complete` and `partial` flags, and they are not opposites. An
  // explicit `delivery_complete: false` gives the partial wording with both flags "0", because
  // nothing was reported as skipped or partial. With no products and an ending other than "done",
  // even `partial: true` leaves the flag at "0", since nothing was delivered that could be
  // partial.
  it.each([
    ['everything delivered', { ending: 'done', products: 1 }, 'İş bitti · Tamamı teslim edildi', 'The job finished · Everything was delivered', '1', '0'],
    ['agents said delivery is not complete', { ending: 'done', products: 1, status: { delivery_complete: false } }, 'İş bitti · Kısmi teslim', 'The job finished · Partial delivery', '0', '0'],
    ['one skipped item', { ending: 'stopped', products: 1, status: { skipped: 1 } }, 'Durduruldu · Kısmi teslim: 1 öğe atlandı', 'Stopped · Partial delivery: 1 item skipped', '0', '1'],
    ['nothing yet', { ending: 'error', products: 0, status: { partial: true } }, 'Bir hata nedeniyle durdu · Henüz teslim edilen ürün yok', 'Stopped by an error · Nothing has been delivered yet', '0', '0'],
    ['a continuous production that stopped', { ending: 'cont_empty', products: 4 }, 'Sürekli üretim durdu · Kısmi teslim', 'Continuous production stopped · Partial delivery', '0', '0'],
  ] as const)('%s', (_name, input, tr, en, complete, partial) => {
    const params = deliverySummary({ note: null, ...input } as Parameters<typeof deliverySummary>[0]);
    expect([params.state_tr, params.state_en, params.complete, params.partial]).toEqual([tr, en, complete, partial]);
  });

  it('shows six file names and the number left out', () => {
    const files = Array.from({ length: 8 }, (_, i) => `f${i + 1}.pdf`);
    // Eight names minus the six shown leave "+2". The leading space and the full stop belong to
    // the parameter, so an empty list leaves no gap in the sentence.
    expect(deliverySummary({ ending: 'done', products: 1, files }).files).toBe(' f1.pdf, f2.pdf, f3.pdf, f4.pdf, f5.pdf, f6.pdf (+2).');
    expect(deliverySummary({ ending: 'done', products: 1, files: ['a.pdf'] }).files).toBe(' a.pdf.');
  });

  it('names a note file that is no delivery note, with the file name for its headline and no counts', () => {
    const params = deliverySummary({ ending: 'paused', status: { degraded: 2 }, note: null, notePath: '/o/Teslim-notu.md', products: 0 });
    expect(params.note_tr).toBe(' Teslim notu (2 eksik biçim / yerine konan): Teslim-notu.md');
    expect(params.note_en).toBe(' Delivery note (2 dropped format / substitute): Teslim-notu.md');
    // Without a status or a parsed note both counts are 0, and the brackets disappear along with
    // them.
    const bare = deliverySummary({ ending: 'paused', note: null, notePath: '/o/Teslim-notu.md', products: 0 });
    expect(bare.note_en).toBe(' Delivery note: Teslim-notu.md');
    expect(deliverySummary({ ending: 'paused', products: 0 }).note_tr).toBe('');
  });

  it('counts degraded items from the note’s sections', () => {
    // The first title matches through "biçim" and the second through "substitut", so the counts 2
    // and 1 add up to 3.
    const n = { headline: 'x', complete: false, sections: [{ title: 'Biçim değişiklikleri', count: 2 }, { title: 'Substitutes', count: 1 }] };
    expect(deliverySummary({ ending: 'done', note: n, notePath: '/n', products: 1 }).note_en).toBe(' Delivery note (3 dropped format / substitute): x');
  });
});

describe('writeSummary', () => {
  // The creation time matters here: it is the start of the scan for published files and the age
  // limit for the note file. The copied fixture must be newer than it to be found.
  function chat(extra: Partial<Project> = {}): Project {
    return saveProject({
      id: '00000000-0000-4000-8000-0000000000f1', studio: 'kitap', name: 'Kitap', inputs: {}, outputDir: out, target: '', setCount: 2,
      questionsPerSet: 4, options: {}, models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {}, createdAt: '2025-03-01T08:00:00.000Z',
      sessionId: null, state: 'running', stateDetail: null, limitResumeAt: null, lastRunAt: null, ...extra,
    });
  }

  it('writes one notice after the run’s closing, naming what was published and the note’s items', async () => {
    const order: string[] = [];
    const notes: [string, string, MessageParams][] = [];
    // The promise runs its executor at once, so `close` is assigned before the test can call it.
    let close!: () => void;
    const closing = new Promise<void>((resolve) => {
      close = () => {
        order.push('closed');
        resolve();
      };
    });
    // Only `note` is replaced, so the scan and the folder lookup are the real ones. The summary's
    // 4 books come from that scan and not from `sets_published: 3`.
    const done = writeSummary(chat(), closing, 'done', { sets_published: 3 }, {
      note: (id, _kind, key, params) => {
        order.push('notice');
        notes.push([id, key, params]);
      },
    });
    // Gives the writer time to post too early; with the closing still open, the list must stay
    // empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(notes).toHaveLength(0);
    close();
    await done;
    expect(order).toEqual(['closed', 'notice']);
    const params = notes[0]![2];
    expect(render(params, 'tr')).toBe(
      'Teslim özeti — İş bitti · Kısmi teslim: 3 öğe atlandı. 4 kitap · 476 sayfa. geometri.pdf, kapak.png, kitap.pdf, kitap.docx, kitap.html, kitap.indd (+2). ' +
        'Teslim notu (3 atlanan): Kısmi teslim: iki kitap hazır, üç bölüm atlandı.',
    );
    expect(render(params, 'en')).toContain('4 books · 476 pages.');
    expect(params.file).toBe(path.join(out, 'Teslim-notu.md'));
  });

  it('writes nothing for the studio chat', async () => {
    const notes: unknown[] = [];
    await writeSummary(chat({ studio: 'chat' }), Promise.resolve(), 'done', null, { note: (...a) => notes.push(a) });
    expect(notes).toEqual([]);
  });

  it('passes over a note file older than the chat and survives a failed closing and scan', async () => {
    // Two months before the chat's creation is far beyond the one-minute slack, so the folder's
    // own note is taken for an earlier job's.
    const old = new Date('2025-01-01T00:00:00Z');
    fs.utimesSync(path.join(out, 'Teslim-notu.md'), old, old);
    const notes: MessageParams[] = [];
    await writeSummary(chat(), Promise.reject(new Error('x')), 'stopped', null, {
      note: (_id, _k, _key, params) => notes.push(params),
      collectCreated: () => Promise.reject(new Error('scan failed')),
    });
    // Both rejections are swallowed: the notice still appears once, with empty parts in place of
    // what could not be read.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ state_en: 'Stopped · Nothing has been delivered yet', note_en: '', files: '', what_en: '' });
    expect(notes[0]).not.toHaveProperty('file');
  });
});
