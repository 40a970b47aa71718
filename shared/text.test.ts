import { describe, expect, it } from 'vitest';
import { trLower } from './text';

describe('trLower', () => {
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['IRMAK', 'ırmak'],
    ['Işık ve İlk', 'ışık ve ilk'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['already lower', 'already lower'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(trLower(input)).toBe(expected);
  });

  it('leaves no combining dot behind the capital İ', () => {
    expect(trLower('İ').length).toBe(1);
  });
});
