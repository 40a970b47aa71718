// Names the new-production page gives new output folders.
export { safeName } from '../../shared/packRules';
export { baseName } from '../../shared/paths';

const FOLDER_SCOPE_MAX = 60;
const SEPARATOR = /[\s,;:.(—-]/;

/** A scope text cut to 60 characters at a word boundary, the cut word dropped, with "…" after it. */
export function folderScope(text: string): string {
  if (text.length <= FOLDER_SCOPE_MAX) return text;
  const head = text.slice(0, FOLDER_SCOPE_MAX);
  const blank = head.search(/\s(?!.*\s)/s);
  let cut: number;
  if (blank >= 0) {
    cut = blank;
    while (cut > 0 && SEPARATOR.test(head[cut - 1]!)) cut -= 1;
  } else {
    cut = head.search(SEPARATOR);
    if (cut < 0) cut = head.length;
  }
  return `${head.slice(0, cut).trim()}…`;
}
