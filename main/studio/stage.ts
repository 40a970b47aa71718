// A fresh private copy of one studio's pack for every agent run, in the user-data folder's
// `runtime` folder, and its removal when the run has ended.
import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../platform/folders';
import { blockingSleep } from '../store/json';
import { isSafeId } from '../store/ids';
import { isSafeRelPath } from '../services/installedSkills';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import { packFiles, packSources } from './packFiles';
import { errorText } from '../../shared/errors';

/** The one working name that is not a chat id: the video runtime's self-test stages under it. */
export const SELFTEST_WORKING_NAME = 'video-runtime-selftest';

export const STAGE_TRIES = 5;
export const STAGE_WAIT_MS = 200;
export const CLEAR_LATER_MS = 30_000;
export const CLEAR_LATER_WAIT_MS = 500;

export interface StageOptions {
  product?: ProductRow;
  sleep?: (ms: number) => void;
}

export interface ClearOptions {
  sleep?: (ms: number) => void;
  /** Schedules the one later try; the default timer does not keep the process alive. */
  later?: (fn: () => void, ms: number) => void;
}

export function runtimeDir(): string {
  return path.join(userDataDir(), 'runtime');
}

function isWorkingName(name: unknown): name is string {
  return isSafeId(name) || name === SELFTEST_WORKING_NAME;
}

/** The chat's own folder in `runtime`; nothing but a chat id (or the self-test's name) may name it. */
function chatRuntimeDir(name: unknown): string {
  if (!isWorkingName(name)) throw new Error('not allowed');
  const root = runtimeDir();
  const dir = path.join(root, name);
  if (path.dirname(dir) !== root) throw new Error('not allowed');
  return dir;
}

export function stagedPackDir(chatId: string): string {
  return path.join(chatRuntimeDir(chatId), 'pack');
}

/** A link planted in place of the chat's folder would make removal reach outside it: drop the link. */
function unlinkIfLink(p: string): void {
  try {
    if (fs.lstatSync(p).isSymbolicLink()) fs.unlinkSync(p);
  } catch {
    // missing: nothing to guard
  }
}

function removeWithRetry(target: string, tries: number, waitMs: number, sleep: (ms: number) => void): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      fs.rmSync(target, { recursive: true, force: true });
      return;
    } catch (err) {
      if (attempt >= tries) throw err;
      sleep(waitMs);
    }
  }
}

function writeInside(dest: string, rel: string, bytes: Buffer): void {
  if (!isSafeRelPath(rel)) throw new Error(`unsafe pack path ${rel}`);
  const target = path.join(dest, rel);
  if (!target.startsWith(dest + path.sep)) throw new Error(`unsafe pack path ${rel}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}

/** Writes the studio's pack and its helper skills into the chat's staged pack folder; gives that folder. */
export function stagePack(chatId: string, studio: string, opts: StageOptions = {}): string {
  const sleep = opts.sleep ?? blockingSleep;
  const chatDir = chatRuntimeDir(chatId);
  const dest = path.join(chatDir, 'pack');
  unlinkIfLink(chatDir);
  removeWithRetry(dest, STAGE_TRIES, STAGE_WAIT_MS, sleep);
  const prefix = `${studio}/`;
  const files = packFiles(opts.product ?? PRODUCT);
  fs.mkdirSync(dest, { recursive: true });
  for (const [file, bytes] of files) {
    if (file.startsWith(prefix)) writeInside(dest, file.slice(prefix.length), bytes);
  }
  const helpers = packSources().overlays((skill) => skill.kind !== 'studio' && skill.studio === studio);
  for (const overlay of helpers) {
    const bad = [...overlay.files.keys()].find((rel) => !isSafeRelPath(rel) || !rel.startsWith(`skills/${overlay.id}/`));
    if (bad !== undefined) {
      console.error(`[skills] ${overlay.id} could not be opened: unsafe path ${bad}`);
      continue;
    }
    for (const [rel, bytes] of overlay.files) writeInside(dest, rel, bytes);
  }
  return dest;
}

/** Removes the chat's whole runtime folder; a folder still busy gets one more try half a minute later. */
export function clearStagedPack(chatId: string, opts: ClearOptions = {}): void {
  if (!isWorkingName(chatId)) {
    console.warn('[pack] staged pack not removed: not a chat id');
    return;
  }
  const sleep = opts.sleep ?? blockingSleep;
  const later =
    opts.later ??
    ((fn: () => void, ms: number) => {
      setTimeout(fn, ms).unref();
    });
  const dir = chatRuntimeDir(chatId);
  unlinkIfLink(dir);
  try {
    removeWithRetry(dir, STAGE_TRIES, STAGE_WAIT_MS, sleep);
  } catch (err) {
    console.warn(`[pack] staged pack not removed yet: ${errorText(err)}`);
    later(() => {
      try {
        unlinkIfLink(dir);
        removeWithRetry(dir, STAGE_TRIES, CLEAR_LATER_WAIT_MS, sleep);
      } catch {
        // given up: the next launch of the chat replaces the folder anyway
      }
    }, CLEAR_LATER_MS);
  }
}

/** Copies of the pack and the prompt that older versions left in the working folder. */
export function removeLegacyCopies(workDir: string): void {
  fs.rmSync(path.join(workDir, 'pack'), { recursive: true, force: true });
  fs.rmSync(path.join(workDir, 'last_prompt.json'), { force: true });
}
