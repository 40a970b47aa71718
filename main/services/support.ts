// Support tickets of the DUKO edition. Tickets live in tickets.json so they can be read and written
// offline; what the user writes goes into an outbox first, which each synchronisation drains in
// order, so a reply never overtakes its ticket. Synchronisation fetches only what changed since
// the last time, counts the answers the user has not read and announces new ones.
import crypto from 'node:crypto';
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import type { SupportState, Ticket, TicketMessage } from '../../shared/support';
import { PRODUCT } from '../../shared/editions';
import { userDataDir } from '../platform/folders';
import { readJson, writeJson } from '../store/json';
import { scrubSecrets } from '../store/secrets';
import { getSettings } from '../store/settings';
import type { ServerResult } from './controller';
import { APP_VERSION, controllerJson } from './controller';
import { EXCERPT_MAX, pendingErrors } from './errorReports';
import { scrubFileNames, trimExcerpt } from './scrub';
import { deviceToken } from './tokens';
import { errorText } from '../../shared/errors';

export type { SupportState, Ticket, TicketMessage };

export const TICKETS_FILE = 'tickets.json';
/**
 * Longer input is cut to these lengths without an error; only an empty subject or text is refused.
 */
export const SUBJECT_MAX = 200;
export const TEXT_MAX = 8000;
export const CONTACT_MAX = 120;
export const STUDIO_MAX = 40;
export const PROJECT_ID_MAX = 64;
/**
 * Both times count from start, so synchronisations come at 12 s, 10 min, 20 min and so on.
 */
export const FIRST_SYNC_MS = 12_000;
export const SYNC_EVERY_MS = 10 * 60_000;
/**
 * Applies to each call, not to the whole synchronisation: three waiting items and the fetch can
 * each take this long.
 */
const CALL_TIMEOUT_MS = 15_000;

/**
 * What still has to reach the server. A ticket item sends only the first message of its ticket;
 * replies written before it was sent are message items of their own.
 */
export type TicketOutboxItem =
  | { kind: 'ticket'; ticket: Ticket; studio?: string; projectId?: string; excerpt?: string; contact?: string }
  | { kind: 'message'; ticketId: string; id: string; text: string; at: string };

export interface TicketsFile {
  /**
   * Taken from the server's answer and sent back as "since", so the fetch does not depend on this
   * machine's clock. Null asks for all tickets.
   */
  serverTime: string | null;
  tickets: Ticket[];
  /**
   * Ticket id to the ISO time up to which the user has read it; an id without an entry has all its
   * answers unread.
   */
  readAt: Record<string, string>;
  outbox: TicketOutboxItem[];
}

export interface TicketInput {
  subject: string;
  text: string;
  studio?: string;
  projectId?: string;
  excerpt?: string;
  contact?: string;
}

export interface SupportHooks {
  /** Publishes the state (the shell sends the event "support"). */
  onChange?: (state: SupportState) => void;
  /** Shows the desktop notice of new answers; its click leads to the support page (the shell's notice layer). */
  notice?: (title: string, body: string) => void;
}

export interface SupportOptions {
  product?: ProductRow;
  /**
   * A function, called at each file access, so the folder is not fixed when the service is
   * constructed.
   */
  dir?: () => string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns anything that is not text into an empty string, so that callers can trim and cut without
 * checking first.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A ticket as the server sends it, or null when it has no text `id` and `subject`. */
export function readServerTicket(raw: unknown): Ticket | null {
  // An empty id is refused, because tickets are matched by it; an empty subject passes.
  if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id || typeof raw.subject !== 'string') return null;
  const createdAt = textOf(raw.createdAt);
  // Unknown values fall to the harmless side: a status other than answered or closed is open, and
  // a sender other than owner is the customer, whose messages never count as unread. Messages
  // without a text id and text are left out, the rest of the ticket is kept.
  const ticket: Ticket = {
    id: raw.id,
    subject: raw.subject,
    status: raw.status === 'answered' || raw.status === 'closed' ? raw.status : 'open',
    createdAt,
    updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : createdAt,
    messages: (Array.isArray(raw.messages) ? raw.messages : [])
      .filter((m): m is Record<string, unknown> => isRecord(m) && typeof m.id === 'string' && typeof m.text === 'string')
      .map((m) => ({ id: m.id as string, from: m.from === 'owner' ? 'owner' : 'customer', at: textOf(m.at), text: m.text as string })),
    pending: false,
  };
  if (typeof raw.studio === 'string') ticket.studio = raw.studio;
  if (typeof raw.projectId === 'string') ticket.projectId = raw.projectId;
  return ticket;
}

function byNewest(list: Ticket[]): Ticket[] {
  // Sorts the given array in place and returns it. The times are compared as text, which follows
  // time order for ISO strings of one form, such as those toISOString gives.
  return list.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

/** The error a failed call leaves in the state: "network", else the server's message or code, else the status. */
function failureText(r: ServerResult): string {
  if (r.ok) return '';
  // Checked first, as a call that never got an answer has no server message to show.
  if (r.network) return 'network';
  return r.message || r.code || String(r.status);
}

/**
 * Keeps the tickets and talks to the server. Writing methods change the data in memory, put an
 * item into the outbox, save and then ask for a sync; the sync sends the outbox, fetches changes,
 * merges them by id and publishes the new state. The data object stays the same for the life of
 * the service, so a method may hold it across an await and still see what others added.
 */
export class SupportService {
  /**
   * Null until first needed. After that the memory is what counts and the file is only written,
   * not read again.
   */
  private data: TicketsFile | null = null;
  /**
   * Not saved: null after each start until a fetch succeeds.
   */
  private lastSyncAt: string | null = null;
  private error: string | null = null;
  /**
   * Set while a synchronisation runs, so that two never drain the same outbox at once and send an
   * item twice.
   */
  private syncing: Promise<SupportState> | null = null;
  private hooks: SupportHooks = {};
  private first: ReturnType<typeof setTimeout> | null = null;
  private every: ReturnType<typeof setInterval> | null = null;
  private readonly product: ProductRow;
  private readonly dirOf: () => string;

  constructor(opts: SupportOptions = {}) {
    this.product = opts.product ?? PRODUCT;
    this.dirOf = opts.dir ?? (() => userDataDir());
  }

  private file(): string {
    return path.join(this.dirOf(), TICKETS_FILE);
  }

  private store(): TicketsFile {
    if (!this.data) {
      const raw = readJson<unknown>(this.file(), {});
      const r = isRecord(raw) ? raw : {};
      // Each field is checked by itself, so a damaged one falls back to empty without costing the
      // others. Entries are checked only for a text id or a known kind, which is why later code
      // still allows for missing messages.
      this.data = {
        serverTime: typeof r.serverTime === 'string' ? r.serverTime : null,
        tickets: Array.isArray(r.tickets) ? (r.tickets.filter((t) => isRecord(t) && typeof t.id === 'string') as Ticket[]) : [],
        readAt: isRecord(r.readAt) ? (r.readAt as Record<string, string>) : {},
        outbox: Array.isArray(r.outbox) ? (r.outbox.filter((o) => isRecord(o) && (o.kind === 'ticket' || o.kind === 'message')) as TicketOutboxItem[]) : [],
      };
    }
    return this.data;
  }

  private save(): void {
    try {
      writeJson(this.file(), this.store());
    } catch (err) {
      // the copy in memory still holds the change for this run
      console.error(`[support] not saved: ${errorText(err)}`);
    }
  }

  private unread(): Record<string, number> {
    const data = this.store();
    const out: Record<string, number> = {};
    for (const t of data.tickets) {
      // Without a read mark every answer counts. With one at 10:00, answers at 10:05 and 10:10
      // give 2, and an answer at exactly 10:00 counts as read.
      const read = data.readAt[t.id];
      const n = (t.messages ?? []).filter((m) => m.from === 'owner' && (!read || m.at > read)).length;
      // Tickets with nothing unread are left out, so an empty object means that all is read.
      if (n > 0) out[t.id] = n;
    }
    return out;
  }

  private unreadTotal(): number {
    return Object.values(this.unread()).reduce((a, b) => a + b, 0);
  }

  /** The state from the local copy; no server call. */
  state(): SupportState {
    // Tickets and their message lists are copied, so a receiver that sorts or extends them does
    // not alter the stored ones.
    return {
      tickets: this.store().tickets.map((t) => ({ ...t, messages: [...(t.messages ?? [])] })),
      unread: this.unread(),
      lastSyncAt: this.lastSyncAt,
      error: this.error,
      pendingReports: pendingErrors(),
    };
  }

  private publish(): SupportState {
    const state = this.state();
    try {
      this.hooks.onChange?.(state);
    } catch {
      // a listener's fault is not the service's
    }
    return state;
  }

  private merge(ticket: Ticket): void {
    const data = this.store();
    // The given ticket replaces the stored one with the same id as a whole. Since ids are made
    // here and sent along, the server's version takes the place of the local pending one instead
    // of appearing beside it.
    data.tickets = byNewest([...data.tickets.filter((t) => t.id !== ticket.id), { ...ticket, pending: false }]);
  }

  createTicket(input: TicketInput): Promise<SupportState> {
    const subject = textOf(input?.subject).trim().slice(0, SUBJECT_MAX);
    const text = textOf(input?.text).trim().slice(0, TEXT_MAX);
    if (!subject || !text) return Promise.reject(new Error('subject and text required'));
    // One time for the ticket, its first message and the read mark, so the three agree.
    const now = new Date().toISOString();
    const ticket: Ticket = { id: crypto.randomUUID(), subject, status: 'open', createdAt: now, updatedAt: now, messages: [{ id: crypto.randomUUID(), from: 'customer', at: now, text }], pending: true };
    const studio = textOf(input.studio).slice(0, STUDIO_MAX);
    const projectId = textOf(input.projectId).slice(0, PROJECT_ID_MAX);
    if (studio) ticket.studio = studio;
    if (projectId) ticket.projectId = projectId;
    const data = this.store();
    data.tickets = byNewest([...data.tickets, ticket]);
    // The user's own ticket starts as read; only answers later than this moment count.
    data.readAt[ticket.id] = now;
    const item: TicketOutboxItem = { kind: 'ticket', ticket };
    if (studio) item.studio = studio;
    if (projectId) item.projectId = projectId;
    // Scrubbing comes before the cut: a secret or file name cut in half might no longer be
    // recognised and would go out in part.
    const excerpt = trimExcerpt(scrubFileNames(scrubSecrets(textOf(input.excerpt))), EXCERPT_MAX);
    if (excerpt) item.excerpt = excerpt;
    const contact = textOf(input.contact).trim().slice(0, CONTACT_MAX);
    if (contact) item.contact = contact;
    data.outbox.push(item);
    // Saved before the first network call, so the ticket and its outbox item survive if the
    // program ends while sending.
    this.save();
    return this.sync(false);
  }

  replyTicket(ticketId: string, body: string): Promise<SupportState> {
    const text = textOf(body).trim().slice(0, TEXT_MAX);
    const data = this.store();
    const ticket = data.tickets.find((t) => t.id === ticketId);
    if (!ticket || !text) return Promise.reject(new Error('unknown ticket or empty text'));
    const now = new Date().toISOString();
    const id = crypto.randomUUID();
    ticket.messages = [...(ticket.messages ?? []), { id, from: 'customer', at: now, text }];
    // A reply opens the ticket again locally, also when it was answered or closed.
    ticket.status = 'open';
    ticket.updatedAt = now;
    // Whoever replies has seen the answers so far, so they stop counting as unread.
    data.readAt[ticket.id] = now;
    data.tickets = byNewest(data.tickets);
    // The item carries the same message id as the local copy, so both sides name the message
    // alike.
    data.outbox.push({ kind: 'message', ticketId: ticket.id, id, text, at: now });
    this.save();
    return this.sync(false);
  }

  markRead(ticketId: string): SupportState {
    const data = this.store();
    // An unknown id gets no read mark and nothing is saved, but the state is published all the
    // same.
    if (data.tickets.some((t) => t.id === ticketId)) {
      data.readAt[ticketId] = new Date().toISOString();
      this.save();
    }
    return this.publish();
  }

  /** One synchronisation; concurrent callers share the one under way. */
  sync(notify: boolean): Promise<SupportState> {
    // A later caller gets the running synchronisation as it was started: its own notify value has
    // no effect.
    if (this.syncing) return this.syncing;
    // A failure inside becomes the local state, so callers need no error handling of their own.
    const run = this.runSync(notify)
      .catch(() => this.state())
      .finally(() => {
        this.syncing = null;
      });
    // The finally above runs in a later microtask, even when runSync returns at its first check,
    // so it cannot clear the field before it is set here.
    this.syncing = run;
    return run;
  }

  private async runSync(notify: boolean): Promise<SupportState> {
    // Here and without a token the state is returned unpublished, and an earlier error stays.
    if (!this.product.fullEdition) return this.state();
    const token = deviceToken();
    if (!token) return this.state();
    // The only place that clears the error. A successful fetch leaves it alone, so a refusal met
    // while draining is still shown at the end.
    this.error = null;
    // Sending comes first, so that the fetch below already reflects what the user wrote.
    await this.drain(token);
    // Counted after the drain and right before the fetch, so that the comparison below shows what
    // the fetch brought.
    const before = this.unreadTotal();
    const data = this.store();
    const query = data.serverTime ? `?since=${encodeURIComponent(data.serverTime)}` : '';
    const r = await controllerJson<{ tickets?: unknown; serverTime?: unknown }>(`/api/v1/tickets${query}`, { token, timeoutMs: CALL_TIMEOUT_MS });
    if (r.ok) {
      // An answer without a list counts as no changes, not as a failure; unreadable tickets are
      // passed over one by one.
      const got = r.data && Array.isArray(r.data.tickets) ? r.data.tickets : [];
      for (const raw of got) {
        const t = readServerTicket(raw);
        if (t) this.merge(t);
      }
      // Moved on only after the tickets were merged, and saved with them. A failed fetch keeps the
      // old time, so the next one asks from the same point.
      if (r.data && typeof r.data.serverTime === 'string') data.serverTime = r.data.serverTime;
      this.lastSyncAt = new Date().toISOString();
      this.save();
      const unread = this.unread();
      const after = Object.values(unread).reduce((a, b) => a + b, 0);
      // Compares totals and shows one notice however many answers came: from 0 to 2 gives one,
      // from 2 to 2 none.
      if (notify && after > before && this.hooks.notice) {
        const first = data.tickets.find((t) => unread[t.id]);
        // Settings that cannot be read give the Turkish text rather than stopping the notice.
        const en = (() => {
          try {
            return getSettings().lang === 'en';
          } catch {
            return false;
          }
        })();
        try {
          this.hooks.notice(en ? 'Support reply' : 'Destek yanıtı', first?.subject ?? '');
        } catch {
          // a notice that cannot be shown changes nothing of the tickets
        }
      }
    } else {
      this.error = failureText(r);
    }
    return this.publish();
  }

  /** Sends the outbox in order; stops at the first item that must wait. */
  private async drain(token: string): Promise<void> {
    const data = this.store();
    let changed = false;
    // The length is read anew each round, so an item added during a call is still sent in this
    // run.
    while (data.outbox.length > 0) {
      // The item stays at the head until its answer is in. New items go to the end, so the shift
      // below removes exactly the one that was sent.
      const item = data.outbox[0]!;
      const r =
        item.kind === 'ticket'
          ? await controllerJson('/api/v1/tickets', {
              token,
              timeoutMs: CALL_TIMEOUT_MS,
              body: {
                id: item.ticket.id,
                subject: item.ticket.subject,
                text: item.ticket.messages?.[0]?.text ?? '',
                appVersion: APP_VERSION,
                studio: item.studio,
                projectId: item.projectId,
                excerpt: item.excerpt,
                contact: item.contact,
              },
            })
          : await controllerJson(`/api/v1/tickets/${encodeURIComponent(item.ticketId)}/messages`, { token, timeoutMs: CALL_TIMEOUT_MS, body: { id: item.id, text: item.text } });
      if (r.ok) {
        const t = readServerTicket(r.data);
        if (t) this.merge(t);
        data.outbox.shift();
        changed = true;
        continue;
      }
      // An expired or refused token must not cost the user what they wrote: 401 and 403 wait like a network failure.
      const waits = r.network || r.status >= 500 || r.status === 429 || r.status === 401 || r.status === 403 || (item.kind === 'ticket' && r.status === 404);
      // For example, 503 keeps the item and ends the loop, so the replies behind a waiting ticket
      // are not tried before it; 422 goes on below and drops the item.
      if (waits) {
        this.error = r.network ? 'network' : String(r.status);
        break;
      }
      // A final refusal: sending it again would block all items behind it. A refused ticket also
      // leaves the list, whereas a refused reply stays visible in its ticket.
      data.outbox.shift();
      if (item.kind === 'ticket') data.tickets = data.tickets.filter((t) => t.id !== item.ticket.id);
      this.error = failureText(r);
      changed = true;
    }
    // One write for the whole drain. When the first item already had to wait, the file is still
    // right and is left alone.
    if (changed) this.save();
  }

  start(hooks: SupportHooks = {}): void {
    // Replaces all hooks instead of adding to them, and does so in each edition.
    this.hooks = hooks;
    // A second start would otherwise leave the earlier interval running with no handle to clear
    // it.
    this.stop();
    if (!this.product.fullEdition) return;
    this.first = setTimeout(() => {
      this.first = null;
      void this.sync(true);
    }, FIRST_SYNC_MS);
    this.every = setInterval(() => void this.sync(true), SYNC_EVERY_MS);
  }

  /**
   * Clears the timers only: a running synchronisation goes on to its end, and the hooks stay set.
   */
  stop(): void {
    if (this.first) clearTimeout(this.first);
    if (this.every) clearInterval(this.every);
    this.first = null;
    this.every = null;
  }
}

/** The process's one support service. */
export const support = new SupportService();

/**
 * This and the functions below hand over to the one service, so all their callers share its data,
 * its running synchronisation and its timers.
 */
export function supportState(): SupportState {
  return support.state();
}

/**
 * Pass true only where the user did not ask for the sync, as it allows a desktop notice.
 */
export function syncTickets(notify: boolean): Promise<SupportState> {
  return support.sync(notify);
}

export function createTicket(input: TicketInput): Promise<SupportState> {
  return support.createTicket(input);
}

export function replyTicket(ticketId: string, text: string): Promise<SupportState> {
  return support.replyTicket(ticketId, text);
}

export function markTicketRead(ticketId: string): SupportState {
  return support.markRead(ticketId);
}

export function startSupport(hooks: SupportHooks = {}): void {
  support.start(hooks);
}

export function stopSupport(): void {
  support.stop();
}
