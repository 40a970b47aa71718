/*
 * Checks the version order, the choice of release notes and the edition blocks with tables of
 * inputs and expected results. The version cases come first because notesSince and showWhatsNew
 * both decide through cmpVersion. The notes cases share one small text, and the edition cases
 * cover both matching blocks and markers that must be left as they are.
 */
import { describe, expect, it } from 'vitest';
import { cmpVersion, forProduct, notesSince, showWhatsNew } from './tour';

describe('cmpVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['beta.2', '1.2', -1],
    ['1.12.13', '1.10.10', 2],
    [' 2.0', '1.9', 1],
    ['1.-1', '1.0', -1],
    ['', '0.0.0', 0],
  ])('cmpVersion(%s, %s) has the sign of %s', (a, b, sign) => {
    const result = cmpVersion(a, b);
    expect(Math.sign(result)).toBe(Math.sign(sign));
    // A magnitude above 1 in the table also pins the exact result: 1.12.13 against 1.10.10 stops
    // at the second part and gives 12 - 10 = 2.
    if (Math.abs(sign) > 1) expect(result).toBe(sign);
  });
});

/**
 * The 1.2.0 section holds only blank lines, so it never counts as notes; that is why going from
 * 1.1.0 to 1.2.0 shows nothing.
 */
const NOTES = '## 1.3.0\n- üç\n\n## 1.2.0\n   \n\n## 1.1.0\n- bir\n';

describe('notesSince and showWhatsNew', () => {
  it('keeps the non-empty sections after the seen version up to the current one', () => {
    expect(notesSince(NOTES, '1.0.0', '1.3.0')).toBe('## 1.3.0\n- üç\n\n## 1.1.0\n- bir');
    expect(notesSince(NOTES, '1.1.0', '1.2.5')).toBe('');
    // Text before the first heading is dropped, and the version is the heading's first word, so
    // the rest of the heading may be anything.
    expect(notesSince('giriş\n## 2.0 sürüm\nyeni', '1.0', '2.0')).toBe('## 2.0 sürüm\nyeni');
  });

  it.each([
    ['', '1.3.0', false],
    ['1.3.0', '1.3.0', false],
    ['1.1.0', '1.2.0', false],
    ['1.2.0', '1.3.0', true],
    ['0.0.0', '1.1.0', true],
  ])('seen %s, running %s: %s', (seen, current, shown) => {
    expect(showWhatsNew(seen, current, NOTES)).toBe(shown);
  });
});

describe('forProduct', () => {
  const text = 'a\n<!-- only:tuvekelam -->\nDUKO\n<!-- /only -->\nb';
  it.each([
    ['tuvekelam', text, 'a\nDUKO\nb'],
    ['corvell', text, 'a\nb'],
    ['corvell', 'a\r\n<!-- only:tuvekelam -->\r\nx\r\n<!-- /only -->\r\nb', 'a\r\nb'],
    ['corvell', 'a\n\n<!-- only:tuvekelam -->\nx\n<!-- /only -->\n\nb', 'a\n\nb'],
    ['corvell', '<!-- only:Tuvek -->\nx\n<!-- /only -->', '<!-- only:Tuvek -->\nx\n<!-- /only -->'],
    ['corvell', '<!-- only:tuvek2 -->x<!-- /only -->', '<!-- only:tuvek2 -->x<!-- /only -->'],
    ['corvell', '<!-- only:tuvek-elam -->x<!-- /only -->', '<!-- only:tuvek-elam -->x<!-- /only -->'],
    ['corvell', 'a <!-- only:tuvekelam --> x', 'a <!-- only:tuvekelam --> x'],
    ['corvell', '<!-- only:tuvekelam -->a<!-- only:corvell -->b<!-- /only -->c<!-- /only -->', 'c<!-- /only -->'],
  ])('for %s', (product, input, output) => {
    // In the nested case the match ends at the first closing marker, so the text after it and the
    // second closing marker stay.
    expect(forProduct(input, product)).toBe(output);
  });
});
