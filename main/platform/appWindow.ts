// The program's one window: the user's Chromium as an app window of its own, driven over its
// DevTools pipe. The launch address goes to it over that pipe, never on its command line, where
// every local user could read it; the window stays on the program's origin and opens no others.
import fs from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { CHROMIUM_MISSING, chromiumArgs, findChromium, playwright, sandboxOption } from './chromium';

export type WindowMode = 'app' | 'headless' | 'none';
export type ColorScheme = 'light' | 'dark' | null;

/** `QV_WINDOW`, else an app window where there is a display and none where there is not. */
export function windowMode(env: Readonly<Record<string, string | undefined>> = process.env): WindowMode {
  const asked = env.QV_WINDOW;
  if (asked === 'app' || asked === 'headless' || asked === 'none') return asked;
  return env.DISPLAY || env.WAYLAND_DISPLAY ? 'app' : 'none';
}

export interface AppWindowOptions {
  mode: 'app' | 'headless';
  /** The window's own profile folder; made owner-only. */
  profileDir: string;
  /** Only addresses of this origin load. */
  origin: string;
  executablePath?: string | null;
  /** The page process ended other than by a close. */
  onCrash?(): void;
  /** The window was closed (by the user or the system). */
  onClosed?(): void;
  /**
   * End-to-end tests only: a DevTools port of its own beside the pipe (its number in the profile's
   * "DevToolsActivePort"), so the test drives the very page the program drives.
   */
  testDevtools?: boolean;
}

/** The key of a dropped-file list the page keeps for us; anything else is not looked up. */
const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const GROUP = 'qv-dropped';

export class AppWindow {
  private closed = false;
  private cdp: Promise<CDPSession> | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private current: Page,
    private readonly opts: AppWindowOptions,
  ) {}

  static async open(opts: AppWindowOptions): Promise<AppWindow> {
    const executablePath = opts.executablePath ?? findChromium();
    if (!executablePath) throw new Error(CHROMIUM_MISSING);
    fs.mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(opts.profileDir, 0o700);
    // Loaded when the window first opens, not with the program.
    const context = await playwright().chromium.launchPersistentContext(opts.profileDir, {
      executablePath,
      headless: opts.mode === 'headless',
      args: [
        ...chromiumArgs().filter((a) => a !== '--disable-gpu'),
        '--disable-gpu-rasterization',
        // Only a headless window of a test opens the port: any local user could reach it while it is open.
        ...(opts.testDevtools && opts.mode === 'headless' ? ['--remote-debugging-port=0'] : []),
        '--app=data:text/html,',
      ],
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      // The shell hears the session's end itself and closes the window in its quit, so that the page's
      // storage is written out; the browser library's own handlers would kill the browser first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ...sandboxOption(),
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const win = new AppWindow(context, page, opts);
    await win.guard();
    return win;
  }

  private async guard(): Promise<void> {
    const { origin } = this.opts;
    await this.context.route(
      (url) => url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
      // A 204 answer keeps the page where it is; an aborted navigation would show an error page.
      (route) => (route.request().isNavigationRequest() ? route.fulfill({ status: 204 }) : route.abort('blockedbyclient')),
    );
    this.context.on('page', (p) => {
      // Popups and new windows of the page are closed; the one page opened in place of a crashed one stays.
      if (this.replacing) return;
      if (p !== this.current) void p.close().catch(() => undefined);
    });
    this.watch(this.current);
    this.context.on('close', () => this.ended());
  }

  private replacing = false;

  private watch(page: Page): void {
    // The page's confirm, alert and prompt are the user's to answer in the window. Without a listener
    // the browser control would dismiss each at once, and every "are you sure?" would answer no.
    page.on('dialog', () => undefined);
    page.on('crash', () => {
      if (page === this.current) this.opts.onCrash?.();
    });
    page.on('close', () => {
      if (page === this.current) this.ended();
    });
  }

  get page(): Page {
    return this.current;
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.opts.onClosed?.();
  }

  get isOpen(): boolean {
    return !this.closed && !this.page.isClosed();
  }

  /** Loads an address of the program's origin (the launch address with its code). */
  async load(url: string): Promise<void> {
    if (new URL(url).origin !== this.opts.origin) throw new Error('only the program’s own pages load in its window');
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  /**
   * Loads the page again. A page whose process died is of no more use to playwright-core, so a new
   * one takes its place (the session cookie is the context's, so it signs in as it loads).
   */
  async reload(): Promise<void> {
    if (!this.isOpen) return;
    const old = this.current;
    try {
      await old.reload({ waitUntil: 'domcontentloaded' });
      return;
    } catch {
      // crashed: replaced below
    }
    try {
      this.replacing = true;
      const next = await this.context.newPage();
      this.current = next;
      this.cdp = null;
      this.watch(next);
      await old.close().catch(() => undefined);
      await next.goto(`${this.opts.origin}/`, { waitUntil: 'domcontentloaded' });
    } catch {
      // the window went meanwhile
    } finally {
      this.replacing = false;
    }
  }

  /** Brings the window to the front, restoring it when minimised. */
  async show(): Promise<void> {
    if (!this.isOpen) return;
    try {
      const cdp = await this.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } catch {
      // a headless window has no state to restore
    }
    await this.session()
      .then((cdp) => cdp.send('Page.bringToFront'))
      .catch(() => undefined);
  }

  /** The colour scheme the page sees; null follows the system. */
  async setColorScheme(scheme: ColorScheme): Promise<void> {
    if (!this.isOpen) return;
    try {
      const cdp = await this.session();
      await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }] });
    } catch {
      // the window went meanwhile
    }
  }

  /**
   * The file-system paths of the files the page holds under `key`, read from the file objects
   * themselves; a file made by a script has none and is left out.
   */
  async droppedPaths(key: string): Promise<string[]> {
    if (!this.isOpen || !KEY.test(key)) return [];
    const cdp = await this.session();
    const global = (await cdp.send('Runtime.evaluate', { expression: 'globalThis', objectGroup: GROUP })) as { result: { objectId?: string } };
    if (!global.result.objectId) return [];
    const list = (await cdp.send('Runtime.callFunctionOn', {
      objectId: global.result.objectId,
      functionDeclaration: 'function (key) { const s = this.__qvDropped; return s && typeof s.take === "function" ? s.take(key) : []; }',
      arguments: [{ value: key }],
      objectGroup: GROUP,
    })) as { result: { objectId?: string } };
    const listId = list.result.objectId;
    if (!listId) return [];
    try {
      const props = (await cdp.send('Runtime.getProperties', { objectId: listId, ownProperties: true })) as {
        result: { name: string; value?: { objectId?: string; className?: string } }[];
      };
      const paths: string[] = [];
      for (const p of props.result) {
        if (!/^\d+$/.test(p.name) || p.value?.className !== 'File' || !p.value.objectId) continue;
        try {
          const info = (await cdp.send('DOM.getFileInfo', { objectId: p.value.objectId })) as { path?: string };
          if (info.path) paths.push(info.path);
        } catch {
          // not a file of the file system
        }
      }
      return paths;
    } finally {
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => undefined);
    }
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.context.newCDPSession(this.page);
    return this.cdp;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.context.close().catch(() => undefined);
  }
}
