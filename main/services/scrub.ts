// What an error report may not carry beyond the secrets: the names of the user's documents and the
// user's own name in the paths of their home folder. A document name becomes a mark made from its
// hash, so the same file always gives the same mark and reports about it can still be told apart.

const EXT = 'pdf|doc|docx|odt|rtf|txt|md|indd|idml|indt|htm|html|xls|xlsx|csv|ppt|pptx|png|jpg|jpeg|gif|webp|bmp|tif|tiff|heic|heif|svg|tex|zip|mp4|webm|mov|mp3|wav|m4a';
const END = `\\.(${EXT})(?![A-Za-z0-9_])`;

/** A name between quotes: the opening and closing quote stay, the name becomes a mark. */
const QUOTED = new RegExp(`([\`"'\u2018\u201C])([^\`"'\u2018\u2019\u201C\u201D\\r\\n]{1,260})\\.(${EXT})(["'\u2019\u201D])`, 'gi');

/** Paths and bare names, tried in this order at each place of the text. */
const PATHS = new RegExp(
  [
    // a drive path, blanks allowed
    `[A-Za-z]:[\\\\/][^"'<>|*?\\r\\n]*?${END}`,
    // a path in a home folder on this platform, blanks allowed as on a drive
    `(?:/home/|~/)[^"'<>|*?\\r\\n]*?${END}`,
    // a network or absolute path without blanks
    `(?:\\\\\\\\|/)[^\\s"'<>|*?]*?${END}`,
    // a bare file name
    `[^\\s"'\`<>|*?/\\\\:()\\[\\]{},;=]+${END}`,
  ].join('|'),
  'gi',
);

const WINDOWS_USER = /([A-Za-z]:[\\/]+(?:Users|Documents and Settings)[\\/]+)[^\\/\r\n"'<>|*?:]+/gi;
const HOME_USER = /(?<![\w.~-])\/home\/[^/\s"'<>|*?:]+/g;

/** 32-bit FNV-1a over the UTF-16 code units, as eight hex digits. */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function mark(replaced: string, ext: string): string {
  return `<dosya:${fnv1a(replaced.toLowerCase())}>.${ext.toLowerCase()}`;
}

/** Document names become "<dosya:xxxxxxxx>.ext"; the user's folder in other paths becomes "~". */
export function scrubFileNames(text: string): string {
  let out = String(text);
  out = out.replace(QUOTED, (m: string, open: string, name: string, ext: string, close: string) =>
    name.startsWith('<dosya:') ? m : `${open}${mark(`${name}.${ext}`, ext)}${close}`,
  );
  out = out.replace(PATHS, (m: string, ...groups: unknown[]) => {
    if (m.startsWith('<dosya:')) return m;
    const ext = groups.slice(0, 4).find((g): g is string => typeof g === 'string');
    return ext ? mark(m, ext) : m;
  });
  out = out.replace(WINDOWS_USER, '$1~');
  out = out.replace(HOME_USER, '~');
  return out;
}

/** The end of a long text: "…" and its last `limit` - 1 characters. An empty text gives null. */
export function trimExcerpt(text: unknown, limit: number): string | null {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (!s) return null;
  if (s.length <= limit) return s;
  return `…${s.slice(s.length - (limit - 1))}`;
}
