// Support tickets as the main process keeps them and the window shows them.

export interface TicketMessage {
  id: string;
  from: 'customer' | 'owner';
  at: string;
  text: string;
}

export interface Ticket {
  id: string;
  subject: string;
  status: 'open' | 'answered' | 'closed';
  createdAt: string;
  updatedAt: string;
  studio?: string;
  projectId?: string;
  messages: TicketMessage[];
  /** True while the ticket exists only on this machine. */
  pending: boolean;
}

/** The window's view of every ticket: the answer of the support requests and the "support" event. */
export interface SupportState {
  tickets: Ticket[];
  /** Ticket id to the number of answers not read yet; only tickets that have some. */
  unread: Record<string, number>;
  lastSyncAt: string | null;
  /** Of the last synchronisation: null, "network", the server's message or code, or the status. */
  error: string | null;
  /** Error reports waiting to be uploaded. */
  pendingReports: number;
}
