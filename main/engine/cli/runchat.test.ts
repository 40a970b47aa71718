/*
 * Bundles the chat command once, then mostly runs it as a real process against a scripted fake
 * agent and checks its output, exit code, stored records and leftover processes. A few cases call
 * the exported functions in-process instead, where a test needs a short check interval or a stub
 * engine. The tests share one environment and one user-data folder, so chats and run records pile
 * up from test to test, and later tests look for their own by id or take the last one. Scenario
 * files decide what the agent does, and a record file tells which processes it started.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { nodeBundle } from '../../../tools/nodeBundle.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCENARIOS_DIR, SCENARIO_PACKS } from '../../../test/fixtures/scenarios/runnerHarness';
import { readRecord } from '../../../test/fixtures/codex/fakeCodex';
import { useCodexTestEnv } from '../../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../../test/fixtures/codex/testEnv';
import type { Engine } from '../index';
import { interruptHandler, runChatCli } from './runchat';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Both are filled in by beforeAll, so they can be used inside tests and helpers but not while the
 * describe body is being collected.
 */
let prog: string;
let env: CodexTestEnv;

/**
 * The overrides are spread last and so replace the defaults: { outputDir: 'out' } swaps the
 * absolute folder for a relative one. The file is named by the caller, and reusing a name
 * overwrites the earlier draft.
 */
function draft(name: string, over: Record<string, unknown> = {}): string {
  const file = path.join(env.root, name);
  fs.writeFileSync(
    file,
    JSON.stringify({ studio: 'soru', name: 'Kesirler', inputs: {}, outputDir: path.join(env.root, 'out'), target: 'Kesirler', setCount: 1, questionsPerSet: 2, options: {}, models: { root: 'gpt-5.5-codex' }, effort: 'medium', notes: '', answers: {}, stepNotes: {}, ...over }),
  );
  return file;
}

/** Gone, or only a zombie waiting for its parent. */
function gone(pid: number): boolean {
  try {
    // Relies on Linux's /proc. A process that has ended but has not been reaped still has a status
    // file, with state Z, so the file's existence alone would not tell; once it is reaped the read
    // throws and the catch answers true.
    return /^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return true;
  }
}

/**
 * Blocks this process until the command ends, so it suits only runs that need no signal or
 * watching meanwhile. The code is null when the command was ended by a signal, as happens after
 * the 120 s timeout.
 */
function shell(command: string, scenario: string): { code: number | null; out: string; err: string } {
  const r = spawnSync('sh', ['-c', command], {
    env: {
      ...process.env,
      FAKE_CODEX_SCENARIO: path.join(SCENARIOS_DIR, scenario),
      FAKE_CODEX_RECORD: path.join(env.root, 'record.jsonl'),
      QV_HELPERS_DIR: path.join(env.root, 'helpers'),
    },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

beforeAll(async () => {
  env = useCodexTestEnv({ fake: true });
  env.signInUser();
  // The command's own layout: the bundle in dist/, the studio packs beside it.
  prog = path.join(env.root, 'prog');
  fs.mkdirSync(path.join(prog, 'resources'), { recursive: true });
  // Makes Node load the .js files under prog, the bundle included, as ES modules.
  fs.writeFileSync(path.join(prog, 'package.json'), '{"type":"module"}');
  fs.symlinkSync(SCENARIO_PACKS, path.join(prog, 'resources', 'packs'));
  fs.mkdirSync(path.join(prog, 'bin'));
  fs.writeFileSync(path.join(prog, 'bin', 'corvell'), '#!/bin/sh\n', { mode: 0o755 });
  // The entry key names the output dist/runchat.js. That name matters: runchat.ts starts itself
  // only when the invoked script is called runchat.js or runchat.ts, which is also why importing
  // it above does not run a chat.
  await build({
    entryPoints: { runchat: path.join(HERE, 'runchat.ts') },
    outdir: path.join(prog, 'dist'),
    ...nodeBundle('corvell'),
    nodePaths: [path.resolve(HERE, '..', '..', 'node_modules')],
    logLevel: 'error',
  });
}, 60_000);

afterAll(() => env.restore());

describe('runchat', () => {
  it('runs a chat from a shell, prints its log lines and exits 0 when it is done', () => {
    // The single quotes keep each path one shell word even if the temporary folder's name holds a
    // space.
    const r = shell(`node '${path.join(prog, 'dist', 'runchat.js')}' '${draft('draft.json')}'`, 'soru-done.json');
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const lines = r.out.trim().split('\n');
    // formatLogLine pads the kind to five characters and adds a space: "agent" is followed by one
    // space, "info" by two, hence the " +" in these patterns.
    expect(lines.some((l) => / agent +Kaynakları okuyorum\.$/.test(l))).toBe(true);
    // If the second line were missing, its index would be -1 and the comparison would fail; the
    // check above already proves the first is present.
    expect(lines.findIndex((l) => l.includes('Kaynakları okuyorum.'))).toBeLessThan(lines.findIndex((l) => l.includes('Üç set hazır.')));
    expect(lines.some((l) => l.includes('Kök ajan başlatıldı: gpt-5.5-codex'))).toBe(true);
    expect(lines.at(-1)).toBe('Son durum: done — 3 set yayımlandı.');
    // The end-of-run notice, written after the run's closing, still made it out before the exit.
    expect(lines.at(-2)).toMatch(/ info +Teslim özeti — İş bitti · /);
    // The packs beside the bundle were the ones used.
    const runs = JSON.parse(fs.readFileSync(path.join(env.userData, 'runs.json'), 'utf8'));
    // Expects exactly one record in the whole store, so this test has to stay ahead of the others
    // that run chats in the same folder.
    expect(runs.map((x: { packVersion: string }) => x.packVersion)).toEqual(['9.9.9']);
    // The command waited for the run's closing: its records are not left open.
    expect(runs[0]).toMatchObject({ result: 'completed', endedAt: expect.any(String), published: 3 });
    const usage = JSON.parse(fs.readFileSync(path.join(env.userData, 'usage.json'), 'utf8'));
    // Rows for subagents are left out, so what remains must be the single row of the root agent's
    // turn.
    expect(usage.filter((r: { result: string }) => r.result !== 'subagent')).toEqual([
      expect.objectContaining({ result: 'completed', endedAt: expect.any(String), turns: 1, inputTokens: 1200, outputTokens: 300 }),
    ]);
  }, 120_000);

  it('exits non-zero with the final state when the chat does not finish', () => {
    const r = shell(`node '${path.join(prog, 'dist', 'runchat.js')}' '${draft('waits.json')}'`, 'soru-waits.json');
    // runHeld returns 0 only for the state "done"; a paused chat is a normal end for the command
    // but still exits 1.
    expect(r.code).toBe(1);
    expect(r.out.trim().split('\n').at(-1)).toMatch(/^Son durum: paused — .*Kaynak PDF eksik: lütfen ekleyin\./);
  }, 120_000);

  it('Ctrl-C stops the chat as "Stop and quit" does: records closed, the agents’ tree ended, exit 130', async () => {
    // A record file of its own keeps the pids read below to this run, since the shared
    // record.jsonl also holds those of other tests.
    const record = path.join(env.root, 'interrupt.jsonl');
    const child = spawn('node', [path.join(prog, 'dist', 'runchat.js'), draft('interrupt.json')], {
      env: { ...process.env, FAKE_CODEX_SCENARIO: path.join(SCENARIOS_DIR, 'exit-child-hang.json'), FAKE_CODEX_RECORD: record, QV_HELPERS_DIR: path.join(env.root, 'helpers') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Listening starts before any signal is sent, so an early exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await vi.waitFor(
        () => {
          // waitFor calls this again for as long as it throws. Both conditions are needed: the
          // line shows that the command is following the agent, and the record shows that the
          // agent's own child exists, so the signal meets a tree two levels deep.
          if (!out.includes('Yardımcı süreç başlıyor.') || !readRecord(record).some((e) => e.kind === 'child')) throw new Error('still waiting for the agent’s child');
        },
        { timeout: 60_000, interval: 50 },
      );
      const pids = readRecord(record)
        .filter((e) => e.kind === 'exec' || e.kind === 'child')
        .map((e) => e.pid);
      child.kill('SIGINT');
      // 128 + 2, the number of SIGINT, as signalExitCode computes it.
      expect(await exited).toBe(130);
      // Checked without waiting: the handler exits only after stopAll has settled, so the tree
      // must already be gone by then.
      for (const pid of pids) expect(gone(pid)).toBe(true);
      const runs = JSON.parse(fs.readFileSync(path.join(env.userData, 'runs.json'), 'utf8')) as Array<{ result: string; endedAt: string | null }>;
      // Earlier tests left their records in the same store; this run's is the last.
      expect(runs.at(-1)).toMatchObject({ result: 'paused', endedAt: expect.any(String) });
    } finally {
      child.kill('SIGKILL');
      // The agents run detached, so killing the command does not end them. After a failed
      // assertion this loop keeps them from outliving the test.
      for (const e of readRecord(record)) {
        try {
          process.kill(e.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  }, 120_000);

  // The codes are 128 plus the signal's number: 128 + 15 = 143 and 128 + 1 = 129.
  it.each([
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s ends it as the session end does: the agents’ tree ended, the chat paused to go on later, its run record closed', async (signal, code) => {
    const record = path.join(env.root, `${signal}.jsonl`);
    const child = spawn('node', [path.join(prog, 'dist', 'runchat.js'), draft(`${signal}.json`)], {
      env: { ...process.env, FAKE_CODEX_SCENARIO: path.join(SCENARIOS_DIR, 'exit-child-hang.json'), FAKE_CODEX_RECORD: record, QV_HELPERS_DIR: path.join(env.root, 'helpers') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    try {
      await vi.waitFor(
        () => {
          if (!out.includes('Yardımcı süreç başlıyor.') || !readRecord(record).some((e) => e.kind === 'child')) throw new Error('still waiting for the agent’s child');
        },
        { timeout: 60_000, interval: 50 },
      );
      const pids = readRecord(record)
        .filter((e) => e.kind === 'exec' || e.kind === 'child')
        .map((e) => e.pid);
      // The command's opening line carries the chat's id as the word after "Sohbet"; it picks this
      // chat out of the shared stores below.
      const id = /Sohbet (\S+) /.exec(out)![1]!;
      const sent = Date.now();
      child.kill(signal);
      expect(await exited).toBe(code);
      // Bounds the whole stop, from the signal to the exit, so a shutdown that works but drags on
      // fails too.
      expect(Date.now() - sent).toBeLessThan(10_000);
      for (const pid of pids) expect(gone(pid)).toBe(true);
      const runs = JSON.parse(fs.readFileSync(path.join(env.userData, 'runs.json'), 'utf8')) as Array<{ projectId: string; result: string; endedAt: string | null }>;
      expect(runs.filter((r) => r.projectId === id).at(-1)).toMatchObject({ result: 'paused', endedAt: expect.any(String) });
      const chats = JSON.parse(fs.readFileSync(path.join(env.userData, 'projects.json'), 'utf8')) as Array<{ id: string; state: string; resumeOnStart?: boolean }>;
      const chat = chats.find((c) => c.id === id)!;
      // As a session end leaves it: the next start goes on with it.
      expect(chat.state).toBe('pausing');
      // This is where these signals differ from Ctrl-C: the handler passes stopAll true as its
      // first argument for any signal but SIGINT.
      expect(chat.resumeOnStart).toBe(true);
    } finally {
      child.kill('SIGKILL');
      for (const e of readRecord(record)) {
        try {
          process.kill(e.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  }, 120_000);

  it('after a kill -9, the next start ends the agents left behind, named node as they are, and leaves a node process nobody recorded', async () => {
    const record = path.join(env.root, 'killed.jsonl');
    const child = spawn('node', [path.join(prog, 'dist', 'runchat.js'), draft('killed.json')], {
      env: { ...process.env, FAKE_CODEX_SCENARIO: path.join(SCENARIOS_DIR, 'exit-child-hang.json'), FAKE_CODEX_RECORD: record, QV_HELPERS_DIR: path.join(env.root, 'helpers') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // The control: an unrelated process running the same Node executable. It sleeps for 300 s,
    // longer than the test's 120 s limit, so it cannot end by itself and spoil the last check.
    const stranger = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 300000)'], { detached: true, stdio: 'ignore' });
    // Declared outside the try so that the finally block can end whichever agents were noted
    // before a failure.
    const left: number[] = [];
    try {
      await vi.waitFor(
        () => {
          if (!out.includes('Yardımcı süreç başlıyor.') || !readRecord(record).some((e) => e.kind === 'child')) throw new Error('still waiting for the agent’s child');
          // The kill comes once the program has recorded its agent, as it does at the spawn; on a busy
          // machine the record may land a moment after the agent's first lines.
          const root = readRecord(record).find((e) => e.kind === 'exec')?.pid;
          const procs = path.join(env.userData, 'agent-procs.json');
          if (!root || !fs.existsSync(procs) || !fs.readFileSync(procs, 'utf8').includes(String(root))) throw new Error('still waiting for the agent’s record');
        },
        { timeout: 60_000, interval: 50 },
      );
      left.push(...readRecord(record).filter((e) => e.kind === 'exec' || e.kind === 'child').map((e) => e.pid));
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      // SIGKILL cannot be handled, so the command had no chance to stop its agents. Without this
      // check the test could pass because they had died by themselves, and not because the next
      // start ended them.
      expect(left.every((pid) => !gone(pid))).toBe(true);
      const next = shell(`node '${path.join(prog, 'dist', 'runchat.js')}' '${draft('after-kill.json')}'`, 'soru-done-slow.json');
      expect(next.code).toBe(0);
      // Polled rather than checked once, as a process may take a moment to disappear after it is
      // killed.
      for (const pid of left) await vi.waitFor(() => expect(gone(pid)).toBe(true));
      expect(gone(stranger.pid!)).toBe(false);
    } finally {
      child.kill('SIGKILL');
      stranger.kill('SIGKILL');
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  }, 120_000);

  it('a second runchat on the same user-data folder refuses at once and the first one’s chat finishes untouched', async () => {
    const run = path.join(prog, 'dist', 'runchat.js');
    const first = spawn('node', [run, draft('first.json')], {
      env: { ...process.env, FAKE_CODEX_SCENARIO: path.join(SCENARIOS_DIR, 'soru-done-slow.json'), FAKE_CODEX_RECORD: path.join(env.root, 'first.jsonl'), QV_HELPERS_DIR: path.join(env.root, 'helpers') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    first.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const firstExit = new Promise<number | null>((resolve) => first.on('exit', (c) => resolve(c)));
    // The first one's agent is at work (it sleeps three seconds after its first line).
    await vi.waitFor(() => expect(out).toContain('Kaynakları okuyorum.'), { timeout: 60_000, interval: 20 });
    // Taken once the first chat's agent has spoken, so that chat is already in the store and any
    // id added later would have to come from the second command.
    const before = fs.readFileSync(path.join(env.userData, 'projects.json'), 'utf8');
    const second = shell(`node '${run}' '${draft('second.json')}'`, 'soru-done.json');
    expect(second.code).toBe(1);
    expect(second.err.trim()).toBe(`Bu veri klasörünü başka bir örnek kullanıyor: ${env.userData}. Hiçbir şeye dokunulmadı.`);
    // The lock is asked for before the draft is read or a chat created, so a refused command has
    // not printed even its opening line.
    expect(second.out).toBe('');
    expect(out).not.toContain('Son durum');
    expect(await firstExit).toBe(0);
    expect(out.trim().split('\n').at(-1)).toBe('Son durum: done — 3 set yayımlandı.');
    const ids = (JSON.parse(before) as Array<{ id: string }>).map((c) => c.id);
    const after = (JSON.parse(fs.readFileSync(path.join(env.userData, 'projects.json'), 'utf8')) as Array<{ id: string }>).map((c) => c.id);
    // Only the ids are compared, because the first chat's own record goes on changing until it is
    // done.
    expect(after).toEqual(ids);
  }, 120_000);

  it('thirty started together: each either runs its chat, which is then in the store, or refuses at once; none hangs', async () => {
    const run = path.join(prog, 'dist', 'runchat.js');
    const store = path.join(env.userData, 'projects.json');
    // The ids left by earlier tests, taken away below so that only chats made by these thirty are
    // counted. The store may not exist yet if this test is run alone.
    const before = new Set((fs.existsSync(store) ? (JSON.parse(fs.readFileSync(store, 'utf8')) as Array<{ id: string }>) : []).map((c) => c.id));
    const one = (k: number) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn('node', [run, draft(`many-${k}.json`)], {
          env: { ...process.env, FAKE_CODEX_SCENARIO: path.join(SCENARIOS_DIR, 'soru-done.json'), FAKE_CODEX_RECORD: path.join(env.root, `many-${k}.jsonl`), QV_HELPERS_DIR: path.join(env.root, 'helpers') },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.stderr.on('data', (d: Buffer) => (err += d.toString()));
        // Shorter than the test's 120 s, so a hung command is killed and reported with code null.
        // That puts it among the refused, where the check for code 1 fails.
        const limit = setTimeout(() => child.kill('SIGKILL'), 90_000);
        // "close" comes after the output streams have ended, whereas "exit" may come while text is
        // still on its way; the checks need the whole output.
        child.on('close', (code) => {
          clearTimeout(limit);
          resolve({ code, out, err });
        });
      });
    const all = await Promise.all(Array.from({ length: 30 }, (_, k) => one(k)));
    const ran = all.filter((r) => r.code === 0);
    const refused = all.filter((r) => r.code !== 0);
    // More than one may succeed: a command that starts after an earlier one has released the lock
    // runs its chat as well.
    expect(ran.length).toBeGreaterThanOrEqual(1);
    for (const r of refused) {
      expect(r.code).toBe(1);
      expect(r.err).toContain('Bu veri klasörünü başka bir örnek kullanıyor');
      expect(r.out).toBe('');
    }
    const made = ran.map((r) => /Sohbet (\S+) /.exec(r.out)![1]!);
    const stored = (JSON.parse(fs.readFileSync(path.join(env.userData, 'projects.json'), 'utf8')) as Array<{ id: string; state: string }>).filter((c) => !before.has(c.id));
    // Equality in both directions: no successful command's chat was lost to another's write, and
    // no refused command left one behind.
    expect(stored.map((c) => c.id).sort()).toEqual([...made].sort());
    expect(stored.every((c) => c.state === 'done')).toBe(true);
  }, 120_000);

  it('a chat that leaves the store while the command follows it ends the command with a clear line', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const file = draft('vanish.json');
    // Set on process.env because the command runs inside the test process here, with no child
    // environment to pass it in.
    process.env.FAKE_CODEX_SCENARIO = path.join(SCENARIOS_DIR, 'exit-hang.json');
    process.env.FAKE_CODEX_RECORD = path.join(env.root, 'vanish.jsonl');
    // Deliberately not awaited yet, as the chat has to be removed while the command follows it.
    // The 50 ms check replaces the default of one second.
    const running = runChatCli([file], { out: (t) => out.push(t), err: (t) => err.push(t) }, { goneCheckMs: 50 });
    await vi.waitFor(() => expect(out.some((l) => l.includes('Uzun bir adım başlıyor.'))).toBe(true), { timeout: 60_000, interval: 20 });
    const store = path.join(env.userData, 'projects.json');
    // The first text written is the opening line with the chat's id, printed before the engine is
    // created.
    const id = /Sohbet (\S+) /.exec(out[0]!)![1]!;
    const chats = JSON.parse(fs.readFileSync(store, 'utf8')) as Array<{ id: string }>;
    // Rewrites the store without this chat. The next look of whenGone finds it missing and wins
    // the race against the chat's settling, which would not come.
    fs.writeFileSync(store, JSON.stringify(chats.filter((c) => c.id !== id)));
    expect(await running).toBe(1);
    expect(err).toEqual([`Sohbet ${id} kayıtlardan silindi; komut sona eriyor.`]);
    // The agent it was following is not left working.
    for (const e of readRecord(path.join(env.root, 'vanish.jsonl')).filter((x) => x.kind === 'exec')) await vi.waitFor(() => expect(gone(e.pid)).toBe(true));
    delete process.env.FAKE_CODEX_SCENARIO;
  }, 120_000);

  it('a second Ctrl-C does not wait for the stop: it ends the process groups at once and exits', async () => {
    const exits: number[] = [];
    const ended: number[] = [];
    // Holds just what the handler touches. stopAll never settles, so the first interrupt cannot
    // lead to an exit and any exit must come from the second.
    const engine = { runner: { runs: new Map([['c1', { child: { pid: 4242 } }]]), stopAll: () => new Promise<void>(() => undefined) } } as unknown as Engine;
    // The comma expression notes the pid and then yields true, the boolean that endGroupNow has to
    // resolve to.
    const interrupt = interruptHandler({ engine: () => engine, exit: (c) => exits.push(c), endGroupNow: async (pid) => (ended.push(pid), true) });
    interrupt.handle();
    // Gives pending promises time to run, so that the empty exits list means the handler is
    // waiting.
    await new Promise((r) => setTimeout(r, 10));
    expect(interrupt.active()).toBe(true);
    expect(exits).toEqual([]);
    interrupt.handle();
    await vi.waitFor(() => expect(exits).toEqual([130]));
    expect(ended).toEqual([4242]);
  });

  // The first two fail on the number of files, before the lock is taken. The third takes the lock,
  // fails to read the draft and releases it again.
  it.each([
    [[], /Kullanım: runchat/],
    [['a.json', 'b.json'], /Kullanım: runchat/],
    [['/nonexistent/draft.json'], /Taslak okunamadı/],
  ])('refuses %j with exit 2', async (args, said) => {
    const err: string[] = [];
    expect(await runChatCli(args, { out: () => undefined, err: (t) => err.push(t) })).toBe(2);
    expect(err.join('\n')).toMatch(said);
  });

  it('refuses a draft whose output folder is not a full path, creating no chat', async () => {
    const err: string[] = [];
    // The override makes the folder relative; createProject throws, and runHeld turns that into
    // exit 2, before any engine exists.
    expect(await runChatCli([draft('bad.json', { outputDir: 'out' })], { out: () => undefined, err: (t) => err.push(t) })).toBe(2);
    expect(err.join('')).toMatch(/Çıktı klasörü tam bir yol olmalı/);
  });

});
