// How an ended turn of the root agent reads: does it wait for the customer, did it move the work,
// and in what words did it stop. The status is the agents' own status.json, never validated.
import type { ChatMessage } from '../../../shared/records';
import { trLower } from '../../../shared/text';
import { WAITING_PHASES } from '../../../shared/waitingPhases';

export type AgentStatus = Record<string, unknown>;

/** Idle turns in a row that stop the automatic continues. */
export const MAX_IDLE_CONTINUES = 2;
const REASON_MAX = 300;

function timeOf(value: unknown): number {
  const t = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  // A missing or unreadable time is the earliest possible one.
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

/** The agents delivered part of the work (the whole of it or a declared part). */
export function deliveredPart(status: AgentStatus | null | undefined): boolean {
  return !!status && (status.delivered === true || status.partial === true);
}

/** The customer wrote after the agents last wrote their status. */
export function answeredSince(status: AgentStatus | null | undefined, messages: readonly ChatMessage[] | null | undefined): boolean {
  const since = timeOf(status?.updated_at);
  return (messages ?? []).some((m) => timeOf(m?.at) > since);
}

/** The root ended its turn waiting for the customer, who has not answered since. */
export function waitsForUser(status: AgentStatus | null | undefined, messages: readonly ChatMessage[] | null | undefined): boolean {
  if (!status || typeof status.phase !== 'string') return false;
  return WAITING_PHASES.includes(status.phase) && !answeredSince(status, messages);
}

/** One blank for every run of white space, trimmed, lower-cased by the Turkish rules. */
export function norm(text: string): string {
  return trLower(text.replace(/\s+/g, ' ').trim());
}

export function sameWords(text: string, previous: string | null | undefined): boolean {
  return previous != null && norm(text) === norm(previous);
}

export interface TurnChange {
  statusChanged: boolean;
  workChanged: boolean;
  finalText: string | null;
  prevFinalText: string | null;
}

/** Counts idle turns: a turn that changed work files, or changed the status in new words, is progress. */
export function idleTurn(idleSoFar: number, t: TurnChange): { idle: number; stop: boolean } {
  const repeated = t.finalText ? sameWords(t.finalText, t.prevFinalText) : false;
  const progress = t.workChanged || (t.statusChanged && !repeated);
  const idle = progress ? 0 : Math.max(0, idleSoFar) + 1;
  return { idle, stop: idle >= MAX_IDLE_CONTINUES };
}

/** Why the root stopped, in its own words: the status message, else its final text. */
export function stopReason(status: AgentStatus | null | undefined, finalText: string | null | undefined): string {
  const message = typeof status?.message === 'string' ? status.message.replace(/\s+/g, ' ').trim() : '';
  const text = message || (finalText ?? '').replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length > REASON_MAX ? `${chars.slice(0, REASON_MAX - 3).join('')}…` : text;
}
