/*
 * Exercises process groups with real children: shell scripts print the ids of what they start, and
 * the tests then look in /proc to see whether those processes are gone. Runs cover the time limit,
 * the abort, exit codes, the output cap, input and environment. Where a real signal would be
 * dangerous or a start must not happen, a replaced kill or spawn function records the call
 * instead. The tests need a Unix shell and a mounted /proc.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endTree, runProgram, spawnGroup } from './proc';

/** Alive means listed in /proc and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name field is bracketed and may itself hold blanks or brackets, so reading starts after
    // the last ")"; the 2 skips that bracket and its blank, which leaves the state letter first.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // A process that is gone has no stat file, so the failed read is the answer.
    return false;
  }
}

function groupOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // After the name come state, parent and process group, so index 2 is the group.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

/**
 * Polls every 20 ms and tests once more after the deadline, so a condition met during the last
 * pause still counts.
 */
async function until(test: () => boolean, ms = 2000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return test();
}

function pidsIn(text: string): number[] {
  return text.split('\n').filter((l) => /^\d+$/.test(l.trim())).map(Number);
}

/**
 * Groups a test leaves running on purpose. The splice empties the list as it hands it over, so no
 * id is signalled again after a later test, when it could belong to another process.
 */
const leftovers: number[] = [];
afterEach(async () => {
  for (const pid of leftovers.splice(0)) await endTree(pid, { graceMs: 50 });
});

describe('runProgram', () => {
  it('ends the whole tree at the time limit', async () => {
    // Two background sleeps in the child's group; their ids come back on stdout.
    const res = await runProgram('sh', ['-c', 'sleep 30 & echo $!; sleep 30 & echo $!; echo $$; wait'], {
      timeoutMs: 300,
      // A long grace: the polite signal to the group alone must end every member.
      graceMs: 10_000,
    });
    expect(res.timedOut).toBe(true);
    expect(res.code).toBeNull();
    expect(res.signal).toBe('SIGTERM');
    const pids = pidsIn(res.stdout);
    expect(pids).toHaveLength(3);
    // The third id is the shell's own `$$`; as the leader of the group its id is also the group's.
    expect(pids[2]).toBe(res.pid);
    expect(await until(() => pids.every((p) => !alive(p)), 1000)).toBe(true);
  });

  // A signal ignored by the shell stays ignored in the programs it starts, so `sleep` survives
  // SIGTERM too. Only the SIGKILL at about 200 + 300 = 500 ms ends both.
  it('ends a tree that ignores SIGTERM with SIGKILL after the grace', async () => {
    const res = await runProgram('sh', ['-c', "trap '' TERM; sleep 30 & echo $!; wait; wait"], {
      timeoutMs: 200,
      graceMs: 300,
    });
    expect(res.timedOut).toBe(true);
    expect(res.signal).toBe('SIGKILL');
    const [sleep] = pidsIn(res.stdout);
    expect(await until(() => !alive(sleep!))).toBe(true);
  });

  it('runs the child in a process group of its own', async () => {
    // Field 5 of the stat line is the process group. Cutting at blanks works here because the name
    // "sh" holds none.
    const res = await runProgram('sh', ['-c', 'cut -d" " -f5 /proc/$$/stat; echo $$']);
    const [pgrp, pid] = res.stdout.trim().split('\n').map(Number);
    expect(pgrp).toBe(pid);
    expect(pgrp).not.toBe(groupOf(process.pid));
  });

  it.each([
    ['exit 0', 0],
    ['exit 3', 3],
    ['exit 255', 255],
  ])('reports the exit code of %s', async (script, code) => {
    const res = await runProgram('sh', ['-c', script]);
    expect(res).toMatchObject({ code, signal: null, timedOut: false, aborted: false, error: null });
  });

  it('reports a child ended by a signal', async () => {
    const res = await runProgram('sh', ['-c', 'kill -KILL $$']);
    expect(res).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: false });
  });

  // The failure arrives as an "error" event on a child without a pid, which finishes the run at
  // once.
  it('resolves with an error for a program that does not exist', async () => {
    const res = await runProgram('/nonexistent/qv-no-such-program', ['x']);
    expect(res.code).toBeNull();
    expect(res.error).toMatch(/ENOENT/);
    expect(res.pid).toBeNull();
  });

  it('keeps the head of long output and says how much was cut', async () => {
    // The cap holds for each stream by itself: 5000 - 1000 = 4000 bytes cut from stdout, 3000 -
    // 1000 = 2000 from stderr. The kept 1000 bytes are 200 lines of five bytes.
    const res = await runProgram('sh', ['-c', 'yes abcd | head -c 5000; yes efgh | head -c 3000 >&2'], { maxOutput: 1000 });
    expect(res.code).toBe(0);
    expect(res.stdout.startsWith('abcd\n'.repeat(200))).toBe(true);
    expect(res.stdout).toMatch(/\n\[… 4000 bytes cut\]$/);
    expect(res.stdout.length).toBeLessThan(1100);
    expect(res.stderr).toMatch(/^efgh\n[\s\S]*\n\[… 2000 bytes cut\]$/);
  });

  it('never cuts a character in half', async () => {
    // "ş" is two bytes: a cap of 5 bytes falls inside the third one.
    const res = await runProgram('printf', ['%s', 'şşşşşş'], { maxOutput: 5 });
    // Six characters make 12 bytes. Five are kept at first, then the half character goes too,
    // leaving 4 and reporting 7 + 1 = 8 as cut.
    expect(res.stdout).toBe('şş\n[… 8 bytes cut]');
  });

  it('leaves output under the cap as it is', async () => {
    // Exactly as many bytes as the cap: nothing is dropped, so no marker may appear.
    const res = await runProgram('printf', ['%s', 'abc'], { maxOutput: 3 });
    expect(res.stdout).toBe('abc');
  });

  it('writes the input text to standard input', async () => {
    const text = 'merhaba dünya\nikinci satır\n';
    const res = await runProgram('cat', [], { input: text });
    expect(res.stdout).toBe(text);
  });

  it('survives a child that does not read a large input', async () => {
    // 4 MiB is far more than a pipe holds, and `true` exits without reading, so the write breaks
    // off. Without the error listener on stdin that would surface as an uncaught error.
    const res = await runProgram('true', [], { input: 'x'.repeat(4 * 1024 * 1024) });
    expect(res.code).toBe(0);
    expect(res.error).toBeNull();
  });

  it('passes arguments as they stand, without a shell', async () => {
    const args = ['$(echo hi)', '; rm -rf /', '`id`', "'q'", '*'];
    // `printf` repeats its format for each argument, so every argument comes back on a line of its
    // own, unchanged if no shell expanded it.
    const res = await runProgram('printf', ['%s\\n', ...args]);
    expect(res.stdout).toBe(args.map((a) => `${a}\n`).join(''));
  });

  it('uses the given environment and folder', async () => {
    // Resolved first, because `pwd` prints the real path even where the temporary folder is
    // reached through a link.
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-proc-')));
    try {
      const res = await runProgram('sh', ['-c', 'echo "$QV_A|$QV_B|$QV_GONE"; pwd'], {
        env: { PATH: process.env.PATH, QV_A: 'a', QV_GONE: 'x' },
        addEnv: { QV_B: 'b', QV_GONE: undefined },
        cwd: dir,
      });
      // QV_GONE is set in `env` but undefined in `addEnv`, which removes it; hence nothing after
      // the second bar.
      expect(res.stdout).toBe(`a|b|\n${dir}\n`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not wait for a background grandchild that holds the pipes', async () => {
    const started = Date.now();
    // The shell exits at once while `sleep` keeps stdout open, so "close" does not come; the run
    // ends when the 200 ms pipe grace is over.
    const res = await runProgram('sh', ['-c', 'sleep 30 & echo $$'], { pipeGraceMs: 200 });
    // The shell is gone, but its id still names the group `sleep` lives in, so the cleanup can end
    // it.
    leftovers.push(res.pid!);
    expect(res.code).toBe(0);
    expect(res.stdout.trim()).toBe(String(res.pid));
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('ends the tree when the caller aborts', async () => {
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(), 200);
    const res = await runProgram('sh', ['-c', 'sleep 30 & echo $!; wait'], { signal: ctl.signal, graceMs: 200 });
    // The abort comes long before the default time limit, so only `aborted` may be set.
    expect(res).toMatchObject({ aborted: true, timedOut: false, signal: 'SIGTERM' });
    const [sleep] = pidsIn(res.stdout);
    expect(await until(() => !alive(sleep!))).toBe(true);
  });

  it('starts nothing when already aborted', async () => {
    const ctl = new AbortController();
    ctl.abort();
    let spawned = false;
    const res = await runProgram('true', [], {
      signal: ctl.signal,
      spawn: () => {
        spawned = true;
        throw new Error('must not start');
      },
    });
    expect(spawned).toBe(false);
    expect(res).toMatchObject({ aborted: true, pid: null });
  });
});

describe('endTree', () => {
  it.each([0, 1, -5, 2.5, Number.NaN, process.pid])('refuses the id %s', async (pid) => {
    const sent: unknown[] = [];
    // With the recording function in place, an id that slipped past the check would show up in
    // `sent` instead of signalling real processes.
    expect(await endTree(pid, { kill: (...a) => void sent.push(a) })).toBe(false);
    expect(sent).toEqual([]);
  });

  it('signals the group, not the single process', async () => {
    const sent: Array<[number, string | number]> = [];
    const ok = await endTree(4242, {
      graceMs: 10,
      kill: (pid, sig) => {
        sent.push([pid, sig]);
        // Signal 0 is the probe after the grace. Answering it with ESRCH reports the group as
        // gone, so no SIGKILL may follow the SIGTERM.
        if (sig === 0) {
          const e = new Error('gone') as NodeJS.ErrnoException;
          e.code = 'ESRCH';
          throw e;
        }
      },
    });
    expect(ok).toBe(true);
    expect(sent).toEqual([
      [-4242, 'SIGTERM'],
      [-4242, 0],
    ]);
  });

  it('treats a group that is already gone as ended', async () => {
    const child = spawnGroup('true', []);
    // Once "close" has come the child is reaped and its group empty, so SIGTERM fails with ESRCH,
    // which counts as success.
    await new Promise((r) => child.on('close', r));
    expect(await endTree(child.pid!, { graceMs: 10 })).toBe(true);
  });
});

describe('spawnGroup', () => {
  it('starts a long-lived child in its own group that endTree ends', async () => {
    const child = spawnGroup('sh', ['-c', 'sleep 30 & echo $!; read line; echo "got $line"; wait']);
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    expect(await until(() => /^\d+\n/.test(out))).toBe(true);
    const sleep = Number(out.split('\n')[0]);
    child.stdin!.write('ping\n');
    expect(await until(() => out.includes('got ping'))).toBe(true);
    expect(groupOf(sleep)).toBe(child.pid);
    // Listens before the signal goes out: `endTree` resolves only after its 100 ms grace, and a
    // "close" fired by then would be missed.
    const closed = new Promise((r) => child.on('close', r));
    expect(await endTree(child.pid!, { graceMs: 100 })).toBe(true);
    await closed;
    expect(await until(() => !alive(sleep))).toBe(true);
  });
});
