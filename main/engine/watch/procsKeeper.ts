// The run engine's process-table jobs: recording the trees of live runs into `agent-procs.json`,
// and ending recorded processes that no live run owns any more. Both read the whole table, so they
// run one after the other on one queue; a failed job does not break the chain.
import { appLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import { readJson, writeJson } from '../../store/json';
import type { ProcRow } from '../../platform/procTable';
import { mergeRecords, orphans, treeOf, validRecords } from './procs';
import type { ProcRecord } from './procs';
import { errorText } from '../../../shared/errors';

/** One live run as the process records see it. */
export interface LiveRoot {
  project: string;
  runId: string;
  /** The Codex process's id; none while it is not known. */
  pid: number | null | undefined;
}

export interface ProcKeeperDeps {
  /** `agent-procs.json` in the user-data folder. */
  file: string;
  table(): Promise<ProcRow[] | null>;
  liveRuns(): Iterable<LiveRoot>;
  /** This process and its parent. */
  ownIds: readonly number[];
  /** This program's process, whose group is never ended; this process unless told. */
  self?: number;
  endProcess(pid: number): void;
  /** Ends a process group (with its own group's id, never ended, as the second argument). */
  endGroup?(pgid: number, ownGroup: number | undefined): void;
  /** Whether a chat still exists, for its activity-log notice. */
  chatExists(id: string): boolean;
  /** The activity-log notice "orphansEnded" of one chat. */
  noteEnded(project: string, n: number): void;
  log?: (level: LogLevel, text: string) => void;
}

export class ProcKeeper {
  private chain: Promise<void> = Promise.resolve();
  private readonly log: (level: LogLevel, text: string) => void;

  constructor(private readonly deps: ProcKeeperDeps) {
    this.log = deps.log ?? appLog;
  }

  private enqueue(job: () => Promise<void>, failure: string): Promise<void> {
    this.chain = this.chain.then(job).catch((err: unknown) => this.log('warn', `${failure} ${errorText(err)}`));
    return this.chain;
  }

  private read(): ProcRecord[] {
    return validRecords(readJson<unknown>(this.deps.file, []));
  }

  /** Adds every process of every live run's tree to the records and drops those that ended. */
  recordProcs(): Promise<void> {
    return this.enqueue(async () => {
      const rows = await this.deps.table();
      if (!rows) return;
      const present = new Set(rows.map((r) => r.pid));
      let records = this.read().filter((r) => present.has(r.pid));
      for (const run of this.deps.liveRuns()) {
        if (typeof run.pid !== 'number') continue;
        records = mergeRecords(records, treeOf(rows, run.pid), run.project, run.runId);
      }
      writeJson(this.deps.file, records);
    }, '[procs] record failed:');
  }

  /**
   * Ends the recorded processes no live run owns: all of them at start-up, only those that pass the
   * filter (the records of one ended run) otherwise.
   */
  endOrphans(filter?: (record: ProcRecord) => boolean): Promise<void> {
    return this.enqueue(async () => {
      const records = this.read();
      if (records.length === 0) return;
      const rows = await this.deps.table();
      if (!rows) return;
      const roots: number[] = [];
      for (const run of this.deps.liveRuns()) if (typeof run.pid === 'number') roots.push(run.pid);
      const self = this.deps.self ?? process.pid;
      const { kill, keep, groups } = orphans(records, rows, roots, this.deps.ownIds, { filter, self });
      for (const rec of kill) this.deps.endProcess(rec.pid);
      const ownGroup = rows.find((r) => r.pid === self)?.pgid;
      for (const pgid of groups) this.deps.endGroup?.(pgid, ownGroup);
      writeJson(this.deps.file, keep);
      if (kill.length === 0) return;
      this.log('info', `[procs] ended ${kill.length} leftover agent processes: ${kill.map((r) => `${r.name}#${r.pid}`).join(', ')}`);
      const perChat = new Map<string, number>();
      for (const rec of kill) perChat.set(rec.project, (perChat.get(rec.project) ?? 0) + 1);
      for (const [project, n] of perChat) if (this.deps.chatExists(project)) this.deps.noteEnded(project, n);
    }, '[procs] clean-up failed:');
  }
}
