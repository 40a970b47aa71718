/*
 * Drives the command that stores a device token, with in-memory streams in place of the terminal
 * and a temporary folder in place of the user's data. Each run gives back the exit code and both
 * outputs, and the tests compare these with what was left on disk. Clearing the token cache makes
 * the next read go to the file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scrubSecrets, setSecretSource } from '../store/secrets';
import { deviceTokenInvocation, runDeviceTokenCommand } from './deviceTokenCli';
import { DEVICE_TOKEN_FILE, deviceToken, resetTokenCache, tokenSecretValues } from './tokens';

let root: string;
let dir: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-devtoken-'));
  dir = path.join(root, 'userdata');
  fs.mkdirSync(dir);
  resetTokenCache();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  resetTokenCache();
  // The source is shared by the whole module and one test points it at this folder, so it is put
  // back to an empty list once the folder is gone.
  setSecretSource(() => []);
});

async function run(argv: string[], input: string | null): Promise<{ code: number; out: string; err: string }> {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c) => (out += String(c)));
  stderr.on('data', (c) => (err += String(c)));
  if (input !== null) stdin.end(input);
  const code = await runDeviceTokenCommand(argv, { stdin, stdout, stderr, dir });
  return { code, out, err };
}

const TOKEN = 'tok-123456789012';
/**
 * Searches from the root, one level above the data folder, so a copy left beside that folder would
 * be found too.
 */
const found = (text: string): string => spawnSync('grep', ['-rlF', '--', text, root], { encoding: 'utf8' }).stdout.trim();

describe('--device-token', () => {
  it('is asked for by its flag alone', () => {
    expect(deviceTokenInvocation(['--device-token'])).toBe(true);
    expect(deviceTokenInvocation(['--render', 'x'])).toBe(false);
  });

  it('stores the line from standard input sealed, says so and never shows it', async () => {
    const r = await run(['--device-token'], `${TOKEN}\nnext line is not read\n`);
    expect(r).toEqual({ code: 0, out: 'device token stored\n', err: '' });
    expect(found(TOKEN)).toBe('');
    expect(JSON.parse(fs.readFileSync(path.join(dir, DEVICE_TOKEN_FILE), 'utf8'))).toMatchObject({ tokenEncrypted: true });
    // Without this the token could come from memory and prove nothing about the sealed file.
    resetTokenCache();
    expect(deviceToken({ dir })).toBe(TOKEN);
    setSecretSource(() => tokenSecretValues({ dir }));
    expect(scrubSecrets(`GET with Bearer ${TOKEN}`)).toBe('GET with Bearer ***');
  });

  it('takes a last line without a line break, and an empty line removes the token', async () => {
    expect((await run(['--device-token'], TOKEN)).code).toBe(0);
    expect(deviceToken({ dir })).toBe(TOKEN);
    // An empty line is a request to remove, not a mistake, hence exit code 0.
    expect(await run(['--device-token'], '\n')).toEqual({ code: 0, out: 'device token removed\n', err: '' });
    resetTokenCache();
    expect(deviceToken({ dir })).toBeNull();
  });

  // The first case also sends a good token on standard input, so the extra argument alone must
  // cause the refusal.
  it.each([
    ['a token on the command line', ['--device-token', TOKEN], `${TOKEN}\n`, /standard input/],
    ['a line longer than any token', ['--device-token'], `${'x'.repeat(5000)}\n`, /longer than/],
    ['a line with blanks', ['--device-token'], 'two words\n', /no blanks/],
  ])('refuses %s and stores nothing', async (_label, argv, input, message) => {
    const r = await run(argv, input);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toMatch(message);
    expect(fs.existsSync(path.join(dir, DEVICE_TOKEN_FILE))).toBe(false);
  });
});
