// Whether a chat's output folder can take the chat's work: created when missing, and proven
// writable with a small file of our own, removed at once. An agent that cannot write its results
// would otherwise work for hours and its end report everything as delivered.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../shared/errors';
import { diskFullError, isDiskFull } from '../../store/json';

/**
 * Makes the folder with its missing parents. The recursive make answers "no such file" for a parent
 * it could not make whatever the reason (a read-only disk, no permission), so that answer is asked
 * again of the first missing folder alone, which gives the real one.
 */
function makeFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    let first = path.resolve(dir);
    while (!fs.existsSync(path.dirname(first)) && path.dirname(first) !== first) first = path.dirname(first);
    fs.mkdirSync(first);
    throw err;
  }
}

/** Why the folder cannot be used, in words for the customer; null when it can. */
export function outputFolderProblem(dir: string): string | null {
  const probe = path.join(dir, `.qv-write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    makeFolder(dir);
    if (!fs.statSync(dir).isDirectory()) return errorText(Object.assign(new Error(`ENOTDIR: not a directory, '${dir}'`), { code: 'ENOTDIR' }));
    // "wx": never over a file of the customer's that happens to carry the name.
    fs.writeFileSync(probe, 'ok', { flag: 'wx' });
  } catch (err) {
    return errorText(isDiskFull(err) ? diskFullError(dir, err) : err);
  }
  try {
    fs.rmSync(probe, { force: true });
  } catch {
    // the folder took the file, which is what was asked; the leftover is a few bytes
  }
  return null;
}
