// The support page's rules that need no page: a ticket's badge, the line under its subject, the chats
// a request may be about, whether a new request is still waiting, and the texts of a failure.
import type { Project } from '../../shared/records';
import type { SupportState, Ticket } from '../../shared/support';
import type { TicketDraft } from '../shell/nav';

export type BadgeLook = 'warning' | 'accent' | 'plain';

export interface StatusBadge {
  look: BadgeLook;
  key: 'supportPendingShort' | 'supportStatus_answered' | 'supportStatus_closed' | 'supportStatus_open';
  mark: 'clock' | 'check' | null;
}

/** The first rule that holds: waiting to be sent, answered, closed, else awaiting a reply. */
export function statusBadge(ticket: Pick<Ticket, 'pending' | 'status'>): StatusBadge {
  if (ticket.pending) return { look: 'warning', key: 'supportPendingShort', mark: 'clock' };
  if (ticket.status === 'answered') return { look: 'accent', key: 'supportStatus_answered', mark: null };
  if (ticket.status === 'closed') return { look: 'plain', key: 'supportStatus_closed', mark: 'check' };
  return { look: 'warning', key: 'supportStatus_open', mark: null };
}

/** An answer that holds a support state; anything else leaves the window's copy as it was. */
export function isSupportState(value: unknown): value is SupportState {
  return typeof value === 'object' && value !== null && Array.isArray((value as { tickets?: unknown }).tickets);
}

export const EMPTY_SUPPORT: SupportState = { tickets: [], unread: {}, lastSyncAt: null, error: null, pendingReports: 0 };

export const CHAT_CHOICES = 50;
export const SUBJECT_MAX = 200;

/** The chats a request may be about: the latest created first, archived and binned ones too. */
export function chatChoices<T extends Pick<Project, 'createdAt'>>(projects: readonly T[]): T[] {
  const at = (p: T): number => {
    const ms = Date.parse(p.createdAt);
    return Number.isNaN(ms) ? 0 : ms;
  };
  return projects
    .map((p, i) => ({ p, i }))
    .sort((a, b) => at(b.p) - at(a.p) || a.i - b.i)
    .slice(0, CHAT_CHOICES)
    .map((e) => e.p);
}

/** Whether the state still holds the new request unsent: a pending ticket of the subject as stored. */
export function stillWaiting(state: SupportState, subject: string): boolean {
  const stored = subject.trim().slice(0, SUBJECT_MAX);
  return state.tickets.some((t) => t.pending && t.subject === stored);
}

/** The last message of a ticket, or none. */
export function lastMessage(ticket: Pick<Ticket, 'messages'>): Ticket['messages'][number] | null {
  return ticket.messages.length ? ticket.messages[ticket.messages.length - 1]! : null;
}

/** The date part of a shown time: what stands before its first blank. */
export function datePart(shown: string): string {
  const blank = shown.indexOf(' ');
  return blank < 0 ? shown : shown.slice(0, blank);
}

/** The request draft a route carries to this page; a new-production draft is none of its business. */
export function ticketDraft(draft: unknown): TicketDraft | undefined {
  if (!draft || typeof draft !== 'object') return undefined;
  const d = draft as Record<string, unknown>;
  if (typeof d.subject !== 'string' && typeof d.text !== 'string') return undefined;
  return { subject: typeof d.subject === 'string' ? d.subject : '', text: typeof d.text === 'string' ? d.text : '' };
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** A refusal's message without what the messaging layer may put before the main process's words. */
export function refusalText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.replace(REMOTE_PREFIX, '');
}

/** The number of replies of a ticket that were not read yet. */
export function unreadOf(state: SupportState | null, id: string): number {
  const n = state?.unread?.[id];
  return typeof n === 'number' && n > 0 ? n : 0;
}
