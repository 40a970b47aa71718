/*
 * Drives the support service against a fixture server and looks at three places: the state it
 * returns, the requests it made and the tickets.json it left. Writing a ticket or a reply stores
 * it locally and then synchronises, so the tests steer the outcome by going offline or by
 * scripting an answer for one route. A second service over the same user data folder stands for a
 * restart, as all it knows comes from the file. Timers are left to a single test; the others call
 * sync themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import { useMakerServer } from '../../test/fixtures/maker-server/testEnv';
import type { SupportState } from './support';
import { SupportService, TICKETS_FILE, readServerTicket } from './support';
import { storeDeviceToken } from './tokens';

const maker = useMakerServer();

beforeEach(() => {
  // Without a stored token a synchronisation returns before any request, so most of the tests
  // below would see no traffic.
  storeDeviceToken(maker.server.deviceToken);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A service with its hooks set but its timers cleared at once: stop leaves the hooks in place, and
 * requests come only from the calls a test makes.
 */
function service(hooks: { changes?: SupportState[]; notices?: [string, string][] } = {}): SupportService {
  const s = new SupportService({ product: PRODUCTS.tuvekelam });
  s.start({ onChange: (st) => hooks.changes?.push(st), notice: (title, body) => hooks.notices?.push([title, body]) });
  s.stop();
  return s;
}

const offline = (): void => maker.setInstallation({ controllerUrl: '' });
const online = (): void => maker.setInstallation({});
const onDisk = (): { outbox: unknown[]; tickets: { id: string; pending: boolean }[]; serverTime: string | null } =>
  JSON.parse(fs.readFileSync(path.join(maker.userData, TICKETS_FILE), 'utf8'));

describe('writing', () => {
  it.each([
    ['an empty subject', { subject: '  ', text: 'x' }, 'subject and text required'],
    ['an empty text', { subject: 'x', text: '' }, 'subject and text required'],
  ])('refuses %s', async (_label, input, message) => {
    await expect(service().createTicket(input)).rejects.toThrow(message);
  });

  it('refuses a reply to an unknown ticket or without text', async () => {
    const s = service();
    await expect(s.replyTicket('nope', 'hello')).rejects.toThrow('unknown ticket or empty text');
    // A real ticket, so that the second refusal can come only from the blank text and not from the
    // id.
    const st = await s.createTicket({ subject: 'Soru', text: 'Merhaba' });
    await expect(s.replyTicket(st.tickets[0]!.id, '   ')).rejects.toThrow('unknown ticket or empty text');
  });

  it('keeps a ticket made offline pending across a restart and sends it before its reply', async () => {
    offline();
    const s = service();
    const made = await s.createTicket({ subject: 'Baskı sorunu', text: 'PDF açılmıyor', studio: 'soru', projectId: 'p1', excerpt: 'opened "Sınav.pdf"', contact: ' ayse@example.org ' });
    expect(made.tickets[0]).toMatchObject({ subject: 'Baskı sorunu', pending: true, status: 'open' });
    expect(made.error).toBe('network');
    const id = made.tickets[0]!.id;
    // Replying to a ticket that has not been sent is allowed. The outbox then holds the ticket
    // first and its reply second.
    await s.replyTicket(id, 'Ek bilgi');
    expect(onDisk().outbox).toHaveLength(2);

    online();
    // The new service has nothing in memory and reads the ticket and the outbox from the file.
    const again = service();
    expect(again.state().tickets[0]).toMatchObject({ id, pending: true });
    const st = await again.sync(false);
    const posts = maker.server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    // The order matters: the server must know the ticket before a message is posted under its id.
    expect(posts).toEqual(['/api/v1/tickets', `/api/v1/tickets/${id}/messages`]);
    // The ticket is the very first request seen, because the offline attempts never reached the
    // server and the outbox is drained before tickets are fetched.
    expect(maker.server.requests[0]!.json).toMatchObject({ id, subject: 'Baskı sorunu', text: 'PDF açılmıyor', studio: 'soru', projectId: 'p1', contact: 'ayse@example.org', appVersion: expect.any(String) });
    // The file name inside the quotes is replaced by a mark with eight hex digits; only its
    // extension stays.
    expect((maker.server.requests[0]!.json as { excerpt: string }).excerpt).toMatch(/^opened "<dosya:[0-9a-f]{8}>\.pdf"$/);
    expect(st.tickets[0]).toMatchObject({ id, pending: false });
    expect(st.tickets[0]!.messages.map((m) => m.text)).toEqual(['PDF açılmıyor', 'Ek bilgi']);
    expect(st.error).toBeNull();
    expect(st.lastSyncAt).not.toBeNull();
    expect(onDisk().outbox).toHaveLength(0);
  });

  it('removes a new ticket the server refuses with 422 and shows the server\'s message', async () => {
    // 422 is a final refusal, unlike the statuses in the next test. The fetch that follows
    // succeeds but does not clear the error, so the message is still there in the returned state.
    maker.server.script('POST /api/v1/tickets', { status: 422, body: { error: 'invalid', message: 'Konu çok kısa' } });
    const st = await service().createTicket({ subject: 'x', text: 'y' });
    expect(st.tickets).toHaveLength(0);
    expect(st.error).toBe('Konu çok kısa');
    expect(onDisk().outbox).toHaveLength(0);
  });

  it.each([401, 403, 404, 429, 503])('keeps a new ticket answered %i and stops the drain', async (status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    maker.server.script('POST /api/v1/tickets', { status, body: { error: 'no', message: 'not now' } });
    const st = await service().createTicket({ subject: 'Fatura', text: 'Soru' });
    expect(st.tickets[0]).toMatchObject({ subject: 'Fatura', pending: true });
    // For an item that waits, the error is the bare status, not the server's message. Going by the
    // message, this would read "not now".
    expect(st.error).toBe(String(status));
    expect(onDisk().outbox).toHaveLength(1);
  });

  it('drops only a reply the server answers 404; the message stays in the local ticket', async () => {
    const s = service();
    const st = await s.createTicket({ subject: 'A', text: 'B' });
    const id = st.tickets[0]!.id;
    // 404 means different things for the two kinds of item: a new ticket waits on it, as tested
    // above, while a reply is dropped from the outbox.
    maker.server.script(`POST /api/v1/tickets/${id}/messages`, { status: 404, body: { error: 'gone', message: 'no such ticket' } });
    const after = await s.replyTicket(id, 'C');
    expect(onDisk().outbox).toHaveLength(0);
    expect(after.tickets[0]!.messages.map((m) => m.text)).toEqual(['B', 'C']);
    expect(after.error).toBe('no such ticket');
  });
});

describe('synchronisation', () => {
  it('counts two answers as unread 2 with one notice at the timed sync, none after a sync asked for', async () => {
    const notices: [string, string][] = [];
    const s = service({ notices });
    const st = await s.createTicket({ subject: 'Kurulum', text: 'Yardım' });
    const id = st.tickets[0]!.id;
    maker.server.answer(id, 'Bakıyoruz');
    maker.server.answer(id, 'Çözüldü');
    // Creating the ticket also set its read mark, so both answers are newer than it: unread goes
    // from 0 to 2, and one notice covers both.
    const timed = await s.sync(true);
    expect(timed.unread).toEqual({ [id]: 2 });
    expect(notices).toEqual([['Destek yanıtı', 'Kurulum']]);
    maker.server.answer(id, 'Bir şey daha');
    // The count still rises to 3, but a sync with notify false shows nothing.
    const asked = await s.sync(false);
    expect(asked.unread).toEqual({ [id]: 3 });
    expect(notices).toHaveLength(1);
    expect(s.markRead(id).unread).toEqual({});
  });

  it('sends no "since" the first time and the kept server time after', async () => {
    const s = service();
    await s.sync(false);
    // Read before the second sync, which stores a newer server time over it.
    const kept = onDisk().serverTime;
    expect(kept).toEqual(expect.any(String));
    await s.sync(false);
    const gets = maker.server.requestsTo('/api/v1/tickets').filter((r) => r.method === 'GET');
    expect(gets[0]!.query).toEqual({});
    expect(gets[1]!.query.since).toBe(kept);
  });

  it('shares one synchronisation among its callers', async () => {
    const s = service();
    const [a, b] = await Promise.all([s.sync(false), s.sync(true)]);
    // Both callers get the same object, not just equal ones, since the second call returned the
    // promise of the first.
    expect(a).toBe(b);
    expect(maker.server.requestsTo('/api/v1/tickets')).toHaveLength(1);
  });

  it('does nothing without the device token, and nothing in the Corvell edition', async () => {
    storeDeviceToken('');
    expect(await service().sync(true)).toMatchObject({ tickets: [], error: null, lastSyncAt: null });
    // The token is put back so that the Corvell check below stands on the edition alone.
    storeDeviceToken(maker.server.deviceToken);
    expect(await new SupportService({ product: PRODUCTS.corvell }).sync(true)).toMatchObject({ tickets: [] });
    expect(maker.server.requests).toHaveLength(0);
  });

  it('keeps a failed fetch\'s error and publishes the state after it', async () => {
    const changes: SupportState[] = [];
    const s = service({ changes });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    maker.server.script('GET /api/v1/tickets', { status: 500, body: { error: 'down', message: 'bakımda' } });
    // A failed fetch shows the server's message, here "bakımda", where a waiting outbox item would
    // show the status.
    expect((await s.sync(false)).error).toBe('bakımda');
    expect(changes.at(-1)!.error).toBe('bakımda');
  });

  it('syncs with notice 12 s after start and every 10 minutes, DUKO only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = new SupportService({ product: PRODUCTS.tuvekelam });
    // With sync replaced, the test watches the timers alone and needs no server.
    const spy = vi.spyOn(s, 'sync').mockResolvedValue(s.state());
    s.start({});
    await vi.advanceTimersByTimeAsync(11_900);
    expect(spy).not.toHaveBeenCalled();
    // 11 900 + 100 reaches the 12 000 ms delay exactly. Ten more minutes end at 612 000 ms, past
    // the interval's tick at 600 000 and before the one at 1 200 000, which makes two calls.
    await vi.advanceTimersByTimeAsync(100);
    expect(spy).toHaveBeenCalledWith(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(spy).toHaveBeenCalledTimes(2);
    s.stop();
    const c = new SupportService({ product: PRODUCTS.corvell });
    const cs = vi.spyOn(c, 'sync').mockResolvedValue(c.state());
    c.start({});
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(cs).not.toHaveBeenCalled();
    c.stop();
  });
});

describe('server form', () => {
  // The first row shows the fallbacks: an unknown status becomes open, a missing updatedAt takes
  // createdAt, an unknown sender counts as the customer, and a message without an id is left out.
  // The last row has no id and gives null.
  it.each([
    [{ id: 'a', subject: 's', status: 'weird', createdAt: 'c', messages: [{ id: 'm', text: 't', from: 'bot' }, { text: 'no id' }] },
      { id: 'a', subject: 's', status: 'open', createdAt: 'c', updatedAt: 'c', messages: [{ id: 'm', from: 'customer', at: '', text: 't' }], pending: false }],
    [{ id: 'b', subject: 's', status: 'answered', studio: 'soru', projectId: 'p' }, { status: 'answered', studio: 'soru', projectId: 'p', createdAt: '', updatedAt: '', messages: [] }],
    [{ subject: 'no id' }, null],
  ])('reads %j', (raw, expected) => {
    if (expected === null) expect(readServerTicket(raw)).toBeNull();
    else expect(readServerTicket(raw)).toMatchObject(expected);
  });
});
