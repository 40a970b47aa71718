/*
 * Runs the pure rules of the chat controls on plain values, without a page. Times are passed in as
 * numbers, so the countdown and cooldown cases do not depend on the real clock. The history cases
 * feed each step's position and text into the next, as the rule keeps no state of its own.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectState } from '../../../shared/records';
import { errorReport, fmtWait, freeAccount, historyStep, pastMessages, progressCounts, runControls, showMarks, stateTone, waitLeft } from './rules';

describe('runControls', () => {
  it.each<[ProjectState, string, boolean, boolean]>([
    ['idle', '', true, true],
    ['running', 'pause stop', false, false],
    ['pausing', 'pause(off) stop', false, false],
    ['paused', 'resume', true, true],
    ['stopped', 'resume', true, true],
    ['error', 'resume', true, true],
    ['blocked', 'resume', true, true],
    ['limit_wait', 'resume', true, true],
    ['done', '', true, true],
  ])('%s offers %s', (state, shown, lifecycle, editable) => {
    const c = runControls(state);
    // Turns the flags into one readable string, so a row shows at a glance that pausing keeps the
    // pause button but disables it.
    const names = [c.pause ? (c.pauseEnabled ? 'pause' : 'pause(off)') : '', c.stop ? 'stop' : '', c.resume ? 'resume' : ''].filter(Boolean).join(' ');
    expect(names).toBe(shown);
    expect(c.lifecycleEnabled).toBe(lifecycle);
    expect(c.inputsEditable).toBe(editable);
  });
  it('tones the state badge', () => {
    expect((['done', 'error', 'blocked', 'limit_wait', 'paused', 'running', 'idle'] as ProjectState[]).map(stateTone)).toEqual([
      'success', 'error', 'warning', 'warning', 'warning', 'accent', 'plain',
    ]);
  });
});

describe('composer history', () => {
  // The blank second message must be dropped, which leaves three entries. The cast lets a bare
  // object stand in for a whole chat.
  const chat = { target: 'ilk', messages: [{ text: 'ikinci' }, { text: '  ' }, { text: 'üçüncü' }] } as never;
  const past = pastMessages(chat);
  it('holds the first message and the later ones, empty ones left out', () => {
    expect(past).toEqual(['ilk', 'ikinci', 'üçüncü']);
  });
  it('walks up to the first message and stays, then down to empty', () => {
    let pos: number | null = null;
    let text = '';
    const seen: string[] = [];
    // Four presses over three messages: the last one stays on the oldest.
    for (let i = 0; i < 4; i++) {
      const step = historyStep(past, pos, text, 'ArrowUp');
      expect(step).not.toBeNull();
      ({ pos, text } = step!);
      seen.push(text);
    }
    expect(seen).toEqual(['üçüncü', 'ikinci', 'ilk', 'ilk']);
    const down: string[] = [];
    // Starts at index 0, so the steps reach 1, then 2, then go past the end, where position and
    // text are cleared.
    for (let i = 0; i < 3; i++) {
      const step = historyStep(past, pos, text, 'ArrowDown');
      ({ pos, text } = step!);
      down.push(text);
    }
    expect(down).toEqual(['ikinci', 'üçüncü', '']);
    expect(pos).toBeNull();
    // Browsing is over by now, so the key is left to the caret.
    expect(historyStep(past, pos, text, 'ArrowDown')).toBeNull();
  });
  it('leaves the arrows to the caret in typed text, in an edited recalled message and without history', () => {
    expect(historyStep(past, null, 'yazı', 'ArrowUp')).toBeNull();
    // Index 1 holds 'ikinci'; the added mark makes the text differ, which ends browsing.
    expect(historyStep(past, 1, 'ikinci!', 'ArrowUp')).toBeNull();
    expect(historyStep([], null, '', 'ArrowUp')).toBeNull();
  });
});

describe('limit countdown', () => {
  // Part seconds are cut, not rounded: 61,500 ms is 61 whole seconds, so 1:01. Minutes are not
  // split into hours, so one hour reads 60:00.
  it.each([
    [0, '0:00'],
    [61_500, '1:01'],
    [59_999, '0:59'],
    [-5, '0:00'],
    [3_600_000, '60:00'],
  ])('%i ms reads %s', (ms, text) => expect(fmtWait(ms)).toBe(text));
  // A past, missing or unreadable time gives 0.
  it('counts from limitResumeAt to now, never below 0', () => {
    const now = Date.parse('2026-01-01T10:00:00Z');
    expect(waitLeft('2026-01-01T10:01:01.500Z', now)).toBe(61_500);
    expect(waitLeft('2026-01-01T09:00:00Z', now)).toBe(0);
    expect(waitLeft(null, now)).toBe(0);
    expect(waitLeft('not a time', now)).toBe(0);
  });
});

describe('progressCounts', () => {
  // In the capped row 2 of 5 are done and 3 are left. Ready includes the published ones, so 3 - 2
  // = 1; failed is cut from 4 to the 2 still free, and nothing remains for working.
  it.each([
    ['nothing', null, { total: 0, done: 0, failed: 0, ready: 0, working: 0 }],
    ['ready below published', { sets_total: 5, sets_published: 3, sets_ready: 1 }, { total: 5, done: 3, failed: 0, ready: 0, working: 0 }],
    ['ready past the rest', { sets_total: 5, sets_published: 2, sets_ready: 9 }, { total: 5, done: 2, failed: 0, ready: 3, working: 0 }],
    ['failed and working capped', { sets_total: 5, sets_published: 2, sets_ready: 3, sets_failed: 4, current: [{}, {}] }, { total: 5, done: 2, failed: 2, ready: 1, working: 0 }],
    ['working counted', { sets_total: 5, sets_published: 2, current: [{}, {}] }, { total: 5, done: 2, failed: 0, ready: 0, working: 2 }],
  ])('%s', (_name, status, counts) => expect(progressCounts(status)).toEqual(counts));
  // The limit itself still gets marks: 150 passes and 151 does not.
  it('draws marks up to 150 items in the full edition, always in the free one', () => {
    expect([showMarks(150, true), showMarks(151, true), showMarks(151, false)]).toEqual([true, false, true]);
  });
});

describe('freeAccount', () => {
  const now = Date.parse('2026-01-01T10:00:00Z');
  // A usable account by default; each case spoils one field.
  const a = (id: string, extra: object = {}) => ({ id, label: id.toUpperCase(), enabled: true, loggedIn: true, needsLogin: false, cooldownUntil: null, ...extra });
  it('takes the first usable account that is not the chat’s own', () => {
    // Each entry before 'free' fails a single check, and 'next' shows that the first match wins.
    const list = [a('own'), a('off', { enabled: false }), a('login', { needsLogin: true }), a('out', { loggedIn: false }), a('cool', { cooldownUntil: '2026-01-01T11:00:00Z' }), a('free'), a('next')];
    expect(freeAccount(list, 'own', now)?.label).toBe('FREE');
    // A cooldown that ended an hour before `now` no longer holds the account back.
    expect(freeAccount([a('old', { cooldownUntil: '2026-01-01T09:00:00Z' })], 'own', now)?.id).toBe('old');
    expect(freeAccount([a('own')], 'own', now)).toBeNull();
  });
});

describe('errorReport', () => {
  it('joins the lines and leaves empty ones out', () => {
    // The empty detail must vanish without leaving a blank line between message and product.
    const text = errorReport({ chat: 'Sohbet', name: 'Kesirler', skill: 'Beceri', studio: 'Soru', status: 'Durum', state: 'Hata', message: 'Diskte yer kalmamış.', detail: '', product: 'Corvell 1.2.0' });
    expect(text).toBe('Sohbet: Kesirler\nBeceri: Soru\nDurum: Hata\nDiskte yer kalmamış.\nCorvell 1.2.0');
  });
});
