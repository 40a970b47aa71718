// The desktop affordances put together for the shell: the desktop state the window shows (title,
// progress, flashing, menu, tray), the notices, the power action after all work and the InDesign
// share watch, with the hooks the request handlers reach them by. The shell gives what it knows of
// the window and the engine; everything here runs on the main event loop.
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { PowerMode } from '../../shared/ipc/runsChannels';
import type { StudioEntry } from '../../shared/packTypes';
import type { Chat } from '../../shared/records';
import type { DesktopNotifier } from '../platform/notify';
import { notifySendNotifier } from '../platform/notify';
import type { CommandRunner } from '../platform/power';
import type { DesktopView } from './desktopState';
import { DesktopState } from './desktopState';
import type { ShellHooks } from './handlers/desktop';
import { plainHooks } from './handlers/desktop';
import type { ShareWatch } from './handlers/media';
import { buildMenu, studioTabs } from './menu';
import type { WindowNotice } from './notices';
import { Notices } from './notices';
import { PowerAction } from './powerAction';
import type { IndesignShareView } from './shareWatch';
import { ShareWatcher } from './shareWatch';
import type { AgentStatusLike, BusyItem, Lang } from './taskbar';
import { busyItems } from './taskbar';

/** The window events of the desktop; "desktop" and "notice" are new beside the shell's. */
export interface DesktopEvents {
  desktop: DesktopView;
  notice: WindowNotice;
  navigate: string;
  command: 'start' | 'pause' | 'stop';
  power: { mode: PowerMode; at: number } | null;
  'indesign:share': IndesignShareView;
}

export interface AffordanceHost {
  product?: ProductRow;
  lang(): Lang;
  /** Builds that are not installed carry the developer tools. */
  installed: boolean;
  chats(): readonly Chat[];
  isRunning(id: string): boolean;
  runScheduler(): void;
  status(chat: Chat): AgentStatusLike;
  studios(): readonly StudioEntry[];
  video(): { state: string; percent?: number } | null;
  upscale(): { status: string; done?: number; total?: number } | null;
  hasWindow(): boolean;
  windowVisible(): boolean;
  windowFocused(): boolean;
  showWindow(): void;
  quit(): void;
  toggleDevTools?(): void;
  /** The events the desktop sends the window. */
  emit<K extends keyof DesktopEvents>(event: K, payload: DesktopEvents[K]): void;
  log(line: string): void;
  /** Taken from the shell so that tests never suspend a machine. */
  powerRunner?: CommandRunner;
  desktop?: DesktopNotifier;
  shareFolder?: string;
  /** The rest of the handlers' hooks (theme, usage sharing, machine facts). */
  hooks?: Partial<ShellHooks>;
}

/** How often the title and progress are renewed while a chat is busy. */
export const TASKBAR_EVERY_MS = 10_000;

export class Affordances {
  readonly afterAll: { mode: PowerMode | null } = { mode: null };
  readonly notices: Notices;
  readonly power: PowerAction;
  readonly desktop: DesktopState;
  readonly share: ShareWatcher;
  private readonly desktopNotifier: DesktopNotifier;
  private readonly product: ProductRow;
  private stopShare: (() => void) | null = null;
  private taskbarTimer: NodeJS.Timeout | null = null;

  constructor(private readonly host: AffordanceHost) {
    this.product = host.product ?? PRODUCT;
    this.desktopNotifier = host.desktop ?? notifySendNotifier();
    this.notices = new Notices({
      appName: this.product.name,
      desktop: this.desktopNotifier,
      send: (n) => host.emit('notice', n),
      showWindow: () => host.showWindow(),
      navigate: (route) => host.emit('navigate', route),
    });
    this.power = new PowerAction({
      afterAll: this.afterAll,
      chats: () => host.chats(),
      busy: (c) => c.state === 'running' || c.state === 'pausing' || host.isRunning(c.id),
      send: (p) => host.emit('power', p),
      noticesSupported: () => this.desktopNotifier.supported(),
      notice: (title, body) => this.notices.plain(title, body),
      lang: () => host.lang(),
      ...(host.powerRunner ? { run: host.powerRunner } : {}),
      log: (line) => host.log(line),
    });
    this.share = new ShareWatcher(
      {
        lang: () => host.lang(),
        focused: () => host.hasWindow() && host.windowVisible() && host.windowFocused(),
        send: (view) => host.emit('indesign:share', view),
        tray: (view) => {
          if (view.level !== 'none') this.desktop.ensureTray();
          else this.desktop.refreshTray();
        },
        notice: (title, body) => this.notices.plain(title, body),
      },
      host.shareFolder ? { folder: host.shareFolder } : {},
    );
    this.desktop = new DesktopState({
      productName: this.product.name,
      lang: () => host.lang(),
      chats: () => host.chats(),
      isRunning: (id) => host.isRunning(id),
      status: (c) => host.status(c),
      busyItems: (busy) => this.busyItems(busy),
      menu: () => buildMenu({ lang: host.lang(), product: this.product, tabs: studioTabs(() => host.studios(), host.lang(), this.product, (l) => host.log(l)), installed: host.installed }),
      menuActs: {
        navigate: (p) => {
          host.showWindow();
          host.emit('navigate', p);
        },
        command: (c) => host.emit('command', c),
        quit: () => host.quit(),
        toggleDevTools: () => host.toggleDevTools?.(),
      },
      hasWindow: () => host.hasWindow(),
      focused: () => host.windowFocused(),
      sendView: (v) => host.emit('desktop', v),
      notices: this.notices,
      power: this.power,
      runScheduler: () => host.runScheduler(),
      open: () => host.showWindow(),
      quit: () => host.quit(),
    });
  }

  /** The busy list of the tray, the quit question and the background line. */
  busyItems(busy: readonly Chat[] = this.desktop.busyChats()): BusyItem[] {
    const h = this.host;
    const view = this.share.current();
    return busyItems({
      lang: h.lang(),
      share: view ? { level: view.level, headline: view.headline } : null,
      busyChats: busy,
      status: (c) => h.status(c),
      video: safe(() => h.video(), null),
      upscale: safe(() => h.upscale(), null),
      open: () => h.showWindow(),
      openChat: (id) => {
        h.showWindow();
        h.emit('navigate', `/chat/${id}`);
      },
      openSettings: () => {
        h.showWindow();
        h.emit('navigate', '/settings');
      },
    });
  }

  /** The ready moment: chats' states seen, the menu, the share watch. */
  start(opts: { tray: boolean; shareWatch: boolean }): void {
    this.desktop.seed();
    this.desktop.buildMenu();
    if (opts.tray) this.desktop.ensureTray();
    if (opts.shareWatch) this.stopShare = this.share.start();
    this.desktop.updateTaskbar();
    // The agents' counts move between chat changes: the title and progress follow every 10 s.
    this.taskbarTimer ??= setInterval(() => {
      if (this.desktop.busyChats().length) this.desktop.updateTaskbar();
    }, TASKBAR_EVERY_MS);
    this.taskbarTimer.unref();
  }

  stop(): void {
    this.stopShare?.();
    this.stopShare = null;
    if (this.taskbarTimer) clearInterval(this.taskbarTimer);
    this.taskbarTimer = null;
    this.power.stop();
    this.desktop.removeTray();
  }

  /** The hooks the request handlers reach the shell's affordances by. */
  hooks(over: Partial<ShellHooks> = {}): ShellHooks {
    const h = this.host;
    return plainHooks({
      hasWindow: () => h.hasWindow(),
      windowVisible: () => h.windowVisible(),
      windowFocused: () => h.windowFocused(),
      buildMenu: () => this.desktop.buildMenu(),
      ensureTray: () => this.desktop.ensureTray(),
      removeTray: () => this.desktop.removeTray(),
      refreshTray: () => this.desktop.refreshTray(),
      notice: (title, body, route) => void this.notices.notice(title, body, route || null),
      cancelPower: () => this.power.cancelPower(),
      ...(h.hooks ?? {}),
      ...over,
    });
  }

  /** The share watch as the InDesign channels reach it. */
  shareWatch(): ShareWatch {
    return { current: () => this.share.current(), allowLong: (job) => this.share.allowLong(job) };
  }
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
