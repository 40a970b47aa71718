// What the program gives its desktop affordances: the stored chats and their agents' status, the
// studios, the video tools' set-up, the language, and the window's presence, visibility and focus.
// The window's focus is read by a heartbeat every few seconds (the desktop's own window events do
// not reach us through Chromium), which also marks a page that stopped answering.
import type { Send } from '../../shared/ipc/events';
import type { Engine } from '../engine/index';
import { readAgentStatus } from '../engine/run/agentStatus';
import { appUpscale } from '../media/upscale';
import { videoRuntimeStatus } from '../media/videoRuntimeSetup';
import type { AppWindow } from '../platform/appWindow';
import { pageAnswers, readBounds } from '../platform/windowPlace';
import { developmentBuild } from '../services/makerServices';
import { reportError } from '../services/reports';
import { appLog } from '../store/appLog';
import { listProjects, workDirOf } from '../store/projects';
import { getSettings, saveSettings } from '../store/settings';
import { listStudios } from '../studio/packs';
import { listAccounts } from '../store/accounts';
import { detectIndesign } from '../platform/indesign';
import { machineFactsNow } from './previousSession';
import { Affordances } from './affordances';
import type { Lang } from './taskbar';
import type { MessageDialogOptions } from './dialogs/broker';
import type { Sender } from './handlers/types';
import { FrozenMark, HEARTBEAT_MS, closeKind, goBackground, mayClose, writePlace } from './windowRules';

export interface AffordanceShell {
  engine: Pick<Engine, 'runner' | 'queue'>;
  win(): AppWindow | null;
  /** True when the program shows no window of its own (the address is opened elsewhere). */
  noWindow: boolean;
  showWindow(): void;
  quit(): void;
  send: Send;
  /** Where the window's place is kept while it moves (an app window only); none for no keeping. */
  placeDir?: string | null;
}

function lang(): Lang {
  try {
    return getSettings().lang === 'en' ? 'en' : 'tr';
  } catch {
    return 'tr';
  }
}

/** The affordances of the running program, with the heartbeat of its window. */
export function shellAffordances(shell: AffordanceShell): { affordances: Affordances; stopHeartbeat: () => void } {
  let seen = { visible: true, focused: true };
  const open = (): boolean => shell.noWindow || !!shell.win()?.isOpen;
  const affordances = new Affordances({
    lang,
    installed: !developmentBuild(),
    chats: () => listProjects(),
    isRunning: (id) => shell.engine.runner.isRunning(id),
    runScheduler: () => shell.engine.queue.runScheduler(),
    status: (chat) => {
      try {
        return readAgentStatus(workDirOf(chat));
      } catch {
        return null;
      }
    },
    studios: () => listStudios(),
    video: () => videoRuntimeStatus(),
    upscale: () => appUpscale().state(),
    hasWindow: open,
    windowVisible: () => open() && seen.visible,
    windowFocused: () => open() && seen.focused,
    showWindow: () => shell.showWindow(),
    quit: () => shell.quit(),
    // "desktop" and "notice" join the shared event table with the window's side of them; until then
    // they go out under their names through the same sender.
    emit: (event, payload) => (shell.send as unknown as (e: string, p: unknown) => void)(event, payload),
    log: (line) => appLog(line.startsWith('[pack]') ? 'error' : 'info', line),
  });
  const frozen = new FrozenMark({
    log: (level, line) => appLog(level, line),
    report: (r) => reportError(r),
  });
  let wasFocused = true;
  let lastPlace = '';
  const beat = setInterval(() => {
    const win = shell.win();
    if (!win?.isOpen) return;
    void (async () => {
      const page = win.page;
      if (!(await pageAnswers(page, HEARTBEAT_MS))) {
        frozen.check();
        return;
      }
      frozen.beat();
      try {
        seen = await page.evaluate(() => ({ visible: document.visibilityState === 'visible', focused: document.hasFocus() }));
      } catch {
        // the page went between the beat and the look
      }
      if (seen.focused && !wasFocused) affordances.desktop.focused();
      wasFocused = seen.focused;
      // Chromium closes its window without asking first, so the place is kept as the window moves.
      if (shell.placeDir) {
        const b = await readBounds(page);
        if (b && b.width > 0 && b.height > 0 && b.state !== 'minimized') {
          const place = { x: b.x, y: b.y, width: b.width, height: b.height, maximized: b.state === 'maximized' };
          const key = JSON.stringify(place);
          if (key !== lastPlace) {
            lastPlace = key;
            writePlace(shell.placeDir, place);
          }
        }
      }
    })();
  }, HEARTBEAT_MS);
  beat.unref();
  return { affordances, stopHeartbeat: () => clearInterval(beat) };
}

/** A run driven by a development switch: it asks nothing, never goes to the tray or the background. */
export function automatedRun(env: Readonly<Record<string, string | undefined>>): boolean {
  return !!(env.QV_SHOT || env.QV_AUTORUN_QUIT || env.QV_SETUP_TEST_QUIT);
}

export interface ClosedFlags {
  appQuitting: boolean;
  sessionEnding: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * The window was closed by the user or the system. With running in the background on, the program
 * goes on without it: the tray comes up, the app log says so, and the first time ever a notice tells
 * how to come back. False when the close is to end the program instead.
 */
export async function intoBackground(aff: Affordances, flags: ClosedFlags, productName: string): Promise<boolean> {
  let runInBackground = true;
  try {
    runInBackground = getSettings().runInBackground !== false;
  } catch {
    // unreadable settings: the default, on
  }
  const kind = closeKind({ appQuitting: flags.appQuitting, sessionEnding: flags.sessionEnding, automated: automatedRun(flags.env), renderRun: false, runInBackground });
  if (kind !== 'background') return false;
  await backgroundNow(aff, productName);
  return true;
}

/** The program goes on without its window: the tray, the app log's line and the first-time notice. */
export async function backgroundNow(aff: Affordances, productName: string): Promise<void> {
  await goBackground({
    hasWindow: () => true,
    // The heartbeat kept the place while the window lived; Chromium has already closed it.
    savePlace: () => {},
    ensureTray: () => aff.desktop.ensureTray(),
    minimize: () => {},
    hide: () => {},
    busyCount: () => aff.busyItems().length,
    log: (level, line) => appLog(level, line),
    hintShown: () => {
      try {
        return getSettings().backgroundHintShown === true;
      } catch {
        return false;
      }
    },
    setHintShown: () => {
      try {
        saveSettings({ backgroundHintShown: true });
      } catch {
        // told again next time
      }
    },
    hint: (title, body) => void aff.notices.notice(title, body, null),
    productName,
    lang,
  });
}

/** Showing the window takes the tray away again when running in the background is off. */
export function trayAfterShow(aff: Affordances | null): void {
  if (!aff) return;
  try {
    if (getSettings().runInBackground === false) aff.desktop.removeTray();
  } catch {
    // unreadable settings: the tray stays as it is
  }
}

/** The machine facts of this installation, from the settings, the accounts and InDesign's look. */
export function programFacts(version: string, previousVersion: string | null, env: Readonly<Record<string, string | undefined>>): Record<string, unknown> {
  const facts = machineFactsNow(version, {
    machineName: () => getSettings().machineName,
    testInstall: () => env.QV_TEST_INSTALL === '1' || getSettings().testInstall === true,
    accounts: () => listAccounts(),
    indesign: () => detectIndesign().version,
    previousVersion,
  });
  return { ...facts };
}

export interface QuitAsk {
  aff: Affordances;
  productName: string;
  closeDecided(): boolean;
  decideClose(): void;
  noQuestion(): boolean;
  showWindow(): Promise<void>;
  /** The window's page to ask on, once it is there; null when none comes. */
  page(): Promise<Sender | null>;
  box(sender: Sender, options: MessageDialogOptions): Promise<number | null>;
  background(): Promise<void>;
}

/** How long the quit question waits for the window's page to come up and speak. */
export const PAGE_WAIT_MS = 20_000;

/** The quit question over the running work, asked in the window: true when the quit may go on. */
export function quitAsked(q: QuitAsk): Promise<boolean> {
  return mayClose({
    closeDecided: q.closeDecided,
    decideClose: q.decideClose,
    noQuestion: q.noQuestion,
    items: () => q.aff.busyItems(),
    hasChat: () => q.aff.desktop.busyChats().length > 0,
    continuous: () => q.aff.desktop.busyChats().some((c) => c.continuous?.active === true),
    productName: q.productName,
    lang,
    showWindow: q.showWindow,
    ask: async (options) => {
      const sender = await q.page();
      return sender ? q.box(sender, options) : 'unasked';
    },
    goBackground: q.background,
  });
}
