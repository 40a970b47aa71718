/*
 * Checks the pure helpers behind the set-up page with tables of inputs and results, then draws the
 * page itself once to static markup with no Codex status. The helper cases share a builder for a
 * healthy status and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { CodexStatusView } from '../../shared/ipc/codexChannels';
import { lookupFor } from '../text/useT';
import { installPercent, signInCaption, stepsOf, versionText } from './model';

const { t } = lookupFor('tr');

/**
 * The defaults describe Codex found and signed in but not yet probed, so status() alone gives
 * ready true and allGood false.
 */
const status = (extra: Partial<CodexStatusView> = {}): CodexStatusView => ({
  found: true, path: '/x/codex', version: 'codex-cli 0.159.3', loggedIn: true, loginText: 'Logged in using ChatGPT', candidates: [], error: null,
  sandbox: null, accounts: [], ...extra,
});

describe('the set-up steps', () => {
  it.each<[string, CodexStatusView | null, object]>([
    ['not arrived', null, { known: false, found: false, ready: false, allGood: false }],
    ['not found', status({ found: false, loggedIn: false }), { known: true, found: false, ready: false }],
    ['found, nobody signed in', status({ loggedIn: false }), { found: true, ready: false }],
    ['signed in, no probe', status(), { ready: true, sandbox: null, allGood: false }],
    ['probe failed', status({ sandbox: { ok: false, text: 'sh: yok' } }), { ready: true, allGood: false }],
    ['probe passed', status({ sandbox: { ok: true, text: 'ok' } }), { ready: true, allGood: true }],
  ])('%s', (_, codex, steps) => {
    // toMatchObject compares just the keys a row lists; the failed-probe row, for example, does
    // not check the sandbox text.
    expect(stepsOf(codex)).toMatchObject(steps);
  });

  it.each<[string | null, string]>([
    ['codex-cli 0.159.3', 'Codex 0.159.3'],
    ['CODEX 1.0', 'Codex 1.0'],
    ['codex-cli   2.1.0-beta', 'Codex 2.1.0-beta'],
    ['0.159.3', 'Codex 0.159.3'],
    ['codexer 1', 'Codex codexer 1'],
    [null, 'Codex'],
  ])('version %j shows as %j', (version, shown) => {
    // The prefix goes only when a blank follows it, which is why "codexer 1" is kept whole, and
    // null leaves the bare word after the final trim.
    expect(versionText(version)).toBe(shown);
  });

  it.each<[{ done: number; total: number } | null, number]>([
    [null, 0],
    [{ done: 5000, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 2, total: 3 }, 67],
    [{ done: 3, total: 3 }, 100],
  ])('progress %j is %i %%', (progress, pct) => {
    // 2 of 3 is 66.67 and rounds to 67. A total of 0 gives 0 whatever was received, so nothing is
    // divided by zero.
    expect(installPercent(progress)).toBe(pct);
  });

  it('names the switched-on accounts only, else the status’s sign-in text', () => {
    const a = { loginText: null, cooldownUntil: null, cooldownReason: null, needsLogin: false, limits: null };
    const two = status({
      accounts: [
        { ...a, id: 'default', label: 'ChatGPT', enabled: true, loggedIn: true },
        { ...a, id: 'b', label: 'Kapalı', enabled: false, loggedIn: false },
        { ...a, id: 'c', label: 'İş', enabled: true, loggedIn: false },
      ],
    });
    expect(signInCaption(two, t)).toBe('ChatGPT: ChatGPT hesabıyla giriş yapıldı · İş: Giriş yapılmadı');
    // The one account here is switched off, so the list of accounts to name is empty and the
    // status's own loginText is used.
    expect(signInCaption(status({ accounts: [{ ...a, id: 'b', label: 'Kapalı', enabled: false, loggedIn: false }] }), t)).toBe('Logged in using ChatGPT');
    expect(signInCaption(status({ loginText: null }), t)).toBe('');
  });
});

describe('the page before the status arrives', () => {
  it('offers only Check again', async () => {
    const { renderToStaticMarkup } = await import('react-dom/server');
    const { SetupPage } = await import('./SetupPage');
    const nav = { codex: null, projects: [], studio: 'soru', settings: null, go: () => undefined, refreshCodex: async () => status() } as never;
    // Static rendering runs no effects, so the automatic probe cannot start and the page needs no
    // window.api here.
    const html = renderToStaticMarkup(<SetupPage nav={nav} route={{ page: 'setup' }} />);
    expect(html.match(/<button/g)).toHaveLength(1);
    expect(html).toContain('Yeniden kontrol et');
    expect(html).not.toContain('data-tour="setup-action"');
    expect(html).toContain('Codex’i kur');
  });
});
