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

/** A preview taken off the page; its file's bytes follow once they are encoded, which needs the page no more. */
export interface Preview {
  png: Promise<Buffer>;
}

/** The height of a page's preview: the page's own, at least A4. */
function previewHeight(measured: MeasuredPage): number {
  return Math.max(PAGE_VIEWPORT.height, measured.layout.height);
}

/**
 * One hidden page that a render prints its set's pages in, one after the other. Starting a page
 * costs the engine a new page process, more than printing does, so the pages of one set share it:
 * they are the program's own, carry their picture inside and load nothing.
 */
export class SetPageSession {
  private page: Page | null = null;
  private cdp: Promise<CDPSession> | null = null;
  private loaded: string | null = null;
  /** Previews captured while their pages printed, by the pages' HTML. */
  private readonly previews = new Map<string, Promise<Buffer>>();

  constructor(private readonly engine: RenderEngine) {}

  // The page keeps the A4 viewport it was opened with: the preview is captured beyond it, never by resizing it.
  private async load(html: string): Promise<Page> {
    if (!this.page) {
      const page = await this.engine.open();
      this.page = page;
      // The capture session is asked for while the first page loads; a failure waits for the first preview.
      this.cdp = page.context().newCDPSession(page);
      this.cdp.catch(() => undefined);
    }
    this.loaded = null;
    await this.page.setContent(html, { waitUntil: 'load' });
    this.loaded = html;
    return this.page;
  }

  /** Measures and prints a page; `name` is the file its HTML is kept under in `workDir`. */
  async print(html: string, workDir: string, name: string): Promise<PrintedPage> {
    const measured = await this.measure(html, workDir, name);
    return { ...measured, pdf: await this.pdfOf(measured) };
  }

  /** Loads and measures a page without printing it; `name` is the file its HTML is kept under in `workDir`. */
  async measure(html: string, workDir: string, name: string): Promise<MeasuredPage> {
    fs.writeFileSync(path.join(workDir, `${name}.html`), html, 'utf8');
    const page = await this.load(html);
    return { html, layout: await page.evaluate(probeSetPage) };
  }

  /**
   * The PDF of a measured page, on A4; loaded again if another came since it was measured. A page
   * no taller than the viewport has its preview captured while it prints: the capture spends most
   * of its time waiting for the engine's frames, and the print lays the page out and paints it in
   * one go apart from the screen, so the picture is the one a capture after the print takes.
   */
  async pdfOf(measured: MeasuredPage): Promise<Buffer> {
    const page = this.loaded === measured.html && this.page ? this.page : await this.load(measured.html);
    const printing = page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    if (this.previews.has(measured.html) || previewHeight(measured) > PAGE_VIEWPORT.height) return printing;
    // Both are waited for, whatever the outcome: the next page may be loaded only once neither uses this one.
    const [pdf, png] = await Promise.allSettled([printing, this.capture(page, measured)]);
    // A capture that failed is taken again when the preview is asked for.
    if (png.status === 'fulfilled') this.previews.set(measured.html, compactPng(png.value));
    if (pdf.status === 'rejected') throw pdf.reason;
    return pdf.value;
  }

  /**
   * The preview of a printed page, 794 pixels wide and as tall as the page (at least A4): the one
   * captured while it printed, else captured now, the page loaded again if another came since.
   */
  async preview(printed: PrintedPage): Promise<Buffer> {
    return (await this.captured(printed)).png;
  }

  /** The preview of a printed page as `preview`, resolved once the page is no longer needed for it. */
  async captured(printed: PrintedPage): Promise<Preview> {
    const known = this.previews.get(printed.html);
    if (known) return { png: known };
    const page = this.loaded === printed.html && this.page ? this.page : await this.load(printed.html);
    return { png: compactPng(await this.capture(page, printed)) };
  }

  /**
   * The page as loaded, captured by the engine's own capture of the page beyond its viewport: the
   * same picture as resizing the page and capturing it, without the resize and the waits of the
   * general screenshot. The engine encodes it quickly and loosely; `compactPng` makes it small.
   */
  private async capture(page: Page, measured: MeasuredPage): Promise<Buffer> {
    const cdp = await (this.cdp ??= page.context().newCDPSession(page));
    const shot = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: PAGE_VIEWPORT.width, height: previewHeight(measured), scale: 1 },
      captureBeyondViewport: true,
      fromSurface: true,
      optimizeForSpeed: true,
    });
    return Buffer.from(shot.data, 'base64');
  }

  /** Closes the page; its capture session ends with it. */
  async close(): Promise<void> {
    const page = this.page;
    this.page = null;
    this.cdp = null;
    this.loaded = null;
    if (page) await page.close();
  }
}

/** Drops a PNG's pixel density: the encoder always writes one, and the engine's previews never claimed any. */
function withoutDensity(png: Buffer): Buffer {
  const kept: Buffer[] = [png.subarray(0, 8)];
  for (let at = 8; at + 12 <= png.length;) {
    const end = at + 12 + png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) !== 'pHYs') kept.push(png.subarray(at, end));
    at = end;
  }
  return Buffer.concat(kept);
}

/**
 * A captured preview encoded again at zlib's strongest level: the same pixels in a file smaller than
 * the engine's own careful encoding, which would hold up the page, done on the thread pool while the
 * engine goes on. Should the encoder fail, the capture stands as taken, only larger.
 */
async function compactPng(shot: Buffer): Promise<Buffer> {
  try {
    const { default: sharp } = await import('sharp');
    return withoutDensity(await sharp(shot).png({ compressionLevel: 9 }).toBuffer());
  } catch {
    return shot;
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
