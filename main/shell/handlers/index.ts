// Every built handler, one file per subsystem. A channel's handler moves from the pending list of
// shared/ipc/pending.ts to its subsystem's file here; the type check fails while a channel is in
// neither, or in both.
import type { PendingChannel } from '../../../shared/ipc/pending';
import type { ErrorReport } from '../../services/reports';
import type { AppDeps } from './app';
import { appHandlers } from './app';
import { errorHandlers } from './errors';
import type { ServicesDeps } from './services';
import { makerServicesDeps, servicesHandlers } from './services';
import type { CoreDeps } from './core';
import { coreHandlers, unbuiltCore } from './core';
import type { BuiltHandlers } from './types';
import { PENDING } from '../../../shared/ipc/pending';
import { REQUESTS } from '../../../shared/ipc/requests';

export interface HandlerDeps {
  app: AppDeps;
  fileReport(report: ErrorReport): void;
  /** The maker-server services; the program's own when not given (their events then go nowhere). */
  services?: ServicesDeps;
  /** The main process's own work: chats, settings, accounts, runs, files, library, tools and dialogs. */
  core?: CoreDeps;
}

function parts(deps: HandlerDeps) {
  const base = {
    ...appHandlers(deps.app),
    ...errorHandlers(deps.fileReport),
    ...servicesHandlers(deps.services ?? makerServicesDeps(() => {})),
  };
  const pending = new Set<string>(PENDING);
  const core = deps.core
    ? coreHandlers(deps.core)
    : unbuiltCore(Object.keys(REQUESTS).filter((c) => !pending.has(c) && !(c in base)));
  return { ...base, ...core };
}

type Built = keyof ReturnType<typeof parts>;
// A channel both handled and pending would hide the handler behind the plain failure.
const noOverlap: [Extract<Built, PendingChannel>] extends [never] ? true : false = true;
void noOverlap;

export function buildHandlers(deps: HandlerDeps): BuiltHandlers {
  return parts(deps);
}
