// Crash dumps: Node's own diagnostic reports, written into the crash folder when the process dies
// of a fatal error. Nothing is ever uploaded from here.
import fs from 'node:fs';

export function startCrashReporter(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    process.report.directory = dir;
    process.report.compact = true;
    process.report.reportOnFatalError = true;
    process.report.reportOnUncaughtException = false;
    process.report.reportOnSignal = false;
  } catch (err) {
    console.error('[crash] reporter not started:', err instanceof Error ? err.message : String(err));
  }
}
