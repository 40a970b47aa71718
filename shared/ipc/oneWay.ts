// The window's one-way messages: no answer, a bad payload ignored. "paths:dropped" alone is
// acknowledged, with the paths the main process read from the dropped files, so the page can wait
// for them before it asks for anything that needs them.

export interface OneWayMessages {
  /** A key under which the bridge holds the page's file objects until the main process reads them. */
  'paths:dropped': [key: string];
  'drag:start': [file: string, preview: string | null];
  'unread:count': [n: number];
}

export type OneWayName = keyof OneWayMessages;

export const ONE_WAY: readonly OneWayName[] = ['paths:dropped', 'drag:start', 'unread:count'];

export function isOneWay(name: unknown): name is OneWayName {
  return typeof name === 'string' && (ONE_WAY as readonly string[]).includes(name);
}
