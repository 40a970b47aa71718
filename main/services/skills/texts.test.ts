/*
 * Runs the refresh and its timers against a scripted fixture server and checks what ends up in
 * memory, in skill-texts.json and in a pack. Before each test the list in memory is cleared and
 * the server is given the same three entries to answer with. A refresh then reads, filters,
 * compares and stores them, and its boolean result tells whether anything changed. The timer tests
 * use the module's own timers, so these must be stopped between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../../shared/editions';
import type { StudioPack } from '../../../shared/packTypes';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import { setSkillTexts, skillTextsList, withSkillTexts } from '../installedSkills';
import type { SkillOptions } from './context';
import { refreshSkillTexts, startSkillTexts, stopSkillTexts } from './texts';

const env = useMakerServer();
let opts: SkillOptions;
const file = (): string => path.join(env.userData, 'skill-texts.json');

const ICON = `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`;
/**
 * Three entries that come out as two: the first is kept whole, the second loses its file: icon and
 * gets empty texts, the third has no skillId and is dropped.
 */
const TEXTS = [
  { skillId: 'soru', texts: { name: { tr: 'Soru Atölyesi', en: 'Question Workshop' } }, icon: ICON },
  { skillId: 'kitap', icon: 'file:///home/kullanici/resim.png' },
  { texts: { name: { tr: 'kimsesiz' } } },
];

beforeEach(() => {
  setSkillTexts(null);
  opts = { token: () => env.server.deviceToken, product: PRODUCTS.tuvekelam };
  env.server.script('GET /api/v1/skill-texts', { body: { skills: TEXTS } });
});
afterEach(() => {
  // Runs before the real timers return, so that the fake timers are cleared by the clock that made
  // them. A timer variable left set would also make the next startSkillTexts return at once.
  stopSkillTexts();
  setSkillTexts(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('refreshSkillTexts', () => {
  it('keeps the answer in memory and on disk, with icons only from data or the media cache', async () => {
    expect(await refreshSkillTexts(opts)).toBe(true);
    const kept = [
      { skillId: 'soru', texts: { name: { tr: 'Soru Atölyesi', en: 'Question Workshop' } }, icon: ICON },
      { skillId: 'kitap', texts: {}, icon: null },
    ];
    expect(skillTextsList()).toEqual(kept);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual(kept);
    const pack = { studio: 'soru', name: { tr: 'Soru', en: 'Questions' }, home: {} } as unknown as StudioPack;
    expect(withSkillTexts(pack, PRODUCTS.tuvekelam)).toMatchObject({ name: { tr: 'Soru Atölyesi', en: 'Question Workshop' }, home: { icon: ICON } });
  });

  it('an answer equal to the stored list writes nothing and is no change', async () => {
    await refreshSkillTexts(opts);
    // Dating the file a minute back makes a rewrite visible, since a new write would carry the
    // present time. The stamp is read back from the file because the file system may round the
    // time it was given.
    const earlier = new Date(Date.now() - 60_000);
    fs.utimesSync(file(), earlier, earlier);
    const stamp = fs.statSync(file()).mtimeMs;
    // a new start: the list comes from the file
    setSkillTexts(null);
    expect(await refreshSkillTexts(opts)).toBe(false);
    expect(fs.statSync(file()).mtimeMs).toBe(stamp);
  });

  it.each<[string, () => void, SkillOptions]>([
    ['in the Corvell edition', () => undefined, { product: PRODUCTS.corvell }],
    ['without the device token', () => undefined, { token: () => null }],
  ])('asks nothing %s', async (_name, arrange, over) => {
    // Both rows stop before the request is built: the first at the edition check, the second at
    // the null token. That is why the server has seen nothing.
    arrange();
    expect(await refreshSkillTexts({ ...opts, ...over })).toBe(false);
    expect(env.server.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', { status: 500, body: { error: 'x' } }],
    ['an answer without a list', { body: { items: [] } }],
  ])('changes nothing on %s', async (_name, script) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await refreshSkillTexts(opts);
    // The first refresh has already stored two entries. The new script then fails the shape check,
    // by its status 500 or by having items where skills is expected, and the two stay.
    env.server.script('GET /api/v1/skill-texts', script);
    expect(await refreshSkillTexts(opts)).toBe(false);
    expect(skillTextsList()).toHaveLength(2);
  });
});

describe('startSkillTexts', () => {
  it('refreshes 4 s after the start and every 10 minutes, telling only changes', async () => {
    // Just the timer functions are faked; the date and the I/O of the request stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const changed = vi.fn();
    startSkillTexts(changed, opts);
    // 3 900 ms is short of the 4 000 ms delay; the next 200 ms pass it.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(env.server.requestsTo('/api/v1/skill-texts')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // The interval counts from the start, not from the first refresh: 4 100 + 600 000 ms is past
    // its first tick at 600 000. The answer is the same as before, so the callback stays at one
    // call.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await vi.waitFor(() => expect(env.server.requestsTo('/api/v1/skill-texts')).toHaveLength(2));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('starts nothing in the Corvell edition', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    startSkillTexts(() => undefined, { ...opts, product: PRODUCTS.corvell });
    expect(vi.getTimerCount()).toBe(0);
  });
});
