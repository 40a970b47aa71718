/*
 * Checks how `parseFaq` turns a marked-up text into groups of questions and answers. Short made-up
 * texts show what joins an answer, what closes a question and what is dropped. The last cases run
 * the real Turkish and English texts through `fillApp` first, as the page does, so a lost entry or
 * an unfilled name shows up.
 */
import { describe, expect, it } from 'vitest';
import { fillApp } from '../text/app';
import { faqEn, faqTr } from '../text/homeTexts';
import { parseFaq } from './faq';

describe('parseFaq', () => {
  // The bold line looks like a question, but one is still open, so it joins the answer after a
  // space. The blank line closes it, and the next bold line starts a question.
  it('joins a bold line right after an answer line to that answer', () => {
    const groups = parseFaq('### A\n**Soru?**\nCevap başı\n**bu da cevap**\n\n**İkinci?**\nİkinci cevap');
    expect(groups).toEqual([
      {
        title: 'A',
        items: [
          { q: 'Soru?', a: 'Cevap başı **bu da cevap**' },
          { q: 'İkinci?', a: 'İkinci cevap' },
        ],
      },
    ]);
  });

  it('drops a question followed by a blank line, whose answer stays empty', () => {
    expect(parseFaq('### A\n**Boş?**\n\nsahipsiz metin\n**Dolu?**\nvar')).toEqual([{ title: 'A', items: [{ q: 'Dolu?', a: 'var' }] }]);
  });

  it('gives no group for a text without "###"', () => {
    expect(parseFaq('**Soru?**\nCevap')).toEqual([]);
    expect(parseFaq('')).toEqual([]);
  });

  // An entry needs a character between its marks, so "****" opens nothing and group A, left empty,
  // is dropped.
  it.each<[string, string, unknown]>([
    ['CR LF and CR line ends', '### A\r\n**S?**\r\nC1\rC2', [{ title: 'A', items: [{ q: 'S?', a: 'C1 C2' }] }]],
    ['lines trimmed, a group title too', '  ###   Başlık  \n  ** S? **  \n   cevap  ', [{ title: 'Başlık', items: [{ q: 'S?', a: 'cevap' }] }]],
    ['a list entry in an answer is more answer', '### A\n**S?**\n- bir\n1. iki', [{ title: 'A', items: [{ q: 'S?', a: '- bir 1. iki' }] }]],
    ['a new group closes the open item', '### A\n**S?**\ncevap\n### B\nkayıp\n**T?**\nt', [{ title: 'A', items: [{ q: 'S?', a: 'cevap' }] }, { title: 'B', items: [{ q: 'T?', a: 't' }] }]],
    ['a group left without items goes', '### A\n### B\n**S?**\nc', [{ title: 'B', items: [{ q: 'S?', a: 'c' }] }]],
    ['"###" without a title is no group', '###\n**S?**\nc', []],
    ['four asterisks are no question', '### A\n****\nc', []],
  ])('%s', (_name, text, groups) => expect(parseFaq(text)).toEqual(groups));

  it.each([
    ['Turkish', faqTr],
    ['English', faqEn],
  ])('finds five groups and twenty items in the %s text', (_lang, text) => {
    const groups = parseFaq(fillApp(text));
    expect(groups).toHaveLength(5);
    // Adding or removing a question means changing these counts, in both languages alike.
    expect(groups.map((g) => g.items.length)).toEqual([2, 12, 2, 2, 2]);
    // The open "{app" catches both "{app}" and "{app:dat}".
    for (const item of groups.flatMap((g) => g.items)) {
      expect(item.q).not.toContain('{app');
      expect(item.a).not.toContain('{app');
      // Bold marks come in pairs, so no answer shows a stray asterisk.
      expect((item.a.match(/\*\*/g) ?? []).length % 2).toBe(0);
    }
  });
});
