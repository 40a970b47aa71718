import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scrubSecrets, setSecretSource } from '../store/secrets';
import { DEFAULT_TTS_STYLE, VOICE_FILE, clearVoiceKey, resetVoiceCache, secretValues, storeVoiceKey, voiceEnv, voiceSettings } from './voice';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-voice-'));
  resetVoiceCache();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  resetVoiceCache();
  setSecretSource(() => []);
});

const KEY = 'AIzaSyB-0123456789abcdefghij';
const file = () => path.join(dir, VOICE_FILE);
const write = (record: unknown) => fs.writeFileSync(file(), JSON.stringify(record));

describe('voice settings', () => {
  it('gives the defaults without voice.json', () => {
    expect(voiceSettings({ dir })).toEqual({ voice: 'Sulafat', style: DEFAULT_TTS_STYLE, model: 'gemini-3.8-flash-tts', hasKey: false, keyHint: null });
    expect(voiceEnv({ dir })).toEqual({ QV_TTS_VOICE: 'Sulafat', QV_TTS_STYLE: DEFAULT_TTS_STYLE, QV_TTS_MODEL: 'gemini-3.8-flash-tts' });
    expect(secretValues({ dir })).toEqual([]);
  });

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
    expect(raw).not.toContain(Buffer.from(KEY).toString('base64'));
    expect(JSON.parse(raw)).toMatchObject({ keyEncrypted: true, keyHint: 'ghij' });

    resetVoiceCache();
    expect(voiceEnv({ dir }).QV_TTS_KEY).toBe(KEY);
    setSecretSource(() => secretValues({ dir }));
    expect(scrubSecrets(`request failed for key=${KEY}`)).toBe('request failed for key=***');
  });

  it('is read once and then served from memory; clearing empties it at once', () => {
    storeVoiceKey(KEY, { dir });
    resetVoiceCache();
    expect(secretValues({ dir })).toEqual([KEY]);
    fs.rmSync(file());
    expect(secretValues({ dir })).toEqual([KEY]);
    write({ voice: 'Kore' });
    clearVoiceKey({ dir });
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
    expect(secretValues({ dir })).toEqual([KEY]);
    const raw = fs.readFileSync(file(), 'utf8');
    expect(raw).not.toContain(Buffer.from(KEY).toString('base64'));
    expect(JSON.parse(raw)).toMatchObject({ voice: 'Puck', keyEncrypted: true, keyHint: 'ghij' });
    resetVoiceCache();
    expect(secretValues({ dir })).toEqual([KEY]);
  });
});

describe('the speech service address', () => {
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
    expect(out.QV_TTS_ENDPOINT ?? null).toBe(expected);
    fs.rmSync(data, { recursive: true, force: true });
  });
});
