/*
 * Checks how the agents' interim record is taken from loose JSON: which faults reject the whole
 * record, which cost just the faulty field, and when a record counts as live or as fresh. The
 * cases start from one valid record and change a field or two, so a failure points at that field.
 * The last test goes through a real working folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InterimRecord } from '../../../shared/libraryTypes';
import { freshInterim, liveInterim, readInterim, readInterimFile } from './interim';

const BASE = { done: 2, total: 9, seq: 1, label: 'Bölüm 2' };

describe('readInterim', () => {
  it.each<[string, unknown]>([
    ['not an object', 'text'],
    ['a list', [BASE]],
    ['no seq', { done: 1, total: 2, label: 'x' }],
    ['a negative done', { ...BASE, done: -1 }],
    ['a text total', { ...BASE, total: '9' }],
    ['an infinite seq', { ...BASE, seq: Infinity }],
    ['a label that is no text', { ...BASE, label: 5 }],
  ])('is none for %s', (_what, value) => {
    expect(readInterim(value)).toBeNull();
  });

  it('keeps the required fields, rounded down, and fills the optional ones', () => {
    // The numbers are floored, so 9.1 becomes 9, and the 250-letter label is cut to 200. A unit
    // that is no text does not reject the record.
    expect(readInterim({ done: 2.9, total: 9.1, seq: 3.5, label: 'x'.repeat(250), unit: 7, pdf: '' })).toEqual({
      done: 2, total: 9, seq: 3, label: 'x'.repeat(200), unit: '', pdf: null,
    });
  });

  it('copies what is well formed and drops the rest', () => {
    // Counts are floored (4.2 to 4, 1.9 to 1) but page numbers are kept as written, so 4.5 stays.
    // `final` must be the boolean true; the text 'yes' is dropped.
    expect(readInterim({
      ...BASE, unit: 'pages', pdf: '/w/ara/ara.pdf', studio: 'kitap', folder: 5, at: '2024-01-01', final: 'yes',
      counts: { findings: 4.2, held: -1, severity: { high: 2, low: 'many', mid: 1.9 } },
      pages: { done: [1, 2, -3, 'x', 4.5], pending: 'none' },
    })).toEqual({
      ...BASE, unit: 'pages', pdf: '/w/ara/ara.pdf', studio: 'kitap', at: '2024-01-01',
      counts: { findings: 4, severity: { high: 2, mid: 1 } },
      pages: { done: [1, 2, 4.5], pending: [] },
    });
    expect(readInterim({ ...BASE, final: true, counts: {} })).toMatchObject({ final: true, counts: { severity: {} } });
  });
});

describe('live and fresh interim outputs', () => {
  const rec = (over: Partial<InterimRecord>): InterimRecord => ({ ...BASE, unit: '', pdf: '/a.pdf', ...over });
  // Columns: record, last seq announced, live, fresh. Fresh needs a live record with a greater
  // seq, so seq 2 after 2 is live but not fresh.
  it.each<[string, InterimRecord | null, number | null, boolean, boolean]>([
    ['a record with a PDF', rec({ seq: 2 }), 1, true, true],
    ['the same seq again', rec({ seq: 2 }), 2, true, false],
    ['an older seq', rec({ seq: 1 }), 2, true, false],
    ['nothing seen yet', rec({ seq: 0 }), null, true, true],
    ['the last output', rec({ final: true }), null, false, false],
    ['no PDF', rec({ pdf: null }), null, false, false],
    ['no record', null, null, false, false],
  ])('%s', (_what, r, lastSeq, live, fresh) => {
    expect(liveInterim(r) !== null).toBe(live);
    expect(freshInterim(r, lastSeq) !== null).toBe(fresh);
  });
});

describe('readInterimFile', () => {
  it('reads ara/ara.json of a working folder, tolerant of a byte-order mark', () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-interim-'));
    try {
      // The folder has no `ara` yet, and that reads as no record, not as an error.
      expect(readInterimFile(work)).toBeNull();
      fs.mkdirSync(path.join(work, 'ara'));
      fs.writeFileSync(path.join(work, 'ara', 'ara.json'), `\ufeff${JSON.stringify({ ...BASE, pdf: 'p.pdf' })}`);
      expect(readInterimFile(work)).toMatchObject({ seq: 1, pdf: 'p.pdf' });
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
