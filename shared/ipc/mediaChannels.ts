// Request channels of picture upscaling, the speech-recognition runtime, the voice settings and the
// InDesign tools.
import type { Base64, Unshaped } from './channel';
import { request } from './channel';

export type UpscaleStatus = 'idle' | 'preparing' | 'running' | 'done' | 'error' | 'stopped';

/** One file (or PDF page) the upscaling job could not make. */
export interface UpscaleFailure {
  file: string;
  code: string;
  error: string;
  type?: string;
}

/** The one picture-upscaling job. */
export interface UpscaleJob {
  /**
   * The same full record answers 'upscale:state' and 'upscale:start' and is the payload of the
   * "upscale" event, so a listener can replace its copy instead of merging fields.
   */
  status: UpscaleStatus;
  total: number;
  done: number;
  skipped: number;
  failed: UpscaleFailure[];
  current: string | null;
  startedAt: string | null;
  endedAt: string | null;
  outDir: string;
  model: string;
  scale: number;
  message: string | null;
  pdfs: string[];
  paths: string[];
  outputs: { src: string; out: string }[];
}

/**
 * `kind` decides which fields exist: a folder such as { kind: 'folder', images: 12, pdfs: 2 } has
 * counts, while an image or PDF may carry a `problem`. Narrow on `kind` before reading any of
 * them.
 */
export type UpscaleScanItem =
  | { path: string; kind: 'missing' | 'other' }
  | { path: string; kind: 'folder'; images: number; pdfs: number }
  | { path: string; kind: 'image'; type?: string; problem?: string }
  | { path: string; kind: 'pdf'; problem?: string };

/** What the chosen paths hold. */
export interface UpscaleScan {
  images: number;
  pdfs: number;
  other: number;
  items: UpscaleScanItem[];
}

/**
 * Both the answer of 'video:status' and the payload of the "video-runtime" event. 'video:install'
 * and 'video:repair' answer nothing, so their progress has to be read from here.
 */
export interface VideoRuntimeStatusView {
  state: 'idle' | 'installing' | 'ready' | 'error';
  step: 'libs' | 'model' | 'verify' | null;
  percent: number;
  message: string | null;
}

export interface AnswerPairingView {
  questionFiles: number;
  answerFiles: number;
  /**
   * The type does not tie a null `answer` to `how: 'none'`, so test `answer` itself before using
   * it as a path.
   */
  rows: { question: string; answer: string | null; how: 'none' | 'single' | 'name' | 'number' | 'order' }[];
  truncated: boolean;
}

export interface VoiceSettingsView {
  voice: string;
  style: string;
  model: string;
  /**
   * The view tells whether a key is set, and the key itself has no field here. The patch of
   * 'voice:set' is limited to voice, style and model, so a key changes through 'voice:setKey' and
   * 'voice:clearKey'.
   */
  hasKey: boolean;
  keyHint: string | null;
}

export interface UpscaleOptions {
  paths: string[];
  outDir: string;
  model: string;
  scale: number;
}

/**
 * An answer of { ok: false } from 'voice:setKey' or 'voice:sample' is still a normal answer: it
 * travels as the `value` of a reply frame whose own `ok` is true, so callers must check both
 * levels. The sample is base64 because frames are JSON text. Base64 turns 3 bytes into 4
 * characters, so under the 68 MiB frame limit a sample must stay below 51 MiB.
 */
export const MEDIA_CHANNELS = {
  'upscale:scan': request<[paths: string[]], UpscaleScan>()('upscaleScan'),
  'upscale:state': request<[], UpscaleJob>()('upscaleState'),
  'upscale:stop': request<[], void>()('upscaleStop'),
  'upscale:start': request<[options: UpscaleOptions], UpscaleJob>()('upscaleStart'),
  'upscale:available': request<[], boolean>()('upscaleAvailable'),
  'upscale:save': request<[file: string], string | null>()('upscaleSave'),
  'video:status': request<[], VideoRuntimeStatusView>()('videoStatus'),
  'video:install': request<[], void>()('videoInstall'),
  'video:folder': request<[], string>()('videoFolder'),
  'video:repair': request<[], void>()('videoRepair'),
  'video:bytes': request<[], number>()('videoBytes'),
  'video:pairs': request<[questions: string[], answers: string[]], AnswerPairingView>()('videoPairs'),
  'video:subtitles': request<[video: string], string | null>()('videoSubtitles'),
  'voice:get': request<[], VoiceSettingsView>()('voiceGet'),
  'voice:set': request<[patch: Partial<Pick<VoiceSettingsView, 'voice' | 'style' | 'model'>>], VoiceSettingsView>()('voiceSet'),
  'voice:setKey': request<[key: string], { ok: true; settings: VoiceSettingsView } | { ok: false; error: string; detail?: string }>()('voiceSetKey'),
  'voice:clearKey': request<[], VoiceSettingsView>()('voiceClearKey'),
  /** The voice sample's WAV bytes cross as base64. */
  'voice:sample': request<[voice: string, style: string], { ok: true; wav: Base64 } | { ok: false; error: string }>()('voiceSample'),
  'tools:indesign': request<[], { found: boolean; path: string | null; version: string | null }>()('indesignStatus'),
  'indesign:share': request<[], Unshaped | null>()('indesignShare'),
  'indesign:allow': request<[job: string], boolean>()('indesignAllow'),
} as const;
