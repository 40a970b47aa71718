// The plain rules of the video set-up pieces: which text a model, a refusal or a runtime step gets,
// the caption of the voice settings, and the question files a video offer hands over.
import type { VideoRuntimeStatusView, VoiceSettingsView } from '../../shared/ipc/mediaChannels';
import type { LibraryItem } from '../../shared/libraryTypes';
import { TTS_VOICES } from '../../shared/tts';
import type { TtsVoice } from '../../shared/tts';
import type { TextKey } from '../text/dict';

/** Fills "{name}" places of a text; a place without a value stays as it is. */
export function fillIn(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The message of a failed request without what the request channel put before the main process's words. */
export function requestMessage(err: unknown): string {
  return err instanceof Error ? err.message.replace(REMOTE_PREFIX, '') : String(err);
}

/** The label of a voice model, told by its id: the light and the older model by their marks, any other as the main one. */
export function ttsModelLabel(id: string): TextKey {
  if (id.includes('-lite-')) return 'voiceModelLite';
  if (id.includes('-pro-')) return 'voiceModelPro';
  return 'voiceModelFlash';
}

/** The text of a refused key test; any other code than these two takes the answer's detail after it. */
export function keyErrorKey(error: string): TextKey {
  if (error === 'key') return 'voiceKeyRefused';
  if (error === 'network') return 'voiceKeyNetwork';
  return 'voiceKeyOther';
}

/** The toast of a refused voice sample. */
export function sampleErrorKey(error: string): TextKey {
  switch (error) {
    case 'nokey':
      return 'voiceNeedKey';
    case 'quota':
      return 'voiceQuota';
    case 'key':
      return 'voiceKeyRefused';
    default:
      return 'voiceSampleFailed';
  }
}

export function voiceOf(name: string): TtsVoice | undefined {
  return TTS_VOICES.find((v) => v.name === name);
}

/** The voices of one gender in the table's order. */
export function voicesOf(gender: 'f' | 'm'): TtsVoice[] {
  return TTS_VOICES.filter((v) => v.gender === gender);
}

/** The summary caption: the voice with its character, then whether a key is saved. */
export function voiceCaption(v: VoiceSettingsView, t: (key: TextKey) => string, lang: string): string {
  const row = voiceOf(v.voice);
  const who = row ? `${v.voice} (${lang === 'en' ? row.character.en : row.character.tr})` : v.voice;
  const key = v.hasKey ? `${t('voiceKeySet')} …${v.keyHint ?? ''}` : t('voiceNoKey');
  return `${who} · ${key}`;
}

const STEP_TEXT: Record<string, TextKey> = { model: 'videoStepModel', verify: 'videoStepVerify' };

/** The line of a set-up under way: its step, then the percent with the sign before it in both languages. */
export function installingText(s: Pick<VideoRuntimeStatusView, 'step' | 'percent'>, t: (key: TextKey) => string): string {
  const step = (s.step && STEP_TEXT[s.step]) || 'videoStepLibs';
  return `${t(step)} · %${Math.round(Number(s.percent) || 0)}`;
}

/** The page address without its scheme, as the link reads. */
export function addressText(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** Each item's PDF, else its folder, in the items' order and each once. */
export function videoQuestionFiles(items: readonly Pick<LibraryItem, 'pdfPath' | 'dir'>[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const file = item.pdfPath || item.dir;
    if (file && !out.includes(file)) out.push(file);
  }
  return out;
}
