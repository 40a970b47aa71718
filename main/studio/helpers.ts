// Each studio's library of helper scripts on this computer: one folder shared by every chat of the
// studio, outliving them, with a README.md index that the agents keep. The program only makes the
// folder and its first index, lists what is there and copies the index into the prompt; the
// scripts and the index lines are the agents'.
import fs from 'node:fs';
import path from 'node:path';
import { isStudio } from '../../shared/vocab';
import { helpersRoot } from '../platform/folders';

export const INDEX_NAME = 'README.md';
export const INDEX_MAX = 60;

export const INDEX_HEADER =
  '# Yardımcı betikler / helper scripts\n' +
  '\n' +
  'One line per script, kept by the agents: `- name.ext — what it does; usage: ...; written YYYY-MM-DD`.\n' +
  'Look here before writing a script. A script that is here and works is used as it is, never rewritten.\n';

export { helpersRoot };

/** Fixed at start. */
export const HELPERS_ROOT = helpersRoot();

export interface HelperEntry {
  name: string;
  bytes: number;
  /** ISO 8601, UTC. */
  modified: string;
}

/** The studio's library folder, made with its index when missing; an existing index is never touched. */
export function helpersDir(studio: string, root: string = HELPERS_ROOT): string {
  // The studio names a folder: only the known ids ever reach the path.
  if (!isStudio(studio)) throw new Error(`unknown studio: ${String(studio).slice(0, 40)}`);
  const dir = path.join(root, studio);
  fs.mkdirSync(dir, { recursive: true });
  try {
    fs.writeFileSync(path.join(dir, INDEX_NAME), INDEX_HEADER, { encoding: 'utf8', flag: 'wx' });
  } catch (err) {
    if (!(err && typeof err === 'object' && 'code' in err && err.code === 'EEXIST')) throw err;
  }
  return dir;
}

/** The index lines ("- " at their start) of the studio's README.md, at most the first 60. */
export function helperIndex(studio: string, root: string = HELPERS_ROOT): string[] {
  const text = fs.readFileSync(path.join(helpersDir(studio, root), INDEX_NAME), 'utf8');
  return text
    .split(/\r?\n/)
    .filter((line) => line.startsWith('- '))
    .slice(0, INDEX_MAX);
}

/** The scripts of the studio's library: every entry but the index and hidden names, by name. */
export function listHelpers(studio: string, root: string = HELPERS_ROOT): HelperEntry[] {
  const dir = helpersDir(studio, root);
  const out: HelperEntry[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (name === INDEX_NAME || name.startsWith('.')) continue;
    let st: fs.Stats;
    try {
      st = fs.statSync(path.join(dir, name));
    } catch {
      continue; // a link that leads nowhere is no script
    }
    out.push({ name, bytes: st.size, modified: st.mtime.toISOString() });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** The prompt block on the library: reuse first, write once. */
export function helperLines(studio: string, root: string = HELPERS_ROOT): string[] {
  const dir = helpersDir(studio, root);
  const scripts = listHelpers(studio, root);
  const index = helperIndex(studio, root);
  return [
    '## Helper scripts: reuse first, write once',
    `- The helper-scripts library of this studio is ${dir}: it is shared by every project of this studio on this PC and survives projects; its README.md lists every script with its purpose and usage.`,
    scripts.length ? `- It holds ${scripts.length} script(s) now: ${scripts.map((s) => s.name).join(', ')}.` : '- It is empty now.',
    ...index.map((line) => `  ${line}`),
    "- Before writing any script, whatever its language, read that README.md and the pack's tools/README.md; when a script that does the job exists, run it unchanged. Never rewrite, \"improve\", reformat or re-generate a script that already works; extend one only when the task truly needs something it cannot do, keeping its existing commands working and noting the change in its header and in README.md.",
    '- A new general-purpose script goes into the library (not into the working folder) with a header comment stating purpose, usage and date, and its line is added to README.md the moment it works; one-off scripts that only make sense for this project stay in the working folder.',
    '- The same holds inside a project: a script, a reading, a rendered file or a record that already exists in the working folder from an earlier session is reused, never produced again.',
  ];
}
