/*
 * Checks how plan usage is found in session files, from parsing a piece of text up to choosing the
 * file that answers for a run. The parsing tests work on strings alone. The others build session
 * folders under a fresh temporary home and run once per entry of WAYS, so the promise-based and
 * the synchronous functions must give equal answers. Modification times are set by hand where the
 * newest file or the stamp matters, because the search among recent files goes by them and not by
 * the date in a file name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionFile, rateLimitsOf } from '../../test/fixtures/codex/sessionWriter.mjs';
import { TAIL_BYTES, fileLimits, fileLimitsSync, findRollout, findRolloutSync, lastRateLimits, readRunLimits, readRunLimitsSync } from './limits';
import type { LimitReading } from '../../shared/records';

// Every lookup is asked both ways: as the exit of a limited run asks it (at once) and as every other exit does.
const WAYS = [
  ['waiting', { fileLimits, findRollout, readRunLimits }],
  [
    'at once',
    {
      // The async wrapper turns a plain result into a promise and a throw into a rejection, so one
      // test body can await either variant.
      fileLimits: async (file: string) => fileLimitsSync(file),
      findRollout: async (home: string, id: string) => findRolloutSync(home, id),
      readRunLimits: async (home: string, id: string, start?: number): Promise<LimitReading | null> => readRunLimitsSync(home, id, start),
    },
  ],
] as const;

const AT = '2026-06-15T07:00:00.000Z';
// 21 December 2025, 18:00 UTC.
const RESET = 1766340000;

/**
 * Gives a bare fragment without enclosing braces, which is enough because the search looks for the
 * marker text and not for a whole JSON line. An undefined `secondary` is dropped by
 * JSON.stringify, while a null one stays in the text.
 */
const rl = (primary: unknown, secondary?: unknown) => `"rate_limits":${JSON.stringify({ primary, secondary })}`;

describe('lastRateLimits', () => {
  it('passes over a last object cut off by the end of the text', () => {
    const text = [
      rl({ used_percent: 10, window_minutes: 300, resets_at: RESET }),
      rl({ used_percent: 20, window_minutes: 300, resets_at: RESET }),
      rl({ used_percent: 30, window_minutes: 300, resets_at: RESET }).slice(0, -12),
    ].join('\n');
    // The cut takes `1766340000}}` off the third object, so its brace depth never returns to 0 and
    // it gives no reading. The search then goes on backwards from before that marker and stops at
    // the second object, 20.
    expect(lastRateLimits(text, AT)?.primary?.usedPercent).toBe(20);
  });

  it('turns seconds since 1970 into an ISO time and a missing window length into 0', () => {
    expect(lastRateLimits(rl({ used_percent: 42.5, resets_at: RESET }), AT)).toEqual({
      primary: { usedPercent: 42.5, windowMinutes: 0, resetsAt: '2025-12-21T18:00:00.000Z' },
      secondary: null,
      at: AT,
    });
  });

  // The rows fail at different steps: a window without `used_percent` is dropped, `5,,` has
  // balanced braces but fails in JSON.parse, `null` does not begin with a brace, and a blank
  // before the colon keeps the marker from matching at all.
  it.each([
    ['only a secondary window', rl(null, { used_percent: 7, window_minutes: 10080 }), { primary: null, secondary: { usedPercent: 7, windowMinutes: 10080, resetsAt: null }, at: AT }],
    ['windows without used_percent', rl({ window_minutes: 300 }, { resets_at: RESET }), null],
    ['a broken object', '"rate_limits":{"primary":{"used_percent":5,,}}', null],
    ['no object after the name', '"rate_limits": null', null],
    ['no rate limits at all', '{"type":"token_count"}', null],
    ['a name with a blank before the colon', '"rate_limits" :{"primary":{"used_percent":5}}', null],
  ])('%s', (_name, text, want) => {
    expect(lastRateLimits(text, AT)).toEqual(want);
  });

  it('reads the compact form Codex writes inside a token_count line with no info', () => {
    const line = JSON.stringify({
      timestamp: AT,
      type: 'event_msg',
      payload: { type: 'token_count', info: null, rate_limits: rateLimitsOf({ primary: { used_percent: 42.5, window_minutes: 300, resets_at: RESET } }) },
    });
    // JSON.stringify puts no blank around the colon, so the marker matches inside the line; brace
    // counting then ends the object before the closing braces of the payload and the line.
    expect(lastRateLimits(line, AT)?.primary).toEqual({ usedPercent: 42.5, windowMinutes: 300, resetsAt: '2025-12-21T18:00:00.000Z' });
  });
});

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'limits-'));
});

/**
 * The time in the file name is the same for every file. What a test controls is the day folder,
 * the id that findRollout looks for within the name, and the modification time.
 */
function sessionFile(day: string, id: string, text: string, mtime?: Date): string {
  const dir = path.join(home, 'sessions', ...day.split('/'));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `rollout-2026-06-15T10-00-00-${id}.jsonl`);
  fs.writeFileSync(file, text);
  // Must come after the write, which would set the modification time to the present again.
  if (mtime) fs.utimesSync(file, mtime, mtime);
  return file;
}

const reading = (pct: number) => `{"type":"event_msg","payload":{"type":"token_count","info":null,${rl({ used_percent: pct, window_minutes: 300 })}}}\n`;

describe.each(WAYS)('fileLimits (%s)', (_way, { fileLimits }) => {
  it('reads only the last 256 KiB of a file, stamped with its modification time', async () => {
    const mtime = new Date('2026-06-15T08:00:00.000Z');
    // The megabyte of filler after the reading pushes it out of the tail, so the file counts as
    // having none.
    const early = sessionFile('2026/06/15', 'a', reading(11) + 'x'.repeat(1024 * 1024) + '\n', mtime);
    expect(await fileLimits(early)).toBeNull();
    // The filler at the end leaves 200 bytes of the tail for what stands before it. The reading
    // line takes 133 of them, so it lies wholly inside, and the tail begins in the middle of the x
    // filler, which does no harm.
    const late = sessionFile('2026/06/15', 'b', 'x'.repeat(1024 * 1024) + '\n' + reading(12) + 'y'.repeat(TAIL_BYTES - 200), mtime);
    expect(await fileLimits(late)).toEqual({ primary: { usedPercent: 12, windowMinutes: 300, resetsAt: null }, secondary: null, at: mtime.toISOString() });
  });

  it('gives nothing for a file that is gone', async () => {
    expect(await fileLimits(path.join(home, 'gone.jsonl'))).toBeNull();
  });
});

describe.each(WAYS)('findRollout (%s)', (_way, { findRollout }) => {
  it('searches the 41 newest day folders and no further', async () => {
    // Day numbers past 31 roll over into February, so the 45 folders span two months and the
    // search has to cross from one month folder to the next.
    const start = new Date(2026, 0, 1);
    for (let i = 0; i < 45; i += 1) {
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      fs.mkdirSync(path.join(home, 'sessions', String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')), { recursive: true });
    }
    // Day 45 is the newest; day 5 the 41st newest, day 4 the 42nd.
    const at41 = sessionFile('2026/01/05', 'sess-41', reading(1));
    sessionFile('2026/01/04', 'sess-42', reading(1));
    // Forty empty folders count as misses before this one, and a folder's names are checked before
    // its own miss is counted, so the 41st is still searched.
    expect(await findRollout(home, 'sess-41')).toBe(at41);
    expect(await findRollout(home, 'sess-42')).toBeNull();
  });

  // An empty id has to be turned away before the folders are read, since every file name includes
  // the empty string.
  it.each([
    ['a home without sessions', (h: string) => h, 'x'],
    ['an empty session id', (h: string) => h, ''],
  ])('gives nothing for %s', async (_name, at, id) => {
    expect(await findRollout(at(home), id)).toBeNull();
  });
});

describe.each(WAYS)('readRunLimits (%s)', (_way, { readRunLimits }) => {
  it('takes the reading of the run’s own session file', async () => {
    const now = new Date();
    const s = new SessionFile(home, { id: 'own-session', now });
    s.rateLimitsOnly({ primary: { used_percent: 55, window_minutes: 300, resets_at: RESET } });
    // The own file has a reading, so the start time, which only the search among recent files
    // uses, plays no part.
    expect((await readRunLimits(home, 'own-session', now.getTime()))?.primary?.usedPercent).toBe(55);
  });

  it('without an own reading takes the newest of today’s files since the start, looking at 20 at most', async () => {
    const now = Date.now();
    const start = now - 3_600_000;
    const today = new Date(now);
    const day = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;
    sessionFile(day, 'own', '{"type":"session_meta","payload":{"id":"own"}}\n', new Date(now - 60_000));
    // The 21st newest file holds the only reading; an older one, before the start, holds another.
    for (let i = 0; i < 20; i += 1) sessionFile(day, `busy-${i}`, '{}\n', new Date(now - 100_000 - i * 1000));
    sessionFile(day, 'oldest-since', reading(33), new Date(now - 200_000));
    sessionFile(day, 'before-start', reading(44), new Date(start - 60_000));
    // The own file is the newest candidate too, so it and busy-0 to busy-18 use up the 20 looked
    // at. The reading of 33 is never reached, and the one of 44 is left out for being older than
    // the start.
    expect(await readRunLimits(home, 'own', start)).toBeNull();
    sessionFile(day, 'newest', reading(66), new Date(now - 1000));
    expect((await readRunLimits(home, 'own', start))?.primary?.usedPercent).toBe(66);
    // A start of 0 means no known start and turns the search among recent files off, so even the
    // reading of 66 is not used.
    expect(await readRunLimits(home, 'own', 0)).toBeNull();
  });

  it('gives nothing for a home that has no sessions', async () => {
    expect(await readRunLimits(path.join(home, 'nowhere'), 'x', Date.now())).toBeNull();
  });
});
