// The chat page of the real program: a question chat run by the fake Codex, whose scenario writes
// its status step by step, speaks, delivers a set the library scan finds and leaves a delivery note.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../harness';
import { addFakeChat, makeWorld, startApp } from '../harness';

let app: App;
let out = '';
let id = '';
let openedFile = '';

/** What the program's system opener was asked to open, through a recording xdg-open first on PATH. */
const opened = (): string[] => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);

/**
 * Written by the scenario as set_data.json. Its set_id and its two questions are what the ready
 * row must later show: KESIR-01 and 2 soru.
 */
const SET = {
  status: 'PUBLISHED',
  set_id: 'KESIR-01',
  subject: 'Matematik',
  grade: 5,
  language: 'tr',
  outcome: { code: 'M.5.1.4.1', outcome: 'Kesirleri karşılaştırır.' },
  context: 'Ali pastanın yarısını yedi.',
  questions: [
    { question: 'Hangisi büyüktür?', options: { A: '1/2', B: '1/3' }, answer: 'A' },
    { question: 'Hangisi küçüktür?', options: { A: '1/4', B: '1/2' }, answer: 'A' },
  ],
};

beforeAll(async () => {
  const world = makeWorld();
  out = path.join(world.root, 'out');
  const setDir = path.join(out, 'Soru Seti');
  // Builds one step that rewrites the status file. The delivered flag is added only for a non-zero
  // count: status('layout', 0) has no such key, status('done', 1) has it set to true.
  const status = (phase: string, published: number) => ({
    writeFile: { path: '.calisma/status.json', json: { phase, sets_total: 1, sets_published: published, updated_at: '{now}', ...(published ? { delivered: true } : {}) } },
  });
  // The order matters: the set, its PDF and the delivery note are on disk before the status says
  // done and before the closing message links to the PDF. That link is percent-encoded because the
  // folder name contains a space. The sleeps spread the early steps out so the page can follow
  // them live.
  id = addFakeChat(world, {
    steps: [
      { sleep: 800 },
      status('reading', 0),
      { agentMessage: 'Kaynakları okuyorum.' },
      { sleep: 1200 },
      status('layout', 0),
      { writeFile: { path: path.join(setDir, 'set_data.json'), json: SET } },
      { writeFile: { path: path.join(setDir, 'ogrenci.pdf'), text: '%PDF-1.4\n%%EOF\n' } },
      { writeFile: { path: path.join(out, 'Teslim-notu.md'), text: '# Teslim notu\n\nTam teslim: 1 set.\n' } },
      status('done', 1),
      { agentMessage: `Set hazır: [ogrenci.pdf](file://${encodeURI(path.join(setDir, 'ogrenci.pdf'))}), **kalın** ve \`kod\`.` },
      { turnCompleted: { input: 1000, cached: 0, output: 200, reasoning: 10 } },
    ],
    exitCode: 0,
  });
  const bin = path.join(world.root, 'opener');
  fs.mkdirSync(bin);
  openedFile = path.join(world.root, 'opened.txt');
  // Appends its first argument as one line, so the file lists the opened paths in order. It needs
  // the execute bit to be run from PATH.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  // Must be set before startApp, because the program takes its environment when it starts.
  world.env.PATH = `${bin}${path.delimiter}${world.env.PATH}`;
  app = await startApp({ world });
}, 240_000);

afterAll(async () => {
  // Either call may find no app when the setup failed before startApp returned.
  await app?.stop();
  app?.world.remove();
});

describe('a question chat run by the real program', () => {
  it('replies type in, hidden lines never show, the set is found and the delivery note opens', async () => {
    const { page } = app;
    await page.locator(`[data-page=chat][data-chat="${id}"] .thread`).waitFor({ timeout: 30_000 });
    // Starts the run through the page's own bridge, after the thread is on screen, so that the
    // replies arrive live and are typed in.
    await page.evaluate((chat) => window.api.start(chat), id);
    const thread = page.locator('.thread');
    // The caret is short-lived, so polling for it begins right after the start.
    await expect.poll(() => page.locator('.stream-caret').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => thread.locator('.rich-link').count(), { timeout: 30_000 }).toBe(1);
    const pdf = path.join(out, 'Soru Seti', 'ogrenci.pdf');
    expect(await thread.locator('.rich-link').getAttribute('title')).toBe(pdf);
    // The row depends on the library scan finding the set on disk, which may come later than the
    // reply, hence its own timeout.
    await expect.poll(() => thread.locator('.ready-row').count(), { timeout: 15_000 }).toBe(1);
    expect((await thread.locator('.ready-row span').textContent())?.replace(/\s+/g, ' ')).toBe('Set hazır · KESIR-01 · 2 soru');
    const text = (await thread.textContent()) ?? '';
    for (const hidden of ['Kök ajan başlatıldı', 'Hesap:', 'Oturum sürdürülüyor']) expect(text).not.toContain(hidden);
    const note = thread.getByRole('button', { name: 'Teslim notunu aç' });
    await expect.poll(() => note.count(), { timeout: 30_000 }).toBe(1);
    await note.click();
    await thread.locator('.rich-link').click();
    // The opener is a separate process that writes in its own time, so both lines are awaited
    // before either is read. The clicks were note first, PDF second, and the two checks below rely
    // on that order.
    await expect.poll(() => opened().length, { timeout: 10_000 }).toBe(2);
    expect(opened()[0]).toMatch(/Teslim-notu\.md$/);
    expect(opened()[1]).toBe(pdf);
    expect(fs.existsSync(pdf)).toBe(true);
    await app.shot('chat-program');
    app.expectClean();
  });
});
