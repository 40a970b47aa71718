/*
 * Checks which source the progress line is worded from. A live record wins and brings its findings
 * along; one that is final or has no PDF gives way to the plain counts, which keep their own unit
 * and have no counter.
 */
import { describe, expect, it } from 'vitest';
import type { InterimRecord } from '../../../shared/libraryTypes';
import { progressLine } from './progressLine';

/**
 * By default a live record with a PDF and no counts. The row's fields are spread last, so they
 * replace these defaults.
 */
const rec = (extra: Partial<InterimRecord>): InterimRecord => ({ done: 3, total: 12, seq: 1, label: '', unit: 'sayfa', pdf: '/tmp/ara.pdf', ...extra });

describe('progressLine', () => {
  // With 0 of 5 done the result is null, not a line reading 0/5.
  it.each([
    ['live, English plural', rec({}), null, 'en', { text: '3/12 pages done', counter: null }],
    ['live, English singular of one', rec({ done: 1, total: 1 }), null, 'en', { text: '1/1 page done', counter: null }],
    ['live, Turkish', rec({}), null, 'tr', { text: '3/12 sayfa tamam', counter: null }],
    ['unknown unit kept', rec({ unit: 'ünite' }), null, 'en', { text: '3/12 ünite done', counter: null }],
    [
      'findings with severities and held',
      rec({ counts: { findings: 4, held: 2, severity: { kritik: 1, orta: 3 } } }), null, 'en',
      { text: '3/12 pages done', counter: '4 verified findings (1 critical · 3 medium) · 2 being verified' },
    ],
    ['one finding', rec({ counts: { findings: 1, severity: {} } }), null, 'tr', { text: '3/12 sayfa tamam', counter: '1 doğrulanmış bulgu' }],
    ['final record falls to the counts', rec({ final: true }), { done: 2, total: 5, unit: 'set' }, 'tr', { text: '2/5 set tamam', counter: null }],
    ['no PDF falls to the counts', rec({ pdf: null }), { done: 2, total: 5, unit: 'sets' }, 'en', { text: '2/5 sets done', counter: null }],
    ['nothing done yet', null, { done: 0, total: 5, unit: 'set' }, 'tr', null],
    ['nothing at all', null, null, 'tr', null],
  ] as const)('%s', (_name, record, counts, lang, line) => expect(progressLine(record, counts, lang)).toEqual(line));
});
