// The main-process side of the dialogs the window draws. A dialog is open from the "dialog" event
// to its answer; while it is open its page may list folders (names, kinds, sizes and times, never
// contents) and make a new folder in one it listed. The answer is taken only when every path in it
// is something that dialog listed, so a page cannot invent a pick: a made-up path answers as
// cancelled. A dialog whose page goes away answers as cancelled too.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogEntry, DialogListing, FileDialog, MessageDialog } from '../../../shared/ipc/dialogChannels';
import type { Sender } from '../handlers/types';

/** A folder listing gives at most this many entries; the rest are left out. */
export const LIST_MAX = 5000;
/** The longest name a new folder or a saved file may have. */
export const NAME_MAX = 255;

export type FileDialogOptions = Omit<FileDialog, 'id'>;
export type MessageDialogOptions = Omit<MessageDialog, 'id' | 'kind'>;

interface OpenFile {
  kind: 'file';
  spec: FileDialog;
  sender: number;
  /** Folders this dialog listed, and the entries in each (name to kind). */
  listed: Map<string, Map<string, DialogEntry['kind']>>;
  done(paths: string[] | null): void;
}

interface OpenBox {
  kind: 'box';
  spec: MessageDialog;
  sender: number;
  done(index: number | null): void;
}

type Open = OpenFile | OpenBox;

/** A name for one entry of a folder: no separator, no NUL, not "." or "..". */
export function plainName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= NAME_MAX && name !== '.' && name !== '..' && !/[/\0]/.test(name);
}

function entryOf(folder: string, d: fs.Dirent): DialogEntry | null {
  const full = path.join(folder, d.name);
  try {
    // A link is shown as what it leads to; one that leads nowhere is left out.
    const st = fs.statSync(full);
    if (st.isDirectory()) return { name: d.name, kind: 'folder', size: 0, modified: st.mtime.toISOString() };
    if (st.isFile()) return { name: d.name, kind: 'file', size: st.size, modified: st.mtime.toISOString() };
  } catch {
    // unreadable entry
  }
  return null;
}

export class DialogBroker {
  private readonly open = new Map<string, Open>();
  private readonly gone = new Set<number>();

  /** Opens a file dialog on the page of `sender`; resolves with the chosen paths, or null when cancelled. */
  files(sender: Sender, options: FileDialogOptions): Promise<string[] | null> {
    const spec: FileDialog = { id: randomUUID(), ...options };
    if (this.gone.has(sender.id)) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.open.set(spec.id, {
        kind: 'file',
        spec,
        sender: sender.id,
        listed: new Map(),
        done: (paths) => {
          this.open.delete(spec.id);
          resolve(paths);
        },
      });
      sender.reply('dialog', spec);
    });
  }

  /** Opens a message box; resolves with the chosen button's index, or null when it was closed. */
  message(sender: Sender, options: MessageDialogOptions): Promise<number | null> {
    const spec: MessageDialog = { id: randomUUID(), kind: 'message', ...options };
    if (this.gone.has(sender.id)) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.open.set(spec.id, {
        kind: 'box',
        spec,
        sender: sender.id,
        done: (index) => {
          this.open.delete(spec.id);
          resolve(index);
        },
      });
      sender.reply('dialog', spec);
    });
  }

  /** The page of `senderId` went away: its dialogs answer as cancelled. */
  senderClosed(senderId: number): void {
    this.gone.add(senderId);
    for (const d of [...this.open.values()]) {
      if (d.sender === senderId) d.done(null);
    }
  }

  /** How many dialogs are open (for tests and the quit). */
  get count(): number {
    return this.open.size;
  }

  private fileDialog(sender: Sender, id: unknown): OpenFile | null {
    if (typeof id !== 'string') return null;
    const d = this.open.get(id);
    return d && d.kind === 'file' && d.sender === sender.id ? d : null;
  }

  /** "dialog:list". */
  list(sender: Sender, id: unknown, folder: unknown): DialogListing | null {
    const d = this.fileDialog(sender, id);
    if (!d || typeof folder !== 'string' || !path.isAbsolute(folder) || folder.includes('\0')) return null;
    const dir = path.resolve(folder);
    let dirents: fs.Dirent[];
    try {
      dirents = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    const entries: DialogEntry[] = [];
    for (const e of dirents) {
      if (entries.length >= LIST_MAX) break;
      const entry = entryOf(dir, e);
      if (entry) entries.push(entry);
    }
    entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1));
    d.listed.set(dir, new Map(entries.map((e) => [e.name, e.kind])));
    const parent = path.dirname(dir);
    return { folder: dir, parent: parent === dir ? null : parent, entries };
  }

  /** "dialog:mkdir": a new folder in a folder this dialog listed. */
  mkdir(sender: Sender, id: unknown, folder: unknown, name: unknown): string | null {
    const d = this.fileDialog(sender, id);
    if (!d || !d.spec.canCreateFolder || typeof folder !== 'string' || !plainName(name)) return null;
    const dir = path.resolve(folder);
    const seen = d.listed.get(dir);
    if (!seen) return null;
    const made = path.join(dir, name);
    fs.mkdirSync(made);
    seen.set(name, 'folder');
    return made;
  }

  /** "dialog:answer": paths for a file dialog, a button index for a box; anything else cancels. */
  answer(sender: Sender, id: unknown, value: unknown): void {
    if (typeof id !== 'string') return;
    const d = this.open.get(id);
    if (!d || d.sender !== sender.id) return;
    if (d.kind === 'box') {
      const n = typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < d.spec.buttons.length ? value : null;
      d.done(n);
      return;
    }
    d.done(this.accepted(d, value));
  }

  private accepted(d: OpenFile, value: unknown): string[] | null {
    if (!Array.isArray(value) || value.length === 0) return null;
    if (value.length > 1 && !d.spec.multi) return null;
    const out: string[] = [];
    for (const item of value) {
      if (typeof item !== 'string' || !path.isAbsolute(item) || item.includes('\0')) return null;
      const full = path.resolve(item);
      if (!this.listedAs(d, full)) return null;
      if (!out.includes(full)) out.push(full);
    }
    return out;
  }

  private listedAs(d: OpenFile, full: string): boolean {
    const parent = path.dirname(full);
    const name = path.basename(full);
    const kind = d.listed.get(parent)?.get(name);
    switch (d.spec.kind) {
      case 'files':
        return kind === 'file';
      case 'folder':
        // The folder the browser stands in may be chosen as well as one listed in it.
        return kind === 'folder' || d.listed.has(full);
      case 'save':
        // A new name in a listed folder, or a listed file to replace; never a folder.
        return d.listed.has(parent) && plainName(name) && kind !== 'folder';
    }
  }
}
