// The events the main process pushes to the window, by name, with the payload each one carries.
// One table for both sides: the sender in the main process and the window's listeners are typed
// from it, so an event sent with the wrong payload, or listened for under a wrong name, fails the
// type-check.
import type { InterimRecord } from '../libraryTypes';
import type { Chat, LogLine } from '../records';
import type { DialogEvents } from './dialogEvents';
import type { ServicesEvents } from './servicesEvents';
import type { ShellEvents } from './shellEvents';

/** The events of the run engine, its start queue and its routines. */
export interface EngineEvents {
  /** One changed chat record. */
  project: Chat;
  /** One activity-log line of a chat (tool and raw lines never leave the main process). */
  log: LogLine;
  /** Usage records changed. */
  usage: null;
  /** Run records changed. */
  runs: null;
  /** The head of the start queue starts or stops waiting for free accounts. */
  queue: { held: boolean };
  /** Routines changed. */
  routines: null;
}

/** Every event of the main process to the window. */
export type WindowEvents = EngineEvents & ServicesEvents & ShellEvents & DialogEvents;

export type EventName = keyof WindowEvents;

/** The one sender of events: dropped by the shell while no window listens. */
export type Send = <K extends EventName>(event: K, payload: WindowEvents[K]) => void;

/**
 * What the engine tells its host besides window events: a chat published an interim output. The host
 * decides what follows (the library cache dropped, a notice when the window is not in front); the
 * window never receives it as such.
 */
export interface InterimNotice {
  chat: Chat;
  record: InterimRecord;
}
