// The chat page's controls in the real program of each edition, with the fake Codex as the agent: it
// writes its status, then waits for control.json to ask for a pause, as the real root agent does
// between its steps. The computer's power commands go to a recording `systemctl` first on PATH, so no
// test can suspend or power off the machine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Edition } from '../harness';
import { addFakeChat, fakeExecs, makeWorld, startApp } from '../harness';
import { readRecord } from '../../test/fixtures/codex/fakeCodex';

/**
 * The first test reads these numbers back from the page: 2 of 5 becomes "2 / 5 soru hazır" and the
 * current S3 ends up in the working line. A change here has to be carried into those expectations.
 */
const STATUS = { phase: 'writing', sets_total: 5, sets_published: 2, sets_ready: 0, current: [{ set_id: 'S3', stage: 'author' }], updated_at: '{now}' };

/** An agent that reports two of five sets and goes on until control.json asks it to pause. */
const HONOURS_PAUSE = {
  steps: [
    { writeFile: { path: '.calisma/status.json', json: STATUS } },
    { agentMessage: 'Setleri hazırlıyorum.' },
    { untilFile: { path: '.calisma/control.json', contains: '"pause"', pollMs: 100 } },
    // A pause is carried out at the end of the step under way, so the chat is "pausing" meanwhile.
    { sleep: 1500 },
    { turnCompleted: { input: 1000, cached: 0, output: 100, reasoning: 10 } },
  ],
  exitCode: 0,
};

/**
 * Signal 0 delivers nothing to the process; kill then just reports whether the pid can be
 * signalled, and throws when it is gone. That makes it usable both to prove an agent runs and to
 * wait until it has ended.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A `systemctl` that only writes down what it was asked. */
function recordingSystemctl(root: string): string {
  // Returns the folder, not the script, because the caller has to put the folder on PATH. The log
  // beside it comes into being with the first call, so a missing systemctl.txt means that no power
  // command was given.
  const bin = path.join(root, 'power-bin');
  const file = path.join(root, 'systemctl.txt');
  fs.mkdirSync(bin, { recursive: true });
  // The shell line appends, so several calls would leave one line each. The doubled backslashes
  // leave a \n for printf to interpret, and the executable mode is needed for the script to be
  // started by name.
  fs.writeFileSync(path.join(bin, 'systemctl'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${file}'\n`, { mode: 0o755 });
  return bin;
}

/** The first start over chats brings the release notes up once; they are closed as a user would. */
async function closeNews(page: Page): Promise<void> {
  const news = page.locator('dialog.whats-new[open]');
  // A dialog that doesn't come is a normal outcome, not a failure: the two handlers turn the wait
  // into true or false. When there is nothing to close this costs the full 5 seconds.
  const shown = await news.waitFor({ timeout: 5000 }).then(() => true, () => false);
  if (!shown) return;
  await page.keyboard.press('Escape');
  await news.waitFor({ state: 'hidden', timeout: 5000 });
}

/**
 * Remembers the pages whose news have been dealt with, so that a second openChat on the same page
 * doesn't spend closeNews's 5 seconds again. Keys are held weakly and don't keep a finished page
 * in memory.
 */
const newsClosed = new WeakSet<Page>();

/** Opens the chat as a user does: it is the studio's last chat, else its row in the chat list. */
async function openChat(page: Page, id: string): Promise<void> {
  // The news have to go first, since an open dialog would stand between the clicks below and the
  // page.
  if (!newsClosed.has(page)) {
    await closeNews(page);
    newsClosed.add(page);
  }
  const shown = page.locator(`[data-page=chat][data-chat="${id}"]`);
  const row = page.locator(`.chat-row[data-chat="${id}"] .chat-row-main`);
  // count() looks at the page as it is and doesn't wait. A row that is already on screen is
  // clicked at once; otherwise the code below gives the program time to open the chat by itself.
  if ((await row.count()) > 0) {
    await row.click();
    await shown.waitFor({ timeout: 15_000 });
    return;
  }
  try {
    await shown.waitFor({ timeout: 8_000 });
    return;
  } catch {
    // Not opened at start (the DUKO edition opens its home): the chat list has it.
  }
  // The studio's entry may be a tab or a button, depending on the edition. Both forms are
  // accepted, and first() keeps the locator to one element, as a click on several matches would
  // throw.
  const soru = page.getByRole('tab', { name: 'Soru' }).or(page.getByRole('button', { name: /^Soru/ })).first();
  // The studio is switched only when the row isn't in the list yet and there is something to
  // switch with. In the other cases the click below waits for the row by itself.
  if ((await page.locator(`.chat-row[data-chat="${id}"]`).count()) === 0 && (await soru.count()) > 0) await soru.click();
  await page.locator(`.chat-row[data-chat="${id}"] .chat-row-main`).click();
  await shown.waitFor({ timeout: 15_000 });
}

/**
 * Builds a locator that is looked up anew at each read, so the polls below follow the chat as it
 * goes from one state to the next.
 */
const badge = (page: Page) => page.locator('.chat-run-head .chat-badge[data-state]');

// Each edition gets a world and a program of its own, but its three tests share them and depend on
// their order: the first leaves the chat stopped, the second leaves it running, and the third
// needs that running chat to end as the last run.
describe.each<Edition>(['corvell', 'tuvekelam'])('run controls of the %s program', (edition) => {
  let app: App;
  let id = '';
  let powerFile = '';

  // World, chat and PATH are complete before startApp, because a process takes its environment
  // when it is started. A later change to world.env.PATH would not reach the running program.
  beforeAll(async () => {
    const world = makeWorld();
    id = addFakeChat(world, HONOURS_PAUSE);
    const bin = recordingSystemctl(world.root);
    powerFile = path.join(world.root, 'systemctl.txt');
    // Lookup on PATH goes from left to right, so the recording folder has to stand before the old
    // value; after it, a real systemctl would win.
    world.env.PATH = `${bin}${path.delimiter}${world.env.PATH}`;
    app = await startApp({ world, edition });
    await openChat(app.page, id);
  }, 240_000);

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before app was set. The program is
    // stopped before its world is deleted, so that it doesn't lose its files while it runs.
    await app?.stop();
    app?.world.remove();
  });

  it('pause shows pausing, then paused with Resume; F5, F6 and Shift+F5 act on the open chat; stop asks and leaves no agent', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    // With no listener Playwright dismisses page dialogs, and the stop would then be refused.
    // Accepting them lets Shift+F5 go through, while the collected texts show later which actions
    // asked at all. The listener stays on the page for the tests that follow.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // An idle chat has no run control; the agent is started as the new-production page would.
    expect(await page.locator('[data-run]').count()).toBe(0);
    // The function is serialised and run inside the page, where this file's variables don't exist,
    // so the chat id has to travel as an argument.
    await page.evaluate((chat) => window.api.start(chat), id);
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await expect.poll(() => page.locator('.progress-strip .progress-label').textContent(), { timeout: 15_000 }).toBe('2 / 5 soru hazır');
    // The two editions draw a short plan differently: corvell as a bar, tuvekelam as a sheet.
    // Exactly one drawing of the edition's own kind is expected.
    expect(await page.locator(edition === 'corvell' ? '.progress-strip .plan-bar' : '.progress-strip .plan-sheet').count()).toBe(1);
    expect(await page.locator('.working-line').textContent()).toMatch(/· S3/);

    // While it runs the menu keeps the four lifecycle items away.
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    // Each entry is reduced to its name and whether it can be used, for example "sleep:on" or
    // "delete:off". The list is compared as a whole, so a moved, added or missing entry fails as
    // well as a wrong state.
    const items = await page.locator('.chat-run-head [role="menu"] [role="menuitem"]').evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-item')}:${(el as HTMLButtonElement).disabled ? 'off' : 'on'}`),
    );
    expect(items).toEqual(['inputs:on', 'folder:on', 'sleep:on', 'shutdown:on', 'copy:on', 'log:on', 'session:off', 'export:off', 'archive:off', 'delete:off']);
    await page.keyboard.press('Escape');
    await app.shot('chat-controls-program-running');

    await page.locator('[data-run="pause"]').click();
    // This state lasts about as long as the fake's 1.5 second sleep, plus up to 100 ms until the
    // fake sees the request. The badge and the disabled button both have to be read within that
    // window, so shortening the sleep would make these checks miss it.
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe('Duraklatılıyor');
    expect(await page.locator('[data-run="pause"]').isDisabled()).toBe(true);
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    // The whole list of run controls is compared, which proves that Resume is there and that no
    // other control is left beside it.
    expect(await page.locator('[data-run]').evaluateAll((els) => els.map((el) => el.getAttribute('data-run')))).toEqual(['resume']);
    await app.shot('chat-controls-program-paused');

    // The engine ignores a start just after the user's own pause, so F5 waits that out.
    await page.waitForTimeout(4_500);
    // The click takes the focus into the thread, away from whatever the previous steps left
    // focused, before the function key is pressed.
    await page.locator('.thread').click();
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    // The count of agent processes tells a real new run from a badge that merely changed: one from
    // api.start, a second from this F5, and a third from the F5 further down.
    await expect.poll(() => fakeExecs(app.world).length, { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');

    await page.waitForTimeout(4_500);
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await expect.poll(() => fakeExecs(app.world).length, { timeout: 10_000 }).toBe(3);
    // Index 2 is the run just started, and the poll above makes sure it exists. It is checked to
    // be alive first, because the "no agent left" check after the stop would otherwise prove
    // nothing.
    const third = fakeExecs(app.world)[2]!.pid;
    expect(alive(third)).toBe(true);
    await page.keyboard.press('Shift+F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Durduruldu');
    // Exact equality also says that the pauses and resumes before it asked nothing: of all the
    // actions in this test, just the stop raised a dialog.
    expect(dialogs).toEqual(['Çalışan adım yarıda kesilecek ve devam edildiğinde yeniden yapılacak. Durdurulsun mu?']);
    // Takes the pids from the fake's own record, so the agents of the earlier runs are covered
    // too, not just the one that was stopped. A process may need a moment to go, hence the poll
    // for an empty list.
    const pids = readRecord(app.world.env.FAKE_CODEX_RECORD!).map((e) => e.pid);
    await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([]);
    expect(fs.existsSync(powerFile)).toBe(false);
    app.expectClean();
  }, 150_000);

  it('Enter sends and resumes a paused chat; the message is stored and shown; ↑ recalls back to the first message and ↓ to empty', async () => {
    const { page } = app;
    // The stopped chat goes on with F5, then is paused with F6 before it is written to.
    await page.locator('.thread').click();
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    // Sending the message below is itself a start, so it falls under the same pause-to-start delay
    // as F5 in the test before.
    await page.waitForTimeout(4_500);
    const field = page.locator('.composer textarea');
    await field.click();
    await field.fill('Üçüncü seti daha zor yap');
    await page.keyboard.press('Enter');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    // The field empties once the message is stored, which may come after the run shows.
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('');
    // Matches a part of the entry's text, so anything else the entry shows beside the message
    // doesn't matter.
    await expect.poll(() => page.locator('.thread [data-kind="user"]').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Üçüncü seti daha zor yap'));
    await field.fill('Görselleri de yenile');
    // Shift+Enter has to break the line instead of sending. The typed word then lands on the
    // second line, and the whole text is sent as one message by the plain Enter.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('lütfen');
    expect(await field.inputValue()).toBe('Görselleri de yenile\nlütfen');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    // Asks the program for its chats instead of reading the page, so this shows what was stored. A
    // chat that isn't in the list gives an empty array, which lets the poll go on instead of
    // throwing.
    const stored = async () => ((await page.evaluate(() => window.api.listProjects())).find((c) => c.id === id)?.messages ?? []).map((m) => m.text);
    await expect.poll(stored, { timeout: 10_000 }).toEqual(['Üçüncü seti daha zor yap', 'Görselleri de yenile\nlütfen']);
    // the arrows recall what the page holds of the chat, which hears of the stored message a moment later
    await expect.poll(() => page.locator('.thread [data-kind="user"]').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Görselleri de yenile'));
    const seen: string[] = [];
    // The first message is the chat's own target, "Kesirler"; the arrows stop there.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key);
      seen.push(await field.inputValue());
    }
    const [first, second] = ['Üçüncü seti daha zor yap', 'Görselleri de yenile\nlütfen'];
    // With the target, first and second message as the history, three ArrowUps reach "Kesirler"
    // and the fourth stays there. It isn't counted as a step beyond the end, so three ArrowDowns
    // are enough to pass both messages and arrive at the empty field.
    expect(seen).toEqual([second, first, 'Kesirler', 'Kesirler', first, second, '']);
    app.expectClean();
  }, 90_000);

  it('power, with the commands replaced: the ticked item and its toast; once the last run ends the countdown toast stays through three more and Cancel reaches the program', async () => {
    const { page } = app;
    // Asking for clipboard access is a best effort: a browser that refuses the request doesn't
    // fail the test here, and the toasts of the copy steps below decide.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    // The listener is in place before the menu entry is ticked, so no event can be missed. The
    // list is kept on window because a later evaluate can reach it there; what evaluate returns is
    // a copy taken at that moment.
    await page.evaluate(() => {
      const w = window as unknown as { powerEvents: unknown[] };
      w.powerEvents = [];
      window.api.on('power', (p) => void w.powerEvents.push(p));
    });
    const menu = page.getByRole('button', { name: 'Diğer işlemler' });
    await menu.click();
    await page.locator('[data-item="sleep"]').click();
    await expect.poll(() => page.locator('.toast', { hasText: 'Bütün üretimler bitince bilgisayar uyuyacak' }).count()).toBe(1);
    await menu.click();
    // The tick is part of the entry's text, so the exact text proves that sleep is chosen. The
    // next line makes sure that shutdown was not ticked along with it.
    await expect.poll(() => page.locator('[data-item="sleep"]').textContent()).toBe('✓ Hepsi bitince bilgisayarı uyut');
    expect(await page.locator('[data-item="shutdown"]').textContent()).toBe('Hepsi bitince bilgisayarı kapat');
    await page.keyboard.press('Escape');
    // The chat still runs from the messages above; its pause ends the last run.
    await page.locator('.thread').click();
    // No other chat runs in this world, so this pause is what sets off the countdown.
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    const countdown = page.locator('.toast', { hasText: 'Bütün üretimler bitti: bilgisayar 1 dakika içinde uyuyacak' });
    await expect.poll(() => countdown.count(), { timeout: 20_000 }).toBe(1);
    // Three copies raise toasts after the countdown has appeared. The countdown must not be pushed
    // out by them, since its button is what the test uses to call the sleep off.
    for (let i = 0; i < 3; i++) {
      await menu.click();
      await page.locator('[data-item="copy"]').click();
      // Asks for at least one because the toast of an earlier round may still be showing.
      await expect.poll(() => page.locator('.toast', { hasText: 'Sohbet metin olarak kopyalandı' }).count()).toBeGreaterThan(0);
    }
    expect(await page.locator('.toast').count()).toBeGreaterThanOrEqual(3);
    expect(await countdown.count()).toBe(1);
    await app.shot('chat-controls-program-power');
    await countdown.getByRole('button', { name: 'İptal' }).click();
    await expect.poll(() => countdown.count()).toBe(0);
    // The cancelled countdown reaches the window as a "power" event of its own, a moment after the toast goes.
    const events = () => page.evaluate(() => (window as unknown as { powerEvents: unknown[] }).powerEvents);
    // Two events are expected in this order: the countdown with its mode and end time, then null
    // when it is called off. Since the list is exact, ticking the entry must not have sent an
    // event of its own.
    await expect.poll(events).toEqual([{ mode: 'sleep', at: expect.any(Number) }, null]);
    expect(fs.existsSync(powerFile)).toBe(false);
    app.expectClean();
  }, 90_000);
});

/**
 * The first bytes of the picture that the paste test builds, compared again with the head of the
 * file the program writes.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Every call asks the program anew, so a result is a snapshot. Comparisons of before and after
 * need two calls.
 */
const chatsOf = (page: Page) => page.evaluate(() => window.api.listProjects());

// The six tests share one program and build on each other: the find test leaves the chat paused
// for the inputs test, and the queue test puts the accounts back for the last one. The last test
// holds the page's clock and never lets it go, so nothing that needs passing time in the page may
// follow it.
describe('a paused chat of the corvell program: its inputs, pastes, find bar, transfer and usage-limit wait', () => {
  let app: App;
  let id = '';
  let limited = '';
  let docs = '';
  let limitAt = 0;
  let shownFile = '';

  beforeAll(async () => {
    const world = makeWorld();
    // The reply contains "Kesir" once, which is what takes the find counter from 7 to 8. The fake
    // then waits for a pause request, so the chat keeps running until a test presses F6.
    id = addFakeChat(world, {
      steps: [{ sleep: 300 }, { agentMessage: 'Kesir setlerini hazırlıyorum.' }, { untilFile: { path: '.calisma/control.json', contains: '"pause"', pollMs: 100 } }, { turnCompleted: { input: 10, cached: 0, output: 10, reasoning: 0 } }],
      exitCode: 0,
    });
    docs = path.join(world.env.HOME!, 'Documents');
    fs.writeFileSync(path.join(docs, 'kaynak.pdf'), '%PDF-1.4\n%%EOF\n');
    const store = path.join(world.userData, 'projects.json');
    // The stored list holds just the chat that addFakeChat made. It is edited on disk and extended
    // by a second one while the program isn't running yet, so the program starts with both.
    const [chat] = JSON.parse(fs.readFileSync(store, 'utf8')) as Record<string, unknown>[];
    const old = '2026-01-05T09:00:00.000Z';
    // Seven places of "kesir" in the thread before any reply: the target and four messages.
    chat!.messages = ['Kesirlerle iki set daha', 'KESİR sorularını zorlaştır', 'kesir, kesir ve kesir', 'Bir kesir daha'].map((text, i) => ({ id: `m${i}`, at: old, text }));
    chat!.createdAt = old;
    chat!.state = 'paused';
    chat!.sessionId = null;
    // One hour is far enough ahead that the wait can't end while the tests run. The same moment is
    // used for the waiting chat, the account's cooldown, the queue test and the held clock of the
    // last test, so these agree with each other.
    limitAt = Date.now() + 3_600_000;
    const limitOut = path.join(world.root, 'sinir');
    limited = 'limit-chat';
    // The copy is made after the edits above and then overrides what must differ. It needs its own
    // id and output folder, or both chats would read the same status file, and its account is the
    // one that is put on cooldown below.
    const waiting = { ...chat, id: limited, name: 'Sınırda', outputDir: limitOut, messages: [], state: 'limit_wait', limitResumeAt: new Date(limitAt).toISOString(), accountId: 'default' };
    fs.mkdirSync(path.join(limitOut, '.calisma'), { recursive: true });
    // One of five sets published is what the last test reads as "1 / 5 soru hazır".
    fs.writeFileSync(path.join(limitOut, '.calisma', 'status.json'), JSON.stringify({ phase: 'limit', sets_total: 5, sets_published: 1, updated_at: new Date().toISOString() }));
    fs.writeFileSync(store, JSON.stringify([chat, waiting]));
    // A second signed-in account, which the wait offers to go on with.
    const home = path.join(world.root, 'ev-codex');
    fs.mkdirSync(home);
    fs.writeFileSync(path.join(home, 'auth.json'), JSON.stringify({ OPENAI_API_KEY: null, tokens: { access_token: 'ev' } }));
    // The first account is held until the same moment as the chat's wait, while the second is
    // free. Its label "Ev" comes back in the text of the button that offers to go on with it.
    fs.writeFileSync(path.join(world.userData, 'accounts.json'), JSON.stringify([
      { id: 'default', label: 'Okul', home: null, enabled: true, cooldownUntil: new Date(limitAt).toISOString(), cooldownReason: 'limit', needsLogin: false, addedAt: old },
      { id: 'ev', label: 'Ev', home, enabled: true, cooldownUntil: null, cooldownReason: null, needsLogin: false, addedAt: old },
    ]));
    // The desktop's file manager and opener write down what they are asked to show.
    const opener = path.join(world.root, 'opener');
    shownFile = path.join(world.root, 'shown.txt');
    fs.mkdirSync(opener);
    for (const tool of ['dbus-send', 'xdg-open']) fs.writeFileSync(path.join(opener, tool), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${shownFile}'\n`, { mode: 0o755 });
    world.env.PATH = `${opener}${path.delimiter}${world.env.PATH}`;
    const machine = path.join(world.env.XDG_DATA_HOME!, 'Corvell');
    fs.mkdirSync(machine, { recursive: true });
    fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ chatFileKey: 'ab'.repeat(32) }));
    app = await startApp({ world, edition: 'corvell' });
    await openChat(app.page, id);
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    app?.world.remove();
  });

  it('Ctrl+F: 2 / 7, around both ways, Bulunamadı, and the current match kept while a reply streams in', async () => {
    const { page } = app;
    await page.locator('.thread').click();
    await page.keyboard.press('Control+f');
    const field = page.getByRole('searchbox', { name: 'Sohbette ara' });
    const counter = page.locator('.find-count');
    await field.fill('kesir');
    await expect.poll(() => counter.textContent()).toBe('1 / 7');
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('2 / 7');
    // From 2 the first step back gives 1 and the second passes the start and lands on 7. The Enter
    // after it crosses the same edge in the other direction.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => counter.textContent()).toBe('7 / 7');
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('1 / 7');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => counter.textContent()).toBe('7 / 7');
    await field.fill('zürafa');
    await expect.poll(() => counter.textContent()).toBe('Bulunamadı');
    // A search entered anew starts at the first match, not at the 7 where the counter stood before
    // the failed search. The two Enters below then make the third match current.
    await field.fill('kesir');
    await expect.poll(() => counter.textContent()).toBe('1 / 7');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await app.shot('chat-controls-program-find');
    // The agent's reply joins the thread while the bar is open: one more match, the third stays current.
    await page.evaluate((chat) => window.api.start(chat), id);
    // The reply is added at the end of the thread, behind all earlier matches, so the total grows
    // while the current number has to remain 3.
    await expect.poll(() => counter.textContent(), { timeout: 30_000 }).toBe('3 / 8');
    await page.keyboard.press('Escape');
    await page.locator('.thread').click();
    // Leaves the chat paused again, as the next test starts by resuming it.
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    app.expectClean();
  }, 90_000);

  it('the inputs dialog of a running chat is read-only; files dropped on the paused chat open it and are stored only on Save', async () => {
    const { page } = app;
    // The previous test ended with a pause, and a start that comes too soon after it would be
    // ignored.
    await page.waitForTimeout(4_500);
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.locator('[data-item="inputs"]').click();
    // The locator is looked up at each use, so it serves twice: for the dialog opened from the
    // menu and later for the one that the drop opens. The heading text and first() narrow the
    // alternatives down to one element.
    const dialog = page.locator('dialog.inputs-dialog[open], dialog[open]:has(.input-slots), dialog[open]').filter({ hasText: 'Girdiler' }).first();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Asistan çalışırken girdiler değiştirilemez; önce duraklatın.');
    // Read-only means here that there is no Save button at all, not a disabled one.
    expect(await dialog.getByRole('button', { name: 'Kaydet' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');

    const dropped = path.join(docs, 'kaynak.pdf');
    // Files dropped from the desktop carry a path on disk, which an event made by a script in the
    // page can't supply. The browser's debugging protocol takes the path itself and produces a
    // real drag.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // The events have to come in the order of a real drag: enter, over, then drop. The overlay is
    // checked between over and drop, as that is when a user would see it.
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 600, y: 400, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: 600, y: 400, data });
    // The title and the hint are separate elements. textContent joins them without a space, which
    // is why the expected text runs on after "bırakın".
    await expect.poll(() => page.locator('.chat-drop-overlay').textContent()).toBe('Dosyaları buraya bırakınDosyalar türlerine göre girdilere eklenir; klasörler ilk girdiye.');
    await app.shot('chat-controls-program-drop');
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: 600, y: 400, data });
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('Bırakılan dosyalar Girdiler penceresine eklendi; kaydedin.');
    await expect.poll(() => dialog.textContent()).toContain('kaynak.pdf');
    const before = (await chatsOf(page)).find((c) => c.id === id)!;
    // Inputs are lists of paths kept per slot. Flattening them leaves open which slot the file
    // went to; what counts is that the dialog shows the file while the stored chat doesn't have it
    // yet.
    expect(Object.values(before.inputs).flat()).not.toContain(dropped);
    const save = dialog.getByRole('button', { name: 'Kaydet' });
    // Save may not be ready the moment the file appears in the dialog, so its being enabled is
    // waited for before the click.
    await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
    await save.click();
    await expect.poll(() => page.locator('.toast', { hasText: 'Girdiler kaydedildi' }).count()).toBe(1);
    const after = async () => Object.values((await chatsOf(page)).find((c) => c.id === id)!.inputs).flat();
    await expect.poll(after).toContain(dropped);
    app.expectClean();
  }, 90_000);

  it('pasted text makes no file; a pasted screenshot is written to Documents and offered as an input', async () => {
    const { page } = app;
    // The folder isn't created here, so it may be missing when the test looks into it. The checks
    // below treat a missing folder like an empty one.
    const pasted = path.join(docs, 'Corvell', 'Yapıştırılanlar');
    const field = page.locator('.composer textarea');
    await field.click();
    // The clipboard data has to be built inside the page, as a DataTransfer can't be passed in
    // from here. The event bubbles and can be cancelled, like a real paste, so a handler further
    // up the page hears it and can prevent the default.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'yalnız metin');
      document.querySelector('.composer textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    // That nothing happens can't be polled for, so the program gets a fixed half second in which a
    // wrongly made file would show up.
    await page.waitForTimeout(500);
    expect(fs.existsSync(pasted) ? fs.readdirSync(pasted) : []).toEqual([]);
    // as large as a screenshot of a big screen: 3 MiB
    const size = 3 * 1024 * 1024;
    // Arguments are serialised on the way into the page, so just the short head is sent, as plain
    // numbers. The array of 3 × 1024 × 1024 = 3,145,728 bytes is made there and stays zero behind
    // the head.
    await page.evaluate(([bytes, n]) => {
      const picture = new Uint8Array(n);
      picture.set(bytes);
      const dt = new DataTransfer();
      dt.items.add(new File([picture], 'image.png', { type: 'image/png' }));
      document.querySelector('.composer textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, [[...PNG], size] as const);
    // The pasted file is called image.png, but the name on disk has to be one that the program
    // gives it. The list has exactly one entry, so the earlier text paste left nothing behind
    // either.
    await expect.poll(() => (fs.existsSync(pasted) ? fs.readdirSync(pasted) : []), { timeout: 10_000 }).toEqual([expect.stringMatching(/^Ekran görüntüsü .+\.png$/)]);
    const name = fs.readdirSync(pasted)[0]!;
    // A file can be listed before all of its bytes are written. Its full size is waited for first,
    // and the content is read afterwards.
    await expect.poll(() => fs.statSync(path.join(pasted, name)).size).toBe(size);
    expect(fs.readFileSync(path.join(pasted, name)).subarray(0, PNG.length)).toEqual(Buffer.from(PNG));
    const dialog = page.locator('dialog[open]').filter({ hasText: 'Girdiler' }).first();
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain(name);
    // Cancelling closes the dialog without adding the picture to the chat's inputs, so the next
    // test finds the page free.
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    app.expectClean();
  }, 60_000);

  it('Move to another computer: the working toast, then the file with its size and Show in folder', async () => {
    const { page } = app;
    // Every toast text that shows, however briefly.
    await page.evaluate(() => {
      // The observer is set up before the export starts, since the working toast may come and go
      // between two polls. Each different text is stored once, in the order of its first
      // appearance, and that order is compared further down. Watching character data also catches
      // a toast whose text changes in place.
      const w = window as unknown as { toastsSeen: string[] };
      w.toastsSeen = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.toast')) {
          const text = el.textContent ?? '';
          if (!w.toastsSeen.includes(text)) w.toastsSeen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.locator('[data-item="export"]').click();
    const ask = page.getByRole('dialog', { name: 'Sohbeti başka bilgisayara taşı' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Dışa aktar' }).click();
    const save = page.getByRole('dialog', { name: 'Sohbeti dışa aktar' });
    await save.waitFor();
    await app.shot('chat-controls-program-export-save');
    // The folder and name that the dialog suggests are accepted as they are. The file is therefore
    // looked for in Documents, by its ending.
    await save.locator('.qv-dialog-buttons .primary').click();
    await expect.poll(() => page.locator('.toast', { hasText: 'Sohbet dışa aktarıldı' }).count(), { timeout: 30_000 }).toBe(1);
    const done = page.locator('.toast', { hasText: 'Sohbet dışa aktarıldı' });
    expect(await done.textContent()).toMatch(/Sohbet dışa aktarıldı \([\d,.]+ (B|KB|MB)\)/);
    // The finished toast has to take the place of the working one, not stand beside it.
    expect(await page.locator('.toast', { hasText: 'Sohbet dışa aktarılıyor…' }).count()).toBe(0);
    const file = fs.readdirSync(docs).find((f) => f.endsWith('.duko'));
    expect(file).toBeTruthy();
    const seen = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    // This check has to come with the order check below it: findIndex gives -1 for a text that was
    // never seen, and -1 would pass as "before" the finished toast.
    expect(seen.findIndex((t) => t.startsWith('Sohbet dışa aktarılıyor…'))).toBeGreaterThanOrEqual(0);
    expect(seen.findIndex((t) => t.startsWith('Sohbet dışa aktarılıyor…'))).toBeLessThan(seen.findIndex((t) => t.startsWith('Sohbet dışa aktarıldı')));
    await done.getByRole('button', { name: 'Klasörde göster' }).click();
    // The recorded argument holds the path as a URI, so spaces and Turkish letters are
    // percent-encoded. encodeURI does the same to the expected path and leaves its slashes alone.
    await expect.poll(() => (fs.existsSync(shownFile) ? fs.readFileSync(shownFile, 'utf8') : '')).toContain(encodeURI(path.join(docs, file!)));
    await app.shot('chat-controls-program-exported');
    app.expectClean();
  }, 60_000);

  it('a queued chat shows its place, and while its account is at the limit the queue-held tooltip and bar', async () => {
    const { page } = app;
    // The chat ran on the free account; now that one is at its limit too, so the queue cannot start it.
    const accountsFile = path.join(app.world.userData, 'accounts.json');
    // The list as read is kept unchanged, because it is written back at the end of the test. The
    // cooled version is a copy in which all accounts are held until limitAt.
    const accounts = JSON.parse(fs.readFileSync(accountsFile, 'utf8')) as { id: string; cooldownUntil: string | null }[];
    const cooled = accounts.map((a) => ({ ...a, cooldownUntil: new Date(limitAt).toISOString() }));
    fs.writeFileSync(accountsFile, JSON.stringify(cooled));
    // Queueing goes straight through the program's interface, not through a control of the page.
    await page.evaluate((chat) => window.api.queueProject(chat), id);
    // The page learns of the queue place when it reloads the chats, here after a rename.
    const title = page.locator('.chat-run-head .chat-title');
    await title.dblclick();
    await page.locator('.chat-title-edit').fill('Kesirler sırada');
    await page.keyboard.press('Enter');
    const place = page.locator('.chat-run-head [data-queue]');
    await expect.poll(() => place.textContent(), { timeout: 10_000 }).toBe('Sırada (1/1)');
    // The place in the queue shows first, while the reason for the hold may follow much later;
    // that is why this poll gets 40 seconds.
    await expect.poll(() => place.getAttribute('title'), { timeout: 40_000 }).toBe('Kullanım sınırı: sınır açılınca sıradaki başlayacak');
    await expect.poll(() => page.locator('.composer-area .infobar.warning', { hasText: 'Kullanım sınırı: sınır açılınca sıradaki başlayacak' }).count()).toBe(1);
    await app.shot('chat-controls-program-queued');
    // The chat leaves the queue before the accounts are restored. In the other order a free
    // account would be there while the chat still stood in the queue, and the queue could start
    // it.
    await page.evaluate((chat) => window.api.unqueueProject(chat), id);
    fs.writeFileSync(accountsFile, JSON.stringify(accounts));
    app.expectClean();
  }, 90_000);

  it('a usage-limit wait counts down from 1:01 and offers the other signed-in account', async () => {
    const { page } = app;
    await page.locator(`.chat-row[data-chat="${limited}"] .chat-row-main`).click();
    await page.locator(`[data-page=chat][data-chat="${limited}"]`).waitFor();
    // The page's clock is held 61.5 s before the end of the wait, then let on by one second.
    await page.clock.setFixedTime(limitAt - 61_500);
    const wait = page.locator('[data-wait]');
    await expect.poll(() => wait.textContent(), { timeout: 5_000 }).toBe('Kullanım sınırı — otomatik devam · 1:01');
    await page.clock.setFixedTime(limitAt - 60_500);
    await expect.poll(() => wait.textContent(), { timeout: 5_000 }).toBe('Kullanım sınırı — otomatik devam · 1:00');
    // The name comes from the second account, which is free again because the previous test
    // restored the accounts file. The first one is still on cooldown.
    await expect.poll(() => page.locator('[data-continue]').textContent()).toBe('Ev hesabıyla devam et');
    await expect.poll(() => page.locator('.progress-strip .progress-label').textContent()).toBe('1 / 5 soru hazır');
    await app.shot('chat-controls-program-limit');
    app.expectClean();
  }, 60_000);
});

/** A small disk of its own in place of the folder, filled to the last byte; false where mounting is not allowed. */
function fullDisk(dir: string): boolean {
  // The folder is made in any case, so the chat's output folder exists even where the function
  // returns false.
  fs.mkdirSync(dir, { recursive: true });
  // Mounting needs root, and getuid doesn't exist on every platform; there the call gives
  // undefined and the function returns false too. The caller has something to unmount only after a
  // true.
  if (process.getuid?.() !== 0) return false;
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]).status !== 0) return false;
  // Free blocks times block size gives the bytes still to be filled. If the disk runs out before
  // they are all written, the write throws, and that is just the state wanted here.
  const st = fs.statfsSync(dir);
  try {
    fs.writeFileSync(path.join(dir, 'dolu.bin'), Buffer.alloc(st.bavail * st.bsize));
  } catch {
    // Full already.
  }
  return true;
}

// The tests of one edition share a program with three chats: one on the full disk, one with a
// large plan and one that has already failed. Each test opens or makes the chat it needs.
describe.each<Edition>(['tuvekelam', 'corvell'])('failures, long plans and a new plain chat in the %s program', (edition) => {
  let app: App;
  let id = '';
  let mounted = '';
  const big = 'big-plan';
  const failed = 'failed-chat';

  beforeAll(async () => {
    const world = makeWorld();
    // This agent answers and finishes without waiting for a pause, as these tests are about how a
    // run starts or has failed, not about its controls.
    id = addFakeChat(world, { steps: [{ agentMessage: 'Başlıyorum.' }, { turnCompleted: { input: 10, cached: 0, output: 10, reasoning: 0 } }], exitCode: 0 });
    const store = path.join(world.userData, 'projects.json');
    const [chat] = JSON.parse(fs.readFileSync(store, 'utf8')) as Record<string, unknown>[];
    // The chat's output folder is on a disk with no room left.
    if (fullDisk(chat!.outputDir as string)) mounted = chat!.outputDir as string;
    const bigOut = path.join(world.root, 'buyuk');
    fs.mkdirSync(path.join(bigOut, '.calisma'), { recursive: true });
    // 151 is far above the 5 sets of the first group, where both editions still draw the plan.
    // Here tuvekelam is expected to give up its drawing.
    fs.writeFileSync(path.join(bigOut, '.calisma', 'status.json'), JSON.stringify({ phase: 'writing', sets_total: 151, sets_published: 2, sets_ready: 0, updated_at: new Date().toISOString() }));
    const old = '2026-01-01T09:00:00.000Z';
    // A chat whose crashed runs used up their retries on a full disk, as the run engine leaves it.
    const gaveUp = {
      ...chat, id: failed, name: 'Dolu disk', outputDir: path.join(world.root, 'dolu'), state: 'error', createdAt: old, sessionId: 's-1',
      stateMsg: { key: 'crashed', params: { code: 1 }, fix: 'resume' }, stateDetail: 'ENOSPC: no space left on device',
    };
    // The extra chats are spread copies of the first, so whatever isn't overridden is the same in
    // all three. Each has its own id and output folder, which keeps them off the full disk.
    fs.writeFileSync(store, JSON.stringify([chat, { ...chat, id: big, name: 'Büyük plan', outputDir: bigOut, state: 'paused', createdAt: old }, gaveUp]));
    app = await startApp({ world, edition });
    await openChat(app.page, id);
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    // The disk is unmounted after the program has stopped and before the world is removed, since a
    // folder that is still a mount point can't be deleted. The lazy form detaches it even if
    // something still holds a file there.
    if (mounted) spawnSync('umount', ['-l', mounted]);
    app?.world.remove();
  });

  it('a start on a full disk waits for the user and says why', async (ctx) => {
    // Without a mounted disk there is nothing to test, and the test is reported as skipped instead
    // of passed.
    if (!mounted) return ctx.skip();
    const { page } = app;
    await page.evaluate((chat) => window.api.start(chat), id);
    const bar = page.locator('.waiting-bar');
    await bar.waitFor({ timeout: 30_000 });
    await expect.poll(() => bar.locator('.infobar').textContent()).toContain('Çıktı klasörü kullanılamıyor');
    // The system's own error code has to reach the user together with the plain message, so both
    // are looked for in the same bar.
    expect(await bar.locator('.infobar').textContent()).toContain('ENOSPC');
    expect(await bar.getByRole('button', { name: 'Devam et' }).count()).toBe(1);
    await app.shot('chat-controls-program-full-disk-wait');
    app.expectClean();
  }, 60_000);

  it('a run given up on a full disk shows the state message, the explanation and the repair; Copy error copies the report', async () => {
    const { page } = app;
    // The copied report is read back from the clipboard further down, which the browser allows
    // only with this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await openChat(page, failed);
    const bar = page.locator('.failure-bar');
    await bar.waitFor({ timeout: 15_000 });
    // The text joins three sources from the stored chat: the "crashed" message with its code 1, an
    // explanation drawn from the ENOSPC detail, and the advice that goes with the "resume" fix.
    expect(await bar.locator('.infobar').textContent()).toBe('Codex kapandı (kod 1). Diskte yer kalmamış. Biraz yer açıp Devam et’e basın.');
    expect(await bar.locator('[data-fix="resume"]').textContent()).toBe('Yeniden dene');
    expect(await bar.getByRole('button', { name: 'Destek’e bildir' }).count()).toBe(edition === 'tuvekelam' ? 1 : 0);
    await bar.getByRole('button', { name: 'Hatayı kopyala' }).click();
    await expect.poll(() => page.locator('.toast', { hasText: 'Hata metni kopyalandı' }).count()).toBe(1);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The lines are looked for in any order and others may stand between them. Just the last line
    // has a fixed place: it names the edition and its version, and the version is matched by its
    // first digit alone.
    expect(copied.split('\n')).toEqual(expect.arrayContaining(['Sohbet: Dolu disk', 'Durum: Hata', 'Codex kapandı (kod 1).', 'ENOSPC: no space left on device']));
    expect(copied.split('\n').at(-1)).toMatch(edition === 'tuvekelam' ? /^DUKO \d/ : /^Corvell \d/);
    await app.shot('chat-controls-program-failure');
    for (const scheme of ['dark'] as const) await app.shot('chat-controls-program-failure', { scheme });
    app.expectClean();
  }, 60_000);

  it(`151 planned items: the count${edition === 'tuvekelam' ? ' without marks' : ' with its bar'}`, async () => {
    const { page } = app;
    await openChat(page, big);
    const strip = page.locator('.progress-strip');
    await expect.poll(() => strip.locator('.progress-label').textContent(), { timeout: 15_000 }).toBe('2 / 151 soru hazır');
    // Reduces the strip to one word so that a failure says what was drawn. corvell keeps its bar
    // at this size, while tuvekelam, which draws a sheet for five sets, shows the count alone.
    const drawn = (await strip.locator('.plan-bar').count()) > 0 ? 'bar' : (await strip.locator('.plan-sheet').count()) > 0 ? 'bubbles' : 'none';
    expect(drawn).toBe(edition === 'tuvekelam' ? 'none' : 'bar');
    app.expectClean();
  }, 60_000);

  it('a new plain chat: its welcome and suggestions, the settings flyout with Advanced unfolded, and the first message creates and starts the chat', async () => {
    const { page } = app;
    // The editions reach the plain chat in different ways: one through a menu behind a switch, the
    // other through a button or tab.
    if (edition === 'tuvekelam') {
      await page.locator('.studio-switch .switch-button').click();
      await page.locator('.studio-menu [data-studio="chat"]').click();
    } else {
      // Names are matched by substring unless exact is set, and other controls, such as "Sohbet
      // ayarları", begin with the same word.
      await page.locator('.titlebar').getByRole('button', { name: 'Sohbet', exact: true }).or(page.getByRole('tab', { name: 'Sohbet', exact: true })).first().click();
    }
    // The empty chat id in the selector picks the page of a chat that hasn't been created yet.
    const fresh = page.locator('[data-page=chat][data-chat=""][data-studio="chat"]');
    await fresh.waitFor({ timeout: 15_000 });
    const view = fresh.locator('.new-chat-view');
    await view.waitFor();
    await expect.poll(() => view.locator('h2').textContent()).not.toBe('');
    const suggestions = view.locator('.suggestion');
    await expect.poll(() => suggestions.count()).toBeGreaterThan(0);
    const field = page.locator('.composer textarea');
    await suggestions.first().click();
    const suggested = await field.inputValue();
    // This also guards the next check: every prompt includes an empty string, so an empty
    // suggestion would make that comparison meaningless.
    expect(suggested).not.toBe('');
    // Choosing a suggestion must only fill the field. No agent may have been started with that
    // text before the user sends it.
    expect(fakeExecs(app.world).filter((e) => (e.prompt ?? '').includes(suggested))).toEqual([]);
    await page.locator('[data-tool="settings"]').click();
    const flyout = page.getByRole('dialog', { name: 'Sohbet ayarları' });
    await flyout.waitFor();
    // An unfolded details element has an open attribute with an empty value, and a folded one has
    // none. The check is therefore for null, not for the value's truth.
    expect(await flyout.locator('details[data-setting="advanced"]').getAttribute('open')).not.toBeNull();
    expect(await flyout.locator('[data-setting="amount"], [data-setting="all-suggested"]').count()).toBe(0);
    await expect.poll(() => flyout.locator('[data-setting="effort"] select').inputValue()).toBe('medium');
    await app.shot('chat-controls-program-new-chat');
    await app.shot('chat-controls-program-new-chat', { scheme: 'dark' });
    await page.keyboard.press('Escape');
    await flyout.waitFor({ state: 'detached' });
    // The new chat's id isn't known in advance, so it is found as the one that wasn't in the list
    // before. Expecting a difference of exactly one also rules out that a single Enter makes two
    // chats.
    const before = (await chatsOf(page)).map((c) => c.id);
    await field.fill('Bu metni sadeleştir ve başlık öner');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await chatsOf(page)).filter((c) => !before.includes(c.id)).length, { timeout: 15_000 }).toBe(1);
    const made = (await chatsOf(page)).find((c) => !before.includes(c.id))!;
    // The first message becomes both the name and the target of the chat. The effort is the value
    // that the settings flyout showed before.
    expect(made).toMatchObject({ studio: 'chat', name: 'Bu metni sadeleştir ve başlık öner', target: 'Bu metni sadeleştir ve başlık öner', effort: 'medium' });
    await page.locator(`[data-page=chat][data-chat="${made.id}"]`).waitFor({ timeout: 15_000 });
    // That the chat is stored doesn't prove that it runs; an agent started with the message in its
    // prompt does.
    await expect.poll(() => fakeExecs(app.world).some((e) => (e.prompt ?? '').includes('Bu metni sadeleştir')), { timeout: 20_000 }).toBe(true);
    app.expectClean();
  }, 90_000);
});

describe('the outputs panel of the corvell program', () => {
  let app: App;
  let id = '';

  beforeAll(async () => {
    const world = makeWorld();
    const out = path.join(world.root, 'out');
    const setDir = path.join(out, 'Soru Seti');
    // The card in the panel is checked against this data: the set_id gives its element id, the
    // outcome text its description, and the two questions the "2 soru".
    const set = {
      status: 'PUBLISHED', set_id: 'KESIR-01', subject: 'Matematik', grade: 5, language: 'tr',
      outcome: { code: 'M.5.1.4.1', outcome: 'Kesirleri karşılaştırır.' }, context: 'Ali pastanın yarısını yedi.',
      questions: [
        { question: 'Hangisi büyüktür?', options: { A: '1/2', B: '1/3' }, answer: 'A' },
        { question: 'Hangisi küçüktür?', options: { A: '1/4', B: '1/2' }, answer: 'A' },
      ],
    };
    // The set's files are written before the status says "done", so they are already there when
    // the program hears that the set is delivered. No step waits for a pause, and the run ends by
    // itself.
    id = addFakeChat(world, {
      steps: [
        { writeFile: { path: '.calisma/status.json', json: { phase: 'layout', sets_total: 1, sets_published: 0, updated_at: '{now}' } } },
        { writeFile: { path: path.join(setDir, 'set_data.json'), json: set } },
        { writeFile: { path: path.join(setDir, 'ogrenci.pdf'), text: '%PDF-1.4\n%%EOF\n' } },
        { writeFile: { path: '.calisma/status.json', json: { phase: 'done', sets_total: 1, sets_published: 1, delivered: true, updated_at: '{now}' } } },
        { agentMessage: 'Set hazır.' },
        { turnCompleted: { input: 100, cached: 0, output: 20, reasoning: 0 } },
      ],
      exitCode: 0,
    });
    app = await startApp({ world, edition: 'corvell' });
    await openChat(app.page, id);
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    app?.world.remove();
  });

  it('lists the finished set; closed, it stays closed; "Show in outputs" opens it and flashes the card for 1.6 s', async () => {
    const { page } = app;
    await page.evaluate((chat) => window.api.start(chat), id);
    const panel = page.getByRole('complementary', { name: 'Çıktılar' });
    const card = panel.locator('#out-KESIR-01');
    // This wait covers the whole run, from the start of the agent until the panel has picked up
    // the files, so it is longer than the others.
    await card.waitFor({ timeout: 40_000 });
    // Line breaks and runs of spaces in the markup are folded into one space, so the comparison
    // depends on the words alone.
    expect((await card.locator('.output-meta').textContent())?.replace(/\s+/g, ' ')).toBe('Kesirleri karşılaştırır. · 2 soru');
    expect(await card.getByRole('button', { name: 'PDF' }).count()).toBe(1);
    expect(await panel.locator('[data-count]').textContent()).toBe('1');
    await app.shot('chat-controls-program-outputs');
    await app.shot('chat-controls-program-outputs', { scheme: 'dark' });
    const toggle = page.locator('[data-panel="outputs"]');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await panel.getByRole('button', { name: 'Kapat' }).click();
    await panel.waitFor({ state: 'detached' });
    // The choice is kept in the page's local storage, "0" for closed and "1" for open, and the
    // toggle button has to agree with it.
    expect(await page.evaluate(() => localStorage.getItem('wb-outputs'))).toBe('0');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    const show = page.locator('.ready-row').getByRole('button', { name: 'Çıktılarda göster' });
    await expect.poll(() => show.count(), { timeout: 15_000 }).toBe(1);
    await show.click();
    await card.waitFor();
    // The flash has to be seen before it is timed; otherwise the wait for its end would be met at
    // once by a card that never flashed.
    await expect.poll(() => card.getAttribute('data-flash')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('wb-outputs'))).toBe('1');
    const shownAt = Date.now();
    // The locator matches the card itself only when it no longer has the attribute, which turns
    // the disappearance into something that can be waited for.
    await card.locator('xpath=self::*[not(@data-flash)]').waitFor({ timeout: 5_000 });
    // The clock starts after the poll has noticed the flash, so a part of the 1.6 seconds is
    // already gone. The lower bound of 1.2 seconds leaves room for that.
    expect(Date.now() - shownAt).toBeGreaterThan(1_200);
    await card.getByRole('button', { name: 'PDF' }).click();
    app.expectClean();
  }, 90_000);
});
