// The pinned Codex release and where its archive comes from. The address and the expected digest
// are settings of the installation (its `installation.json`), never built into the program: an
// installation that names neither cannot install Codex, and one without a digest refuses to.
import path from 'node:path';
import type { Env } from '../platform/folders';
import { machineDir } from '../platform/folders';
import { readJson } from '../store/json';

/** The release tag, and the name of its folder in the program's own Codex folder. */
export const CODEX_RELEASE = 'rust-v0.159.3';
/** The release asset of this platform: a gzip-compressed tar file whose top holds `bin/codex`. */
export const CODEX_ASSET = 'codex-package-x86_64-unknown-linux-musl.tar.gz';
const RELEASE_PATH = '/openai/codex/releases/download/';

export const INSTALLATION_FILE = 'installation.json';

export interface InstallationRelease {
  /** The full download address; else the default path on `codexReleaseHost`. */
  codexReleaseUrl?: unknown;
  /** The origin of the code host that serves the public Codex repository's releases. */
  codexReleaseHost?: unknown;
  /** Lower-case hex SHA-256 of the release archive. */
  codexReleaseSha256?: unknown;
  /** The maker server's HTTPS origin. */
  controllerUrl?: unknown;
  /** The PEM text of the one certificate authority trusted for the maker server. */
  controllerCaPem?: unknown;
  /** The 32-byte key of chat files, as 64 hex digits. */
  chatFileKey?: unknown;
}

export interface ReleaseSource {
  url: string | null;
  sha256: string | null;
}

export function installationFile(env: Env = process.env): string {
  return path.join(machineDir(env), INSTALLATION_FILE);
}

function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
  } catch {
    return null;
  }
}

/** The release's default address on a code host. */
export function defaultReleaseUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}${RELEASE_PATH}${CODEX_RELEASE}/${CODEX_ASSET}`;
}

export function releaseSource(file: string = installationFile()): ReleaseSource {
  const raw = readJson<unknown>(file, {});
  const s: InstallationRelease = raw && typeof raw === 'object' ? (raw as InstallationRelease) : {};
  const host = httpAddress(s.codexReleaseHost);
  const url = httpAddress(s.codexReleaseUrl) ?? (host ? defaultReleaseUrl(new URL(host).origin) : null);
  const digest = typeof s.codexReleaseSha256 === 'string' ? s.codexReleaseSha256.trim().toLowerCase() : '';
  return { url, sha256: /^[0-9a-f]{64}$/.test(digest) ? digest : null };
}

export interface ControllerSource {
  /** The https origin, or null when missing or not an https address. */
  url: string | null;
  /** PEM text holding at least one certificate, or null. */
  caPem: string | null;
}

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/** The maker server's address and authority. Read at every call, so a changed file counts at once. */
export function controllerSource(file: string = installationFile()): ControllerSource {
  const raw = readJson<unknown>(file, {});
  const s: InstallationRelease = raw && typeof raw === 'object' ? (raw as InstallationRelease) : {};
  let url: string | null = null;
  if (typeof s.controllerUrl === 'string' && s.controllerUrl.trim()) {
    try {
      const u = new URL(s.controllerUrl.trim());
      // Credentials in the address would travel in the clear of every log line that names it.
      if (u.protocol === 'https:' && !u.username && !u.password) url = u.origin;
    } catch {
      url = null;
    }
  }
  const caPem = typeof s.controllerCaPem === 'string' && PEM_CERT.test(s.controllerCaPem) ? s.controllerCaPem : null;
  return { url, caPem };
}

/** The installation's chat-file key; null when it names none, or not as 64 hex digits. */
export function chatFileKey(file: string = installationFile()): Buffer | null {
  const raw = readJson<unknown>(file, {});
  const s: InstallationRelease = raw && typeof raw === 'object' ? (raw as InstallationRelease) : {};
  const hex = typeof s.chatFileKey === 'string' ? s.chatFileKey.trim() : '';
  return /^[0-9a-fA-F]{64}$/.test(hex) ? Buffer.from(hex, 'hex') : null;
}
