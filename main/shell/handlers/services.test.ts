/*
 * Checks the service handlers against fakes: each test builds a world whose deps record what the
 * handlers send, report, create and ask for, then calls a channel by its name as the shell would.
 * The throttle tests move a hand-set clock inside a fake download, so no real time passes. The log
 * excerpt and the services of an edition without them are the real ones. Since the handlers take
 * `deps.services` once when they are built, a test that swaps it must do so before calling
 * `servicesHandlers`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SupportState } from '../../../shared/support';
import { logExcerpt } from '../../services/errorReports';
import type { MakerServices, StoreMediaItem } from '../../services/makerServices';
import { absentMakerServices } from '../../services/makerServices';
import type { ErrorReport } from '../../services/reports';
import type { TicketInput } from '../../services/support';
import type { ServicesDeps } from './services';
import { servicesHandlers } from './services';
import type { Sender } from './types';

const sender: Sender = { id: 1, reply: () => {} };
const EMPTY: SupportState = { tickets: [], unread: {}, lastSyncAt: null, error: null, pendingReports: 0 };
/**
 * Its size fits the download below: 100 steps of 100 bytes end exactly on 10 000, which makes the
 * last step the complete one.
 */
const MEDIA: StoreMediaItem = { id: 'm2', sha256: 'a'.repeat(64), contentType: 'video/mp4', bytes: 10_000 };

interface World {
  deps: ServicesDeps;
  events: [string, unknown][];
  reports: ErrorReport[];
  created: TicketInput[];
  clock: { t: number };
  tokenAsked: number;
}

/**
 * `services` overrides single members of the fake services, and a null `token` stands for a device
 * without one. Unless overridden, the catalogue holds one skill, "upscale", with the medium "m2".
 */
function world(services: Partial<MakerServices> = {}, token: string | null = 'dev-token'): World {
  // `deps` is filled in right after, because its functions write into `w` and so need the object
  // to exist first.
  const w: World = { events: [], reports: [], created: [], clock: { t: 0 }, tokenAsked: 0, deps: undefined as unknown as ServicesDeps };
  w.deps = {
    services: {
      ...absentMakerServices(),
      listStore: async () => ({ ok: true, error: null, skills: [{ id: 'upscale', assigned: { media: [MEDIA] } }] }),
      mediaUrl: (sha) => `qv-media://file/${sha}`,
      ...services,
    },
    support: {
      state: () => EMPTY,
      sync: async () => EMPTY,
      create: async (input) => {
        w.created.push(input);
        return EMPTY;
      },
      reply: async () => EMPTY,
      read: () => EMPTY,
    },
    // Counts every request, so a test can show that a path never asks for the token.
    deviceToken: () => {
      w.tokenAsked += 1;
      return token;
    },
    noTokenCode: 'no_token',
    // Only "chat-1" exists. Its second line is of the kind "agent", which the expected excerpt
    // further down does not contain.
    chatLog: (id) =>
      id === 'chat-1'
        ? [
            { projectId: 'chat-1', at: 't1', kind: 'info', text: 'started' },
            { projectId: 'chat-1', at: 't2', kind: 'agent', text: 'thinking' },
          ]
        : null,
    logExcerpt,
    resetPackCache: () => {},
    track: () => {},
    reportError: (r) => void w.reports.push(r),
    send: ((event: string, payload: unknown) => void w.events.push([event, payload])) as ServicesDeps['send'],
    version: '0.1.0',
    storeFixture: () => null,
    // Read anew at each call, so moving `w.clock.t` moves the time the throttle sees.
    now: () => w.clock.t,
  };
  return w;
}

describe('store:media', () => {
  it('sends at most one progress event per 250 ms of 100 steps in a second, and the last with bytes = total', async () => {
    const w = world({
      hasMedia: () => false,
      ensureMedia: async (_skill, item, token, progress) => {
        expect(token).toBe('dev-token');
        for (let i = 1; i <= 100; i += 1) {
          // The clock goes from 10 to 1000 in steps of 10. Steps go out at 10, 260, 510 and 760;
          // the next would be due at 1010, but the one at 1000 is complete and goes out anyway.
          // That makes five events.
          w.clock.t = i * 10;
          progress(i * 100, item.bytes ?? null);
        }
        return { ok: true };
      },
    });
    const h = servicesHandlers(w.deps);
    expect(await h['store:media'](sender, 'upscale', 'm2')).toEqual({ ok: true, url: `qv-media://file/${'a'.repeat(64)}` });
    const steps = w.events.map(([name, p]) => [name, (p as { bytes: number }).bytes]);
    expect(steps.every(([name]) => name === 'store:media-progress')).toBe(true);
    // An upper bound of six: the first, up to four within the second, and the last.
    expect(steps.length).toBeLessThanOrEqual(1 + 4 + 1);
    expect(w.events.at(-1)![1]).toEqual({ skillId: 'upscale', mediaId: 'm2', bytes: 10_000, total: 10_000 });
    expect(w.events[0]![1]).toMatchObject({ bytes: 100 });
  });

  it('answers a cached medium at once, with no event and no token', async () => {
    const ensure = vi.fn();
    // With no token to give, an "ok" answer already shows that the cache is looked at before the
    // token.
    const w = world({ hasMedia: () => true, ensureMedia: ensure }, null);
    expect(await servicesHandlers(w.deps)['store:media'](sender, 'upscale', 'm2')).toMatchObject({ ok: true });
    expect(w.events).toEqual([]);
    expect(w.tokenAsked).toBe(0);
    expect(ensure).not.toHaveBeenCalled();
  });

  // Ids that are no texts are forced, not refused: 7 becomes "7" and null becomes "", and neither
  // matches anything in the catalogue. The unknown medium is answered although a token is there,
  // so that check comes first.
  it.each([
    ['a medium the catalogue does not hold', ['upscale', 'nope'], 'dev-token', { ok: false, error: 'unknown_media' }],
    ['ids that are no texts', [7, null], 'dev-token', { ok: false, error: 'unknown_media' }],
    ['no device token', ['upscale', 'm2'], null, { ok: false, error: 'no_token' }],
  ])('answers %s', async (_label, args, token, expected) => {
    const w = world({ hasMedia: () => false }, token);
    expect(await servicesHandlers(w.deps)['store:media'](sender, args[0], args[1])).toEqual(expected);
  });

  it('gives the download\'s error', async () => {
    // The error of the download is passed on as it is, and no address is given with it.
    const w = world({ hasMedia: () => false, ensureMedia: async () => ({ ok: false, error: 'hash' }) });
    expect(await servicesHandlers(w.deps)['store:media'](sender, 'upscale', 'm2')).toEqual({ ok: false, error: 'hash' });
  });
});

describe('videos:get', () => {
  it('throttles its progress by the same rule', async () => {
    const w = world({
      usageVideoUrl: async (_id, progress) => {
        for (let i = 1; i <= 100; i += 1) {
          // The same clock as for the store's media, with the step number as the byte count, so
          // the last step reads 100 of 100 and must get through.
          w.clock.t = i * 10;
          progress(i, 100);
        }
        return { ok: true, url: 'qv-media://file/x' };
      },
    });
    expect(await servicesHandlers(w.deps)['videos:get'](sender, 'upscale')).toEqual({ ok: true, url: 'qv-media://file/x' });
    expect(w.events.length).toBeLessThanOrEqual(6);
    expect(w.events.at(-1)).toEqual(['videos:progress', { skillId: 'upscale', bytes: 100, total: 100 }]);
  });
});

describe('an edition without the services', () => {
  it('answers an empty catalogue, empty lists and the idle updater', async () => {
    const w = world();
    // The world's own catalogue would list "upscale", so the whole set is replaced, and before the
    // handlers are built.
    w.deps.services = absentMakerServices();
    const h = servicesHandlers(w.deps);
    expect(await h['store:list'](sender)).toEqual({ ok: true, error: null, skills: [] });
    expect(await h['store:updates'](sender)).toEqual([]);
    expect(await h['store:updateAll'](sender)).toEqual([]);
    expect(await h['videos:list'](sender)).toEqual([]);
    expect(await h['store:openFolder'](sender, 'x')).toBe('not installed');
    expect(await h['update:state'](sender)).toMatchObject({ phase: 'idle', available: null, progress: null, error: null });
    expect(await h['support:state'](sender)).toEqual(EMPTY);
  });
});

describe('support:create', () => {
  // `attachLog` counts by truthiness, so 1 works like true. An unknown chat still gets its ticket,
  // only without an excerpt.
  it.each([
    ['a chat it names, with attachLog', { subject: 'S', text: 'T', projectId: 'chat-1', attachLog: 1 }, 't1\tinfo\tstarted'],
    ['a chat that does not exist', { subject: 'S', text: 'T', projectId: 'chat-9', attachLog: true }, undefined],
    ['a chat without attachLog', { subject: 'S', text: 'T', projectId: 'chat-1' }, undefined],
  ])('for %s', async (_label, input, excerpt) => {
    const w = world();
    await servicesHandlers(w.deps)['support:create'](sender, input);
    expect(w.created[0]!.excerpt).toBe(excerpt);
  });

  it('forces and cuts the fields, leaving out those that are no texts', async () => {
    const w = world();
    // The lengths lie above the limits of 200 and 120. The number given as text becomes "", while
    // the number given as `projectId` leaves that field out.
    await servicesHandlers(w.deps)['support:create'](sender, { subject: 's'.repeat(300), text: 5, studio: 'soru', projectId: 9, contact: 'c'.repeat(200) });
    expect(w.created[0]).toEqual({ subject: 's'.repeat(200), text: '', studio: 'soru', contact: 'c'.repeat(120) });
    // An input that is no object still creates a ticket, with both required fields empty.
    await servicesHandlers(w.deps)['support:create'](sender, null);
    expect(w.created[1]).toEqual({ subject: '', text: '' });
  });
});

describe('store:install and update:install', () => {
  it('files "skill_install_failed" for a failed install and checks the updates again', async () => {
    const refresh = vi.fn(async () => {});
    const w = world({ installSkill: async () => ({ ok: false }), refreshSkillUpdates: refresh });
    // The number 42 is forced to the text "42", and a failure without an error text is reported as
    // "unknown".
    expect(await servicesHandlers(w.deps)['store:install'](sender, 42)).toEqual({ ok: false });
    expect(w.reports).toEqual([{ code: 'skill_install_failed', message: '42: unknown' }]);
    expect(refresh).toHaveBeenCalledWith(false);
  });

  it('records "app_update_started" with the running and the offered version', async () => {
    const w = world({ getUpdateState: () => ({ current: '0.1.0', phase: 'available', available: { version: '9.0.0' }, progress: null, error: null, checkedAt: null, offline: false, lastResult: null }) });
    const tracked: [string, unknown][] = [];
    // Set after the world is made, which works because the handler reads `deps.track` at the time
    // of the call.
    w.deps.track = (type, fields) => void tracked.push([type, fields]);
    await servicesHandlers(w.deps)['update:install'](sender);
    expect(tracked).toEqual([['app_update_started', { props: { from: '0.1.0', to: '9.0.0' } }]]);
  });
});
