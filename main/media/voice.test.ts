/*
 * Exercises the voice settings, the speech key and the samples of ./voice against real files in a
 * throwaway folder, and against a local speech server where a request is involved. Tests place or
 * store a record in voice.json, call the module, then compare its answer with what is on disk and
 * with the requests the server recorded. The module also holds the key in memory, independent of
 * the folder passed in, so that cache has to be dropped between tests, and within a test whenever
 * the file itself is to be proven readable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechServer } from '../../test/fixtures/speech/speechServer';
import { startSpeechServer } from '../../test/fixtures/speech/speechServer';
import { scrubSecrets, setSecretSource } from '../store/secrets';
import type { VoiceOptions } from './voice';
import {
  DEFAULT_TTS_STYLE,
  SAMPLE_TEXT,
  VOICE_FILE,
  clearVoiceKey,
  resetVoiceCache,
  sampleFile,
  saveVoiceSettings,
  scrub,
  speechKeyPageUrl,
  secretValues,
  setVoiceKey,
  storeVoiceKey,
  voiceEnv,
  voiceSample,
  voiceSettings,
} from './voice';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-voice-'));
  // The cached key is not tied to a folder: without this, a key stored by one test would be served
  // to the next one despite its empty folder.
  resetVoiceCache();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  resetVoiceCache();
  // The scrubber's source is shared state too; one left registered would go on asking for the key
  // of a folder already deleted.
  setSecretSource(() => []);
});

/**
 * 28 characters: inside the 20 to 80 that setVoiceKey accepts and above the 12 from which scrub
 * replaces. Its last four, "ghij", are the hint expected below.
 */
const KEY = 'AIzaSyB-0123456789abcdefghij';
const file = () => path.join(dir, VOICE_FILE);
/**
 * Writes the record exactly as given and leaves the key in memory alone, so a test can set up
 * states the module itself would not write.
 */
const write = (record: unknown) => fs.writeFileSync(file(), JSON.stringify(record));

describe('voice settings', () => {
  it('gives the defaults without voice.json', () => {
    expect(voiceSettings({ dir })).toEqual({ voice: 'Sulafat', style: DEFAULT_TTS_STYLE, model: 'gemini-3.8-flash-tts', hasKey: false, keyHint: null });
    expect(voiceEnv({ dir })).toEqual({ QV_TTS_VOICE: 'Sulafat', QV_TTS_STYLE: DEFAULT_TTS_STYLE, QV_TTS_MODEL: 'gemini-3.8-flash-tts' });
    expect(secretValues({ dir })).toEqual([]);
  });

  // Unknown names fall back one by one to the defaults. The old Turkish style is recognised after
  // trimming and becomes the default style, while an empty style is a valid choice and stays
  // empty.
  it.each([
    [{ voice: 'Nobody', model: 'gpt-voice' }, { voice: 'Sulafat', model: 'gemini-3.8-flash-tts' }],
    [{ voice: 'Kore', model: 'gemini-2.5-pro-preview-tts' }, { voice: 'Kore', model: 'gemini-2.5-pro-preview-tts' }],
    [{ style: '  net, anlaşılır ve sakin bir öğretmen sesiyle, orta hızda ' }, { style: DEFAULT_TTS_STYLE }],
    [{ style: '' }, { style: '' }],
  ])('reads %j', (record, expected) => {
    write(record);
    expect(voiceSettings({ dir })).toMatchObject(expected);
  });
});

describe('the speech key', () => {
  it('is stored sealed, never in the clear, and reaches a video run and the scrubber', () => {
    const settings = storeVoiceKey(KEY, { dir });
    expect(settings).toMatchObject({ hasKey: true, keyHint: 'ghij' });
    const raw = fs.readFileSync(file(), 'utf8');
    expect(raw).not.toContain(KEY);
    // Entries written before held the key as plain base64, so that form must be absent as well as
    // the key itself.
    expect(raw).not.toContain(Buffer.from(KEY).toString('base64'));
    expect(JSON.parse(raw)).toMatchObject({ keyEncrypted: true, keyHint: 'ghij' });

    // Storing also filled the memory; dropping it forces the next call to open the sealed key from
    // the file.
    resetVoiceCache();
    expect(voiceEnv({ dir }).QV_TTS_KEY).toBe(KEY);
    setSecretSource(() => secretValues({ dir }));
    expect(scrubSecrets(`request failed for key=${KEY}`)).toBe('request failed for key=***');
  });

  it('is read once and then served from memory; clearing empties it at once', () => {
    storeVoiceKey(KEY, { dir });
    resetVoiceCache();
    expect(secretValues({ dir })).toEqual([KEY]);
    // With the file gone, the second answer can only come from memory.
    fs.rmSync(file());
    expect(secretValues({ dir })).toEqual([KEY]);
    write({ voice: 'Kore' });
    clearVoiceKey({ dir });
    // Clearing sets the cached key to null, which means "known to be none", unlike undefined,
    // which means "not read yet". The old key therefore disappears without a reset here.
    expect(secretValues({ dir })).toEqual([]);
    expect(voiceSettings({ dir })).toMatchObject({ voice: 'Kore', hasKey: false, keyHint: null });
    expect(voiceEnv({ dir })).not.toHaveProperty('QV_TTS_KEY');
  });

  it('a key that cannot be opened counts as none', () => {
    write({ key: 'qvs1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', keyEncrypted: true, keyHint: 'AAAA' });
    expect(voiceSettings({ dir }).hasKey).toBe(false);
    expect(voiceEnv({ dir })).not.toHaveProperty('QV_TTS_KEY');
  });

  it('an entry written before in the clear is read, then sealed in place', () => {
    write({ voice: 'Puck', key: Buffer.from(KEY).toString('base64'), keyEncrypted: false });
    // This read does the migration: storedKey decodes the base64, then writes the record back
    // sealed, with the other fields kept and a hint added from the last four characters.
    expect(secretValues({ dir })).toEqual([KEY]);
    const raw = fs.readFileSync(file(), 'utf8');
    expect(raw).not.toContain(Buffer.from(KEY).toString('base64'));
    expect(JSON.parse(raw)).toMatchObject({ voice: 'Puck', keyEncrypted: true, keyHint: 'ghij' });
    // The first read left the key in memory; only after this reset does the check show that the
    // newly sealed entry opens again.
    resetVoiceCache();
    expect(secretValues({ dir })).toEqual([KEY]);
  });
});

describe('the speech service address', () => {
  // Only https is accepted, and trailing slashes are cut so that paths can be appended. Unparsable
  // text makes the URL constructor throw, which also ends as null.
  it.each([
    ['https://speech.example/v1beta/', 'https://speech.example/v1beta'],
    ['http://speech.example/v1beta', null],
    ['not an address', null],
    [undefined, null],
  ])('installation setting %j gives %j', (value, expected) => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-speech-'));
    const env = { HOME: data, XDG_DATA_HOME: data };
    const machine = path.join(data, 'Corvell');
    fs.mkdirSync(machine, { recursive: true });
    fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify(value === undefined ? {} : { speechServiceUrl: value }));
    const out = voiceEnv({ dir: data, env });
    // voiceEnv leaves the variable out when there is no usable address; the fallback turns that
    // absence into the null of the table.
    expect(out.QV_TTS_ENDPOINT ?? null).toBe(expected);
    fs.rmSync(data, { recursive: true, force: true });
  });
});

describe('the key page of the speech provider', () => {
  // Unlike the service address, plain http passes here. The file: and javascript: values parse as
  // URLs but are turned down by their protocol, and 42 is refused for not being a string.
  it.each([
    ['https://keys.example/apikey', 'https://keys.example/apikey'],
    [' http://keys.example/a?b=1 ', 'http://keys.example/a?b=1'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('installation setting %j gives %j', (value, expected) => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-keypage-'));
    const env = { HOME: data, XDG_DATA_HOME: data };
    fs.mkdirSync(path.join(data, 'Corvell'), { recursive: true });
    fs.writeFileSync(path.join(data, 'Corvell', 'installation.json'), JSON.stringify(value === undefined ? {} : { speechKeyPageUrl: value }));
    expect(speechKeyPageUrl(env)).toBe(expected);
    fs.rmSync(data, { recursive: true, force: true });
  });
});

describe('voice settings saved from the window', () => {
  // Each row starts from the stored Puck record. A style of 500 characters is cut to the 300 of
  // STYLE_MAX, and a patch that is no object counts as empty, so the stored values come back.
  it.each([
    ['a known voice and model', { voice: 'Kore', model: 'gemini-2.5-pro-preview-tts' }, { voice: 'Kore', model: 'gemini-2.5-pro-preview-tts' }],
    ['an unknown voice and model leave the stored ones', { voice: 'Nobody', model: 'gpt-voice' }, { voice: 'Puck', model: 'gemini-3.8-flash-lite-tts' }],
    ['a long style is cut', { style: 'x'.repeat(500) }, { style: 'x'.repeat(300) }],
    ['a style of another type becomes text', { style: 42 }, { style: '42' }],
    ['not a patch', 'voice', { voice: 'Puck' }],
  ])('%s', (_label, patch, expected) => {
    // The module does not know the field "other"; it must survive because saving spreads the
    // record read from disk before changing it.
    write({ voice: 'Puck', model: 'gemini-3.8-flash-lite-tts', other: 'kept' });
    expect(saveVoiceSettings(patch, { dir })).toMatchObject(expected);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toMatchObject({ ...expected, other: 'kept' });
  });
});

describe('scrubbing secrets from a text', () => {
  // "short1234" has 9 characters, below the limit of 12, so it stays. The empty string and the
  // values that are not strings are skipped.
  it.each([
    ['the key in a detail', `denied for ${KEY}`, [KEY], 'denied for ***'],
    ['a secret shorter than 12 characters', 'abc short1234', ['short1234'], 'abc short1234'],
    ['empty and odd values', 'plain', ['', 7, null], 'plain'],
  ])('%s', (_label, text, secrets, expected) => {
    expect(scrub(text, secrets)).toBe(expected);
  });
});

describe('storing a key and speaking a sample', () => {
  let server: SpeechServer;
  // The server chooses its answer by the key it receives. All four match the accepted form, so
  // setVoiceKey lets them through to the request.
  const keys = {
    denied: 'AIzaSy-denied-000000000000',
    quota: 'AIzaSy-quota-0000000000000',
    down: 'AIzaSy-down-00000000000000',
    eight: 'AIzaSy-eight-0000000000000',
  };
  beforeAll(async () => {
    server = await startSpeechServer({ [keys.denied]: 'denied', [keys.quota]: 'quota', [keys.down]: 'unavailable', [keys.eight]: 'eightBit' });
  });
  afterAll(() => server.close());

  /** voice.json, the samples and the installation's speech address all under the test folder. */
  function opts(): VoiceOptions {
    const env = { HOME: dir, XDG_DATA_HOME: dir };
    fs.mkdirSync(path.join(dir, 'Corvell'), { recursive: true });
    // The address must be https or speechServiceUrl would drop it, which is why the server's own
    // authority is passed along as ca.
    fs.writeFileSync(path.join(dir, 'Corvell', 'installation.json'), JSON.stringify({ speechServiceUrl: server.baseUrl }));
    return { dir, env, ca: server.ca };
  }

  // The form allows 20 to 80 letters, digits, "_" and "-": 19 and 81 lie just outside the two
  // ends.
  it.each([
    ['19 characters', 'AIzaSyB-0123456789a'],
    ['a space inside', 'AIzaSyB-01234 56789abcdef'],
    ['a dot inside', 'AIzaSyB-01234.56789abcdef'],
    ['81 characters', 'A'.repeat(81)],
  ])('a key of %s is refused without a request', async (_label, key) => {
    // The server is shared by the whole block and its call list keeps growing, so tests compare
    // with the count taken before.
    const before = server.calls.length;
    expect(await setVoiceKey(key, opts())).toEqual({ ok: false, error: 'key', detail: 'not a Google API key' });
    expect(server.calls.length).toBe(before);
    expect(fs.existsSync(file())).toBe(false);
  });

  // Only the errors "key" and "network" stop a key from being stored; another failure, such as the
  // quota below, still lets it through.
  it.each([
    ['refused (403 PERMISSION_DENIED)', 'denied', 'key'],
    ['service unavailable (503)', 'down', 'network'],
  ])('a key the service answers %s is not stored', async (_label, which, error) => {
    const key = keys[which as keyof typeof keys];
    const result = await setVoiceKey(key, opts());
    expect(result).toMatchObject({ ok: false, error });
    expect(JSON.stringify(result)).not.toContain(key);
    expect(voiceSettings({ dir }).hasKey).toBe(false);
  });

  it('a key at its quota is stored, trimmed, with its hint; the test request used the stored voice and no style', async () => {
    // Saving a style first gives the later check its meaning: the trial request passes an empty
    // style even though "calm" is stored.
    saveVoiceSettings({ voice: 'Charon', style: 'calm' }, { dir });
    const result = await setVoiceKey(`  ${keys.quota} `, opts());
    expect(result).toEqual({ ok: true, settings: expect.objectContaining({ hasKey: true, keyHint: '0000', voice: 'Charon' }) });
    expect(server.calls.at(-1)!.body).toMatchObject({
      contents: [{ parts: [{ text: 'Merhaba, bu kısa bir ses denemesidir.' }] }],
      generationConfig: { speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Charon' } } } },
    });
    expect(JSON.stringify(server.calls.at(-1)!.body)).not.toContain('speechMetadata');
    resetVoiceCache();
    expect(secretValues({ dir })).toEqual([keys.quota]);
  });

  it('a key that cannot be sealed on this computer is not stored, and says so', async () => {
    // With this content in the box's key file sealing throws. The trial request has already gone
    // well by then, and sealing comes before both the file write and the cache, so neither ends up
    // holding the key.
    fs.writeFileSync(path.join(dir, 'secret-box.key'), 'short', { mode: 0o600 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await setVoiceKey(keys.quota, opts());
    vi.restoreAllMocks();
    expect(result).toEqual({ ok: false, error: 'other', detail: 'the key cannot be stored protected on this computer' });
    expect(fs.existsSync(file())).toBe(false);
    expect(secretValues({ dir })).toEqual([]);
  });

  it('the log line of a refused key shows "***" where the key was', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      await setVoiceKey(keys.denied, opts());
    } finally {
      spy.mockRestore();
    }
    // The log line is built only from the error and the service's detail, so "***" shows that the
    // detail repeated the key and was scrubbed.
    expect(lines.join('\n')).toContain('***');
    expect(lines.join('\n')).not.toContain(keys.denied);
  });

  it('the same sample asked twice, even at once, makes one request; the voice given when known', async () => {
    const o = opts();
    storeVoiceKey(KEY, { dir });
    const before = server.calls.length;
    // The first call registers its promise in samplesInFlight before returning, so the second
    // finds it and shares it. The third call comes after the file exists and is answered from
    // disk.
    const [a, b] = await Promise.all([voiceSample('Kore', 'calm', o), voiceSample('Kore', 'calm', o)]);
    const c = await voiceSample('Kore', 'calm', o);
    expect(server.calls.length).toBe(before + 1);
    expect(server.calls.at(-1)!.body).toMatchObject({
      contents: [{ parts: [{ text: SAMPLE_TEXT, speechMetadata: { style: 'calm' } }] }],
      generationConfig: { speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } } },
    });
    for (const r of [a, b, c]) expect('wav' in r && r.wav.toString('latin1', 0, 4)).toBe('RIFF');
    // The name is a hash of voice, style, model and text. Finding exactly one entry also shows
    // that the temporary file was renamed and not left behind.
    expect(fs.readdirSync(path.join(dir, 'voice-samples'))).toEqual([path.basename(sampleFile('Kore', 'calm', 'gemini-3.8-flash-tts', { dir }))]);
    // An unknown voice becomes the stored one, here the default. That gives another file name,
    // hence a new request.
    await voiceSample('Nobody', 'calm', o);
    expect(server.calls.at(-1)!.body).toMatchObject({ generationConfig: { speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Sulafat' } } } } });
  });

  it('a sample that fails is not cached', async () => {
    // Storing directly skips the trial on the service, so this key's unusable audio is first met
    // by the sample.
    storeVoiceKey(keys.eight, { dir });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await voiceSample('Kore', '', opts())).toEqual({ error: 'other', detail: 'unreadable answer' });
    vi.restoreAllMocks();
    // The samples folder is created only once audio has arrived, so its absence shows that nothing
    // was written.
    expect(fs.existsSync(path.join(dir, 'voice-samples'))).toBe(false);
  });

  it('a sample without a key gives "nokey" and asks nothing', async () => {
    const before = server.calls.length;
    expect(await voiceSample('Kore', 'calm', opts())).toEqual({ error: 'nokey', detail: '' });
    expect(server.calls.length).toBe(before);
  });
});
