/*
 * Feeds small set and question literals through the pure text functions and compares the exact
 * strings, counts and pieces that come back. Most checks are tables whose rows are the
 * specification, so a changed label or separator shows up as a changed row. The few shared
 * fixtures are only read, which leaves the tests free to run in any order. Expected texts are
 * Turkish unless a row selects English by its language or subject.
 */
import { describe, expect, it } from 'vitest';
import type { SetQuestion, SetRecord } from './fields';
import { setLang } from './labels';
import {
  answerLine, answerLineCount, capAnswerLines, distractorMark, distractorNotes, header, optionLayouts, optionMark,
  outcomeLineOf, scoringLines, solutionSteps, sourceLine, stemPieces, studentFooter,
} from './text';

// A filled language decides alone, so 'tr' beats an English subject; a blank one hands over to the
// subject. The subject must start with the whole word: 'English-Reading' counts, 'Englishes' and
// 'İngilizce7' do not. The U+0307 rows cover a dotted i stored as letter plus combining dot.
describe('setLang', () => {
  it.each<[SetRecord, 'tr' | 'en']>([
    [{ language: 'en-GB' }, 'en'],
    [{ language: ' EN ' }, 'en'],
    [{ language: 'English' }, 'en'],
    [{ language: 'de' }, 'tr'],
    [{ language: 'eng' }, 'tr'],
    [{ language: 'tr', subject: 'English' }, 'tr'],
    [{ subject: 'İngilizce 7' }, 'en'],
    [{ subject: 'İNGİLİZCE' }, 'en'],
    [{ subject: 'I\u0307ngilizce' }, 'en'],
    [{ subject: 'i\u0307ngilizce okuma' }, 'en'],
    [{ subject: '  ENGLISH' }, 'en'],
    [{ subject: 'English-Reading' }, 'en'],
    [{ language: '', subject: 'english' }, 'en'],
    [{ language: '   ', subject: 'english' }, 'en'],
    [{ subject: 'İngilizce7' }, 'tr'],
    [{ subject: 'Englishes' }, 'tr'],
    [{ subject: 'Türkçe' }, 'tr'],
    [{ subject: 7 }, 'tr'],
    [{}, 'tr'],
  ])('%j → %s', (set, lang) => {
    expect(setLang(set)).toBe(lang);
  });
});

describe('head and footer texts', () => {
  // A blank student_header falls through to subject and grade. Grade 0 counts as no grade, and an
  // absent part takes its ' / ' with it, so an empty set gives an empty header.
  it.each<[SetRecord, string]>([
    [{ student_header: 'Deneme 3 · Kesirler', subject: 'Matematik', grade: 6 }, 'Deneme 3 · Kesirler'],
    [{ student_header: '  ', subject: 'Matematik', grade: 6 }, 'Matematik / 6. SINIF'],
    [{ subject: 'Science', grade: '7', language: 'en' }, 'Science / GRADE 7'],
    [{ subject: 'Matematik', grade: 0 }, 'Matematik'],
    [{ grade: 5 }, '5. SINIF'],
    [{}, ''],
  ])('header of %j is "%s"', (set, text) => {
    expect(header(set)).toBe(text);
  });

  // An official code needs three or more dotted groups of at most six characters, the first of
  // letters only, and a digit somewhere. 'FB.7' has two groups, 'AB.CD.EF' no digit and
  // 'ABCDEFG.1.2' seven letters, so each gives way to the outcome text. A text that already starts
  // with its code is not prefixed again.
  it.each<[unknown, string]>([
    [{ code: 'T.6.1.2', outcome: 'Okuduğunu anlar.' }, 'T.6.1.2 Okuduğunu anlar.'],
    [{ code: 'T.6.1.2', outcome: 'T.6.1.2 Okuduğunu anlar.' }, 'T.6.1.2 Okuduğunu anlar.'],
    [{ code: 'KAZANIM', outcome: 'Okuduğunu anlar.' }, 'Okuduğunu anlar.'],
    [{ code: 'KAZANIM', outcome: '' }, 'KAZANIM'],
    [{ code: 'FB.7', outcome: 'x' }, 'x'],
    [{ code: 'AB.CD.EF', outcome: 'x' }, 'x'],
    [{ code: 'FB.7.3.ÇŞ2', outcome: 'Işığı açıklar.' }, 'FB.7.3.ÇŞ2 Işığı açıklar.'],
    [{ code: 'ABCDEFG.1.2', outcome: 'x' }, 'x'],
    [{ code: ' M.6.1 ', outcome: ' x ' }, 'M.6.1 x'],
    [{ code: 'T.6.1.2' }, 'T.6.1.2'],
    ['a text outcome', ''],
  ])('outcome %j gives "%s"', (outcome, line) => {
    expect(outcomeLineOf({ outcome })).toBe(line);
  });

  // Shared by the source and footer tables; rows that spread it next to a display_text show that
  // the display text wins over the file name.
  const pdf = { pdf_filename: 'deneme.pdf', pdf_pages: [14, 15], original_question: 7 };
  it.each<[SetRecord, string]>([
    [{ source_metadata: pdf }, 'Kaynak: deneme.pdf → PDF s. 14, 15 → Soru 7'],
    [{ language: 'en', source_metadata: pdf }, 'Source: deneme.pdf → PDF p. 14, 15 → Question 7'],
    [{ source_metadata: { display_text: 'Özgün soru', ...pdf } }, 'Özgün soru'],
    [{ language: 'en', source_metadata: { display_text: 'Özgün soru' } }, 'Original question'],
    [{ source_metadata: { display_text: 'MEB örnek soru' } }, 'MEB örnek soru'],
    [{ questions: [{ source_metadata: pdf }] }, 'Kaynak: deneme.pdf → PDF s. 14, 15 → Soru 7'],
    [{ source_metadata: { display_text: 'Kendi' }, questions: [{ source_metadata: pdf }] }, 'Kendi'],
    [{ source_metadata: {} }, ''],
  ])('source line of %j is "%s"', (set, line) => {
    expect(sourceLine(set)).toBe(line);
  });

  // A source naming a PDF is withheld from the student footer even when no series text is left to
  // print.
  it.each<[SetRecord, string | undefined, string]>([
    [{ source_metadata: pdf }, 'Kesirler Serisi', 'Kesirler Serisi'],
    [{ source_metadata: pdf }, undefined, ''],
    [{ source_metadata: { display_text: 'Özgün soru' } }, 'Kesirler Serisi', 'Kesirler Serisi · Özgün soru'],
    [{ source_metadata: { display_text: 'Özgün soru' } }, undefined, 'Özgün soru'],
  ])('student footer of %j with footer text %s is "%s"', (set, footer, text) => {
    expect(studentFooter(set, footer === undefined ? null : { footer_text: footer })).toBe(text);
  });
});

describe('question texts', () => {
  // In '__a__ and __b__' the matches start at 0 and 10, so only slice(5, 10) becomes a plain piece
  // and no empty ones appear at the ends. Markers split by a line break stay literal, and an empty
  // stem still yields one piece.
  it.each([
    ['Hangisi __değildir__?', [{ text: 'Hangisi ', em: false }, { text: 'değildir', em: true }, { text: '?', em: false }]],
    ['no markers', [{ text: 'no markers', em: false }]],
    ['', [{ text: '', em: false }]],
    ['__a__ and __b__', [{ text: 'a', em: true }, { text: ' and ', em: false }, { text: 'b', em: true }]],
    ['a __b\nc__ d', [{ text: 'a __b\nc__ d', em: false }]],
  ])('stem pieces of %j', (stem, pieces) => {
    expect(stemPieces(stem)).toEqual(pieces);
  });

  const lettered: SetRecord = {};
  const letterless: SetRecord = { option_style: 'circle' };
  // Letters run out after H, so index 8 prints '9)'. Notes in a letterless set turn B into 2, but
  // Z has no position and keeps its letter.
  it('marks options with letters, or circles in a letterless set', () => {
    expect([0, 1, 7, 8].map((i) => optionMark(lettered, i))).toEqual(['A)', 'B)', 'H)', '9)']);
    expect(optionMark(letterless, 3)).toBe('◯');
    expect(distractorMark(lettered, 'B')).toBe('B)');
    expect(distractorMark(letterless, 'B')).toBe('2)');
    expect(distractorMark(letterless, 'H')).toBe('8)');
    expect(distractorMark(letterless, 'Z')).toBe('Z)');
  });

  // Only keys A to E are combined with an answer. For a letterless B, the character code gives 66
  // - 64 = 2, and option 2 supplies '12' unless the question has its own answer. Other keys, such
  // as '12 m²', are printed alone.
  it.each<[SetRecord, SetQuestion, string]>([
    [letterless, { key: 'B', options: ['3', '12', '15'] }, '2. seçenek (12)'],
    [{ ...letterless, language: 'en' }, { key: 'B', options: ['3', '12'] }, 'option 2 (12)'],
    [letterless, { key: 'B', answer: 'on iki', options: ['3', '12'] }, '2. seçenek (on iki)'],
    [letterless, { key: 'D', options: ['3'] }, '4. seçenek'],
    [lettered, { key: 'C', answer: '12' }, 'C (12)'],
    [lettered, { key: ' C ', answer: 12 }, 'C (12)'],
    [lettered, { key: 'C' }, 'C'],
    [lettered, { key: 'F' }, 'F'],
    [lettered, { key: '12 m²', answer: 'x' }, '12 m²'],
    [lettered, { answer: 'Işık yansır.' }, 'Işık yansır.'],
    [lettered, {}, ''],
  ])('answer line (%j, %j) is "%s"', (set, q, line) => {
    expect(answerLine(set, q)).toBe(line);
  });

  // Zero means unset and passes the choice to the set, then to 4. A negative count is still a
  // number, so -2 is raised to 1, while 20 is cut to 12.
  it.each<[SetRecord, SetQuestion, number]>([
    [{}, { options: ['a', 'b'], answer_lines: 5 }, 0],
    [{}, { answer_lines: 20 }, 12],
    [{ answer_lines: 3 }, { answer_lines: 0 }, 3],
    [{ answer_lines: 3 }, {}, 3],
    [{}, {}, 4],
    [{ answer_lines: 0 }, { answer_lines: '6' }, 6],
    [{}, { answer_lines: -2 }, 1],
    [{}, { answer_lines: 'many' }, 4],
    [{}, { options: [] }, 4],
  ])('writing lines of (%j, %j): %d', (set, q, n) => {
    expect(answerLineCount(set, q)).toBe(n);
  });

  // The last question inherits 6 from the set, so capping has to write 3 onto the question itself.
  // The final check proves the input set is left unchanged.
  it('caps only the open questions above the cap', () => {
    const set: SetRecord = { answer_lines: 6, questions: [{ answer_lines: 8 }, { answer_lines: 2 }, { options: ['a'] }, {}] };
    const capped = capAnswerLines(set, 3);
    const qs = capped.questions as SetQuestion[];
    expect(qs.map((q) => answerLineCount(capped, q))).toEqual([3, 2, 0, 3]);
    expect((set.questions as SetQuestion[])[0]!.answer_lines).toBe(8);
  });

  // Turkish rules turn 'KANITI' into 'kanıtı', but would also turn 'EVIDENCE' into 'evıdence',
  // hence one lower-casing per language. 'bileşenlerini' and 'evidences' survive because a letter
  // follows the hidden phrase.
  it('leaves process notes out of the solution steps, each language lower-cased by its own rules', () => {
    const steps = [
      'Süreç kanıtı: öğrenci çarpar.',
      '  SÜREÇ KANITI — not',
      'Süreç bileşenleri: a, b',
      'Süreç bileşenlerini sıralar.',
      'Process components - list',
      'PROCESS EVIDENCE: readings',
      'Process evidences are kept',
      '48 · 3/4 = 36',
      '',
      { text: 'an object' },
    ];
    expect(solutionSteps({ steps })).toEqual(['Süreç bileşenlerini sıralar.', 'Process evidences are kept', '48 · 3/4 = 36']);
  });

  it('keeps scoring rows with numeric points and a criterion', () => {
    const scoring = [
      { points: 2, criterion: 'Doğru işlem.' },
      { points: '1', criterion: ' Birim ' },
      { points: 'tam', criterion: 'x' },
      { points: 1, criterion: '' },
      'not a row',
    ];
    expect(scoringLines({}, { scoring })).toEqual(['2 puan: Doğru işlem.', '1 puan: Birim']);
    expect(scoringLines({ language: 'en' }, { scoring })).toEqual(['2 points: Doğru işlem.', '1 point: Birim']);
  });

  // Marks come from the letter, not from the order of the notes: with C blank, D is still '4)'.
  it('gives distractor notes with their marks', () => {
    const q = { distractors: { A: 'yarısı', C: ' ', D: 'fark' } };
    expect(distractorNotes(lettered, q)).toEqual([{ mark: 'A)', note: 'yarısı' }, { mark: 'D)', note: 'fark' }]);
    expect(distractorNotes(letterless, q).map((n) => n.mark)).toEqual(['1)', '4)']);
  });

  it('lays out the listed positions as lists', () => {
    expect(optionLayouts({ questions: [{}, {}, {}] }, new Set([1]))).toEqual(['row', 'list', 'row']);
  });
});
