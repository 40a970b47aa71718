// The window's place over Chromium's DevTools protocol: its bounds and state, the work areas of the
// displays as the page's `screen` gives them, and the page's heartbeat. Without a window manager
// (Xvfb) "maximized" changes nothing, and a headless window has no state to speak of; every call
// here fails soft, because a place that cannot be read or set only means the default place.
import type { CDPSession, Page } from 'playwright-core';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  state: WindowState;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function withWindow<T>(page: Page, fn: (cdp: CDPSession, windowId: number) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return await fn(cdp, windowId);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The window's bounds and state; null when they cannot be read. */
export async function readBounds(page: Page): Promise<WindowBounds | null> {
  try {
    return await withWindow(page, async (cdp, windowId) => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
      };
      return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
    });
  } catch {
    return null;
  }
}

/** Moves and sizes the window (its normal bounds), then, when asked, maximises it. */
export async function applyBounds(page: Page, b: { x?: number; y?: number; width: number; height: number; maximized?: boolean }): Promise<boolean> {
  try {
    return await withWindow(page, async (cdp, windowId) => {
      // A window that is not normal refuses a new size; it is made normal first.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      const bounds: Record<string, number> = { width: Math.round(b.width), height: Math.round(b.height) };
      if (b.x !== undefined) bounds.left = Math.round(b.x);
      if (b.y !== undefined) bounds.top = Math.round(b.y);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds });
      if (b.maximized) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      return true;
    });
  } catch {
    return false;
  }
}

export async function setWindowState(page: Page, state: WindowState): Promise<boolean> {
  try {
    return await withWindow(page, async (cdp, windowId) => {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      return true;
    });
  } catch {
    return false;
  }
}

/** The work area of the window's display (the screen less its panels), as the page sees it. */
export async function workAreas(page: Page): Promise<WorkArea[]> {
  try {
    const a = await page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
    return a.width > 0 && a.height > 0 ? [a] : [];
  } catch {
    return [];
  }
}

/** One beat of the page's heartbeat: true when its script answered within the time. */
export async function pageAnswers(page: Page, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([page.evaluate(() => true).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}
