// The handlers of the main process's own work (chats, settings, accounts, runs, files, library,
// tools and dialogs) over one shared context. A shell that does not give that context yet gets
// the same channels failing plainly, as channels not built do.
import { NOT_BUILT } from '../../../shared/ipc/pending';
import { appToolHandlers } from './appTools';
import { chatHandlers } from './chats';
import type { HandlerContext } from './context';
import { dialogHandlers } from './dialogs';
import type { FilesOptions } from './files';
import { fileHandlers } from './files';
import { libraryHandlers } from './library';
import type { ShareWatch } from './media';
import { mediaHandlers } from './media';
import { AfterAll, runHandlers } from './runs';
import { settingsHandlers } from './settings';
import { transferHandlers } from './transfer';
import type { UpscaleService } from '../../media/upscale';
import { appUpscale } from '../../media/upscale';

export interface CoreDeps {
  ctx: HandlerContext;
  /** The after-all mode the shell's countdown reads; a fresh one when not given. */
  afterAll?: AfterAll;
  upscale?: UpscaleService;
  share?: ShareWatch;
  files?: FilesOptions;
}

export function coreHandlers(deps: CoreDeps) {
  const { ctx } = deps;
  return {
    ...appToolHandlers(ctx),
    ...settingsHandlers(ctx),
    ...chatHandlers(ctx),
    ...runHandlers(ctx, deps.afterAll ?? new AfterAll()),
    ...fileHandlers(ctx, deps.files),
    ...dialogHandlers(ctx.picker.broker),
    ...libraryHandlers(ctx),
    ...mediaHandlers(ctx, deps.upscale ?? appUpscale(), deps.share),
    ...transferHandlers(ctx),
  };
}

export type CoreHandlers = ReturnType<typeof coreHandlers>;

/** The same channels, each failing as a channel not built yet does. */
export function unbuiltCore(channels: readonly string[]): CoreHandlers {
  const fail = (): never => {
    throw new Error(NOT_BUILT);
  };
  return Object.fromEntries(channels.map((c) => [c, fail])) as unknown as CoreHandlers;
}
