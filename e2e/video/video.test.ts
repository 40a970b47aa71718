// The video studio's set-up in the built DUKO program, with the fake speech service and the runtime
// left as a finished set-up leaves it: the gate of the video studio's form, the voice-over section
// of the settings with its key test and sample, the pairing preview under the answers slot, and the
// video offer of a question chat handing its published set to the video studio's form.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { makePdfs } from '../../test/fixtures/library/pdfs';
import type { SpeechServer } from '../../test/fixtures/speech/speechServer';
import { startSpeechServer } from '../../test/fixtures/speech/speechServer';
import { testAuthority } from '../../test/fixtures/speech/testAuthority';
import type { Duko } from '../home/duko';
import { machineOf, startDuko } from '../home/duko';
import { writeSet } from '../library/libraryWorld';

/**
 * The last four characters differ on purpose: the page shows only those of a saved key, so "…abcd"
 * and "…wxyz" tell which of the two is stored.
 */
const GOOD = 'AIzaSyGOODkey_0123456789-abcd';
const QUOTA = 'AIzaSyQUOTAkey_0123456789-wxyz';
const KEY_PAGE = 'https://keys.example.test/app/apikey';

let server: MakerServer;
let speech: SpeechServer;
/**
 * One program and one speech service run through the whole file, and the cases depend on their
 * order: the gate is seen without a key, then a key is saved, then the tools are put in place, and
 * only after that is the form there to be filled.
 */
let duko: Duko;
let quizOut = '';

const page = (): Page => duko.app.page;
const app = () => duko.app;

async function closeNews(): Promise<void> {
  const news = page().locator('dialog[open]:has(#whats-new-title)');
  // Only the wait's own timeout is turned into nothing; a dialog that is there but cannot be
  // closed still fails the set-up.
  await news.waitFor({ timeout: 15_000 }).then(
    () => news.getByRole('button', { name: 'Tamam' }).click(),
    () => undefined,
  );
}

/** Makes a studio current with the sidebar's studio menu. */
async function toStudio(studio: string): Promise<void> {
  await page().locator('.studio-switch .switch-button').click();
  await page().locator(`.studio-menu [data-studio="${studio}"]`).click();
}

/** The speech-recognition runtime as a finished set-up leaves it on disk. */
function runtimeInPlace(): void {
  const dir = path.join(machineOf(duko.world), 'video-runtime');
  fs.mkdirSync(path.join(dir, 'site', 'faster_whisper'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'models', 'whisper-small'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'models', 'whisper-small', 'model.bin'), 'model');
  const at = new Date().toISOString();
  fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ version: 1, libs: at, model: at, verified: at }));
}

beforeAll(async () => {
  // The server comes first because `startDuko` takes it, and its answer about updates must be
  // scripted before the program can ask.
  server = await startMakerServer();
  // no program update on offer: its dialog would stand over every page
  server.script('GET /api/v1/app-update', { body: { update: null } });
  // A sample long enough for its playing to show, however late a busy machine draws it.
  speech = await startSpeechServer({ [QUOTA]: 'quota' }, 'spoken');
  // Node reads `NODE_EXTRA_CA_CERTS` only when a process starts, so the test authority has to be
  // given here and not later. The chat's output folder is a placeholder because the world's root
  // is not known before the program has been started.
  duko = await startDuko({
    server,
    chats: [{ name: 'Kesirler seti', state: 'done', outputDir: '/placeholder' }],
    env: { NODE_EXTRA_CA_CERTS: testAuthority().caFile },
  });
  // the chat's output holds one published set with its PDF, as the agents leave it
  quizOut = path.join(duko.world.root, 'soru-cikti');
  const set = writeSet(path.join(quizOut, 'set-1'), { set_id: '6.1/1', status: 'PUBLISHED', context: 'Bahçe gezisi.' });
  makePdfs(set, [{ name: 'ogrenci.pdf', pages: 1 }]);
  const file = path.join(duko.world.userData, 'projects.json');
  // Just the output folder is replaced and the other fields of the stored chat are kept as the
  // program wrote them.
  const chats = (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>[]).map((c) => ({ ...c, outputDir: quizOut }));
  fs.writeFileSync(file, JSON.stringify(chats));
  // the speech service and its key page are settings of the installation
  const inst = path.join(machineOf(duko.world), 'installation.json');
  // The two addresses are merged into the settings already in the file; writing them alone would
  // drop the rest of the installation's settings.
  fs.writeFileSync(inst, JSON.stringify({ ...JSON.parse(fs.readFileSync(inst, 'utf8')), speechServiceUrl: speech.baseUrl, speechKeyPageUrl: KEY_PAGE }));
  // The files were changed under a running program, so the window is loaded again before the cases
  // look at the chat and the settings.
  await page().reload();
  await page().locator('.page.home').waitFor({ timeout: 30_000 });
  await closeNews();
}, 240_000);

afterAll(async () => {
  // The program is stopped before the two services it talks to are closed. Each optional call
  // covers a set-up that failed before that part was made.
  await duko?.app.stop();
  duko?.world.remove();
  await speech?.close();
  await server?.close();
});

const gate = () => page().locator('.vgate');
/**
 * Looked up on the whole page and not within `section`, so it finds the box by its label wherever
 * that is drawn.
 */
const keyBox = () => page().getByRole('textbox', { name: 'Google API anahtarı' });
const section = () => page().locator('#setting-voice');

describe('the video studio before its set-up', () => {
  it('shows the gate in place of the form, with the set-up button and the way to a key', async () => {
    await toStudio('video');
    await gate().waitFor({ timeout: 20_000 });
    // the studio's display name comes from the studio list
    await expect.poll(() => gate().locator('h2').textContent()).toBe('Çözüm Videosu için iki şey gerekli');
    await expect.poll(() => gate().getByRole('button', { name: 'Şimdi kur' }).count()).toBe(1);
    expect(await gate().getByRole('button', { name: 'Anahtar ekle' }).count()).toBe(1);
    // The absence is checked after the gate has been waited for; before that the form would be
    // missing merely because nothing was drawn yet.
    expect(await page().locator('[data-tour="form-start"]').count()).toBe(0);
    await app().shot('video-gate');
    await app().shot('video-gate', { scheme: 'dark' });
    app().expectClean();
  }, 60_000);
});

describe('the voice-over section', () => {
  it('"Anahtar ekle" opens it; a 19-character key is refused without asking the service', async () => {
    await gate().getByRole('button', { name: 'Anahtar ekle' }).click();
    await section().waitFor({ timeout: 20_000 });
    // An open `details` element has an empty `open` attribute and a closed one has none, so the
    // test is for not null and not for a truthy value.
    await expect.poll(() => section().getAttribute('open')).not.toBeNull();
    await expect.poll(() => section().locator('summary').textContent()).toContain('Sulafat (sıcak) · anahtar yok');
    const link = section().locator('.vs-link');
    // The link's text leaves out the scheme, while its address below is the full one from the
    // installation's settings.
    expect(await link.textContent()).toBe('keys.example.test/app/apikey');
    expect(await link.getAttribute('href')).toBe(KEY_PAGE);
    const listen = section().locator('.vs-sample');
    expect(await listen.isDisabled()).toBe(true);
    expect(await listen.getAttribute('title')).toBe('Önce bir Google API anahtarı ekleyin');
    const save = section().getByRole('button', { name: 'Kaydet ve sına' });
    // a box of blanks keeps the button off, and Enter there does nothing
    await keyBox().fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await keyBox().press('Enter');
    const before = speech.calls.length;
    await keyBox().fill('AIzaSy0123456789abc');
    await save.click();
    await expect.poll(() => section().locator('.vs-error').textContent()).toBe('Google bu anahtarı kabul etmedi. Anahtarı kontrol edin.');
    // The call count is the same as just before the key was typed, so the refusal shown above was
    // decided inside the program and no request was spent on it.
    expect(speech.calls.length).toBe(before);
    await app().shot('voice-refused');
    await app().shot('voice-refused', { scheme: 'dark' });
    app().expectClean();
  }, 60_000);

  it('a key whose trial meets the quota is saved; one typed with blanks around it is saved too', async () => {
    // The speech service is set up to answer this key with its quota error. Such an answer does
    // not speak against the key itself, so the page is expected to save it all the same.
    await keyBox().fill(QUOTA);
    await section().getByRole('button', { name: 'Kaydet ve sına' }).click();
    await page().locator('.toast').filter({ hasText: 'Anahtar kaydedildi' }).first().waitFor();
    await expect.poll(() => section().locator('.vs-key-saved').textContent()).toBe(' Anahtar kayıtlı …wxyz');
    // A saved key is shown as a hint in place of the box, so the box has to be called back before
    // another key can be typed.
    await section().getByRole('button', { name: 'Değiştir' }).click();
    await keyBox().fill(`  ${GOOD}  `);
    await keyBox().press('Enter');
    await expect.poll(() => section().locator('.vs-key-saved').textContent()).toBe(' Anahtar kayıtlı …abcd');
    // Two blanks were typed on either side, and the service got the bare key. This shows the
    // trimming happens before the trial and not just in the hint.
    expect(speech.calls.at(-1)?.key).toBe(GOOD);
    await expect.poll(() => section().locator('summary').textContent()).toContain('Anahtar kayıtlı …abcd');
  }, 60_000);

  it('Değiştir then Vazgeç keeps the saved key and its hint', async () => {
    await section().getByRole('button', { name: 'Değiştir' }).click();
    // The text typed here is never saved. The hint checked below must still end in the four
    // characters of the key from the case before.
    await keyBox().fill('başka bir şey');
    await section().getByRole('button', { name: 'Vazgeç' }).click();
    await expect.poll(() => section().locator('.vs-key-saved').textContent()).toBe(' Anahtar kayıtlı …abcd');
    await app().shot('voice-saved');
    await app().shot('voice-saved', { scheme: 'dark' });
  }, 30_000);

  it('a speaking style other than the default offers "Varsayılana dön", which saves the default', async () => {
    const style = section().getByRole('textbox', { name: 'Konuşma tarzı' });
    const reset = section().getByRole('button', { name: 'Varsayılana dön' });
    expect(await reset.count()).toBe(0);
    await style.fill('yavaş ve sakin');
    // There is no save button for the style; it is stored once the box loses the focus. The focus
    // goes to the key box or to the button that replaces it, whichever is on the page.
    await keyBox().or(section().getByRole('button', { name: 'Değiştir' })).first().focus();
    // Read back through the window's API, because the box would show the typed text even if
    // nothing had been stored.
    await expect.poll(() => page().evaluate(() => window.api.voiceGet().then((v) => v.style))).toBe('yavaş ve sakin');
    await reset.click();
    await expect.poll(() => style.inputValue()).toBe('warm, friendly teacher explaining to one student; relaxed, natural pace, encouraging');
    // The box and the stored value are checked separately: the reset has to change both, and
    // either one alone could be right.
    await expect.poll(() => page().evaluate(() => window.api.voiceGet().then((v) => v.style))).toBe('warm, friendly teacher explaining to one student; relaxed, natural pace, encouraging');
    expect(await reset.count()).toBe(0);
  }, 30_000);

  it('Dinle plays the sample (the button reads "Durdur" meanwhile); a second Dinle asks the service nothing', async () => {
    const listen = section().locator('.vs-sample');
    await page().evaluate(() => {
      const w = window as unknown as { sampleTexts: string[] };
      w.sampleTexts = [];
      const button = document.querySelector('#setting-voice .vs-sample')!;
      // The button reads "Durdur" only while the sample plays, which a poll could miss. The
      // observer writes down each text the button takes, and the list stays on `window` for the
      // checks to read afterwards.
      new MutationObserver(() => w.sampleTexts.push(button.textContent ?? '')).observe(button, { subtree: true, childList: true, characterData: true });
    });
    const before = speech.calls.length;
    await listen.click();
    await expect.poll(() => page().evaluate(() => (window as unknown as { sampleTexts: string[] }).sampleTexts)).toContain(' Durdur');
    // The end of the playing is awaited before the second click; a click during it would land on
    // the stop button.
    await expect.poll(() => listen.textContent()).toBe(' Dinle');
    expect(speech.calls.length).toBe(before + 1);
    await listen.click();
    // The list was not cleared, so the first playing's entry is still in it and the second one
    // makes two.
    await expect.poll(() => page().evaluate(() => (window as unknown as { sampleTexts: string[] }).sampleTexts.filter((t) => t === ' Durdur').length)).toBe(2);
    await expect.poll(() => listen.textContent()).toBe(' Dinle');
    // Still one request for two playings: the second plays the sample already fetched.
    expect(speech.calls.length).toBe(before + 1);
    app().expectClean();
  }, 60_000);
});

describe('the gate turning into the form', () => {
  it('stays while the tools are missing, then the form comes once they are set up', async () => {
    await toStudio('video');
    await gate().waitFor({ timeout: 20_000 });
    // The key saved in the settings counts here as well, so only the tools are still missing.
    await expect.poll(() => gate().locator('.vs-key-saved').textContent()).toBe(' Anahtar kayıtlı …abcd');
    // this platform has no pinned runtime files: the set-up fails and says so
    await gate().getByRole('button', { name: 'Şimdi kur' }).click();
    await expect.poll(() => gate().locator('.runtime-status').textContent(), { timeout: 60_000 }).toMatch(/^ Kurulum tamamlanamadı: /);
    await app().shot('video-gate-failed');
    // The files are laid down only after the failure has been shown; the retry then finds a
    // finished set-up and the gate goes.
    runtimeInPlace();
    await gate().getByRole('button', { name: 'Yeniden dene' }).click();
    await gate().waitFor({ state: 'detached', timeout: 20_000 });
    await page().locator('[data-page="newchat"] [data-tour="form-start"]').waitFor();
    await app().shot('video-form');
    app().expectClean();
  }, 120_000);
});

describe('the pairing preview', () => {
  it('thirteen question files show twelve rows and "… ve 1 dosya daha"', async () => {
    const docs = path.join(duko.world.env.HOME!, 'Documents');
    fs.mkdirSync(path.join(docs, 'sorular'), { recursive: true });
    // The numbers are padded to two digits so that order by name and order by number agree:
    // `test-02` comes before `test-10`. The first row checked below is therefore `test-01.pdf`.
    makePdfs(path.join(docs, 'sorular'), Array.from({ length: 13 }, (_, i) => ({ name: `test-${String(i + 1).padStart(2, '0')}.pdf`, pages: 1 })));
    const questions = page().locator('section.f-item', { hasText: 'Çözülecek sorular' });
    await questions.getByRole('button', { name: 'Klasör seç' }).click();
    const dialog = page().locator('.qv-dialog-browser');
    await dialog.waitFor();
    // A single click selects the folder for the button below to return; a double click would go
    // into it instead.
    await dialog.getByRole('option', { name: /^sorular/ }).click();
    await dialog.locator('.qv-dialog-buttons .primary').click();
    await dialog.waitFor({ state: 'detached' });
    const preview = page().getByRole('region', { name: 'Eşleşme' });
    await preview.waitFor({ timeout: 20_000 });
    await expect.poll(() => preview.locator('p').first().textContent()).toBe(
      '13 soru dosyası, 0 cevap dosyası. Dosyalar bu sırayla işlenir; her biri yanındaki cevap dosyasıyla denetlenir.',
    );
    // Of the 13 files 12 are drawn as rows, and the line after them counts the remaining one.
    expect(await preview.locator('ol li').count()).toBe(12);
    expect(await preview.locator('ol li').first().textContent()).toBe('test-01.pdf → cevap dosyası yok: çözüm ayrı bir ajanca bağımsız doğrulanır');
    expect(await preview.locator('p', { hasText: '… ve' }).textContent()).toBe('… ve 1 dosya daha');
    await preview.scrollIntoViewIfNeeded();
    await app().shot('video-pairs');
    await app().shot('video-pairs', { scheme: 'dark' });
    app().expectClean();
  }, 60_000);
});

describe('the video offer of a question chat', () => {
  const offer = () => page().getByRole('group', { name: 'Video oluşturmak ister misiniz?' });

  it('"Evet" under the published set opens the video form with its PDF as the one question file, and no preview', async () => {
    await toStudio('soru');
    await page().locator('.sidebar').getByText('Kesirler seti').click();
    await offer().waitFor({ timeout: 30_000 });
    await offer().scrollIntoViewIfNeeded();
    await app().shot('video-offer');
    await app().shot('video-offer', { scheme: 'dark' });
    await offer().getByRole('button', { name: 'Evet' }).click();
    await page().locator('.toast').filter({ hasText: 'Sorular Video Çözüm formuna eklendi' }).waitFor();
    const questions = page().locator('section.f-item', { hasText: 'Çözülecek sorular' });
    // The form held the 13 files of the case before, so the exact list also proves that the
    // handed-over set took their place and was not added to them.
    await expect.poll(() => questions.locator('.path-name').allTextContents(), { timeout: 20_000 }).toEqual(['ogrenci.pdf']);
    // one question file and no answer file: nothing to preview
    await page().waitForTimeout(800);
    expect(await page().getByRole('region', { name: 'Eşleşme' }).count()).toBe(0);
    // Only the values are compared, since the rest of each key is not fixed here. A list of
    // exactly one "yes" shows that a single offer was answered and that the answer was stored.
    const answers = await page().evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('qv.videoOffer.')).map(([, v]) => v));
    expect(answers).toEqual(['yes']);
    app().expectClean();
  }, 60_000);

  it('the answered offer stays away; a hand-over older than five seconds fills nothing', async () => {
    // Taken at the start of this case, so a little after the "Evet" of the case before. Counting
    // from here can only make the wait longer, never shorter than the limit under test.
    const yesAt = Date.now();
    const questions = page().locator('section.f-item', { hasText: 'Çözülecek sorular' });
    await page().getByRole('button', { name: 'Baştan başla' }).click();
    const ask = page().getByRole('alertdialog');
    // The question before clearing may or may not come, so a timeout of the wait counts as "not
    // asked" and does not fail the case.
    if (await ask.waitFor({ timeout: 1500 }).then(() => true, () => false)) await ask.locator('.qv-dialog-buttons .primary, button').first().click();
    await expect.poll(() => questions.locator('.path-name').count()).toBe(0);
    await toStudio('soru');
    await page().locator('.sidebar').getByText('Kesirler seti').click();
    await page().locator('.msg').first().waitFor({ timeout: 20_000 });
    // The chat's messages are already drawn at this point; the wait leaves time for an offer that
    // would come late.
    await page().waitForTimeout(1500);
    expect(await offer().count()).toBe(0);
    // Waits only for what is left of 5.5 seconds: if 3 seconds have gone by, it waits 2.5, and if
    // more than 5.5 have, the lower bound of 0 keeps the time from turning negative.
    await page().waitForTimeout(Math.max(0, yesAt + 5500 - Date.now()));
    await toStudio('video');
    await questions.waitFor();
    await page().waitForTimeout(800);
    // The form was emptied above, so a name found here could only have come from the old
    // hand-over.
    expect(await questions.locator('.path-name').count()).toBe(0);
    app().expectClean();
  }, 60_000);
});
