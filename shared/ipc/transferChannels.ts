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
  'data:export': request<[local: boolean], { file: string; chats: number } | null>()('dataExport'),
  'data:import': request<[], { chats: number; folders: number; routines: number; local: boolean } | null>()('dataImport'),
} as const;
