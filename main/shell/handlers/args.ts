// The recurring checks of the page's arguments: ids and texts forced to strings, lists capped
// before any work, paths absolute, flags forced to booleans.
import path from 'node:path';
import { isStudio } from '../../../shared/vocab';
import type { StudioId } from '../../../shared/vocab';

/** A value forced to text; the empty text for a missing one. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first `max` items of a list as strings; an empty list for what is not one. */
export function texts(value: unknown, max: number): string[] {
  return Array.isArray(value) ? value.slice(0, max).map(text) : [];
}

/** An absolute path without a NUL; false for anything else. */
export function isAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && !value.includes('\0') && path.isAbsolute(value);
}

/** The first `max` items that are absolute paths. */
export function absolutePaths(value: unknown, max: number): string[] {
  return Array.isArray(value) ? value.slice(0, max).filter(isAbsolutePath) : [];
}

/** A known studio, else the question-set studio. */
export function studioOf(value: unknown): StudioId {
  return isStudio(value) ? value : 'soru';
}

/** Ids lists: at most this many. */
export const IDS_MAX = 5000;
/** Path lists of "paths:info" and the dropped files. */
export const PATHS_MAX = 500;
/** Path lists of the upscaling channels. */
export const UPSCALE_PATHS_MAX = 2000;
