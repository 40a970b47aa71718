// What the window shows of the desktop around it, kept as plain state in the main process: the
// title, the taskbar progress and flashing, the menu and the tray (there is no system tray here;
// the window draws it in its status area). Every chat change passes through here: the end-of-run
// attention, the start queue's pass and the power check after a chat stopped working.
import type { Chat } from '../../shared/records';
import type { Menu, MenuActs } from './menu';
import { menuItems, runMenuItem } from './menu';
import { chatAttention, isBusy } from './notices';
import type { Notices } from './notices';
import type { PowerAction } from './powerAction';
import type { AgentStatusLike, BusyItem, Lang, TrayEntry, TrayModel } from './taskbar';
import { runShare, taskbarProgress, trayModel, unreadOf, windowTitle } from './taskbar';

export type Progress = number | 'indeterminate' | null;

/** One menu as the window draws it: its entries that act, with their keys. */
export interface DesktopMenu {
  id: string;
  label: string;
  items: { id: string; label: string; accelerator: string | null }[];
}

/** The payload of "desktop:get" and of the event "desktop". */
export interface DesktopView {
  title: string;
  progress: Progress;
  flashing: boolean;
  menu: DesktopMenu[];
  tray: { tooltip: string; items: TrayEntry[] } | null;
}

export interface DesktopDeps {
  productName: string;
  lang(): Lang;
  chats(): readonly Chat[];
  isRunning(id: string): boolean;
  status(chat: Chat): AgentStatusLike;
  /** The busy list of the tray and the quit question, over the given busy chats. */
  busyItems(busyChats: readonly Chat[]): BusyItem[];
  menu(): Menu[];
  menuActs: MenuActs;
  hasWindow(): boolean;
  focused(): boolean;
  /** The window got the new view (event "desktop"). */
  sendView(view: DesktopView): void;
  /** The changed chat (event "project"), when the engine does not send it itself. */
  sendProject?(chat: Chat): void;
  notices: Notices;
  power: PowerAction;
  runScheduler(): void;
  open(): void;
  quit(): void;
}

function viewMenu(menus: readonly Menu[]): DesktopMenu[] {
  return menus.map((m) => ({
    id: m.id,
    label: m.label,
    items: menuItems([m]).map((i) => ({ id: i.id, label: i.label, accelerator: i.accelerator })),
  }));
}

export class DesktopState {
  private unread = 0;
  private flashing = false;
  private trayOn = false;
  private tray: TrayModel | null = null;
  private menus: Menu[] = [];
  private readonly seen = new Map<string, string>();
  private lastSent = '';

  constructor(private readonly deps: DesktopDeps) {}

  /** Every chat's state at start, so the first change of each is judged against it. */
  seed(): void {
    for (const chat of this.deps.chats()) this.seen.set(chat.id, chat.state);
  }

  busyChats(): Chat[] {
    return this.deps.chats().filter((c) => !c.deletedAt && (isBusy(c.state) || this.deps.isRunning(c.id)));
  }

  setUnread(value: unknown): void {
    this.unread = unreadOf(value);
    this.updateTaskbar();
  }

  buildMenu(): void {
    this.menus = this.deps.menu();
    this.publish();
  }

  ensureTray(): void {
    this.trayOn = true;
    this.refreshTray();
  }

  removeTray(): void {
    this.trayOn = false;
    this.tray = null;
    this.publish();
  }

  get hasTray(): boolean {
    return this.trayOn;
  }

  refreshTray(): void {
    if (!this.trayOn) return;
    this.tray = trayModel(this.deps.productName, this.deps.busyItems(this.busyChats()), this.deps.lang(), { open: this.deps.open, quit: this.deps.quit });
    this.publish();
  }

  /** Focusing the window stops the flashing. */
  focused(): void {
    if (!this.flashing) return;
    this.flashing = false;
    this.publish();
  }

  onProjectChange(chat: Chat): void {
    this.deps.sendProject?.(chat);
    const before = this.seen.get(chat.id);
    this.seen.set(chat.id, chat.state);
    if (before !== undefined && isBusy(before) && !isBusy(chat.state)) {
      this.notifyChat(chat);
      this.deps.power.chatStopped(() => this.deps.runScheduler());
    }
    this.updateTaskbar();
  }

  private notifyChat(chat: Chat): void {
    if (!this.deps.hasWindow()) return;
    let status: Record<string, unknown> | null = null;
    try {
      status = (this.deps.status(chat) as Record<string, unknown> | null | undefined) ?? null;
    } catch {
      status = null;
    }
    const got = chatAttention(chat, this.deps.focused(), this.deps.lang(), status);
    if (got.flash) this.flashing = true;
    if (got.notice) this.deps.notices.notice(got.notice.title, got.notice.body, got.notice.route);
  }

  view(): DesktopView {
    const busy = this.busyChats();
    const share = busy.length ? runShare(busy, (c) => this.deps.status(c)) : null;
    return {
      title: windowTitle(this.deps.productName, this.unread, busy.length, share, this.deps.lang()),
      progress: taskbarProgress(busy.length, share),
      flashing: this.flashing,
      menu: viewMenu(this.menus),
      tray: this.tray ? { tooltip: this.tray.tooltip, items: this.tray.items } : null,
    };
  }

  updateTaskbar(): void {
    if (this.trayOn) {
      this.tray = trayModel(this.deps.productName, this.deps.busyItems(this.busyChats()), this.deps.lang(), { open: this.deps.open, quit: this.deps.quit });
    }
    this.publish();
  }

  /** Sends the whole view again, as to a page that has just come up. */
  resend(): void {
    this.lastSent = '';
    this.publish();
  }

  private publish(): void {
    if (!this.deps.hasWindow()) return;
    const view = this.view();
    const key = JSON.stringify(view);
    if (key === this.lastSent) return;
    this.lastSent = key;
    this.deps.sendView(view);
  }

  /** "desktop:act": a menu entry, a tray entry or a notice, by its id. */
  act(id: unknown): boolean {
    if (typeof id !== 'string') return false;
    if (id.startsWith('notice.')) return this.deps.notices.click(id);
    if (id.startsWith('tray.')) {
      const fn = this.tray?.acts.get(id);
      if (!fn) return false;
      fn();
      return true;
    }
    return runMenuItem(this.menus, id, this.deps.menuActs);
  }
}
