// The Codex set-up page of each built edition, as a new user without Codex meets it: a refused download
// shows its error, the pinned release streamed without a length installs at 0 % throughout, the fake
// Codex signs in, the probe runs by itself once, and Continue opens the new-production page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Edition, World } from '../harness';
import { makeWorld, startApp } from '../harness';
import { installation, machineOf, until } from '../settings/world';
import { startDripServer } from './dripServer';
import type { DripServer } from './dripServer';

/**
 * One server serves both editions. With its defaults it sends the archive in up to 8 pieces, 250
 * ms apart, so a download lasts about two seconds, long enough to be watched.
 */
let server: DripServer;

beforeAll(async () => {
  server = await startDripServer();
});

afterAll(async () => {
  await server?.close();
});

// Each edition gets its own world and program, and its cases are steps of one journey: missing,
// refused, installed, signed in. Each starts from the page the one before left, so a case cannot
// run alone or change places.
describe.each<[Edition]>([['corvell'], ['tuvekelam']])('the set-up page (%s)', (edition) => {
  let world: World;
  let app: App;

  beforeAll(async () => {
    world = makeWorld();
    world.env.FAKE_CODEX_RECORD = path.join(world.root, 'record.jsonl');
    // The first address is one the server answers with 404, while the digest already belongs to
    // the good archive. It is written before the start, so the first download attempt meets the
    // refusal.
    installation(world, edition, { codexReleaseUrl: server.missingUrl, codexReleaseSha256: server.good.sha256 });
    app = await startApp({ world, edition });
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    world?.remove();
  });

  // A function, because `app` is still undefined while the suite is being collected; `beforeAll`
  // fills it later.
  const steps = () => app.page.locator('.setup-step');
  const title = (n: number) => steps().nth(n).locator('.set-row-title').textContent();

  it('opens by itself with Codex missing: install offered, no sign-in or test', async () => {
    const page = app.page;
    await page.locator('.setup').waitFor({ timeout: 30_000 });
    await expect.poll(() => title(0)).toBe('Codex’i kur');
    await expect.poll(() => title(1)).toBe('Giriş yap');
    await expect.poll(() => title(2)).toBe('Komut çalıştırma: Henüz sınanmadı');
    // Comparing the whole list also proves what is absent: a sign-in or test button would make it
    // longer.
    await expect.poll(() => page.locator('.setup button').allTextContents()).toEqual(['Yeniden kontrol et', 'Codex’i kur']);
    expect(await page.locator('.setup-step.done').count()).toBe(0);
    expect(await page.locator('[data-tour="setup-action"]').textContent()).toBe('Codex’i kur');
    await app.shot('setup-missing');
    await app.shot('setup-missing', { scheme: 'dark' });
  });

  it('a refused download shows the main process’s text and gives the button back', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Codex’i kur' }).click();
    const bar = page.getByRole('alert');
    await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toBe('İşlem yapılamadı İndirme başarısız: HTTP 404');
    await expect.poll(() => page.getByRole('button', { name: 'Codex’i kur' }).isEnabled()).toBe(true);
    await app.shot('setup-failed');
  });

  it('installs the pinned release streamed without a length at 0 % throughout, then names its version', async () => {
    const page = app.page;
    // The file is rewritten while the program runs, so this case depends on the settings being
    // read again at the next download. Only the address changes.
    installation(world, edition, { codexReleaseUrl: server.url, codexReleaseSha256: server.good.sha256 });
    await page.getByRole('button', { name: 'Codex’i kur' }).click();
    // Sets keep each distinct reading once. Without a length no share can be worked out, so a
    // single stray percentage would leave a second entry and fail the comparison below.
    const seen = new Set<string>();
    const bars = new Set<string>();
    let shot = false;
    await until(async () => {
      const button = page.locator('[data-tour="setup-action"]');
      // The button may be replaced between two looks. The short timeout and the catch turn that
      // into an empty text, and the loop simply tries again.
      const text = (await button.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
      if (text.startsWith('İndiriliyor')) {
        seen.add(text);
        // The bar can vanish after the button's text was read, so a missing value is skipped, not
        // recorded as a reading.
        const now = await page.getByRole('progressbar', { name: 'İndiriliyor' }).getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
        if (now !== null) bars.add(now);
        if (!shot) {
          shot = true;
          await app.shot('setup-installing');
        }
      }
      return (await title(0)) === 'Codex 0.159.3';
    }, 30_000);
    // This also fails when no download text was caught at all, since an empty list is not equal to
    // the single 0 % entry.
    expect([...seen]).toEqual(['İndiriliyor 0%']);
    expect([...bars]).toEqual(['0']);
    expect(await page.getByRole('alert').count()).toBe(0);
    const installed = path.join(machineOf(world, edition), 'codex');
    await expect.poll(() => steps().nth(0).locator('.set-row-desc').textContent()).toContain(installed);
    await expect.poll(() => page.locator('[data-tour="setup-action"]').textContent()).toBe('Giriş yap');
    expect(await page.getByRole('button', { name: 'Sına' }).count()).toBe(0);
  }, 60_000);

  it('signs in with the fake Codex; the probe runs by itself once and Continue shows', async () => {
    const page = app.page;
    // The probe requests the page sends, counted on a bridge socket opened after this point.
    let probes = 0;
    // Playwright reports a socket to this listener only when it opens after the listener is added,
    // so the reload must come second. Binary frames are not strings and are passed over.
    page.on('websocket', (ws) => ws.on('framesent', (f) => {
      if (typeof f.payload === 'string' && f.payload.includes('"channel":"codex:probe"')) probes += 1;
    }));
    await page.reload();
    await expect.poll(() => title(0), { timeout: 20_000 }).toBe('Codex 0.159.3');
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await expect.poll(() => title(1), { timeout: 20_000 }).toBe('ChatGPT hesabıyla giriş yapıldı');
    expect(await steps().nth(1).locator('.set-row-desc').textContent()).toBe('ChatGPT: ChatGPT hesabıyla giriş yapıldı');
    await expect.poll(() => title(2), { timeout: 20_000 }).toBe('Komut çalıştırma: Çalışıyor');
    expect(probes).toBe(1);
    expect(await page.locator('.setup-step.done').count()).toBe(3);
    expect(await page.locator('.setup button').allTextContents()).toEqual(['Yeniden kontrol et', 'Başka hesap ekle', 'Sına', 'Devam']);
    expect(await page.getByRole('button', { name: 'Başka hesap ekle' }).getAttribute('title')).toBe('Birden fazla ChatGPT hesabı saklayın; sınıra ulaşan hesap sıradaki hesaba yer bırakır.');
    // The record holds one JSON object per line. Trimming first drops the final newline, which
    // would otherwise leave an empty piece that `JSON.parse` throws on.
    const logins = fs.readFileSync(world.env.FAKE_CODEX_RECORD!, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string }).filter((e) => e.kind === 'login');
    expect(logins).toHaveLength(1);
    // The count was already 1 above; the extra half second gives a second, late probe time to show
    // itself.
    await page.waitForTimeout(500);
    expect(probes).toBe(1);
    await app.shot('setup-done');
    await app.shot('setup-done', { scheme: 'dark' });

    await page.getByRole('button', { name: 'Devam' }).click();
    await page.locator('.newchat').waitFor({ timeout: 20_000 });
    app.expectClean();
  }, 60_000);
});
