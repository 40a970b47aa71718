// `QV_SETUP_TEST`: a self-test of a fresh set-up, run in the background after the start, written as
// one JSON report: what was built, the studios, Codex before, its install when asked for and missing,
// and the sandbox probe.
import fs from 'node:fs';
import path from 'node:path';
import pkg from '../../package.json';
import { PRODUCT } from '../../shared/editions';
import { errorText } from '../../shared/errors';
import type { CodexStatus } from '../codex/status';
import { detectCodex } from '../codex/status';
import { installCodex } from '../codex/install';
import { probeSandbox } from '../codex/sandbox';
import { programRoot } from '../platform/launcher';
import { listStudios } from '../studio/packs';

export interface SetupTestDeps {
  detect(): Promise<CodexStatus>;
  install(onProgress: (p: unknown) => void): Promise<CodexStatus>;
  probe(exe: string): Promise<{ ok: boolean; text: string }>;
  studios(): { studio: string; version?: string }[];
  now(): Date;
}

const REAL: SetupTestDeps = {
  detect: () => detectCodex(true),
  install: (onProgress) => installCodex(onProgress),
  probe: (exe) => probeSandbox(exe),
  studios: () => listStudios(),
  now: () => new Date(),
};

/** A build run from its source tree is not an installed one. */
function installedBuild(): boolean {
  return !fs.existsSync(path.join(programRoot(), 'main'));
}

function studiosText(deps: SetupTestDeps): string[] {
  try {
    return deps.studios().map((s) => `${s.studio} ${s.version ?? ''}`.trim());
  } catch (err) {
    return [`unavailable: ${errorText(err)}`];
  }
}

/** Runs the self-test and writes its report to `file`; never throws. */
export async function runSetupTest(file: string, install: boolean, partial: Partial<SetupTestDeps> = {}): Promise<void> {
  const deps: SetupTestDeps = { ...REAL, ...partial };
  const started = deps.now();
  const report: Record<string, unknown> = {
    startedAt: started.toISOString(),
    version: pkg.version,
    installed: installedBuild(),
    edition: PRODUCT.id,
    studios: studiosText(deps),
  };
  try {
    let status = await deps.detect();
    report.codexBefore = status;
    if (!status.found && install) {
      const progress: unknown[] = [];
      const t0 = deps.now().getTime();
      status = await deps.install((p) => progress.push(p));
      report.install = { status, progress, seconds: Math.round((deps.now().getTime() - t0) / 100) / 10 };
    }
    if (status.found && status.path) report.sandbox = await deps.probe(status.path);
  } catch (err) {
    report.error = { message: errorText(err), stack: err instanceof Error ? (err.stack ?? null) : null };
  }
  report.endedAt = deps.now().toISOString();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  } catch (err) {
    console.error('[setup-test] report not written:', errorText(err));
  }
}
