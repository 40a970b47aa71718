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
import type { BuiltHandlers } from './types';

export interface HandlerDeps {
  app: AppDeps;
  fileReport(report: ErrorReport): void;
  /** The maker-server services; the program's own when not given (their events then go nowhere). */
  services?: ServicesDeps;
}

function parts(deps: HandlerDeps) {
  return {
    ...appHandlers(deps.app),
    ...errorHandlers(deps.fileReport),
    ...servicesHandlers(deps.services ?? makerServicesDeps(() => {})),
  };
}

type Built = keyof ReturnType<typeof parts>;
// A channel both handled and pending would hide the handler behind the plain failure.
const noOverlap: [Extract<Built, PendingChannel>] extends [never] ? true : false = true;
void noOverlap;

export function buildHandlers(deps: HandlerDeps): BuiltHandlers {
  return parts(deps);
}
