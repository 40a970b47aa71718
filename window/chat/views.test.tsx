/*
 * Renders the chat's small view pieces to static HTML strings and checks the markup, alongside
 * direct calls of the helpers that make day labels, separators, verdict lines and the redo
 * message. Static rendering runs no effects, so the assertions see a component's first render and
 * nothing that timers or effects would do later. Helpers that depend on the day get a fixed `now`,
 * which keeps results independent of the clock.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FileChip, StateIcon, dayLabel, redoMessage, separatorBefore, verdictText } from './items';
import { Rich, StreamText } from './Rich';

describe('Rich', () => {
  it('keeps written numbers, bold and code in bold, a link button with its path', () => {
    const html = renderToStaticMarkup(<Rich text={'1. bir\n1. iki\n\n**kalın** ve `kod` [ogrenci.pdf](file:///tmp/Soru%20Seti/ogrenci.pdf)'} />);
    // Both source lines are written as "1.", so two matches prove the number comes from the text
    // and not from counting items.
    expect(html.match(/<li value="1">/g)).toHaveLength(2);
    expect(html).toContain('<strong>kalın</strong><span> ve </span><strong>kod</strong>');
    // The link's `%20` must arrive decoded as a space in the shown path.
    expect(html).toContain('title="/tmp/Soru Seti/ogrenci.pdf"');
  });
  it('shows markup in replies as text', () => {
    const html = renderToStaticMarkup(<Rich text={'<img src=x onerror=alert(1)>'} />);
    expect(html).toContain('&lt;img');
    expect(html).not.toContain('<img');
  });
});

describe('StreamText', () => {
  it('a live reply starts hidden with a caret and a busy mark; an old one shows whole', () => {
    // No effect runs here, so this catches the live text before any of it has been revealed.
    const live = renderToStaticMarkup(<StreamText text="Merhaba dünya" live />);
    expect(live).toContain('aria-busy="true"');
    expect(live).toContain('stream-caret');
    const old = renderToStaticMarkup(<StreamText text="Merhaba dünya" live={false} />);
    expect(old).not.toContain('stream-caret');
    expect(old).toContain('Merhaba dünya');
  });
});

describe('FileChip', () => {
  it.each<[string, string]>([
    ['/a/B.PDF', 'B.PDF'],
    ['/a/teslim', 'teslim'],
    ['/a/notlar.docx', 'notlar.docx'],
  ])('%s shows its base name and full path', (path, name) => {
    const html = renderToStaticMarkup(<FileChip path={path} />);
    expect(html).toContain(`title="${path}"`);
    expect(html).toContain(`>${name}</button>`);
  });
  it('draws its remove action with its label', () => {
    expect(renderToStaticMarkup(<FileChip path="/a.pdf" onRemove={() => undefined} removeLabel="Kaldır" />)).toContain('aria-label="Kaldır"');
  });
});

describe('day separators', () => {
  // Months count from zero: 5 is June, and 11 in the table below is December.
  const now = new Date(2026, 5, 10, 9, 0);
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).toISOString();
  // Labels follow calendar days, not spans of 24 hours: 23:00 on 9 June is ten hours before `now`
  // and is still "Dün". The year appears for the date outside `now`'s year.
  it.each<[string, string, string]>([
    [at(2026, 5, 10, 0), 'tr', 'Bugün'],
    [at(2026, 5, 9, 23), 'tr', 'Dün'],
    [at(2026, 5, 1), 'tr', '1 Haziran Pazartesi'],
    [at(2025, 11, 31), 'en', 'Wednesday, 31 December 2025'],
  ])('%s in %s', (iso, lang, label) => {
    expect(dayLabel(iso, lang, 'Bugün', 'Dün', now)).toBe(label);
  });
  it('before the first item unless it is today, and at each change of day; never for unreadable times', () => {
    // The unreadable third time gets no separator, and the fourth item still gets one although its
    // neighbour has no day to compare with.
    const items = [{ at: at(2026, 5, 9) }, { at: at(2026, 5, 9, 15) }, { at: 'x' }, { at: at(2026, 5, 10) }];
    expect(items.map((_, i) => separatorBefore(items, i, now))).toEqual([true, false, false, true]);
    expect(separatorBefore([{ at: at(2026, 5, 10) }], 0, now)).toBe(false);
  });
});

it('verdictText fills the line and the rate', () => {
  const s = { total: 10, marked: 4, correct: 3, wrong: 1, duplicate: 0 };
  // 3 correct and 1 wrong give 3 / 4 = 75. The next case keeps `marked` at 4 but has no correct or
  // wrong answers, and its rate is null instead of a division by zero.
  expect(verdictText(s, '{correct}/{wrong}/{duplicate} ({marked}/{total})', '%{pct}')).toEqual({ line: '3/1/0 (4/10)', rate: '%75' });
  expect(verdictText({ ...s, correct: 0, wrong: 0 }, 'x', '%{pct}').rate).toBeNull();
});

it('the redo message is Turkish and names the set', () => {
  expect(redoMessage('S-3')).toMatch(/^S-3 ürününü baştan yeniden üret: aynı kazanım/);
});

describe('StateIcon', () => {
  // A null mark means the state draws nothing at all. The two working states expect a different
  // class depending on the edition constant set at build time.
  it.each<[string, string | null]>([
    ['running', __QV_EDITION__ === 'tuvekelam' ? 'lotus-ind working' : 'state-ring'],
    ['pausing', __QV_EDITION__ === 'tuvekelam' ? 'lotus-ind paused' : 'state-ring'],
    ['done', 'state-icon ok'],
    ['error', 'state-icon error'],
    ['blocked', 'state-icon warning'],
    ['paused', 'state-icon'],
    ['limit_wait', 'state-icon'],
    ['idle', null],
    ['stopped', null],
  ])('%s', (state, mark) => {
    const html = renderToStaticMarkup(<StateIcon chat={{ state: state as never }} />);
    if (mark === null) expect(html).toBe('');
    else expect(html).toContain(mark);
  });
});
