// What crosses the one socket between the window and the main process, as JSON text.

/**
 * The largest frame either side accepts; a bigger one ends the connection. It carries the largest
 * picture a paste may save (50 MiB) as base64 with its frame around it.
 */
export const MAX_FRAME_BYTES = 68 * 1024 * 1024;

/** The WebSocket's path on the program's port. */
export const BRIDGE_PATH = '/bridge';

export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
}

export type ReplyFrame = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export interface EventFrame {
  event: string;
  payload: unknown;
}

/** A one-way message; `ack`, when given, asks for a reply frame with that id. */
export interface MessageFrame {
  message: string;
  args: unknown[];
  ack?: number;
}

export type WindowFrame = RequestFrame | MessageFrame;
export type MainFrame = ReplyFrame | EventFrame;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Reads one frame from the window; null for anything that is not one. */
export function parseWindowFrame(text: string): WindowFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.args)) return null;
  if (typeof value.channel === 'string' && isId(value.id)) return { id: value.id, channel: value.channel, args: value.args };
  if (typeof value.message === 'string') {
    const frame: MessageFrame = { message: value.message, args: value.args };
    if (isId(value.ack)) frame.ack = value.ack;
    return frame;
  }
  return null;
}

/** Reads one frame from the main process; null for anything that is not one. */
export function parseMainFrame(text: string): MainFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (isId(value.id) && value.ok === true) return { id: value.id, ok: true, value: value.value };
  if (isId(value.id) && value.ok === false) return { id: value.id, ok: false, message: String(value.message ?? '') };
  if (typeof value.event === 'string') return { event: value.event, payload: value.payload ?? null };
  return null;
}
