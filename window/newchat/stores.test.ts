/*
 * Checks the saved presets and the customer corrections kept per studio, using an in-memory key
 * store in place of the browser's. Cases write through the store functions and read back through
 * the list functions, or put raw text into the map to see how malformed entries are read. The fake
 * host also records fired events and supplies the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDraft } from '../../shared/records';
import { packDraft } from './draft';
import type { KeyStore } from './draft';
import type { StoreHost } from './stores';
import { addFeedback, feedbackKey, feedbackNote, listFeedback, listPresets, presetKey, savePreset, withFeedback } from './stores';
import { testPack } from './testPack';

/**
 * Each `now` call is one second later than the last, starting at midnight UTC on 1 January 2026,
 * so saved times are predictable and distinct. `map` and `fired` are returned for cases to inspect
 * or fill directly.
 */
function memoryHost(): StoreHost & { map: Map<string, string>; fired: string[] } {
  const map = new Map<string, string>();
  const fired: string[] = [];
  let tick = 0;
  const store: KeyStore = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
  return { map, fired, store, fire: (e) => void fired.push(e), now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) };
}

const draft: ProjectDraft = { ...packDraft(testPack(), 'soru'), name: 'Fizik', notes: 'n', outputDir: '/home/u/Out', inputs: { sources: ['/a.pdf'] } };

describe('presets', () => {
  it('keeps the draft with an empty name, newest first, and fires its event', () => {
    const host = memoryHost();
    savePreset('soru', 'A', draft, host);
    const [a] = listPresets('soru', host);
    expect(a).toMatchObject({ name: 'A', draft: { ...draft, name: '' }, savedAt: '2026-01-01T00:00:00.000Z' });
    expect(host.fired).toEqual(['qv-presets']);
    // Saving blanks the name in the stored draft; the caller's own object must keep it.
    expect(draft.name).toBe('Fizik');
  });

  it('drops the oldest at the 21st name, and a repeated name moves to the front', () => {
    const host = memoryHost();
    for (let n = 1; n <= 21; n += 1) savePreset('soru', `P${n}`, draft, host);
    let list = listPresets('soru', host).map((p) => p.name);
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('P21');
    expect(list).not.toContain('P1');
    // P5 is already among the 20 kept, so saving it again must move it without pushing another
    // preset out.
    savePreset('soru', 'P5', draft, host);
    list = listPresets('soru', host).map((p) => p.name);
    expect(list).toHaveLength(20);
    expect(list.slice(0, 2)).toEqual(['P5', 'P21']);
    expect(list.filter((p) => p === 'P5')).toHaveLength(1);
  });

  // The last row is a valid list whose members each lack a text name or a draft, so they are
  // dropped one by one.
  it.each([
    ['no JSON', '{'],
    ['no list', '{"name":"A"}'],
    ['malformed members only', '[1, {"name": 2, "draft": {}}, {"name": "x"}]'],
  ])('reads %s as empty', (_name, text) => {
    const host = memoryHost();
    host.map.set(presetKey('soru'), text);
    expect(listPresets('soru', host)).toEqual([]);
  });
});

describe('customer corrections', () => {
  it('drops the oldest at the 31st, and the block lists the 30 newest, oldest first', () => {
    const host = memoryHost();
    // The padding shows that texts are trimmed, and the last entry has no label, so its line ends
    // without parentheses.
    for (let n = 1; n <= 31; n += 1) addFeedback('soru', `  fix ${n} `, n === 31 ? null : `S-${n}`, host);
    const list = listFeedback('soru', host);
    expect(list).toHaveLength(30);
    // 31 entries less the oldest leaves "fix 2" first: this list runs oldest to newest, unlike the
    // presets.
    expect(list[0]!.text).toBe('fix 2');
    expect(host.fired.at(-1)).toBe('qv-feedback');
    const block = feedbackNote('soru', 'en', host).split('\n');
    expect(block[0]).toBe('Corrections the customer asked for on earlier results; apply them here too:');
    expect(block[1]).toBe('- fix 2 (S-2)');
    expect(block.at(-1)).toBe('- fix 31');
  });

  it('heads the block in the window language, and gives nothing for a malformed entry', () => {
    const host = memoryHost();
    addFeedback('soru', 'kısa tut', undefined, host);
    expect(feedbackNote('soru', 'tr', host)).toBe('Müşterinin önceki sonuçlarda istediği düzeltmeler; bu üretimde de uygulayın:\n- kısa tut');
    // Valid JSON but a string, not a list, so parsing succeeds and the shape has to be rejected.
    host.map.set(feedbackKey('soru'), '"text"');
    expect(feedbackNote('soru', 'en', host)).toBe('');
  });

  // When either side is empty the other comes back alone, with no stray blank lines.
  it('joins the block to the notes with an empty line', () => {
    expect(withFeedback('notes', 'block')).toBe('notes\n\nblock');
    expect(withFeedback('', 'block')).toBe('block');
    expect(withFeedback('notes', '')).toBe('notes');
  });
});
