/*
 * Checks which variable names count as credentials, which values are collected from an
 * environment, and how they are masked in text.
 */
import { describe, expect, it } from 'vitest';
import { envSecrets, isSecretName, scrubWith } from './secrets';

describe('secrets of an agent environment', () => {
  it.each([
    ['QV_TTS_KEY', true],
    ['OPENAI_API_KEY', true],
    ['GITHUB_TOKEN', true],
    ['AWS_SECRET_ACCESS_KEY', true],
    ['DB_PASSWORD', true],
    ['CODEX_HOME', false],
    ['QV_TTS_VOICE', false],
    ['XAUTHORITY', false],
    ['KEYBOARD', false],
    ['MONKEY', false],
  ])('%s is a secret name: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it('takes the values long enough to be replaced and replaces the longer first', () => {
    const env = { QV_TTS_KEY: 'abcdefghijkl-long', SHORT_TOKEN: 'short', PATH: '/usr/bin', OTHER_KEY: 'abcdefghijkl' };
    const secrets = envSecrets(env);
    // `sort()` reorders `secrets` in place, shorter first, so `scrubWith` has to sort again
    // itself; masking `abcdefghijkl` first would leave `***-long` behind.
    expect(secrets.sort()).toEqual(['abcdefghijkl', 'abcdefghijkl-long']);
    expect(scrubWith('k=abcdefghijkl-long and abcdefghijkl', secrets)).toBe('k=*** and ***');
  });
});
