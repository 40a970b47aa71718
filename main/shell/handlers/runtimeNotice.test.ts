// The end of the video tools' set-up as the shell tells it: the window and the tray follow every
// step, and a set-up that ends while the user is not looking at the window is told as a notice.
import { describe, expect, it } from 'vitest';
import type { VideoRuntimeStatus } from '../../media/videoRuntimeSetup';
import { plainHooks } from './desktop';
import { runtimeListener, runtimeReadyNotice } from './media';

/**
 * A status as the set-up would report it. The listener decides by `state` alone; step, percent and
 * message are filled in to satisfy the type.
 */
const at = (state: VideoRuntimeStatus['state']): VideoRuntimeStatus => ({ state, step: null, percent: state === 'ready' ? 100 : 40, message: null });

/**
 * Runs the real listener against recording hooks: `initial` is the state before the first event,
 * and `window` and `hasKey` are what the listener finds when it asks.
 */
function listen(initial: string, window: { visible: boolean; focused: boolean }, hasKey = false) {
  const sent: string[] = [];
  const notices: [string, string, string | null][] = [];
  let trays = 0;
  const hooks = plainHooks({
    windowVisible: () => window.visible,
    windowFocused: () => window.focused,
    refreshTray: () => void (trays += 1),
    notice: (title, body, route) => void notices.push([title, body, route ?? null]),
  });
  const fn = runtimeListener({ send: (event, payload) => void sent.push(`${event}:${(payload as VideoRuntimeStatus).state}`), hooks }, initial, () => hasKey);
  // `trays` is handed out as a function because the counter is a plain number: its value here
  // would stay 0 for good.
  return { fn, sent, notices, trays: () => trays };
}

describe('the set-up of the video tools as the shell tells it', () => {
  // Being visible is not enough to hold the notice back: only a window both visible and focused
  // does.
  it.each([
    ['in the background', { visible: false, focused: false }, 1],
    ['visible, not focused', { visible: true, focused: false }, 1],
    ['visible and focused', { visible: true, focused: true }, 0],
  ])('installing → ready %s: every step sent and on the tray, %i notice', (_name, window, count) => {
    const l = listen('idle', window);
    // The second "installing" goes from installing to installing and must raise no notice; only
    // the step from "installing" to "ready" may, so the count is at most 1 over three events.
    for (const s of ['installing', 'installing', 'ready'] as const) l.fn(at(s));
    expect(l.sent).toEqual(['video-runtime:installing', 'video-runtime:installing', 'video-runtime:ready']);
    expect(l.trays()).toBe(3);
    expect(l.notices).toHaveLength(count);
  });

  // The first listener goes from "idle" straight to "ready", so no set-up was seen running; the
  // second leaves "installing" but for "error". Both windows are hidden, so the state change alone
  // keeps the notices away.
  it('tells nothing for a runtime found ready without a set-up, nor for a set-up that failed', () => {
    const found = listen('idle', { visible: false, focused: false });
    found.fn(at('ready'));
    const failed = listen('idle', { visible: false, focused: false });
    failed.fn(at('installing'));
    failed.fn(at('error'));
    expect([...found.notices, ...failed.notices]).toEqual([]);
  });

  it('leads to the studio with a voice key, to the voice settings without one, in the settings language', () => {
    // Starting from "installing" makes the single "ready" event the end of a set-up.
    const withKey = listen('installing', { visible: false, focused: false }, true);
    withKey.fn(at('ready'));
    expect(withKey.notices).toEqual([['Video Çözüm hazır', 'Video araçları kuruldu; ilk videonuzu üretebilirsiniz.', '/studio/video']]);
    const without = listen('installing', { visible: false, focused: false }, false);
    without.fn(at('ready'));
    expect(without.notices).toEqual([['Video Çözüm hazır', 'Video araçları kuruldu. Seslendirme için Google API anahtarınızı ekleyin.', '/settings/voice']]);
    // The English text is asked for directly, since the listener takes its language from `lang()`
    // and not from a parameter.
    expect(runtimeReadyNotice(true, 'en')).toEqual({ title: 'Solution Videos are ready', body: 'The video tools are set up; you can make your first video.', route: '/studio/video' });
  });
});
