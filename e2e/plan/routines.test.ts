// The routines page of the real program (DUKO), as a new user meets it: a routine made in two steps
// over the question studio's form, its schedule edited and saved, run at once with the fake Codex,
// switched off and deleted; the window's clock fixed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/records';
import type { Routine } from '../../shared/schedule';
import type { App, World } from '../harness';
import { fakeExecs } from '../harness';
import { planWorld, readStore, startPlanApp } from './world';

let world: World;
let app: App;

/**
 * Reads the file anew at each call, so it can be polled until a save has landed.
 */
const routines = (): Routine[] => readStore<Routine[]>(world, 'routines.json');
/**
 * 85 characters, so a name cut to 60 ends inside a word, at 'eşit olmaya'.
 */
const LONG_SCOPE = 'Kesirlerde toplama ve çıkarma, paydaları eşit ve eşit olmayan kesirler, karma sayılar';

// Nothing is put in the store first: the tests build on one another, from no routine to one that
// is made, edited, run and deleted.
beforeAll(async () => {
  world = planWorld();
  app = await startPlanApp(world, 'tuvekelam');
  // Once a listener is attached, Playwright leaves native dialogs to it, and an unanswered one
  // would block the page. Dismissing also means that a native question is answered with no.
  app.page.on('dialog', (d) => void d.dismiss());
}, 240_000);

afterAll(async () => {
  await app?.stop();
  world?.remove();
});

describe('routines (DUKO)', () => {
  it('a new routine: back to the list leaves the editor; the form names it after its scope, cut to 60; it reads every day at 02:00', async () => {
    const page = app.page;
    await page.locator('[data-rail="routines"]').click();
    const list = page.locator('[data-tour="rt-list"]');
    await expect.poll(() => list.textContent()).toContain('Henüz rutin yok.');
    await app.shot('routines-empty');
    await app.shot('routines-empty', { scheme: 'dark' });

    // the empty state's own big button opens the picker and goes while it is open
    const big = list.getByRole('button', { name: 'Yeni rutin' });
    await big.click();
    await page.locator('.wp-picker').waitFor();
    expect(await big.count()).toBe(0);
    const head = page.locator('[data-tour="rt-new"]');
    expect(await head.getAttribute('aria-expanded')).toBe('true');
    // The head button is a toggle: this click closes the picker and the next one opens it again.
    await head.click();
    expect(await page.locator('.wp-picker').count()).toBe(0);
    await head.click();
    expect(await head.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.locator('.wp-studio').allTextContents()).toEqual(['Soru Oluştur', 'Kitap Oluştur']);
    await page.locator('.wp-studio[data-studio="soru"]').click();
    await page.locator('.newchat').waitFor();
    // The form draws its steps once the studio's pack is in, a moment after its frame.
    await expect.poll(() => page.getByRole('button', { name: /Zamanını seç/ }).count(), { timeout: 20_000 }).toBe(1);
    // Leaving from the form step returns to the list, and no editor is left behind.
    await page.getByRole('button', { name: 'Listeye dön' }).click();
    await list.waitFor();
    expect(await page.locator('.newchat').count()).toBe(0);

    // The picker has to be opened again, since leaving the form led back to the plain list.
    await head.click();
    await page.locator('.wp-studio[data-studio="soru"]').click();
    await page.locator('#f-scope textarea').fill(LONG_SCOPE);
    await app.shot('routines-form');
    await page.getByRole('button', { name: /Zamanını seç/ }).click();
    const summary = page.locator('.rt-summary');
    // The schedule a new routine starts with, before anything is chosen.
    await expect.poll(() => summary.textContent()).toBe('Her gün 02:00');
    // Cut by characters and not by UTF-16 units, which the spread into an array does. The field
    // holds the shortened scope, while the target line below keeps all of it.
    expect(await page.getByLabel('Rutinin adı').inputValue()).toBe([...LONG_SCOPE].slice(0, 60).join(''));
    expect(await page.locator('.rt-target').textContent()).toContain(`Soru Oluştur · ${LONG_SCOPE}`);
    await app.shot('routines-editor');
    await app.shot('routines-editor', { scheme: 'dark' });
  }, 90_000);

  // Continues in the editor that the test before left open, with its routine not yet saved.
  it('weekly with every day unticked shows and saves Monday alone; the row then reads its next run', async () => {
    const page = app.page;
    await page.getByLabel('Haftalık').check();
    const monday = page.getByLabel('Pzt', { exact: true });
    expect(await monday.isChecked()).toBe(true);
    expect(await page.locator('.wp-day').first().getAttribute('title')).toBe('Pazartesi');
    // Monday was the only ticked day, so this leaves none; the summary goes on naming Monday, and
    // that is what gets saved.
    await monday.uncheck();
    await expect.poll(() => page.locator('.rt-summary').textContent()).toBe('Her hafta Pazartesi, 02:00');
    await page.getByRole('button', { name: 'Rutini kaydet' }).click();
    const row = page.locator('.wp-row');
    await row.waitFor();
    expect(await page.locator('.newchat').count()).toBe(0);
    // Monday is stored as 1, and the hour is still the 2 of the first schedule.
    await expect.poll(() => routines()[0]?.schedule).toMatchObject({ every: 'week', weekdays: [1], hour: 2, minute: 0 });
    const [saved] = routines();
    expect(saved!.name).toBe([...LONG_SCOPE].slice(0, 60).join(''));
    expect(saved!.enabled).toBe(true);
    await expect.poll(() => row.locator('.rt-schedule').textContent()).toBe('Her hafta Pazartesi, 02:00 · her seferinde yeni üretim');
    // The date in the middle is left open; the text need only begin with the label and end in a
    // time.
    await expect.poll(() => row.locator('.rt-when').textContent()).toMatch(/^Sonraki: \S.+\d\d:\d\d$/);
    // the stored wizard form of a routine goes once it is saved
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv-wizard:soru:routine'))).toBeNull();
  }, 60_000);

  // Edits the same routine, so the values saved before are still in the store until the new ones
  // replace them.
  it('minute 75 stays in the field while the summary and the store hold 59; batch 0 or empty is 1, 250 kept; no name saves the studio name', async () => {
    const page = app.page;
    await page.getByRole('button', { name: /^Düzenle: / }).click();
    await expect.poll(() => page.locator('.wp-editor h1').textContent()).toBe('Rutini düzenle');
    await page.getByLabel('Saatlik').check();
    const minute = page.getByLabel('Saatin kaçıncı dakikasında?');
    await minute.fill('75');
    // The typed text is left alone so that the user can go on typing; the limit of 59 is applied
    // to the value behind it.
    expect(await minute.inputValue()).toBe('75');
    await expect.poll(() => page.locator('.rt-summary').textContent()).toBe('Her saat, dakika :59');
    await page.getByLabel('Kaç saatte bir?').selectOption('3');
    // Hours are counted from midnight, not from the moment of saving, and the summary says so.
    await expect.poll(() => page.locator('.rt-summary').textContent()).toBe('3 saatte bir, dakika :59 (gece yarısından sayılır)');
    await page.getByLabel('Aynı üretime yenileri eklensin').check();
    const batch = page.getByLabel('Her çalışmada kaç set?');
    // Unlike the minute, this field corrects itself at once: zero, empty and negative input all
    // show 1. 250 comes last so that it is the value left in the field, which the checks further
    // down rely on.
    for (const [typed, shown] of [['0', '1'], ['', '1'], ['-4', '1'], ['250', '250']] as const) {
      await batch.fill(typed);
      expect(await batch.inputValue(), typed).toBe(shown);
    }
    // the stored form comes back on the form step, and back to the list returns to the schedule
    await page.getByRole('button', { name: 'Formu değiştir' }).click();
    await expect.poll(() => page.locator('#f-scope textarea').inputValue()).toBe(LONG_SCOPE);
    await page.getByRole('button', { name: 'Listeye dön' }).click();
    await expect.poll(() => page.locator('.rt-summary').textContent()).toBe('3 saatte bir, dakika :59 (gece yarısından sayılır)');
    // The schedule step keeps its values while the form step is open.
    expect(await page.getByLabel('Her çalışmada kaç set?').inputValue()).toBe('250');
    // Blanks count as no name, so the studio's name is saved instead.
    await page.getByLabel('Rutinin adı').fill('   ');
    await app.shot('routines-editor-hourly');
    await page.getByRole('button', { name: 'Rutini kaydet' }).click();
    // Polls for the new minute and not just for a routine, as the record with minute 0 is already
    // there and would satisfy a looser wait.
    await expect.poll(() => routines()[0]!.schedule.minute).toBe(59);
    const [saved] = routines();
    expect(saved!.schedule).toMatchObject({ every: 'hour', hours: 3, minute: 59 });
    expect(saved!.batch).toBe(250);
    // Ticking the box for adding to the same production is what turns the mode to 'continue'.
    expect(saved!.mode).toBe('continue');
    expect(saved!.name).toBe('Soru Oluştur');
    const row = page.locator('.wp-row');
    await expect.poll(() => row.locator('.wp-row-name').textContent()).toBe('Soru Oluştur');
    expect(await row.locator('.rt-schedule').textContent()).toBe('3 saatte bir, dakika :59 (gece yarısından sayılır) · her seferinde +250 set');
  }, 60_000);

  // Running at once does not wait for the schedule, which stays as it was saved.
  it('Run now makes a chat with the fake Codex and the row reads its start; switching off shows Off', async () => {
    const page = app.page;
    const row = page.locator('.wp-row');
    await row.getByRole('button', { name: 'Şimdi çalıştır' }).click();
    await expect.poll(() => row.locator('.rt-when').textContent(), { timeout: 20_000 }).toMatch(/ · Son: .+ başladı$/);
    // The store held no chat before, so the one found here was made by this run.
    await expect.poll(() => readStore<Project[]>(world, 'projects.json')).toHaveLength(1);
    const chats = readStore<Project[]>(world, 'projects.json');
    expect(chats[0]!.name).toBe('Soru Oluştur');
    // The routine's batch of 250 becomes the set count of the chat it makes.
    expect(chats[0]!.setCount).toBe(250);
    // The routine remembers its chat by id; the row's state and its button for opening the chat
    // depend on that link.
    await expect.poll(() => routines()[0]!.projectId).toBe(chats[0]!.id);
    await expect.poll(() => fakeExecs(world).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // the production's state shows on the row, and it opens from there
    await row.locator('.rt-state').waitFor();
    await app.shot('routines-list');
    await app.shot('routines-list', { scheme: 'dark' });

    // The switch keeps this name in both positions, so one locator serves throughout; only its
    // title changes between on and off.
    const toggle = page.getByRole('switch', { name: 'Soru Oluştur: Rutin açık' });
    expect(await toggle.getAttribute('title')).toBe('Açık');
    await toggle.click();
    await expect.poll(() => row.locator('.rt-when').textContent()).toMatch(/^Kapalı · Son: /);
    await expect.poll(() => routines()[0]!.enabled).toBe(false);
    // A routine that is off has no next run. Switching it on again gives it one, which the row
    // then shows in place of the off label.
    await expect.poll(() => routines()[0]!.nextRunAt).toBeNull();
    expect(await toggle.getAttribute('title')).toBe('Kapalı');
    await toggle.click();
    await expect.poll(() => row.locator('.rt-when').textContent()).toMatch(/^Sonraki: /);

    await row.getByRole('button', { name: 'Sohbeti aç' }).click();
    await expect.poll(() => page.locator('[data-page="routines"]').count()).toBe(0);
    await expect.poll(() => page.locator('.chat-head').textContent()).toContain('Soru Oluştur');
    // Back to the routines page, where the next test begins.
    await page.locator('[data-rail="routines"]').click();
    await row.waitFor();
  }, 60_000);

  it('delete asks first; no keeps it, yes removes it and the chat stays', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Sil: Soru Oluştur' }).click();
    // Used for both questions below, as it finds whichever dialog is open at the time.
    const ask = page.getByRole('alertdialog');
    expect(await ask.textContent()).toContain('“Soru Oluştur” rutini silinsin mi? Ürettiği dosyalar ve sohbetler kalır.');
    await app.shot('routines-delete');
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await ask.waitFor({ state: 'detached' });
    // The routine is still stored after the refusal.
    expect(routines()).toHaveLength(1);
    await page.getByRole('button', { name: 'Sil: Soru Oluştur' }).click();
    // Scoped to the dialog, because the row's delete button also begins with 'Sil'.
    await ask.getByRole('button', { name: 'Sil' }).click();
    await expect.poll(() => routines().length).toBe(0);
    await expect.poll(() => page.locator('[data-tour="rt-list"]').textContent()).toContain('Henüz rutin yok.');
    // The chat made by the run outlives its routine, as the question promised.
    expect(readStore<Project[]>(world, 'projects.json')).toHaveLength(1);
    // Checked once, at the end of the last test, for everything the program met along the way.
    app.expectClean();
  }, 60_000);
});
