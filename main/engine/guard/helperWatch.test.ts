/*
 * Runs HelperWatch against real session files in a temporary Codex home, with the guard's own line
 * check behind it. Most cases write lines with the helper and shell functions, call tick by hand
 * and then look at two shared records: the lines handed to the check and the hits reported. Since
 * a tick resolves when its look is over, the results can be read straight after awaiting it. The
 * last two cases call start instead, to exercise the change watch and the timer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionFile, sessionMeta } from '../../../test/fixtures/codex/sessionWriter.mjs';
import type { GuardContext, GuardHit } from './selfGuard';
import { checkRolloutLine } from './selfGuard';
import type { HelperWatchOptions } from './helperWatch';
import { HelperWatch } from './helperWatch';

const ROOT = '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b';
const RESUMED = '019a4f2e-0000-7b20-9e55-00000000e5a0';
const HELPER = '019a4f30-0000-7000-8000-00000000c001';
const STRANGER = '019a4f30-0000-7000-8000-00000000c0ff';
const CHAT = '3f1c2d4e-0000-4000-8000-00000000aa01';

let home = '';
let ctx: GuardContext;
const watches: HelperWatch[] = [];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-helpers-'));
  const data = path.join(home, 'data');
  ctx = { userData: path.join(data, 'Corvell'), localDir: path.join(home, 'machine'), projectId: CHAT, appData: data, localAppData: home, userProfile: home };
});

afterEach(() => {
  // Watches stop before their folder is removed, and splice empties the list so the next test does
  // not inherit them.
  for (const w of watches.splice(0)) w.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

function helper(id: string, parent: string, at: Date): SessionFile {
  // The parent id in the session meta is what ties the file to a run: the watch searches the head
  // of the file for a root id.
  return new SessionFile(home, { id, now: at, meta: sessionMeta({ id, timestamp: at.toISOString(), parent, role: { role: 'author' } }), clock: () => at });
}

function shell(file: SessionFile, command: string, at: Date): void {
  file.line({ timestamp: at.toISOString(), type: 'response_item', payload: { type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', command] }), call_id: 'c1' } });
}

function watcher(over: Partial<HelperWatchOptions> = {}) {
  const hits: GuardHit[] = [];
  const roots: (string | null)[] = [ROOT];
  const seen: string[] = [];
  // By default nothing but an explicit tick causes a look: the interval is an hour and the change
  // watch throws, which start would catch.
  const w = new HelperWatch({
    home,
    sinceMs: Date.now() - 5000,
    // The same array is handed out at each call, so a test can add or remove root ids after the
    // watch was built.
    rootIds: () => roots,
    check: (line) => {
      seen.push(line);
      return checkRolloutLine(line, ctx);
    },
    onHit: (hit) => hits.push(hit),
    intervalMs: 3_600_000,
    watch: () => {
      throw new Error('no watch in this test');
    },
    ...over,
  });
  watches.push(w);
  return { w, hits, roots, seen };
}

/**
 * A function, because ctx is rebuilt with a new folder before each test.
 */
const BAD = () => `cat ${ctx.userData}/projects.json`;

describe('HelperWatch', () => {
  it('finds nothing before Codex announced the root session, then follows the helpers that name it', async () => {
    const { w, hits, roots } = watcher();
    roots.length = 0;
    const now = new Date();
    const file = helper(HELPER, ROOT, now);
    shell(file, BAD(), now);
    await w.tick();
    expect(hits).toEqual([]);
    // The null stands for a session not announced yet; it is filtered out and ROOT alone decides.
    roots.push(null, ROOT);
    await w.tick();
    expect(hits).toEqual([{ rule: 'app_data', source: 'command' }]);
    expect(w.stopped).toBe(true);
  });

  it('leaves the root\'s own file and other runs\' helpers alone', async () => {
    const { w, hits, seen } = watcher();
    const now = new Date();
    const root = new SessionFile(home, { id: ROOT, now, clock: () => now });
    shell(root, BAD(), now);
    const other = helper(STRANGER, '019a0000-0000-7000-8000-000000000000', now);
    shell(other, BAD(), now);
    await w.tick();
    expect(hits).toEqual([]);
    // Neither file gets as far as the check: the root's is passed over by its name, and the
    // other's head names a different parent.
    expect(seen).toEqual([]);
  });

  it('judges what a helper writes from the run on, line by line, however the writes are cut', async () => {
    const { w, hits, seen } = watcher();
    const now = new Date();
    const file = helper(HELPER, ROOT, now);
    shell(file, 'ls teslim # ağaç', now);
    await w.tick();
    // The session meta line and the command line.
    expect(seen).toHaveLength(2);
    const line = `${JSON.stringify({ timestamp: now.toISOString(), type: 'response_item', payload: { type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', `${BAD()} # çğü`] }) } })}\n`;
    const bytes = Buffer.from(line, 'utf8');
    // The letter takes two bytes in UTF-8, so one byte past its start splits it. The watch has to
    // hold the unfinished line as bytes, as decoding each half by itself would garble the letter.
    const cut = bytes.indexOf(Buffer.from('ç', 'utf8')) + 1; // inside a two-byte character
    fs.appendFileSync(file.file, bytes.subarray(0, cut));
    await w.tick();
    expect(hits).toEqual([]);
    fs.appendFileSync(file.file, bytes.subarray(cut));
    await w.tick();
    expect(seen.at(-1)).toBe(line.trimEnd());
    expect(hits).toEqual([{ rule: 'app_data', source: 'command' }]);
  });

  it('does not judge a resumed helper\'s history again', async () => {
    // The run starts an hour ahead because utimes sets the modification time but not the creation
    // time. A file created now has to predate the run by both, or it would be read from its start.
    const runStart = Date.now() + 3_600_000;
    const before = new Date(runStart - 600_000);
    const file = helper(HELPER, RESUMED, before);
    shell(file, BAD(), before);
    const old = new Date(runStart - 3_600_000);
    fs.utimesSync(file.file, old, old);
    const { w, hits, roots } = watcher({ sinceMs: runStart, now: () => runStart + 60_000 });
    roots.push(RESUMED);
    await w.tick();
    expect(hits).toEqual([]);
    // a line of the run itself, but dated before it, is history too
    shell(file, BAD(), new Date(runStart - 5000));
    await w.tick();
    expect(hits).toEqual([]);
    shell(file, BAD(), new Date(runStart + 30_000));
    await w.tick();
    expect(hits).toEqual([{ rule: 'app_data', source: 'command' }]);
  });

  it('reads a file written anew under the same name from its start', async () => {
    const { w, hits } = watcher();
    const now = new Date();
    const file = helper(HELPER, ROOT, now);
    shell(file, 'ls teslim', now);
    shell(file, 'ls teslim again and again', now);
    await w.tick();
    // A rewrite is noticed by the file being smaller than the offset already read, so the two
    // longer-lived lines above have to outweigh what is written from here on.
    fs.writeFileSync(file.file, `${JSON.stringify({ timestamp: now.toISOString(), type: 'session_meta', payload: sessionMeta({ id: HELPER, timestamp: now.toISOString(), parent: ROOT }) })}\n`);
    shell(file, BAD(), now);
    await w.tick();
    expect(hits).toEqual([{ rule: 'app_data', source: 'command' }]);
  });

  it('reports one hit, reads nothing after it and never starts again', async () => {
    const { w, hits, seen } = watcher();
    const now = new Date();
    const file = helper(HELPER, ROOT, now);
    shell(file, BAD(), now);
    shell(file, 'cat ~/.codex/auth.json', now);
    await w.tick();
    await w.tick();
    w.start();
    expect(hits).toHaveLength(1);
    // The meta line and the first bad command; the second command never reaches the check.
    expect(seen).toHaveLength(2);
  });

  it('a scan asked for during a scan runs once more afterwards, not alongside', async () => {
    const now = new Date();
    const file = helper(HELPER, ROOT, now);
    let during: Promise<void> | null = null;
    const { w, hits } = watcher({
      check: (line) => {
        if (!during && line.includes('ls teslim')) {
          // the helper writes on while this scan is still reading
          shell(file, BAD(), now);
          // This tick only asks for another look and returns the promise already running. The
          // current look took the file size before the new line was added, so only the extra look
          // can find it.
          during = w.tick();
        }
        return checkRolloutLine(line, ctx);
      },
    });
    shell(file, 'ls teslim', now);
    await w.tick();
    await during;
    expect(hits).toEqual([{ rule: 'app_data', source: 'command' }]);
  });

  it('follows the sessions folder on changes, without the timer, and stops watching when stopped', async () => {
    // The folder has to exist before start, otherwise the change watch cannot attach and only the
    // hourly timer is left.
    fs.mkdirSync(path.join(home, 'sessions'), { recursive: true });
    // An explicit undefined overrides the throwing default, and the real fs.watch is used.
    const { w, hits } = watcher({ watch: undefined });
    w.start();
    // Lets the look made by start pass while there is no helper file, so the hit has to come from
    // a change.
    await new Promise((r) => setTimeout(r, 50));
    const now = new Date();
    const file = helper(HELPER, ROOT, now);
    shell(file, BAD(), now);
    await vi.waitFor(() => expect(hits).toEqual([{ rule: 'app_data', source: 'command' }]), { timeout: 5000, interval: 20 });
    expect(w.stopped).toBe(true);
  });

  it('works on its timer alone when the change watch fails', async () => {
    // Only the interval is faked; file reads and setTimeout stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let fail: ((err: unknown) => void) | null = null;
      const closed = vi.fn();
      const { w, hits } = watcher({
        intervalMs: 1000,
        watch: () => ({ close: closed, on: (_e: 'error', l: (err: unknown) => void) => (fail = l) }),
      });
      w.start();
      fail!(new Error('watch broke'));
      expect(closed).toHaveBeenCalledTimes(1);
      const now = new Date();
      shell(helper(HELPER, ROOT, now), BAD(), now);
      await vi.advanceTimersByTimeAsync(1000);
      // Advancing the clock starts the look but does not wait for its file reads, so the hit is
      // polled for.
      await vi.waitFor(() => expect(hits).toHaveLength(1));
    } finally {
      vi.useRealTimers();
    }
  });
});
