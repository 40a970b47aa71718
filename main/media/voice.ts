// The voice settings of the video studio and the customer's speech-service key, as far as agent
// runs and the app log need them. The key is kept sealed by the secret box in voice.json, held in
// memory once read, handed to a video run only as its variable and given to the log's scrubber.
import path from 'node:path';
import { installationFile } from '../codex/release';
import { type Env, userDataDir } from '../platform/folders';
import { openSecret, sealSecret } from '../platform/secretBox';
import { readJson, writeJson } from '../store/json';

export const VOICE_FILE = 'voice.json';
export const STYLE_MAX = 300;

export const TTS_VOICES: readonly string[] = [
  'Puck', 'Charon', 'Iapetus', 'Orus', 'Alnilam', 'Schedar', 'Sadaltager', 'Rasalgethi', 'Achird', 'Algieba',
  'Umbriel', 'Zubenelgenubi', 'Sadachbia', 'Fenrir', 'Enceladus', 'Algenib', 'Kore', 'Erinome', 'Sulafat',
  'Vindemiatrix', 'Achernar', 'Aoede', 'Despina', 'Callirrhoe', 'Autonoe', 'Zephyr', 'Leda', 'Laomedeia', 'Gacrux',
  'Pulcherrima',
];
export const TTS_MODELS: readonly string[] = ['gemini-3.8-flash-tts', 'gemini-3.8-flash-lite-tts', 'gemini-2.5-pro-preview-tts'];
export const DEFAULT_TTS_VOICE = 'Sulafat';
export const DEFAULT_TTS_MODEL = 'gemini-3.8-flash-tts';
export const DEFAULT_TTS_STYLE = 'warm, friendly teacher explaining to one student; relaxed, natural pace, encouraging';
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
  /** The folder of voice.json and of the secret box's key; the user-data folder by default. */
  dir?: string;
  /** Where the installation's settings are found; the process environment by default. */
  env?: Env;
}

function dirOf(opts: VoiceOptions): string {
  return opts.dir ?? userDataDir();
}

export function readVoiceFile(opts: VoiceOptions = {}): VoiceFile {
  const raw = readJson<unknown>(path.join(dirOf(opts), VOICE_FILE), {});
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as VoiceFile) : {};
}

function writeVoiceFile(record: VoiceFile, opts: VoiceOptions): void {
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
    voice: typeof record.voice === 'string' && TTS_VOICES.includes(record.voice) ? record.voice : DEFAULT_TTS_VOICE,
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
