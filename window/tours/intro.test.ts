/*
 * Tables the decisions of `introDecision` with real release notes and a fixed current version,
 * 1.12.13. No storage or window is needed, since the stored marks are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { forProduct } from '../shell/tour';
import { trNotesAll } from '../help/notes';
import { introDecision } from './Intro';

/**
 * The notes narrowed to one product; the cases below rely on them having something to tell for
 * 1.12.13.
 */
const duko = forProduct(trNotesAll, 'tuvekelam');

describe('the start-up check', () => {
  it.each<[string, string | null, boolean, number, { tour: boolean; news: object | null }]>([
    ['a first start', null, false, 0, { tour: true, news: null }],
    ['no version, no chat, tour done', null, true, 0, { tour: false, news: null }],
    ['no version and one chat: every note', null, false, 1, { tour: false, news: { seen: '0.0.0', version: '1.12.13' } }],
    ['the same version again', '1.12.13', false, 3, { tour: false, news: null }],
    ['after an update', '1.12.12', true, 3, { tour: false, news: { seen: '1.12.12', version: '1.12.13' } }],
    ['a newer version recorded', '1.13.0', true, 3, { tour: false, news: null }],
  ])('%s', (_name, previous, tourDone, chats, want) => {
    expect(introDecision(previous, tourDone, chats, '1.12.13', duko)).toEqual(want);
  });

  // An update alone is not enough: without notes newer than the version seen, no news opens.
  it('shows nothing to Corvell after 1.12.12, whose notes stop at 1.10.18', () => {
    expect(introDecision('1.12.12', true, 2, '1.12.13', forProduct(trNotesAll, 'corvell')).news).toBeNull();
  });
});
