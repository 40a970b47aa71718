// Request channels of chats and project folders.
import type { Chat, Folder, LogLine, ProjectDraft } from '../records';
import { request } from './channel';

/** The agents' status.json, with the live run's start (epoch ms) and the sets published by then. */
export type AgentStatusView = Record<string, unknown> & { run_started_at?: number; run_started_published?: number };

/**
 * The first call of `request` fixes a row's argument and answer types, the second its member name:
 * 'projects:schedule' becomes member `scheduleProject` with arguments [id, at]. No row here passes
 * options, so each gets coerce 'none' and reporting false: arguments go out unchanged and in
 * order, and a failure files no report. The table is spread into `REQUESTS`, where a later table's
 * row under the same channel name would replace this one. Member names must stay unique too, or
 * `ChannelOfMember` yields a union of channels instead of one.
 */
export const CHATS_CHANNELS = {
  'projects:list': request<[], Chat[]>()('listProjects'),
  'projects:create': request<[draft: ProjectDraft], Chat>()('createProject'),
  'projects:update': request<[id: string, patch: Partial<Chat>], Chat | undefined>()('updateProject'),
  'projects:delete': request<[id: string], void>()('deleteProject'),
  'projects:trash': request<[id: string], Chat>()('trashProject'),
  'projects:restore': request<[id: string], Chat>()('restoreProject'),
  'projects:queue': request<[id: string], Chat>()('queueProject'),
  'projects:schedule': request<[id: string, at: string], Chat>()('scheduleProject'),
  'projects:unqueue': request<[id: string], Chat>()('unqueueProject'),
  'projects:reorder': request<[ids: string[]], void>()('reorderProjects'),
  /** An agent status with the live run's start, or null. */
  'projects:status': request<[id: string], AgentStatusView | null>()('projectStatus'),
  'projects:log': request<[id: string], LogLine[]>()('projectLog'),
  'projects:message': request<[id: string, text: string], void>()('sendMessage'),
  'queue:status': request<[], { held: boolean }>()('queueStatus'),
  'folders:list': request<[], Folder[]>()('listFolders'),
  'folders:create': request<[name: string, outputDir: string], Folder>()('createFolder'),
  'folders:update': request<[id: string, patch: Partial<Folder>], Folder | undefined>()('updateFolder'),
  'folders:delete': request<[id: string], void>()('deleteFolder'),
  'folders:reorder': request<[ids: string[]], void>()('reorderFolders'),
} as const;
