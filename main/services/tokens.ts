// The two bearer tokens of the maker server. The DUKO edition's device token is handed to the
// program once (`--device-token`) and the Corvell edition's install token comes from registering
// the installation; both are kept only sealed by the secret box, held in memory once read, and
// given to the app log's scrubber so that neither ever reaches a log line or a report.
import path from 'node:path';
import { userDataDir } from '../platform/folders';
import { openSecret, sealSecret } from '../platform/secretBox';
import { readJson, writeJson } from '../store/json';

export const DEVICE_TOKEN_FILE = 'device-token.json';
export const FREE_INSTALL_FILE = 'free-install.json';

export interface TokenOptions {
  /** The folder of the token files and of the secret box's key; the user-data folder by default. */
  dir?: string;
}

function dirOf(opts: TokenOptions): string {
  return opts.dir ?? userDataDir();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// ---- device token -------------------------------------------------------------------------

/** What a service that needs the device token answers while none is stored. */
export const NO_TOKEN = 'no_token';

/** undefined until first read; null when none is stored. */
let deviceCache: string | null | undefined;
let deviceCacheDir: string | undefined;

function readDeviceToken(opts: TokenOptions): string | null {
  const raw = readJson<unknown>(path.join(dirOf(opts), DEVICE_TOKEN_FILE), null);
  if (!isRecord(raw) || typeof raw.token !== 'string') return null;
  return openSecret(raw.token, { dir: dirOf(opts) }) || null;
}

/** The stored device token, or null. */
export function deviceToken(opts: TokenOptions = {}): string | null {
  const dir = dirOf(opts);
  if (deviceCache === undefined || deviceCacheDir !== dir) {
    deviceCache = readDeviceToken(opts);
    deviceCacheDir = dir;
  }
  return deviceCache;
}

/**
 * Stores the device token sealed, or removes it for an empty text. Throws when it cannot be sealed:
 * a token that cannot be protected is not kept at all.
 */
export function storeDeviceToken(token: string, opts: TokenOptions = {}): 'stored' | 'removed' {
  const dir = dirOf(opts);
  const value = String(token).trim();
  if (!value) {
    writeJson(path.join(dir, DEVICE_TOKEN_FILE), { token: null });
    deviceCache = null;
    deviceCacheDir = dir;
    return 'removed';
  }
  writeJson(path.join(dir, DEVICE_TOKEN_FILE), { token: sealSecret(value, { dir }), tokenEncrypted: true, storedAt: new Date().toISOString() });
  deviceCache = value;
  deviceCacheDir = dir;
  return 'stored';
}

// ---- install token ------------------------------------------------------------------------

export interface FreeInstall {
  installId: string;
  token: string;
}

/** undefined until first read; null when no registration is held. */
let installCache: FreeInstall | null | undefined;
let installCacheDir: string | undefined;

/**
 * Reads free-install.json. A token written in the clear by an earlier version is sealed at once;
 * when sealing is impossible the clear copy leaves the disk and the token lives in memory only,
 * so the next start registers again.
 */
function readFreeInstall(opts: TokenOptions): FreeInstall | null {
  const dir = dirOf(opts);
  const file = path.join(dir, FREE_INSTALL_FILE);
  const raw = readJson<unknown>(file, null);
  if (!isRecord(raw) || typeof raw.installId !== 'string' || !raw.installId || typeof raw.token !== 'string' || !raw.token) return null;
  if (raw.tokenEncrypted === true) {
    const token = openSecret(raw.token, { dir });
    return token ? { installId: raw.installId, token } : null;
  }
  const found: FreeInstall = { installId: raw.installId, token: raw.token };
  try {
    writeJson(file, { ...raw, token: sealSecret(found.token, { dir }), tokenEncrypted: true });
  } catch (err) {
    console.warn(`[telemetry] install token could not be sealed; kept in memory only: ${err instanceof Error ? err.message : String(err)}`);
    try {
      writeJson(file, null);
    } catch {
      // nothing more can be done about a folder that takes no writes
    }
  }
  return found;
}

/** The registration held for this installation, or null. */
export function freeInstall(opts: TokenOptions = {}): FreeInstall | null {
  const dir = dirOf(opts);
  if (installCache === undefined || installCacheDir !== dir) {
    installCache = readFreeInstall(opts);
    installCacheDir = dir;
  }
  return installCache;
}

/**
 * Keeps a new registration: sealed on disk when the secret box works, else in memory only
 * (free-install.json then holds null and the next start registers again).
 */
export function saveFreeInstall(found: FreeInstall, opts: TokenOptions = {}): void {
  const dir = dirOf(opts);
  const file = path.join(dir, FREE_INSTALL_FILE);
  installCache = { installId: found.installId, token: found.token };
  installCacheDir = dir;
  let sealed: string | null = null;
  try {
    sealed = sealSecret(found.token, { dir });
  } catch (err) {
    console.warn(`[telemetry] install token could not be sealed; kept in memory only: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    writeJson(file, sealed ? { installId: found.installId, token: sealed, tokenEncrypted: true, registeredAt: new Date().toISOString() } : null);
  } catch (err) {
    console.warn(`[telemetry] registration not saved: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Forgets the registration after the server refused its token; free-install.json holds null. */
export function clearFreeInstall(opts: TokenOptions = {}): void {
  const dir = dirOf(opts);
  installCache = null;
  installCacheDir = dir;
  try {
    writeJson(path.join(dir, FREE_INSTALL_FILE), null);
  } catch (err) {
    console.warn(`[telemetry] registration not cleared: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---- both ---------------------------------------------------------------------------------

/** The tokens the app log and the reports must never show, for the secret source. */
export function tokenSecretValues(opts: TokenOptions = {}): string[] {
  const out: string[] = [];
  try {
    const device = deviceToken(opts);
    if (device) out.push(device);
  } catch {
    // a token that cannot be read cannot leak either
  }
  try {
    const install = freeInstall(opts);
    if (install) out.push(install.token);
  } catch {
    // as above
  }
  return out;
}

/** Drops what is held in memory (tests, or after the files were changed from outside). */
export function resetTokenCache(): void {
  deviceCache = undefined;
  deviceCacheDir = undefined;
  installCache = undefined;
  installCacheDir = undefined;
}
