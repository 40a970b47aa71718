// Printing a file: the system's print command, `lp`, started through a fixed shell command. The
// path travels only in the environment, so no file name can become part of the command.
import type { RunOptions, RunResult } from '../../platform/proc';
import { runProgram } from '../../platform/proc';
import { getSettings } from '../../store/settings';

export const PRINT_TIMEOUT_MS = 60_000;
export const PRINT_SHELL = '/bin/sh';
export const PRINT_COMMAND = 'exec lp -- "$QV_PRINT_FILE"';

/** Runs the print command; replaced in tests, which must never print. */
export type PrintRunner = (program: string, args: readonly string[], opts: RunOptions) => Promise<RunResult>;

export interface PrintOptions {
  run?: PrintRunner;
  lang?: string;
}

/** The shell's answer when the command is not on the search path. */
const NOT_FOUND = 127;

export const PRINT_MISSING = {
  tr: 'Yazdırılamadı: bu bilgisayarda yazdırma komutu "lp" yok (cups-client paketi kurulu değil).',
  en: 'Could not print: this computer has no "lp" print command (the cups-client package is not installed).',
} as const;

function settingsLang(): string {
  try {
    return getSettings().lang;
  } catch {
    return 'tr';
  }
}

function firstLine(text: string): string {
  return text.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? '';
}

/** Hands the file to the print command and waits for it; fails with its first error line. */
export async function printFile(file: string, opts: PrintOptions = {}): Promise<void> {
  const run = opts.run ?? runProgram;
  const r = await run(PRINT_SHELL, ['-c', PRINT_COMMAND], {
    addEnv: { QV_PRINT_FILE: file },
    timeoutMs: PRINT_TIMEOUT_MS,
  });
  if (r.code === 0 && !r.timedOut && r.error === null) return;
  if (r.code === NOT_FOUND && !r.timedOut) {
    throw new Error((opts.lang ?? settingsLang()) === 'en' ? PRINT_MISSING.en : PRINT_MISSING.tr);
  }
  throw new Error(firstLine(r.stderr) || r.error || (r.timedOut ? 'print timed out' : `print failed (exit ${r.code ?? r.signal})`));
}
