// Request channels of picture upscaling, the speech-recognition runtime, the voice settings and the
// InDesign tools.
import type { Base64, Unshaped } from './channel';
import { request } from './channel';

export interface UpscaleOptions {
  paths: string[];
  outDir: string;
  model: string;
  scale: number;
}

export const MEDIA_CHANNELS = {
  'upscale:scan': request<[paths: string[]], Unshaped>()('upscaleScan'),
  'upscale:state': request<[], Unshaped>()('upscaleState'),
  'upscale:stop': request<[], void>()('upscaleStop'),
  'upscale:start': request<[options: UpscaleOptions], Unshaped>()('upscaleStart'),
  'upscale:available': request<[], boolean>()('upscaleAvailable'),
  'upscale:save': request<[file: string], string | null>()('upscaleSave'),
  'video:status': request<[], Unshaped>()('videoStatus'),
  'video:install': request<[], void>()('videoInstall'),
  'video:folder': request<[], string>()('videoFolder'),
  'video:repair': request<[], void>()('videoRepair'),
  'video:bytes': request<[], number>()('videoBytes'),
  'video:pairs': request<[questions: unknown, answers: unknown], Unshaped>()('videoPairs'),
  'video:subtitles': request<[video: string], string | null>()('videoSubtitles'),
  'voice:get': request<[], Unshaped>()('voiceGet'),
  'voice:set': request<[patch: Record<string, unknown>], Unshaped>()('voiceSet'),
  'voice:setKey': request<[key: string], { ok: true; settings: Unshaped } | { ok: false; error: string; detail?: string }>()('voiceSetKey'),
  'voice:clearKey': request<[], Unshaped>()('voiceClearKey'),
  /** The voice sample's WAV bytes cross as base64. */
  'voice:sample': request<[voice: string, style: string], { ok: true; wav: Base64 } | { ok: false; error: string }>()('voiceSample'),
  'tools:indesign': request<[], { found: boolean; path: string | null; version: string | null }>()('indesignStatus'),
  'indesign:share': request<[], Unshaped | null>()('indesignShare'),
  'indesign:allow': request<[job: string], boolean>()('indesignAllow'),
} as const;
