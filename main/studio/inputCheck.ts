// The check of the paths the customer puts into an input slot: what is there, how many files of
// which types, the pages, sheets and outcome codes inside, and what cannot be read. The window
// turns these facts into its verdict on the slot.
import type { InputCheckView } from '../../shared/ipc/runsChannels';
import path from 'node:path';
import type { InputSlot } from '../../shared/packTypes';
import type { DeepResult, InspectOptions } from './inputCheckDeep';
import { FAILURE_TEXTS, deepInspect } from './inputCheckDeep';
import type { Collected } from './inputCheckFiles';
import { DEEP_TYPES, MAX_FILES, collectFiles, extOf } from './inputCheckFiles';

export const MAX_DEEP = 400;

/**
 * The check of one input path. `inspectError` is set when the look inside the files could not run (no
 * Python, a crash, the time limit): the counts from inside are then unknown, not zero, and the window
 * says so. One shape for both processes: the channel table's.
 */
export type InputCheck = InputCheckView;

export interface InspectInputOptions extends InspectOptions {
  maxFiles?: number;
  maxDeep?: number;
}

function emptyCheck(p: string): InputCheck {
  return {
    path: p,
    exists: false,
    isDir: false,
    files: 0,
    byType: {},
    pages: 0,
    sheets: [],
    codes: 0,
    unreadable: [],
    legacyExcel: 0,
    partial: false,
    inspectError: null,
  };
}

/** One check per path, in the given order; one Python run serves every path of the call. */
export async function inspectInput(
  slot: Pick<InputSlot, 'findCodes'>,
  paths: readonly string[],
  pyDir: string | null,
  opts: InspectInputOptions = {},
): Promise<InputCheck[]> {
  const maxFiles = opts.maxFiles ?? MAX_FILES;
  const maxDeep = opts.maxDeep ?? MAX_DEEP;
  const codes = slot.findCodes === true;

  const collected: Collected[] = [];
  const dueOf: string[][] = [];
  for (const p of paths) {
    const c = await collectFiles(p, { maxFiles });
    collected.push(c);
    dueOf.push(c.files.filter((f) => DEEP_TYPES.includes(extOf(f))));
  }
  const allDue = [...new Set(dueOf.flatMap((due) => due.slice(0, maxDeep)))];
  const deep = await deepInspect(pyDir, allDue, codes, opts);

  return paths.map((p, i) => {
    const c = collected[i]!;
    const check = emptyCheck(p);
    if (!c.exists) return check;
    check.exists = true;
    check.isDir = c.isDir;
    check.files = c.files.length;
    check.partial = c.files.length >= maxFiles;
    const byType = new Map<string, number>();
    for (const f of c.files) {
      const ext = extOf(f);
      byType.set(ext, (byType.get(ext) ?? 0) + 1);
    }
    // fromEntries makes own properties, so an extension such as "__proto__" stays a count.
    check.byType = Object.fromEntries(byType);
    check.legacyExcel = byType.get('xls') ?? 0;

    const due = dueOf[i]!;
    if (due.length > maxDeep) check.partial = true;
    const inspected = due.slice(0, maxDeep);
    const found = new Set<string>();
    for (const f of inspected) {
      const r: DeepResult = deep.results.get(f) ?? {};
      check.pages += r.pages ?? 0;
      if (r.sheets) check.sheets.push(...r.sheets);
      if (codes) for (const code of r.codes ?? []) found.add(code);
      if (r.error) check.unreadable.push(path.basename(f));
    }
    check.codes = found.size;
    if (deep.failure && inspected.some((f) => deep.missed.has(f))) check.inspectError = FAILURE_TEXTS[deep.failure.reason];
    return check;
  });
}
