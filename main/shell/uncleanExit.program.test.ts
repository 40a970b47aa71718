// The built program killed outright during a run: the next start finds the mark left running and
// the chat goes on by itself. (On a test machine, which every test world is, the unclean end is
// judged "test" and its report stays home; the report itself is shown in previousSession.test.ts.)
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Program, World } from '../../e2e/harness';
import { OPEN_LINE, addFakeChat, endFakeAgents, ensureBuilt, fakeExecs, makeWorld, startProgram } from '../../e2e/harness';

beforeAll(() => ensureBuilt(), 300_000);

let worlds: World[] = [];
let programs: Program[] = [];
afterEach(async () => {
  for (const p of programs) {
    p.kill('SIGKILL');
    await p.exited(10_000).catch(() => undefined);
  }
  for (const w of worlds) {
    endFakeAgents(w);
    w.remove();
  }
  worlds = [];
  programs = [];
});

async function until<T>(fn: () => T | undefined | false, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function start(w: World, env: Record<string, string> = {}): Program {
  const p = startProgram(w, { QV_WINDOW: 'none', ...env });
  programs.push(p);
  return p;
}

const readChat = (w: World, id: string) => (JSON.parse(fs.readFileSync(path.join(w.userData, 'projects.json'), 'utf8')) as { id: string; state: string }[]).find((c) => c.id === id)!;

describe('a program killed outright', () => {
  it('is found unclean at the next start, and the chat resumes', async () => {
    const w = makeWorld();
    worlds.push(w);
    const chatId = addFakeChat(w, { steps: [{ agentMessage: 'Uzun bir adım başlıyor.' }, { hang: true }] });
    const first = start(w, { QV_AUTORUN: chatId });
    await first.line(OPEN_LINE);
    await until(() => fakeExecs(w)[0]);
    await until(() => readChat(w, chatId).state === 'running');
    first.kill('SIGKILL');
    await first.exited();
    endFakeAgents(w);
    expect(JSON.parse(fs.readFileSync(path.join(w.userData, 'session.json'), 'utf8'))).toMatchObject({ state: 'running', bootId: expect.any(String) });

    const again = start(w);
    await again.line(OPEN_LINE);
    await until(() => fakeExecs(w).length === 2, 30_000);
    await until(() => readChat(w, chatId).state === 'running');
    // The new mark is this session's, with what tells it from a process under the same id later.
    const mark = JSON.parse(fs.readFileSync(path.join(w.userData, 'session.json'), 'utf8')) as { pid: number; bootId: string; startTicks: number };
    expect(mark).toMatchObject({ pid: again.proc.pid, bootId: expect.any(String), startTicks: expect.any(Number) });
  }, 180_000);
});
