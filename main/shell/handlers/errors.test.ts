/*
 * Checks how a report from the window is cut to its limits and filled with defaults, including
 * input that is no report at all. Each case calls windowReport directly and compares the finished
 * report.
 */
import { describe, expect, it } from 'vitest';
import { windowReport } from './errors';

describe('windowReport', () => {
  it('keeps plain values of the first 12 context entries, cut, behind process "renderer"', () => {
    const context: Record<string, unknown> = {};
    // k3 holds a list, which is not a plain value, so it must be left out.
    for (let i = 0; i < 20; i += 1) context[`k${i}`] = i === 3 ? ['a'] : i;
    context.k1 = 'x'.repeat(400);
    // Added last, as the 21st entry, so it falls outside the first 12 whatever its length.
    context[`${'long'.repeat(20)}`] = 'late';
    const r = windowReport({ message: 'boom', context });
    // The first 12 entries are k0 to k11. Dropping k3 leaves 11, and k12 does not move up to fill
    // the place; with "process" that makes 12 keys.
    expect(Object.keys(r.context!)).toEqual(['process', 'k0', 'k1', 'k2', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10', 'k11']);
    expect(r.context!.process).toBe('renderer');
    expect(String(r.context!.k1)).toHaveLength(300);
    expect(r.code).toBe('renderer_error');
  });

  // A message of 12 is turned into text, but a code, project or studio of the wrong type is not
  // converted: the code falls back and the others stay absent. A "process" sent by the page
  // replaces the default.
  it.each([
    ['no report at all', undefined, { code: 'renderer_error', message: '', context: { process: 'renderer' } }],
    ['a list', ['x'], { code: 'renderer_error', message: '', context: { process: 'renderer' } }],
    [
      'every field',
      { code: 'page_crash', message: 12, excerpt: 'e'.repeat(17_000), projectId: 'c1', studio: 'kitap', context: { process: 'worker', view: 'chat' } },
      { code: 'page_crash', message: '12', excerpt: 'e'.repeat(16_000), projectId: 'c1', studio: 'kitap', context: { process: 'worker', view: 'chat' } },
    ],
    ['fields of the wrong kind', { code: 5, projectId: 7, studio: null, excerpt: {} }, { code: 'renderer_error', message: '', context: { process: 'renderer' } }],
  ])('%s', (_name, input, expected) => {
    expect(windowReport(input)).toEqual(expected);
  });

  it('a long key is cut to 40 characters', () => {
    const r = windowReport({ context: { ['k'.repeat(50)]: true } });
    expect(r.context).toEqual({ process: 'renderer', ['k'.repeat(40)]: true });
  });
});
