// The window root: it owns the route, the current studio and the window's copies of the main
// process's records, follows the main process's events, and decides which page fills the page area.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppInfo } from '../../shared/ipc/appChannels';
import type { StudioEntry } from '../../shared/packTypes';
import type { AppSettings, Folder, Project } from '../../shared/records';
import type { SupportState } from '../../shared/support';
import { offersStudio, PRODUCT } from '../../shared/editions';
import { isStudio, STUDIOS } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';
import { LangContext } from '../text/useT';
import { CrashScreen, ErrorBoundary } from './crashScreen';
import { reportWindowError, setErrorContext } from './errorReports';
import { emitLocal, onEvent } from './events';
import { menuAction, rootKey, isZoomKey } from './keys';
import { PELTRIX, WORKBENCH } from './layout';
import type { CodexStatus, Nav, OpenOnSwitch, Route, SkillUpdate } from './nav';
import { boundaryKey, fromMenu, lastChatOf, lastChatPatch, lean, leanNavigate, needsSetup, offeredStudio, studioOfPath } from './nav';
import { ChatPage } from '../chat/Chat';
import { AppRail, Sidebar, StatusBar, TitleBar, WorkbenchBar } from '../chrome/Chrome';
import { ShortcutsDialog } from '../chrome/ShortcutsDialog';
import { Spotlight } from '../chrome/Spotlight';
import { useDesktop } from '../chrome/useDesktop';
import { NewChat } from '../newchat/NewChat';
import { ContinuousPage } from '../continuous/ContinuousPage';
import { WhatsNew } from '../help/WhatsNew';
import { GuidedTour, TourOffer } from '../tours/GuidedTour';
import { Tour, useIntro } from '../tours/Intro';
import { screenOf, shouldOffer, TOUR_DONE_KEY } from '../tours/rules';
import type { TourScreen } from '../tours/rules';
import { TOURS } from '../tours/steps';
import { HelpPage } from '../help/HelpPage';
import { HomePage } from '../home/HomePage';
import { LibraryPage } from '../library/LibraryPage';
import { RoutinesPage } from '../routines/RoutinesPage';
import { SettingsPage } from '../settings/SettingsPage';
import { SetupPage } from '../setup/SetupPage';
import { StorePage } from '../store/StorePage';
import { SupportPage } from '../support/SupportPage';
import { UpdateLayer, UpdateResultLayer, useUpdateState } from '../update/UpdateLayer';
import { UpscalePage } from '../upscale/UpscalePage';
import { UsagePage } from '../usage/UsagePage';
import { dismissToast, toast } from './toasts';
import { Toaster } from './Toaster';
import { installWindowGuards } from './windowGuards';

export const NAV_HIDDEN_KEY = 'qv-nav-hidden';
const OFFER_DELAY_MS = 1200;

/** Language and text size from the settings, accent and backdrop from the app info; either may be missing. */
export function applyAppearance(settings?: Pick<AppSettings, 'lang' | 'textSize'> | null, info?: Pick<AppInfo, 'accent' | 'mica'> | null): void {
  // Works on the document's root element, outside React. The power toast later reads the language
  // back from there.
  const root = document.documentElement;
  if (settings) {
    // Anything but 'en' counts as Turkish, the same rule the App component uses for its language
    // context.
    root.lang = settings.lang === 'en' ? 'en' : 'tr';
    root.dataset.text = String(settings.textSize);
  }
  if (info) {
    root.style.setProperty('--sys-accent', info.accent);
    // The second argument makes this set or remove rather than flip, so applying the same info
    // twice changes nothing.
    root.classList.toggle('mica', info.mica === true);
  }
}

/**
 * Handed to useState uncalled, so storage is read for the first draw and not at later ones. A
 * missing key reads as null, which leaves the sidebar shown.
 */
function readNavHidden(): boolean {
  try {
    return localStorage.getItem(NAV_HIDDEN_KEY) === '1';
  } catch {
    return false;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused (full or disabled): the state still holds for this window's life
  }
}

/**
 * Each pair is Turkish then English, indexed with 0 or 1.
 */
const POWER_TEXT = {
  sleep: ['Bütün üretimler bitti: bilgisayar 1 dakika içinde uyuyacak', 'Every production is done: the computer sleeps in a minute'],
  shutdown: ['Bütün üretimler bitti: bilgisayar 1 dakika içinde kapanacak', 'Every production is done: the computer shuts down in a minute'],
  cancel: ['İptal', 'Cancel'],
} as const;

/**
 * Picks the page for the route. The keys matter as much as the choice: React throws a page's state
 * away when its key changes and keeps it when the key stays the same.
 */
function pageView(route: Route, nav: Nav, studio: StudioId): ReactNode {
  switch (route.page) {
    case 'chat':
      // A chat route with neither id nor draft means the new-production wizard, except in the
      // 'chat' studio, which opens an empty ChatPage instead.
      if (!route.id && !route.draft && studio !== 'chat') {
        return <NewChat key={`wizard:${studio}:${route.folderId ?? ''}`} nav={nav} {...(route.folderId ? { folderId: route.folderId } : {})} />;
      }
      // Opening another chat, studio or folder changes the key, for example from "soru:draft:" to
      // "soru:42:", so nothing typed or loaded for one chat leaks into the next. The conditional
      // spreads leave absent props out entirely instead of passing undefined.
      return <ChatPage key={`${studio}:${route.id ?? 'draft'}:${route.folderId ?? ''}`} nav={nav} {...(route.id ? { id: route.id } : {})} {...(route.draft && 'studio' in route.draft ? { draft: route.draft } : {})} {...(route.folderId ? { folderId: route.folderId } : {})} />;
    case 'tracker':
      return <LibraryPage key={route.select ?? 'lib'} nav={nav} route={route} />;
    case 'skills':
      return <HomePage nav={nav} route={route} />;
    case 'usage':
      return <UsagePage nav={nav} route={route} />;
    case 'settings':
      return <SettingsPage nav={nav} route={route} />;
    case 'setup':
      return <SetupPage nav={nav} route={route} />;
    case 'store':
      return <StorePage nav={nav} route={route} />;
    case 'continuous':
      return PRODUCT.continuousTab ? <ContinuousPage nav={nav} route={route} /> : null;
    case 'routines':
      return <RoutinesPage nav={nav} route={route} />;
    case 'help':
      return <HelpPage nav={nav} route={route} />;
    case 'tool':
      return route.tool === 'upscale' ? <UpscalePage nav={nav} route={route} /> : null;
    case 'support':
      return <SupportPage key={route.draft ? 'support-draft' : 'support'} nav={nav} route={route} />;
  }
}

/**
 * Holds the window's shared state and hands it to the pages through nav. Changes come from three
 * sides: the pages call nav's functions, the main process sends events, and the keys go through
 * the keydown listeners. Code that outlives a draw reads the latest ref, since its captured state
 * would be old.
 */
export function App() {
  const [route, setRoute] = useState<Route>({ page: 'chat' });
  const [studio, setStudioState] = useState<StudioId>('soru');
  const [studios, setStudios] = useState<StudioEntry[]>([]);
  const [projects, setProjects] = useState<Project[]>([]);
  // null means the status has not arrived, which is different from a status saying Codex was not
  // found.
  const [codex, setCodex] = useState<CodexStatus | null>(null);
  const [settings, setSettingsState] = useState<AppSettings | null>(null);
  const [skillUpdates, setSkillUpdates] = useState<SkillUpdate[]>([]);
  const [folders, setFolders] = useState<Folder[]>([]);
  const [support, setSupport] = useState<SupportState | null>(null);
  const [ready, setReady] = useState(false);
  const [navHidden, setNavHidden] = useState(readNavHidden);
  const [keysOpen, setKeysOpen] = useState(false);
  const [spot, setSpot] = useState(false);
  const [tourOn, setTourOn] = useState<TourScreen | null>(null);
  const [offer, setOffer] = useState<TourScreen | null>(null);
  // A start-up that fails before it is ready shows the crash screen under the bare title bar.
  const [bootFailed, setBootFailed] = useState(false);
  // Raising this number is what runs the start-up effect again.
  const [bootRun, setBootRun] = useState(0);

  // The event handlers and the menu keys run outside any draw and read the latest values here.
  const latest = useRef({ projects, studio, settings, studios, route, navHidden });
  // Refreshed at every draw. Some callbacks below also write to it directly, so that code running
  // before the next draw already sees the new value.
  latest.current = { projects, studio, settings, studios, route, navHidden };

  const setSettings = useCallback((s: AppSettings) => {
    latest.current.settings = s;
    setSettingsState(s);
  }, []);

  // Returns the list as well as storing it, because the caller's own projects variable does not
  // change until the next draw; the start-up relies on this.
  const reloadProjects = useCallback(async () => {
    const list = await window.api.listProjects();
    latest.current.projects = list;
    setProjects(list);
    return list;
  }, []);

  const reloadFolders = useCallback(async () => {
    const list = await window.api.listFolders();
    setFolders(list);
    return list;
  }, []);

  const refreshCodex = useCallback(async (force = false) => {
    const status = await window.api.codexStatus(force);
    setCodex(status);
    return status;
  }, []);

  // What is kept is the full record the main process answers with, not the patch. Without app
  // info, applyAppearance leaves accent and backdrop as they are.
  const updateSettings = useCallback(async (patch: Partial<AppSettings>) => {
    const next = await window.api.setSettings(patch);
    setSettings(next);
    applyAppearance(next);
    return next;
  }, [setSettings]);

  // A failure is logged and swallowed, so the start-up goes on with the studios it had, an empty
  // list the first time.
  const loadStudios = useCallback(async () => {
    try {
      setStudios(await window.api.listStudios());
    } catch (err) {
      console.error('pack', err);
    }
  }, []);

  const lastChatNow = (s: string): string | undefined => lastChatOf(latest.current.projects, s, latest.current.settings);

  const chatRoute = (id: string | undefined): Route => (id ? { page: 'chat', id } : { page: 'chat' });

  // The ref changes first because lastChatNow and the key handlers may read the studio before the
  // next draw. Saving the choice is not awaited, so the page switches at once.
  const switchStudio = useCallback((next: StudioId, open: OpenOnSwitch = 'home') => {
    latest.current.studio = next;
    setStudioState(next);
    void window.api.setSettings({ studio: next }).then((s) => setSettings(s));
    // In this layout a switch to a studio other than 'chat' lands on a route without an id, which
    // pageView turns into the wizard. Passing 'chat' as open, or using the other layout, goes to
    // that studio's last chat instead.
    if (PELTRIX && next !== 'chat' && open === 'home') setRoute({ page: 'chat' });
    else setRoute(chatRoute(lastChatNow(next)));
  }, [setSettings]);

  // The last chat is looked up through a function, so it is worked out from the ref at the moment
  // of the call and this callback needs no dependencies.
  const go = useCallback((next: Route) => {
    setRoute(lean(next, WORKBENCH, () => lastChatNow(latest.current.studio)));
  }, []);

  // Takes menu paths and "navigate" events. A path that names a studio switches studio and stops
  // there; anything else becomes a route.
  const navigate = useCallback((path: string) => {
    const target = studioOfPath(path);
    if (target) {
      switchStudio(target, 'home');
      return;
    }
    const next = fromMenu(path, PRODUCT);
    if (next.page === 'chat' && next.id) {
      const chat = latest.current.projects.find((p) => p.id === next.id);
      // A chat from another studio brings its studio along; otherwise pageView would draw it under
      // the studio that was open before. An id not in the list leaves the studio alone. Unlike
      // switchStudio, this does not save the studio to the settings.
      if (chat && isStudio(chat.studio)) {
        latest.current.studio = chat.studio;
        setStudioState(chat.studio);
      }
    }
    setRoute(leanNavigate(next, WORKBENCH));
  }, [switchStudio]);

  const toggleNav = useCallback(() => {
    // Flipping the ref rather than the state makes two quick presses cancel out even when no draw
    // comes between them.
    const hidden = !latest.current.navHidden;
    latest.current.navHidden = hidden;
    store(NAV_HIDDEN_KEY, hidden ? '1' : '0');
    setNavHidden(hidden);
  }, []);

  // The power countdown's toast: the one shown for the previous "power" event goes first.
  const powerToast = useRef<number | null>(null);
  useEffect(() => onEvent('power', (payload) => {
    if (powerToast.current !== null) dismissToast(powerToast.current);
    powerToast.current = null;
    // An empty payload ends here, after the old toast was dismissed, so such an event just removes
    // the countdown.
    if (!payload) return;
    // The subscription is made once, so a language taken from the component would stay that of the
    // first draw. The root element has the current one.
    const en = document.documentElement.lang === 'en' ? 1 : 0;
    const text = payload.mode === 'shutdown' ? POWER_TEXT.shutdown[en] : POWER_TEXT.sleep[en];
    powerToast.current = toast(text, { label: POWER_TEXT.cancel[en], run: () => void window.api.powerCancel() }, 0);
  }), []);

  // The other events, in the same turn as the start-up's first requests.
  useEffect(() => {
    const offs = [
      onEvent('project', (chat) => {
        setProjects((list) => {
          // Returning the same list makes React skip the update. An unknown chat is therefore not
          // added here; new ones come in through reloadProjects.
          if (!list.some((p) => p.id === chat.id)) return list;
          const next = list.map((p) => (p.id === chat.id ? chat : p));
          latest.current.projects = next;
          return next;
        });
      }),
      onEvent('routines', () => void reloadProjects()),
      onEvent('navigate', (path) => navigate(path)),
      onEvent('skilltexts', () => void loadStudios()),
      onEvent('accent', (colour) => document.documentElement.style.setProperty('--sys-accent', colour)),
      onEvent('skills:updates', (list) => setSkillUpdates(Array.isArray(list) ? (list as SkillUpdate[]) : [])),
      onEvent('support', (state) => setSupport(state)),
    ];
    return () => offs.forEach((off) => off());
  }, [reloadProjects, navigate, loadStudios]);

  // The start-up, once after the first draw, and again from the crash screen's Try again.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, and the checks after the
    // awaits then stop a run that has been replaced or unmounted from changing the route.
    let live = true;
    const startUp = async (): Promise<void> => {
      // Both answers are needed: if either request fails, the whole start-up rejects and the crash
      // screen appears.
      const [s, info] = await Promise.all([window.api.getSettings(), window.api.appInfo()]);
      if (!live) return;
      setSettings(s);
      // A stored studio that isStudio does not accept is ignored, and the initial 'soru' stays.
      const known = isStudio(s.studio) ? s.studio : null;
      if (known) {
        latest.current.studio = known;
        setStudioState(known);
      }
      applyAppearance(s, info);
      await loadStudios();
      await reloadFolders();
      if (PRODUCT.fullEdition) {
        // Neither awaited nor reported on failure, so support state cannot delay or break the
        // start-up.
        window.api.supportState().then((state) => live && setSupport(state), () => undefined);
      }
      const list = await reloadProjects();
      if (!live) return;
      // Uses the values just returned, as the state variables in this closure are still those of
      // the draw that started the effect.
      const first = lastChatOf(list, known ?? 'soru', s);
      if (PELTRIX) setRoute({ page: 'skills' });
      else if (first) setRoute({ page: 'chat', id: first });
      // Comes before the Codex status on purpose of order: the pages are usable while that request
      // runs, and the route moves to set-up afterwards if it is needed.
      setReady(true);
      ready.current = true;
      const status = await refreshCodex();
      if (live && needsSetup(status)) setRoute({ page: 'setup' });
    };
    // A plain object for this run, hiding the state of the same name, whose captured value would
    // not change. It tells the catch below how far the start-up got.
    const ready = { current: false };
    startUp().catch((err: unknown) => {
      reportWindowError('renderer_rejection', err);
      // Once the window is ready, a failing Codex status is reported but does not bring up the
      // crash screen.
      if (live && !ready.current) setBootFailed(true);
    });
    return () => {
      live = false;
    };
  }, [bootRun, setSettings, loadStudios, reloadFolders, reloadProjects, refreshCodex]);

  // Offered studio: a studio the edition hides gives way to the first one it offers.
  useEffect(() => {
    const next = offeredStudio(studio, studios, STUDIOS, (s) => offersStudio(s));
    // 'chat' opens the replacement studio's last chat rather than its start page.
    if (next) switchStudio(next, 'chat');
  }, [studio, studios, switchStudio]);

  // Last chat memory.
  const openId = route.page === 'chat' ? route.id : undefined;
  // Reads the ref, so the list's length and the settings' arrival are named as dependencies to run
  // it again when the data is there. Comparing settings with null, instead of listing the record,
  // keeps the effect's own save from triggering it again.
  useEffect(() => {
    const patch = lastChatPatch(latest.current.projects, openId, latest.current.settings);
    if (patch) void updateSettings({ lastChat: patch });
  }, [openId, projects.length, settings !== null, updateSettings]);

  useEffect(() => {
    setErrorContext({ page: route.page, studio, ...(openId ? { projectId: openId } : {}) });
  }, [route.page, studio, openId]);

  // Keys: the menu's accelerators and the zoom guard before the page; the root's own after it.
  useEffect(() => {
    const menu = (e: KeyboardEvent): void => {
      // Until the studios have loaded, the shortcuts work from the built-in list, filtered to what
      // the edition offers.
      const tabs = latest.current.studios.length > 0 ? latest.current.studios.map((s) => s.studio) : STUDIOS.filter((s) => offersStudio(s));
      const action = menuAction(e, tabs, PRODUCT);
      if (action) {
        // Stops the browser's default for every recognised action; for 'swallow' that is the whole
        // effect.
        e.preventDefault();
        switch (action.kind) {
          case 'navigate':
            navigate(action.path);
            break;
          case 'command':
            emitLocal('command', action.command);
            break;
          case 'quit':
            void window.api.quitApp();
            break;
          case 'swallow':
            break;
        }
        return;
      }
      if (isZoomKey(e)) e.preventDefault();
    };
    const own = (e: KeyboardEvent): void => {
      const key = rootKey(e);
      if (!key) return;
      e.preventDefault();
      if (key === 'nav') toggleNav();
      else if (key === 'keys') setKeysOpen((open) => !open);
      else setSpot((open) => !open);
    };
    // true registers for the capture phase, so the menu keys are handled before the page sees
    // them. The second listener waits for bubbling, and a page that stops the event keeps the key
    // for itself.
    window.addEventListener('keydown', menu, true);
    window.addEventListener('keydown', own);
    const offGuards = installWindowGuards(window);
    return () => {
      // The capture flag has to be repeated, since removal matches on it; without it the old
      // listener would stay.
      window.removeEventListener('keydown', menu, true);
      window.removeEventListener('keydown', own);
      offGuards();
    };
  }, [navigate, toggleNav]);

  // The full edition follows the update state for the root's whole life; the other has no updater.
  const update = useUpdateState(PRODUCT.fullEdition);
  const intro = useIntro(ready, projects.length);

  // Tour offer (full layout): 1200 ms after the screen settles, when nothing else is open.
  const screen = screenOf(route, { chatStudio: studio === 'chat' });
  // Each change of screen withdraws the current offer and starts the wait again: leaving after 800
  // ms cancels that timer, and the new screen gets its full 1200 ms.
  useEffect(() => {
    if (!PELTRIX || !ready || tourOn) return;
    setOffer(null);
    const timer = setTimeout(() => {
      // Checked when the timer fires, not when it is set, so a dialog opened during the wait also
      // holds the offer back.
      if (document.querySelector('dialog[open], [role="dialog"]')) return;
      if (!shouldOffer(screen, localStorage, TOURS)) return;
      // On the home screen with no projects and no record of the tour, it starts directly instead
      // of being offered. The record is written first, so closing the tour early does not bring it
      // back this way.
      if (screen === 'home' && latest.current.projects.length === 0 && localStorage.getItem(TOUR_DONE_KEY) === null) {
        store(TOUR_DONE_KEY, '1');
        setTourOn('home');
        return;
      }
      setOffer(screen);
    }, OFFER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [screen, ready, tourOn]);

  // Built anew at each draw, so pages get current values along with the functions.
  const nav: Nav = {
    go,
    studio,
    setStudio: switchStudio,
    studios,
    projects,
    reloadProjects,
    codex,
    refreshCodex,
    settings,
    updateSettings,
    skillUpdates,
    folders,
    reloadFolders,
    support,
    setSupport,
  };

  const lang = settings?.lang === 'en' ? 'en' : 'tr';
  const layout = WORKBENCH ? 'workbench' : 'peltrix';
  const desktop = useDesktop(lang);
  const startTour = (): void => {
    setOffer(null);
    setKeysOpen(false);
    if (PELTRIX) setTourOn(screen);
    else intro.showTour();
  };

  // This early return has to stay below all the hooks, because React needs them to run in the same
  // order at every draw. Until the start-up is done the bars get no nav and no page is mounted.
  if (!ready) {
    return (
      <LangContext.Provider value={lang}>
        <div className={`app ${layout}`}>
          {WORKBENCH ? <WorkbenchBar route={route} desktop={desktop} /> : <TitleBar pulse={false} desktop={desktop} />}
          {bootFailed && (
            <main className="page-area">
              <CrashScreen
                onRetry={() => {
                  // Hides the crash screen while the new attempt runs; another failure sets the
                  // flag again.
                  setBootFailed(false);
                  setBootRun((n) => n + 1);
                }}
              />
            </main>
          )}
        </div>
      </LangContext.Provider>
    );
  }

  // The ErrorBoundary's key comes from route and studio, so moving to a place with a different key
  // mounts a fresh boundary and clears a page crash without reloading the window.
  return (
    <LangContext.Provider value={lang}>
      <div className={['app', layout, navHidden ? 'nav-hidden' : ''].filter(Boolean).join(' ')} data-offer={offer ?? undefined} data-tour-on={tourOn ?? undefined}>
        {WORKBENCH ? (
          <WorkbenchBar route={route} nav={nav} onSearch={() => setSpot(true)} desktop={desktop} />
        ) : (
          <TitleBar onTour={startTour} pulse={offer !== null} desktop={desktop} />
        )}
        <div className="app-body">
          {PELTRIX && <AppRail route={route} nav={nav} />}
          <Sidebar route={route} nav={nav} workbench={WORKBENCH} />
          <main className="page-area">
            {PELTRIX && <UpdateResultLayer state={update} />}
            <ErrorBoundary key={boundaryKey(route, studio)} where={route.page}>
              {pageView(route, nav, studio)}
            </ErrorBoundary>
          </main>
        </div>
        {WORKBENCH && <StatusBar nav={nav} />}
        <Spotlight open={spot} onClose={() => setSpot(false)} nav={nav} />
        {PELTRIX && <UpdateLayer state={update} />}
        <Toaster />
        <ShortcutsDialog open={keysOpen} onClose={() => setKeysOpen(false)} onTour={startTour} />
        {PELTRIX && <TourOffer screen={tourOn ? null : offer} onStart={startTour} onDismiss={() => setOffer(null)} />}
        {PELTRIX && <GuidedTour screen={tourOn} onClose={() => setTourOn(null)} />}
        {WORKBENCH && <Tour open={intro.tour} onClose={intro.closeTour} />}
        <WhatsNew news={intro.news} onClose={intro.closeNews} />
      </div>
    </LangContext.Provider>
  );
}
