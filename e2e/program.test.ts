// The built program without a window of its own: the address it prints, the server's refusals, one
// instance, the quit, and the session end with a chat running.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../shared/ipc/frame';
import type { World } from './harness';
import { OPEN_LINE, addFakeChat, endFakeAgents, ensureBuilt, fakeExecs, followOpen, httpGet, makeWorld, startProgram } from './harness';
import type { Program } from './harness';

// The build is done once before the tests, with five minutes of its own so that it doesn't eat
// into a test's time limit.
beforeAll(() => ensureBuilt(), 300_000);

let worlds: World[] = [];
let programs: Program[] = [];
// Programs go before worlds, so that none is still writing into a folder being removed. A program
// that doesn't report its exit within 10 s is passed over, and the cleanup of the others goes on.
afterEach(async () => {
  for (const p of programs) {
    p.kill('SIGKILL');
    await p.exited(10_000).catch(() => undefined);
  }
  for (const w of worlds) {
    // Agents of a program killed outright are left behind: end their groups too.
    endFakeAgents(w);
    w.remove();
  }
  // Fresh lists keep the next cleanup from killing and removing what is already gone.
  worlds = [];
  programs = [];
});

/**
 * Every world and program is made through this helper and the next one, which note it at once; one
 * made past them would outlive a failing test.
 */
function world(extra: Record<string, string> = {}): World {
  const w = makeWorld(extra);
  worlds.push(w);
  return w;
}

/**
 * `env` is spread after the default, so a caller can replace QV_WINDOW as well.
 */
function start(w: World, env: Record<string, string> = {}): Program {
  const p = startProgram(w, { QV_WINDOW: 'none', ...env });
  programs.push(p);
  return p;
}

/**
 * Tries to open the bridge and resolves to a number in every case: 101 when it opens, the HTTP
 * status when the server refuses, 0 when the connection itself fails. It never rejects, so a
 * refusal can be compared like any value; an event after the first finds the promise settled and
 * changes nothing.
 */
function upgrade(origin: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('without a window', () => {
  it('prints one open: address; a client following it gets app:info, and the server refuses the rest', async () => {
    const w = world();
    const p = start(w);
    const url = OPEN_LINE.exec(await p.line(OPEN_LINE))![1]!;
    expect(p.lines.filter((l) => l.startsWith('open:'))).toHaveLength(1);
    const c = await followOpen(url);
    expect(await c.request('app:info')).toMatchObject({ ok: true, value: { accent: '#0067C0' } });
    // An unknown channel gets an answer and doesn't end the connection, which is used again below.
    expect(await c.request('no:such')).toMatchObject({ ok: false });
    const port = new URL(url).port;
    // Each of the three attempts gets one thing wrong: no cookie, then a foreign Origin, then a
    // Host of localhost with the right port. The cookie alone is therefore not enough.
    expect(await upgrade(c.origin, { Origin: c.origin })).toBe(403);
    expect(await upgrade(c.origin, { Cookie: c.cookie, Origin: 'http://127.0.0.1:1' })).toBe(403);
    expect(await upgrade(c.origin, { Cookie: c.cookie, Origin: c.origin, Host: `localhost:${port}` })).toBe(403);
    // followOpen has already used this address, so its code is spent and a second visit is
    // refused.
    expect((await httpGet(url)).status).toBe(403);
    // The app log holds no launch code: it goes to standard output alone.
    const log = fs.readFileSync(path.join(w.userData, 'logs', 'app.log'), 'utf8');
    expect(log).not.toContain(new URL(url).searchParams.get('code'));
    // The listener is set before the frame goes out, so the close can't be missed.
    const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    // The message alone is as long as the limit; the JSON around it takes the frame over.
    c.ws.send(JSON.stringify({ id: 99, channel: 'errors:report', args: [{ message: 'x'.repeat(MAX_FRAME_BYTES) }] }));
    // The server answers 1009 (too big); a client still writing the frame may see the socket cut (1006) before that.
    expect([1006, 1009]).toContain(await closed);
    // and only that socket ends: the page signs in again as before
    expect(await upgrade(c.origin, { Cookie: c.cookie, Origin: c.origin })).toBe(101);
  });

  it('a second start exits 0 and the first prints a new address', async () => {
    const w = world();
    const first = start(w);
    await first.line(OPEN_LINE);
    const projects = path.join(w.userData, 'projects.json');
    // The file may not exist yet; null then stands for that on both sides, so the check also
    // catches a second start that creates it.
    const before = fs.existsSync(projects) ? fs.statSync(projects).mtimeMs : null;
    // The mark is compared as text: a second start that opened a session of its own would change
    // it.
    const mark = fs.readFileSync(path.join(w.userData, 'session.json'), 'utf8');
    const second = start(w);
    expect(await second.exited()).toBe(0);
    // The second program prints nothing itself. The new address appears in the first one's output,
    // as the match after the one already seen.
    expect(second.lines).toEqual([]);
    await first.line(OPEN_LINE, 1);
    expect(fs.readFileSync(path.join(w.userData, 'session.json'), 'utf8')).toBe(mark);
    expect(fs.existsSync(projects) ? fs.statSync(projects).mtimeMs : null).toBe(before);
  });

  it('app:quit ends an idle program, its session mark closed', async () => {
    const w = world();
    const p = start(w);
    const c = await followOpen(OPEN_LINE.exec(await p.line(OPEN_LINE))![1]!);
    // The answer has to reach the client before the program ends, so the quit can't cut the
    // connection at once.
    expect(await c.request('app:quit')).toMatchObject({ ok: true });
    expect(await p.exited()).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(w.userData, 'session.json'), 'utf8'))).toMatchObject({ state: 'closed', endReason: 'quit' });
  });
});

describe('test switches', () => {
  it('QV_SETUP_TEST writes the self-test report and, with QV_SETUP_TEST_QUIT, quits after it', async () => {
    const w = world();
    // The fake Codex has to be in place before the start, since the report is expected to say that
    // it was found.
    addFakeChat(w, {});
    const file = path.join(w.root, 'setup-report.json');
    const p = start(w, { QV_SETUP_TEST: file, QV_SETUP_TEST_QUIT: '1' });
    expect(await p.exited(60_000)).toBe(0);
    // Reading waits for the exit, so the report is complete by then.
    const report = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    expect(report).toMatchObject({ edition: expect.any(String), studios: expect.arrayContaining([expect.stringMatching(/^soru /)]), codexBefore: { found: true } });
    expect(report).toHaveProperty('sandbox');
    expect(report).not.toHaveProperty('install');
  });
});

describe('the session ends while a chat runs', () => {
  /** A world with the fake Codex, a signed-in user and one question-set chat. */
  function chatWorld(scenario: object) {
    const w = world();
    return { w, chatId: addFakeChat(w, scenario) };
  }

  // Reads the file anew at each call, since the program rewrites it while the test waits. The chat
  // is taken to be there; addFakeChat put it in.
  const readChat = (w: World, id: string) => (JSON.parse(fs.readFileSync(path.join(w.userData, 'projects.json'), 'utf8')) as { id: string; state: string; resumeOnStart?: boolean }[]).find((c) => c.id === id)!;

  // Signal 0 sends nothing and only checks that the process exists. A zombie still passes that
  // check, so the state in /proc is read too and Z counts as gone. This needs Linux; a missing
  // process or status file lands in the catch and reads as not alive.
  function alive(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    } catch {
      return false;
    }
  }

  // Calls `fn` every 50 ms until it gives something truthy and returns that value; 0 or an empty
  // text would count as not yet. The deadline is checked after a try, so there is at least one,
  // and an error thrown by `fn` ends the wait.
  async function until<T>(fn: () => T | undefined | false, ms = 60_000): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const v = fn();
      if (v) return v;
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('SIGTERM: the chat pausing with its mark to go on, its agent and the program gone; the next start resumes it', async () => {
    // The hanging step keeps the agent's turn open, so the chat is sure to be at work when the
    // signal comes.
    const { w, chatId } = chatWorld({ steps: [{ agentMessage: 'Uzun bir adım başlıyor.' }, { hang: true }] });
    // QV_AUTORUN starts the chat, as no client connects in this test to ask for it.
    const first = start(w, { QV_AUTORUN: chatId });
    await first.line(OPEN_LINE);
    const exec = await until(() => fakeExecs(w)[0]);
    // Both the agent and the stored state are waited for; a signal sent earlier could meet a chat
    // that isn't running yet, with nothing to resume.
    await until(() => readChat(w, chatId).state === 'running');
    first.kill('SIGTERM');
    // Code 0 means that the program handled the signal and ended by itself; one killed by the
    // signal would have no exit code.
    expect(await first.exited()).toBe(0);
    expect(readChat(w, chatId)).toMatchObject({ state: 'pausing', resumeOnStart: true });
    // The agent is a process of its own and may end a little after the program, hence the short
    // wait.
    await until(() => !alive(exec.pid as number), 5_000);
    expect(JSON.parse(fs.readFileSync(path.join(w.userData, 'session.json'), 'utf8'))).toMatchObject({ state: 'closed', endReason: 'windows_session_end' });

    // This start has no QV_AUTORUN, so a second agent can only come from the mark the first run
    // left in the chat.
    const again = start(w);
    await again.line(OPEN_LINE);
    // The first agent's record remains in the list, so two records mean one for each start.
    await until(() => fakeExecs(w).length === 2, 30_000);
    await until(() => readChat(w, chatId).state === 'running');
  }, 120_000);
});
