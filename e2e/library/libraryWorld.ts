// A library of real chats and real files for the browser tests: question sets rendered by the
// program's own render command, a set whose PDF has 100 pages, a set still in review, an interim and
// a finished book, spread over two chats of two studios.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makePdfs } from '../../test/fixtures/library/pdfs';
import type { Edition, World } from '../harness';
import { ROOT, addFakeChat, bundleOf } from '../harness';

const SET = path.join(ROOT, 'test/fixtures/sets/tr-matematik-6/set_data.json');

export interface LibraryWorld {
  quiz: { id: string; out: string };
  book: { id: string; out: string };
  /** Set folders by set id. */
  sets: Record<string, string>;
}

export function writeSet(dir: string, patch: Record<string, unknown>, stages?: Record<string, string>): string {
  fs.mkdirSync(dir, { recursive: true });
  const record = { ...(JSON.parse(fs.readFileSync(SET, 'utf8')) as Record<string, unknown>), ...patch };
  fs.writeFileSync(path.join(dir, 'set_data.json'), JSON.stringify(record, null, 2));
  if (stages) fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ stages }));
  return dir;
}

/** The render command of the built program, as the agents' tools run it. */
function render(edition: Edition, dir: string): void {
  execFileSync(process.execPath, [bundleOf(edition), '--render', path.join(dir, 'set_data.json'), '-', dir], { cwd: dir, stdio: 'pipe', timeout: 120_000 });
}

export function buildLibrary(world: World, edition: Edition): LibraryWorld {
  addFakeChat(world, { steps: [{ agentMessage: 'Merhaba' }], exitCode: 0 });
  const quizOut = path.join(world.root, 'Soru Setleri');
  const bookOut = path.join(world.root, 'Kitaplar');
  const sets: Record<string, string> = {};
  sets['6.1/1'] = writeSet(path.join(quizOut, 'set-1'), { set_id: '6.1/1', status: 'PUBLISHED', context: 'İstanbul’da bir bahçe gezisi.' });
  render(edition, sets['6.1/1']);
  sets['6.1/2'] = writeSet(path.join(quizOut, 'set-2'), { set_id: '6.1/2', status: 'PUBLISHED', subject: 'Fen Bilimleri', context: 'Işık ve gölge.' });
  sets['6.1/3'] = writeSet(path.join(quizOut, 'set-3'), { set_id: '6.1/3', status: 'PUBLISHED', context: 'Uzun bir kitapçık.' });
  makePdfs(sets['6.1/3'], [{ name: 'ogrenci.pdf', pages: 100 }]);
  sets['6.1/4'] = writeSet(
    path.join(quizOut, 'set-4'),
    { set_id: '6.1/4', status: 'in_progress', context: 'Denetimde kalan set.' },
    { read: 'done', drafted: 'done', reviewed: 'failed', image: 'current' },
  );
  for (const n of [5, 6, 7, 8, 9]) sets[`6.1/${n}`] = writeSet(path.join(quizOut, `set-${n}`), { set_id: `6.1/${n}`, status: 'PUBLISHED', context: `Set ${n}.` });
  makePdfs(sets['6.1/5'], [{ name: 'ogrenci.pdf', pages: 2 }]);
  // The rendered page's preview serves as every set's picture, so the tiles show real thumbnails.
  const preview = path.join(sets['6.1/1'], 'onizleme_ogrenci.png');
  for (const dir of Object.values(sets)) fs.copyFileSync(preview, path.join(dir, 'gorsel.png'));

  const interim = path.join(bookOut, 'masal-ara');
  fs.mkdirSync(interim, { recursive: true });
  makePdfs(interim, [{ name: 'ara.pdf', pages: 3 }]);
  fs.writeFileSync(
    path.join(interim, 'urun.json'),
    JSON.stringify({
      studio: 'kitap', status: 'interim', id: 'Masal-1', title: 'Masal kitabı', subject: 'Türkçe', grade: '3', count: 10,
      files: { pdf: 'ara.pdf' }, interim: { done: 3, total: 10, seq: 1, label: 'Masal kitabı · ilk bölümler', unit: 'sayfa', pdf: path.join(interim, 'ara.pdf') },
    }),
  );
  const done = path.join(bookOut, 'masal-bitti');
  fs.mkdirSync(done, { recursive: true });
  makePdfs(done, [{ name: 'kitap.pdf', pages: 12 }]);
  fs.writeFileSync(
    path.join(done, 'urun.json'),
    JSON.stringify({ studio: 'kitap', status: 'published', id: 'Masal-2', title: 'Orman masalı', subject: 'Türkçe', grade: '3', count: 12, files: { pdf: 'kitap.pdf' } }),
  );

  const chat = (studio: string, name: string, outputDir: string, at: string) => ({
    id: crypto.randomUUID(), studio, name, inputs: {}, outputDir, target: name, setCount: 1, questionsPerSet: 2, options: {},
    models: { root: 'gpt-5.5-codex' }, effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'done', createdAt: at,
  });
  const quiz = chat('soru', 'Kesirler', quizOut, '2026-01-02T10:00:00.000Z');
  const book = chat('kitap', 'Masallar', bookOut, '2026-01-03T10:00:00.000Z');
  fs.writeFileSync(path.join(world.userData, 'projects.json'), JSON.stringify([quiz, book]));
  return { quiz: { id: quiz.id, out: quizOut }, book: { id: book.id, out: bookOut }, sets };
}

/** The release notes a first start over chats brings up once; closed as a user would. */
export async function closeNews(page: Page): Promise<void> {
  const news = page.locator('dialog.whats-new[open]');
  const shown = await news.waitFor({ timeout: 8000 }).then(() => true, () => false);
  if (!shown) return;
  await page.keyboard.press('Escape');
  await page.locator('dialog.whats-new[open]').waitFor({ state: 'hidden', timeout: 5000 });
}
