// Usage limits and rate limits through the whole engine, as the real Codex words them: the reset cut
// down to the minute in local time, the failure sent twice, the rate limit the service retries in
// the stream, and a role agent started with its parent's history.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-limits-engine-helpers-${process.pid}`;
});

import { listAccounts } from '../../store/accounts';
import { createProject, getProject } from '../../store/projects';
import { listUsage } from '../../store/usage';
import type { Project, TokenCounts, UsageRecord } from '../../../shared/records';
import { RATE_LIMIT_TEXT, usageLimitText } from '../../../test/fixtures/codex/wording.mjs';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';

// Codex words the reset in the computer's own time zone; the fake inherits this one.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Istanbul';

const MIN = 60_000;
const ROOT = '0199abcd-4444-7000-8000-000000000001';
const CHILD = '0199abcd-4444-7000-8000-0000000000c1';
let h: Harness;
let files: string;

const iso = (ms: number) => new Date(ms).toISOString();

async function until(ok: () => boolean, what: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!ok()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 20_000, interval: 25 },
  );
}

/** Waits until the chat's nth run has ended and its exit was carried out. */
async function exits(chatId: string, n: number): Promise<Project> {
  await until(() => h.execs().length >= n && !h.runner.isRunning(chatId) && !h.runner.isStarting(chatId), `exit ${n}`);
  return getProject(chatId)!;
}

/** A whole second, 40 s into a minute that begins at least a minute from now. */
function resetAhead(): number {
  const minute = Math.ceil(h.timers.now() / MIN) * MIN + MIN;
  return minute + 40_000;
}

function counts(r: UsageRecord): TokenCounts {
  return { inputTokens: r.inputTokens ?? 0, cachedInputTokens: r.cachedInputTokens ?? 0, outputTokens: r.outputTokens ?? 0, reasoningTokens: r.reasoningTokens ?? 0 };
}

/** How many activity-log lines of the chat show this text. */
function shown(chatId: string, text: string): number {
  return h.logs(chatId).filter((l) => l.text === text).length;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-limits-engine-'));
  h = makeHarness();
});

afterEach(() => {
  h.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => {
  fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true });
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('a usage limit Codex words to the minute', () => {
  it('resumes just after the plan\'s own reset, not before, and finishes', async () => {
    const reset = resetAhead();
    h.scenario({ threadId: ROOT, steps: [{ agentMessage: 'Başlıyorum.' }, { usageLimit: { resetsAt: reset / 1000 } }], exitCode: 1 });
    const chat = createProject(soruDraft(path.join(files, 'out')));
    await h.runner.start(chat.id, 'start');
    const limited = await exits(chat.id, 1);
    const resumeAt = reset + 5_000;
    expect(limited).toMatchObject({ state: 'limit_wait', limitResumeAt: iso(resumeAt), stateMsg: { key: 'limitWaitAt', fix: 'accounts' } });
    expect(limited.stateDetail).toMatch(/try again at (\w{3} \d+\w\w, \d{4} )?\d{1,2}:\d\d [AP]M\.$/);
    expect(listAccounts()[0]).toMatchObject({ cooldownUntil: iso(resumeAt) });
    // Sent as an error and again as the failed turn, the limit is one line of the activity log.
    expect(shown(chat.id, limited.stateDetail!)).toBe(1);

    h.scenario('soru-done.json');
    h.timers.advance(reset - h.timers.now());
    await new Promise((r) => setTimeout(r, 300));
    expect(h.execs()).toHaveLength(1);
    h.timers.advance(resumeAt - h.timers.now() + 1);
    const done = await exits(chat.id, 2);
    expect(done.state).toBe('done');
    expect(h.execs()[1]!.argv).toContain('resume');
  });

  it('takes a second refusal at the worded minute for the edge of the reset and tries again within minutes, not tomorrow', async () => {
    const reset = resetAhead();
    const minuteEnd = reset - 40_000 + MIN;
    // No reading of the plan's windows: the wait runs to the end of the worded minute.
    const refused = { threadId: ROOT, steps: [{ usageLimit: { resetsAt: reset / 1000, reading: false } }], exitCode: 1 };
    h.scenario(refused);
    const chat = createProject(soruDraft(path.join(files, 'out')));
    await h.runner.start(chat.id, 'start');
    expect(await exits(chat.id, 1)).toMatchObject({ state: 'limit_wait', limitResumeAt: iso(minuteEnd) });

    // The service still refuses when the worded minute is over.
    h.timers.advance(minuteEnd - h.timers.now() + 1);
    const edge = await exits(chat.id, 2);
    const retryAt = Date.parse(edge.limitResumeAt!);
    expect(edge.state).toBe('limit_wait');
    expect(retryAt - h.timers.now()).toBeGreaterThan(MIN);
    expect(retryAt - h.timers.now()).toBeLessThan(15 * MIN);
    expect(listAccounts()[0]!.cooldownUntil).toBe(edge.limitResumeAt);

    h.scenario('soru-done.json');
    h.timers.advance(retryAt - h.timers.now() + 1);
    expect((await exits(chat.id, 3)).state).toBe('done');
  });

  it('waits out a plan limit met beside a sign-in text, and keeps the account signed in', async () => {
    const reset = resetAhead();
    h.scenario({
      threadId: ROOT,
      steps: [{ error: 'unexpected status 401 Unauthorized: Your refresh token has expired. Please log in again.' }, { usageLimit: { resetsAt: reset / 1000 } }],
      exitCode: 1,
    });
    const chat = createProject(soruDraft(path.join(files, 'out')));
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c).toMatchObject({ state: 'limit_wait', limitResumeAt: iso(reset + 5_000), stateMsg: { key: 'limitWaitAt' } });
    expect(listAccounts()[0]).toMatchObject({ needsLogin: false, cooldownUntil: iso(reset + 5_000) });
  });
});

describe('a rate limit inside the stream', () => {
  it('is the short busy wait, holds no account, and the chat then finishes', async () => {
    h.scenario({ threadId: ROOT, steps: [{ agentMessage: 'Başlıyorum.' }, { rateLimited: true }], exitCode: 1 });
    const chat = createProject(soruDraft(path.join(files, 'out')));
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c).toMatchObject({ state: 'limit_wait', stateMsg: { key: 'busyWait', fix: 'log' } });
    const retryAt = Date.parse(c.limitResumeAt!);
    expect(Math.round((retryAt - h.timers.now()) / MIN)).toBe(2);
    expect(listAccounts()[0]).toMatchObject({ cooldownUntil: null, cooldownReason: null });
    expect(shown(chat.id, RATE_LIMIT_TEXT)).toBe(1);

    h.scenario('soru-done.json');
    h.timers.advance(retryAt - h.timers.now() + 1);
    expect((await exits(chat.id, 2)).state).toBe('done');
  });

  it('beside it, a plan\'s usage limit still waits for its reset and cools the account', async () => {
    h.scenario({ threadId: ROOT, steps: [{ usageLimit: { resetsInSec: 3600, reading: false } }], exitCode: 1 });
    const chat = createProject(soruDraft(path.join(files, 'out')));
    await h.runner.start(chat.id, 'start');
    const c = await exits(chat.id, 1);
    expect(c.stateMsg).toMatchObject({ key: 'limitWaitAt' });
    const wait = Date.parse(c.limitResumeAt!) - h.timers.now();
    expect(wait).toBeGreaterThan(59 * MIN);
    expect(wait).toBeLessThanOrEqual(61 * MIN);
    expect(listAccounts()[0]!.cooldownUntil).toBe(c.limitResumeAt);
    // The worded minute is the one the plan resets in; the wait runs to its end.
    expect(c.stateDetail).toBe(usageLimitText(new Date(Date.parse(c.limitResumeAt!) - MIN)));
  });
});

describe('a role agent started with its parent\'s history', () => {
  it('is one "subagent" record under the root with its own tokens; the root keeps its own', async () => {
    h.scenario({
      threadId: ROOT,
      steps: [
        { turnCompleted: { input: 1000, output: 100 } },
        { childSession: { id: CHILD, agentPath: '/root/author', history: true, usage: { input: 400, cached: 100, output: 40, reasoning: 5 } } },
        { writeFile: { path: '.calisma/status.json', json: { phase: 'done', message: '3 set yayımlandı.', sets_published: 3 } } },
        { agentMessage: 'Üç set hazır.' },
        { turnCompleted: { input: 200, output: 20 } },
      ],
      exitCode: 0,
    });
    const chat = createProject(soruDraft(path.join(files, 'out')));
    await h.runner.start(chat.id, 'start');
    expect((await h.settled(chat.id)).state).toBe('done');
    await until(() => listUsage().some((r) => r.projectId === chat.id && r.result === 'subagent'), 'the role agent\'s record');
    const usage = listUsage().filter((r) => r.projectId === chat.id);
    const helpers = usage.filter((r) => r.result === 'subagent');
    expect(helpers).toHaveLength(1);
    expect(helpers[0]).toMatchObject({ sessionId: CHILD, agent: '/root/author' });
    expect(counts(helpers[0]!)).toEqual({ inputTokens: 400, cachedInputTokens: 100, outputTokens: 40, reasoningTokens: 5 });
    const root = usage.filter((r) => r.result !== 'subagent');
    expect(root).toHaveLength(1);
    expect(counts(root[0]!)).toEqual({ inputTokens: 1200, cachedInputTokens: 0, outputTokens: 120, reasoningTokens: 0 });
  });
});
