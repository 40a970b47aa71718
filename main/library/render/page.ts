// Pages of a set, printed and pictured: each page's HTML kept in the working folder, its layout
// measured, its PDF printed on A4 and its preview captured at the page's full height.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RenderEngine } from './engine';
import { PAGE_VIEWPORT } from './engine';
import type { SetLayout } from './probe';
import { probeSetPage } from './probe';

export interface PrintedPage {
  html: string;
  pdf: Buffer;
  layout: SetLayout;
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
  private loaded: string | null = null;

  constructor(private readonly engine: RenderEngine) {}

  private async load(html: string): Promise<Page> {
    this.page ??= await this.engine.open();
    await this.page.setViewportSize({ ...PAGE_VIEWPORT });
    this.loaded = null;
    await this.page.setContent(html, { waitUntil: 'load' });
    this.loaded = html;
    return this.page;
  }

  /** Measures and prints a page; `name` is the file its HTML is kept under in `workDir`. */
  async print(html: string, workDir: string, name: string): Promise<PrintedPage> {
    fs.writeFileSync(path.join(workDir, `${name}.html`), html, 'utf8');
    const page = await this.load(html);
    const layout = await page.evaluate(probeSetPage);
    const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    return { html, pdf, layout };
  }

  /** The preview of a printed page, 794 pixels wide and as tall as the page; loaded again if another came since. */
  async preview(printed: PrintedPage): Promise<Buffer> {
    const page = this.loaded === printed.html && this.page ? this.page : await this.load(printed.html);
    await page.setViewportSize({ width: PAGE_VIEWPORT.width, height: Math.max(PAGE_VIEWPORT.height, printed.layout.height) });
    return page.screenshot({ type: 'png' });
  }

  async close(): Promise<void> {
    const page = this.page;
    this.page = null;
    this.loaded = null;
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
