// The small Markdown subset of the program's own long texts (user guide, release notes, skill manuals,
// support answers) as a tree of plain records. Nothing here builds markup: whatever is not recognised
// stays text, and links and pictures may only name media the caller knows.

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'bold'; children: Inline[] }
  | { kind: 'italic'; children: Inline[] }
  | { kind: 'link'; mediaId: string; children: Inline[] }
  | { kind: 'image'; mediaId: string; alt: string };

export type Block =
  | { kind: 'heading'; level: number; children: Inline[] }
  | { kind: 'paragraph'; children: Inline[] }
  | { kind: 'list'; ordered: boolean; items: Inline[][] }
  | { kind: 'code'; text: string }
  | { kind: 'image'; mediaId: string; alt: string };

export type KnownMedia = Iterable<string> | ReadonlySet<string>;

/** A media reference as a whole link target. */
export const MEDIA_LINK = /^media:([A-Za-z0-9._:-]{1,128})$/;

/**
 * Lets `parseMarkdown` and `parseInline` convert the caller's ids once and hand the same set down.
 * A real `Set` passes through uncopied, while an array or generator is read into a new one, so a
 * one-shot iterable is not consumed twice.
 */
function asSet(known: KnownMedia): ReadonlySet<string> {
  return known instanceof Set ? known : new Set(known);
}

/** The media id a link target names, when it is a media reference to a known id. */
export function mediaIdOf(target: string, known: KnownMedia): string | undefined {
  // The pattern is anchored at both ends, so a target with anything before `media:` or after the
  // id gives no match. A well-formed id that is not in `known` gives undefined too.
  const m = MEDIA_LINK.exec(String(target).trim());
  return m && asSet(known).has(m[1]) ? m[1] : undefined;
}

const LINK = /^!?\[([^\]]*)\]\(([^\s)]+)\)/;
const WORD_CHAR = /[A-Za-z0-9]/;
const BLANK = /\s/;

export function parseInline(text: string, known: KnownMedia = []): Inline[] {
  return inline(String(text), asSet(known));
}

/**
 * Scans left to right, gathering plain characters in `buf` until a construct is complete. An
 * opener without its closer falls through to the bottom of the loop and stays text. Nested content
 * is parsed by a call on a shorter slice, so the recursion ends.
 */
function inline(s: string, known: ReadonlySet<string>): Inline[] {
  const out: Inline[] = [];
  let buf = '';
  const flush = (): void => {
    if (buf) out.push({ kind: 'text', text: buf });
    buf = '';
  };
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === '`') {
      // Code is taken before any other marker inside it is looked at, so `**` between backticks
      // stays literal.
      const end = s.indexOf('`', i + 1);
      if (end >= 0) {
        flush();
        out.push({ kind: 'code', text: s.slice(i + 1, end) });
        i = end + 1;
        continue;
      }
    } else if (c === '[' || (c === '!' && s[i + 1] === '[')) {
      // Slicing puts the current position at the pattern's `^`, so a link further along cannot
      // match here. The match includes a leading `!`, which is why `m[0].length` skips the whole
      // construct.
      const m = LINK.exec(s.slice(i));
      if (m) {
        flush();
        const id = mediaIdOf(m[2], known);
        if (id && c === '!') out.push({ kind: 'image', mediaId: id, alt: m[1] });
        else if (id) out.push({ kind: 'link', mediaId: id, children: inline(m[1], known) });
        else out.push(...inline(m[1], known));
        i += m[0].length;
        continue;
      }
    } else if (c === '*' && s[i + 1] === '*') {
      // Searching from `i + 3` demands at least one character between the markers. `**a**` closes
      // at index 3, while `****` finds no closer and stays text.
      const end = s.indexOf('**', i + 3);
      if (end >= 0) {
        flush();
        out.push({ kind: 'bold', children: inline(s.slice(i + 2, end), known) });
        i = end + 2;
        continue;
      }
    }
    // An underscore after a letter or digit does not open italics, so `file_name_x` stays text. An
    // asterisk may open there and relies on the closing test instead.
    if ((c === '*' || c === '_') && (c === '*' || i === 0 || !WORD_CHAR.test(s[i - 1]))) {
      let k = i + 1;
      while (k < s.length && s[k] !== '*' && s[k] !== '_' && s[k] !== '\n') k++;
      // The run must be non-empty, end in the same marker, have no blank just inside either marker
      // and no letter or digit after it. In `2*3*4` the second `*` is followed by 4, so it stays
      // text. At the end of the string the `''` stands in and passes.
      const closes = k > i + 1 && s[k] === c && !BLANK.test(s[i + 1]) && !BLANK.test(s[k - 1]) && !WORD_CHAR.test(s[k + 1] ?? '');
      if (closes) {
        flush();
        out.push({ kind: 'italic', children: inline(s.slice(i + 1, k), known) });
        i = k + 1;
        continue;
      }
    }
    buf += c;
    i++;
  }
  flush();
  return out;
}

const FENCE = '```';
const HEADING = /^(#{1,6})[ \t]+(.*)$/;
const ITEM = /^[ \t]*(?:([-*+])|\d{1,3}[.)])[ \t]+(.*)$/;
const CONTINUATION = /^[ \t]+\S/;
const BLANK_LINE = /^[ \t]*$/;
const PICTURE = /^!\[([^\]]*)\]\(([^\s)]+)\)$/;

/**
 * The first group captures a bullet sign alone, so it is undefined for a numbered item such as `3)
 * text`, and that decides `ordered`.
 */
function itemOf(line: string): { ordered: boolean; text: string } | null {
  const m = ITEM.exec(line);
  return m ? { ordered: m[1] === undefined, text: m[2] } : null;
}

export function parseMarkdown(text: string, knownMedia: KnownMedia = []): Block[] {
  const known = asSet(knownMedia);
  // Line ends are made uniform first: `.` does not match a carriage return, so one left at the end
  // of a line would stop the heading and item patterns from matching.
  const lines = String(text).replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let para: string[] = [];
  // Closes the open paragraph, and must run before another block is pushed or the blocks would
  // change order. A paragraph that is exactly one known picture becomes an image block.
  const flush = (): void => {
    const joined = para.join(' ').trim();
    para = [];
    if (!joined) return;
    const pic = PICTURE.exec(joined);
    const id = pic ? mediaIdOf(pic[2], known) : undefined;
    if (pic && id) blocks.push({ kind: 'image', mediaId: id, alt: pic[1] });
    else blocks.push({ kind: 'paragraph', children: inline(joined, known) });
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (line.startsWith(FENCE)) {
      flush();
      const body: string[] = [];
      i++;
      while (i < lines.length && !lines[i].startsWith(FENCE)) body.push(lines[i++]);
      // Steps over the closing fence. When the text ends without one, the rest is code and `i`
      // merely goes past the end.
      i++;
      blocks.push({ kind: 'code', text: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1].length, children: inline(heading[2].trim(), known) });
      i++;
      continue;
    }
    const first = itemOf(line);
    if (first) {
      flush();
      const texts: string[] = [first.text];
      i++;
      while (i < lines.length) {
        const next = itemOf(lines[i]);
        if (next) {
          // Leaves `i` on this line, so the outer loop starts a second list with it.
          if (next.ordered !== first.ordered) break;
          texts.push(next.text);
          i++;
        } else if (CONTINUATION.test(lines[i])) {
          // An indented line without its own marker belongs to the item above. An indented marker
          // was caught by `itemOf` before, so nested lists come out flat.
          texts[texts.length - 1] += ` ${lines[i].trim()}`;
          i++;
        } else break;
      }
      blocks.push({ kind: 'list', ordered: first.ordered, items: texts.map((t) => inline(t.trim(), known)) });
      continue;
    }
    if (BLANK_LINE.test(line)) flush();
    else para.push(line.trim());
    i++;
  }
  flush();
  return blocks;
}
