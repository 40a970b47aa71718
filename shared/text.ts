// Text rules both processes apply alike, so that a query typed in the window matches what the main process indexed.

/**
 * Lower-cases by the Turkish rules: dotted capital İ becomes i and capital I becomes dotless ı.
 * Done by hand rather than through the runtime's locale tables, which differ between builds.
 */
export function trLower(text: string): string {
  return text.replace(/[İI]/g, (c) => (c === 'I' ? 'ı' : 'i')).toLowerCase();
}
