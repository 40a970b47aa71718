// The support page of the built DUKO program against the fake maker server: a request made while the
// server is down and sent once it is back, the form's own checks, a request prepared by a failed chat,
// unread replies in the rail's badge, and a reply that reopens a closed request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';
import type { Duko } from '../home/duko';
import { closeWhatsNew, pointAt, startDuko } from '../home/duko';

/**
 * Reassigned half-way, when the server is closed and a second one takes its place, so the helpers
 * below read the variable at each call and hold no copy. The tests depend on their order: each
 * goes on from the screen the one before it left.
 */
let server: MakerServer;
let duko: Duko;
const HOUR = 3_600_000;
/**
 * Taken from the clock at the call, so `ago(2)` is two hours before this run and the chats keep
 * the same ages whenever the tests run.
 */
const ago = (h: number): string => new Date(Date.now() - h * HOUR).toISOString();

/**
 * Answers the update check with no offer, so no update dialog comes up over the support page. The
 * second server needs this again, as it starts without the script.
 */
const noUpdate = (s: MakerServer): void => s.script('GET /api/v1/app-update', { body: { update: null } });
/**
 * Counts POSTs alone, since the other requests to this path say nothing about a sent form. Tests
 * compare it with an earlier reading.
 */
const ticketPosts = (): number => server.requestsTo('/api/v1/tickets').filter((r) => r.method === 'POST').length;

beforeAll(async () => {
  server = await startMakerServer();
  noUpdate(server);
  // The chat in state `error` gives the card that leads to the report button; the finished one is
  // there to be chosen by hand in the form.
  duko = await startDuko({
    server,
    chats: [
      { name: 'Bozuk set', state: 'error', stateDetail: 'Codex beklenmedik biçimde kapandı.', createdAt: ago(2), lastRunAt: ago(1) },
      { name: 'Kesirler', state: 'done', createdAt: ago(5), lastRunAt: ago(4) },
    ],
  });
  await duko.app.page.locator('.page.home').waitFor({ timeout: 30_000 });
  await closeWhatsNew(duko.app.page);
}, 240_000);

afterAll(async () => {
  // The optional calls let a failed setup still clean up what it had started. The program stops
  // before its world is removed, and the server goes last.
  await duko?.app.stop();
  duko?.world.remove();
  await server?.close();
});

/**
 * A function because `duko` is set in `beforeAll`; a constant would read it while the file loads,
 * when it is still undefined.
 */
const page = () => duko.app.page;
const railBadge = () => page().locator('.rail-item[data-rail="support"] .badge');

describe('a request prepared by a failed chat', () => {
  it('opens the form filled, with no chat chosen and no log box; the log box comes with a chosen chat', async () => {
    const p = page();
    await p.locator('.home-continue-card:has-text("Bozuk set")').click();
    await p.locator('button:has-text("Destek’e bildir")').click();
    const form = p.locator('.sp-form');
    await form.waitFor();
    // Polled because the form can be visible before its values are in. The subject is joined from
    // the chat's name and its state label: "Bozuk set" and "Hata" give "Bozuk set: Hata".
    await expect.poll(() => form.locator('input[name="subject"]').inputValue()).toBe('Bozuk set: Hata');
    await expect.poll(() => form.locator('textarea[name="text"]').inputValue()).toContain('Sohbet: Bozuk set');
    const text = await form.locator('textarea[name="text"]').inputValue();
    expect(text).toContain('Sohbet: Bozuk set');
    expect(text).toContain('Durum: Hata');
    // The empty value is the "not about a chat" choice. The failed chat is named in the text but
    // not selected, which is why the log box is missing.
    expect(await form.locator('select[name="chat"]').inputValue()).toBe('');
    expect(await form.locator('input[name="attachLog"]').count()).toBe(0);
    // choosing a chat brings the ticked box; "not about a chat" takes it away again
    await form.locator('select[name="chat"]').selectOption({ label: 'Kesirler' });
    expect(await form.locator('input[name="attachLog"]').isChecked()).toBe(true);
    await form.locator('select[name="chat"]').selectOption({ value: '' });
    // Counts elements because the box is removed, not just unticked; `isChecked` would wait for it
    // until the timeout.
    expect(await form.locator('input[name="attachLog"]').count()).toBe(0);
    await duko.app.shot('support-draft');
  }, 60_000);

  it('asks for a subject and for what happened, and sends nothing until both are there', async () => {
    const p = page();
    const form = p.locator('.sp-form');
    const before = ticketPosts();
    // Spaces count as no subject. The description still holds the prepared text, so the subject is
    // the one thing missing here; the next step turns this round with a blank description.
    await form.locator('input[name="subject"]').fill('   ');
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => form.locator('.infobar.error').textContent()).toBe('Bir konu yazın.');
    await form.locator('input[name="subject"]').fill('PDF çıkmıyor');
    await form.locator('textarea[name="text"]').fill('  \n ');
    // Enter in a one-line field sends the form as the button does
    await form.locator('input[name="subject"]').press('Enter');
    await expect.poll(() => form.locator('.infobar.error').textContent()).toBe('Ne olduğunu yazın.');
    // Both refused attempts must leave the number of POSTs as it was, which the error texts alone
    // would not show.
    expect(ticketPosts()).toBe(before);
    // Leaves the form for the list, where the next group of tests begins.
    await p.locator('.sp-back').click();
    await p.locator('.sp-list-body').waitFor();
  }, 60_000);
});

describe('with the server down, and back', () => {
  // Filled by the first test of this group and used by the later ones, so none of them can run
  // without it.
  let ticketId = '';

  it('keeps a new request to be sent, and says so', async () => {
    const p = page();
    // Port and device token are read before the close so that the next server can take over the
    // same address and still know this installation.
    const port = server.port;
    const token = server.deviceToken;
    // Closed before the form is filled, so the submit below meets a server that is already gone.
    await server.close();
    await p.locator('.sp-head .btn.accent:has-text("Yeni istek")').click();
    const form = p.locator('.sp-form');
    await form.locator('input[name="subject"]').fill('Çıktı klasörü boş');
    await form.locator('textarea[name="text"]').fill('Üretim bitti ama klasörde dosya yok.');
    await form.locator('button[type="submit"]').click();
    // The form gives way to the list even though nothing could be sent: the request is kept as a
    // row there.
    await p.locator('.sp-list-body').waitFor({ timeout: 30_000 });
    await expect.poll(() => p.locator('.sp-list-body .infobar.warning').first().textContent()).toContain('Gönderilmeyi bekliyor; bağlantı gelince gider.');
    const row = p.locator('.sp-row:has-text("Çıktı klasörü boş")');
    await expect.poll(() => row.locator('.sp-badge').textContent()).toBe('Gönderilecek');
    await expect.poll(() => p.locator('.sp-list-body').innerText()).toContain('Sunucuya ulaşılamıyor; son bilinen durum gösteriliyor.');
    // The row has its id before any server has seen the request. The next test finds the ticket on
    // the server under this same id, so it does not change on sending.
    ticketId = (await row.getAttribute('data-ticket'))!;
    await duko.app.shot('support-offline');
    await duko.app.shot('support-offline', { scheme: 'dark' });

    // The server comes back (with a new authority, which the installation is told of).
    server = await startMakerServer({ port, deviceToken: token });
    noUpdate(server);
    // Has to come before the next test presses Refresh, or the program would still hold the
    // details of the closed server.
    pointAt(duko.world, server);
  }, 90_000);

  it('sends it with Refresh once the server is back', async () => {
    const p = page();
    // One press both sends the waiting request and loads the list again, so the badge goes from
    // "Gönderilecek" to "Yanıt bekliyor" and the offline notice goes away.
    await p.locator('.sp-refresh').click();
    const row = p.locator(`.sp-row[data-ticket="${ticketId}"]`);
    await expect.poll(() => row.locator('.sp-badge').textContent(), { timeout: 30_000 }).toBe('Yanıt bekliyor');
    expect(server.tickets.get(ticketId)?.subject).toBe('Çıktı klasörü boş');
    await expect.poll(() => p.locator('.sp-list-body').innerText()).not.toContain('Sunucuya ulaşılamıyor');
    // Matches just the first digit after the label, because the time itself differs from run to
    // run.
    expect(await p.locator('.sp-caption').textContent()).toMatch(/^Son güncelleme: \d/);
  }, 60_000);

  it('counts an answer of support in the rail until the request is opened, a later one too', async () => {
    const p = page();
    // Puts the answer straight into the fake server; the page learns of it through the Refresh
    // that follows.
    server.answer(ticketId, 'Merhaba, çıktı klasörünü kontrol ediyoruz.');
    await p.locator('.sp-refresh').click();
    const row = p.locator(`.sp-row[data-ticket="${ticketId}"]`);
    await expect.poll(() => row.locator('.sp-unread').textContent(), { timeout: 30_000 }).toBe('1');
    await expect.poll(() => railBadge().textContent()).toBe('1');
    expect(await row.locator('.sp-badge').textContent()).toBe('Yanıtlandı');
    expect(await row.locator('.sp-row-last').textContent()).toBe('Destek: Merhaba, çıktı klasörünü kontrol ediyoruz.');
    await row.locator('.sp-row-open').click();
    await p.locator('.sp-ticket').waitFor();
    // At zero the badge is taken out of the rail, so its absence is checked and not a text of "0".
    await expect.poll(() => railBadge().count()).toBe(0);
    await expect.poll(() => p.locator('.sp-msg.owner .sp-msg-text').textContent()).toBe('Merhaba, çıktı klasörünü kontrol ediyoruz.');

    // An answer that comes while the request is open shows at once and still counts as unread.
    server.answer(ticketId, 'Bir de sürümünüzü yazar mısınız?');
    await p.locator('.sp-refresh').click();
    await expect.poll(() => p.locator('.sp-msg.owner').count(), { timeout: 30_000 }).toBe(2);
    // Being on the screen does not make an answer read; opening the request does. The count
    // therefore stays at 1 until the steps below go back to the list and open the row again.
    await expect.poll(() => railBadge().textContent()).toBe('1');
    await duko.app.shot('support-ticket');
    await duko.app.shot('support-ticket', { scheme: 'dark' });
    await p.locator('.sp-back').click();
    await p.locator(`.sp-row[data-ticket="${ticketId}"] .sp-row-open`).click();
    await expect.poll(() => railBadge().count()).toBe(0);
  }, 90_000);

  it('notes that a closed request reopens, and awaits a reply after one is written', async () => {
    const p = page();
    // Changes the server's own record in place, as if support had closed the request. The page is
    // still on the open request from the test before.
    const kept = server.tickets.get(ticketId)!;
    kept.status = 'closed';
    kept.updatedAt = new Date().toISOString();
    await p.locator('.sp-refresh').click();
    await expect.poll(() => p.locator('.sp-ticket-head .sp-badge').textContent(), { timeout: 30_000 }).toBe('Kapatıldı');
    expect(await p.locator('.sp-reply-closed').textContent()).toBe('Bu istek kapatıldı. Yazarsanız yeniden açılır.');
    const field = p.locator('.sp-reply input');
    // With an empty field the send button is disabled; the reply then goes out with Enter.
    expect(await p.locator('.sp-send').isDisabled()).toBe(true);
    await field.fill('Sürüm 1.12.13.');
    await field.press('Enter');
    await expect.poll(() => p.locator('.sp-ticket-head .sp-badge').textContent(), { timeout: 30_000 }).toBe('Yanıt bekliyor');
    expect(await p.locator('.sp-reply-closed').count()).toBe(0);
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => p.locator('.sp-msg.customer').last().locator('.sp-msg-text').textContent()).toBe('Sürüm 1.12.13.');
    // The page could show the message without having sent it, so the server's last message is
    // compared too.
    expect(server.tickets.get(ticketId)?.messages.at(-1)?.text).toBe('Sürüm 1.12.13.');
  }, 60_000);
});

describe('the questions asked often', () => {
  it('opens to five groups of twenty questions', async () => {
    const p = page();
    await p.locator('.sp-back').click();
    const faq = p.locator('.sp-faq');
    // The child selector picks the summary of the whole section and leaves out the summaries of
    // the questions nested in it.
    await faq.locator('> summary').click();
    expect(await faq.locator('.sp-faq-group h3').allTextContents()).toEqual(['Başlarken', 'Üretim', 'Hesap ve kullanım sınırı', 'Gizlilik ve güvenlik', 'Güncellemeler ve destek']);
    expect(await faq.locator('.sp-faq-item').count()).toBe(20);
    await faq.locator('.sp-faq-item > summary:has-text("Üreticiye neler gönderilir?")').click();
    // This answer has no bold text, so the bold "Şimdi güncelle" found after the next click must
    // come from the second question, even if both stay open.
    expect(await faq.locator('.sp-faq-item[open] p strong').count()).toBe(0);
    await faq.locator('.sp-faq-item > summary:has-text("DUKO nasıl güncellenir?")').click();
    expect(await faq.locator('.sp-faq-item[open] p strong').first().textContent()).toBe('Şimdi güncelle');
    await duko.app.shot('support-faq');
    await duko.app.shot('support-faq', { scheme: 'dark' });
    duko.app.expectClean();
  }, 60_000);
});

