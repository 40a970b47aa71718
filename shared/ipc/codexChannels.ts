// Request channels of Codex and its accounts.
import type { CodexAccount, LimitReading } from '../records';
import { request } from './channel';

/** One account as the status tells it. */
export interface CodexAccountView {
  id: string;
  label: string;
  enabled: boolean;
  loggedIn: boolean;
  loginText: string | null;
  cooldownUntil: string | null;
  cooldownReason: string | null;
  needsLogin: boolean;
  limits: LimitReading | null;
}

/**
 * The Codex status: the executable found, its sign-in, the sandbox probe and every account. A type
 * rather than an interface, so the window may read it as a record of named fields.
 */
export type CodexStatusView = {
  found: boolean;
  path: string | null;
  version: string | null;
  loggedIn: boolean;
  loginText: string | null;
  candidates: string[];
  error: null;
  sandbox: { ok: boolean; text: string } | null;
  accounts: CodexAccountView[];
};

export const CODEX_CHANNELS = {
  'codex:status': request<[force: boolean], CodexStatusView>()('codexStatus', { coerce: 'flag' }),
  'codex:login': request<[accountId: string], CodexStatusView>()('codexLogin'),
  'codex:install': request<[], CodexStatusView>()('codexInstall'),
  'codex:account-add': request<[label: string], CodexStatusView>()('codexAccountAdd'),
  'codex:account-remove': request<[id: string], CodexStatusView>()('codexAccountRemove'),
  'codex:account-update': request<[id: string, patch: Partial<Pick<CodexAccount, 'label' | 'enabled'>> & { clearCooldown?: boolean }], CodexStatusView>()('codexAccountUpdate'),
  'codex:account-order': request<[ids: string[]], CodexStatusView>()('codexAccountOrder'),
  'codex:probe': request<[], { ok: boolean; text: string }>()('codexProbe'),
} as const;
