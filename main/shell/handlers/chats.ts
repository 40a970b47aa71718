// The channels of chats and project folders. After a chat is created only the run engine changes
// its state and run fields; the window edits names, inputs, settings and arrangement.
import { DRAFT_FIELDS } from '../../../shared/records';
import type { Chat, Folder, ProjectDraft } from '../../../shared/records';
import { isFullFolderPath } from '../../../shared/paths';
import { readAgentStatus } from '../../engine/run/agentStatus';
import { LOG_TAIL_MAX, readLogTail } from '../../engine/guard/logs';
import { dropLibraryCache } from '../../library/tracker/cache';
import { ownFolder, usedOutputDirs } from '../../library/tracker/ownFolder';
import { createFolder, deleteFolder, listFolders, reorderFolders, updateFolder } from '../../store/folders';
import {
  createProject, deleteProject, getProject, listProjects, removePrivateWork, reorderProjects, trashExpired, updateProject, workDirOf,
} from '../../store/projects';
import { IDS_MAX, isAbsolutePath, isRecord, text, texts } from './args';
import type { HandlerContext } from './context';
import { SOON_MS } from './context';
import type { SomeHandlers } from './types';

/**
 * Thrown by both the delete and the recycle bin channels, through refuseLive, before either has
 * changed anything.
 */
export const LIVE_CHAT = 'Çalışan sohbet silinemez. Önce durdurun.';
export const BAD_START_TIME = 'Geçersiz başlama zamanı';
export const FOLDER_NAME_REQUIRED = 'Proje adı gerekli.';
export const FOLDER_DIR_REQUIRED = 'Proje için bir çıktı klasörü seçin.';
/**
 * Longer names are cut to this length, not refused, both when a folder is created and when it is
 * renamed.
 */
export const FOLDER_NAME_MAX = 120;

/**
 * The fields the window may change with "projects:update": the draft's own but the studio and the
 * engine's continuous and routine links, and the chat list's arrangement.
 */
export const EDITABLE_FIELDS: readonly string[] = [
  ...DRAFT_FIELDS.filter((f) => f !== 'studio' && f !== 'continuous' && f !== 'routineId'),
  'pinned', 'archived', 'folderId', 'order',
];

/** The window's patch with only the fields it edits; an output folder must stay a full folder path. */
export function editablePatch(patch: unknown): Partial<Chat> {
  // A patch that is not a record counts as an empty one, so the update goes on with no fields
  // instead of failing.
  const given = isRecord(patch) ? patch : {};
  const out: Record<string, unknown> = {};
  // The loop walks the allowed list, not the patch, so a key outside it, such as queuedAt or
  // deletedAt, is dropped without an error. A key that is present with an undefined value is still
  // copied.
  for (const key of EDITABLE_FIELDS) if (Object.prototype.hasOwnProperty.call(given, key)) out[key] = given[key];
  // Checked only when the patch names the field: a rename alone passes, while an outputDir of null
  // or a relative path throws before anything is stored.
  if ('outputDir' in out && !isFullFolderPath(out.outputDir)) {
    throw new Error(`Çıktı klasörü tam bir yol olmalı: ${text(out.outputDir)}`);
  }
  return out as Partial<Chat>;
}

/** Deletes a chat for good with its private working folder; a folder that will not go is logged and the deletion stands. */
export function purgeProject(id: string): void {
  // Read before the deletion, because the record is needed afterwards to find the working folder
  // and can no longer be looked up by then.
  const chat = getProject(id);
  deleteProject(id);
  dropLibraryCache();
  // With an unknown id there is no record to lead to a folder, so the work ends here.
  if (!chat) return;
  try {
    removePrivateWork(chat);
  } catch (err) {
    console.error('[delete] working folder not removed:', err instanceof Error ? err.message : String(err));
  }
}

/** At start: every chat whose time in the recycle bin has run out is deleted for good. */
export function purgeExpired(purge: (id: string) => void = purgeProject, now: number = Date.now()): string[] {
  // The ids are gathered into their own list before the first purge, so deleting does not disturb
  // the walk. One `now` judges every chat. A purge that throws ends the loop, and the chats after
  // it stay for a later call.
  const gone = listProjects().filter((c) => trashExpired(c, now)).map((c) => c.id);
  for (const id of gone) purge(id);
  return gone;
}

type ChatChannels =
  | 'projects:list' | 'projects:create' | 'projects:update' | 'projects:delete' | 'projects:trash' | 'projects:restore'
  | 'projects:queue' | 'projects:schedule' | 'projects:unqueue' | 'projects:reorder' | 'projects:status' | 'projects:log'
  | 'projects:message' | 'queue:status'
  | 'folders:list' | 'folders:create' | 'folders:update' | 'folders:delete' | 'folders:reorder';

/**
 * Builds the channel table over one context. Arguments arrive as unknown values and are narrowed
 * in each handler before they reach the stores or the engine. Handlers that create, edit, bin,
 * restore or delete a chat also drop the library cache.
 */
export function chatHandlers(ctx: HandlerContext): SomeHandlers<ChatChannels> {
  const { runner, queue } = ctx.engine;
  const refuseLive = (id: string): void => {
    if (runner.isRunning(id)) throw new Error(LIVE_CHAT);
  };
  // The answer is the changed record; an unknown id answers nothing, as the store does.
  const patchChat = (id: string, patch: Partial<Chat>) => updateProject(id, patch) as Chat;

  return {
    'projects:list': () => listProjects(),
    'projects:create': (_s, draftArg) => {
      dropLibraryCache();
      const draft = (isRecord(draftArg) ? draftArg : {}) as unknown as ProjectDraft;
      // The output folders already in use are collected before the new chat exists, so its own
      // folder is not among them.
      return createProject(ownFolder(draft, usedOutputDirs(listProjects())));
    },
    'projects:update': (_s, idArg, patchArg) => {
      // Comes first because it may throw: a refused folder path then leaves both the cache and the
      // record as they were.
      const patch = editablePatch(patchArg);
      dropLibraryCache();
      return updateProject(text(idArg), patch);
    },
    'projects:delete': (_s, idArg) => {
      const id = text(idArg);
      refuseLive(id);
      dropLibraryCache();
      // Goes through the context and not the function above, so whoever builds the context decides
      // how a chat is purged.
      ctx.purgeProject(id);
    },
    'projects:trash': (_s, idArg) => {
      const id = text(idArg);
      refuseLive(id);
      dropLibraryCache();
      // The runner lets go of its scheduled start as well; clearing the record's fields below
      // changes only what is stored.
      runner.cancelScheduled(id);
      // Waiting and pinning end with the move to the bin. Restoring clears deletedAt alone, so the
      // chat comes back unpinned and not queued.
      return patchChat(id, { deletedAt: new Date().toISOString(), pinned: false, queuedAt: null, startAt: null });
    },
    'projects:restore': (_s, idArg) => {
      dropLibraryCache();
      return patchChat(text(idArg), { deletedAt: null });
    },
    'projects:queue': (_s, idArg) => {
      // queuedAt and startAt exclude each other: queueing clears the start time, scheduling clears
      // the queue mark, and "projects:unqueue" clears both.
      const chat = patchChat(text(idArg), { queuedAt: new Date().toISOString(), startAt: null });
      // Asks the queue for a pass 500 ms from now; the answer goes back without waiting for it.
      queue.passIn(SOON_MS);
      return chat;
    },
    'projects:schedule': (_s, idArg, atArg) => {
      // Anything but a non-blank string becomes NaN, as does text Date.parse cannot read, so one
      // check below refuses them all. "2030-05-01T09:00:00+03:00" passes and is stored in UTC as
      // "2030-05-01T06:00:00.000Z". A time in the past is not refused here.
      const at = typeof atArg === 'string' && atArg.trim() ? Date.parse(atArg) : NaN;
      if (!Number.isFinite(at)) throw new Error(BAD_START_TIME);
      return patchChat(text(idArg), { startAt: new Date(at).toISOString(), queuedAt: null });
    },
    'projects:unqueue': (_s, idArg) => patchChat(text(idArg), { queuedAt: null, startAt: null }),
    'projects:reorder': (_s, ids) => {
      reorderProjects(texts(ids, IDS_MAX));
    },
    'projects:status': (_s, idArg) => {
      const id = text(idArg);
      const chat = getProject(id);
      if (!chat) return null;
      const status = readAgentStatus(workDirOf(chat));
      const start = runner.runStart(id);
      // The start fields are added only when there is both a status and a start known to the
      // runner, and they replace fields of the same name in the status. Otherwise the status is
      // answered as it was read.
      if (status && start) return { ...status, run_started_at: start.at, run_started_published: start.published };
      return status;
    },
    'projects:log': (_s, idArg) => {
      const chat = getProject(text(idArg));
      // An unknown chat answers an empty list, where "projects:status" answers null.
      return chat ? readLogTail(chat, LOG_TAIL_MAX) : [];
    },
    'projects:message': (_s, idArg, textArg) => {
      runner.sendMessage(text(idArg), text(textArg));
    },
    'queue:status': () => queue.queueStatus(),

    'folders:list': () => listFolders(),
    'folders:create': (_s, nameArg, dirArg) => {
      const name = text(nameArg).trim();
      const dir = text(dirArg).trim();
      if (!name) throw new Error(FOLDER_NAME_REQUIRED);
      if (!isAbsolutePath(dir)) throw new Error(FOLDER_DIR_REQUIRED);
      // The cut comes after trimming and after the empty check, so surrounding spaces do not use
      // up the 120 characters.
      return createFolder(name.slice(0, FOLDER_NAME_MAX), dir);
    },
    'folders:update': (_s, idArg, patchArg) => {
      // Unlike creation, a rename does not throw on bad input: each field that fails its check is
      // left out and keeps its stored value. A blank name beside a valid folder changes the folder
      // alone.
      const given = isRecord(patchArg) ? patchArg : {};
      const patch: Partial<Folder> = {};
      if (typeof given.name === 'string' && given.name.trim()) patch.name = given.name.trim().slice(0, FOLDER_NAME_MAX);
      if (isAbsolutePath(given.outputDir)) patch.outputDir = given.outputDir;
      // Tested by type and not by truth, since false is the value that opens a folder again.
      if (typeof given.collapsed === 'boolean') patch.collapsed = given.collapsed;
      return updateFolder(text(idArg), patch);
    },
    'folders:delete': (_s, idArg) => {
      deleteFolder(text(idArg));
    },
    'folders:reorder': (_s, ids) => {
      reorderFolders(texts(ids, IDS_MAX));
    },
  };
}
