/*
 * Covers the accent colour with its fallback and the line of studio versions, including a studio
 * list that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { accentOf, packVersionText } from './appInfo';

describe('accentOf', () => {
  // Eight digits lose the last two, a missing "#" is added with letter case kept, and three digits
  // are too few, so the default applies.
  it.each([
    ['#3366ccff', '#3366cc'],
    ['3366CC', '#3366CC'],
    ['#abc', '#0067C0'],
    ['', '#0067C0'],
    [null, '#0067C0'],
    ['zzzzzz', '#0067C0'],
  ])('%j gives %s', (reported, expected) => {
    expect(accentOf(reported)).toBe(expected);
  });
});

describe('packVersionText', () => {
  it('joins each studio and its version', () => {
    expect(packVersionText(() => [{ studio: 'soru', version: '3.1' }, { studio: 'kitap', version: '1.0' }])).toBe('soru 3.1 · kitap 1.0');
  });

  it('says "—" and writes a "[pack]" console error when the studios cannot be listed', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(packVersionText(() => {
      throw new Error('bad pack');
    })).toBe('—');
    expect(err).toHaveBeenCalledWith('[pack]', 'bad pack');
    err.mockRestore();
  });
});
