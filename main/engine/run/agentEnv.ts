// The environment of an agent process: the app's Python first on the search path, ripgrep at its
// end, and the variables through which the agents' tools find the program, the chat's working
// folder and the chat's context.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../../platform/folders';
import { appArgs, appExe } from '../../platform/launcher';
import { which } from '../../platform/which';
import type { Project } from '../../../shared/records';
import { indesignShareEnv } from './indesignEnv';
import { pythonExe } from '../../studio/environmentPython';
import { helpersDir } from '../../studio/helpers';
import { videoRuntimeEnv } from '../../media/videoRuntime';
import { voiceEnv } from '../../media/voice';

export type EnvRecord = Record<string, string>;

/** ripgrep's program name on this platform. */
export const RG_EXE = 'rg';

/** The kept ripgrep folder: undefined before the first lookup, null when there is none. */
let rgCache: string | null | undefined;

function holdsRg(dir: string): boolean {
  try {
    return fs.statSync(path.join(dir, RG_EXE)).isFile();
  } catch {
    return false;
  }
}

/**
 * A folder that holds ripgrep (Debian's, found on the search path), or null; looked up once and
 * kept, also when there is none, so a machine without it is not searched at every launch.
 */
export function rgDir(env: Env = process.env): string | null {
  if (rgCache !== undefined) return rgCache;
  const found = which(RG_EXE, { env });
  rgCache = found ? path.dirname(found) : null;
  return rgCache;
}

/** The ripgrep folder for a run: a kept folder that lost its ripgrep is looked up anew. */
export function liveRgDir(env: Env = process.env): string | null {
  if (rgCache && !holdsRg(rgCache)) rgCache = undefined;
  return rgDir(env);
}

/** Forgets the kept ripgrep folder (tests). */
export function resetRgCache(): void {
  rgCache = undefined;
}

export interface AppLaunch {
  /** `QV_APP_EXE`: the program that runs the app. */
  exe: string;
  /** `QV_APP_ARGS`: what goes before the app's own arguments; the shell word-splits it unquoted. */
  args: string;
}

/**
 * How the agents' tools start render mode: the launcher script with nothing before the app's own
 * arguments. The tools run `"$QV_APP_EXE" $QV_APP_ARGS --render ...` from a POSIX shell, which
 * splits `QV_APP_ARGS` at blanks without removing quotes, so a quoted path there would break.
 */
export function appLaunch(): AppLaunch {
  return { exe: appExe(), args: appArgs() };
}

export interface AgentEnvOptions {
  /** The program's own environment. */
  env?: Env;
  /** The app's Python program; looked up when not given, null for none. */
  python?: string | null;
  /** The ripgrep folder; looked up when not given, null for none. */
  rg?: string | null;
  app?: AppLaunch;
}

/** The one search path of an environment, whatever the spelling of its name, and its other spellings. */
function splitPath(env: Env): { inherited: string; rest: EnvRecord } {
  const rest: EnvRecord = {};
  let exact: string | undefined;
  let other: string | undefined;
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (key.toUpperCase() !== 'PATH') {
      rest[key] = value;
    } else if (key === 'PATH') {
      exact = value;
    } else if (other === undefined) {
      other = value;
    }
  }
  return { inherited: exact ?? other ?? '', rest };
}

/** A new environment for an agent process, with exactly one `PATH`. */
export function agentEnv(opts: AgentEnvOptions = {}): EnvRecord {
  const base = opts.env ?? process.env;
  const python = opts.python === undefined ? pythonExe(base) : opts.python;
  const rg = opts.rg === undefined ? liveRgDir(base) : opts.rg;
  const app = opts.app ?? appLaunch();
  const { inherited, rest } = splitPath(base);
  // Python's own scripts live beside the interpreter here, so its folder is all there is to add.
  const dirs = [python ? path.dirname(python) : '', ...inherited.split(path.delimiter), rg ?? ''].filter((d) => d !== '');
  const out: EnvRecord = { ...rest, PATH: dirs.join(path.delimiter) };
  if (python) {
    out.QV_PYTHON = python;
    out.PYTHONUTF8 = '1';
  }
  out.QV_APP_EXE = app.exe;
  out.QV_APP_ARGS = app.args;
  return out;
}

/** The variables only a video run gets, and only from the media tools. */
export const VIDEO_VARS = ['QV_VIDEO_RUNTIME', 'QV_WHISPER_MODEL', 'QV_TTS_KEY', 'QV_TTS_VOICE', 'QV_TTS_STYLE', 'QV_TTS_MODEL'] as const;

export interface AgentRunEnvInput {
  /** `agentEnv()` of this launch. */
  base: EnvRecord;
  studio: string;
  /** The chat's working folder (`.calisma` in its work root). */
  workDir: string;
  startedMs: number;
  project: Pick<Project, 'name' | 'options'>;
  /** `accountEnv` of the run's account: its `CODEX_HOME`, applied last. */
  codexEnv: Readonly<Record<string, string>>;
  /** The studio's helper-scripts folder; `helpersDir` of the studio when not given. */
  helpers?: string;
  /** The video studio's own variables; the media tools' when not given. */
  video?: { runtime: () => EnvRecord | null; voice: () => EnvRecord };
}

/**
 * The complete environment of one agent run, in the order its parts override each other: the
 * agent environment, the run's own variables, the chat's InDesign share, the video studio's
 * runtime and voice, and the account's Codex home last.
 */
export function agentRunEnv(input: AgentRunEnvInput): EnvRecord {
  const base: EnvRecord = { ...input.base };
  // The video variables are the program's alone: a value the program itself inherited must not
  // reach a run as if the customer had stored it (a speech key above all).
  for (const key of VIDEO_VARS) delete base[key];
  const out: EnvRecord = {
    ...base,
    QV_WORK_DIR: input.workDir,
    QV_STUDIO: input.studio,
    QV_RUN_STARTED_MS: String(Math.trunc(input.startedMs)),
    QV_HELPERS: input.helpers ?? helpersDir(input.studio),
    ...indesignShareEnv(input.project),
  };
  if (input.studio === 'video') {
    const video = input.video ?? { runtime: () => videoRuntimeEnv(), voice: () => voiceEnv() };
    Object.assign(out, video.runtime() ?? {}, video.voice());
    out.PYTHONDONTWRITEBYTECODE = '1';
  }
  Object.assign(out, input.codexEnv);
  return out;
}
