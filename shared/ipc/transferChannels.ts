// Request channels of the chat file transfer and the backup.
import { request } from './channel';

export interface ChatExported {
  file: string;
  bytes: number;
  files: number;
  session: boolean;
}

export interface ChatImported {
  id: string;
  name: string;
  folder: string;
  session: boolean;
  files: number;
}

export const TRANSFER_CHANNELS = {
  'chat:export': request<[id: string], ChatExported | null>()('chatExport'),
  'chat:import': request<[], ChatImported | null>()('chatImport'),
  /** `local`: the window's storage entries the backup carries, key to text. */
  'data:export': request<[local: Record<string, string>], { file: string; chats: number } | null>()('dataExport'),
  'data:import': request<[], { chats: number; folders: number; routines: number; local: Record<string, string> } | null>()('dataImport'),
} as const;
