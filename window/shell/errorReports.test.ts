/*
 * Checks the error reporter against a hand-moved clock and an array that collects what would be
 * sent, so no test waits a real minute or needs the window bridge. The cases cover when a repeat
 * is held back, how a report is put together from message, context and excerpt, and that a failing
 * sender stays silent. The helpers that turn values and console arguments into text are tested
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { WindowErrorReport } from '../../shared/ipc/servicesChannels';
import { consoleReport, KEY_LIMIT, makeErrorReporter, messageOf } from './errorReports';

/**
 * Each call builds a reporter with its own key map and clock, so repeats recorded in one test
 * cannot hold back reports in another.
 */
function rig() {
  const sent: WindowErrorReport[] = [];
  let t = 1_000_000;
  const r = makeErrorReporter((rep) => sent.push(rep), () => t);
  return { sent, r, tick: (ms: number) => (t += ms) };
}

describe('window error reports', () => {
  it('the same code and message once a minute; another code, or a minute later, again', () => {
    const { sent, r, tick } = rig();
    r.report('renderer_error', new Error('boom'));
    r.report('renderer_error', new Error('boom'));
    r.report('renderer_rejection', new Error('boom'));
    tick(59_999);
    // The text "boom" makes the same key as the Error did. At 59,999 ms it is still a repeat, and
    // being held back does not renew the recorded time, so one more millisecond reaches 60,000 and
    // the report goes.
    r.report('renderer_error', 'boom');
    tick(1);
    r.report('renderer_error', 'boom');
    expect(sent.map((s) => s.code)).toEqual(['renderer_error', 'renderer_rejection', 'renderer_error']);
  });

  it('forgets every key once more than 500 are recorded, so the first report goes again', () => {
    const { sent, r } = rig();
    // Runs from 0 to 500, which is 501 different keys; the last one exceeds the limit and empties
    // the map after being recorded, yet is still sent itself.
    for (let i = 0; i <= KEY_LIMIT; i++) r.report('renderer_error', `m${i}`);
    expect(sent).toHaveLength(KEY_LIMIT + 1);
    r.report('renderer_error', 'm0');
    expect(sent).toHaveLength(KEY_LIMIT + 2);
    // The m0 sent just before was recorded in the emptied map, so this one is a repeat again.
    r.report('renderer_error', 'm0');
    expect(sent).toHaveLength(KEY_LIMIT + 2);
  });

  it('sends the first 1000 characters; a long message differing past them is no repeat', () => {
    const { sent, r } = rig();
    const long = 'x'.repeat(5000);
    r.report('renderer_error', long);
    // Both are cut to the same 1000 characters when sent, but the repeat key uses the uncut
    // message, so the second is not held back.
    r.report('renderer_error', `${long.slice(0, 1000)}y`);
    expect(sent.map((s) => s.message!.length)).toEqual([1000, 1000]);
  });

  it('carries the context, the excerpt or stack, and the extra context after the page', () => {
    const { sent, r } = rig();
    r.report('renderer_console', 'plain');
    r.setContext({ page: 'chat', studio: 'soru', projectId: 'c1' });
    const err = new Error('with stack');
    r.report('renderer_render', err, { context: { boundary: 'chat' } });
    r.report('renderer_error', 'given', { excerpt: 'file.js:1:2' });
    expect(sent[0]).toEqual({ code: 'renderer_console', message: 'plain', context: { page: null } });
    expect(sent[1]).toEqual({ code: 'renderer_render', message: 'with stack', excerpt: err.stack, projectId: 'c1', studio: 'soru', context: { page: 'chat', boundary: 'chat' } });
    // toEqual ignores key order, so the order of page before the extra context needs its own
    // check.
    expect(Object.keys(sent[1]!.context!)).toEqual(['page', 'boundary']);
    expect(sent[2]!.excerpt).toBe('file.js:1:2');
  });

  it.each([
    ['an error by its message', new Error('m'), 'm'],
    ['a text as it is', 'text', 'text'],
    ['anything else as JSON', { a: 1 }, '{"a":1}'],
    ['a number as JSON', 7, '7'],
    ['a cycle as plain text', (() => { const o: Record<string, unknown> = {}; o.o = o; return o; })(), '[object Object]'],
    ['undefined as plain text', undefined, 'undefined'],
  ])('messageOf: %s', (_n, value, want) => expect(messageOf(value)).toBe(want));

  it('an error with an empty message is reported under the code', () => {
    const { sent, r } = rig();
    // An empty message is falsy, so the code takes its place both in the repeat key and in the
    // report.
    r.report('renderer_rejection', new Error(''));
    expect(sent[0]!.message).toBe('renderer_rejection');
  });

  it('never throws: not when the sender throws, nor when it rejects', async () => {
    const throwing = makeErrorReporter(() => {
      throw new Error('socket gone');
    });
    expect(() => throwing.report('renderer_error', 'x')).not.toThrow();
    const rejecting = makeErrorReporter(() => Promise.reject(new Error('lost')));
    expect(() => rejecting.report('renderer_error', 'x')).not.toThrow();
    // Waits one timer turn, so that a rejection nobody handled would surface while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('a console error with "pack" and an error reads "pack" and its message, with that error’s stack', () => {
    const err = new Error('studios not read\nsecond line');
    // The joined text is cut at the first line break, so "second line" is left to the stack alone.
    expect(consoleReport(['pack', err])).toEqual({ message: 'pack studios not read', excerpt: err.stack });
    expect(consoleReport(['a', 1, { b: 2 }])).toEqual({ message: 'a 1 {"b":2}' });
  });
});
