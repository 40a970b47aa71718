// Where the speech-recognition runtime of the video studio lives, whether it is ready, and the
// variables that point the video tools of an agent run to it. Installing it is another module's.
import fs from 'node:fs';
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { Env } from '../platform/folders';
import { machineDir } from '../platform/folders';
import { readJson } from '../store/json';

export const RUNTIME_VERSION = 1;
export const STATE_FILE = 'state.json';

export interface RuntimeState {
  version?: number;
  libs?: string;
  model?: string;
  verified?: string;
}

export function videoRuntimeDir(env: Env = process.env, product: ProductRow = PRODUCT): string {
  return path.join(machineDir(env, product), 'video-runtime');
}

/** The Python packages, installed there as a target folder. */
export function runtimeSiteDir(dir: string = videoRuntimeDir()): string {
  return path.join(dir, 'site');
}

export function runtimeModelDir(dir: string = videoRuntimeDir()): string {
  return path.join(dir, 'models', 'whisper-small');
}

/** The record of finished steps; one of another runtime version counts as empty. */
export function readRuntimeState(dir: string = videoRuntimeDir()): RuntimeState {
  const raw = readJson<unknown>(path.join(dir, STATE_FILE), {});
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const state = raw as RuntimeState;
  return state.version === RUNTIME_VERSION ? state : {};
}

function exists(file: string): boolean {
  try {
    fs.statSync(file);
    return true;
  } catch {
    return false;
  }
}

/** Installed, verified, and its package folder and model file still there. Reads files only. */
export function videoRuntimeReady(dir: string = videoRuntimeDir()): boolean {
  const state = readRuntimeState(dir);
  if (!state.libs || !state.model || !state.verified) return false;
  return exists(path.join(runtimeSiteDir(dir), 'faster_whisper')) && exists(path.join(runtimeModelDir(dir), 'model.bin'));
}

export interface VideoRuntimeEnv {
  QV_VIDEO_RUNTIME: string;
  QV_WHISPER_MODEL: string;
  [name: string]: string;
}

export function videoRuntimeEnv(dir: string = videoRuntimeDir()): VideoRuntimeEnv | null {
  if (!videoRuntimeReady(dir)) return null;
  return { QV_VIDEO_RUNTIME: runtimeSiteDir(dir), QV_WHISPER_MODEL: runtimeModelDir(dir) };
}
