// The sharpen action of a chat's picture chips: one picture enlarged twofold with the automatic
// model through the program's one upscaling job, and the sharpened copy as a chip of its own.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { UpscaleJob } from '../../shared/ipc/mediaChannels';
import { onEvent } from '../shell/events';
import { Sparkle20Regular } from '../shell/icons';
import type { Nav } from '../shell/nav';
import { toast } from '../shell/toasts';
import { useT } from '../text/useT';
import { baseName, isPicture, isRunning, jobPercent, requestText, sharpenBusy, sharpenFailed, sharpenResult, upErrorText, upMessageText } from './rules';
import './upscale.css';

export interface Sharpen {
  button: (path: string) => ReactNode;
  result: (path: string) => string | null;
}

const FAIL_TOAST_MS = 10_000;

export function useSharpen(outputDir: string | null, nav: Pick<Nav, 'go'>): Sharpen {
  const { t, lang } = useT();
  const [job, setJob] = useState<UpscaleJob | null>(null);
  // Starts false and turns true on a yes from the main process. A ref is enough, since nothing
  // drawn depends on it; `start` asks again before it believes a false.
  const available = useRef(false);
  // The picture this page asked to sharpen; its end is told once.
  const asked = useRef<string | null>(null);
  // The event listener below is made once, on mount, and would otherwise keep the first draw's
  // lookup; through the ref its toasts come in the current language.
  const texts = useRef(t);
  texts.current = t;
  const navRef = useRef(nav);
  navRef.current = nav;

  useEffect(() => {
    let live = true;
    // Set by the first event. The state asked for on mount may answer after that event, and must
    // not then put an older job over it.
    let heard = false;
    window.api.upscaleAvailable().then((a) => {
      if (live) available.current = a === true;
    }, () => undefined);
    const off = onEvent('upscale', (next) => {
      heard = true;
      setJob(next);
      const mine = asked.current;
      // The job is shared by the whole program, so an end counts here only if it holds the picture
      // asked for.
      if (!mine || isRunning(next) || !next.paths.includes(mine)) return;
      asked.current = null;
      const tt = texts.current;
      // Looked for before the status is read, so a copy that was finished is announced even when
      // the job ended as stopped.
      const made = next.outputs.find((o) => o.src === mine);
      if (made) {
        toast(`${tt('chatSharpened')}: ${baseName(made.out)}`, { label: tt('upOpen'), run: () => void window.api.openPath(made.out).catch(() => undefined) });
        return;
      }
      if (next.status === 'stopped') return;
      const first = next.failed[0];
      const reason = first ? upErrorText(tt, first.code, first.type, first.error) : next.message ? upMessageText(tt, next.message) : '';
      toast(`${tt('chatSharpenFailed')}: ${reason}`, undefined, FAIL_TOAST_MS);
    });
    window.api.upscaleState().then((s) => {
      if (live && !heard) setJob(s);
    }, () => undefined);
    return () => {
      live = false;
      off();
    };
  }, []);

  const start = useCallback(
    async (path: string) => {
      const tt = texts.current;
      if (!available.current) {
        available.current = (await window.api.upscaleAvailable().catch(() => false)) === true;
        if (!available.current) {
          toast(tt('chatSharpenNoSkill'), { label: tt('store'), run: () => navRef.current.go({ page: 'store' }) });
          return;
        }
      }
      // the latest job as the main process holds it: the page's copy may be a moment old
      const now = await window.api.upscaleState().catch(() => job);
      // There is one job at a time, so a running one, whoever began it, turns the request away
      // before `asked` is touched.
      if (isRunning(now)) {
        toast(tt('chatSharpenBusy'));
        return;
      }
      if (!outputDir) return;
      // Set before the request goes out: the job's end may be heard before the answer arrives, and
      // the listener would pass over it.
      asked.current = path;
      try {
        const answer = await window.api.upscaleStart({ paths: [path], outDir: outputDir, model: 'auto', scale: 2 });
        setJob(answer);
      } catch (err) {
        // No job came of the request, so a later job holding the same path must not be announced
        // as this one.
        asked.current = null;
        toast(`${tt('chatSharpenFailed')}: ${requestText(err)}`, undefined, FAIL_TOAST_MS);
      }
    },
    [job, outputDir],
  );

  return useMemo<Sharpen>(
    () => ({
      button: (path) => {
        if (!isPicture(path) || !outputDir) return null;
        const busy = sharpenBusy(job, path);
        const failed = sharpenFailed(job, path);
        // The assertions need `sharpenFailed` to be true only for a job with at least one failed
        // entry.
        const first = failed ? job!.failed[0]! : null;
        const label = busy ? `${t('chatSharpening')}${job && jobPercent(job) ? ` ${jobPercent(job)}` : ''}` : failed ? t('chatSharpenFailed') : t('chatSharpen');
        const title = first ? upErrorText(t, first.code, first.type, first.error) : t('chatSharpenTitle');
        return (
          <button type="button" className="btn small sharpen-btn" disabled={busy} title={title} onClick={() => void start(path)}>
            <Sparkle20Regular /> {label}
          </button>
        );
      },
      result: (path) => sharpenResult(job, path),
    }),
    // the lookup is made anew at every draw; the language is what it depends on
    [job, outputDir, start, lang],
  );
}
