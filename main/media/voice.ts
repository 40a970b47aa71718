// The voice settings of the video studio and the customer's speech-service key, as far as agent
// runs and the app log need them. The key is kept sealed by the secret box in voice.json, held in
// memory once read, handed to a video run only as its variable and given to the log's scrubber.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { installationFile } from '../codex/release';
import { type Env, userDataDir } from '../platform/folders';
import { openSecret, sealSecret } from '../platform/secretBox';
import { readJson, writeJson } from '../store/json';
import type { SpeechResult } from './speech';
import { speak } from './speech';
import { DEFAULT_TTS_MODEL, DEFAULT_TTS_STYLE, DEFAULT_TTS_VOICE, TTS_MODELS, TTS_VOICES } from '../../shared/tts';

export const VOICE_FILE = 'voice.json';
export const STYLE_MAX = 300;

export type { TtsVoice } from '../../shared/tts';
export { DEFAULT_TTS_MODEL, DEFAULT_TTS_STYLE, DEFAULT_TTS_VOICE, TTS_MODELS, TTS_VOICES } from '../../shared/tts';

const VOICE_NAMES: ReadonlySet<string> = new Set(TTS_VOICES.map((v) => v.name));

export function isTtsVoice(value: unknown): value is string {
  return typeof value === 'string' && VOICE_NAMES.has(value);
}

export const LEGACY_TTS_STYLES: readonly string[] = ['net, anlaşılır ve sakin bir öğretmen sesiyle, orta hızda'];

export interface VoiceFile {
  voice?: unknown;
  style?: unknown;
  model?: unknown;
  /** The key sealed by the secret box (or, in entries written before, base64 of the plain key). */
  key?: unknown;
  keyEncrypted?: unknown;
  keyHint?: unknown;
  [extra: string]: unknown;
}

export interface VoiceSettings {
  voice: string;
  style: string;
  model: string;
  hasKey: boolean;
  keyHint: string | null;
}

export interface VoiceOptions {
  /** The folder of voice.json, of the secret box's key and of the samples; the user-data folder by default. */
  dir?: string;
  /** Where the installation's settings are found; the process environment by default. */
  env?: Env;
  /** An authority to trust for the speech service besides the platform's (tests). */
  ca?: string;
}

function dirOf(opts: VoiceOptions): string {
  return opts.dir ?? userDataDir();
}

export function readVoiceFile(opts: VoiceOptions = {}): VoiceFile {
  const raw = readJson<unknown>(path.join(dirOf(opts), VOICE_FILE), {});
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as VoiceFile) : {};
}

function writeVoiceFile(record: VoiceFile, opts: VoiceOptions): void {
  fs.mkdirSync(dirOf(opts), { recursive: true });
  writeJson(path.join(dirOf(opts), VOICE_FILE), record);
}

/** The key of a voice.json record; none when it is absent or cannot be opened. */
function keyOf(record: VoiceFile, opts: VoiceOptions): string | null {
  if (typeof record.key !== 'string' || !record.key) return null;
  if (record.keyEncrypted === false) {
    try {
      return Buffer.from(record.key, 'base64').toString('utf8') || null;
    } catch {
      return null;
    }
  }
  return openSecret(record.key, { dir: dirOf(opts) }) || null;
}

/** The key in memory: undefined until first read, null when none is stored. */
let cachedKey: string | null | undefined;

function storedKey(opts: VoiceOptions): string | null {
  if (cachedKey !== undefined) return cachedKey;
  const record = readVoiceFile(opts);
  const key = keyOf(record, opts);
  cachedKey = key;
  // An entry written before kept the key in the clear: seal it now that it has been read.
  if (key && record.keyEncrypted === false) {
    try {
      writeVoiceFile({ ...record, key: sealSecret(key, { dir: dirOf(opts) }), keyEncrypted: true, keyHint: key.slice(-4) }, opts);
    } catch (err) {
      console.warn(`[voice] the stored key could not be sealed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return key;
}

/** Forgets the key held in memory (tests, or after voice.json was changed from outside). */
export function resetVoiceCache(): void {
  cachedKey = undefined;
}

/** The texts the app log must never show: the stored speech key, when there is one. */
export function secretValues(opts: VoiceOptions = {}): string[] {
  try {
    const key = storedKey(opts);
    return key ? [key] : [];
  } catch {
    return [];
  }
}

function styleOf(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_TTS_STYLE;
  return LEGACY_TTS_STYLES.includes(value.trim()) ? DEFAULT_TTS_STYLE : value;
}

export function voiceSettings(opts: VoiceOptions = {}): VoiceSettings {
  const record = readVoiceFile(opts);
  const key = storedKey(opts);
  return {
    voice: isTtsVoice(record.voice) ? record.voice : DEFAULT_TTS_VOICE,
    style: styleOf(record.style),
    model: typeof record.model === 'string' && TTS_MODELS.includes(record.model) ? record.model : DEFAULT_TTS_MODEL,
    hasKey: !!key,
    keyHint: typeof record.keyHint === 'string' ? record.keyHint : null,
  };
}

/**
 * Stores a speech key sealed by the secret box and holds it in memory. Checking its form and
 * trying it on the speech service come before this. Throws when it cannot be stored sealed: it
 * is never stored in the clear.
 */
export function storeVoiceKey(key: string, opts: VoiceOptions = {}): VoiceSettings {
  const sealed = sealSecret(key, { dir: dirOf(opts) });
  writeVoiceFile({ ...readVoiceFile(opts), key: sealed, keyEncrypted: true, keyHint: key.slice(-4) }, opts);
  cachedKey = key;
  return voiceSettings(opts);
}

export function clearVoiceKey(opts: VoiceOptions = {}): VoiceSettings {
  const record = { ...readVoiceFile(opts) };
  delete record.key;
  delete record.keyEncrypted;
  delete record.keyHint;
  writeVoiceFile(record, opts);
  cachedKey = null;
  return voiceSettings(opts);
}

/** The video studio's voice variables of an agent run; the key only when one is stored. */
export function voiceEnv(opts: VoiceOptions = {}): Record<string, string> {
  const settings = voiceSettings(opts);
  const key = storedKey(opts);
  const out: Record<string, string> = { QV_TTS_VOICE: settings.voice, QV_TTS_STYLE: settings.style, QV_TTS_MODEL: settings.model };
  if (key) out.QV_TTS_KEY = key;
  const endpoint = speechServiceUrl(opts.env);
  if (endpoint) out.QV_TTS_ENDPOINT = endpoint;
  return out;
}

/** The speech service's address: a setting of the installation, never built into the program. */
export function speechServiceUrl(env: Env = process.env): string | null {
  const raw = readJson<unknown>(installationFile(env), {});
  const value = raw && typeof raw === 'object' ? (raw as { speechServiceUrl?: unknown }).speechServiceUrl : undefined;
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === 'https:' ? u.toString().replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

/**
 * The speech provider's page for creating keys, which the voice settings link to: a setting of the
 * installation like the service's address. Without it (or with no web address there) the help has no link.
 */
export function speechKeyPageUrl(env: Env = process.env): string | null {
  const raw = readJson<unknown>(installationFile(env), {});
  const value = raw && typeof raw === 'object' ? (raw as { speechKeyPageUrl?: unknown }).speechKeyPageUrl : undefined;
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
  } catch {
    return null;
  }
}

/** Replaces every secret of 12 characters or more by "***"; shorter ones would hit ordinary text. */
export function scrub(text: string, secrets: readonly unknown[]): string {
  let out = String(text);
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.length >= 12) out = out.split(secret).join('***');
  }
  return out;
}

export interface VoicePatch {
  voice?: unknown;
  style?: unknown;
  model?: unknown;
}

/** Stores what of the patch is valid (an unknown voice or model leaves the stored one); fields not named stay. */
export function saveVoiceSettings(patch: unknown, opts: VoiceOptions = {}): VoiceSettings {
  const p: VoicePatch = patch && typeof patch === 'object' && !Array.isArray(patch) ? (patch as VoicePatch) : {};
  const record = { ...readVoiceFile(opts) };
  if (isTtsVoice(p.voice)) record.voice = p.voice;
  if (typeof p.model === 'string' && TTS_MODELS.includes(p.model)) record.model = p.model;
  if ('style' in p) record.style = String(p.style).slice(0, STYLE_MAX);
  writeVoiceFile(record, opts);
  return voiceSettings(opts);
}

export const KEY_TEST_TEXT = 'Merhaba, bu kısa bir ses denemesidir.';
export const SAMPLE_TEXT = 'Merhaba! Gel, bu soruyu birlikte çözelim. <short pause> Önce bize neler verildiğine bir bakalım.';
export const SAMPLES_DIR = 'voice-samples';
const KEY_FORM = /^[A-Za-z0-9_-]{20,80}$/;

export type SetKeyResult = { ok: true; settings: VoiceSettings } | { ok: false; error: string; detail: string };

function speakOpts(opts: VoiceOptions) {
  return { baseUrl: speechServiceUrl(opts.env), ca: opts.ca };
}

/** Checks a key's form, tries it once on the speech service, and stores it sealed. */
export async function setVoiceKey(text: unknown, opts: VoiceOptions = {}): Promise<SetKeyResult> {
  const key = String(text ?? '').trim();
  if (!KEY_FORM.test(key)) return { ok: false, error: 'key', detail: 'not a Google API key' };
  const settings = voiceSettings(opts);
  const tried = await speak(key, KEY_TEST_TEXT, settings.voice, '', settings.model, speakOpts(opts));
  if ('error' in tried && (tried.error === 'key' || tried.error === 'network')) {
    console.warn(scrub(`[voice] key not stored (${tried.error}): ${tried.detail}`, [key]));
    return { ok: false, error: tried.error, detail: tried.detail };
  }
  try {
    return { ok: true, settings: storeVoiceKey(key, opts) };
  } catch (err) {
    console.warn(`[voice] key not stored: ${err instanceof Error ? err.message : String(err)}`);
    return { ok: false, error: 'other', detail: 'the key cannot be stored protected on this computer' };
  }
}

/** Samples being made, by cache file: the same sample asked for twice costs one request. */
const samplesInFlight = new Map<string, Promise<SpeechResult>>();

export function sampleFile(voice: string, style: string, model: string, opts: VoiceOptions = {}): string {
  const name = createHash('sha256').update(JSON.stringify([voice, style, model, SAMPLE_TEXT])).digest('hex').slice(0, 20);
  return path.join(dirOf(opts), SAMPLES_DIR, `${name}.wav`);
}

/** A spoken sample with the stored key and model, cached on disk by its inputs. */
export function voiceSample(voiceName: unknown, style: unknown, opts: VoiceOptions = {}): Promise<SpeechResult> {
  const key = storedKey(opts);
  if (!key) return Promise.resolve({ error: 'nokey', detail: '' });
  const settings = voiceSettings(opts);
  const chosen = isTtsVoice(voiceName) ? voiceName : settings.voice;
  const styleText = String(style ?? '');
  const file = sampleFile(chosen, styleText, settings.model, opts);
  try {
    return Promise.resolve({ wav: fs.readFileSync(file) });
  } catch {
    // not made yet
  }
  const running = samplesInFlight.get(file);
  if (running) return running;
  const made = (async (): Promise<SpeechResult> => {
    const result = await speak(key, SAMPLE_TEXT, chosen, styleText, settings.model, speakOpts(opts));
    if ('wav' in result) {
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, result.wav);
        fs.renameSync(tmp, file);
      } catch (err) {
        // The sample still plays; only the next listen costs a request again.
        console.warn(`[voice] sample not cached: ${err instanceof Error ? err.message : String(err)}`);
      }
    } else {
      console.warn(scrub(`[voice] sample failed (${result.error}): ${result.detail}`, [key]));
    }
    return result;
  })().finally(() => samplesInFlight.delete(file));
  samplesInFlight.set(file, made);
  return made;
}
