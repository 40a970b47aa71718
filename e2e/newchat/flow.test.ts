// The new-production page of the built program (Corvell), in its own headless window over the real
// main process and the fake Codex: the wizard's frame, a drop, the saved step across a reload and a
// restart, and START creating and running one production.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/records';
import type { App, World } from '../harness';
import { addFakeChat, fakeExecs, makeWorld, offlineProbe, startApp } from '../harness';

// Two PDFs of 7 pages each, made with the program's own PDF library.
const MAKE_PDFS = `
import sys, fitz, os
for name in ('a.pdf', 'b.pdf'):
    doc = fitz.open()
    for k in range(7):
        doc.new_page().insert_text((72, 72), f'Soru {k + 1}')
    doc.save(os.path.join(sys.argv[1], name))
`;

/**
 * Both are set in beforeAll and shared by the tests, which run in order and build on the state the
 * earlier ones left. The restart test puts a new App in `app`, so each test reads `app.page`
 * afresh; a page kept from before the restart would be closed.
 */
let world: World;
let app: App;

/**
 * Reads the file anew on each call, so a check sees what has reached the disk and not what the
 * page shows. A missing or half-written file throws, which is why beforeAll writes an empty list
 * first.
 */
const projects = (): Project[] => JSON.parse(fs.readFileSync(path.join(world.userData, 'projects.json'), 'utf8')) as Project[];

/**
 * Returns the first truthy value of `fn`, asking again 100 ms after each miss. Callers turn "not
 * yet" into null or false; a result of 0 or '' would also count as not yet. The deadline is
 * checked after a try, so `fn` runs at least once, and an error thrown by `fn` ends the wait at
 * once.
 */
async function until<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  world = makeWorld();
  addFakeChat(world, { steps: [{ turnCompleted: { input: 10, cached: 0, output: 5, reasoning: 0 } }] });
  // a fresh user: no chats yet, so the window opens on the new-production page
  fs.writeFileSync(path.join(world.userData, 'projects.json'), '[]');
  // the start finds the machine offline
  offlineProbe(world);
  app = await startApp({ world });
}, 180_000);

// The optional calls keep a failed set-up from raising a second error here, when `world` or `app`
// was never assigned. The program stops before its world is removed, since its user data lies in
// there.
afterAll(async () => {
  await app?.stop();
  world?.remove();
});

describe('the wizard (Corvell)', () => {
  it('shows the stages, the counter and Skip on the empty recommended slot', async () => {
    const page = app.page;
    await page.locator('.newchat.wizard').waitFor();
    // The poll waits for the stage names to be drawn; the single reads that follow count on that.
    await expect.poll(() => page.locator('.nc-stages li').allTextContents()).toEqual(['Girdi', 'Model', 'Çıktı']);
    expect(await page.locator('.nc-stages li.current').textContent()).toBe('Girdi');
    // Only the position is fixed; the number of steps is left open, so a step added to the wizard
    // does not break this test.
    expect(await page.locator('.nc-counter').textContent()).toMatch(/^Girdi 1 \/ \d+$/);
    expect(await page.locator('.nc-step-title').textContent()).toBe('Kaynak sorular');
    // The button is found by its class and not by its text, because its label changes with the
    // step: "Atla" on this optional slot, "İleri" on a required one.
    expect(await page.locator('.nc-foot .btn.accent').textContent()).toBe('Atla');
    await app.shot('newchat-wizard');
    await app.shot('newchat-wizard', { scheme: 'dark' });
  });

  it('keeps step 4 across a reload and a restart; Start over forgets it and shows step 1', async () => {
    const next = app.page.locator('.nc-foot .btn.accent');
    // Three clicks lead from step 1 to step 4. The title read there is the mark compared after the
    // reload and again after the restart.
    for (let k = 0; k < 3; k += 1) await next.click();
    const title = await app.page.locator('.nc-step-title').textContent();
    expect(title).toBe('Soru türü');
    await app.page.reload();
    await app.page.locator('.newchat.wizard').waitFor();
    await expect.poll(() => app.page.locator('.nc-step-title').textContent()).toBe(title);
    expect(await app.page.locator('.infobar').textContent()).toContain('Yarım kalan seçimlerinizden devam ediyorsunuz.');
    await app.shot('newchat-restored');
    // Chromium writes window storage to disk a few seconds after a change, and the program's quit does
    // not wait for that; a user who quits at once would lose the last steps (told to the shell's owner).
    await app.page.waitForTimeout(6000);
    await app.stop();
    // the port file of the window that just closed would point the harness at it
    fs.rmSync(path.join(world.userData, 'window-profile', 'DevToolsActivePort'), { force: true });
    // The same world is used again, so the window profile with its saved step carries over. The
    // assignment matters too: the later tests and afterAll must work on this App and not on the
    // stopped one.
    app = await startApp({ world });
    await app.page.locator('.newchat.wizard').waitFor();
    await expect.poll(() => app.page.locator('.nc-step-title').textContent()).toBe(title);
    expect(await app.page.locator('.infobar').textContent()).toContain('Yarım kalan seçimlerinizden devam ediyorsunuz.');
    await app.page.getByRole('button', { name: 'Baştan başla' }).click();
    await expect.poll(() => app.page.locator('.nc-step-title').textContent()).toBe('Kaynak sorular');
    // The title alone would not show that the saved answers are gone, so the stored keys of this
    // studio are checked as well. Polled, as the removal may come after the new title is drawn.
    await expect.poll(() => app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv-wizard:soru:')))).toEqual([]);
  }, 120_000);

  // Goes from the open wizard to its summary with only the topic filled in. The wizard must stand
  // on the topic step or before it: the first loop only moves forward and would never meet a title
  // it had already passed. The steps on the way must accept being left empty.
  async function toSummary(scope: string): Promise<void> {
    const page = app.page;
    const next = page.locator('.nc-foot .btn.accent');
    await page.locator('.newchat.wizard').waitFor();
    while ((await page.locator('.nc-step-title').textContent()) !== 'Konu ve kazanımlar') await next.click();
    await page.locator('.step-text textarea').fill(scope);
    // Enter in a text step moves on in the wizard
    await page.locator('.step-text textarea').press('Enter');
    // Waits for the step after the topic before the loop counts buttons, which also proves that
    // Enter moved on by exactly one step.
    await expect.poll(() => page.locator('.nc-step-title').textContent()).toBe('Soru türü');
    // The footer has its accent button on the question steps but not on the summary, so its
    // absence ends the loop.
    while ((await next.count()) > 0) await next.click();
    await expect.poll(() => page.locator('.nc-step-title').textContent()).toBe('Hazır.');
  }

  it('START offline: declining creates nothing; accepting creates, opens and runs the chat; again gives " (2)"', async () => {
    const page = app.page;
    await toSummary('Kesirler');
    await app.shot('newchat-summary');
    await app.shot('newchat-summary', { scheme: 'dark' });
    // A locator looks the element up at each use, so this one serves the three dialogs of this
    // test in turn.
    const ask = page.getByRole('alertdialog');
    await page.getByRole('button', { name: /BAŞLA/ }).click();
    await ask.waitFor();
    expect(await ask.textContent()).toContain('İnternet bağlantısı yok gibi görünüyor.');
    await app.shot('newchat-offline');
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await ask.waitFor({ state: 'detached' });
    // An empty list is already true before anything happens, so polling would prove nothing. The
    // pause gives a wrongly created production time to reach the disk.
    await page.waitForTimeout(300);
    expect(projects()).toEqual([]);
    expect(await page.locator('.nc-step-title').textContent()).toBe('Hazır.');

    await page.getByRole('button', { name: /BAŞLA/ }).click();
    // Searched inside the dialog, because the summary behind it has a START button with the same
    // word.
    await ask.getByRole('button', { name: 'BAŞLA' }).click();
    const [chat] = await until(() => (projects().length === 1 ? projects() : null));
    const docs = path.join(world.env.HOME!, 'Documents');
    // The name is the topic, the day, the short Turkish month and the time, such as "Kesirler · 3
    // Mar 09:05". The folder takes the same name with the colon turned into a space: "Kesirler · 3
    // Mar 09 05".
    expect(chat!.name).toMatch(/^Kesirler · \d{1,2} (Oca|Şub|Mar|Nis|May|Haz|Tem|Ağu|Eyl|Eki|Kas|Ara) \d\d:\d\d$/);
    expect(chat!.outputDir).toBe(path.join(docs, 'Corvell', 'Soru Oluştur', chat!.name.replace(':', ' ')));
    await page.locator('.newchat').waitFor({ state: 'detached' });
    // One execution of the fake Codex shows that the chat was really run and not only created and
    // opened.
    await until(() => fakeExecs(world).length === 1);

    // the same set-up again, in the same minute when the clock allows
    await page.keyboard.press('Control+n');
    await page.locator('.newchat.wizard').waitFor();
    await toSummary('Kesirler');
    await page.getByRole('button', { name: /BAŞLA/ }).click();
    await ask.getByRole('button', { name: 'BAŞLA' }).click();
    const list = await until(() => (projects().length === 2 ? projects() : null));
    // Found by its id, so the order of the list in the file does not matter.
    const second = list.find((p) => p.id !== chat!.id)!;
    // The suffix is due only when both names carry the same minute: "… 10:59" is followed by "…
    // 10:59 (2)". If the clock has moved on, the second is "… 11:00" and needs none, so the check
    // is left out. The folders must differ in both cases, which the last check covers.
    if (second.name.startsWith(chat!.name)) {
      expect(second.name).toBe(`${chat!.name} (2)`);
      expect(second.outputDir).toBe(`${chat!.outputDir} (2)`);
    }
    expect(new Set(list.map((p) => p.outputDir)).size).toBe(2);
    app.expectClean();
  }, 120_000);

  it('files from the in-window dialog are checked and summed up; a folder dropped from the desktop lands in the slot', async () => {
    const page = app.page;
    const docs = path.join(world.env.HOME!, 'Documents');
    const dir = path.join(docs, 'kaynak');
    fs.mkdirSync(dir, { recursive: true });
    // Runs to its end before the dialog opens, so both PDFs are there to be listed. Python's error
    // text is passed as the message, so a missing library shows up in the failed check.
    const made = spawnSync('/usr/bin/python3', ['-c', MAKE_PDFS, dir], { encoding: 'utf8' });
    expect(made.status, made.stderr).toBe(0);
    const dropped = path.join(docs, 'eski sorular');
    fs.mkdirSync(dropped, { recursive: true });

    await page.keyboard.press('Control+n');
    await page.locator('.newchat.wizard').waitFor();
    await expect.poll(() => page.locator('.nc-step-title').textContent()).toBe('Kaynak sorular');
    await page.getByRole('button', { name: 'Dosya seç' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kaynak sorular' });
    await dialog.waitFor();
    await dialog.getByRole('option', { name: /kaynak/ }).dblclick();
    await dialog.getByRole('option', { name: /a\.pdf/ }).click();
    // Control adds the second file to the first instead of replacing it; the total below needs
    // both.
    await dialog.getByRole('option', { name: /b\.pdf/ }).click({ modifiers: ['Control'] });
    await dialog.locator('.qv-dialog-buttons .primary').click();
    await dialog.waitFor({ state: 'detached' });
    const line = page.locator('.verdict-line');
    // Two files of 7 pages give 14. The pages are counted from the real files, hence the longer
    // timeout.
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toContain('2 PDF · 14 sayfa');
    await app.shot('newchat-files');

    // a folder dragged in from the desktop: the page shows where it goes, and the drop puts it there
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // The three events come in the order of a real drag and at one point. The overlay is checked
    // between the second and the third, as the drop takes it away.
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 640, y: 300, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: 640, y: 300, data });
    await expect.poll(() => page.locator('.drop-overlay').textContent()).toBe('Eklemek için bırakın: Kaynak sorular');
    await app.shot('newchat-drop');
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: 640, y: 300, data });
    // The folder joins the two files chosen before and stands last, so a drop adds to the slot and
    // does not replace its content.
    await expect.poll(() => page.locator('.path-list .path-name').allTextContents()).toEqual(['a.pdf', 'b.pdf', 'eski sorular']);
    await page.locator('.drop-overlay').waitFor({ state: 'detached' });
    app.expectClean();
  }, 60_000);

  it('"dizgi": Next on the empty required template says why and stays', async () => {
    const page = app.page;
    // The studio switch may be a tab or a button, so either role is accepted; `first()` avoids
    // Playwright's error for a locator that matches more than one element.
    await page.getByRole('tab', { name: 'Dizgi' }).or(page.getByRole('button', { name: 'Dizgi' })).first().click();
    await page.locator('.newchat.wizard').waitFor();
    const title = await page.locator('.nc-step-title').textContent();
    const next = page.locator('.nc-foot .btn.accent');
    expect(await next.textContent()).toBe('İleri');
    await next.click();
    const error = page.locator('.nc-error');
    // the pack's template slot carries no "without" text, so the reason stands alone
    await expect.poll(() => error.textContent()).toBe('Bu beceri bunsuz çalışamaz.');
    // Compared with the title read before the click, so the test holds whatever the first step of
    // this studio is called.
    expect(await page.locator('.nc-step-title').textContent()).toBe(title);
    await app.shot('newchat-required');
  });

  it('"tamamla" shows only the InDesign gate', async () => {
    const page = app.page;
    await page.getByRole('tab', { name: 'Kitabı Tamamla' }).or(page.getByRole('button', { name: 'Kitabı Tamamla' })).first().click();
    const gate = page.locator('.nc-gate');
    await gate.waitFor();
    expect(await gate.locator('h2').textContent()).toBe('InDesign kurulu olmalı');
    expect(await gate.getByRole('button').allTextContents()).toEqual(['Yeniden kontrol et']);
    // Neither a question nor the footer may be drawn beside the gate, so there is no way to start
    // from here.
    expect(await page.locator('.nc-step, .nc-foot').count()).toBe(0);
    await gate.getByRole('button', { name: 'Yeniden kontrol et' }).click();
    await gate.waitFor();
    await app.shot('newchat-indesign');
    app.expectClean();
  });
});
