import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_NAME, lockPath, takeLock } from './instanceLock';

let dir = '';
const releases: (() => void)[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lock-'));
});
afterEach(() => {
  for (const r of releases.splice(0)) r();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('lockPath', () => {
  it('is the socket in the user data while the path fits', () => {
    expect(lockPath(dir, {})).toBe(path.join(dir, LOCK_NAME));
  });

  it('goes under the runtime folder by a hash when the path would be cut', () => {
    const long = path.join(dir, 'x'.repeat(120));
    const runtime = path.join(dir, 'run');
    const a = lockPath(long, { XDG_RUNTIME_DIR: runtime });
    expect(path.dirname(a)).toBe(runtime);
    expect(a).toMatch(/corvell-[0-9a-f]{24}\.sock$/);
    expect(lockPath(path.join(dir, 'y'.repeat(120)), { XDG_RUNTIME_DIR: runtime })).not.toBe(a);
  });
});

describe('takeLock', () => {
  it('a second taker makes the holder show its window and does not hold', async () => {
    const shown = vi.fn();
    const first = await takeLock(dir, shown, {});
    expect(first.held).toBe(true);
    if (first.held) releases.push(first.release);
    const second = await takeLock(dir, () => {}, {});
    expect(second.held).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
  });

  it('takes over a socket file nobody listens on', async () => {
    const file = path.join(dir, LOCK_NAME);
    const stale = net.createServer();
    await new Promise<void>((r) => stale.listen(file, r));
    // Closing a listening socket removes its file; copy one that stays behind the way a crash leaves it.
    stale.close();
    fs.writeFileSync(file, '');
    const again = await takeLock(dir, () => {}, {});
    expect(again.held).toBe(true);
    if (again.held) releases.push(again.release);
  });

  it('a long user-data path locks against itself, not against a path sharing its first 108 bytes', async () => {
    const runtime = path.join(dir, 'run');
    fs.mkdirSync(runtime, { mode: 0o700 });
    const base = path.join(dir, 'z'.repeat(110));
    const a = await takeLock(`${base}-a`, () => {}, { XDG_RUNTIME_DIR: runtime });
    const b = await takeLock(`${base}-b`, () => {}, { XDG_RUNTIME_DIR: runtime });
    expect([a.held, b.held]).toEqual([true, true]);
    for (const l of [a, b]) if (l.held) releases.push(l.release);
  });
});
