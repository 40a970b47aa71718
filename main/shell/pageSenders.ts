// Which connection is the window's page. A message box the main process opens on its own (the quit
// question after the window closed) goes to the page of our window and is answered only from there;
// the page is known by its requests, and a page that opens after a wait is waited for.
import type { Dispatcher } from './ipc';
import type { Sender } from './handlers/types';

export class PageSenders {
  private last: Sender | null = null;
  private waiters: ((s: Sender) => void)[] = [];
  /** Connections are numbered upwards: a number above this one is a page not heard before. */
  private highest = 0;

  /** `onNewPage` hears the first request of each page (a window opened again gets its state then). */
  constructor(private readonly onNewPage?: (sender: Sender) => void) {}

  /** A page spoke: it is the newest one. */
  seen(sender: Sender): void {
    const fresh = this.last?.id !== sender.id && sender.id > this.highest;
    if (sender.id > this.highest) this.highest = sender.id;
    this.last = sender;
    if (fresh) this.onNewPage?.(sender);
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w(sender);
  }

  closed(sender: Sender): void {
    if (this.last?.id === sender.id) this.last = null;
  }

  current(): Sender | null {
    return this.last;
  }

  /** The newest page other than `not`, waiting for one to speak for at most `ms`; null when none does. */
  next(ms: number, not: number | null = null): Promise<Sender | null> {
    if (this.last && this.last.id !== not) return Promise.resolve(this.last);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== take);
        resolve(null);
      }, ms);
      const take = (s: Sender): void => {
        if (s.id === not) {
          this.waiters.push(take);
          return;
        }
        clearTimeout(timer);
        resolve(s);
      };
      this.waiters.push(take);
    });
  }

  /** The dispatcher, noting each page that asks something. */
  wrap(d: Dispatcher): Dispatcher {
    return {
      request: (sender, frame, done) => {
        this.seen(sender);
        d.request(sender, frame, done);
      },
    };
  }
}
