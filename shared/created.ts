// What a run published, in one line: the main process's delivery notice and the window's runs card
// both say it so.
import type { CreatedTally } from './records';

const WORDS: readonly (readonly [keyof CreatedTally, string, string])[] = [
  ['books', 'kitap', 'book'],
  ['sets', 'set', 'set'],
  ['sheets', 'etkinlik sayfası', 'worksheet page'],
  ['documents', 'belge', 'document'],
  ['pages', 'sayfa', 'page'],
  ['questions', 'soru', 'question'],
];

/** One line of counts ("1 kitap · 120 sayfa"). */
export function createdSummary(tally: CreatedTally | null | undefined, lang: string): string {
  const en = lang === 'en';
  if (!tally || !(tally.products > 0)) return en ? 'Nothing published' : 'Yayımlanan ürün yok';
  const parts: string[] = [];
  for (const [key, tr, word] of WORDS) {
    const n = tally[key];
    if (typeof n !== 'number' || n === 0) continue;
    parts.push(en ? `${n} ${word}${n === 1 ? '' : 's'}` : `${n} ${tr}`);
  }
  return parts.join(' · ');
}
