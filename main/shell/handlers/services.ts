// The maker-server channels: the skill store and its media, how-to videos, support tickets and app
// updates. The page's values are forced to their kinds here; the services do the work.
import type { Send } from '../../../shared/ipc/events';
import type { MediaAnswer } from '../../../shared/ipc/servicesChannels';
import type { SupportState } from '../../../shared/support';
import type { LogLine } from '../../../shared/records';
import { readLogTail } from '../../engine/guard/logs';
import { APP_VERSION } from '../../services/controller';
import { logExcerpt } from '../../services/errorReports';
import type { MakerServices, StoreCatalogLike } from '../../services/makerServices';
import { absentMakerServices, developmentBuild } from '../../services/makerServices';
import type { ErrorReport } from '../../services/reports';
import { reportError, track } from '../../services/reports';
import type { TicketInput } from '../../services/support';
import { createTicket, markTicketRead, replyTicket, supportState, syncTickets } from '../../services/support';
import { mediaServices } from '../../services/media/services';
import { skillServices } from '../../services/skills';
import { updaterServices } from '../../services/updater/services';
import { NO_TOKEN, deviceToken } from '../../services/tokens';
import { readJson } from '../../store/json';
import { getProject } from '../../store/projects';
import { resetPackCache } from '../../studio/packFiles';
import type { SomeHandlers } from './types';

/** A progress step goes out unless the last one sent is younger than this and the download is not done. */
export const PROGRESS_EVERY_MS = 250;
/**
 * More lines are read than the excerpt is given as its number: 400 from the log's end, then 120
 * passed to `logExcerpt`.
 */
export const LOG_LINES = 400;
export const EXCERPT_LINES = 120;

/**
 * All that the handlers reach outside themselves, so that a test can run them without server,
 * store or clock. `makerServicesDeps` fills it for the running program.
 */
export interface ServicesDeps {
  services: MakerServices;
  support: {
    state(): SupportState;
    sync(notify: boolean): Promise<SupportState>;
    create(input: TicketInput): Promise<SupportState>;
    reply(ticketId: string, text: string): Promise<SupportState>;
    read(ticketId: string): SupportState;
  };
  /** The device token, or null while none is stored. */
  deviceToken(): string | null;
  /** The code a store call answers without the device token. */
  noTokenCode: string;
  /** The last lines of a known chat's activity log; null for an unknown chat. */
  chatLog(chatId: string, max: number): LogLine[] | null;
  logExcerpt(lines: readonly LogLine[], n: number): string;
  resetPackCache(): void;
  track(type: string, fields: Record<string, unknown>): void;
  reportError(report: ErrorReport): void;
  send: Send;
  /** The running version, for "app_update_started". */
  version: string;
  /** `QV_STORE_FIXTURE` of a development run, or null. */
  storeFixture(): string | null;
  /**
   * Milliseconds for the progress throttle; only differences count, so the zero point is free.
   * Without it `performance.now` is used.
   */
  now?: () => number;
}

type ServicesChannel =
  | 'store:list'
  | 'store:media'
  | 'store:install'
  | 'store:remove'
  | 'store:updates'
  | 'store:updateAll'
  | 'store:openFolder'
  | 'videos:list'
  | 'videos:get'
  | 'support:state'
  | 'support:sync'
  | 'support:create'
  | 'support:reply'
  | 'support:read'
  | 'update:state'
  | 'update:check'
  | 'update:install'
  | 'update:skip'
  | 'update:ack';

/**
 * Forces a page's value to a text without ever throwing: undefined and null give "", 42 gives
 * "42". `String` itself can throw, for one on an object without a prototype, and that gives ""
 * too.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The 250 ms rule of progress events: the first and the last step always go out. */
export function progressThrottle(now: () => number, emit: (bytes: number, total: number | null) => void): (bytes: number, total: number | null) => void {
  // Minus infinity makes the first gap infinite, so the first step passes whatever the clock
  // reads.
  let last = -Infinity;
  return (bytes, total) => {
    const t = now();
    // While the total is null no step counts as complete, and the interval alone decides.
    const complete = total !== null && bytes >= total;
    // After a step sent at 10, one at 250 is dropped and one at 260 goes out. A dropped step
    // leaves `last` alone; otherwise a fast download would keep pushing the next event away.
    if (!complete && t - last < PROGRESS_EVERY_MS) return;
    last = t;
    emit(bytes, total);
  };
}

/**
 * The clock and the services are taken from `deps` once, here; its other members are looked up at
 * each call. Each download gets a throttle of its own, so two running at once do not hold back
 * each other's events.
 */
export function servicesHandlers(deps: ServicesDeps): SomeHandlers<ServicesChannel> {
  const now = deps.now ?? (() => performance.now());
  const s = deps.services;

  // A fixture file takes the place of the server's listing. If it cannot be read, the fallback is
  // handed over as a failed catalogue, which "store:list" will not prune by.
  async function catalogue(): Promise<StoreCatalogLike> {
    const fixture = deps.storeFixture();
    if (fixture) return readJson<StoreCatalogLike>(fixture, { ok: false, error: 'server', skills: [] });
    return s.listStore();
  }

  // Not awaited, so an install or a removal answers without waiting for the check, and a failed
  // check does not turn a finished install into an error.
  function recheckSkills(): void {
    s.refreshSkillUpdates(false).catch(() => {});
  }

  return {
    'store:list': async () => {
      const cat = await catalogue();
      // Pruning needs a good listing: a failed one may come with no skills, and every store medium
      // would then be missing from the list of those to keep.
      if (cat.ok) {
        try {
          const keep = cat.skills.flatMap((k) => (k.assigned?.media ?? []).map((m) => m.sha256));
          // The how-to videos are added because the catalogue's media do not name them here;
          // without their hashes the prune would not know to keep them.
          await s.pruneMedia([...keep, ...s.usageVideoShas()]);
        } catch {
          // a cache that is not pruned now is pruned after the next listing
        }
      }
      return cat;
    },
    'store:media': async (_sender, skillArg, mediaArg): Promise<MediaAnswer> => {
      const skillId = text(skillArg);
      const mediaId = text(mediaArg);
      const cat = await catalogue();
      // The medium is looked up under the skill the page names, so an id that belongs to another
      // skill is not found. The page gives only ids; hash and type come from the catalogue.
      const item = cat.skills.find((k) => k.id === skillId)?.assigned?.media?.find((m) => m.id === mediaId);
      if (!item) return { ok: false, error: 'unknown_media' };
      // A medium already in the cache needs neither token nor download, so it is answered on a
      // device without a token as well.
      if (!s.hasMedia(item)) {
        const token = deps.deviceToken();
        if (!token) return { ok: false, error: deps.noTokenCode };
        const progress = progressThrottle(now, (bytes, total) => deps.send('store:media-progress', { skillId, mediaId, bytes, total }));
        const r = await s.ensureMedia(skillId, item, token, progress);
        if (!r.ok) return { ok: false, error: r.error };
      }
      return { ok: true, url: s.mediaUrl(item.sha256, item.contentType) };
    },
    'store:install': async (_sender, idArg) => {
      const id = text(idArg);
      const r = await s.installSkill(id);
      // Only the report is tied to the failure. The pack cache is reset and the updates are
      // checked again after a failed install too.
      if (!r.ok) deps.reportError({ code: 'skill_install_failed', message: `${id}: ${r.error || 'unknown'}` });
      deps.resetPackCache();
      recheckSkills();
      return r;
    },
    'store:remove': async (_sender, idArg) => {
      const r = await s.removeSkill(text(idArg));
      deps.resetPackCache();
      recheckSkills();
      return r;
    },
    'store:updates': async () => {
      // Awaited here, unlike after an install: the list read next has to be the refreshed one. A
      // refresh that fails fails this call.
      await s.refreshSkillUpdates(false);
      return s.skillUpdates();
    },
    'store:updateAll': async () => {
      const r = await s.applyUpdates();
      // Reset between the updates and the new check, whatever `applyUpdates` answered, so that
      // packs are not served from before the updates.
      deps.resetPackCache();
      await s.refreshSkillUpdates(false);
      return r;
    },
    'store:openFolder': (_sender, idArg) => s.openSkillFolder(text(idArg)),
    'videos:list': async () => (await s.listUsageVideos()).map((v) => ({ skillId: v.skillId, bytes: v.bytes })),
    'videos:get': (_sender, idArg) => {
      const skillId = text(idArg);
      // The throttle is made for this one call, so its first step goes out even right after
      // another video's progress.
      const progress = progressThrottle(now, (bytes, total) => deps.send('videos:progress', { skillId, bytes, total }));
      return s.usageVideoUrl(skillId, progress);
    },
    'support:state': () => deps.support.state(),
    'support:sync': () => deps.support.sync(false),
    'support:create': (_sender, inputArg) => {
      // A page's value that is no plain record counts as an empty one, so the ticket is still
      // created, with an empty subject and text.
      const input = isRecord(inputArg) ? inputArg : {};
      const ticket: TicketInput = {
        subject: typeof input.subject === 'string' ? input.subject.slice(0, 200) : '',
        text: typeof input.text === 'string' ? input.text.slice(0, 8000) : '',
      };
      // The optional fields are set only when they are texts; otherwise the key stays off the
      // ticket altogether.
      if (typeof input.studio === 'string') ticket.studio = input.studio.slice(0, 40);
      if (typeof input.projectId === 'string') ticket.projectId = input.projectId.slice(0, 64);
      if (typeof input.contact === 'string') ticket.contact = input.contact.slice(0, 120);
      // An empty `projectId` counts as none here. The log is read only when the page asks for it,
      // and an unknown chat, for which `chatLog` gives null, leaves the ticket without an excerpt.
      if (ticket.projectId && input.attachLog) {
        const lines = deps.chatLog(ticket.projectId, LOG_LINES);
        if (lines) ticket.excerpt = deps.logExcerpt(lines, EXCERPT_LINES);
      }
      return deps.support.create(ticket);
    },
    'support:reply': (_sender, idArg, textArg) => deps.support.reply(text(idArg), text(textArg)),
    'support:read': (_sender, idArg) => deps.support.read(text(idArg)),
    'update:state': () => s.getUpdateState(),
    'update:check': () => s.checkAppUpdate(true),
    'update:install': async () => {
      // The state is read and the event recorded before the install is started, so the offered
      // version is noted even if the install then fails. With no update on offer, `to` is null.
      const state = await s.getUpdateState();
      deps.track('app_update_started', { props: { from: deps.version, to: state.available?.version ?? null } });
      return s.installAppUpdate();
    },
    'update:skip': () => s.skipAppUpdate(),
    'update:ack': () => s.ackUpdateResult(),
  };
}

/** The program's own services behind these channels, with the shell's event sender. */
export function makerServicesDeps(send: Send, services: MakerServices = { ...absentMakerServices(), ...skillServices(send), ...mediaServices(), ...updaterServices() }): ServicesDeps {
  return {
    services,
    support: { state: supportState, sync: syncTickets, create: createTicket, reply: replyTicket, read: markTicketRead },
    deviceToken: () => deviceToken(),
    noTokenCode: NO_TOKEN,
    chatLog: (chatId, max) => {
      // The chat must be known to the store before its log is touched; an id from the page that
      // matches no chat gives null.
      const chat = getProject(chatId);
      return chat ? readLogTail(chat, max) : null;
    },
    logExcerpt,
    resetPackCache,
    track,
    reportError,
    send,
    version: APP_VERSION,
    storeFixture: () => {
      // Read at each call. Outside a development build the variable is ignored, and an empty value
      // counts as not set.
      const file = process.env.QV_STORE_FIXTURE;
      return file && developmentBuild() ? file : null;
    },
  };
}
