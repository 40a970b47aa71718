// The ordinary start of the program and its quit: the single-instance lock, the ready handler's
// services in their order, the one window, and the quit sequence that pauses the work before the
// process goes. Render runs never come here.
import { appUpscale } from '../media/upscale';
import { isMediaPath, respondMedia, setLocalMediaGuard } from '../services/mediaRoutes';
import { thumbsDir } from '../library/thumbs/thumbs';
import { PICTURE_ROUTE, respondPicture } from './pictureRoute';
import path from 'node:path';
import pkg from '../../package.json';
import type { EventName, WindowEvents } from '../../shared/ipc/events';
import { PRODUCT } from '../../shared/editions';
import type { Chat } from '../../shared/records';
import type { Engine, EngineHost } from '../engine/index';
import { createEngine, hostReport } from '../engine/index';
import { secretValues } from '../media/voice';
import { AppWindow } from '../platform/appWindow';
import type { ColorScheme, WindowMode } from '../platform/appWindow';
import { startCrashReporter } from '../platform/crashReports';
import { killGroupNow } from '../platform/groupKill';
import type { Env } from '../platform/folders';
import { userDataDir } from '../platform/folders';
import { takeLock } from '../platform/instanceLock';
import type { LockResult } from '../platform/instanceLock';
import { onSessionEnd } from '../platform/sessionEnd';
import type { ErrorReport } from '../services/reports';
import { reportError, track } from '../services/reports';
import { testDevice } from '../services/errorReports';
import { quitWaitsForServices, startMakerServices, stopMakerServices } from '../services/lifecycle';
import { startSkillServices, stopSkillServices } from '../services/skills';
import { startAppUpdates } from '../services/updater/start';
import { dropLibraryCache } from '../library/tracker/cache';
import { startVerdictScan, stopVerdictScan } from '../library/verdicts/scan';
import { resetPackCache } from '../studio/packFiles';
import { usageSharingChanged } from '../services/telemetry';
import { appLog, previousLogTail, startAppLog } from '../store/appLog';
import { consoleErrorReporter } from '../services/appLogReports';
import { deleteProject, getProject, removePrivateWork } from '../store/projects';
import { setSecretSource } from '../store/secrets';
import { getSettings } from '../store/settings';
import { AllowedPaths } from './allowedPaths';
import { appInfo } from './appInfo';
import { DialogBroker } from './dialogs/broker';
import { Picker } from './dialogs/pick';
import { buildHandlers } from './handlers';
import { purgeExpired } from './handlers/chats';
import { plainHooks, systemOpener } from './handlers/desktop';
import type { ShellHooks } from './handlers/desktop';
import { makerServicesDeps } from './handlers/services';
import { createDispatcher } from './ipc';
import { OneWay } from './oneWay';
import { ShellServer } from './server';
import type { EndReason } from './previousSession';
import { SessionCheck, fileStartReports } from './previousSession';
import type { Affordances } from './affordances';
import { PAGE_WAIT_MS, automatedRun, backgroundNow, intoBackground, programFacts, quitAsked, shellAffordances, trayAfterShow } from './affordanceHost';
import { PageSenders } from './pageSenders';
import { restorePlace } from './windowRules';
import { runSetupTest } from './setupTest';
import { errorText } from '../../shared/errors';

export const CRASH_DIR = 'crashes';
export const PROFILE_DIR = 'window-profile';
export const PAGE_RELOAD_MS = 500;
export const AUTORUN_DELAY_MS = 3_000;
export const AUTORUN_LOOK_MS = 5_000;

export interface ShellOptions {
  env?: Env;
  /** The built window's folder. */
  staticDir: string;
  mode: WindowMode;
  /** Standard output: the address to open when there is no window of our own. */
  out(line: string): void;
  /** Standard error: a word to the person who started the program. */
  say?(line: string): void;
  /** Ends the process once standard output has drained. */
  exit(code: number): void;
  /** Ends the process this instant, running nothing more. */
  exitNow?(code: number): void;
  /** Started with "--background": no window until one is asked for, while running in the background is on. */
  background?: boolean;
  /** Builds the run engine; tests lay their overrides over the real one. */
  engineFactory?: (host: EngineHost) => Engine;
}

/** The theme the page is shown in: `QV_THEME` when it is light or dark, else the setting. */
export function themeScheme(env: Env, setting: unknown): ColorScheme {
  for (const v of [env.QV_THEME, setting]) if (v === 'light' || v === 'dark') return v;
  return null;
}

export class AppShell {
  readonly env: Env;
  readonly userData: string;
  readonly allowed = new AllowedPaths();
  readonly marks: SessionCheck;
  server: ShellServer | null = null;
  engine: Engine | null = null;
  win: AppWindow | null = null;
  /** Quit flags; they start false and are never reset. */
  closeDecided = false;
  appQuitting = false;
  sessionEnding = false;
  quitting = false;
  private lock: LockResult | null = null;
  private opening: Promise<void> | null = null;
  private quitRun: Promise<void> | null = null;
  private readonly oneWay: OneWay;
  /** Title, taskbar, menu, tray, notices, the power action and the InDesign share watch. */
  affordances: Affordances | null = null;
  private stopHeartbeat: (() => void) | null = null;
  /** Ends the updater's timed checks (DUKO edition). */
  private stopUpdates: (() => void) | null = null;
  /** The window's page, known by its requests; a page heard for the first time gets the desktop's view. */
  private readonly pages = new PageSenders(() => this.affordances?.desktop.resend());
  private dialogs: DialogBroker | null = null;
  /** The version of the previous session, null on a first start. */
  private previousVersion: string | null = null;
  private toldNoDisplay = false;

  constructor(private readonly opts: ShellOptions) {
    this.env = opts.env ?? process.env;
    this.userData = userDataDir(this.env);
    this.marks = new SessionCheck(this.userData, pkg.version, { crashDir: path.join(this.userData, CRASH_DIR) });
    this.oneWay = new OneWay({
      allowed: this.allowed,
      // Without a window of our own there is no page whose files could be read: nothing is granted.
      readDropped: async (key) => (this.win?.isOpen ? this.win.droppedPaths(key) : []),
      unreadChanged: (n) => this.affordances?.desktop.setUnread(n),
    });
  }

  /** Module start and the ready handler; false for a second instance, which has done nothing. */
  async start(): Promise<boolean> {
    process.title = PRODUCT.name;
    startCrashReporter(path.join(this.userData, CRASH_DIR));
    this.lock = await takeLock(this.userData, () => void this.showWindow());
    if (!this.lock.held) return false;
    await this.ready();
    return true;
  }

  private async ready(): Promise<void> {
    const previous = this.marks.checkPreviousSession();
    const logTail = previous.unclean ? previousLogTail() : '';
    this.previousVersion = previous.previousVersion;
    startAppLog(consoleErrorReporter());
    const host: EngineHost = {
      resumeInterrupted: previous.unclean !== null,
      send: (event, payload) => this.send(event, payload),
      report: hostReport(),
      telemetry: (type, fields) => track(type, fields),
      interim: () => dropLibraryCache(),
      dropLibraryCache: () => dropLibraryCache(),
    };
    this.engine = (this.opts.engineFactory ?? createEngine)(host);
    this.engine.routines.start();
    const made = shellAffordances({
      engine: this.engine,
      win: () => this.win,
      noWindow: this.opts.mode === 'none',
      showWindow: () => void this.showWindow(),
      quit: () => void this.quitAsking(),
      send: (event, payload) => this.send(event, payload),
      placeDir: this.opts.mode === 'app' ? this.userData : null,
    });
    this.affordances = made.affordances;
    this.stopHeartbeat = made.stopHeartbeat;
    this.engine.onChat((chat) => this.affordances?.desktop.onProjectChange(chat));
    process.on('uncaughtException', (err) => {
      console.error('[main] uncaught', err);
      reportError({ code: 'main_crash', message: errorText(err), ...(err instanceof Error && err.stack ? { excerpt: err.stack } : {}) });
    });
    process.on('unhandledRejection', (reason) => {
      const err = reason instanceof Error ? reason : new Error(String(reason));
      console.error('[main] unhandled rejection', err);
      reportError({ code: 'main_rejection', message: err.message, ...(err.stack ? { excerpt: err.stack } : {}) });
    });
    setSecretSource(() => secretValues());
    await this.registerIpc();
    onSessionEnd(() => void this.endSession());
    if (!this.startsHidden()) await this.showWindow();
    this.startAffordances();
    this.startServices();
    // Judged in the background: its failure only means no report of the previous end.
    void fileStartReports(previous, { version: pkg.version, testDevice: testDevice(this.env), logTail, report: (r) => reportError(r) }).catch(() => undefined);
    this.devSwitches();
  }

  /**
   * `QV_SETUP_TEST` (a file) runs the set-up self-test into it, quitting after with
   * `QV_SETUP_TEST_QUIT`; `QV_AUTORUN` (a chat id) resumes that chat 3 s after the start, and with
   * `QV_AUTORUN_QUIT` the program quits once it is over.
   */
  private devSwitches(): void {
    const setupReport = this.env.QV_SETUP_TEST?.trim();
    if (setupReport) {
      void runSetupTest(path.resolve(setupReport), !!this.env.QV_SETUP_TEST_INSTALL).then(() => {
        if (this.env.QV_SETUP_TEST_QUIT) void this.quit();
      });
    }
    const id = this.env.QV_AUTORUN?.trim();
    if (!id || !this.engine) return;
    const engine = this.engine;
    setTimeout(() => void engine.runner.resume(id), AUTORUN_DELAY_MS);
    if (!this.env.QV_AUTORUN_QUIT) return;
    let seenRunning = false;
    const look = setInterval(() => {
      const chat = getProject(id);
      const running = engine.runner.isRunning(id) || engine.runner.isStarting(id);
      if (running) seenRunning = true;
      const waitsLong = chat?.state === 'limit_wait' && Date.parse(String(chat.limitResumeAt ?? '')) - Date.now() > 60_000;
      if (!((seenRunning && !running) || chat?.state === 'error' || waitsLong)) return;
      clearInterval(look);
      appLog('info', `[autorun] finished: ${chat?.state ?? 'missing'} ${chat?.stateDetail ?? ''}`.trimEnd());
      setTimeout(() => void this.quit(), 1_000);
    }, AUTORUN_LOOK_MS);
  }

  /** Every request channel, the queue's pass every 30 s and the sweep of the recycle bin. */
  private async registerIpc(): Promise<void> {
    const dialogs = new DialogBroker();
    this.dialogs = dialogs;
    const handlers = buildHandlers({
      app: { info: () => appInfo(), quit: () => void this.quitAsking(), desktop: () => this.affordances?.desktop ?? null },
      fileReport: (r) => reportError(r),
      services: makerServicesDeps((event, payload) => this.send(event, payload)),
      ...(this.engine
        ? {
            core: {
              ctx: {
                engine: this.engine,
                allowed: this.allowed,
                picker: new Picker(dialogs, this.allowed),
                opener: systemOpener(),
                hooks: (this.affordances ? (o: Partial<ShellHooks>) => this.affordances!.hooks(o) : plainHooks)({
                  hasWindow: () => this.opts.mode === 'none' || !!this.win?.isOpen,
                  applyTheme: () => void this.applyTheme(),
                  usageSharingChanged: (on) => usageSharingChanged(on),
                  machineFactsChanged: () => track('machine_info', programFacts(pkg.version, this.previousVersion, this.env)),
                }),
                send: (event, payload) => this.send(event, payload),
                purgeProject: (id) => this.purgeProject(id),
              },
              ...(this.affordances ? { afterAll: this.affordances.afterAll, share: this.affordances.shareWatch() } : {}),
            },
          }
        : {}),
    });
    // Local media files are served only when the allowed-paths guard lets them through.
    setLocalMediaGuard((p) => this.allowed.isAllowed(p));
    this.server = new ShellServer({
      staticDir: this.opts.staticDir,
      userDataDir: this.userData,
      dispatcher: this.pages.wrap(createDispatcher(handlers, { report: (r: ErrorReport) => reportError(r) })),
      onMessage: (sender, frame) => this.oneWay.handle(sender, frame),
      barrierMessages: ['paths:dropped'],
      // The media cache, local audio and video, and pictures: behind the same Host and cookie checks as the page.
      routes: (req, res, pathname, base) => {
        if (isMediaPath(pathname)) {
          void respondMedia(req, res, base);
          return true;
        }
        if (pathname.startsWith(`${PICTURE_ROUTE}/`)) {
          void respondPicture(req, res, (p) => this.allowed.isAllowed(p), thumbsDir(), base);
          return true;
        }
        return false;
      },
      onClose: (sender) => {
        dialogs.senderClosed(sender.id);
        this.pages.closed(sender);
      },
    });
    await this.server.start();
    this.engine?.queue.start();
    purgeExpired((id) => this.purgeProject(id));
  }

  /** A start with "--background" opens no window while running in the background is on and the run is not automated. */
  private startsHidden(): boolean {
    if (!this.opts.background || this.opts.mode === 'none' || automatedRun(this.env)) return false;
    try {
      return getSettings().runInBackground !== false;
    } catch {
      return true;
    }
  }

  /** The menu, the chats' states as seen now, the tray while running in the background is on, the share watch. */
  private startAffordances(): void {
    let background = true;
    try {
      background = getSettings().runInBackground !== false;
    } catch {
      // unreadable settings: the default, on
    }
    this.affordances?.start({ tray: background && !automatedRun(this.env), shareWatch: true });
  }

  /**
   * The background services, after the window: telemetry, the verdict scan, error reporting, the
   * server's studio texts, and in the full edition support tickets and skill updates.
   */
  private startServices(): void {
    try {
      startMakerServices({ facts: () => programFacts(pkg.version, this.previousVersion, this.env), support: { onChange: (state) => this.send('support', state) } });
      startVerdictScan();
      startSkillServices({
        onTextsChange: () => this.send('skilltexts', null),
        send: (event, payload) => this.send(event, payload),
        packsChanged: () => resetPackCache(),
      });
      // The last installation is judged, every state goes to the window, and checks follow a timer.
      this.stopUpdates = startAppUpdates({
        publish: (state) => this.send('update', state),
        track: (type, fields) => track(type, fields),
        notify: (title, body) => void this.affordances?.notices.notice(title, body, null),
        mayNotify: () => !(this.affordances?.hooks().windowFocused() ?? false),
        quit: () => void this.quit(),
        lang: () => (getSettings().lang === 'en' ? 'en' : 'tr'),
      });
    } catch (err) {
      console.error('[main] services not started:', errorText(err));
    }
  }

  /** Deletes a chat for good with its private working folder. */
  purgeProject(id: string): void {
    dropLibraryCache();
    const chat: Chat | undefined = getProject(id);
    deleteProject(id);
    if (!chat) return;
    try {
      removePrivateWork(chat);
    } catch (err) {
      console.error('[delete] working folder not removed:', errorText(err));
    }
  }

  /** The main process's text picker: English when the `lang` setting is "en", else Turkish. */
  t(tr: string, en: string): string {
    try {
      return getSettings().lang === 'en' ? en : tr;
    } catch {
      return tr;
    }
  }

  send<K extends EventName>(event: K, payload: WindowEvents[K]): void {
    this.server?.send(event, payload);
  }

  /** The colour scheme of the page after `QV_THEME` or the setting. */
  async applyTheme(): Promise<void> {
    let setting: unknown = 'system';
    try {
      setting = getSettings().theme;
    } catch {
      // unreadable settings: the system's scheme
    }
    await this.win?.setColorScheme(themeScheme(this.env, setting));
  }

  /**
   * Brings the window forward, opening it when there is none; without a window of our own, a fresh
   * address to open goes to standard output.
   */
  showWindow(): Promise<void> {
    if (this.appQuitting || !this.server) return Promise.resolve();
    trayAfterShow(this.affordances);
    if (this.opts.mode === 'none') {
      if (!this.env.QV_WINDOW && !this.toldNoDisplay) {
        this.toldNoDisplay = true;
        this.opts.say?.(this.t('Ekran yok: aşağıdaki adresi bir tarayıcıda açın.', 'No display: open the address below in a browser.'));
      }
      this.opts.out(`open: ${this.server.launchUrl()}`);
      return Promise.resolve();
    }
    if (this.win?.isOpen) return this.win.show();
    this.opening ??= this.openWindow().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openWindow(): Promise<void> {
    const server = this.server!;
    const mode = this.opts.mode === 'headless' ? 'headless' : 'app';
    try {
      const win = await AppWindow.open({
        mode,
        profileDir: path.join(this.userData, PROFILE_DIR),
        origin: server.origin,
        onCrash: () => this.pageGone(win),
        testDevtools: this.env.QV_E2E_DEVTOOLS === '1',
        onClosed: () => {
          if (this.win === win && !this.appQuitting) void this.windowClosed();
        },
      });
      this.win = win;
      if (mode === 'app') await restorePlace(win.page, this.userData, this.env);
      await this.applyTheme();
      await win.load(server.launchUrl());
    } catch (err) {
      console.error('[window] not opened:', errorText(err));
      this.opts.out(`open: ${server.launchUrl()}`);
    }
  }

  /** The window was closed: on in the background when that is on, else the quit. */
  private async windowClosed(): Promise<void> {
    const aff = this.affordances;
    if (aff && (await intoBackground(aff, { appQuitting: this.appQuitting, sessionEnding: this.sessionEnding, env: this.env }, PRODUCT.name))) {
      // The browser may outlive its last page; it ends too, so the next window can have the profile.
      await this.win?.close();
      return;
    }
    // The browser may outlive its last page: it ends, so the window can open again on its profile.
    await this.win?.close();
    if (aff && !(await this.askQuit(aff, true))) return;
    await this.quit();
  }

  /** A quit the user asked for (menu, tray, the window's request): the question first while work runs. */
  private async quitAsking(): Promise<void> {
    const aff = this.affordances;
    if (aff && !(await this.askQuit(aff, false))) return;
    await this.quit();
  }

  /** The quit question in the window, opened again where it was when it had closed; false keeps the program. */
  private askQuit(aff: Affordances, reopened: boolean): Promise<boolean> {
    const before = reopened ? (this.pages.current()?.id ?? null) : null;
    return quitAsked({
      aff,
      productName: PRODUCT.name,
      closeDecided: () => this.closeDecided,
      decideClose: () => {
        this.closeDecided = true;
      },
      noQuestion: () => this.appQuitting || this.sessionEnding || automatedRun(this.env) || this.opts.mode === 'none',
      showWindow: () => this.showWindow(),
      page: () => this.pages.next(PAGE_WAIT_MS, before),
      box: (sender, options) => this.dialogs?.message(sender, options) ?? Promise.resolve(null),
      background: async () => {
        await backgroundNow(aff, PRODUCT.name);
        await this.win?.close();
      },
    });
  }

  private pageGone(win: AppWindow): void {
    console.error('[window] renderer gone: crashed (exit -1)');
    reportError({ code: 'renderer_gone', message: 'Main window renderer crashed (exit -1)', context: { process: 'renderer', reason: 'crashed', exitCode: -1, mainWindow: true } });
    setTimeout(() => {
      if (this.win === win) void win.reload();
    }, PAGE_RELOAD_MS);
  }

  /** The session is ending: no question, the running chats marked to go on at the next start. */
  endSession(): Promise<void> {
    this.sessionEnding = true;
    this.marks.markClosed('windows_session_end');
    return this.quit();
  }

  /** The quit sequence; a quit asked again while one runs joins it. */
  quit(): Promise<void> {
    this.quitRun ??= this.runQuit();
    return this.quitRun;
  }

  private async runQuit(): Promise<void> {
    this.appQuitting = true;
    const resumeLater = !this.closeDecided || this.sessionEnding;
    try {
      // At the session's end the agents are ended too, though their chats go on at the next start:
      // left to finish their step they would work on with no program to follow them.
      await this.engine?.quit(resumeLater, !resumeLater || this.sessionEnding);
    } catch (err) {
      appLog('error', `[main] quit: ${errorText(err)}`);
    }
    this.stopHeartbeat?.();
    this.affordances?.stop();
    stopSkillServices();
    this.stopUpdates?.();
    this.stopUpdates = null;
    stopVerdictScan();
    // Telemetry (at most 3 s) and error reports (at most 2 s) upload what they hold, side by side,
    // once; each cap ends its own wait whatever the network does.
    if (!this.quitting && quitWaitsForServices()) {
      this.quitting = true;
      await stopMakerServices().catch(() => undefined);
    }
    this.quitting = true;
    // A running upscale job stops: its engine would go on enlarging pictures nobody follows.
    try {
      appUpscale().stop();
    } catch (err) {
      appLog('warn', `[upscale] not stopped at quit: ${errorText(err)}`);
    }
    const reason: EndReason = this.sessionEnding ? 'windows_session_end' : 'quit';
    this.marks.markClosed(reason);
    await this.win?.close();
    await this.server?.close();
    if (this.lock?.held) this.lock.release();
    if (this.sessionEnding) {
      // The session takes every process with it, and an agent left behind would work on with nobody
      // watching, then meet its own resumed run at the next start. Its chat keeps the pausing state
      // and the mark to go on; the process leaves before an exit of the agents could change that.
      for (const run of this.engine?.runner.runs.values() ?? []) killGroupNow(run.child?.pid);
      (this.opts.exitNow ?? process.exit)(0);
      return;
    }
    this.opts.exit(0);
  }
}
