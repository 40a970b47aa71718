/*
 * Pins the exact argument list of a run, the moment its process counts as ended, and which chat
 * messages remain to be answered. Argument lists are compared as a whole, order included, and some
 * are also passed to the fake agent in a real child process. The process end is driven by a bare
 * event emitter and hand-fired timers, so grace periods pass without waiting; one test repeats it
 * with the system timers.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FAKE_CODEX_SCRIPT } from '../../test/fixtures/codex/fakeCodex';
import type { ChatMessage } from '../../shared/records';
import type { GraceTimers } from './commandLine';
import { chatCompletion, chatRequests, onProcessEnd, rootExecArgs } from './commandLine';

const WORK = '/home/u/.local/share/Corvell/work/3f1c2d4e';
/**
 * Written out instead of imported, so a change to the isolation list in the code fails here until
 * it is made in both places.
 */
const ISOLATION = [
  '--ignore-user-config',
  '-c', 'web_search="disabled"',
  '--disable', 'plugins',
  '--disable', 'apps',
  '--disable', 'remote_plugin',
  '--disable', 'tool_suggest',
  '--disable', 'browser_use',
  '--disable', 'computer_use',
  '--disable', 'memories',
];

describe('rootExecArgs', () => {
  // The cases differ in three ways. A new run names its folder with `-C` and its sandbox with
  // `-s`, while a resumed one sets the sandbox through `-c` and names no folder. Chat gets live
  // web search in place of the isolation arguments. The thread cap appears for kontrol alone, new
  // or resumed.
  it.each([
    [
      'a new soru run',
      { studio: 'soru', model: 'gpt-5.5-codex', effort: 'high', resumeSessionId: null, workRoot: WORK },
      [
        'exec', '--json', ...ISOLATION, '--skip-git-repo-check',
        '-m', 'gpt-5.5-codex',
        '-c', 'model_reasoning_effort="high"',
        '-c', 'approval_policy="never"',
        '--enable', 'multi_agent', '--enable', 'image_generation',
        '-C', WORK, '-s', 'danger-full-access', '-',
      ],
    ],
    [
      'a new kontrol run',
      { studio: 'kontrol', model: 'gpt-5.5', effort: 'xhigh', resumeSessionId: null, workRoot: WORK },
      [
        'exec', '--json', ...ISOLATION, '--skip-git-repo-check',
        '-m', 'gpt-5.5',
        '-c', 'model_reasoning_effort="xhigh"',
        '-c', 'approval_policy="never"',
        '--enable', 'multi_agent', '--enable', 'image_generation',
        '-c', 'agents.max_threads=10',
        '-C', WORK, '-s', 'danger-full-access', '-',
      ],
    ],
    [
      'a resumed chat turn',
      { studio: 'chat', model: 'gpt-5.5', effort: 'medium', resumeSessionId: '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b', workRoot: WORK },
      [
        'exec', 'resume', '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b',
        '--json', '-c', 'web_search="live"', '--skip-git-repo-check',
        '-m', 'gpt-5.5',
        '-c', 'model_reasoning_effort="medium"',
        '-c', 'approval_policy="never"',
        '--enable', 'multi_agent', '--enable', 'image_generation',
        '-c', 'sandbox_mode="danger-full-access"', '-',
      ],
    ],
    [
      'a resumed kontrol run keeps its thread cap',
      { studio: 'kontrol', model: 'm', effort: 'low', resumeSessionId: 'abc', workRoot: WORK },
      [
        'exec', 'resume', 'abc', '--json', ...ISOLATION, '--skip-git-repo-check',
        '-m', 'm', '-c', 'model_reasoning_effort="low"', '-c', 'approval_policy="never"',
        '--enable', 'multi_agent', '--enable', 'image_generation',
        '-c', 'agents.max_threads=10',
        '-c', 'sandbox_mode="danger-full-access"', '-',
      ],
    ],
  ])('%s', (_name, opts, want) => {
    expect(rootExecArgs(opts)).toEqual(want);
  });

  it('keeps an effort text inside its quotes', () => {
    const args = rootExecArgs({ studio: 'soru', model: 'm', effort: 'high"\nsandbox_mode="read-only', resumeSessionId: null, workRoot: WORK });
    expect(args).toContain('model_reasoning_effort="high\\"\\u000asandbox_mode=\\"read-only"');
  });

  it.each([
    ['new soru', { studio: 'soru', resumeSessionId: null }],
    ['new chat', { studio: 'chat', resumeSessionId: null }],
    ['resumed kontrol', { studio: 'kontrol', resumeSessionId: 'sess-1' }],
  ])('is accepted by the fake agent for a %s run', (_name, partial) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-home-'));
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-work-'));
    const scenario = path.join(home, 'scenario.json');
    fs.writeFileSync(scenario, JSON.stringify({ resumeMissing: 'accept' }));
    const args = rootExecArgs({ model: 'gpt-5.5-codex', effort: 'high', workRoot: work, ...partial });
    // Started in the work folder because a resumed run carries no `-C` and works wherever its
    // process starts. The prompt goes in on standard input, as the final "-" asks.
    const r = spawnSync(process.execPath, [FAKE_CODEX_SCRIPT, ...args], {
      cwd: work,
      input: 'Do the work.',
      env: { ...process.env, CODEX_HOME: home, FAKE_CODEX_SCENARIO: scenario },
      encoding: 'utf8',
    });
    expect(r.stderr).not.toMatch(/unexpected argument|Unknown feature flag/);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('"type":"turn.completed"');
  });
});

/**
 * Has just the parts `onProcessEnd` touches. `stderr.destroy` throws on purpose: a stream that
 * cannot be cut must not keep the end from being reported.
 */
class FakeChild extends EventEmitter {
  stdout = { destroy: vi.fn() };
  stderr = { destroy: vi.fn(() => { throw new Error('already closed'); }) };
}

/**
 * Holds one pending callback and runs it when `fire` is called. `fire` empties the slot first, so
 * like a real timeout it runs once, and after `cancel` it does nothing.
 */
function manualTimers(): GraceTimers & { fire(): void; armed: number[]; cancelled: number } {
  let pending: (() => void) | null = null;
  const t = {
    armed: [] as number[],
    cancelled: 0,
    arm(ms: number, fire: () => void) {
      t.armed.push(ms);
      pending = fire;
      return t.armed.length;
    },
    cancel() {
      t.cancelled += 1;
      pending = null;
    },
    fire() {
      const f = pending;
      pending = null;
      f?.();
    },
  };
  return t;
}

/**
 * `ends` collects every call of `onEnd`, so a second report would show as a second entry. Leaving
 * out `graceMs` passes undefined, which selects the default of 15 seconds.
 */
function watch(graceMs?: number) {
  const child = new FakeChild();
  const timers = manualTimers();
  const ends: [number | undefined, string][] = [];
  onProcessEnd(child as never, (code, via) => ends.push([code, via]), graceMs, timers);
  return { child, timers, ends };
}

describe('onProcessEnd', () => {
  // The exit with 3 arms the timer, then the close with 4 cancels it and supplies the reported
  // code. The late `fire` and the second close find the run already ended.
  it('ends once via "close" when the pipes close after the exit, and cancels the grace timer', () => {
    const { child, timers, ends } = watch();
    child.emit('exit', 3);
    child.emit('close', 4);
    timers.fire();
    child.emit('close', 5);
    expect(ends).toEqual([[4, 'close']]);
    expect(timers.armed).toEqual([15_000]);
    expect(timers.cancelled).toBe(1);
    expect(child.stdout.destroy).not.toHaveBeenCalled();
  });

  // Nothing is reported at the exit itself, since output may still be in the pipes. When the timer
  // fires, the code of the exit, 2, is reported, and the later close with 0 changes nothing.
  it('ends via "exit" after the grace period when the pipes stay open, cutting the streams', () => {
    const { child, timers, ends } = watch(500);
    child.emit('exit', 2);
    expect(ends).toEqual([]);
    timers.fire();
    child.emit('close', 0);
    expect(ends).toEqual([[2, 'exit']]);
    expect(timers.armed).toEqual([500]);
    expect(child.stdout.destroy).toHaveBeenCalled();
    expect(child.stderr.destroy).toHaveBeenCalled();
  });

  it('arms no second timer for a second "exit"', () => {
    const { child, timers } = watch();
    child.emit('exit', 1);
    child.emit('exit', 1);
    expect(timers.armed).toHaveLength(1);
  });

  // Node passes null as the code when a signal ended the process; `onEnd` receives undefined
  // instead.
  it('ends at once on "close" without any "exit", with no code after a signal', () => {
    const { child, timers, ends } = watch();
    child.emit('close', null, 'SIGKILL');
    expect(ends).toEqual([[undefined, 'close']]);
    expect(timers.armed).toEqual([]);
  });

  it('works with the system timers', async () => {
    const child = new FakeChild();
    const ends: [number | undefined, string][] = [];
    onProcessEnd(child as never, (code, via) => ends.push([code, via]), 5);
    child.emit('exit', 0);
    await new Promise((r) => setTimeout(r, 30));
    expect(ends).toEqual([[0, 'exit']]);
  });
});

/**
 * All messages share one time, since what comes after the answered one is decided by position in
 * the array.
 */
const msg = (id: string): ChatMessage => ({ id, at: '2026-06-15T10:00:00.000Z', text: `text ${id}` });

describe('chat messages', () => {
  const messages = [msg('a'), msg('b'), msg('c')];

  // An answered id that is no longer in the list counts as nothing answered, so all three messages
  // come back and none is skipped.
  it.each([
    ['nothing answered yet', undefined, ['a', 'b', 'c']],
    ['the first answered', 'a', ['b', 'c']],
    ['all answered', 'c', []],
    ['the answered message is gone', 'zz', ['a', 'b', 'c']],
  ])('chatRequests: %s', (_name, last, want) => {
    expect(chatRequests({ messages, chatLastMessageId: last }).map((m) => m.id)).toEqual(want);
  });

  it('chatRequests of a chat without messages is empty', () => {
    expect(chatRequests({ chatLastMessageId: 'a' })).toEqual([]);
  });

  // With b delivered, b becomes the last answered message and c is left, so another run is due.
  // With nothing delivered the earlier mark stays: after a, both b and c are still open, and
  // without a mark all three are.
  it.each([
    ['the run answered everything', 'a', ['b', 'c'], { again: false, lastMessageId: 'c' }],
    ['a message came in during the run', 'a', ['b'], { again: true, lastMessageId: 'b' }],
    ['no delivered ids keeps the last answered one', 'a', [], { again: true, lastMessageId: 'a' }],
    ['no delivered ids and nothing answered before', undefined, [], { again: true, lastMessageId: null }],
  ])('chatCompletion: %s', (_name, last, delivered, want) => {
    expect(chatCompletion({ messages, chatLastMessageId: last }, delivered)).toEqual(want);
  });
});
