// The built program whose window is closed while running in the background is on (the default):
// the program goes on, says so in its app log, and a second start brings a new window.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { App, World } from '../../e2e/harness';
import { BUNDLE, addFakeChat, ensureBuilt, makeWorld, startApp, startProgram } from '../../e2e/harness';

/**
 * Whatever a test starts is registered in these lists as soon as it exists, so the cleanup below
 * also reaches it when an expectation throws halfway.
 */
let apps: App[] = [];
let worlds: World[] = [];
let kills: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Processes end first and folders go last, because a program that is still alive keeps using its
  // world's folder.
  for (const a of apps) await a.stop();
  for (const k of kills) await k();
  await new Promise((r) => setTimeout(r, 300));
  for (const w of worlds) w.remove();
  apps = [];
  worlds = [];
  kills = [];
});

/**
 * Polls every 50 ms until the callback gives a truthy value, so 0 or an empty string counts as
 * "not yet". The callback runs at least once, since the deadline is checked after the call. A
 * throw inside it is not caught here and ends the wait at once, so callbacks that read a file
 * which may be absent need their own catch.
 */
async function until<T>(fn: () => T | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('closing the window', () => {
  it('leaves the program running in the background, and a second start opens the window again', async () => {
    const app = await startApp();
    apps.push(app);
    const log = () => fs.readFileSync(path.join(app.world.userData, 'logs', 'app.log'), 'utf8');
    await app.page.close();
    await until(() => log().includes('[background] window closed, the app goes on in the background (0 running)'));
    // Half a second for a process that is about to quit to do so. `exitCode` stays null as long as
    // the process has not exited.
    await new Promise((r) => setTimeout(r, 500));
    expect(app.program.proc.exitCode).toBeNull();

    const portFile = path.join(app.world.userData, 'window-profile', 'DevToolsActivePort');
    // Read before the second start, because the new window overwrites this file. The browser
    // writes its port on the first line.
    const oldPort = fs.readFileSync(portFile, 'utf8').split('\n')[0];
    // Runs on the same world as the first program. It must end by itself with code 0, while the
    // first process is still expected to be alive at the end.
    const second = startProgram(app.world, { QV_WINDOW: 'headless' });
    expect(await second.exited()).toBe(0);
    // The new window has a DevTools port of its own.
    const port = await until(() => {
      // The file can be absent while the browser starts, so a failed read means "ask again". The
      // old port also counts as not yet: if it was 41000, reading 41000 gives undefined and
      // reading 41001 ends the wait.
      try {
        const p = fs.readFileSync(portFile, 'utf8').split('\n')[0];
        return p && p !== oldPort ? p : undefined;
      } catch {
        return undefined;
      }
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => /^http:\/\/127\.0\.0\.1:\d+\/(?!launch)/.test(p.url())));
      await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    } finally {
      // A failing close is swallowed so that it cannot replace an error thrown in the try block.
      await browser.close().catch(() => undefined);
    }
    expect(app.program.proc.exitCode).toBeNull();
  }, 180_000);

  it('started with --background opens no window until a second start asks for one', async () => {
    await ensureBuilt();
    const w = makeWorld();
    worlds.push(w);
    // `startApp` hands back an app with an open page, which must not exist here, so the process is
    // spawned directly.
    const proc = spawn(process.execPath, [BUNDLE, '--background'], { cwd: w.root, env: { ...w.env, QV_WINDOW: 'headless', QV_E2E_DEVTOOLS: '1' }, stdio: 'ignore' });
    // The listener is attached right after the spawn, so an early exit is not missed. The promise
    // stays resolved for a cleanup that awaits it later.
    const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    // Ended as a user's system would end it, so the window it opened is closed before the folders go.
    kills.push(async () => {
      // Both fields are needed: a process ended by a signal has a null `exitCode` and only
      // `signalCode` tells that it is gone.
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      // If SIGTERM has not ended it within 20 seconds, SIGKILL does, so the await below cannot
      // hang on a process that ignores the first signal.
      const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
      await ended;
      clearTimeout(timer);
    });
    const portFile = path.join(w.userData, 'window-profile', 'DevToolsActivePort');
    await until(() => fs.existsSync(path.join(w.userData, 'server.json')) && fs.existsSync(path.join(w.userData, 'session.json')));
    // That no window opens can only be seen by waiting: once both files show that the start has
    // got this far, a window gets two more seconds to write its port file.
    await new Promise((r) => setTimeout(r, 2_000));
    expect(fs.existsSync(portFile)).toBe(false);
    expect(proc.exitCode).toBeNull();
    const second = startProgram(w, { QV_WINDOW: 'headless' });
    expect(await second.exited()).toBe(0);
    await until(() => fs.existsSync(portFile));
  }, 120_000);

  it('with running in the background off and a chat running, opens again and asks; "Durdur ve çık" pauses it for good', async () => {
    await ensureBuilt();
    const w = makeWorld();
    fs.mkdirSync(w.userData, { recursive: true });
    // Written before the program starts, so that it is already in place at the first read.
    fs.writeFileSync(path.join(w.userData, 'settings.json'), JSON.stringify({ runInBackground: false }));
    // The second step hangs, which keeps the chat running until the test stops it through the
    // window.
    const chatId = addFakeChat(w, { steps: [{ agentMessage: 'Uzun bir adım başlıyor.' }, { hang: true }] });
    const app = await startApp({ world: w, env: { QV_AUTORUN: chatId } });
    apps.push(app);
    worlds.push(w);
    // Reads the disk afresh on each call, so it still works after the program has exited, as the
    // last expectation needs.
    const readChat = () => (JSON.parse(fs.readFileSync(path.join(w.userData, 'projects.json'), 'utf8')) as { id: string; state: string; resumeOnStart?: boolean }[]).find((c) => c.id === chatId)!;
    await until(() => readChat().state === 'running', 60_000);
    const portFile = path.join(w.userData, 'window-profile', 'DevToolsActivePort');
    const oldPort = fs.readFileSync(portFile, 'utf8').split('\n')[0];
    await app.page.close();
    const port = await until(() => {
      try {
        const p = fs.readFileSync(portFile, 'utf8').split('\n')[0];
        return p && p !== oldPort ? p : undefined;
      } catch {
        return undefined;
      }
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => /^http:\/\/127\.0\.0\.1:\d+\/(?!launch)/.test(p.url())));
      const stop = page.getByRole('button', { name: 'Durdur ve çık' });
      await stop.waitFor({ timeout: 30_000 });
      expect(await page.getByText('Bir iş hâlâ çalışıyor.').count()).toBeGreaterThan(0);
      await stop.click();
    } finally {
      await browser.close().catch(() => undefined);
    }
    expect(await app.program.exited(30_000)).toBe(0);
    // Checked only after the exit, when the program can no longer change the record. A missing
    // flag counts as false.
    expect(readChat().resumeOnStart ?? false).toBe(false);
  }, 180_000);
});
