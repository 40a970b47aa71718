/*
 * Pins down the pure text and list helpers of the set-up pages. Most cases run a helper's result
 * through the real Turkish or English dictionary and compare the finished sentence, so a changed
 * key and a changed translation both show up here. The rest check the voice table and the list of
 * question files directly. No test keeps state for another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TTS_STYLE, TTS_MODELS, TTS_VOICES } from '../../shared/tts';
import { lookupFor } from '../text/useT';
import {
  addressText, fillIn, installingText, keyErrorKey, requestMessage, sampleErrorKey, ttsModelLabel, voiceCaption, videoQuestionFiles, voicesOf,
} from './rules';

/**
 * The lookups are built once for both languages, without rendering a component or using the hook.
 */
const tr = lookupFor('tr').t;
const en = lookupFor('en').t;

describe('voice model labels', () => {
  it('the three models read in the table order, told by their marks', () => {
    // Going through the whole list fixes both the number of models and their order, which is also
    // the order of the choices on the settings page.
    expect(TTS_MODELS.map((m) => tr(ttsModelLabel(m)))).toEqual([
      'Gemini 3.8 Flash TTS (en doğal ses, önerilen)',
      'Gemini 3.8 Flash-Lite TTS (hızlı, ekonomik)',
      'Gemini 2.5 Pro TTS (önceki model)',
    ]);
    // A model name that the table does not know reads like the first model instead of failing or
    // showing a bare key.
    expect(en(ttsModelLabel('some-new-model'))).toBe('Gemini 3.8 Flash TTS (most natural voice, recommended)');
  });
});

describe('refusal texts', () => {
  it.each([
    ['key', 'Google bu anahtarı kabul etmedi. Anahtarı kontrol edin.'],
    ['network', 'Google’a bağlanılamadı. İnternet bağlantısını kontrol edin.'],
    ['server', 'Anahtar sınanamadı:'],
  ])('a key test refused with %j reads %j', (code, text) => {
    // The "server" text ends in a colon because the settings page appends the detail or the error
    // code to it.
    expect(tr(keyErrorKey(code))).toBe(text);
  });

  it.each([
    ['nokey', 'Add a Google API key first'],
    ['quota', 'Google’s voice limit was reached; try again a little later.'],
    ['key', 'Google refused this key. Check the key.'],
    ['bad_audio', 'The sample could not be made'],
  ])('a sample refused with %j toasts %j', (code, text) => {
    expect(en(sampleErrorKey(code))).toBe(text);
  });
});

describe('the voice caption', () => {
  it.each([
    [{ voice: 'Sulafat', hasKey: true, keyHint: 'x9Qz' }, 'tr', 'Sulafat (sıcak) · Anahtar kayıtlı …x9Qz'],
    [{ voice: 'Puck', hasKey: false, keyHint: null }, 'en', 'Puck (upbeat) · no key'],
    [{ voice: 'Gone', hasKey: false, keyHint: null }, 'tr', 'Gone · anahtar yok'],
  ])('%j in %s reads %j', (v, lang, text) => {
    // The row supplies the voice and the key, while style and model are only filled in to complete
    // the settings. "Gone" is not in the voice table, so its caption has the name with no
    // character in brackets.
    expect(voiceCaption({ style: '', model: TTS_MODELS[0]!, ...v }, lookupFor(lang).t, lang)).toBe(text);
  });
});

describe('the voice table', () => {
  it('has 30 voices, the female ones apart from the male ones in table order', () => {
    expect(TTS_VOICES).toHaveLength(30);
    const f = voicesOf('f');
    const m = voicesOf('m');
    // Together with the length check, the sum shows that no voice is missing from both groups or
    // counted twice.
    expect(f.length + m.length).toBe(30);
    expect(f[0]!.name).toBe('Kore');
    expect(m[0]!.name).toBe('Puck');
    expect(DEFAULT_TTS_STYLE).toBe('warm, friendly teacher explaining to one student; relaxed, natural pace, encouraging');
  });
});

describe('the runtime line under way', () => {
  // A null step reads the same as "libs", 42.4 is rounded to 42, and a percent that is not a
  // number reads as 0.
  it.each([
    [{ step: 'model' as const, percent: 42.4 }, 'Konuşma zamanlama modeli indiriliyor · %42'],
    [{ step: 'verify' as const, percent: 92 }, 'Deneme videosu yapılıyor · %92'],
    [{ step: null, percent: 1 }, 'Kitaplıklar kuruluyor · %1'],
    [{ step: 'libs' as const, percent: Number.NaN }, 'Kitaplıklar kuruluyor · %0'],
  ])('%j reads %j', (s, text) => {
    expect(installingText(s, tr)).toBe(text);
  });
  it('puts the percent sign first in English too', () => {
    expect(installingText({ step: 'model', percent: 7 }, en)).toBe('Downloading the speech-timing model · %7');
  });
});

describe('small texts', () => {
  it('the key page reads without its scheme', () => {
    expect(addressText('https://keys.example/app/apikey')).toBe('keys.example/app/apikey');
    expect(addressText('http://a.b/')).toBe('a.b/');
  });
  it('fills the named places and leaves unknown ones', () => {
    // Only `n` has a value, so `{m}` stays in the text as written instead of turning into
    // "undefined".
    expect(fillIn('{n} dosya, {m}', { n: '3' })).toBe('3 dosya, {m}');
  });
  it('a request failure loses the prefix of the request channel', () => {
    // Both the channel wrapper and the inner "Error: " are removed, leaving the bare message. A
    // thrown value that is a plain string passes through unchanged.
    expect(requestMessage(new Error("Error invoking remote method 'voice:setKey': Error: kapalı"))).toBe('kapalı');
    expect(requestMessage('düz')).toBe('düz');
  });
});

describe('videoQuestionFiles', () => {
  it('takes each PDF, else the folder, once and in order; items with neither add nothing', () => {
    const items = [
      { pdfPath: '/o/2/ogrenci.pdf', dir: '/o/2' },
      { pdfPath: null, dir: '/o/1' },
      { pdfPath: '/o/2/ogrenci.pdf', dir: '/o/2' },
      { pdfPath: '', dir: '' },
      { pdfPath: null, dir: '/o/1' },
    ];
    // Five items give two paths: the first PDF, then the folder of the item without one. The third
    // and fifth repeat these and are dropped, and the fourth has only empty strings, which count
    // as nothing.
    expect(videoQuestionFiles(items)).toEqual(['/o/2/ogrenci.pdf', '/o/1']);
    expect(videoQuestionFiles([])).toEqual([]);
  });
});
