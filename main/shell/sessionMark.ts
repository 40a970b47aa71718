// The session mark "session.json": written at the start, renewed every minute while the program
// lives, closed at an orderly end. A mark still "running" at the next start means that session ended
// uncleanly. This keeps to what the start-up and the quit need of it; the crash-dump bookkeeping and
// the judgement of how the previous session ended join it with the previous-session check.
import fs from 'node:fs';
import path from 'node:path';
import { readJson, writeJson } from '../store/json';

export const SESSION_FILE = 'session.json';
export const ALIVE_EVERY_MS = 60_000;

export type EndReason = 'quit' | 'windows_session_end';

export interface SessionMark {
  pid: number;
  version: string;
  startedAt: string;
  state: 'running' | 'closed';
  dumps: string[];
  aliveAt: string;
  endedAt?: string;
  endReason?: EndReason;
}

export interface PreviousSession {
  unclean: boolean;
  newDumps: string[];
  previousVersion: string | null;
}

export class SessionMarks {
  private mark: SessionMark | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly dir: string,
    private readonly version: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get file(): string {
    return path.join(this.dir, SESSION_FILE);
  }

  private save(): void {
    if (!this.mark) return;
    try {
      fs.mkdirSync(this.dir, { recursive: true });
      writeJson(this.file, this.mark);
    } catch {
      // a mark that cannot be written only weakens the next start's judgement
    }
  }

  /** Reads the previous mark and starts this session's. */
  checkPreviousSession(): PreviousSession {
    const prev = readJson<Partial<SessionMark> | null>(this.file, null);
    const at = this.now().toISOString();
    this.mark = { pid: process.pid, version: this.version, startedAt: at, state: 'running', dumps: [], aliveAt: at };
    this.save();
    this.timer = setInterval(() => {
      if (this.mark?.state !== 'running') return;
      this.mark = { ...this.mark, aliveAt: this.now().toISOString() };
      this.save();
    }, ALIVE_EVERY_MS);
    this.timer.unref();
    return {
      unclean: !!prev && typeof prev === 'object' && prev.state === 'running',
      newDumps: [],
      previousVersion: typeof prev?.version === 'string' ? prev.version : null,
    };
  }

  markClosed(reason: EndReason = 'quit'): void {
    if (!this.mark || this.mark.state === 'closed') return;
    if (this.timer) clearInterval(this.timer);
    this.mark = { ...this.mark, state: 'closed', endedAt: this.now().toISOString(), endReason: reason };
    this.save();
  }

  current(): SessionMark | null {
    return this.mark;
  }
}
