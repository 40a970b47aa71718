/*
 * Exercises the record functions on made-up process tables first, then runs the keeper against
 * real shell and sleep processes. The pure tests build rows and records from small helpers and
 * compare pids, so a case depends only on the ids, creation offsets, names and groups it spells
 * out. The process tests spawn trees, let a keeper write or read a temporary records file, and
 * poll until the processes are gone. That file is the only state passed from one keeper to the
 * next, which is how a restart of the program is played. Spawned children and temporary folders
 * are collected in two shared lists that are emptied after every test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endTree, spawnGroup } from '../../platform/proc';
import { endProcess, endProcessGroup, processTable } from '../../platform/procTable';
import type { ProcRow } from '../../platform/procTable';
import { isProtectedName, mergeRecords, orphans, PROCS_FILE, sameProc, treeOf } from './procs';
import type { ProcRecord } from './procs';
import { ProcKeeper } from './procsKeeper';
import type { LiveRoot } from './procsKeeper';

const T = 1_700_000_000_000;
/**
 * The creation time is an offset in milliseconds from T, so a case shows directly how far two
 * readings lie apart: 2000 still counts as the same process, 2001 does not.
 */
const row = (pid: number, ppid: number, created: number, name = 'python3'): ProcRow => ({ pid, ppid, created: T + created, name });
/**
 * The spread carries a pgid over when the row has one, and the group cases below depend on that.
 */
const rec = (r: ProcRow, project = 'chat-a', runId = 'run-1'): ProcRecord => ({ ...r, project, runId });

describe('sameProc', () => {
  it.each([
    ['the same reading', row(5, 1, 0), true],
    ['a creation time 2 s off', row(5, 1, 2000), true],
    ['a creation time more than 2 s off', row(5, 1, 2001), false],
    ['the name in another case', row(5, 1, 0, 'PYTHON3'), true],
    ['another name', row(5, 1, 0, 'bash'), false],
    ['another id', row(6, 1, 0), false],
  ])('%s: %s', (_what, other, same) => {
    expect(sameProc(row(5, 1, 0), other)).toBe(same);
  });
});

describe('treeOf', () => {
  const rows = [
    row(100, 1, 0, 'codex'),
    row(101, 100, 10),
    row(102, 100, 20, 'node'),
    row(103, 101, 30, 'sh'),
    row(104, 103, 40, 'sleep'),
    // Started before its "parent": it belonged to an earlier process with the id 100.
    row(105, 100, -5000, 'stranger'),
    row(106, 106, 0, 'self-parent'),
    row(107, 50, 0, 'elsewhere'),
  ];

  it('collects the tree breadth first, root first, without children older than their parent', () => {
    // Breadth first puts both children of 100 before the grandchild 103, and 104 last. Row 105
    // names 100 as its parent but was created 5000 ms before it, beyond the 2000 ms slack, so it
    // is left out.
    expect(treeOf(rows, 100).map((r) => r.pid)).toEqual([100, 101, 102, 103, 104]);
    expect(treeOf(rows, 103).map((r) => r.pid)).toEqual([103, 104]);
  });

  it('is empty without a row for the root', () => {
    expect(treeOf(rows, 999)).toEqual([]);
  });
});

describe('mergeRecords', () => {
  it('adds only processes not recorded yet, with the chat and run', () => {
    const kept = [rec(row(10, 1, 0), 'old', 'r0')];
    // Process 10 is seen 500 ms off its recorded creation time, within the slack, so it keeps its
    // old chat and run and only 11 is added.
    const merged = mergeRecords(kept, [row(10, 1, 500), row(11, 10, 600)], 'chat-b', 'run-2');
    expect(merged).toEqual([kept[0], rec(row(11, 10, 600), 'chat-b', 'run-2')]);
  });
});

describe('orphans', () => {
  const table = [
    row(1000, 1, 0, 'node'),
    row(200, 1, 0, 'codex'),
    row(201, 200, 10),
    row(300, 1, 0, 'python3'),
    row(301, 1, 0, 'InDesign Server'),
    row(302, 1, 0, 'Adobe Crash Processor'),
    row(303, 1, 0, 'sleep'),
    row(304, 1, 0, 'sleep'),
  ];
  const records = [
    rec(row(201, 200, 10)), // still in a live run's tree
    rec(row(300, 1, 0), 'chat-a', 'run-old'), // left over
    rec(row(301, 1, 0)), // protected name
    rec(row(302, 1, 0)), // protected name
    rec(row(303, 1, 60_000, 'sleep')), // id reused: another creation time
    rec(row(304, 1, 0, 'python3')), // id reused: another name
    rec(row(400, 1, 0)), // gone
    rec(row(1000, 1, 0, 'node')), // our own id
  ];

  it('ends only leftovers that are the same process, and keeps what live runs own', () => {
    // Root 200 is live, so its child 201 is kept. Records that are gone, reused, protected or our
    // own appear in neither list, which means they leave the file without being ended.
    const { kill, keep } = orphans(records, table, [200], [1000]);
    expect(kill.map((r) => r.pid)).toEqual([300]);
    expect(keep.map((r) => r.pid)).toEqual([201]);
  });

  it('with a filter, keeps the records it does not pass', () => {
    // No root is live here, so 201 loses its protection and is ended. Record 300 belongs to
    // run-old, fails the filter and is kept for a later clean-up.
    const { kill, keep } = orphans(records, table, [], [1000], { filter: (r) => r.runId === 'run-1' });
    expect(kill.map((r) => r.pid)).toEqual([201]);
    expect(keep.map((r) => r.pid)).toEqual([300]);
  });

  // The program is told by its process and its group, never by a name its agents may share.
  describe('by identity, not by name', () => {
    const g = (r: ProcRow, pgid: number): ProcRow => ({ ...r, pgid });
    const rows = [
      g(row(1000, 1, 0, 'node'), 1000), // this program
      g(row(500, 1000, 5, 'chromium'), 1000), // a browser in the program's own group
      g(row(600, 1, 0, 'node'), 600), // a leftover agent that leads its own group
      g(row(601, 600, 1, 'chromium'), 600), // a headless browser the agent started
      g(row(700, 1, 0, 'node'), 650), // a leftover that leads no group
      g(row(800, 1, 0, 'node'), 801), // a leader whose group changed since it was recorded
      g(row(900, 1, 0, 'node'), 900), // a node process nobody recorded
    ];
    const records = [500, 600, 601, 700, 800].map((pid) => {
      const r = rows.find((x) => x.pid === pid)!;
      // Process 800 is recorded as leader of group 800 while the table shows it in group 801. It
      // still matches by id, creation time and name, so it is ended alone, without any group.
      return rec(pid === 800 ? { ...r, pgid: 800 } : r);
    });

    it('ends leftover node and browser processes, spares its own group and what nobody recorded', () => {
      // With self 1000 the own group is 1000, which spares the browser 500 even though it was
      // recorded. Process 601 is ended as a record of its own but adds no group, since its pgid
      // 600 is not its pid.
      const { kill, keep, groups } = orphans(records, rows, [], [], { self: 1000 });
      expect(kill.map((r) => r.pid)).toEqual([600, 601, 700, 800]);
      expect(keep).toEqual([]);
      // Only a leader still heading the group it was recorded with takes its group along.
      expect(groups).toEqual([600]);
    });

    it('never ends a group that is the program\'s own', () => {
      const mine = [rec(g(row(1000, 1, 0, 'node'), 1000))];
      expect(orphans(mine, rows, [], [], { self: 1000 })).toEqual({ kill: [], keep: [], groups: [] });
    });
  });

  it.each(['InDesign', 'Adobe Desktop Service', 'Creative Cloud', 'CreativeCloud', 'explorer.exe', 'svchost', 'AcroRd32'])(
    '%s is protected',
    (name) => expect(isProtectedName(name)).toBe(true),
  );
});

// Real processes: trees of `sleep` in their own process groups, as an agent run leaves them.
const started: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Taking the items out with splice empties the list, so a later test does not try to end the
  // same pid again after the system may have reused it.
  for (const child of started.splice(0)) if (child.pid) await endTree(child.pid, { graceMs: 50 });
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function runsStill(pid: number): boolean {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself contain spaces or a closing
    // parenthesis, so the state letter is found after the last one. Z is a zombie, ended but not
    // yet collected by its parent, and counts as no longer running.
    return text.slice(text.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Polls every 25 ms and tests once more after the deadline. A timeout gives false instead of
 * throwing, so the caller has to check the result.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return test();
}

/** A shell with two sleeps under it, in a group of its own; resolves when all three are in the table. */
async function sleepTree(): Promise<{ root: number; pids: number[] }> {
  // The final wait keeps the shell alive as the parent of both sleeps. If it exited, they would
  // get another parent and no longer be found under the root.
  const child = spawnGroup('sh', ['-c', 'sleep 300 & sleep 300 & wait']);
  // Registered before anything can fail, so the tree is ended even when an expectation below
  // throws.
  started.push(child);
  const root = child.pid!;
  let pids: number[] = [];
  await until(async () => {
    pids = treeOf((await processTable()) ?? [], root).map((r) => r.pid);
    return pids.length === 3;
  });
  expect(pids).toHaveLength(3);
  return { root, pids };
}

function keeper(file: string, live: LiveRoot[], notes: [string, number][] = [], logged: string[] = []) {
  // No self is given, so the keeper takes the test process as the program and spares its group.
  // The spawned trees can be ended because they run in groups of their own.
  return new ProcKeeper({
    file,
    table: processTable,
    liveRuns: () => live,
    ownIds: [process.pid, process.ppid],
    endProcess: (pid) => endProcess(pid),
    endGroup: (pgid, own) => endProcessGroup(pgid, own),
    // Only chat-a exists, so leftovers of any other chat are ended and logged but bring no notice.
    chatExists: (id) => id === 'chat-a',
    noteEnded: (project, n) => notes.push([project, n]),
    log: (_level, text) => logged.push(text),
  });
}

function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-procs-'));
  dirs.push(dir);
  return path.join(dir, PROCS_FILE);
}

describe('ProcKeeper with real processes', () => {
  it('records live trees and, at the next start, ends what they left behind', async () => {
    const file = tempFile();
    const a = await sleepTree();
    const b = await sleepTree();
    await keeper(file, [
      { project: 'chat-a', runId: 'run-a', pid: a.root },
      { project: 'chat-gone', runId: 'run-b', pid: b.root },
    ]).recordProcs();
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as ProcRecord[];
    expect(stored.map((r) => r.pid).sort()).toEqual([...a.pids, ...b.pids].sort());
    expect(stored.find((r) => r.pid === a.root)).toMatchObject({ name: 'sh', project: 'chat-a', runId: 'run-a' });

    // The program starts again: no run is live.
    const notes: [string, number][] = [];
    const logged: string[] = [];
    await keeper(file, [], notes, logged).endOrphans();
    // Ending is only requested by the time the job resolves, as nothing in it waits for a process
    // to exit, hence the polling.
    expect(await until(() => [...a.pids, ...b.pids].every((p) => !runsStill(p)))).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([]);
    // Each tree has 3 processes. The notice for chat-gone is left out because that chat does not
    // exist, while the log line counts all 6.
    expect(notes).toEqual([['chat-a', 3]]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[procs\] ended 6 leftover agent processes: /);
    expect(logged[0]).toContain(`sh#${a.root}`);
  });

  it('a root recorded alone at its launch takes its whole group along at the next start; a node process nobody recorded stays', async () => {
    const file = tempFile();
    const t = await sleepTree();
    const stranger = spawnGroup(process.execPath, ['-e', 'setTimeout(() => {}, 300000)']);
    started.push(stranger);
    // The stranger must be in the table before the clean-up reads it; otherwise its survival would
    // prove nothing.
    await until(async () => ((await processTable()) ?? []).some((r) => r.pid === stranger.pid));
    const rows = (await processTable())!;
    const root = rows.find((r) => r.pid === t.root)!;
    // The group is taken along only if the recorded root leads it, so this premise is checked
    // first. The two sleeps have no record and can be reached only through the group.
    expect(root.pgid).toBe(t.root);
    // What the program wrote the moment it spawned the agent: the root and its group, nothing more.
    fs.writeFileSync(file, JSON.stringify([rec(root)]));
    await keeper(file, []).endOrphans();
    expect(await until(() => t.pids.every((p) => !runsStill(p)))).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(runsStill(stranger.pid!)).toBe(true);
  });

  it('leaves alone a process whose recorded id now belongs to another process', async () => {
    const file = tempFile();
    const t = await sleepTree();
    const rows = (await processTable())!;
    // The tree lists its root first, so the shell comes before its two sleeps.
    const [sh, first, second] = t.pids.map((pid) => rows.find((r) => r.pid === pid)!);
    fs.writeFileSync(
      file,
      JSON.stringify([
        rec({ ...sh!, created: sh!.created - 3_600_000 }),
        rec({ ...first!, name: 'python3' }),
        rec({ ...second! }, 'chat-a', 'run-other'),
      ]),
    );
    // The shell's record is an hour off and the first sleep's has another name, so neither matches
    // its row. The second sleep matches, but its run does not pass the filter.
    await keeper(file, []).endOrphans((r) => r.runId === 'run-1');
    // Give a wrongly sent signal time to land.
    await new Promise((r) => setTimeout(r, 200));
    expect(t.pids.every(runsStill)).toBe(true);
    // The strangers leave the records; the record of another run stays for its own clean-up.
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as ProcRecord[]).map((r) => r.pid)).toEqual([second!.pid]);
  });

  it('keeps the records as they are when no table can be read, and a failed job does not stop the next', async () => {
    const file = tempFile();
    const saved = [rec(row(300, 1, 0))];
    fs.writeFileSync(file, JSON.stringify(saved));
    const logged: string[] = [];
    let calls = 0;
    const k = new ProcKeeper({
      file,
      table: async () => {
        calls += 1;
        // The first call belongs to recordProcs, because the queue starts endOrphans only after
        // that job has settled.
        if (calls === 1) throw new Error('table broke');
        return null;
      },
      liveRuns: () => [],
      ownIds: [],
      endProcess: () => {
        // The queue would catch this error and log it as a second line, so the check of the logged
        // text below would notice a call.
        throw new Error('must not be called');
      },
      chatExists: () => true,
      noteEnded: () => undefined,
      log: (_level, text) => logged.push(text),
    });
    await Promise.all([k.recordProcs(), k.endOrphans()]);
    // The second call happens only because a record is stored: with an empty list endOrphans
    // returns before it reads the table.
    expect(calls).toBe(2);
    expect(logged).toEqual(['[procs] record failed: table broke']);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(saved);
  });
});
