/*
 * Drives the settings and Codex account channels through the API a page uses, and checks both the
 * answers and what ends up in the stores. Each test gets a new world whose shell hooks only write
 * their names into `calls`, so the order of side effects can be compared as a list. The
 * picked-file rules depend on what happened earlier in the session, so those tests play a whole
 * dialog through `pickFile` before they save a path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../../shared/records';
import { installFakeCodex } from '../../../test/fixtures/codex/fakeCodex';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld, nextDialog } from '../../../test/fixtures/shell/handlerWorld';
import { getSettings, saveSettings } from '../../store/settings';
import { listAccounts, saveAccounts } from '../../store/accounts';
import type { ShellHooks } from './desktop';

let w: HandlerWorld;
/**
 * The hooks read this variable each time they run, so a test can assign a new array halfway and
 * compare only what came after.
 */
let calls: string[];

beforeEach(() => {
  calls = [];
  const hook = (name: string) => () => void calls.push(name);
  // `windowVisible` is left out because it has to answer, not record; the tray tests set it on
  // `w.ctx.hooks`, and the handler looks it up at the moment of the call.
  const hooks: Partial<ShellHooks> = {
    buildMenu: hook('menu'), ensureTray: hook('tray+'), removeTray: hook('tray-'), applyTheme: hook('theme'),
    usageSharingChanged: (on) => void calls.push(`share:${on}`), machineFactsChanged: hook('facts'),
  };
  w = handlerWorld({ hooks });
});
afterEach(() => w.restore());

/**
 * The request is kept as a promise and awaited last: it settles only once the dialog is answered,
 * so awaiting it first would hang the test.
 */
async function pickFile(file: string): Promise<void> {
  const picked = w.api.pickFiles('', 'soru');
  const d = await nextDialog(w);
  await w.api.dialogList(d.id, path.dirname(file));
  await w.api.dialogAnswer(d.id, [file]);
  expect(await picked).toEqual([file]);
}

describe('settings:set', () => {
  it('refuses a Codex program that was never picked, then takes the picked one, and codex:status with force finds it', async () => {
    const own = installFakeCodex({ dir: path.join(w.root, 'kendi-codex') }).path;
    const before = getSettings().codexPath;
    // The same path is accepted a few lines down, so the missing pick alone causes this refusal.
    await expect(w.api.setSettings({ codexPath: own })).rejects.toThrow('yalnızca bu oturumda bir pencerede seçtiğiniz');
    expect(getSettings().codexPath).toBe(before);
    await pickFile(own);
    expect((await w.api.setSettings({ codexPath: own })).codexPath).toBe(own);
    const status = (await w.api.codexStatus(true)) as { found: boolean; path: string };
    expect(status).toMatchObject({ found: true, path: own });
  });

  it('refuses a picked file that cannot be run, and clears the path with null', async () => {
    const plain = path.join(w.root, 'codex.txt');
    // Mode 0644 has no execute bit, so the file passes the dialog rule and fails
    // `isExecutableFile`.
    fs.writeFileSync(plain, 'not a program', { mode: 0o644 });
    await pickFile(plain);
    await expect(w.api.setSettings({ codexPath: plain })).rejects.toThrow('çalıştırılabilir');
    // The message is worded when it is thrown, so the same refusal now comes in English.
    saveSettings({ lang: 'en' });
    await expect(w.api.setSettings({ codexPath: plain })).rejects.toThrow('Only an executable file you chose in a dialog');
    expect((await w.api.setSettings({ codexPath: null })).codexPath).toBeNull();
  });

  it('lets Library roots go but never brings one in', async () => {
    saveSettings({ trackerRoots: [{ id: 'ext-1', name: 'A', dir: '/a' }, { id: 'ext-2', name: 'B', dir: '/b' }] });
    // Only the ids count: ext-1 is not named and goes, ext-2 stays with its stored folder /b
    // instead of /etc, and ext-new matches no stored root.
    const roots = [{ id: 'ext-2', name: 'B', dir: '/etc' }, { id: 'ext-new', name: 'Kök', dir: '/' }];
    const saved = await w.api.setSettings({ trackerRoots: roots } as Partial<AppSettings>);
    expect(saved.trackerRoots).toEqual([{ id: 'ext-2', name: 'B', dir: '/b' }]);
    // A value that is no array counts as an empty list, so every root is dropped.
    expect((await w.api.setSettings({ trackerRoots: 'x' } as unknown as Partial<AppSettings>)).trackerRoots).toEqual([]);
  });

  it('rebuilds the menu after every change and tells the parts each key is present for', async () => {
    const pass = vi.spyOn(w.h.engine.queue, 'passIn');
    await w.api.setSettings({ lang: 'en' });
    expect(calls).toEqual(['menu']);
    calls = [];
    // `queueParallel` keeps its present value and still asks for a queue pass, because the handler
    // tests for the key, not for a change.
    await w.api.setSettings({ queueParallel: getSettings().queueParallel, shareUsage: false, machineName: 'x', theme: 'dark', runInBackground: true });
    // The order is the handler's, not the patch's: the tray comes before the theme although
    // `theme` is named first.
    expect(calls).toEqual(['menu', 'share:false', 'facts', 'tray+', 'theme']);
    expect(pass).toHaveBeenCalledWith(500);
  });

  it('fails for a patch that is not a record', async () => {
    await expect(w.api.setSettings(null as unknown as Partial<AppSettings>)).rejects.toThrow('settings patch required');
  });
});

describe('settings:set with the window hidden in the tray', () => {
  it.each([
    [true, ['menu', 'tray-']],
    [false, ['menu']],
  ])('runInBackground off while the window is visible: %s', async (visible, expected) => {
    w.ctx.hooks.windowVisible = () => visible;
    await w.api.setSettings({ runInBackground: false });
    expect(calls).toEqual(expected);
  });
});

describe('codex:account-update', () => {
  it('a label of blanks stays; clearCooldown clears the wait; an "enabled" that is no boolean is left', async () => {
    // One hour ahead, so the wait is still running and can end only through the patch.
    const at = new Date(Date.now() + 3_600_000).toISOString();
    saveAccounts(listAccounts().map((a) => ({ ...a, label: 'Ana', cooldownUntil: at, cooldownReason: 'limit' })));
    const id = listAccounts()[0]!.id;
    // A truthy 1 is enough for `clearCooldown`, while `enabled` takes only a boolean and `home` is
    // ignored.
    await w.api.codexAccountUpdate(id, { label: '   ', clearCooldown: 1, enabled: 'yes', home: '/etc' } as never);
    expect(listAccounts()[0]).toMatchObject({ label: 'Ana', cooldownUntil: null, cooldownReason: null, enabled: true });
    expect(listAccounts()[0]!.home).not.toBe('/etc');
  });
});
