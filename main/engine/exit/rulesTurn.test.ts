/*
 * Covers how an ended turn is read: whether it waits for the customer, whether it counts as idle,
 * and which words explain the stop. The statuses are deliberately loose records, as the agents'
 * file is not validated.
 */
import { describe, expect, it } from 'vitest';
import { answeredSince, idleTurn, norm, sameWords, stopReason, waitsForUser } from './rulesTurn';
import type { TurnChange } from './rulesTurn';

const msg = (at: string) => ({ id: at, at, text: 'tamam' });

describe('waitsForUser', () => {
  const status = { phase: 'awaiting_customer', updated_at: '2025-03-01T10:00:00Z' };
  // An answer must be strictly later than the status. An unreadable time counts as minus infinity,
  // so "yesterday" on the status lets any dated message answer it, while "soon" on a message never
  // does.
  it.each<[string, Record<string, unknown> | null, ReturnType<typeof msg>[], boolean]>([
    ['no status', null, [], false],
    ['working', { phase: 'working' }, [], false],
    ['waiting, no answer', status, [msg('2025-03-01T09:00:00Z')], true],
    ['waiting, answered later', status, [msg('2025-03-01T10:00:01Z')], false],
    ['error phase counts as waiting', { ...status, phase: 'error' }, [], true],
    ['unreadable status time: any readable answer is later', { phase: 'waiting_for_user', updated_at: 'yesterday' }, [msg('2025-01-01T00:00:00Z')], false],
    ['unreadable answer time is the earliest', status, [msg('soon')], true],
  ])('%s', (_what, s, messages, want) => {
    expect(waitsForUser(s, messages)).toBe(want);
  });

  it('answeredSince with no messages is false', () => {
    expect(answeredSince(status, undefined)).toBe(false);
  });
});

describe('idleTurn', () => {
  const turn = (t: Partial<TurnChange>): TurnChange => ({ statusChanged: false, workChanged: false, finalText: null, prevFinalText: null, ...t });
  // A new status told in the old words is no progress: both texts normalise to "set 3 hazır", so
  // idle goes from 0 to 1. A second idle turn reaches the limit of 2 and stops.
  it.each<[string, number, Partial<TurnChange>, { idle: number; stop: boolean }]>([
    ['work changed', 1, { workChanged: true, finalText: 'a', prevFinalText: 'a' }, { idle: 0, stop: false }],
    ['status changed in new words', 1, { statusChanged: true, finalText: 'yeni', prevFinalText: 'eski' }, { idle: 0, stop: false }],
    ['status changed, no final text', 1, { statusChanged: true }, { idle: 0, stop: false }],
    ['status changed, same words', 0, { statusChanged: true, finalText: 'Set  3 HAZIR', prevFinalText: 'set 3 hazır' }, { idle: 1, stop: false }],
    ['nothing changed twice', 1, {}, { idle: 2, stop: true }],
  ])('%s', (_what, soFar, t, want) => {
    expect(idleTurn(soFar, turn(t))).toEqual(want);
  });

  it('compares words by the Turkish letter rules', () => {
    expect(norm('  İLERİ\n ISI ')).toBe('ileri ısı');
    expect(sameWords('ISI', 'isi')).toBe(false);
    expect(sameWords('x', null)).toBe(false);
  });
});

describe('stopReason', () => {
  it('takes the status message, else the final text, and cuts long ones', () => {
    expect(stopReason({ message: '  Kaynak   eksik ' }, 'son söz')).toBe('Kaynak eksik');
    expect(stopReason({ message: '   ' }, 'son\nsöz')).toBe('son söz');
    expect(stopReason(null, null)).toBe('');
    // Over 300 characters, the first 297 are kept and one ellipsis added, which makes 298.
    const long = stopReason({ message: 'ş'.repeat(400) }, null);
    expect(Array.from(long)).toHaveLength(298);
    expect(long.endsWith('…')).toBe(true);
  });
});
