// Names and places of a chat on the move: the chat file's name, free folders for an imported chat,
// where a Codex session file goes in the sessions folder, and the temporary archive.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Chat } from '../../../shared/records';

export const CHAT_EXT = 'duko';
export const CHAT_FORMAT = 'duko-chat/1';

const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/g;
const NAME_MAX = 80;

/** A chat's name as a folder or file name that every system accepts. */
export function folderNameOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const cut = text
    .replace(FORBIDDEN, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '')
    .slice(0, NAME_MAX);
  // The cut may leave a blank or a dot at the end again.
  const clean = cut.replace(/[. ]+$/, '');
  return clean || 'Sohbet';
}

export function transferFileName(chat: Pick<Chat, 'name'>): string {
  return `${folderNameOf(chat.name)}.${CHAT_EXT}`;
}

/** The base, or the base with " (2)", " (3)", ... — the first one `taken` says no for. */
export function freeFolder(base: string, taken: (p: string) => boolean): string {
  if (!taken(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} (${n})`;
    if (!taken(candidate)) return candidate;
  }
}

/** Taken: something that is not a folder, a folder with entries, or what cannot be examined. */
export function folderTaken(folder: string): boolean {
  let st: fs.Stats;
  try {
    st = fs.statSync(folder);
  } catch (err) {
    return !(err && typeof err === 'object' && 'code' in err && err.code === 'ENOENT');
  }
  if (!st.isDirectory()) return true;
  try {
    return fs.readdirSync(folder).length > 0;
  } catch {
    return true;
  }
}

const ROLLOUT_DATE = /rollout-(\d{4})-(\d{2})-(\d{2})T/;

/** A session file's place by the date in its name, else the name alone. */
export function sessionPlace(name: string): string {
  const m = ROLLOUT_DATE.exec(name);
  return m ? `${m[1]}/${m[2]}/${m[3]}/${name}` : name;
}

export function isLive(chat: Pick<Chat, 'state'>): boolean {
  return chat.state === 'running' || chat.state === 'pausing' || chat.state === 'limit_wait';
}

export function exists(p: unknown): boolean {
  if (typeof p !== 'string' || !p) return false;
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

export function tmpZip(tmp: string): string {
  return path.join(tmp, `duko-chat-${process.pid}-${randomUUID()}.zip`);
}

/** One plain segment of a path: no separator, no drive colon, not "." or "..". */
export function plainSegment(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

/** The last part of a path of either platform's form. */
export function baseNameOf(p: string): string {
  const parts = p.split(/[/\\]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}
