/*
 * Checks the search folding of Turkish and accented text and the edition flags.
 */
import { describe, expect, it } from 'vitest';
import { fold, PELTRIX, WORKBENCH } from './layout';

describe('fold', () => {
  it.each([
    ['KIRMIZI Işık', 'kirmizi isik'],
    ['İstanbul', 'istanbul'],
    ['Çözüm ŞEKLİ', 'cozum sekli'],
    ['Öğrenci Ünitesi', 'ogrenci unitesi'],
    ['crème brûlée', 'creme brulee'],
    ['', ''],
  ])('%s', (text, want) => expect(fold(text)).toBe(want));
});

describe('layout flags', () => {
  it('exactly one is set in a built edition', () => {
    // Both flags are booleans, so being unequal means exactly one is true.
    expect(WORKBENCH).not.toBe(PELTRIX);
  });
});
