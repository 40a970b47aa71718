// The pinned files of the speech-recognition runtime, one set per platform of the app's Python,
// and the installation settings that say where else they may come from. The pins are data
// (resources/video-runtime/pins.json, or the file the installation names), so a platform gets its
// set without a new build; a set that is not complete is never half used.
import path from 'node:path';
import { installationFile } from '../codex/release';
import type { Env } from '../platform/folders';
import { programRoot } from '../platform/launcher';
import { readJson } from '../store/json';

export interface PinnedPackage {
  name: string;
  version: string;
  file: string;
  size: number;
  sha256: string;
}

export interface PinnedFile {
  file: string;
  size: number;
  sha256: string;
}

export interface PinSet {
  packages: PinnedPackage[];
  model: PinnedFile[];
}

/** The public repository of the "small" model and the commit its files are pinned to. */
export const MODEL_REPO = 'Systran/faster-whisper-small';
export const MODEL_COMMIT = '536b0662742c02347bc0e980a01041f333bce120';
export const MODEL_MAIN_FILE = 'model.bin';

export function defaultPinsFile(): string {
  return path.join(programRoot(), 'resources', 'video-runtime', 'pins.json');
}

// Names and versions go into requirements.txt and file names into paths and addresses: nothing in
// a pins file may add a pip option, a second requirement or a path step.
const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;
const SAFE_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?$/;
const SAFE_VERSION = /^[A-Za-z0-9][A-Za-z0-9.+!_-]*$/;
const SHA256 = /^[0-9a-f]{64}$/;

function pinnedFile(raw: unknown): PinnedFile | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.file !== 'string' || !SAFE_FILE.test(r.file) || r.file.includes('..')) return null;
  if (typeof r.size !== 'number' || !Number.isSafeInteger(r.size) || r.size <= 0) return null;
  if (typeof r.sha256 !== 'string' || !SHA256.test(r.sha256)) return null;
  return { file: r.file, size: r.size, sha256: r.sha256 };
}

function pinnedPackage(raw: unknown): PinnedPackage | null {
  const file = pinnedFile(raw);
  if (!file) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.name !== 'string' || !SAFE_NAME.test(r.name)) return null;
  if (typeof r.version !== 'string' || !SAFE_VERSION.test(r.version)) return null;
  return { name: r.name, version: r.version, ...file };
}

/** The platform's set when every file of it is pinned by size and digest; else null. */
export function completePinSet(raw: unknown): PinSet | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.packages) || !Array.isArray(r.model) || r.packages.length === 0) return null;
  const packages = r.packages.map(pinnedPackage);
  const model = r.model.map(pinnedFile);
  if (packages.some((p) => p === null) || model.some((m) => m === null)) return null;
  // Two entries for one file could never both be right.
  if (new Set(packages.map((p) => p!.file)).size !== packages.length || new Set(model.map((m) => m!.file)).size !== model.length) return null;
  if (!model.some((m) => m!.file === MODEL_MAIN_FILE)) return null;
  return { packages: packages as PinnedPackage[], model: model as PinnedFile[] };
}

export interface RuntimeSources {
  /** The pins file in use. */
  pinsFile: string;
  /** The public package index for pip; null: that fallback is not tried. */
  pythonIndexUrl: string | null;
  /** The public model hub; null: that fallback is not tried. */
  modelHubUrl: string | null;
}

function address(value: unknown, schemes: readonly string[]): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    // Credentials in an address would show in every log line and pip message that names it.
    if (!schemes.includes(u.protocol) || u.username || u.password) return null;
    return u.toString().replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** Where the runtime's files may come from, as the installation's settings say. */
export function runtimeSources(env: Env = process.env): RuntimeSources {
  const raw = readJson<unknown>(installationFile(env), {});
  const s = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const pins = typeof s.videoRuntimePins === 'string' && path.isAbsolute(s.videoRuntimePins.trim()) ? s.videoRuntimePins.trim() : null;
  return {
    pinsFile: pins ?? defaultPinsFile(),
    pythonIndexUrl: address(s.pythonIndexUrl, ['https:']),
    modelHubUrl: address(s.modelHubUrl, ['https:']),
  };
}

/** The set for one platform tag from a pins file; null when it has none, or none complete. */
export function pinSetFor(tag: string, pinsFile: string): PinSet | null {
  const raw = readJson<unknown>(pinsFile, {});
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  return completePinSet((raw as Record<string, unknown>)[tag]);
}

/** requirements.txt: one pinned requirement a line, each with the digest of its one file. */
export function requirementsText(pins: PinSet): string {
  return pins.packages.map((p) => `${p.name}==${p.version} --hash=sha256:${p.sha256}\n`).join('');
}
