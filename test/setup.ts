// Tests that wait for a real child process (the fake Codex, Python, Chromium) wait with vi.waitFor.
// Its default second is too short on a machine busy with the whole suite in parallel, so the
// default here is ten seconds; a test that names its own timeout keeps it.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
const DEFAULT_TIMEOUT_MS = 10_000;

vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { timeout: DEFAULT_TIMEOUT_MS, ...given });
}) as typeof vi.waitFor;
