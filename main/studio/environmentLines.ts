// The prompt's picture of this computer and the command rules every agent is given. The agents
// run their commands in bash here, so the rules are this shell's.
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { Env } from '../platform/folders';
import { machineDir } from '../platform/folders';
import type { EnvironmentReport } from './environment';

/** The libraries of the app's own Python (Debian's, with its packages). */
export const APP_PYTHON_LIBS = 'PyMuPDF, Pillow, python-docx, openpyxl';
/** The packs' launcher of the app's Python, relative to a pack folder. */
export const PY_LAUNCHER = 'tools/py.sh';
/** Said in place of a path when the app's Python was not found. */
export const NO_APP_PYTHON = 'the bundled Python';

export const FILE_ENCODING_LINE =
  '- Every file an agent writes itself (a JSX, a Python script, JSON, text) is UTF-8: in Python encoding="utf-8", never "ascii", which fails on the Turkish letters with a UnicodeEncodeError; the pack tools read the agents\' JSX as UTF-8; some pack tools write their own JSX as ascii because they escape every character first, and that is not to be copied.';

export function roleAgentsLine(n: number): string {
  return (
    `- Role agents: at most ${n} alive at once. Close a finished one before you spawn the next; ` +
    'a name already in use (the message `agent path … already exists`) means that agent exists: give it the work with followup_task instead of spawning it again.'
  );
}

export const COMMAND_LINES: readonly string[] = [
  '## Commands on this PC (give these lines to every agent you spawn)',
  "- Commands run in bash. Use straight quotes only; inside single quotes ' is written '\\''. A Turkish word with an apostrophe (Türkiye'nin) ends a single-quoted string and the command fails before the tool runs, and typographic quotes ’ ‘ “ ” „ never close one: any Turkish text longer than a few words (log, status, notes, messages) is written to a UTF-8 file under `.calisma` and passed as \"@\" followed by that file's path, since every pipeline.py reads `@file` for its free-text arguments.",
  FILE_ENCODING_LINE,
  '- A command line holds about 8000 characters: pass long data in files.',
  '- `rg` may be missing, and `grep -rn` is used then; the pack tools are run as documented.',
  '- A file is read only after the step that writes it (`test -e` first when unsure); an image is viewed only after the command that writes it succeeded, and its folder is created first (`mkdir -p`).',
  '- apply_patch: one operation per file per patch, on the file as it is now (read again when a tool may have rewritten it); JSON that a tool writes is rewritten whole, never patched line by line.',
  roleAgentsLine(4),
];

export function maxRoleAgents(studio: string): number {
  return studio === 'kontrol' ? 7 : 4;
}

export function commandLines(studio: string): string[] {
  const lines = COMMAND_LINES.slice(0, -1);
  lines.push(roleAgentsLine(maxRoleAgents(studio)));
  // The chat studio writes no files of its own worth a rule.
  return studio === 'chat' ? lines.filter((l) => l !== FILE_ENCODING_LINE) : lines;
}

/** Where the agents keep portable tools they install: `tools` in the per-machine folder. */
export function userToolsDir(env: Env = process.env, product: ProductRow = PRODUCT): string {
  return path.join(machineDir(env, product), 'tools');
}

export function environmentLines(
  report: EnvironmentReport,
  python: string,
  studio: string,
  opts: { env?: Env; product?: ProductRow } = {},
): string[] {
  const lines = ['## This computer'];
  lines.push(`- ${report.os}. The app's own Python (with ${APP_PYTHON_LIBS}) is ${python} and is run through ${PY_LAUNCHER}.`);
  const found = report.tools.filter((t) => t.found);
  const missing = report.tools.filter((t) => !t.found);
  if (found.length) {
    const items = found.map((t) => `${t.name}${t.version ? ` ${t.version}` : ''} (${t.path ?? ''})`);
    lines.push(`- Installed: ${items.join('; ')}.`);
  }
  if (missing.length) lines.push(`- Not found: ${missing.map((t) => t.name).join(', ')}.`);
  lines.push(
    '- Adapt to what is here: use an installed program when it fits (Word or LibreOffice for .docx fidelity, Chrome or Chromium for HTML, InDesign for .indd). ' +
      'When a tool the task needs is missing, install it for the current user without touching other software: never sudo or a system-wide package install; ' +
      `Python packages into a virtual environment under ${userToolsDir(opts.env, opts.product)} (never into the app's own Python), \`npm install\` inside the project, ` +
      `portable programs under that same tools folder; record every installation in RUN.md.`,
  );
  lines.push('');
  lines.push(...commandLines(studio));
  return lines;
}
