/*
 * Runs the skill services against a fake maker server: first which calls an edition's service
 * object holds, then what the start-up does over its first hour. The timed test seeds the registry
 * and the store before starting, then moves a fake clock forward in steps and counts the requests
 * between them, so its steps only make sense in this order.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../../shared/editions';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import { makePackage, manifestOf, serveStore } from '../../../test/fixtures/skills/package';
import { saveInstalled, setSkillTexts } from '../installedSkills';
import { skillServices, startSkillServices, stopSkillServices } from './index';
import { resetSkillUpdates } from './updates';

const env = useMakerServer();
/**
 * Only timeouts and intervals are faked; setImmediate, nextTick and Date stay real, so requests
 * can complete while the clock is driven by hand.
 */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] };

beforeEach(() => {
  resetSkillUpdates();
  setSkillTexts(null);
});
afterEach(() => {
  stopSkillServices();
  resetSkillUpdates();
  setSkillTexts(null);
  vi.useRealTimers();
});

describe('skillServices', () => {
  it('is empty in the Corvell edition and whole in DUKO', () => {
    expect(skillServices(undefined, PRODUCTS.corvell)).toEqual({});
    expect(Object.keys(skillServices(undefined, PRODUCTS.tuvekelam)).sort()).toEqual(
      ['applyUpdates', 'installSkill', 'listStore', 'openSkillFolder', 'refreshSkillUpdates', 'removeSkill', 'skillUpdates'],
    );
  });
});

describe('startSkillServices', () => {
  it('texts after 4 s and every 10 minutes, updates with notices after 8 s and hourly', async () => {
    vi.useFakeTimers(TIMERS);
    // The store assigns 1.1.0 over this 1.0.0, and notifiedVersion still names 1.0.0, so the first
    // check has an update to tell.
    saveInstalled({ ek: { version: '1.0.0', kind: 'studio', studio: 'soru', name: 'Ek', installedAt: '', files: [], dir: '', notifiedVersion: '1.0.0' } }, path.join(env.machine, 'skills'));
    serveStore(env.server, [{ id: 'ek', version: '1.1.0', pkg: makePackage(manifestOf('ek', '1.1.0'), { 'SKILL.md': 'x' }) }]);
    const notices: string[] = [];
    const texts = vi.fn();
    startSkillServices(
      { notice: (title) => notices.push(title), onTextsChange: texts },
      { product: PRODUCTS.tuvekelam, token: () => env.server.deviceToken, lang: () => 'tr', autoUpdate: () => false },
    );
    const count = (p: string): number => env.server.requestsTo(p).length;
    // Past the texts' 4 s but short of the updates' 8 s, so the catalogue must still be unasked;
    // the next step reaches 8.1 s.
    await vi.advanceTimersByTimeAsync(4_100);
    await vi.waitFor(() => expect(texts).toHaveBeenCalledTimes(1));
    expect(count('/api/v1/skills')).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(notices).toEqual(['Beceri güncellemesi hazır']));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await vi.waitFor(() => expect(count('/api/v1/skills')).toBe(2));
    // One fetch at 4 s and six more in the hour after it; the two catalogue reads are those at 8 s
    // and an hour later.
    expect(count('/api/v1/skill-texts')).toBe(7);
    // The second check found the same 1.1.0, which had already been told.
    expect(notices).toHaveLength(1);
    stopSkillServices();
    expect(vi.getTimerCount()).toBe(0);
  });
});
