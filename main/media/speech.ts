// One speech request to the speech service and the turning of its answer into a one-channel WAV
// file. The key travels only in its header; an answer that echoes it is masked before anyone sees it.
import type { NetOptions } from './net';
import { httpsRequest, readBody } from './net';

/**
 * speak itself answers with the first four kinds; "nokey" is never produced by the code here.
 */
export type SpeechError = 'network' | 'key' | 'quota' | 'other' | 'nokey';
export type SpeechResult = { wav: Buffer } | { error: SpeechError; detail: string };

/**
 * Used when an answer names no rate: raw samples without "rate=" in their type, or a WAV without a
 * "fmt " chunk.
 */
export const DEFAULT_RATE = 24_000;
export const DETAIL_MAX = 300;
export const TTS_TAGS: readonly string[] = ['short pause', 'long pause', 'breath', 'sigh', 'chuckle', 'laugh'];

/**
 * Takes the blanks around a tag with it, so one space can stand in for the whole run. Matching is
 * exact and case-sensitive: "<sigh>" goes, "<Sigh>" and a tag outside the list stay in the text.
 */
const TAG_RUN = new RegExp(`\\s*<(?:${TTS_TAGS.join('|')})>\\s*`, 'g');

/** Newer models read inline speech tags and take the style as metadata; older ones read them aloud. */
export function usesSpeechMetadata(model: string): boolean {
  // Anchored at the start, so a name with a prefix such as "models/" counts as an older model.
  const m = /^gemini-(\d+)(?:\.(\d+))?/.exec(model);
  if (!m) return false;
  const major = Number(m[1]);
  // A missing minor counts as 0: "gemini-3" gives 3.0 and false, "gemini-3.8" and "gemini-4" give
  // true. Major and minor are compared as separate numbers, so 3.10 is newer than 3.8.
  const minor = Number(m[2] ?? 0);
  return major > 3 || (major === 3 && minor >= 8);
}

export function stripTtsTags(text: string): string {
  // Two adjacent tags each leave a space, which the second replace joins into one. That replace
  // also folds blank lines and other runs of whitespace, so "A <sigh><laugh> B" becomes "A B". The
  // trim removes the space left by a tag at either end.
  return text.replace(TAG_RUN, ' ').replace(/\s{2,}/g, ' ').trim();
}

export function speechBody(text: string, voice: string, style: string, model: string): unknown {
  const part: Record<string, unknown> = {};
  if (usesSpeechMetadata(model)) {
    part.text = text;
    if (style) part.speechMetadata = { style };
  } else {
    // An older model gets the style as a bracketed lead-in within the text itself: style "calm"
    // and text "Hi <sigh> there" become "[calm] Hi there".
    const plain = stripTtsTags(text);
    part.text = style ? `[${style}] ${plain}` : plain;
  }
  return {
    contents: [{ parts: [part] }],
    generationConfig: {
      responseModalities: ['AUDIO'],
      speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: voice } } },
    },
  };
}

/** Mixes interleaved 16-bit frames down to one channel; an incomplete last frame is dropped. */
export function toMono(pcm: Buffer, channels: number): Buffer {
  // One channel needs no mixing; an odd last byte is cut so that the length is whole samples. The
  // result is a view on the caller's memory, not a copy.
  if (channels <= 1) return pcm.subarray(0, pcm.length - (pcm.length % 2));
  const frameBytes = channels * 2;
  // Ten bytes of two-channel sound have 4-byte frames: two whole frames give 4 bytes out and the
  // last 2 bytes are left.
  const frames = Math.floor(pcm.length / frameBytes);
  const out = Buffer.alloc(frames * 2);
  for (let f = 0; f < frames; f += 1) {
    // The sum is an ordinary number, so adding channels cannot overflow 16 bits, and the average
    // of 16-bit values fits 16 bits again. Samples -3 and -2 average to -2.5 and are written as
    // -2.
    let sum = 0;
    for (let c = 0; c < channels; c += 1) sum += pcm.readInt16LE(f * frameBytes + c * 2);
    // Math.round takes halves upward, also below zero.
    out.writeInt16LE(Math.round(sum / channels), f * 2);
  }
  return out;
}

export interface Pcm {
  samples: Buffer;
  rate: number;
}

/** The one-channel 16-bit samples of an answer's audio; throws when it cannot be read. */
export function pcmOfAnswer(data: Buffer, mimeType: string): Pcm {
  // The length is checked first because both marks lie within the first 12 bytes. An answer
  // without them is taken as bare samples below, whatever its type says.
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WAVE') {
    let rate = DEFAULT_RATE;
    let channels = 1;
    let bits = 16;
    let samples: Buffer | null = null;
    let offset = 12;
    // Walks the chunks by their own sizes, needing 8 bytes for each header, so unknown chunks are
    // passed over. The format is applied only after the walk, which lets "fmt " come after "data".
    while (offset + 8 <= data.length) {
      const id = data.toString('latin1', offset, offset + 4);
      const size = data.readUInt32LE(offset + 4);
      const body = offset + 8;
      if (id === 'fmt ') {
        // The last field read here, the sample width, ends at byte 16 of the chunk; a shorter rest
        // is reported instead of read past.
        if (body + 16 > data.length) throw new Error('short fmt chunk');
        channels = data.readUInt16LE(body + 2);
        rate = data.readUInt32LE(body + 4);
        bits = data.readUInt16LE(body + 14);
      } else if (id === 'data' && samples === null) {
        // A declared size larger than what arrived is cut to the end of the buffer, so a WAV whose
        // header overstates its length still gives its samples.
        samples = data.subarray(body, Math.min(body + size, data.length));
      }
      // Chunks start on even offsets: one of 5 bytes is followed by a padding byte that its size
      // does not count. Without the extra step the next id would be read one byte off.
      offset = body + size + (size % 2);
    }
    if (samples === null) throw new Error('no data chunk');
    if (bits !== 16) throw new Error(`${bits}-bit samples`);
    if (channels < 1) throw new Error('no channels');
    return { samples: toMono(samples, channels), rate };
  }
  // A type such as "audio/L16;rate=16000" gives 16000. No channel count is looked for here: bare
  // samples are taken as one channel of 16 bits.
  const m = /rate=(\d+)/.exec(mimeType);
  const rate = m ? Number(m[1]) : DEFAULT_RATE;
  return { samples: data.subarray(0, data.length - (data.length % 2)), rate };
}

export function wavFile(samples: Buffer, rate: number): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The size field counts everything after its own 8 leading bytes: 44 - 8 = 36, plus the samples.
  head.writeUInt32LE(36 + samples.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // One channel of 16 bits is 2 bytes a frame, so 24000 frames a second make 48000 bytes a second.
  // The channel count, this rate, the frame size and the sample width below must change together.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

function masked(text: string, key: string): string {
  // An empty key is left alone: splitting at an empty string would put the mask between all
  // characters.
  return key ? text.split(key).join('***') : text;
}

/**
 * Has no "g" flag, so repeated tests keep no position from one answer to the next.
 */
const KEY_REFUSAL = /API_KEY|api key|PERMISSION_DENIED|unregistered/i;

export function classifyFailure(status: number, body: string): SpeechError {
  // The status alone does not blame the key: a 400 for a malformed request whose body matches none
  // of these words ends as "other".
  if ((status === 400 || status === 401 || status === 403) && KEY_REFUSAL.test(body)) return 'key';
  if (status === 429) return 'quota';
  if (status >= 500) return 'network';
  return 'other';
}

interface Part {
  inlineData?: { data?: unknown; mimeType?: unknown };
}

function audioPart(json: unknown): Part['inlineData'] | null {
  // Each step is optional because the JSON may have any shape, null included; only the first
  // candidate is looked at.
  const parts = (json as { candidates?: { content?: { parts?: unknown } }[] } | null)?.candidates?.[0]?.content?.parts;
  if (!Array.isArray(parts)) return null;
  // Parts without inline data, such as text, are passed over, so the audio need not be the first
  // part.
  const part = (parts as Part[]).find((p) => p && typeof p === 'object' && p.inlineData);
  return part?.inlineData ?? null;
}

export interface SpeakOptions extends NetOptions {
  /** The speech service's address up to its version, e.g. "https://host/v1beta"; none gives "network". */
  baseUrl: string | null;
}

/**
 * One speech request. Every failure is a result; only a body that breaks off while it is being
 * received fails the call itself.
 */
export async function speak(key: string, text: string, voice: string, style: string, model: string, opts: SpeakOptions): Promise<SpeechResult> {
  if (!opts.baseUrl) return { error: 'network', detail: 'no speech service address is set for this installation' };
  // Trailing slashes are cut so that the join has exactly one, and encoding keeps a slash or
  // question mark in the model name from changing the path.
  const url = `${opts.baseUrl.replace(/\/+$/, '')}/models/${encodeURIComponent(model)}:generateContent`;
  let res;
  try {
    res = await httpsRequest(url, {
      method: 'POST',
      headers: { 'x-goog-api-key': key, 'content-type': 'application/json' },
      body: JSON.stringify(speechBody(text, voice, style, model)),
      ca: opts.ca,
      idleMs: opts.idleMs,
    });
  } catch (err) {
    // The error's message is masked too, since it ends up in the result.
    return { error: 'network', detail: masked(err instanceof Error ? err.message : String(err), key) };
  }
  const body = (await readBody(res)).toString('utf8');
  // A missing status becomes 0, falls outside 200 to 299 and is reported as "other".
  const status = res.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    return { error: classifyFailure(status, body), detail: masked(body.slice(0, DETAIL_MAX), key) };
  }
  // Covers parsing, decoding and the WAV checks together, so an error thrown by pcmOfAnswer ends
  // as "unreadable answer" and its own wording is dropped. An answer without an audio part returns
  // earlier with its own detail.
  try {
    const audio = audioPart(JSON.parse(body));
    if (!audio) return { error: 'other', detail: 'no audio in the answer' };
    if (typeof audio.data !== 'string') throw new Error('no data');
    const pcm = pcmOfAnswer(Buffer.from(audio.data, 'base64'), typeof audio.mimeType === 'string' ? audio.mimeType : '');
    return { wav: wavFile(pcm.samples, pcm.rate) };
  } catch {
    return { error: 'other', detail: 'unreadable answer' };
  }
}
