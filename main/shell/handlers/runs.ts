// The channels of runs, usage and run records, routines, the after-all power action and the check
// of input files.
import type { PowerMode } from '../../../shared/ipc/runsChannels';
import { listRuns } from '../../store/runs';
import { listUsage } from '../../store/usage';
import { updateProject } from '../../store/projects';
import { pythonDir } from '../../studio/environmentPython';
import { inspectInput } from '../../studio/inputCheck';
import { pathInfo } from '../../studio/inputCheckFiles';
import { loadPack } from '../../studio/packs';
import { dropLibraryCache } from '../../library/tracker/cache';
import { PATHS_MAX, absolutePaths, studioOf, text, texts } from './args';
import type { HandlerContext } from './context';
import type { SomeHandlers } from './types';

/** The after-all mode: in memory only, none at every start. The shell's countdown reads and clears it. */
export class AfterAll {
  mode: PowerMode | null = null;
}

type RunChannels =
  | 'run:start' | 'run:pause' | 'run:stop' | 'run:restart' | 'usage:list' | 'runs:list'
  | 'routines:list' | 'routines:save' | 'routines:delete' | 'routines:run'
  | 'power:get' | 'power:set' | 'power:cancel' | 'inputs:inspect' | 'paths:info';

/**
 * Builds the handlers over the engine and the one `AfterAll` object it is given. The mode is read
 * from and written to that object on each call, so a change made to it elsewhere shows in the next
 * "power:get".
 */
export function runHandlers(ctx: HandlerContext, afterAll: AfterAll): SomeHandlers<RunChannels> {
  const { runner, routines, parts } = ctx.engine;
  return {
    'run:start': (_s, id) => runner.resumeByCustomer(text(id)),
    'run:pause': (_s, id) => {
      runner.pause(text(id));
    },
    'run:stop': (_s, id) => {
      runner.stop(text(id));
    },
    'run:restart': (_s, idArg) => {
      const id = text(idArg);
      // The session id is cleared before the start is asked for. When `updateProject` gives back
      // nothing, the restart ends here and the runner is not called.
      if (!updateProject(id, { sessionId: null })) return;
      // The start goes on after the answer; its failures reach the chat's state and log.
      runner.start(id, 'start').catch((err: unknown) => console.error('[run] restart:', err instanceof Error ? err.message : String(err)));
    },
    'usage:list': () => {
      // The refresh runs beside the answer: the list below is read at once and may not hold the
      // refreshed numbers yet. A failed refresh is swallowed and the list still goes out.
      void parts.usage.refresh().catch(() => {});
      return listUsage();
    },
    'runs:list': () => listRuns(),
    'routines:list': () => routines.list(),
    'routines:save': (_s, routine) => {
      const saved = routines.save(routine);
      // A routine that `save` does not take reaches the page as an error instead of an empty
      // answer.
      if (!saved) throw new Error('routine required');
      return saved;
    },
    'routines:delete': (_s, id) => {
      routines.delete(text(id));
    },
    'routines:run': async (_s, id) => {
      // Dropped before the run begins, so that a run asked for by hand does not start on library
      // data cached earlier.
      dropLibraryCache();
      await routines.runNow(text(id));
    },
    'power:get': () => afterAll.mode,
    'power:set': (_s, mode) => {
      if (mode === 'sleep' || mode === 'shutdown') {
        afterAll.mode = mode;
      } else {
        // Every value other than the two modes lands here, null included, so setting "none" also
        // calls off a countdown that may be under way.
        afterAll.mode = null;
        ctx.hooks.cancelPower();
      }
      return afterAll.mode;
    },
    'power:cancel': () => {
      afterAll.mode = null;
      ctx.hooks.cancelPower();
    },
    'inputs:inspect': async (_s, inputId, paths, studio) => {
      // The slot is looked up in the pack of the given studio; an input id the pack does not list
      // gives an empty answer, and no file is inspected.
      const slot = loadPack(studioOf(studio)).inputs.find((s) => s.id === text(inputId));
      if (!slot) return [];
      return inspectInput(slot, texts(paths, PATHS_MAX), pythonDir());
    },
    'paths:info': (_s, paths) => pathInfo(absolutePaths(paths, PATHS_MAX)),
  };
}
