// The application menu and the tray as the window draws them. The menu bar hides itself and shows
// when Alt is pressed and let go alone (or with a menu's letter); an entry does what its accelerator
// does. The tray's icon is a status button at the end of the title bar with its tooltip and menu.
import { Fragment, useEffect, useId, useRef, useState } from 'react';
import { PRODUCT } from '../../shared/editions';
import type { StudioId } from '../../shared/vocab';
import { STUDIOS } from '../../shared/vocab';
import { offersStudio } from '../../shared/editions';
import { AppMark } from '../shell/marks';
import type { DesktopMenu } from './desktop';
import { desktopAct, itemRun, mnemonic, runItem } from './desktop';
import { placePopover } from './popover';
import type { DesktopState } from './useDesktop';

/**
 * Underlines the letter that opens the menu together with Alt. For the text `File` with `at` 0 the
 * three parts are an empty string, `F` and `ile`; a negative `at` means the label has no such
 * letter and is drawn whole.
 */
function Label({ label }: { label: string }) {
  const m = mnemonic(label);
  if (m.at < 0) return <span>{m.text}</span>;
  return (
    <span>
      {m.text.slice(0, m.at)}
      <u>{m.text.charAt(m.at)}</u>
      {m.text.slice(m.at + 1)}
    </span>
  );
}

/**
 * `shown` says whether the bar is there and `open` which menu is down, by index, with null for
 * none. `show` and `hide` change them together with the remembered focus, so go through these when
 * the bar appears or disappears.
 */
export function DesktopMenuBar({ desktop, studios }: { desktop: DesktopState; studios?: readonly StudioId[] }) {
  const menus = desktop.view?.menu ?? [];
  const [shown, setShown] = useState(false);
  const [open, setOpen] = useState<number | null>(null);
  // Index of the entry the arrow keys count from in the open menu. Hovering moves it too, so the
  // keys go on from the entry under the pointer.
  const [active, setActive] = useState(0);
  // The element that had the focus before the bar appeared. It gets the focus back on closing, and
  // `runItem` is told of it so that an entry can act on it.
  const returnTo = useRef<Element | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // The window listeners below are attached once and would otherwise see the values of the first
  // draw for good. This ref is refreshed at every draw and gives them the current menus and state.
  const latest = useRef({ menus, shown });
  latest.current = { menus, shown };

  // `refocus` is false when a press outside closes the bar, so the focus can go where the user
  // pressed. An element that has left the page meanwhile is skipped.
  const hide = (refocus = true) => {
    setShown(false);
    setOpen(null);
    const back = returnTo.current;
    returnTo.current = null;
    if (refocus && back instanceof HTMLElement && back.isConnected) back.focus();
  };

  const show = (menu: number | null) => {
    // Taken only while the bar is hidden. Moving from one menu to the next calls `show` again, and
    // the focus is then on the bar itself, which must not replace the element to return to.
    if (!latest.current.shown) returnTo.current = document.activeElement;
    setShown(true);
    setOpen(menu);
    setActive(0);
  };

  // Alt alone: pressed and let go with no other key between.
  useEffect(() => {
    // Lives in the effect, not in state, because it must change between two key events without
    // waiting for a draw.
    let altAlone = false;
    const down = (e: KeyboardEvent) => {
      if (e.key === 'Alt') {
        // A held Alt sends repeats, and the first repeat clears the flag, so letting go after a
        // long hold doesn't open the bar. Alt pressed with Ctrl, Shift or Meta down doesn't count
        // either.
        altAlone = !e.ctrlKey && !e.shiftKey && !e.metaKey && !e.repeat;
        return;
      }
      // Any other key spoils the lone Alt. For Alt, F, then Alt let go, the flag goes true, false,
      // and the release does nothing more.
      altAlone = false;
      // Ctrl is ruled out because AltGr reports Ctrl and Alt together on Windows, and the
      // characters typed with it must still reach the text field. The length test drops named keys
      // such as `Tab`.
      if (e.altKey && !e.ctrlKey && !e.metaKey && e.key.length === 1) {
        // Lower-cased by Turkish rules, where `I` becomes `ı` and `İ` becomes `i`; the letters
        // from `mnemonic` have to be in the same form to match.
        const at = latest.current.menus.findIndex((m) => mnemonic(m.label).letter === e.key.toLocaleLowerCase('tr'));
        if (at >= 0) {
          e.preventDefault();
          show(at);
        }
      }
    };
    const up = (e: KeyboardEvent) => {
      if (e.key !== 'Alt' || !altAlone) return;
      altAlone = false;
      if (latest.current.menus.length === 0) return;
      e.preventDefault();
      if (latest.current.shown) hide();
      else show(null);
    };
    // Switching away with Alt held means its release may go to another window. Without this, the
    // flag would stay set after the return.
    const blur = () => {
      altAlone = false;
    };
    // Listening in the capture phase lets these run before handlers inside the page, even ones
    // that stop the event.
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('blur', blur);
    };
  }, []);

  // The first menu's title takes the focus when the bar shows without a menu open.
  useEffect(() => {
    // Runs again whenever `open` changes, so moving to another menu by key or by hovering puts the
    // focus on that menu's first entry.
    if (!shown) return;
    const bar = barRef.current;
    if (!bar) return;
    const target = open === null ? bar.querySelector<HTMLElement>('.menubar-title') : bar.querySelector<HTMLElement>('.menubar-drop .menu-item');
    target?.focus();
    const outside = (e: MouseEvent) => {
      if (!bar.contains(e.target as Node)) hide(false);
    };
    document.addEventListener('mousedown', outside, true);
    return () => document.removeEventListener('mousedown', outside, true);
  }, [shown, open]);

  // The early return has to stay below the hooks, which React needs in the same order at every
  // draw.
  if (!shown || menus.length === 0) return null;
  // The tabs on screen, if the caller has any, otherwise the studios this edition offers.
  // `itemRun` gets this list to work out what an entry means.
  const tabs: readonly StudioId[] = studios && studios.length ? studios : STUDIOS.filter((s) => offersStudio(s));

  const choose = (menu: DesktopMenu, index: number) => {
    const item = menu.items[index];
    if (!item) return;
    // Read before `hide`, which clears the ref. The focus is put back before the entry runs, so an
    // entry that works on the focused element finds it in place.
    const focused = returnTo.current;
    hide(false);
    if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    runItem(itemRun(item, tabs, PRODUCT), item.id, focused);
  };

  // Handles keys while the focus is in the bar. Left and Right work in both states; the rest
  // depends on whether a menu is open.
  const onKey = (e: React.KeyboardEvent) => {
    const n = menus.length;
    if (e.key === 'Escape') {
      e.preventDefault();
      // Escape goes back one step at a time: the first closes the open menu, the next hides the
      // bar and returns the focus.
      if (open !== null) setOpen(null);
      else hide();
      return;
    }
    // The open menu, or else the title that has the focus. `indexOf` gives -1 when neither
    // applies, and `Math.max` turns that into the first title.
    const at = open ?? Math.max(0, [...(barRef.current?.querySelectorAll('.menubar-title') ?? [])].indexOf(document.activeElement as Element));
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      // Adding `n` before the remainder keeps the result from going negative. With three menus,
      // Left from 0 gives (0 - 1 + 3) % 3 = 2, the last one.
      const next = (at + (e.key === 'ArrowRight' ? 1 : -1) + n) % n;
      if (open !== null) show(next);
      else barRef.current?.querySelectorAll<HTMLElement>('.menubar-title')[next]?.focus();
      return;
    }
    if (open === null) {
      if (e.key === 'ArrowDown' || e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        show(at);
      }
      return;
    }
    const items = menus[open]?.items ?? [];
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // The same wrap-around as for the titles, with an empty menu kept apart because a remainder
      // by 0 would give NaN.
      const next = items.length ? (active + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length : 0;
      setActive(next);
      barRef.current?.querySelectorAll<HTMLElement>('.menubar-drop .menu-item')[next]?.focus();
    }
  };

  // Preventing the default of `mousedown` on titles and entries keeps a press from moving the
  // focus there itself. Hovering a title switches menus only while one is already open.
  return (
    <div ref={barRef} className="menubar" role="menubar" onKeyDown={onKey}>
      {menus.map((menu, i) => (
        <div key={menu.id} className="menubar-menu" data-menu={menu.id}>
          <button
            type="button"
            className="menubar-title"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === i}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => (open === i ? setOpen(null) : show(i))}
            onMouseEnter={() => open !== null && open !== i && show(i)}
          >
            <Label label={menu.label} />
          </button>
          {open === i && (
            <div className="menu menubar-drop" role="menu" aria-label={mnemonic(menu.label).text}>
              {menu.items.map((item, j) => (
                <button
                  key={item.id}
                  type="button"
                  role="menuitem"
                  className="menu-item"
                  data-item={item.id}
                  onMouseDown={(e) => e.preventDefault()}
                  onMouseEnter={() => setActive(j)}
                  onClick={() => choose(menu, j)}
                >
                  <span className="menu-label">{item.label}</span>
                  {item.accelerator && <kbd className="keycap">{item.accelerator}</kbd>}
                </button>
              ))}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/** A tray entry chosen in the window: the main process runs it; without that link only Quit can be done here. */
function trayRun(id: string): void {
  // A truthy result means the main process has taken the entry. Going on after that would ask for
  // Quit a second time.
  if (desktopAct(id)) return;
  if (id === 'tray.quit') void window.api.quitApp();
}

export function TrayButton({ desktop }: { desktop: DesktopState }) {
  // Null until the desktop's view has a tray, and then nothing is drawn.
  const tray = desktop.view?.tray ?? null;
  const id = useId();
  const popRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The pop-over exists only while there is a tray, so the listener is attached when one appears.
  // The dependency is the yes-or-no, not the tray, so a new tooltip or new entries don't attach it
  // again.
  useEffect(() => {
    const pop = popRef.current;
    if (!pop) return;
    const before = (e: Event) => {
      if ((e as ToggleEvent).newState === 'open' && buttonRef.current) placePopover(pop, buttonRef.current, 'end');
    };
    pop.addEventListener('beforetoggle', before);
    return () => pop.removeEventListener('beforetoggle', before);
  }, [tray !== null]);
  if (!tray) return null;
  // Busy is read from the entries: one whose id starts with `tray.busy.` is enough. Entries
  // without an id are skipped.
  const busy = tray.items.some((i) => i.id?.startsWith('tray.busy.'));
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="tray-button"
        data-busy={busy ? 'on' : undefined}
        popoverTarget={`${id}-tray`}
        aria-haspopup="menu"
        title={tray.tooltip}
        aria-label={tray.tooltip}
      >
        <AppMark size={16} />
        <span className="dot" data-tone={busy ? 'busy' : 'none'} />
      </button>
      <div ref={popRef} id={`${id}-tray`} className="menu tray-menu" popover="auto" role="menu" aria-label={tray.tooltip}>
        {tray.items.map((item, i) => (
          <Fragment key={`${i}:${item.id ?? item.label}`}>
            {item.separator ? (
              <hr className="menu-sep" />
            ) : item.enabled && item.id ? (
              <button
                type="button"
                role="menuitem"
                className="menu-item"
                data-item={item.id}
                onClick={() => {
                  // Closed by hand, since a click inside the pop-over doesn't close it. Entries
                  // that are disabled or have no id are drawn as plain rows without a click, so
                  // the id is present here.
                  popRef.current?.hidePopover();
                  trayRun(item.id!);
                }}
              >
                <span className="menu-label">{item.label}</span>
              </button>
            ) : (
              <div className="menu-item" role="menuitem" aria-disabled="true" data-item="heading">
                <span className="menu-label">{item.label}</span>
              </div>
            )}
          </Fragment>
        ))}
      </div>
    </>
  );
}
