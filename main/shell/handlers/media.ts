// The channels of picture upscaling, the speech-recognition runtime, the voice settings, question
// and answer pairing and the InDesign tools.
import fs from 'node:fs';
import path from 'node:path';
import { previewPairs, videoSubtitles } from '../../media/pairing';
import { videoRuntimeDir } from '../../media/videoRuntime';
import {
  ensureVideoRuntime, onVideoRuntime, repairVideoRuntime, videoRuntimeBytes, videoRuntimeStatus,
} from '../../media/videoRuntimeSetup';
import { clearVoiceKey, saveVoiceSettings, setVoiceKey, voiceSample, voiceSettings } from '../../media/voice';
import { detectIndesign } from '../../platform/indesign';
import { UPSCALE_PATHS_MAX, absolutePaths, isAbsolutePath, isRecord, text } from './args';
import type { HandlerContext } from './context';
import { lang, tx } from './context';
import type { SomeHandlers } from './types';
import type { UpscaleService } from '../../media/upscale';
import { defaultUpscaleDir } from '../../media/upscale';
import type { UpscaleJob } from '../../../shared/ipc/mediaChannels';
import type { VideoRuntimeStatus } from '../../media/videoRuntimeSetup';

export const OUTPUT_FOLDER_REQUIRED = 'output folder required';
/** The job's scale when the page asks for none it has. */
export const DEFAULT_SCALE = 4;

/** The InDesign share watch as these channels reach it; none until it exists. */
export interface ShareWatch {
  current(): unknown;
  allowLong(job: string): boolean;
}

export const NO_SHARE_WATCH: ShareWatch = { current: () => null, allowLong: () => false };

/** The end notice of an upscaling job: one for a finished and one for a failed job. */
export function upscaleNotice(job: UpscaleJob, language: 'tr' | 'en'): { title: string; body: string } | null {
  const en = language === 'en';
  if (job.status === 'done') {
    const failed = job.failed.length > 0 ? (en ? `, ${job.failed.length} failed` : `, ${job.failed.length} tanesi olmadı`) : '';
    return {
      title: en ? 'Pictures upscaled' : 'Görseller büyütüldü',
      body: `${job.done}/${job.total} ${en ? 'pictures ready' : 'görsel hazır'}${failed}.`,
    };
  }
  if (job.status === 'error') {
    return { title: en ? 'Upscaling stopped' : 'Görsel büyütme durdu', body: en ? 'Details are on the Upscale screen.' : 'Ayrıntılar Görsel Büyütme ekranında.' };
  }
  return null;
}

/** The notice of a finished set-up of the video tools: on to the studio, or first to the voice key. */
export function runtimeReadyNotice(hasKey: boolean, language: 'tr' | 'en'): { title: string; body: string; route: string } {
  const en = language === 'en';
  const title = en ? 'Solution Videos are ready' : 'Video Çözüm hazır';
  if (hasKey) {
    return { title, body: en ? 'The video tools are set up; you can make your first video.' : 'Video araçları kuruldu; ilk videonuzu üretebilirsiniz.', route: '/studio/video' };
  }
  return {
    title,
    body: en ? 'The video tools are set up. Add your Google API key for the voice-over.' : 'Video araçları kuruldu. Seslendirme için Google API anahtarınızı ekleyin.',
    route: '/settings/voice',
  };
}

/** What the shell does at every step of the runtime's set-up, from the state it was in. */
export function runtimeListener(ctx: Pick<HandlerContext, 'send' | 'hooks'>, initial: string, hasKey: () => boolean): (s: VideoRuntimeStatus) => void {
  let state = initial;
  return (s) => {
    ctx.send('video-runtime', s);
    ctx.hooks.refreshTray();
    const was = state;
    state = s.state;
    if (was !== 'installing' || s.state !== 'ready' || (ctx.hooks.windowVisible() && ctx.hooks.windowFocused())) return;
    const n = runtimeReadyNotice(hasKey(), lang());
    ctx.hooks.notice(n.title, n.body, n.route);
  };
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

type MediaChannels =
  | 'upscale:scan' | 'upscale:state' | 'upscale:stop' | 'upscale:start' | 'upscale:available' | 'upscale:save'
  | 'video:status' | 'video:install' | 'video:folder' | 'video:repair' | 'video:bytes' | 'video:pairs' | 'video:subtitles'
  | 'voice:get' | 'voice:set' | 'voice:setKey' | 'voice:clearKey' | 'voice:sample'
  | 'tools:indesign' | 'indesign:share' | 'indesign:allow';

export function mediaHandlers(ctx: HandlerContext, upscale: UpscaleService, share: ShareWatch = NO_SHARE_WATCH): SomeHandlers<MediaChannels> {
  const { allowed, picker } = ctx;

  // The end of a job is told as a notice only when the user is not looking at the window.
  let lastStatus = upscale.state().status;
  upscale.onChange((job) => {
    ctx.send('upscale', job);
    ctx.hooks.refreshTray();
    const was = lastStatus;
    lastStatus = job.status;
    if ((was === 'running' || was === 'preparing') && job.status !== was) {
      const n = upscaleNotice(job, lang());
      if (n && !(ctx.hooks.windowVisible() && ctx.hooks.windowFocused())) ctx.hooks.notice(n.title, n.body, '/upscale');
    }
  });

  // Every step of the runtime's set-up reaches the window, which shows it wherever the set-up is
  // offered, and the tray; its end is told as a notice when the user is not looking at the window.
  onVideoRuntime(runtimeListener(ctx, videoRuntimeStatus().state, () => voiceSettings().hasKey));

  /**
   * An output folder may be one the user may already use, or a new folder inside one: a page
   * cannot have pictures written anywhere else.
   */
  const outputAllowed = (dir: string): boolean => {
    if (allowed.isAllowed(dir) || path.normalize(dir) === defaultUpscaleDir()) return true;
    return !fs.existsSync(dir) && allowed.isAllowed(path.dirname(dir)) && isDir(path.dirname(dir));
  };

  return {
    // Only what the user already chose or the program showed: a page cannot have any folder of the
    // computer walked and its files' heads read.
    'upscale:scan': (_s, paths) => upscale.scan(absolutePaths(paths, UPSCALE_PATHS_MAX).filter((p) => allowed.isAllowed(p))),
    'upscale:state': () => upscale.state(),
    'upscale:stop': () => {
      upscale.stop();
    },
    'upscale:start': (_s, optionsArg) => {
      const o = isRecord(optionsArg) ? optionsArg : {};
      if (!isAbsolutePath(o.outDir)) throw new Error(OUTPUT_FOLDER_REQUIRED);
      if (!outputAllowed(o.outDir)) throw new Error('not allowed');
      const model = typeof o.model === 'string' && upscale.models.includes(o.model) ? o.model : 'auto';
      const scale = o.scale === 2 || o.scale === 3 ? o.scale : DEFAULT_SCALE;
      const paths = absolutePaths(o.paths, UPSCALE_PATHS_MAX).filter((p) => allowed.isAllowed(p));
      allowed.pick(o.outDir, ...paths);
      upscale.start({ paths, outDir: o.outDir, model, scale });
      return upscale.state();
    },
    'upscale:available': () => upscale.available(),
    'upscale:save': async (sender, file) => {
      if (typeof file !== 'string' || !allowed.isAllowed(file) || !fs.existsSync(file)) return null;
      const base = path.basename(file);
      const dot = base.lastIndexOf('.');
      const ext = dot > 0 ? base.slice(dot + 1) : '';
      const out = await picker.save(sender, {
        title: '', button: tx('Kaydet', 'Save'), defaultName: base, filters: [{ name: ext ? ext.toUpperCase() : '*', extensions: [ext || '*'] }],
      });
      if (!out) return null;
      fs.copyFileSync(file, out);
      return out;
    },

    'video:status': () => videoRuntimeStatus(),
    'video:install': () => {
      void ensureVideoRuntime();
    },
    'video:folder': () => ctx.opener.openPath(videoRuntimeDir()),
    'video:repair': () => {
      void repairVideoRuntime();
    },
    'video:bytes': () => videoRuntimeBytes(),
    'video:pairs': (_s, questions, answers) => {
      const keep = (list: unknown): string[] =>
        (Array.isArray(list) ? list : []).map(text).filter((p) => isAbsolutePath(p) && allowed.isAllowed(p));
      return previewPairs(keep(questions), keep(answers));
    },
    'video:subtitles': (_s, p) => (typeof p === 'string' && allowed.isAllowed(p) ? videoSubtitles(p) : null),
    'voice:get': () => voiceSettings(),
    'voice:set': (_s, patch) => saveVoiceSettings(isRecord(patch) ? patch : {}),
    'voice:setKey': (_s, key) => setVoiceKey(text(key)),
    'voice:clearKey': () => clearVoiceKey(),
    'voice:sample': async (_s, voice, style) => {
      const r = await voiceSample(text(voice), text(style));
      return 'wav' in r ? { ok: true as const, wav: r.wav.toString('base64') } : { ok: false as const, error: r.error };
    },

    'tools:indesign': () => detectIndesign(),
    'indesign:share': () => share.current(),
    'indesign:allow': (_s, job) => share.allowLong(text(job)),
  };
}
