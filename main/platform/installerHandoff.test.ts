import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOFF_SCRIPT, installerHandoff, notPrivate } from './installerHandoff';

let root: string;
let dir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-handoff-'));
  dir = path.join(root, 'update');
  fs.mkdirSync(dir, { mode: 0o700 });
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function script(file: string, body: string): string {
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o700 });
  return file;
}

describe('installerHandoff', () => {
  it('runs the installer after the old process ended, then starts the program again', async () => {
    const markers = path.join(root, 'markers.txt');
    const old = spawn('sleep', ['1.5'], { stdio: 'ignore' });
    let oldEnded = 0;
    old.on('exit', () => {
      oldEnded = Date.now();
    });
    const installer = script(
      path.join(dir, 'TuvekElam-Setup-1.13.0'),
      'if kill -0 "$OLD_PID" 2>/dev/null; then state=alive; else state=gone; fi\necho "installer $* $state $(date +%s%3N)" >> "$MARKERS"',
    );
    const program = script(path.join(root, 'corvell'), 'echo "program $# $(date +%s%3N)" >> "$MARKERS"');
    const r = await installerHandoff({ dir, installer, pid: old.pid!, launcher: program, env: { ...process.env, MARKERS: markers, OLD_PID: String(old.pid) } });
    expect(r).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(dir, HANDOFF_SCRIPT), 'utf8')).toContain('kill -0 "$pid"');
    await vi.waitFor(() => expect(fs.existsSync(markers) ? fs.readFileSync(markers, 'utf8').split('\n').filter(Boolean) : []).toHaveLength(2), { timeout: 10_000, interval: 100 });
    const [inst, prog] = fs.readFileSync(markers, 'utf8').trim().split('\n').map((l) => l.split(' '));
    expect(inst!.slice(0, 3)).toEqual(['installer', '/S', 'gone']);
    expect(prog!.slice(0, 2)).toEqual(['program', '0']);
    expect(Number(inst![3])).toBeGreaterThanOrEqual(oldEnded - 50);
    expect(Number(prog![2]) - Number(inst![3])).toBeGreaterThanOrEqual(1900);
  });

  it.each([
    ['a folder open to others', () => fs.chmodSync(dir, 0o755), /open to other users \(mode 755\)/],
    ['an installer others may write', () => fs.chmodSync(path.join(dir, 'setup'), 0o722), /open to other users/],
    ['a folder that is a link', () => {
      fs.renameSync(dir, `${dir}-real`);
      fs.symlinkSync(`${dir}-real`, dir);
    }, /not a plain folder/],
  ])('refuses %s before anything runs', async (_name, spoil, message) => {
    const markers = path.join(root, 'ran.txt');
    const installer = script(path.join(dir, 'setup'), `echo ran > "${markers}"`);
    spoil();
    const r = await installerHandoff({ dir, installer, pid: 999_999_999, launcher: '/bin/true' });
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.message).toMatch(message);
    expect(fs.existsSync(path.join(dir, HANDOFF_SCRIPT))).toBe(false);
  });

  it('refuses an installer outside the update folder', async () => {
    const installer = script(path.join(root, 'setup'), 'true');
    expect(await installerHandoff({ dir, installer, pid: 999_999_999 })).toEqual({ ok: false, message: 'the installer is not in the update folder' });
  });

  it('tells what is wrong with a path', () => {
    expect(notPrivate(path.join(root, 'yok'), 'dir')).toMatch(/ENOENT/);
    expect(notPrivate(dir, 'file')).toMatch(/not a plain file/);
    expect(notPrivate(dir, 'dir')).toBeNull();
  });
});
