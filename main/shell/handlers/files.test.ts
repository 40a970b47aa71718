/*
 * Exercises the file channels from the window's side: opening paths and addresses, saving pasted
 * pictures, the system check and the file and folder dialogs. Each test works in a handler world
 * with its own root, restored afterwards. Most calls go through the window's api and so cross the
 * bridge. A call that raises a dialog stays pending until the test has fetched the box and
 * answered it, so its promise is kept and awaited last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageDialog } from '../../../shared/ipc/dialogChannels';
import { soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld, nextDialog } from '../../../test/fixtures/shell/handlerWorld';
import { installationFile } from '../../codex/release';
import { createProject } from '../../store/projects';
import { saveSettings } from '../../store/settings';
import { PASTE_MAX, onlineByLookup, pastedDir, slotFilters } from './files';
import type { Sender } from './types';

/**
 * Assigned by each group's own beforeEach, because the groups need different options; the one
 * afterEach here restores whichever world is current.
 */
let w: HandlerWorld;
afterEach(() => w.restore());

describe('shell:open with the system opener', () => {
  let record = '';
  let savedPath: string | undefined;
  let out = '';

  beforeEach(() => {
    w = handlerWorld({ systemOpener: true });
    // A recording xdg-open, and nothing else on PATH: no file manager of this machine is reached.
    const bin = path.join(w.root, 'bin');
    fs.mkdirSync(bin);
    record = path.join(w.root, 'opened.txt');
    // Appends its first argument as one line to the record file, so a test can read what was
    // opened and in which order.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`, { mode: 0o755 });
    savedPath = process.env.PATH;
    process.env.PATH = bin;
    out = path.join(w.root, 'Çıktı');
    fs.mkdirSync(out);
    // The chat makes its output folder an allowed place; without it the files below would be
    // outside the allowed paths.
    createProject(soruDraft(out));
  });
  afterEach(() => {
    process.env.PATH = savedPath;
  });
  // No record file means the opener was not started, which reads as an empty list.
  const recorded = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);

  // Name and mode are judged separately: "sahte.pdf" has a listed type but carries the execute
  // bit, while "veri.bin" is not executable but has a type outside the list. Either is enough for
  // a refusal.
  it.each([
    ['a shell script', 'kur.sh', 0o644],
    ['a desktop launcher', 'Başlat.desktop', 0o644],
    ['an AppImage', 'araç.AppImage', 0o755],
    ['an executable without extension', 'çalıştır', 0o755],
    ['an executable PDF', 'sahte.pdf', 0o755],
    ['a type not on the list', 'veri.bin', 0o644],
  ])('answers "not allowed" for %s in an output folder, with no box, and never reaches the opener', async (_n, name, mode) => {
    const file = path.join(out, name);
    fs.writeFileSync(file, 'x', { mode });
    // The mode given to writeFileSync is narrowed by the process's umask; chmod sets it exactly.
    fs.chmodSync(file, mode);
    expect(await w.api.openPath(file)).toBe('not allowed');
    expect(w.dialogs).toEqual([]);
    expect(recorded()).toEqual([]);
  });

  it('hands an allowed PDF to the opener and answers the empty text', async () => {
    const file = path.join(out, 'Kitapçık 1.pdf');
    fs.writeFileSync(file, '%PDF');
    expect(await w.api.openPath(file)).toBe('');
    expect(recorded()).toEqual([file]);
    expect(w.dialogs).toEqual([]);
  });

  it('opens a web address in the browser and answers nothing', async () => {
    // The address is normalised on its way: the scheme becomes lower case and the host "örnek" its
    // ASCII form "xn--rnek-4qa". The answer is null here, while an opened file answers the empty
    // text.
    expect(await w.api.openPath('HTTPS://örnek.example/yol?q=1')).toBeNull();
    expect(recorded()).toEqual(['https://xn--rnek-4qa.example/yol?q=1']);
  });

  it('a missing allowed file answers "missing" after a box with "Dosya bulunamadı." whose first button opens the folder', async () => {
    const file = path.join(out, 'yok.pdf');
    const answer = w.api.openPath(file);
    // Fetched before the answer is awaited, since the request cannot finish until the box has been
    // answered.
    const box = (await nextDialog(w)) as MessageDialog;
    expect(box).toMatchObject({ kind: 'message', message: 'Dosya bulunamadı.', buttons: ['Klasörde göster', 'Tamam'], defaultId: 0 });
    expect(box.detail).toContain(file);
    expect(box.detail).toContain('Dosya taşınmış, adı değiştirilmiş ya da silinmiş olabilir.');
    await w.api.dialogAnswer(box.id, 0);
    expect(await answer).toBe('missing');
    // Button 0 opened the folder that should have held the file, not the missing file itself.
    expect(recorded()).toEqual([out]);
  });

  // The box offers no folder button here, because the place itself is not allowed, and nothing
  // reaches the opener.
  it('a missing file outside the allowed paths answers "not allowed" after a box with "Tamam" alone', async () => {
    const answer = w.api.openPath('/hiçbir/yer/dosya.pdf');
    const box = (await nextDialog(w)) as MessageDialog;
    expect(box).toMatchObject({ message: 'Dosya bulunamadı.', buttons: ['Tamam'] });
    expect(box.detail).toContain('Dosya taşınmış, adı değiştirilmiş ya da silinmiş olabilir.');
    await w.api.dialogAnswer(box.id, 0);
    expect(await answer).toBe('not allowed');
    expect(recorded()).toEqual([]);
  });

  it('speaks English after the setting', async () => {
    saveSettings({ lang: 'en' });
    const answer = w.api.openPath(path.join(out, 'gone.png'));
    const box = (await nextDialog(w)) as MessageDialog;
    expect(box).toMatchObject({ message: 'The file was not found.', buttons: ['Show in folder', 'OK'] });
    // Button 1 is the plain "OK", so the record below stays empty.
    await w.api.dialogAnswer(box.id, 1);
    expect(await answer).toBe('missing');
    expect(recorded()).toEqual([]);
  });
});

describe('paste:image', () => {
  beforeEach(() => {
    // A fixed clock makes the file names predictable. Months count from 0, so 11 is December and
    // the name reads 2026-12-21 18.05.07.
    w = handlerWorld({ files: { now: () => new Date(2026, 11, 21, 18, 5, 7) } });
  });
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
  const sender: Sender = { id: 9, reply: () => {} };

  it('two pictures in the same second are two files, both allowed', async () => {
    // Sent one after the other under the fixed clock, so both want the same name; the second gets
    // " (2)" before its extension, and the first is not overwritten.
    const a = (await w.api.pastedImage(new Blob([Buffer.from(png, 'base64')], { type: 'image/png' })))!;
    const b = (await w.api.pastedImage(new Blob([Buffer.from([1, 2, 3])], { type: 'image/png' })))!;
    expect(a).toBe(path.join(pastedDir('tr'), 'Ekran görüntüsü 2026-12-21 18.05.07.png'));
    expect(b).toBe(path.join(pastedDir('tr'), 'Ekran görüntüsü 2026-12-21 18.05.07 (2).png'));
    expect(fs.readFileSync(b)).toEqual(Buffer.from([1, 2, 3]));
    expect(w.ctx.allowed.isAllowed(a) && w.ctx.allowed.isAllowed(b)).toBe(true);
  });

  it.each([
    ['a GIF', png, 'image/gif'],
    ['no bytes', '', 'image/png'],
    ['bytes that are not base64', 'a$b', 'image/png'],
    ['a list of numbers', [1, 2], 'image/png'],
    ['a type that is no text', png, 5],
  ])('answers null for %s', (_n, bytes, type) => {
    // Called on the handler itself, because the window's api takes a Blob and could not send a
    // list or a number in these places.
    expect(w.handlers['paste:image'](sender, bytes, type)).toBeNull();
  });

  it('a picture of 50 MiB pasted in the window reaches the program through the bridge and is saved whole', async () => {
    // The base64 text of 50 MiB is a third longer, about 67 MiB, so this also shows that the
    // bridge lets a message of that size through.
    const bytes = Buffer.alloc(PASTE_MAX, 9);
    const saved = await w.api.pastedImage(new Blob([bytes], { type: 'image/jpeg' }));
    expect(saved).toMatch(/Ekran görüntüsü 2026-12-21 18\.05\.07\.jpg$/);
    expect(fs.statSync(saved!).size).toBe(PASTE_MAX);
  });

  it('saves 50 MiB exactly and refuses one byte more', () => {
    // The limit counts the decoded bytes and includes its own value: PASTE_MAX passes, PASTE_MAX +
    // 1 answers null.
    const exact = Buffer.alloc(PASTE_MAX, 7).toString('base64');
    expect(typeof w.handlers['paste:image'](sender, exact, 'image/jpeg')).toBe('string');
    const over = Buffer.alloc(PASTE_MAX + 1, 7).toString('base64');
    expect(w.handlers['paste:image'](sender, over, 'image/jpeg')).toBeNull();
  });
});

describe('sys:check', () => {
  beforeEach(() => {
    w = handlerWorld();
    fs.mkdirSync(path.dirname(installationFile()), { recursive: true });
    // The probe host comes from the installation file, so the lookup asks for this name and not a
    // real one.
    fs.writeFileSync(installationFile(), JSON.stringify({ networkProbeHost: 'probe.example' }));
  });

  // Only a lookup that fails within the wait means offline. One still pending after the 50 ms
  // given below counts as online, so a slow network is not reported as missing.
  it.each([
    ['resolves', () => Promise.resolve(['127.0.0.1']), true],
    ['fails quickly', () => Promise.reject(new Error('ENOTFOUND')), false],
    ['hangs past the wait', () => new Promise(() => {}), true],
  ])('the lookup of the probe host %s: online %s', async (_n, lookup, online) => {
    const asked: string[] = [];
    // The comma expression notes the host that was asked for and then returns the case's own
    // lookup.
    expect(await onlineByLookup((h) => (asked.push(h), lookup()), 50)).toBe(online);
    expect(asked).toEqual(['probe.example']);
  });

  it('reads the free space of the folder, of the Documents folder for none, and none for a relative one', async () => {
    // The world from beforeEach is restored before its replacement is made, as afterEach will
    // restore only the newer one. The installation file is written again for the new world.
    w = (w.restore(), handlerWorld({ files: { lookup: () => Promise.reject(new Error('offline')) } }));
    fs.mkdirSync(path.dirname(installationFile()), { recursive: true });
    fs.writeFileSync(installationFile(), JSON.stringify({ networkProbeHost: 'probe.example' }));
    const here = await w.api.sysCheck(w.root);
    expect(here.freeBytes).toBeGreaterThan(0);
    expect(here.online).toBe(false);
    expect((await w.api.sysCheck()).freeBytes).toBeGreaterThan(0);
    // A relative path gives null, where leaving out the folder falls back to Documents.
    expect((await w.api.sysCheck('görece')).freeBytes).toBeNull();
  });
});

describe('dialog:files and dialog:folder', () => {
  beforeEach(() => {
    w = handlerWorld();
  });

  it('names the slot in the title, offers every file first, and allows and remembers what was chosen', async () => {
    const src = path.join(w.root, 'kaynak.pdf');
    fs.writeFileSync(src, '%PDF');
    const picked = w.api.pickFiles('sources', 'soru');
    const d = await nextDialog(w);
    expect(d).toMatchObject({ kind: 'files', title: 'Kaynaklar', multi: true, filters: [{ name: 'Tüm dosyalar', extensions: ['*'] }] });
    // The folder is listed before its file is chosen, because a pick counts only when the dialog
    // has shown it; the next test covers the opposite case.
    await w.api.dialogList(d.id, w.root);
    await w.api.dialogAnswer(d.id, [src]);
    expect(await picked).toEqual([src]);
    expect(w.ctx.allowed.isAllowed(src)).toBe(true);
    const again = w.api.pickFolder(false);
    // Index 1 asks for the second dialog of this world; the first is already answered.
    const d2 = await nextDialog(w, 1);
    // The new dialog starts in the folder of the file chosen before, so the last place is
    // remembered across dialog kinds.
    expect(d2).toMatchObject({ kind: 'folder', startDir: w.root, canCreateFolder: true, multi: false });
    await w.api.dialogAnswer(d2.id, null);
    // A null answer is a cancel, which reaches the caller as an empty list.
    expect(await again).toEqual([]);
  });

  it('a pick the dialog never listed answers cancelled and allows nothing', async () => {
    const picked = w.api.pickFolder(true);
    const d = await nextDialog(w);
    await w.api.dialogAnswer(d.id, ['/etc']);
    expect(await picked).toEqual([]);
    expect(w.ctx.allowed.isAllowed('/etc')).toBe(false);
  });

  it('filters of a slot that takes PDF and Word files', () => {
    // The entry for every file stays first, and the slot's own types follow as one joined filter.
    // A slot that takes "*" gets no second entry.
    expect(slotFilters(['pdf', 'docx'], 'tr')).toEqual([
      { name: 'Tüm dosyalar', extensions: ['*'] },
      { name: 'PDF, DOCX', extensions: ['pdf', 'docx'] },
    ]);
    expect(slotFilters(['*'], 'en')).toEqual([{ name: 'All files', extensions: ['*'] }]);
  });
});
