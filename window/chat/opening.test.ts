/*
 * Checks that an older poll answer cannot replace a newer one, and that a new chat's folder is
 * built in two stages, first a root or null and then the title cleaned into a folder name under
 * it.
 */
import { describe, expect, it } from 'vitest';
import { autoOutputDir, outputRootOf, pollGate } from './opening';

describe('pollGate', () => {
  it('a slow old answer arriving after a newer one is dropped; answers in order all count', () => {
    const gate = pollGate();
    const first = gate.ask();
    const second = gate.ask();
    // Tickets count up from 1, so accepting 2 first makes ticket 1 too old to show.
    expect(gate.accept(second)).toBe(true);
    expect(gate.accept(first)).toBe(false);
    const third = gate.ask();
    expect(gate.accept(third)).toBe(true);
  });
  it('an older answer still counts while no newer one has come', () => {
    const gate = pollGate();
    const first = gate.ask();
    gate.ask();
    expect(gate.accept(first)).toBe(true);
  });
});

describe('a new chat’s folders', () => {
  it.each<[string | undefined, string, string, string | null]>([
    ['/home/u/Çıktı', '/home/u/Documents', 'Soru Oluştur', '/home/u/Çıktı'],
    ['', '/home/u/Documents', 'Soru: Oluştur', '/home/u/Documents/Corvell/Soru Oluştur'],
    [undefined, '', 'Soru Oluştur', null],
  ])('root of %s under %s', (draftDir, docs, studio, root) => {
    expect(outputRootOf(draftDir, docs, studio)).toBe(root);
  });
  it.each<[string | null, string, string | null]>([
    ['/r', 'Kesirler 5/A', '/r/Kesirler 5 A'],
    ['/r', '<>?', '/r/Yeni sohbet'],
    [null, 'x', null],
  ])('folder of %s and %s', (root, title, dir) => {
    // A title of only forbidden characters cleans to nothing, so the new-chat name stands in for
    // it.
    expect(autoOutputDir(root, title, 'Yeni sohbet')).toBe(dir);
  });
});
