/*
 * Checks how a speech request is built, how the returned sound is turned into one-channel samples,
 * and how speak behaves from request to result. The first two groups work on strings and
 * hand-built buffers without a network. The third shares one test server, started once, where the
 * key sent selects the kind of answer and server.calls records what arrived. Its last test bundles
 * the module and runs it in a separate Node process, because Node reads NODE_EXTRA_CA_CERTS only
 * when it starts.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAuthority } from '../../test/fixtures/speech/testAuthority';
import type { SpeechServer } from '../../test/fixtures/speech/speechServer';
import { MONO_SAMPLES, startSpeechServer } from '../../test/fixtures/speech/speechServer';
import { pcmOfAnswer, speak, speechBody, stripTtsTags, toMono, usesSpeechMetadata, wavFile } from './speech';

/**
 * This key is not in the server's table below, so it gets the ordinary answer with MONO_SAMPLES.
 */
const KEY = 'AIzaSyB-0123456789abcdefghij';
/**
 * Packs numbers as 16-bit little-endian samples, two bytes each; a value outside -32768 to 32767
 * makes writeInt16LE throw.
 */
const int16 = (values: number[]) => {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeInt16LE(v, i * 2));
  return b;
};
/**
 * The reverse of int16; with an odd number of bytes Array.from cuts the half off the length, so
 * the last byte is ignored.
 */
const samplesOf = (b: Buffer) => Array.from({ length: b.length / 2 }, (_, i) => b.readInt16LE(i * 2));

describe('speech request body', () => {
  // The parts of the version compare as whole numbers, so 3.10 is newer than 3.8. A name that does
  // not begin with "gemini-", or has no version, counts as older.
  it.each([
    ['gemini-3.8-flash-tts', true],
    ['gemini-3.10-flash-tts', true],
    ['gemini-4.0-tts', true],
    ['gemini-3.7-flash-tts', false],
    ['gemini-2.5-pro-preview-tts', false],
    ['tts-gemini-3.8', false],
    ['gemini-flash', false],
  ])('%s uses speech metadata: %s', (model, expected) => {
    expect(usesSpeechMetadata(model)).toBe(expected);
  });

  it('a newer model gets the text as it is and the style as metadata', () => {
    expect(speechBody('Merhaba <short pause> dünya', 'Kore', 'calm', 'gemini-3.8-flash-tts')).toEqual({
      contents: [{ parts: [{ text: 'Merhaba <short pause> dünya', speechMetadata: { style: 'calm' } }] }],
      generationConfig: { responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } } },
    });
    expect(speechBody('Merhaba', 'Kore', '', 'gemini-3.8-flash-tts')).toMatchObject({ contents: [{ parts: [{ text: 'Merhaba' }] }] });
  });

  it('an older model gets the tags stripped and the style in square brackets', () => {
    // A tag leaves a space behind, which is why "dünya<laugh>!" ends as "dünya !".
    expect(speechBody('Merhaba <short pause> dünya<laugh>!', 'Puck', 'calm', 'gemini-2.5-pro-preview-tts')).toMatchObject({
      contents: [{ parts: [{ text: '[calm] Merhaba dünya !' }] }],
    });
    expect((speechBody('a <sigh> b', 'Puck', '', 'gemini-2.5-pro-preview-tts') as { contents: { parts: unknown[] }[] }).contents[0]!.parts[0]).toEqual({ text: 'a b' });
  });

  // Only known tags are removed. Runs of white space, line breaks included, shrink to one space,
  // and the ends are trimmed.
  it.each([
    ['<breath>Merhaba   <long pause>\n dünya <chuckle>', 'Merhaba dünya'],
    ['no tags  here', 'no tags here'],
    ['<unknown> stays', '<unknown> stays'],
  ])('stripTtsTags(%j) is %j', (text, expected) => {
    expect(stripTtsTags(text)).toBe(expected);
  });
});

describe('sound of an answer', () => {
  it('mixes frames to one channel, halves rounded upward, an incomplete frame dropped', () => {
    // The pairs average 1.5, -1.5 and 5.5, which round upward to 2, -1 and 6; the final 7 has no
    // partner and is dropped. With three channels, 7 / 3 rounds to 2.
    const stereo = int16([1, 2, -1, -2, 5, 6, 7]);
    expect(samplesOf(toMono(stereo, 2))).toEqual([2, -1, 6]);
    expect(samplesOf(toMono(int16([1, 2, 4]), 3))).toEqual([2]);
  });

  it('writes a 44-byte PCM header', () => {
    // Two samples take 4 bytes, so the file is 44 + 4 = 48 long, and the RIFF size is 40 because
    // it leaves out the first 8 bytes.
    const wav = wavFile(int16([1, -1]), 24000);
    expect(wav.length).toBe(48);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(40);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    // In order: fmt size, PCM format, channels, rate, bytes per second (24000 * 2), bytes per
    // frame and bits per sample.
    expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([16, 1, 1, 24000, 48000, 2, 16]);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(4);
  });

  it('reads a WAV with a chunk before fmt, an odd-sized chunk padded, and a cut data chunk', () => {
    // An 8-byte chunk head and a 16-byte body. Bytes per second and bytes per frame stay zero, so
    // the reader must manage with the channels, rate and bits.
    const fmt = Buffer.alloc(24);
    fmt.write('fmt ', 0, 'latin1');
    fmt.writeUInt32LE(16, 4);
    fmt.writeUInt16LE(1, 8);
    fmt.writeUInt16LE(2, 10);
    fmt.writeUInt32LE(16000, 12);
    fmt.writeUInt16LE(16, 22);
    // The size says 3 and does not count the padding byte; a reader that failed to step over it
    // would look for fmt one byte too early.
    const list = Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc'), Buffer.from([0])]);
    // Claims 100 bytes although only 8 follow, so the reader must take what is there: (10 + 20) /
    // 2 = 15, and (30 + 41) / 2 = 35.5, rounded to 36.
    const dataHead = Buffer.concat([Buffer.from('data', 'latin1'), Buffer.from([100, 0, 0, 0])]);
    const riff = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WAVE', 'latin1'), list, fmt, dataHead, int16([10, 20, 30, 41])]);
    const pcm = pcmOfAnswer(riff, 'audio/wav');
    expect(pcm.rate).toBe(16000);
    expect(samplesOf(pcm.samples)).toEqual([15, 36]);
  });

  // Offset 34 holds the bits per sample, so the first row is a valid WAV except for its depth of
  // 8.
  it.each([
    ['an 8-bit WAV', (() => { const w = wavFile(Buffer.from([1, 2]), 8000); w.writeUInt16LE(8, 34); return w; })()],
    ['a WAV without data', Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WAVE', 'latin1')])],
  ])('%s cannot be read', (_label, data) => {
    expect(() => pcmOfAnswer(data, 'audio/wav')).toThrow();
  });

  // The rate comes from the MIME type, or is 24000 when it names none.
  it.each([
    ['audio/L16;codec=pcm;rate=16000', 16000],
    ['audio/L16', 24000],
  ])('raw samples of %s play at %i Hz, an odd last byte dropped', (mime, rate) => {
    const pcm = pcmOfAnswer(Buffer.concat([int16([7, 8]), Buffer.from([9])]), mime);
    expect(pcm).toEqual({ samples: int16([7, 8]), rate });
  });
});

describe('one speech request against the service', () => {
  let server: SpeechServer;
  beforeAll(async () => {
    // Each key stands for one kind of answer, so the tests can share the server without changing
    // its state.
    server = await startSpeechServer({
      'key-stereo-000000000000': 'stereo',
      'key-eight-0000000000000': 'eightBit',
      'key-noaudio-00000000000': 'noAudio',
      'key-denied-000000000000': 'denied',
      'key-quota-0000000000000': 'quota',
      'key-down-00000000000000': 'unavailable',
    });
  });
  afterAll(() => server.close());

  // Passing the server's own authority lets its certificate be accepted; the later test without it
  // must fail.
  const call = (key: string, model = 'gemini-3.8-flash-tts') => speak(key, 'Merhaba', 'Kore', 'calm', model, { baseUrl: server.baseUrl, ca: server.ca });

  it('posts the body with the key in its header and gives a one-channel WAV', async () => {
    const result = await call(KEY);
    // Looks at the latest recorded call, which holds as long as the tests of this group run one
    // after another.
    expect(server.calls.at(-1)).toMatchObject({ path: '/v1beta/models/gemini-3.8-flash-tts:generateContent', key: KEY, contentType: 'application/json' });
    expect(server.calls.at(-1)!.body).toEqual(speechBody('Merhaba', 'Kore', 'calm', 'gemini-3.8-flash-tts'));
    // Narrows the result to the successful shape and, on failure, puts the detail into the test's
    // message.
    if (!('wav' in result)) throw new Error(`failed: ${result.detail}`);
    expect(result.wav.readUInt16LE(22)).toBe(1);
    expect(result.wav.readUInt32LE(24)).toBe(24000);
    // The samples begin after the 44-byte header.
    expect(samplesOf(result.wav.subarray(44))).toEqual(MONO_SAMPLES);
  });

  it('a stereo WAV answer becomes one channel', async () => {
    const result = await call('key-stereo-000000000000');
    if (!('wav' in result)) throw new Error(`failed: ${result.detail}`);
    expect(samplesOf(result.wav.subarray(44))).toEqual([150, -3, 32767, 0]);
  });

  // An unavailable service is reported as "network", the same as one that cannot be reached, while
  // an answer that arrives without usable sound is "other".
  it.each([
    ['key-eight-0000000000000', 'other', 'unreadable answer'],
    ['key-noaudio-00000000000', 'other', 'no audio in the answer'],
    ['key-quota-0000000000000', 'quota', expect.stringContaining('RESOURCE_EXHAUSTED')],
    ['key-down-00000000000000', 'network', expect.stringContaining('UNAVAILABLE')],
  ])('%s gives %s', async (key, error, detail) => {
    expect(await call(key)).toEqual({ error, detail });
  });

  it('a refused key gives "key", its detail never holding the key', async () => {
    const result = await call('key-denied-000000000000');
    expect(result).toMatchObject({ error: 'key' });
    // The status must survive in the detail while the key is masked as ***, within 300 characters
    // in all.
    const detail = (result as { detail: string }).detail;
    expect(detail).toContain('PERMISSION_DENIED');
    expect(detail).toContain('***');
    expect(detail).not.toContain('key-denied-000000000000');
    expect(detail.length).toBeLessThanOrEqual(300);
  });

  it('a service whose certificate no trusted authority issued is a network failure', async () => {
    // Same server and address as the passing calls, with only the authority left out, so the
    // certificate is what fails.
    const result = await speak(KEY, 'Merhaba', 'Kore', '', 'gemini-3.8-flash-tts', { baseUrl: server.baseUrl });
    expect(result).toMatchObject({ error: 'network' });
  });

  it.each([
    ['nothing listening', 'https://127.0.0.1:9/v1beta'],
    ['no address set', null],
  ])('%s gives "network"', async (_label, baseUrl) => {
    expect(await speak(KEY, 'x', 'Kore', '', 'gemini-3.8-flash-tts', { baseUrl })).toMatchObject({ error: 'network' });
  });

  it('the program itself trusts an authority named in NODE_EXTRA_CA_CERTS, and none without it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-speech-ca-'));
    try {
      const entry = path.join(dir, 'entry.ts');
      // The entry lies in the temporary folder, so the module is imported by an absolute path;
      // path.resolve starts from the working directory, which must therefore be the project root.
      fs.writeFileSync(entry, `import { speak } from ${JSON.stringify(path.resolve('main/media/speech.ts'))};\nspeak(process.argv[2], 'Merhaba', 'Kore', '', 'gemini-3.8-flash-tts', { baseUrl: process.argv[3] }).then((r) => console.log(JSON.stringify('wav' in r ? { wav: r.wav.length } : r)));\n`);
      const out = path.join(dir, 'speak.mjs');
      // Bundling gives one plain module that Node can run from outside the project.
      await build({ entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
      const run = (extra: Record<string, string>) =>
        new Promise<unknown>((resolve, reject) => {
          const env = { ...process.env, ...extra };
          // Removes a value inherited from the test run; otherwise the second run could still
          // trust extra authorities.
          if (!extra.NODE_EXTRA_CA_CERTS) delete env.NODE_EXTRA_CA_CERTS;
          // The key and the address arrive as argv[2] and argv[3]. A failed request is still
          // printed as JSON, so this rejects only when the child itself fails or exceeds 20
          // seconds.
          execFile(process.execPath, [out, KEY, server.baseUrl], { env, timeout: 20_000 }, (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))));
        });
      // The header plus four samples of two bytes each.
      expect(await run({ NODE_EXTRA_CA_CERTS: testAuthority().caFile })).toEqual({ wav: 44 + 8 });
      expect(await run({})).toMatchObject({ error: 'network' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
