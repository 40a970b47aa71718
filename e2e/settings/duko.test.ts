// The settings page of the built DUKO program, over the real main process and the fake Codex, as a
// user works it: the categories and the search, opening on the accounts from a chat's failure, the
// accounts box with its plan readings, and the backup out and back in.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, World } from '../harness';
import { installFakeCodex } from '../../test/fixtures/codex/fakeCodex';
import { startApp } from '../harness';
import { walkTo } from '../fileBrowser';
import { lastToast, toastsAfter } from '../toasts';
import { chatRecord, closeWhatsNew, readStore, signedInWorld, until, writeStore } from './world';

/**
 * All tests share one program and one world and run in order: a category, search text, window size
 * or account left by one is what the next one finds.
 */
let world: World;
let app: App;
/**
 * Worked out once, so the readings that use it share the same reset time, three hours after the
 * tests load.
 */
const resets = new Date(Date.now() + 3 * 3600_000).toISOString();

/**
 * Builds one record of accounts.json. With null limits the key is left out altogether, not stored
 * as null. The extra fields are spread last and so win over the defaults: { enabled: false } turns
 * the "true" above it into a switched-off account.
 */
const account = (id: string, label: string, limits: { usedPercent: number; windowMinutes: number } | null, extra: Record<string, unknown> = {}) => ({
  id, label, home: null, enabled: true, cooldownUntil: null, cooldownReason: null, needsLogin: false, addedAt: new Date(0).toISOString(),
  ...(limits ? { limits: { primary: { ...limits, resetsAt: resets }, secondary: null, at: new Date().toISOString() } } : {}),
  ...extra,
});

beforeAll(async () => {
  world = signedInWorld();
  // Two chats, each failed for another reason, so each offers another way into the settings:
  // "accounts" for the first, "voice" for the second. The second has its own name, by which the
  // sidebar finds it.
  writeStore(world, 'projects.json', [
    chatRecord({ state: 'error', stateMsg: { key: 'allAccountsLimited', fix: 'accounts' } }),
    chatRecord({ name: 'Seslendirme bekleyen', state: 'error', stateMsg: { key: 'videoRuntimeNotReady', fix: 'voice' }, createdAt: new Date(Date.now() - 60_000).toISOString() }),
  ]);
  // The folders the pickers choose later. mkdirSync without the recursive option throws when the
  // parent is not there, so the world must already hold Documents.
  const docs = path.join(world.env.HOME!, 'Documents');
  for (const dir of ['Çıktılar', 'Setler']) fs.mkdirSync(path.join(docs, dir));
  // A second fake Codex outside the usual place. Its own version number is what later shows that
  // the program really uses the chosen file.
  installFakeCodex({ dir: path.join(docs, 'kendi-codex'), version: '0.160.0' });
  // 89.6 lies just under 90 but rounds to it, so the written figure and the colour can be tested
  // apart.
  writeStore(world, 'accounts.json', [account('default', 'ChatGPT', { usedPercent: 89.6, windowMinutes: 300 })]);
  app = await startApp({ world, edition: 'tuvekelam' });
  await closeWhatsNew(app.page);
}, 240_000);

afterAll(async () => {
  // The program goes first, because it still works on the files of the world. If the start failed,
  // either variable may be unset, and the optional calls skip it.
  await app?.stop();
  world?.remove();
});

const content = () => app.page.locator('.set-content');
/**
 * A section is found by its accessible name. Playwright's role look-up passes over hidden
 * elements, so a section that is not drawn is not found this way.
 */
const section = (label: string) => content().getByRole('region', { name: label });
const search = () => app.page.getByRole('searchbox', { name: 'Ayar ara' });
// What the user sees, not what the markup says: a section or row drawn with no box is not there.
const shownSections = () => content().locator('section.set-cat').evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => e.getAttribute('aria-label')));
/**
 * Lists the titles of the outer rows only. The search for an enclosing row begins at the parent
 * because closest also matches the element itself; begun at the row, it would drop every one. A
 * row inside the accounts box is thus left out, and the box counts once as "Hesaplar".
 */
const visibleRows = (where: Locator) => where.locator('[data-set-row]').evaluateAll((els) =>
  els.filter((e) => e.checkVisibility() && !e.parentElement?.closest('[data-set-row]')).map((e) => (e.querySelector('.set-row-title')?.textContent ?? '').trim()));

async function openSettings(): Promise<void> {
  await app.page.locator('.rail').getByRole('button', { name: 'Ayarlar' }).click();
  await app.page.locator('.settings').waitFor();
}

describe('the settings page (DUKO)', () => {
  it('opens on "Hesap" with the about box open; the categories stand in their order', async () => {
    await openSettings();
    // The comparison is of the whole list, so a missing, added or moved category fails it.
    expect(await app.page.locator('.set-cat-btn').allTextContents()).toEqual(['Hesap', 'Yapay zekâ bağlantısı', 'Görünüm', 'Ses & Video', 'Kitap & Dizgi', 'Bildirimler & Güncellemeler', 'Gelişmiş']);
    expect(await app.page.locator('.set-cat-btn.current').textContent()).toBe('Hesap');
    expect(await shownSections()).toEqual(['Hesap']);
    const about = section('Hesap').locator('.set-about');
    // Polled, so a version that arrives after the first drawing is waited for. The checks after it
    // read once.
    await expect.poll(() => about.locator('.set-row-desc').first().textContent()).toBe('Sürüm 1.12.13 · Orbo tarafından geliştirildi');
    expect(await about.locator('.set-exp-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await about.locator('.set-sub-label').allTextContents()).toEqual(['Sürüm', 'Paket sürümü', 'Çalışma ortamı', 'Web sitesi']);
    // The third sub-row, "Çalışma ortamı". Only the form of the version is checked, so another
    // Node.js version does not break the test.
    expect(await about.locator('.set-sub').nth(2).locator('.set-sub-caption').textContent()).toMatch(/^Node\.js \d+\.\d+\.\d+$/);
    expect(await about.getByRole('button', { name: /orbo\.example/ }).count()).toBe(1);
    // Each anchor must stand exactly once: a count of 0 fails as much as a second element with the
    // same mark.
    for (const anchor of ['settings-search', 'settings-cats', 'settings-advanced']) expect(await app.page.locator(`[data-tour="${anchor}"]`).count()).toBe(1);
    expect(await app.page.locator('[data-tour="settings-advanced"]').textContent()).toBe('Gelişmiş');
    await app.shot('settings');
    await app.shot('settings', { scheme: 'dark' });
  });

  it('lists the update rows of the full edition, and no start-with-login row in a build that is not installed', async () => {
    await app.page.locator('.set-cat-btn', { hasText: 'Bildirimler & Güncellemeler' }).click();
    const notify = section('Bildirimler & Güncellemeler');
    // The exact list also proves what is absent: a start-with-login row would make it longer and
    // fail.
    expect(await visibleRows(notify)).toEqual([
      'Uygulama güncellemeleri', 'Beceri güncellemelerini otomatik yükle', 'Güncellemeler', 'Ara çıktı bildirimleri', 'Kapatınca arka planda çalışmaya devam et',
    ]);
    // The pattern is tied to both ends because a plain string ignores case and matches parts of
    // words: "Güncellemeler" would also find "Uygulama güncellemeleri" and "Beceri
    // güncellemelerini otomatik yükle".
    const skills = notify.locator('[data-set-row]').filter({ has: app.page.locator('.set-row-title', { hasText: /^Güncellemeler$/ }) });
    await expect.poll(() => skills.locator('.set-row-desc').textContent()).toBe('Güncel');
    // With everything up to date, the section offers a check but no update. Both counts are read
    // after the poll above has seen "Güncel", so the state is settled by then.
    expect(await notify.getByRole('button', { name: 'Denetle' }).count()).toBe(1);
    expect(await notify.getByRole('button', { name: 'Şimdi güncelle' }).count()).toBe(0);
    await app.shot('settings-notify');
    // The search test below expects "Hesap" to be the selected category when it begins.
    await app.page.locator('.set-cat-btn', { hasText: 'Hesap' }).first().click();
  });

  it('searches every word of a row, drawn or not, by the Turkish rules', async () => {
    // blanks count as no search: the selected category alone, nothing hidden
    await search().fill('   ');
    expect(await shownSections()).toEqual(['Hesap']);
    expect(await app.page.locator('.set-cat-btn.current').textContent()).toBe('Hesap');
    expect(await content().locator('[data-set-row][hidden]').count()).toBe(0);
    expect(await visibleRows(section('Hesap'))).toEqual(['DUKO']);

    // a dotted capital İ lower-cases to i ("kendiliğinden" of a help text holds it too)
    await search().fill('DİL');
    await expect.poll(shownSections).toContain('Görünüm');
    expect(await visibleRows(section('Görünüm'))).toEqual(['Dil']);
    // Results can come from several categories, so none is marked as current while a search is on.
    expect(await app.page.locator('.set-cat-btn.current').count()).toBe(0);
    await app.shot('settings-search');

    // a choice text in capitals finds its row
    await search().fill('KOYU');
    // "Koyu" is one of the choices of the theme list and not part of the row's title, so the match
    // comes from the choice text.
    await expect.poll(() => visibleRows(section('Görünüm'))).toEqual(['Uygulama teması']);

    // a word of a help text alone, which this edition gives only as a tooltip
    expect(await app.page.getByText('simgesinden yeniden açılır', { exact: false }).count()).toBe(0);
    // The check above found the words nowhere as text on the page, so a hit here cannot come from
    // something drawn.
    await search().fill('simgesinden');
    await expect.poll(shownSections).toEqual(['Bildirimler & Güncellemeler']);
    expect(await visibleRows(section('Bildirimler & Güncellemeler'))).toEqual(['Kapatınca arka planda çalışmaya devam et']);

    // a word of a sub-row inside the accounts box shows the whole box
    await search().fill('sınırda diğer');
    // The box is closed at this point, so its inner texts must be searched without being open.
    await expect.poll(shownSections).toEqual(['Yapay zekâ bağlantısı']);
    expect(await visibleRows(section('Yapay zekâ bağlantısı'))).toEqual(['Hesaplar']);
    expect(await section('Yapay zekâ bağlantısı').locator('.set-account').count()).toBe(1);

    await search().fill('zzqqx');
    // A string no row holds: the notice appears and no section stays drawn.
    await expect.poll(() => app.page.locator('.set-empty').textContent()).toBe('Bu adla bir ayar yok.');
    expect(await shownSections()).toEqual([]);
    await app.shot('settings-nomatch');
    await app.shot('settings-nomatch', { scheme: 'dark' });

    // a category button ends the search and shows its category alone
    await app.page.locator('.set-cat-btn', { hasText: 'Gelişmiş' }).click();
    // The click itself has to empty the field. If the text stayed, it would go on filtering the
    // rows of the chosen category.
    expect(await search().inputValue()).toBe('');
    await expect.poll(shownSections).toEqual(['Gelişmiş']);
    expect(await app.page.locator('.set-empty').count()).toBe(0);
    expect(await visibleRows(section('Gelişmiş'))).toEqual(['Sohbetleri ve ayarları yedekle', 'Sohbet aktar', 'Önizleme önbelleği', 'Çalışma kayıtları', 'Uygulamadan çık']);
    // an empty preview cache cannot be cleared
    const cache = section('Gelişmiş').locator('[data-set-row]', { hasText: 'Önizleme önbelleği' });
    // The size is waited for first, and the button is then judged against a cache known to be
    // empty.
    await expect.poll(() => cache.locator('.set-row-desc').textContent()).toBe('0 KB · 0 dosya');
    await expect.poll(() => cache.getByRole('button', { name: 'Temizle' }).isDisabled()).toBe(true);
    await app.shot('settings-advanced');
    await app.shot('settings-advanced', { scheme: 'dark' });
  });

  it('a chat waiting on the accounts opens "Yapay zekâ bağlantısı" with the accounts box open in the middle of the view', async () => {
    const page = app.page;
    // a short window, so the box must be scrolled to
    await page.setViewportSize({ width: 1280, height: 460 });
    await page.locator('.sidebar').getByRole('button', { name: /Kesirler/ }).first().click();
    await page.getByRole('button', { name: 'Hesapları aç' }).click();
    await page.locator('.settings').waitFor();
    // Read once without a poll: the category must be right as soon as the page is there, while the
    // box may open a little later.
    expect(await page.locator('.set-cat-btn.current').textContent()).toBe('Yapay zekâ bağlantısı');
    const box = page.locator('#setting-accounts');
    // the box is opened by the look-up that follows the drawing
    await expect.poll(() => box.locator('.set-exp-toggle').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#setting-accounts') !== null)).toBe(true);
    // The distance between the middle of the box and the middle of the scrolling area, above or
    // below alike. A box from 100 to 300 has its middle at 200, an area from 60 to 460 at 260,
    // which gives 60.
    const middle = async () => page.evaluate(() => {
      const r = document.getElementById('setting-accounts')!.getBoundingClientRect();
      const area = document.querySelector('.page-area')!.getBoundingClientRect();
      return Math.abs((r.top + r.bottom) / 2 - (area.top + area.bottom) / 2);
    });
    // Polled because the scroll may still be moving. A distance under 4 pixels counts as the
    // middle, which leaves room for rounding.
    await expect.poll(middle).toBeLessThan(4);
    // Without this, a box that happened to lie in the middle from the start would pass with no
    // scroll at all.
    expect(await page.locator('.page-area').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Later tests share this window, so it gets its usual height back.
    await page.setViewportSize({ width: 1280, height: 820 });
  });

  it('reads each account: no removal of the default one, the plan windows in words, 89.6 % as 90 % in the usual colour', async () => {
    const box = app.page.locator('#setting-accounts');
    const first = box.locator('.set-account').first();
    await expect.poll(() => first.locator('.set-account-label').textContent()).toBe('ChatGPT');
    expect(await first.locator('.set-badge').textContent()).toBe('Varsayılan');
    expect(await first.locator('.set-account-state').textContent()).toBe('ChatGPT hesabıyla giriş yapıldı');
    const limits = first.locator('.set-account-limits');
    // 89.6 is written as %90, and the window of 300 minutes as 5 hours (300 / 60). The reset time
    // depends on when the test runs, so only its form is matched; the day may have one digit or
    // two.
    expect(await limits.textContent()).toMatch(/^Plan: %90 kullanıldı \(5 saatlik\) · sıfırlanma \d{1,2}\.\d\d\.\d{4} \d\d:\d\d$/);
    // The colour follows the unrounded reading: 89.6 is below 90 and stays usual although the text
    // says 90. The account with exactly 90 further down is the other side of this limit.
    expect(await limits.getAttribute('class')).not.toContain('fail');
    // Only the default account exists so far, so no removal button may be there at all.
    expect(await box.getByRole('button', { name: /^Hesabı kaldır/ }).count()).toBe(0);
    expect(await box.locator('.set-row-desc').first().textContent()).toBe('ChatGPT');

    // an empty name: "Hesap" and the number among all accounts, the default counted
    await box.getByRole('button', { name: 'Başka hesap ekle' }).click();
    // Adding an account takes longer than a redraw, so this poll gets 20 seconds of its own.
    await expect.poll(() => box.locator('.set-account-label').allTextContents(), { timeout: 20_000 }).toEqual(['ChatGPT', 'Hesap 2']);
    expect(await box.getByRole('button', { name: 'Hesabı kaldır Hesap 2' }).count()).toBe(1);
    // the new account shows a drawing before the box gives its buttons back
    await expect.poll(() => box.getByRole('button', { name: 'Başka hesap ekle' }).isEnabled()).toBe(true);

    // the plan readings the engine keeps: a day, a week, and 90 % in the failure colour
    await expect.poll(() => readStore<Record<string, unknown>[]>(world, 'accounts.json').map((a) => a.label)).toContain('Hesap 2');
    // The whole stored record is kept and only readings are added, so the id and the other fields
    // the program gave it stay the same. The poll above makes sure the record is in the file;
    // otherwise find would give undefined.
    const added = readStore<Record<string, unknown>[]>(world, 'accounts.json').find((a) => a.label === 'Hesap 2')!;
    // The file is changed under the running program. The windows are a day (1440 minutes) and a
    // week (10080 = 7 × 1440), and the 90 sits exactly on the limit. The third account is switched
    // off from the start.
    writeStore(world, 'accounts.json', [
      account('default', 'ChatGPT', { usedPercent: 89.6, windowMinutes: 300 }),
      { ...added, limits: { primary: { usedPercent: 90, windowMinutes: 1440, resetsAt: resets }, secondary: null, at: resets } },
      account('third', 'Yedek hesap', { usedPercent: 12, windowMinutes: 10080 }, { enabled: false }),
    ]);
    // The page does not know of the changed file yet; this check brings the three records into
    // view.
    await app.page.locator('.set-codex').getByRole('button', { name: 'Yeniden kontrol et' }).click();
    await expect.poll(() => box.locator('.set-account').count()).toBe(3);
    const rows = box.locator('.set-account');
    expect(await rows.nth(1).locator('.set-account-limits').textContent()).toContain('%90 kullanıldı (günlük)');
    // Exactly 90 already takes the failure colour, so the limit belongs to the failing side.
    expect(await rows.nth(1).locator('.set-account-limits').getAttribute('class')).toContain('fail');
    expect(await rows.nth(2).locator('.set-account-limits').textContent()).toContain('%12 kullanıldı (haftalık)');
    // a switched-off account reads as signed out and offers no sign-in
    expect(await rows.nth(2).locator('.set-account-state').textContent()).toBe('Giriş yapılmadı');
    expect(await rows.nth(2).getByRole('button', { name: 'Giriş yap' }).count()).toBe(0);
    expect(await rows.nth(2).getByRole('switch', { name: 'Etkin Yedek hesap' }).isChecked()).toBe(false);
    // The closed row names the accounts in their order and adds a state in brackets only to the
    // one that is not signed in.
    expect(await box.locator('.set-row-desc').first().textContent()).toBe('ChatGPT · Hesap 2 · Yedek hesap (Giriş yapılmadı)');
    await app.shot('settings-accounts');
    await app.shot('settings-accounts', { scheme: 'dark' });

    // removing asks first; the record goes
    await box.getByRole('button', { name: 'Hesabı kaldır Yedek hesap' }).click();
    // A locator looks the element up anew at each use, so this one serves both openings of the
    // question.
    const ask = app.page.getByRole('alertdialog', { name: 'Bu hesabın oturumu kapatılıp kaydı silinecek. Devam edilsin mi?' });
    await app.shot('settings-account-remove');
    // Cancelling comes first: the count must still be 3, which shows that nothing is removed
    // before the answer.
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    expect(await box.locator('.set-account').count()).toBe(3);
    await box.getByRole('button', { name: 'Hesabı kaldır Yedek hesap' }).click();
    await ask.getByRole('button', { name: 'Kaldır' }).click();
    await expect.poll(() => box.locator('.set-account-label').allTextContents()).toEqual(['ChatGPT', 'Hesap 2']);
    // The row leaving the page is not enough; the record must also go from the file, which may be
    // written a little later.
    await expect.poll(() => readStore<{ id: string }[]>(world, 'accounts.json').map((a) => a.id)).not.toContain('third');
  }, 60_000);

  it('opens on the voice section from a chat that waits for it; the search takes the section as one row', async () => {
    const page = app.page;
    await page.locator('.sidebar').getByRole('button', { name: /Seslendirme bekleyen/ }).first().click();
    await page.getByRole('button', { name: 'Seslendirme ayarları' }).click();
    await page.locator('.settings').waitFor();
    expect(await page.locator('.set-cat-btn.current').textContent()).toBe('Ses & Video');
    const voice = page.locator('#setting-voice');
    await voice.waitFor();
    // The voice section is a details element, so being open is read from its own property and not
    // from aria-expanded as with the accounts box.
    await expect.poll(() => voice.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('SUMMARY');
    await app.shot('settings-voice');
    await search().fill('seslendirme');
    await expect.poll(shownSections).toContain('Ses & Video');
    // Unlike visibleRows, this count keeps nested rows, so 1 means that no row inside the section
    // is taken separately.
    expect(await section('Ses & Video').locator('[data-set-row]').evaluateAll((els) => els.filter((e) => e.checkVisibility()).length)).toBe(1);
    await search().fill('');
  });

  it('keeps one default output folder per studio in the whole defaults, and the library folders and the Codex path by the dialogs', async () => {
    const page = app.page;
    const docs = path.join(world.env.HOME!, 'Documents');
    await page.locator('.set-cat-btn', { hasText: 'Kitap & Dizgi' }).click();
    const rows = section('Kitap & Dizgi').locator('.set-outdir');
    await expect.poll(() => rows.locator('.set-row-title').allTextContents()).toContain('Soru Oluştur: varsayılan çıktı klasörü');
    // The colon belongs to the title pattern "studio: varsayılan çıktı klasörü" and narrows the
    // rows to this one studio.
    const soru = rows.filter({ hasText: 'Soru Oluştur:' });
    expect(await soru.locator('.set-row-desc').textContent()).toBe('Belgeler klasörü (kayıtlı bir klasör yok)');
    // With no folder saved there is nothing to go back to, so the button is not offered.
    expect(await soru.getByRole('button', { name: 'Varsayılana dön' }).count()).toBe(0);
    // A copy of the defaults of all studios from before the change, compared with the file
    // afterwards. A settings file without defaults counts as an empty set, and the comparison then
    // has nothing to check.
    const before = readStore<{ defaults: Record<string, Record<string, unknown>> }>(world, 'settings.json').defaults ?? {};
    await soru.getByRole('button', { name: 'Değiştir' }).click();
    const pick = page.getByRole('dialog', { name: 'Klasör seçin' });
    await walkTo(pick, docs);
    // The name must begin with the folder's name followed by a slash, so a longer name with the
    // same beginning does not match.
    await pick.getByRole('option', { name: /^Çıktılar\// }).click();
    await pick.getByRole('button', { name: 'Klasörü seç' }).click();
    await expect.poll(() => soru.locator('.set-row-desc').textContent()).toBe(path.join(docs, 'Çıktılar'));
    // the settings file is written by the main process, maybe after the row shows the choice
    await expect.poll(() => readStore<{ defaults?: Record<string, Record<string, unknown>> }>(world, 'settings.json').defaults?.soru).toMatchObject({ outputRoot: path.join(docs, 'Çıktılar') });
    const after = readStore<{ defaults: Record<string, Record<string, unknown>> }>(world, 'settings.json').defaults;
    // Choosing a folder for one studio must not lose or alter what is stored for the others.
    // "soru" itself is skipped, being the one that changed.
    for (const [studio, entry] of Object.entries(before)) if (studio !== 'soru') expect(after[studio]).toEqual(entry);
    await app.shot('settings-books');
    await soru.getByRole('button', { name: 'Varsayılana dön' }).click();
    await expect.poll(() => soru.locator('.set-row-desc').textContent()).toBe('Belgeler klasörü (kayıtlı bir klasör yok)');
    await expect.poll(() => readStore<{ defaults: Record<string, { outputRoot: string }> }>(world, 'settings.json').defaults.soru!.outputRoot).toBe('');

    const box = section('Kitap & Dizgi').locator('.set-tracker');
    await box.locator('.set-exp-toggle').click();
    await box.getByRole('button', { name: 'Mevcut klasör ekle' }).click();
    // The same picker locator as above, now finding the dialog that adds a folder.
    await walkTo(pick, docs);
    await pick.getByRole('option', { name: /^Setler\// }).click();
    await pick.getByRole('button', { name: 'Klasörü ekle' }).click();
    await expect.poll(() => box.locator('.set-row-desc').textContent()).toBe('1 klasör');
    expect(await box.locator('.set-sub-caption').first().textContent()).toBe(path.join(docs, 'Setler'));
    await box.getByRole('button', { name: 'Kaldır Setler' }).click();
    // With the last folder gone the description is not drawn at all, so the element is counted;
    // waiting for its text would find nothing to read.
    await expect.poll(() => box.locator('.set-row-desc').count()).toBe(0);
    await expect.poll(() => readStore<{ trackerRoots: unknown[] }>(world, 'settings.json').trackerRoots).toEqual([]);

    await page.locator('.set-cat-btn', { hasText: 'Yapay zekâ bağlantısı' }).click();
    const adv = section('Yapay zekâ bağlantısı').locator('.set-codexpath');
    await adv.locator('.set-exp-toggle').click();
    // With no path chosen, the row shows the fake Codex in the world's own bin folder.
    expect(await adv.locator('.set-sub-caption').textContent()).toBe(path.join(world.root, 'bin', 'codex'));
    expect(await adv.getByRole('button', { name: 'Varsayılana dön' }).count()).toBe(0);
    await adv.getByRole('button', { name: 'Seç' }).click();
    const files = page.getByRole('dialog', { name: 'Dosya seçin' });
    await walkTo(files, path.join(docs, 'kendi-codex'));
    await files.getByRole('option', { name: /^codex/ }).click();
    await files.getByRole('button', { name: 'Aç' }).click();
    const own = path.join(docs, 'kendi-codex', 'codex');
    await expect.poll(() => adv.locator('.set-sub-caption').textContent()).toBe(own);
    // The path alone would only show that the choice was saved. The version 0.160.0 belongs to the
    // second fake, so seeing it proves that this file was asked.
    await expect.poll(() => section('Yapay zekâ bağlantısı').locator('.set-codex .set-row-desc').textContent()).toContain('0.160.0');
    await adv.getByRole('button', { name: 'Varsayılana dön' }).click();
    await expect.poll(() => adv.locator('.set-sub-caption').textContent()).toBe(path.join(world.root, 'bin', 'codex'));
    // Going back stores null and not the default path as text, so "no choice of one's own" stays
    // distinct from a chosen path.
    await expect.poll(() => readStore<{ codexPath: unknown }>(world, 'settings.json').codexPath).toBeNull();
  }, 60_000);

  it('backs up the carried window storage and reads it back without overwriting; a file that is no backup is refused', async () => {
    const page = app.page;
    await page.locator('.set-cat-btn', { hasText: 'Gelişmiş' }).click();
    // Two entries that a backup carries, the tour and the wizard draft, and two that it must leave
    // out, the seen version and the unread marks.
    await page.evaluate(() => {
      localStorage.setItem('qv-tour:settings', 'done');
      localStorage.setItem('qv-wizard:soru:routine', '{"packVersion":"1","draft":{},"i":0}');
      localStorage.setItem('qv-seen-version', '1.12.13');
      localStorage.setItem('qv-unread', '{}');
    });
    // Looked up anew at each use, so it means the newest notice at that moment.
    const toast = page.locator('.toast').last();
    await page.getByRole('button', { name: 'Yedek al' }).click();
    const save = page.getByRole('dialog', { name: 'Yedeği kaydet' });
    await save.waitFor();
    await save.getByRole('button', { name: 'Kaydet' }).click();
    // The two chats written before the start.
    await expect.poll(() => toast.textContent()).toContain('Yedek kaydedildi: 2 sohbet');
    expect(await toast.getByRole('button', { name: 'Klasörde göster' }).count()).toBe(1);
    const docs = path.join(world.env.HOME!, 'Documents');
    // The name holds the day of the backup, so the file is found by pattern. find gives undefined
    // while it is not there, and until goes on trying.
    const file = await until(() => fs.readdirSync(docs).find((n) => /^DUKO yedek \d{4}-\d\d-\d\d\.json$/.test(n)));
    const backup = JSON.parse(fs.readFileSync(path.join(docs, file), 'utf8')) as { local: Record<string, string> };
    expect(backup.local['qv-tour:settings']).toBe('done');
    expect(backup.local['qv-wizard:soru:routine']).toBeDefined();
    expect(backup.local['qv-seen-version']).toBeUndefined();
    expect(backup.local['qv-unread']).toBeUndefined();

    // one carried entry gone, one changed: the gone one comes back, the changed one stays
    await page.evaluate(() => {
      // Two cases for the reading: an entry that is missing may be filled in from the backup,
      // while one that has a newer value must win over it.
      localStorage.removeItem('qv-tour:settings');
      localStorage.setItem('qv-wizard:soru:routine', 'now');
    });
    // Read twice to show that a repeat adds nothing: both rounds must report 0 chats, since the
    // chats of the backup are still there.
    for (let k = 0; k < 2; k += 1) {
      // the second reading's notice reads as the first's, which may still be on the screen
      const seen = await lastToast(page);
      await page.getByRole('button', { name: 'Yedekten yükle' }).click();
      const open = page.getByRole('dialog', { name: 'Yedek dosyasını seçin' });
      // The file name becomes a pattern, so its special characters are escaped; the dot before
      // "json" would otherwise stand for any character.
      await open.getByRole('option', { name: new RegExp(file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
      await open.getByRole('button', { name: 'Aç' }).click();
      await expect.poll(() => toastsAfter(page, seen)).toContain('Yüklendi: 0 sohbet, 0 proje, 0 rutin (rutinler kapalı geldi)');
      // The old dialog must be gone before the next round, or its locator could find the one that
      // is closing.
      await open.waitFor({ state: 'detached' });
    }
    // "done" has come back from the backup, and "now" was not replaced by the older draft.
    expect(await page.evaluate(() => [localStorage.getItem('qv-tour:settings'), localStorage.getItem('qv-wizard:soru:routine')])).toEqual(['done', 'now']);
    await app.shot('settings-backup');

    // The text is not valid JSON, so the refusal is tested on a file that cannot even be parsed.
    fs.writeFileSync(path.join(docs, 'notlar.json'), 'bu bir yedek değil {');
    await page.getByRole('button', { name: 'Yedekten yükle' }).click();
    const open = page.getByRole('dialog', { name: 'Yedek dosyasını seçin' });
    await open.getByRole('option', { name: /notlar\.json/ }).click();
    await open.getByRole('button', { name: 'Aç' }).click();
    // All notices on the screen are read, as one from the readings before may still be showing
    // beside the refusal.
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Bu dosya bir yedek değil.');
    app.expectClean();
  }, 60_000);
});
