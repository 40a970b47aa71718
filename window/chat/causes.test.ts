/*
 * Checks pure functions with plain calls and no stubs: the advice chosen for a failure text, the
 * rounding of an error rate, the cutting of a title and the draft storage key. The advice cases
 * name their expected row by its place in CAUSES, so they pin the order of that table as well as
 * its patterns. Moving or inserting a row there changes what these numbers mean.
 */
import { describe, expect, it } from 'vitest';
import { CAUSES, draftKey, explainFailure, realErrorRate, titleFrom } from './causes';

/**
 * Counts rows from one, so row(3) reads CAUSES[2].
 */
const row = (n: number) => CAUSES[n - 1]!.text;

describe('explainFailure', () => {
  // Some texts fit two rows and so fix which row must come first: "EPERM: no such file or
  // directory" fits rows 6 and 8 and expects 6.
  it.each<[string, (string | null | undefined)[], number | null]>([
    ['capitals', ['ENOSPC: write failed'], 1],
    ['disk full', ['the disk is full'], 1],
    ['busy file', ['EBUSY: resource busy or locked'], 2],
    ['InDesign time-out on one line', ['InDesign timed out after 60 s'], 3],
    ['time-out before InDesign', ['time out waiting for indesign'], 3],
    ['InDesign and time-out on two lines', ['InDesign', 'timeout'], null],
    ['401 alone', ['HTTP 401 from the server'], 4],
    ['401 inside a word', ['code x401y and 4010'], null],
    ['401 after an underscore', ['err_401'], null],
    ['refresh token', ['refresh_token was rejected'], 4],
    ['network', ['getaddrinfo ENOTFOUND api'], 5],
    ['connection was reset', ['connection was reset by peer'], 5],
    ['EPERM and ENOENT', ['EPERM: no such file or directory'], 6],
    ['context', ['maximum context length reached'], 7],
    ['ENOENT and python', ['python3: ENOENT'], 8],
    ['traceback', ['Traceback (most recent call last):\n  File "x.py"'], 9],
    ['nothing', [null, undefined, ''], null],
    ['no row', ['something odd happened'], null],
  ])('%s', (_name, texts, expected) => {
    expect(explainFailure(...texts)).toEqual(expected === null ? null : row(expected));
  });
  it('joins the texts with line breaks, so row 3 never spans two of them', () => {
    expect(explainFailure('InDesign failed', 'timed out')).toBeNull();
    expect(explainFailure(null, 'InDesign not responding')).toEqual(row(3));
  });
});

describe('realErrorRate', () => {
  // The halves go up: 1 of 8 is 12.5 and gives 13, while 1 of 3 is 33.3 and gives 33.
  it.each<[{ correct: number; wrong: number } | null, number | null]>([
    [{ correct: 3, wrong: 1 }, 75],
    [{ correct: 0, wrong: 0 }, null],
    [{ correct: 1, wrong: 2 }, 33],
    [{ correct: 1, wrong: 7 }, 13],
    [null, null],
  ])('%j gives %s', (summary, expected) => {
    expect(realErrorRate(summary)).toBe(expected);
  });
});

describe('titleFrom', () => {
  const sixty = 'a'.repeat(60);
  // The second case has its only space at index 10, too early to cut at, so 60 characters stay and
  // the ellipsis makes 61.
  it.each<[string, string]>([
    [sixty, sixty],
    ['a'.repeat(10) + ' ' + 'b'.repeat(50), 'a'.repeat(10) + ' ' + 'b'.repeat(49) + '…'],
    ['c'.repeat(40) + ' ' + 'd'.repeat(30), 'c'.repeat(40) + '…'],
    ['Ödev: 5/A  sınıfı?', 'Ödev 5 A sınıfı'],
    ['<>:"', ''],
  ])('%s', (text, title) => {
    expect(titleFrom(text)).toBe(title);
  });
});

it('draftKey', () => {
  expect(draftKey('abc')).toBe('qv-draft:abc');
  expect(draftKey(undefined)).toBe('qv-draft:new');
});
