// The hidden pages of a render run: one offline Chromium per run, one fresh context per page.
// Every request a page makes passes the handler here: a page may read the files of its own folder
// (when it has one) and nothing else, and it gets no network at all.
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from '../../platform/chromium';
import type { Served } from './serve';

/** The render scheme's name. */
export const SCHEME = 'corvell';

/**
 * The address a page's folder is served at. The page engine hands only http(s) requests to our
 * handler, so the private scheme is an https origin under a name that can never be resolved.
 */
export const DOC_ORIGIN = `https://doc.${SCHEME}.invalid`;

/** A4 at 96 pixels per inch. */
export const PAGE_VIEWPORT = { width: 794, height: 1123 } as const;

export type FolderServer = (addressPath: string) => Served;

export interface RenderEngine {
  /** A hidden page; with `serve`, the page's own origin is answered by it. */
  open(serve?: FolderServer): Promise<Page>;
  close(): Promise<void>;
}

async function answer(route: Route, serve: FolderServer | undefined): Promise<void> {
  const url = new URL(route.request().url());
  if (!serve || url.origin !== DOC_ORIGIN) {
    await route.abort('blockedbyclient');
    return;
  }
  const served = serve(url.pathname);
  await route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
}

/** The engine over a started browser; the browser is closed with the engine. */
export function engineOver(browser: Browser): RenderEngine {
  return {
    async open(serve) {
      const context = await browser.newContext({ viewport: { ...PAGE_VIEWPORT }, serviceWorkers: 'block', acceptDownloads: false });
      await context.route('**/*', (route) => answer(route, serve));
      await context.routeWebSocket(() => true, (ws) => ws.close());
      const page = await context.newPage();
      // Closing the page also drops its context, with everything the page stored.
      page.once('close', () => void context.close().catch(() => undefined));
      return page;
    },
    async close() {
      await browser.close();
    },
  };
}

export type EngineFactory = () => Promise<RenderEngine>;

/** Starts Chromium for one render run, cut off from the network. */
export const openRenderEngine: EngineFactory = async () => engineOver(await launchChromium({ offline: true }));
