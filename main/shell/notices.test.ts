import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Chat } from '../../shared/records';
import { notifyArgs, notifySendNotifier } from '../platform/notify';
import type { WindowNotice } from './notices';
import { Notices, chatAttention, endNoticeTitle } from './notices';

/**
 * Resolved against the working directory, so the tests must start from the folder that holds
 * test/.
 */
const FAKE = path.resolve('test/fixtures/notify/notify-send');
const chat = (over: Partial<Chat>): Chat => ({ id: 'c1', name: 'Kesirler', studio: 'soru', state: 'running', stateDetail: null, ...over }) as Chat;

describe('end-of-run attention', () => {
  // The columns are the chat's overrides, whether the window is focused, the expected title and
  // the expected flash. Focus suppresses every notice, yet an error still flashes. A usage limit
  // gives a notice without a flash. Idle counts as a reply just in the "chat" studio, and paused
  // raises something only when the user is awaited.
  it.each<[Partial<Chat>, boolean, string | null, boolean]>([
    [{ state: 'limit_wait' }, false, 'Kullanım sınırı: sohbet bekliyor', false],
    [{ state: 'error' }, true, null, true],
    [{ state: 'error' }, false, 'Sohbet bir hatayla durdu', true],
    [{ state: 'idle', studio: 'chat' }, false, 'Yanıt hazır', true],
    [{ state: 'idle' }, false, null, false],
    [{ state: 'paused' }, false, null, false],
    [{ state: 'paused', stateMsg: { key: 'waitingForYou' } as Chat['stateMsg'] }, false, 'Onayınız bekleniyor', true],
    [{ state: 'done', studio: 'video' }, false, 'Çözüm videoları hazır', true],
    [{ state: 'done' }, true, null, false],
    [{ state: 'stopped' }, false, null, false],
  ])('%j, focused %s: notice %s, flash %s', (over, focused, title, flash) => {
    const got = chatAttention(chat(over), focused, 'tr', null);
    expect(got.notice?.title ?? null).toBe(title);
    expect(got.flash).toBe(flash);
  });

  it('awaits the customer by the agents’ phase too, and words titles in English', () => {
    // The phase counts only together with the paused state; the chat itself carries no waiting
    // message here.
    expect(chatAttention(chat({ state: 'paused' }), false, 'en', { phase: 'awaiting_customer' }).notice?.title).toBe('Waiting for your approval');
    expect(endNoticeTitle('soru', 'blocked', { replied: false, awaiting: false }, 'en')).toBe('Chat is blocked');
  });

  it('puts the first line of the detail under the name, cut to 160 characters', () => {
    // The detail is split at the line break before it is cut, so 200 characters become 160 and
    // "second" never reaches the body.
    const got = chatAttention(chat({ state: 'blocked', stateDetail: `${'x'.repeat(200)}\nsecond` }), false, 'tr', null);
    expect(got.notice).toEqual({ title: 'Sohbet bir engelde durdu', body: `Kesirler\n${'x'.repeat(160)}`, route: '/chat/c1' });
  });
});

describe('notices', () => {
  it('hands chat text to notify-send as plain arguments after "--"', () => {
    // The "--" ends the options, so a title such as "--help" stays text, and the shell-like body
    // remains one array element.
    expect(notifyArgs('--help', '$(rm -rf /)', 'Corvell', true)).toEqual(['--app-name=Corvell', '--action=default=Corvell', '--wait', '--', '--help', '$(rm -rf /)']);
  });

  it('shows a desktop notice through a recording notify-send and the window’s own; a click opens the chat', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-notify-'));
    const logFile = path.join(dir, 'log');
    process.env.QV_NOTIFY_LOG = logFile;
    process.env.QV_NOTIFY_CLICK = '1';
    try {
      const sent: WindowNotice[] = [];
      const showWindow = vi.fn();
      const navigate = vi.fn();
      const notices = new Notices({ appName: 'Corvell', desktop: notifySendNotifier({ find: () => FAKE }), send: (n) => sent.push(n), showWindow, navigate });
      const got = chatAttention(chat({ state: 'error', stateDetail: 'Codex çıktı: 1\nayrıntı' }), false, 'tr', null);
      notices.notice(got.notice!.title, got.notice!.body, got.notice!.route);
      // The click arrives asynchronously from the notifier, so the test polls until navigate has
      // run; click calls showWindow first, which makes the next check valid at once.
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/chat/c1'));
      expect(showWindow).toHaveBeenCalled();
      const args = JSON.parse(fs.readFileSync(logFile, 'utf8').trim()) as string[];
      expect(args.slice(-3)).toEqual(['--', 'Sohbet bir hatayla durdu', 'Kesirler\nCodex çıktı: 1']);
      // A new Notices counts from 1, and the window's copy carries no route: it can only send the
      // id back.
      expect(sent).toEqual([{ id: 'notice.1', title: 'Sohbet bir hatayla durdu', body: 'Kesirler\nCodex çıktı: 1' }]);
      // The window's own notice clicked later opens the same page.
      navigate.mockClear();
      // A click does not remove the id from the stored routes, so the same notice can be opened a
      // second time.
      expect(notices.click('notice.1')).toBe(true);
      expect(navigate).toHaveBeenCalledWith('/chat/c1');
      expect(notices.click('notice.99')).toBe(false);
    } finally {
      // Cleared even when an assertion fails, since process.env outlives this test.
      delete process.env.QV_NOTIFY_LOG;
      delete process.env.QV_NOTIFY_CLICK;
    }
  });

  it('still tells the window when this machine has no notify-send', () => {
    const sent: WindowNotice[] = [];
    const desktop = notifySendNotifier({ find: () => null });
    expect(desktop.supported()).toBe(false);
    new Notices({ appName: 'Corvell', desktop, send: (n) => sent.push(n), showWindow: vi.fn(), navigate: vi.fn() }).notice('T', 'B');
    expect(sent).toHaveLength(1);
  });
});
