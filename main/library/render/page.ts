// Pages of a set, printed and pictured: each page's HTML kept in the working folder, its layout
// measured, its PDF printed on A4 and its preview captured at the page's full height.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { RenderEngine } from './engine';
import { PAGE_VIEWPORT } from './engine';
import type { SetLayout } from './probe';
import { probeSetPage } from './probe';

export interface MeasuredPage {
  html: string;
  layout: SetLayout;
}

export interface PrintedPage extends MeasuredPage {
  pdf: Buffer;
}

export interface RenderedPage {
  pdf: Buffer;
  png: Buffer;
  layout: SetLayout;
}

/**
 * One hidden page that a render prints its set's pages in, one after the other. Starting a page
 * costs the engine a new page process, more than printing does, so the pages of one set share it:
 * they are the program's own, carry their picture inside and load nothing.
 */
export class SetPageSession {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private loaded: string | null = null;

  constructor(private readonly engine: RenderEngine) {}

  // The page keeps the A4 viewport it was opened with: the preview is captured beyond it, never by resizing it.
  private async load(html: string): Promise<Page> {
    this.page ??= await this.engine.open();
    this.loaded = null;
    await this.page.setContent(html, { waitUntil: 'load' });
    this.loaded = html;
    return this.page;
  }

  /** Measures and prints a page; `name` is the file its HTML is kept under in `workDir`. */
  async print(html: string, workDir: string, name: string): Promise<PrintedPage> {
    const measured = await this.measure(html, workDir, name);
    return { ...measured, pdf: await this.pdfOf(html) };
  }

  /** Loads and measures a page without printing it; `name` is the file its HTML is kept under in `workDir`. */
  async measure(html: string, workDir: string, name: string): Promise<MeasuredPage> {
    fs.writeFileSync(path.join(workDir, `${name}.html`), html, 'utf8');
    const page = await this.load(html);
    return { html, layout: await page.evaluate(probeSetPage) };
  }

  /** The PDF of a page, on A4; loaded again if another came since it was measured. */
  async pdfOf(html: string): Promise<Buffer> {
    const page = this.loaded === html && this.page ? this.page : await this.load(html);
    return page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  }

  /**
   * The preview of a printed page, 794 pixels wide and as tall as the page (at least A4); loaded
   * again if another came since. Taken with the engine's own capture of the page beyond its
   * viewport: the same picture as resizing the page and capturing it, without the resize and the
   * waits of the general screenshot.
   */
  async preview(printed: PrintedPage): Promise<Buffer> {
    const page = this.loaded === printed.html && this.page ? this.page : await this.load(printed.html);
    this.cdp ??= await page.context().newCDPSession(page);
    const height = Math.max(PAGE_VIEWPORT.height, printed.layout.height);
    const shot = await this.cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: PAGE_VIEWPORT.width, height, scale: 1 },
      captureBeyondViewport: true,
      fromSurface: true,
    });
    return Buffer.from(shot.data, 'base64');
  }

  async close(): Promise<void> {
    const page = this.page;
    const cdp = this.cdp;
    this.page = null;
    this.cdp = null;
    this.loaded = null;
    if (cdp) await cdp.detach().catch(() => undefined);
    if (page) await page.close();
  }
}

/** Renders one page on a page of its own: its PDF, its preview and its layout. */
export async function renderPage(engine: RenderEngine, html: string, workDir: string, name: string): Promise<RenderedPage> {
  const session = new SetPageSession(engine);
  try {
    const printed = await session.print(html, workDir, name);
    return { pdf: printed.pdf, png: await session.preview(printed), layout: printed.layout };
  } finally {
    await session.close();
  }
}
