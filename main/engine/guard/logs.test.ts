/*
 * Checks the two log readers against files written to a temporary folder. The activity log lies
 * under the chat's working root and the raw log under a separate data folder, named after the chat
 * id; readLogTail returns entries from the first, and runLogExcerpt merges both into tab-separated
 * text. Each test writes the logs it needs, so a log it leaves out is really absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readLogTail, runLogExcerpt } from './logs';

const ID = '3f1c2d4e-0000-4000-8000-00000000aa02';
let dir = '';
let chat: { id: string; outputDir: string; workingRoot: string };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-logs-'));
  chat = { id: ID, outputDir: path.join(dir, 'out'), workingRoot: path.join(dir, 'root') };
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function activity(text: string): void {
  fs.mkdirSync(path.join(dir, 'root', '.calisma'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'root', '.calisma', 'app-log.jsonl'), text);
}

function rawLog(text: string): void {
  fs.mkdirSync(path.join(dir, 'data', 'logs'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'data', 'logs', `${ID}.jsonl`), text);
}

const line = (at: string, kind: string, text: string): string => JSON.stringify({ projectId: ID, at, kind, text });

describe('readLogTail', () => {
  it('is empty without an activity log', () => {
    expect(readLogTail(chat)).toEqual([]);
  });

  it('keeps the last lines, across both line ends, and makes a line that is not JSON a raw line', () => {
    activity(`${line('2026-06-15T07:00:00Z', 'info', 'a')}\r\n\r\nnot json\n${line('2026-06-15T07:00:02Z', 'error', 'c')}\n`);
    // Three lines remain once the blank one is dropped, and the limit of 2 cuts the oldest.
    expect(readLogTail(chat, 2)).toEqual([
      { projectId: ID, at: '', kind: 'raw', text: 'not json' },
      { projectId: ID, at: '2026-06-15T07:00:02Z', kind: 'error', text: 'c' },
    ]);
  });

  it('lets a read error of a log that exists reach its caller', () => {
    // A folder in the log's place exists but cannot be read as a file, which sets this failure
    // apart from a missing log.
    fs.mkdirSync(path.join(dir, 'root', '.calisma', 'app-log.jsonl'), { recursive: true });
    expect(() => readLogTail(chat)).toThrow();
  });
});

describe('runLogExcerpt', () => {
  it('merges activity and raw lines in time order, without the agents\' messages', () => {
    activity(
      [
        line('2026-06-15T07:00:03Z', 'agent', 'the agent speaks'),
        line('2026-06-15T07:00:01Z', 'info', 'started'),
        'garbled',
        line('2026-06-15T07:00:04Z', 'error', 'failed'),
      ].join('\n'),
    );
    rawLog([line('2026-06-15T07:00:02Z', 'tool', '$ ls'), '{broken', line('2026-06-15T07:00:01Z', 'raw', 'codex said')].join('\n'));
    // The garbled activity line has no time and sorts first, while the broken raw line is left
    // out. At the equal time 07:00:01 the activity line comes before the raw one.
    expect(runLogExcerpt(chat, 120, path.join(dir, 'data')).split('\n')).toEqual([
      '\traw\tgarbled',
      '2026-06-15T07:00:01Z\tinfo\tstarted',
      '2026-06-15T07:00:01Z\traw\tcodex said',
      '2026-06-15T07:00:02Z\ttool\t$ ls',
      '2026-06-15T07:00:04Z\terror\tfailed',
    ]);
    // The limit applies after merging: the last two of the five lines, one from each log.
    expect(runLogExcerpt(chat, 2, path.join(dir, 'data'))).toBe('2026-06-15T07:00:02Z\ttool\t$ ls\n2026-06-15T07:00:04Z\terror\tfailed');
  });

  it('does without a raw log', () => {
    activity(line('2026-06-15T07:00:01Z', 'info', 'started'));
    expect(runLogExcerpt(chat, 120, path.join(dir, 'nowhere'))).toBe('2026-06-15T07:00:01Z\tinfo\tstarted');
  });
});
