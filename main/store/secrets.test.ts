/*
 * Installs small fake secret sources and checks what scrubSecrets makes of a text. The source is
 * module state shared by the tests, so it is put back to an empty one after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scrubSecrets, setSecretSource } from './secrets';

afterEach(() => {
  setSecretSource(() => []);
});

describe('scrubSecrets', () => {
  // The 11-character value stays readable because the minimum length is 12; the non-string entries
  // are skipped without disturbing the valid secret beside them.
  it.each([
    [[], 'nothing to hide', 'nothing to hide'],
    [['123456789012'], 'a 123456789012 b 123456789012', 'a *** b ***'],
    [['12345678901'], 'a 12345678901', 'a 12345678901'],
    // In list order: a longer secret listed first is replaced whole, listed after its prefix only its tail is left.
    [['123456789012-tail', '123456789012'], 'x 123456789012-tail', 'x ***'],
    [['123456789012', '123456789012-tail'], 'x 123456789012-tail', 'x ***-tail'],
    [[null, 42, '', '123456789012'], 'k=123456789012', 'k=***'],
  ])('%j over %j', (secrets, text, expected) => {
    setSecretSource(() => secrets);
    expect(scrubSecrets(text)).toBe(expected);
  });

  it('keeps scrubbing what the source gave last while it fails', () => {
    let fail = false;
    setSecretSource(() => {
      if (fail) throw new Error('key store unreadable');
      return ['123456789012'];
    });
    expect(scrubSecrets('k=123456789012')).toBe('k=***');
    fail = true;
    expect(scrubSecrets('k=123456789012')).toBe('k=***');
    // Installing a source also clears the remembered list, so this one, failing from its first
    // call, has nothing to fall back on and the text stays as it is.
    setSecretSource(() => {
      throw new Error('never worked');
    });
    expect(scrubSecrets('k=123456789012')).toBe('k=123456789012');
  });
});
