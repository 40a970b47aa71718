// Bad arguments per channel, straight at the handlers as the page could send them: each is
// answered plainly or refused with its message, and nothing outside the allowed paths is touched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { createProject, getProject, listProjects } from '../../store/projects';
import { listFolders } from '../../store/folders';
import type { Channel } from '../../../shared/ipc/requests';
import type { Sender } from './types';

let w: HandlerWorld;
beforeEach(() => {
  w = handlerWorld();
});
afterEach(() => w.restore());

const sender: Sender = { id: 7, reply: () => {} };
/**
 * The handler runs inside a then, so one that throws at once gives a rejected promise just like an
 * async one, and both kinds can be awaited alike. The casts drop the channel's argument types,
 * which lets the rows send values of the wrong type.
 */
const call = (channel: Channel, ...args: unknown[]): Promise<unknown> =>
  Promise.resolve().then(() => (w.handlers[channel as keyof typeof w.handlers] as (s: Sender, ...a: unknown[]) => unknown)(sender, ...args));

const many = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
/**
 * A symbol equals nothing but itself, so this marker can't be confused with an answer a channel
 * might give.
 */
const REJECT = Symbol('reject');

describe('bad arguments', () => {
  // Each row is a channel, the arguments spread into the call, and the expected answer. 'status',
  // 'settings', 'pairs' and 'key' are markers that pick a looser check below; other strings, such
  // as 'not allowed', are compared as the literal answer.
  it.each<[Channel, unknown[], unknown]>([
    ['projects:update', [5, { name: 'x' }], undefined],
    ['projects:update', ['nope', 'not a record'], undefined],
    ['projects:delete', [{ id: 1 }], undefined],
    ['projects:trash', [null], undefined],
    ['projects:queue', [['a']], undefined],
    ['projects:schedule', ['x', 12345], REJECT],
    ['projects:schedule', ['x', ''], REJECT],
    ['projects:reorder', ['not a list'], undefined],
    ['projects:reorder', [many(6000)], undefined],
    ['projects:status', [42], null],
    ['projects:log', [{}], []],
    ['folders:create', [null, '/tmp'], REJECT],
    ['folders:create', ['Ad', null], REJECT],
    ['folders:update', [7, null], undefined],
    ['folders:reorder', [many(6000)], undefined],
    ['settings:set', ['x'], REJECT],
    ['settings:set', [undefined], REJECT],
    ['codex:account-order', ['x'], 'status'],
    ['run:pause', [7], undefined],
    ['power:set', ['reboot'], null],
    ['power:set', [{ mode: 'sleep' }], null],
    ['paths:info', ['x'], []],
    ['paths:info', [['relative', 5, null]], []],
    ['inputs:inspect', ['no-slot', ['/etc/passwd'], 'soru'], []],
    ['inputs:inspect', [5, 'x', 99], []],
    ['shell:open', [5], REJECT],
    ['shell:open', ['relative/file.pdf'], 'not allowed'],
    ['shell:open', ['/etc/script.py'], 'not allowed'],
    ['shell:open', ['https://'], REJECT],
    ['shell:show', ['/etc/hostname'], undefined],
    ['shell:show', [['x']], undefined],
    ['dialog:list', ['no-dialog', '/'], null],
    ['dialog:list', [5, 5], null],
    ['dialog:mkdir', ['no-dialog', '/tmp', 'x'], null],
    ['dialog:answer', [{}, ['/etc/passwd']], undefined],
    ['tracker:project', [5], []],
    ['tracker:removeRoot', [5], 'settings'],
    ['thumb:get', [['x']], null],
    ['versions:list', [5, 5], []],
    ['versions:restore', ['nope', 'i', 's', '/'], REJECT],
    ['lib:merge', [[{ pdf: 5 }], 'x'], REJECT],
    ['lib:zip', [[{ path: '/etc/passwd', name: 'p' }]], null],
    ['lib:pages', [5], { pages: [], total: 0 }],
    ['lib:print', [null], REJECT],
    ['upscale:start', [{ outDir: 'relative', paths: [] }], REJECT],
    ['upscale:start', ['not a record'], REJECT],
    ['upscale:start', [{ outDir: '/etc/out', paths: ['/etc/passwd'] }], REJECT],
    ['upscale:scan', ['x'], { images: 0, pdfs: 0, other: 0, items: [] }],
    ['upscale:save', ['/etc/hostname'], null],
    ['upscale:save', [5], null],
    ['video:pairs', ['x', { a: 1 }], 'pairs'],
    ['video:subtitles', ['/etc/hostname'], null],
    ['video:subtitles', [5], null],
    ['voice:setKey', [{ key: 1 }], 'key'],
    ['indesign:allow', [5], false],
  ])('%s %j', async (channel, args, expected) => {
    // Read before the call, so the comparison at the end also catches a handler that refuses its
    // arguments but has already written something.
    const before = listProjects();
    const folders = listFolders();
    const r = call(channel, ...args);
    if (expected === REJECT) {
      // Any error passes here; the rows state that a channel refuses, not with which words.
      await expect(r).rejects.toThrow();
    } else if (expected === 'status') {
      expect(await r).toMatchObject({ accounts: expect.any(Array) });
    } else if (expected === 'settings') {
      expect(await r).toMatchObject({ trackerRoots: [] });
    } else if (expected === 'pairs') {
      expect(await r).toBeTypeOf('object');
    } else if (expected === 'key') {
      expect(await r).toMatchObject({ ok: false });
    } else {
      expect(await r).toEqual(expected);
    }
    expect(listProjects()).toEqual(before);
    expect(listFolders()).toEqual(folders);
    // These run for refused calls as well: bad arguments must neither bring up a dialog nor open
    // anything.
    expect(w.dialogs).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  it('a list of 6000 paths is cut to 500 before any work', async () => {
    // The paths are all well formed and absolute, so only the cap of PATHS_MAX can shorten the
    // list: 6000 go in and 500 come out.
    const paths = Array.from({ length: 6000 }, (_, i) => `/yok/${i}.pdf`);
    expect(await call('paths:info', paths)).toHaveLength(500);
  });

  it('the upscale scan looks at the first 2000 paths, and of those only the allowed ones', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-upscan-'));
    try {
      // None of these 3000 files is created. They count as allowed because the folder above them
      // is picked on the next line, so the cap alone decides that items 0 to 1999 come back, in
      // their given order.
      const inside = Array.from({ length: 3000 }, (_, i) => path.join(root, `${i}.pdf`));
      w.ctx.allowed.pick(root);
      const scanned = async (list: string[]) => ((await call('upscale:scan', list)) as { items: { path: string }[] }).items.map((i) => i.path);
      expect(await scanned(inside)).toEqual(inside.slice(0, 2000));
      // a folder the user never chose is not walked, whatever it holds
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-upscan-other-'));
      // The folder gets an image so that its absence from the answer shows it was not allowed,
      // rather than that it was empty.
      fs.writeFileSync(path.join(other, 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
      try {
        expect(await scanned([other, inside[0]!, '/etc'])).toEqual([inside[0]]);
      } finally {
        // The folder is made directly in the system's temporary folder, so the test removes it
        // itself, even when an expectation fails.
        fs.rmSync(other, { recursive: true, force: true });
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('upscale:start', () => {
  it('joins only input paths already allowed, and an output folder that is allowed or new inside one', async () => {
    const out = path.join(w.root, 'o');
    fs.mkdirSync(out, { recursive: true });
    // No path is picked by hand in this test: the chat's output folder is what makes "out"
    // allowed.
    createProject(soruDraft(out));
    fs.writeFileSync(path.join(out, 'a.png'), 'x');
    const fresh = path.join(out, 'büyük');
    // The output folder does not exist yet but lies inside an allowed one, so it is accepted.
    // '/etc/passwd' is not allowed and 'rel.png' is not absolute; both are dropped without failing
    // the job.
    const job = await call('upscale:start', { outDir: fresh, paths: [path.join(out, 'a.png'), '/etc/passwd', 'rel.png'], model: 'x', scale: 8 });
    expect(job).toMatchObject({ status: 'preparing' });
    // The order counts: the output folder is picked first, then the one input that passed.
    expect(w.ctx.allowed.pickedPaths()).toEqual([fresh, path.join(out, 'a.png')]);
    // This folder lies under the world's root but outside the chat's output folder, and the root
    // itself is not allowed.
    await expect(call('upscale:start', { outDir: path.join(w.root, 'dışarı', 'yeni') })).rejects.toThrow('not allowed');
  });

  it('tells the job\'s end as an event and, with the window not in front, as a notice opening "/upscale"', async () => {
    // The world made by beforeEach is put back before another takes its place, since afterEach
    // restores only the one "w" holds at the end.
    w.restore();
    const notices: string[][] = [];
    w = handlerWorld({ hooks: { windowFocused: () => false, notice: (t, b, r) => void notices.push([t, b, r]) } });
    const out = path.join(w.root, 'o');
    createProject(soruDraft(out));
    await call('upscale:start', { outDir: out, paths: [] });
    // With no paths the job ends in an error, but only after the call has answered; the short wait
    // lets its last event and the notice arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.events.filter(([e]) => e === 'upscale').map(([, p]) => (p as { status: string }).status)).toEqual(['preparing', 'error']);
    expect(notices).toEqual([['Görsel büyütme durdu', 'Ayrıntılar Görsel Büyütme ekranında.', '/upscale']]);
  });
});

describe('power', () => {
  it('keeps sleep or shutdown; anything else is null and cancels the countdown', async () => {
    let cancelled = 0;
    // Replacing the hook after the handlers were built works only while they look it up on the
    // context at each call instead of keeping their own reference.
    w.ctx.hooks.cancelPower = () => void (cancelled += 1);
    expect(await call('power:set', 'sleep')).toBe('sleep');
    expect(await call('power:get')).toBe('sleep');
    // An unknown mode does not leave the earlier 'sleep' in place; it clears it.
    expect(await call('power:set', 'hibernate')).toBeNull();
    expect(await call('power:get')).toBeNull();
    // Setting 'sleep' cancelled nothing, so the single count comes from 'hibernate'. Later
    // 'shutdown' adds none and power:cancel brings it to 2.
    expect(cancelled).toBe(1);
    await call('power:set', 'shutdown');
    await call('power:cancel');
    expect(await call('power:get')).toBeNull();
    expect(cancelled).toBe(2);
  });
});

describe('run:restart', () => {
  it('forgets the session and starts afresh without waiting', async () => {
    w.h.scenario('soru-done.json');
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    // Plants a session id so that the restart has something to forget.
    w.h.engine.runner.patch(chat.id, { sessionId: 'eski' });
    expect(await call('run:restart', chat.id)).toBeUndefined();
    // Asks only that the old id is gone, because the new run may already have stored its own.
    expect(getProject(chat.id)?.sessionId === 'eski').toBe(false);
    // The restart answers before its run is over, so the run must settle before its recorded
    // arguments are read.
    await w.h.settled(chat.id);
    expect(w.h.execs()[0]!.argv).not.toContain('resume');
  });
});
