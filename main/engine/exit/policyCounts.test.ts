/*
 * Exercises the in-memory counts of one chat id: what a customer's start wipes or keeps, and how a
 * pending instruction is handed over once. Each case builds its own book, so no counts pass
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { ChatCountsBook } from './policyCounts';

describe('ChatCountsBook', () => {
  it("the customer's start forgets failures and one-off continues but keeps the limit and capacity series", () => {
    const book = new ChatCountsBook();
    // Every field gets a value other than its default, so one wrongly kept or wrongly wiped shows
    // up in the comparison below.
    book.patch('c', {
      limitAttempts: 2,
      crashRetries: 3,
      transientRetries: 4,
      transientSince: 1,
      watchdogRestarts: 1,
      idleContinues: 1,
      startFailures: 2,
      videoTries: 1,
      capacityHits: 1,
      fallbackTried: ['m1'],
      lastTurnText: 'son',
      autoSent: ['finalize'],
      directive: ['## x'],
    });
    book.clear('c');
    expect(book.get('c')).toEqual({
      limitAttempts: 2,
      idleContinues: 0,
      lastTurnText: 'son',
      crashRetries: 0,
      transientRetries: 0,
      transientSince: null,
      watchdogRestarts: 0,
      startFailures: 0,
      videoTries: 0,
      capacityHits: 1,
      fallbackTried: ['m1'],
      autoSent: [],
      directive: null,
    });
  });

  it('hands the pending instruction to one launch only', () => {
    const book = new ChatCountsBook();
    book.patch('c', { directive: ['## The app: finalize now (gece modu)'] });
    expect(book.takeDirective('c')).toEqual(['## The app: finalize now (gece modu)']);
    expect(book.takeDirective('c')).toBeNull();
    // `sent` reads `autoSent`, not `directive`: patching in an instruction alone does not mark its
    // kind as used.
    expect(book.sent('c', 'finalize')).toBe(false);
  });
});
