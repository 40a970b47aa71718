// The program's own headless window: the bridge answers, events reach each subscription once, and a
// file set on a page input is allowed once `pathsOf` has read it, while a scripted file grants nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT, PENDING } from '../shared/ipc/pending';
import { REQUESTS } from '../shared/ipc/requests';
import type { Channel } from '../shared/ipc/requests';
import type { App } from './harness';
import { addFakeChat, makeWorld, startApp, startProgram } from './harness';

let app: App;

beforeAll(async () => {
  // A chat that runs a while after the start, so the page has events to hear.
  const world = makeWorld();
  // Forty messages 250 ms apart keep events coming for about ten seconds, then the completed turn
  // ends the run. Fewer or faster steps could leave the subscription test below with nothing to
  // count.
  const steps = Array.from({ length: 40 }, (_, i) => ({ delayMs: 250, agentMessage: `Adım ${i + 1}` }));
  const chatId = addFakeChat(world, { steps: [...steps, { turnCompleted: { input: 10, cached: 0, output: 5, reasoning: 0 } }] });
  app = await startApp({ world, env: { QV_AUTORUN: chatId } });
}, 240_000);

afterAll(async () => {
  // When startApp fails, `app` is still undefined, and the optional chaining keeps the teardown
  // from adding a second error. The program stops first, so the world's folder is not removed from
  // under a running process.
  await app?.stop();
  app?.world.remove();
});

describe('the built window', () => {
  it('api.appInfo() answers from the main process', async () => {
    const info = await app.page.evaluate(() => window.api.appInfo());
    // documentsDir is derived from the HOME of this test's world, so a match also shows that the
    // program runs inside that world and not in the developer's own home.
    expect(info).toMatchObject({ version: expect.any(String), accent: '#0067C0', mica: false, documentsDir: path.join(app.world.env.HOME!, 'Documents') });
    expect(info.packVersion).toMatch(/^soru /);
  });

  it('api.on calls back once per subscription; its function removes exactly that one', async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as { seen: { a: number; b: number }; offA: () => void };
      w.seen = { a: 0, b: 0 };
      const a = () => (w.seen.a += 1);
      // The same function is subscribed twice but only the first remover is kept. With the
      // separate `b` listener as the yardstick, one event should add 2 to `a` and 1 to `b`.
      w.offA = window.api.on('log', a);
      window.api.on('log', a);
      window.api.on('log', () => (w.seen.b += 1));
    });
    const seen = () => app.page.evaluate(() => ({ ...(window as unknown as { seen: { a: number; b: number } }).seen }));
    await expect.poll(async () => (await seen()).b, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const twice = await seen();
    // Both counters come from a single evaluate, so they belong to the same moment; two separate
    // reads could have an event between them.
    expect(twice.a).toBe(2 * twice.b);
    await app.page.evaluate(() => (window as unknown as { offA: () => void }).offA());
    // Counting restarts here, after the removal. From a = 6 and b = 3, two more events must give a
    // = 8 and b = 5; removing both subscriptions would leave a at 6, removing none would bring it
    // to 10.
    const base = await seen();
    await expect.poll(async () => (await seen()).b, { timeout: 30_000 }).toBeGreaterThanOrEqual(base.b + 2);
    const after = await seen();
    expect(after.a - base.a).toBe(after.b - base.b);
  });

  it('a failure reaches the page as the handler message alone', async () => {
    const pending = (PENDING as readonly Channel[]).map((c) => REQUESTS[c].member);
    // With no pending channel left there is no handler to fail, so the test passes without
    // checking anything.
    if (!pending.length) return;
    // A call that succeeds turns into 'answered', which cannot equal NOT_BUILT. The comparison is
    // of the whole string, so a prefix around the handler's message fails too.
    const message = await app.page.evaluate(
      (member) => (window.api as unknown as Record<string, () => Promise<unknown>>)[member]!().then(() => 'answered', (e: Error) => e.message),
      pending[0]!,
    );
    expect(message).toBe(NOT_BUILT);
  });

  it('a file set on a page input is allowed after pathsOf; a scripted file grants nothing', async () => {
    const file = path.join(app.world.root, 'picked.pdf');
    fs.writeFileSync(file, '%PDF-1.4\n');
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'qv-test-input';
      document.body.append(input);
    });
    // As a file picker does: the browser itself sets the path (a test attached over a DevTools port
    // would otherwise hand the page the file's bytes without its path).
    const cdp = await app.page.context().newCDPSession(app.page);
    // The evaluation returns a handle to the element instead of its value, and the next command
    // needs that objectId to know which input to fill.
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("qv-test-input")' })) as { result: { objectId: string } };
    await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId });
    await cdp.detach();
    const paths = await app.page.evaluate(async () => {
      const input = document.getElementById('qv-test-input') as HTMLInputElement;
      const real = await window.api.pathsOf(input.files!);
      // A File built by script has a name but no file on disk behind it. The path-like name must
      // therefore yield an empty list.
      const scripted = await window.api.pathsOf([new File(['x'], '/etc/passwd')]);
      return { real, scripted };
    });
    expect(paths).toEqual({ real: [file], scripted: [] });
  });

  it('a crashed page is loaded again', async () => {
    const cdp = await app.page.context().newCDPSession(app.page);
    // The crash can take the reply to this very command with it, so a rejection here is expected
    // and dropped.
    await cdp.send('Page.crash').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 1_500));
    await app.reattach();
    expect(await app.page.evaluate(() => window.api.appInfo().then((i) => i.accent))).toBe('#0067C0');
  });

  it('a second start brings the window forward and leaves, the page going on as it was', async () => {
    // The mark lives only in this page's global object. A reload would lose it, so reading 7 later
    // proves that the same page went on.
    await app.page.evaluate(() => ((window as unknown as { mark: number }).mark = 7));
    const second = startProgram(app.world, { QV_WINDOW: 'headless' });
    expect(await second.exited()).toBe(0);
    expect(second.lines).toEqual([]);
    expect(await app.page.evaluate(() => (window as unknown as { mark: number }).mark)).toBe(7);
    // Node keeps exitCode null while a process runs, so this shows that the first program outlived
    // the second start.
    expect(app.program.proc.exitCode).toBeNull();
  });

  it('the page reported no problem on the way, and can be shot', async () => {
    // Tests in a file run in order, so this covers what the tests above caused; the navigation
    // attempt below comes after it.
    app.expectClean();
    expect(fs.statSync(await app.shot('bridge-start')).size).toBeGreaterThan(0);
  });

  it('the page cannot leave the program’s origin', async () => {
    const before = app.page.url();
    await app.page.evaluate(() => {
      location.href = 'http://example.invalid/';
    });
    // Assigning location.href only starts a navigation, so the URL is compared after a pause in
    // which it could have changed.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.page.url()).toBe(before);
  });
});
