/*
 * Checks the pure rules that turn a menu path, a chat list or a Codex status into a route, a
 * studio, a settings patch or a yes or no. Nothing is drawn or mocked: each case calls a rule with
 * plain values and compares the result. The edition, the settings and the last chat are passed in
 * as arguments, so both layouts can be tried in one run. The fixtures are partial records cast to
 * the full types, and a rule that starts to read another field needs that field added here.
 */
import { describe, expect, it } from 'vitest';
import type { AppSettings, Project } from '../../shared/records';
import type { StudioEntry } from '../../shared/packTypes';
import { STUDIOS } from '../../shared/vocab';
import { PRODUCTS, offersStudio } from '../../shared/editions';
import { boundaryKey, fromMenu, lastChatOf, lastChatPatch, lean, leanNavigate, NAV_MEMBERS, needsSetup, offeredStudio, studioOfPath } from './nav';

/**
 * The two flags are separate inputs: `/continuous` depends on `continuousTab` and `/help` on
 * `fullEdition`. These fixtures switch them together.
 */
const FREE = { fullEdition: false, continuousTab: false };
const FULL = { fullEdition: true, continuousTab: true };

/**
 * `extra` is spread last, so a case can add `archived` or `deletedAt` or replace any default.
 */
function chat(id: string, studio: string, createdAt: string, extra: Partial<Project> = {}): Project {
  return { id, studio, createdAt, state: 'idle', name: id, inputs: {}, outputDir: '/o', sessionId: null, stateDetail: null, limitResumeAt: null, lastRunAt: null, ...extra } as Project;
}

/**
 * Holds just the remembered chats; the cast through `unknown` is needed because the other settings
 * are absent.
 */
const settings = (lastChat: Record<string, string>): AppSettings => ({ lastChat }) as unknown as AppSettings;

describe('fromMenu', () => {
  // A chat id may hold letters, digits, `_` and `-`, so the blank in `a b` and the dots and slash
  // in `../x` lead to a chat route without an id. The last rows show the same fallback for unknown
  // paths and for a value that is not a string.
  it.each([
    ['/chat/abc_1-X', FREE, { page: 'chat', id: 'abc_1-X' }],
    ['/chat/a b', FREE, { page: 'chat' }],
    ['/chat/../x', FREE, { page: 'chat' }],
    ['/tracker', FREE, { page: 'tracker' }],
    ['/usage', FREE, { page: 'usage' }],
    ['/settings', FREE, { page: 'settings' }],
    ['/about', FREE, { page: 'settings' }],
    ['/settings/voice', FREE, { page: 'settings', focus: 'voice' }],
    ['/setup', FREE, { page: 'setup' }],
    ['/store', FREE, { page: 'store' }],
    ['/continuous', FREE, { page: 'chat' }],
    ['/continuous', FULL, { page: 'continuous' }],
    ['/routines', FREE, { page: 'routines' }],
    ['/skills', FREE, { page: 'skills' }],
    ['/support', FREE, { page: 'support' }],
    ['/help', FREE, { page: 'chat' }],
    ['/help', FULL, { page: 'help' }],
    ['/upscale', FREE, { page: 'tool', tool: 'upscale' }],
    ['/new', FULL, { page: 'chat' }],
    ['/toString', FULL, { page: 'chat' }],
    ['/nowhere', FULL, { page: 'chat' }],
    [42, FULL, { page: 'chat' }],
  ])('%s gives its route', (path, edition, route) => {
    expect(fromMenu(path, edition)).toEqual(route);
  });

  // `fromMenu` copies the record from its table. If it returned the record itself, setting `focus`
  // here would change the table, and the second call would give `accounts`.
  it('hands out a fresh route each time', () => {
    const a = fromMenu('/settings/voice', FREE);
    a.focus = 'accounts';
    expect(fromMenu('/settings/voice', FREE)).toEqual({ page: 'settings', focus: 'voice' });
  });
});

describe('studioOfPath', () => {
  // `/studio/nope` has the right shape and fails on the list of known studios; the empty id and
  // the extra segment already fail on the pattern.
  it.each([
    ['/studio/kitap', 'kitap'],
    ['/studio/chat', 'chat'],
    ['/studio/nope', null],
    ['/studio/', null],
    ['/studio/soru/x', null],
    [null, null],
  ])('%s', (path, studio) => expect(studioOfPath(path)).toBe(studio));
});

// `arch` is the newest `soru` chat on purpose: if archived chats were not filtered out, it would
// win over `new`.
describe('lastChatOf', () => {
  const list = [
    chat('old', 'soru', '2026-01-01T10:00:00Z'),
    chat('new', 'soru', '2026-03-01T10:00:00Z'),
    chat('arch', 'soru', '2026-05-01T10:00:00Z', { archived: true }),
    chat('bin', 'kitap', '2026-02-01T10:00:00Z', { deletedAt: '2026-02-02T00:00:00Z' }),
    chat('k1', 'kitap', '2026-01-01T10:00:00Z'),
  ];
  // A remembered id counts when it is among the studio's own unarchived chats. `k1` exists but
  // belongs to `kitap`, so `soru` falls back to `new`. Deletion is not looked at, hence `bin` from
  // February beats `k1` from January.
  it.each([
    ['the remembered chat', 'soru', { soru: 'old' }, 'old'],
    ['the newest when the remembered one is archived', 'soru', { soru: 'arch' }, 'new'],
    ['the newest when the remembered one belongs to another studio', 'soru', { soru: 'k1' }, 'new'],
    ['the newest without a memory', 'soru', {}, 'new'],
    ['a chat in the recycle bin counts', 'kitap', {}, 'bin'],
    ['none for a studio without chats', 'dizgi', {}, undefined],
  ])('%s', (_name, studio, memory, want) => {
    expect(lastChatOf(list, studio, settings(memory))).toBe(want);
  });

  it('reads without settings and orders by instant, not by text', () => {
    // 12:00 at +03:00 is 09:00 UTC, an hour before `b`. Comparing the strings would pick `a`.
    const zones = [chat('a', 'soru', '2026-01-01T12:00:00+03:00'), chat('b', 'soru', '2026-01-01T10:00:00Z')];
    expect(lastChatOf(zones, 'soru', null)).toBe('b');
  });
});

describe('lean and leanNavigate', () => {
  // Two things must hold for a swap: the free layout, and a page of usage or skills. Without a
  // last chat the result is the plain chat route.
  it.each([
    [true, { page: 'usage' }, 'c1', { page: 'chat', id: 'c1' }],
    [true, { page: 'skills' }, undefined, { page: 'chat' }],
    [true, { page: 'settings' }, 'c1', { page: 'settings' }],
    [false, { page: 'usage' }, 'c1', { page: 'usage' }],
  ] as const)('workbench %s: %o', (workbench, route, last, want) => {
    expect(lean({ ...route }, workbench, () => last)).toEqual(want);
  });

  // Unlike `lean`, this rule takes no last-chat callback, so its chat route carries no id.
  it('a path to usage in the free layout opens the plain chat route', () => {
    expect(leanNavigate({ page: 'usage' }, true)).toEqual({ page: 'chat' });
    expect(leanNavigate({ page: 'usage' }, false)).toEqual({ page: 'usage' });
  });
});

describe('offeredStudio', () => {
  // Names the edition explicitly, so the expected studios do not depend on which product is
  // active.
  const corvell = (s: string) => offersStudio(s, PRODUCTS.corvell);
  const entries = (ids: string[]) => ids.map((studio) => ({ studio }) as StudioEntry);
  // Null means the current studio may stay. In the last row `kontrol` is skipped as not offered
  // and `dizgi` wins because it precedes `soru` in the given list; with an empty list the order of
  // `STUDIOS` decides.
  it.each([
    ['an offered studio stays', 'kitap', [], null],
    ['video gives the first studio while the list is empty', 'video', [], 'soru'],
    ['video gives the list’s first offered studio', 'video', ['kontrol', 'dizgi', 'soru'], 'dizgi'],
  ] as const)('%s', (_n, current, list, want) => {
    expect(offeredStudio(current, entries([...list]), STUDIOS, corvell)).toBe(want);
  });
  // Here null has its second meaning: there is no studio to switch to.
  it('nothing when no studio is offered', () => {
    expect(offeredStudio('video', [], STUDIOS, () => false)).toBeNull();
  });
});

// The patch holds the whole map, not just the changed entry, so the `kitap` memory must survive
// when `soru` is added. Null tells the caller there is nothing to save.
describe('lastChatPatch', () => {
  const list = [chat('c1', 'soru', '2026-01-01T00:00:00Z'), chat('x', 'nope', '2026-01-01T00:00:00Z')];
  it.each([
    ['remembers the open chat, keeping the other studios', 'c1', { kitap: 'k' }, { kitap: 'k', soru: 'c1' }],
    ['nothing when already remembered', 'c1', { soru: 'c1' }, null],
    ['nothing for a chat not in the list', 'zz', {}, null],
    ['nothing for a chat of no known studio', 'x', {}, null],
    ['nothing without an open chat', undefined, {}, null],
  ] as const)('%s', (_n, open, memory, want) => {
    expect(lastChatPatch(list, open, settings({ ...memory }))).toEqual(want);
  });
  it('nothing before the settings are read', () => expect(lastChatPatch(list, 'c1', null)).toBeNull());
});

describe('the rest of the root’s rules', () => {
  // The key keeps its last colon when no chat is open, so `chat:soru:` and `chat:soru:a` differ.
  // `select` leaves no trace in it, so choosing a tracker row keeps the same boundary.
  it('the page-area key changes with page, studio and open chat only', () => {
    expect(boundaryKey({ page: 'chat', id: 'a' }, 'soru')).toBe('chat:soru:a');
    expect(boundaryKey({ page: 'chat' }, 'soru')).toBe('chat:soru:');
    expect(boundaryKey({ page: 'tracker', select: 'k' }, 'kitap')).toBe('tracker:kitap:');
  });

  // An unknown status does not ask for set-up; once it is known, either flag being false is
  // enough.
  it.each([
    [null, false],
    [{ found: true, loggedIn: false }, true],
    [{ found: false, loggedIn: true }, true],
    [{ found: true, loggedIn: true }, false],
  ] as const)('set-up needed for %o: %s', (status, want) => expect(needsSetup(status)).toBe(want));

  // The type check on `NAV_MEMBERS` accepts a list that is incomplete or in another order, so this
  // comparison pins both. A new member of `Nav` has to be added here too.
  it('Nav has its fifteen members in order', () => {
    expect(NAV_MEMBERS).toEqual(['go', 'studio', 'setStudio', 'studios', 'projects', 'reloadProjects', 'codex', 'refreshCodex', 'settings', 'updateSettings', 'skillUpdates', 'folders', 'reloadFolders', 'support', 'setSupport']);
  });
});
