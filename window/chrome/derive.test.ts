import { describe, expect, it } from 'vitest';
import type { StudioEntry } from '../../shared/packTypes';
import type { Project, ProjectState } from '../../shared/records';
import { codexNeedsSetup, codexReady, continuousRuns, runningChats, storeBadge, studioKeyHint, studioText, supportBadge, waitingChats, withKey } from './derive';

/**
 * `extra` is spread last, so a case can override any default, including the studio or the name.
 */
function chat(id: string, state: ProjectState, extra: Partial<Project> = {}): Project {
  return { id, studio: 'soru', name: id, createdAt: '2026-01-01T00:00:00Z', state, inputs: {}, outputDir: '/o', ...extra } as Project;
}

const entry = (studio: string, tr = studio): StudioEntry => ({ studio, name: { tr, en: `${tr} en` }, unit: 'set' }) as unknown as StudioEntry;

describe('derived values of the chrome', () => {
  // The two answers are not opposites: while the state is null, both are false, so neither
  // readiness nor the set-up is shown before anything is known.
  it.each([
    [null, false, false],
    [{ found: true, loggedIn: true }, true, false],
    [{ found: true, loggedIn: false }, false, true],
    [{ found: false, loggedIn: true }, false, true],
  ])('Codex %j: ready %s, needs setup %s', (codex, ready, setup) => {
    expect(codexReady(codex)).toBe(ready);
    expect(codexNeedsSetup(codex)).toBe(setup);
  });

  it('running is "running" and "pausing" in list order; waiting is "limit_wait"', () => {
    const list = [chat('a', 'idle'), chat('b', 'pausing'), chat('c', 'running'), chat('d', 'limit_wait'), chat('e', 'running')];
    expect(runningChats(list).map((c) => c.id)).toEqual(['b', 'c', 'e']);
    expect(runningChats(list)).toHaveLength(3);
    expect(waitingChats(list).map((c) => c.id)).toEqual(['d']);
  });

  // Only `a` passes both conditions: `b` is active but archived, `c` has an inactive record and
  // `d` has no record at all.
  it('the continuous badge leaves out archived chats and inactive records', () => {
    const cont = (active: boolean) => ({ continuous: { active } as Project['continuous'] });
    const list = [chat('a', 'running', cont(true)), chat('b', 'idle', { ...cont(true), archived: true }), chat('c', 'idle', cont(false)), chat('d', 'idle')];
    expect(continuousRuns(list).map((c) => c.id)).toEqual(['a']);
  });

  // NaN and negative counts are left out of the sum, so the last row gives 2, not NaN or -2.
  it.each([
    [{ unread: { t1: 2, t2: 3 } }, 5],
    [{ unread: {} }, 0],
    [null, 0],
    [{ unread: { t1: 2, bad: Number.NaN, neg: -4 } }, 2],
  ])('support badge of %j is %i', (support, n) => {
    expect(supportBadge(support as never)).toBe(n);
  });

  it('store badge counts the skill updates', () => {
    expect(storeBadge([{}, {}])).toBe(2);
    expect(storeBadge([])).toBe(0);
  });

  // Chat takes up a position although its own key is fixed. With chat first, `soru` is at index 1
  // and gets Ctrl+2, and `tamamla` at index 4 gets none.
  it.each([
    [['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat'], { soru: 'Ctrl+1', kitap: 'Ctrl+2', etkinlik: 'Ctrl+3', dizgi: 'Ctrl+4', tamamla: null, chat: 'Ctrl+Shift+N' }],
    [['chat', 'soru', 'kitap', 'dizgi', 'tamamla'], { chat: 'Ctrl+Shift+N', soru: 'Ctrl+2', kitap: 'Ctrl+3', dizgi: 'Ctrl+4', tamamla: null }],
    [[], { chat: 'Ctrl+Shift+N', soru: null }],
  ])('key hints by position in %j', (order, want) => {
    const studios = order.map((s) => entry(s));
    for (const [studio, hint] of Object.entries(want)) expect(studioKeyHint(studios, studio)).toBe(hint);
  });

  it('studio names: the pack name, else the built-in label, else the id', () => {
    expect(studioText([entry('soru', 'Soru Oluştur')], 'soru').tr).toBe('Soru Oluştur');
    // Asserts only that a built-in label wins over the bare id, so the label's wording can change
    // freely.
    expect(studioText([], 'kitap').tr).not.toBe('kitap');
    expect(studioText([], 'nope')).toEqual({ tr: 'nope', en: 'nope' });
    expect(withKey('Soru', 'Ctrl+1')).toBe('Soru (Ctrl+1)');
    expect(withKey('Soru', null)).toBe('Soru');
  });
});
