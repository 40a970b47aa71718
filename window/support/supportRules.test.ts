/*
 * Checks the support page's rules as plain functions, with no page drawn and no main process.
 * Small tickets and states are built in place, each holding just what its case is about. Together
 * the cases fix which badge wins, when a new request counts as waiting, which chats are offered,
 * and how messages and drafts are read.
 */
import { describe, expect, it } from 'vitest';
import type { SupportState, Ticket } from '../../shared/support';
import { EMPTY_SUPPORT, chatChoices, datePart, refusalText, statusBadge, stillWaiting, ticketDraft } from './supportRules';

/**
 * The patch is spread last, so it overrides the defaults.
 */
function ticket(patch: Partial<Ticket>): Ticket {
  return { id: 't', subject: 'Konu', status: 'open', createdAt: '', updatedAt: '', messages: [], pending: false, ...patch };
}

describe('statusBadge', () => {
  // The first row sets both `pending` and 'answered' to show that pending wins.
  it.each<[Partial<Ticket>, string, string]>([
    [{ pending: true, status: 'answered' }, 'supportPendingShort', 'warning'],
    [{ status: 'answered' }, 'supportStatus_answered', 'accent'],
    [{ status: 'closed' }, 'supportStatus_closed', 'plain'],
    [{ status: 'open' }, 'supportStatus_open', 'warning'],
  ])('%o reads %s', (patch, key, look) => expect(statusBadge(ticket(patch))).toMatchObject({ key, look }));
});

describe('the new request still waiting', () => {
  const state = (tickets: Ticket[]): SupportState => ({ ...EMPTY_SUPPORT, tickets });
  // The typed subject is trimmed and cut before comparing: 250 letters become the 200 of the
  // stored ticket, so it matches.
  it.each<[string, Ticket[], string, boolean]>([
    ['pending with the trimmed subject', [ticket({ subject: 'PDF çıkmıyor', pending: true })], '  PDF çıkmıyor ', true],
    ['the server has it', [ticket({ subject: 'PDF çıkmıyor', pending: false })], 'PDF çıkmıyor', false],
    ['cut to 200 as stored', [ticket({ subject: 'x'.repeat(200), pending: true })], 'x'.repeat(250), true],
    ['another pending subject', [ticket({ subject: 'Başka', pending: true })], 'PDF', false],
  ])('%s', (_name, tickets, subject, waiting) => expect(stillWaiting(state(tickets), subject)).toBe(waiting));
});

describe('chatChoices', () => {
  it('holds the 50 latest created, newest first, archived and binned ones too', () => {
    // Day numbers past 31 roll over, so `i` = 59 is 1 March. The input runs oldest first; the
    // newest 50 are c59 down to c10, and the archived c59 still leads.
    const chats = Array.from({ length: 60 }, (_, i) => ({ id: `c${i}`, createdAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), archived: i === 59 }));
    const got = chatChoices(chats);
    expect(got).toHaveLength(50);
    expect(got[0]!.id).toBe('c59');
    expect(got[49]!.id).toBe('c10');
  });
});

describe('small texts', () => {
  // The inner "Error: " is optional, as the second row shows; a message without the prefix stays
  // whole.
  it.each([
    ["Error invoking remote method 'support:create': Error: subject and text required", 'subject and text required'],
    ["Error invoking remote method 'support:reply': unknown ticket or empty text", 'unknown ticket or empty text'],
    ['subject and text required', 'subject and text required'],
  ])('strips the channel prefix of %s', (message, text) => expect(refusalText(new Error(message))).toBe(text));

  it('takes the date part before the first blank', () => {
    expect(datePart('5.03.2026 07:05')).toBe('5.03.2026');
    expect(datePart('—')).toBe('—');
  });

  // One text field, subject or text, is enough to make a request draft; the production draft has
  // neither.
  it('takes a request draft and leaves a new-production draft alone', () => {
    expect(ticketDraft({ subject: 'Kesirler: Hata', text: 'Sohbet: Kesirler' })).toEqual({ subject: 'Kesirler: Hata', text: 'Sohbet: Kesirler' });
    expect(ticketDraft({ studio: 'soru', name: 'x' })).toBeUndefined();
    expect(ticketDraft(undefined)).toBeUndefined();
  });
});
