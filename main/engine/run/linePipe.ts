// The output of a Codex process as lines: each stream is decoded as UTF-8 on its own (a character
// split between two chunks arrives whole) and cut at every line feed. A line that never ends is kept
// only up to a cap, so an agent that prints megabytes without a line feed cannot fill the memory.
import type { Readable } from 'node:stream';

/**
 * The longest line kept. Codex's JSON events carry command output in one line; well beyond any
 * event the program acts on, and the size of the longest session-file line the scanner reads.
 */
export const LINE_CAP = 8 * 1024 * 1024;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Gathers text into lines; `onLine` receives each line without its line feed. */
export class LineSplitter {
  private parts: string[] = [];
  private size = 0;
  /** Characters dropped from the line being gathered. */
  private dropped = 0;
  private readonly decoder = new TextDecoder('utf-8');
  private ended = false;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly cap: number = LINE_CAP,
  ) {}

  /** Bytes of the stream; a multi-byte character cut at the chunk's end waits for its rest. */
  pushBytes(chunk: Uint8Array): void {
    if (this.ended) return;
    this.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  pushText(text: string): void {
    if (this.ended || !text) return;
    let start = 0;
    for (;;) {
      const lf = text.indexOf('\n', start);
      if (lf < 0) {
        this.add(text.slice(start));
        return;
      }
      this.add(text.slice(start, lf));
      this.emit();
      start = lf + 1;
    }
  }

  /** The end of the stream: what is left is a last line unless it is blank. Later calls do nothing. */
  end(): void {
    if (this.ended) return;
    this.pushText(this.decoder.decode());
    this.ended = true;
    const rest = this.take();
    if (rest.trim()) this.onLine(rest);
  }

  /** How many characters of the current line were dropped so far (tests, diagnostics). */
  droppedOfCurrent(): number {
    return this.dropped;
  }

  private add(piece: string): void {
    if (!piece) return;
    const room = this.cap - this.size;
    if (piece.length <= room) {
      this.parts.push(piece);
      this.size += piece.length;
      return;
    }
    if (room > 0) {
      // Never keep half of a character outside the basic plane at the cut.
      let keep = room;
      if (isHighSurrogate(piece.charCodeAt(keep - 1))) keep -= 1;
      if (keep > 0) this.parts.push(piece.slice(0, keep));
      this.size = this.cap;
      this.dropped += piece.length - keep;
      return;
    }
    this.dropped += piece.length;
  }

  private take(): string {
    const line = this.parts.length === 1 ? this.parts[0]! : this.parts.join('');
    this.parts = [];
    this.size = 0;
    this.dropped = 0;
    return line;
  }

  private emit(): void {
    this.onLine(this.take());
  }
}

export interface LinePipe {
  /** Passes on what is left as the last line; safe to call more than once and after the stream ended. */
  flush(): void;
}

/**
 * Feeds a stream into a splitter. The last line is passed on when the stream ends or closes, or
 * when the caller flushes (a process whose pipes were cut by the end rule never ends its streams).
 * A failing `onLine` is the caller's: it must not throw.
 */
export function pipeStreamLines(stream: Readable | null | undefined, onLine: (line: string) => void, cap: number = LINE_CAP): LinePipe {
  const splitter = new LineSplitter(onLine, cap);
  if (!stream) return { flush: () => splitter.end() };
  stream.on('data', (chunk: Buffer | string) => {
    if (typeof chunk === 'string') splitter.pushText(chunk);
    else splitter.pushBytes(chunk);
  });
  stream.on('end', () => splitter.end());
  stream.on('close', () => splitter.end());
  // A broken pipe ends the stream like any other end; the process end decides what the run means.
  stream.on('error', () => splitter.end());
  return { flush: () => splitter.end() };
}
