// The chat list beside running chats, in the real program of both editions with the fake Codex: the
// live progress from status.json, the unread mark of a run that ends while another chat is open (and
// its count before the window title, kept across a restart), a paused chat left unmarked, stepping
// with Alt+arrows, and files dropped from the desktop onto a paused chat.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Edition, World } from '../harness';
import { addFakeChat, fakeExecs, makeWorld, startApp } from '../harness';
import { chatRecord, closeNews, storedChats, writeStores } from './seed';

/**
 * Runs here are held in place by gate files: the scripted agent reports its progress, then waits
 * until a test writes the gate it is waiting for. That keeps a chat running or pausing for as long
 * as a check needs, with no race against its end. The tests of an edition share one world and go
 * in order: the first leaves a run waiting at its second gate, the second ends that run and
 * restarts the program over the same stores, and the others go on in the new window.
 */
const status = (published: number, ready = 0) => ({
  writeFile: { path: '.calisma/status.json', json: { phase: 'layout', sets_total: 10, sets_published: published, sets_ready: ready, updated_at: '{now}' } },
});

/** Every run writes 3/10, waits for its first gate, writes 4/10, waits for its second gate and ends. */
const SCENARIO = {
  steps: [
    status(3),
    { untilFile: { path: 'gate-1', contains: 'go', pollMs: 100 } },
    status(2, 4),
    { untilFile: { path: 'gate-2', contains: 'go', pollMs: 100 } },
    { agentMessage: 'Bitti.' },
    { turnCompleted: { input: 100, cached: 0, output: 10, reasoning: 0 } },
  ],
  exitCode: 0,
};

const row = (page: Page, id: string) => page.locator(`.chat-list .chat-row[data-chat="${id}"]`);
const title = (page: Page) => page.evaluate(() => document.title);

/** Chat ids are part of the chats' work folders, so they have the program's own form. */
const ID = { long: crypto.randomUUID(), open: crypto.randomUUID(), halt: crypto.randomUUID(), held: crypto.randomUUID() };

/** Opens a gate of the latest run of one chat, in the working folder its agent was started in. */
function openGate(world: World, chatId: string, gate: string): void {
  const chat = (JSON.parse(fs.readFileSync(path.join(world.userData, 'projects.json'), 'utf8')) as { id: string; outputDir: string }[]).find((c) => c.id === chatId)!;
  // A run counts as the chat's own if its working folder has the chat's id in it or lies under the
  // chat's output folder. An entry without a working folder becomes an empty text instead of
  // failing the search.
  const runs = fakeExecs(world).map((e) => String(e.workDir ?? '')).filter((dir) => dir.includes(chatId) || dir.startsWith(chat.outputDir));
  const dir = runs[runs.length - 1];
  // Stops with the known working folders in the message when the chat has not been started yet; a
  // gate cannot be written without a folder to put it in.
  if (!dir) throw new Error(`no run of ${chatId} yet: ${JSON.stringify(fakeExecs(world).map((e) => e.workDir))}`);
  // The scenario looks for this word every 100 ms, so the run moves on shortly after the write,
  // not during the call.
  fs.writeFileSync(path.join(dir, gate), 'go');
}

describe.each<Edition>(['corvell', 'tuvekelam'])('running chats in the list of %s', (edition) => {
  let app: App;
  let world: World;
  let page: Page;
  // A function, because world is set in beforeAll, later than this line runs.
  const dropped = () => path.join(world.env.HOME!, 'Documents', 'kaynak.pdf');

  beforeAll(async () => {
    world = makeWorld();
    addFakeChat(world, SCENARIO);
    writeStores(world, [
      chatRecord(world, ID.long, { name: 'Uzun iş', order: 0 }),
      chatRecord(world, ID.open, { name: 'Açık sohbet', order: 1 }),
      chatRecord(world, ID.halt, { name: 'Duraklatılacak', order: 2 }),
      chatRecord(world, ID.held, { name: 'Duraklı', order: 3, state: 'paused', lastRunAt: new Date().toISOString() }),
    ]);
    fs.writeFileSync(dropped(), '%PDF-1.4\n%%EOF\n');
    app = await startApp({ world, edition });
    page = app.page;
    await row(page, ID.long).waitFor({ timeout: 30_000 });
    await closeNews(page);
    await page.setViewportSize({ width: 1280, height: 820 });
  }, 240_000);

  afterAll(async () => {
    // If the set-up failed early, app or world is still unset, and the question marks keep this
    // hook from adding an error of its own. The program is stopped before the world it works in is
    // removed.
    await app?.stop();
    world?.remove();
  });

  it('a running chat reads its progress from status.json and follows it', async () => {
    // Another chat has to be the open one while the long run goes on; the next test relies on that
    // when the run ends and its row is to be marked as unread.
    await row(page, ID.open).locator('.chat-row-main').click();
    await expect.poll(() => row(page, ID.open).locator('.chat-row-main').getAttribute('aria-current')).toBe('page');
    // Started through the window's api and not from the chat's page, since going there would make
    // it the open chat.
    await page.evaluate((id) => window.api.start(id), ID.long);
    await expect.poll(() => row(page, ID.long).getAttribute('data-state'), { timeout: 20_000 }).toBe('running');
    const mark = edition === 'tuvekelam' ? 'svg.lotus-ind.working' : '.state-ring';
    expect(await row(page, ID.long).locator(mark).count()).toBe(1);
    await expect.poll(() => row(page, ID.long).locator('.chat-progress').textContent(), { timeout: 15_000 }).toBe('3/10');
    await app.shot('chatlist-running');
    // a running chat is neither deleted nor archived: the list says why and asks nothing
    await row(page, ID.long).locator('.chat-row-main').focus();
    await page.keyboard.press('Delete');
    expect(await page.locator('.chat-list .list-error').textContent()).toBe('Çalışan sohbet silinemez. Önce durdurun.');
    await row(page, ID.long).hover();
    await row(page, ID.long).locator('.row-more').click();
    expect(await page.locator('.chat-list-menu').getByRole('menuitem', { name: 'Arşivle', exact: true }).isDisabled()).toBe(true);
    expect(await page.locator('.chat-list-menu').getByRole('menuitem', { name: 'Sohbeti sil', exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(storedChats(world).find((c) => c.id === ID.long)?.deletedAt ?? null).toBeNull();
    openGate(world, ID.long, 'gate-1');
    // The second report says 2 published and 4 ready, and the row shows 4 of 10: neither the
    // smaller number nor the sum of 6.
    await expect.poll(() => row(page, ID.long).locator('.chat-progress').textContent(), { timeout: 15_000 }).toBe('4/10');
  }, 60_000);

  it('a run that ends while another chat is open marks its row and the title; the marks outlive a restart', async () => {
    openGate(world, ID.long, 'gate-2');
    await expect.poll(() => row(page, ID.long).getAttribute('data-state'), { timeout: 20_000 }).not.toBe('running');
    await expect.poll(() => row(page, ID.long).getByRole('img', { name: 'Yeni yanıt var' }).count()).toBe(1);
    expect(await row(page, ID.long).locator('.chat-row-main').getAttribute('title')).toContain(' · Yeni yanıt var');
    expect(await row(page, ID.long).locator('.chat-progress').count()).toBe(0);
    await expect.poll(() => title(page)).toMatch(/^\(1\) /);
    await app.shot('chatlist-unread');

    // The user quits from the menu, so the window closes as it does for a user.
    await page.evaluate(() => void window.api.desktopAct('file.quit'));
    await app.program.exited(30_000);
    await app.stop();
    // The port file of the window that went would lead the attach to a port nobody listens on.
    fs.rmSync(path.join(world.userData, 'window-profile', 'DevToolsActivePort'), { force: true });
    // The same world is started again, so the mark can come from nothing but what was stored. app
    // and page are replaced because the old ones belong to the closed window, and the later tests
    // and afterAll use these variables.
    app = await startApp({ world, edition });
    page = app.page;
    await row(page, ID.long).waitFor({ timeout: 30_000 });
    await page.setViewportSize({ width: 1280, height: 820 });
    await expect.poll(() => row(page, ID.long).getByRole('img', { name: 'Yeni yanıt var' }).count()).toBe(1);
    await expect.poll(() => title(page)).toMatch(/^\(1\) /);

    await row(page, ID.long).locator('.chat-row-main').click();
    await expect.poll(() => row(page, ID.long).locator('.unread-dot').count()).toBe(0);
    // With nothing unread the title carries no bracket at all, not a count of zero.
    await expect.poll(() => title(page)).not.toMatch(/^\(/);
    app.expectClean();
  }, 120_000);

  it('a chat the user pauses is not marked', async () => {
    // The test before left the long chat open. Opening this one puts the chat to be paused in the
    // background, the same position in which a finished run did get its mark.
    await row(page, ID.open).locator('.chat-row-main').click();
    await page.evaluate((id) => window.api.start(id), ID.halt);
    await expect.poll(() => row(page, ID.halt).getAttribute('data-state'), { timeout: 20_000 }).toBe('running');
    await row(page, ID.halt).hover();
    await row(page, ID.halt).locator('.row-more').click();
    await page.locator('.chat-list-menu').getByRole('menuitem', { name: 'Duraklat', exact: true }).click();
    // the agent ends its step under way and then honours the pause it was asked for
    await expect.poll(() => row(page, ID.halt).getAttribute('data-state'), { timeout: 20_000 }).toBe('pausing');
    expect(await row(page, ID.halt).locator(edition === 'tuvekelam' ? 'svg.lotus-ind.paused' : '.state-ring').count()).toBe(1);
    openGate(world, ID.halt, 'gate-1');
    // The second gate is written along with the first, so the run cannot get stuck there if it
    // goes that far before it halts.
    openGate(world, ID.halt, 'gate-2');
    await expect.poll(() => row(page, ID.halt).getAttribute('data-state'), { timeout: 20_000 }).toBe('paused');
    // A poll for a missing mark would succeed at once. The fixed wait gives a late one time to
    // appear before the checks.
    await page.waitForTimeout(500);
    expect(await row(page, ID.halt).locator('.unread-dot').count()).toBe(0);
    expect(await title(page)).not.toMatch(/^\(/);
  }, 60_000);

  it('Alt+↓ with no chat open opens the first chat of the step order; Alt+↑ there stays', async () => {
    if (edition === 'corvell') await page.getByRole('button', { name: /Yeni sohbet/ }).click();
    else await page.getByRole('button', { name: /Yeni üretim/ }).first().click();
    await expect.poll(() => page.locator('.chat-list [aria-current="page"]').count()).toBe(0);
    const first = await page.locator('.chat-list [data-section="loose"] .chat-row').first().getAttribute('data-chat');
    await page.keyboard.press('Alt+ArrowDown');
    // aria-current sits on the inner part of the row and the chat's id on the row itself, so the
    // lookup goes one element up.
    await expect.poll(() => page.locator('.chat-list [aria-current="page"]').locator('xpath=..').getAttribute('data-chat')).toBe(first);
    await page.keyboard.press('Alt+ArrowUp');
    await page.waitForTimeout(300);
    expect(await page.locator('.chat-list [aria-current="page"]').locator('xpath=..').getAttribute('data-chat')).toBe(first);
    // Stepping down once more shows that the keys still work, and that the chat stayed put because
    // it was the first one.
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => page.locator('.chat-list [aria-current="page"]').locator('xpath=..').getAttribute('data-chat')).not.toBe(first);
  });

  it('files from the desktop dropped on a paused chat open it with its inputs dialog holding them', async () => {
    // Makes sure the paused chat is not the open one beforehand, so that its being open later
    // comes from the drop.
    await row(page, ID.open).locator('.chat-row-main').click();
    const box = (await row(page, ID.held).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's mouse can drag what is in the page but not files from outside it. The DevTools
    // protocol sends drag events that name files on disk.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [dropped()], dragOperationsMask: 1 };
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at, data });
    // The drop is sent once the row shows that it has taken the drag; sent earlier, it might
    // arrive before the list has dealt with the events ahead of it.
    await expect.poll(() => row(page, ID.held).getAttribute('data-over')).toBe('line');
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
    await expect.poll(() => row(page, ID.held).locator('.chat-row-main').getAttribute('aria-current')).toBe('page');
    const dialog = page.locator('dialog.inputs-dialog[open]');
    await dialog.waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog.textContent()).toContain('kaynak.pdf');
    await app.shot('chatlist-dropped');
    await cdp.detach();
  }, 60_000);
});
