/*
 * Checks how settings.json is read and written, against a temporary user data folder. The reading
 * tests put raw JSON in place, including values of the wrong type, and look at what getSettings
 * fills in or corrects. The saving tests go through saveSettings and then compare the file, the
 * returned value and a fresh read, which have to agree on defaults and on fields the patch did not
 * name.
 */
import { describe, expect, it } from 'vitest';
import { STUDIOS } from '../../shared/vocab';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import { FRESH, defaultsFor, getSettings, queueParallelOf, saveSettings } from './settings';

const ud = useTempUserData();

const putSettings = (value: unknown) => ud.put('settings.json', JSON.stringify(value));
/**
 * The record defaultsFor gives a studio with nothing saved: its own two counts from FRESH plus the
 * values all studios share.
 */
const builtIn = (studio: keyof typeof FRESH) => ({ ...FRESH[studio], outputRoot: '', effort: 'xhigh', options: {}, inputs: {}, models: {} });

describe('getSettings', () => {
  it('reads a missing file as every default', () => {
    const s = getSettings();
    expect(s).toMatchObject({
      lang: 'tr', theme: 'system', textSize: 'normal', codexPath: null, trackerRoots: [], autoSwitchAccounts: false,
      autoUpdateSkills: false, shareUsage: true, chatDetail: false, notifyInterim: false, archiveOpen: false,
      lastChat: {}, runInBackground: true, queueParallel: 1, studio: 'soru',
    });
    expect(Object.keys(s.defaults)).toEqual([...STUDIOS]);
    for (const studio of STUDIOS) expect(s.defaults[studio]).toEqual(builtIn(studio));
  });

  // Fractions are floored before the range 1 to 8 applies, so '2.9' gives 2 and 20 gives 8. Text
  // and objects become NaN and fall back to 1. JSON.stringify drops the undefined entry, so
  // getSettings sees a missing key there, while the direct call gets undefined itself.
  it.each([
    [20, 8],
    ['2.9', 2],
    [3.7, 3],
    [8, 8],
    [0, 1],
    [-3, 1],
    ['çok', 1],
    [null, 1],
    [true, 1],
    [{}, 1],
    [undefined, 1],
  ])('reads queueParallel %j as %i', (stored, expected) => {
    putSettings({ queueParallel: stored });
    expect(getSettings().queueParallel).toBe(expected);
    expect(queueParallelOf(stored)).toBe(expected);
  });

  it.each([
    ['video', 'video'],
    ['chat', 'chat'],
    ['Video', 'soru'],
    [3, 'soru'],
  ])('reads the studio %j as %j', (studio, expected) => {
    putSettings({ studio });
    expect(getSettings().studio).toBe(expected);
  });

  it('takes flat defaults of earlier versions as the question studio\'s', () => {
    putSettings({ defaults: { effort: 'low', setCount: 4 } });
    const { defaults } = getSettings();
    // The flat record has no questionsPerSet, so the 3 comes from the built-in counts while
    // setCount 4 and effort 'low' replace theirs.
    expect(defaults.soru).toEqual({ setCount: 4, questionsPerSet: 3, outputRoot: '', effort: 'low', options: {}, inputs: {}, models: {} });
    for (const studio of STUDIOS.filter((s) => s !== 'soru')) expect(defaults[studio]).toEqual(builtIn(studio));
  });

  it('lays saved studio defaults over the built-in ones and migrates their models', () => {
    // The old model key 'reviewer' has to come back as 'checker'. 'uzay' is not a known studio,
    // and since the defaults are built by looping over STUDIOS, its entry is never copied.
    putSettings({ defaults: { kitap: { outputRoot: '/home/ayse/Kitaplar', models: { root: 'a', reviewer: 'b' } }, uzay: { setCount: 1 } } });
    const { defaults } = getSettings();
    expect(defaults.kitap).toEqual({ ...builtIn('kitap'), outputRoot: '/home/ayse/Kitaplar', models: { root: 'a', checker: 'b' } });
    expect(defaults).not.toHaveProperty('uzay');
  });

  it('passes unknown and owner-written fields through', () => {
    // The stored record is spread whole over the base values, so keys without a default of their
    // own survive a read and therefore also the next save.
    putSettings({ machineName: 'ofis', pendingUpdate: { from: '1', to: '2', at: 'x' }, gelecek: [1] });
    expect(getSettings()).toMatchObject({ machineName: 'ofis', pendingUpdate: { from: '1', to: '2', at: 'x' }, gelecek: [1] });
  });

  // The first two are valid JSON but not records, the third is cut off; none may reach the
  // settings as fields.
  it.each(['[1, 2]', '"tr"', '{"lang": "en",'])('reads %s as all defaults', (text) => {
    ud.put('settings.json', text);
    expect(getSettings().lang).toBe('tr');
  });

  it('defaultsFor keeps a saved null count', () => {
    // Null is a real value here, not a gap: it must win over the built-in 10.
    expect(defaultsFor('soru', { setCount: null }).setCount).toBeNull();
    expect(defaultsFor('video').setCount).toBeNull();
  });
});

describe('saveSettings', () => {
  it('writes the complete settings on the first save, every default included', () => {
    const saved = saveSettings({ lang: 'en' });
    const file = JSON.parse(ud.text('settings.json')!) as Record<string, unknown>;
    expect(file).toEqual({ ...getSettings(), lang: 'en' });
    expect(saved).toEqual(file);
    expect(Object.keys(file.defaults as object)).toEqual([...STUDIOS]);
    // A patched key keeps its place in the spread, so lang stays first, as in the base values.
    expect(ud.text('settings.json')).toMatch(/^\{\n {2}"lang": "en",\n/);
  });

  it('keeps every other field of an earlier save', () => {
    saveSettings({ theme: 'dark', lastChat: { soru: 'a' } });
    saveSettings({ lang: 'en' });
    expect(getSettings()).toMatchObject({ theme: 'dark', lastChat: { soru: 'a' }, lang: 'en' });
  });

  it('saving one studio\'s defaults keeps the other studios\'', () => {
    saveSettings({ defaults: { soru: { ...builtIn('soru'), setCount: 6, outputRoot: '/home/ayse/Sorular' } } as never });
    saveSettings({ defaults: { kitap: { ...builtIn('kitap'), effort: 'high' } } as never });
    const { defaults } = getSettings();
    expect(defaults.soru).toMatchObject({ setCount: 6, outputRoot: '/home/ayse/Sorular' });
    expect(defaults.kitap.effort).toBe('high');
    expect(defaults.dizgi).toEqual(builtIn('dizgi'));
  });

  it('reads back what it wrote through the same rules', () => {
    // The patch is written as given; the limits apply in the read that makes the return value, so
    // 20 comes back as 8 and the unknown studio as 'soru'.
    expect(saveSettings({ queueParallel: 20, studio: 'uzay' } as never)).toMatchObject({ queueParallel: 8, studio: 'soru' });
  });
});
