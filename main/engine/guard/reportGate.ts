// The run report gate: one per live run, between the run's failures and the error-report service.
// Most of what goes wrong while agents work is no fault of the program (a pack tool refuses an input
// and the agent fixes it, Codex warns and recovers), so a pack tool's failure waits for its step to
// succeed, expected states are only counted, and each distinct report leaves once per run.
import type { ReportClass } from '../../services/reportClass';
import { classifyReport } from '../../services/reportClass';

/** One failure handed to the gate. */
export interface ReportItem {
  code: string;
  text: string;
  /** The message reference of an app message; its key travels as the report's message key. */
  msg?: { key: string };
  excerpt?: string;
  context?: Record<string, string | number | boolean | null | undefined>;
}

export interface GateSummary {
  /** Class "info", by cause. */
  folded: Map<string, number>;
  /** Class "noise", by cause. */
  dropped: Map<string, number>;
  /** Failed tool attempts whose step later succeeded. */
  corrected: number;
  /** Reports not sent because the same one was already sent in this run. */
  repeats: number;
  sent: number;
}

export type GateSend = (item: ReportItem, cls: ReportClass, repeats: number) => void;

interface Held {
  item: ReportItem;
  cls: ReportClass;
  n: number;
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}

export class RunReportGate {
  private readonly pending = new Map<string, Held>();
  private readonly sentSig = new Set<string>();
  private readonly summary: GateSummary = { folded: new Map(), dropped: new Map(), corrected: 0, repeats: 0, sent: 0 };

  constructor(private readonly send: GateSend) {}

  static worthSending(summary: GateSummary): boolean {
    return summary.corrected + summary.repeats + summary.folded.size + summary.dropped.size > 0;
  }

  /** Everything but a pack tool's failure. */
  report(item: ReportItem): void {
    this.emit(item, this.classify(item));
  }

  toolFailed(key: string, item: ReportItem): void {
    const cls = this.classify(item);
    // Expected failures are counted at once; a later success of their step corrects nothing.
    if (cls.severity === 'noise' || cls.severity === 'info') {
      this.emit(item, cls);
      return;
    }
    const held = this.pending.get(key);
    if (held) {
      held.item = item;
      held.cls = cls;
      held.n += 1;
    } else {
      this.pending.set(key, { item, cls, n: 1 });
    }
  }

  toolSucceeded(key: string): void {
    const held = this.pending.get(key);
    if (!held) return;
    this.pending.delete(key);
    this.summary.corrected += held.n;
  }

  /** The run ended: what is still held is sent, once each, with its failed attempts as repeats. */
  end(): GateSummary {
    for (const [key, held] of [...this.pending]) {
      this.pending.delete(key);
      this.emit(held.item, held.cls, held.n - 1);
    }
    return this.summary;
  }

  private classify(item: ReportItem): ReportClass {
    return classifyReport({ code: item.code, message: item.text, excerpt: item.excerpt, context: item.context });
  }

  private emit(item: ReportItem, cls: ReportClass, extraRepeats = 0): void {
    const times = 1 + extraRepeats;
    if (cls.severity === 'noise') {
      bump(this.summary.dropped, cls.cause, times);
      return;
    }
    if (cls.severity === 'info') {
      bump(this.summary.folded, cls.cause, times);
      return;
    }
    const sig = `${cls.cause}\0${item.code}\0${item.text}`;
    if (this.sentSig.has(sig)) {
      this.summary.repeats += times;
      return;
    }
    this.sentSig.add(sig);
    this.summary.sent += 1;
    this.send(item, cls, extraRepeats);
  }
}

/** Codex lines known to be noise; only the first of each kind in a run is reported. Tested in order. */
export const CODEX_NOISE: readonly { kind: string; re: RegExp }[] = [
  { kind: 'orphanToolOutput', re: /Orphan custom tool call output|Custom tool call output is missing/i },
  { kind: 'mcpSemaphore', re: /MCP runtime refresh semaphore closed/i },
  { kind: 'modelsCacheTtl', re: /failed to renew cache TTL/i },
  { kind: 'websocketFallback', re: /Falling back from WebSockets to HTTPS/i },
  { kind: 'websocketDrop', re: /failed to connect to websocket|websocket closed by server|stream disconnected/i },
  { kind: 'rolloutThreadGone', re: /failed to record rollout items: thread [^\n]* not found/i },
  { kind: 'agentRoleConfig', re: /Ignoring malformed agent role definition/i },
];

/** The run's counts of noise kinds, in the order first seen; it travels with the run's telemetry. */
export type NoiseCounts = Record<string, number>;

/** Counts the line's noise kind; true when that kind was already seen in the run. */
export function noiseSeen(counts: NoiseCounts, text: string): boolean {
  const row = CODEX_NOISE.find((r) => r.re.test(text));
  if (!row) return false;
  const n = (Object.hasOwn(counts, row.kind) ? counts[row.kind]! : 0) + 1;
  counts[row.kind] = n;
  return n > 1;
}

const LEADING_STAMP = /^\s*\d{4}-\d{2}-\d{2}T[\d:.]+Z?\s+/;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
export const ITEM_TEXT_MAX = 400;

/** The same Codex line at another time, about another id, is the same report. */
export function cleanText(text: string): string {
  return String(text ?? '')
    .replace(LEADING_STAMP, '')
    .replace(UUID, '<id>')
    .slice(0, ITEM_TEXT_MAX);
}
