/*
 * Checks SessionMarks against a mark file in a fresh temporary folder, with a fixed clock so that
 * whole marks can be compared. checkPreviousSession has to come first: it judges the mark left
 * behind and writes a running one, which markClosed then closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_FILE, SessionMarks } from './sessionMark';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-mark-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const read = () => JSON.parse(fs.readFileSync(path.join(dir, SESSION_FILE), 'utf8'));
/**
 * Makes a clock that gives the same moment at every call, which is why startedAt and aliveAt come
 * out equal.
 */
const at = (iso: string) => () => new Date(iso);

describe('SessionMarks', () => {
  it.each([
    ['no previous mark', null, false, null],
    ['a closed one', { state: 'closed', version: '1.0.0' }, false, '1.0.0'],
    ['one still running', { state: 'running', version: '0.9.0' }, true, '0.9.0'],
    ['an unreadable file', 'not json', false, null],
  ])('%s', (_name, previous, unclean, previousVersion) => {
    // A string goes to the file as it stands, so "not json" cannot be parsed; null leaves the file
    // out.
    if (previous !== null) fs.writeFileSync(path.join(dir, SESSION_FILE), typeof previous === 'string' ? previous : JSON.stringify(previous));
    const marks = new SessionMarks(dir, '1.2.0', at('2026-03-01T10:00:00.000Z'));
    expect(marks.checkPreviousSession()).toEqual({ unclean, newDumps: [], previousVersion });
    // Whatever stood there before, the check replaces it with this run's mark.
    expect(read()).toEqual({ pid: process.pid, version: '1.2.0', startedAt: '2026-03-01T10:00:00.000Z', state: 'running', dumps: [], aliveAt: '2026-03-01T10:00:00.000Z' });
    marks.markClosed('quit');
  });

  it('closes once, with the first reason', () => {
    const marks = new SessionMarks(dir, '1.2.0', at('2026-03-01T10:00:00.000Z'));
    marks.checkPreviousSession();
    marks.markClosed('windows_session_end');
    // The later reason must not replace the first.
    marks.markClosed('quit');
    expect(read()).toMatchObject({ state: 'closed', endReason: 'windows_session_end', endedAt: '2026-03-01T10:00:00.000Z' });
  });

  it('writes nothing before the check', () => {
    new SessionMarks(dir, '1.2.0').markClosed();
    expect(fs.existsSync(path.join(dir, SESSION_FILE))).toBe(false);
  });
});
