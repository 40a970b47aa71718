/*
 * Checks the rules that decide what the home page shows, on plain records and without drawing a
 * component. The builders chat and skill make the records, and each case passes them to one or
 * more rules and compares the result. Where the choice of one chat matters, toBe asks for the very
 * same object, so the rules must hand back their input records and not copies. The counter behind
 * the chat ids is the only state the cases share, and no expectation depends on its value.
 */
import { describe, expect, it } from 'vitest';
import type { Project, ProjectState } from '../../shared/records';
import type { StoreCatalog, StoreSkill } from '../../shared/skills';
import { downloadedSkills, homeChats, homeStudios, lastTouch, liveChats, moreAvailable, studioToSwitch, tileShortcut } from './homeRules';

/**
 * Grows over the whole run and is not reset. Different ids keep two otherwise equal chats apart
 * when toEqual compares by value.
 */
let n = 0;
/**
 * The patch is spread last, so it can override any default, including lastRunAt. Fields not set
 * here, such as archived, stay undefined, and the rules treat such a chat as not archived.
 */
function chat(state: ProjectState, at: string, patch: Partial<Project> = {}): Project {
  n += 1;
  return { id: `c${n}`, name: `Sohbet ${n}`, studio: 'soru', state, createdAt: at, lastRunAt: null, ...patch } as Project;
}

function skill(id: string, installed: boolean): StoreSkill {
  return { id, name: id, kind: 'helper', assigned: null, coverDataUrl: null, installed: installed ? { version: '1.0.0', dir: `/s/${id}` } : null, updateAvailable: false };
}

describe('lastTouch', () => {
  // The last run wins over the creation time, and null falls back to the creation. Both
  // "yesterday" and the empty string parse to NaN, which must come out as 0, since a NaN would
  // upset the sorting.
  it.each<[Partial<Project>, number]>([
    [{ lastRunAt: '2026-12-02T00:00:00.000Z', createdAt: '2026-12-01T00:00:00.000Z' }, Date.parse('2026-12-02T00:00:00.000Z')],
    [{ lastRunAt: null, createdAt: '2026-12-01T00:00:00.000Z' }, Date.parse('2026-12-01T00:00:00.000Z')],
    [{ lastRunAt: null, createdAt: 'yesterday' }, 0],
    [{ lastRunAt: null, createdAt: '' }, 0],
  ])('%o is %i', (times, ms) => expect(lastTouch(times as Project)).toBe(ms));
});

describe('the chat to carry on with and the latest chats', () => {
  it('is the latest unfinished chat; idle and done never are', () => {
    const idle = chat('idle', '2026-12-05T00:00:00.000Z');
    const done = chat('done', '2026-12-04T00:00:00.000Z');
    const running = chat('running', '2026-12-01T00:00:00.000Z');
    // Created at the same time as the running chat but run again on the 3rd, so the order by touch
    // is idle, done, stopped, running. The first unfinished one is therefore stopped, and the
    // other three keep their order.
    const stopped = chat('stopped', '2026-12-01T00:00:00.000Z', { lastRunAt: '2026-12-03T00:00:00.000Z' });
    const { continueChat, latest } = homeChats([idle, done, running, stopped]);
    expect(continueChat).toBe(stopped);
    expect(latest).toEqual([idle, done, running]);
  });

  it.each<ProjectState>(['running', 'pausing', 'paused', 'limit_wait', 'stopped', 'blocked', 'error'])('%s counts as unfinished', (state) => {
    const c = chat(state, '2026-12-01T00:00:00.000Z');
    // The done chat is newer, so this fails if recency were weighed before the state.
    expect(homeChats([chat('done', '2026-12-09T00:00:00.000Z'), c]).continueChat).toBe(c);
  });

  it('leaves archived chats out, keeps the recycle bin, and holds six others beside the continue chat', () => {
    // Nine chats dated the 10th to the 18th, so list[8] is the newest. The digit is pasted into
    // the date, so a length above ten would make an invalid day.
    const list = Array.from({ length: 9 }, (_, i) => chat('done', `2026-12-1${i}T00:00:00.000Z`));
    const archived = chat('error', '2026-12-31T00:00:00.000Z', { archived: true });
    const binned = chat('error', '2026-12-30T00:00:00.000Z', { deletedAt: '2026-12-30T01:00:00.000Z' });
    const { continueChat, latest } = homeChats([...list, archived, binned]);
    // The archived chat is both newer and unfinished, so it would win here if it were not filtered
    // out first. The binned one is next, on the 30th, and the six left in latest are list[8] down
    // to list[3].
    expect(continueChat).toBe(binned);
    expect(latest).toHaveLength(6);
    expect(latest).not.toContain(binned);
    expect(latest).not.toContain(archived);
    expect(latest[0]).toBe(list[8]);
  });

  it('sorts a chat whose creation time cannot be read last', () => {
    const bad = chat('done', 'not a time');
    const good = chat('done', '2020-01-01T00:00:00.000Z');
    // The unreadable time counts as 0 and sorts after 2020. The bad chat goes in first, so keeping
    // the input order would not pass.
    expect(liveChats([bad, good])).toEqual([good, bad]);
  });

  it('has nothing with no chats', () => expect(homeChats([])).toEqual({ continueChat: null, latest: [] }));
});

describe('studios and skills', () => {
  it('takes the studio list, else every built-in studio', () => {
    // A filled list replaces the built-in studios and is not added to them.
    expect(homeStudios([{ studio: 'kitap', name: { tr: 'K', en: 'K' }, unit: 'pages' } as never])).toEqual(['kitap']);
    expect(homeStudios([])).toContain('soru');
  });

  it('gives a tile to installed skills that are no studio of their own', () => {
    // One skill for each outcome: soru is installed but is also a studio, upscale is installed and
    // gets the tile, and templates is not installed, which alone makes moreAvailable true.
    const cat: StoreCatalog = { ok: true, error: null, skills: [skill('soru', true), skill('upscale', true), skill('templates', false)] };
    expect(downloadedSkills(cat, ['soru', 'kitap']).map((s) => s.id)).toEqual(['upscale']);
    expect(moreAvailable(cat)).toBe(true);
    expect(moreAvailable({ ...cat, skills: cat.skills.filter((s) => s.installed) })).toBe(false);
  });

  it('shows neither tiles nor the store line for a failed catalogue', () => {
    // The skills are filled in on purpose: with an empty list the results would be the same even
    // if ok were ignored.
    const failed: StoreCatalog = { ok: false, error: 'offline', skills: [skill('upscale', true), skill('x', false)] };
    expect(downloadedSkills(failed, [])).toEqual([]);
    expect(moreAvailable(failed)).toBe(false);
    expect(moreAvailable(null)).toBe(false);
  });

  it('switches studio only for a known other studio', () => {
    expect(studioToSwitch({ studio: 'kitap' }, 'soru')).toBe('kitap');
    expect(studioToSwitch({ studio: 'soru' }, 'soru')).toBeNull();
    expect(studioToSwitch({ studio: 'gone' as never }, 'soru')).toBeNull();
  });

  it('gives the first four tiles their Ctrl keys', () => {
    // Indexes count from 0 and keys from 1, so 3 gives Ctrl+4 and 4 is the first without a key.
    expect([0, 3, 4].map(tileShortcut)).toEqual(['Ctrl+1', 'Ctrl+4', null]);
  });
});
