// Request channels of the maker-server services: the skill store, how-to videos, support tickets,
// error reports and app updates.
import type { SupportState } from '../support';
import type { Unshaped } from './channel';
import { request } from './channel';

/** What the window sends with "errors:report"; every field is checked by the handler. */
export interface WindowErrorReport {
  code?: string;
  message?: string;
  excerpt?: string;
  projectId?: string;
  studio?: string;
  /**
   * Flat values that survive JSON text; a NaN or infinite number would arrive as null.
   */
  context?: Record<string, string | number | boolean | null>;
}

/**
 * `url` exists only once `ok` is found true. `error` is optional even on failure, so the caller
 * needs a text of its own for when it is absent.
 */
export type MediaAnswer = { ok: true; url: string } | { ok: false; error?: string };

/**
 * Reporting is set row by row: 'store:media' and the videos, support and errors rows have it,
 * while the other store rows and the update rows keep the default false, so a new row files no
 * report unless it asks to. Each support row answers the whole `SupportState`, the same shape as
 * the "support" event, so either can replace the window's copy. Rows typed `Unshaped` answer
 * `unknown`: the type-check catches no change in their shape, and callers must narrow the answer
 * before reading fields.
 */
export const SERVICES_CHANNELS = {
  'store:list': request<[], Unshaped>()('storeList'),
  'store:media': request<[skillId: string, mediaId: string], MediaAnswer>()('storeMedia', { reporting: true }),
  'store:install': request<[skillId: string], { ok: boolean; error?: string }>()('storeInstall'),
  'store:remove': request<[skillId: string], { ok: boolean }>()('storeRemove'),
  'store:updates': request<[], Unshaped[]>()('storeUpdates'),
  'store:updateAll': request<[], { id: string; ok: boolean; error?: string }[]>()('storeUpdateAll'),
  'store:openFolder': request<[skillId: string], string>()('storeOpenFolder'),
  'videos:list': request<[], { skillId: string; bytes: number }[]>()('usageVideos', { reporting: true }),
  'videos:get': request<[skillId: string], MediaAnswer>()('usageVideo', { reporting: true }),
  'support:state': request<[], SupportState>()('supportState', { reporting: true }),
  'support:sync': request<[], SupportState>()('supportSync', { reporting: true }),
  'support:create': request<[input: Record<string, unknown>], SupportState>()('supportCreate', { reporting: true }),
  'support:reply': request<[ticketId: string, text: string], SupportState>()('supportReply', { reporting: true }),
  'support:read': request<[ticketId: string], SupportState>()('supportRead', { reporting: true }),
  'errors:report': request<[report: WindowErrorReport], void>()('reportError', { reporting: true }),
  'update:state': request<[], Unshaped>()('updateState'),
  'update:check': request<[], Unshaped>()('updateCheck'),
  'update:install': request<[], Unshaped>()('updateInstall'),
  'update:skip': request<[], Unshaped>()('updateSkip'),
  'update:ack': request<[], Unshaped>()('updateAck'),
} as const;
