// Desktop notices and the end-of-run attention of a chat. A notice goes to the desktop (notify-send,
// when this machine has it) and always to the window as its own notice, so a user without a
// notification daemon still hears of it; a click on either brings the window forward and opens the
// notice's page.
import { msgText } from '../../shared/messages';
import type { Chat, ProjectState } from '../../shared/records';
import { isWaitingForUser } from '../../shared/waiting';
import type { DesktopNotifier } from '../platform/notify';

export type Lang = 'tr' | 'en';

export const BODY_DETAIL_MAX = 160;

export function isBusy(state: string | undefined): boolean {
  return state === 'running' || state === 'pausing';
}

export function endNoticeTitle(studio: string, state: ProjectState | string, how: { replied: boolean; awaiting: boolean }, lang: Lang): string | null {
  const en = lang === 'en';
  if (how.replied) return en ? 'Reply ready' : 'Yanıt hazır';
  if (how.awaiting) return en ? 'Waiting for your approval' : 'Onayınız bekleniyor';
  switch (state) {
    case 'done':
      if (studio === 'video') return en ? 'Solution videos are ready' : 'Çözüm videoları hazır';
      return en ? 'Chat finished' : 'Sohbet tamamlandı';
    case 'error':
      return en ? 'Chat stopped with an error' : 'Sohbet bir hatayla durdu';
    case 'blocked':
      return en ? 'Chat is blocked' : 'Sohbet bir engelde durdu';
    case 'limit_wait':
      return en ? 'Usage limit: the chat is waiting' : 'Kullanım sınırı: sohbet bekliyor';
    default:
      return null;
  }
}

export interface Attention {
  flash: boolean;
  notice: { title: string; body: string; route: string } | null;
}

/** What a chat that stopped working raises: flashing of the taskbar button and a notice. */
export function chatAttention(chat: Chat, focused: boolean, lang: Lang, status: Record<string, unknown> | null): Attention {
  const awaiting = isWaitingForUser(chat) || (chat.state === 'paused' && status?.phase === 'awaiting_customer');
  const replied = chat.state === 'idle' && chat.studio === 'chat';
  const flash = chat.state === 'error' || (!focused && (chat.state === 'done' || chat.state === 'blocked' || awaiting || replied));
  if (focused) return { flash, notice: null };
  const title = endNoticeTitle(chat.studio, chat.state, { replied, awaiting }, lang);
  if (!title) return { flash, notice: null };
  let body = chat.name;
  if (chat.state === 'error' || chat.state === 'blocked') {
    const detail = (chat.stateMsg ? msgText(chat.stateMsg, lang) : '') || chat.stateDetail || '';
    const line = detail.split('\n')[0]?.slice(0, BODY_DETAIL_MAX) ?? '';
    if (line) body = `${chat.name}\n${line}`;
  }
  return { flash, notice: { title, body, route: `/chat/${chat.id}` } };
}

export interface WindowNotice {
  id: string;
  title: string;
  body: string;
}

export interface NoticeHooks {
  appName: string;
  desktop: DesktopNotifier;
  /** The window's own notice (event "notice"). */
  send(notice: WindowNotice): void;
  showWindow(): void;
  navigate(route: string): void;
}

export const NOTICES_KEPT = 50;

/** The program's notices; the window's click comes back as "desktop:act" with the notice's id. */
export class Notices {
  private next = 0;
  private readonly routes = new Map<string, string | null>();

  constructor(private readonly hooks: NoticeHooks) {}

  notice(title: string, body: string, route?: string | null): string {
    this.next += 1;
    const id = `notice.${this.next}`;
    this.routes.set(id, route ?? null);
    while (this.routes.size > NOTICES_KEPT) this.routes.delete(this.routes.keys().next().value as string);
    try {
      this.hooks.desktop.show(title, body, this.hooks.appName, () => this.click(id));
    } catch {
      // the window's own notice below still tells it
    }
    this.hooks.send({ id, title, body });
    return id;
  }

  /** A notice without a page of its own and without a click action on the desktop. */
  plain(title: string, body: string): void {
    try {
      this.hooks.desktop.show(title, body, this.hooks.appName);
    } catch {
      // as above
    }
    this.next += 1;
    this.hooks.send({ id: `notice.${this.next}`, title, body });
  }

  /** A click on a notice: the window comes forward and, with a page, goes there. */
  click(id: string): boolean {
    if (!this.routes.has(id)) return false;
    const route = this.routes.get(id) ?? null;
    this.hooks.showWindow();
    if (route) this.hooks.navigate(route);
    return true;
  }
}
