/*
 * Checks the JSON report of runSetupTest with its steps replaced by fakes. Each test gets its own
 * temporary folder; run() does the self-test there, reads the report back and returns it parsed,
 * so the tests judge what was written to disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CodexStatus } from '../codex/status';
import { runSetupTest } from './setupTest';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-setup-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const status = (found: boolean): CodexStatus =>
  ({ found, path: found ? '/opt/codex' : null, version: found ? '0.159.3' : null, loggedIn: false, loginText: null, candidates: [], error: null, sandbox: null, accounts: [] }) as CodexStatus;

/**
 * detect and install have no fake here: runSetupTest fills a dependency that is left out with the
 * real one, so a test that reaches them must pass its own. The clock stands still, so a measured
 * install takes 0 seconds.
 */
const deps = {
  studios: () => [{ studio: 'soru', version: '1.0.0' }],
  probe: async () => ({ ok: true, text: 'ok' }),
  now: () => new Date('2026-05-01T08:00:00.000Z'),
};

async function run(install: boolean, over: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The out folder does not exist yet, so reading the report also proves that its parent folder is
  // made.
  const file = path.join(dir, 'out', 'report.json');
  await runSetupTest(file, install, { ...deps, ...over });
  const text = fs.readFileSync(file, 'utf8');
  expect(text).toMatch(/^\{\n {2}"startedAt"/);
  return JSON.parse(text) as Record<string, unknown>;
}

describe('runSetupTest', () => {
  it('probes the sandbox of a Codex that is there, and installs nothing', async () => {
    let installs = 0;
    const r = await run(true, { detect: async () => status(true), install: async () => ((installs += 1), status(true)) });
    expect(r).toMatchObject({ studios: ['soru 1.0.0'], codexBefore: { found: true }, sandbox: { ok: true } });
    expect(r).not.toHaveProperty('install');
    expect(installs).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a missing Codex is installed only when asked (%s)', async (asked, installed) => {
    // When asked, install returns a found status, whose path then leads on to the sandbox probe.
    const r = await run(asked, { detect: async () => status(false), install: async (on: (p: unknown) => void) => (on({ done: 1, total: 2 }), status(true)) });
    expect('install' in r).toBe(installed);
    if (installed) expect(r).toMatchObject({ install: { progress: [{ done: 1, total: 2 }], seconds: 0 }, sandbox: { ok: true } });
  });

  it('writes the error with its stack when a step throws, and studios it cannot list', async () => {
    // The two errors are caught apart: the studios error becomes a list entry, while the detect
    // error skips the remaining steps; endedAt is still set.
    const r = await run(false, {
      detect: async () => {
        throw new Error('no way');
      },
      studios: () => {
        throw new Error('bad pack');
      },
    });
    expect(r).toMatchObject({ studios: ['unavailable: bad pack'], error: { message: 'no way', stack: expect.stringContaining('no way') }, endedAt: '2026-05-01T08:00:00.000Z' });
  });
});
