// Cutting Codex's texts down to what a log line or a report may hold.

const ELLIPSIS = '…';

/** The first `max` characters of a text, never ending in half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/**
 * The text on one line (every run of white space one blank, trimmed), cut to `max` characters
 * with "…" after a cut. One pass that stops at the cut, so a huge output costs no more than its head.
 */
export function short(text: string, max = 400): string {
  let out = '';
  let pendingBlank = false;
  let i = 0;
  const n = text.length;
  for (; i < n; i += 1) {
    const code = text.charCodeAt(i);
    if (isSpace(code)) {
      if (out.length > 0) pendingBlank = true;
      continue;
    }
    // Copy the next stretch without white space in one slice.
    let j = i + 1;
    while (j < n && !isSpace(text.charCodeAt(j))) j += 1;
    if (pendingBlank) out += ' ';
    pendingBlank = false;
    out += text.slice(i, j);
    i = j - 1;
    if (out.length > max) return cutText(out, max) + ELLIPSIS;
  }
  return out;
}

/** The text with tidied white space and at most two line feeds in a row, cut to `max` characters. */
export function keepLines(text: string, max = 4000): string {
  const tidy = text
    .replace(/\r/g, '')
    .replace(/[ \t]+/g, ' ')
    .replace(/^ +| +$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return tidy.length > max ? cutText(tidy, max) + ELLIPSIS : tidy;
}
