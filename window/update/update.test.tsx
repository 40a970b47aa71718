/*
 * Checks the update dialog and result bar by rendering them to static markup and searching the
 * HTML, next to direct calls of the pure functions they draw from. Each case patches one complete
 * updater state, renders it in a chosen language and compares it with the real catalogue texts, so
 * rewording those texts changes the expectations here. Static rendering runs no effects and fires
 * no events, which leaves focus, keyboard and clicks outside these cases. What depends on a click
 * is asked of the pure functions instead.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/appUpdate';
import { LangContext } from '../text/useT';
import { UpdateDialog, UpdateResultBar } from './UpdateLayer';
import { dialogOpen, isClosable, noteLines, percentOf, reopenKey, updateErrorText } from './updateView';

/**
 * The merge is shallow: a patch with `available` replaces the whole offer, so it must bring every
 * field of it. The defaults describe a normal offer of 1.13.0 over 1.12.13, with size 0 so that
 * the intro carries no size.
 */
function state(patch: Partial<UpdateState> = {}): UpdateState {
  return {
    current: '1.12.13',
    phase: 'available',
    available: { version: '1.13.0', size: 0, notes: '', publishedAt: '', critical: false },
    progress: null,
    error: null,
    checkedAt: '2026-12-28T10:00:00.000Z',
    offline: false,
    lastResult: null,
    ...patch,
  };
}

/**
 * Same version as the default offer, so differences in the output come from the `critical` flag
 * alone.
 */
const critical = { version: '1.13.0', size: 0, notes: '', publishedAt: '', critical: true };

/**
 * A component that returns null renders to an empty string, which the cases below use to prove
 * that nothing is shown.
 */
function draw(node: React.ReactNode, lang = 'tr'): string {
  return renderToStaticMarkup(<LangContext.Provider value={lang}>{node}</LangContext.Provider>);
}

describe('the phase table', () => {
  // Columns: name, patch, whether it can be put off, and the accent button's label or null for no
  // such button. Busy phases are refused before `critical` is looked at; a critical offer becomes
  // closable only in the error phase, so a failed install cannot trap the user.
  it.each<[string, Partial<UpdateState>, boolean, string | null]>([
    ['available', {}, true, 'Şimdi güncelle'],
    ['available, critical', { available: critical }, false, 'Şimdi güncelle'],
    ['downloading', { phase: 'downloading', progress: { bytes: 10, total: 100 } }, false, null],
    ['verifying', { phase: 'verifying' }, false, null],
    ['installing', { phase: 'installing' }, false, null],
    ['error', { phase: 'error', error: 'network' }, true, 'Yeniden dene'],
    ['error, critical', { phase: 'error', error: 'network', available: critical }, true, 'Yeniden dene'],
  ])('%s: closable %s, accent %s', (_name, patch, closable, accent) => {
    const s = state(patch);
    expect(isClosable(s)).toBe(closable);
    const html = draw(<UpdateDialog state={s} />);
    expect(html).toContain('role="dialog"');
    // The angle brackets match the button's whole text; the hint under a normal offer quotes the
    // same words and must not count.
    expect(html.includes('>Daha sonra<')).toBe(closable);
    expect(html.includes('aria-label="Kapat"')).toBe(closable);
    if (accent) expect(html).toContain(accent);
    else expect(html).not.toContain('btn accent');
  });

  it('is closed while idle and while nothing is known', () => {
    expect(draw(<UpdateDialog state={state({ phase: 'idle' })} />)).toBe('');
    expect(draw(<UpdateDialog state={null} />)).toBe('');
    // Hiding takes a click, which static markup cannot give, so the rule is asked directly; the
    // phase is 'available', leaving `hidden` as the only reason for false.
    expect(dialogOpen(state(), true)).toBe(false);
  });

  it('titles the offer, the critical offer and the failure', () => {
    expect(draw(<UpdateDialog state={state()} />)).toContain('Yeni sürüm hazır (1.13.0)');
    expect(draw(<UpdateDialog state={state({ available: critical })} />)).toContain('Önemli güncelleme (1.13.0)');
    // The error phase is tested before `critical`, and its title names no version.
    expect(draw(<UpdateDialog state={state({ phase: 'error', error: 'verify' })} />)).toContain('Güncelleme tamamlanamadı');
    expect(draw(<UpdateDialog state={state()} />, 'en')).toContain('A new version is ready (1.13.0)');
  });

  it('tells the size when it is known, and shows no empty note paragraphs', () => {
    const html = draw(<UpdateDialog state={state({ available: { version: '1.13.0', size: 5 * 1024 * 1024, notes: 'Bir\r\n\r\n  \nİki\n', publishedAt: '', critical: false } })} />);
    expect(html).toContain('Şu an 1.12.13 sürümü kurulu. Yeni sürüm 1.13.0 indirilip kurulacak; kurulum sırasında uygulama kapanıp yeniden açılır. · 5 MB');
    // Splitting gives five lines, of which only "Bir" and "İki" survive trimming and filtering. A
    // bare <p> counts just the notes, as the dialog's intro and hint paragraphs carry a class.
    expect(html.match(/<p>/g)).toHaveLength(2);
    expect(noteLines('a\r\n\r\nb\n\n')).toEqual(['a', 'b']);
    expect(draw(<UpdateDialog state={state()} />)).not.toContain(' · ');
  });

  // A critical offer has no later button, so the hint would describe a choice that is not there.
  it('puts the later caption under a normal offer only', () => {
    expect(draw(<UpdateDialog state={state()} />)).toContain('“Daha sonra” derseniz');
    expect(draw(<UpdateDialog state={state({ available: critical })} />)).not.toContain('“Daha sonra” derseniz');
  });
});

describe('the download', () => {
  // Columns: progress, percentage, caption, and whether a total is shown. 512 KB of 1 MB gives 50;
  // a null or zero total gives null, avoiding a division by zero; 300 of 200 would be 150 and is
  // capped at 100.
  it.each<[UpdateState['progress'], number | null, string, boolean]>([
    [{ bytes: 512 * 1024, total: 1024 * 1024 }, 50, 'İndiriliyor… · 512 KB / 1 MB', true],
    [{ bytes: 3 * 1024 * 1024, total: null }, null, 'İndiriliyor… · 3 MB', false],
    [{ bytes: 10, total: 0 }, null, 'İndiriliyor… · 0 KB', false],
    [{ bytes: 300, total: 200 }, 100, '', true],
  ])('%o: %s %%', (progress, pct, caption, slash) => {
    const s = state({ phase: 'downloading', progress });
    expect(percentOf(s)).toBe(pct);
    const html = draw(<UpdateDialog state={s} />);
    // An unknown total falls back to UNKNOWN_PERCENT, repeated here as a literal 5, so both must
    // change together.
    expect(html).toContain(`width:${pct ?? 5}%`);
    if (caption) expect(html).toContain(caption);
    expect(html.includes(' / ')).toBe(slash);
  });
});

describe('when a put-off dialog comes back', () => {
  // UpdateDialog clears `hidden` whenever this key changes. A normal offer's key is just "1.13.0",
  // so a later check leaves it put off; a critical one appends the check time, so the 16:00 check
  // differs from the 10:00 one.
  it('another version always; another check only for a critical update', () => {
    const normal = state();
    expect(reopenKey(normal)).toBe(reopenKey({ ...normal, checkedAt: '2026-12-28T16:00:00.000Z' }));
    expect(reopenKey(normal)).not.toBe(reopenKey({ ...normal, available: { ...normal.available!, version: '1.13.1' } }));
    const crit = state({ available: critical });
    expect(reopenKey(crit)).not.toBe(reopenKey({ ...crit, checkedAt: '2026-12-28T16:00:00.000Z' }));
  });
});

describe('updateErrorText', () => {
  // Only the "server_" prefix is cut, so "server_no_token" keeps its inner underscore as
  // "no_token". A code matching no known form is shown whole, prefix included.
  it.each([
    ['network', 'tr', 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip yeniden deneyin.'],
    ['verify', 'en', 'The downloaded file failed verification; nothing was installed. Try again.'],
    ['write', 'tr', 'Dosya diske yazılamadı (yer yok ya da izin yok).'],
    ['server_503', 'tr', 'Sunucu güncellemeyi veremedi (503).'],
    ['server_no_token', 'en', 'The server could not deliver the update (no_token).'],
    ['launch: spawn sh ENOENT', 'tr', 'Güncelleme başlatılamadı: launch: spawn sh ENOENT'],
    ['', 'tr', ''],
  ])('%s (%s)', (code, lang, text) => expect(updateErrorText(code, lang)).toBe(text));

  it('gives no text for no code', () => expect(updateErrorText(null)).toBe(''));
});

describe('the result bar', () => {
  // The bar depends on `lastResult` and not on the phase, so it appears here although the state
  // also holds an offer. In the failure text the running version comes from `state.current` and
  // the missed one from `result.to`.
  it('says the update took, or that the old version still runs', () => {
    expect(draw(<UpdateResultBar state={state({ lastResult: { ok: true, from: '1.12.13', to: '1.13.0', at: '' } })} onClose={() => {}} />)).toContain('Güncellendi: 1.13.0');
    const failed = draw(<UpdateResultBar state={state({ lastResult: { ok: false, from: '1.12.13', to: '1.13.0', at: '' } })} onClose={() => {}} />);
    expect(failed).toContain('Güncelleme tamamlanamadı');
    expect(failed).toContain('Hâlâ 1.12.13 sürümü çalışıyor; 1.13.0 kurulamadı.');
    expect(failed).toContain('>Kapat<');
    expect(draw(<UpdateResultBar state={state()} onClose={() => {}} />)).toBe('');
  });
});
