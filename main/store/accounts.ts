// accounts.json: the Codex accounts, in the user's order of preference.
import { readJson, storePath, writeJson } from './json';
import type { CodexAccount } from '../../shared/records';

const FILE = 'accounts.json';

export const DEFAULT_ACCOUNT: Readonly<CodexAccount> = Object.freeze({
  id: 'default',
  label: 'ChatGPT',
  home: null,
  enabled: true,
  cooldownUntil: null,
  cooldownReason: null,
  needsLogin: false,
  addedAt: new Date(0).toISOString(),
});

function stored(): CodexAccount[] {
  const value = readJson<unknown>(storePath(FILE), []);
  if (!Array.isArray(value)) return [];
  // Only the id is checked, so a kept entry may still lack other fields.
  return value.filter((a): a is CodexAccount => !!a && typeof a === 'object' && typeof (a as CodexAccount).id === 'string');
}

export function listAccounts(): CodexAccount[] {
  const list = stored();
  // A copy, since the shared record is frozen and callers may edit what they get; it reaches the
  // file only with a later save.
  if (!list.some((a) => a.id === 'default')) list.unshift({ ...DEFAULT_ACCOUNT });
  return list;
}

export function saveAccounts(list: CodexAccount[]): CodexAccount[] {
  writeJson(storePath(FILE), list);
  return list;
}

export function updateAccount(id: string, patch: Partial<CodexAccount>): CodexAccount | undefined {
  // Starting from listAccounts rather than stored() lets the built-in account be found, and then
  // saved, before the file holds it.
  const list = listAccounts();
  const at = list.findIndex((a) => a.id === id);
  if (at < 0) return undefined;
  // The id comes last so that a patch cannot change it.
  list[at] = { ...list[at]!, ...patch, id: list[at]!.id };
  saveAccounts(list);
  return list[at];
}
