// The chrome around the page area of both editions: the free layout's title bar with studio tabs,
// its sidebar ends and status bar; the full layout's plain title bar, rail of places and studio
// menu. Everything is read from `Nav` and the route at each draw; only the status bar's version and
// the studio menu's open state are kept here.
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { PRODUCT } from '../../shared/editions';
import { isStudio } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';
import { ICONS, STUDIO_ICON } from '../shell/icons';
import type { RoleName } from '../shell/icons';
import { AppMark } from '../shell/marks';
import type { Nav, Page, Route } from '../shell/nav';
import { useT } from '../text/useT';
import type { TextKey } from '../text/dict';
import { codexNeedsSetup, codexReady, continuousRuns, openChat, runningChats, storeBadge, studioKeyHint, studioText, supportBadge, waitingChats, withKey } from './derive';
import type { DesktopState } from './useDesktop';
import { DesktopMenuBar, TrayButton } from './DesktopBar';
import { ChatList } from '../chatlist/ChatList';
import { TourButton } from '../tours/GuidedTour';
import { InDesignShareChip } from './InDesignShareChip';
import { placePopover } from './popover';
import './chrome.css';

/**
 * The optional class is spread in only when given, so without one the icon component receives no
 * `className` prop at all, not one set to undefined.
 */
function Icon({ role, className }: { role: RoleName; className?: string }) {
  const View = ICONS[role];
  return <View {...(className ? { className } : {})} />;
}

/**
 * `studio` is a plain string, so `isStudio` has to pass before it may index `STUDIO_ICON`. A name
 * it rejects draws the chat icon, so a studio name this window doesn't know still gets a picture.
 */
function StudioIcon({ studio }: { studio: string }) {
  const View = isStudio(studio) ? STUDIO_ICON[studio] : ICONS.Chat20Regular;
  return <View />;
}

/**
 * A chat route counts as new while it has no id, no draft and no folder. `{ page: 'chat' }` passes
 * and `{ page: 'chat', id: 'x' }` doesn't. An empty string in one of these fields counts as absent
 * too.
 */
const isNewChat = (route: Route): boolean => route.page === 'chat' && !route.id && !route.draft && !route.folderId;

/**
 * Zero draws nothing at all, so a caller can pass a count straight in without testing it first;
 * the rail passes 0 for places that have no badge.
 */
function Badge({ n }: { n: number }) {
  return n > 0 ? <span className="badge" data-badge={n}>{n}</span> : null;
}

/** The desktop's share of the title bar: its menu bar below it and the tray's status button at its end. */
function TitleFrame({ className, desktop, nav, children }: { className: string; desktop: DesktopState; nav?: Nav; children: ReactNode }) {
  // The menu bar is a sibling of the header, not a child, so it takes its own row when it shows.
  // The studios are handed on only when there is a `nav`; without them `DesktopMenuBar` works out
  // its own list from the edition.
  return (
    <>
      <header className={`titlebar ${className}`} data-flash={desktop.flash ? 'on' : undefined}>
        {children}
        <TrayButton desktop={desktop} />
      </header>
      <DesktopMenuBar desktop={desktop} {...(nav ? { studios: nav.studios.map((s) => s.studio) } : {})} />
    </>
  );
}

/**
 * `nav` may be absent: the bar then keeps the mark, the name and the tray, and drops the tabs. The
 * search button needs `nav` and `onSearch` both.
 */
export function WorkbenchBar({ route, nav, onSearch, desktop }: { route: Route; nav?: Nav; onSearch?: () => void; desktop: DesktopState }) {
  const { t, tx } = useT();
  return (
    <TitleFrame className="workbench-bar" desktop={desktop} {...(nav ? { nav } : {})}>
      <AppMark />
      <span className="titlebar-name">{t('appName')}</span>
      {nav && (
        <nav className="wb-tabs" aria-label={t('skills')}>
          {nav.studios.map((s) => {
            const name = tx(s.name);
            // `nav.studio` keeps its value while another page is shown, so the page is tested too.
            // On the settings page no tab is marked, although a studio is still current.
            const current = s.studio === nav.studio && route.page === 'chat';
            return (
              <button
                key={s.studio}
                type="button"
                className="wb-tab"
                data-studio={s.studio}
                aria-current={current ? 'page' : undefined}
                title={withKey(name, studioKeyHint(nav.studios, s.studio))}
                onClick={() => nav.setStudio(s.studio, 'home')}
              >
                <StudioIcon studio={s.studio} />
                <span>{name}</span>
              </button>
            );
          })}
        </nav>
      )}
      <span className="titlebar-fill" />
      {nav && onSearch && (
        <button type="button" className="wb-search" title="Ctrl+K" onClick={onSearch}>
          <Icon role="Search16Regular" />
          <span>{t('spotSearch')}</span>
          <kbd className="keycap">Ctrl+K</kbd>
        </button>
      )}
    </TitleFrame>
  );
}

/**
 * No `nav` is passed to the frame, because this layout has no studio tabs; the menu bar under it
 * therefore falls back to the edition's studios. The tour button appears only when the caller
 * supplies `onTour`.
 */
export function TitleBar({ onTour, pulse, desktop }: { onTour?: () => void; pulse: boolean; desktop: DesktopState }) {
  const { t } = useT();
  return (
    <TitleFrame className="plain-bar" desktop={desktop}>
      <AppMark />
      <span className="titlebar-name">{t('appName')}</span>
      <InDesignShareChip />
      <span className="titlebar-fill" />
      {onTour && <TourButton onClick={onTour} pulse={pulse} />}
    </TitleFrame>
  );
}

/**
 * Apart from the version, everything is derived again from `nav` at each draw, so the counts and
 * the Codex state can't go stale against it. The buttons lead to the place where the shown state
 * can be dealt with: accounts when Codex is ready, otherwise setup.
 */
export function StatusBar({ nav }: { nav: Nav }) {
  const { t, tx } = useT();
  // Empty until the main process answers, and it stays empty when the call fails or gives no text.
  // The `trim` at the end of the footer then removes the space left after the product name.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later doesn't set state on a bar that is gone.
    let live = true;
    // The second handler takes the rejection, which would otherwise surface as an unhandled one;
    // the bar simply goes on without a version.
    window.api.appInfo().then((info) => live && setVersion(typeof info?.version === 'string' ? info.version : ''), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  const codex = nav.codex;
  const ready = codexReady(codex);
  // Both buttons open the first chat of their list, so the order these helpers return decides
  // where a click leads. With nothing running the button stays in place, disabled and reading
  // idle; with nothing waiting its button isn't drawn.
  const running = runningChats(nav.projects);
  const waiting = waitingChats(nav.projects);
  // Three states, not two: null is tested first, so a Codex state not known yet shows as `…`
  // instead of as missing. The visible text below follows the same order, and the two must be
  // changed together.
  const codexState = codex === null ? 'unknown' : ready ? 'ready' : 'error';
  return (
    <footer className="statusbar" role="status">
      <button
        type="button"
        className="sb-item"
        data-sb="codex"
        onClick={() => nav.go(ready ? { page: 'settings', focus: 'accounts' } : { page: 'setup' })}
      >
        <span className="dot" data-tone={codexState} />
        <span>
          {'Codex: '}
          {codex === null ? '…' : ready ? t('wbCodexReady') : t('wbCodexMissing')}
        </span>
        {ready && codex?.version ? <span className="faint">{codex.version}</span> : null}
      </button>
      <button type="button" className="sb-item" data-sb="running" disabled={running.length === 0} onClick={() => running[0] && openChat(nav, running[0].id, running[0].studio)}>
        <span className="dot" data-tone={running.length ? 'busy' : 'none'} />
        <span>{running.length ? t('wbRunning').replace('{n}', String(running.length)) : t('wbIdle')}</span>
      </button>
      {waiting.length > 0 && (
        <button type="button" className="sb-item" data-sb="waiting" onClick={() => openChat(nav, waiting[0]!.id, waiting[0]!.studio)}>
          <span className="dot" data-tone="warning" />
          <span>{t('wbWaiting').replace('{n}', String(waiting.length))}</span>
        </button>
      )}
      <span className="titlebar-fill" />
      <span className="sb-studio">{tx(studioText(nav.studios, nav.studio))}</span>
      <span className="faint" data-sb="version">{`${PRODUCT.name} ${version}`.trim()}</span>
    </footer>
  );
}

/**
 * With no extra class the template gives `side-link ` with a trailing space, which `trim` removes.
 * `current` becomes `aria-current="page"`, and the attribute is left out when it is false.
 */
function NavButton({ icon, label, title, current, onClick, className = '', iconClass }: { icon: RoleName; label: string; title?: string; current: boolean; onClick: () => void; className?: string; iconClass?: string }) {
  return (
    <button type="button" className={`side-link ${className}`.trim()} aria-current={current ? 'page' : undefined} title={title} onClick={onClick}>
      <Icon role={icon} {...(iconClass ? { className: iconClass } : {})} />
      <span>{label}</span>
    </button>
  );
}

/**
 * `workbench` chooses between two sidebars around the same `ChatList`. With it, the top holds the
 * new chat button and the bottom holds library, setup and settings; without it, the top holds
 * `StudioSwitch` and there is no bottom, since `AppRail` carries those places.
 */
export function Sidebar({ route, nav, workbench }: { route: Route; nav: Nav; workbench: boolean }) {
  const { t } = useT();
  // Used only for the bottom block of the workbench layout. `AppRail` asks the same helper for its
  // own warning entry, so both layouts agree on when setup is due.
  const needsSetup = codexNeedsSetup(nav.codex);
  return (
    <nav className="sidebar" aria-label={t('appName')}>
      <div className="sidebar-top">
        {workbench ? (
          <button type="button" className="side-new" aria-current={isNewChat(route) ? 'page' : undefined} onClick={() => nav.go({ page: 'chat' })}>
            <Icon role="Add20Regular" />
            <span>{t('newChat')}</span>
            <kbd className="keycap">Ctrl+N</kbd>
          </button>
        ) : (
          <StudioSwitch route={route} nav={nav} />
        )}
      </div>
      <ChatList route={route} nav={nav} workbench={workbench} />
      {workbench && (
        <div className="sidebar-bottom">
          <NavButton icon="Library20Regular" label={t('library')} title="Ctrl+5" current={route.page === 'tracker'} onClick={() => nav.go({ page: 'tracker' })} />
          {needsSetup && (
            <NavButton icon="Warning20Regular" iconClass="warn" label={`${t('codex')}: ${t('setup')}`} current={route.page === 'setup'} onClick={() => nav.go({ page: 'setup' })} />
          )}
          <NavButton icon="Settings20Regular" label={t('settings')} title="Ctrl+," current={route.page === 'settings'} onClick={() => nav.go({ page: 'settings' })} />
        </div>
      )}
    </nav>
  );
}

interface RailItem {
  /**
   * Identifies the entry for React and in `data-rail`. It is separate from `page` because the two
   * differ in places: `home` leads to `skills`, `library` to `tracker` and `codex` to `setup`.
   */
  key: string;
  page: Page;
  /**
   * A text key, translated when the item is drawn, while `tip` below is already finished text with
   * its key hint.
   */
  label: TextKey;
  icon: RoleName;
  /**
   * Left out for places that count nothing; the drawing code reads that as 0, which shows no
   * badge.
   */
  badge?: number;
  tip: string;
  warn?: boolean;
}

/**
 * Both lists are built anew at each draw, so badges and the setup warning follow `nav`. The order
 * of the pushes is the order on screen. The keys named in the tips are text only: changing one
 * here doesn't change what the key does.
 */
export function AppRail({ route, nav }: { route: Route; nav: Nav }) {
  const { t } = useT();
  const top: RailItem[] = [{ key: 'home', page: 'skills', label: 'home', icon: 'Home20Regular', tip: `${t('home')} (Ctrl+0)` }];
  // Pushed on its own between home and routines, so that it keeps second place in the editions
  // that have it.
  if (PRODUCT.continuousTab) top.push({ key: 'continuous', page: 'continuous', label: 'railCont', icon: 'ArrowRepeatAll20Regular', badge: continuousRuns(nav.projects).length, tip: `${t('contTitle')} (Ctrl+9)` });
  top.push(
    { key: 'routines', page: 'routines', label: 'railRt', icon: 'CalendarClock20Regular', tip: `${t('rtTitle')} (Ctrl+Shift+R)` },
    { key: 'library', page: 'tracker', label: 'library', icon: 'Library20Regular', tip: `${t('library')} (Ctrl+5)` },
    { key: 'usage', page: 'usage', label: 'usage', icon: 'DataUsage20Regular', tip: `${t('usage')} (Ctrl+6)` },
  );
  // Store and support exist in the rail only in the full edition, and they come last in the upper
  // group. Their badges come from counts held in `nav`.
  if (PRODUCT.fullEdition) {
    top.push(
      { key: 'store', page: 'store', label: 'railStore', icon: 'ShoppingBag20Regular', badge: storeBadge(nav.skillUpdates), tip: `${t('store')} (Ctrl+7)` },
      { key: 'support', page: 'support', label: 'support', icon: 'PersonSupport20Regular', badge: supportBadge(nav.support), tip: `${t('support')} (Ctrl+8)` },
    );
  }
  const bottom: RailItem[] = [];
  // Comes before help and settings, so it sits at the top of the lower group while setup is needed
  // and disappears once it isn't.
  if (codexNeedsSetup(nav.codex)) bottom.push({ key: 'codex', page: 'setup', label: 'codex', icon: 'Warning20Regular', tip: `Codex: ${t('setup')}`, warn: true });
  bottom.push(
    { key: 'help', page: 'help', label: 'railHelp', icon: 'BookQuestionMark20Regular', tip: `${t('helpTitle')} (F1)` },
    { key: 'settings', page: 'settings', label: 'settings', icon: 'Settings20Regular', tip: `${t('settings')} (Ctrl+,)` },
  );
  const item = (i: RailItem) => {
    // The `tool` page has no entry of its own, so home is marked for it. With `route.page` at
    // `tool` the first test fails for every entry, and the second holds for `home` alone.
    const current = route.page === i.page || (i.key === 'home' && route.page === 'tool');
    return (
      <button key={i.key} type="button" className="rail-item" data-rail={i.key} aria-current={current ? 'page' : undefined} title={i.tip} onClick={() => nav.go({ page: i.page })}>
        <span className="rail-icon">
          <Icon role={i.icon} {...(i.warn ? { className: 'warn' } : {})} />
          <Badge n={i.badge ?? 0} />
        </span>
        <span className="rail-label">{t(i.label)}</span>
      </button>
    );
  };
  return (
    <nav className="rail" aria-label={t('railPlaces')} data-tour="rail">
      {top.map(item)}
      <span className="rail-space" />
      {bottom.map(item)}
    </nav>
  );
}

/**
 * The menu is a native popover: the browser opens it through `popoverTarget` and closes it on
 * Escape or a press outside, so no listeners for these are needed here. The component adds the
 * position, the mirrored open state and closing after a choice.
 */
export function StudioSwitch({ route, nav }: { route: Route; nav: Nav }) {
  const { t, tx } = useT();
  // Joins the button's `popoverTarget` to the menu's `id`. A generated id keeps two switches on
  // one page from opening each other's menu.
  const id = useId();
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // A copy of the popover's state for `aria-expanded`. Setting it doesn't open or close anything;
  // the browser's own state leads.
  const [open, setOpen] = useState(false);
  // The menu element is drawn at every render, so attaching the listeners once at mount is enough.
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    // `beforetoggle` fires before the popover shows, so it is placed before it can be seen in a
    // wrong spot. The event also fires on closing, hence the test of `newState`.
    const before = (e: Event) => {
      if ((e as ToggleEvent).newState === 'open' && buttonRef.current) placePopover(menu, buttonRef.current, 'start');
    };
    // `toggle` comes after the change, however it was brought about, so a close by Escape or by a
    // press outside reaches `open` as well.
    const toggled = (e: Event) => setOpen((e as ToggleEvent).newState === 'open');
    menu.addEventListener('beforetoggle', before);
    menu.addEventListener('toggle', toggled);
    return () => {
      menu.removeEventListener('beforetoggle', before);
      menu.removeEventListener('toggle', toggled);
    };
  }, []);
  // A click on an entry lies inside the popover, which the browser doesn't treat as a reason to
  // close it, so the entries call this themselves.
  const close = () => menuRef.current?.hidePopover();
  const chat = nav.studio === 'chat';
  const label = chat ? t('newChat') : t('homeStart');
  return (
    <div className="studio-switch">
      <button
        ref={buttonRef}
        type="button"
        className="switch-button"
        popoverTarget={`${id}-menu`}
        aria-haspopup="menu"
        aria-expanded={open}
        title={t('studioSwitch')}
      >
        <StudioIcon studio={nav.studio} />
        <span className="switch-name">{tx(studioText(nav.studios, nav.studio))}</span>
        <Icon role="ChevronDown20Regular" />
      </button>
      <div ref={menuRef} id={`${id}-menu`} className="menu studio-menu" popover="auto" role="menu" aria-label={t('studioSwitch')}>
        {nav.studios.map((s, i) => {
          // The current studio gets a check mark in place of its key hint. Otherwise the hint
          // follows the position in `nav.studios` for the first four: index 2 shows `Ctrl+3`. Chat
          // shows no hint but still takes up its number.
          const checked = s.studio === nav.studio;
          return (
            <button
              key={s.studio}
              type="button"
              role="menuitemradio"
              aria-checked={checked}
              className="menu-item"
              data-studio={s.studio}
              onClick={() => {
                close();
                // The chat studio is opened with `chat` as its second argument and the others with
                // `home`, so choosing chat doesn't go by way of a studio home.
                nav.setStudio(s.studio as StudioId, s.studio === 'chat' ? 'chat' : 'home');
              }}
            >
              <StudioIcon studio={s.studio} />
              <span className="menu-label">{tx(s.name)}</span>
              {checked ? <Icon role="Checkmark20Regular" /> : s.studio !== 'chat' && i < 4 ? <kbd className="keycap">{`Ctrl+${i + 1}`}</kbd> : null}
            </button>
          );
        })}
        {nav.studios.length > 0 && <hr className="menu-sep" />}
        <button
          type="button"
          role="menuitem"
          className="menu-item"
          data-item="home"
          onClick={() => {
            close();
            nav.go({ page: 'skills' });
          }}
        >
          <Icon role="Home20Regular" />
          <span className="menu-label">{t('home')}</span>
        </button>
      </div>
      <button type="button" className="btn accent switch-new" aria-current={isNewChat(route) ? 'page' : undefined} title={`${label} (Ctrl+N)`} onClick={() => nav.go({ page: 'chat' })}>
        <Icon role="Add20Filled" />
        <span>{label}</span>
      </button>
    </div>
  );
}
