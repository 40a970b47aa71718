// Request channels of Codex and its accounts.
import type { CodexAccount } from '../records';
import type { Unshaped } from './channel';
import { request } from './channel';

/** The Codex status record; its shape moves here with the handlers that answer it. */
export type CodexStatusView = Unshaped;

export const CODEX_CHANNELS = {
  'codex:status': request<[force: boolean], CodexStatusView>()('codexStatus', { coerce: 'flag' }),
  'codex:login': request<[accountId: string], CodexStatusView>()('codexLogin'),
  'codex:install': request<[], CodexStatusView>()('codexInstall'),
  'codex:account-add': request<[label: string], CodexStatusView>()('codexAccountAdd'),
  'codex:account-remove': request<[id: string], CodexStatusView>()('codexAccountRemove'),
  'codex:account-update': request<[id: string, patch: Partial<CodexAccount>], CodexStatusView>()('codexAccountUpdate'),
  'codex:account-order': request<[ids: string[]], CodexStatusView>()('codexAccountOrder'),
  'codex:probe': request<[], { ok: boolean; text: string }>()('codexProbe'),
} as const;
