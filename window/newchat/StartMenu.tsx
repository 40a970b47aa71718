// The more-ways-to-start menu beside START: queue, start later, several at once, save the set-up.
import { useEffect, useRef, useState } from 'react';
import { CalendarClock20Regular, MoreHorizontal20Regular } from '../shell/icons';
import { toast } from '../shell/toasts';
import { useT } from '../text/useT';
import { put } from './slots';
import type { StartMode } from './start';
import { MANY_CAP, manyScopes, tonight } from './start';

/**
 * Exactly one view shows inside the open popup. The three forms are reached from 'menu', and none
 * leads back except by closing and reopening.
 */
type View = 'menu' | 'later' | 'many' | 'preset';

/**
 * Holds the form state itself and reports outward only through onStart, with kind 'queue', 'later'
 * or 'many', and onSavePreset. The scope prop seeds the text of the many form and the first 60
 * characters of the preset name at the moment those views open, so later edits here never touch
 * the caller's scope.
 */
export function StartMenu({ disabled, scope, onStart, onSavePreset }: {
  disabled: boolean;
  scope: string;
  onStart: (mode: StartMode) => void;
  onSavePreset: (name: string) => void;
}) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const [view, setView] = useState<View>('menu');
  // The function itself is passed, so React calls it for the first render only. The start-later
  // item calls it again, so a menu that stayed mounted for hours still proposes a fresh time.
  const [at, setAt] = useState(tonight);
  const [lines, setLines] = useState('');
  const [queue, setQueue] = useState(true);
  const [name, setName] = useState('');
  const box = useRef<HTMLDivElement>(null);

  // The listeners exist only while the menu is open, and the cleanup removes them on close and on
  // unmount. A closed menu therefore leaves Escape to the rest of the page.
  useEffect(() => {
    if (!open) return;
    const away = (e: MouseEvent) => {
      // The box also wraps the toggle button. If a press on that button counted as outside,
      // mousedown would close the menu and the click after it would open it again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    // Escape closes the menu and nothing else: the wizard must not also step back.
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      setOpen(false);
    };
    document.addEventListener('mousedown', away);
    // Capture on window runs before handlers deeper in the page, which is what lets
    // stopImmediatePropagation keep Escape from them. The removal must pass the same flag, or the
    // listener would stay.
    window.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('mousedown', away);
      window.removeEventListener('keydown', key, true);
    };
  }, [open]);

  const go = (mode: StartMode) => {
    setOpen(false);
    onStart(mode);
  };
  const scopes = manyScopes(lines);
  // Caps the number on the button just as the slice caps the scopes sent, so two scopes over the
  // cap still show and start exactly MANY_CAP.
  const count = Math.min(scopes.length, MANY_CAP);
  // A cleared or unparsable field gives NaN, which fails the laterOk test and disables the button.
  // That also keeps toISOString from throwing on an invalid date.
  const atTime = at ? new Date(at).getTime() : NaN;
  const laterOk = Number.isFinite(atTime) && atTime > Date.now();

  return (
    <div className="start-menu" ref={box}>
      <button
        type="button" className="btn start-more" disabled={disabled} aria-label={t('startMore')} title={t('startMore')} aria-expanded={open}
        onClick={() => {
          // Resets the view on every click, so reopening starts at the list and not at the form
          // left open last time.
          setView('menu');
          setOpen((o) => !o);
        }}
      >
        <MoreHorizontal20Regular />
      </button>
      {open ? (
        <div className="menu-pop" role="menu">
          {view === 'menu' ? (
            <>
              <button type="button" role="menuitem" onClick={() => go({ kind: 'queue' })}>{t('startQueue')}</button>
              <button type="button" role="menuitem" onClick={() => { setAt(tonight()); setView('later'); }}>
                <CalendarClock20Regular /> {t('startLater')}
              </button>
              <button type="button" role="menuitem" onClick={() => { setLines(scope); setView('many'); }}>{t('startMany')}</button>
              <hr />
              <button type="button" role="menuitem" onClick={() => { setName(scope.slice(0, 60)); setView('preset'); }}>{t('presetSave')}</button>
            </>
          ) : null}
          {view === 'later' ? (
            <div className="menu-view">
              <label>
                {t('startLaterWhen')}
                <input type="datetime-local" value={at} onChange={(e) => setAt(e.target.value)} />
              </label>
              <button type="button" className="btn accent" disabled={!laterOk} onClick={() => go({ kind: 'later', at: new Date(at).toISOString() })}>
                {t('startLaterGo')}
              </button>
            </div>
          ) : null}
          {view === 'many' ? (
            <div className="menu-view">
              <label>
                {t('startManyHelp')}
                <textarea rows={5} value={lines} placeholder={t('startManyExample')} onChange={(e) => setLines(e.target.value)} />
              </label>
              <label className="check-row">
                <input type="checkbox" checked={queue} onChange={(e) => setQueue(e.target.checked)} />
                {t('startManyQueue')}
              </label>
              {scopes.length > MANY_CAP ? <p className="caption" role="status">{put(t('startManyCap'), { n: String(MANY_CAP), all: String(scopes.length) })}</p> : null}
              <button type="button" className="btn accent" disabled={count === 0} onClick={() => go({ kind: 'many', scopes: scopes.slice(0, MANY_CAP), queue })}>
                {put(t('startManyGo'), { n: String(count) })}
              </button>
            </div>
          ) : null}
          {view === 'preset' ? (
            <div className="menu-view">
              <label>
                {t('presetName')}
                <input type="text" maxLength={60} value={name} autoFocus onChange={(e) => setName(e.target.value)} />
              </label>
              <button
                type="button" className="btn accent" disabled={name.trim() === ''}
                onClick={() => {
                  setOpen(false);
                  onSavePreset(name.trim());
                  toast(put(t('presetSaved'), { name: name.trim() }));
                }}
              >
                {t('presetSave')}
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
