/*
 * Checks the chat list's pure rules mostly with tables: a row gives the input and the exact
 * answer, so a new case is usually one more row. The search, drop and keyboard cases first pass
 * their records through `arrangeChats`, so their answers also depend on how that function sections
 * and orders chats. Drop results are compared as whole request lists, which fixes the order of
 * sending as well as the content. The unread cases feed each look's result into the next, because
 * the rule itself keeps no memory.
 */
import { describe, expect, it } from 'vitest';
import type { Folder, Project } from '../../shared/records';
import { arrangeChats } from '../queue/queue';
import {
  busyIds, chatMatches, dropEffect, dropRequests, highlightOf, nextUnread, progressText, searchNeedle, sectionIds, shownChats,
  showsAny, stepOrder, stepTo,
} from './rules';
import type { Dragged, DropTarget } from './rules';

/**
 * Shared by the whole file, so each call of `chat` gets a creation time one minute after the call
 * before: the first gets 00:01, the second 00:02. Adding a call shifts later times but keeps their
 * relative order.
 */
let n = 0;
/**
 * `extra` is spread last and so overrides any default. The cast hides missing fields from the
 * compiler; `messages` is absent unless a case passes it, which `chatMatches` has to tolerate.
 */
function chat(id: string, extra: Partial<Project> = {}): Project {
  n += 1;
  return {
    id, studio: 'soru', name: id, target: '', inputs: {}, outputDir: `/out/${id}`, setCount: 1, questionsPerSet: 1, options: {}, models: {},
    effort: 'medium', notes: '', answers: {}, stepNotes: {}, createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(), sessionId: null,
    state: 'idle', stateDetail: null, limitResumeAt: null, lastRunAt: null, ...extra,
  } as Project;
}
/**
 * Every folder gets the same creation time, so a case that cares about folder order sets `order`
 * or relies on the position in the list.
 */
const folder = (id: string, extra: Partial<Folder> = {}): Folder => ({ id, name: id, outputDir: `/proj/${id}`, createdAt: '2026-01-01T00:00:00Z', ...extra });

describe('the search rule', () => {
  // Name, target and message hold different words, so a row shows which field was searched:
  // "istanbul" is only in the name, "ırmak" only in the target, "ısparta" only in the message.
  const c = chat('c', { name: 'İstanbul gezisi', target: 'IRMAK', messages: [{ id: 'm', at: '', text: 'Ispartaya da uğradık' }] });
  it.each<[string, boolean]>([
    ['istanbul', true], // capital İ lower-cases to i
    ['  İSTANBUL  ', true],
    ['ırmak', true], // capital I lower-cases to dotless ı
    ['irmak', false],
    ['ısparta', true], // found in a message
    ['ankara', false],
    ['', true],
  ])('%j matches: %s', (filter, expected) => {
    // `chatMatches` lower-cases the chat's text but not the needle, so the filter must go through
    // `searchNeedle` first; a raw "İSTANBUL" would match nothing.
    expect(chatMatches(c, searchNeedle(filter))).toBe(expected);
  });

  it('a chat without messages or target matches by name only', () => {
    expect(chatMatches(chat('x', { name: 'Kesirler', target: undefined as never }), 'kesir')).toBe(true);
    // "oran" is in neither name nor target, so the search reaches the message, whose null text
    // must count as no match instead of throwing.
    expect(chatMatches(chat('x', { name: 'Kesirler', messages: [{ text: null } as never] }), 'oran')).toBe(false);
  });

  // "p" is pinned and filed in f1, so it shows among the pinned and not in the folder. "f" matches
  // only through its message, "g" not at all although its folder's name does, and "t" matches by
  // name but lies in the recycle bin.
  const projects = [
    chat('p', { name: 'istanbul pin', pinned: true, folderId: 'f1' }),
    chat('f', { name: 'konu', folderId: 'f1', messages: [{ id: 'm', at: '', text: 'İstanbul’da' }] }),
    chat('g', { name: 'başka', folderId: 'f2' }),
    chat('l', { name: 'yok' }),
    chat('a', { name: 'İstanbul arşiv', archived: true }),
    chat('t', { name: 'İstanbul çöp', deletedAt: '2026-02-01T00:00:00Z' }),
  ];
  const folders = [folder('f1'), folder('f2', { name: 'İstanbul projesi' }), folder('f3')];

  it('while searching: only matches, folders by match or by name, no recycle bin', () => {
    const shown = shownChats(arrangeChats(projects, folders, 'soru'), 'İSTANBUL');
    expect(shown.searching).toBe(true);
    expect(shown.pinned.map((x) => x.id)).toEqual(['p']);
    // f1 stays because "f" matches. f2 stays for its name alone, with an empty list: a matching
    // folder name does not bring in the folder's chats. f3 has neither and drops out.
    expect(shown.folders.map((f) => [f.folder.id, f.chats.map((x) => x.id)])).toEqual([['f1', ['f']], ['f2', []]]);
    expect(shown.loose).toEqual([]);
    expect(shown.archived.map((x) => x.id)).toEqual(['a']);
    expect(shown.trash).toEqual([]);
    expect(showsAny(shownChats(arrangeChats(projects, folders, 'soru'), 'zzz'))).toBe(false);
  });

  it('no search shows the arrangement as it is', () => {
    // Three spaces trim to an empty needle, which means no search, so the empty folder f3 and the
    // recycle bin are shown again.
    const shown = shownChats(arrangeChats(projects, folders, 'soru'), '   ');
    expect(shown.searching).toBe(false);
    expect(shown.folders.map((f) => f.folder.id)).toEqual(['f1', 'f2', 'f3']);
    expect(shown.trash.map((x) => x.id)).toEqual(['t']);
  });
});

describe('the drop decisions', () => {
  const files: Dragged = { kind: 'files' };
  const c1: Dragged = { kind: 'chat', id: 'c1' };
  const f1: Dragged = { kind: 'folder', id: 'f1' };
  const onChat = (id: string): DropTarget => ({ kind: 'chat', id });
  const onFolder = (id: string): DropTarget => ({ kind: 'folder', id });
  const onSection = (id: string): DropTarget => ({ kind: 'section', id });
  it.each<[string, Dragged | null, DropTarget, string]>([
    ['files onto a chat', files, onChat('c2'), 'copy'],
    ['files onto a folder head', files, onFolder('f1'), 'none'],
    ['files onto a section header', files, onSection('loose'), 'none'],
    ['a chat onto another chat', c1, onChat('c2'), 'move'],
    ['a chat onto its own row', c1, onChat('c1'), 'none'],
    ['a chat onto a folder head', c1, onFolder('f1'), 'move'],
    ['a chat onto the pinned header', c1, onSection('pinned'), 'move'],
    ['a folder onto another folder', f1, onFolder('f2'), 'move'],
    ['a folder onto itself', f1, onFolder('f1'), 'none'],
    ['a folder onto a chat', f1, onChat('c1'), 'none'],
    ['a folder onto a section header', f1, onSection('loose'), 'none'],
    ['nothing dragged', null, onChat('c1'), 'none'],
  ])('%s: %s', (_what, dragged, over, effect) => {
    expect(dropEffect(dragged, over)).toBe(effect);
  });

  it('rows get a line, heads and headers a tint', () => {
    // The highlight depends on the target's kind alone; whether the drop is accepted is decided by
    // `dropEffect`.
    expect([highlightOf(onChat('c')), highlightOf(onFolder('f')), highlightOf(onSection('pinned'))]).toEqual(['line', 'tint', 'tint']);
  });

  // "pin2" is pinned and also filed in "fa". It counts as pinned, so the ids of "fa" are just fa1
  // and fa2, and its folder must survive a move among the pinned chats.
  const projects = [
    chat('pin1', { pinned: true, order: 0 }),
    chat('pin2', { pinned: true, order: 1, folderId: 'fa' }),
    chat('fa1', { folderId: 'fa', order: 0 }),
    chat('fa2', { folderId: 'fa', order: 1 }),
    chat('fb1', { folderId: 'fb' }),
    chat('lo1', { order: 0 }),
    chat('lo2', { order: 1 }),
  ];
  const folders = [folder('fa', { order: 0 }), folder('fb', { order: 1 }), folder('fc')];
  // Built once and shared by the cases below, so a rule that changed the arrangement in place
  // would upset later rows.
  const arr = arrangeChats(projects, folders, 'soru');
  const requests = (dragged: Dragged, target: DropTarget) => dropRequests(dragged, target, arr, projects);

  it.each<[string, Dragged, DropTarget, unknown[]]>([
    ['a loose chat onto a pinned chat pins it before that chat', { kind: 'chat', id: 'lo2' }, onChat('pin2'), [
      { kind: 'update', id: 'lo2', patch: { pinned: true, folderId: null } },
      { kind: 'reorderProjects', ids: ['pin1', 'lo2', 'pin2'] },
    ]],
    ['a pinned chat keeps its folder among the pinned', { kind: 'chat', id: 'pin2' }, onChat('pin1'), [
      { kind: 'update', id: 'pin2', patch: { pinned: true, folderId: 'fa' } },
      { kind: 'reorderProjects', ids: ['pin2', 'pin1'] },
    ]],
    ['a chat from a folder onto a loose row unfiles it', { kind: 'chat', id: 'fa2' }, onChat('lo1'), [
      { kind: 'update', id: 'fa2', patch: { pinned: false, folderId: null } },
      { kind: 'reorderProjects', ids: ['fa2', 'lo1', 'lo2'] },
    ]],
    ['a pinned chat onto a chat of another folder unpins and files it there', { kind: 'chat', id: 'pin1' }, onChat('fb1'), [
      { kind: 'update', id: 'pin1', patch: { pinned: false, folderId: 'fb' } },
      { kind: 'reorderProjects', ids: ['pin1', 'fb1'] },
    ]],
    ['within one section only the order changes', { kind: 'chat', id: 'fa2' }, onChat('fa1'), [
      { kind: 'reorderProjects', ids: ['fa2', 'fa1'] },
    ]],
    ['a chat onto a folder head files it there', { kind: 'chat', id: 'lo1' }, onFolder('fc'), [
      { kind: 'update', id: 'lo1', patch: { folderId: 'fc', pinned: false, order: null } },
    ]],
    ['a chat onto the pinned header pins it', { kind: 'chat', id: 'fa1' }, onSection('pinned'), [
      { kind: 'update', id: 'fa1', patch: { pinned: true, order: null } },
    ]],
    ['a chat onto the loose header unfiles and unpins it', { kind: 'chat', id: 'pin2' }, onSection('loose'), [
      { kind: 'update', id: 'pin2', patch: { folderId: null, pinned: false, order: null } },
    ]],
    ['a folder onto a folder reorders the folders', { kind: 'folder', id: 'fc' }, onFolder('fa'), [
      { kind: 'reorderFolders', ids: ['fc', 'fa', 'fb'] },
    ]],
    ['a chat onto its own row sends nothing', { kind: 'chat', id: 'lo1' }, onChat('lo1'), []],
    ['a folder onto a chat sends nothing', { kind: 'folder', id: 'fa' }, onChat('lo1'), []],
    ['files go their own way', files, onChat('lo1'), []],
  ])('%s', (_what, dragged, target, expected) => {
    // Take lo2 dropped on pin2: the pinned flags differ, so an update comes first, then lo2 is put
    // before pin2 in the anchor's section, giving pin1, lo2, pin2. fa2 on fa1 shares pin state and
    // folder, so only the reorder is sent. `toEqual` ignores undefined properties, but `order:
    // null` must be present.
    expect(requests(dragged, target)).toEqual(expected);
  });

  it('the section of a chat is where it is shown', () => {
    expect(sectionIds(arr, projects[1]!)).toEqual(['pin1', 'pin2']);
    // The section is worked out from the chat's fields, not by looking up its id: "x" is not in
    // the arrangement, and its unknown folder sends it to the loose chats.
    expect(sectionIds(arr, chat('x', { folderId: 'gone' }))).toEqual(['lo1', 'lo2']);
    expect(sectionIds(arr, projects[2]!)).toEqual(['fa1', 'fa2']);
  });
});

describe('the unread rule', () => {
  // The cast lets any string through as a state, so a misspelt one compiles and simply counts as
  // not busy.
  const states = (...pairs: [string, string][]) => pairs.map(([id, state]) => ({ id, state: state as Project['state'] }));
  /** Runs the looks in turn from an empty memory and answers the marks after each. */
  function looks(start: string[], steps: { projects: ReturnType<typeof states>; open?: string }[]): string[][] {
    let unread = start;
    // Empty at the start, so the first look can never mark a chat: no state was seen before it.
    let seen = new Map<string, string>();
    return steps.map((s) => {
      const r = nextUnread(unread, seen, s.projects, s.open);
      unread = r.unread;
      seen = r.seen;
      return unread;
    });
  }
  it.each<[string, string[], { projects: ReturnType<typeof states>; open?: string }[], string[][]]>([
    ['a run that ends while another chat is open is marked', [], [
      { projects: states(['a', 'running'], ['b', 'idle']), open: 'b' },
      { projects: states(['a', 'done'], ['b', 'idle']), open: 'b' },
    ], [[], ['a']]],
    ['a run that ends while it is open is not', [], [
      { projects: states(['a', 'running']), open: 'a' },
      { projects: states(['a', 'done']), open: 'a' },
    ], [[], []]],
    ['a chat the user pauses is not marked', [], [
      { projects: states(['a', 'running']) },
      { projects: states(['a', 'pausing']) },
      { projects: states(['a', 'paused']) },
    ], [[], [], []]],
    ['failing, waiting for a limit or for the user all mark', [], [
      { projects: states(['a', 'running'], ['b', 'running'], ['c', 'running']) },
      { projects: states(['a', 'error'], ['b', 'limit_wait'], ['c', 'paused']) },
    ], [[], ['a', 'b', 'c']]],
    ['a state reached before the list came is not marked', [], [
      { projects: states(['a', 'done']) },
    ], [[]]],
    ['opening a chat clears its mark; the others keep their order', ['x', 'y', 'z'], [
      { projects: states(['x', 'done'], ['y', 'done'], ['z', 'done']), open: 'y' },
    ], [['x', 'z']]],
    ['chats that are gone lose their marks, but only once chats are known', ['x', 'gone'], [
      { projects: [] },
      { projects: states(['x', 'done']) },
    ], [['x', 'gone'], ['x']]],
    ['an id stays once', ['a'], [
      { projects: states(['a', 'running']), open: 'b' },
      { projects: states(['a', 'done']), open: 'b' },
    ], [['a'], ['a']]],
  ])('%s', (_what, start, steps, expected) => {
    // In the pause case the second look stores "pausing", so at "paused" the last state is no
    // longer "running" and nothing is marked. An empty chat list removes no marks, which is why
    // "gone" survives the first look and leaves at the second.
    expect(looks(start, steps)).toEqual(expected);
  });

  it('says when the marks changed', () => {
    // "a" is known and not open, so the list comes out equal and `changed` is false; with "a"
    // open, the next line's list shrinks from one id to none.
    expect(nextUnread(['a'], new Map(), states(['a', 'done']), null).changed).toBe(false);
    expect(nextUnread(['a'], new Map(), states(['a', 'done']), 'a').changed).toBe(true);
  });
});

describe('live progress', () => {
  it.each<[Record<string, unknown> | null, string | null]>([
    [{ sets_total: 10, sets_published: 3 }, '3/10'],
    [{ sets_total: 10, sets_published: 2, sets_ready: 4 }, '4/10'],
    [{ sets_total: 5, sets_ready: 9 }, '5/5'],
    [{ sets_total: 4 }, '0/4'],
    [{ sets_total: 0, sets_published: 1 }, null],
    [{ sets_published: 1 }, null],
    [{ sets_total: '10' }, null],
    [null, null],
  ])('%j gives %j', (status, text) => {
    // The larger of published and ready counts, capped by the total: 2 and 4 of 10 give 4/10, and
    // 9 of 5 gives 5/5. Only real numbers count, so the string "10" reads as 0 and there is no
    // text.
    expect(progressText(status)).toBe(text);
  });

  it('polls the running and pausing chats of every studio', () => {
    // "b" belongs to another studio and is still listed, since only the state is looked at.
    expect(busyIds([chat('a', { state: 'running' }), chat('b', { state: 'pausing', studio: 'chat' }), chat('c', { state: 'paused' })])).toEqual(['a', 'b']);
  });
});

describe('keyboard stepping', () => {
  const projects = [
    chat('p', { pinned: true }),
    chat('o1', { folderId: 'open' }),
    chat('s1', { folderId: 'shut' }),
    chat('l1', { order: 0 }),
    chat('ar', { archived: true }),
  ];
  const folders = [folder('open', { order: 0 }), folder('shut', { order: 1, collapsed: true })];
  it('pinned, open folders, loose; no archive; every shown folder while searching', () => {
    const arr = arrangeChats(projects, folders, 'soru');
    expect(stepOrder(shownChats(arr, ''))).toEqual(['p', 'o1', 'l1']);
    // The collapsed folder is stepped through here because a search shows its match; without a
    // search "s1" is skipped, as the line above expects.
    expect(stepOrder(shownChats(arr, 's1'))).toEqual(['s1']);
  });
  it.each<[string | undefined, 1 | -1, string | null]>([
    [undefined, 1, 'a'],
    [undefined, -1, 'c'],
    ['elsewhere', 1, 'a'],
    ['a', -1, null],
    ['a', 1, 'b'],
    ['c', 1, null],
    ['b', -1, 'a'],
  ])('from %s by %i: %s', (open, delta, to) => {
    // An open chat outside the order, or none, enters at the near end: the first going down, the
    // last going up. From "a" by -1 the index would be -1, so the answer is null; steps do not
    // wrap around.
    expect(stepTo(['a', 'b', 'c'], open, delta)).toBe(to);
  });
  it('an empty order steps nowhere', () => {
    // The length is checked first; otherwise the entry step would read a missing element and
    // answer undefined instead of null.
    expect(stepTo([], undefined, 1)).toBeNull();
  });
});
