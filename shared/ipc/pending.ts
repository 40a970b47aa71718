// Channels whose handlers come with later work. Each answers a plain failure until then; the type
// check makes sure every channel is either handled or listed here, and never both.
import type { Channel } from './requests';

export const PENDING = [] as const satisfies readonly Channel[];

export type PendingChannel = (typeof PENDING)[number];

/** The plain failure of a channel whose handler is not built yet. */
export const NOT_BUILT = 'not available yet';
