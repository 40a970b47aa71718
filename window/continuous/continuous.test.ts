/*
 * Checks which chats continuousChats keeps and in what order, and what publishedCount makes of
 * mixed and null input.
 */
import { describe, expect, it } from 'vitest';
import type { ContinuousState, Project } from '../../shared/records';
import { continuousChats, publishedCount } from './continuous';

/**
 * The cast lets the fixture stand for a full state; continuousChats only checks that it is an
 * object.
 */
const cont = { batch: 5, round: 1, active: true, roundStartPublished: 0, emptyRounds: 0, nudges: 0, recentNudges: [], lastQuietNudgeAt: null, backoffUntil: null } as ContinuousState;
/**
 * The patch is spread last, so a case can override `continuous`, even with undefined.
 */
const chat = (id: string, createdAt: string, patch: Partial<Project> = {}) => ({ id, createdAt, continuous: cont, ...patch }) as Project;

describe('the continuous productions listed', () => {
  it('leaves out archived and plain chats and puts the newest first', () => {
    const list = [
      chat('old', '2027-01-01T00:00:00Z'),
      chat('plain', '2027-03-01T00:00:00Z', { continuous: undefined }),
      chat('archived', '2027-03-02T00:00:00Z', { archived: true }),
      chat('new', '2027-02-01T00:00:00Z'),
      chat('off', '2027-01-15T00:00:00Z', { continuous: { ...cont, active: false } }),
      chat('undated', 'later'),
    ];
    // 'archived' has the latest date yet is dropped, 'off' stays because `active` is not looked
    // at, and 'undated' sorts last because its unparseable date counts as -Infinity.
    expect(continuousChats(list).map((c) => c.id)).toEqual(['new', 'off', 'old', 'undated']);
  });

  it('counts only published items', () => {
    expect(publishedCount([{ status: 'published' }, { status: 'interim' }, { status: 'published' }, { status: 'in_progress' }])).toBe(2);
    expect(publishedCount(null)).toBe(0);
  });
});
